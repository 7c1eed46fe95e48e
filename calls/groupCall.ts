// The media of a group call: the one microphone stream every group peer sends, one peer connection
// per other participant, and the prompt that answers an invitation. A group call grows out of a
// one-to-one call: the host's phone offers a peer to each invitee that accepted; the invitee's phone
// answers it. Every step after a wait checks that its socket, account and group call are still the
// current ones.
import type { AppController, AppState } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import { errorText } from '../core/guards';
import type { StepCleanup } from '../core/useStep';
import type { RealtimeSocket } from '../platform/socket';
import type { SessionDescription } from '../platform/webrtc';
import { showQuilloraAlert } from '../ui/alerts';
import { applyQuilloraCallAudioRoute } from './callAudioRoute';
import { callSession, sameCallId } from './callSession';
import { moveCallState } from './callState';
import { loadIceServers } from './iceServers';
import type { GroupCallInvite, MediaStreamHandle, PeerConnectionHandle } from './types';

export const groupCallTexts = {
  cancelled: 'Group call setup was cancelled.',
  invalidPeer: 'Invalid group call peer.',
  noWebRtc: 'Calls need WebRTC, which this device does not offer.',
  promptTitle: 'Group Voice Call',
  promptMessage: (host: string) => `${host} invited you to join a group voice call.`,
  reject: 'Reject',
  accept: 'Accept',
  waiting: 'Waiting for group voice...',
  connecting: 'Connecting group voice...',
  connected: { audio: 'Connected \u2022 HD voice', video: 'Connected \u2022 HD video' },
  acceptErrorLog: '[GROUP CALL] accept invite error:',
  failedTitle: 'Group Call',
  failedMessage: 'Microphone permission is required to join the call.',
} as const;

/** Who this device is in the group events: the account's name and e-mail. */
export function groupCallSelf(app: AppController): { name: string; email: string } {
  const { accountName, currentUserEmail } = app.get();
  return { name: accountName, email: currentUserEmail };
}

function descriptionRecord(description: SessionDescription): SessionDescription {
  return { type: description.type, sdp: description.sdp };
}

function stopTracks(stream: MediaStreamHandle): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // A track that cannot stop is already gone.
    }
  }
}

/** The socket and account a set-up started with are still the app's. */
function sameSocketAndAccount(app: AppController, socket: RealtimeSocket, account: string): boolean {
  return (
    app.refs.socketRef.current === socket &&
    normalizeAccountEmail(app.refs.currentUserEmailRef.current) === account
  );
}

/**
 * The microphone stream all group peers send: the group's own once there is one, else the
 * one-to-one call's, else a fresh capture of the microphone alone. Fails with
 * "Group call setup was cancelled." when the socket or account is missing or changed meanwhile.
 */
export async function ensureGroupLocalStream(app: AppController): Promise<MediaStreamHandle> {
  const { refs, platform } = app;
  const held = refs.groupLocalStreamRef.current;
  if (held) return held;
  if (callSession.localStream) {
    refs.groupLocalStreamRef.current = callSession.localStream;
    return callSession.localStream;
  }
  const socket = refs.socketRef.current;
  const account = normalizeAccountEmail(refs.currentUserEmailRef.current);
  if (!socket || account === '') throw new Error(groupCallTexts.cancelled);
  const webrtc = platform.webrtc;
  if (!webrtc) throw new Error(groupCallTexts.noWebRtc);
  const stream = await webrtc.getUserMedia({
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 },
    video: false,
  });
  if (!sameSocketAndAccount(app, socket, account)) {
    stopTracks(stream);
    throw new Error(groupCallTexts.cancelled);
  }
  // Two set-ups that captured at once keep the first stream; the second capture is let go.
  const raced = refs.groupLocalStreamRef.current;
  if (raced) {
    stopTracks(stream);
    return raced;
  }
  refs.groupLocalStreamRef.current = stream;
  try {
    platform.callAudio?.start({ media: 'audio', auto: true });
  } catch (error) {
    console.warn('[GROUP CALL] audio manager start error:', errorText(error));
  }
  await applyQuilloraCallAudioRoute(app, false).catch(() => false);
  return stream;
}

/**
 * Makes the peer connection with one participant of the group call `callId` and keeps it under
 * the participant's address; the offering side (the host) also sends "group-call-offer". A peer
 * this participant already had is closed and replaced.
 */
export async function createGroupPeer(
  app: AppController,
  participantEmail: string,
  callId: string,
  isOfferer: boolean,
): Promise<PeerConnectionHandle> {
  const { refs, platform } = app;
  const target = normalizeAccountEmail(participantEmail);
  const groupCallId = typeof callId === 'string' ? callId.trim() : '';
  const socket = refs.socketRef.current;
  const account = normalizeAccountEmail(refs.currentUserEmailRef.current);
  if (target === '' || groupCallId === '' || !socket) throw new Error(groupCallTexts.invalidPeer);
  const isCurrent = (): boolean =>
    sameSocketAndAccount(app, socket, account) && sameCallId(groupCallId, refs.groupCallIdRef.current);
  const ensureCurrent = (): void => {
    if (!isCurrent()) throw new Error(groupCallTexts.cancelled);
  };

  const earlier = refs.groupCallPeersRef.current.get(target);
  if (earlier) {
    refs.groupCallPeersRef.current.delete(target);
    try {
      earlier.close();
    } catch {
      // Replaced either way.
    }
  }

  const stream = await ensureGroupLocalStream(app);
  ensureCurrent();
  const iceServers = await loadIceServers(app);
  ensureCurrent();
  const webrtc = platform.webrtc;
  if (!webrtc) throw new Error(groupCallTexts.noWebRtc);
  const peer = webrtc.createPeerConnection({ iceServers, iceTransportPolicy: 'all' });
  // A set-up for the same participant that finished first is replaced by this one.
  const rival = refs.groupCallPeersRef.current.get(target);
  if (rival && rival !== peer) {
    try {
      rival.close();
    } catch {
      // Replaced either way.
    }
  }
  refs.groupCallPeersRef.current.set(target, peer);
  const forget = (): void => {
    if (refs.groupCallPeersRef.current.get(target) === peer) refs.groupCallPeersRef.current.delete(target);
  };

  try {
    for (const track of stream.getTracks()) peer.addTrack(track, stream);

    peer.on('icecandidate', (candidate) => {
      if (!candidate?.candidate) return;
      socket.emit('group-call-ice-candidate', {
        callId: groupCallId,
        targetUserId: target,
        fromUser: groupCallSelf(app),
        candidate,
      });
    });

    peer.on('track', ({ streams }) => {
      const remoteStream = streams[0];
      if (!remoteStream) return;
      const participants = refs.groupCallParticipantsRef.current;
      participants.set(target, { ...(participants.get(target) ?? {}), email: target, remoteStream });
    });

    peer.on('connectionstatechange', (state) => {
      // A peer replaced or left no longer speaks for the call.
      if (refs.groupCallPeersRef.current.get(target) !== peer) return;
      if (state === 'connected') {
        if (callSession.connectedAt === 0) callSession.connectedAt = Date.now();
        if (app.get().callState === 'ringing') moveCallState(app, 'groupPeerConnected');
        app.set('callNetworkStatus', groupCallTexts.connected[callSession.mediaType]);
      } else if (state === 'connecting') {
        app.set('callNetworkStatus', groupCallTexts.connecting);
      } else if (state === 'failed' || state === 'closed') {
        forget();
      }
    });

    if (isOfferer) {
      const offer = await peer.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: false });
      await peer.setLocalDescription(offer);
      ensureCurrent();
      socket.emit('group-call-offer', {
        callId: groupCallId,
        targetUserId: target,
        fromUser: groupCallSelf(app),
        offer: descriptionRecord(peer.localDescription ?? offer),
      });
    }
    return peer;
  } catch (error) {
    forget();
    try {
      peer.close();
    } catch {
      // Gone either way.
    }
    throw error;
  }
}

function hostNameOf(invite: GroupCallInvite): string {
  const name = typeof invite.host.name === 'string' ? invite.host.name.trim() : '';
  return name || invite.host.email.trim();
}

/** Drops the invitation the prompt answered, unless a newer one took its place meanwhile. */
function dropInvite(app: AppController, invite: GroupCallInvite): void {
  if (app.get().groupCallInvite === invite) app.set('groupCallInvite', null);
}

/** "Accept" of the prompt: joins the host's group call with the microphone. */
async function acceptGroupCallInvite(app: AppController, invite: GroupCallInvite): Promise<void> {
  const { refs } = app;
  const callId = String(invite.callId).trim();
  const hostEmail = normalizeAccountEmail(invite.host.email);
  const previousCallId = refs.groupCallIdRef.current;
  try {
    refs.groupCallIdRef.current = callId;
    // Only the host of the invitation accepted here may offer this device a peer.
    refs.acceptedGroupInviteRef.current = { callId, hostEmail };
    await ensureGroupLocalStream(app);
    const socket = refs.socketRef.current;
    if (!socket) throw new Error(groupCallTexts.cancelled);
    socket.emit('group-call-accept', { callId, hostUserId: hostEmail, participant: groupCallSelf(app) });
    if (callSession.sessionId === '' && callSession.displayName === '') {
      callSession.displayName = hostNameOf(invite);
    }
    moveCallState(app, 'groupJoin');
    app.set('callNetworkStatus', groupCallTexts.waiting);
  } catch (error) {
    console.warn(groupCallTexts.acceptErrorLog, errorText(error));
    if (sameCallId(refs.acceptedGroupInviteRef.current?.callId, callId)) {
      refs.acceptedGroupInviteRef.current = null;
    }
    if (refs.groupCallIdRef.current === callId) refs.groupCallIdRef.current = previousCallId;
    showQuilloraAlert(groupCallTexts.failedTitle, groupCallTexts.failedMessage);
  } finally {
    dropInvite(app, invite);
  }
}

/** "Reject" of the prompt: tells the host; nothing is captured. */
function rejectGroupCallInvite(app: AppController, invite: GroupCallInvite): void {
  const callId = String(invite.callId).trim();
  try {
    app.refs.socketRef.current?.emit('group-call-reject', {
      callId,
      hostUserId: normalizeAccountEmail(invite.host.email),
      participant: groupCallSelf(app),
    });
  } catch (error) {
    console.warn('[GROUP CALL] reject invite error:', errorText(error));
  }
  dropInvite(app, invite);
}

/** The body of the invitation prompt step: each invitation with a call id and a host is asked about. */
export function groupCallInvitePromptStep(app: AppController, s: AppState): StepCleanup {
  const invite = s.groupCallInvite;
  if (!invite) return;
  const callId = typeof invite.callId === 'string' ? invite.callId.trim() : '';
  const hostEmail = normalizeAccountEmail(invite.host?.email);
  if (callId === '' || hostEmail === '') return;
  showQuilloraAlert(groupCallTexts.promptTitle, groupCallTexts.promptMessage(hostNameOf(invite)), [
    { text: groupCallTexts.reject, style: 'cancel', onPress: () => rejectGroupCallInvite(app, invite) },
    { text: groupCallTexts.accept, onPress: () => void acceptGroupCallInvite(app, invite) },
  ]);
  return undefined;
}
