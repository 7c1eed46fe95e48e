/*
 * Pins down how chat times are sorted into calendar days: the separator text for one time against
 * a fixed present, and the same-day test for two times. Zone, locale and present are passed in as
 * options, so neither the machine's settings nor its clock can change a result. Most care goes to
 * times where counting elapsed hours would give another answer than counting calendar days: around
 * midnight, across zones and over clock changes.
 */
import { describe, expect, it } from 'vitest';
import { formatChatDateSeparator, isSameChatCalendarDay } from './chatDates';

// The device's zone and locale are pinned, so the cases read the same on every machine.
const india = { timeZone: 'Asia/Kolkata', locale: 'en-IN' };
/**
 * The locale stays that of `india`, so the two option sets differ in the zone alone.
 */
const london = { timeZone: 'Europe/London', locale: 'en-IN' };

describe('formatChatDateSeparator', () => {
  // Noon in India, which is 06:30 UTC. A message from 23:30 the evening before is 12.5 hours old
  // and yet belongs to yesterday.
  const now = Date.parse('2025-03-10T12:00:00+05:30');
  it.each([
    { name: 'a message of today', value: '2025-03-10T00:05:00+05:30', want: 'Today' },
    {
      name: 'the previous calendar day, less than 24 hours ago',
      value: '2025-03-09T23:30:00+05:30',
      want: 'Yesterday',
    },
    { name: 'the previous day at its first minute', value: '2025-03-09T00:00:00+05:30', want: 'Yesterday' },
    { name: 'two days ago', value: '2025-03-08T10:00:00+05:30', want: '08 March 2025' },
    {
      name: 'tomorrow, the device clock being behind',
      value: '2025-03-11T09:00:00+05:30',
      want: '11 March 2025',
    },
    { name: 'another year', value: '2024-12-31T10:00:00+05:30', want: '31 December 2024' },
    { name: 'an empty value', value: '', want: '' },
    { name: 'a value that is no time', value: 'next tuesday', want: '' },
    { name: 'no value', value: undefined, want: '' },
  ])('$name', ({ value, want }) => {
    expect(formatChatDateSeparator(value, { ...india, now })).toBe(want);
  });

  it('the day is that of the device’s zone', () => {
    // 01:30 on the 10th in India is still the 9th in London.
    const value = '2025-03-09T20:00:00Z';
    // The present is 10 March in both zones, so the differing answers come from the message's own
    // day: the 10th in India gives 0 days, the 9th in London gives 1.
    expect(formatChatDateSeparator(value, { ...india, now })).toBe('Today');
    expect(formatChatDateSeparator(value, { ...london, now })).toBe('Yesterday');
  });

  // London's clocks change on 30 March and 26 October 2025. In the second row, 23:30 on the 29th
  // lies 23.5 hours before the midnight that opens the 31st, so taking 24 hours off that midnight
  // would call it yesterday; the calendar counts two days. In the third, the message is 24 hours
  // 40 minutes old and still yesterday's.
  it.each([
    {
      name: 'across the 23-hour day of the spring change',
      now: '2025-03-31T12:00:00+01:00',
      value: '2025-03-30T00:30:00Z',
      want: 'Yesterday',
    },
    {
      name: 'the day before the 23-hour day',
      now: '2025-03-31T12:00:00+01:00',
      value: '2025-03-29T23:30:00Z',
      want: '29 March 2025',
    },
    {
      name: 'across the 25-hour day of the autumn change',
      now: '2025-10-27T00:10:00Z',
      value: '2025-10-26T00:30:00+01:00',
      want: 'Yesterday',
    },
  ])('$name', ({ now: at, value, want }) => {
    // The row's `now` is renamed `at`, as it is a string still to be parsed and would otherwise
    // hide the outer `now`.
    expect(formatChatDateSeparator(value, { ...london, now: Date.parse(at) })).toBe(want);
  });
});

// Times an hour apart can fall on different days: 18:00 and 19:00 UTC are 23:30 and 00:30 in
// India. A missing or unreadable time makes the answer false whichever side it is on.
describe('isSameChatCalendarDay', () => {
  it.each([
    {
      name: 'morning and night of one day',
      a: '2025-03-10T00:10:00+05:30',
      b: '2025-03-10T23:50:00+05:30',
      want: true,
    },
    {
      name: 'either side of local midnight',
      a: '2025-03-09T18:00:00Z',
      b: '2025-03-09T19:00:00Z',
      want: false,
    },
    {
      name: 'the same day of another year',
      a: '2024-03-10T10:00:00+05:30',
      b: '2025-03-10T10:00:00+05:30',
      want: false,
    },
    { name: 'one time missing', a: '2025-03-10T10:00:00+05:30', b: undefined, want: false },
    { name: 'one time empty', a: '', b: '2025-03-10T10:00:00+05:30', want: false },
    { name: 'one time unreadable', a: 'soon', b: '2025-03-10T10:00:00+05:30', want: false },
  ])('$name', ({ a, b, want }) => {
    expect(isSameChatCalendarDay(a, b, india)).toBe(want);
  });

  // The same pair that India's midnight splits above; in London both times are in the evening of
  // the 9th.
  it('either side of India’s midnight is one day in London', () => {
    expect(isSameChatCalendarDay('2025-03-09T18:00:00Z', '2025-03-09T19:00:00Z', london)).toBe(true);
  });
});
