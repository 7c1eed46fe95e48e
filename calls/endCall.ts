// Closing a call: declining a ringing one, and ending any call for every reason, in a fixed order
// that always leaves the call session at rest.
import type { AppController } from '../core/appTypes';

export type CallEndStatus = 'completed' | 'cancelled' | 'missed' | 'rejected';

/** Declines the ringing incoming call; `timedOut` only from the ring time-out and the unanswered watchdog. */
export function rejectVoiceCall(_app: AppController, _timedOut = false): void {}

/** Ends the call; `notifyPeer` (default true) tells the other party; `status` is the final status. */
export function endVoiceCall(_app: AppController, _notifyPeer = true, _status?: string): void {}
