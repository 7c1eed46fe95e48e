import type { StoreDatabase } from './database';

// The relay's record of each one-to-one call, kept from the call events, and what each account
// cleared from its own history. Times are service-clock milliseconds.

/** How far a call got: "ringing" and "answered" while it lives, then one of the four final ones. */
export type CallRecordStatus = 'ringing' | 'answered' | 'completed' | 'missed' | 'rejected' | 'cancelled';

export const FINAL_CALL_STATUSES: readonly CallRecordStatus[] = [
  'completed',
  'missed',
  'rejected',
  'cancelled',
];

export interface CallRecord {
  callId: string;
  callerEmail: string;
  receiverEmail: string;
  callerName: string;
  receiverName: string;
  status: CallRecordStatus;
  mediaType: 'voice' | 'video';
  startedAt: number;
  connectedAt?: number;
  endedAt?: number;
  duration: number;
}

interface CallRow {
  call_id: string;
  caller_email: string;
  receiver_email: string;
  caller_name: string;
  receiver_name: string;
  status: string;
  media_type: string;
  started_at: number;
  connected_at: number | null;
  ended_at: number | null;
  duration: number;
  at: number;
}

/** The newest calls an account's history shows; older ones stay kept but unlisted. */
export const CALL_HISTORY_LIMIT = 200;

function prepare(db: StoreDatabase) {
  return {
    find: db.prepare<[string], CallRow>('SELECT * FROM call_records WHERE call_id = ?'),
    insert: db.prepare<CallRow>(
      `INSERT OR IGNORE INTO call_records (call_id, caller_email, receiver_email, caller_name, receiver_name,
         status, media_type, started_at, connected_at, ended_at, duration, at)
       VALUES (@call_id, @caller_email, @receiver_email, @caller_name, @receiver_name, @status, @media_type,
         @started_at, @connected_at, @ended_at, @duration, @at)`,
    ),
    update: db.prepare<Pick<CallRow, 'call_id' | 'status' | 'connected_at' | 'ended_at' | 'duration' | 'at'>>(
      `UPDATE call_records SET status = @status, connected_at = @connected_at, ended_at = @ended_at,
         duration = @duration, at = @at WHERE call_id = @call_id`,
    ),
    historyOf: db.prepare<[string, string, string, number], CallRow>(
      `SELECT * FROM call_records
       WHERE (caller_email = ? OR receiver_email = ?)
         AND call_id NOT IN (SELECT call_id FROM call_record_hides WHERE email = ?)
       ORDER BY started_at DESC, rowid DESC LIMIT ?`,
    ),
    hideAll: db.prepare<[string, string, string]>(
      `INSERT OR IGNORE INTO call_record_hides (email, call_id)
       SELECT ?, call_id FROM call_records WHERE caller_email = ? OR receiver_email = ?`,
    ),
  };
}

function fromRow(row: CallRow): CallRecord {
  const record: CallRecord = {
    callId: row.call_id,
    callerEmail: row.caller_email,
    receiverEmail: row.receiver_email,
    callerName: row.caller_name,
    receiverName: row.receiver_name,
    status: row.status as CallRecordStatus,
    mediaType: row.media_type === 'video' ? 'video' : 'voice',
    startedAt: row.started_at,
    duration: row.duration,
  };
  if (row.connected_at !== null) record.connectedAt = row.connected_at;
  if (row.ended_at !== null) record.endedAt = row.ended_at;
  return record;
}

export class CallRecordTable {
  private readonly sql: ReturnType<typeof prepare>;

  constructor(db: StoreDatabase) {
    this.sql = prepare(db);
  }

  find(callId: string): CallRecord | undefined {
    const row = this.sql.find.get(callId);
    return row === undefined ? undefined : fromRow(row);
  }

  /** Keeps a new call; answers false when the id is taken already (the first offer owns it). */
  start(record: CallRecord, at: number): boolean {
    return (
      this.sql.insert.run({
        call_id: record.callId,
        caller_email: record.callerEmail,
        receiver_email: record.receiverEmail,
        caller_name: record.callerName,
        receiver_name: record.receiverName,
        status: record.status,
        media_type: record.mediaType,
        started_at: record.startedAt,
        connected_at: record.connectedAt ?? null,
        ended_at: record.endedAt ?? null,
        duration: record.duration,
        at,
      }).changes > 0
    );
  }

  update(record: CallRecord, at: number): void {
    this.sql.update.run({
      call_id: record.callId,
      status: record.status,
      connected_at: record.connectedAt ?? null,
      ended_at: record.endedAt ?? null,
      duration: record.duration,
      at,
    });
  }

  /** The account's calls, newest first, without those it cleared. */
  historyOf(email: string): CallRecord[] {
    return this.sql.historyOf.all(email, email, email, CALL_HISTORY_LIMIT).map(fromRow);
  }

  /** Clears the account's history for the account only. */
  clearFor(email: string): void {
    this.sql.hideAll.run(email, email, email);
  }
}
