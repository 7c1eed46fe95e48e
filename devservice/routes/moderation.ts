/*
 * Serves the administrator's statistics, the case listing and the decision on a single case. Each
 * handler first asks `requireAdmin` for a session and stops if there is none, then checks its
 * input, and only then reads or changes cases through the store in `ctx`. A decision runs through
 * `review`, which writes to the store first and speaks to the account's sockets afterwards, so no
 * device hears of a decision that was not recorded. Failures leave either as a thrown `HttpError`
 * or through `sendFailure`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { badRequest, HttpError, sendFailure } from '../http';
import { accountOf } from '../ownAccount';
import type { DevSession } from '../records';
import { dropSockets, emitToAccount } from '../sockets';
import type { DevStore } from '../store';
import {
  CASE_STATUSES,
  REVIEW_ACTIONS,
  type CaseStatus,
  type ModerationCaseRecord,
  type ReviewAction,
} from '../storage/moderation';
import { readBody } from '../validate';
import { signOutSessionSockets } from './sessions';

// The safety administration, for accounts with administrator access only. The app shows its panel
// when the statistics request is accepted, so the role check here is the whole gate: it comes
// before anything else a request asks.

export interface ModerationStats {
  openCases: number;
  last24Hours: number;
  blockedUsers: number;
}

export interface ModerationCaseAnswer {
  _id: string;
  category: string;
  status: CaseStatus;
  senderEmail: string;
  source: string;
  severity: string;
  warningNumber: number;
  excerpt: string;
  createdAt: string;
}

export const MODERATION_WARNING_EVENT = 'moderation-warning';
export const adminRequired = 'Administrator access is required.';
/**
 * Both ends are allowed, and `max` is also the limit used when a request names none.
 */
export const CASES_LIMIT = { min: 1, max: 50 };
const DAY_MS = 24 * 60 * 60_000;
/**
 * Ids of any other form are answered as unknown without asking the store.
 */
const CASE_ID = /^[0-9a-f]{24}$/;

/**
 * Keyed by the action type, so a new action does not compile until it has a text here.
 */
const REVIEW_MESSAGES: Record<ReviewAction, string> = {
  dismiss: 'Case marked as dismissed.',
  warn: 'Warning sent to the account.',
  block: 'Account blocked and active sessions revoked.',
};

interface CaseParams {
  Params: { id: string };
}

interface CasesQuery {
  Querystring: { status?: string; limit?: string };
}

/**
 * A case as the panel reads it. A case not warned (yet) shows the number its warning would get:
 * the account's earlier warnings + 1.
 */
export function caseAnswer(store: DevStore, record: ModerationCaseRecord): ModerationCaseAnswer {
  // A number stored with the case wins over the computed one. After one warning, the warned case
  // keeps 1 while an open case of the same account shows 1 + 1 = 2.
  return {
    _id: record.caseId,
    category: record.category,
    status: record.status,
    senderEmail: record.senderEmail,
    source: record.source,
    severity: record.severity,
    warningNumber: record.warningNumber ?? store.moderation.warnedCount(record.senderEmail) + 1,
    excerpt: record.excerpt,
    createdAt: new Date(record.createdAt).toISOString(),
  };
}

/** The session of an administrator; 401 without a live session, 403 for any other account. */
function requireAdmin(
  ctx: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
): DevSession | undefined {
  // On `undefined` the reply has already been sent, so a caller must stop and send nothing more.
  const session = requireSession(request, reply);
  if (!session) return undefined;
  // The role is read from the stored account each time, so granting or withdrawing it takes effect
  // on sessions that are already open.
  if (accountOf(ctx.store, session).role !== 'admin') {
    sendFailure(reply, 403, adminRequired);
    return undefined;
  }
  return session;
}

function readStatus(value: string | undefined): CaseStatus {
  // A missing and an empty status both mean the open cases.
  if (value === undefined || value === '') return 'open';
  if (!CASE_STATUSES.includes(value as CaseStatus))
    throw badRequest(`"status" must be one of ${CASE_STATUSES.join(', ')}.`);
  return value as CaseStatus;
}

function readLimit(value: string | undefined): number {
  if (value === undefined || value === '') return CASES_LIMIT.max;
  // The pattern admits one to three digits, so `2.5`, `-1` and `1e1` become NaN. NaN fails every
  // comparison, which is why the range test is written as a negated "inside": `limit < min ||
  // limit > max` would let it through.
  const limit = /^\d{1,3}$/.test(value) ? Number(value) : NaN;
  if (!(limit >= CASES_LIMIT.min && limit <= CASES_LIMIT.max))
    throw badRequest(`"limit" must be a whole number from ${CASES_LIMIT.min} to ${CASES_LIMIT.max}.`);
  return limit;
}

function warningTexts(warningNumber: number): { title: string; message: string } {
  return {
    title: 'Quillora Safety Warning',
    message:
      `Warning #${warningNumber}: the Quillora Safety Team reviewed a report about your account and ` +
      'found that it broke the Quillora safety rules. Further violations can lead to a block.',
  };
}

/** Closes the case with the action and does what the action does; answers the reply's text. */
async function review(
  ctx: ServiceContext,
  admin: DevSession,
  record: ModerationCaseRecord,
  action: ReviewAction,
): Promise<string> {
  const { store } = ctx;
  // Who decided and when, taken once and stored with the case whatever the action is.
  const done = { action, reviewedBy: admin.email, reviewedAt: store.now() };
  const notOpen = (): HttpError => new HttpError(409, 'This case has been reviewed already.');
  if (action === 'dismiss') {
    // A falsy result means the store did not close the case; it becomes the same 409 that the
    // route gives for a closed case.
    if (!store.moderation.review(record.caseId, done)) throw notOpen();
    return REVIEW_MESSAGES.dismiss;
  }

  const email = record.senderEmail;
  // A report on a group has no sender, so the address can be empty. `dismiss` has returned by now
  // and therefore works without an account.
  if (email === '' || !store.findAccount(email))
    throw new HttpError(404, 'The account of this case no longer exists. Dismiss the case instead.');
  if (action === 'block' && email === admin.email)
    throw badRequest('An administrator cannot block their own account.');

  if (action === 'warn') {
    // Counted before this case is closed as warned, since it would otherwise count itself. With
    // one earlier warning this gives 2.
    const warningNumber = store.moderation.warnedCount(email) + 1;
    const texts = warningTexts(warningNumber);
    // Closing the case and recording the push belong together. If the case cannot be closed, the
    // throw comes before `recordPush` and no push is recorded.
    store.transaction(() => {
      if (!store.moderation.review(record.caseId, { ...done, warningNumber })) throw notOpen();
      // The push's notification reads `body`; the socket alert reads `message`.
      store.push.recordPush(email, {
        type: MODERATION_WARNING_EVENT,
        ...texts,
        body: texts.message,
        warningNumber: String(warningNumber),
      });
    });
    // Sent after the transaction, so a decision that failed in the store alerts nobody.
    await emitToAccount(ctx, email, MODERATION_WARNING_EVENT, texts);
    return REVIEW_MESSAGES.warn;
  }

  // Closes the case and blocks the account in one step; the sessions this ended are kept to find
  // their sockets.
  const ended = store.transaction(() => {
    if (!store.moderation.review(record.caseId, done)) throw notOpen();
    return store.blockAccount(email, record.caseId, admin.email);
  });
  // Comes before the general drop below, so devices of the ended sessions receive their notice
  // before the connection is cut.
  await signOutSessionSockets(ctx, email, new Set(ended.map((session) => session.sessionId)));
  // Whatever socket is left of the account (its session ended some other way) goes too.
  await dropSockets(ctx, email);
  return REVIEW_MESSAGES.block;
}

export function registerModerationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  app.get('/admin/moderation/stats', async (request, reply) => {
    // Returning `reply` tells Fastify that the answer has already been sent.
    if (!requireAdmin(ctx, request, reply)) return reply;
    const stats: ModerationStats = {
      openCases: store.moderation.openCount(),
      last24Hours: store.moderation.countSince(store.now() - DAY_MS),
      blockedUsers: store.moderation.blockedCount(),
    };
    return { success: true, stats };
  });

  app.get<CasesQuery>('/admin/moderation/cases', async (request, reply) => {
    if (!requireAdmin(ctx, request, reply)) return reply;
    const status = readStatus(request.query.status);
    const limit = readLimit(request.query.limit);
    // Numbers are worked out case by case, so several open cases of an account without warnings
    // all show 1.
    const cases = store.moderation.casesByStatus(status, limit).map((record) => caseAnswer(store, record));
    return { success: true, cases };
  });

  app.post<CaseParams>('/admin/moderation/cases/:id/review', async (request, reply) => {
    const admin = requireAdmin(ctx, request, reply);
    if (!admin) return reply;
    const body = readBody(request.body);
    const action = body.action;
    // Checked before the case is looked up: an unknown action is 400 even when the id is unknown
    // too.
    if (!REVIEW_ACTIONS.includes(action as ReviewAction))
      throw badRequest(`"action" must be one of ${REVIEW_ACTIONS.join(', ')}.`);
    const record = CASE_ID.test(request.params.id) ? store.moderation.findCase(request.params.id) : undefined;
    if (!record) return sendFailure(reply, 404, 'No such moderation case.');
    if (record.status !== 'open') return sendFailure(reply, 409, 'This case has been reviewed already.');
    // The answer waits for `review`, so it goes out after the sockets have been dealt with.
    return { success: true, message: await review(ctx, admin, record, action as ReviewAction) };
  });
}
