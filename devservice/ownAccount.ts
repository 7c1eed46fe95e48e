import type { FastifyReply } from 'fastify';
import { badRequest, HttpError, sendFailure } from './http';
import { lockedOut, recordFailure } from './routes/login';
import { normalizeEmail, verifyPassword, type DevAccount, type DevSession } from './records';
import { type DevStore } from './store';
import type { JsonObject } from './validate';

// Rules of the routes that act on the caller's own account: the account is always the token's;
// an e-mail named in the path or body only has to agree with it, and a change that matters needs
// the current password.

export const notYourAccount = 'That account does not belong to this login.';

/** True when the named e-mail (any case, any surrounding spaces) is the session's own account. */
export function namesOwnAccount(session: DevSession, named: unknown): boolean {
  return typeof named === 'string' && named.length <= 320 && normalizeEmail(named) === session.email;
}

/**
 * Answers 403 when the named e-mail is not the session's own account; the caller then returns
 * the reply. The same answer for an unknown address, so accounts cannot be probed.
 */
export function refuseOtherAccount(
  session: DevSession,
  named: unknown,
  reply: FastifyReply,
): FastifyReply | undefined {
  return namesOwnAccount(session, named) ? undefined : sendFailure(reply, 403, notYourAccount);
}

/**
 * Answers 403 when a body or form names an account (sender, actor) other than the session's own;
 * naming none is fine, since the account is the token's either way.
 */
export function refuseNamedOther(
  session: DevSession,
  reply: FastifyReply,
  named: unknown,
  message: string = notYourAccount,
): FastifyReply | undefined {
  if (named === undefined || namesOwnAccount(session, named)) return undefined;
  return sendFailure(reply, 403, message);
}

/** The session's account; one removed meanwhile answers 401 like a dead token. */
export function accountOf(store: DevStore, session: DevSession): DevAccount {
  const account = store.findAccount(session.email);
  if (!account) throw new HttpError(401, 'Unauthorized');
  return account;
}

export function readCurrentPassword(body: JsonObject, missing: string): string {
  const password = body.password;
  if (typeof password !== 'string' || password === '') throw badRequest(missing);
  if (password.length > 256) throw badRequest('The password is longer than 256 characters.');
  return password;
}

/**
 * Checks the current password; wrong ones count with the sign-in failures, so a stolen token does
 * not give unlimited guesses.
 */
export async function requireCurrentPassword(
  store: DevStore,
  account: DevAccount,
  password: string,
): Promise<void> {
  if (lockedOut(store, account.email))
    throw new HttpError(429, 'Too many failed password attempts. Please try again in 15 minutes.');
  if (!(await verifyPassword(account.passwordHash, password))) {
    recordFailure(store, account.email);
    throw new HttpError(403, 'Current password is incorrect.');
  }
}
