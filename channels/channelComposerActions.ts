// What the channel composer's controls do. The text and the sending itself belong to the post
// logic; these only open and close the composer's panels and hand the taps on.
import type { AppController } from '../core/appTypes';
import { sendChannelMedia } from './channelMedia';
import { sendChannelMessage } from './sendChannelPost';

export function toggleChannelAttachMenu(app: AppController): void {
  app.set('channelAttachMenuVisible', (open) => !open);
}

/** The emoji button: the studio opens with the search and category as they were, keyboard kept. */
export function openChannelEmojiPicker(app: AppController): void {
  app.set('channelEmojiPickerVisible', true);
}

/** The tray's "Emoji Studio" tile: the tray gives way to the studio. */
export function openChannelEmojiStudioFromTray(app: AppController): void {
  app.set('channelAttachMenuVisible', false);
  app.set('channelEmojiPickerVisible', true);
}

export function pickChannelMedia(app: AppController, kind: 'photo' | 'file'): void {
  sendChannelMedia(app, kind).catch((error: unknown) => {
    console.warn('[Quillora channels] Media send failed:', error instanceof Error ? error.message : error);
  });
}

export function pressChannelSend(app: AppController): void {
  const { channelComposerText, sendingChannelPost } = app.get();
  if (sendingChannelPost || channelComposerText.trim() === '') return;
  sendChannelMessage(app).catch((error: unknown) => {
    console.warn('[Quillora channels] Post send failed:', error instanceof Error ? error.message : error);
  });
}

/** The reply bar's "×": the post is no longer answered. */
export function cancelChannelReply(app: AppController): void {
  app.refs.channelReplyTargetRef.current = null;
  app.set('channelReplyTarget', null);
}
