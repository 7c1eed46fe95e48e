// The small action menu a tap or long press on a group message opens while the group message menu
// is still to come: reply to the message, edit an own text message, or cancel. It is a bottom
// sheet in the chat's common form (a tap outside or Back closes it) and reads the message afresh
// from the list, so an edit or a deletion that arrives while it is open shows at once.
import { StyleSheet } from 'react-native';
import type { AppController } from '../core/appTypes';
import { useApp, useAppField } from '../core/appContext';
import { CleanPressable, CleanText } from '../ui/cleanControls';
import { styles } from '../ui/styles';
import { groupMessageMenuTestIds as ids } from '../ui/signedInTestIds';
import { ChatBottomSheet } from '../chat/ChatBottomSheet';
import {
  canEditGroupMessage,
  cancelGroupMessageEdit,
  startGroupMessageEdit,
  startGroupReply,
} from './groupComposerActions';
import { groupQuotedText } from './groupComposerText';
import { groupMessageIdOf } from './groupRecords';
import type { GroupMessage } from './types';

export const groupMessageMenuTexts = {
  title: 'Message Actions',
  reply: 'Reply / Tag message',
  edit: 'Edit Message',
  cancel: 'Cancel',
} as const;

/**
 * The held message as the list has it now: a message with an id is looked up there (and is gone
 * when the list no longer holds it); one without an id is taken as held.
 */
export function currentGroupMenuMessage(
  held: GroupMessage | null,
  messages: readonly GroupMessage[],
): GroupMessage | null {
  if (!held) return null;
  const id = groupMessageIdOf(held);
  const current = id === '' ? held : (messages.find((entry) => groupMessageIdOf(entry) === id) ?? null);
  return current && current.isDeleted !== true ? current : null;
}

export function closeGroupMessageMenu(app: AppController): void {
  app.set('groupMessageMenuTarget', null);
}

function menuMessageNow(app: AppController): GroupMessage | null {
  const s = app.get();
  if (!s.activeGroup) return null;
  return currentGroupMenuMessage(s.groupMessageMenuTarget, s.groupMessages);
}

/**
 * Answers the message. An edit in progress gives way first: a send while editing saves the edit
 * and carries no reply, so keeping both would show a reply that is never sent.
 */
export function replyFromGroupMessageMenu(app: AppController): void {
  const message = menuMessageNow(app);
  closeGroupMessageMenu(app);
  if (!message) return;
  cancelGroupMessageEdit(app);
  startGroupReply(app, message);
}

/** Puts an own text message into the composer; a reply being written gives way to the edit. */
export function editFromGroupMessageMenu(app: AppController): void {
  const message = menuMessageNow(app);
  closeGroupMessageMenu(app);
  if (!message || !canEditGroupMessage(app, message)) return;
  app.set('groupReplyTarget', null);
  startGroupMessageEdit(app, message);
}

function MenuEntry({ name, label, onPress }: { name: string; label: string; onPress(): void }) {
  return (
    <CleanPressable
      testID={ids.entry(name)}
      style={styles.messageActionOption}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
    >
      <CleanText style={styles.messageActionOptionText}>{label}</CleanText>
    </CleanPressable>
  );
}

export function GroupMessageMenuStandIn() {
  const app = useApp();
  const group = useAppField('activeGroup');
  const held = useAppField('groupMessageMenuTarget');
  const messages = useAppField('groupMessages');
  // The account decides whether the message is its own.
  useAppField('currentUserEmail');
  const message = group ? currentGroupMenuMessage(held, messages) : null;
  if (!message) return null;
  return (
    <ChatBottomSheet
      testID={ids.sheet}
      animationType="none"
      maxHeightRatio={0.92}
      closeLabel="Close message actions"
      sheetStyle={[styles.messageActionSheet, menuLook.sheet]}
      handleStyle={styles.messageActionHandle}
      onClose={() => closeGroupMessageMenu(app)}
    >
      <CleanText testID={ids.title} style={styles.messageActionTitle}>
        {groupMessageMenuTexts.title}
      </CleanText>
      <CleanText testID={ids.preview} numberOfLines={2} style={styles.messageDeleteHint}>
        {groupQuotedText(message as Record<string, unknown>)}
      </CleanText>
      <MenuEntry
        name="reply"
        label={groupMessageMenuTexts.reply}
        onPress={() => replyFromGroupMessageMenu(app)}
      />
      {canEditGroupMessage(app, message) ? (
        <MenuEntry
          name="edit"
          label={groupMessageMenuTexts.edit}
          onPress={() => editFromGroupMessageMenu(app)}
        />
      ) : null}
      <CleanPressable
        testID={ids.entry('cancel')}
        style={styles.messageActionCancel}
        accessibilityRole="button"
        accessibilityLabel={groupMessageMenuTexts.cancel}
        onPress={() => closeGroupMessageMenu(app)}
      >
        <CleanText style={styles.messageActionCancelText}>{groupMessageMenuTexts.cancel}</CleanText>
      </CleanPressable>
    </ChatBottomSheet>
  );
}

const menuLook = StyleSheet.create({
  // The common sheet's dark edge would show around the white one.
  sheet: { borderWidth: 0 },
});
