import type { Platform } from '../platform/platform';

import { incomingCallNotificationId } from './ids';

/** Cancels the local and the native incoming-call notification; failures are ignored. */
export async function cancelQuilloraIncomingCallNotification(platform: Platform): Promise<void> {
  await Promise.allSettled([
    platform.notifications?.cancelNotification(incomingCallNotificationId),
    platform.nativeModules.QuilloraCall?.cancelIncomingCallNotification?.(),
  ]);
}
