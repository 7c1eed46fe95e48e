// The lifecycle steps of channels: the channel list, read state, open channel and links.
import { loadedStep, type StepTable } from '../core/useStep';
import { followChannelFeed } from './feedFollow';

// The cache work loads after the first screen; its steps share one loader.
const cacheWork = () => import('./channelCaches');

/**
 * Each entry pairs a list of values read from the state with the work to run. `satisfies` checks
 * the table against StepTable while its type keeps the exact step names as keys. The feed step
 * calls a statically imported function; the others import their module on demand.
 */
export const channelSteps = {
  channelForwardUserSearchEffect: {
    // The second value is a boolean, so replacing one post to forward with another leaves it true;
    // only going between none and one changes it. The loose comparison counts undefined as null.
    watch: (s) => [s.channelForwardQuery, s.channelForwardPost != null],
    run: loadedStep(() => import('./channelForward').then((work) => work.runChannelForwardUserSearch)),
  },
  channelFeedFollowEffect: {
    // The channel's id is listed, not its record, so when sendChannelMessage stores a fresh record
    // of the same channel this value stays equal. Without an open channel it is undefined.
    watch: (s) => [s.isLoggedIn, s.activeChannel?.channelId, s.lastChannelPostId],
    run: (app) => followChannelFeed(app),
  },
  channelsCacheHydrationEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: loadedStep(() => cacheWork().then((work) => work.hydrateChannelCaches)),
  },
  channelsRefreshEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail, s.activeTab, s.groupsTabSection],
    run: loadedStep(() => import('./channelList').then((work) => work.refreshChannelList)),
  },
  channelReadStateResetEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: loadedStep(() => cacheWork().then((work) => work.resetChannelReadState)),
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
    // Only the channel list needs the recount, so its work loads after the first screen.
    run: loadedStep(() => import('./channelReadState').then((work) => work.startChannelUnreadRefresh)),
  },
  channelPostsPersistEffect: {
    watch: (s) => [
      s.isLoggedIn,
      s.currentUserEmail,
      s.activeChannel?.channelId,
      s.channelPosts,
      s.channelPostsStatus,
    ],
    run: loadedStep(() => cacheWork().then((work) => work.persistOpenChannelPosts)),
  },
  channelPostCachesResetEffect: {
    // An email change while isLoggedIn stays true leaves this list unchanged, unlike the read
    // state reset above.
    watch: (s) => [s.isLoggedIn],
    run: loadedStep(() => cacheWork().then((work) => work.resetChannelPostCaches)),
  },
  openChannelCountsRefreshEffect: {
    watch: (s) => [s.isLoggedIn, s.activeChannel?.channelId],
    run: loadedStep(() => cacheWork().then((work) => work.startOpenChannelCountsRefresh)),
  },
  channelDeepLinkEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: loadedStep(() => import('./channelDiscovery').then((work) => work.startChannelDeepLinks)),
  },
} satisfies StepTable;
