// A voice note still recording after its chat closed. The recording strip of the other screens
// shows it; sending from there goes to the chat it was left in, which opens again to show it.
import type { AppController } from '../core/appTypes';
import { selectUser } from '../messaging/selectUser';
import { normalizeAccountEmail } from '../core/accountKeys';
import { cancelVoiceRecording, stopVoiceRecording } from '../messaging/voiceRecording';
import type { UserRecord } from '../messaging/records';

/**
 * The chat the running note was left in. A note left by an earlier recording, or under another
 * account, counts for nothing.
 */
function leftChat(app: AppController): UserRecord | null {
  const left = app.refs.voiceRecordingChatRef.current;
  if (!left || !app.get().isRecordingVoice) return null;
  const sameRecording = left.startedAt === app.refs.voiceRecordingStartedAtRef.current;
  const sameAccount = left.account === normalizeAccountEmail(app.get().currentUserEmail);
  return sameRecording && sameAccount ? left.chat : null;
}

/** Discards the running note from the strip; nothing is sent. */
export async function discardLeftVoiceRecording(app: AppController): Promise<void> {
  app.refs.voiceRecordingChatRef.current = null;
  await cancelVoiceRecording(app);
}

/** The chat a send from the strip goes to: the open one, else the one the note was left in. */
export function recordingStripTarget(app: AppController): UserRecord | null {
  return app.get().selectedChatUser ?? leftChat(app);
}

/**
 * Sends the running note. A group or chat that is open takes it, as a stop there does; with none
 * open, the chat it was left in opens first. When that chat cannot open (it is locked, say), the
 * note keeps recording rather than being stopped with nowhere to go.
 */
export async function sendLeftVoiceRecording(app: AppController): Promise<void> {
  const s = app.get();
  if (!s.isRecordingVoice) return;
  if (!s.activeGroup && !s.selectedChatUser) {
    const left = leftChat(app);
    if (!left) return;
    selectUser(app, left);
    if (!app.get().selectedChatUser) return;
  }
  app.refs.voiceRecordingChatRef.current = null;
  await stopVoiceRecording(app);
}
