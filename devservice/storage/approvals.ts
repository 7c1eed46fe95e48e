/*
 * Stores login approvals and security events and rebuilds them as records. An approval is split
 * over two tables, one row for the sign-in and one for each session asked, and is put together
 * again on every read. Nothing is cached, so two reads give two independent records. The methods
 * that change an approval update both the record passed in and its rows, which lets a caller go on
 * with the record it holds. Expiry and the rules for moving between states are left to the
 * callers.
 */
import {
  newServerId,
  SECURITY_EVENTS_PER_ACCOUNT,
  type ApprovalDecision,
  type ApprovalStatus,
  type DevLoginApproval,
  type LoginDevice,
  type LoginOrigin,
  type SecurityEventRecord,
} from '../records';
import type { StoreDatabase } from './database';

// Sign-ins waiting for the approval of an account's trusted devices, and each account's security
// history (bounded per account: older entries fall off).

interface ApprovalRow {
  approval_id: string;
  token_hash: string;
  email: string;
  user_id: string;
  status: ApprovalStatus;
  /**
   * The device and the origin are kept as JSON text, so SQL here does not search inside them.
   */
  device: string;
  origin: string;
  otp_verified: number;
  created_at: number;
  expires_at: number;
  notification_delivery_state: 'delivered' | 'failed';
  /**
   * Null when the approval has no such time; the record then lacks the key.
   */
  fallback_eligible_at: number | null;
  session_issued: number;
}

/**
 * One session asked about a sign-in; its decision is null until it has answered.
 */
interface DeviceRow {
  session_id: string;
  decision: ApprovalDecision | null;
}

interface EventRow {
  event_id: string;
  email: string;
  type: string;
  title: string;
  body: string;
  at: number;
  device: string | null;
  origin: string | null;
}

/**
 * Null columns leave the device or origin key out of the event, mirroring how recordEvent writes a
 * missing one as null.
 */
function eventOf(row: EventRow): SecurityEventRecord {
  const event: SecurityEventRecord = {
    eventId: row.event_id,
    email: row.email,
    type: row.type,
    title: row.title,
    body: row.body,
    at: row.at,
  };
  if (row.device !== null) event.device = JSON.parse(row.device) as LoginDevice;
  if (row.origin !== null) event.origin = JSON.parse(row.origin) as LoginOrigin;
  return event;
}

/**
 * Position keeps the asked sessions in their original order, and rowid settles the order of
 * approvals created in the same millisecond. The trim statement finds the newest entry beyond the
 * limit and deletes it with all older ones: with a limit of 3 and seq 1 to 5, offset 3 picks seq
 * 2, so 1 and 2 go. With too few entries the subquery is null, the comparison matches nothing and
 * no row is deleted.
 */
function prepare(db: StoreDatabase) {
  return {
    insert: db.prepare<[ApprovalRow]>(
      `INSERT INTO login_approvals (approval_id, token_hash, email, user_id, status, device, origin, otp_verified, created_at, expires_at, notification_delivery_state, fallback_eligible_at, session_issued)
       VALUES (@approval_id, @token_hash, @email, @user_id, @status, @device, @origin, @otp_verified, @created_at, @expires_at, @notification_delivery_state, @fallback_eligible_at, @session_issued)`,
    ),
    insertDevice: db.prepare<[string, number, string]>(
      'INSERT INTO login_approval_devices (approval_id, position, session_id) VALUES (?, ?, ?)',
    ),
    find: db.prepare<[string], ApprovalRow>('SELECT * FROM login_approvals WHERE approval_id = ?'),
    devices: db.prepare<[string], DeviceRow>(
      'SELECT session_id, decision FROM login_approval_devices WHERE approval_id = ? ORDER BY position',
    ),
    askedOf: db.prepare<[string, string], ApprovalRow>(
      `SELECT a.* FROM login_approvals a JOIN login_approval_devices d ON d.approval_id = a.approval_id
       WHERE a.email = ? AND d.session_id = ? ORDER BY a.created_at, a.rowid`,
    ),
    setStatus: db.prepare<[ApprovalStatus, string]>(
      'UPDATE login_approvals SET status = ? WHERE approval_id = ?',
    ),
    setDecision: db.prepare<[ApprovalDecision, string, string]>(
      'UPDATE login_approval_devices SET decision = ? WHERE approval_id = ? AND session_id = ?',
    ),
    markIssued: db.prepare<[string]>('UPDATE login_approvals SET session_issued = 1 WHERE approval_id = ?'),
    dropOf: db.prepare<[string]>('DELETE FROM login_approvals WHERE email = ?'),
    insertEvent: db.prepare<[EventRow]>(
      'INSERT INTO security_events (event_id, email, type, title, body, at, device, origin) VALUES (@event_id, @email, @type, @title, @body, @at, @device, @origin)',
    ),
    trimEvents: db.prepare<[string, string, number]>(
      `DELETE FROM security_events WHERE email = ? AND seq <= (
         SELECT seq FROM security_events WHERE email = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)`,
    ),
    eventsOf: db.prepare<[string], EventRow>(
      'SELECT * FROM security_events WHERE email = ? ORDER BY seq DESC',
    ),
  };
}

export class ApprovalTables {
  private readonly sql: ReturnType<typeof prepare>;

  /**
   * The database is kept beside the statements because insert and recordEvent open transactions on
   * it.
   */
  constructor(private readonly db: StoreDatabase) {
    this.sql = prepare(db);
  }

  insert(approval: DevLoginApproval): void {
    // One transaction, so a sign-in is not stored with only some of its asked sessions. The call
    // to transaction only wraps the function; the parentheses at the end run it.
    this.db.transaction(() => {
      this.sql.insert.run({
        approval_id: approval.approvalId,
        token_hash: approval.tokenHash,
        email: approval.email,
        user_id: approval.userId,
        status: approval.status,
        device: JSON.stringify(approval.device),
        origin: JSON.stringify(approval.origin),
        otp_verified: approval.otpVerified ? 1 : 0,
        created_at: approval.createdAt,
        expires_at: approval.expiresAt,
        notification_delivery_state: approval.notificationDeliveryState,
        fallback_eligible_at: approval.fallbackEligibleAt ?? null,
        session_issued: approval.sessionIssued ? 1 : 0,
      });
      // The index in trustedSessionIds becomes the position, from which approvalOf restores the
      // order.
      approval.trustedSessionIds.forEach((sessionId, position) =>
        this.sql.insertDevice.run(approval.approvalId, position, sessionId),
      );
      // This has to follow the device rows, since a decision is an update of such a row. A
      // decision of a session outside trustedSessionIds finds no row and is not stored.
      for (const [sessionId, decision] of approval.decisions)
        this.sql.setDecision.run(decision, approval.approvalId, sessionId);
    })();
  }

  /**
   * Answers the approval whatever its status and even past expiresAt; the caller checks both.
   */
  find(approvalId: string): DevLoginApproval | undefined {
    const row = this.sql.find.get(approvalId);
    return row && this.approvalOf(row);
  }

  /** The account's sign-ins that asked this session, oldest first. */
  askedOf(email: string, sessionId: string): DevLoginApproval[] {
    // Each approval found costs one more query for its devices, so five approvals take six
    // queries.
    return this.sql.askedOf.all(email, sessionId).map((row) => this.approvalOf(row));
  }

  /** Moves the approval (the record and its row) to `status`. */
  setStatus(approval: DevLoginApproval, status: ApprovalStatus): void {
    approval.status = status;
    this.sql.setStatus.run(status, approval.approvalId);
  }

  /**
   * A second decision of the same session replaces its first. The session must be one the approval
   * asked, because the update adds no row for another. The approval's status is not touched; that
   * takes setStatus.
   */
  recordDecision(approval: DevLoginApproval, sessionId: string, decision: ApprovalDecision): void {
    approval.decisions.set(sessionId, decision);
    this.sql.setDecision.run(decision, approval.approvalId, sessionId);
  }

  /** The session is handed to the waiting device once. */
  markSessionIssued(approval: DevLoginApproval): void {
    // The flag is set whatever it was before, so handing out one session only depends on the
    // caller reading sessionIssued first.
    approval.sessionIssued = true;
    this.sql.markIssued.run(approval.approvalId);
  }

  dropOf(email: string): void {
    // Removes the account's approvals in every state, decided ones included.
    this.sql.dropOf.run(email);
  }

  recordEvent(event: Omit<SecurityEventRecord, 'eventId'>): SecurityEventRecord {
    // The id comes after the spread, so a new one wins even if the object passed in carries an
    // eventId at run time.
    const record: SecurityEventRecord = { ...event, eventId: newServerId() };
    // Adding and trimming commit together, so the history is not left over its limit if the trim
    // fails.
    this.db.transaction(() => {
      this.sql.insertEvent.run({
        event_id: record.eventId,
        email: record.email,
        type: record.type,
        title: record.title,
        body: record.body,
        at: record.at,
        device: record.device === undefined ? null : JSON.stringify(record.device),
        origin: record.origin === undefined ? null : JSON.stringify(record.origin),
      });
      this.sql.trimEvents.run(record.email, record.email, SECURITY_EVENTS_PER_ACCOUNT);
    })();
    return record;
  }

  /** Newest first. */
  eventsOf(email: string): SecurityEventRecord[] {
    return this.sql.eventsOf.all(email).map(eventOf);
  }

  private approvalOf(row: ApprovalRow): DevLoginApproval {
    // An approval that asked no session gives an empty list here, and so an empty list of ids and
    // an empty map below.
    const devices = this.sql.devices.all(row.approval_id);
    // Sessions that have not answered are listed in trustedSessionIds but get no entry in
    // decisions: with A, B and C asked and only B answered, there are three ids and one decision.
    const approval: DevLoginApproval = {
      approvalId: row.approval_id,
      tokenHash: row.token_hash,
      email: row.email,
      userId: row.user_id,
      status: row.status,
      trustedSessionIds: devices.map((device) => device.session_id),
      decisions: new Map(
        devices.flatMap((device) =>
          device.decision === null ? [] : [[device.session_id, device.decision] as const],
        ),
      ),
      device: JSON.parse(row.device) as LoginDevice,
      origin: JSON.parse(row.origin) as LoginOrigin,
      otpVerified: row.otp_verified === 1,
      createdAt: row.created_at,
      expiresAt: row.expires_at,
      notificationDeliveryState: row.notification_delivery_state,
      sessionIssued: row.session_issued === 1,
    };
    if (row.fallback_eligible_at !== null) approval.fallbackEligibleAt = row.fallback_eligible_at;
    return approval;
  }
}
