// The sign-up, sign-in, two-step and approval roads of two phones against the real local service,
// in process, over real HTTP. The phones run on the platform fakes apart from their HTTP client.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppController } from '../core/appTypes';
import { startOtpCountdown } from './signedOutSteps';
import { lastCodeFor } from '../devservice/signInFixture';
import { postJson, startTestService } from '../devservice/testing';
import type { DevService } from '../devservice/server';
import { decideSecurityApprovalInApp, loadPendingSecurityApproval } from './loginApproval';
import { handleLogin, verifyTwoStepLogin } from './signIn';
import { sendOtp, verifyOtp } from './signUp';
import { signedOutPhoneOn } from './signInFixture';
import { quietConsole } from '../test/quietClock';

/**
 * `signUp` types this address with blanks and capitals and expects the state to hold this form
 * afterwards, so sign-up has to normalize it.
 */
const email = 'ana@quillora.test';
const password = 'correct horse battery';

/**
 * Takes a phone through the whole sign-up and leaves it signed in, which makes it the trusted
 * device of the later steps. The form fields must be filled before `sendOtp`, and the code can be
 * read only after it.
 */
async function signUp(service: DevService, app: AppController): Promise<void> {
  app.set('accountName', 'Ana Lima');
  app.set('currentUserEmail', ' Ana@Quillora.test ');
  app.set('authPassword', password);
  app.set('authConfirmPassword', password);
  await sendOtp(app);
  expect(app.get()).toMatchObject({ signUpOtpSent: true, authError: '' });
  const stopCountdown = startOtpCountdown(app);
  app.set('authOtpInput', await lastCodeFor(service, email));
  await verifyOtp(app);
  // The countdown starter may return nothing, hence the optional call. A countdown left running
  // would keep its timer alive past this helper.
  stopCountdown?.();
  expect(app.get()).toMatchObject({ isLoggedIn: true, currentUserEmail: email, authError: '' });
}

function typeLogin(app: AppController): void {
  app.set('currentUserEmail', email);
  app.set('authPassword', password);
}

/**
 * Polls every 50 ms in real time, since the service answers over real HTTP. The condition is
 * tested before the deadline, so one that becomes true during the last pause still passes.
 */
async function until(check: () => boolean, what: string, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The trusted phone finds the request (one poll run) and answers it from the dialog. */
async function decideOn(trusted: AppController, decision: 'approved' | 'rejected'): Promise<void> {
  // The request must be loaded into the trusted phone's state first, because the decision is made
  // on the pending request held there.
  await loadPendingSecurityApproval(trusted);
  expect(trusted.get().pendingSecurityApproval?.deviceName).toBeTruthy();
  await decideSecurityApprovalInApp(trusted, decision);
  expect(trusted.get()).toMatchObject({ pendingSecurityApproval: null, securityDecisionBusy: false });
}

describe('against the local service', () => {
  beforeEach(() => {
    quietConsole();
    // Vitest runs a function returned from `beforeEach` as cleanup after the test, so the mocks do
    // not leak into the next one.
    return () => vi.restoreAllMocks();
  });

  it(
    'signs up with the mailed code, then a second phone waits for and gets the approval',
    { timeout: 20000 },
    async () => {
      const service = await startTestService();
      const first = signedOutPhoneOn(service);
      await signUp(service, first);

      const second = signedOutPhoneOn(service);
      typeLogin(second);
      // Not awaited: the promise settles only once the wait is decided, and the decision comes
      // from the first phone further down. Awaiting it here would block the test until its
      // timeout.
      const login = handleLogin(second);
      // The required count rises above zero only with a status answer, so this waits for more than
      // the `awaitingLoginApproval` flag.
      await until(() => second.get().loginApprovalRequiredCount > 0, 'the first status answer');
      expect(second.get()).toMatchObject({
        awaitingLoginApproval: true,
        loggingIn: true,
        loginApprovalRequiredCount: 1,
      });

      await decideOn(first, 'approved');
      await login;
      expect(second.get()).toMatchObject({
        isLoggedIn: true,
        currentUserEmail: email,
        authError: '',
        loggingIn: false,
      });
      expect(await second.session.readQuilloraSession()).toMatchObject({ email });
    },
  );

  it('a NO on the trusted phone blocks the new sign-in', { timeout: 20000 }, async () => {
    const service = await startTestService();
    const first = signedOutPhoneOn(service);
    await signUp(service, first);

    const second = signedOutPhoneOn(service);
    typeLogin(second);
    const login = handleLogin(second);
    // The flag alone is enough here, because the counts are not checked before the rejection.
    await until(() => second.get().awaitingLoginApproval, 'the approval wait');
    await decideOn(first, 'rejected');
    await login;
    expect(second.get()).toMatchObject({
      isLoggedIn: false,
      awaitingLoginApproval: false,
      authError: 'Login rejected by a trusted Quillora device.',
    });
    // A rejected sign-in must leave no session behind on the device, besides showing the error.
    expect(await second.session.readQuilloraSession()).toBeNull();
  });

  it('passes the two-step code of an account without trusted devices', { timeout: 20000 }, async () => {
    const service = await startTestService();
    const first = signedOutPhoneOn(service);
    await signUp(service, first);
    const record = await first.session.readQuilloraSession();
    // Sign-up left the first phone with a session. Revoking it on the service leaves the account
    // without a trusted device, so the next sign-in takes the two-step road instead of waiting for
    // an approval.
    if (record) service.store.revokeSession(record.sessionId);
    expect((await postJson(service, '/__dev/accounts/two-step', { email, enabled: true })).status).toBe(200);

    const second = signedOutPhoneOn(service);
    typeLogin(second);
    // Can be awaited directly, unlike in the approval cases: a two-step challenge ends this call
    // and leaves the rest to `verifyTwoStepLogin`.
    await handleLogin(second);
    expect(second.get()).toMatchObject({
      twoStepLoginPending: true,
      authSuccess: 'A login security code was sent to your email.',
    });
    // Read only after the second sign-in has asked for its code; earlier, the last code for this
    // address would be the one from sign-up.
    second.set('twoStepOtpInput', await lastCodeFor(service, email));
    await verifyTwoStepLogin(second);
    expect(second.get()).toMatchObject({ isLoggedIn: true, twoStepLoginPending: false, authError: '' });
  });
});
