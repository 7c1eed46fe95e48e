// The one way a local notification is shown: only for the signed-in session, checked before and
// again after the display, so a session that ended meanwhile leaves nothing on show.
import { isRecord } from '../core/guards';
import type { LocalNotification } from '../platform/notifications';
import type { NotificationDeps, PushNotificationData } from './types';

function fieldText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      // A record that cannot be written out (a cycle) cannot travel with the notification.
      return undefined;
    }
  }
  return undefined;
}

/**
 * The data block as the tray carries it: text values only. Records and lists travel as their
 * JSON text; absent values, functions and symbols are left out.
 */
export function notificationDataBlock(data: PushNotificationData): Record<string, string> {
  const block: Record<string, string> = {};
  if (!isRecord(data)) return block;
  for (const [key, value] of Object.entries(data)) {
    const text = fieldText(value);
    if (text !== undefined) block[key] = text;
  }
  return block;
}

export async function displaySessionBoundNotification(
  deps: Pick<NotificationDeps, 'platform' | 'session'>,
  notification: LocalNotification,
): Promise<void> {
  const data = notification.data ?? {};
  if (!(await deps.session.canReceiveQuilloraNotification(data))) return;
  // A phone without a tray has nowhere to show it.
  const tray = deps.platform.notifications;
  if (!tray) return;
  await tray.displayNotification(notification);
  if (!notification.id) return;
  // The session may have ended or changed while the tray was busy: take the notification back.
  if (await deps.session.canReceiveQuilloraNotification(data)) return;
  await tray.cancelNotification(notification.id).catch(() => undefined);
}
