/*
 * Checks the rules of the chat's right swipe with plain numbers instead of real touches. The first
 * suite feeds whole drags, measured from the start of the touch, to chatSwipeOutcome and compares
 * the outcome word. The second drives a tracker through start, claim and release, where the
 * release counts only from the claim and the tracker must add the earlier part back.
 */
import { describe, expect, it } from 'vitest';
import { chatSwipeOutcome, closesChatSwipe, createChatSwipeTracker, type SwipeMove } from './chatSwipeBack';

/** A straight drag from the start to (dx, dy), as the moves report it along the way. */
function straight(dx: number, dy: number, steps = 10): SwipeMove[] {
  // The start point itself is not reported: straight(95, 50) begins at 9.5, 5 and ends exactly on
  // 95, 50. The slope stays constant, so straight(95, 90) fails the sideways test at every step,
  // as 1.25 times 90 is 112.5.
  return Array.from({ length: steps }, (_, n) => ({
    dx: (dx * (n + 1)) / steps,
    dy: (dy * (n + 1)) / steps,
  }));
}

describe('the right swipe of the chat', () => {
  it.each([
    {
      name: 'straight to 95 right and 50 down closes',
      moves: straight(95, 50),
      release: { dx: 95, dy: 50 },
      want: 'closes',
    },
    {
      name: 'straight to 95 right and 90 down is never claimed',
      moves: straight(95, 90),
      release: { dx: 95, dy: 90 },
      want: 'ignored',
    },
    {
      name: 'a left drag is never claimed',
      moves: straight(-140, 0),
      release: { dx: -140, dy: 0 },
      want: 'ignored',
    },
    {
      name: 'claimed while flat, let go with dx not above 1.15 dy, does not close',
      moves: [...straight(60, 5), { dx: 95, dy: 60 }, { dx: 100, dy: 90 }],
      release: { dx: 100, dy: 90 },
      want: 'held',
    },
    {
      name: 'claimed but let go short of 90 does nothing',
      moves: straight(85, 0),
      release: { dx: 85, dy: 0 },
      want: 'held',
    },
    {
      name: 'claimed, then dragged back to the left, does not close',
      moves: [...straight(120, 0), { dx: -20, dy: 0 }],
      release: { dx: -20, dy: 0 },
      want: 'held',
    },
    {
      name: 'a short nudge of 28 is not claimed',
      moves: straight(28, 0),
      release: { dx: 28, dy: 0 },
      want: 'ignored',
    },
    { name: 'a tap never moves', moves: [], release: { dx: 0, dy: 0 }, want: 'ignored' },
    {
      name: 'a vertical scroll is not claimed',
      moves: straight(10, -200),
      release: { dx: 10, dy: -200 },
      want: 'ignored',
    },
  ])('$name', ({ moves, release, want }) => {
    // The release is judged apart from the moves: 100, 90 was claimed earlier at 30, 2.5, yet 1.15
    // times 90 is 103.5, so it ends as held.
    expect(chatSwipeOutcome(moves, release)).toBe(want);
  });
});

describe('the movement the release is judged by', () => {
  it.each([
    {
      name: 'a drag claimed at 32 right that goes on 63 more has moved 95 in all, and closes',
      claimedAt: { dx: 32, dy: 16 },
      sinceClaim: { dx: 63, dy: 34 },
      want: { dx: 95, dy: 50 },
    },
    {
      name: 'a drag claimed at 41 that stops 30 later has moved 71, short of closing',
      claimedAt: { dx: 41, dy: 0 },
      sinceClaim: { dx: 30, dy: 0 },
      want: { dx: 71, dy: 0 },
    },
  ])('$name', ({ claimedAt, sinceClaim, want }) => {
    const tracker = createChatSwipeTracker();
    tracker.start();
    // A refused claim must not count towards the total: the first row gives 32 + 63 = 95, not 103.
    expect(tracker.claim({ dx: 8, dy: 4 }, false)).toBe(false);
    expect(tracker.claim(claimedAt, true)).toBe(true);
    const total = tracker.release(sinceClaim);
    expect(total).toEqual(want);
    // Comparing dx alone is enough while the rows stay flat; a steep row would also need the 1.15
    // ratio here.
    expect(closesChatSwipe(total)).toBe(want.dx > 90);
  });

  it('a new touch forgets what an earlier one moved', () => {
    const tracker = createChatSwipeTracker();
    // No release follows this claim, so the 60 stays stored until start clears it; otherwise the
    // next 40 would come out as 100 and close the chat.
    tracker.claim({ dx: 60, dy: 0 }, true);
    tracker.start();
    expect(tracker.release({ dx: 40, dy: 0 })).toEqual({ dx: 40, dy: 0 });
  });
});
