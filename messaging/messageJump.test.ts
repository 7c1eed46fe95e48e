import { describe, expect, it, vi } from 'vitest';
import type { AppController } from '../core/appTypes';
import type { ListHandle } from '../ui/controlHandles';
import { fromBo, hex, lastAlert, message, signedIn } from './messageActionFixture';
import { jumpMissingText, scrollToMessage } from './messageJump';

describe('scrollToMessage', () => {
  // Wrapping the given function keeps the calls countable even when it throws.
  function listOn(app: AppController, scrollToIndex: ListHandle['scrollToIndex'] = vi.fn()) {
    const list = { scrollToIndex: vi.fn(scrollToIndex), scrollToOffset: vi.fn() };
    app.refs.chatMessagesListRef.current = list;
    return list;
  }

  it('a message no longer loaded: "Original message"', async () => {
    const { app, platform } = await signedIn();
    // The padding is trimmed before the search, so the alert comes from the id missing in the
    // chat.
    scrollToMessage(app, ` ${hex(42)} `);
    expect(lastAlert(platform)).toEqual({ title: 'Original message', message: jumpMissingText });
  });

  it('pauses following, jumps, then flashes 260 ms later for 700 + 1600 ms', async () => {
    const { app } = await signedIn([message(1), fromBo(2), message(3)]);
    const list = listOn(app);
    app.refs.chatFollowPendingRef.current = true;
    scrollToMessage(app, hex(2));
    expect(app.refs.chatFollowPausedRef.current).toBe(true);
    expect(app.refs.chatFollowPendingRef.current).toBe(false);
    expect(app.get().showJumpToLatest).toBe(true);
    expect(list.scrollToIndex).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(259);
    expect(app.get().flashMessageId).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.get().flashMessageId).toBe(hex(2));
    expect(list.scrollToIndex).toHaveBeenCalledTimes(2);
    // The pulse steps add up to 150 + 180 + 150 + 220 = 700 ms; with the 1600 ms hold the
    // highlight ends 2300 ms after it began.
    await vi.advanceTimersByTimeAsync(2299);
    expect(app.get().flashMessageId).toBe(hex(2));
    await vi.advanceTimersByTimeAsync(1);
    expect(app.get().flashMessageId).toBeNull();
  });

  it('the newest message raises no jump control; a row the list cannot reach is jumped to by offset', async () => {
    const { app } = await signedIn([message(1), fromBo(2), message(3)]);
    const list = listOn(app, () => {
      throw new Error('not rendered yet');
    });
    scrollToMessage(app, hex(3));
    expect(app.get().showJumpToLatest).toBe(false);
    expect(list.scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: false });
    scrollToMessage(app, hex(1));
    // Rows count from the newest, so the oldest of three is at index 2, and 2 × 110 gives 220.
    expect(list.scrollToOffset).toHaveBeenLastCalledWith({ offset: 220, animated: false });
  });

  it('a second flash of the same message is not cut short by the first', async () => {
    const { app } = await signedIn([message(1), fromBo(2)]);
    listOn(app);
    scrollToMessage(app, hex(1));
    await vi.advanceTimersByTimeAsync(1260);
    scrollToMessage(app, hex(1));
    // The first flash began at 260 ms and would end at 2560. The second begins at 1520 and ends at
    // 3820, so at 3020 the row is lit only if the first end was cancelled.
    await vi.advanceTimersByTimeAsync(260 + 1500);
    expect(app.get().flashMessageId).toBe(hex(1));
    await vi.advanceTimersByTimeAsync(800);
    expect(app.get().flashMessageId).toBeNull();
  });
});
