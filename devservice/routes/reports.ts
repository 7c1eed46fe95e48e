/*
 * Accepts a report from a signed-in account and stores it together with an open moderation case.
 * The read functions check one body member each and throw a 400 on bad input, so nothing is
 * written until the whole body has passed. The handler then builds both records from the checked
 * values, with one shared time, and inserts them in a single transaction.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { badRequest } from '../http';
import { newServerId, normalizeEmail } from '../records';
import {
  REPORT_TARGET_TYPES,
  type ContentReportRecord,
  type ModerationCaseRecord,
  type ReportTargetType,
} from '../storage/moderation';
import { readBody, type JsonObject } from '../validate';

// Content reports. The reporter is always the token's account, whatever the body names; every
// report opens a case for the safety team's review.

export const REPORT_REASONS = [
  'spam',
  'scam_fraud',
  'illegal_sale',
  'harassment_threats',
  'impersonation',
  'privacy',
  'other',
] as const;

/** The most evidence a report carries, in UTF-16 code units (what the app cuts it to). */
export const EVIDENCE_LIMIT = 500;
/**
 * Shared by the target id, the target e-mail and the context id.
 */
const ID_LIMIT = 320;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * A missing or non-text value is simply not in the list, so it gets the same 400 as an unknown
 * type. The cast satisfies the compiler; the check is what makes the returned type true.
 */
function readTargetType(body: JsonObject): ReportTargetType {
  const value = body.targetType;
  if (!REPORT_TARGET_TYPES.includes(value as ReportTargetType))
    throw badRequest(`"targetType" must be one of ${REPORT_TARGET_TYPES.join(', ')}.`);
  return value as ReportTargetType;
}

function readReason(body: JsonObject): string {
  const value = body.reason;
  if (typeof value !== 'string' || !(REPORT_REASONS as readonly string[]).includes(value))
    throw badRequest(`"reason" must be one of ${REPORT_REASONS.join(', ')}.`);
  return value;
}

/** A text member that may be left out (empty then); never longer than `limit`. */
function readOptionalText(body: JsonObject, key: string, limit: number): string {
  // Missing and null both become '', so callers deal with one empty form. The length is taken from
  // the raw text, before a caller trims it, and text that is too long is refused rather than
  // shortened.
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a string.`);
  if (value.length > limit) throw badRequest(`"${key}" is longer than ${limit} characters.`);
  return value;
}

function readTargetId(body: JsonObject): string {
  const id = readOptionalText(body, 'targetId', ID_LIMIT).trim();
  // Runs after trimming, so '   ' counts as no id. A missing id also lands here, as ''.
  if (id === '') throw badRequest('The reported item has no ID.');
  return id;
}

function readTargetEmail(body: JsonObject): string {
  const email = normalizeEmail(readOptionalText(body, 'targetEmail', ID_LIMIT));
  if (email !== '' && !EMAIL_PATTERN.test(email))
    throw badRequest('"targetEmail" must be an e-mail address.');
  return email;
}

export function registerReportRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  app.post('/reports', async (request, reply) => {
    const session = requireSession(request, reply);
    // requireSession is given the reply to answer a refused request itself. Returning that reply
    // tells Fastify that no other payload is to be sent.
    if (!session) return reply;
    const body = readBody(request.body);
    // The order of these reads decides which message a body with several mistakes gets: target
    // type, reason, id, e-mail, context, evidence.
    const targetType = readTargetType(body);
    const reason = readReason(body);
    const targetId = readTargetId(body);
    const targetEmail = readTargetEmail(body);
    const contextId = readOptionalText(body, 'contextId', ID_LIMIT);
    const evidenceExcerpt = readOptionalText(body, 'evidenceExcerpt', EVIDENCE_LIMIT);
    const now = store.now();
    const report: ContentReportRecord = {
      reportId: newServerId(),
      reporterEmail: session.email,
      targetType,
      targetId,
      targetEmail,
      contextId,
      reason,
      evidenceExcerpt,
      createdAt: now,
    };
    // A reported person is named by its e-mail; a user report may name it only as its id.
    const senderEmail = targetEmail || (targetType === 'user' ? normalizeEmail(targetId) : '');
    // The case copies the sender and excerpt instead of relying on the report, and keeps reportId
    // as the link back. Category is the reason as given; status, source and severity start the
    // same for each report from this route.
    const opened: ModerationCaseRecord = {
      caseId: newServerId(),
      reportId: report.reportId,
      category: reason,
      status: 'open',
      senderEmail,
      source: 'user_report',
      severity: 'medium',
      excerpt: evidenceExcerpt,
      createdAt: now,
    };
    // Both rows or neither: a failed second insert must not leave a report that no case points to.
    store.transaction(() => {
      store.moderation.insertReport(report);
      store.moderation.insertCase(opened);
    });
    return { success: true, message: 'Report submitted.', report: { _id: report.reportId } };
  });
}
