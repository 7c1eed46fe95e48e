// The lifecycle steps of notifications: push tokens, foreground push, the start-up reads of this
// phone's notification switches and mutes, and lock-screen call access.
import { idleStep, type StepTable } from '../core/useStep';
import { startFcmTokenRefreshListener, startFcmTokenRefreshUpload } from './pushTokenRefresh';
import { watchFullScreenCallAccess } from './fullScreenCallAccess';
import { loadMutedGroups, loadNotificationSettings } from './settingsLoad';

export const notificationSteps = {
  fullScreenCallAccessEffect: {
    watch: () => [],
    run: (app) => watchFullScreenCallAccess(app),
  },
  notificationSettingsLoadEffect: {
    watch: () => [],
    run: (app) => loadNotificationSettings(app),
  },
  mutedGroupsLoadEffect: {
    watch: () => [],
    run: (app) => loadMutedGroups(app),
  },
  fcmTokenSyncEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: idleStep,
  },
  missedCallCapabilityEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: idleStep,
  },
  foregroundPushEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail, s.selectedChatUser?.email, s.activeChannel?.channelId],
    run: idleStep,
  },
  fcmTokenRefreshEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: (app) => startFcmTokenRefreshListener(app),
  },
  fcmTokenRefreshUploadEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: (app) => startFcmTokenRefreshUpload(app),
  },
} satisfies StepTable;
