/*
 * Stores content reports, moderation cases and blocked accounts, translating between camelCase
 * records and snake_case SQL rows. Each ModerationTables compiles its statements once through
 * prepare(); its methods bind values, run them and turn rows back with reportFromRow or
 * caseFromRow. A case goes in through insertCase and is closed by review, whose UPDATE matches
 * open rows only. Closing a case with the action 'block' changes just that case row: the account
 * counts as blocked once block() has been called as well.
 */
import type { StoreDatabase } from './database';

// Content reports, the safety team's cases and the accounts it blocked. Times are service-clock
// milliseconds; e-mails are trimmed and lower-case.

export const REPORT_TARGET_TYPES = ['message', 'user', 'group', 'channel'] as const;
export type ReportTargetType = (typeof REPORT_TARGET_TYPES)[number];

/**
 * The statements in prepare() spell out 'open' themselves, so renaming a status here would not
 * change what review and openCount match.
 */
export const CASE_STATUSES = ['open', 'actioned', 'dismissed'] as const;
export type CaseStatus = (typeof CASE_STATUSES)[number];

/**
 * Three actions end in two closed statuses: 'dismiss' gives 'dismissed', while 'warn' and 'block'
 * both give 'actioned'. The action column is what tells those two apart, and warnedCount relies on
 * it.
 */
export const REVIEW_ACTIONS = ['dismiss', 'warn', 'block'] as const;
export type ReviewAction = (typeof REVIEW_ACTIONS)[number];

export interface ContentReportRecord {
  reportId: string;
  reporterEmail: string;
  targetType: ReportTargetType;
  targetId: string;
  targetEmail: string;
  contextId: string;
  reason: string;
  evidenceExcerpt: string;
  createdAt: number;
}

export interface ModerationCaseRecord {
  caseId: string;
  reportId?: string;
  category: string;
  status: CaseStatus;
  senderEmail: string;
  source: string;
  severity: string;
  excerpt: string;
  action?: ReviewAction;
  /**
   * Supplied by the caller and stored as given; warnedCount counts rows and does not read this
   * number.
   */
  warningNumber?: number;
  reviewedBy?: string;
  reviewedAt?: number;
  createdAt: number;
}

/**
 * Carries no status, because review() derives it from the action.
 */
export interface CaseReview {
  action: ReviewAction;
  reviewedBy: string;
  reviewedAt: number;
  warningNumber?: number;
}

interface ReportRow {
  report_id: string;
  reporter_email: string;
  target_type: string;
  target_id: string;
  target_email: string;
  context_id: string;
  reason: string;
  evidence_excerpt: string;
  created_at: number;
}

interface CaseRow {
  case_id: string;
  report_id: string | null;
  category: string;
  status: string;
  sender_email: string;
  source: string;
  severity: string;
  excerpt: string;
  action: string | null;
  warning_number: number | null;
  reviewed_by: string | null;
  reviewed_at: number | null;
  created_at: number;
}

/**
 * SQLite resolves tables and columns while preparing, so the schema must exist before a
 * ModerationTables is constructed.
 */
function prepare(db: StoreDatabase) {
  return {
    insertReport: db.prepare<ReportRow>(
      `INSERT INTO content_reports (report_id, reporter_email, target_type, target_id, target_email,
         context_id, reason, evidence_excerpt, created_at)
       VALUES (@report_id, @reporter_email, @target_type, @target_id, @target_email, @context_id, @reason,
         @evidence_excerpt, @created_at)`,
    ),
    report: db.prepare<[string], ReportRow>('SELECT * FROM content_reports WHERE report_id = ?'),
    insertCase: db.prepare<CaseRow>(
      `INSERT INTO moderation_cases (case_id, report_id, category, status, sender_email, source, severity,
         excerpt, action, warning_number, reviewed_by, reviewed_at, created_at)
       VALUES (@case_id, @report_id, @category, @status, @sender_email, @source, @severity, @excerpt,
         @action, @warning_number, @reviewed_by, @reviewed_at, @created_at)`,
    ),
    findCase: db.prepare<[string], CaseRow>('SELECT * FROM moderation_cases WHERE case_id = ?'),
    casesByStatus: db.prepare<[string, number], CaseRow>(
      `SELECT * FROM moderation_cases WHERE status = ? ORDER BY created_at DESC, rowid DESC LIMIT ?`,
    ),
    // Only a still-open case takes a review, so two reviews at once cannot both land.
    review: db.prepare<{
      case_id: string;
      status: string;
      action: string;
      /**
       * Null overwrites any number the case was inserted with, since the UPDATE sets every review
       * column.
       */
      warning_number: number | null;
      reviewed_by: string;
      reviewed_at: number;
    }>(
      `UPDATE moderation_cases SET status = @status, action = @action, warning_number = @warning_number,
         reviewed_by = @reviewed_by, reviewed_at = @reviewed_at
       WHERE case_id = @case_id AND status = 'open'`,
    ),
    warnedCount: db.prepare<[string], { n: number }>(
      `SELECT COUNT(*) AS n FROM moderation_cases WHERE sender_email = ? AND action = 'warn'`,
    ),
    openCount: db.prepare<[], { n: number }>(
      `SELECT COUNT(*) AS n FROM moderation_cases WHERE status = 'open'`,
    ),
    countSince: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM moderation_cases WHERE created_at >= ?',
    ),
    block: db.prepare<[string, string, string, number]>(
      'INSERT OR IGNORE INTO blocked_accounts (email, case_id, blocked_by, blocked_at) VALUES (?, ?, ?, ?)',
    ),
    isBlocked: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM blocked_accounts WHERE email = ?'),
    blockedCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM blocked_accounts'),
  };
}

/**
 * The cast checks nothing at run time: a target type reads back exactly as it was stored.
 */
function reportFromRow(row: ReportRow): ContentReportRecord {
  return {
    reportId: row.report_id,
    reporterEmail: row.reporter_email,
    targetType: row.target_type as ReportTargetType,
    targetId: row.target_id,
    targetEmail: row.target_email,
    contextId: row.context_id,
    reason: row.reason,
    evidenceExcerpt: row.evidence_excerpt,
    createdAt: row.created_at,
  };
}

function caseFromRow(row: CaseRow): ModerationCaseRecord {
  const record: ModerationCaseRecord = {
    caseId: row.case_id,
    category: row.category,
    status: row.status as CaseStatus,
    senderEmail: row.sender_email,
    source: row.source,
    severity: row.severity,
    excerpt: row.excerpt,
    createdAt: row.created_at,
  };
  // Null columns leave the key out altogether instead of setting it to undefined. The tests
  // compare with null and not by truthiness, so a warning number or review time of 0 survives the
  // round trip.
  if (row.report_id !== null) record.reportId = row.report_id;
  if (row.action !== null) record.action = row.action as ReviewAction;
  if (row.warning_number !== null) record.warningNumber = row.warning_number;
  if (row.reviewed_by !== null) record.reviewedBy = row.reviewed_by;
  if (row.reviewed_at !== null) record.reviewedAt = row.reviewed_at;
  return record;
}

export class ModerationTables {
  private readonly sql: ReturnType<typeof prepare>;

  constructor(db: StoreDatabase) {
    this.sql = prepare(db);
  }

  insertReport(report: ContentReportRecord): void {
    this.sql.insertReport.run({
      report_id: report.reportId,
      reporter_email: report.reporterEmail,
      target_type: report.targetType,
      target_id: report.targetId,
      target_email: report.targetEmail,
      context_id: report.contextId,
      reason: report.reason,
      evidence_excerpt: report.evidenceExcerpt,
      created_at: report.createdAt,
    });
  }

  findReport(reportId: string): ContentReportRecord | undefined {
    const row = this.sql.report.get(reportId);
    return row === undefined ? undefined : reportFromRow(row);
  }

  /**
   * Writes the review fields too, so a case can be inserted already closed; review() will then
   * refuse it. Each named parameter needs a value, hence null for an absent field, and ?? keeps a
   * 0 as 0.
   */
  insertCase(record: ModerationCaseRecord): void {
    this.sql.insertCase.run({
      case_id: record.caseId,
      report_id: record.reportId ?? null,
      category: record.category,
      status: record.status,
      sender_email: record.senderEmail,
      source: record.source,
      severity: record.severity,
      excerpt: record.excerpt,
      action: record.action ?? null,
      warning_number: record.warningNumber ?? null,
      reviewed_by: record.reviewedBy ?? null,
      reviewed_at: record.reviewedAt ?? null,
      created_at: record.createdAt,
    });
  }

  findCase(caseId: string): ModerationCaseRecord | undefined {
    const row = this.sql.findCase.get(caseId);
    return row === undefined ? undefined : caseFromRow(row);
  }

  /** The newest `limit` cases of a status, newest first. */
  casesByStatus(status: CaseStatus, limit: number): ModerationCaseRecord[] {
    // Cases created in the same millisecond are ordered by rowid, the later insert first: with
    // times 5, 5 and 3 and a limit of 2, both 5s come back, the second inserted leading. A limit
    // of 0 gives an empty array, and SQLite reads a negative one as no limit.
    return this.sql.casesByStatus.all(status, limit).map(caseFromRow);
  }

  /** Closes an open case; false when it was not open (any more). */
  review(caseId: string, review: CaseReview): boolean {
    // The status check and the write are one statement, so changes is 1 for the review that closed
    // the case and 0 for a later one. An unknown case id gives 0 too, so false does not tell the
    // two apart. A 'warn' on an open case stores 'actioned' and returns true; a following
    // 'dismiss' returns false and leaves the warning in place.
    return (
      this.sql.review.run({
        case_id: caseId,
        status: review.action === 'dismiss' ? 'dismissed' : 'actioned',
        action: review.action,
        warning_number: review.warningNumber ?? null,
        reviewed_by: review.reviewedBy,
        reviewed_at: review.reviewedAt,
      }).changes > 0
    );
  }

  /** How many cases about the account ended in a warning. */
  warnedCount(email: string): number {
    // A case counts as soon as its 'warn' review is stored: with two earlier warnings this gives 2
    // before that review and 3 after it. COUNT(*) yields a row even when nothing matches, so the
    // fallback mainly satisfies the type of get().
    return this.sql.warnedCount.get(email)?.n ?? 0;
  }

  openCount(): number {
    return this.sql.openCount.get()?.n ?? 0;
  }

  /**
   * The bound is inclusive and the status does not matter: for cases created at 100, 200 and 300,
   * countSince(200) is 2.
   */
  countSince(at: number): number {
    return this.sql.countSince.get(at)?.n ?? 0;
  }

  /**
   * With INSERT OR IGNORE, a row that conflicts with a uniqueness constraint is skipped without an
   * error, leaving the existing row and its case id as they were. Nothing is returned, so the
   * caller cannot see whether a row was added.
   */
  block(email: string, caseId: string, blockedBy: string, at: number): void {
    this.sql.block.run(email, caseId, blockedBy, at);
  }

  /**
   * The address is compared as passed; bringing it into the stored trimmed, lower-case form is up
   * to the caller.
   */
  isBlocked(email: string): boolean {
    return this.sql.isBlocked.get(email) !== undefined;
  }

  blockedCount(): number {
    return this.sql.blockedCount.get()?.n ?? 0;
  }
}
