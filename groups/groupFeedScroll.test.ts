/*
 * Checks when the group list keeps following its newest message. Scroll positions are fed in as
 * hand-made events, which set the at-bottom flag on the app's refs; a resize then reads that flag
 * and either queues a scroll or does nothing. Frames are collected in an array and run by hand, so
 * a test can look at the moment between the resize and the scroll.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import type { ScrollAreaHandle } from '../ui/controlHandles';
import { followGroupFeedOnResize, isNearGroupFeedBottom, recordGroupFeedPosition } from './groupFeedScroll';

/**
 * With 2000 points of content and 600 visible, the very bottom is offset 1400. An offset of 1221
 * leaves 179 points and still follows; 1220 leaves 180 and does not.
 */
const scrolledTo = (offset: number) => ({
  nativeEvent: {
    contentSize: { height: 2000 },
    layoutMeasurement: { height: 600 },
    contentOffset: { y: offset },
  },
});

describe('following the newest group message', () => {
  it.each([
    { name: 'at the very bottom', left: 0, want: true },
    { name: '179 points above the bottom', left: 179, want: true },
    { name: '180 points above the bottom', left: 180, want: false },
    { name: 'far up', left: 900, want: false },
  ])('counts $name as at the bottom: $want', ({ left, want }) => {
    expect(
      isNearGroupFeedBottom({ contentHeight: 2000, visibleHeight: 600, offset: 2000 - 600 - left }),
    ).toBe(want);
  });

  it('reads a short list that fits the screen as at the bottom', () => {
    // What is left below is 300 - 600 - 0 = -300, and a negative rest is under the threshold too.
    expect(isNearGroupFeedBottom({ contentHeight: 300, visibleHeight: 600, offset: 0 })).toBe(true);
  });

  // The nextFrame given here only stores the callback in place of requestAnimationFrame, so
  // nothing scrolls until the test runs the stored frames.
  function listApp() {
    const { app } = createTestApp();
    const list: ScrollAreaHandle = { scrollTo: vi.fn(), scrollToEnd: vi.fn() };
    app.refs.groupMessagesScrollRef.current = list;
    const frames: (() => void)[] = [];
    const nextFrame = (run: () => void) => frames.push(run);
    return { app, list, frames, nextFrame };
  }

  it('scrolls to the end on the next frame after the content grew, while 179 points from the bottom', () => {
    const { app, list, frames, nextFrame } = listApp();
    recordGroupFeedPosition(app, scrolledTo(2000 - 600 - 179));
    followGroupFeedOnResize(app, nextFrame);
    expect(list.scrollToEnd).not.toHaveBeenCalled();
    frames.forEach((run) => run());
    expect(list.scrollToEnd).toHaveBeenCalledExactlyOnceWith({ animated: false });
  });

  it('stays put after the reader scrolled 180 points up, and follows again once back', () => {
    const { app, list, frames, nextFrame } = listApp();
    recordGroupFeedPosition(app, scrolledTo(2000 - 600 - 180));
    followGroupFeedOnResize(app, nextFrame);
    expect(frames).toHaveLength(0);
    recordGroupFeedPosition(app, scrolledTo(2000 - 600));
    followGroupFeedOnResize(app, nextFrame);
    frames.forEach((run) => run());
    expect(list.scrollToEnd).toHaveBeenCalledOnce();
  });

  it('scrolls the list that is current when the frame comes', () => {
    const { app, list, frames, nextFrame } = listApp();
    // No position was recorded before this call, so the test also needs the flag to start out as
    // at the bottom.
    followGroupFeedOnResize(app, nextFrame);
    const newer: ScrollAreaHandle = { scrollTo: vi.fn(), scrollToEnd: vi.fn() };
    app.refs.groupMessagesScrollRef.current = newer;
    frames.forEach((run) => run());
    expect(list.scrollToEnd).not.toHaveBeenCalled();
    expect(newer.scrollToEnd).toHaveBeenCalledOnce();
  });

  it('reads a malformed scroll event without failing', () => {
    const { app } = createTestApp();
    // Missing fields read as zeros, and 0 - 0 - 0 is under 180, so an empty event counts as at the
    // bottom.
    expect(() => recordGroupFeedPosition(app, {})).not.toThrow();
    expect(app.refs.groupFeedAtBottomRef.current).toBe(true);
  });
});
