/*
 * Exercises password sign-in, the two-step code and the approval wait on a fake platform with
 * scripted HTTP replies and a fake clock. Each case puts the form or two-step screen in place,
 * starts one of the three flows and moves time by exact amounts to check state, requests and
 * stored session at each stage. Flows that pause on a timer are started without awaiting, since
 * their promise settles only when the test advances the clock. Many cases change the screen while
 * an answer is pending and check that the late answer signs nobody in.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import type { AppController } from '../core/appTypes';
import type { FakeReply } from '../platform/fake/http';
import { createTestApp } from '../test/createTestApp';
import {
  cancelLoginApproval,
  handleLogin,
  returnToLoginFromTwoStep,
  twoStepSlowMessage,
  verifyTwoStepLogin,
  waitForLoginApproval,
} from './signIn';
import { bodyOf, email, password, route, sessionAnswer, settle, storedSession } from './signInFixture';

const approvalId = 'ap-1';
const statusRoute = route(`/security/login-approval/${approvalId}`, 'GET');
/**
 * What `storedSession` reports when nothing is stored. Comparing with the whole object catches a
 * partial write, such as a token kept without its flag.
 */
const noSession = { flag: null, user: null, sessionId: null, token: '' };

// Called once at module level for the whole file. The five-minute wait below therefore passes
// without real waiting, but nothing timed happens until a test advances the clock.
quietFakeClock();

/**
 * The default address carries blanks and capitals, so cases that use it also cover normalizing.
 * `??` replaces only missing fields, so a case can pass an empty password and keep it.
 */
function loginForm(fields: { email?: string; password?: string } = {}) {
  const test = createTestApp();
  test.app.set('authFormVisible', true);
  test.app.set('currentUserEmail', fields.email ?? ' Ana@Quillora.test ');
  test.app.set('authPassword', fields.password ?? password);
  return test;
}

/**
 * Sets the state directly instead of going through `handleLogin`, so the request list starts empty
 * and a case can check that nothing was sent.
 */
function onTwoStepScreen(code = '123456', challenge = 'ch-1') {
  const test = loginForm({ password: '' });
  test.app.set('twoStepLoginPending', true);
  test.app.set('twoStepChallengeToken', challenge);
  test.app.set('twoStepOtpInput', code);
  return test;
}

/** Starts a wait as a sign-in would and lets its first status request go out. */
async function startWait(app: AppController, token = 'ap-token'): Promise<{ waiting: Promise<void> }> {
  const waiting = waitForLoginApproval(app, approvalId, email, token);
  await settle();
  // The promise is wrapped in an object because an async function adopts a promise it returns.
  // Returned bare, `await startWait()` would last until the wait itself ended, and the test could
  // never advance the clock for it.
  return { waiting };
}

describe('handleLogin', () => {
  // The first case has both faults, a foreign domain and an empty password, and expects the domain
  // text, which pins the order of the two checks.
  it.each([
    {
      name: 'another domain before an empty password',
      form: { email: 'ana@example.com', password: '' },
      want: 'Only @quillora.test email addresses are accepted. Please enter a valid @quillora.test email address.',
    },
    { name: 'an empty password', form: { password: '' }, want: 'Please enter your password.' },
  ])('refuses $name without a request', async ({ form, want }) => {
    const { app, platform } = loginForm(form);
    await handleLogin(app);
    expect(app.get()).toMatchObject({ authError: want, loggingIn: false });
    expect(platform.http.requests).toHaveLength(0);
  });

  it('signs in with a session: stores it, shows the access overlay for 900 ms, then the app', async () => {
    const { app, platform } = loginForm();
    platform.http.respond(route('/login'), { body: sessionAnswer() });
    // Held without awaiting, because the call goes on through the 900 ms overlay and the test must
    // look at the state in between.
    const login = handleLogin(app);
    await settle();

    const request = platform.http.lastRequest();
    expect(request?.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    expect(request?.timeoutMs).toBe(20000);
    // Comparing the key list checks the order of the fields as well as their names; an added or
    // missing field fails too.
    expect(Object.keys(bodyOf(request))).toEqual([
      'email',
      'password',
      'deviceId',
      'deviceName',
      'platform',
      'appVersion',
    ]);
    expect(bodyOf(request)).toMatchObject({ email, password });
    // The session is already stored while the overlay is showing and before `isLoggedIn` turns
    // true, so a signed-in app finds its session in place.
    expect(storedSession(platform)).toMatchObject({ flag: 'true', token: 't'.repeat(64) });
    expect(app.get()).toMatchObject({
      authAccessOverlayVisible: true,
      loggingIn: true,
      isLoggedIn: false,
      authPassword: '',
    });

    // Pins the overlay at exactly 900 ms: after 899 the person is still signed out, and one more
    // millisecond completes the sign-in.
    await vi.advanceTimersByTimeAsync(899);
    expect(app.get().isLoggedIn).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await login;
    expect(app.get()).toMatchObject({
      isLoggedIn: true,
      authFormVisible: true,
      loggingIn: false,
      currentUserEmail: email,
      accountName: 'Ana',
    });
  });

  // The third case answers without an error status but lacks `success`, so the status alone does
  // not count as a sign-in. Its empty message gives way to the fallback text.
  it.each([
    {
      name: "the service's message",
      reply: { status: 401, body: { success: false, message: 'Wrong password.' } },
      want: 'Wrong password.',
    },
    {
      name: 'the fallback',
      reply: { status: 401, body: { success: false } },
      want: 'Invalid email or password.',
    },
    {
      name: 'the fallback for an ok answer without success',
      reply: { body: { message: '' } },
      want: 'Invalid email or password.',
    },
  ])('a refusal shows $name', async ({ reply, want }) => {
    const { app, platform } = loginForm();
    platform.http.respond(route('/login'), reply);
    await handleLogin(app);
    expect(app.get()).toMatchObject({ authError: want, loggingIn: false, isLoggedIn: false });
  });

  // Only a JSON object counts as an answer. The list holding `success: true` and the HTML page
  // with status 200 show that neither valid JSON nor a good status is enough.
  it.each<{ name: string; reply: FakeReply }>([
    { name: 'an HTML page with 200', reply: { status: 200, body: '<!doctype html><p>Welcome</p>' } },
    { name: 'an HTML error page', reply: { status: 502, body: '<html>Bad gateway</html>' } },
    { name: 'plain text', reply: { body: 'OK' } },
    { name: 'a JSON list', reply: { body: '[{"success":true}]' } },
    { name: 'an empty body', reply: { status: 204 } },
  ])('an answer that is $name is a connection failure and stores nothing', async ({ reply }) => {
    const { app, platform } = loginForm();
    platform.http.respond(route('/login'), reply);
    await handleLogin(app);
    expect(app.get()).toMatchObject({
      authError: 'Unable to connect to Quillora server.',
      loggingIn: false,
      isLoggedIn: false,
    });
    expect(storedSession(platform)).toEqual(noSession);
  });

  it('drops a session answer when the e-mail field was edited meanwhile', async () => {
    const { app, platform } = loginForm();
    // The reply function runs while the request is in flight, so the field changes after the
    // request went out and before its answer is handled.
    platform.http.respond(route('/login'), () => {
      app.set('currentUserEmail', 'bo@quillora.test');
      return { body: sessionAnswer() };
    });
    // Gives a revoke request an answer in case the dropped session is handed back to the service.
    platform.http.respond({ method: 'POST', url: /\/revoke$/ }, { body: { success: true } });
    await handleLogin(app);
    expect(app.get()).toMatchObject({
      isLoggedIn: false,
      authAccessOverlayVisible: false,
      authError: '',
      loggingIn: false,
    });
    // Dropping the answer has to leave storage empty too; otherwise the next start could restore
    // an account the person had already typed over.
    expect(storedSession(platform)).toEqual(noSession);
  });

  // The password is cleared as soon as the challenge arrives, because the second step needs only
  // the challenge token and the code.
  it('opens the two-step screen for a challenge', async () => {
    const { app, platform } = loginForm();
    platform.http.respond(route('/login'), {
      body: { success: true, requiresTwoStep: true, challengeToken: 'ch-1' },
    });
    await handleLogin(app);
    expect(app.get()).toMatchObject({
      twoStepLoginPending: true,
      twoStepChallengeToken: 'ch-1',
      twoStepOtpInput: '',
      authPassword: '',
      authSuccess: 'A login security code was sent to your email.',
      loggingIn: false,
    });
  });

  it('keeps the sign-in running for the whole approval wait', async () => {
    const { app, platform } = loginForm();
    platform.http.respond(route('/login'), {
      body: { success: true, requiresLoginApproval: true, approvalId, approvalToken: 'ap-token' },
    });
    platform.http.respond(statusRoute, {
      body: { success: true, status: 'pending', approvedCount: 1, requiredCount: 2 },
    });
    // `handleLogin` does not settle while the approval is pending, so `loggingIn` stays true for
    // the whole wait and not just for the first request.
    const login = handleLogin(app);
    await settle();
    expect(app.get()).toMatchObject({
      awaitingLoginApproval: true,
      loggingIn: true,
      authPassword: '',
      loginApprovalRequiredCount: 2,
    });
    // The approval token travels in its own header; the exact comparison also shows that no other
    // header is sent.
    expect(platform.http.requestsTo(statusRoute)[0]?.headers).toEqual({
      'X-Quillora-Approval-Token': 'ap-token',
    });
    await vi.advanceTimersByTimeAsync(6000);
    cancelLoginApproval(app);
    // The cancel falls between two polls. Advancing one more 3000 ms interval lets a sleeping wait
    // wake up, notice the cancel and release the login promise awaited next.
    await vi.advanceTimersByTimeAsync(3000);
    await login;
    expect(app.get()).toMatchObject({ loggingIn: false, awaitingLoginApproval: false, authError: '' });
  });
});

describe('verifyTwoStepLogin', () => {
  // The code must be exactly six digits as typed. A blank before six digits is refused, not
  // trimmed, and a missing challenge gives the same text even with a good code.
  it.each([
    { name: 'five digits', code: '12345', challenge: 'ch-1' },
    { name: 'a blank inside', code: '123 45', challenge: 'ch-1' },
    { name: 'blanks around six digits (not trimmed)', code: ' 123456', challenge: 'ch-1' },
    { name: 'no challenge', code: '123456', challenge: '' },
  ])('refuses $name locally', async ({ code, challenge }) => {
    const { app, platform } = onTwoStepScreen(code, challenge);
    await verifyTwoStepLogin(app);
    expect(app.get().authError).toBe('Enter the 6-digit security code.');
    expect(platform.http.requests).toHaveLength(0);
  });

  it('signs in with the session of a correct code', async () => {
    const { app, platform } = onTwoStepScreen();
    platform.http.respond(route('/login/verify-2step'), { body: sessionAnswer() });
    const check = verifyTwoStepLogin(app);
    await settle();
    // `toEqual` on the whole body means that nothing besides the challenge and the code is sent.
    expect(bodyOf(platform.http.lastRequest())).toEqual({ challengeToken: 'ch-1', otp: '123456' });
    // The two-step screen closes and its challenge is cleared as soon as the session is accepted,
    // while the overlay is still up and `verifyingTwoStep` has yet to end.
    expect(app.get()).toMatchObject({
      twoStepLoginPending: false,
      twoStepChallengeToken: '',
      authAccessOverlayVisible: true,
    });
    await vi.advanceTimersByTimeAsync(900);
    await check;
    expect(app.get()).toMatchObject({ isLoggedIn: true, verifyingTwoStep: false });
  });

  // A failed connection and a silent service share one text, while an answer that arrives but
  // cannot be read gets another. In all three the two-step screen stays open, so the code can be
  // tried again.
  it.each([
    { name: 'a network failure', script: 'fail' as const, want: twoStepSlowMessage },
    { name: 'no answer within 20 s', script: 'hang' as const, want: twoStepSlowMessage },
    {
      name: 'an unreadable answer',
      script: 'html' as const,
      want: 'Unable to verify the login security code. Please try again.',
    },
  ])('$name shows its text', async ({ script, want }) => {
    const { app, platform } = onTwoStepScreen();
    const path = route('/login/verify-2step');
    if (script === 'fail') platform.http.fail(path);
    else if (script === 'hang') platform.http.hang(path);
    else platform.http.respond(path, { body: '<html></html>' });
    const check = verifyTwoStepLogin(app);
    // Stops 1 ms short of the 20 s limit, where the hanging request must still be running. The
    // next millisecond reaches the limit and must abort the request.
    await vi.advanceTimersByTimeAsync(19999);
    if (script === 'hang') expect(app.get().verifyingTwoStep).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await check;
    expect(app.get()).toMatchObject({ authError: want, verifyingTwoStep: false, twoStepLoginPending: true });
    if (script === 'hang') expect(platform.http.lastRequest()?.aborted).toBe(true);
  });

  // Two ways for an answer to go stale: the screen was left, or it now belongs to another
  // challenge. Checking only whether the two-step screen is open would miss the second.
  it.each([
    { name: '"Return to login" was pressed', leave: (app: AppController) => returnToLoginFromTwoStep(app) },
    {
      name: 'a new sign-in brought a new challenge',
      leave: (app: AppController) => app.set('twoStepChallengeToken', 'ch-2'),
    },
  ])('a late success after $name signs nobody in', async ({ leave }) => {
    const { app, platform } = onTwoStepScreen();
    // The definite assignment mark is needed because the variable is filled only when the scripted
    // reply runs. `settle` has to let the request go out before `answer` is called.
    let answer!: (reply: FakeReply) => void;
    platform.http.respond(
      route('/login/verify-2step'),
      () => new Promise<FakeReply>((resolve) => (answer = resolve)),
    );
    platform.http.respond({ method: 'POST', url: /\/revoke$/ }, { body: { success: true } });
    const check = verifyTwoStepLogin(app);
    await settle();
    leave(app);
    // A copy taken after leaving and before the late answer, so the checks below can prove that
    // the answer changed neither field. In the second case this keeps `ch-2` in place.
    const after = { ...app.get() };
    answer({ body: sessionAnswer() });
    await vi.advanceTimersByTimeAsync(1000);
    await check;
    expect(storedSession(platform)).toEqual(noSession);
    expect(app.get()).toMatchObject({
      isLoggedIn: false,
      authAccessOverlayVisible: false,
      twoStepLoginPending: after.twoStepLoginPending,
      twoStepChallengeToken: after.twoStepChallengeToken,
      authError: '',
      verifyingTwoStep: false,
    });
    // The service has already issued a session by then, so dropping it locally is not enough: it
    // must be revoked there, exactly once.
    expect(platform.http.requestsTo({ method: 'POST', url: /\/revoke$/ })).toHaveLength(1);
  });

  // The request runs into its 20 s limit after the person has left. The slow-service text that
  // would appear on the two-step screen must not show up on the login form.
  it('a late failure after "Return to login" writes nothing on the form', async () => {
    const { app, platform } = onTwoStepScreen();
    platform.http.hang(route('/login/verify-2step'));
    const check = verifyTwoStepLogin(app);
    await settle();
    returnToLoginFromTwoStep(app);
    await vi.advanceTimersByTimeAsync(20000);
    await check;
    expect(app.get()).toMatchObject({ authError: '', verifyingTwoStep: false });
  });

  it('"Return to login" during the session write drops the stored session again', async () => {
    const { app, platform } = onTwoStepScreen();
    platform.http.respond(route('/login/verify-2step'), { body: sessionAnswer() });
    platform.http.respond({ method: 'POST', url: /\/revoke$/ }, { body: { success: true } });
    // Holds the next storage write, so the person leaves after the answer was accepted but before
    // the session is fully stored. A check made only before the write would miss this moment.
    const held = platform.keyValue.hangNext('multiSet');
    const check = verifyTwoStepLogin(app);
    await settle();
    returnToLoginFromTwoStep(app);
    // Releasing the write lets it complete with the screen already left, so the flow has to check
    // again afterwards and remove what it has just stored.
    held.release();
    await vi.advanceTimersByTimeAsync(1000);
    await check;
    expect(app.get().isLoggedIn).toBe(false);
    expect(storedSession(platform)).toEqual(noSession);
  });

  it('passes to the approval wait when the service asks for it', async () => {
    const { app, platform } = onTwoStepScreen();
    platform.http.respond(route('/login/verify-2step'), {
      body: { success: true, requiresLoginApproval: true, approvalId, approvalToken: 'ap-token' },
    });
    platform.http.respond(statusRoute, { body: { success: true, status: 'pending' } });
    // Not awaited, because this call goes on into the approval wait and stays pending until the
    // cancel at the end of the test.
    void verifyTwoStepLogin(app);
    await settle();
    expect(app.get()).toMatchObject({
      twoStepLoginPending: false,
      twoStepChallengeToken: '',
      awaitingLoginApproval: true,
    });
    cancelLoginApproval(app);
    await vi.advanceTimersByTimeAsync(3000);
  });
});

describe('waitForLoginApproval', () => {
  // Builds ten cases, each of five statuses with and without a message. The bare ones send HTML,
  // so these statuses end the wait even when the body cannot be read.
  it.each(
    [400, 401, 403, 409, 410].flatMap((status) => [
      {
        name: `${status} with a message`,
        status,
        body: { success: false, message: `Gone ${status}.` },
        want: `Gone ${status}.`,
      },
      {
        name: `${status} without one`,
        status,
        body: '<html></html>',
        want: 'Login approval is no longer valid. Please sign in again.',
      },
    ]),
  )('ends at once on $name', async ({ status, body, want }) => {
    const { app, platform } = loginForm();
    platform.http.respond(statusRoute, { status, body });
    await startWait(app);
    // Ten seconds would hold three more polls at 3000 ms each, so a single request proves that the
    // wait really stopped.
    await vi.advanceTimersByTimeAsync(10000);
    expect(platform.http.requestsTo(statusRoute)).toHaveLength(1);
    expect(app.get()).toMatchObject({
      authError: want,
      awaitingLoginApproval: false,
      loginApprovalRequestId: '',
    });
  });

  // These answers decide nothing about the approval, so the wait carries on and shows no error,
  // not even the message sent with the 500.
  it.each([
    { name: 'a 500', reply: { status: 500, body: { success: false, message: 'Busy.' } } },
    { name: 'a network failure', reply: null },
    { name: 'a pending status', reply: { body: { success: true, status: 'pending' } } },
  ])('goes on polling every 3000 ms after $name', async ({ reply }) => {
    const { app, platform } = loginForm();
    if (reply) platform.http.respond(statusRoute, reply);
    else platform.http.fail(statusRoute);
    await startWait(app);
    await vi.advanceTimersByTimeAsync(9000);
    // Four requests in 9000 ms: one at once, then at 3000, 6000 and 9000.
    expect(platform.http.requestsTo(statusRoute)).toHaveLength(4);
    expect(app.get()).toMatchObject({ awaitingLoginApproval: true, authError: '' });
    cancelLoginApproval(app);
  });

  it.each([
    { status: 'rejected', want: 'Login rejected by a trusted Quillora device.' },
    { status: 'expired', want: 'Login approval expired. Please try again.' },
  ])('ends with its text on "$status"', async ({ status, want }) => {
    const { app, platform } = loginForm();
    platform.http.respond(statusRoute, { body: { success: true, status } });
    await startWait(app);
    // The wait's "approval requested" line does not stay under the error.
    expect(app.get()).toMatchObject({ authError: want, authSuccess: '', awaitingLoginApproval: false });
  });

  it('times out after 300000 ms without a decision', async () => {
    const { app, platform } = loginForm();
    platform.http.respond(statusRoute, { body: { success: true, status: 'pending' } });
    const { waiting } = await startWait(app);
    // Reaches the last poll with the wait still open; the 3000 ms that follow bring it to the
    // 300000 ms bound.
    await vi.advanceTimersByTimeAsync(297000);
    expect(app.get().awaitingLoginApproval).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    await waiting;
    // A request at 0, 3000, ..., 297000 ms; the bound is tested before the one that would follow.
    expect(platform.http.requestsTo(statusRoute)).toHaveLength(100);
    expect(app.get()).toMatchObject({
      authError: 'Login approval timed out. Please try again.',
      awaitingLoginApproval: false,
    });
  });

  it('a cancelled wait never shows the time-out text', async () => {
    const { app, platform } = loginForm();
    platform.http.respond(statusRoute, { body: { success: true, status: 'pending' } });
    const { waiting } = await startWait(app);
    // Lands between the last poll at 297000 ms and the bound at 300000 ms. The wait then wakes
    // both cancelled and out of time, and the cancel has to win.
    await vi.advanceTimersByTimeAsync(298000);
    cancelLoginApproval(app);
    await vi.advanceTimersByTimeAsync(3000);
    await waiting;
    expect(app.get().authError).toBe('');
  });

  // Rounding up keeps the shown time from running ahead of the real one: 42.2 s shows as 43,
  // exactly 10 s stays 10, and a moment already past shows 0 instead of a negative number.
  it.each([
    { name: '42.2 s ahead', aheadMs: 42200, want: 43 },
    { name: 'exactly 10 s ahead', aheadMs: 10000, want: 10 },
    { name: 'already past', aheadMs: -5000, want: 0 },
  ])('counts the automatic sign-in in whole seconds rounded up: $name', async ({ aheadMs, want }) => {
    const { app, platform } = loginForm();
    // A function, so the moment is worked out when the request is answered and lies exactly
    // `aheadMs` ahead of the clock at that point.
    platform.http.respond(statusRoute, () => ({
      body: {
        success: true,
        status: 'pending',
        notificationDeliveryState: 'failed',
        fallbackEligibleAt: new Date(Date.now() + aheadMs).toISOString(),
      },
    }));
    await startWait(app);
    expect(app.get().authSuccess).toBe(
      `No approval notification could be delivered. Signing in automatically in ${want} seconds.`,
    );
    cancelLoginApproval(app);
  });

  it('renews the automatic sign-in seconds at every poll', async () => {
    const { app, platform } = loginForm();
    // A fixed moment given as a number of milliseconds, whereas the case above sends an ISO
    // string; both forms have to be understood.
    const at = Date.now() + 42200;
    platform.http.respond(statusRoute, {
      body: { success: true, status: 'pending', notificationDeliveryState: 'failed', fallbackEligibleAt: at },
    });
    await startWait(app);
    // After one poll 42200 - 3000 = 39200 ms remain, which rounds up to 40. Text written only at
    // the first poll would still say 43.
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.get()).toMatchObject({
      loginAutoSignInAt: at,
      authSuccess: 'No approval notification could be delivered. Signing in automatically in 40 seconds.',
    });
    cancelLoginApproval(app);
  });

  // The password is empty because the wait works from the approval token alone. The overlay lasts
  // 700 ms here, against 900 ms after a direct sign-in.
  it('signs in when approved: counts, overlay for 700 ms, then the app', async () => {
    const { app, platform } = loginForm({ password: '' });
    platform.http.respond(
      statusRoute,
      { body: sessionAnswer({ status: 'approved', approvedCount: 2, requiredCount: 2 }) },
      { times: 1 },
    );
    const { waiting } = await startWait(app);
    await settle();
    expect(app.get()).toMatchObject({
      awaitingLoginApproval: false,
      authAccessOverlayVisible: true,
      loginApprovalApprovedCount: 2,
      isLoggedIn: false,
    });
    await vi.advanceTimersByTimeAsync(700);
    await waiting;
    expect(app.get()).toMatchObject({ isLoggedIn: true, authError: '', authSuccess: '' });
    expect(storedSession(platform)).toMatchObject({ flag: 'true', sessionId: 's'.repeat(24) });
  });

  // An approval counts only with a session in the same answer. The second case names the user and
  // says `approved`, yet nobody is signed in and nothing is stored.
  it.each([
    {
      name: 'without a token',
      token: '',
      reply: null,
      want: 'Login approval token is missing. Please try signing in again.',
    },
    {
      name: 'approved without a session',
      token: 'ap-token',
      reply: { body: { success: true, status: 'approved', user: { email } } },
      want: 'Login session was not issued. Please sign in again.',
    },
  ])('ends $name', async ({ token, reply, want }) => {
    const { app, platform } = loginForm();
    if (reply) platform.http.respond(statusRoute, reply);
    await startWait(app, token);
    expect(app.get()).toMatchObject({ authError: want, awaitingLoginApproval: false, isLoggedIn: false });
    expect(storedSession(platform)).toEqual(noSession);
  });

  it('after a cancel, a later approval signs nobody in and no further request is made', async () => {
    const { app, platform } = loginForm();
    platform.http.respond(statusRoute, { body: { success: true, status: 'pending' } });
    const { waiting } = await startWait(app);
    cancelLoginApproval(app);
    // Replaces the pending answer after the cancel, so any further poll in the next 30 s would
    // find an approval. The count of one shows that none is sent.
    platform.http.respond(statusRoute, { body: sessionAnswer({ status: 'approved' }) });
    await vi.advanceTimersByTimeAsync(30000);
    await waiting;
    expect(platform.http.requestsTo(statusRoute)).toHaveLength(1);
    expect(app.get()).toMatchObject({ isLoggedIn: false, authError: '', authSuccess: '' });
    expect(storedSession(platform)).toEqual(noSession);
  });

  it('a cancel while a status request is in flight ignores its approved answer', async () => {
    const { app, platform } = loginForm();
    let answer!: (reply: FakeReply) => void;
    platform.http.respond(statusRoute, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const { waiting } = await startWait(app);
    // The request is already out, so the cancel cannot prevent its answer; the wait has to test
    // for the cancel again once the answer arrives.
    cancelLoginApproval(app);
    answer({ body: sessionAnswer({ status: 'approved', approvedCount: 1, requiredCount: 1 }) });
    await vi.advanceTimersByTimeAsync(5000);
    await waiting;
    // The late answer carries an approved count of 1, so the 0 here shows that not even the
    // counters are written after a cancel.
    expect(app.get()).toMatchObject({
      isLoggedIn: false,
      authAccessOverlayVisible: false,
      loginApprovalApprovedCount: 0,
    });
    expect(storedSession(platform)).toEqual(noSession);
  });

  it('a newer wait replaces the older one, which ends without writing', async () => {
    const { app, platform } = loginForm();
    platform.http.respond(statusRoute, { body: { success: true, status: 'pending', approvedCount: 1 } });
    const other = route('/security/login-approval/ap-2', 'GET');
    platform.http.respond(other, {
      body: { success: true, status: 'pending', approvedCount: 0, requiredCount: 3 },
    });
    await startWait(app);
    // Started without cancelling the first wait, so the replacement has to come from starting the
    // second one.
    void waitForLoginApproval(app, 'ap-2', email, 'tok-2');
    await vi.advanceTimersByTimeAsync(9000);
    // The one request was sent before the replacement. Over the next 9000 ms the older wait must
    // not poll again, while the newer one does.
    expect(platform.http.requestsTo(statusRoute)).toHaveLength(1);
    expect(platform.http.requestsTo(other).length).toBeGreaterThan(1);
    // The older request reports an approved count of 1, so 0 of 3 can only come from the newer
    // one.
    expect(app.get()).toMatchObject({
      loginApprovalRequestId: 'ap-2',
      loginApprovalApprovedCount: 0,
      loginApprovalRequiredCount: 3,
    });
    cancelLoginApproval(app);
  });
});
