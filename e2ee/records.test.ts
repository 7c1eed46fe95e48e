/*
 * Tests the checks on identifiers, integers and record shapes, together with the two functions
 * that make ids. `thrown` runs a check and yields the code and message of its error, or 'none'
 * when it passes, so refusals and acceptances are compared in the same way. The messages are
 * matched in full, which makes their wording part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { thrown } from './e2eeFixture';
import {
  assertAccountId,
  assertKeys,
  assertRandomId,
  conversationId,
  integer,
  randomId,
  type RandomIdName,
} from './records';
import { requireSodium } from '../lib/sodium';

// `randomId` draws its bytes through `readySodium`, so the library is loaded before any test runs.
await requireSodium();

/**
 * A sorts after B: they agree on `6650`, and then `9` comes before `a` in text order. Conversation
 * ids below therefore start with B.
 */
const A = '6650a1f3c2b4d5e6f7089a1b';
const B = '66509e0c4d3b2a1f0e9d8c7b';

const invalidAccount = { code: 'INVALID_ACCOUNT', message: 'The encrypted account identifier is invalid.' };

describe('account ids', () => {
  // Most cases break one rule at a time: dropping the first character and adding `g` keeps the
  // length at 24, so just the letter is at fault. The number and null are stopped by the type
  // check before the pattern is tried.
  it.each([
    { name: 'upper-case digits', value: A.toUpperCase() },
    { name: '23 characters', value: A.slice(1) },
    { name: '25 characters', value: `${A}0` },
    { name: 'a non-hex letter', value: `${A.slice(1)}g` },
    { name: 'a number', value: 123 },
    { name: 'null', value: null },
  ])('refuses $name', ({ value }) => {
    expect(thrown(() => assertAccountId(value))).toEqual(invalidAccount);
  });

  it('accepts 24 lower-case hex characters', () => {
    expect(thrown(() => assertAccountId(A))).toBe('none');
  });
});

describe('random ids', () => {
  it('makes 32 lower-case hex characters, different each time', () => {
    const one = randomId();
    expect(one).toMatch(/^[0-9a-f]{32}$/);
    expect(randomId()).not.toBe(one);
    expect(thrown(() => assertRandomId(one))).toBe('none');
  });

  it.each<{ name: RandomIdName | undefined; want: string }>([
    { name: undefined, want: 'The encrypted identifier is invalid.' },
    { name: 'device identifier', want: 'The encrypted device identifier is invalid.' },
    { name: 'local device identifier', want: 'The encrypted local device identifier is invalid.' },
  ])('names the identifier in its message ($want)', ({ name, want }) => {
    // 32 capital F's have the right length and are hex digits, so the refusal rests on case alone.
    // An undefined name falls back to the default, 'identifier'.
    expect(thrown(() => assertRandomId('F'.repeat(32), name))).toEqual({
      code: 'INVALID_FORMAT',
      message: want,
    });
  });
});

describe('conversation ids', () => {
  it('orders the two accounts, whichever comes first', () => {
    expect(conversationId(A, B)).toBe(`dm:${B}:${A}`);
    expect(conversationId(B, A)).toBe(conversationId(A, B));
    // 3 for `dm:`, 24 for each account id and 1 for the colon between them: 3 + 24 + 1 + 24 = 52.
    expect(conversationId(A, B)).toHaveLength(52);
    expect(conversationId(A, A)).toBe(`dm:${A}:${A}`);
  });

  it('refuses an upper-case account id', () => {
    // Both ids are checked before they are ordered. Without that, one account written in two cases
    // could yield two different conversation ids.
    expect(thrown(() => conversationId(A, B.toUpperCase()))).toEqual(invalidAccount);
  });
});

describe('integer', () => {
  // 2^53 is a whole number but one past the largest safe integer, where neighbouring values can no
  // longer be told apart. Zero under minimum 1 is a safe integer and still gets the same message,
  // because the range and type checks share one error.
  it.each([
    { name: 'a fraction', value: 1.5, minimum: 0 },
    { name: '2^53', value: 2 ** 53, minimum: 0 },
    { name: 'a numeric text', value: '5', minimum: 0 },
    { name: 'NaN', value: NaN, minimum: 0 },
    { name: 'Infinity', value: Infinity, minimum: 0 },
    { name: 'a negative value', value: -1, minimum: 0 },
    { name: 'zero under minimum 1', value: 0, minimum: 1 },
  ])('refuses $name', ({ value, minimum }) => {
    expect(thrown(() => integer(value, 'Device creation date', minimum))).toEqual({
      code: 'INVALID_FORMAT',
      message: 'Device creation date must be a safe integer.',
    });
  });

  it.each([
    { name: '2^53 - 1', value: 2 ** 53 - 1, minimum: 0 },
    { name: 'zero', value: 0, minimum: 0 },
    { name: 'one under minimum 1', value: 1, minimum: 1 },
  ])('accepts $name', ({ value, minimum }) => {
    expect(thrown(() => integer(value, 'Message revision', minimum))).toBe('none');
  });
});

describe('records', () => {
  const fields = ['a', 'b'];

  // The swapped member has the right count, so the check for each listed field has to catch it,
  // while the extra member is caught by the count. Order is judged by `Object.keys`, which gives
  // names such as `a` and `b` in the order they were written: { b: 1, a: 2 } fails at index 0 when
  // `ordered` is set. A list is refused earlier, with its own message.
  it.each([
    { name: 'another order, unordered', value: { b: 1, a: 2 }, ordered: false, want: 'none' as const },
    { name: 'the listed order, ordered', value: { a: 1, b: 2 }, ordered: true, want: 'none' as const },
    {
      name: 'another order, ordered',
      value: { b: 1, a: 2 },
      ordered: true,
      want: {
        code: 'INVALID_FORMAT',
        message: 'Attachment contains missing, unknown, or noncanonical fields.',
      },
    },
    {
      name: 'a missing member',
      value: { a: 1 },
      ordered: false,
      want: {
        code: 'INVALID_FORMAT',
        message: 'Attachment contains missing, unknown, or noncanonical fields.',
      },
    },
    {
      name: 'an extra member',
      value: { a: 1, b: 2, c: 3 },
      ordered: false,
      want: {
        code: 'INVALID_FORMAT',
        message: 'Attachment contains missing, unknown, or noncanonical fields.',
      },
    },
    {
      name: 'a swapped member of the same count',
      value: { a: 1, c: 2 },
      ordered: false,
      want: {
        code: 'INVALID_FORMAT',
        message: 'Attachment contains missing, unknown, or noncanonical fields.',
      },
    },
    {
      name: 'a list',
      value: [1, 2],
      ordered: false,
      want: { code: 'INVALID_FORMAT', message: 'Attachment must be an object.' },
    },
  ])('assertKeys: $name', ({ value, ordered, want }) => {
    expect(thrown(() => assertKeys(value, fields, 'Attachment', ordered))).toEqual(want);
  });
});
