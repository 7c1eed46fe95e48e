// Stand-in: replaced by the channel posts work.
import type { ReactElement } from 'react';
import type { ChannelPost } from './types';

/** One post of the channel screen as its card. */
export function renderChannelMessageCard(
  _post: ChannelPost,
  _position: number,
  _dark: boolean,
): ReactElement | null {
  return null;
}
