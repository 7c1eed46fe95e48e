import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { App } from '../app/App';
import type { AppController } from '../core/appTypes';
import type { AppValues } from '../core/appTypes';
import { authTestIds, overlayTestIds, screenTestIds } from '../ui/testIds';
import { createTestApp } from '../test/createTestApp';
import { decideSecurityApprovalInApp, decideSecurityApprovalSignedOut } from './loginApproval';
import { handleLogin, verifyTwoStepLogin } from './signIn';
import { resendOtp, sendOtp, verifyOtp } from './signUp';
import type { PendingSecurityApproval } from './types';

// The requests behind the buttons have tests of their own; here they only record being called.
vi.mock('./signUp', async (original) => ({
  ...(await original<typeof import('./signUp')>()),
  sendOtp: vi.fn(async () => undefined),
  verifyOtp: vi.fn(async () => undefined),
  resendOtp: vi.fn(async () => undefined),
}));
vi.mock('./signIn', async (original) => ({
  ...(await original<typeof import('./signIn')>()),
  handleLogin: vi.fn(async () => undefined),
  verifyTwoStepLogin: vi.fn(async () => undefined),
}));
vi.mock('./loginApproval', async (original) => ({
  ...(await original<typeof import('./loginApproval')>()),
  decideSecurityApprovalInApp: vi.fn(async () => undefined),
  decideSecurityApprovalSignedOut: vi.fn(async () => undefined),
}));

type Fields = Partial<AppValues>;

/**
 * The app past its startup screen, drawn, then given the fields: as in a running app, the steps
 * see them as changes (the approval poll empties a request that is there before the first pass).
 */
function show(fields: Fields = {}): AppController {
  const { app } = createTestApp();
  app.set('isBooting', false);
  render(<App app={app} />);
  act(() => {
    for (const [name, value] of Object.entries(fields)) {
      app.set(name as keyof AppValues, value as never);
    }
  });
  return app;
}

const signedOutForm: Fields = { authFormVisible: true };
const signUpForm: Fields = { authFormVisible: true, isSignUpMode: true };

function byId(id: string): HTMLElement {
  return screen.getByTestId(id);
}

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

/** A main button's label; the glyph holder after it is never shown. */
function buttonLabel(id: string): string {
  return byId(id).firstElementChild?.nextElementSibling?.textContent ?? '';
}

function isDisabled(id: string): boolean {
  return byId(id).getAttribute('aria-disabled') === 'true';
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe('WelcomeScreen', () => {
  it('shows its texts in order, top to bottom', () => {
    show();
    const texts = [
      'QUILLORA - PRIVATE MESSAGING',
      'Q',
      'Quillora',
      'CONNECT. CHAT. CALL.',
      'Welcome to Quillora',
      'Your private space for fast, simple and secure conversations.',
      'Private',
      'Fast',
      'Secure',
      'GET STARTED',
      'Built for private conversations',
      'Quillora V1.0',
    ];
    const root = byId(screenTestIds.welcome);
    const content = root.textContent ?? '';
    let from = 0;
    for (const text of texts) {
      const at = content.indexOf(text, from);
      expect(at, text).toBeGreaterThanOrEqual(from);
      from = at + text.length;
    }
  });

  it.each([
    { name: 'a fresh start', left: {} },
    { name: 'the form last left in sign-up mode', left: { isSignUpMode: true } },
    { name: 'the recovery screen last open', left: { forgotPasswordMode: true } },
    { name: 'a sign-up code step left open', left: { signUpOtpSent: true, isSignUpMode: true } },
  ])('GET STARTED opens the form in sign-in mode after $name', ({ left }) => {
    const app = show({
      ...left,
      authError: 'old error',
      authSuccess: 'old note',
      authAccessOverlayVisible: true,
    });
    press(authTestIds.welcomeGetStarted);
    expect(byId(screenTestIds.authForm)).toBeTruthy();
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.getByText('LOGIN')).toBeTruthy();
    expect(screen.queryByTestId(authTestIds.authNameInput)).toBeNull();
    const values = app.get();
    expect(values).toMatchObject({
      authFormVisible: true,
      isSignUpMode: false,
      signUpOtpSent: false,
      forgotPasswordMode: false,
      authError: '',
      authSuccess: '',
    });
    expect(screen.queryByTestId(authTestIds.authAccessOverlay)).toBeNull();
  });
});

describe('message lines of the auth screens', () => {
  it.each([
    { name: 'the form', fields: signedOutForm, field: authTestIds.authEmailInput },
    { name: 'the sign-up form', fields: signUpForm, field: authTestIds.authNameInput },
    {
      name: 'the sign-up code screen',
      fields: { authFormVisible: true, signUpOtpSent: true, otpExpiresAt: Date.now() + 300000 },
      field: authTestIds.signupOtpInput,
    },
    {
      name: 'the two-step code screen',
      fields: { authFormVisible: true, twoStepLoginPending: true },
      field: authTestIds.twoStepOtpInput,
    },
  ])('on $name: both lines with their prefixes, emptied by typing', ({ fields, field }) => {
    const app = show({
      ...fields,
      authError: 'Passwords do not match.',
      authSuccess: 'A new OTP has been sent.',
    });
    expect(byId(authTestIds.authError).textContent).toBe('Error: Passwords do not match.');
    expect(byId(authTestIds.authSuccess).textContent).toBe('Success: A new OTP has been sent.');
    type(field, '1');
    expect(screen.queryByTestId(authTestIds.authError)).toBeNull();
    expect(screen.queryByTestId(authTestIds.authSuccess)).toBeNull();
    expect(app.get().authError).toBe('');
  });

  it('shows only the line that has a text', () => {
    show({ ...signedOutForm, authSuccess: 'OTP sent to your email address.' });
    expect(screen.queryByTestId(authTestIds.authError)).toBeNull();
    expect(byId(authTestIds.authSuccess).textContent).toBe('Success: OTP sent to your email address.');
  });
});

describe('AuthFormScreen', () => {
  it('switches modes keeping name and address and emptying passwords and lines', () => {
    const app = show(signedOutForm);
    type(authTestIds.authEmailInput, 'Mira@Quillora.test');
    type(authTestIds.authPasswordInput, 'secret-pass');
    act(() => app.set('authError', 'Invalid email or password.'));

    press(authTestIds.authModeSwitch);
    expect(screen.getByText('Create your account')).toBeTruthy();
    expect(screen.getByText('CREATE ACCOUNT')).toBeTruthy();
    expect(byId(authTestIds.authModeSwitch).textContent).toBe(' Login');
    expect(screen.queryByTestId(authTestIds.authForgotPassword)).toBeNull();
    expect((byId(authTestIds.authEmailInput) as HTMLInputElement).value).toBe('Mira@Quillora.test');
    expect((byId(authTestIds.authPasswordInput) as HTMLInputElement).value).toBe('');
    expect(screen.queryByTestId(authTestIds.authError)).toBeNull();

    type(authTestIds.authNameInput, 'Mira');
    type(authTestIds.authConfirmPasswordInput, 'secret-pass');
    press(authTestIds.authModeSwitch);
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(byId(authTestIds.authModeSwitch).textContent).toBe(' Register');
    expect(app.get()).toMatchObject({ accountName: 'Mira', authConfirmPassword: '', isSignUpMode: false });
  });

  it.each([
    { name: 'login', fields: signedOutForm, busy: {}, label: 'LOGIN', call: handleLogin },
    { name: 'sign-up', fields: signUpForm, busy: {}, label: 'CREATE ACCOUNT', call: sendOtp },
    {
      name: 'sign-up during a sign-in, drawn dimmed',
      fields: signUpForm,
      busy: { loggingIn: true },
      label: 'CREATE ACCOUNT',
      call: sendOtp,
    },
  ])('the main button in $name mode takes the press', ({ fields, busy, label, call }) => {
    const app = show({ ...fields, ...busy });
    expect(buttonLabel(authTestIds.authSubmit)).toBe(label);
    press(authTestIds.authSubmit);
    expect(call).toHaveBeenCalledWith(app);
  });

  it.each([
    {
      name: 'login while signing in',
      fields: { ...signedOutForm, loggingIn: true },
      label: 'VERIFYING SECURELY...',
    },
    { name: 'sign-up while sending', fields: { ...signUpForm, sendingOtp: true }, label: 'SENDING OTP...' },
  ])('the main button in $name reads its busy label and takes no press', ({ fields, label }) => {
    show(fields);
    expect(buttonLabel(authTestIds.authSubmit)).toBe(label);
    expect(isDisabled(authTestIds.authSubmit)).toBe(true);
    press(authTestIds.authSubmit);
    expect(handleLogin).not.toHaveBeenCalled();
    expect(sendOtp).not.toHaveBeenCalled();
  });

  it('"Forgot Password?" opens the recovery screen at its e-mail step with the address kept', () => {
    const app = show({ ...signedOutForm, currentUserEmail: 'mira@quillora.test', otpExpiresAt: 123 });
    app.refs.passwordResetTokenRef.current = { email: 'mira@quillora.test', token: 'old-proof' };
    press(authTestIds.authForgotPassword);
    expect(byId(screenTestIds.forgotPassword)).toBeTruthy();
    expect(app.get()).toMatchObject({
      forgotPasswordMode: true,
      forgotPasswordStep: 'email',
      otpExpiresAt: null,
    });
    expect(app.get().currentUserEmail).toBe('mira@quillora.test');
    expect(app.refs.passwordResetTokenRef.current).toBeNull();
  });

  it.each([
    { name: 'in login mode', fields: signedOutForm, shown: true },
    { name: 'never in sign-up mode', fields: signUpForm, shown: false },
  ])('the access-granted overlay shows $name', ({ fields, shown }) => {
    const app = show(fields);
    // The form's entrance clears the flag when it comes up; a completed sign-in sets it later.
    act(() => app.set('authAccessOverlayVisible', true));
    expect(screen.queryByText('ACCESS GRANTED') !== null).toBe(shown);
  });
});

describe('SignupOtpScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function showCodeScreen(fields: Fields = {}): AppController {
    return show({
      authFormVisible: true,
      isSignUpMode: true,
      signUpOtpSent: true,
      currentUserEmail: 'mira@quillora.test',
      otpExpiresAt: Date.now() + 300000,
      ...fields,
    });
  }

  it.each([
    { name: 'a letter, a blank and a sign are dropped', typed: '1a2 3-', kept: '123' },
    { name: 'a paste is cut to six characters before the digits stay', typed: '123 456', kept: '12345' },
    { name: 'six digits fill the code', typed: '987654', kept: '987654' },
    { name: 'more than six digits keep the first six', typed: '12345678', kept: '123456' },
  ])('the code field: $name', ({ typed, kept }) => {
    const app = showCodeScreen();
    type(authTestIds.signupOtpInput, typed);
    expect(app.get().authOtpInput).toBe(kept);
    const boxes = Array.from({ length: 6 }, (_, index) => byId(authTestIds.signupOtpBox(index)).textContent);
    expect(boxes.join('')).toBe(kept);
  });

  it('shows the address and the code field with its label', () => {
    showCodeScreen();
    expect(screen.getByText('mira@quillora.test')).toBeTruthy();
    const field = byId(authTestIds.signupOtpInput);
    expect(field.getAttribute('aria-label')).toBe('Enter 6 digit email verification code');
    expect(field.getAttribute('maxlength')).toBe('6');
  });

  it('keeps resend disabled, counting down, until the code has run out', () => {
    const app = showCodeScreen();
    expect(byId(authTestIds.signupOtpCountdown).textContent).toBe('05:00');
    expect(byId(authTestIds.signupOtpResend).textContent).toBe('Resend available in 05:00');
    expect(isDisabled(authTestIds.signupOtpResend)).toBe(true);

    act(() => vi.advanceTimersByTime(1000));
    expect(byId(authTestIds.signupOtpResend).textContent).toBe('Resend available in 04:59');
    press(authTestIds.signupOtpResend);
    expect(resendOtp).not.toHaveBeenCalled();

    act(() => vi.advanceTimersByTime(299000));
    expect(byId(authTestIds.signupOtpCountdown).textContent).toBe('00:00');
    expect(byId(authTestIds.signupOtpResend).textContent).toBe('Resend OTP');
    expect(isDisabled(authTestIds.signupOtpResend)).toBe(false);
    expect(byId(authTestIds.authError).textContent).toBe('Error: OTP expired. Please request a new OTP.');
    press(authTestIds.signupOtpResend);
    expect(resendOtp).toHaveBeenCalledWith(app);
  });

  it('reads "Sending..." and stays disabled while a code is being sent, the verify button still usable', () => {
    const app = showCodeScreen({ otpExpiresAt: Date.now() - 1000, sendingOtp: true });
    expect(byId(authTestIds.signupOtpResend).textContent).toBe('Sending...');
    expect(isDisabled(authTestIds.signupOtpResend)).toBe(true);
    press(authTestIds.signupOtpVerify);
    expect(verifyOtp).toHaveBeenCalledWith(app);
  });

  it('the verify button reads "VERIFYING..." and takes no press while checking', () => {
    showCodeScreen({ verifyingOtp: true });
    expect(buttonLabel(authTestIds.signupOtpVerify)).toBe('VERIFYING...');
    press(authTestIds.signupOtpVerify);
    expect(verifyOtp).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'full at 300 s', left: 300, width: '100%' },
    { name: 'half at 150 s', left: 150, width: '50%' },
    { name: 'empty once run out', left: 0, width: '0%' },
  ])('the countdown fill is $name', ({ left, width }) => {
    const now = Date.now();
    showCodeScreen({ otpExpiresAt: now + left * 1000 });
    expect(byId(authTestIds.signupOtpFill).style.width).toBe(width);
  });

  it('"‹ LOGIN" returns to the sign-up form with everything as typed', () => {
    const app = showCodeScreen({
      accountName: 'Mira',
      authPassword: 'secret-pass',
      authSuccess: 'OTP sent.',
    });
    press(authTestIds.signupOtpBack);
    expect(byId(screenTestIds.authForm)).toBeTruthy();
    expect(screen.getByText('Create your account')).toBeTruthy();
    expect(app.get()).toMatchObject({
      accountName: 'Mira',
      authPassword: 'secret-pass',
      otpExpiresAt: null,
      authSuccess: '',
    });
  });
});

describe('TwoStepLoginScreen', () => {
  const twoStep: Fields = {
    authFormVisible: true,
    twoStepLoginPending: true,
    twoStepChallengeToken: 'challenge-1',
    currentUserEmail: 'Mira@Quillora.test',
    authSuccess: 'A login security code was sent to your email.',
  };

  it('shows the address as typed and keeps only six digits of the code', () => {
    const app = show(twoStep);
    expect(screen.getByText('Mira@Quillora.test')).toBeTruthy();
    type(authTestIds.twoStepOtpInput, '12 34 56');
    expect(app.get().twoStepOtpInput).toBe('1234');
    type(authTestIds.twoStepOtpInput, '654321');
    expect(app.get().twoStepOtpInput).toBe('654321');
  });

  it('takes a press with fewer than six digits, and none while a check runs', () => {
    const app = show({ ...twoStep, twoStepOtpInput: '12' });
    press(authTestIds.twoStepVerify);
    expect(verifyTwoStepLogin).toHaveBeenCalledWith(app);
    vi.mocked(verifyTwoStepLogin).mockClear();
    act(() => app.set('verifyingTwoStep', true));
    expect(buttonLabel(authTestIds.twoStepVerify)).toBe('VERIFYING...');
    press(authTestIds.twoStepVerify);
    expect(verifyTwoStepLogin).not.toHaveBeenCalled();
  });

  it('"Return to login" shows the form with the address, an empty password and no line', () => {
    const app = show({ ...twoStep, authPassword: 'secret-pass', twoStepOtpInput: '123' });
    press(authTestIds.twoStepReturn);
    expect(byId(screenTestIds.authForm)).toBeTruthy();
    expect((byId(authTestIds.authEmailInput) as HTMLInputElement).value).toBe('Mira@Quillora.test');
    expect((byId(authTestIds.authPasswordInput) as HTMLInputElement).value).toBe('');
    expect(screen.queryByTestId(authTestIds.authSuccess)).toBeNull();
    expect(app.get()).toMatchObject({ twoStepChallengeToken: '', twoStepOtpInput: '' });
  });
});

describe('LoginApprovalWaitScreen', () => {
  const waiting: Fields = {
    authFormVisible: true,
    awaitingLoginApproval: true,
    loginApprovalRequestId: 'ap-1',
    currentUserEmail: 'mira@quillora.test',
  };

  it.each([
    { name: 'before the first status answer', approved: 0, required: 0, text: '0/... DEVICES APPROVED' },
    { name: 'after one of two approvals', approved: 1, required: 2, text: '1/2 DEVICES APPROVED' },
  ])('the pill reads the counts $name', ({ approved, required, text }) => {
    show({ ...waiting, loginApprovalApprovedCount: approved, loginApprovalRequiredCount: required });
    expect(byId(authTestIds.approvalWaitCount).textContent).toBe(text);
  });

  it('switches subtitle, paragraph and status together once the sign-in goes on by itself', () => {
    const app = show(waiting);
    expect(buttonLabel(authTestIds.approvalWaitStatus)).toBe('WAITING FOR APPROVAL...');
    expect(screen.getByText(/every trusted device already signed in/)).toBeTruthy();
    act(() => app.set('loginAutoSignInAt', Date.now() + 42000));
    expect(buttonLabel(authTestIds.approvalWaitStatus)).toBe('SIGNING IN AUTOMATICALLY...');
    expect(screen.getByText(/No trusted-device notification was delivered/)).toBeTruthy();
    expect(screen.getByText(/rejects the login before the window closes/)).toBeTruthy();
    expect(isDisabled(authTestIds.approvalWaitStatus)).toBe(true);
  });

  it('"Cancel login attempt" returns to the form with the address and no message', () => {
    const app = show({
      ...waiting,
      authPassword: 'secret-pass',
      authSuccess: 'Security approval requested.',
    });
    press(authTestIds.approvalWaitCancel);
    expect(byId(screenTestIds.authForm)).toBeTruthy();
    expect((byId(authTestIds.authEmailInput) as HTMLInputElement).value).toBe('mira@quillora.test');
    expect(screen.queryByTestId(authTestIds.authSuccess)).toBeNull();
    expect(app.get()).toMatchObject({
      loginApprovalRequestId: '',
      authPassword: '',
      awaitingLoginApproval: false,
    });
  });
});

describe('SecurityApprovalDecisionModal', () => {
  const request: PendingSecurityApproval = {
    approvalId: 'ap-7',
    deviceName: 'Pixel 8',
    city: '',
    region: '',
    country: 'India',
    ipAddress: '',
    platform: 'android',
    appVersion: '1.0.356',
    time: '2025-01-05T10:30:00.000Z',
  };
  const signedInChat: Fields = {
    isLoggedIn: true,
    authFormVisible: true,
    appLockLoaded: true,
    selectedChatUser: { email: 'peer@quillora.test' } as AppValues['selectedChatUser'],
  };
  const signedOutTrusted: Fields = { ...signedOutForm, securityApprovalTrustedId: 'ap-7' };

  function modalText(): string {
    return byId(overlayTestIds.securityApproval).textContent ?? '';
  }

  it('signed in, over a chat: its texts, a TIME row and the in-app decision', () => {
    const app = show({ ...signedInChat, pendingSecurityApproval: { ...request, deviceName: '' } });
    const text = modalText();
    expect(text).toContain('QUILLORA • LOGIN APPROVAL');
    expect(text).toContain('This login will stay blocked until every trusted device approves it.');
    expect(text).toContain('Android device');
    expect(text).toContain('India');
    expect(text).toContain('IP ADDRESSUnavailable');
    expect(text).toContain('TIME' + new Date(request.time ?? '').toLocaleString('en-IN'));
    expect(text).toContain('If you did not start this login, choose NO immediately.');
    press(authTestIds.securityApprovalYes);
    expect(decideSecurityApprovalInApp).toHaveBeenCalledWith(app, 'approved');
    press(authTestIds.securityApprovalNo);
    expect(decideSecurityApprovalInApp).toHaveBeenCalledWith(app, 'rejected');
    expect(decideSecurityApprovalSignedOut).not.toHaveBeenCalled();
  });

  it('signed in, not over the home screen', () => {
    show({ isLoggedIn: true, appLockLoaded: true, pendingSecurityApproval: request });
    expect(screen.queryByTestId(overlayTestIds.securityApproval)).toBeNull();
  });

  it('signed out, over the form: its own texts, a PLATFORM row and its own answers', () => {
    const app = show({ ...signedOutTrusted, pendingSecurityApproval: request });
    const text = modalText();
    expect(text).toContain('QUILLORA SECURITY');
    expect(text).toContain('Every trusted device must approve it.');
    expect(text).toContain('PLATFORMandroid • v1.0.356');
    expect(text).toContain('If you did not make this login, tap NO immediately.');
    expect(text).not.toContain('TIME');
    press(authTestIds.securityApprovalNo);
    expect(decideSecurityApprovalSignedOut).toHaveBeenCalledWith(app, 'rejected');
    expect(decideSecurityApprovalInApp).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'platform and version', fields: {}, want: 'PLATFORMandroid • v1.0.356' },
    { name: 'platform alone', fields: { appVersion: '' }, want: 'PLATFORMandroidIf you did not' },
    { name: 'neither', fields: { platform: '', appVersion: '' }, want: 'PLATFORMAndroid' },
    { name: 'no device name', fields: { deviceName: '' }, want: 'DEVICEUnknown device' },
    { name: 'no place at all', fields: { country: '' }, want: 'LOCATIONLocation unavailable' },
    { name: 'city and country', fields: { city: 'Pune' }, want: 'LOCATIONPune, India' },
  ])('signed out, the info block with $name', ({ fields, want }) => {
    show({ ...signedOutTrusted, pendingSecurityApproval: { ...request, ...fields } });
    // Each row reads label then value; the PLATFORM row is followed by the warning.
    expect(modalText()).toContain(want);
  });

  it('signed out, stays away while this device holds no trusted session for the request', () => {
    show({ ...signedOutForm, pendingSecurityApproval: request, securityApprovalTrustedId: 'another' });
    expect(screen.queryByTestId(overlayTestIds.securityApproval)).toBeNull();
    expect(byId(authTestIds.authEmailInput)).toBeTruthy();
  });

  it.each([
    {
      name: 'signed in',
      fields: { ...signedInChat, pendingSecurityApproval: request },
      line: 'SENDING SECURITY DECISION...',
    },
    {
      name: 'signed out',
      fields: { ...signedOutTrusted, pendingSecurityApproval: request },
      line: 'SECURELY PROCESSING...',
    },
  ])('$name, a decision in flight disables both answers and shows its line', ({ fields, line }) => {
    show({ ...fields, securityDecisionBusy: true });
    expect(modalText()).toContain(line);
    press(authTestIds.securityApprovalYes);
    press(authTestIds.securityApprovalNo);
    expect(decideSecurityApprovalInApp).not.toHaveBeenCalled();
    expect(decideSecurityApprovalSignedOut).not.toHaveBeenCalled();
  });
});
