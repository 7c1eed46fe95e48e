import type { AppStateSource } from '../appState';
import type { LocalNotifications, NotificationEvent } from '../notifications';
import type { NotificationTray } from './notificationTray';
import { createForegroundRouter } from './foregroundRouter';
import type { LaunchPressRecorder } from './launchNotification';

export { notificationTrayTestIds } from './notificationTrayIds';

export interface WebNotificationsOptions {
  appState: AppStateSource;
  /** Sees each press first; a press it takes (true) is its own and goes no further. */
  claim?: (event: NotificationEvent) => boolean;
  /**
   * False in the page a push wakes, which runs no app: a press there that launches the app is
   * kept for the app's next start, as its initial notification. True unless given.
   */
  runsApp?: boolean;
  /** Where that press is kept; the page's storage unless given. */
  launchPresses?: LaunchPressRecorder;
}

/**
 * Local notifications in the browser: the in-page shade, fetched with the first notification (a
 * first screen shows none), and the browser's own notification when allowed. Presses go to the
 * foreground listeners while the app is in front and someone listens, else to the background handler.
 */
export function createWebNotifications({
  appState,
  claim,
  runsApp = true,
  launchPresses,
}: WebNotificationsOptions): LocalNotifications {
  const router = createForegroundRouter<NotificationEvent>(appState, 'Quillora notifications');
  let tray: Promise<NotificationTray> | null = null;
  // The recorder of launching presses comes with the shade (a press needs a shade to press) or
  // with the app's first look for the press that started it.
  let recorder: LaunchPressRecorder | null = launchPresses ?? null;
  const loadRecorder = async (): Promise<LaunchPressRecorder> =>
    (recorder ??= (await import('./launchNotification')).createLaunchPressRecorder());

  function deliver(event: NotificationEvent): void {
    if (claim?.(event)) return;
    if (!runsApp) recorder?.pressed(event);
    void router.deliver(event);
  }

  function loadTray(): Promise<NotificationTray> {
    tray ??= Promise.all([import('./notificationTray'), loadRecorder()]).then(
      ([module]) => module.createNotificationTray(deliver),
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
    displayNotification: async (notification) => {
      const id = await (await loadTray()).display(notification);
      recorder?.shown(id, notification);
      return id;
    },
    // Nothing is shown before the shade is fetched.
    cancelNotification: async (id) => {
      recorder?.cancelled(id);
      (await tray)?.cancel(id);
    },
    cancelAllNotifications: async () => {
      recorder?.cancelledAll();
      (await tray)?.cancelAll();
    },
    // The app's page is never started by a press of its own notification; a press in the page a
    // push woke (with the app closed) is what started it.
    getInitialNotification: async () => (await loadRecorder()).take(),
    onForegroundEvent: (listener) => router.listen(listener),
    onBackgroundEvent: (handler) => router.setBackground(handler),
  };
}
