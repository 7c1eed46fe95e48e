/*
 * Drives the hourly cache prune against a test app and a faked clock. The tests start the prune,
 * let its background work settle by advancing the timers, then change the clock and the app state
 * to provoke or withhold another run. The pruning functions are the real ones wrapped in spies, so
 * a test can look at what is left in storage and memory and also count how often a run began.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import {
  pruneQuilloraLocalChatCaches,
  pruneQuilloraStaleTempFiles,
  type ChatCachePruneResult,
} from './chatRetention';
import type { DirectMessage } from './records';
import type { GroupMessage } from '../service/groupRecords';
import type { ChannelPost } from '../channels/types';
import { LOCAL_CACHE_PRUNE_INTERVAL_MS, startLocalCachePrune } from './cachePrune';

const start = Date.parse('2026-06-01T12:00:00Z');
const day = 86_400_000;
const minute = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * One day past the 60-day limit, so an entry with this time must go, while one with `recent`, a
 * day old, must stay.
 */
const old = iso(start - 61 * day);
const recent = iso(start - day);
const ana = 'ana@quillora.test';
/**
 * A stored conversation is keyed by the account's own e-mail and then the peer's, after a
 * versioned prefix. The map in memory uses the same pair without the prefix.
 */
const chatKey = `@quillora_chat_cache_v2_${ana}_mo@quillora.test`;

/**
 * Wrapping the real functions keeps the pruning genuine while recording calls. A test can still
 * replace a single call, after which the real function answers again.
 */
function recordingDeps() {
  return {
    pruneQuilloraLocalChatCaches: vi.fn(pruneQuilloraLocalChatCaches),
    pruneQuilloraStaleTempFiles: vi.fn(pruneQuilloraStaleTempFiles),
  };
}

// `Date.now()` follows this clock, so a run at mount sees exactly `start`, and advancing the
// timers also ages the time of the last run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('localCachePruneEffect', () => {
  it('at mount prunes the stored caches, the lists in memory and stale temporary files, with one time', async () => {
    const test = createTestApp({
      storage: {
        [chatKey]: JSON.stringify([
          { _id: 'a', createdAt: old },
          { _id: 'b', createdAt: recent },
        ]),
        [`@quillora_chat_cache_v2_${ana}_zoe@quillora.test`]: JSON.stringify([{ _id: 'c', createdAt: old }]),
      },
    });
    const { app, platform } = test;
    const memoryOld = [{ _id: 'm1', createdAt: old }] as DirectMessage[];
    app.refs.chatMessagesCacheRef.current.set(`${ana}_zoe@quillora.test`, memoryOld);
    app.set('chatMessages', [
      { _id: 'x', createdAt: old },
      { _id: 'y', createdAt: recent },
    ]);
    app.set('groupMessages', [{ _id: 'g', createdAt: old }] as GroupMessage[]);
    app.set('channelPosts', [{ _id: 'p', createdAt: old }] as ChannelPost[]);
    app.set('chatSummaries', [
      { email: 'old@quillora.test', lastMessageAt: old },
      { email: 'new@quillora.test', lastMessageAt: recent },
      { email: 'untimed@quillora.test' },
    ]);
    const deps = recordingDeps();

    startLocalCachePrune(app, deps);
    // The prune starts its work without returning a promise, so advancing by zero lets the pending
    // awaits finish while the time stays at `start`.
    await vi.advanceTimersByTimeAsync(0);

    expect(JSON.parse((await platform.keyValue.getItem(chatKey)) ?? '[]')).toEqual([
      { _id: 'b', createdAt: recent },
    ]);
    // A stored list that loses its last row is removed with its key, whereas the entry in memory
    // stays as an empty list.
    expect(await platform.keyValue.getItem(`@quillora_chat_cache_v2_${ana}_zoe@quillora.test`)).toBeNull();
    expect(app.refs.chatMessagesCacheRef.current.get(`${ana}_zoe@quillora.test`)).toEqual([]);
    const values = app.get();
    expect(values.chatMessages.map((m) => m._id)).toEqual(['y']);
    expect(values.groupMessages).toEqual([]);
    expect(values.channelPosts).toEqual([]);
    // A summary without a time cannot be judged expired, so it is kept.
    expect(values.chatSummaries.map((s) => s.email)).toEqual(['new@quillora.test', 'untimed@quillora.test']);
    expect(deps.pruneQuilloraLocalChatCaches).toHaveBeenCalledWith(platform.keyValue, start);
    expect(deps.pruneQuilloraStaleTempFiles).toHaveBeenCalledWith(platform.fileSystem, start);
  });

  it('leaves lists with nothing expired as the very same lists', async () => {
    const { app } = createTestApp();
    app.set('chatMessages', [{ _id: 'y', createdAt: recent }]);
    app.set('chatSummaries', [{ email: 'new@quillora.test', lastMessageAt: recent }]);
    const memory = [{ _id: 'm', createdAt: recent }] as DirectMessage[];
    app.refs.chatMessagesCacheRef.current.set('k', memory);
    const before = app.get();
    startLocalCachePrune(app, recordingDeps());
    await vi.advanceTimersByTimeAsync(0);
    // `toBe` compares identity: an equal copy would fail here, because a new list would cause a
    // needless redraw.
    expect(app.get().chatMessages).toBe(before.chatMessages);
    expect(app.get().chatSummaries).toBe(before.chatSummaries);
    expect(app.refs.chatMessagesCacheRef.current.get('k')).toBe(memory);
  });

  it('prunes again on a return to the foreground only once the hour has passed', async () => {
    const { app, platform } = createTestApp();
    const deps = recordingDeps();
    startLocalCachePrune(app, deps);
    await vi.advanceTimersByTimeAsync(0);
    // Spends `afterMs` in the background and returns. The last run was at 0, so 59 minutes is too
    // early. One more minute makes exactly 3,600,000 ms, which is no longer below the interval, so
    // a run starts.
    const comeBack = async (afterMs: number) => {
      platform.appState.set('background');
      await vi.advanceTimersByTimeAsync(afterMs);
      platform.appState.set('active');
      await vi.advanceTimersByTimeAsync(0);
    };
    await comeBack(59 * minute);
    expect(deps.pruneQuilloraLocalChatCaches).toHaveBeenCalledTimes(1);
    await comeBack(minute);
    expect(deps.pruneQuilloraLocalChatCaches).toHaveBeenCalledTimes(2);
    await comeBack(1000);
    await comeBack(1000);
    expect(deps.pruneQuilloraLocalChatCaches).toHaveBeenCalledTimes(2);
  });

  it('starts no second run while one is under way, however late the trigger', async () => {
    const { app, platform } = createTestApp();
    const deps = recordingDeps();
    // Replaced once the held store pass begins; calling it then lets that run go on.
    let finish: () => void = () => undefined;
    deps.pruneQuilloraLocalChatCaches.mockImplementationOnce(
      () =>
        new Promise<ChatCachePruneResult>((resolve) => {
          finish = () =>
            resolve({
              cacheKeysScanned: 0,
              cacheKeysUpdated: 0,
              cacheKeysRemoved: 0,
              expiredRowsRemoved: 0,
              cacheErrors: 0,
            });
        }),
    );
    startLocalCachePrune(app, deps);
    // 61 minutes pass, so the hourly limit alone would allow a new run and only the `running` flag
    // can hold it back.
    await vi.advanceTimersByTimeAsync(LOCAL_CACHE_PRUNE_INTERVAL_MS + minute);
    platform.appState.set('background');
    platform.appState.set('active');
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.pruneQuilloraLocalChatCaches).toHaveBeenCalledTimes(1);
    // A message that arrived during the run stays: the lists are trimmed against their newest value.
    app.set('chatMessages', [{ _id: 'late', createdAt: iso(Date.now()) }]);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.get().chatMessages.map((m) => m._id)).toEqual(['late']);
    expect(deps.pruneQuilloraStaleTempFiles).toHaveBeenCalledTimes(1);
  });

  it('a failed store pass skips the rest of its run silently, and the next waits out the hour', async () => {
    const log = vi.spyOn(console, 'log');
    const warn = vi.spyOn(console, 'warn');
    const { app, platform } = createTestApp();
    app.set('chatMessages', [{ _id: 'x', createdAt: old }]);
    const deps = recordingDeps();
    deps.pruneQuilloraLocalChatCaches.mockRejectedValueOnce(new Error('store gone'));
    startLocalCachePrune(app, deps);
    await vi.advanceTimersByTimeAsync(0);
    // The expired message is still there because the store pass comes first and its failure jumps
    // over the trimming of the lists.
    expect(app.get().chatMessages).toHaveLength(1);
    expect(deps.pruneQuilloraStaleTempFiles).not.toHaveBeenCalled();
    expect([log.mock.calls, warn.mock.calls]).toEqual([[], []]);

    platform.appState.set('background');
    platform.appState.set('active');
    await vi.advanceTimersByTimeAsync(0);
    // The failed run has ended, so here it is the time noted at its start that refuses the next
    // one.
    expect(deps.pruneQuilloraLocalChatCaches).toHaveBeenCalledTimes(1);
    platform.appState.set('background');
    await vi.advanceTimersByTimeAsync(LOCAL_CACHE_PRUNE_INTERVAL_MS);
    platform.appState.set('active');
    await vi.advanceTimersByTimeAsync(0);
    // The rejection was set for one call only, so this run uses the real function and reaches the
    // lists.
    expect(app.get().chatMessages).toEqual([]);
  });

  it('stops listening at its cleanup', async () => {
    const { app, platform } = createTestApp();
    const deps = recordingDeps();
    // Compared with a count taken beforehand, since the test app may have listeners of its own.
    const listeners = platform.appState.listenerCount();
    const cleanup = startLocalCachePrune(app, deps);
    expect(platform.appState.listenerCount()).toBe(listeners + 1);
    cleanup();
    expect(platform.appState.listenerCount()).toBe(listeners);
    // Two hours rule out the hourly limit as the reason for no second run; the one call counted is
    // the run at mount.
    await vi.advanceTimersByTimeAsync(2 * LOCAL_CACHE_PRUNE_INTERVAL_MS);
    platform.appState.set('background');
    platform.appState.set('active');
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.pruneQuilloraLocalChatCaches).toHaveBeenCalledTimes(1);
  });
});
