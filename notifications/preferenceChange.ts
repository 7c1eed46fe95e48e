// A switch of the notification settings changes at once on screen, then in the store and in the
// native call service; turning everything off also clears what is on show.
import type { AppController } from '../core/appTypes';
import type { NotificationPreferences } from './types';

export async function updateNotificationPreference(
  app: AppController,
  key: keyof NotificationPreferences,
  value: boolean,
): Promise<void> {
  void app;
  void key;
  void value;
  throw new Error('not built');
}
