// Leaving the one-to-one chat: by its back control, the hardware Back and a right swipe. The chat's
// own state goes; a running call is minimised behind its banner, and a voice recording keeps going,
// with the recording strip of the other screens showing it.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import { callSession } from '../calls/callSession';
import { resetChatComposerForConversation } from '../messaging/composer';
import { stopDirectChatTyping } from '../service/typingSignals';

/**
 * Closes the open one-to-one chat; the home screen returns. A call that is not idle is minimised,
 * as Back does over a visible call screen: the call screens are drawn only in a chat, so one left
 * up would come back unasked over the next chat and show nowhere meanwhile.
 */
export function closeDirectChat(app: AppController): void {
  const { refs } = app;
  if (app.get().callState !== 'idle') {
    callSession.minimizedByBack = true;
    app.set('callBannerAllowed', true);
    app.set('callScreenVisible', false);
  }
  app.platform.keyboard.dismiss();
  stopDirectChatTyping(app);
  resetChatComposerForConversation(app);
  // A recording goes on after the chat closes; the strip of the other screens sends it back here.
  const peer = app.get().selectedChatUser;
  if (app.get().isRecordingVoice && peer) {
    refs.voiceRecordingChatRef.current = {
      chat: peer,
      account: normalizeAccountEmail(app.get().currentUserEmail),
      startedAt: refs.voiceRecordingStartedAtRef.current,
    };
  }
  refs.selectedChatUserRef.current = null;
  app.set('selectedChatUser', null);
  app.set('chatMessages', []);
  app.set('chatMessagesLoaded', false);
  app.set('chatMessagesError', '');
  app.set('editingMessageId', null);
  app.set('chatReplyTarget', null);
  app.set('chatAttachSheetVisible', false);
  app.set('chatEmojiPickerVisible', false);
  app.set('contactProfileVisible', false);
  // The options bar belongs to a message of this chat; it must not come back over another one.
  app.set('tripleTapMessage', null);
}
