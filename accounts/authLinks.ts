// The links between the signed-out screens. They only change state: the address and name typed so
// far always stay, while passwords, codes and message lines go.
import type { AppController } from '../core/appTypes';
import { clearMessages } from './signedOutSteps';

/** " Register" on the sign-in form. */
export function showRegister(app: AppController): void {
  clearMessages(app);
  app.set('isSignUpMode', true);
  app.set('signUpOtpSent', false);
  app.set('authPassword', '');
  app.set('authConfirmPassword', '');
  app.set('authOtpInput', '');
}

/** " Login" on the sign-up form. */
export function showLogin(app: AppController): void {
  clearMessages(app);
  app.set('isSignUpMode', false);
  app.set('signUpOtpSent', false);
  app.set('forgotPasswordMode', false);
  app.set('forgotPasswordStep', 'email');
  app.set('authPassword', '');
  app.set('authConfirmPassword', '');
  app.set('authOtpInput', '');
  app.set('newPasswordInput', '');
  app.set('newPasswordConfirmInput', '');
}

/** "Forgot Password?": the recovery screen at its e-mail step, with no proof left from an earlier try. */
export function handleForgotPassword(app: AppController): void {
  clearMessages(app);
  app.refs.passwordResetTokenRef.current = null;
  app.set('forgotPasswordMode', true);
  app.set('forgotPasswordStep', 'email');
  app.set('authOtpInput', '');
  app.set('otpExpiresAt', null);
  app.set('newPasswordInput', '');
  app.set('newPasswordConfirmInput', '');
}

/** "‹ LOGIN" on the sign-up code screen: back to the sign-up form with everything as typed. */
export function leaveSignupOtpScreen(app: AppController): void {
  app.set('signUpOtpSent', false);
  app.set('otpExpiresAt', null);
  clearMessages(app);
}

/**
 * A typed or pasted code: the field keeps the first six characters, then only the digits 0 to 9
 * stay. The cut is repeated here so every platform's field agrees ("123 456" gives "12345").
 */
export function sixDigitCode(text: string): string {
  return text.slice(0, 6).replace(/[^0-9]/g, '');
}
