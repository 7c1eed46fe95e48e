// Stand-in: replaced by the channel posts work.
import type { AppController } from '../core/appTypes';

/** Publishes the composer's text in the open channel, as a reply when a target is set. */
export async function sendChannelMessage(_app: AppController): Promise<void> {}
