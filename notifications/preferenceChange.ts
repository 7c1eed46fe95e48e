// A switch of the notification settings changes at once on screen, then in the store and in the
// native call service; turning everything off also clears what is on show.
import type { AppController } from '../core/appTypes';
import { notificationPreferencesKey } from '../core/constants';
import type { Platform } from '../platform/platform';
import { showQuilloraAlert } from '../ui/alerts';
import { cancelQuilloraIncomingCallNotification } from './cancelIncomingCall';
import { handOverCurrentCallPreferences } from './ringPreferences';
import type { NotificationPreferences } from './types';

/** Mute-all takes down what is on show now: the app's own tray and the native incoming-call alert. */
async function cancelEveryNotification(platform: Platform): Promise<void> {
  await platform.notifications?.cancelAllNotifications();
  const callModule = platform.nativeModules.QuilloraCall;
  if (typeof callModule?.cancelIncomingCallNotification !== 'function') return;
  // The call service may have nothing on show, or be gone; the tray is clear either way.
  try {
    await callModule.cancelIncomingCallNotification();
  } catch {
    // Ignored on purpose.
  }
}

export async function updateNotificationPreference(
  app: AppController,
  key: keyof NotificationPreferences,
  value: boolean,
): Promise<void> {
  // Built on the record as it stands now, so switches pressed one after another each keep the last.
  const next: NotificationPreferences = { ...app.get().notificationPreferences, [key]: value };
  app.set('notificationPreferences', next);
  try {
    await app.platform.keyValue.setItem(notificationPreferencesKey, JSON.stringify(next));
    // The latest switches as they stand, in case another was pressed while this one was stored.
    await handOverCurrentCallPreferences(app);
    if (key === 'allEnabled' && value === false) await cancelEveryNotification(app.platform);
    if (key === 'doNotCallEnabled' && value === true) {
      await cancelQuilloraIncomingCallNotification(app.platform);
    }
  } catch (error) {
    console.warn('[Quillora notifications] Preference save failed:', error);
    showQuilloraAlert('Notification settings', 'Unable to save this preference. Please try again.');
  }
}
