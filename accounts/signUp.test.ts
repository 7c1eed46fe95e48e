/*
 * Tests sign-up from the typed form to the signed-in app: the mail rule, sending and resending the
 * code, its countdown, and the check followed by registration. `fillForm` supplies the raw form
 * that `sendOtp` reads, while `onCodeScreen` sets the state a successful send leaves behind, so
 * that resend and verify tests can start there. Each test scripts the replies of the fake service,
 * runs one step, and then reads the controller's values, the recorded requests or the stored
 * session. The seconds left change only while `startOtpCountdown` runs, so tests about expiry
 * start it themselves and advance the fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { loginDeviceIdKey } from '../core/constants';
import { startOtpCountdown } from './signedOutSteps';
import { createTestApp } from '../test/createTestApp';
import type { AppController } from '../core/appTypes';
import {
  accountCreatedSignInMessage,
  canResendOtp,
  isAllowedMailAddress,
  resendOtp,
  sendOtp,
  verifyOtp,
} from './signUp';
import { base, bodyOf, email, password, route, sessionAnswer, storedSession } from './signInFixture';

/**
 * The text for the domain that applies when a test passes no settings of its own.
 */
const domainMessage =
  'Only @quillora.test email addresses are accepted. Please enter a valid @quillora.test email address.';

// Time moves only when a test advances it, which is why expiries can be compared exactly with
// `Date.now() + 300000`.
quietFakeClock();

/**
 * The defaults carry blanks and capitals so that trimming shows in the results. `??` keeps an
 * empty string as given, so `password: ''` really tests an empty password, and a row that sets
 * only `password` gets a matching confirmation.
 */
function fillForm(
  app: AppController,
  fields: Partial<Record<'name' | 'email' | 'password' | 'confirm', string>> = {},
) {
  app.set('accountName', fields.name ?? '  Ana Lima ');
  app.set('currentUserEmail', fields.email ?? ' Ana@Quillora.test ');
  app.set('authPassword', fields.password ?? password);
  app.set('authConfirmPassword', fields.confirm ?? fields.password ?? password);
}

/** A controller on the code screen, as after a successful "CREATE ACCOUNT". */
function onCodeScreen(code = '123456') {
  // The device id is stored beforehand, so the registration body can be checked against the fixed
  // value 'ql-device-1'.
  const test = createTestApp({ storage: { [loginDeviceIdKey]: 'ql-device-1' } });
  const { app } = test;
  fillForm(app);
  // Replaces the padded defaults, because a successful `sendOtp` writes the trimmed name and the
  // normalised address back to the form.
  app.set('accountName', 'Ana Lima');
  app.set('currentUserEmail', email);
  app.set('signUpOtpSent', true);
  app.set('otpExpiresAt', Date.now() + 300000);
  // Set by hand because no countdown runs here. `readTypedCode` refuses a code when the seconds
  // are 0 or less, so without this line the verify tests would stop at the expiry message.
  app.set('otpSecondsLeft', 300);
  app.set('authOtpInput', code);
  return test;
}

describe('the mail rule', () => {
  // The ".." test runs on the text as typed, before trimming and before the pattern. The pattern
  // then needs a letter or digit first, which refuses '_ana', and the exact domain between "@" and
  // the end, which refuses both 'mail.quillora.test' and 'quillora.test.evil'.
  it.each([
    { name: 'the allowed domain', text: 'ana@quillora.test', want: true },
    { name: 'any letter case', text: 'Ana.Lima@QUILLORA.TEST', want: true },
    { name: 'blanks around the address', text: '  ana+news@quillora.test ', want: true },
    { name: 'digits, "_" and "-" after the first character', text: '7a_b-c@quillora.test', want: true },
    { name: 'another domain', text: 'ana@example.com', want: false },
    { name: 'a subdomain of the allowed one', text: 'ana@mail.quillora.test', want: false },
    { name: 'a first character that is a sign', text: '_ana@quillora.test', want: false },
    { name: 'a leading "."', text: '.ana@quillora.test', want: false },
    { name: '".." in the local part', text: 'an..a@quillora.test', want: false },
    { name: '".." in the blanks-trimmed text', text: 'ana@quillora.test..', want: false },
    { name: 'a blank inside', text: 'an a@quillora.test', want: false },
    { name: 'text after the domain', text: 'ana@quillora.test.evil', want: false },
    { name: 'nothing', text: '', want: false },
  ])('$name: $want', ({ text, want }) => {
    expect(isAllowedMailAddress(text, 'quillora.test')).toBe(want);
  });

  it('takes the domain from the settings, and its message with it', async () => {
    // The setting is given with a leading "@" and capitals. The message below shows it as
    // 'mail.example.org', and the last check shows that the same value works as the domain in the
    // pattern.
    const { app, platform } = createTestApp({ settings: { allowedMailProvider: '@Mail.Example.ORG' } });
    fillForm(app, { email: 'ana@quillora.test' });
    await sendOtp(app);
    expect(app.get().authError).toBe(
      'Only @mail.example.org email addresses are accepted. Please enter a valid @mail.example.org email address.',
    );
    expect(platform.http.requests).toHaveLength(0);
    expect(isAllowedMailAddress('ana@mail.example.org', app.config.allowedMailProvider)).toBe(true);
  });
});

describe('sendOtp', () => {
  // Each row breaks its own rule and every later one: only the first broken rule is told.
  it.each([
    {
      name: 'wrong domain before an empty name',
      form: { email: 'ana@example.com', name: ' ' },
      want: domainMessage,
    },
    {
      name: '".." before an empty name',
      form: { email: 'a..na@quillora.test', name: '' },
      want: domainMessage,
    },
    {
      name: 'empty name before a short password',
      form: { name: '   ', password: 'short' },
      want: 'Please enter your full name.',
    },
    {
      name: 'empty password before a mismatch',
      form: { password: '', confirm: 'x' },
      want: 'Please enter a password.',
    },
    {
      name: 'seven characters',
      form: { password: '1234567', confirm: 'other' },
      want: 'Password must be at least 8 characters.',
    },
    {
      name: 'a confirmation that differs',
      form: { password: '12345678', confirm: '12345679' },
      want: 'Passwords do not match.',
    },
  ])('$name', async ({ form, want }) => {
    const { app, platform } = createTestApp();
    fillForm(app, form);
    // Leaves a success line from an earlier action, to show that a refused form clears it too and
    // never shows both lines at once.
    app.set('authSuccess', 'old line');
    await sendOtp(app);
    expect(app.get()).toMatchObject({
      authError: want,
      authSuccess: '',
      sendingOtp: false,
      signUpOtpSent: false,
    });
    // The rules run before `sendingOtp` is set and before anything is posted, so a refused form
    // costs no request.
    expect(platform.http.requests).toHaveLength(0);
  });

  it('asks for a code with the trimmed lower-case address and opens the code screen for 300 s', async () => {
    const { app, platform } = createTestApp();
    // Exactly eight characters, the shortest password the form accepts; the row with '1234567'
    // above covers the refusal at seven.
    fillForm(app, { password: '12345678' });
    platform.http.respond(route('/send-otp'), { body: { success: true } });
    // Not awaited at first: `sendOtp` runs synchronously up to its first request, so the busy flag
    // can be read as soon as the call returns.
    const sending = sendOtp(app);
    expect(app.get().sendingOtp).toBe(true);
    await sending;
    const request = platform.http.lastRequest();
    // Only the address goes out at this point. The name and password stay in the controller until
    // `verifyOtp` registers the account.
    expect(bodyOf(request)).toEqual({ email });
    expect(request?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(app.get()).toMatchObject({
      accountName: 'Ana Lima',
      currentUserEmail: email,
      signUpOtpSent: true,
      otpExpiresAt: Date.now() + 300000,
      authSuccess: 'OTP sent to your email address.',
      sendingOtp: false,
    });
  });

  // The first two rows are answers the service gave as JSON, with or without its own message. The
  // HTML page cannot be read as JSON, so it ends in the `catch` of `sendOtp` and shows the
  // connection text although a server did reply.
  it.each([
    {
      name: "the service's message",
      reply: { status: 429, body: { success: false, message: 'Slow down.' } },
      want: 'Slow down.',
    },
    {
      name: 'the fallback without one',
      reply: { status: 200, body: { success: false } },
      want: 'Unable to send OTP.',
    },
    {
      name: 'an HTML page',
      reply: { status: 502, body: '<html>Bad gateway</html>' },
      want: 'Unable to connect to Quillora server.',
    },
  ])('a refusal shows $name', async ({ reply, want }) => {
    const { app, platform } = createTestApp();
    fillForm(app);
    platform.http.respond(route('/send-otp'), reply);
    await sendOtp(app);
    expect(app.get()).toMatchObject({ authError: want, signUpOtpSent: false, sendingOtp: false });
  });
});

describe('resendOtp and the countdown', () => {
  // The resend link follows `canResendOtp` of the countdown's seconds.
  it.each([
    { name: 'just sent', afterMs: 0, want: false },
    { name: 'one second later', afterMs: 1000, want: false },
    { name: 'with 0.2 s left', afterMs: 299800, want: false },
    { name: 'at the expiry', afterMs: 300000, want: true },
  ])('resend is $want $name', async ({ afterMs, want }) => {
    const { app, platform } = createTestApp();
    fillForm(app);
    platform.http.respond(route('/send-otp'), { body: { success: true } });
    await sendOtp(app);
    // The countdown starts after the send because it needs the `otpExpiresAt` that the send sets.
    const stop = startOtpCountdown(app);
    await vi.advanceTimersByTimeAsync(afterMs);
    expect(canResendOtp(app.get())).toBe(want);
    stop?.();
  });

  it('is not offered while a send is in flight', () => {
    // With 0 seconds left the link would be open, so the flag alone decides here. It keeps a
    // second press from mailing another code while the first send is still running.
    expect(canResendOtp({ sendingOtp: true, otpSecondsLeft: 0 })).toBe(false);
  });

  it('renews the code and its expiry', async () => {
    const { app, platform } = onCodeScreen('12');
    platform.http.respond(route('/send-otp'), { body: { success: true } });
    // Moves one second past the first expiry. The new one has to count from the moment of the
    // resend, so the code gets a full 300 seconds again.
    await vi.advanceTimersByTimeAsync(301000);
    await resendOtp(app);
    expect(bodyOf(platform.http.lastRequest())).toEqual({ email });
    expect(app.get()).toMatchObject({
      authOtpInput: '',
      otpExpiresAt: Date.now() + 300000,
      authSuccess: 'A new OTP has been sent.',
      sendingOtp: false,
    });
  });

  it.each([
    {
      name: "the service's message",
      fail: false,
      body: { success: false, message: 'Try later.' },
      want: 'Try later.',
    },
    { name: 'the fallback', fail: false, body: { success: false }, want: 'Unable to resend OTP.' },
    { name: 'no connection', fail: true, body: {}, want: 'Unable to connect to Quillora server.' },
  ])('a failed resend shows $name', async ({ fail, body, want }) => {
    const { app, platform } = onCodeScreen();
    if (fail) platform.http.fail(route('/send-otp'));
    else platform.http.respond(route('/send-otp'), { status: 400, body });
    await resendOtp(app);
    // The typed code survives a failed resend, because `resendOtp` empties the field only after
    // the service has accepted the request.
    expect(app.get()).toMatchObject({ authError: want, sendingOtp: false, authOtpInput: '123456' });
  });
});

describe('verifyOtp', () => {
  // Scripts a check that yields the proof 'proof-1' and a registration that answers with a full
  // session by default. Tests pass their own `register` body to make only the second step go
  // wrong.
  function scriptSignUp(
    platform: ReturnType<typeof createTestApp>['platform'],
    register: object = sessionAnswer(),
  ) {
    platform.http.respond(route('/verify-otp'), { body: { success: true, verificationToken: 'proof-1' } });
    platform.http.respond(route('/register'), { body: register });
  }

  // Only blanks at the ends are trimmed. '123 456' keeps its inner blank, has seven characters and
  // fails the six-digit pattern.
  it.each([
    { name: 'five digits', code: '12345' },
    { name: 'a blank inside', code: '123 456' },
    { name: 'a letter', code: '12345a' },
    { name: 'seven digits', code: '1234567' },
  ])('refuses $name without a request', async ({ code }) => {
    const { app, platform } = onCodeScreen(code);
    await verifyOtp(app);
    expect(app.get().authError).toBe('OTP must be 6 digits.');
    expect(platform.http.requests).toHaveLength(0);
  });

  it('trims blanks around the code', async () => {
    const { app, platform } = onCodeScreen(' 123456 ');
    scriptSignUp(platform);
    await verifyOtp(app);
    expect(bodyOf(platform.http.requestsTo(route('/verify-otp'))[0])).toEqual({ email, otp: '123456' });
  });

  it('refuses a code typed after the countdown reached 0, without a request', async () => {
    const { app, platform } = onCodeScreen();
    // `onCodeScreen` sets the expiry 300000 ms ahead, so advancing by that amount brings the
    // seconds to 0. The code itself is six valid digits, which means the refusal comes from the
    // time check and not from the pattern.
    const stop = startOtpCountdown(app);
    await vi.advanceTimersByTimeAsync(300000);
    // Starts from an empty error line, so the text read below is the one `verifyOtp` sets.
    app.set('authError', '');
    await verifyOtp(app);
    expect(app.get().authError).toBe('OTP expired. Please request a new OTP.');
    expect(platform.http.requests).toHaveLength(0);
    stop?.();
  });

  it('registers with the proof and the device, stores the session and signs in', async () => {
    const { app, platform } = onCodeScreen();
    // With no installed version known, the registration is expected to send the fallback
    // '1.0.356'.
    app.set('installedAppVersion', '');
    scriptSignUp(platform);
    await verifyOtp(app);

    const verify = platform.http.requestsTo(route('/verify-otp'))[0];
    expect(verify?.timeoutMs).toBe(15000);
    const register = platform.http.requestsTo(route('/register'))[0];
    expect(register?.timeoutMs).toBe(20000);
    // There is no session yet; the right to register comes from `verificationToken` in the body.
    expect(register?.headers).not.toHaveProperty('Authorization');
    // Comparing the entries as a list checks the order of the fields as well as their values,
    // which `toEqual` on the object itself would ignore.
    expect(Object.entries(bodyOf(register))).toEqual([
      ['name', 'Ana Lima'],
      ['email', email],
      ['password', password],
      ['verificationToken', 'proof-1'],
      ['deviceId', 'ql-device-1'],
      ['deviceName', 'Android device'],
      ['platform', 'Android 34'],
      ['appVersion', '1.0.356'],
    ]);
    expect(storedSession(platform)).toMatchObject({
      flag: 'true',
      sessionId: 's'.repeat(24),
      token: 't'.repeat(64),
    });
    // The answer's user wins over the form: the typed name 'Ana Lima' becomes 'Ana'. Both
    // passwords, the code and its expiry are cleared once the session is stored.
    expect(app.get()).toMatchObject({
      isLoggedIn: true,
      authFormVisible: true,
      accountName: 'Ana',
      currentUserEmail: email,
      accountUsername: 'ana',
      usernameInput: 'ana',
      profilePhotoUrl: '/p/ana.jpg',
      authPassword: '',
      authConfirmPassword: '',
      authOtpInput: '',
      otpExpiresAt: null,
      signUpOtpSent: false,
      verifyingOtp: false,
      authError: '',
      authSuccess: '',
    });
  });

  // A proof made only of blanks is trimmed to nothing and counts as missing, even though the check
  // itself succeeded. In each row the code screen stays open, so the person can correct the code
  // or ask for a new one.
  it.each([
    {
      name: 'a refused code',
      verify: { status: 400, body: { success: false, message: 'Wrong code.' } },
      want: 'Wrong code.',
    },
    {
      name: 'a refused code without a message',
      verify: { status: 400, body: { success: false } },
      want: 'Invalid OTP.',
    },
    {
      name: 'a check without a proof',
      verify: { body: { success: true, verificationToken: '  ' } },
      want: 'Verification proof is missing. Please request a new OTP.',
    },
  ])('$name stops before registering', async ({ verify, want }) => {
    const { app, platform } = onCodeScreen();
    platform.http.respond(route('/verify-otp'), verify);
    await verifyOtp(app);
    expect(app.get()).toMatchObject({
      authError: want,
      verifyingOtp: false,
      signUpOtpSent: true,
      isLoggedIn: false,
    });
    expect(platform.http.requestsTo(route('/register'))).toHaveLength(0);
  });

  it.each([
    {
      name: "the service's message",
      body: { success: false, message: 'Address taken.' },
      want: 'Address taken.',
    },
    { name: 'the fallback', body: { success: false }, want: 'Account registration failed.' },
  ])('a refused registration shows $name', async ({ body, want }) => {
    // A refusal here happens before `registered` is set, so the person stays on the code screen
    // with the service's reason. The proof is not kept, and another try begins with `/verify-otp`
    // again.
    const { app, platform } = onCodeScreen();
    scriptSignUp(platform, body);
    await verifyOtp(app);
    expect(app.get()).toMatchObject({ authError: want, signUpOtpSent: true, isLoggedIn: false });
  });

  it('drops the answer when the e-mail field was edited while the registration ran', async () => {
    const { app, platform } = onCodeScreen();
    platform.http.respond(route('/verify-otp'), { body: { success: true, verificationToken: 'proof-1' } });
    platform.http.respond(route('/register'), () => {
      app.set('currentUserEmail', 'bo@quillora.test');
      return { body: sessionAnswer() };
    });
    // The session id in the answer is 24 times the letter "s", which is what `s+` matches in the
    // address.
    platform.http.respond(
      { method: 'POST', url: /\/security\/sessions\/s+\/revoke$/ },
      { body: { success: true } },
    );
    await verifyOtp(app);
    // `verifyOtp` does not wait for the session to be discarded, so pending work gets a turn
    // before the revoke request is looked up.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.get()).toMatchObject({
      isLoggedIn: false,
      currentUserEmail: 'bo@quillora.test',
      authError: '',
    });
    expect(storedSession(platform)).toEqual({ flag: null, user: null, sessionId: null, token: '' });
    // The unused session would count as a trusted device of the account for ever: it is revoked.
    const revoke = platform.http.requestsTo({ url: `${base}/security/sessions/${'s'.repeat(24)}/revoke` });
    // The revoke is authorised with the token from the dropped answer itself, since that token was
    // never stored.
    expect(revoke[0]?.headers.Authorization).toBe(`Bearer ${'t'.repeat(64)}`);
  });

  // Both rows fail inside `persistQuilloraSession`, after the service has made the account.
  // Because `registered` is already true, the `catch` must not show the connection text, which
  // would suggest trying a sign-up that can no longer succeed with this code.
  it.each([
    { name: 'without a session token', answer: sessionAnswer({ sessionToken: '' }), failStorage: false },
    { name: 'when storage fails', answer: sessionAnswer(), failStorage: true },
  ])(
    'an account made on the service but whose session was not kept $name asks to sign in',
    async ({ answer, failStorage }) => {
      const { app, platform } = onCodeScreen();
      // Turned on first, so that the expected `false` proves the switch to the sign-in form.
      app.set('isSignUpMode', true);
      scriptSignUp(platform, answer);
      if (failStorage) platform.keyValue.failNext('multiSet');
      await verifyOtp(app);
      // The address and password stay filled in, ready for signing in, while the code screen
      // closes.
      expect(app.get()).toMatchObject({
        authError: accountCreatedSignInMessage,
        isLoggedIn: false,
        signUpOtpSent: false,
        isSignUpMode: false,
        currentUserEmail: email,
        authPassword: password,
        verifyingOtp: false,
      });
      // A failed write must leave nothing behind: neither the signed-in flag nor a token may
      // remain from a session that was not fully kept.
      expect(storedSession(platform)).toEqual({ flag: null, user: null, sessionId: null, token: '' });
    },
  );

  // A lost connection during `/register` is treated like one during the check. No answer arrived,
  // so `registered` is still false and the person is not told that an account was created.
  it.each([
    { name: 'the check', path: '/verify-otp' },
    { name: 'the registration', path: '/register' },
  ])('no connection during $name shows the connection text', async ({ path }) => {
    const { app, platform } = onCodeScreen();
    scriptSignUp(platform);
    platform.http.fail(route(path));
    await verifyOtp(app);
    expect(app.get()).toMatchObject({
      authError: 'Unable to connect to Quillora server.',
      isLoggedIn: false,
      verifyingOtp: false,
    });
  });
});
