// Keeps the newest channel post or group message in view while the reader sits at the newest end.
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import { lastEntryId } from '../core/recordIds';

/** Long enough for the list to lay out the new row before it is scrolled to. */
export const feedFollowDelayMs = 65;

/** Beyond the last group message: scrolling there lands on the bottom of the list. */
export const groupFeedBottomOffset = 1000000;

function groupKey(group: { groupId?: string; id?: string } | null | undefined): string {
  return group?.groupId || group?.id || '';
}

/** Body of `channelFeedFollowEffect`. */
export function followChannelFeed(app: AppController): StepCleanup {
  const { isLoggedIn, activeChannel, channelPosts } = app.get();
  const channelId = activeChannel?.channelId ?? '';
  const latestId = lastEntryId(channelPosts);
  if (!isLoggedIn || channelId === '' || latestId === '') return;
  let cleaned = false;
  const timer = setTimeout(() => {
    const { refs } = app;
    // A reader scrolled back through older posts must not be pulled away from them.
    if (cleaned || !refs.channelFeedAtTopRef.current) return;
    if (refs.activeChannelRef.current?.channelId !== channelId) return;
    refs.channelPostsListRef.current?.scrollToOffset({ offset: 0, animated: false });
    console.log(`[FEED_FOLLOW] channel latest=${latestId}`);
  }, feedFollowDelayMs);
  return () => {
    cleaned = true;
    clearTimeout(timer);
  };
}

/** Body of `groupFeedFollowEffect`. */
export function followGroupFeed(app: AppController): StepCleanup {
  const { isLoggedIn, activeGroup, groupMessages } = app.get();
  const groupId = groupKey(activeGroup);
  const latestId = lastEntryId(groupMessages);
  if (!isLoggedIn || groupId === '' || latestId === '') return;
  let cleaned = false;
  const timer = setTimeout(() => {
    const { refs } = app;
    if (cleaned || !refs.groupFeedAtBottomRef.current) return;
    if (groupKey(refs.openGroupRef.current) !== groupId) return;
    refs.groupMessagesScrollRef.current?.scrollTo({ y: groupFeedBottomOffset, animated: false });
    console.log(`[FEED_FOLLOW] group latest=${latestId}`);
  }, feedFollowDelayMs);
  return () => {
    cleaned = true;
    clearTimeout(timer);
  };
}
