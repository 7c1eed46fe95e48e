/*
 * Checks when the feed jumps to its newest post and when it stays put. `followChannelFeed` first
 * decides from the state whether to set a timer, and when that fires it looks at the refs again
 * before scrolling. The cases therefore change the state before the call to test the first
 * decision, and the refs after it to test the second.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { createTestApp } from '../test/createTestApp';
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import { followChannelFeed } from './feedFollow';
import type { ListHandle } from '../ui/controlHandles';

quietFakeClock();

/**
 * The defaults satisfy both decisions, so a case has to spoil just one condition. The list handle
 * is made of mocks, which lets a scroll be seen without a rendered list.
 */
function channelApp() {
  const { app } = createTestApp();
  const channel = { channelId: 'c1', name: 'News' };
  app.set('isLoggedIn', true);
  app.set('activeChannel', channel);
  app.set('channelPosts', [{ _id: 'p1' }]);
  app.refs.activeChannelRef.current = channel;
  const list: ListHandle = { scrollToOffset: vi.fn(), scrollToIndex: vi.fn() };
  app.refs.channelPostsListRef.current = list;
  return { app, list };
}

describe('channel feed follow', () => {
  it('scrolls to the newest post 65 ms after it arrives while the reader is at the newest end', () => {
    const { app, list } = channelApp();
    app.set('channelPosts', (posts) => [...posts, { _id: 'p2' }]);
    followChannelFeed(app);
    // 64 ms and then 1 more pin the delay to exactly 65 ms. Offset 0 is the newest end of the
    // feed.
    vi.advanceTimersByTime(64);
    expect(list.scrollToOffset).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(list.scrollToOffset).toHaveBeenCalledExactlyOnceWith({ offset: 0, animated: false });
    expect(console.log).toHaveBeenCalledWith('[FEED_FOLLOW] channel latest=p2');
  });

  it.each([
    {
      name: 'a new post while the feed is scrolled away from its newest end',
      arrange: (app: AppController) => {
        app.refs.channelFeedAtTopRef.current = false;
      },
    },
    {
      name: 'another channel opened before the timer fired',
      arrange: (app: AppController) => {
        app.refs.activeChannelRef.current = { channelId: 'c2' };
      },
    },
  ])('does not move the feed: $name', ({ arrange }) => {
    // `arrange` runs after the timer is set, so these rows pass only if the refs are read when it
    // fires and not when the effect starts.
    const { app, list } = channelApp();
    app.set('channelPosts', (posts) => [...posts, { _id: 'p2' }]);
    followChannelFeed(app);
    arrange(app);
    vi.advanceTimersByTime(100);
    expect(list.scrollToOffset).not.toHaveBeenCalled();
  });

  // Without the cleanup this setup would scroll, as one post in an open channel is enough to set
  // the timer. The count of 0 shows that the timer is cancelled, not just ignored.
  it('does nothing once cleaned up before the timer fired', () => {
    const { app, list } = channelApp();
    const cleanup = followChannelFeed(app);
    cleanup?.();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(100);
    expect(list.scrollToOffset).not.toHaveBeenCalled();
  });

  // Each row breaks one of the three conditions checked up front. The effect then returns before
  // scheduling anything, which leaves no cleanup to hand back.
  it.each([
    { name: 'signed out', arrange: (app: AppController) => app.set('isLoggedIn', false) },
    { name: 'no channel open', arrange: (app: AppController) => app.set('activeChannel', null) },
    { name: 'an empty feed', arrange: (app: AppController) => app.set('channelPosts', []) },
  ])('sets no timer when $name', ({ arrange }) => {
    const { app } = channelApp();
    arrange(app);
    const cleanup: StepCleanup = followChannelFeed(app);
    expect(cleanup).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});
