// Sign-in with e-mail and password. The service answers with a session at once, with a two-step
// challenge (a code mailed to the address) or with a login approval that the account's trusted
// devices must give while this phone waits.
import type { AppController } from '../core/appTypes';
import { clearMessages, validateEmail } from './signedOutSteps';
import { isHttpRequestError } from '../platform/http';
import { normalizeAccountEmail } from '../core/accountKeys';
import {
  answerUser,
  discardIssuedSession,
  enterSignedInApp,
  formEmail,
  formStillFor,
  loginDeviceFields,
  pause,
  postJson,
  readJsonAnswer,
  serverUnreachableMessage,
  serviceMessage,
  serviceRequest,
  setAccountFields,
  succeeded,
  textValue,
  type ServiceAnswer,
  type SignedInUser,
} from './authRequests';
import { applyMailRule, isSixDigitCode } from './signUp';
import { isRecord } from '../core/guards';

export const loginTimeoutMs = 20000;
export const twoStepVerifyTimeoutMs = 20000;
export const twoStepTimeoutMarker = 'TWO_STEP_VERIFY_TIMEOUT';
export const passwordAccessPauseMs = 900;
export const approvalAccessPauseMs = 700;
export const loginApprovalWaitLimitMs = 300000;
export const loginApprovalPollPauseMs = 3000;

/** Statuses with which the service says that this approval will never be decided. */
export const endedApprovalStatuses: ReadonlySet<number> = new Set([400, 401, 403, 409, 410]);

export const twoStepSlowMessage =
  'Verification took too long. Check your internet connection and try again. If the code has expired, return to login for a new code.';

/** The account user of a sign-in answer, with the e-mail used to sign in as the fallback. */
export function signInUser(answer: ServiceAnswer, fallbackEmail: string): SignedInUser {
  const user = answerUser(answer);
  return {
    name: textValue(user.name),
    email: textValue(user.email) || fallbackEmail,
    username: textValue(user.username),
    profilePhoto: textValue(user.profilePhoto),
    isOnline: typeof user.isOnline === 'boolean' ? user.isOnline : true,
    lastSeen: typeof user.lastSeen === 'string' ? user.lastSeen : null,
  };
}

/** Whole seconds from now until `at`, rounded up, never below 0. */
export function secondsUntil(at: number, now: number = Date.now()): number {
  return Math.max(0, Math.ceil((at - now) / 1000));
}

export function autoSignInMessage(at: number, now: number = Date.now()): string {
  return `No approval notification could be delivered. Signing in automatically in ${secondsUntil(at, now)} seconds.`;
}

/** A time the service gives as milliseconds or as a date text; null when it is neither. */
export function parseServiceTime(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const at = Date.parse(value);
    return Number.isNaN(at) ? null : at;
  }
  return null;
}

function countOf(value: unknown): number {
  const count = Number(value ?? 0);
  return Number.isFinite(count) && count >= 0 ? count : 0;
}

/**
 * Stores the session of an answer and fills the account fields. False when the answer is dropped:
 * the e-mail field no longer names its account, or `stillCurrent` says the step that asked for it
 * was left meanwhile (then also once the session is stored). A dropped session is revoked.
 */
async function storeSignInSession(
  app: AppController,
  user: SignedInUser,
  answer: ServiceAnswer,
  stillCurrent: () => boolean = () => true,
): Promise<boolean> {
  if (!formStillFor(app, user.email) || !stillCurrent()) {
    discardIssuedSession(app, answer, user.email);
    return false;
  }
  await app.session.persistQuilloraSession(user, answer);
  if (!stillCurrent()) {
    discardIssuedSession(app, answer, user.email, true);
    return false;
  }
  setAccountFields(app, user);
  return true;
}

/** "LOGIN": signs in with the form's address and password. Never fails. */
export async function handleLogin(app: AppController): Promise<void> {
  clearMessages(app);
  if (!applyMailRule(app)) return;
  const email = formEmail(app);
  if (!validateEmail(email)) {
    app.set('authError', 'Please enter a valid email address.');
    return;
  }
  const password = app.get().authPassword;
  if (password === '') {
    app.set('authError', 'Please enter your password.');
    return;
  }

  app.set('loggingIn', true);
  try {
    console.log('[LOGIN] ENTERED HANDLE LOGIN');
    console.log('[LOGIN] START');
    const device = await loginDeviceFields(app);
    console.log('[LOGIN] DEVICE INFO READY');
    console.log('[LOGIN] HTTPS FETCH REQUEST START');
    const response = await postJson(
      app,
      '/login',
      {
        email,
        password,
        deviceId: device.deviceId,
        deviceName: device.deviceName,
        platform: device.platform,
        appVersion: device.appVersion,
      },
      { headers: { Accept: 'application/json' }, timeoutMs: loginTimeoutMs },
    );
    console.log('[LOGIN] HTTPS FETCH RESPONSE', response.status);
    const answer = await readJsonAnswer(response);
    // Every road below acts for the address it was asked for; an edited field drops the answer.
    if (!formStillFor(app, email)) {
      discardIssuedSession(app, answer, email);
      return;
    }
    if (!succeeded(response, answer)) {
      app.set('authError', serviceMessage(answer, 'Invalid email or password.'));
      return;
    }

    const challenge = textValue(answer.challengeToken);
    if (answer.requiresTwoStep === true && challenge !== '') {
      app.set('twoStepChallengeToken', challenge);
      app.set('twoStepOtpInput', '');
      app.set('twoStepLoginPending', true);
      app.set('authPassword', '');
      app.set('authError', '');
      app.set('authSuccess', 'A login security code was sent to your email.');
      return;
    }

    const approvalId = textValue(answer.approvalId);
    if (answer.requiresLoginApproval === true && approvalId !== '') {
      app.set('authPassword', '');
      await waitForLoginApproval(app, approvalId, email, textValue(answer.approvalToken));
      return;
    }

    const user = signInUser(answer, email);
    if (!(await storeSignInSession(app, user, answer))) return;
    app.set('authPassword', '');
    app.set('authAccessOverlayVisible', true);
    await pause(passwordAccessPauseMs);
    enterSignedInApp(app, user);
  } catch (error) {
    console.error('Login error:', error);
    app.set('authError', serverUnreachableMessage);
  } finally {
    app.set('loggingIn', false);
  }
}

/** The two-step check raced against its own timer, which aborts the request. */
async function postTwoStepCode(
  app: AppController,
  challengeToken: string,
  otp: string,
): Promise<{ ok: boolean; answer: ServiceAnswer }> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(twoStepTimeoutMarker));
    }, twoStepVerifyTimeoutMs);
  });
  const exchange = (async () => {
    const response = await postJson(
      app,
      '/login/verify-2step',
      { challengeToken, otp },
      { signal: controller.signal },
    );
    return { ok: response.ok, answer: await readJsonAnswer(response) };
  })();
  // Whichever loses the race must not surface as an unhandled rejection.
  exchange.catch(() => undefined);
  try {
    return await Promise.race([exchange, limit]);
  } finally {
    clearTimeout(timer);
  }
}

function isSlowTwoStepFailure(error: unknown): boolean {
  if (isHttpRequestError(error)) return true;
  const message = error instanceof Error ? error.message : String(error);
  return (
    message === twoStepTimeoutMarker ||
    message.includes('Network request failed') ||
    message.includes('Abort')
  );
}

/**
 * Leaving the two-step screen or a new challenge makes the check's answer stale: a late success
 * must sign nobody in, a late failure must not write on the sign-in form.
 */
function twoStepStillCurrent(app: AppController, challenge: string): boolean {
  const { twoStepLoginPending, twoStepChallengeToken } = app.get();
  return twoStepLoginPending && twoStepChallengeToken === challenge;
}

/** "VERIFY & ACCESS QUILLORA": checks the mailed login code. Never fails. */
export async function verifyTwoStepLogin(app: AppController): Promise<void> {
  const { twoStepChallengeToken: challenge, twoStepOtpInput: code } = app.get();
  if (challenge === '' || !isSixDigitCode(code)) {
    app.set('authError', 'Enter the 6-digit security code.');
    return;
  }

  app.set('verifyingTwoStep', true);
  app.set('authError', '');
  try {
    const { ok, answer } = await postTwoStepCode(app, challenge, code);
    if (!twoStepStillCurrent(app, challenge)) {
      discardIssuedSession(app, answer, formEmail(app));
      return;
    }
    if (!(ok && answer.success === true)) {
      app.set('authError', serviceMessage(answer, 'Invalid security code.'));
      return;
    }

    const email = formEmail(app);
    const approvalId = textValue(answer.approvalId);
    if (answer.requiresLoginApproval === true && approvalId !== '') {
      app.set('twoStepLoginPending', false);
      app.set('twoStepChallengeToken', '');
      app.set('twoStepOtpInput', '');
      await waitForLoginApproval(app, approvalId, email, textValue(answer.approvalToken));
      return;
    }

    const user = signInUser(answer, email);
    if (!(await storeSignInSession(app, user, answer, () => twoStepStillCurrent(app, challenge)))) return;
    app.set('twoStepLoginPending', false);
    app.set('twoStepChallengeToken', '');
    app.set('twoStepOtpInput', '');
    app.set('authSuccess', '');
    app.set('authAccessOverlayVisible', true);
    await pause(passwordAccessPauseMs);
    enterSignedInApp(app, user);
  } catch (error) {
    console.error('Two-step login error:', error);
    if (!twoStepStillCurrent(app, challenge)) return;
    app.set(
      'authError',
      isSlowTwoStepFailure(error)
        ? twoStepSlowMessage
        : 'Unable to verify the login security code. Please try again.',
    );
  } finally {
    app.set('verifyingTwoStep', false);
  }
}

/** "Return to login" on the two-step screen: back to the form with the address kept. */
export function returnToLoginFromTwoStep(app: AppController): void {
  app.set('twoStepLoginPending', false);
  app.set('twoStepChallengeToken', '');
  app.set('twoStepOtpInput', '');
  app.set('authPassword', '');
  app.set('authSuccess', '');
  app.set('authError', '');
}

/**
 * "Cancel login attempt": resets the wait's fields only. The running wait sees that at its next
 * check and ends without a word; the request stays open on the service.
 */
export function cancelLoginApproval(app: AppController): void {
  app.set('awaitingLoginApproval', false);
  app.set('loginApprovalRequestId', '');
  app.set('loginAutoSignInAt', null);
  app.set('authPassword', '');
  app.set('authSuccess', '');
  app.set('authError', '');
}

function endLoginApprovalWait(app: AppController, message?: string): void {
  app.set('awaitingLoginApproval', false);
  app.set('loginApprovalRequestId', '');
  app.set('loginAutoSignInAt', null);
  if (message !== undefined) {
    app.set('authError', message);
    // The wait's own line ("Security approval requested...", the automatic sign-in count) would
    // otherwise stand under the error as if it still held.
    app.set('authSuccess', '');
  }
}

function approvalStatusPath(approvalId: string): string {
  return `/security/login-approval/${encodeURIComponent(approvalId)}`;
}

/** The status answer; a body that cannot be read still ends the wait when the status says so. */
async function readApprovalStatus(
  app: AppController,
  approvalId: string,
  approvalToken: string,
): Promise<{ status: number; ok: boolean; answer: ServiceAnswer }> {
  const response = await serviceRequest(app, approvalStatusPath(approvalId), {
    method: 'GET',
    headers: { 'X-Quillora-Approval-Token': approvalToken },
  });
  try {
    return { status: response.status, ok: response.ok, answer: await readJsonAnswer(response) };
  } catch (error) {
    if (!response.ok && endedApprovalStatuses.has(response.status)) {
      return { status: response.status, ok: false, answer: {} };
    }
    throw error;
  }
}

type CycleOutcome = 'continue' | 'done';

async function approvalCycle(
  app: AppController,
  approvalId: string,
  email: string,
  approvalToken: string,
  current: () => boolean,
): Promise<CycleOutcome> {
  const { status, ok, answer } = await readApprovalStatus(app, approvalId, approvalToken);
  if (!current()) return 'done';

  if (!ok && endedApprovalStatuses.has(status)) {
    endLoginApprovalWait(
      app,
      serviceMessage(answer, 'Login approval is no longer valid. Please sign in again.'),
    );
    return 'done';
  }
  if (answer.success !== true) return 'continue';

  app.set('loginApprovalApprovedCount', countOf(answer.approvedCount));
  app.set('loginApprovalRequiredCount', countOf(answer.requiredCount));
  const fallbackAt = parseServiceTime(answer.fallbackEligibleAt);
  if (answer.notificationDeliveryState === 'failed' && fallbackAt !== null) {
    app.set('loginAutoSignInAt', fallbackAt);
    app.set('authSuccess', autoSignInMessage(fallbackAt));
  }

  switch (answer.status) {
    case 'rejected':
      endLoginApprovalWait(app, 'Login rejected by a trusted Quillora device.');
      return 'done';
    case 'expired':
      endLoginApprovalWait(app, 'Login approval expired. Please try again.');
      return 'done';
    case 'approved':
      break;
    default:
      return 'continue';
  }
  if (!isRecord(answer.user)) return 'continue';
  if (textValue(answer.sessionToken) === '') {
    app.set('awaitingLoginApproval', false);
    app.set('loginApprovalRequestId', '');
    app.set('authError', 'Login session was not issued. Please sign in again.');
    return 'done';
  }

  const user = signInUser(answer, email);
  if (!(await storeSignInSession(app, user, answer, current))) {
    // Cancelled meanwhile, or not this form's account: the wait ends, and nothing is said.
    if (current()) endLoginApprovalWait(app);
    return 'done';
  }
  endLoginApprovalWait(app);
  app.set('authSuccess', '');
  app.set('authAccessOverlayVisible', true);
  await pause(approvalAccessPauseMs);
  enterSignedInApp(app, user);
  return 'done';
}

/**
 * Waits for the trusted devices to decide on this sign-in, polling its status. Ends when decided,
 * after 300000 ms, or as soon as the wait is no longer the current one (cancelled, or another
 * sign-in started a wait of its own); a wait that is no longer current writes nothing. Never fails.
 */
export async function waitForLoginApproval(
  app: AppController,
  approvalId: string,
  email: string,
  approvalToken: string,
): Promise<void> {
  app.set('loginApprovalRequestId', approvalId);
  app.set('awaitingLoginApproval', true);
  app.set('loginApprovalApprovedCount', 0);
  app.set('loginApprovalRequiredCount', 0);
  app.set('loginAutoSignInAt', null);
  app.set('authError', '');
  app.set('authSuccess', 'Security approval requested on all existing Quillora devices.');

  if (approvalToken === '') {
    app.set('awaitingLoginApproval', false);
    app.set('loginApprovalRequestId', '');
    app.set('authError', 'Login approval token is missing. Please try signing in again.');
    return;
  }

  const current = () => {
    const { awaitingLoginApproval, loginApprovalRequestId } = app.get();
    return awaitingLoginApproval && loginApprovalRequestId === approvalId;
  };
  const startedAt = Date.now();
  const waitEmail = normalizeAccountEmail(email);

  for (;;) {
    if (!current()) return;
    if (Date.now() - startedAt >= loginApprovalWaitLimitMs) {
      endLoginApprovalWait(app, 'Login approval timed out. Please try again.');
      return;
    }
    try {
      if ((await approvalCycle(app, approvalId, waitEmail, approvalToken, current)) === 'done') return;
    } catch (error) {
      console.warn('Login approval status error:', error);
    }
    await pause(loginApprovalPollPauseMs);
  }
}
