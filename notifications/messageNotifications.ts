// The notifications of a direct message, a group or discussion message, a channel post, a safety
// warning and a login waiting for approval. They read only the store, the stored session and the
// settings, so the push handlers can raise them without a screen.
import type { PushMessage } from '../platform/push';
import type { NotificationDeps, PushNotificationData } from './types';

export async function displayQuilloraMessageNotification(
  deps: NotificationDeps,
  message: PushMessage,
): Promise<void> {
  void deps;
  void message;
  throw new Error('not built');
}

export async function displayQuilloraGroupNotification(
  deps: NotificationDeps,
  message: PushMessage,
): Promise<void> {
  void deps;
  void message;
  throw new Error('not built');
}

export async function displayQuilloraChannelNotification(
  deps: NotificationDeps,
  message: PushMessage,
): Promise<void> {
  void deps;
  void message;
  throw new Error('not built');
}

export async function displayQuilloraModerationWarningNotification(
  deps: NotificationDeps,
  message: PushMessage,
): Promise<void> {
  void deps;
  void message;
  throw new Error('not built');
}

export async function displaySecurityApprovalNotification(
  deps: NotificationDeps,
  data: PushNotificationData,
): Promise<void> {
  void deps;
  void data;
  throw new Error('not built');
}
