// The audio route of a call and its ringback. The route choice with its confirm loop, the speaker
// and Bluetooth rules and the ringback tone come with the audio routes; until then a call plays on
// the page's default output and the caller hears no ringback.
import type { AppController } from '../core/appTypes';

/** Chooses the call's audio route; true when a route other than the speaker was confirmed. */
export async function applyQuilloraCallAudioRoute(_app: AppController): Promise<boolean> {
  return false;
}

/** Starts the outgoing ringback, given whether a non-speaker route was confirmed. */
export function startOutgoingRingback(_app: AppController, _routeConfirmed: boolean): void {}
