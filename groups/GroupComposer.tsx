// The foot of the group chat screen: the reply preview, the edit bar, the "@" list, the TEXT STYLE
// bar, the recording bar and the row with "Aa", the paper clip, the input, the emoji button and
// the send-or-record button. An account the service no longer lets post sees the removal notice
// instead, and nothing of the composer.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanText, CleanView, QuilloraTextInput } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { composerLook } from '../chat/composerLook';
import { ComposerPaperClip } from '../chat/ComposerPaperClip';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { composeStyle, fontWeights, palette } from '../ui/styles';
import { groupComposerTestIds, groupUploadTestIds } from '../ui/signedInTestIds';
import {
  handleGroupComposerSelection,
  handleGroupComposerTextChange,
  openGroupAttachSheet,
  openGroupEmojiPicker,
  pressGroupSendButton,
  toggleGroupFormatBar,
} from './groupComposerActions';
import { groupComposerMaxLength } from './groupComposerText';
import { GroupEditBar, GroupMentionSuggestions, GroupReplyPreview, TextStyleBar } from './GroupComposerBars';
import { GroupVoiceRecordingBar } from './GroupVoiceRecordingBar';

export const groupRemovedTexts = {
  title: 'Group admin has removed you from the group',
  body: 'Messaging is locked for this group.',
} as const;

export function GroupRemovedNotice() {
  return (
    <CleanView testID={groupComposerTestIds.removedNotice} style={rowStyles.notice}>
      <CleanText style={rowStyles.noticeTitle}>{groupRemovedTexts.title}</CleanText>
      <CleanText style={rowStyles.noticeBody}>{groupRemovedTexts.body}</CleanText>
    </CleanView>
  );
}

function GroupComposerInput() {
  const app = useApp();
  const text = useAppField('groupComposerText');
  const editing = useAppField('groupEditMessageId');
  return (
    <QuilloraTextInput
      testID={groupComposerTestIds.input}
      style={rowStyles.field}
      value={text}
      placeholder={editing != null ? 'Edit message...' : 'Message the group...'}
      placeholderTextColor={palette.textOnDark.hint}
      multiline
      maxLength={groupComposerMaxLength}
      onChangeText={(typed) => handleGroupComposerTextChange(app, typed)}
      onSelectionChange={(event) => handleGroupComposerSelection(app, event?.nativeEvent?.selection)}
    />
  );
}

function GroupSendButton() {
  const app = useApp();
  const hasText = useAppField('groupComposerText').trim() !== '';
  const busy = useAppField('chatUploadBusy');
  // One button, two faces: the arrow sends the draft; without text the microphone records (and
  // stops and sends a recording that runs).
  return (
    <CleanPressable
      testID={groupComposerTestIds.send}
      style={composeStyle(composerLook.round, hasText && composerLook.send, busy && rowStyles.dimmed)}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={hasText ? 'Send group message' : 'Record voice message'}
      accessibilityState={{ disabled: busy }}
      onPress={() => pressGroupSendButton(app)}
    >
      {hasText ? (
        <CleanView testID={groupUploadTestIds.sendFace} accessibilityLabel="Send arrow">
          <QuilloraIcon name="send" color={palette.textOnCyan[0]} size={20} />
        </CleanView>
      ) : (
        <CleanView testID={groupUploadTestIds.micFace}>
          <QuilloraIcon name="mic" color={palette.accentOnDark} size={20} />
        </CleanView>
      )}
    </CleanPressable>
  );
}

function GroupAttachButton() {
  const app = useApp();
  const busy = useAppField('chatUploadBusy');
  return (
    <CleanPressable
      testID={groupUploadTestIds.attach}
      style={composeStyle(composerLook.round, busy && rowStyles.dimmed)}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel="Open group attachments"
      accessibilityState={{ disabled: busy }}
      onPress={() => openGroupAttachSheet(app)}
    >
      <ComposerPaperClip />
    </CleanPressable>
  );
}

function GroupComposerRow() {
  const app = useApp();
  const styleBarShown = useAppField('groupFormatBarVisible');
  return (
    <CleanView style={rowStyles.row}>
      <CleanPressable
        testID={groupComposerTestIds.formatToggle}
        style={composeStyle(composerLook.round, styleBarShown && rowStyles.toggleOn)}
        accessibilityRole="button"
        accessibilityLabel="Text formatting"
        accessibilityState={{ selected: styleBarShown }}
        onPress={() => toggleGroupFormatBar(app)}
      >
        <CleanText style={rowStyles.aa}>Aa</CleanText>
      </CleanPressable>
      <GroupAttachButton />
      <CleanView style={rowStyles.pill}>
        <GroupComposerInput />
        <CleanPressable
          testID={groupComposerTestIds.emoji}
          style={rowStyles.inPill}
          hitSlop={{ top: 10, bottom: 10, left: 10, right: 10 }}
          accessibilityRole="button"
          accessibilityLabel="Open discussion group emoji picker"
          onPress={() => openGroupEmojiPicker(app)}
        >
          <QuilloraIcon name="smile" color={palette.accentOnDark} size={20} />
        </CleanPressable>
      </CleanView>
      <GroupSendButton />
    </CleanView>
  );
}

export function GroupComposer() {
  const blocked = useAppField('groupPostingBlocked');
  if (blocked) return <GroupRemovedNotice />;
  return (
    <CleanView testID={groupComposerTestIds.composer} style={rowStyles.composer}>
      <GroupReplyPreview />
      <GroupEditBar />
      <GroupMentionSuggestions />
      <TextStyleBar />
      <GroupVoiceRecordingBar />
      <GroupComposerRow />
    </CleanView>
  );
}

const rowStyles = StyleSheet.create({
  composer: {
    backgroundColor: palette.darkSurfaces[4],
    borderTopWidth: 1,
    borderTopColor: palette.bordersOnDark[3],
  },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  pill: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'flex-end',
    minHeight: 44,
    paddingLeft: 10,
    paddingRight: 4,
    borderRadius: 22,
    backgroundColor: 'rgba(15,23,42,0.82)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[1],
  },
  inPill: { width: 36, height: 42, alignItems: 'center', justifyContent: 'center' },
  field: {
    flex: 1,
    minWidth: 0,
    maxHeight: 120,
    color: palette.textOnDark.primary[0],
    fontSize: 15,
    paddingHorizontal: 4,
    paddingVertical: 11,
  },
  toggleOn: { borderColor: palette.accentOnDark, backgroundColor: 'rgba(2,6,23,0.86)' },
  aa: { color: palette.accentOnDark, fontSize: 15, fontWeight: fontWeights.strong },
  dimmed: { opacity: 0.45 },
  notice: {
    margin: 10,
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: 16,
    backgroundColor: 'rgba(8,15,31,0.91)',
    borderWidth: 1,
    borderColor: palette.danger[5],
    alignItems: 'center',
  },
  noticeTitle: {
    color: palette.danger[0],
    fontSize: 14,
    fontWeight: fontWeights.strong,
    textAlign: 'center',
  },
  noticeBody: { color: palette.textOnDark.soft, fontSize: 13, marginTop: 4, textAlign: 'center' },
});
