// The received events of a group call: an invitee's acceptance (on the host), the host's offer (on
// the invitee), answers, candidates and departures. A host streams its microphone only to people
// it invited into the group call that is live here; an invitee answers only the host whose
// invitation it accepted. None throws: a failure is logged and the rest of the call goes on.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import { errorText } from '../core/guards';
import type {
  GroupCallAcceptPayload,
  GroupCallAnswerPayload,
  GroupCallIceCandidatePayload,
  GroupCallOfferPayload,
  GroupCallPeerPayload,
} from '../service/realtimeEvents';
import { callSession, isCallPeerLive, sameCallId } from './callSession';
import { moveCallState } from './callState';
import { createGroupPeer, groupCallSelf, groupCallTexts } from './groupCall';
import { readSessionDescription } from './oneToOneSignals';

export const groupSignalTexts = {
  hostPeerErrorLog: '[GROUP CALL] host peer error:',
  offerErrorLog: '[GROUP CALL] offer handling error:',
  answerErrorLog: '[GROUP CALL] answer handling error:',
  iceErrorLog: '[GROUP CALL] ICE error:',
  droppedLog: '[GROUP CALL] event dropped:',
} as const;

function dropped(event: string, why: string): void {
  console.info(groupSignalTexts.droppedLog, event, why);
}

/** A group call runs here: a one-to-one call to grow from, or group peers already joined. */
function groupCallLive(app: AppController): boolean {
  return isCallPeerLive(callSession.peer) || app.refs.groupCallPeersRef.current.size > 0;
}

/** The host invited this address into its group call (and it has not declined since). */
function invitedByThisHost(app: AppController, address: string): boolean {
  if (app.refs.groupCallParticipantsRef.current.has(address)) return true;
  return app.get().invitedCallParticipants.some((user) => normalizeAccountEmail(user.email) === address);
}

/** An invitee joins: the host offers it a peer with the group's microphone. */
export async function handleGroupCallAccept(
  app: AppController,
  payload: GroupCallAcceptPayload,
): Promise<void> {
  const { refs } = app;
  const address = normalizeAccountEmail(payload.participant?.email);
  const callId = payload.callId.trim();
  if (address === '' || callId === '') return dropped('group-call-accept', 'no participant or call id');
  if (!groupCallLive(app)) return dropped('group-call-accept', 'no call is live');
  if (!sameCallId(callId, refs.groupCallIdRef.current)) return dropped('group-call-accept', 'another call');
  if (!invitedByThisHost(app, address)) return dropped('group-call-accept', 'not invited');
  const known = refs.groupCallParticipantsRef.current.get(address);
  refs.groupCallParticipantsRef.current.set(address, {
    ...known,
    ...(payload.participant?.name ? { name: payload.participant.name } : {}),
    email: address,
  });
  try {
    await createGroupPeer(app, address, callId, true);
  } catch (error) {
    console.warn(groupSignalTexts.hostPeerErrorLog, errorText(error));
  }
}

/** The host's offer: answered only for the invitation accepted here, and only from its host. */
export async function handleGroupCallOffer(
  app: AppController,
  payload: GroupCallOfferPayload,
): Promise<void> {
  const { refs } = app;
  const callId = payload.callId.trim();
  const host = normalizeAccountEmail(payload.fromUser?.email);
  if (callId === '' || host === '' || payload.offer === undefined) {
    return dropped('group-call-offer', 'no call id, sender or offer');
  }
  const accepted = refs.acceptedGroupInviteRef.current;
  if (!accepted || !sameCallId(callId, accepted.callId) || accepted.hostEmail !== host) {
    return dropped('group-call-offer', 'no invitation accepted from this host');
  }
  let created: Awaited<ReturnType<typeof createGroupPeer>> | null = null;
  try {
    const offer = readSessionDescription(payload.offer, 'offer');
    refs.groupCallIdRef.current = callId;
    const peer = await createGroupPeer(app, host, callId, false);
    created = peer;
    await peer.setRemoteDescription(offer);
    const answer = await peer.createAnswer({ offerToReceiveAudio: true });
    await peer.setLocalDescription(answer);
    const local = peer.localDescription ?? answer;
    const socket = refs.socketRef.current;
    if (!socket) throw new Error(groupCallTexts.cancelled);
    socket.emit('group-call-answer', {
      callId,
      targetUserId: host,
      fromUser: groupCallSelf(app),
      answer: { type: local.type, sdp: local.sdp },
    });
    moveCallState(app, 'groupJoin');
    app.set('callNetworkStatus', groupCallTexts.connecting);
  } catch (error) {
    console.warn(groupSignalTexts.offerErrorLog, errorText(error));
    // A half-made peer would only hold the microphone; a new offer makes a new one.
    if (created && refs.groupCallPeersRef.current.get(host) === created) {
      refs.groupCallPeersRef.current.delete(host);
      try {
        created.close();
      } catch {
        // Gone either way.
      }
    }
  }
}

/** The peer of the group call that an event names by its sender; none for another call. */
function peerOfSender(app: AppController, event: string, payload: GroupCallPeerPayload) {
  const address = normalizeAccountEmail(payload.fromUser?.email);
  if (address === '') {
    dropped(event, 'no sender');
    return null;
  }
  if (!sameCallId(payload.callId, app.refs.groupCallIdRef.current)) {
    dropped(event, 'another call');
    return null;
  }
  const peer = app.refs.groupCallPeersRef.current.get(address);
  return peer ? { address, peer } : null;
}

export async function handleGroupCallAnswer(
  app: AppController,
  payload: GroupCallAnswerPayload,
): Promise<void> {
  const found = peerOfSender(app, 'group-call-answer', payload);
  if (!found || payload.answer === undefined) return;
  try {
    await found.peer.setRemoteDescription(readSessionDescription(payload.answer, 'answer'));
  } catch (error) {
    console.warn(groupSignalTexts.answerErrorLog, errorText(error));
  }
}

/** Candidates of a participant whose peer does not exist yet are dropped. */
export async function handleGroupCallIceCandidate(
  app: AppController,
  payload: GroupCallIceCandidatePayload,
): Promise<void> {
  const found = peerOfSender(app, 'group-call-ice-candidate', payload);
  if (!found || !payload.candidate) return;
  try {
    await found.peer.addIceCandidate({
      candidate: payload.candidate.candidate,
      sdpMid: payload.candidate.sdpMid ?? null,
      sdpMLineIndex: payload.candidate.sdpMLineIndex ?? null,
    });
  } catch (error) {
    console.warn(groupSignalTexts.iceErrorLog, errorText(error));
  }
}

/**
 * A participant left: only its peer closes. When it was the last one and no one-to-one call is
 * left here either (an invitee whose host hung up), the call has nobody in it and ends.
 */
export function handleGroupCallLeave(app: AppController, payload: GroupCallPeerPayload): void {
  const { refs } = app;
  const found = peerOfSender(app, 'group-call-leave', payload);
  if (!found) return;
  refs.groupCallPeersRef.current.delete(found.address);
  try {
    found.peer.close();
  } catch {
    // Gone either way.
  }
  if (refs.groupCallPeersRef.current.size > 0 || isCallPeerLive(callSession.peer)) return;
  if (app.get().callState === 'idle') return;
  void Promise.resolve(refs.endVoiceCallRef.current(false)).catch((error: unknown) =>
    console.warn('[GROUP CALL] ending the emptied call failed:', errorText(error)),
  );
}
