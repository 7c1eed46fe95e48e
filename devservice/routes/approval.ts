import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { badRequest, sendFailure } from '../http';
import { recordSecurityEvent } from '../securityEvents';
import {
  browserNameOf,
  issueSession,
  osNameOf,
  refuseBlockedSignIn,
  userAnswer,
  type SessionAnswer,
} from '../signIn';
import { accountRoom } from '../sockets';
import {
  hashToken,
  newServerId,
  type ApprovalDecision,
  type DevAccount,
  type DevLoginApproval,
  type LoginDevice,
  type LoginOrigin,
} from '../records';
import { type DevStore } from '../store';
import { readBody } from '../validate';

// The approval road: a password sign-in on a new device waits until every device already signed in
// to the account (each live session is a trusted device) approves it; one rejection blocks it. The
// waiting device polls with its approval token; the trusted devices list and decide with their
// bearer tokens. When no trusted device could be told, the password alone lets the sign-in in after
// a short safety window, unless a trusted device rejects it first.

/** An approval ends this long after it was asked for; the waiting app gives up after 300000 ms too. */
export const APPROVAL_TTL_MS = 300_000;
/** With no trusted device reachable, the sign-in goes on by itself this long after it was asked for. */
export const APPROVAL_FALLBACK_WINDOW_MS = 60_000;
/** The event and push type that tell a trusted device about a sign-in waiting for it. */
export const LOGIN_APPROVAL_EVENT = 'security-login-approval';
export const APPROVAL_TOKEN_HEADER = 'x-quillora-approval-token';

const APPROVAL_ID = /^[0-9a-f]{24}$/;

export interface ApprovalRequiredAnswer {
  success: true;
  message: string;
  requiresLoginApproval: true;
  approvalId: string;
  approvalToken: string;
  approvedCount: number;
  requiredCount: number;
  notificationDeliveryState: 'delivered' | 'failed';
  fallbackEligibleAt: string | null;
  expiresAt: string;
}

const iso = (ms: number): string => new Date(ms).toISOString();

/** The trusted sessions of the approval that are still live: a device that signed out has no say. */
function liveTrustedIds(store: DevStore, approval: DevLoginApproval): string[] {
  return approval.trustedSessionIds.filter((id) => {
    const session = store.findSession(id);
    return session !== undefined && session.revokedAt === undefined;
  });
}

function counts(
  store: DevStore,
  approval: DevLoginApproval,
): { approvedCount: number; requiredCount: number } {
  const live = liveTrustedIds(store, approval);
  return {
    approvedCount: live.filter((id) => approval.decisions.get(id) === 'approved').length,
    requiredCount: live.length,
  };
}

/** Moves a pending approval on by the clock and the decisions so far; decided ones stay as they are. */
function settle(store: DevStore, approval: DevLoginApproval): void {
  if (approval.status !== 'pending') return;
  const now = store.now();
  if (now >= approval.expiresAt) {
    store.approvals.setStatus(approval, 'expired');
    return;
  }
  const { approvedCount, requiredCount } = counts(store, approval);
  if (requiredCount > 0 && approvedCount === requiredCount) store.approvals.setStatus(approval, 'approved');
  else if (approval.fallbackEligibleAt !== undefined && now >= approval.fallbackEligibleAt)
    store.approvals.setStatus(approval, 'approved');
}

/** What a trusted device is shown of the sign-in; also the push data message and the socket event. */
function notice(approval: DevLoginApproval, requiredCount: number): Record<string, unknown> {
  return {
    type: LOGIN_APPROVAL_EVENT,
    approvalId: approval.approvalId,
    email: approval.email,
    recipientEmail: approval.email,
    targetUserId: approval.userId,
    deviceName: approval.device.deviceName || 'New Quillora device',
    platform: approval.device.platform,
    appVersion: approval.device.appVersion,
    ipAddress: approval.origin.ipAddress,
    city: '',
    region: '',
    country: '',
    time: iso(approval.createdAt),
    expiresAt: approval.expiresAt,
    approvedCount: 0,
    requiredCount,
  };
}

/**
 * Starts the approval road for a sign-in whose password (and code, if any) was accepted, and tells
 * the trusted devices by socket and push.
 */
export async function requestLoginApproval(
  ctx: ServiceContext,
  account: DevAccount,
  device: LoginDevice,
  origin: LoginOrigin,
  otpVerified: boolean,
): Promise<ApprovalRequiredAnswer> {
  const { store } = ctx;
  const trusted = store.activeSessionsOf(account.email).map((session) => session.sessionId);
  const room = ctx.io.to(accountRoom(account.email));
  const sockets = await ctx.io.in(accountRoom(account.email)).fetchSockets();
  const reachable =
    sockets.some((socket) => trusted.includes(socket.data.sessionId)) ||
    store.push.hasPushToken(account.email);
  const now = store.now();
  const approvalToken = randomBytes(32).toString('hex');
  const approval: DevLoginApproval = {
    approvalId: newServerId(),
    tokenHash: hashToken(approvalToken),
    email: account.email,
    userId: account.userId,
    status: 'pending',
    trustedSessionIds: trusted,
    decisions: new Map(),
    device: { ...device },
    origin: { ...origin },
    otpVerified,
    createdAt: now,
    expiresAt: now + APPROVAL_TTL_MS,
    notificationDeliveryState: reachable ? 'delivered' : 'failed',
    sessionIssued: false,
  };
  if (!reachable) approval.fallbackEligibleAt = now + APPROVAL_FALLBACK_WINDOW_MS;
  const data = notice(approval, trusted.length);
  store.transaction(() => {
    store.approvals.insert(approval);
    store.push.recordPush(account.email, data);
  });
  room.emit(LOGIN_APPROVAL_EVENT, data);

  return {
    success: true,
    message: 'Security approval requested on all existing Quillora devices.',
    requiresLoginApproval: true,
    approvalId: approval.approvalId,
    approvalToken,
    approvedCount: 0,
    requiredCount: trusted.length,
    notificationDeliveryState: approval.notificationDeliveryState,
    fallbackEligibleAt: approval.fallbackEligibleAt === undefined ? null : iso(approval.fallbackEligibleAt),
    expiresAt: iso(approval.expiresAt),
  };
}

/**
 * A sign-in that passed its password (and code): a session at once for an account without trusted
 * devices, else the approval road.
 */
export async function signInOrAskApproval(
  ctx: ServiceContext,
  account: DevAccount,
  device: LoginDevice,
  origin: LoginOrigin,
  otpVerified: boolean,
): Promise<SessionAnswer | ApprovalRequiredAnswer> {
  refuseBlockedSignIn(ctx.store, account);
  if (ctx.store.activeSessionsOf(account.email).length === 0) {
    return ctx.store.transaction(() => {
      recordSecurityEvent(ctx.store, account.email, 'login', { device, origin });
      return issueSession(ctx.store, account, device, 'Signed in.');
    });
  }
  return requestLoginApproval(ctx, account, device, origin, otpVerified);
}

function tokenMatches(approval: DevLoginApproval, token: string): boolean {
  const expected = Buffer.from(approval.tokenHash, 'hex');
  const actual = Buffer.from(hashToken(token), 'hex');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

function readApprovalId(id: string): string {
  if (!APPROVAL_ID.test(id)) throw badRequest('The login approval id is malformed.');
  return id;
}

function sendStatus(
  reply: FastifyReply,
  statusCode: number,
  body: { success: boolean; message: string } & Record<string, unknown>,
): FastifyReply {
  return reply.code(statusCode).send(body);
}

interface ApprovalParams {
  Params: { id: string };
}

export function registerApprovalRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  // The waiting device's poll: public, authorised by the approval token alone.
  app.get<ApprovalParams>('/security/login-approval/:id', async (request, reply) => {
    const id = readApprovalId(request.params.id);
    const token = request.headers[APPROVAL_TOKEN_HEADER];
    if (typeof token !== 'string' || token.trim() === '')
      return sendFailure(reply, 401, 'Login approval token is missing. Please try signing in again.');
    const approval = store.approvals.find(id);
    if (!approval)
      return sendFailure(
        reply,
        410,
        'This login approval does not exist or has ended. Please sign in again.',
      );
    if (!tokenMatches(approval, token.trim()))
      return sendFailure(reply, 403, 'The login approval token does not match. Please sign in again.');
    const account = store.findAccount(approval.email);
    if (!account) return sendFailure(reply, 410, 'This account no longer exists.');

    settle(store, approval);
    const tally = counts(store, approval);
    const delivery = {
      notificationDeliveryState: approval.notificationDeliveryState,
      fallbackEligibleAt: approval.fallbackEligibleAt === undefined ? null : iso(approval.fallbackEligibleAt),
    };
    switch (approval.status) {
      case 'expired':
        return sendStatus(reply, 410, {
          success: false,
          status: 'expired',
          message: 'Login approval expired. Please try again.',
          ...tally,
        });
      case 'rejected':
        return {
          success: true,
          status: 'rejected',
          message: 'Login rejected by a trusted Quillora device.',
          ...tally,
        };
      case 'pending':
        return {
          success: true,
          status: 'pending',
          message: 'Waiting for approval from your trusted Quillora devices.',
          ...tally,
          ...delivery,
          expiresAt: iso(approval.expiresAt),
        };
      case 'approved':
        if (approval.sessionIssued) {
          // The session went out with an earlier answer; a copy of its token exists nowhere.
          return {
            success: true,
            status: 'approved',
            message: 'The session for this login was already issued. Please sign in again.',
            ...tally,
            user: userAnswer(account),
          };
        }
        return store.transaction(() => {
          store.approvals.markSessionIssued(approval);
          recordSecurityEvent(store, account.email, 'login-approved', approval);
          return {
            ...issueSession(store, account, approval.device, 'Login approved.'),
            status: 'approved',
            ...tally,
          };
        });
    }
  });

  // A trusted device's answer; only for sign-ins of its own account that were asked of it.
  app.post<ApprovalParams>('/security/login-approval/:id/decision', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const id = readApprovalId(request.params.id);
    const body = readBody(request.body);
    const decision = body.decision;
    if (decision !== 'approved' && decision !== 'rejected')
      throw badRequest('"decision" must be "approved" or "rejected".');
    if (typeof body.sessionId !== 'string' || body.sessionId === '')
      throw badRequest('"sessionId" must be the session id of this device.');
    if (body.sessionId !== session.sessionId)
      return sendFailure(reply, 403, 'That session does not belong to this login.');

    const approval = store.approvals.find(id);
    // The same answer for another account's approval and for none: ids are not probed here.
    if (!approval || approval.email !== session.email)
      return sendFailure(reply, 404, 'No such login approval on this account.');
    if (!approval.trustedSessionIds.includes(session.sessionId))
      return sendFailure(
        reply,
        403,
        'This device signed in after the login was requested, so it cannot decide it.',
      );

    settle(store, approval);
    const before = counts(store, approval);
    if (approval.status === 'expired')
      return sendStatus(reply, 410, {
        success: false,
        status: 'expired',
        message: 'This login approval has expired.',
        ...before,
      });
    if (approval.status !== 'pending') {
      // A retry of the answer that decided it (its reply was lost) is confirmed.
      if (approval.decisions.get(session.sessionId) === decision && approval.status === decision)
        return {
          success: true,
          status: approval.status,
          message: decisionMessage(approval.status),
          ...before,
        };
      return sendStatus(reply, 409, {
        success: false,
        status: approval.status,
        message: 'This login approval was already decided.',
        ...before,
      });
    }

    store.transaction(() => {
      store.approvals.recordDecision(approval, session.sessionId, decision satisfies ApprovalDecision);
      if (decision === 'rejected') {
        store.approvals.setStatus(approval, 'rejected');
        recordSecurityEvent(store, approval.email, 'login-rejected', approval);
      }
      settle(store, approval);
    });
    return {
      success: true,
      status: approval.status,
      message: decisionMessage(approval.status),
      ...counts(store, approval),
    };
  });

  // The sign-ins still waiting for the bearer's device, oldest first.
  app.get('/security/approval-requests', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const requests = store.approvals
      .askedOf(session.email, session.sessionId)
      .filter((approval) => {
        settle(store, approval);
        return approval.status === 'pending';
      })
      .map((approval) => ({
        approvalId: approval.approvalId,
        status: approval.status,
        myDecision: approval.decisions.get(session.sessionId) ?? 'pending',
        deviceName: approval.device.deviceName || 'New Quillora device',
        platform: approval.device.platform,
        appVersion: approval.device.appVersion,
        ipAddress: approval.origin.ipAddress,
        // The local service has no address lookup.
        location: { city: '', region: '', country: '', org: '' },
        createdAt: iso(approval.createdAt),
        expiresAt: iso(approval.expiresAt),
        browserName: browserNameOf(approval.origin.userAgent),
        osName: osNameOf(approval.origin.userAgent),
        otpVerified: approval.otpVerified,
        ...counts(store, approval),
      }));
    return { success: true, requests };
  });
}

function decisionMessage(status: DevLoginApproval['status']): string {
  switch (status) {
    case 'approved':
      return 'Login approved.';
    case 'rejected':
      return 'Login rejected.';
    case 'pending':
      return 'Approval recorded. Waiting for the other trusted devices.';
    case 'expired':
      return 'This login approval has expired.';
  }
}
