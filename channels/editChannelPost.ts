// Stand-in: replaced by the channel posts work.
import type { AppController } from '../core/appTypes';
import type { ChannelPost } from './types';

/** Opens the edit dialog on an own text post. */
export function openChannelPostEdit(_app: AppController, _post: ChannelPost): void {}

/** Saves the dialog's text, verified by a re-read. */
export async function saveChannelMessageEdit(_app: AppController): Promise<void> {}
