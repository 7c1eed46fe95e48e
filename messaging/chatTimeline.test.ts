/*
 * Runs the timeline builder on four messages with no added rows and checks only the order of the
 * returned ids.
 */
import { describe, expect, it } from 'vitest';
import { buildChatTimeline } from './chatTimeline';

describe('the chat timeline', () => {
  it('orders the timeline by time, a missing time first, equal times in their joined order', () => {
    const at = '2026-12-01T10:00:00.000Z';
    const timeline = buildChatTimeline(
      [
        { _id: 'late', createdAt: '2026-12-02T10:00:00.000Z' },
        { _id: 'one', createdAt: at },
        { _id: 'none' },
        { _id: 'two', createdAt: at },
      ],
      [],
    );
    // 'none' has no createdAt and counts as time 0, before both dates.
    expect(timeline.map((m) => m._id)).toEqual(['none', 'one', 'two', 'late']);
  });
});
