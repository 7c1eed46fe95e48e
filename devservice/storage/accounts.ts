/*
 * Stores accounts, login sessions and failed sign-in counts in SQL tables, and turns their
 * snake_case rows into the records the service works with. A look-up by e-mail or token hash tries
 * an in-memory map first, then reads the table and remembers the row it found. A change to an
 * account writes the table and then replaces the remembered record, while a change to a session
 * drops the remembered one, so the next look-up reads the row again. Remembered records are
 * frozen, so a change starts from a copy. Expiry, passwords and e-mail spelling are left to the
 * callers.
 */
import { randomBytes } from 'node:crypto';
import {
  hashToken,
  newServerId,
  type AccountRole,
  type DevAccount,
  type DevSession,
  type LoginDevice,
  type LoginFailures,
} from '../records';
import type { StoreDatabase } from './database';

// Accounts (with their profile: name, username, photo), sessions and failed password sign-ins.

interface AccountRow {
  email: string;
  user_id: string;
  name: string;
  username: string;
  profile_photo: string;
  /**
   * Null for an account without a password; the record then has no passwordHash key at all.
   */
  password_hash: string | null;
  /**
   * Flags are stored as 0 or 1, and only exactly 1 is read back as true.
   */
  two_step_enabled: number;
  role: AccountRole;
  verified: number;
  created_at: number;
}

/**
 * One login of an account. The four device columns are filled together from the login device, or
 * are all null when none was given.
 */
interface SessionRow {
  session_id: string;
  token_hash: string;
  email: string;
  user_id: string;
  device_id: string | null;
  device_name: string | null;
  platform: string | null;
  app_version: string | null;
  created_at: number;
  last_seen_at: number;
  /**
   * Null while the session is live, afterwards the time it was ended.
   */
  revoked_at: number | null;
}

/** What of an account the routes may change. */
export type AccountChanges = Partial<
  Pick<
    DevAccount,
    'name' | 'username' | 'profilePhoto' | 'passwordHash' | 'twoStepEnabled' | 'role' | 'verified'
  >
>;

/**
 * Builds a new, unfrozen record on each call; freezing happens only when the result is remembered.
 */
function accountOf(row: AccountRow): DevAccount {
  const account: DevAccount = {
    email: row.email,
    userId: row.user_id,
    name: row.name,
    username: row.username,
    profilePhoto: row.profile_photo,
    twoStepEnabled: row.two_step_enabled === 1,
    role: row.role,
    verified: row.verified === 1,
    createdAt: row.created_at,
  };
  if (row.password_hash !== null) account.passwordHash = row.password_hash;
  return account;
}

/**
 * The reverse of accountOf: booleans become 0 or 1 and a missing password hash becomes null, since
 * a named SQL parameter needs a value to bind.
 */
function accountRow(account: DevAccount): AccountRow {
  return {
    email: account.email,
    user_id: account.userId,
    name: account.name,
    username: account.username,
    profile_photo: account.profilePhoto,
    password_hash: account.passwordHash ?? null,
    two_step_enabled: account.twoStepEnabled ? 1 : 0,
    role: account.role,
    verified: account.verified ? 1 : 0,
    created_at: account.createdAt,
  };
}

function sessionOf(row: SessionRow): DevSession {
  const session: DevSession = {
    sessionId: row.session_id,
    tokenHash: row.token_hash,
    email: row.email,
    userId: row.user_id,
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at,
  };
  // The device id alone decides whether the session has a device. Once it is there, a null name,
  // platform or version is read as an empty string.
  if (row.device_id !== null)
    session.device = {
      deviceId: row.device_id,
      deviceName: row.device_name ?? '',
      platform: row.platform ?? '',
      appVersion: row.app_version ?? '',
    };
  if (row.revoked_at !== null) session.revokedAt = row.revoked_at;
  return session;
}

const USERNAME_MAX_LENGTH = 24;

/** The e-mail's local part reduced to the characters a username may hold. */
function usernameBase(email: string): string {
  // Without an "@" the end index is undefined, so slice keeps the whole string instead of cutting
  // its last character as -1 would.
  const local = email.slice(0, email.indexOf('@') === -1 ? undefined : email.indexOf('@'));
  // Capital letters are removed, not lowered, so the e-mail is expected in lower case. A local
  // part "jo.doe+x" becomes "jo.doex".
  const cleaned = local.replace(/[^a-z0-9._]/g, '').slice(0, USERNAME_MAX_LENGTH);
  // A local part made only of other characters leaves nothing, and an empty username would be no
  // usable base for numbering.
  return cleaned === '' ? 'user' : cleaned;
}

/**
 * The order must match the VALUES list of the insert statement, which pairs columns and parameters
 * by position.
 */
const ACCOUNT_COLUMNS =
  'email, user_id, name, username, profile_photo, password_hash, two_step_enabled, role, verified, created_at';

/**
 * Compiles the statements once per AccountTables. The account update leaves out user_id and
 * created_at and uses the e-mail only to find the row, so those three stay as inserted. The revoke
 * statement skips sessions that already ended, which keeps their first end time.
 */
function prepare(db: StoreDatabase) {
  return {
    findStatement: db.prepare<[string], AccountRow>(`SELECT * FROM accounts WHERE email = ?`),
    findByUserIdStatement: db.prepare<[string], AccountRow>(`SELECT * FROM accounts WHERE user_id = ?`),
    findByUsernameStatement: db.prepare<[string], AccountRow>(`SELECT * FROM accounts WHERE username = ?`),
    allStatement: db.prepare<[], AccountRow>(`SELECT * FROM accounts ORDER BY rowid`),
    insertStatement: db.prepare<[AccountRow]>(
      `INSERT INTO accounts (${ACCOUNT_COLUMNS}) VALUES (@email, @user_id, @name, @username, @profile_photo, @password_hash, @two_step_enabled, @role, @verified, @created_at)`,
    ),
    updateStatement: db.prepare<[AccountRow]>(
      `UPDATE accounts SET name = @name, username = @username, profile_photo = @profile_photo, password_hash = @password_hash, two_step_enabled = @two_step_enabled, role = @role, verified = @verified WHERE email = @email`,
    ),
    deleteStatement: db.prepare<[string]>(`DELETE FROM accounts WHERE email = ?`),
    insertSession: db.prepare<[SessionRow]>(
      `INSERT INTO sessions (session_id, token_hash, email, user_id, device_id, device_name, platform, app_version, created_at, last_seen_at, revoked_at)
       VALUES (@session_id, @token_hash, @email, @user_id, @device_id, @device_name, @platform, @app_version, @created_at, @last_seen_at, @revoked_at)`,
    ),
    sessionById: db.prepare<[string], SessionRow>(`SELECT * FROM sessions WHERE session_id = ?`),
    sessionByTokenHash: db.prepare<[string], SessionRow>(`SELECT * FROM sessions WHERE token_hash = ?`),
    sessionsOfAccount: db.prepare<[string], SessionRow>(
      `SELECT * FROM sessions WHERE email = ? ORDER BY rowid`,
    ),
    revokeStatement: db.prepare<[number, string]>(
      `UPDATE sessions SET revoked_at = ? WHERE session_id = ? AND revoked_at IS NULL`,
    ),
    touchStatement: db.prepare<[number, string]>(`UPDATE sessions SET last_seen_at = ? WHERE session_id = ?`),
    failuresOf: db.prepare<[string], { count: number; window_started_at: number }>(
      `SELECT count, window_started_at FROM login_failures WHERE email = ?`,
    ),
    putFailures: db.prepare<[string, number, number]>(
      `INSERT OR REPLACE INTO login_failures (email, count, window_started_at) VALUES (?, ?, ?)`,
    ),
    dropFailures: db.prepare<[string]>(`DELETE FROM login_failures WHERE email = ?`),
  };
}

/** Entries each cache keeps at most before it starts again empty. */
const CACHE_LIMIT = 10_000;

/**
 * Accounts and sessions are read several times by every request (the token's session, the sender,
 * the receiver, the sender again for the event), so the rows read or written last are kept as
 * frozen records beside the tables. Every write goes through here and updates them; a rolled-back
 * transaction or a reset empties them (see forgetCached).
 */
export class AccountTables {
  private readonly sql: ReturnType<typeof prepare>;
  /**
   * Keyed by the e-mail exactly as the record holds it; a look-up with another spelling misses
   * this map.
   */
  private readonly accountByEmail = new Map<string, Readonly<DevAccount>>();
  /**
   * Keyed by token hash, the value a request can be matched by. Finding an entry by session id
   * therefore takes a scan (see forgetSession).
   */
  private readonly sessionByTokenHash = new Map<string, Readonly<DevSession>>();

  constructor(db: StoreDatabase) {
    this.sql = prepare(db);
  }

  /**
   * The result is frozen, whether it came from the map or the table; use update to change an
   * account. A miss is not remembered, so an account inserted later is found.
   */
  find(email: string): DevAccount | undefined {
    const cached = this.accountByEmail.get(email);
    if (cached) return cached;
    const row = this.sql.findStatement.get(email);
    return row && this.remember(accountOf(row));
  }

  /**
   * Reads the table on each call and neither uses nor fills the map. The record is a separate,
   * unfrozen copy, and changing it alters neither the table nor what find answers.
   */
  findByUserId(userId: string): DevAccount | undefined {
    const row = this.sql.findByUserIdStatement.get(userId);
    return row && accountOf(row);
  }

  findByUsername(username: string): DevAccount | undefined {
    const row = this.sql.findByUsernameStatement.get(username);
    return row && accountOf(row);
  }

  /** A username made from the e-mail that no account holds yet. */
  unusedUsername(email: string): string {
    // The plain base is tried first, then numbers from 2: "user", "user2", "user3". Nothing is
    // reserved, so the name is only free until another account takes it.
    const base = usernameBase(email);
    if (!this.findByUsername(base)) return base;
    for (let n = 2; ; n += 1) {
      // The base is shortened to make room for the number, so the result stays within 24
      // characters: a base of 24 is cut to 23 for "2" and to 22 for "10".
      const candidate = `${base.slice(0, USERNAME_MAX_LENGTH - String(n).length)}${n}`;
      if (!this.findByUsername(candidate)) return candidate;
    }
  }

  /** Every account, oldest first. */
  all(): DevAccount[] {
    return this.sql.allStatement.all().map(accountOf);
  }

  insert(account: DevAccount): void {
    this.sql.insertStatement.run(accountRow(account));
    // A copy is remembered because remembering freezes the object, and the caller's own account
    // should stay changeable.
    this.remember({ ...account });
  }

  /** Answers the changed account, or undefined when there is none for the e-mail. */
  update(email: string, changes: AccountChanges): DevAccount | undefined {
    const account = this.find(email);
    if (!account) return undefined;
    // The account from find is frozen, so the changes are laid over a copy. The e-mail is not
    // among the allowed changes, which keeps the map's key valid.
    const changed: DevAccount = { ...account, ...changes };
    // Passing passwordHash as undefined removes the password: the key is dropped here and the
    // column is written as null.
    if (changed.passwordHash === undefined) delete changed.passwordHash;
    this.sql.updateStatement.run(accountRow(changed));
    return this.remember(changed);
  }

  /** Removes the account; its sessions, push tokens, blocks and the rest go with it by cascade. */
  delete(email: string): void {
    this.sql.deleteStatement.run(email);
    // Both maps are emptied, because the cascade also removes sessions and the session map cannot
    // be searched by account without a scan.
    this.forgetCached();
  }

  /** After a rollback, a reset or a cascade: the tables are the truth again. */
  forgetCached(): void {
    this.accountByEmail.clear();
    this.sessionByTokenHash.clear();
  }

  private remember(account: DevAccount): DevAccount {
    // Once 10,000 entries are held the whole map is dropped, and the next entry is the first of a
    // new one. This bounds memory without tracking which entries are old.
    if (this.accountByEmail.size >= CACHE_LIMIT) this.accountByEmail.clear();
    // Object.freeze works in place, so the object returned below is the very one in the map.
    this.accountByEmail.set(account.email, Object.freeze(account));
    return account;
  }

  private rememberSession(session: DevSession): DevSession {
    if (this.sessionByTokenHash.size >= CACHE_LIMIT) this.sessionByTokenHash.clear();
    this.sessionByTokenHash.set(session.tokenHash, Object.freeze(session));
    return session;
  }

  /** Opens a session; the token is handed out once here and only its hash is kept. */
  createSession(
    account: DevAccount,
    at: number,
    device?: LoginDevice,
  ): { session: DevSession; token: string } {
    // 32 random bytes give a token of 64 hex characters.
    const token = randomBytes(32).toString('hex');
    const row: SessionRow = {
      session_id: newServerId(),
      token_hash: hashToken(token),
      email: account.email,
      user_id: account.userId,
      device_id: device?.deviceId ?? null,
      device_name: device?.deviceName ?? null,
      platform: device?.platform ?? null,
      app_version: device?.appVersion ?? null,
      created_at: at,
      last_seen_at: at,
      revoked_at: null,
    };
    this.sql.insertSession.run(row);
    // The session is built from the row just written, so it has the same shape as one read later.
    // It is not remembered yet; the first look-up by token hash does that.
    return { session: sessionOf(row), token };
  }

  findSession(sessionId: string): DevSession | undefined {
    const row = this.sql.sessionById.get(sessionId);
    return row && sessionOf(row);
  }

  /**
   * Ended sessions are answered too, so the caller has to look at revokedAt before accepting one.
   */
  sessionForTokenHash(tokenHash: string): DevSession | undefined {
    const cached = this.sessionByTokenHash.get(tokenHash);
    if (cached) return cached;
    const row = this.sql.sessionByTokenHash.get(tokenHash);
    return row && this.rememberSession(sessionOf(row));
  }

  /** Live and ended sessions of the account, oldest first. */
  sessionsOf(email: string): DevSession[] {
    return this.sql.sessionsOfAccount.all(email).map(sessionOf);
  }

  /** Answers whether the session was live until now. */
  revokeSession(sessionId: string, at: number): boolean {
    // The remembered copy still says the session is live, so it has to go, or later look-ups by
    // token would keep accepting it.
    this.forgetSession(sessionId);
    // No row changes for an unknown session or one already ended, and the answer is then false.
    return this.sql.revokeStatement.run(at, sessionId).changes > 0;
  }

  touchSession(sessionId: string, at: number): void {
    // The remembered record is frozen with the old lastSeenAt, so it is dropped and read again at
    // the next look-up.
    this.forgetSession(sessionId);
    this.sql.touchStatement.run(at, sessionId);
  }

  private forgetSession(sessionId: string): void {
    // Walks the whole map, at most 10,000 entries. Removing the current entry during the walk does
    // not disturb a Map's iteration.
    for (const [tokenHash, session] of this.sessionByTokenHash)
      if (session.sessionId === sessionId) this.sessionByTokenHash.delete(tokenHash);
  }

  /**
   * Undefined means no failures are on record. Whether the counting window has run out is for the
   * caller to judge from windowStartedAt.
   */
  loginFailures(email: string): LoginFailures | undefined {
    const row = this.sql.failuresOf.get(email);
    return row && { count: row.count, windowStartedAt: row.window_started_at };
  }

  putLoginFailures(email: string, failures: LoginFailures): void {
    // Replaces the account's earlier row, so the caller passes the new total and not an increment.
    this.sql.putFailures.run(email, failures.count, failures.windowStartedAt);
  }

  dropLoginFailures(email: string): void {
    this.sql.dropFailures.run(email);
  }
}
