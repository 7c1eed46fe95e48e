// Closing a call: declining a ringing one, and ending any call for every reason, in a fixed order
// that always leaves the call session at rest.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import { errorText, isRecord } from '../core/guards';
import { openCallChat } from '../messaging/selectUser';
import type { UserRecord } from '../messaging/types';
import type { RealtimeSocket } from '../platform/socket';
import { clearPendingCallHandOff, readPendingCall } from '../notifications/pendingCall';
import { localCallLogLimit, storeCallLogs } from './callLog';
import { callSession, isCallPeerLive, resetCallSessionAfterEnd } from './callSession';
import { moveCallState } from './callState';
import type { CallLogEntry, MediaStreamHandle } from './types';

export type CallEndStatus = 'completed' | 'cancelled' | 'missed' | 'rejected';

/** The wait before "call-end" is sent once more when the service did not take the first. */
export const hangupRetryDelayMs = 1500;

export interface CallParty {
  name: string;
  email: string;
}

/** What "call-terminate-verified" and "call-end" carry. */
export interface CallEndPayload {
  targetUserId: string;
  callId: string;
  caller: CallParty;
  receiver: CallParty;
  status: string;
  startedAt: string;
  connectedAt: string;
  endedAt: string;
  duration: number;
}

/** What the end of a call is worked out from, read at the moment it ends. */
export interface CallEndFacts {
  /** The other party's address: the call's peer, else the open chat's user. */
  target: string;
  callId: string;
  direction: string;
  account: CallParty;
  /** The other party's name as this side knows it. */
  otherName: string;
  startedAt: number;
  connectedAt: number;
  callDurationSeconds: number;
}

export function callEndFacts(app: AppController): CallEndFacts {
  const s = app.get();
  const incoming = callSession.direction === 'incoming';
  const otherName = incoming ? s.incomingCall?.name : s.selectedChatUser?.name;
  return {
    target: callSession.peerAddress || String(s.selectedChatUser?.email ?? ''),
    callId: callSession.sessionId,
    direction: callSession.direction,
    account: { name: s.accountName, email: s.currentUserEmail },
    otherName: typeof otherName === 'string' ? otherName : '',
    startedAt: callSession.startedAt,
    connectedAt: callSession.connectedAt,
    callDurationSeconds: s.callDurationSeconds,
  };
}

/** Whole seconds of the call: since the media connected, else the ticked count; never below 0. */
export function callEndDuration(
  facts: Pick<CallEndFacts, 'connectedAt' | 'callDurationSeconds'>,
  now: number,
): number {
  const seconds =
    facts.connectedAt > 0 ? Math.floor((now - facts.connectedAt) / 1000) : facts.callDurationSeconds;
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
}

/**
 * The status a call ends with. A call whose media connected was answered, so it is "completed"
 * even within its first second; "missed" or "cancelled" would file a talked-to call as unanswered.
 */
export function finalCallStatus(
  given: string | undefined,
  duration: number,
  connectedAt: number,
  incoming: boolean,
): string {
  const answered = duration > 0 || connectedAt > 0;
  if (given && !(answered && (given === 'missed' || given === 'cancelled'))) return given;
  if (answered) return 'completed';
  return incoming ? 'missed' : 'cancelled';
}

function isoOf(ms: number): string {
  return new Date(ms).toISOString();
}

/** The message telling the other party the call is over; `now` is the moment it is sent. */
export function buildCallEndPayload(
  facts: CallEndFacts,
  status: string | undefined,
  now: number,
): CallEndPayload {
  const duration = callEndDuration(facts, now);
  const incoming = facts.direction === 'incoming';
  const other = { name: facts.otherName, email: facts.target };
  return {
    targetUserId: facts.target,
    callId: facts.callId,
    caller: incoming ? other : { ...facts.account },
    receiver: incoming ? { ...facts.account } : other,
    status: finalCallStatus(status, duration, facts.connectedAt, incoming),
    startedAt: isoOf(facts.startedAt > 0 ? facts.startedAt : now),
    connectedAt: facts.connectedAt > 0 ? isoOf(facts.connectedAt) : '',
    endedAt: isoOf(now),
    duration,
  };
}

function isAndroid(app: AppController): boolean {
  return app.platform.os.name === 'android';
}

function quietly(run: () => void): void {
  try {
    run();
  } catch {
    // A release step that fails must not keep the others from running.
  }
}

function stopTracks(stream: MediaStreamHandle | null): void {
  if (!stream) return;
  for (const track of stream.getTracks()) quietly(() => track.stop());
}

function emitSafely(socket: RealtimeSocket, event: string, ...args: unknown[]): void {
  try {
    socket.emit(event, ...args);
  } catch (error) {
    console.warn(`[Quillora calls] "${event}" could not be sent:`, errorText(error));
  }
}

/** Gives the row `id` the status and stores the whole list. */
function setCallLogStatus(app: AppController, id: string, status: string): void {
  let next: CallLogEntry[] = [];
  app.set('callLogs', (logs) => (next = logs.map((row) => (row.id === id ? { ...row, status } : row))));
  storeCallLogs(app, next);
}

/** Declines the ringing incoming call; `timedOut` only from the ring time-out and the unanswered watchdog. */
export function rejectVoiceCall(app: AppController, timedOut = false): void {
  if (callSession.connectedAt > 0 && isCallPeerLive(callSession.peer)) {
    console.log('[Quillora calls] Ignoring stale incoming reject after media connected');
    return;
  }
  const { sessionId } = callSession;
  const quilloraCall = app.platform.nativeModules.QuilloraCall;
  if (!timedOut && isAndroid(app) && sessionId !== '' && quilloraCall?.markMissedCallsSeen) {
    // The person saw the call, so it is no unseen missed call; a failure here changes nothing.
    quietly(() => void quilloraCall.markMissedCallsSeen?.([sessionId])?.catch(() => undefined));
  }
  void app.contracts.notifications.cancelIncomingCallNotification(app).catch(() => undefined);

  const s = app.get();
  const target = s.incomingCall?.email || callSession.peerAddress;
  const socket = app.refs.socketRef.current;
  if (target && socket) {
    emitSafely(socket, 'call-reject', {
      targetUserId: target,
      callId: sessionId,
      reason: timedOut ? 'no-answer' : 'rejected',
    });
  }

  const log = callSession.activeLog;
  if (log) {
    setCallLogStatus(app, log.id, timedOut ? 'missed' : 'rejected');
    callSession.activeLog = null;
  }

  app.set('incomingCall', null);
  moveCallState(app, timedOut ? 'ringTimeout' : 'reject');
  app.set('callScreenVisible', false);
}

/** The ended call's row, completed with how it ended. */
function completedRow(
  row: CallLogEntry,
  facts: CallEndFacts,
  status: string | undefined,
  duration: number,
  now: number,
): CallLogEntry {
  const incoming = row.direction === 'incoming';
  const finalStatus = finalCallStatus(status, duration, facts.connectedAt, incoming);
  return {
    ...row,
    callId: facts.callId || row.callId || '',
    status: finalStatus,
    duration,
    connectedAt: facts.connectedAt > 0 ? isoOf(facts.connectedAt) : '',
    startedAt: facts.startedAt > 0 ? isoOf(facts.startedAt) : row.startedAt,
    endedAt: isoOf(now),
    // A completed row waits here until the service's history lists the call.
    localCompletedPending: duration > 0 || finalStatus === 'completed',
    localCompletedRecordedAt: now,
  };
}

function storeCompletedRow(app: AppController, row: CallLogEntry): void {
  let next: CallLogEntry[] = [];
  app.set('callLogs', (logs) => {
    const known = logs.some((entry) => entry.id === row.id);
    const merged = known ? logs.map((entry) => (entry.id === row.id ? row : entry)) : [row, ...logs];
    return (next = merged.slice(0, localCallLogLimit));
  });
  storeCallLogs(app, next);
}

function isAccepted(ack: unknown): boolean {
  return isRecord(ack) && ack.ok === true;
}

/** Tells the other party, twice over, and once more when the service did not take "call-end". */
function sendHangup(socket: RealtimeSocket, payload: CallEndPayload): void {
  try {
    console.log('[Quillora calls] Hangup emit starting', {
      connected: socket.connected,
      callIdPresent: payload.callId !== '',
    });
    socket.emit('call-terminate-verified', payload, (ack: unknown) => {
      console.log('[Quillora calls] Verified hangup receipt', { accepted: isAccepted(ack) });
    });
    let accepted = false;
    socket.emit('call-end', payload, (ack: unknown) => {
      accepted = accepted || isAccepted(ack);
      console.log('[Quillora calls] Hangup server receipt', { accepted: isAccepted(ack) });
    });
    setTimeout(() => {
      if (accepted || !socket.connected || !socket.id) return;
      console.log('[Quillora calls] Hangup safety retry', { connected: true });
      emitSafely(socket, 'call-end', payload);
    }, hangupRetryDelayMs);
  } catch (error) {
    console.warn('[Quillora calls] Hangup emit failed:', errorText(error));
  }
}

/** Leaves the group call: every participant is told, whether or not the one-to-one peer is. */
function leaveGroupCall(app: AppController, socket: RealtimeSocket | null): void {
  const { refs } = app;
  const peers = refs.groupCallPeersRef.current;
  const groupCallId = refs.groupCallIdRef.current;
  if (peers.size > 0 && socket && groupCallId) {
    const s = app.get();
    emitSafely(socket, 'group-call-leave', {
      callId: groupCallId,
      fromUser: { name: s.accountName, email: s.currentUserEmail },
      targetUserIds: [...peers.keys()],
    });
  }
  for (const peer of peers.values()) quietly(() => peer.close());
  refs.groupCallPeersRef.current = new Map();
  refs.groupCallParticipantsRef.current = new Map();
}

function releaseMediaAndServices(app: AppController): void {
  stopTracks(callSession.localStream);
  const { peer } = callSession;
  if (peer) quietly(() => peer.close());
  try {
    app.platform.callAudio?.stop();
  } catch (error) {
    console.warn('Voice call audio manager stop error:', errorText(error));
  }
  const quilloraCall = app.platform.nativeModules.QuilloraCall;
  if (quilloraCall?.stopService) {
    const logStopError = (error: unknown) =>
      console.warn('Voice call foreground service stop error:', errorText(error));
    try {
      void quilloraCall.stopService().catch(logStopError);
    } catch (error) {
      logStopError(error);
    }
  }
}

/** The call's App fields back to their rest values. */
function resetCallFields(app: AppController): void {
  const { refs } = app;
  app.set('remoteVideoStream', null);
  app.set('localVideoStream', null);
  refs.pendingIceCandidatesRef.current = [];
  moveCallState(app, 'end');
  app.set('callScreenVisible', false);
  refs.acceptingCallRef.current = false;
  app.set('callDurationSeconds', 0);
  if (refs.callDurationTimerRef.current) clearInterval(refs.callDurationTimerRef.current);
  refs.callDurationTimerRef.current = null;
  app.set('incomingCall', null);
  app.set('callNetworkStatus', 'Connecting\u2026');
  refs.iceRestartPendingRef.current = false;
  app.set('micMuted', false);
  refs.micMutedRef.current = false;
  app.set('remoteMicMuted', false);
  app.set('bluetoothDeviceName', '');
  app.set('bluetoothAvailable', false);
  refs.speakerChosenRef.current = false;
  refs.bluetoothDeclinedRef.current = false;
  app.set('speakerOn', false);
  app.set('bluetoothAudioActive', false);
  app.set('addCallParticipantVisible', false);
  app.set('invitedCallParticipants', []);
  refs.groupCallIdRef.current = '';
  refs.acceptedGroupInviteRef.current = null;
  stopTracks(refs.groupLocalStreamRef.current);
  refs.groupLocalStreamRef.current = null;
  app.set('groupCallInvite', null);
  refs.outgoingCallTargetRef.current = null;
}

/** After an outgoing call the callee's chat comes back, unless it is the one open. */
function reopenCalleeChat(app: AppController, user: UserRecord | null): void {
  const peer = normalizeAccountEmail(user?.email);
  if (!user || !peer) return;
  if (normalizeAccountEmail(app.refs.selectedChatUserRef.current?.email) === peer) return;
  openCallChat(app, user, { loadMessages: true });
}

/**
 * Takes down the hand-off of the ended call: the stored pending call and the incoming-call alert.
 * A stored call that names another call is a newer one ringing, and stays with its alert; with no
 * call id of its own, the end takes down nothing.
 */
async function clearEndedCallHandOff(app: AppController, endedCallId: string): Promise<void> {
  if (endedCallId === '') return;
  const { keyValue } = app.platform;
  try {
    const pending = await readPendingCall(keyValue);
    const pendingId = pending?.callId.trim() ?? '';
    if (pendingId !== '' && pendingId !== endedCallId) return;
    await clearPendingCallHandOff(keyValue).catch(() => undefined);
  } catch {
    // A store that cannot be read keeps what it holds.
    return;
  }
  await app.contracts.notifications.cancelIncomingCallNotification(app).catch(() => undefined);
}

/** Ends the call; `notifyPeer` (default true) tells the other party; `status` is the final status. */
export function endVoiceCall(app: AppController, notifyPeer = true, status?: string): void {
  const { refs } = app;
  const returnTo =
    callSession.direction === 'outgoing' && !callSession.minimizedByBack
      ? refs.outgoingCallTargetRef.current
      : null;
  const endedCallId = callSession.sessionId.trim();

  if (callSession.heartbeatTimer) clearInterval(callSession.heartbeatTimer);
  callSession.heartbeatTimer = null;
  const channel = callSession.heartbeatChannel;
  if (channel) quietly(() => channel.close());
  callSession.heartbeatChannel = null;
  callSession.heartbeatLastReceived = 0;
  callSession.heartbeatConfirmed = false;

  const now = Date.now();
  callSession.minimizedByBack = false;
  callSession.lastEndedAt = now;
  if (callSession.disconnectWatchdog) clearTimeout(callSession.disconnectWatchdog);
  callSession.disconnectWatchdog = null;

  const facts = callEndFacts(app);
  const duration = callEndDuration(facts, now);
  const log = callSession.activeLog;
  if (log) {
    storeCompletedRow(app, completedRow(log, facts, status, duration, now));
    callSession.activeLog = null;
  }

  const socket = refs.socketRef.current;
  console.log('[Quillora calls] Local hangup diagnostics', {
    notifyPeer,
    targetKnown: facts.target !== '',
    socketPresent: !!socket,
    socketConnected: !!socket?.connected,
    callIdPresent: facts.callId !== '',
  });
  if (notifyPeer && facts.target !== '' && socket)
    sendHangup(socket, buildCallEndPayload(facts, status, now));

  callSession.startedAt = 0;
  callSession.connectedAt = 0;
  leaveGroupCall(app, socket);
  releaseMediaAndServices(app);
  if (callSession.audioStatsTimer) clearInterval(callSession.audioStatsTimer);
  resetCallFields(app);
  // Every field of the record but the last call's media and the end time goes back to rest.
  resetCallSessionAfterEnd(now);

  reopenCalleeChat(app, returnTo);
  void clearEndedCallHandOff(app, endedCallId);
}
