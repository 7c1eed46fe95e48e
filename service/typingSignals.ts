// The own typing signal's end, shared by the composer and the socket step: the state of the
// signal lives in the controller's typing references.
import type { AppController } from '../app/appTypes';
import { normalizeAccountEmail } from './accountKeys';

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
