/*
 * Keeps local notifications in memory so that a test can see what is on show and play the system's
 * events. Calls that answer with a promise go through one `CallScript`, and their effect on the
 * maps happens in the callback given to it. Listeners and background handlers are registered
 * directly, outside the script.
 */
import type {
  LaunchNotification,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationEvent,
} from '../notifications';
import type { Unsubscribe } from '../unsubscribe';
import { CallScript } from './callScript';

export type NotificationsOp =
  | 'createChannel'
  | 'displayNotification'
  | 'cancelNotification'
  | 'cancelAllNotifications'
  | 'getInitialNotification';

export class FakeNotifications implements LocalNotifications {
  readonly script = new CallScript<NotificationsOp>();
  readonly channels = new Map<string, NotificationChannel>();
  /** The notifications on show, by id. */
  readonly shown = new Map<string, LocalNotification>();
  /**
   * Set by the test. Reading it through `getInitialNotification` does not clear it, so repeated
   * calls give the same answer.
   */
  launchNotification: LaunchNotification | null = null;
  /** Every background handler set, in order; the app sets exactly one at load. */
  readonly backgroundHandlers: ((event: NotificationEvent) => Promise<void>)[] = [];
  private readonly foregroundListeners = new Set<(event: NotificationEvent) => void>();
  private nextId = 0;

  createChannel(channel: NotificationChannel): Promise<string> {
    return this.script.run('createChannel', [channel], () => {
      // Creating a channel again under the same id replaces the earlier one.
      this.channels.set(channel.id, channel);
      return channel.id;
    });
  }

  displayNotification(notification: LocalNotification): Promise<string> {
    return this.script.run('displayNotification', [notification], () => {
      // The counter moves on even when the notification brings its own id: one shown with an id
      // and then one without gives "fake-notification-2" for the second. A notification with an id
      // already on show takes the other's place.
      this.nextId += 1;
      const id = notification.id ?? `fake-notification-${this.nextId}`;
      this.shown.set(id, notification);
      return id;
    });
  }

  cancelNotification(id: string): Promise<void> {
    return this.script.run('cancelNotification', [id], () => void this.shown.delete(id));
  }

  cancelAllNotifications(): Promise<void> {
    return this.script.run('cancelAllNotifications', [], () => this.shown.clear());
  }

  getInitialNotification(): Promise<LaunchNotification | null> {
    return this.script.run('getInitialNotification', [], () => this.launchNotification);
  }

  onForegroundEvent(listener: (event: NotificationEvent) => void): Unsubscribe {
    this.foregroundListeners.add(listener);
    // Listeners are kept in a set, so a function added twice is called once per event, and one
    // unsubscribe removes it.
    return () => this.foregroundListeners.delete(listener);
  }

  onBackgroundEvent(handler: (event: NotificationEvent) => Promise<void>): void {
    this.backgroundHandlers.push(handler);
  }

  // Test controls.

  fireForegroundEvent(event: NotificationEvent): void {
    // The copy fixes who hears this event: a listener added during delivery waits for the next
    // one, and one removed during delivery is still called.
    for (const listener of [...this.foregroundListeners]) listener(event);
  }

  foregroundListenerCount(): number {
    return this.foregroundListeners.size;
  }
}
