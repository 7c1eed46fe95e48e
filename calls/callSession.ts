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
