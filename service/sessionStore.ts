// The signed-in session of the phone: the id and user record in the key-value store, the bearer
// token in the native secure store. Writes run one after another; every read and every
// authorised request that a later write overtakes is dropped.
import {
  QUILLORA_SESSION_INVALIDATED_EVENT,
  loginSessionKey,
  storedSessionKey,
  storedUserKey,
} from '../core/constants';
import type { EventChannel } from '../platform/events';
import type { HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/keyValue';
import type { OsName } from '../platform/os';
import type { QuilloraCallModule } from '../platform/quilloraCall';
import { normalizeAccountEmail } from '../core/accountKeys';
import { createNotificationGate, type NotificationGate } from './notificationGate';
import {
  createQuilloraFetch,
  createServiceUrlMatcher,
  createSessionChecks,
  sessionChangedMessage,
  type QuilloraFetch,
  type SessionChecks,
} from './quilloraFetch';
import {
  legacySessionTokenKey,
  selectAccountCacheKeys,
  sessionStorageKeys,
  sessionTransientKeys,
  type SessionRecord,
} from './sessionKeys';
import type { Settings } from './settings';
import { isRecord } from '../core/guards';

export { QUILLORA_SESSION_INVALIDATED_EVENT };
export { notificationMatchesSession } from './notificationGate';
export {
  accountCachePrefixes,
  legacyUnscopedCacheKeys,
  sessionStorageKeys,
  sessionTransientKeys,
  type AccountUser,
  type SessionRecord,
} from './sessionKeys';

/**
 * Thrown by persistQuilloraSession when the e-mail, session id or token is blank after trimming.
 */
export const invalidSessionMessage = 'A valid login session was not issued. Please sign in again.';
export const refreshSessionMessage = 'Login session needs to be refreshed. Please sign in again.';
/**
 * Raised on Android alone: on any other system a missing native setter leaves the token in memory
 * instead.
 */
export const secureStorageMissingMessage = 'Install the updated Quillora app to use secure login storage.';

/** The part of a sign-in answer that carries the new session. */
export interface SignInSessionAnswer {
  /**
   * All fields are unknown because the answer is outside data; persistQuilloraSession trims them
   * to text and refuses a blank session id or token.
   */
  sessionId?: unknown;
  sessionToken?: unknown;
  user?: { _id?: unknown; id?: unknown } | null;
}

/** The user record as the sign-in roads hand it over; it is stored as given, with its e-mail normalised. */
export interface PersistableUser {
  email?: unknown;
  userId?: unknown;
}

export interface SessionStoreDeps {
  keyValue: KeyValueStore;
  /**
   * Null when there is no native module. A module may also lack single methods, so each one is
   * tested before it is called.
   */
  quilloraCall: QuilloraCallModule | null;
  http: HttpClient;
  events: EventChannel;
  os: OsName;
  settings: Pick<Settings, 'serviceBaseUrl'>;
  /** The clock of the notification gate; the current time by default. */
  now?: () => number;
}

/**
 * The methods share one closure, so the generation counter, the changing flag and the write chain
 * belong to one store. Two stores on the same storage would not see each other's writes.
 */
export interface SessionStore extends SessionChecks, NotificationGate {
  readQuilloraSession(): Promise<SessionRecord | null>;
  readQuilloraSessionToken(): Promise<string | null>;
  syncNativeQuilloraSession(): Promise<SessionRecord | null>;
  getQuilloraAuthHeaders(withJson?: boolean): Promise<Record<string, string>>;
  /**
   * The same function as getQuilloraAuthHeaders under a second name.
   */
  getSessionAuthHeaders(withJson?: boolean): Promise<Record<string, string>>;
  persistQuilloraSession<U extends PersistableUser>(
    user: U,
    answer: SignInSessionAnswer,
  ): Promise<SessionRecord>;
  /**
   * Resolves to the session that was stored before the clearing, or null when there was none or it
   * could not be read.
   */
  clearQuilloraLocalSession(): Promise<SessionRecord | null>;
  purgeQuilloraAccountCaches(email: unknown): Promise<void>;
  quilloraFetch: QuilloraFetch;
  /** Plain. */
  isQuilloraApiUrl(url: unknown): boolean;
}

/**
 * Zero and false become the texts "0" and "false"; only null, undefined and blank text count as
 * empty.
 */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * Takes the first value that is not blank, in argument order: firstText(null, ' ', 7) gives "7".
 * With nothing usable the result is an empty string.
 */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value);
    if (text !== '') return text;
  }
  return '';
}

/** The stored keys as a session, or null; a user record that does not parse means no session. */
function parseSession(
  flag: string | null,
  userJson: string | null,
  sessionIdText: string | null,
  token: string,
) {
  if (flag !== 'true') return null;
  let user: Record<string, unknown> = {};
  if (userJson !== null) {
    try {
      const parsed: unknown = JSON.parse(userJson);
      // Valid JSON can still be a bare number or null, which has no fields to read.
      if (!isRecord(parsed)) return null;
      user = parsed;
    } catch {
      return null;
    }
  }
  const email = normalizeAccountEmail(user.email);
  const sessionId = textOf(sessionIdText);
  // The e-mail, session id and token are all required. A missing user id is tolerated and ends up
  // as an empty string.
  if (email === '' || sessionId === '' || token === '') return null;
  const record: SessionRecord = {
    email,
    sessionId,
    token,
    userId: firstText(user._id, user.id, user.userId),
  };
  return record;
}

export function createSessionStore(deps: SessionStoreDeps): SessionStore {
  const { keyValue, quilloraCall: native, http, events, os } = deps;
  const matcher = createServiceUrlMatcher(deps.settings.serviceBaseUrl);

  // Process state of this store: raised synchronously when a write is requested, not when it runs.
  let sessionGeneration = 0;
  // Raised by a sign-in or a clearing and lowered only by a sign-in that succeeds. After a
  // clearing or a failed sign-in it therefore stays up, and readQuilloraSession keeps answering
  // null.
  let sessionChanging = false;
  // Only where no native token store exists; on Android it stays empty.
  let memoryToken = '';
  let sessionWriteChain: Promise<void> = Promise.resolve();

  const changed = () => new Error(sessionChangedMessage);
  // Builds a catch handler that logs and swallows, so one failed clean-up step does not stop the
  // steps after it.
  const ignore = (what: string) => (error: unknown) => {
    console.warn(`[AUTH] ${what} failed:`, error);
  };

  /** Runs after the previous write settled; the caller gets this step's outcome, the chain never breaks. */
  function mutateSession<T>(step: () => Promise<T>): Promise<T> {
    const result = sessionWriteChain.then(step);
    // Both outcomes are turned into undefined, so a step that rejects still lets the next one
    // start, while the caller sees the rejection through result.
    sessionWriteChain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  async function storeSessionToken(token: string): Promise<void> {
    if (native?.setSessionToken) await native.setSessionToken(token);
    else if (os === 'android') throw new Error(secureStorageMissingMessage);
    // Off Android the token is kept in memory even when the native setter took it, but a read
    // prefers the native store whenever getSessionToken exists.
    memoryToken = os === 'android' ? '' : token;
    await keyValue.removeItem(legacySessionTokenKey);
  }

  async function eraseStoredToken(): Promise<void> {
    memoryToken = '';
    if (native?.clearSessionToken) await native.clearSessionToken();
  }

  /** Mirrors who is signed in to the native side; never awaited, failures do not matter here. */
  function setNativeSession(record: SessionRecord | null): void {
    if (!native?.setSessionIdentity) return;
    try {
      // A null record is sent as three empty strings and false, which tells the native side that
      // nobody is signed in.
      const done = native.setSessionIdentity(
        record?.email ?? '',
        record?.sessionId ?? '',
        record?.userId ?? '',
        record !== null,
      );
      // The native call may return a plain value or a promise; wrapping it covers both and keeps a
      // rejection from going unhandled.
      void Promise.resolve(done).catch(() => undefined);
    } catch {
      // An older native part may throw at once; the mirror is best effort.
    }
  }

  // Reads without looking at the changing flag. The clearing needs this, because it has already
  // raised the flag and readQuilloraSession would give it null.
  async function readStoredSession(): Promise<SessionRecord | null> {
    const startGeneration = sessionGeneration;
    const values = new Map(await keyValue.multiGet(sessionStorageKeys));
    const flag = values.get(storedSessionKey) ?? null;
    const legacyToken = values.get(legacySessionTokenKey) ?? null;

    let token = memoryToken;
    if (native?.getSessionToken) {
      token = textOf(await native.getSessionToken());
      const legacy = textOf(legacyToken);
      // An older token is moved over only when the secure store is empty and the stored flag still
      // says signed in, so it never replaces a newer one.
      if (token === '' && flag === 'true' && legacy !== '') {
        // A write requested meanwhile owns the secure store now; the old token must not come back into it.
        if (sessionGeneration === startGeneration) await storeSessionToken(legacy);
        token = legacy;
      }
    }
    if (legacyToken !== null) await keyValue.removeItem(legacySessionTokenKey);
    return parseSession(flag, values.get(storedUserKey) ?? null, values.get(loginSessionKey) ?? null, token);
  }

  async function readQuilloraSession(): Promise<SessionRecord | null> {
    if (sessionChanging) return null;
    const generation = sessionGeneration;
    const record = await readStoredSession();
    // The generation catches a sign-in that was both requested and finished during the read: by
    // then the flag is down again, yet the record may mix old and new values.
    if (sessionChanging || sessionGeneration !== generation) return null;
    return record;
  }

  // Throws when there is no readable session, also while a write is pending, so no caller gets
  // headers without a token.
  async function getQuilloraAuthHeaders(withJson = true): Promise<Record<string, string>> {
    const session = await readQuilloraSession();
    if (!session) throw new Error(refreshSessionMessage);
    const authorization = `Bearer ${session.token}`;
    return withJson
      ? { 'Content-Type': 'application/json', Authorization: authorization }
      : { Authorization: authorization };
  }

  async function persistQuilloraSession(
    user: PersistableUser,
    answer: SignInSessionAnswer,
  ): Promise<SessionRecord> {
    // Anything that is not a record becomes an empty one, so bad input ends in the invalid-session
    // error below and not in a TypeError.
    const given: SignInSessionAnswer = isRecord(answer) ? answer : {};
    const userGiven: PersistableUser = isRecord(user) ? user : {};
    const email = normalizeAccountEmail(userGiven.email);
    const sessionId = textOf(given.sessionId);
    const token = textOf(given.sessionToken);
    // This check comes before the generation is raised, so an unusable answer leaves the present
    // session untouched.
    if (email === '' || sessionId === '' || token === '') throw new Error(invalidSessionMessage);
    const answerUser = isRecord(given.user) ? given.user : {};
    // The id from the sign-in answer wins over the one in the user record: with "u-42" in the
    // answer and "old-id" in the user, "u-42" is stored.
    const userId = firstText(answerUser._id, answerUser.id, userGiven.userId);
    // The spread must come first, so that the normalised e-mail and the chosen id replace the
    // given ones.
    const storedUser = { ...userGiven, email, userId };

    // Counter and flag change before anything is queued or awaited, so reads already under way are
    // dropped and new ones answer null at once.
    sessionGeneration += 1;
    const generation = sessionGeneration;
    sessionChanging = true;
    setNativeSession(null);

    return mutateSession(async () => {
      // Example: a sign-in takes generation 1 and a sign-out takes 2 before this step runs. 2 is
      // not 1, so the step throws without touching storage, and the sign-out runs next.
      if (sessionGeneration !== generation) throw changed();
      try {
        await keyValue.multiRemove(sessionTransientKeys);
        // The token goes in before the signed-in flag, so a refused secure store ends the sign-in
        // before the keys claim a session.
        await storeSessionToken(token);
        await keyValue.multiSet([
          [storedUserKey, JSON.stringify(storedUser)],
          [loginSessionKey, sessionId],
          [storedSessionKey, 'true'],
        ]);
        // A write may have been requested during the awaits above. Without this second check the
        // native side would be told of a session that the queued write is about to replace.
        if (sessionGeneration !== generation) throw changed();
        const record: SessionRecord = { email, sessionId, token, userId };
        setNativeSession(record);
        // No await lies between the check above and this line, so no other write can be requested
        // in between and have its flag lowered here.
        sessionChanging = false;
        return record;
      } catch (error) {
        // Half a session is no session: nothing of this one may stay behind.
        await keyValue.multiRemove(sessionStorageKeys).catch(ignore('Removing the session keys'));
        await eraseStoredToken().catch(ignore('Erasing the stored session'));
        // Clean-up failures are only logged, so the caller receives the error that actually ended
        // the sign-in.
        throw error;
      }
    });
  }

  // Called directly, this does not wait in the write chain; only the clearing runs it as part of a
  // queued step.
  async function purgeQuilloraAccountCaches(email: unknown): Promise<void> {
    const doomed = selectAccountCacheKeys(await keyValue.getAllKeys(), email);
    if (doomed.length > 0) await keyValue.multiRemove(doomed);
  }

  function clearQuilloraLocalSession(): Promise<SessionRecord | null> {
    sessionGeneration += 1;
    sessionChanging = true;
    setNativeSession(null);
    return mutateSession(async () => {
      let previous: SessionRecord | null = null;
      try {
        // The old record has to be read before its keys go, since its e-mail selects the caches to
        // purge.
        previous = await readStoredSession();
      } catch (error) {
        ignore('Reading the session before clearing it')(error);
      }
      // Erasing follows the read because the read itself may move an older token into the secure
      // store.
      await eraseStoredToken().catch(ignore('Erasing the stored session'));
      // The one removal here whose failure is not swallowed: it rejects the clearing, and the
      // purge below is then skipped.
      await keyValue.multiRemove([...sessionStorageKeys, ...sessionTransientKeys]);
      await purgeQuilloraAccountCaches(previous?.email ?? '').catch(ignore('Purging the account caches'));
      return previous;
    });
  }

  async function syncNativeQuilloraSession(): Promise<SessionRecord | null> {
    const generation = sessionGeneration;
    const record = await readQuilloraSession();
    // An overtaken read also answers null, and mirroring that would look like a sign-out. The
    // write that overtook it informs the native side itself.
    if (sessionGeneration === generation && !sessionChanging) setNativeSession(record);
    return record;
  }

  const checks = createSessionChecks(http, matcher);
  const quilloraFetch = createQuilloraFetch({
    http,
    events,
    matcher,
    // Passed as a function so that each call sees the current values; a plain object would freeze
    // those from the store's creation.
    sessionState: () => ({ generation: sessionGeneration, changing: sessionChanging }),
    readSession: readQuilloraSession,
    verifySession: checks.verifyQuilloraSession,
    clearSession: clearQuilloraLocalSession,
  });
  const gate = createNotificationGate(readQuilloraSession, deps.now);

  return {
    readQuilloraSession,
    readQuilloraSessionToken: async () => (await readQuilloraSession())?.token ?? null,
    syncNativeQuilloraSession,
    getQuilloraAuthHeaders,
    getSessionAuthHeaders: getQuilloraAuthHeaders,
    persistQuilloraSession,
    clearQuilloraLocalSession,
    purgeQuilloraAccountCaches,
    revokeQuilloraSession: checks.revokeQuilloraSession,
    verifyQuilloraSession: checks.verifyQuilloraSession,
    quilloraFetch,
    canReceiveQuilloraNotification: gate.canReceiveQuilloraNotification,
    bindQuilloraNotification: gate.bindQuilloraNotification,
    isQuilloraApiUrl: matcher.isServiceUrl,
  };
}
