// Presses on a notification or on one of its buttons, with the app open or closed: a tapped
// message opens its chat, "Mark as read" marks the conversation read, a login is decided, and a
// call notification hands its call and button to the call logic.
import type { NotificationEvent } from '../platform/notifications';
import type { NotificationDeps, PushNotificationData } from './types';

/** Stores and announces a tapped message notification. */
export async function queueQuilloraMessageTap(
  deps: Pick<NotificationDeps, 'platform'>,
  data: PushNotificationData,
): Promise<void> {
  void deps;
  void data;
  throw new Error('not built');
}

/** "Mark as read" of a direct-message notification. */
export async function handleQuilloraMessageAction(
  deps: NotificationDeps,
  actionId: string,
  data: PushNotificationData,
  notificationId?: string,
): Promise<void> {
  void deps;
  void actionId;
  void data;
  void notificationId;
  throw new Error('not built');
}

export function createBackgroundNotificationHandler(deps: NotificationDeps) {
  return async function handleBackgroundNotificationEvent(event: NotificationEvent): Promise<void> {
    void deps;
    void event;
  };
}

export function createForegroundNotificationHandler(deps: NotificationDeps) {
  return function handleForegroundNotificationEvent(event: NotificationEvent): void {
    void deps;
    void event;
  };
}
