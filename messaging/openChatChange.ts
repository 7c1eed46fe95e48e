// What ends when the open one-to-one chat changes (the typing signal and indicator of the chat left
// behind, the options bar of one of its messages), and the typing state at the controller's teardown.
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import { normalizeAccountEmail } from '../core/accountKeys';
import { stopDirectChatTyping } from '../service/typingSignals';

/**
 * A change of the open chat: the own signal to another peer ends, and the peer's indicator of the
 * chat left behind goes with its timer.
 */
export function resetDirectChatTypingForChat(app: AppController): void {
  const { refs } = app;
  const open = normalizeAccountEmail(app.get().selectedChatUser?.email);
  const typingTo = normalizeAccountEmail(refs.typingPeerRef.current);
  if (typingTo !== '' && typingTo !== open) stopDirectChatTyping(app);
  if (refs.typingIndicatorTimerRef.current !== null) clearTimeout(refs.typingIndicatorTimerRef.current);
  refs.typingIndicatorTimerRef.current = null;
  refs.typingFromEmailRef.current = '';
  app.set('typingFromEmail', '');
}

/** The options bar belongs to a message of the chat left behind; it must not stay over another one. */
export function clearMessageOptionsOfLeftChat(app: AppController): void {
  app.set('tripleTapMessage', null);
}

/**
 * Body of `directChatTypingResetEffect` (the open chat's e-mail): everything of the chat left
 * behind that would otherwise show over the next one.
 */
export function resetForOpenChatChange(app: AppController): void {
  resetDirectChatTypingForChat(app);
  clearMessageOptionsOfLeftChat(app);
}

/**
 * Body of `directChatTypingCleanupEffect` (mount only): at the controller's teardown the typing
 * timers stop, and the peer still being typed to hears the end while the socket is connected.
 */
export function endDirectChatTypingAtTeardown(app: AppController): StepCleanup {
  return () => {
    const { refs } = app;
    if (refs.typingStopTimerRef.current !== null) clearTimeout(refs.typingStopTimerRef.current);
    refs.typingStopTimerRef.current = null;
    if (refs.typingIndicatorTimerRef.current !== null) clearTimeout(refs.typingIndicatorTimerRef.current);
    refs.typingIndicatorTimerRef.current = null;
    refs.typingActiveUntilRef.current = 0;
    const peer = normalizeAccountEmail(refs.typingPeerRef.current);
    const socket = refs.socketRef.current;
    if (peer !== '' && socket?.connected) socket.emit('chat-typing-stop', { targetEmail: peer });
  };
}
