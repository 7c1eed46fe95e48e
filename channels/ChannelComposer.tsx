// The foot of the channel screen for its admins: the attachment tray, then the row with "+", the
// emoji button, the post input and send, with the channel's Emoji Studio. Only the input and the
// send button read the post text, so a keystroke redraws them and nothing above the composer.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanText, CleanView, QuilloraTextInput } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { composerLook } from '../chat/composerLook';
import { ComposerEmojiButton, ComposerQuoteBar } from '../chat/ComposerPieces';
import { EmojiStudioPicker } from '../chat/EmojiStudioPicker';
import { channelPostMaxLength } from '../chat/emojiStudioForms';
import { QuilloraIcon, type QuilloraIconName } from '../ui/QuilloraIcon';
import { composeStyle, fontWeights, palette } from '../ui/styles';
import { channelComposerTestIds as ids } from '../ui/signedInTestIds';
import type { AppController } from '../core/appTypes';
import {
  cancelChannelReply,
  openChannelEmojiPicker,
  openChannelEmojiStudioFromTray,
  pickChannelMedia,
  pressChannelSend,
  toggleChannelAttachMenu,
} from './channelComposerActions';

export const channelComposerTexts = {
  placeholder: 'Write a channel post…',
  replyLabel: 'Replying to channel post',
  replyFallback: 'Post',
} as const;

interface TrayTile {
  name: 'emoji' | 'photo' | 'file';
  label: string;
  a11y: string;
  icon: QuilloraIconName;
  run(app: AppController): void;
}

const trayTiles: readonly TrayTile[] = [
  {
    name: 'emoji',
    label: 'Emoji Studio',
    a11y: 'Open Emoji Studio',
    icon: 'smile',
    run: openChannelEmojiStudioFromTray,
  },
  {
    name: 'photo',
    label: 'Photo',
    a11y: 'Attach photo',
    icon: 'image',
    run: (app) => pickChannelMedia(app, 'photo'),
  },
  {
    name: 'file',
    label: 'File',
    a11y: 'Attach file',
    icon: 'file',
    run: (app) => pickChannelMedia(app, 'file'),
  },
];

/** The text of the answered post: its words, else its file's name, else "Post". */
export function channelReplyPreviewText(target: { text?: unknown; fileName?: unknown }): string {
  for (const value of [target.text, target.fileName]) {
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return channelComposerTexts.replyFallback;
}

export function ChannelReplyBar() {
  const app = useApp();
  const target = useAppField('channelReplyTarget');
  if (!target) return null;
  return (
    <ComposerQuoteBar
      testID={ids.replyBar}
      title={channelComposerTexts.replyLabel}
      text={channelReplyPreviewText(target)}
      textTestID={ids.replyText}
      closeTestID={ids.replyCancel}
      closeLabel="Cancel channel reply"
      onClose={() => cancelChannelReply(app)}
    />
  );
}

function ChannelAttachTray() {
  const app = useApp();
  const open = useAppField('channelAttachMenuVisible');
  if (!open) return null;
  return (
    <CleanView testID={ids.tray} style={look.tray}>
      {trayTiles.map((tile) => (
        <CleanPressable
          key={tile.name}
          testID={ids.trayTile(tile.name)}
          style={look.tile}
          accessibilityRole="button"
          accessibilityLabel={tile.a11y}
          onPress={() => tile.run(app)}
        >
          <CleanView style={look.tileBadge}>
            <QuilloraIcon name={tile.icon} color={palette.accentOnDark} size={22} />
          </CleanView>
          <CleanText style={look.tileLabel} numberOfLines={1}>
            {tile.label}
          </CleanText>
        </CleanPressable>
      ))}
    </CleanView>
  );
}

function ChannelAttachToggle() {
  const app = useApp();
  const open = useAppField('channelAttachMenuVisible');
  return (
    <CleanPressable
      testID={ids.attach}
      style={composeStyle(composerLook.round, open && composerLook.roundOn)}
      accessibilityRole="button"
      accessibilityLabel="Channel attachments"
      accessibilityState={{ expanded: open }}
      onPress={() => toggleChannelAttachMenu(app)}
    >
      <CleanText style={composeStyle(look.plus, open && look.plusOn)}>+</CleanText>
    </CleanPressable>
  );
}

function ChannelPostInput() {
  const app = useApp();
  const text = useAppField('channelComposerText');
  return (
    <QuilloraTextInput
      testID={ids.input}
      style={composeStyle(composerLook.field, look.field)}
      value={text}
      placeholder={channelComposerTexts.placeholder}
      placeholderTextColor={palette.textOnDark.hint}
      multiline
      maxLength={channelPostMaxLength}
      onChangeText={(typed: string) => app.set('channelComposerText', typed)}
    />
  );
}

function ChannelSendButton() {
  const app = useApp();
  const empty = useAppField('channelComposerText').trim() === '';
  const sending = useAppField('sendingChannelPost');
  const off = empty || sending;
  return (
    <CleanPressable
      testID={ids.send}
      style={composeStyle(composerLook.round, composerLook.send, empty && composerLook.dimmed)}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel="Send channel post"
      accessibilityState={{ disabled: off }}
      onPress={() => pressChannelSend(app)}
    >
      <QuilloraIcon name="send" color={palette.textOnCyan[0]} size={20} />
    </CleanPressable>
  );
}

export function ChannelComposer() {
  const app = useApp();
  return (
    <CleanView testID={ids.composer} style={composerLook.frame}>
      <ChannelAttachTray />
      <CleanView style={composerLook.row}>
        <ChannelAttachToggle />
        <CleanView style={composeStyle(composerLook.pill, look.pillPadding)}>
          <ComposerEmojiButton
            testID={ids.emoji}
            label="Open channel emoji picker"
            onPress={() => openChannelEmojiPicker(app)}
          />
          <ChannelPostInput />
        </CleanView>
        <ChannelSendButton />
      </CleanView>
      <EmojiStudioPicker form="channel" />
    </CleanView>
  );
}

const look = StyleSheet.create({
  // The emoji button stands first and the input last in the pill.
  pillPadding: { paddingLeft: 4, paddingRight: 10 },
  // About four lines of 20 points, then the field scrolls.
  field: { maxHeight: 102, lineHeight: 20 },
  plus: { color: palette.accentOnDark, fontSize: 24, lineHeight: 26, fontWeight: fontWeights.strong },
  plusOn: { color: palette.textOnDark.primary[0] },
  tray: { flexDirection: 'row', gap: 10, paddingHorizontal: 10, paddingTop: 10 },
  tile: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 16,
    backgroundColor: 'rgba(15,23,42,0.88)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[1],
  },
  tileBadge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(2,6,23,0.86)',
  },
  tileLabel: { color: palette.textOnDark.soft, fontSize: 12, fontWeight: fontWeights.strong, marginTop: 6 },
});
