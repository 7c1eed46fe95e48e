// The switches of this phone and the muted contacts of the signed-in account decide what may
// show. Everything is read from the store, so the rule holds the same without a screen.
import type { KeyValueStore } from '../platform/keyValue';
import type { NotificationDeps, NotificationPreferences, PushNotificationData } from './types';

/** The stored switches over the defaults; the defaults when nothing readable is stored. */
export async function readQuilloraNotificationPreferences(
  keyValue: KeyValueStore,
): Promise<NotificationPreferences> {
  void keyValue;
  throw new Error('not built');
}

/** The muted-contacts map of the stored account; empty on any doubt. */
export async function readCurrentMutedContacts(keyValue: KeyValueStore): Promise<Record<string, boolean>> {
  void keyValue;
  throw new Error('not built');
}

export async function isQuilloraContactMuted(keyValue: KeyValueStore, email: unknown): Promise<boolean> {
  void keyValue;
  void email;
  throw new Error('not built');
}

/** Never fails: a failing check counts as "do not show". */
export async function shouldShowQuilloraNotification(
  deps: Pick<NotificationDeps, 'platform' | 'session'>,
  data: PushNotificationData,
): Promise<boolean> {
  void deps;
  void data;
  throw new Error('not built');
}
