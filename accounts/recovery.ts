// Password recovery: a code mailed to the address, its check, which gives a one-time reset proof,
// and the new password set with that proof. Recovery never signs in.
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import { clearMessages, validateEmail } from './signedOutSteps';
import { readJsonRecord } from '../core/storedJson';
import { normalizeAccountEmail } from '../core/accountKeys';
import {
  formEmail,
  postJson,
  serverUnreachableMessage,
  serviceMessage,
  succeeded,
  textValue,
} from './authRequests';
import { applyMailRule, minimumPasswordLength, otpLifetimeMs, readTypedCode } from './signUp';

/** A refused reset with one of these statuses spent or voided the proof: a new code is needed. */
export const proofEndingStatuses: ReadonlySet<number> = new Set([400, 401, 403, 409, 410]);

export const proofMissingMessage = 'Verify a new OTP before resetting your password.';

function dropResetProof(app: AppController): void {
  app.refs.passwordResetTokenRef.current = null;
}

/** Drops the proof and takes a new sequence number, which voids every answer still on its way. */
function startRecoveryRequest(app: AppController): number {
  dropResetProof(app);
  app.refs.forgotPasswordSeqRef.current += 1;
  return app.refs.forgotPasswordSeqRef.current;
}

/**
 * An answer is used only while no newer request, account or mode change came meanwhile, and the
 * address field still names its account. The field itself is read: its mirror lags by a redraw.
 */
function isStale(app: AppController, seq: number, email: string): boolean {
  return app.refs.forgotPasswordSeqRef.current !== seq || formEmail(app) !== normalizeAccountEmail(email);
}

/** "SEND OTP" and "Resend OTP". Never fails. */
export async function sendForgotPasswordOtp(app: AppController): Promise<void> {
  clearMessages(app);
  if (!applyMailRule(app)) return;
  const seq = startRecoveryRequest(app);
  const email = formEmail(app);
  if (!validateEmail(email)) {
    app.set('authError', 'Please enter a valid email address.');
    return;
  }
  app.set('forgotPasswordBusy', true);
  try {
    const response = await postJson(app, '/forgot-password/send-otp', { email });
    const answer = await readJsonRecord(response);
    if (isStale(app, seq, email)) return;
    if (!succeeded(response, answer)) {
      app.set('authError', serviceMessage(answer, 'Unable to send reset OTP.'));
      return;
    }
    app.set('currentUserEmail', email);
    app.set('authOtpInput', '');
    app.set('otpExpiresAt', Date.now() + otpLifetimeMs);
    app.set('forgotPasswordStep', 'otp');
    app.set('authSuccess', 'OTP sent to your email address.');
  } catch (error) {
    console.error('Forgot password send OTP error:', error);
    if (!isStale(app, seq, email)) app.set('authError', serverUnreachableMessage);
  } finally {
    app.set('forgotPasswordBusy', false);
  }
}

/** "VERIFY OTP": a good code gives the reset proof, kept in memory only. Never fails. */
export async function verifyForgotPasswordOtp(app: AppController): Promise<void> {
  clearMessages(app);
  const seq = startRecoveryRequest(app);
  const code = readTypedCode(app);
  if (code === null) return;
  const email = formEmail(app);
  app.set('forgotPasswordBusy', true);
  try {
    const response = await postJson(app, '/forgot-password/verify-otp', { email, otp: code });
    const answer = await readJsonRecord(response);
    if (isStale(app, seq, email)) return;
    if (!succeeded(response, answer)) {
      app.set('authError', serviceMessage(answer, 'Invalid OTP.'));
      return;
    }
    const token = textValue(answer.resetToken).trim();
    if (token === '') {
      app.set('authError', 'Password-reset proof is missing. Please request a new OTP.');
      return;
    }
    app.refs.passwordResetTokenRef.current = { email, token };
    app.set('forgotPasswordStep', 'reset');
    app.set('newPasswordInput', '');
    app.set('newPasswordConfirmInput', '');
    app.set('authSuccess', 'OTP verified successfully.');
  } catch (error) {
    console.error('Forgot password verify OTP error:', error);
    if (!isStale(app, seq, email)) app.set('authError', serverUnreachableMessage);
  } finally {
    app.set('forgotPasswordBusy', false);
  }
}

/**
 * "RESET PASSWORD" with the proof of the checked code. A refusal that says the proof is spent or
 * void drops it; any other refusal (a server error) keeps it, so the person can retry. Never fails.
 */
export async function resetForgotPassword(app: AppController): Promise<void> {
  clearMessages(app);
  const proof = app.refs.passwordResetTokenRef.current;
  const email = formEmail(app);
  if (!proof || proof.email !== email) {
    app.set('authError', proofMissingMessage);
    app.set('forgotPasswordStep', 'email');
    return;
  }
  const { newPasswordInput, newPasswordConfirmInput } = app.get();
  if (newPasswordInput.length < minimumPasswordLength) {
    app.set('authError', 'Password must be at least 8 characters.');
    return;
  }
  if (newPasswordInput !== newPasswordConfirmInput) {
    app.set('authError', 'Passwords do not match.');
    return;
  }
  app.set('forgotPasswordBusy', true);
  try {
    const response = await postJson(app, '/forgot-password/reset', {
      email,
      newPassword: newPasswordInput,
      resetToken: proof.token,
    });
    const answer = await readJsonRecord(response);
    if (!succeeded(response, answer)) {
      // Only this proof: a newer one may have been obtained meanwhile.
      if (proofEndingStatuses.has(response.status) && app.refs.passwordResetTokenRef.current === proof) {
        dropResetProof(app);
      }
      app.set('authError', serviceMessage(answer, 'Unable to reset password.'));
      return;
    }
    dropResetProof(app);
    app.set('forgotPasswordStep', 'email');
    app.set('authOtpInput', '');
    app.set('newPasswordInput', '');
    app.set('newPasswordConfirmInput', '');
    app.set('authPassword', '');
    app.set('otpExpiresAt', null);
    clearMessages(app);
    app.set('passwordResetSuccessVisible', true);
  } catch (error) {
    console.error('Forgot password reset error:', error);
    app.set('authError', serverUnreachableMessage);
  } finally {
    app.set('forgotPasswordBusy', false);
  }
}

/**
 * Body of `passwordRecoveryResetEffect` (watches currentUserEmail, forgotPasswordMode): at mount
 * and on every change, the proof goes and answers still under way are voided.
 */
export function voidPasswordRecoveryProof(app: AppController): StepCleanup {
  app.refs.passwordResetTokenRef.current = null;
  app.refs.forgotPasswordSeqRef.current += 1;
}
