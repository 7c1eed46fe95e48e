// The lifecycle steps of notifications: push tokens, foreground push, the start-up reads of this
// phone's notification switches and mutes, and lock-screen call access.
import { loadedStep, type StepTable } from '../core/useStep';

// Every step's work is fetched after the first screen: each starts with a read of the store or a
// request anyway. A push that arrives before the foreground listener goes to the background handler.
const work = () => import('./stepWork');

export const notificationSteps = {
  fullScreenCallAccessEffect: {
    watch: () => [],
    run: loadedStep(() => work().then((w) => w.watchFullScreenCallAccess)),
  },
  notificationSettingsLoadEffect: {
    watch: () => [],
    run: loadedStep(() => work().then((w) => w.loadNotificationSettings)),
  },
  mutedGroupsLoadEffect: {
    watch: () => [],
    run: loadedStep(() => work().then((w) => w.loadMutedGroups)),
  },
  nativeCallPreferenceSyncEffect: {
    watch: () => [],
    run: loadedStep(() => work().then((w) => w.syncNativeIncomingCallPreferences)),
  },
  fcmTokenSyncEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: loadedStep(() => work().then((w) => w.startFcmTokenSync)),
  },
  missedCallCapabilityEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: loadedStep(() => work().then((w) => w.startMissedCallCapability)),
  },
  foregroundPushEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail, s.selectedChatUser?.email, s.activeChannel?.channelId],
    run: loadedStep(() => work().then((w) => w.startForegroundPush)),
  },
  fcmTokenRefreshEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: loadedStep(() => work().then((w) => w.startFcmTokenRefreshListener)),
  },
  fcmTokenRefreshUploadEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: loadedStep(() => work().then((w) => w.startFcmTokenRefreshUpload)),
  },
} satisfies StepTable;
