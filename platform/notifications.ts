import type { Unsubscribe } from './unsubscribe';

export type NotificationImportance = 'high' | 'default' | 'low' | 'min';

export interface NotificationChannel {
  id: string;
  name: string;
  importance: NotificationImportance;
  vibration?: boolean;
  sound?: string;
  lights?: boolean;
  lightColor?: string;
  badge?: boolean;
}

export interface NotificationPressAction {
  id: string;
  /** Whether pressing it brings the app to the front. */
  launchApp?: boolean;
}

export interface NotificationAction {
  title: string;
  pressAction: NotificationPressAction;
}

/** A local notification as the app hands it over; a new one with a shown one's id replaces it. */
export interface LocalNotification {
  id?: string;
  title: string;
  body: string;
  /** The data block that traces a press back to its origin. */
  data?: Record<string, string>;
  channelId: string;
  smallIcon?: string;
  /** An image URL or the app's logo. */
  largeIcon?: string;
  circularLargeIcon?: boolean;
  color?: string;
  category?: 'message' | 'call';
  importance?: NotificationImportance;
  sound?: string;
  vibrationPattern?: number[];
  groupId?: string;
  onlyAlertOnce?: boolean;
  bigText?: string;
  pressAction?: NotificationPressAction;
  fullScreenAction?: NotificationPressAction;
  lightUpScreen?: boolean;
  ongoing?: boolean;
  autoCancel?: boolean;
  /** At most two. */
  actions?: NotificationAction[];
}

/** The notification of an event; its data is parsed by the receiver. */
export interface NotificationRef {
  id?: string;
  data?: Record<string, unknown>;
}

export type NotificationEventKind = 'press' | 'action-press' | 'dismissed' | 'delivered' | 'other';

export interface NotificationEvent {
  kind: NotificationEventKind;
  notification?: NotificationRef;
  /** The pressed action, for "press" ("default") and "action-press". */
  pressAction?: { id: string };
}

export interface LaunchNotification {
  notification: NotificationRef;
  pressAction: { id: string };
}

export interface LocalNotifications {
  /** Creating a channel that exists already is harmless. */
  createChannel(channel: NotificationChannel): Promise<string>;
  /** Resolves with the id of the shown notification. */
  displayNotification(notification: LocalNotification): Promise<string>;
  cancelNotification(id: string): Promise<void>;
  cancelAllNotifications(): Promise<void>;
  /** The notification whose press started the app, or null. */
  getInitialNotification(): Promise<LaunchNotification | null>;
  onForegroundEvent(listener: (event: NotificationEvent) => void): Unsubscribe;
  /** Set once at load: runs for events while the app is not in the foreground. */
  onBackgroundEvent(handler: (event: NotificationEvent) => Promise<void>): void;
}
