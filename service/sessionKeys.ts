// The session's records and the storage keys the session store reads, writes and purges.
import {
  callBootstrapReadyKey,
  chatCacheKeyPrefix,
  chatReadAtKeyBase,
  chatReadMigrationKeyBase,
  chatSummariesKeyPrefix,
  callLogsKeyBase,
  channelsKeyBase,
  groupMessagesKeyBase,
  groupsKeyBase,
  loginSessionKey,
  pendingCallActionKey,
  pendingCallKey,
  pendingSecurityApprovalKey,
  storedSessionKey,
  storedUserKey,
  usersCacheKeyPrefix,
} from '../core/constants';
import { normalizeAccountEmail } from '../core/accountKeys';

/** The signed-in session. It exists only with a non-empty `email`, `sessionId` and `token`. */
export interface SessionRecord {
  /** Trimmed, lower case. */
  email: string;
  sessionId: string;
  /** The bearer token. */
  token: string;
  /** May be empty. */
  userId: string;
}

/** The signed-in user record, kept beside the session as JSON. */
export interface AccountUser {
  name: string;
  email: string;
  username: string;
  profilePhoto: string;
  /** Absent on a record made at sign-up. */
  isOnline?: boolean;
  /** ISO-8601 text or null; absent on a record made at sign-up. */
  lastSeen?: string | null;
  userId: string;
}

/** Older installations kept the token here; it is only ever read once, moved to the secure store and removed. */
export const legacySessionTokenKey = '@quillora_login_session_token';

/** Always read together, in this order. */
export const sessionStorageKeys = [
  storedSessionKey,
  storedUserKey,
  loginSessionKey,
  legacySessionTokenKey,
] as const;

/** Hand-offs addressed to one session; they go whenever a session is persisted or cleared. */
export const sessionTransientKeys = [
  pendingCallKey,
  pendingCallActionKey,
  pendingSecurityApprovalKey,
  callBootstrapReadyKey,
] as const;

/** Device-wide caches from before caches were kept per account; every purge removes them. */
export const legacyUnscopedCacheKeys = [
  groupsKeyBase,
  channelsKeyBase,
  callLogsKeyBase,
  chatReadAtKeyBase,
  chatReadMigrationKeyBase,
] as const;

/** The older cache families that append the account e-mail to a prefix; none for an empty e-mail. */
export function accountCachePrefixes(email: unknown): string[] {
  const normalized = normalizeAccountEmail(email);
  if (normalized === '') return [];
  return [
    `${chatCacheKeyPrefix}${normalized}_`,
    `${chatSummariesKeyPrefix}${normalized}`,
    `${usersCacheKeyPrefix}${normalized}`,
    `@ql_notification_messages_v2_${normalized}_`,
  ];
}

/**
 * The keys a purge of one account removes: the legacy device-wide caches, group message caches
 * from before they were kept per account, the account's ":account:" keys and its older
 * e-mail-suffixed families. Per-device keys (device id, notification switches) never match.
 */
export function selectAccountCacheKeys(allKeys: readonly string[], email: unknown): string[] {
  const normalized = normalizeAccountEmail(email);
  const scope = `:account:${encodeURIComponent(normalized)}`;
  const prefixes = accountCachePrefixes(normalized);
  const legacy = new Set<string>(legacyUnscopedCacheKeys);
  return allKeys.filter(
    (key) =>
      legacy.has(key) ||
      (key.startsWith(groupMessagesKeyBase) && !key.includes(':account:')) ||
      (normalized !== '' && (key.endsWith(scope) || key.includes(`${scope}:`))) ||
      // The summaries and users caches are one key each: matching them as prefixes would also take
      // another account's whose address merely begins with this one (ann@example.com.au).
      prefixes.some((prefix) => (prefix.endsWith('_') ? key.startsWith(prefix) : key === prefix)),
  );
}
