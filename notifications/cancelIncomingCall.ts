// Takes the incoming-call alert down wherever it shows: the app's own notification and the one of
// the native call service.
import type { Platform } from '../platform/platform';

import { incomingCallNotificationId } from './ids';

/**
 * The local cancel is not waited for and its failure is ignored: the alert must go even when the
 * tray is slow. A failing native cancel is logged. Never rejects.
 */
export async function cancelQuilloraIncomingCallNotification(platform: Platform): Promise<void> {
  try {
    platform.notifications?.cancelNotification(incomingCallNotificationId).catch(() => undefined);
  } catch {
    // A tray that throws at once is as good as one that failed later: ignored.
  }
  const quilloraCall = platform.nativeModules.QuilloraCall;
  if (typeof quilloraCall?.cancelIncomingCallNotification !== 'function') return;
  try {
    await quilloraCall.cancelIncomingCallNotification();
  } catch (error) {
    console.warn('[Quillora calls] Native incoming notification cancel failed:', error);
  }
}
