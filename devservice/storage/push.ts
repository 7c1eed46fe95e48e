/*
 * Keeps the tokens with their owners, the capabilities by session, and a bounded log of push
 * messages. Tokens arrive through register() with a session or through add() without one, and that
 * null session decides what registration() and ownerOf() answer. Capabilities live in their own
 * table and are written separately from tokens; forgetSession() clears a session from both. The
 * log grows and is trimmed in one transaction, so it settles at PUSH_RECORDS_LIMIT entries.
 */
import {
  PUSH_RECORDS_LIMIT,
  type PushCapabilities,
  type PushRecord,
  type PushRegistration,
} from '../records';
import type { StoreDatabase } from './database';

// Push tokens (each bound to the account and session that registered it), what each session's
// installation can do with pushes, and the records of the data messages the push relay was given.

export interface PushTokenOwner {
  email: string;
  /**
   * Left out for a token that add() stored.
   */
  sessionId?: string;
}

interface TokenRow {
  token: string;
  email: string;
  session_id: string | null;
  device_id: string;
  /**
   * Held as 0 or 1, because SQLite has no boolean type; the methods convert in both directions.
   */
  missed_call_3d: number;
  at: number;
}

/**
 * INSERT OR REPLACE deletes the conflicting row and inserts a whole new one, so no old column
 * value carries over. A token registered again therefore normally gets a new rowid and moves to
 * the end of its account's list: registering a, b and then a again lists b, a.
 */
function prepare(db: StoreDatabase) {
  return {
    put: db.prepare<[TokenRow]>(
      'INSERT OR REPLACE INTO push_tokens (token, email, session_id, device_id, missed_call_3d, at) VALUES (@token, @email, @session_id, @device_id, @missed_call_3d, @at)',
    ),
    find: db.prepare<[string], TokenRow>('SELECT * FROM push_tokens WHERE token = ?'),
    ofAccount: db.prepare<[string], { token: string; session_id: string | null }>(
      'SELECT token, session_id FROM push_tokens WHERE email = ? ORDER BY rowid',
    ),
    anyOf: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM push_tokens WHERE email = ? LIMIT 1'),
    remove: db.prepare<[string]>('DELETE FROM push_tokens WHERE token = ?'),
    removeOfSession: db.prepare<[string]>('DELETE FROM push_tokens WHERE session_id = ?'),
    putCapabilities: db.prepare<[string, string, number, string, number]>(
      'INSERT OR REPLACE INTO push_capabilities (session_id, device_id, missed_call_3d, app_version, at) VALUES (?, ?, ?, ?, ?)',
    ),
    capabilities: db.prepare<
      [string],
      { device_id: string; missed_call_3d: number; app_version: string; at: number }
    >('SELECT device_id, missed_call_3d, app_version, at FROM push_capabilities WHERE session_id = ?'),
    removeCapabilities: db.prepare<[string]>('DELETE FROM push_capabilities WHERE session_id = ?'),
    record: db.prepare<[string, string, number]>(
      'INSERT INTO push_records (email, data, at) VALUES (?, ?, ?)',
    ),
    trimRecords: db.prepare<[number]>(
      'DELETE FROM push_records WHERE seq <= (SELECT seq FROM push_records ORDER BY seq DESC LIMIT 1 OFFSET ?)',
    ),
    records: db.prepare<[], { email: string; data: string; at: number }>(
      'SELECT email, data, at FROM push_records ORDER BY seq',
    ),
  };
}

export class PushTables {
  private readonly sql: ReturnType<typeof prepare>;

  constructor(private readonly db: StoreDatabase) {
    this.sql = prepare(db);
  }

  /** A token moves to the account and session that registered it last. */
  register(token: string, registration: PushRegistration): void {
    this.sql.put.run({
      token,
      email: registration.email,
      session_id: registration.sessionId,
      device_id: registration.deviceId,
      missed_call_3d: registration.missedCall3d ? 1 : 0,
      at: registration.at,
    });
  }

  /** A token the dev controls give an account, bound to no session. */
  add(email: string, token: string, at: number): void {
    // Adding a token that a session had registered drops that session and device from it, after
    // which registration() no longer finds it.
    this.sql.put.run({ token, email, session_id: null, device_id: '', missed_call_3d: 0, at });
  }

  registration(token: string): PushRegistration | undefined {
    const row = this.sql.find.get(token);
    // Undefined covers both an unknown token and one without a session, since a PushRegistration
    // needs a session id; ownerOf() tells the two cases apart.
    if (!row || row.session_id === null) return undefined;
    return {
      email: row.email,
      sessionId: row.session_id,
      deviceId: row.device_id,
      missedCall3d: row.missed_call_3d === 1,
      at: row.at,
    };
  }

  /** Whom a token belongs to: its account, and its session unless the dev controls added it. */
  ownerOf(token: string): PushTokenOwner | undefined {
    const row = this.sql.find.get(token);
    if (!row) return undefined;
    return row.session_id === null ? { email: row.email } : { email: row.email, sessionId: row.session_id };
  }

  /** The account's tokens with their sessions, oldest first. */
  ownedBy(email: string): { token: string; owner: PushTokenOwner }[] {
    // The query already filtered by this address, so the owner's email comes from the argument and
    // the row need not carry it.
    return this.sql.ofAccount.all(email).map((row) => ({
      token: row.token,
      owner: row.session_id === null ? { email } : { email, sessionId: row.session_id },
    }));
  }

  /**
   * Same query and order as ownedBy(), without the owners.
   */
  tokensOf(email: string): string[] {
    return this.sql.ofAccount.all(email).map((row) => row.token);
  }

  hasToken(email: string): boolean {
    return this.sql.anyOf.get(email) !== undefined;
  }

  /**
   * The capabilities stay, as they belong to the session and not to the token. Removing an unknown
   * token does nothing.
   */
  remove(token: string): void {
    this.sql.remove.run(token);
  }

  /** A signed-out device gets no more pushes of the account. */
  forgetSession(sessionId: string): void {
    // Tokens without a session have NULL here, which an equality test never matches, so those
    // added by the dev controls stay.
    this.sql.removeOfSession.run(sessionId);
    this.sql.removeCapabilities.run(sessionId);
  }

  /**
   * Replaces the session's earlier entry as a whole, so the caller must pass the complete set. The
   * missedCall3d kept with a token is a separate copy and is not updated.
   */
  setCapabilities(sessionId: string, capabilities: PushCapabilities): void {
    const { deviceId, missedCall3d, appVersion, at } = capabilities;
    this.sql.putCapabilities.run(sessionId, deviceId, missedCall3d ? 1 : 0, appVersion, at);
  }

  capabilitiesOf(sessionId: string): PushCapabilities | undefined {
    const row = this.sql.capabilities.get(sessionId);
    if (!row) return undefined;
    return {
      deviceId: row.device_id,
      missedCall3d: row.missed_call_3d === 1,
      appVersion: row.app_version,
      at: row.at,
    };
  }

  record(push: PushRecord): void {
    this.db.transaction(() => {
      // The data is kept as JSON text, so it reads back as JSON leaves it: properties that are
      // undefined disappear and a Date becomes a string.
      this.sql.record.run(push.email, JSON.stringify(push.data), push.at);
      // The subquery finds the newest row that is over the limit. With a limit of 3 and rows 1 to
      // 4, skipping 4, 3 and 2 lands on 1, so row 1 goes. With 3 rows or fewer it yields NULL, the
      // comparison is not true and nothing is deleted.
      this.sql.trimRecords.run(PUSH_RECORDS_LIMIT);
    })();
  }

  /** Oldest first. */
  records(): PushRecord[] {
    // Each call parses the text anew, so changing a returned record does not alter the log.
    return this.sql.records.all().map((row) => ({
      email: row.email,
      data: JSON.parse(row.data) as Record<string, unknown>,
      at: row.at,
    }));
  }
}
