// The one way a local notification is shown: only for the signed-in session, checked before and
// again after the display, so a session that ended meanwhile leaves nothing on show.
import type { LocalNotification } from '../platform/notifications';
import type { NotificationDeps } from './types';

export async function displaySessionBoundNotification(
  deps: Pick<NotificationDeps, 'platform' | 'session'>,
  notification: LocalNotification,
): Promise<void> {
  void deps;
  void notification;
  throw new Error('not built');
}
