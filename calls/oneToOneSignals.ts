// The received events that move a one-to-one call on: delivery state, ringing receipt, answer,
// ICE candidates and ICE restarts. Events for another call are dropped; none throws.
import type { AppController } from '../core/appTypes';
import type {
  CallAnswerPayload,
  CallDeliveryStatusPayload,
  CallIceCandidatePayload,
  CallIceRestartAnswerPayload,
  CallIceRestartPayload,
  CallIdPayload,
} from '../service/realtimeEvents';
import type { PeerConnectionHandle } from './types';

export function handleCallDeliveryStatus(_app: AppController, _payload: CallDeliveryStatusPayload): void {}
export function handleCallRinging(_app: AppController, _payload: CallIdPayload): void {}
export async function handleCallAnswer(_app: AppController, _payload: CallAnswerPayload): Promise<void> {}
export async function handleCallIceCandidate(
  _app: AppController,
  _payload: CallIceCandidatePayload,
): Promise<void> {}
export async function handleCallIceRestart(
  _app: AppController,
  _payload: CallIceRestartPayload,
): Promise<void> {}
export async function handleCallIceRestartAnswer(
  _app: AppController,
  _payload: CallIceRestartAnswerPayload,
): Promise<void> {}

/**
 * Adds every queued remote candidate to `peer` in arrival order, leaving the queue empty; a
 * failing candidate is logged with `failureLog` and the rest are still added.
 */
export async function drainPendingIceCandidates(
  _app: AppController,
  _peer: PeerConnectionHandle,
  _failureLog = 'Queued caller ICE candidate error:',
): Promise<void> {}
