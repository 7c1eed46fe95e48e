import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { countWrongGuess, refuseWhileGuessingLocked, takeCodeRequest } from '../codeLimits';
import type { ServiceContext } from '../context';
import { badRequest, HttpError } from '../http';
import { checkCode, codeRecord, isSixDigitCode, mailLoginCode, newCode } from '../mail';
import { readLoginDevice, readLoginOrigin, refuseBlockedSignIn } from '../signIn';
import { hashPassword, hashToken, normalizeEmail, verifyPassword, type DevAccount } from '../records';
import { type DevStore } from '../store';
import { readBody, type JsonObject } from '../validate';
import { signInOrAskApproval } from './approval';

// Password sign-in. An account with two-step on gets a challenge and a mailed code first; an account
// with trusted devices then goes down the approval road; otherwise the session comes at once.

/** Wrong passwords an account takes inside one window before sign-in is refused for the rest of it. */
export const LOGIN_FAILURE_LIMIT = 10;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const invalidCredentials = 'Invalid email or password.';

// Checked against when the account does not exist, so both roads take the same time.
let decoyHash: Promise<string> | undefined;

function readLoginEmail(body: JsonObject): string {
  const email = body.email;
  if (typeof email !== 'string' || email.length > 254 || !EMAIL_PATTERN.test(normalizeEmail(email)))
    throw badRequest('Please enter a valid email address.');
  return normalizeEmail(email);
}

function readPassword(body: JsonObject): string {
  const password = body.password;
  if (typeof password !== 'string' || password === '') throw badRequest('Please enter your password.');
  if (password.length > 256) throw badRequest('The password is longer than 256 characters.');
  return password;
}

export function lockedOut(store: DevStore, email: string): boolean {
  const failures = store.loginFailures(email);
  if (!failures) return false;
  if (store.now() - failures.windowStartedAt >= LOGIN_FAILURE_WINDOW_MS) {
    store.clearLoginFailures(email);
    return false;
  }
  return failures.count >= LOGIN_FAILURE_LIMIT;
}

export function recordFailure(store: DevStore, email: string): void {
  const failures = store.loginFailures(email);
  store.putLoginFailures(
    email,
    failures ? { ...failures, count: failures.count + 1 } : { count: 1, windowStartedAt: store.now() },
  );
}

async function passwordMatches(account: DevAccount | undefined, password: string): Promise<boolean> {
  if (account?.passwordHash) return verifyPassword(account.passwordHash, password);
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(await decoyHash, password);
  return false;
}

export function registerLoginRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, codeLimits } = ctx;

  app.post('/login', async (request) => {
    const body = readBody(request.body);
    const email = readLoginEmail(body);
    const password = readPassword(body);
    const device = readLoginDevice(body);
    const origin = readLoginOrigin(request);
    if (lockedOut(store, email))
      throw new HttpError(429, 'Too many failed sign-in attempts. Please try again in 15 minutes.');
    const account = store.findAccount(email);
    if (!account || !(await passwordMatches(account, password))) {
      recordFailure(store, email);
      throw new HttpError(401, invalidCredentials);
    }
    store.clearLoginFailures(email);
    // Only after the password: who does not know it learns nothing of the block.
    refuseBlockedSignIn(store, account);

    if (account.twoStepEnabled) {
      const code = newCode();
      const challengeToken = randomBytes(32).toString('hex');
      store.transaction(() => {
        takeCodeRequest(store, codeLimits, 'two-step', account.email);
        // One challenge per account at a time: a new sign-in makes the older code useless.
        store.codes.startTwoStepChallenge(hashToken(challengeToken), {
          email: account.email,
          code: codeRecord(code, store.now()),
          device,
          origin,
        });
        mailLoginCode(store, account.email, code);
      });
      return {
        success: true,
        message: 'A login security code was sent to your email.',
        requiresTwoStep: true,
        challengeToken,
        expiresInSeconds: 300,
      };
    }
    return signInOrAskApproval(ctx, account, device, origin, false);
  });

  app.post('/login/verify-2step', async (request) => {
    const body = readBody(request.body);
    const challengeToken = body.challengeToken;
    if (typeof challengeToken !== 'string' || challengeToken === '' || challengeToken.length > 200)
      throw badRequest('The login security challenge is missing. Please return to login.');
    if (!isSixDigitCode(body.otp)) throw badRequest('Enter the 6-digit security code.');
    const key = hashToken(challengeToken);
    const challenge = store.codes.twoStepChallenge(key);
    if (!challenge)
      throw new HttpError(
        410,
        'This login security code is no longer valid. Please return to login for a new code.',
      );
    refuseWhileGuessingLocked(store, codeLimits, 'two-step', challenge.email);
    const check = checkCode(challenge.code, body.otp, store.now());
    if (check === 'wrong' || check === 'exhausted')
      // The try is used up whatever comes next, the lock of the address included.
      countWrongGuess(store, codeLimits, 'two-step', challenge.email, () =>
        store.codes.saveTwoStepCode(key, challenge.code),
      );
    if (check === 'wrong') throw badRequest('Invalid security code.');
    store.codes.dropTwoStepChallenge(key);
    if (check === 'expired')
      throw new HttpError(410, 'The login security code has expired. Please return to login for a new code.');
    if (check === 'exhausted')
      throw new HttpError(429, 'Too many wrong security codes. Please return to login for a new code.');
    // The account is the challenge's, never one named in the body.
    const account = store.findAccount(challenge.email);
    if (!account) throw new HttpError(410, 'This account no longer exists.');
    return signInOrAskApproval(ctx, account, challenge.device, challenge.origin, true);
  });
}
