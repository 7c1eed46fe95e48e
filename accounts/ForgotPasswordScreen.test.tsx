/*
 * The tests draw the whole app on a fake platform and drive password recovery as a user does, by
 * typing and pressing, then check the screen, the requests sent and the app's fields. The helpers
 * put the app straight at the e-mail, code or new-password step, so a test need not walk through
 * the earlier ones. Answers can be held back to look at the busy state and then let go. The clock
 * is faked, so the five-minute life of a code passes only when a test advances it. Each test
 * starts from a new app, and the reset proof, which lives in a ref and not in a field, has to be
 * set by hand where a step needs it.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { App } from '../app/App';
import type { AppController } from '../core/appTypes';
import type { AppValues } from '../core/appTypes';
import { authTestIds, screenTestIds } from '../ui/testIds';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply } from '../platform/fake/http';
import { createTestApp } from '../test/createTestApp';
import { recoveryCode } from './ForgotPasswordScreen';
import { bodyOf, email, route } from './signInFixture';

/**
 * The three routes follow the order of the steps. Each serves both to arm an answer and to count
 * the requests sent to it.
 */
const sendRoute = route('/forgot-password/send-otp');
const verifyRoute = route('/forgot-password/verify-otp');
const resetRoute = route('/forgot-password/reset');

type Fields = Partial<AppValues>;

interface Shown {
  app: AppController;
  platform: FakePlatform;
}

/** The app past its startup screen, drawn, then given the fields as changes, as the screens see them. */
function show(fields: Fields = {}): Shown {
  // The order matters: the startup screen is ended before the first draw, and the fields are set
  // after it, so the screens must react to changes and not merely start out right.
  const { app, platform } = createTestApp();
  app.set('isBooting', false);
  render(<App app={app} />);
  // All fields are set inside one act, so React has applied them before the test looks at the
  // screen.
  act(() => {
    for (const [name, value] of Object.entries(fields)) {
      // Object.entries loses the link between a name and the type of its value, so the casts are
      // needed here. The pairs were already checked where the caller wrote them as Fields.
      app.set(name as keyof AppValues, value as never);
    }
  });
  return { app, platform };
}

const recovery: Fields = { authFormVisible: true, forgotPasswordMode: true, currentUserEmail: email };
/**
 * The expiry here is worked out once, when the module loads, so it suits only tests that do not
 * look at the remaining time. atCodeStep works it out again for each test.
 */
const codeStep: Fields = {
  ...recovery,
  forgotPasswordStep: 'otp',
  otpExpiresAt: Date.now() + 300000,
  authOtpInput: '123456',
};

function atCodeStep(fields: Fields = {}): Shown {
  // The fresh expiry replaces the one in codeStep: 300000 milliseconds from now, which the
  // countdown shows as 05:00. The caller's fields are spread last and win over both.
  return show({ ...codeStep, otpExpiresAt: Date.now() + 300000, ...fields });
}

function atResetStep(fields: Fields = {}): Shown {
  const shown = show({ ...recovery, forgotPasswordStep: 'reset', ...fields });
  // The proof is a ref, so show cannot set it and setting it redraws nothing. It is stored
  // together with the address it was given for.
  shown.app.refs.passwordResetTokenRef.current = { email, token: 'proof-1' };
  return shown;
}

function byId(id: string): HTMLElement {
  // getByTestId throws when the element is missing, so a check that something is absent has to use
  // queryByTestId instead.
  return screen.getByTestId(id);
}

/**
 * The change replaces the whole text in one event; it does not play single keystrokes or add to
 * what was there.
 */
function type(id: string, text: string): void {
  act(() => {
    fireEvent.change(byId(id), { target: { value: text } });
  });
}

function press(id: string): void {
  act(() => {
    fireEvent.click(byId(id));
  });
}

/** Lets the answers in flight land without moving the clock. */
async function settle(): Promise<void> {
  // Advancing by zero runs what is already due and lets waiting promises continue, while act
  // applies the redraws they cause. The countdown does not move.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

function isDisabled(id: string): boolean {
  // The state is read from the accessibility attribute. A control without that attribute counts as
  // enabled.
  return byId(id).getAttribute('aria-disabled') === 'true';
}

/** An answer the test lets go when it chooses, so the busy state can be seen. */
function heldAnswer(platform: FakePlatform, match: ReturnType<typeof route>, reply: FakeReply) {
  // The starting function only satisfies the compiler: a promise runs its callback at once, so
  // release is the real one before anything can call it.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The request is recorded when it is sent, but its reply waits at the gate, which keeps the
  // screen busy. Arm it before the press that sends the request.
  platform.http.respond(match, async () => {
    await gate;
    return reply;
  });
  // Letting go also settles, so after awaiting this function the test sees the screen as the
  // answer left it.
  return async () => {
    release();
    await settle();
  };
}

function screenText(): string {
  return byId(screenTestIds.forgotPassword).textContent ?? '';
}

function lit(id: string): boolean {
  // The computed style gives the colour as an rgb text, so the comparison is exact: a change of
  // the lit colour in the styles has to be repeated here.
  return getComputedStyle(byId(id)).backgroundColor === 'rgb(34, 211, 238)';
}

quietFakeClock();

describe('ForgotPasswordScreen: what each step shows', () => {
  // Each row lists what its step must show and also the inputs of the other steps that must be
  // gone, so a step that drew too much would fail as well.
  it.each([
    {
      name: 'the e-mail step',
      step: 'email' as const,
      title: 'Forgot Password?',
      subtitle: 'Recover your account securely using your registered email.',
      labels: ['REGISTERED EMAIL', 'SEND OTP'],
      controls: [authTestIds.forgotEmailInput, authTestIds.forgotSendOtp],
      absent: [authTestIds.forgotOtpInput, authTestIds.forgotNewPasswordInput],
      litDots: [false, false, false],
      litLines: [false, false],
    },
    {
      name: 'the code step',
      step: 'otp' as const,
      title: 'Verify OTP',
      subtitle: 'Enter the 6-digit verification code sent to your email.',
      labels: ['VERIFICATION CODE', 'OTP EXPIRES IN', 'VERIFY OTP'],
      controls: [authTestIds.forgotOtpInput, authTestIds.forgotVerifyOtp, authTestIds.forgotResendOtp],
      absent: [authTestIds.forgotEmailInput, authTestIds.forgotNewPasswordInput],
      litDots: [true, true, false],
      litLines: [true, false],
    },
    {
      name: 'the new-password step',
      step: 'reset' as const,
      title: 'Reset Password',
      subtitle: 'Create a new password and secure your Quillora account again.',
      labels: ['NEW PASSWORD', 'CONFIRM NEW PASSWORD', 'RESET PASSWORD'],
      controls: [
        authTestIds.forgotNewPasswordInput,
        authTestIds.forgotConfirmPasswordInput,
        authTestIds.forgotReset,
      ],
      absent: [authTestIds.forgotEmailInput, authTestIds.forgotOtpInput],
      litDots: [true, true, true],
      litLines: [true, true],
    },
  ])('$name', ({ step, title, subtitle, labels, controls, absent, litDots, litLines }) => {
    // All rows start from the code step's fields and change only the step. A code and an expiry
    // are thus present at the other steps too, and the screen has to hide them by step and not
    // because they are empty.
    show({ ...codeStep, forgotPasswordStep: step });
    const text = screenText();
    const inOrder = ['QUILLORA ACCOUNT RECOVERY', 'Quillora', title, subtitle, ...labels, 'Return to Login'];
    // The search for each piece starts where the last one ended, which checks the order and not
    // only the presence. If the 25 letters and blanks of "QUILLORA ACCOUNT RECOVERY" start at 0,
    // the next piece must be found from 25 on. It also keeps "CONFIRM NEW PASSWORD" from being
    // satisfied by an earlier label.
    let from = 0;
    for (const piece of [...inOrder, 'Secure account recovery']) {
      const at = text.indexOf(piece, from);
      // A missing piece gives -1, which is below any starting point, so it fails here with the
      // piece named in the message.
      expect(at, piece).toBeGreaterThanOrEqual(from);
      from = at + piece.length;
    }
    for (const id of controls) expect(byId(id)).toBeTruthy();
    for (const id of absent) expect(screen.queryByTestId(id)).toBeNull();
    // The e-mail step lights nothing, the code step lights the first two dots and the line between
    // them, and the new-password step lights all of them.
    expect([0, 1, 2].map((index) => lit(authTestIds.forgotProgressDot(index)))).toEqual(litDots);
    expect([0, 1].map((index) => lit(authTestIds.forgotProgressLine(index)))).toEqual(litLines);
  });

  it('shows the error line, then the success line, and typing empties both', () => {
    const { app } = show({ ...recovery, authError: 'Invalid OTP.', authSuccess: 'OTP sent.' });
    expect(byId(authTestIds.authError).textContent).toBe('Error: Invalid OTP.');
    expect(byId(authTestIds.authSuccess).textContent).toBe('Success: OTP sent.');
    // Any edit of the field empties both lines, even though this address is unfinished; the text
    // is stored just as typed.
    type(authTestIds.forgotEmailInput, 'ana@quillora.tes');
    expect(screen.queryByTestId(authTestIds.authError)).toBeNull();
    expect(screen.queryByTestId(authTestIds.authSuccess)).toBeNull();
    expect(app.get().currentUserEmail).toBe('ana@quillora.tes');
  });
});

describe('ForgotPasswordScreen: the e-mail step', () => {
  it('SEND OTP mails a code and moves to the code step, busy while it waits', async () => {
    const { app, platform } = show({ ...recovery, currentUserEmail: '' });
    // The address is typed with capitals and blanks around it. Both the request and the field
    // afterwards must hold the fixture's plain form, so it is tidied before sending and the tidied
    // form is kept.
    type(authTestIds.forgotEmailInput, ' Ana@Quillora.test ');
    const answer = heldAnswer(platform, sendRoute, { body: { success: true } });
    press(authTestIds.forgotSendOtp);
    await settle();
    expect(byId(authTestIds.forgotSendOtp).textContent).toBe('SENDING OTP...');
    expect(isDisabled(authTestIds.forgotSendOtp)).toBe(true);
    expect(bodyOf(platform.http.lastRequest())).toEqual({ email });

    await answer();
    expect(screen.getByText('Verify OTP')).toBeTruthy();
    expect(byId(authTestIds.authSuccess).textContent).toBe('Success: OTP sent to your email address.');
    // Settling does not move the clock, so the countdown still stands at its full five minutes.
    expect(byId(authTestIds.forgotOtpCountdown).textContent).toBe('05:00');
    expect(app.get().currentUserEmail).toBe(email);
  });

  it("a refusal stays on the step with the service's message", async () => {
    const { platform } = show(recovery);
    platform.http.respond(sendRoute, { status: 404, body: { success: false, message: 'No account found.' } });
    press(authTestIds.forgotSendOtp);
    await settle();
    expect(byId(authTestIds.authError).textContent).toBe('Error: No account found.');
    // The e-mail input is still there, which shows that a refusal did not move to the code step.
    expect(byId(authTestIds.forgotEmailInput)).toBeTruthy();
  });
});

describe('ForgotPasswordScreen: the code step', () => {
  // The second row fixes the order of the two operations. Cutting "123 456" to six characters
  // first would leave "123 45" and so only 12345; removing the blank first keeps all six digits.
  it.each([
    { name: 'letters and blanks go', typed: '1a2 3-4', kept: '1234' },
    { name: 'digits are kept before the cut', typed: '123 456', kept: '123456' },
    { name: 'more than six digits keep the first six', typed: '12345678', kept: '123456' },
    { name: 'no digits leave it empty', typed: 'abc', kept: '' },
  ])('the code field: $name', ({ typed, kept }) => {
    expect(recoveryCode(typed)).toBe(kept);
    // The field starts empty because the code step otherwise holds 123456, and the rows that
    // expect just that code would pass without anything being stored.
    const { app } = atCodeStep({ authOtpInput: '' });
    type(authTestIds.forgotOtpInput, typed);
    expect(app.get().authOtpInput).toBe(kept);
  });

  it('the code field is a six-character number pad', () => {
    atCodeStep();
    const field = byId(authTestIds.forgotOtpInput);
    // This limit acts on what a user types. Text set by a script, as in the table above, is not
    // cut by it, so recoveryCode has to cut for itself.
    expect(field.getAttribute('maxlength')).toBe('6');
    expect(field.getAttribute('inputmode')).toBe('numeric');
    expect(field.getAttribute('placeholder')).toBe('Enter 6-digit OTP');
  });

  it('VERIFY OTP sends the code, the resend link reads "Sending..." meanwhile, and a good code opens the reset step', async () => {
    const { app, platform } = atCodeStep();
    const answer = heldAnswer(platform, verifyRoute, { body: { success: true, resetToken: 'proof-9' } });
    press(authTestIds.forgotVerifyOtp);
    await settle();
    expect(bodyOf(platform.http.lastRequest())).toEqual({ email, otp: '123456' });
    expect(byId(authTestIds.forgotVerifyOtp).textContent).toBe('VERIFYING...');
    expect(isDisabled(authTestIds.forgotVerifyOtp)).toBe(true);
    // The resend link shows its busy text although only a check is on its way, so the two actions
    // share one wait on the screen.
    expect(byId(authTestIds.forgotResendOtp).textContent).toBe('Sending...');

    await answer();
    expect(screen.getByText('Reset Password')).toBeTruthy();
    expect(byId(authTestIds.authSuccess).textContent).toBe('Success: OTP verified successfully.');
    // The token from the answer is stored with the address; the reset request later sends it as
    // its resetToken.
    expect(app.refs.passwordResetTokenRef.current).toEqual({ email, token: 'proof-9' });
  });

  it('resend stays disabled while the code lives, then sends a new one and starts the countdown again', async () => {
    const { platform } = atCodeStep();
    expect(byId(authTestIds.forgotResendOtp).textContent).toBe('Resend available in 05:00');
    expect(isDisabled(authTestIds.forgotResendOtp)).toBe(true);
    // The press on the disabled link is made on purpose: the count of zero shows that it sends
    // nothing while the code is still valid.
    press(authTestIds.forgotResendOtp);
    expect(platform.http.requestsTo(sendRoute)).toHaveLength(0);

    await act(async () => {
      // The whole life of the code passes in one go, inside act because the countdown redraws as
      // it runs. The tests below see the end state: 00:00, an empty bar, the error line and a link
      // that can be pressed.
      await vi.advanceTimersByTimeAsync(300000);
    });
    expect(byId(authTestIds.forgotOtpCountdown).textContent).toBe('00:00');
    expect(byId(authTestIds.forgotOtpFill).style.width).toBe('0%');
    expect(byId(authTestIds.authError).textContent).toBe('Error: OTP expired. Please request a new OTP.');
    expect(byId(authTestIds.forgotResendOtp).textContent).toBe('Resend OTP');

    platform.http.respond(sendRoute, { body: { success: true } });
    press(authTestIds.forgotResendOtp);
    await settle();
    expect(platform.http.requestsTo(sendRoute)).toHaveLength(1);
    // Both the digits and the bar are back at full, so the new code got an expiry of its own and
    // did not inherit the old one.
    expect(byId(authTestIds.forgotOtpCountdown).textContent).toBe('05:00');
    expect(byId(authTestIds.forgotOtpFill).style.width).toBe('100%');
  });
});

describe('ForgotPasswordScreen: the new-password step', () => {
  it.each([
    {
      name: 'new password',
      field: authTestIds.forgotNewPasswordInput,
      eye: authTestIds.forgotNewPasswordEye,
      flag: 'newPasswordVisible' as const,
    },
    {
      name: 'confirm password',
      field: authTestIds.forgotConfirmPasswordInput,
      eye: authTestIds.forgotConfirmPasswordEye,
      flag: 'newPasswordConfirmVisible' as const,
    },
  ])('the $name eye shows and hides only its own field', ({ name, field, eye, flag }) => {
    const { app } = atResetStep();
    // The other field is checked after the press as well, since one flag shared by both eyes would
    // pass if only the pressed side were looked at.
    const other =
      field === authTestIds.forgotNewPasswordInput
        ? authTestIds.forgotConfirmPasswordInput
        : authTestIds.forgotNewPasswordInput;
    expect(byId(field).getAttribute('type')).toBe('password');
    expect(byId(eye).getAttribute('aria-label')).toBe(`Show ${name}`);
    press(eye);
    expect(byId(field).getAttribute('type')).not.toBe('password');
    expect(byId(other).getAttribute('type')).toBe('password');
    expect(byId(eye).getAttribute('aria-label')).toBe(`Hide ${name}`);
    expect(app.get()[flag]).toBe(true);
  });

  it('RESET PASSWORD sends the new password with the proof and opens the success card', async () => {
    // The old password is put into the sign-in field so that its being empty at the end proves the
    // reset cleared it.
    const { app, platform } = atResetStep({ authPassword: 'old password' });
    type(authTestIds.forgotNewPasswordInput, 'brand new pass');
    type(authTestIds.forgotConfirmPasswordInput, 'brand new pass');
    const answer = heldAnswer(platform, resetRoute, { body: { success: true } });
    press(authTestIds.forgotReset);
    await settle();
    expect(byId(authTestIds.forgotReset).textContent).toBe('RESETTING...');
    // The comparison is exact, so the confirmation must not be sent along. The proof comes from
    // the ref that atResetStep filled.
    expect(bodyOf(platform.http.lastRequest())).toEqual({
      email,
      newPassword: 'brand new pass',
      resetToken: 'proof-1',
    });

    await answer();
    const card = byId(authTestIds.resetSuccessModal).textContent ?? '';
    expect(card).toContain('QUILLORA  |  SECURITY');
    expect(card).toContain('Password Reset\nSuccessful!');
    expect(card).toContain(
      'Your password has been reset successfully. You can now login with your new password.',
    );
    expect(byId(authTestIds.forgotGoToLogin).textContent).toBe('GO TO LOGIN→');
    // Behind the card the screen is back at its e-mail step.
    expect(byId(authTestIds.forgotEmailInput)).toBeTruthy();
    expect(app.get()).toMatchObject({ authPassword: '', newPasswordInput: '', otpExpiresAt: null });
  });

  it('a mismatch is refused on the screen before any request', () => {
    const { platform } = atResetStep({
      newPasswordInput: 'brand new pass',
      newPasswordConfirmInput: 'other',
    });
    // The refusal needs no settling: it is decided on the device, and the error line is there as
    // soon as the press returns.
    press(authTestIds.forgotReset);
    expect(byId(authTestIds.authError).textContent).toBe('Error: Passwords do not match.');
    expect(platform.http.requestsTo(resetRoute)).toHaveLength(0);
  });
});

describe('ForgotPasswordScreen: the ways back to the sign-in form', () => {
  it('GO TO LOGIN leads to the sign-in form with the address kept', () => {
    // The leftover password makes the empty input below meaningful; without it the field would be
    // empty anyway.
    const { app } = show({ ...recovery, passwordResetSuccessVisible: true, authPassword: 'stale' });
    press(authTestIds.forgotGoToLogin);
    expect(byId(screenTestIds.authForm)).toBeTruthy();
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.queryByTestId(authTestIds.resetSuccessModal)).toBeNull();
    expect((byId(authTestIds.authEmailInput) as HTMLInputElement).value).toBe(email);
    expect((byId(authTestIds.authPasswordInput) as HTMLInputElement).value).toBe('');
    expect(app.get()).toMatchObject({ forgotPasswordMode: false, forgotPasswordStep: 'email' });
  });

  it('Back on the success card closes only the card: the screen stays at its e-mail step', () => {
    const { app } = show({ ...recovery, passwordResetSuccessVisible: true });
    act(() => {
      // The card listens for Escape on the document, so no element needs the focus for this to
      // reach it.
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    expect(screen.queryByTestId(authTestIds.resetSuccessModal)).toBeNull();
    expect(byId(authTestIds.forgotEmailInput)).toBeTruthy();
    // This is what sets Back apart from GO TO LOGIN, which closes the card and also leaves
    // recovery.
    expect(app.get().forgotPasswordMode).toBe(true);
  });

  it('"Return to Login" empties the code, expiry and new passwords, drops the proof and keeps the address', () => {
    const { app } = atCodeStep({ authError: 'Invalid OTP.', newPasswordInput: 'typed' });
    // Starting at the code step sets no proof, so one is placed here; otherwise the final check
    // for null would prove nothing.
    app.refs.passwordResetTokenRef.current = { email, token: 'proof-1' };
    type(authTestIds.forgotOtpInput, '654321');
    press(authTestIds.forgotReturnLogin);
    expect(byId(screenTestIds.authForm)).toBeTruthy();
    expect((byId(authTestIds.authEmailInput) as HTMLInputElement).value).toBe(email);
    expect(screen.queryByTestId(authTestIds.authError)).toBeNull();
    expect(app.get()).toMatchObject({
      forgotPasswordMode: false,
      forgotPasswordStep: 'email',
      authOtpInput: '',
      otpExpiresAt: null,
      newPasswordInput: '',
      newPasswordConfirmInput: '',
    });
    // A ref is never drawn, so its being dropped can only be seen by reading it.
    expect(app.refs.passwordResetTokenRef.current).toBeNull();
  });

  it('the eye buttons keep their choice across a return and a new visit', () => {
    const { app } = atResetStep();
    press(authTestIds.forgotNewPasswordEye);
    press(authTestIds.forgotReturnLogin);
    press(authTestIds.authForgotPassword);
    // The step is set directly instead of going through a code again, because only the eye's
    // choice from the first visit matters here.
    act(() => app.set('forgotPasswordStep', 'reset'));
    expect((byId(authTestIds.forgotNewPasswordInput) as HTMLInputElement).value).toBe('');
    expect(byId(authTestIds.forgotNewPasswordInput).getAttribute('type')).not.toBe('password');
  });
});
