// The lifecycle steps of groups: the group list and caches, the open group and group uploads.
import { loadedStep, type StepTable } from '../core/useStep';
import { followGroupFeed } from './feedFollow';
import { persistOpenGroupMessages, resetGroupCaches } from './groupCaches';
import { loadGroupsAndChannels } from './groupList';
import { startGroupMembershipCheck } from './groupMembership';

// The upload panel's work is not needed for the first screen: it loads at the first pass.
const resetUploadPanel = loadedStep(() => import('./uploadPanel').then((work) => work.resetUploadPanel));
const turnUploadSpinner = loadedStep(() => import('./uploadPanel').then((work) => work.turnUploadSpinner));
const pollStatusWhileActive = loadedStep(() =>
  import('./uploadStatusPoll').then((work) => work.startNativeUploadStatusPoll),
);

export const groupSteps = {
  groupFeedFollowEffect: {
    watch: (s) => [s.isLoggedIn, s.activeGroup?.groupId, s.activeGroup?.id, s.lastGroupMessageId],
    run: (app) => followGroupFeed(app),
  },
  uploadPanelResetEffect: {
    watch: (s) => [s.uploadActive],
    run: resetUploadPanel,
  },
  uploadSpinnerEffect: {
    watch: (s) => [s.uploadActive],
    run: turnUploadSpinner,
  },
  nativeUploadStatusPollEffect: {
    watch: (s) => [s.uploadActive],
    // Only a running upload needs it, so its work loads on the first one, not with the first screen.
    run: (app, s) => (s.uploadActive ? pollStatusWhileActive(app, s) : undefined),
  },
  groupUploadEventsEffect: {
    watch: () => [],
    // Group uploads start from the group screen, so their events' work loads with it.
    run: loadedStep(() => import('./groupUploadEvents').then((work) => work.watchGroupUploadEvents)),
  },
  groupsLoadEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: (app) => void loadGroupsAndChannels(app),
  },
  groupMessagesPersistEffect: {
    watch: (s) => [
      s.isLoggedIn,
      s.currentUserEmail,
      s.activeGroup?.groupId,
      s.activeGroup?.id,
      s.groupMessages,
      s.groupMessagesStatus,
    ],
    run: (app) => persistOpenGroupMessages(app),
  },
  groupCachesResetEffect: {
    watch: (s) => [s.isLoggedIn],
    run: (app) => resetGroupCaches(app),
  },
  openConversationReconcileEffect: {
    watch: (s) => [
      s.isLoggedIn,
      s.currentUserEmail,
      s.activeGroup?.id,
      s.activeGroup?.groupId,
      s.activeChannel?.channelId,
    ],
    // Only an open group or channel needs it, so it loads with their screens, not the first one.
    run: loadedStep(() =>
      import('./openConversationReconcile').then((work) => work.startOpenConversationReconcile),
    ),
  },
  groupMembershipCheckEffect: {
    watch: (s) => [
      s.isLoggedIn,
      s.activeGroup?.id,
      s.activeGroup?.groupId,
      s.currentUserEmail,
      s.groupPostingBlocked,
    ],
    run: (app) => startGroupMembershipCheck(app),
  },
} satisfies StepTable;
