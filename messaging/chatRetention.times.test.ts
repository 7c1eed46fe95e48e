/*
 * Feeds a table of time texts to `readChatTimeMs` and compares each result with a fixed number of
 * milliseconds or null. The expected numbers come from `Date.UTC`, so they rest on neither of the
 * module's own two readers. A null arises in two ways: the text fails the form or a range check,
 * or it names a real moment that is not after the epoch. The rows share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { readChatTimeMs } from './chatRetention';

// The service's own form ("2024-01-02T03:04:05.678Z") is read without the pattern; a blank after
// it sends the same text down the pattern's road, so each row checks that both roads agree.
describe('times in the form the service writes', () => {
  // `Date.UTC` counts months from 0, so the 1 in the leap day rows is February. "0100" has century
  // 1 and is read digit by digit to a negative number, which becomes null; "0050" has century 0
  // and goes to the pattern.
  it.each([
    { name: 'an ordinary time', text: '2024-01-02T03:04:05.678Z', want: Date.UTC(2024, 0, 2, 3, 4, 5, 678) },
    { name: 'a leap day', text: '2024-02-29T23:59:59.999Z', want: Date.UTC(2024, 1, 29, 23, 59, 59, 999) },
    { name: 'a leap day of a 400th year', text: '2000-02-29T00:00:00.000Z', want: Date.UTC(2000, 1, 29) },
    {
      name: 'the last day of a year',
      text: '2023-12-31T12:30:00.001Z',
      want: Date.UTC(2023, 11, 31, 12, 30, 0, 1),
    },
    {
      name: 'a year far ahead',
      text: '9999-12-31T23:59:59.999Z',
      want: Date.UTC(9999, 11, 31, 23, 59, 59, 999),
    },
    {
      name: 'the first year the form reads itself, before the epoch',
      text: '0100-03-01T00:00:00.000Z',
      want: null,
    },
    {
      name: 'a two-digit year, left to the pattern, before the epoch',
      text: '0050-01-01T00:00:00.000Z',
      want: null,
    },
    { name: 'a day the month does not have', text: '2023-02-29T00:00:00.000Z', want: null },
    { name: 'a leap day of a 100th year', text: '1900-02-29T00:00:00.000Z', want: null },
    { name: 'day 31 of April', text: '2024-04-31T00:00:00.000Z', want: null },
    { name: 'month 0', text: '2024-00-10T00:00:00.000Z', want: null },
    { name: 'month 13', text: '2024-13-10T00:00:00.000Z', want: null },
    { name: 'day 0', text: '2024-01-00T00:00:00.000Z', want: null },
    { name: 'hour 24', text: '2024-01-02T24:00:00.000Z', want: null },
    { name: 'minute 60', text: '2024-01-02T03:60:00.000Z', want: null },
    { name: 'second 60', text: '2024-01-02T03:04:60.000Z', want: null },
    { name: 'a letter among the digits', text: '2024-01-0xT03:04:05.678Z', want: null },
    { name: 'a digit of another script', text: '2024-01-0٣T03:04:05.678Z', want: null },
    { name: 'a small "z"', text: '2024-01-02T03:04:05.678z', want: Date.UTC(2024, 0, 2, 3, 4, 5, 678) },
    {
      name: 'a blank for the "T"',
      text: '2024-01-02 03:04:05.678Z',
      want: Date.UTC(2024, 0, 2, 3, 4, 5, 678),
    },
    { name: 'before the epoch', text: '1969-12-31T23:59:59.999Z', want: null },
  ])('$name', ({ text, want }) => {
    // The added blank makes 25 characters where the direct reader demands 24, and the pattern's
    // reader trims it off again. Agreement alone would also pass if both readers were wrong alike,
    // hence the second check against `want`.
    const read = readChatTimeMs(text);
    expect(read).toBe(readChatTimeMs(`${text} `));
    expect(read).toBe(want);
  });
});
