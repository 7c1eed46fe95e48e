// Answering a ringing incoming call: the socket connected and registered, the answering peer built
// from the caller's offer, the answer sent.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import { isRecord } from '../core/guards';
import type { RealtimeSocket } from '../platform/socket';
import type { SessionDescription } from '../platform/webrtc';
import { showQuilloraAlert } from '../ui/alerts';
import { resolveQuilloraCallDisplayName } from './callDisplay';
import { parseQuilloraCallPeer } from './callPeerAddress';
import { callSession, isCallPeerLive, makeOneToOneCallId, sameCallId } from './callSession';
import { canAcceptCall, moveCallState, peerReportsConnected } from './callState';
import { drainPendingIceCandidates } from './oneToOneSignals';
import type { CallMediaType, IncomingCaller, PeerConnectionHandle } from './types';
import { createVoicePeer } from './voicePeer';

/**
 * The call's data: the accept controls pass `AcceptCallData`, the hand-off of a call from a
 * notification its stored `PendingIncomingCall`; the caller is read with `parseQuilloraCallPeer`.
 */
export type AcceptCallInput = object;

/** How long an accept waits for a lost socket to connect again. */
export const acceptReconnectWaitMs = 5000;
/** How long an accept waits for the service to confirm the socket's registration. */
export const acceptRegistrationWaitMs = 4500;

export const acceptCallTexts = {
  skippedLog: 'Accept call skipped: missing caller email, offer or socket.',
  duplicateLog: '[Quillora call] Duplicate accepted call ignored:',
  concurrentLog:
    '[Quillora call] Another accept is already creating the media session; duplicate accept ignored.',
  reconnectingLog: 'Accept call: socket disconnected, reconnecting...',
  offerInstalledLog: 'Accept call: remote offer installed.',
  answerSetLog: 'Accept call: answer created and local description set.',
  answerSentLog: 'Accept call: SDP answer sent; waiting for verified WebRTC ICE connectivity.',
  failureLog: 'Accept voice call error:',
  abandonedLog: '[Quillora call] The call ended while it was being answered; its answer is dropped.',
  invalidOffer: 'Incoming call offer is invalid or incomplete.',
  reconnectTimeout: 'Socket reconnect timeout while answering call.',
  notRegistered: 'Device did not register with the call server.',
  socketLost: 'Call socket disconnected before answer delivery.',
  alertTitle: 'Call could not connect',
  alertMessage: 'The call could not be answered. Check your connection and try a new call.',
} as const;

/** The accept's call ended or was replaced during one of its waits: nothing of it may land. */
class AcceptAbandoned extends Error {}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The offer as a description, from its object or its JSON text; anything without type and SDP fails. */
function readOffer(raw: unknown): SessionDescription {
  let offer: unknown = raw;
  if (typeof raw === 'string') {
    try {
      offer = JSON.parse(raw);
    } catch {
      throw new Error(acceptCallTexts.invalidOffer);
    }
  }
  if (!isRecord(offer) || typeof offer.type !== 'string' || offer.type === '') {
    throw new Error(acceptCallTexts.invalidOffer);
  }
  if (typeof offer.sdp !== 'string' || offer.sdp === '') throw new Error(acceptCallTexts.invalidOffer);
  return { type: offer.type as SessionDescription['type'], sdp: offer.sdp };
}

/**
 * Listens on `socket` for the next `event` for up to `ms`; gives what `verdict` says of its payload,
 * or false once the time is up. The listener is removed either way.
 */
function nextSocketEvent(
  socket: RealtimeSocket,
  event: string,
  ms: number,
  verdict: (payload: unknown) => boolean,
  afterListening?: () => void,
): Promise<boolean> {
  return new Promise((resolve) => {
    const listener = (payload?: unknown) => {
      clearTimeout(timer);
      socket.off(event, listener);
      resolve(verdict(payload));
    };
    const timer = setTimeout(() => {
      socket.off(event, listener);
      resolve(false);
    }, ms);
    socket.on(event, listener);
    afterListening?.();
  });
}

function connectingText(media: CallMediaType): string {
  return media === 'video' ? 'Connecting video...' : 'Connecting voice...';
}

/**
 * Shows the answered call as connecting. A call handed over from a notification may be accepted
 * before it ever rang on screen (the state still "idle"); it is shown as the ringing call first,
 * so the move to "connecting" is the accept's.
 */
function showConnecting(app: AppController): void {
  const state = app.get().callState;
  if (state === 'connecting' || state === 'connected') return;
  if (state === 'idle') moveCallState(app, 'pendingCallShown');
  moveCallState(app, 'accept');
}

function markMissedCallSeen(app: AppController, callKey: string): void {
  if (app.platform.os.name !== 'android' || callKey === '') return;
  const native = app.platform.nativeModules.QuilloraCall;
  if (!native?.markMissedCallsSeen) return;
  try {
    void native.markMissedCallsSeen([callKey]).catch(() => undefined);
  } catch {
    // The native notice stays; the call itself is unaffected.
  }
}

/** The ringing call's record, refreshed from what the accept was given. */
function refreshIncomingCaller(app: AppController, data: Record<string, unknown>, address: string): void {
  const name = resolveQuilloraCallDisplayName(data);
  callSession.displayName = name;
  const base =
    callSession.incomingCaller ??
    (isRecord(data.caller) ? data.caller : isRecord(data.fromUser) ? data.fromUser : {});
  const caller = {
    callerId: parseQuilloraCallPeer(data)?.callerId ?? '',
    offer: data.offer,
    ...base,
    name,
    email: address,
    callId: trimmedText(data.callId) || callSession.sessionId || '',
  } as IncomingCaller;
  callSession.incomingCaller = caller;
  app.set('incomingCall', { ...caller });
}

/** True when the answer was sent now or before; false otherwise. */
export async function acceptVoiceCallData(app: AppController, callData: AcceptCallInput): Promise<boolean> {
  const { refs } = app;
  const data: Record<string, unknown> = isRecord(callData) ? callData : {};
  const address = parseQuilloraCallPeer(data)?.peerAddress ?? '';
  const callKey = trimmedText(data.callId) || callSession.sessionId.trim() || address.trim();

  if (!callSession.minimizedByBack) app.set('callScreenVisible', true);
  if (callSession.direction !== 'outgoing') refreshIncomingCaller(app, data, address);

  const socket = refs.socketRef.current;
  if (address === '' || !data.offer || !socket) {
    console.log(acceptCallTexts.skippedLog);
    return false;
  }
  if (
    callKey !== '' &&
    sameCallId(callKey, callSession.acceptedCallKey) &&
    isCallPeerLive(callSession.peer)
  ) {
    console.log(acceptCallTexts.duplicateLog, callKey);
    return true;
  }
  if (!canAcceptCall(app)) {
    console.log(acceptCallTexts.concurrentLog);
    return false;
  }

  refs.acceptingCallRef.current = true;
  markMissedCallSeen(app, callKey);
  // The call this accept answers; a change of it during a wait (the caller hung up, the call was
  // ended here) leaves the accept nothing to do. Ending the call clears `acceptingCallRef` too.
  let ownCallId = callSession.sessionId;
  let ownPeer: PeerConnectionHandle | null = null;
  const stillOwnCall = () =>
    refs.acceptingCallRef.current &&
    callSession.sessionId === ownCallId &&
    (ownPeer === null || callSession.peer === ownPeer);
  const ensureOwnCall = () => {
    if (!stillOwnCall()) throw new AcceptAbandoned(acceptCallTexts.abandonedLog);
  };

  try {
    const offer = readOffer(data.offer);
    if (!socket.connected) {
      console.log(acceptCallTexts.reconnectingLog);
      const connected = await nextSocketEvent(
        socket,
        'connect',
        acceptReconnectWaitMs,
        () => true,
        () => socket.connect(),
      );
      if (!connected) throw new Error(acceptCallTexts.reconnectTimeout);
      ensureOwnCall();
    }

    const media: CallMediaType = /m=video/i.test(offer.sdp) ? 'video' : 'audio';
    callSession.mediaType = media;
    app.set('callMediaType', media);
    app.set('cameraEnabled', true);

    const peerAddress = address.trim().toLowerCase();
    callSession.peerAddress = peerAddress;
    callSession.sessionId = trimmedText(data.callId) || callSession.sessionId || makeOneToOneCallId();
    ownCallId = callSession.sessionId;
    callSession.direction = 'incoming';
    showConnecting(app);
    app.set('callNetworkStatus', connectingText(media));

    const peer = await createVoicePeer(app, peerAddress, false, ownCallId);
    ownPeer = peer;
    ensureOwnCall();
    await peer.setRemoteDescription(offer);
    console.log(acceptCallTexts.offerInstalledLog);
    ensureOwnCall();
    await drainPendingIceCandidates(app, peer);
    ensureOwnCall();
    const answer = await peer.createAnswer({
      offerToReceiveAudio: true,
      offerToReceiveVideo: media === 'video',
    });
    await peer.setLocalDescription(answer);
    console.log(acceptCallTexts.answerSetLog);
    ensureOwnCall();

    if (!refs.socketRegisteredRef.current) {
      const email = normalizeAccountEmail(app.get().currentUserEmail);
      const registered = await nextSocketEvent(
        socket,
        'socket-registered',
        acceptRegistrationWaitMs,
        (payload) => isRecord(payload) && payload.ok === true,
        () => socket.emit('user-online-email', email),
      );
      if (!registered) throw new Error(acceptCallTexts.notRegistered);
      ensureOwnCall();
    }
    if (refs.socketRef.current !== socket || !socket.connected) throw new Error(acceptCallTexts.socketLost);

    socket.emit('call-answer', {
      targetUserId: peerAddress,
      callId: ownCallId,
      answer: peer.localDescription ?? answer,
    });
    callSession.acceptedCallKey = ownCallId || callKey;
    console.log(acceptCallTexts.answerSentLog);

    if (callSession.connectedAt === 0 && !peerReportsConnected(peer)) {
      showConnecting(app);
      app.set('callNetworkStatus', connectingText(media));
    }
    app.set('incomingCall', null);
    return true;
  } catch (error) {
    console.warn(acceptCallTexts.failureLog, error);
    // Whatever ended the call meanwhile has closed it already; ending "it" again would end the
    // call that came after.
    if (error instanceof AcceptAbandoned || !stillOwnCall()) return false;
    try {
      void Promise.resolve(refs.endVoiceCallRef.current(true)).catch((endError: unknown) =>
        console.warn(acceptCallTexts.failureLog, endError),
      );
    } catch (endError) {
      console.warn(acceptCallTexts.failureLog, endError);
    }
    showQuilloraAlert(acceptCallTexts.alertTitle, acceptCallTexts.alertMessage);
    return false;
  } finally {
    refs.acceptingCallRef.current = false;
  }
}
