import { describe, expect, it } from 'vitest';
import { normalizeChatUnreadSummaries } from './chatSummaries';

const account = 'ana@quillora.test';
const now = Date.parse('2030-03-01T12:00:00.000Z');

/** A repeatable stream of numbers in [0, 1), so a failing list can be made again. */
function numbers(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * `count` peers whose times lie within `spanMs` before now, many sharing a time; the share
 * `untimed` has no readable time, which counts as the epoch.
 */
function rows(count: number, spanMs: number, untimed: number, seed: number): Record<string, unknown>[] {
  const next = numbers(seed);
  const times = Array.from({ length: 40 }, () => now - Math.floor(next() * spanMs));
  return Array.from({ length: count }, (_, i) => {
    const pick = next();
    const lastMessageAt =
      pick < untimed ? 'not a time' : new Date(times[Math.floor(next() * times.length)]!).toISOString();
    return { email: `peer${i}@quillora.test`, lastMessage: `m${i}`, lastMessageAt, unreadCount: i % 7 };
  });
}

/** Newest first by a plain comparison sort; equal times, and no time at all, keep their order. */
function expectedOrder(list: Record<string, unknown>[]): string[] {
  const time = (row: Record<string, unknown>) => {
    const ms = Date.parse(String(row.lastMessageAt));
    return Number.isFinite(ms) && ms > 0 ? ms : 0;
  };
  return list
    .map((row, index) => ({ row, index }))
    .sort((a, b) => time(b.row) - time(a.row) || a.index - b.index)
    .map(({ row }) => String(row.email));
}

// A short span lets each row's time and place be packed into one number and sorted as numbers;
// a span back to the epoch (sixty years, or a row without a time) times many rows does not fit,
// and is sorted by comparison. Both give one order.
describe('the order of the unread summary', () => {
  it.each([
    { name: 'a day of times, few rows', count: 30, spanMs: 86_400_000, untimed: 0, seed: 1 },
    { name: 'a day of times, many rows', count: 5000, spanMs: 86_400_000, untimed: 0, seed: 2 },
    { name: 'sixty years of times, few rows', count: 30, spanMs: 1_890_000_000_000, untimed: 0.1, seed: 3 },
    {
      name: 'a day of times and some without, too many rows to pack',
      count: 5000,
      spanMs: 86_400_000,
      untimed: 0.05,
      seed: 4,
    },
  ])('$name: newest first, ties and unreadable times in their order', ({ count, spanMs, untimed, seed }) => {
    const list = rows(count, spanMs, untimed, seed);
    const summary = normalizeChatUnreadSummaries(list, account, new Map(), now, '', now);
    expect(summary.map((row) => row.email)).toEqual(expectedOrder(list));
  });
});
