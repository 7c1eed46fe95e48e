import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { CodeRecord } from './records';
import type { DevStore } from './store';

// Mailed codes: the sign-up code and the two-step login code. The service never logs a code; the
// mail outbox is the only place one can be read.

/** How long a mailed code stays good, on the service clock. */
export const CODE_TTL_MS = 300_000;
/** Wrong tries a code allows before it is thrown away. */
export const CODE_ATTEMPTS = 5;

const SIX_DIGITS = /^[0-9]{6}$/;

export function isSixDigitCode(value: unknown): value is string {
  return typeof value === 'string' && SIX_DIGITS.test(value);
}

/** Six random digits from the system's secure generator; leading zeros kept. */
export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

function codeDigest(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest();
}

/** A record of a fresh code that keeps only its salted hash. */
export function codeRecord(code: string, now: number): CodeRecord {
  const salt = randomBytes(16).toString('base64');
  return {
    salt,
    codeHash: codeDigest(salt, code).toString('base64'),
    expiresAt: now + CODE_TTL_MS,
    attemptsLeft: CODE_ATTEMPTS,
  };
}

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'exhausted';

/**
 * Checks a typed code. A wrong one uses up a try; "exhausted" means that was the last one. The
 * caller drops the record on anything but "wrong", so a code works once.
 */
export function checkCode(record: CodeRecord, code: string, now: number): CodeCheck {
  if (now >= record.expiresAt) return 'expired';
  if (record.attemptsLeft <= 0) return 'exhausted';
  const expected = Buffer.from(record.codeHash, 'base64');
  const actual = codeDigest(record.salt, code);
  if (actual.length === expected.length && timingSafeEqual(actual, expected)) return 'ok';
  record.attemptsLeft -= 1;
  return record.attemptsLeft <= 0 ? 'exhausted' : 'wrong';
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The app's own mail rule: a letter or digit, then letters, digits, ".", "+", "_" or "-", then
 * "@" and exactly the allowed domain, with no ".." anywhere (checked on the untrimmed text).
 */
export function isAllowedMailAddress(email: string, allowedDomain: string): boolean {
  if (email.includes('..')) return false;
  const pattern = new RegExp(`^[a-z0-9][a-z0-9.+_-]*@${escapeForPattern(allowedDomain)}$`, 'i');
  return pattern.test(email.trim());
}

export function allowedDomainMessage(allowedDomain: string): string {
  return `Only @${allowedDomain} email addresses are accepted. Please enter a valid @${allowedDomain} email address.`;
}

export function mailSignupCode(store: DevStore, to: string, code: string): void {
  store.sendMail({
    to,
    subject: `Your Quillora sign-up code is ${code}`,
    text:
      `Your Quillora verification code is ${code}. It expires in 5 minutes.\n` +
      'If you did not ask to create a Quillora account, you can ignore this mail.',
  });
}

export function mailLoginCode(store: DevStore, to: string, code: string): void {
  store.sendMail({
    to,
    subject: `Your Quillora login security code is ${code}`,
    text:
      `Your Quillora login security code is ${code}. It expires in 5 minutes.\n` +
      'Someone entered your password to sign in. If this was not you, change your password now.',
  });
}
