// The lifecycle steps of groups: the group list and caches, the open group and group uploads.
import { idleStep, type StepTable } from '../core/useStep';
import { followGroupFeed } from './feedFollow';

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
    run: idleStep,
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
    run: idleStep,
  },
  groupCachesResetEffect: {
    watch: (s) => [s.isLoggedIn],
    run: idleStep,
  },
  openConversationReconcileEffect: {
    watch: (s) => [
      s.isLoggedIn,
      s.currentUserEmail,
      s.activeGroup?.id,
      s.activeGroup?.groupId,
      s.activeChannel?.channelId,
    ],
    run: idleStep,
  },
  groupMembershipCheckEffect: {
    watch: (s) => [
      s.isLoggedIn,
      s.activeGroup?.id,
      s.activeGroup?.groupId,
      s.currentUserEmail,
      s.groupPostingBlocked,
    ],
    run: idleStep,
  },
} satisfies StepTable;
