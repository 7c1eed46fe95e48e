// Stand-in: replaced by the channel posts work.
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import type { ChannelPost } from './types';

/** The forward sheet's user search: the body of its lifecycle step. */
export function runChannelForwardUserSearch(_app: AppController): StepCleanup {}

export async function forwardChannelPostTo(
  _app: AppController,
  _receiverEmail: string,
  _targetGroupId: string,
  _targetName: string,
): Promise<void> {}

export async function shareChannelPostExternal(_app: AppController, _post: ChannelPost): Promise<void> {}

/** The card's share button: the forward sheet at once, with an empty search. */
export function openPostForward(_app: AppController, _post: ChannelPost): void {}
