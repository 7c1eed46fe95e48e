/*
 * Exercises the auto-follow of the chat list against a fake list that records scroll requests,
 * with both clocks under the test's control: fake timers move milliseconds, and display frames run
 * when a test asks. A queued follow has two halves, one at the next frame and one after a delay,
 * so a single request that runs to its end shows up as two recorded scrolls. The state under test
 * lives in the app's refs and its jump-button flag, which the cases set directly and read back. A
 * test therefore has to run the frames as well as advance the timers before its scroll count is
 * complete.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import { framesByHand } from '../test/displayFrames';
import type { ListHandle } from '../ui/controlHandles';
import {
  cancelChatFollowAtUnmount,
  followChatLatestNow,
  followChatOnNewMessages,
  followChatOnOpen,
  queueChatFollow,
  resetChatFollow,
  settleChatFollowWithoutChat,
} from './chatFollow';

/** A controller with an open chat, a recording list control and display frames run by hand. */
function openChat() {
  const test = createTestApp();
  const frames = framesByHand(test.platform);
  const scrolls: { offset: number; animated?: boolean }[] = [];
  const list: ListHandle = {
    scrollToOffset: (params) => scrolls.push(params),
    scrollToIndex: () => undefined,
  };
  const { app } = test;
  app.refs.chatMessagesListRef.current = list;
  app.set('selectedChatUser', { email: 'mo@quillora.test' });
  // Takes the whole queue out before running it, so a frame requested by one of these callbacks
  // waits for the next call.
  const runFrames = () => frames.splice(0).forEach((run) => run());
  return { ...test, scrolls, runFrames, frames };
}

// Must be in place before a test queues anything, since the follow's delays come from setTimeout
// and the cases move that clock by exact amounts.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('queueChatFollow', () => {
  // The second and third requests, at 50 ms, find a frame already due and add none, but each
  // restarts the 100 ms timer, which now ends at 150. The clock therefore stands at 149 with one
  // scroll, and the next millisecond brings the second.
  it('turns a burst into one scroll at the next frame and one after the last delay', () => {
    const { app, scrolls, runFrames } = openChat();
    queueChatFollow(app, 100);
    vi.advanceTimersByTime(50);
    queueChatFollow(app, 100);
    queueChatFollow(app, 100);
    runFrames();
    expect(scrolls).toEqual([{ offset: 0, animated: false }]);
    vi.advanceTimersByTime(99);
    expect(scrolls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(scrolls).toHaveLength(2);
    expect(app.refs.chatFollowTimerRef.current).toBeNull();
    expect(app.refs.chatFollowFrameRef.current).toBeNull();
  });

  // The pause is checked before either the frame or the timer is created, so there is nothing left
  // to cancel later.
  it('does nothing while the reader has paused following', () => {
    const { app, scrolls, runFrames, frames } = openChat();
    app.refs.chatFollowPausedRef.current = true;
    queueChatFollow(app);
    runFrames();
    vi.advanceTimersByTime(1000);
    expect(frames).toHaveLength(0);
    expect(scrolls).toEqual([]);
  });

  // The frame callback is still in the hand-run queue after the cancel; it does nothing because
  // the ref no longer holds its serial number. The timer is really cleared.
  it('a cancelled follow neither scrolls at its frame nor at its timer', () => {
    const { app, scrolls, runFrames } = openChat();
    queueChatFollow(app);
    cancelChatFollowAtUnmount(app)();
    runFrames();
    vi.advanceTimersByTime(1000);
    expect(scrolls).toEqual([]);
  });
});

describe('followChatLatestNow', () => {
  it('scrolls to the newest message and hides the jump button', () => {
    const { app, scrolls } = openChat();
    app.set('showJumpToLatest', true);
    app.refs.chatNearLatestRef.current = false;
    app.refs.chatFollowPendingRef.current = true;
    followChatLatestNow(app);
    expect(scrolls).toEqual([{ offset: 0, animated: false }]);
    expect(app.get().showJumpToLatest).toBe(false);
    expect(app.refs.chatNearLatestRef.current).toBe(true);
    expect(app.refs.chatFollowPendingRef.current).toBe(false);
  });

  // Both conditions return before any state is touched, so the jump button stays up when no scroll
  // could be made.
  it.each([
    {
      name: 'without a list control',
      setup: (app: ReturnType<typeof openChat>['app']) => (app.refs.chatMessagesListRef.current = null),
    },
    {
      name: 'while paused',
      setup: (app: ReturnType<typeof openChat>['app']) => (app.refs.chatFollowPausedRef.current = true),
    },
  ])('changes nothing $name', ({ setup }) => {
    const { app, scrolls } = openChat();
    app.set('showJumpToLatest', true);
    setup(app);
    followChatLatestNow(app);
    expect(scrolls).toEqual([]);
    expect(app.get().showJumpToLatest).toBe(true);
  });
});

describe('opening a chat', () => {
  // The opening follow scrolls at the first frame and at 140 ms. The retry at 420 queues another
  // pair, ending at 560, and the one at 950 a third, ending at 1090, which gives 2, 4 and 6
  // scrolls.
  it('follows at once and again at about 420 ms and 950 ms', () => {
    const { app, scrolls, runFrames } = openChat();
    followChatOnOpen(app, true);
    runFrames();
    vi.advanceTimersByTime(140);
    expect(scrolls).toHaveLength(2);
    vi.advanceTimersByTime(420 - 140);
    runFrames();
    vi.advanceTimersByTime(140);
    expect(scrolls).toHaveLength(4);
    vi.advanceTimersByTime(950 - 560);
    runFrames();
    vi.advanceTimersByTime(140);
    expect(scrolls).toHaveLength(6);
  });

  // By 200 ms the first pair is done. The timers for 420 and 950 still fire, but each looks at the
  // pause before it queues.
  it('stops following once the reader starts dragging', () => {
    const { app, scrolls, runFrames } = openChat();
    followChatOnOpen(app, true);
    runFrames();
    vi.advanceTimersByTime(200);
    app.refs.chatFollowPausedRef.current = true;
    vi.advanceTimersByTime(2000);
    runFrames();
    expect(scrolls).toHaveLength(2);
  });

  // The returned cleanup clears just the two later retries, not a follow already queued, so the
  // first pair is run to its end before it is called.
  it('its cleanup drops the later follows', () => {
    const { app, scrolls, runFrames } = openChat();
    const cleanup = followChatOnOpen(app, true);
    runFrames();
    vi.advanceTimersByTime(140);
    cleanup?.();
    vi.advanceTimersByTime(2000);
    runFrames();
    expect(scrolls).toHaveLength(2);
  });

  it.each([
    {
      name: 'no chat is open',
      apply: (t: ReturnType<typeof openChat>) => t.app.set('selectedChatUser', null),
      entries: true,
    },
    {
      name: 'the first load is still running',
      // followChatOnOpen returns early while this flag is true, so true is the value that blocks
      // the follow here.
      apply: (t: ReturnType<typeof openChat>) => t.app.set('chatMessagesLoaded', true),
      entries: true,
    },
    { name: 'the timeline is empty', apply: () => undefined, entries: false },
  ])('does nothing while $name', ({ apply, entries }) => {
    const t = openChat();
    apply(t);
    expect(followChatOnOpen(t.app, entries)).toBeUndefined();
    t.runFrames();
    vi.advanceTimersByTime(2000);
    expect(t.scrolls).toEqual([]);
  });
});

describe('a timeline that changes', () => {
  /** An open chat whose first layout has been reported with `length` entries. */
  function laidOut(length: number) {
    const t = openChat();
    // With the first layout still pending, this call records the length as the baseline and queues
    // nothing.
    followChatOnNewMessages(t.app, length);
    // Cleared by hand because the content-size handler would also queue a follow, and its scrolls
    // would be added to the counts below.
    t.app.refs.chatInitialLayoutPendingRef.current = false;
    return t;
  }

  // Each case starts from 3 entries, so 4 is growth and 2 is not. Growth while following gives two
  // scrolls, the frame's and the 70 ms timer's; while paused, nearness to the newest message
  // decides whether the button appears.
  it.each([
    { name: 'grows while following: scrolls', paused: false, near: true, to: 4, scrolls: 2, jump: false },
    {
      name: 'grows while reading older messages: jump button',
      paused: true,
      near: false,
      to: 4,
      scrolls: 0,
      jump: true,
    },
    {
      name: 'grows while paused at the newest message: neither',
      paused: true,
      near: true,
      to: 4,
      scrolls: 0,
      jump: false,
    },
    { name: 'shrinks while following: neither', paused: false, near: true, to: 2, scrolls: 0, jump: false },
    { name: 'shrinks while paused: neither', paused: true, near: false, to: 2, scrolls: 0, jump: false },
  ])('$name', ({ paused, near, to, scrolls, jump }) => {
    const t = laidOut(3);
    t.app.refs.chatFollowPausedRef.current = paused;
    t.app.refs.chatNearLatestRef.current = near;
    followChatOnNewMessages(t.app, to);
    t.runFrames();
    vi.advanceTimersByTime(1000);
    expect(t.scrolls).toHaveLength(scrolls);
    expect(t.app.get().showJumpToLatest).toBe(jump);
    // The length is stored after shrinking too: from a baseline of 2, a later 3 counts as growth
    // again.
    expect(t.app.refs.chatTimelineLengthRef.current).toBe(to);
  });

  it('leaves growth before the first layout to the first content size', () => {
    const t = openChat();
    followChatOnNewMessages(t.app, 5);
    t.runFrames();
    vi.advanceTimersByTime(1000);
    expect(t.scrolls).toEqual([]);
    expect(t.app.refs.chatTimelineLengthRef.current).toBe(5);
  });

  // An empty timeline is handled before the growth check, so the button goes although nothing was
  // added.
  it('hides the jump button when the timeline empties', () => {
    const t = laidOut(3);
    t.app.set('showJumpToLatest', true);
    followChatOnNewMessages(t.app, 0);
    expect(t.app.get().showJumpToLatest).toBe(false);
  });
});

describe('changing chats', () => {
  it('hides the jump button, resumes following and drops a queued follow', () => {
    const t = openChat();
    // Has to come before the pause is set, because a paused queueChatFollow returns at once and
    // there would be no queued follow to drop.
    queueChatFollow(t.app);
    t.app.refs.chatFollowPausedRef.current = true;
    t.app.refs.chatFollowPendingRef.current = true;
    t.app.refs.chatNearLatestRef.current = false;
    t.app.refs.chatInitialLayoutPendingRef.current = false;
    t.app.refs.chatTimelineLengthRef.current = 9;
    t.app.set('showJumpToLatest', true);
    resetChatFollow(t.app);
    t.runFrames();
    vi.advanceTimersByTime(1000);
    expect(t.scrolls).toEqual([]);
    expect(t.app.get().showJumpToLatest).toBe(false);
    const { refs } = t.app;
    // Every ref was set to a different value above. The pending layout is true again so that the
    // next chat's first content size starts its follow, and length 0 makes its first entries count
    // as growth.
    expect([
      refs.chatFollowPausedRef.current,
      refs.chatFollowPendingRef.current,
      refs.chatNearLatestRef.current,
      refs.chatInitialLayoutPendingRef.current,
      refs.chatTimelineLengthRef.current,
    ]).toEqual([false, false, true, true, 0]);
  });

  // The same call is made with and without a selected chat: with one it returns before touching
  // the refs, so a reader's pause survives.
  it('closing the chat clears a pause, while an open chat keeps it', () => {
    const t = openChat();
    t.app.refs.chatFollowPausedRef.current = true;
    settleChatFollowWithoutChat(t.app);
    expect(t.app.refs.chatFollowPausedRef.current).toBe(true);
    t.app.set('selectedChatUser', null);
    t.app.refs.chatFollowPendingRef.current = true;
    settleChatFollowWithoutChat(t.app);
    expect([t.app.refs.chatFollowPausedRef.current, t.app.refs.chatFollowPendingRef.current]).toEqual([
      false,
      false,
    ]);
  });
});
