// The contacts whose notifications the signed-in account muted: kept on this device under the
// account's key, refreshed from the service at sign-in, and read by the push handler.
import type { KeyValueStore } from '../platform/keyValue';
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import type { ServiceRequestDeps } from './accountLists';
import { storedUserKey } from '../core/constants';
import { mutedContactsStorageKey, normalizeAccountEmail, signedInAccount } from '../core/accountKeys';
import { parseJsonText, readFlagMap, readJsonRecord } from '../core/storedJson';
import { isRecord } from '../core/guards';

/**
 * The muted contacts of the signed-in account, lower-case e-mail to true, read from the stored user
 * and its muted-contacts key. Empty when nobody is signed in or nothing usable is stored; never fails.
 */
export async function readCurrentMutedContacts(keyValue: KeyValueStore): Promise<Record<string, true>> {
  try {
    const user = parseJsonText(await keyValue.getItem(storedUserKey));
    const email = normalizeAccountEmail(isRecord(user) ? user.email : '');
    if (!email) return {};
    const stored = parseJsonText(await keyValue.getItem(mutedContactsStorageKey(email)));
    if (!isRecord(stored)) return {};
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

export const mutedContactsPath = '/contacts/notification-mutes';

/** The service's muted e-mails as a map of trimmed lower-case e-mail to true; null when the answer does not say. */
export function parseMutedContactsAnswer(body: Record<string, unknown>): Record<string, boolean> | null {
  if (body.success !== true || !Array.isArray(body.mutedEmails)) return null;
  const muted: Record<string, boolean> = {};
  for (const entry of body.mutedEmails as unknown[]) {
    if (typeof entry !== 'string') continue;
    const email = normalizeAccountEmail(entry);
    if (email !== '') muted[email] = true;
  }
  return muted;
}

function emptyMap(prev: Record<string, boolean>): Record<string, boolean> {
  return Object.keys(prev).length === 0 ? prev : {};
}

/** Body of `mutedContactsSyncEffect`: the cached map at once, then the service's; nothing is written after cleanup. */
export function syncMutedContacts(app: AppController, deps: ServiceRequestDeps): StepCleanup {
  const email = signedInAccount(app);
  if (email === '') {
    app.set('mutedContacts', emptyMap);
    return;
  }
  const key = mutedContactsStorageKey(email);
  const { keyValue } = app.platform;
  let live = true;

  void (async () => {
    const cachedText = await keyValue.getItem(key).catch(() => null);
    if (!live) return;
    app.set('mutedContacts', readFlagMap(parseJsonText(cachedText)) ?? {});
    try {
      const headers = await deps.authHeaders(false);
      if (!live) return;
      const response = await deps.fetch(app.config.serviceBaseUrl + mutedContactsPath, {
        method: 'GET',
        headers,
      });
      if (!live || !response.ok) return;
      const muted = parseMutedContactsAnswer(await readJsonRecord(response));
      if (!live || !muted) return;
      await keyValue.setItem(key, JSON.stringify(muted)).catch((error: unknown) => {
        console.warn('[Quillora contacts] Muted contacts could not be stored:', error);
      });
      if (live) app.set('mutedContacts', muted);
    } catch (error) {
      // The cached map stays; the next sign-in or account change asks again.
      if (live) console.warn('[Quillora contacts] Muted contacts sync failed:', error);
    }
  })();

  return () => {
    live = false;
  };
}
