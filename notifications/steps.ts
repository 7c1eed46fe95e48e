import type { AppController, AppState } from '../core/appTypes';
import { useStep, idleStep } from '../core/useStep';

/** Step 25; watches: isLoggedIn, currentUserEmail. */
export function useFcmTokenSyncEffect(app: AppController, s: AppState): void {
  useStep(app, 'fcmTokenSyncEffect', idleStep, [s.isLoggedIn, s.currentUserEmail]);
}

/** Step 26; watches: isLoggedIn, currentUserEmail. */
export function useMissedCallCapabilityEffect(app: AppController, s: AppState): void {
  useStep(app, 'missedCallCapabilityEffect', idleStep, [s.isLoggedIn, s.currentUserEmail]);
}

/** Step 27; watches: isLoggedIn, currentUserEmail, email of selectedChatUser, channelId of activeChannel. */
export function useForegroundPushEffect(app: AppController, s: AppState): void {
  useStep(app, 'foregroundPushEffect', idleStep, [
    s.isLoggedIn,
    s.currentUserEmail,
    s.selectedChatUser?.email,
    s.activeChannel?.channelId,
  ]);
}
