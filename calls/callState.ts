// The call state machine every call screen, banner and call step follows, and the rule that only
// one one-to-one call exists at a time. The table is the one place a move between states is
// allowed; anything it does not list is refused.
import type { AppController } from '../core/appTypes';
import { callSession, isCallPeerLive } from './callSession';
import type { CallState, PeerConnectionHandle } from './types';

export const callStates = [
  'idle',
  'calling',
  'ringing',
  'incoming',
  'connecting',
  'connected',
] as const satisfies readonly CallState[];

/** What moves the state on. */
export type CallStateCause =
  /** The user places a call. */
  | 'place'
  /** Placing the call failed. */
  | 'placeFailed'
  /** The callee's device confirmed that it rings. */
  | 'remoteRinging'
  /** The peer's answer was applied; the media are not connected yet. */
  | 'answerApplied'
  /** The answer was applied with the media already connected, or the peer or its ICE reports connected. */
  | 'mediaConnected'
  /** A received offer passed its checks. */
  | 'offer'
  /** A handed-over pending call is shown without a stored action. */
  | 'pendingCallShown'
  /** The user, or a stored accept action, accepts the ringing call. */
  | 'accept'
  /** The user rejects the ringing call. */
  | 'reject'
  /** The ringing call timed out. */
  | 'ringTimeout'
  /** A stored reject action was processed. */
  | 'storedReject'
  /** The call ends, for whatever reason. */
  | 'end'
  /** A live peer connection survived a rebuild of the controller while the state says "idle". */
  | 'restore'
  /** A group call is being joined (invite accepted, or a group offer answered). */
  | 'groupJoin'
  /** A group peer connected. */
  | 'groupPeerConnected';

export interface CallStateTransition {
  cause: CallStateCause;
  /** The states it applies in; "any" for every state. */
  from: readonly CallState[] | 'any';
  to: CallState;
}

const ringingOrCalling = ['calling', 'ringing'] as const;

export const callStateTransitions: readonly CallStateTransition[] = [
  { cause: 'place', from: ['idle'], to: 'calling' },
  { cause: 'placeFailed', from: ['calling'], to: 'idle' },
  { cause: 'remoteRinging', from: ['calling'], to: 'ringing' },
  { cause: 'answerApplied', from: ringingOrCalling, to: 'connecting' },
  // A late answer never takes a connected call back to "connecting".
  { cause: 'answerApplied', from: ['connected'], to: 'connected' },
  { cause: 'mediaConnected', from: [...ringingOrCalling, 'connecting'], to: 'connected' },
  { cause: 'offer', from: 'any', to: 'incoming' },
  { cause: 'pendingCallShown', from: 'any', to: 'incoming' },
  { cause: 'accept', from: ['incoming'], to: 'connecting' },
  { cause: 'reject', from: ['incoming'], to: 'idle' },
  { cause: 'ringTimeout', from: ['incoming'], to: 'idle' },
  { cause: 'storedReject', from: ['incoming'], to: 'idle' },
  { cause: 'end', from: 'any', to: 'idle' },
  { cause: 'restore', from: ['idle'], to: 'connected' },
  { cause: 'restore', from: ['idle'], to: 'connecting' },
  { cause: 'restore', from: ['idle'], to: 'calling' },
  { cause: 'groupJoin', from: 'any', to: 'ringing' },
  { cause: 'groupPeerConnected', from: ['ringing'], to: 'connected' },
];

function appliesIn(transition: CallStateTransition, state: CallState): boolean {
  return transition.from === 'any' || transition.from.includes(state);
}

/**
 * The state `cause` moves `from` to, or null when the table refuses it. A cause with several
 * possible targets (a restore) needs the one wanted named in `to`.
 */
export function callStateAfter(from: CallState, cause: CallStateCause, to?: CallState): CallState | null {
  const targets = callStateTransitions
    .filter((transition) => transition.cause === cause && appliesIn(transition, from))
    .map((transition) => transition.to);
  if (to !== undefined) return targets.includes(to) ? to : null;
  return targets.length === 1 ? (targets[0] ?? null) : null;
}

/**
 * Moves `callState` by the table. A refused move changes nothing and is logged, so a late event
 * can never put the screens into a state the call is not in. Gives whether the state moved.
 */
export function moveCallState(app: AppController, cause: CallStateCause, to?: CallState): boolean {
  const from = app.get().callState;
  const next = callStateAfter(from, cause, to);
  if (next === null) {
    console.info(`[Quillora call] state "${from}" does not take "${cause}"${to ? ` to "${to}"` : ''}`);
    return false;
  }
  if (next !== from) app.set('callState', next);
  return true;
}

/**
 * A one-to-one call is under way on this phone: a live peer exists, an accept runs, or the state
 * is not "idle". While so, no other call is placed and an offer for another call is not taken.
 */
export function isOneToOneCallBusy(app: AppController): boolean {
  return (
    isCallPeerLive(callSession.peer) || app.refs.acceptingCallRef.current || app.get().callState !== 'idle'
  );
}

/** A call is placed only while the state is "idle", no peer exists and no accept is under way. */
export function canPlaceCall(app: AppController): boolean {
  return !isOneToOneCallBusy(app);
}

/** An accept goes ahead only while no peer exists and no other accept runs. */
export function canAcceptCall(app: AppController): boolean {
  return !isCallPeerLive(callSession.peer) && !app.refs.acceptingCallRef.current;
}

/** The connection states a peer may report beside its signalling state. */
interface ReportedConnection {
  readonly connectionState?: string;
  readonly iceConnectionState?: string;
}

/** The peer, or its ICE transport, reports the media connected. */
export function peerReportsConnected(peer: PeerConnectionHandle | null): boolean {
  if (!peer) return false;
  const reported = peer as PeerConnectionHandle & ReportedConnection;
  return (
    reported.connectionState === 'connected' ||
    reported.iceConnectionState === 'connected' ||
    reported.iceConnectionState === 'completed'
  );
}

/**
 * The state a call that survived a rebuild of the controller is shown in: "connected" once its
 * media connected; else the outgoing states it was in; else by its direction.
 */
export function survivingCallState(current: CallState): CallState {
  if (callSession.connectedAt > 0 || peerReportsConnected(callSession.peer)) return 'connected';
  if (current === 'calling' || current === 'ringing' || current === 'connecting') return current;
  return callSession.direction === 'incoming' ? 'connecting' : 'calling';
}
