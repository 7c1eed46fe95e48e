// Stand-in: replaced by the channel posts work.
import type { AppController } from '../core/appTypes';
import type { ViewablePost } from './types';

/** Reports the posts the list shows as seen, once each per account while the app runs. */
export function handleChannelPostsViewable(
  _app: AppController,
  _report: { viewableItems: ViewablePost[] },
): void {}
