// The secure-store keys of an account's encryption records: one name space per account, so the
// records of two accounts on one phone never meet. The app's start needs them (it finds the
// stored identity by them) before any of the encryption service's own code.
import { assertAccountId } from './records';

export const KEY_PREFIX = 'ql.e2ee.v1:';
export const IDENTITY_NAME = 'identity';

/** The secure-store key of one of the account's records. */
export function key(userId: unknown, name: string): string {
  assertAccountId(userId);
  return `${KEY_PREFIX}${userId}:${name}`;
}
