import { describe, expect, it } from 'vitest';
import { countBadgeText, unreadMessageTotal } from './homeBadges';

describe('countBadgeText', () => {
  it.each([
    { name: 'nothing at 0', count: 0, want: null },
    { name: 'the count at 1', count: 1, want: '1' },
    { name: 'the count at 99', count: 99, want: '99' },
    { name: '"99+" at 100', count: 100, want: '99+' },
    { name: '"99+" far above', count: 5000, want: '99+' },
    { name: 'nothing for a negative count', count: -3, want: null },
    { name: 'nothing for a count that is no number', count: Number.NaN, want: null },
    { name: 'nothing for an endless count', count: Number.POSITIVE_INFINITY, want: null },
  ])('$name', ({ count, want }) => {
    expect(countBadgeText(count)).toBe(want);
  });
});

describe('unreadMessageTotal', () => {
  it.each([
    { name: 'sums every summary', summaries: [{ unreadCount: 2 }, { unreadCount: 3 }], want: 5 },
    { name: 'a missing count adds nothing', summaries: [{ unreadCount: 4 }, {}], want: 4 },
    { name: 'a negative count adds nothing', summaries: [{ unreadCount: -9 }, { unreadCount: 1 }], want: 1 },
    {
      name: 'counts that are no number add nothing',
      summaries: [
        { unreadCount: 'many' },
        { unreadCount: null },
        { unreadCount: Number.NaN },
        { unreadCount: {} },
      ],
      want: 0,
    },
    { name: 'a count sent as digits is read as a number', summaries: [{ unreadCount: '7' }], want: 7 },
    { name: 'no summaries, no unread', summaries: [], want: 0 },
  ])('$name', ({ summaries, want }) => {
    expect(unreadMessageTotal(summaries)).toBe(want);
  });

  it('99 unread show "99" and 100 show "99+" across summaries', () => {
    expect(countBadgeText(unreadMessageTotal([{ unreadCount: 90 }, { unreadCount: 9 }]))).toBe('99');
    expect(countBadgeText(unreadMessageTotal([{ unreadCount: 90 }, { unreadCount: 10 }]))).toBe('99+');
  });
});
