// The trusted-device side of a login approval: find the sign-in of another phone that waits for
// this device's decision, keep it (so it survives a restart) and send the decision.
import type { AppController } from '../core/appTypes';
import type { AppValues } from '../core/appTypes';
import { showQuilloraAlert } from '../ui/alerts';
import { loginSessionKey, pendingSecurityApprovalKey } from '../core/constants';
import { parseJsonText } from '../core/storedJson';
import type { StepCleanup } from '../core/useStep';
import { normalizeAccountEmail } from '../core/accountKeys';
import { refreshSessionMessage } from '../service/sessionStore';
import { readJsonAnswer, serviceRequest, textValue, type ServiceAnswer } from './authRequests';
import { parsePendingSecurityApproval } from './sessionRestore';
import type {
  ApprovalDecision,
  ApprovalDecisionResult,
  LoginApprovalRequest,
  LoginLocation,
  PendingSecurityApproval,
} from './types';
import { isRecord } from '../core/guards';

export const pendingApprovalPollMs = 2500;
export const approvalRequestsPath = '/security/approval-requests';
export const trustedSessionUnavailableMessage = 'Trusted login session unavailable. Sign in again.';
export const decisionNotRecordedMessage = 'Network error. Your approval was not recorded.';

export type SecurityDecision = Exclude<ApprovalDecision, 'pending'>;

/** What a decision needs; the runtime of the notification handlers has it as well as the controller. */
export type ApprovalDeps = Pick<AppController, 'platform' | 'config' | 'session' | 'e2ee'>;

function optionalText(value: unknown): string | undefined {
  const text = textValue(value);
  return text === '' ? undefined : text;
}

function optionalCount(value: unknown): number | undefined {
  const count = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(count) && count >= 0 ? count : undefined;
}

function parseLocation(value: unknown): LoginLocation | undefined {
  if (!isRecord(value)) return undefined;
  const location: LoginLocation = {};
  for (const key of ['city', 'region', 'country', 'org'] as const) {
    const text = optionalText(value[key]);
    if (text !== undefined) location[key] = text;
  }
  return location;
}

function parseDecision(value: unknown): ApprovalDecision | undefined {
  return value === 'pending' || value === 'approved' || value === 'rejected' ? value : undefined;
}

/** One entry of the service's list; one without an approval id names no login and is dropped. */
export function parseLoginApprovalRequest(value: unknown): LoginApprovalRequest | null {
  if (!isRecord(value)) return null;
  const approvalId = textValue(value.approvalId).trim();
  if (approvalId === '') return null;
  const request: LoginApprovalRequest = { approvalId };
  const status = optionalText(value.status);
  if (status !== undefined) request.status = status;
  const myDecision = parseDecision(value.myDecision);
  if (myDecision !== undefined) request.myDecision = myDecision;
  for (const key of [
    'deviceName',
    'platform',
    'appVersion',
    'ipAddress',
    'createdAt',
    'browserName',
    'osName',
  ] as const) {
    const text = optionalText(value[key]);
    if (text !== undefined) request[key] = text;
  }
  const location = parseLocation(value.location);
  if (location) request.location = location;
  if (typeof value.otpVerified === 'boolean') request.otpVerified = value.otpVerified;
  const approvedCount = optionalCount(value.approvedCount);
  if (approvedCount !== undefined) request.approvedCount = approvedCount;
  const requiredCount = optionalCount(value.requiredCount);
  if (requiredCount !== undefined) request.requiredCount = requiredCount;
  return request;
}

/** The first request, in the service's order, that is still open and still waits for this device. */
export function firstRequestAwaitingThisDevice(
  requests: readonly LoginApprovalRequest[],
): LoginApprovalRequest | undefined {
  return requests.find(
    (request) => request.status === 'pending' && (request.myDecision ?? 'pending') === 'pending',
  );
}

export function toPendingSecurityApproval(
  request: LoginApprovalRequest,
  email: string,
  now: number = Date.now(),
): PendingSecurityApproval {
  return {
    approvalId: request.approvalId,
    email,
    deviceName: request.deviceName || 'New Quillora device',
    platform: request.platform || 'android',
    appVersion: request.appVersion ?? '',
    ipAddress: request.ipAddress ?? '',
    city: request.location?.city ?? '',
    region: request.location?.region ?? '',
    country: request.location?.country ?? '',
    time: request.createdAt || new Date(now).toISOString(),
    type: 'security-login-approval',
  };
}

async function readStoredApproval(
  app: Pick<AppController, 'platform'>,
): Promise<PendingSecurityApproval | null> {
  return parsePendingSecurityApproval(await app.platform.keyValue.getItem(pendingSecurityApprovalKey));
}

/** A list that cannot be read still shows a request that was stored (also one delivered by push). */
async function fallBackToStoredApproval(app: AppController, live: () => boolean): Promise<void> {
  try {
    const stored = await readStoredApproval(app);
    if (stored && live()) app.set('pendingSecurityApproval', stored);
  } catch {
    // Nothing stored can be read either: the dialog keeps what it shows.
  }
}

/** One run of the pending-approval poll. `live` turns false once the poll's step was cleaned up. */
export async function loadPendingSecurityApproval(
  app: AppController,
  live: () => boolean = () => true,
): Promise<void> {
  const email = normalizeAccountEmail(app.get().currentUserEmail);
  if (email === '') return;
  try {
    const headers = await app.session.getSessionAuthHeaders(false);
    const response = await serviceRequest(app, approvalRequestsPath, { method: 'GET', headers });
    const answer = response.ok ? parseJsonText(await response.text()) : undefined;
    if (!live()) return;
    if (!isRecord(answer) || answer.success !== true || !Array.isArray(answer.requests)) {
      await fallBackToStoredApproval(app, live);
      return;
    }
    const requests = (answer.requests as unknown[])
      .map(parseLoginApprovalRequest)
      .filter((request): request is LoginApprovalRequest => request !== null);
    const next = firstRequestAwaitingThisDevice(requests);
    // The dialog follows the list first; a storage failure only costs the copy for a restart.
    const approval = next ? toPendingSecurityApproval(next, email) : null;
    app.set('pendingSecurityApproval', approval);
    try {
      if (approval) await app.platform.keyValue.setItem(pendingSecurityApprovalKey, JSON.stringify(approval));
      else await app.platform.keyValue.removeItem(pendingSecurityApprovalKey);
    } catch (error) {
      console.warn('[SECURITY] The pending approval request could not be stored:', error);
    }
  } catch (error) {
    console.warn('Pending security approval polling error:', error);
    if (live()) await fallBackToStoredApproval(app, live);
  }
}

/**
 * Body of `pendingSecurityApprovalPollEffect` (watches `isLoggedIn`, `currentUserEmail`): while
 * signed in, looks for a request at once and every 2500 ms. A run that finds the previous one
 * still busy is skipped; nothing is written once the step was cleaned up.
 */
export function startPendingSecurityApprovalPoll(app: AppController): StepCleanup {
  if (!app.get().isLoggedIn) {
    app.set('pendingSecurityApproval', null);
    return;
  }
  let live = true;
  let busy = false;
  const run = () => {
    if (busy) return;
    busy = true;
    void loadPendingSecurityApproval(app, () => live).finally(() => {
      busy = false;
    });
  };
  run();
  const timer = setInterval(run, pendingApprovalPollMs);
  return () => {
    live = false;
    clearInterval(timer);
  };
}

function parseDecisionResult(answer: ServiceAnswer): ApprovalDecisionResult {
  const result: ApprovalDecisionResult = { success: answer.success === true };
  const message = optionalText(answer.message);
  if (message !== undefined) result.message = message;
  const status = parseDecision(answer.status);
  if (status !== undefined) result.status = status;
  const approvedCount = optionalCount(answer.approvedCount);
  if (approvedCount !== undefined) result.approvedCount = approvedCount;
  const requiredCount = optionalCount(answer.requiredCount);
  if (requiredCount !== undefined) result.requiredCount = requiredCount;
  return result;
}

interface DecisionOutcome {
  result: ApprovalDecisionResult;
  /** This device holds no session the service accepts for a decision: the request cannot be decided here. */
  trustedSessionMissing: boolean;
}

async function sendSecurityApprovalDecision(
  deps: ApprovalDeps,
  approvalId: string,
  decision: SecurityDecision,
): Promise<DecisionOutcome> {
  const missing = (): DecisionOutcome => ({
    result: { success: false, message: trustedSessionUnavailableMessage },
    trustedSessionMissing: true,
  });
  let headers: Record<string, string>;
  let sessionId: string;
  try {
    sessionId = ((await deps.platform.keyValue.getItem(loginSessionKey)) ?? '').trim();
    if (sessionId === '' || approvalId.trim() === '') return missing();
    headers = await deps.session.getSessionAuthHeaders();
  } catch (error) {
    console.warn('Security approval decision error:', error);
    return {
      result: { success: false, message: decisionNotRecordedMessage },
      trustedSessionMissing: error instanceof Error && error.message === refreshSessionMessage,
    };
  }
  try {
    const response = await serviceRequest(
      deps,
      `/security/login-approval/${encodeURIComponent(approvalId)}/decision`,
      { method: 'POST', headers, body: JSON.stringify({ sessionId, decision }) },
    );
    let answer: ServiceAnswer = {};
    try {
      answer = await readJsonAnswer(response);
    } catch {
      // An unreadable answer is a refusal with the fallback text.
    }
    if (response.ok && answer.success === true) {
      return { result: parseDecisionResult(answer), trustedSessionMissing: false };
    }
    return {
      result: {
        success: false,
        message: optionalText(answer.message) ?? 'Could not submit approval. Please retry.',
      },
      // The service no longer takes this device's session: it is not a trusted device any more.
      trustedSessionMissing: response.status === 401,
    };
  } catch (error) {
    console.warn('Security approval decision error:', error);
    return { result: { success: false, message: decisionNotRecordedMessage }, trustedSessionMissing: false };
  }
}

/** Sends this device's decision on a login. Usable without a controller; never fails. */
export async function submitSecurityApprovalDecision(
  deps: ApprovalDeps,
  approvalId: string,
  decision: SecurityDecision,
): Promise<ApprovalDecisionResult> {
  return (await sendSecurityApprovalDecision(deps, approvalId, decision)).result;
}

/**
 * The request is over for this device: the dialog closes and the stored copy goes. Only the
 * decided request is forgotten: the poll may have put the next one in its place meanwhile.
 */
async function forgetPendingApproval(app: AppController, approvalId: string): Promise<void> {
  try {
    const stored = await readStoredApproval(app).catch(() => null);
    if (!stored || stored.approvalId === approvalId) {
      await app.platform.keyValue.removeItem(pendingSecurityApprovalKey);
    }
  } catch (error) {
    // The next poll, or the next session change, removes it.
    console.warn('[SECURITY] The stored approval request could not be removed:', error);
  }
  const shown = app.get().pendingSecurityApproval;
  if (shown && shown.approvalId === approvalId) app.set('pendingSecurityApproval', null);
  if (app.get().securityApprovalTrustedId === approvalId) app.set('securityApprovalTrustedId', '');
}

/** "NO, NOT ME" / "YES, IT WAS ME" of the signed-in dialog. Never fails. */
export async function decideSecurityApprovalInApp(
  app: AppController,
  decision: SecurityDecision,
): Promise<void> {
  const request = app.get().pendingSecurityApproval;
  const approvalId = textValue(request?.approvalId).trim();
  if (!request || approvalId === '' || app.get().securityDecisionBusy) return;
  app.set('securityDecisionBusy', true);
  try {
    const result = await submitSecurityApprovalDecision(app, approvalId, decision);
    if (!result.success) {
      showQuilloraAlert('Approval not sent', result.message || 'Could not send the decision. Retry.');
      return;
    }
    if (decision === 'rejected' || result.status === 'approved' || result.status === 'rejected') {
      await forgetPendingApproval(app, approvalId);
      return;
    }
    if (result.status === 'pending') {
      await forgetPendingApproval(app, approvalId);
      showQuilloraAlert(
        'Approval recorded',
        `Your YES was recorded. ${result.approvedCount ?? 1}/${result.requiredCount ?? 0} trusted devices have approved this login.`,
      );
    }
  } catch (error) {
    console.warn('In-app security approval error:', error);
    showQuilloraAlert('Quillora Security', 'Approval send nahi ho paaya. Please try again.');
  } finally {
    app.set('securityDecisionBusy', false);
  }
}

/**
 * The signed-out dialog shows only for a request whose trusted session of this device was found:
 * without one it could be neither decided nor closed, and it would cover the sign-in form for good.
 */
export function canDecideSignedOut(
  s: Pick<AppValues, 'isLoggedIn' | 'pendingSecurityApproval' | 'securityApprovalTrustedId'>,
): boolean {
  const approvalId = s.pendingSecurityApproval?.approvalId ?? '';
  return !s.isLoggedIn && approvalId !== '' && s.securityApprovalTrustedId === approvalId;
}

/**
 * While signed out, a request restored from storage is checked against this device's session
 * (watch `isLoggedIn` and `pendingSecurityApproval`): with one, the dialog may show; without one,
 * the request is dropped, since nothing here could ever decide it.
 */
export function startSignedOutApprovalCheck(app: AppController): StepCleanup {
  const { isLoggedIn, pendingSecurityApproval, securityApprovalTrustedId } = app.get();
  const approvalId = pendingSecurityApproval?.approvalId ?? '';
  if (isLoggedIn || approvalId === '' || securityApprovalTrustedId === approvalId) return;
  let live = true;
  const stillShown = () =>
    live && !app.get().isLoggedIn && app.get().pendingSecurityApproval?.approvalId === approvalId;
  void (async () => {
    let trusted: boolean;
    try {
      trusted = (await app.session.readQuilloraSession()) !== null;
    } catch {
      // Storage that cannot be read decides nothing: the dialog stays hidden, the form usable.
      return;
    }
    if (!stillShown()) return;
    if (trusted) app.set('securityApprovalTrustedId', approvalId);
    else await forgetPendingApproval(app, approvalId);
  })();
  return () => {
    live = false;
  };
}

/**
 * "NO, NOT ME" / "YES, IT WAS ME" of the signed-out dialog. A decision that fails for want of a
 * trusted session drops the request and closes the dialog; any other failure leaves it open.
 */
export async function decideSecurityApprovalSignedOut(
  app: AppController,
  decision: SecurityDecision,
): Promise<void> {
  const request = app.get().pendingSecurityApproval;
  if (!request || app.get().securityDecisionBusy) return;
  const approvalId = textValue(request.approvalId).trim();
  app.set('securityDecisionBusy', true);
  try {
    const { result, trustedSessionMissing } = await sendSecurityApprovalDecision(app, approvalId, decision);
    if (trustedSessionMissing) {
      await forgetPendingApproval(app, approvalId);
      showQuilloraAlert('Approval not sent', result.message || trustedSessionUnavailableMessage);
      return;
    }
    if (!result.success) {
      showQuilloraAlert('Approval not sent', result.message || 'Please retry.');
      return;
    }
    if (decision === 'approved' && result.status === 'pending') {
      showQuilloraAlert(
        'Approval recorded',
        `Your YES was recorded. ${result.approvedCount ?? 0} of ${result.requiredCount ?? 0} trusted devices have approved.`,
      );
      return;
    }
    await forgetPendingApproval(app, approvalId);
    if (decision === 'rejected' && result.status === 'rejected') {
      showQuilloraAlert('Login blocked', 'This new login has been blocked.');
    } else if (decision === 'approved' && result.status === 'approved') {
      showQuilloraAlert('Login approved', 'All trusted devices have approved this login.');
    }
  } catch (error) {
    console.warn('Signed-out security approval error:', error);
    showQuilloraAlert('Approval not sent', 'Please retry.');
  } finally {
    app.set('securityDecisionBusy', false);
  }
}
