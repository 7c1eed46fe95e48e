// The switches of this phone and the muted contacts of the signed-in account decide what may
// show. Everything is read from the store, so the rule holds the same without a screen.
import { mutedContactsStorageKey, normalizeAccountEmail } from '../core/accountKeys';
import { notificationPreferencesKey, storedUserKey } from '../core/constants';
import { idTextOf, isRecord } from '../core/guards';
import { parseJsonText, readFlagMap } from '../core/storedJson';
import type { KeyValueStore } from '../platform/keyValue';
import { parseNotificationPreferences } from './settingsLoad';
import {
  defaultNotificationPreferences,
  type NotificationDeps,
  type NotificationPreferences,
  type PushNotificationData,
} from './types';

/**
 * The stored switches over the defaults; the defaults when nothing readable is stored. A stored
 * switch that is not a boolean keeps its default, so the word "false" as text does not mute and
 * "true" as text does not decline calls.
 */
export async function readQuilloraNotificationPreferences(
  keyValue: KeyValueStore,
): Promise<NotificationPreferences> {
  try {
    const text = await keyValue.getItem(notificationPreferencesKey);
    return (
      (text == null ? null : parseNotificationPreferences(text)) ?? { ...defaultNotificationPreferences }
    );
  } catch (error) {
    console.warn('[Quillora notifications] Preference read failed:', error);
    return { ...defaultNotificationPreferences };
  }
}

/** The e-mail of the stored user record, trimmed and lower case; empty when unreadable. */
export async function readStoredAccountEmail(keyValue: KeyValueStore): Promise<string> {
  try {
    const user = parseJsonText(await keyValue.getItem(storedUserKey));
    return isRecord(user) ? normalizeAccountEmail(user.email) : '';
  } catch {
    return '';
  }
}

/** The muted-contacts map of the stored account; empty on any doubt. */
export async function readCurrentMutedContacts(keyValue: KeyValueStore): Promise<Record<string, boolean>> {
  try {
    const account = await readStoredAccountEmail(keyValue);
    if (account === '') return {};
    const stored = parseJsonText(await keyValue.getItem(mutedContactsStorageKey(account)));
    return readFlagMap(stored) ?? {};
  } catch {
    return {};
  }
}

export async function isQuilloraContactMuted(keyValue: KeyValueStore, email: unknown): Promise<boolean> {
  const contact = normalizeAccountEmail(email);
  if (contact === '') return false;
  const muted = await readCurrentMutedContacts(keyValue);
  return Object.hasOwn(muted, contact) && muted[contact] === true;
}

async function showRuleOf(
  deps: Pick<NotificationDeps, 'platform' | 'session'>,
  data: PushNotificationData,
): Promise<boolean> {
  if (!(await deps.session.canReceiveQuilloraNotification(data))) return false;
  const preferences = await readQuilloraNotificationPreferences(deps.platform.keyValue);
  if (preferences.allEnabled === false) return false;
  const fields = isRecord(data) ? data : {};
  const type = idTextOf(fields.type);
  const groupId = idTextOf(fields.groupId);
  if (type === 'call') return preferences.doNotCallEnabled !== true && preferences.callsEnabled !== false;
  if (type === 'message') {
    if (preferences.messagesEnabled === false) return false;
    return !(await isQuilloraContactMuted(deps.platform.keyValue, fields.senderEmail));
  }
  if (type === 'channel-message') return preferences.channelsEnabled !== false;
  // A discussion group is judged by the discussions switch, whatever type its push says.
  if (type === 'discussion-message' || groupId.startsWith('discussion-')) {
    return preferences.discussionsEnabled !== false;
  }
  if (type === 'group-message') return preferences.groupsEnabled !== false;
  return true;
}

/** Never fails: a failing check counts as "do not show". */
export async function shouldShowQuilloraNotification(
  deps: Pick<NotificationDeps, 'platform' | 'session'>,
  data: PushNotificationData,
): Promise<boolean> {
  try {
    return await showRuleOf(deps, data);
  } catch {
    return false;
  }
}
