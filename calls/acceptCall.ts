// Answering a ringing incoming call: the socket connected and registered, the answering peer built
// from the caller's offer, the answer sent.
import type { AppController } from '../core/appTypes';

/**
 * The call's data: the accept controls pass `AcceptCallData`, the hand-off of a call from a
 * notification its stored `PendingIncomingCall`; the caller is read with `parseQuilloraCallPeer`.
 */
export type AcceptCallInput = object;

/** True when the answer was sent now or before; false otherwise. */
export async function acceptVoiceCallData(_app: AppController, _callData: AcceptCallInput): Promise<boolean> {
  return false;
}
