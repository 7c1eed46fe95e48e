// Sign-up with an e-mailed code: ask the service to mail a six-digit code, check it, and register
// the account with the one-time proof the check gives, which signs the new account in.
import type { AppController } from '../core/appTypes';
import type { AppValues } from '../core/appTypes';
import { clearMessages, validateEmail } from './signedOutSteps';
import type { Settings } from '../service/settings';
import {
  answerUser,
  discardIssuedSession,
  enterSignedInApp,
  formEmail,
  formStillFor,
  loginDeviceFields,
  postJson,
  readJsonAnswer,
  serverUnreachableMessage,
  serviceMessage,
  setAccountFields,
  succeeded,
  textValue,
  type SignedInUser,
} from './authRequests';

export const otpLifetimeMs = 300000;
export const verifyOtpTimeoutMs = 15000;
export const registerTimeoutMs = 20000;
export const minimumPasswordLength = 8;

export const accountCreatedSignInMessage =
  'Your Quillora account was created, but this device could not keep you signed in. ' +
  'Please sign in with your email and password.';

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The allowed-provider rule, tested before anything else: a letter or digit, then letters, digits,
 * ".", "+", "_" or "-", then "@" and exactly the allowed domain, in any letter case; and no ".."
 * anywhere in the text as typed.
 */
export function isAllowedMailAddress(text: string, allowedDomain: string): boolean {
  if (text.includes('..')) return false;
  const pattern = new RegExp(`^[a-z0-9][a-z0-9.+_-]*@${escapeForPattern(allowedDomain)}$`, 'i');
  return pattern.test(text.trim());
}

/** Sets the allowed-domain message and answers false when the form's address breaks the rule. */
export function applyMailRule(
  app: Pick<AppController, 'get' | 'set'> & {
    config: Pick<Settings, 'allowedMailProvider' | 'allowedMailProviderMessage'>;
  },
): boolean {
  if (isAllowedMailAddress(app.get().currentUserEmail, app.config.allowedMailProvider)) return true;
  app.set('authError', app.config.allowedMailProviderMessage);
  return false;
}

/** The first broken rule of the sign-up form, in the order the person is told about them. */
export function signUpFormError(
  values: Pick<AppValues, 'accountName' | 'currentUserEmail' | 'authPassword' | 'authConfirmPassword'>,
): string | null {
  if (values.accountName.trim() === '') return 'Please enter your full name.';
  if (!validateEmail(values.currentUserEmail.trim().toLowerCase()))
    return 'Please enter a valid email address.';
  if (values.authPassword === '') return 'Please enter a password.';
  if (values.authPassword.length < minimumPasswordLength) return 'Password must be at least 8 characters.';
  if (values.authPassword !== values.authConfirmPassword) return 'Passwords do not match.';
  return null;
}

export function isSixDigitCode(code: string): boolean {
  return /^[0-9]{6}$/.test(code);
}

/** The resend link takes a press only once the code has run out and no send is in flight. */
export function canResendOtp(values: Pick<AppValues, 'sendingOtp' | 'otpSecondsLeft'>): boolean {
  return !values.sendingOtp && values.otpSecondsLeft <= 0;
}

/** "CREATE ACCOUNT": checks the form and asks the service to mail the code. Never fails. */
export async function sendOtp(app: AppController): Promise<void> {
  clearMessages(app);
  if (!applyMailRule(app)) return;
  const values = app.get();
  const name = values.accountName.trim();
  const email = formEmail(app);
  const formError = signUpFormError(values);
  if (formError) {
    app.set('authError', formError);
    return;
  }

  app.set('sendingOtp', true);
  try {
    const response = await postJson(app, '/send-otp', { email });
    const answer = await readJsonAnswer(response);
    if (!succeeded(response, answer)) {
      app.set('authError', serviceMessage(answer, 'Unable to send OTP.'));
      return;
    }
    app.set('accountName', name);
    app.set('currentUserEmail', email);
    app.set('authOtpInput', '');
    app.set('otpExpiresAt', Date.now() + otpLifetimeMs);
    app.set('signUpOtpSent', true);
    app.set('authSuccess', 'OTP sent to your email address.');
  } catch (error) {
    console.error('Send OTP error:', error);
    app.set('authError', serverUnreachableMessage);
  } finally {
    app.set('sendingOtp', false);
  }
}

/** "Resend OTP": the code screen offers it only once the countdown reached 0. Never fails. */
export async function resendOtp(app: AppController): Promise<void> {
  clearMessages(app);
  app.set('sendingOtp', true);
  try {
    const response = await postJson(app, '/send-otp', { email: formEmail(app) });
    const answer = await readJsonAnswer(response);
    if (!succeeded(response, answer)) {
      app.set('authError', serviceMessage(answer, 'Unable to resend OTP.'));
      return;
    }
    app.set('authOtpInput', '');
    app.set('otpExpiresAt', Date.now() + otpLifetimeMs);
    app.set('authSuccess', 'A new OTP has been sent.');
  } catch (error) {
    console.error('Resend OTP error:', error);
    app.set('authError', serverUnreachableMessage);
  } finally {
    app.set('sendingOtp', false);
  }
}

/**
 * The account was made on the service but this device could not keep its session. A second check
 * of the same code would be refused, so the person is sent to the sign-in form with the address
 * and password as typed.
 */
function reportAccountCreatedWithoutSession(app: AppController): void {
  app.set('signUpOtpSent', false);
  app.set('otpExpiresAt', null);
  app.set('authOtpInput', '');
  app.set('authConfirmPassword', '');
  app.set('isSignUpMode', false);
  app.set('authSuccess', '');
  app.set('authError', accountCreatedSignInMessage);
}

/**
 * The typed e-mail code, or null after the error line says why it cannot be sent: it is not six
 * digits, or its time ran out. Sign-up and password recovery check a code the same way.
 */
export function readTypedCode(app: AppController): string | null {
  const code = app.get().authOtpInput.trim();
  if (!isSixDigitCode(code)) {
    app.set('authError', 'OTP must be 6 digits.');
    return null;
  }
  if (app.get().otpSecondsLeft <= 0) {
    app.set('authError', 'OTP expired. Please request a new OTP.');
    return null;
  }
  return code;
}

/** "VERIFY & CREATE ACCOUNT": checks the code, registers the account and signs it in. Never fails. */
export async function verifyOtp(app: AppController): Promise<void> {
  clearMessages(app);
  const code = readTypedCode(app);
  if (code === null) return;

  app.set('verifyingOtp', true);
  let registered = false;
  try {
    const email = formEmail(app);
    const verifyResponse = await postJson(
      app,
      '/verify-otp',
      { email, otp: code },
      { timeoutMs: verifyOtpTimeoutMs },
    );
    const verified = await readJsonAnswer(verifyResponse);
    if (!succeeded(verifyResponse, verified)) {
      app.set('authError', serviceMessage(verified, 'Invalid OTP.'));
      return;
    }
    // The proof lives only inside this call: a failed registration needs a new check of a code.
    const proof = textValue(verified.verificationToken).trim();
    if (proof === '') {
      app.set('authError', 'Verification proof is missing. Please request a new OTP.');
      return;
    }

    const name = app.get().accountName.trim();
    const device = await loginDeviceFields(app);
    const registerResponse = await postJson(
      app,
      '/register',
      {
        name,
        email,
        password: app.get().authPassword,
        verificationToken: proof,
        deviceId: device.deviceId,
        deviceName: device.deviceName,
        platform: device.platform,
        appVersion: device.appVersion,
      },
      { timeoutMs: registerTimeoutMs },
    );
    const answer = await readJsonAnswer(registerResponse);
    if (!succeeded(registerResponse, answer)) {
      app.set('authError', serviceMessage(answer, 'Account registration failed.'));
      return;
    }
    registered = true;

    const given = answerUser(answer);
    const user: SignedInUser = {
      name: textValue(given.name) || name,
      email: textValue(given.email) || email,
      username: textValue(given.username),
      profilePhoto: textValue(given.profilePhoto),
    };
    // The form was edited while the registration ran: the answer is not this form's any more.
    if (!formStillFor(app, user.email)) {
      discardIssuedSession(app, answer, user.email);
      return;
    }

    await app.session.persistQuilloraSession(user, answer);

    setAccountFields(app, user);
    app.set('authPassword', '');
    app.set('authConfirmPassword', '');
    app.set('authOtpInput', '');
    app.set('otpExpiresAt', null);
    app.set('signUpOtpSent', false);
    app.set('users', []);
    app.set('chatSummaries', []);
    app.set('authSuccess', '');
    enterSignedInApp(app, user);
  } catch (error) {
    console.error('Verify/Register error:', error);
    if (registered) reportAccountCreatedWithoutSession(app);
    else app.set('authError', serverUnreachableMessage);
  } finally {
    app.set('verifyingOtp', false);
  }
}
