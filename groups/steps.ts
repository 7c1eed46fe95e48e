// The lifecycle steps of groups: the group list and caches, the open group and group uploads.
import { idleStep, loadedStep, type StepTable } from '../core/useStep';
import { followGroupFeed } from './feedFollow';
import { persistOpenGroupMessages, resetGroupCaches } from './groupCaches';
import { loadGroupsAndChannels } from './groupList';
import { startGroupMembershipCheck } from './groupMembership';

export const groupSteps = {
  groupFeedFollowEffect: {
    watch: (s) => [s.isLoggedIn, s.activeGroup?.groupId, s.activeGroup?.id, s.lastGroupMessageId],
    run: (app) => followGroupFeed(app),
  },
  uploadPanelResetEffect: {
    watch: (s) => [s.uploadActive],
    run: idleStep,
  },
  uploadSpinnerEffect: {
    watch: (s) => [s.uploadActive],
    run: idleStep,
  },
  nativeUploadStatusPollEffect: {
    watch: (s) => [s.uploadActive],
    run: idleStep,
  },
  groupUploadEventsEffect: {
    watch: () => [],
    run: idleStep,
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
