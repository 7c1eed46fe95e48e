// The work of the notification steps, fetched as one piece after the first screen.
export { loadMutedGroups, loadNotificationSettings } from './settingsLoad';
export { startFcmTokenRefreshListener, startFcmTokenRefreshUpload } from './pushTokenRefresh';
export { watchFullScreenCallAccess } from './fullScreenCallAccess';
export { startFcmTokenSync, startMissedCallCapability } from './pushRegistration';
export { startForegroundPush } from './foregroundPush';
export { syncNativeIncomingCallPreferences } from './ringPreferences';
