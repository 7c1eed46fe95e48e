/*
 * Drives password recovery through its three steps, sending a code, checking it and setting a new
 * password, against a test app whose HTTP replies are set by each test. The steps hand over
 * through shared app state: the address, the code and its expiry, and a proof held in a ref that
 * the last step sends along. Two helpers write that state directly, so a later step can be tested
 * without running the earlier ones. Replies can also be held open, to check that an answer which
 * arrives after the state has changed is dropped.
 */
import { describe, expect, it } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { createTestApp } from '../test/createTestApp';
import type { AppController } from '../core/appTypes';
import { voidPasswordRecoveryProof } from './recovery';
import {
  proofMissingMessage,
  resetForgotPassword,
  sendForgotPasswordOtp,
  verifyForgotPasswordOtp,
} from './recovery';
import { bodyOf, email, route, settle } from './signInFixture';

const sendRoute = route('/forgot-password/send-otp');
const verifyRoute = route('/forgot-password/verify-otp');
const resetRoute = route('/forgot-password/reset');
/**
 * Fourteen characters, so it clears the minimum of 8. The constant's name also serves as the key
 * of the request body in the reset test, so renaming it changes what that test expects.
 */
const newPassword = 'brand new pass';

// The expiry is compared exactly with Date.now() + 300000, which only holds if the clock does not
// move on between the call and the check.
quietFakeClock(new Date('2025-03-01T10:00:00Z'));

/** The recovery screen at its code step, with a live code typed in. */
function atCodeStep() {
  const test = createTestApp();
  const { app } = test;
  app.set('forgotPasswordMode', true);
  app.set('forgotPasswordStep', 'otp');
  app.set('currentUserEmail', email);
  // Expiry and countdown are separate fields and agree here: 300000 ms is 300 seconds. The
  // expired-code case changes only the countdown to 0, so the refusal has to come from that field
  // and not from this one.
  app.set('otpExpiresAt', Date.now() + 300000);
  app.set('otpSecondsLeft', 300);
  app.set('authOtpInput', '123456');
  return test;
}

/** The recovery screen at its new-password step, holding a proof for `email`. */
function atResetStep(password = newPassword, confirm = password) {
  const test = atCodeStep();
  const { app } = test;
  // The proof carries the address it was issued for. It matches currentUserEmail as set by the
  // code step, until a test edits one of them.
  app.refs.passwordResetTokenRef.current = { email, token: 'proof-1' };
  app.set('forgotPasswordStep', 'reset');
  app.set('newPasswordInput', password);
  app.set('newPasswordConfirmInput', confirm);
  return test;
}

/**
 * Picks out what the person sees plus the busy flag. With toEqual all four must match; with
 * toMatchObject only the named ones count.
 */
function messages(app: AppController) {
  const { authError, authSuccess, forgotPasswordStep, forgotPasswordBusy } = app.get();
  return { authError, authSuccess, forgotPasswordStep, forgotPasswordBusy };
}

describe('sendForgotPasswordOtp', () => {
  it('mails a code to the normalised address and moves to the code step', async () => {
    const { app, platform } = createTestApp();
    platform.http.respond(sendRoute, { body: { success: true } });
    app.set('forgotPasswordMode', true);
    // Capitals and outer spaces are there on purpose: both the request body and the field
    // afterwards must hold the plain form.
    app.set('currentUserEmail', ' Ana@Quillora.test ');
    await sendForgotPasswordOtp(app);
    expect(bodyOf(platform.http.lastRequest())).toEqual({ email });
    // Recovery runs signed out, so the request must go out without a session header.
    expect(platform.http.lastRequest()?.headers.Authorization).toBeUndefined();
    expect(messages(app)).toEqual({
      authError: '',
      authSuccess: 'OTP sent to your email address.',
      forgotPasswordStep: 'otp',
      forgotPasswordBusy: false,
    });
    expect(app.get().currentUserEmail).toBe(email);
    expect(app.get().otpExpiresAt).toBe(Date.now() + 300000);
  });

  it('refuses another mail provider without a request', async () => {
    const { app, platform } = createTestApp();
    app.set('currentUserEmail', 'ana@elsewhere.test');
    await sendForgotPasswordOtp(app);
    expect(app.get().authError).toMatch(/Only @quillora\.test/);
    // No request at all shows that the address is checked before anything is sent.
    expect(platform.http.requests).toHaveLength(0);
  });

  // The second reply is bare text with no message to show, so the fixed fallback text is expected
  // instead.
  it.each([
    {
      name: 'a refusal with its message',
      reply: { status: 404, body: { message: 'No such account.' } },
      want: 'No such account.',
    },
    {
      name: 'a refusal without one',
      reply: { status: 429, body: 'busy' },
      want: 'Unable to send reset OTP.',
    },
  ])('shows $name and stays at the e-mail step', async ({ reply, want }) => {
    const { app, platform } = createTestApp();
    platform.http.respond(sendRoute, reply);
    app.set('currentUserEmail', email);
    await sendForgotPasswordOtp(app);
    expect(messages(app)).toMatchObject({ authError: want, forgotPasswordStep: 'email' });
  });

  it('drops the answer when the address was edited while the code was being sent', async () => {
    const { app, platform } = createTestApp();
    // Assigned only once the request reaches the reply function below. Calling it before settle()
    // has let the send get that far would call undefined.
    let answer!: () => void;
    platform.http.respond(
      sendRoute,
      () => new Promise((resolve) => (answer = () => resolve({ body: { success: true } }))),
    );
    app.set('currentUserEmail', email);
    const sending = sendForgotPasswordOtp(app);
    await settle();
    expect(app.get().forgotPasswordBusy).toBe(true);
    // The edit comes while the request is open, so the successful answer belongs to an address
    // that is no longer in the field.
    app.set('currentUserEmail', 'bea@quillora.test');
    answer();
    await sending;
    // Dropping the answer must still clear the busy flag, or the form would stay blocked; the
    // step, the messages and the expiry stay as if nothing had arrived.
    expect(messages(app)).toEqual({
      authError: '',
      authSuccess: '',
      forgotPasswordStep: 'email',
      forgotPasswordBusy: false,
    });
    expect(app.get().currentUserEmail).toBe('bea@quillora.test');
    expect(app.get().otpExpiresAt).toBeNull();
  });

  it('drops an answer voided by the recovery reset step (mode left and entered again)', async () => {
    const { app, platform } = createTestApp();
    let answer!: () => void;
    // The late answer is a refusal with its own text, so it would show up in authError if it were
    // not dropped. The address stays the same here, which leaves the raised sequence number as the
    // reason to drop it.
    platform.http.respond(
      sendRoute,
      () => new Promise((resolve) => (answer = () => resolve({ status: 400, body: { message: 'late' } }))),
    );
    app.set('currentUserEmail', email);
    const sending = sendForgotPasswordOtp(app);
    await settle();
    voidPasswordRecoveryProof(app);
    answer();
    await sending;
    expect(app.get().authError).toBe('');
  });

  it('reports a network failure as unreachable', async () => {
    const { app, platform } = createTestApp();
    platform.http.fail(sendRoute);
    app.set('currentUserEmail', email);
    await sendForgotPasswordOtp(app);
    expect(app.get().authError).toBe('Unable to connect to Quillora server.');
  });
});

describe('verifyForgotPasswordOtp', () => {
  it('keeps the proof in memory only and moves to the new-password step', async () => {
    const { app, platform } = atCodeStep();
    platform.http.respond(verifyRoute, { body: { success: true, resetToken: 'proof-1' } });
    // Text from an earlier attempt must not carry over into the new-password step.
    app.set('newPasswordInput', 'left over');
    await verifyForgotPasswordOtp(app);
    expect(bodyOf(platform.http.lastRequest())).toEqual({ email, otp: '123456' });
    expect(app.refs.passwordResetTokenRef.current).toEqual({ email, token: 'proof-1' });
    expect(messages(app)).toMatchObject({
      authSuccess: 'OTP verified successfully.',
      forgotPasswordStep: 'reset',
    });
    expect(app.get().newPasswordInput).toBe('');
    // Reads back every stored key and searches the whole text, so the proof is found under
    // whatever key it might have been written.
    const stored = await platform.keyValue.multiGet(await platform.keyValue.getAllKeys());
    expect(JSON.stringify(stored)).not.toContain('proof-1');
  });

  // The two malformed codes have 300 seconds left and the expired one is well formed, so each row
  // can fail for one reason only.
  it.each([
    { name: 'a five-digit code', code: '12345', secondsLeft: 300, want: 'OTP must be 6 digits.' },
    { name: 'letters', code: '12a456', secondsLeft: 300, want: 'OTP must be 6 digits.' },
    {
      name: 'an expired code',
      code: '123456',
      secondsLeft: 0,
      want: 'OTP expired. Please request a new OTP.',
    },
  ])('refuses $name without a request', async ({ code, secondsLeft, want }) => {
    const { app, platform } = atCodeStep();
    app.set('authOtpInput', code);
    app.set('otpSecondsLeft', secondsLeft);
    await verifyForgotPasswordOtp(app);
    expect(app.get().authError).toBe(want);
    expect(platform.http.requests).toHaveLength(0);
  });

  // A success without a proof counts as a failure, because the next step could not be carried out
  // without it. The other two replies hold no message, so both give the fallback text.
  it.each([
    {
      name: 'a success without a proof',
      reply: { body: { success: true } },
      want: 'Password-reset proof is missing. Please request a new OTP.',
    },
    { name: 'a wrong code', reply: { status: 400, body: { success: false } }, want: 'Invalid OTP.' },
    { name: 'an unreadable answer', reply: { status: 502, body: '<html>' }, want: 'Invalid OTP.' },
  ])('stays at the code step on $name', async ({ reply, want }) => {
    const { app, platform } = atCodeStep();
    platform.http.respond(verifyRoute, reply);
    await verifyForgotPasswordOtp(app);
    expect(messages(app)).toMatchObject({ authError: want, forgotPasswordStep: 'otp' });
    expect(app.refs.passwordResetTokenRef.current).toBeNull();
  });
});

describe('resetForgotPassword', () => {
  it('sets the new password with the proof and shows the success card', async () => {
    const { app, platform } = atResetStep();
    platform.http.respond(resetRoute, { body: { success: true } });
    app.set('authPassword', 'old');
    await resetForgotPassword(app);
    expect(bodyOf(platform.http.lastRequest())).toEqual({ email, newPassword, resetToken: 'proof-1' });
    expect(app.refs.passwordResetTokenRef.current).toBeNull();
    // Success clears the code, both new-password fields and the old sign-in password, and does not
    // sign the person in: they return to the first step with the success card up.
    expect(app.get()).toMatchObject({
      passwordResetSuccessVisible: true,
      forgotPasswordStep: 'email',
      authOtpInput: '',
      newPasswordInput: '',
      newPasswordConfirmInput: '',
      authPassword: '',
      otpExpiresAt: null,
      authError: '',
      authSuccess: '',
      isLoggedIn: false,
    });
  });

  // The listed 4xx refusals use up the proof, while a 500 or 503 leaves it for another try. The
  // step stays at 'reset' either way; after a 400, the next attempt finds no proof and goes back
  // to the e-mail step.
  it.each([
    { status: 400, keeps: false },
    { status: 401, keeps: false },
    { status: 403, keeps: false },
    { status: 409, keeps: false },
    { status: 410, keeps: false },
    { status: 500, keeps: true },
    { status: 503, keeps: true },
  ])('a refusal with $status keeps the proof: $keeps', async ({ status, keeps }) => {
    const { app, platform } = atResetStep();
    platform.http.respond(resetRoute, { status, body: { success: false, message: `refused ${status}` } });
    await resetForgotPassword(app);
    expect(app.get().authError).toBe(`refused ${status}`);
    expect(app.refs.passwordResetTokenRef.current).toEqual(keeps ? { email, token: 'proof-1' } : null);
    expect(app.get().forgotPasswordStep).toBe('reset');
  });

  it('retries unchanged after a 500 and succeeds with the same proof', async () => {
    const { app, platform } = atResetStep();
    platform.http.respond(resetRoute, { body: { success: true } });
    // Registered last but answers first, and only once: the first attempt gets the 500, the second
    // falls through to the success above.
    platform.http.respond(resetRoute, { status: 500, body: 'oops' }, { times: 1 });
    await resetForgotPassword(app);
    expect(app.get().authError).toBe('Unable to reset password.');
    await resetForgotPassword(app);
    expect(platform.http.requestsTo(resetRoute).map((r) => bodyOf(r).resetToken)).toEqual([
      'proof-1',
      'proof-1',
    ]);
    expect(app.get().passwordResetSuccessVisible).toBe(true);
  });

  // Seven characters is one below the limit. Both entries of the second row have eight, so only
  // the difference between them can cause the refusal.
  it.each([
    {
      name: 'a 7-character password',
      password: '1234567',
      confirm: '1234567',
      want: 'Password must be at least 8 characters.',
    },
    {
      name: 'a mismatched confirmation',
      password: '12345678',
      confirm: '12345679',
      want: 'Passwords do not match.',
    },
  ])('refuses $name without a request', async ({ password, confirm, want }) => {
    const { app, platform } = atResetStep(password, confirm);
    await resetForgotPassword(app);
    expect(app.get().authError).toBe(want);
    expect(platform.http.requests).toHaveLength(0);
  });

  it('accepts an 8-character password', async () => {
    const { app, platform } = atResetStep('12345678');
    platform.http.respond(resetRoute, { body: { success: true } });
    await resetForgotPassword(app);
    expect(platform.http.requests).toHaveLength(1);
  });

  it.each([
    { name: 'no proof', edit: (app: AppController) => void (app.refs.passwordResetTokenRef.current = null) },
    {
      name: 'an address edited since the check',
      // The proof still names the old address, so it must not be used for the new one.
      edit: (app: AppController) => app.set('currentUserEmail', 'bea@quillora.test'),
    },
  ])('asks for a new code with $name and returns to the e-mail step', async ({ edit }) => {
    const { app, platform } = atResetStep();
    edit(app);
    await resetForgotPassword(app);
    expect(messages(app)).toMatchObject({ authError: proofMissingMessage, forgotPasswordStep: 'email' });
    expect(platform.http.requests).toHaveLength(0);
  });
});

describe('voidPasswordRecoveryProof', () => {
  it('drops the proof and voids answers still under way', () => {
    const { app } = createTestApp();
    app.refs.passwordResetTokenRef.current = { email, token: 'proof' };
    // Taken before the call, so the check does not depend on the counter's starting value. Logout
    // raises the same counter and drops the same proof.
    const seq = app.refs.forgotPasswordSeqRef.current;
    voidPasswordRecoveryProof(app);
    expect(app.refs.passwordResetTokenRef.current).toBeNull();
    expect(app.refs.forgotPasswordSeqRef.current).toBe(seq + 1);
  });
});
