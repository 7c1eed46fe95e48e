import type { AppStateSource } from '../appState';
import type { LocalNotifications, NotificationEvent } from '../notifications';
import type { NotificationTray } from './notificationTray';
import { createForegroundRouter } from './foregroundRouter';

export { notificationTrayTestIds } from './notificationTrayIds';

export interface WebNotificationsOptions {
  appState: AppStateSource;
  /** Sees each press first; a press it takes (true) is its own and goes no further. */
  claim?: (event: NotificationEvent) => boolean;
}

/**
 * Local notifications in the browser: the in-page shade, fetched with the first notification (a
 * first screen shows none), and the browser's own notification when allowed. Presses go to the
 * foreground listeners while the app is in front and someone listens, else to the background handler.
 */
export function createWebNotifications({ appState, claim }: WebNotificationsOptions): LocalNotifications {
  const router = createForegroundRouter<NotificationEvent>(appState, 'Quillora notifications');
  let tray: Promise<NotificationTray> | null = null;

  function deliver(event: NotificationEvent): void {
    if (claim?.(event)) return;
    void router.deliver(event);
  }

  function loadTray(): Promise<NotificationTray> {
    tray ??= import('./notificationTray').then(
      (module) => module.createNotificationTray(deliver),
      (error: unknown) => {
        // Not kept, so the next notification fetches it again.
        tray = null;
        throw error;
      },
    );
    return tray;
  }

  return {
    createChannel: (channel) => Promise.resolve(channel.id),
    displayNotification: async (notification) => (await loadTray()).display(notification),
    // Nothing is shown before the shade is fetched.
    cancelNotification: async (id) => void (await tray)?.cancel(id),
    cancelAllNotifications: async () => void (await tray)?.cancelAll(),
    // A page is never started by a press of its notification.
    getInitialNotification: () => Promise.resolve(null),
    onForegroundEvent: (listener) => router.listen(listener),
    onBackgroundEvent: (handler) => router.setBackground(handler),
  };
}
