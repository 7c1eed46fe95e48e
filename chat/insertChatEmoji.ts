// A picked emoji goes into the composer that is active: the open group's, else the open channel's,
// else the one-to-one chat's; then every emoji picker closes.
import type { AppController } from '../core/appTypes';
import { updateMessageText } from '../messaging/composer';

/** The most the one-to-one composer's field holds, as typing and pasting stop there too. */
export const chatComposerMaxLength = 5000;

function closeEmojiPickers(app: AppController): void {
  app.set('chatEmojiPickerVisible', false);
  app.set('groupEmojiPickerVisible', false);
  app.set('channelEmojiPickerVisible', false);
  app.set('emojiSearchQuery', '');
}

/**
 * Appends the emoji to the active composer and closes the pickers. The one-to-one composer's text
 * is written into its field without a typing signal; an emoji that would take that field beyond
 * its limit is left out, so the field never holds more than the person could type.
 */
export function insertChatEmoji(app: AppController, emoji: unknown): void {
  if (typeof emoji === 'string' && emoji !== '') {
    const { activeGroup, activeChannel, isLoggedIn } = app.get();
    if (activeGroup && isLoggedIn) {
      app.set('groupComposerText', (text) => text + emoji);
    } else if (activeChannel && isLoggedIn) {
      app.set('channelComposerText', (text) => text + emoji);
    } else {
      const next = app.refs.composerTextRef.current + emoji;
      if (next.length <= chatComposerMaxLength) updateMessageText(app, next);
    }
  }
  closeEmojiPickers(app);
}
