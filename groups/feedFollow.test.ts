/*
 * Checks that the feed scrolls to its end a short while after it is asked to follow, and that this
 * is called off if things change meanwhile. A helper sets up an open group with one message and a
 * fake scroller. Each test starts the follow and then moves the fake clock past the delay.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { createTestApp } from '../test/createTestApp';
import type { AppController } from '../core/appTypes';
import { followGroupFeed } from './feedFollow';
import type { ScrollAreaHandle } from '../ui/controlHandles';

quietFakeClock();

function groupApp() {
  const { app } = createTestApp();
  // A group known only by `id` still counts as open.
  const group = { id: 'g1', name: 'Team' };
  app.set('isLoggedIn', true);
  app.set('activeGroup', group);
  app.set('groupMessages', [{ id: 'm1' }]);
  app.refs.openGroupRef.current = group;
  const scroller: ScrollAreaHandle = { scrollTo: vi.fn(), scrollToEnd: vi.fn() };
  app.refs.groupMessagesScrollRef.current = scroller;
  return { app, scroller };
}

describe('group feed follow', () => {
  it('scrolls to the bottom of the group after 65 ms while the reader is at the bottom', () => {
    const { app, scroller } = groupApp();
    followGroupFeed(app);
    vi.advanceTimersByTime(65);
    expect(scroller.scrollTo).toHaveBeenCalledExactlyOnceWith({ y: 1000000, animated: false });
    expect(console.log).toHaveBeenCalledWith('[FEED_FOLLOW] group latest=m1');
  });

  it.each([
    {
      name: 'the reader scrolled up',
      arrange: (app: AppController) => {
        app.refs.groupFeedAtBottomRef.current = false;
      },
    },
    {
      name: 'another group opened',
      arrange: (app: AppController) => {
        app.refs.openGroupRef.current = { groupId: 'g2' };
      },
    },
  ])('stays put when $name', ({ arrange }) => {
    const { app, scroller } = groupApp();
    followGroupFeed(app);
    // The change comes after the follow has started, so it is the check made when the timer fires
    // that must stop the scroll. The 100 ms go well past the 65 at which it would have happened.
    arrange(app);
    vi.advanceTimersByTime(100);
    expect(scroller.scrollTo).not.toHaveBeenCalled();
  });
});
