// The question box of the channel information screen. It shows a title, an optional message and
// its buttons, and hands the pressed button back unchanged: the screen closes it and runs the
// button's action itself.
import { StyleSheet } from 'react-native';
import { cleanQuilloraDisplayText } from '../core/textRepair';
import { alertButtonKind, destructiveAlertWords } from '../ui/alerts';
import { CleanModal, CleanView } from '../ui/cleanControls';
import { cardStyles, NoticeButton, NoticeCard, NoticeSign } from '../ui/NoticeCard';
import { channelConfirmTestIds as ids } from '../ui/signedInTestIds';
import type { ChannelDialog, ChannelDialogButton } from './channelInfoTypes';

export const channelConfirmTexts = {
  defaultTitle: 'Quillora',
  caption: 'QUILLORA  /  NOTICE',
  closeLabel: 'Close confirmation dialog',
  cardLabel: 'Quillora custom confirmation dialog',
  cancel: 'Cancel',
  ok: 'OK',
} as const;

/** Words that make a title a danger title and a button a destructive one, also inside longer words. */
export const channelDangerWords = [...destructiveAlertWords, 'ban', 'demote', 'reset', 'transfer'] as const;

export type ChannelDialogTone = 'danger' | 'info';
export type ChannelButtonLook = 'destructive' | 'cancel' | 'primary';

function hasDangerWord(text: string): boolean {
  const lower = text.toLowerCase();
  return channelDangerWords.some((word) => lower.includes(word));
}

function filledText(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

export function channelDialogTitle(dialog: ChannelDialog): string {
  return filledText(dialog.title) || channelConfirmTexts.defaultTitle;
}

export function channelDialogTone(title: string): ChannelDialogTone {
  return hasDangerWord(title) ? 'danger' : 'info';
}

/** The buttons shown: the dialog's own, else one "OK" without an action. */
export function channelDialogButtons(dialog: ChannelDialog): ChannelDialogButton[] {
  const buttons = Array.isArray(dialog.buttons) ? dialog.buttons.filter((button) => button !== null) : [];
  return buttons.length > 0 ? buttons : [{ text: channelConfirmTexts.ok }];
}

/** A button without a text reads "Cancel", except the last one, which reads "OK". */
export function channelButtonLabel(button: ChannelDialogButton, index: number, count: number): string {
  return (
    filledText(button.text) || (index === count - 1 ? channelConfirmTexts.ok : channelConfirmTexts.cancel)
  );
}

export function channelButtonLook(button: ChannelDialogButton, label: string): ChannelButtonLook {
  const kind = alertButtonKind(button.style, label.trim(), channelDangerWords);
  return kind === 'plain' ? 'primary' : kind;
}

/** A lone button spans the row; otherwise two share a line and a third wraps to the next. */
export function channelButtonWidth(count: number): '100%' | '47%' {
  return count === 1 ? '100%' : '47%';
}

const confirmCardIds = {
  card: ids.dialog,
  title: ids.title,
  close: ids.close,
  message: ids.message,
  caption: ids.caption,
} as const;

export interface QuilloraChannelConfirmDialogProps {
  dialog: ChannelDialog | undefined;
  onClose(): void;
  onButton(button: ChannelDialogButton): void;
}

export function QuilloraChannelConfirmDialog({
  dialog,
  onClose,
  onButton,
}: QuilloraChannelConfirmDialogProps) {
  if (!dialog) return null;
  const title = cleanQuilloraDisplayText(channelDialogTitle(dialog));
  const tone = channelDialogTone(title) === 'danger' ? 'danger' : 'calm';
  const message = cleanQuilloraDisplayText(filledText(dialog.message));
  const buttons = channelDialogButtons(dialog);
  const width = channelButtonWidth(buttons.length);
  return (
    <CleanModal transparent visible animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <CleanView testID={ids.backdrop} style={cardStyles.backdrop}>
        <NoticeCard
          ids={confirmCardIds}
          accessibilityLabel={channelConfirmTexts.cardLabel}
          tone={tone}
          icon={<NoticeSign testID={ids.icon} tone={tone} />}
          caption={channelConfirmTexts.caption}
          title={title}
          message={message}
          closeLabel={channelConfirmTexts.closeLabel}
          onClose={onClose}
        >
          <CleanView testID={ids.buttons} style={dialogStyles.buttons}>
            {buttons.map((button, index) => {
              const label = cleanQuilloraDisplayText(channelButtonLabel(button, index, buttons.length));
              const look = channelButtonLook(button, label);
              return (
                <NoticeButton
                  key={`${index}-${label}`}
                  testID={ids.button(index)}
                  label={label}
                  accessibilityLabel={label}
                  kind={look === 'primary' ? 'plain' : look}
                  width={width}
                  onPress={() => onButton(button)}
                />
              );
            })}
          </CleanView>
        </NoticeCard>
      </CleanView>
    </CleanModal>
  );
}

const dialogStyles = StyleSheet.create({
  // Right-aligned and wrapping: two 47 % buttons share a line, a third goes to the next.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', columnGap: 10, rowGap: 10 },
});
