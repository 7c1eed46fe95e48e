import type { Platform } from '../platform/platform';

export const incomingCallNotificationId = 'quillora-incoming-call';

/** Cancels the local and the native incoming-call notification; failures are ignored. */
export async function cancelQuilloraIncomingCallNotification(platform: Platform): Promise<void> {
  await Promise.allSettled([
    platform.notifications?.cancelNotification(incomingCallNotificationId),
    platform.nativeModules.QuilloraCall?.cancelIncomingCallNotification?.(),
  ]);
}
