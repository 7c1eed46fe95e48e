// Keeps the newest channel post in view while the reader sits at the newest end.
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import { lastEntryId } from '../core/recordIds';
import { followAfterLayout } from '../ui/followAfterLayout';

/** Body of `channelFeedFollowEffect`. */
export function followChannelFeed(app: AppController): StepCleanup {
  const { isLoggedIn, activeChannel, channelPosts } = app.get();
  const channelId = activeChannel?.channelId ?? '';
  const latestId = lastEntryId(channelPosts);
  if (!isLoggedIn || channelId === '' || latestId === '') return;
  return followAfterLayout(() => {
    const { refs } = app;
    // A reader scrolled back through older posts must not be pulled away from them.
    if (!refs.channelFeedAtTopRef.current) return;
    if (refs.activeChannelRef.current?.channelId !== channelId) return;
    refs.channelPostsListRef.current?.scrollToOffset({ offset: 0, animated: false });
    console.log(`[FEED_FOLLOW] channel latest=${latestId}`);
  });
}
