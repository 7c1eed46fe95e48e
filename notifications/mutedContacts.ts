import type { KeyValueStore } from '../platform/keyValue';
import { mutedContactsKeyPrefix, storedUserKey } from '../core/constants';
import { normalizeAccountEmail } from '../core/accountKeys';
import { isPlainRecord, parseJsonText } from '../core/storedJson';

/**
 * The muted contacts of the signed-in account, lower-case e-mail to true, read from the stored user
 * and its muted-contacts key. Empty when nobody is signed in or nothing usable is stored; never fails.
 */
export async function readCurrentMutedContacts(keyValue: KeyValueStore): Promise<Record<string, true>> {
  try {
    const user = parseJsonText(await keyValue.getItem(storedUserKey));
    const email = normalizeAccountEmail(isPlainRecord(user) ? user.email : '');
    if (!email) return {};
    const stored = parseJsonText(await keyValue.getItem(mutedContactsKeyPrefix + email));
    if (!isPlainRecord(stored)) return {};
    const muted: Record<string, true> = {};
    for (const [contact, on] of Object.entries(stored))
      if (on === true) muted[normalizeAccountEmail(contact)] = true;
    return muted;
  } catch {
    return {};
  }
}

/** Whether a contact's notifications are muted for the signed-in account; never fails. */
export async function isQuilloraContactMuted(keyValue: KeyValueStore, email: unknown): Promise<boolean> {
  const contact = normalizeAccountEmail(email);
  if (!contact) return false;
  return (await readCurrentMutedContacts(keyValue))[contact] === true;
}
