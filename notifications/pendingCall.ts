// A call that rang while the app could not take it is handed to the call logic through the store:
// the pending call, and the button pressed on its notification, if any.
import type { KeyValueStore } from '../platform/keyValue';
import type { NotificationDeps, PendingIncomingCall, PushNotificationData } from './types';

/** False, storing nothing, unless the data is a call push addressed to the stored session. */
export async function savePendingCallFromData(
  deps: Pick<NotificationDeps, 'platform' | 'session'>,
  data: unknown,
): Promise<boolean> {
  void deps;
  void data;
  throw new Error('not built');
}

/** The stored pending call; null when none is stored or it cannot be read. */
export async function readPendingCall(keyValue: KeyValueStore): Promise<PendingIncomingCall | null> {
  void keyValue;
  throw new Error('not built');
}

/** Removes the pending call and its pressed button. */
export async function clearPendingCallHandOff(keyValue: KeyValueStore): Promise<void> {
  void keyValue;
  throw new Error('not built');
}

/** The app's own incoming-call notification, where the native call service does not ring. */
export async function displayIncomingCallNotification(
  deps: Pick<NotificationDeps, 'platform' | 'session'>,
  data: PushNotificationData,
): Promise<void> {
  void deps;
  void data;
  throw new Error('not built');
}
