import { describe, expect, it } from 'vitest';
import { retainRecentChatMessages, retainRecentChatSummaries } from './chatRetention';

const now = Date.parse('2026-12-26T00:00:00Z');
const day = 86_400_000;

describe('chat retention', () => {
  it.each([
    { name: 'a summary from yesterday stays', at: new Date(now - day).toISOString(), kept: true },
    { name: 'one exactly 60 days old stays', at: new Date(now - 60 * day).toISOString(), kept: true },
    { name: 'one 61 days old goes', at: new Date(now - 61 * day).toISOString(), kept: false },
    { name: 'one without a readable time stays', at: 'soon', kept: true },
    { name: 'one without a time stays', at: undefined, kept: true },
  ])('$name', ({ at, kept }) => {
    expect(retainRecentChatSummaries([{ email: 'a@x.org', lastMessageAt: at }], now)).toHaveLength(
      kept ? 1 : 0,
    );
  });

  it('reads message times from createdAt, sentAt or timestamp, with small numbers as seconds', () => {
    const old = (now - 90 * day) / 1000;
    const kept = retainRecentChatMessages(
      [
        { id: 'a', createdAt: new Date(now).toISOString() },
        { id: 'b', sentAt: old },
        { id: 'c', timestamp: now - 90 * day },
        { id: 'd' },
      ],
      now,
    );
    expect(kept.map((m) => (m as { id: string }).id)).toEqual(['a', 'd']);
  });

  it('gives an empty list for anything that is not a list', () => {
    expect(retainRecentChatSummaries({ length: 1 }, now)).toEqual([]);
    expect(retainRecentChatMessages(null, now)).toEqual([]);
  });
});
