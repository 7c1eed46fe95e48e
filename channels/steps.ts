// The lifecycle steps of channels: the channel list, read state, open channel and links.
import { idleStep, type StepTable } from '../core/useStep';
import { followChannelFeed } from './feedFollow';

export const channelSteps = {
  channelForwardUserSearchEffect: {
    watch: (s) => [s.channelForwardQuery, s.channelForwardPost != null],
    run: idleStep,
  },
  channelFeedFollowEffect: {
    watch: (s) => [s.isLoggedIn, s.activeChannel?.channelId, s.lastChannelPostId],
    run: (app) => followChannelFeed(app),
  },
  channelsCacheHydrationEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: idleStep,
  },
  channelsRefreshEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail, s.activeTab, s.groupsTabSection],
    run: idleStep,
  },
  channelReadStateResetEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: idleStep,
  },
  channelUnreadRefreshEffect: {
    watch: (s) => [
      s.isLoggedIn,
      s.currentUserEmail,
      s.activeTab,
      s.groupsTabSection,
      s.channelIdsKey,
      s.activeChannel?.channelId,
    ],
    run: idleStep,
  },
  channelPostsPersistEffect: {
    watch: (s) => [
      s.isLoggedIn,
      s.currentUserEmail,
      s.activeChannel?.channelId,
      s.channelPosts,
      s.channelPostsStatus,
    ],
    run: idleStep,
  },
  channelPostCachesResetEffect: {
    watch: (s) => [s.isLoggedIn],
    run: idleStep,
  },
  openChannelCountsRefreshEffect: {
    watch: (s) => [s.isLoggedIn, s.activeChannel?.channelId],
    run: idleStep,
  },
  channelDeepLinkEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: idleStep,
  },
} satisfies StepTable;
