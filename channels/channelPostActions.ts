// Stand-in: replaced by the channel posts work.
import type { AppController } from '../core/appTypes';
import type { ChannelPost } from './types';

export type ChannelPostAction = 'delete' | 'hide' | 'react' | 'pin';

export async function runChannelPostAction(
  _app: AppController,
  _post: ChannelPost,
  _action: ChannelPostAction,
  _emoji = '',
): Promise<void> {}

/** Closes the sheet and asks before deleting the post for every subscriber. */
export function confirmDeleteChannelPost(_app: AppController, _post: ChannelPost): void {}
