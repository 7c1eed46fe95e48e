// The question box of the channel information screen. It shows a title, an optional message and
// its buttons, and hands the pressed button back unchanged: the screen closes it and runs the
// button's action itself.
import { StyleSheet } from 'react-native';
import { CleanModal, CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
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
export const channelDangerWords = [
  'delete',
  'remove',
  'reject',
  'block',
  'logout',
  'exit',
  'revoke',
  'ban',
  'demote',
  'reset',
  'transfer',
] as const;

const cancelLabels = ['cancel', 'no', 'not now', 'later'];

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
  if (button.style === 'destructive' || hasDangerWord(label)) return 'destructive';
  if (button.style === 'cancel' || cancelLabels.includes(label.trim().toLowerCase())) return 'cancel';
  return 'primary';
}

/** A lone button spans the row; otherwise two share a line and a third wraps to the next. */
export function channelButtonWidth(count: number): '100%' | '47%' {
  return count === 1 ? '100%' : '47%';
}

const toneColours = {
  danger: { accent: '#FF4C91', border: '#FF5B91', badge: 'rgba(255, 65, 130, 0.13)', icon: '#FF6B9F' },
  info: { accent: '#16DFFC', border: '#19DFFC', badge: 'rgba(0, 210, 255, 0.12)', icon: '#45E9FF' },
} as const;

const lookColours: Record<ChannelButtonLook, { border: string; fill: string; label: string }> = {
  destructive: { border: '#FF477F', fill: 'rgba(125, 14, 53, 0.48)', label: '#FF85AB' },
  cancel: { border: '#386A9A', fill: 'rgba(10, 31, 58, 0.86)', label: '#A5C8E6' },
  primary: { border: '#17DDF8', fill: 'rgba(0, 94, 160, 0.40)', label: '#67EEFF' },
};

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
  const title = channelDialogTitle(dialog);
  const tone = channelDialogTone(title);
  const colours = toneColours[tone];
  const message = filledText(dialog.message);
  const buttons = channelDialogButtons(dialog);
  const width = channelButtonWidth(buttons.length);
  return (
    <CleanModal transparent visible animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <CleanView testID={ids.backdrop} style={dialogStyles.backdrop}>
        <CleanView
          testID={ids.dialog}
          accessibilityLabel={channelConfirmTexts.cardLabel}
          style={[dialogStyles.card, { borderColor: colours.border, shadowColor: colours.accent }]}
        >
          <CleanView style={[dialogStyles.accent, { backgroundColor: colours.accent }]} />
          <CleanView style={dialogStyles.header}>
            <CleanView
              style={[dialogStyles.badge, { borderColor: colours.border, backgroundColor: colours.badge }]}
            >
              <CleanText testID={ids.icon} style={[dialogStyles.icon, { color: colours.icon }]}>
                {tone === 'danger' ? '!' : 'i'}
              </CleanText>
            </CleanView>
            <CleanView style={dialogStyles.headings}>
              <CleanText testID={ids.caption} style={dialogStyles.caption}>
                {channelConfirmTexts.caption}
              </CleanText>
              <CleanText testID={ids.title} style={dialogStyles.title}>
                {title}
              </CleanText>
            </CleanView>
            <CleanPressable
              testID={ids.close}
              accessibilityRole="button"
              accessibilityLabel={channelConfirmTexts.closeLabel}
              hitSlop={10}
              onPress={onClose}
              style={dialogStyles.close}
            >
              <CleanView style={[dialogStyles.crossBar, dialogStyles.crossRight]} />
              <CleanView style={[dialogStyles.crossBar, dialogStyles.crossLeft]} />
            </CleanPressable>
          </CleanView>
          {message !== '' ? (
            <CleanText testID={ids.message} style={dialogStyles.message}>
              {message}
            </CleanText>
          ) : null}
          <CleanView testID={ids.buttons} style={dialogStyles.buttons}>
            {buttons.map((button, index) => {
              const label = channelButtonLabel(button, index, buttons.length);
              const look = lookColours[channelButtonLook(button, label)];
              return (
                <CleanPressable
                  key={`${index}-${label}`}
                  testID={ids.button(index)}
                  accessibilityRole="button"
                  accessibilityLabel={label}
                  onPress={() => onButton(button)}
                  style={[
                    dialogStyles.button,
                    { width, borderColor: look.border, backgroundColor: look.fill },
                  ]}
                >
                  <CleanText style={[dialogStyles.buttonLabel, { color: look.label }]}>{label}</CleanText>
                </CleanPressable>
              );
            })}
          </CleanView>
        </CleanView>
      </CleanView>
    </CleanModal>
  );
}

const dialogStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(1, 6, 20, 0.82)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 22,
  },
  card: {
    width: '100%',
    maxWidth: 430,
    maxHeight: '100%',
    backgroundColor: '#061326',
    borderWidth: 1,
    borderRadius: 22,
    paddingHorizontal: 18,
    paddingTop: 20,
    paddingBottom: 16,
    overflow: 'hidden',
    shadowOpacity: 0.45,
    shadowRadius: 22,
    shadowOffset: { width: 0, height: 0 },
    elevation: 14,
  },
  accent: { position: 'absolute', top: 0, left: 0, right: 0, height: 3 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { fontSize: 20, fontWeight: '900' },
  headings: { flex: 1, marginLeft: 12, marginRight: 8 },
  caption: { color: '#55CBE7', fontSize: 10, letterSpacing: 2, fontWeight: '700', marginBottom: 3 },
  title: { color: '#F2FAFF', fontSize: 18, fontWeight: '800' },
  close: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: '#386A9A',
  },
  crossBar: { position: 'absolute', width: 13, height: 2, borderRadius: 1, backgroundColor: '#A5C8E6' },
  crossRight: { transform: [{ rotate: '45deg' }] },
  crossLeft: { transform: [{ rotate: '-45deg' }] },
  message: { color: '#BDD5E8', fontSize: 15, lineHeight: 21, marginBottom: 14 },
  // Right-aligned and wrapping: two 47 % buttons share a line, a third goes to the next.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', columnGap: 10, rowGap: 10 },
  button: {
    minHeight: 44,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  buttonLabel: { fontSize: 14, fontWeight: '800', letterSpacing: 0.6, textAlign: 'center' },
});
