/*
 * Runs the real hashing: a verifier is made from a PIN and then checked against right, wrong and
 * damaged input.
 */
import { describe, expect, it } from 'vitest';
import { checkPinVerifier, makePinVerifier } from './pinVerifier';

describe('the PIN verifier', () => {
  it('is an Argon2id string with its own salt that checks the right PIN only', async () => {
    const first = await makePinVerifier('2468');
    const second = await makePinVerifier('2468');
    expect(first.startsWith('$argon2id$')).toBe(true);
    expect(first).not.toContain('2468');
    // A fresh salt goes into each hash, so equal PINs cannot be recognised by equal verifiers.
    expect(second).not.toBe(first);
    expect(await checkPinVerifier(first, '2468')).toBe(true);
    expect(await checkPinVerifier(first, '2469')).toBe(false);
    expect(await checkPinVerifier(first, '')).toBe(false);
  });

  it.each([
    { name: 'empty', verifier: '' },
    { name: 'not a hash string', verifier: 'garbage' },
    { name: 'cut short', verifier: '$argon2id$v=19$m=65536,t=2,p=1$' },
  ])('a damaged verifier ($name) matches nothing', async ({ verifier }) => {
    // The empty verifier is refused before the library is asked; for the others a false result and
    // an exception both end as false.
    expect(await checkPinVerifier(verifier, '2468')).toBe(false);
  });
});
