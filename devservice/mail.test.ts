/*
 * Holds the mail rules to their edges: which addresses pass for one allowed domain, and how a
 * mailed code is made, stored and used up. Time is passed in as a number, so expiry is tested
 * without waiting. checkCode may change the record it is given, so it matters whether a test
 * shares one record or copies it.
 */
import { describe, expect, it } from 'vitest';
import { CODE_TTL_MS, checkCode, codeRecord, isAllowedMailAddress, newCode } from './mail';

describe('isAllowedMailAddress', () => {
  it.each([
    { name: 'a plain address', email: 'ann@quillora.test', want: true },
    { name: 'letters compared without case', email: 'Ann.Lee@Quillora.TEST', want: true },
    { name: 'blanks around are trimmed', email: '  ann@quillora.test ', want: true },
    { name: 'digits, plus, underscore and dash', email: '7a+b_c-d.e@quillora.test', want: true },
    { name: 'another domain', email: 'ann@example.com', want: false },
    { name: 'a subdomain of the allowed one', email: 'ann@mail.quillora.test', want: false },
    { name: 'the allowed domain as a prefix', email: 'ann@quillora.testing', want: false },
    { name: 'a first character that is not a letter or digit', email: '.ann@quillora.test', want: false },
    { name: 'two dots in a row', email: 'a..nn@quillora.test', want: false },
    { name: 'a character outside the set', email: 'an!n@quillora.test', want: false },
    { name: 'a blank inside', email: 'an n@quillora.test', want: false },
    { name: 'nothing before the "@"', email: '@quillora.test', want: false },
    { name: 'a dot of the domain standing for any character', email: 'ann@quilloraxtest', want: false },
  ])('$name', ({ email, want }) => {
    expect(isAllowedMailAddress(email, 'quillora.test')).toBe(want);
  });
});

describe('mailed codes', () => {
  it('are six digits, leading zeros kept, and not repeated', () => {
    const codes = Array.from({ length: 200 }, newCode);
    for (const code of codes) expect(code).toMatch(/^[0-9]{6}$/);
    // 200 draws from a million codes rarely repeat, but they can; allowing up to nine repeats
    // keeps chance from failing the test.
    expect(new Set(codes).size).toBeGreaterThan(190);
  });

  it('a record keeps no code in the clear and accepts the code until it expires', () => {
    const record = codeRecord('012345', 1_000);
    expect(JSON.stringify(record)).not.toContain('012345');
    // The record expires at 1_000 + 300_000 = 301_000: at 300_999 the code is good, at 301_000 it
    // has expired.
    expect(checkCode({ ...record }, '012345', 1_000 + CODE_TTL_MS - 1)).toBe('ok');
    expect(checkCode({ ...record }, '012345', 1_000 + CODE_TTL_MS)).toBe('expired');
  });

  it('wrong codes use up the tries; after the last one even the right code is refused', () => {
    // One record is shared on purpose: each wrong code lowers attemptsLeft on it, from 5 to 1 over
    // four tries. The fifth brings it to 0 and answers "exhausted" itself.
    const record = codeRecord('111111', 0);
    expect(['1', '2', '3', '4'].map((n) => checkCode(record, `00000${n}`, 1))).toEqual([
      'wrong',
      'wrong',
      'wrong',
      'wrong',
    ]);
    expect(checkCode(record, '000005', 1)).toBe('exhausted');
    expect(checkCode(record, '111111', 1)).toBe('exhausted');
  });
});
