// The lifecycle steps of direct messaging: contact lists, the chat list and the open chat's
// refreshes, auto-follow of the open chat, the own avatar and cache pruning.
import { prefetchRecentChatPhotos } from './photoPrefetch';
import { loadedStep, type StepTable } from '../core/useStep';
import { startUsernameSearch } from './peopleSearch';
import { withOwnProfile } from './ownProfileLoader';
import { searchForwardUsers, serviceRequests, syncBlockedUsers } from './accountLists';
import { syncMutedContacts } from './mutedContacts';
import { refreshBlockedUsers } from './blocking';
import { startLocalCachePrune } from './cachePrune';
import {
  cancelChatFollowAtUnmount,
  followChatOnNewMessages,
  followChatOnOpen,
  resetChatFollow,
  settleChatFollowWithoutChat,
} from './chatFollow';
import { startChatListRefresh, startOpenChatRefresh } from './chatListRefresh';
import { endDirectChatTypingAtTeardown, resetForOpenChatChange } from './openChatChange';
import { startChatPreviewHydration } from './chatSummaries';
import { loadDeletedForMeIds } from './messageEdits';
import { startProfileAvatarCache } from './users';

/**
 * The import sits inside the callback, so the upload module is requested through this loader and
 * not pulled in by the static imports above.
 */
const handOffCameraPhoto = loadedStep(() =>
  import('./chatMediaUpload').then((work) => work.handOffPendingCameraPhoto),
);

/**
 * Each entry pairs the state values it depends on with the work to run for them. `satisfies`
 * checks the table against StepTable while keeping the literal entry names in its type.
 */
export const messagingSteps = {
  mutedContactsSyncEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: (app) => syncMutedContacts(app, serviceRequests(app)),
  },
  blockedUsersSyncEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: (app) => syncBlockedUsers(app, { refreshBlockedUsers: () => refreshBlockedUsers(app) }),
  },
  localCachePruneEffect: {
    watch: () => [],
    run: (app) => startLocalCachePrune(app),
  },
  forwardUserSearchEffect: {
    // The picker's visibility is listed beside the query, so opening or closing it counts as a
    // change even when the search text stays the same.
    watch: (s) => [s.forwardSearchQuery, s.forwardPickerShown],
    run: (app) => searchForwardUsers(app, serviceRequests(app)),
  },
  chatFollowCleanupEffect: {
    watch: () => [],
    run: (app) => cancelChatFollowAtUnmount(app),
  },
  directChatTypingResetEffect: {
    // With no chat open the optional chain gives undefined, so closing a chat is a change here
    // just as switching peers is.
    watch: (s) => [s.selectedChatUser?.email],
    run: (app) => resetForOpenChatChange(app),
  },
  directChatTypingCleanupEffect: {
    watch: () => [],
    run: (app) => endDirectChatTypingAtTeardown(app),
  },
  chatKeyboardStateEffect: {
    watch: (s) => [s.selectedChatUser?.email],
    run: (app) => settleChatFollowWithoutChat(app),
  },
  deletedForMeLoadEffect: {
    watch: (s) => [s.currentUserEmail],
    run: (app) => void loadDeletedForMeIds(app),
  },
  recentChatPhotoPrefetchEffect: {
    // Only the number of chat rows counts: moving one of five rows to the top leaves this value at
    // 5, while a sixth row changes it.
    watch: (s) => [s.isLoggedIn, s.currentUserEmail, s.users, s.chatSummaries.length],
    run: prefetchRecentChatPhotos,
  },
  profileAvatarCacheEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail, s.profilePhotoUrl],
    run: (app) => startProfileAvatarCache(app),
  },
  chatPreviewHydrationEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail, s.chatSummaries.length, s.hiddenMessageIds],
    run: (app) => startChatPreviewHydration(app),
  },
  usernameSearchEffect: {
    watch: (s) => [s.peopleSearchQuery, s.findPeopleVisible, s.isLoggedIn],
    // The search is handed over as a callback, so the own-profile code is asked for only when a
    // query is really looked up.
    run: (app) =>
      startUsernameSearch(app, (query) =>
        withOwnProfile((profile) => profile.searchUsersByUsername(app, query)),
      ),
  },
  chatListRefreshEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: (app) => startChatListRefresh(app),
  },
  openChatRefreshEffect: {
    // This watches the whole user record, not just the e-mail, so a replaced record for the same
    // peer is a change too.
    watch: (s) => [s.isLoggedIn, s.selectedChatUser, s.currentUserEmail, s.hiddenMessageIds],
    run: (app) => startOpenChatRefresh(app),
  },
  chatFollowResetEffect: {
    watch: (s) => [s.selectedChatUser?.email],
    run: (app) => resetChatFollow(app),
  },
  chatFollowOnOpenEffect: {
    // The comparison turns the length into a yes or no: going from 0 to 1 entries changes it,
    // going from 1 to 2 does not.
    watch: (s) => [s.selectedChatUser?.email, s.chatMessagesLoaded, s.chatTimeline.length > 0],
    run: (app, s) => followChatOnOpen(app, s.chatTimeline.length > 0),
  },
  chatFollowOnNewMessagesEffect: {
    // Here the timeline itself is watched, so a new array of equal length still counts as a
    // change, though the run receives only the length.
    watch: (s) => [s.chatTimeline, s.selectedChatUser?.email],
    run: (app, s) => followChatOnNewMessages(app, s.chatTimeline.length),
  },
  pendingCameraPhotoUploadEffect: {
    watch: (s) => [s.pendingCameraPhoto, s.selectedChatUser, s.chatUploadBusy],
    // The upload code loads only when a parked photo is there to hand off.
    run: (app, s) => (s.pendingCameraPhoto ? handOffCameraPhoto(app, s) : undefined),
  },
} satisfies StepTable;
