import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { countWrongGuess, refuseWhileGuessingLocked, takeCodeRequest } from '../codeLimits';
import type { ServiceContext } from '../context';
import { badRequest, HttpError } from '../http';
import {
  allowedDomainMessage,
  checkCode,
  codeRecord,
  isAllowedMailAddress,
  isSixDigitCode,
  mailSignupCode,
  newCode,
} from '../mail';
import { recordSecurityEvent } from '../securityEvents';
import { issueSession, readLoginDevice, readLoginOrigin } from '../signIn';
import { hashPassword, hashToken, normalizeEmail } from '../records';
import { readBody, type JsonObject } from '../validate';

// Sign-up in three public steps: mail a code to an address of the allowed provider, trade the code
// for a single-use verification proof, then register with the proof, which signs the new account in.

export interface SignupSettings {
  /** Only addresses at this domain may sign up. */
  allowedMailDomain: string;
}

/** How long the proof from "/verify-otp" may wait for its "/register". */
export const VERIFICATION_PROOF_TTL_MS = 600_000;
const PASSWORD_MIN_LENGTH = 8;
const PASSWORD_MAX_LENGTH = 256;
const NAME_MAX_LENGTH = 100;

const accountExists = 'An account with this email already exists. Please sign in.';

/** The e-mail of a sign-up body under the mail rule, trimmed and lower-cased. */
function readSignupEmail(body: JsonObject, allowedDomain: string): string {
  const email = body.email;
  if (typeof email !== 'string' || email.trim() === '' || email.length > 254)
    throw badRequest('Please enter a valid email address.');
  if (!isAllowedMailAddress(email, allowedDomain)) throw badRequest(allowedDomainMessage(allowedDomain));
  return normalizeEmail(email);
}

function readName(body: JsonObject): string {
  const name = body.name;
  if (typeof name !== 'string' || name.trim() === '') throw badRequest('Please enter your full name.');
  if (name.trim().length > NAME_MAX_LENGTH)
    throw badRequest(`The name is longer than ${NAME_MAX_LENGTH} characters.`);
  return name.trim();
}

function readNewPassword(body: JsonObject): string {
  const password = body.password;
  if (typeof password !== 'string' || password === '') throw badRequest('Please enter a password.');
  if (password.length < PASSWORD_MIN_LENGTH)
    throw badRequest(`Password must be at least ${PASSWORD_MIN_LENGTH} characters.`);
  if (password.length > PASSWORD_MAX_LENGTH)
    throw badRequest(`Password must be at most ${PASSWORD_MAX_LENGTH} characters.`);
  return password;
}

function readVerificationToken(body: JsonObject): string {
  const token = body.verificationToken;
  if (typeof token !== 'string' || token === '' || token.length > 200)
    throw badRequest('Verification proof is missing. Please request a new OTP.');
  return token;
}

export function createSignupRoutes(
  settings: SignupSettings,
): (app: FastifyInstance, ctx: ServiceContext) => void {
  const domain = settings.allowedMailDomain;
  return (app: FastifyInstance, ctx: ServiceContext): void => {
    const { store, codeLimits } = ctx;

    app.post('/send-otp', async (request) => {
      const email = readSignupEmail(readBody(request.body), domain);
      if (store.findAccount(email)) throw new HttpError(409, accountExists);
      store.transaction(() => {
        takeCodeRequest(store, codeLimits, 'signup', email);
        const code = newCode();
        // A new code replaces the one sent before, with tries of its own; the address's wrong codes
        // of the window still count against it.
        store.codes.putMailedCode('signup', email, codeRecord(code, store.now()));
        mailSignupCode(store, email, code);
      });
      return { success: true, message: 'OTP sent to your email address.', expiresInSeconds: 300 };
    });

    app.post('/verify-otp', async (request) => {
      const body = readBody(request.body);
      const email = readSignupEmail(body, domain);
      if (!isSixDigitCode(body.otp)) throw badRequest('OTP must be 6 digits.');
      if (store.findAccount(email)) throw new HttpError(409, accountExists);
      refuseWhileGuessingLocked(store, codeLimits, 'signup', email);
      const record = store.codes.mailedCode('signup', email);
      if (!record) throw badRequest('No OTP was requested for this email. Please request a new OTP.');
      const check = checkCode(record, body.otp, store.now());
      if (check === 'wrong' || check === 'exhausted')
        // The try is used up whatever comes next, the lock of the address included.
        countWrongGuess(store, codeLimits, 'signup', email, () =>
          store.codes.putMailedCode('signup', email, record),
        );
      if (check === 'wrong') throw badRequest('Invalid OTP.');
      store.codes.dropMailedCode('signup', email);
      if (check === 'expired') throw new HttpError(410, 'OTP expired. Please request a new OTP.');
      if (check === 'exhausted') throw new HttpError(429, 'Too many wrong codes. Please request a new OTP.');
      const verificationToken = randomBytes(32).toString('hex');
      store.codes.putProof('verification', hashToken(verificationToken), {
        email,
        expiresAt: store.now() + VERIFICATION_PROOF_TTL_MS,
      });
      return { success: true, message: 'OTP verified.', verificationToken };
    });

    app.post('/register', async (request) => {
      const body = readBody(request.body);
      const name = readName(body);
      const email = readSignupEmail(body, domain);
      const password = readNewPassword(body);
      const proofKey = hashToken(readVerificationToken(body));
      const device = readLoginDevice(body);
      const proof = store.codes.proof('verification', proofKey);
      // The address comes from the proof; the body's e-mail must only agree with it.
      if (!proof || proof.email !== email || store.now() >= proof.expiresAt)
        throw badRequest('Verification proof is invalid or expired. Please request a new OTP.');
      // Single use, whatever happens next.
      store.codes.dropProof('verification', proofKey);
      if (store.findAccount(proof.email)) throw new HttpError(409, accountExists);
      const passwordHash = await hashPassword(password);
      return store.transaction(() => {
        // Another registration for the address may have won while the password was hashed.
        if (store.findAccount(proof.email)) throw new HttpError(409, accountExists);
        const account = store.addAccount({ email: proof.email, passwordHash, name });
        recordSecurityEvent(store, account.email, 'signup', { device, origin: readLoginOrigin(request) });
        // The first device of a new account; it is trusted from now on.
        return issueSession(store, account, device, 'Account created.');
      });
    });
  };
}
