// The lifecycle steps of notifications: push tokens, foreground push, the start-up reads of this
// phone's notification switches and mutes, and lock-screen call access.
import type { StepTable } from '../core/useStep';
import { startFcmTokenRefreshListener, startFcmTokenRefreshUpload } from './pushTokenRefresh';
import { watchFullScreenCallAccess } from './fullScreenCallAccess';
import { loadMutedGroups, loadNotificationSettings } from './settingsLoad';
import { startFcmTokenSync, startMissedCallCapability } from './pushRegistration';
import { startForegroundPush } from './foregroundPush';
import { syncNativeIncomingCallPreferences } from './ringPreferences';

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
  nativeCallPreferenceSyncEffect: {
    watch: () => [],
    run: (app) => syncNativeIncomingCallPreferences(app),
  },
  fcmTokenSyncEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: (app) => startFcmTokenSync(app),
  },
  missedCallCapabilityEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: (app) => startMissedCallCapability(app),
  },
  foregroundPushEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail, s.selectedChatUser?.email, s.activeChannel?.channelId],
    run: (app) => startForegroundPush(app),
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
