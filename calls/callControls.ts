// What the call overlays' controls do. The call logic owns every call; these functions only hand
// a press to it: through the references it points at its accept, reject and end, or by the few
// field changes that need no call machinery (hiding and showing the call screen, the
// add-participant list). Where a facility is missing nothing is pretended: the press is logged
// and no field moves.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import { errorText } from '../core/guards';
import { openCallChat } from '../messaging/selectUser';
import type { UserRecord } from '../messaging/types';
import { showQuilloraAlert } from '../ui/alerts';
import { resolveQuilloraCallDisplayName } from './callDisplay';
import { callSession, makeGroupCallId } from './callSession';
import { withCallWork } from './callWorkLoader';
import type { AcceptCallData } from './types';

function notAvailable(what: string): void {
  console.log(`[CALL] ${what} is not available in this build yet`);
}

/** Runs a step of the call logic now; a throw or a rejection is logged, never left to the press. */
function runCallStep(what: string, step: () => void | Promise<void>): void {
  try {
    void Promise.resolve(step()).catch((error: unknown) => {
      console.warn(`[CALL] ${what} failed:`, errorText(error));
    });
  } catch (error) {
    console.warn(`[CALL] ${what} failed:`, errorText(error));
  }
}

/**
 * The reason a rejection sends: the person's own press, or a ring that timed out. Any truthy flag
 * counts as a time-out, so a press event handed on as the flag would turn a rejection into a
 * missed call; the controls therefore always pass false.
 */
export function callRejectReason(timedOut?: unknown): 'rejected' | 'no-answer' {
  return timedOut ? 'no-answer' : 'rejected';
}

/** What answering the ringing call takes, from the incoming call record; null without one. */
export function acceptDataOfIncomingCall(app: AppController): AcceptCallData | null {
  const incoming = app.get().incomingCall;
  if (!incoming) return null;
  return {
    callerId: incoming.callerId,
    callerName: incoming.name,
    callerEmail: incoming.email,
    targetUserId: incoming.email,
    callId: incoming.callId || callSession.sessionId,
    offer: incoming.offer,
  };
}

/** Accept: answers the ringing call; nothing without one. Failures are the call logic's to report. */
export async function acceptVoiceCall(app: AppController): Promise<void> {
  const data = acceptDataOfIncomingCall(app);
  if (!data) return;
  try {
    const answered = await app.refs.acceptVoiceCallRef.current(data);
    if (!answered) console.log('[CALL] the incoming call was not answered');
  } catch (error) {
    console.warn('[CALL] answering the call failed:', errorText(error));
  }
}

/** Reject: always the person's own rejection, never a time-out, whatever the press hands over. */
export function rejectVoiceCall(app: AppController): void {
  runCallStep('rejecting the call', () => app.refs.rejectVoiceCallRef.current(false));
}

/** End Call and End: hangs up and tells the other party. */
export function endVoiceCallFromControls(app: AppController): void {
  runCallStep('ending the call', () => app.refs.endVoiceCallRef.current(true));
}

/** Back over the call screen (and its minimise button): the call goes on behind its banners. */
export { minimizeActiveCallScreen } from './callScreenBack';

/** The other party's address: the call's own, else the ringing caller's, else the open chat's. */
function callPeerAddress(app: AppController): string {
  return normalizeAccountEmail(
    callSession.peerAddress ||
      callSession.incomingCaller?.email ||
      app.get().incomingCall?.email ||
      app.get().selectedChatUser?.email,
  );
}

const userIdForm = /^[0-9a-f]{24}$/;

/**
 * A banner tap: shows the call screen again, built afresh. Does nothing after the call ended or
 * while the screen is up and was not hidden with Back. With no chat open it first opens the
 * other party's chat, where the call screens are drawn.
 */
export function reopenActiveCallFromBanner(app: AppController): void {
  const s = app.get();
  if (s.callState === 'idle' || callSession.sessionId === '') return;
  // A call screen that shows needs no reopening, unless its chat never opened (a locked chat
  // waits for its PIN): then the banner asks for the PIN again.
  const chatOpen = app.refs.selectedChatUserRef.current !== null || s.opaqueChatContact !== null;
  if (s.callScreenVisible && !callSession.minimizedByBack && chatOpen) return;
  callSession.minimizedByBack = false;
  const address = callPeerAddress(app);
  if (!app.refs.selectedChatUserRef.current && address !== '') {
    const known = s.users.find((user) => normalizeAccountEmail(user.email) === address);
    const user: UserRecord = known ?? {
      email: address,
      name: resolveQuilloraCallDisplayName({ name: callSession.displayName }),
      username: '',
    };
    // A peer known only by a user id has no conversation of its own to load.
    openCallChat(app, user, { loadMessages: !userIdForm.test(address) });
  }
  app.set('callScreenVisible', true);
  app.set('callScreenKey', (key) => key + 1);
}

interface AudioTrackSwitch {
  enabled: boolean;
}

interface StreamWithAudioTracks {
  getAudioTracks(): AudioTrackSwitch[];
}

function hasAudioTracks(stream: unknown): stream is StreamWithAudioTracks {
  return (
    typeof stream === 'object' &&
    stream !== null &&
    typeof (stream as Partial<StreamWithAudioTracks>).getAudioTracks === 'function'
  );
}

/** Mute: turns the microphone off or on and tells the other party while the socket is up. */
export function toggleMute(app: AppController): void {
  const stream = callSession.localStream;
  if (!stream) return;
  if (!hasAudioTracks(stream)) {
    notAvailable('muting');
    return;
  }
  const { refs } = app;
  const muted = !refs.micMutedRef.current;
  for (const track of stream.getAudioTracks()) track.enabled = !muted;
  refs.micMutedRef.current = muted;
  app.set('micMuted', muted);
  const socket = refs.socketRef.current;
  const callId = callSession.sessionId;
  const target = callSession.peerAddress;
  if (socket?.connected && callId !== '' && target !== '') {
    socket.emit('call-mute-state', { callId, targetUserId: target, muted });
  }
}

/** Speaker: the loudspeaker on or off; the route work is the call machinery's. */
export function toggleSpeaker(app: AppController): void {
  runCallStep('switching the loudspeaker', async () => {
    await withCallWork((work) => work.toggleSpeaker(app));
  });
}

/** Bluetooth: the call audio to the headset or away from it; the route work is the call machinery's. */
export function toggleBluetooth(app: AppController): void {
  runCallStep('switching the call audio to Bluetooth', async () => {
    await withCallWork((work) => work.toggleBluetooth(app));
  });
}

/** Add User: opens the add-participant list. */
export function openAddCallParticipant(app: AppController): void {
  app.set('addCallParticipantVisible', true);
}

/** Back and "×" of the add-participant list. */
export function closeAddCallParticipant(app: AppController): void {
  app.set('addCallParticipantVisible', false);
}

export const callInviteTexts = {
  notReadyTitle: 'Call',
  notReadyMessage: 'Server connection is not ready. Please try again.',
  sentTitle: 'Call Invite Sent',
  sentMessage: (name: string) => `${name} has been invited to join this call.`,
  inviting: (name: string) => `Inviting ${name}...`,
} as const;

/** The running group call's id; the first invitation of a call without one makes it. */
function groupCallId(app: AppController): string {
  const { refs } = app;
  if (refs.groupCallIdRef.current.trim() === '') refs.groupCallIdRef.current = makeGroupCallId();
  return refs.groupCallIdRef.current;
}

/**
 * A tap on a row of the add-participant list: invites that person into the running call as a
 * group call and closes the list. The person counts as invited only once the invitation went
 * out: without a connected socket, or when sending fails, they stay on the list to try again.
 */
export function inviteCallParticipant(app: AppController, user: UserRecord): void {
  const { refs } = app;
  const email = normalizeAccountEmail(user.email);
  const participant = {
    name: user.name?.trim() || user.username?.trim() || email,
    email,
    username: user.username ?? '',
  };
  const callId = groupCallId(app);
  closeAddCallParticipant(app);
  const socket = refs.socketRef.current;
  if (!socket?.connected || email === '') {
    showQuilloraAlert(callInviteTexts.notReadyTitle, callInviteTexts.notReadyMessage);
    return;
  }
  const s = app.get();
  try {
    socket.emit('group-call-invite', {
      callId,
      targetUserId: email,
      host: { name: s.accountName, email: s.currentUserEmail },
      participants: [participant],
    });
  } catch (error) {
    console.warn('[CALL] sending the call invitation failed:', errorText(error));
    showQuilloraAlert(callInviteTexts.notReadyTitle, callInviteTexts.notReadyMessage);
    return;
  }
  app.set('invitedCallParticipants', (invited) => [...invited, user]);
  refs.groupCallParticipantsRef.current.set(email, { email, name: participant.name });
  const shownName = user.name?.trim() || email;
  app.set('callNetworkStatus', callInviteTexts.inviting(shownName));
  showQuilloraAlert(callInviteTexts.sentTitle, callInviteTexts.sentMessage(shownName));
}
