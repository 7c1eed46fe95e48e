// The one-to-one call of the running app. It lives at module scope, not in the root controller,
// so a controller rebuilt while a call goes on finds the call as it was.
import type { TimerHandle } from '../service/types';
import type {
  CallDirection,
  CallLogEntry,
  CallMediaType,
  DataChannelHandle,
  IncomingCaller,
  MediaStreamHandle,
  PeerConnectionHandle,
} from './types';

export interface CallSession {
  peer: PeerConnectionHandle | null;
  localStream: MediaStreamHandle | null;
  remoteStream: MediaStreamHandle | null;
  /** The other party's call address: a lower-case 24-hex user id or e-mail. */
  peerAddress: string;
  /** The call id; empty while no call runs. */
  sessionId: string;
  /** Milliseconds: when the call began ringing (for an incoming call, when its offer arrived). */
  startedAt: number;
  /** Milliseconds: when media connected; 0 while not connected. */
  connectedAt: number;
  direction: CallDirection;
  mediaType: CallMediaType;
  displayName: string;
  /** The call id whose answer this device has sent; repeats of it are ignored. */
  acceptedCallKey: string;
  activeLog: CallLogEntry | null;
  lastEndedAt: number;
  /** The call screen was hidden with Back while the call goes on. */
  minimizedByBack: boolean;
  audioStatsTimer: TimerHandle | null;
  disconnectWatchdog: TimerHandle | null;
  heartbeatTimer: TimerHandle | null;
  heartbeatChannel: DataChannelHandle | null;
  heartbeatLastReceived: number;
  heartbeatConfirmed: boolean;
  incomingCaller: IncomingCaller | null;
}

export function initialCallSession(): CallSession {
  return {
    peer: null,
    localStream: null,
    remoteStream: null,
    peerAddress: '',
    sessionId: '',
    startedAt: 0,
    connectedAt: 0,
    direction: '',
    mediaType: 'audio',
    displayName: '',
    acceptedCallKey: '',
    activeLog: null,
    lastEndedAt: 0,
    minimizedByBack: false,
    audioStatsTimer: null,
    disconnectWatchdog: null,
    heartbeatTimer: null,
    heartbeatChannel: null,
    heartbeatLastReceived: 0,
    heartbeatConfirmed: false,
    incomingCaller: null,
  };
}

/** Every field is a cell read and written in place; the record itself is never replaced. */
export const callSession: CallSession = initialCallSession();

/** The fields the root controller addresses under their own names, as if they were its references. */
export const controllerCallSessionFields = [
  'peer',
  'localStream',
  'remoteStream',
  'peerAddress',
  'disconnectWatchdog',
  'heartbeatTimer',
  'heartbeatChannel',
  'heartbeatLastReceived',
  'heartbeatConfirmed',
  'sessionId',
  'mediaType',
  'startedAt',
  'connectedAt',
  'direction',
  'incomingCaller',
  'acceptedCallKey',
  'audioStatsTimer',
  'displayName',
  'activeLog',
] as const satisfies readonly (keyof CallSession)[];

/** Puts the record back to its load-time values in place, so held references to it stay valid. */
export function resetCallSessionForTests(): void {
  Object.assign(callSession, initialCallSession());
}

/** A peer connection counts as live while it exists and its signalling is not closed. */
export function isCallPeerLive(peer: PeerConnectionHandle | null | undefined): boolean {
  return !!peer && peer.signalingState !== 'closed';
}

/** The random part of a call id: up to six base-36 digits of a random fraction. */
function randomIdPart(random: number): string {
  return random.toString(36).slice(2, 8);
}

/** A new one-to-one call id: "ql-call-", the time in milliseconds, "-", the random part. */
export function makeOneToOneCallId(now: number = Date.now(), random: number = Math.random()): string {
  return `ql-call-${now}-${randomIdPart(random)}`;
}

/** A new group call id, in the same form as a one-to-one id. */
export function makeGroupCallId(now: number = Date.now(), random: number = Math.random()): string {
  return `ql-group-${now}-${randomIdPart(random)}`;
}

/** Call ids are compared as whole texts after trimming; an empty id matches nothing. */
export function sameCallId(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const left = a.trim();
  return left !== '' && left === b.trim();
}

/** A received event's call id names the current one-to-one call. */
export function isCurrentCallId(callId: unknown): boolean {
  return sameCallId(callId, callSession.sessionId);
}

/**
 * The record after a call ended: every field back to its load-time value except the media of the
 * last call and the end time, which becomes `endedAt`. The timers are stopped here too, since a
 * handle dropped while it runs could never be stopped again; the media themselves are the ending
 * call's to release before this runs.
 */
export function resetCallSessionAfterEnd(endedAt: number): void {
  if (callSession.audioStatsTimer) clearInterval(callSession.audioStatsTimer);
  if (callSession.heartbeatTimer) clearInterval(callSession.heartbeatTimer);
  if (callSession.disconnectWatchdog) clearTimeout(callSession.disconnectWatchdog);
  const { mediaType } = callSession;
  Object.assign(callSession, initialCallSession(), { mediaType, lastEndedAt: endedAt });
}
