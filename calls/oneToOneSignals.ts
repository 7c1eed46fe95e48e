// The received events that move a one-to-one call on: delivery state, ringing receipt, answer,
// ICE candidates and ICE restarts. Events for another call are dropped; none throws.
import type { AppController } from '../core/appTypes';
import { isRecord } from '../core/guards';
import type { QuilloraCallNotificationState } from '../platform/quilloraCall';
import type { SessionDescription } from '../platform/webrtc';
import type {
  CallAnswerPayload,
  CallDeliveryStatusPayload,
  CallIceCandidatePayload,
  CallIceRestartAnswerPayload,
  CallIceRestartPayload,
  CallIdPayload,
} from '../service/realtimeEvents';
import type { SessionDescriptionInit } from '../service/wireRecords';
import { showQuilloraAlert } from '../ui/alerts';
import { callSession, isCurrentCallId } from './callSession';
import { moveCallState, peerReportsConnected } from './callState';
import type { PeerConnectionHandle } from './types';

export const oneToOneSignalTexts = {
  undeliveredLog: '[Quillora call] No live device or FCM wake-up route accepted the offer.',
  undeliveredTitle: 'Call not delivered',
  undeliveredMessage: 'This contact is not reachable right now. Please try again later.',
  ringingLog: '[Quillora call] CALL RINGING receipt:',
  answerReceivedLog: 'CALL ANSWER RECEIVED:',
  staleAnswerLog: '[Quillora call] Stale answer for another call ignored.',
  lateAnswerLog: '[Quillora call] Duplicate/late answer ignored at signaling state:',
  answerErrorLog: 'Call answer error:',
  queuedCandidateErrorLog: 'Queued caller ICE candidate error:',
  candidateQueuedLog: 'ICE candidate queued until remote description is ready.',
  candidateErrorLog: 'ICE candidate error:',
  restartOfferLog: 'Voice call: ICE restart offer received.',
  restartAnswerErrorLog: 'Voice call ICE restart answer error:',
  restartAnswerLog: 'Voice call: ICE restart answer received.',
  restartRemoteAnswerErrorLog: 'Voice call ICE restart remote answer error:',
  otherCallLog: '[Quillora call] A signalling event for another call was dropped:',
  invalidDescription: 'The session description is invalid or incomplete.',
} as const;

/**
 * The event names the current call. One with an empty or another id is dropped: a late event of an
 * earlier call must never reach the peer of the one after it.
 */
function forCurrentCall(event: string, callId: string): boolean {
  if (isCurrentCallId(callId)) return true;
  console.info(oneToOneSignalTexts.otherCallLog, event);
  return false;
}

/** A received description as the stack takes it: its object, or its JSON text, or bare SDP text. */
export function readSessionDescription(
  raw: SessionDescriptionInit | string | undefined,
  fallbackType: SessionDescription['type'],
): SessionDescription {
  let value: unknown = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      value = raw.trim().startsWith('v=') ? { type: fallbackType, sdp: raw } : null;
    }
  }
  if (!isRecord(value) || typeof value.sdp !== 'string' || value.sdp === '') {
    throw new Error(oneToOneSignalTexts.invalidDescription);
  }
  const type = typeof value.type === 'string' && value.type !== '' ? value.type : fallbackType;
  return { type: type as SessionDescription['type'], sdp: value.sdp };
}

/** Refreshes the native ongoing-call notification where there is one; it never holds the call up. */
function updateNativeNotification(
  app: AppController,
  connectedAtMs: number,
  state: QuilloraCallNotificationState,
): void {
  const native = app.platform.nativeModules.QuilloraCall;
  if (!native?.updateNotification) return;
  try {
    void native
      .updateNotification(callSession.displayName || 'Quillora', connectedAtMs, state)
      .catch(() => undefined);
  } catch {
    // The notification keeps its last text; the call is unaffected.
  }
}

/** Ends the current call through the held reference, so the latest end function runs. */
function endCurrentCall(app: AppController, status: string): void {
  const failed = (error: unknown) => console.warn('[Quillora call] ending the call failed:', error);
  try {
    void Promise.resolve(app.refs.endVoiceCallRef.current(true, status)).catch(failed);
  } catch (error) {
    failed(error);
  }
}

export function handleCallDeliveryStatus(app: AppController, payload: CallDeliveryStatusPayload): void {
  if (!isCurrentCallId(payload.callId) || callSession.direction !== 'outgoing') return;
  if (payload.state !== 'unavailable') return;
  // A device that rang, or media that connected, prove the call was delivered after all.
  if (app.refs.remoteRingingRef.current || callSession.connectedAt !== 0) return;
  console.warn(oneToOneSignalTexts.undeliveredLog);
  showQuilloraAlert(oneToOneSignalTexts.undeliveredTitle, oneToOneSignalTexts.undeliveredMessage);
  endCurrentCall(app, 'missed');
}

export function handleCallRinging(app: AppController, payload: CallIdPayload): void {
  const callId = payload.callId.trim();
  // Older callees send their receipt without an id; it counts for the current call.
  if (callId !== '' && callId !== callSession.sessionId.trim()) return;
  if (callSession.direction !== 'outgoing' || callSession.connectedAt !== 0) return;
  console.log(oneToOneSignalTexts.ringingLog, callId || 'legacy');
  app.refs.remoteRingingRef.current = true;
  if (app.get().callState === 'calling') moveCallState(app, 'remoteRinging');
  updateNativeNotification(app, 0, 'ringing');
}

export async function handleCallAnswer(app: AppController, payload: CallAnswerPayload): Promise<void> {
  const peer = callSession.peer;
  console.log(oneToOneSignalTexts.answerReceivedLog, payload.answer ? 'YES' : 'NO', 'peer:', !!peer);
  if (!peer || !payload.answer) return;
  if (!isCurrentCallId(payload.callId)) {
    console.log(oneToOneSignalTexts.staleAnswerLog);
    return;
  }
  if (peer.signalingState !== 'have-local-offer') {
    console.log(oneToOneSignalTexts.lateAnswerLog, peer.signalingState);
    return;
  }
  const callId = callSession.sessionId;
  try {
    await peer.setRemoteDescription(readSessionDescription(payload.answer, 'answer'));
    // The call may have ended or been replaced while the answer was being applied.
    if (callSession.peer !== peer || callSession.sessionId !== callId) return;
    await drainPendingIceCandidates(app, peer);
    if (callSession.peer !== peer || callSession.sessionId !== callId) return;
    if (callSession.connectedAt > 0 || peerReportsConnected(peer)) {
      if (app.get().callState !== 'connected') moveCallState(app, 'mediaConnected');
      app.set('callNetworkStatus', 'HD voice connected');
    } else {
      moveCallState(app, 'answerApplied');
      app.set(
        'callNetworkStatus',
        callSession.mediaType === 'video' ? 'Connecting video...' : 'Connecting voice...',
      );
    }
  } catch (error) {
    console.warn(oneToOneSignalTexts.answerErrorLog, error);
  }
}

export async function handleCallIceCandidate(
  app: AppController,
  payload: CallIceCandidatePayload,
): Promise<void> {
  const { candidate } = payload;
  if (!candidate) return;
  if (!forCurrentCall('call-ice-candidate', payload.callId)) return;
  try {
    const peer = callSession.peer;
    // Before the remote description (or before the peer exists, while this side still accepts)
    // the stack refuses candidates: they wait for the answer or the accept to add them.
    if (peer?.remoteDescription) {
      await peer.addIceCandidate(candidate);
    } else {
      app.refs.pendingIceCandidatesRef.current.push(candidate);
      console.log(oneToOneSignalTexts.candidateQueuedLog);
    }
  } catch (error) {
    console.warn(oneToOneSignalTexts.candidateErrorLog, error);
  }
}

export async function handleCallIceRestart(
  app: AppController,
  payload: CallIceRestartPayload,
): Promise<void> {
  const peer = callSession.peer;
  if (!peer || !payload.offer) return;
  if (!forCurrentCall('call-ice-restart', payload.callId)) return;
  const callId = callSession.sessionId;
  try {
    console.log(oneToOneSignalTexts.restartOfferLog);
    await peer.setRemoteDescription(readSessionDescription(payload.offer, 'offer'));
    const answer = await peer.createAnswer({
      offerToReceiveAudio: true,
      offerToReceiveVideo: callSession.mediaType === 'video',
    });
    await peer.setLocalDescription(answer);
    if (callSession.peer !== peer || callSession.sessionId !== callId) return;
    app.refs.socketRef.current?.emit('call-ice-restart-answer', {
      callId: callSession.sessionId,
      targetUserId: callSession.peerAddress,
      answer,
    });
    app.set('callNetworkStatus', 'Reconnecting voice...');
  } catch (error) {
    console.warn(oneToOneSignalTexts.restartAnswerErrorLog, error);
  }
}

export async function handleCallIceRestartAnswer(
  app: AppController,
  payload: CallIceRestartAnswerPayload,
): Promise<void> {
  const peer = callSession.peer;
  if (!peer || !payload.answer) return;
  if (!forCurrentCall('call-ice-restart-answer', payload.callId)) return;
  try {
    console.log(oneToOneSignalTexts.restartAnswerLog);
    await peer.setRemoteDescription(readSessionDescription(payload.answer, 'answer'));
    app.refs.iceRestartPendingRef.current = false;
    if (callSession.peer !== peer) return;
    app.set(
      'callNetworkStatus',
      callSession.mediaType === 'video' ? 'Connected \u2022 HD video' : 'Connected \u2022 HD voice',
    );
  } catch (error) {
    app.refs.iceRestartPendingRef.current = false;
    console.warn(oneToOneSignalTexts.restartRemoteAnswerErrorLog, error);
  }
}

/**
 * Adds every queued remote candidate to `peer` in arrival order, leaving the queue empty; a
 * failing candidate is logged with `failureLog` and the rest are still added.
 */
export async function drainPendingIceCandidates(
  app: AppController,
  peer: PeerConnectionHandle,
  failureLog: string = oneToOneSignalTexts.queuedCandidateErrorLog,
): Promise<void> {
  const queue = app.refs.pendingIceCandidatesRef;
  // Candidates queued while earlier ones were being added are taken on the next round.
  while (queue.current.length > 0) {
    const taken = queue.current;
    queue.current = [];
    for (const candidate of taken) {
      try {
        await peer.addIceCandidate(candidate);
      } catch (error) {
        console.warn(failureLog, error);
      }
    }
  }
}
