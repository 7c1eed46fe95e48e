// What the chat screen asks of calls until the call logic is in place: the Voice Call and Video
// Call tiles start a call through here. It refuses what a start refuses before any call work (no
// chat open, a peer this account has blocked) with the same words, and otherwise only notes the
// request; the call logic takes its place when it lands.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import { showQuilloraAlert } from '../ui/alerts';

export type CallKind = 'audio' | 'video';

export const blockedCallAlert = {
  title: 'User blocked',
  message: 'You have blocked this user. Unblock them to make a call.',
} as const;

/** Starts an outgoing call to the open chat's peer. */
export function startVoiceCall(app: AppController, kind: CallKind = 'audio'): void {
  const s = app.get();
  const peer = normalizeAccountEmail(s.selectedChatUser?.email);
  if (peer === '' || !app.refs.socketRef.current) return;
  if (s.blockedUsers.some((user) => normalizeAccountEmail(user.email) === peer)) {
    showQuilloraAlert(blockedCallAlert.title, blockedCallAlert.message);
    return;
  }
  if (s.callState !== 'idle') {
    console.log('[CALL] a call is already under way; the new start is ignored');
    return;
  }
  console.log(`[CALL] ${kind} calls are not available in this build yet`);
}
