// The own typing signal of the open one-to-one chat. Its state lives in the controller's typing
// references; the socket step sends a start that waited for registration and resets it all when
// the connection goes.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';

/** The peer counts as being typed to until this long after the last change. */
export const TYPING_ACTIVE_MS = 4000;
/** A start is repeated at most this often while typing goes on. */
export const TYPING_REFRESH_MS = 900;
/** The stop goes out after this long without a change. */
export const TYPING_IDLE_STOP_MS = 1800;

/** The socket may carry typing signals: connected, and its registration confirmed. */
export function canSendTypingSignals(app: AppController): boolean {
  const socket = app.refs.socketRef.current;
  return Boolean(socket?.connected) && app.refs.socketRegisteredRef.current;
}

/**
 * Ends the own typing state. When there is a peer to tell (the argument, else the current peer,
 * else a start that was never sent) and the socket may carry it, "chat-typing-stop" goes to them.
 */
export function stopDirectChatTyping(app: AppController, targetEmail?: string): void {
  const { refs } = app;
  if (refs.typingStopTimerRef.current !== null) clearTimeout(refs.typingStopTimerRef.current);
  refs.typingStopTimerRef.current = null;
  refs.typingActiveUntilRef.current = 0;
  refs.typingLastEmitAtRef.current = 0;
  const pending = refs.typingSentToRef.current;
  refs.typingSentToRef.current = '';
  const target = normalizeAccountEmail(targetEmail || refs.typingPeerRef.current || pending);
  if (target === '') return;
  if (canSendTypingSignals(app)) refs.socketRef.current?.emit('chat-typing-stop', { targetEmail: target });
  if (normalizeAccountEmail(refs.typingPeerRef.current) === target) refs.typingPeerRef.current = '';
}

/**
 * Called with the composer's new text on every change: starts or refreshes the typing signal to
 * the open chat's peer, and (re)arms the stop that follows a pause.
 */
export function updateDirectChatTyping(app: AppController, text: string): void {
  const { refs } = app;
  const peer = normalizeAccountEmail(refs.selectedChatUserRef.current?.email);
  if (peer === '') {
    stopDirectChatTyping(app);
    return;
  }
  if (text.trim() === '') {
    stopDirectChatTyping(app, peer);
    return;
  }
  const earlier = normalizeAccountEmail(refs.typingPeerRef.current);
  // The earlier peer hears the end before anything goes to this one.
  if (earlier !== '' && earlier !== peer) stopDirectChatTyping(app);
  // Also taken after a stop emptied it: the registration handler and the chat-switch step read it.
  refs.typingPeerRef.current = peer;

  const now = Date.now();
  refs.typingActiveUntilRef.current = now + TYPING_ACTIVE_MS;
  if (!canSendTypingSignals(app)) {
    refs.typingSentToRef.current = peer;
  } else if (
    normalizeAccountEmail(refs.typingSentToRef.current) === peer ||
    refs.typingLastEmitAtRef.current === 0 ||
    now - refs.typingLastEmitAtRef.current >= TYPING_REFRESH_MS
  ) {
    refs.socketRef.current?.emit('chat-typing', { targetEmail: peer });
    refs.typingSentToRef.current = '';
    refs.typingLastEmitAtRef.current = now;
    console.log('[CHAT TYPING] start/refresh signal sent');
  }

  if (refs.typingStopTimerRef.current !== null) clearTimeout(refs.typingStopTimerRef.current);
  refs.typingStopTimerRef.current = setTimeout(() => {
    refs.typingStopTimerRef.current = null;
    stopDirectChatTyping(app, peer);
  }, TYPING_IDLE_STOP_MS);
}
