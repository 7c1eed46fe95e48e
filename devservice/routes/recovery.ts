import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { countWrongGuess, refuseWhileGuessingLocked, takeCodeRequest } from '../codeLimits';
import type { ServiceContext } from '../context';
import { badRequest, HttpError } from '../http';
import { checkCode, codeRecord, isSixDigitCode, newCode } from '../mail';
import { recordSecurityEvent } from '../securityEvents';
import { readLoginOrigin } from '../signIn';
import { hashPassword, hashToken, normalizeEmail } from '../records';
import { type DevStore } from '../store';
import { readBody, type JsonObject } from '../validate';
import { signOutSessionSockets } from './sessions';

// Password recovery in three public steps: mail a code to the account's address, trade the code
// for a single-use reset proof, then set a new password with the proof. A reset signs every
// device of the account out; it never signs in.

/** How long the proof from "/forgot-password/verify-otp" may wait for its reset. */
export const RESET_PROOF_TTL_MS = 600_000;
const PASSWORD_MIN_LENGTH = 8;
const PASSWORD_MAX_LENGTH = 256;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const noCode = 'No reset code was requested for this email. Please request a new OTP.';
const proofInvalid = 'This password-reset proof is invalid or has expired. Please request a new OTP.';

function readRecoveryEmail(body: JsonObject): string {
  const email = body.email;
  if (typeof email !== 'string' || email.length > 254 || !EMAIL_PATTERN.test(normalizeEmail(email)))
    throw badRequest('Please enter a valid email address.');
  return normalizeEmail(email);
}

function readNewPassword(body: JsonObject): string {
  const password = body.newPassword;
  if (typeof password !== 'string' || password === '') throw badRequest('Please enter a new password.');
  if (password.length < PASSWORD_MIN_LENGTH)
    throw badRequest(`Password must be at least ${PASSWORD_MIN_LENGTH} characters.`);
  if (password.length > PASSWORD_MAX_LENGTH)
    throw badRequest(`Password must be at most ${PASSWORD_MAX_LENGTH} characters.`);
  return password;
}

function readResetToken(body: JsonObject): string {
  const token = body.resetToken;
  if (typeof token !== 'string' || token === '' || token.length > 200)
    throw badRequest('The password-reset proof is missing. Please request a new OTP.');
  return token;
}

function mailRecoveryCode(store: DevStore, to: string, code: string): void {
  store.sendMail({
    to,
    subject: `Your Quillora password reset code is ${code}`,
    text:
      `Your Quillora password reset code is ${code}. It expires in 5 minutes.\n` +
      'If you did not ask to reset your password, you can ignore this mail; your password stays as it is.',
  });
}

/** Drops the account's reset proofs: one proof at a time, and none once the password changed. */
function dropResetProofs(store: DevStore, email: string): void {
  store.codes.dropProofsOf('reset', email);
}

export function registerRecoveryRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, codeLimits } = ctx;

  app.post('/forgot-password/send-otp', async (request) => {
    const email = readRecoveryEmail(readBody(request.body));
    // The same answer with or without an account, so addresses cannot be probed; only an
    // existing account gets a mail. The limit counts either way, for the same reason.
    store.transaction(() => {
      takeCodeRequest(store, codeLimits, 'recovery', email);
      if (!store.findAccount(email)) return;
      const code = newCode();
      // A new code replaces the one sent before, with tries of its own; the address's wrong codes
      // of the window still count against it.
      store.codes.putMailedCode('recovery', email, codeRecord(code, store.now()));
      mailRecoveryCode(store, email, code);
    });
    return { success: true, message: 'OTP sent to your email address.', expiresInSeconds: 300 };
  });

  app.post('/forgot-password/verify-otp', async (request) => {
    const body = readBody(request.body);
    const email = readRecoveryEmail(body);
    if (!isSixDigitCode(body.otp)) throw badRequest('OTP must be 6 digits.');
    refuseWhileGuessingLocked(store, codeLimits, 'recovery', email);
    const record = store.codes.mailedCode('recovery', email);
    if (!record || !store.findAccount(email)) throw badRequest(noCode);
    const check = checkCode(record, body.otp, store.now());
    if (check === 'wrong' || check === 'exhausted')
      // The try is used up whatever comes next, the lock of the address included.
      countWrongGuess(store, codeLimits, 'recovery', email, () =>
        store.codes.putMailedCode('recovery', email, record),
      );
    if (check === 'wrong') throw badRequest('Invalid OTP.');
    store.codes.dropMailedCode('recovery', email);
    if (check === 'expired') throw new HttpError(410, 'OTP expired. Please request a new OTP.');
    if (check === 'exhausted') throw new HttpError(429, 'Too many wrong codes. Please request a new OTP.');
    const resetToken = randomBytes(32).toString('hex');
    store.transaction(() => {
      dropResetProofs(store, email);
      store.codes.putProof('reset', hashToken(resetToken), {
        email,
        expiresAt: store.now() + RESET_PROOF_TTL_MS,
      });
    });
    return { success: true, message: 'OTP verified successfully.', resetToken };
  });

  app.post('/forgot-password/reset', async (request) => {
    const body = readBody(request.body);
    const email = readRecoveryEmail(body);
    const newPassword = readNewPassword(body);
    const proofKey = hashToken(readResetToken(body));
    const proof = store.codes.proof('reset', proofKey);
    if (!proof || store.now() >= proof.expiresAt) {
      store.codes.dropProof('reset', proofKey);
      throw new HttpError(410, proofInvalid);
    }
    // The address comes from the proof; the body's e-mail must only agree with it.
    if (proof.email !== email)
      throw new HttpError(403, 'This password-reset proof was issued for another email.');
    // Single use, whatever happens next.
    store.codes.dropProof('reset', proofKey);
    const passwordHash = await hashPassword(newPassword);
    const account = store.findAccount(proof.email);
    if (!account) throw new HttpError(410, 'This account no longer exists.');
    // Whoever knew the old password loses every way in: sessions, waiting sign-ins, the lockout count.
    const ended = store.activeSessionsOf(account.email);
    store.transaction(() => {
      store.updateAccount(account.email, { passwordHash });
      for (const session of ended) store.revokeSession(session.sessionId);
      store.codes.dropTwoStepChallengesOf(account.email);
      store.approvals.dropOf(account.email);
      store.clearLoginFailures(account.email);
      dropResetProofs(store, account.email);
      recordSecurityEvent(store, account.email, 'password-reset', { origin: readLoginOrigin(request) });
    });
    await signOutSessionSockets(ctx, account.email, new Set(ended.map((session) => session.sessionId)));
    return {
      success: true,
      message: 'Password reset successfully. Please sign in with your new password.',
    };
  });
}
