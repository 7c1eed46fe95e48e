// A received "call-offer": a doubled offer is dropped, "Do Not Call" declines it at once, and
// otherwise the call rings in the caller's chat.
import type { AppController } from '../core/appTypes';
import type { RealtimeSocket } from '../platform/socket';
import type { CallOfferPayload } from '../service/realtimeEvents';

/** `socket` is the client that delivered the offer; an offer that outlived it is dropped. */
export async function handleCallOffer(
  _app: AppController,
  _socket: RealtimeSocket,
  _payload: CallOfferPayload,
): Promise<void> {}
