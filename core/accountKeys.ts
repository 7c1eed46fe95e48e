// The account key used everywhere: one spelling of an e-mail, so caches, sessions and push
// payloads of the same account always meet.
import type { AppController } from './appTypes';
import { mutedContactsKeyPrefix } from './constants';

/**
 * The text of value, trimmed and lower-cased; empty for none. Numbers read as their digits; any
 * other kind of value (a record, a list, a function) names no account and reads as empty, and
 * never throws, whatever its prototype.
 */
export function normalizeAccountEmail(value: unknown): string {
  if (typeof value === 'string') return value.trim().toLowerCase();
  if (typeof value === 'number' || typeof value === 'bigint') return String(value).toLowerCase();
  return '';
}

/**
 * The per-account form of a storage key. Per-group and per-channel keys append ":" + id, so the
 * e-mail is URI-encoded and can never hold the separator itself.
 */
export function accountStorageKey(base: string, email: unknown): string {
  return `${base}:account:${encodeURIComponent(normalizeAccountEmail(email))}`;
}

/** The signed-in account's e-mail, normalised; empty while nobody is signed in. */
export function signedInAccount(app: Pick<AppController, 'get'>): string {
  const { isLoggedIn, currentUserEmail } = app.get();
  return isLoggedIn ? normalizeAccountEmail(currentUserEmail) : '';
}

/** Where an account's muted contacts are kept on this device. */
export function mutedContactsStorageKey(email: unknown): string {
  return mutedContactsKeyPrefix + normalizeAccountEmail(email);
}
