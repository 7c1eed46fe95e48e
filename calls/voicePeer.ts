// The media side of a one-to-one call: permissions, the call service, the captured microphone (and
// camera), the peer connection with its heartbeat and handlers, and on the calling side the offer.
// Every step after a wait first checks that its call is still the current one.
import type { AppController } from '../core/appTypes';
import type { PeerConnectionHandle } from './types';

export const voicePeerFailures = {
  cancelled: 'Call setup was cancelled.',
  microphoneDenied: 'Microphone permission denied.',
  cameraDenied: 'Camera permission denied.',
} as const;

/** How long a dropped connection may stay down before the call ends. */
export const disconnectWatchdogMs = 8000;

/**
 * Builds the peer connection of the current one-to-one call towards `targetUserId` (a call
 * address); the calling side also sends "call-offer". `callId` defaults to the session's.
 * Fails with one of `voicePeerFailures` or the platform's error, having released what it took.
 */
export async function createVoicePeer(
  _app: AppController,
  _targetUserId: string,
  _isCaller: boolean,
  _callId?: string,
): Promise<PeerConnectionHandle> {
  throw new Error('not built yet');
}
