/*
 * These tests drive the channel caches against a fake phone: stored text and HTTP answers are
 * seeded, held back or made to fail, the function under test runs, and the outcome is read from
 * app state, the in-memory refs and the fake device store. The work behind a call is asynchronous,
 * so a case waits with `settle()` or moves the fake timers before it looks at the result. Several
 * functions read both the `activeChannel` state and its ref `activeChannelRef`, so the setup
 * helpers set the two together unless a case wants them apart. The last group runs the stored list
 * and the service list as steps side by side.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { markSignedIn } from '../test/signedInPhone';
import { driveStep } from '../test/driveStep';
import type { FakeReply } from '../platform/fake/http';
import {
  hydrateChannelCaches,
  openChannelCountsPeriodMs,
  persistOpenChannelPosts,
  resetChannelPostCaches,
  resetChannelReadState,
  startOpenChannelCountsRefresh,
} from './channelCaches';
import { refreshChannelList } from './channelList';
import { channelSteps } from './steps';
import { channelMemoryKey } from './channelRecords';
import {
  account,
  channel,
  channelPhone,
  channelPost,
  channelRoute,
  channelsKey,
  channelsMineRoute,
  postsKey,
  settle,
} from './channelFixture';
import type { ChannelRecord } from './types';

// The clock stands at a fixed moment because the 60-day cut-off is counted from `Date.now()`, and
// the 30 s poll is reached by advancing fake timers.
quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

const day = 24 * 60 * 60 * 1000;
/**
 * The result is undefined when memory has no entry for the channel, which differs from an entry
 * holding an empty list. The cases below rely on that to prove nothing was written.
 */
const memoryIds = (app: Awaited<ReturnType<typeof channelPhone>>['app'], id: string) =>
  app.refs.channelPostsMemoryRef.current.get(channelMemoryKey(account, id))?.map((post) => post._id);

describe('channel list hydration', () => {
  it('shows the stored list before the service answers', async () => {
    const { app, platform } = await channelPhone();
    platform.keyValue.seed({ [channelsKey]: JSON.stringify([channel('c1'), channel('c2')]) });
    // The list request stays unanswered for the whole case, so whatever appears in `channels` can
    // only have come from the device store.
    platform.http.hang(channelsMineRoute);
    hydrateChannelCaches(app);
    refreshChannelList(app);
    await settle();
    expect(platform.http.requestsTo(channelsMineRoute)).toHaveLength(1);
    expect(app.get().channels.map((entry) => entry.channelId)).toEqual(['c1', 'c2']);
  });

  // Each row starts with the channel "held" on screen. The first three rows return before
  // `channels` is set, so "held" stays. `[]` is a valid list and replaces it with nothing. In the
  // last row the record without a `channelId` and the bare 7 are dropped one by one, leaving c3
  // instead of failing the whole list.
  it.each([
    { name: 'text that is not JSON', stored: '[{broken', want: ['held'] },
    { name: 'JSON that is not a list', stored: '{"channels":[]}', want: ['held'] },
    { name: 'nothing stored', stored: null, want: ['held'] },
    { name: 'an empty list', stored: '[]', want: [] },
    {
      name: 'records without ids among good ones',
      stored: '[{"name":"x"},7,{"channelId":"c3"}]',
      want: ['c3'],
    },
  ])('$name leaves the list as $want', async ({ stored, want }) => {
    const { app, platform } = await channelPhone();
    // A null row seeds nothing, so the read finds no value under the key at all, which is a
    // different path from text that fails to parse.
    if (stored !== null) platform.keyValue.seed({ [channelsKey]: stored });
    app.set('channels', [channel('held')]);
    hydrateChannelCaches(app);
    await settle();
    expect(app.get().channels.map((entry) => entry.channelId)).toEqual(want);
  });

  it('reads the first 12 channels posts in one read, never over memory, without posts past 60 days', async () => {
    const { app, platform } = await channelPhone();
    // Indexes run from c0 to c12, so c12 is the thirteenth entry and falls just outside the warmed
    // slice.
    const list = Array.from({ length: 13 }, (_, i) => channel(`c${i}`));
    // At 61 days this post lies one day past the limit, so the retention filter must drop it while
    // its neighbour "fresh" stays.
    const old = channelPost('old', { createdAt: new Date(Date.now() - 61 * day).toISOString() });
    platform.keyValue.seed({
      [channelsKey]: JSON.stringify(list),
      [postsKey('c0')]: JSON.stringify([old, channelPost('fresh')]),
      [postsKey('c1')]: JSON.stringify([channelPost('stored')]),
      [postsKey('c2')]: '{broken',
      [postsKey('c3')]: '{"not":"a list"}',
      [postsKey('c12')]: JSON.stringify([channelPost('thirteenth')]),
    });
    // c1 has different posts in memory and in the store. Memory may hold newer posts than the
    // disk, so the stored list must lose.
    app.refs.channelPostsMemoryRef.current.set(channelMemoryKey(account, 'c1'), [channelPost('in-memory')]);
    hydrateChannelCaches(app);
    await settle();
    // The posts have to be fetched as one batch; a read per channel would show up here as another
    // count.
    const multiGets = platform.keyValue.calls.filter((call) => call.op === 'multiGet');
    expect(multiGets).toHaveLength(1);
    expect(memoryIds(app, 'c0')).toEqual(['fresh']);
    expect(memoryIds(app, 'c1')).toEqual(['in-memory']);
    // Broken text and a non-list both return before `memory.set`, so these channels have no entry
    // at all, and the bad text of c2 does not stop the others from loading.
    expect(memoryIds(app, 'c2')).toBeUndefined();
    expect(memoryIds(app, 'c3')).toBeUndefined();
    expect(memoryIds(app, 'c12')).toBeUndefined();
  });

  // The two rows turn `live()` false in its two separate ways: the cleanup clears the `alive`
  // flag, while the account change leaves the flag set and fails the comparison with the e-mail
  // captured at the start.
  it.each([
    {
      name: 'the step was cleaned up',
      interrupt: (_app: unknown, stop: () => void) => stop(),
    },
    {
      name: 'the account changed',
      interrupt: (app: Awaited<ReturnType<typeof channelPhone>>['app']) =>
        markSignedIn(app, 'bo@quillora.test'),
    },
  ])('a stored list read after $name changes nothing', async ({ interrupt }) => {
    const { app, platform } = await channelPhone();
    platform.keyValue.seed({ [channelsKey]: JSON.stringify([channel('c1')]) });
    // Holding the read opens the gap the case needs: hydration has started and waits for its text,
    // the interruption happens, and only then does the stored list arrive.
    const held = platform.keyValue.hang(channelsKey);
    const cleanup = hydrateChannelCaches(app);
    await settle();
    // A `StepCleanup` may also be undefined, because hydration returns nothing when no account is
    // signed in, so the type has to be narrowed before the call.
    interrupt(app, () => (typeof cleanup === 'function' ? cleanup() : undefined));
    held.release();
    await settle();
    expect(app.get().channels).toEqual([]);
  });

  it('a failing store leaves the list as it is', async () => {
    const { app, platform } = await channelPhone();
    app.set('channels', [channel('held')]);
    // The rejected read ends in the `catch` of the hydration, so neither an error nor an empty
    // list reaches the screen.
    platform.keyValue.failNext('getItem');
    hydrateChannelCaches(app);
    await settle();
    expect(app.get().channels.map((entry) => entry.channelId)).toEqual(['held']);
  });
});

describe('the open channel posts caches', () => {
  // Saving compares the id in state with the id in the ref and gives up when they differ, so an
  // open channel needs both.
  async function openPhone(open: ChannelRecord = channel('c1')) {
    const phone = await channelPhone();
    phone.app.refs.activeChannelRef.current = open;
    phone.app.set('activeChannel', open);
    return phone;
  }

  it('saves a loaded list to memory and the device, without what fell out of 60 days', async () => {
    const { app, platform } = await openPhone();
    app.set('channelPosts', [
      channelPost('old', { createdAt: new Date(Date.now() - 61 * day).toISOString() }),
      channelPost('p1'),
    ]);
    app.set('channelPostsStatus', 'ready');
    persistOpenChannelPosts(app);
    await settle();
    expect(
      JSON.parse(platform.keyValue.peek(postsKey('c1'))!).map((post: { _id: string }) => post._id),
    ).toEqual(['p1']);
    expect(memoryIds(app, 'c1')).toEqual(['p1']);
  });

  // The first row has matching ids but a list that is not ready. The second has a ready list, but
  // state says c1 while the ref already says c2, as happens while one channel replaces another.
  it.each([
    { name: 'a list still loading', status: 'pending' as const, mirror: 'c1' },
    { name: 'a screen whose mirror holds another channel', status: 'ready' as const, mirror: 'c2' },
  ])('$name is not saved', async ({ status, mirror }) => {
    const { app, platform } = await openPhone();
    app.refs.activeChannelRef.current = channel(mirror);
    app.set('channelPosts', [channelPost('p1')]);
    app.set('channelPostsStatus', status);
    persistOpenChannelPosts(app);
    await settle();
    // Both checks come before either write, so the device and memory must be untouched alike.
    expect(platform.keyValue.peek(postsKey('c1'))).toBeNull();
    expect(memoryIds(app, 'c1')).toBeUndefined();
  });

  it('signing out empties memory, the removed ids and the status; signed in it keeps them', async () => {
    const { app } = await openPhone();
    app.refs.channelPostsMemoryRef.current.set(channelMemoryKey(account, 'c1'), [channelPost('p1')]);
    app.refs.removedChannelPostIdsRef.current.add('p9');
    app.set('channelPostsStatus', 'ready');
    // The first call runs while signed in and must return at once; without it, a reset that
    // cleared unconditionally would pass too.
    resetChannelPostCaches(app);
    expect(app.refs.channelPostsMemoryRef.current.size).toBe(1);
    app.set('isLoggedIn', false);
    resetChannelPostCaches(app);
    expect(app.refs.channelPostsMemoryRef.current.size).toBe(0);
    expect(app.refs.removedChannelPostIdsRef.current.size).toBe(0);
    expect(app.get().channelPostsStatus).toBe('pending');
  });

  // Either condition alone is enough to empty the state: the second row stays logged in, but its
  // blank e-mail normalizes to an empty string and so names no account.
  it.each([
    {
      name: 'signed out',
      arrange: (app: Awaited<ReturnType<typeof channelPhone>>['app']) => app.set('isLoggedIn', false),
    },
    {
      name: 'without an e-mail',
      arrange: (app: Awaited<ReturnType<typeof channelPhone>>['app']) => app.set('currentUserEmail', ' '),
    },
  ])('$name the read state and unread counts are emptied', async ({ arrange }) => {
    const { app } = await channelPhone();
    const key = channelMemoryKey(account, 'c1');
    app.refs.channelReadIdsRef.current.set(key, ['p1']);
    app.refs.channelReadIdsLoadsRef.current.set(key, Promise.resolve(['p1']));
    app.refs.seenChannelMessageIdsRef.current.add('p1');
    app.set('channelUnreadCounts', { c1: 2 });
    // With the account intact this call is a no-op, so the counts still read 2 for c1 before
    // `arrange` takes the account away.
    resetChannelReadState(app);
    expect(app.get().channelUnreadCounts).toEqual({ c1: 2 });
    arrange(app);
    resetChannelReadState(app);
    expect(app.refs.channelReadIdsRef.current.size).toBe(0);
    expect(app.refs.channelReadIdsLoadsRef.current.size).toBe(0);
    expect(app.refs.seenChannelMessageIdsRef.current.size).toBe(0);
    expect(app.get().channelUnreadCounts).toEqual({});
  });
});

describe('the open channel counts', () => {
  // A fixed reply is wrapped into a function; a caller may pass its own function to hold the
  // answer back. The starting counts, 4 and 1, are what the failure cases expect to find again.
  async function countingPhone(reply: FakeReply | (() => Promise<FakeReply>)) {
    const phone = await channelPhone();
    const open = channel('c1', { name: 'Open', subscriberCount: 4, onlineCount: 1 });
    phone.app.refs.activeChannelRef.current = open;
    phone.app.set('activeChannel', open);
    phone.platform.http.respond(channelRoute('c1'), typeof reply === 'function' ? reply : () => reply);
    return phone;
  }

  it('reads them every 30 s, the first time 30 s after opening, and renews the two counts only', async () => {
    // The answer carries another name on purpose: only the two counts are picked from it, so
    // "Open" must survive. An online count of 0 is a finite number and replaces the 1.
    const { app, platform } = await countingPhone({
      body: {
        success: true,
        channel: { channelId: 'c1', name: 'Other', subscriberCount: 9, onlineCount: 0 },
      },
    });
    startOpenChannelCountsRefresh(app);
    // The interval has no immediate first run, so at 29,999 ms nothing has been sent, and the next
    // millisecond sends the first request.
    await vi.advanceTimersByTimeAsync(openChannelCountsPeriodMs - 1);
    expect(platform.http.requestsTo(channelRoute('c1'))).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.http.requestsTo(channelRoute('c1'))).toHaveLength(1);
    expect(platform.http.requestsTo(channelRoute('c1'))[0]!.url).toMatch(/\/channels\/c1\?t=\d+$/);
    expect(app.get().activeChannel).toMatchObject({ name: 'Open', subscriberCount: 9, onlineCount: 0 });
    // State and ref must hold the very same object, since the next poll merges its counts into the
    // one in the ref.
    expect(app.refs.activeChannelRef.current).toBe(app.get().activeChannel);
    // A second request also proves that the `busy` flag was released after the first answer;
    // otherwise polling would stop after one round.
    await vi.advanceTimersByTimeAsync(openChannelCountsPeriodMs);
    expect(platform.http.requestsTo(channelRoute('c1'))).toHaveLength(2);
  });

  // The rows fail at successive checks: the HTTP status, the `success` flag, the shape of
  // `channel`, and the type of the count. In the last row the text '99' is skipped, so an empty
  // set of counts is merged and 4 and 1 stand.
  it.each([
    { name: 'a 404', reply: { status: 404, body: { success: false } } },
    { name: 'success false', reply: { body: { success: false, channel: { subscriberCount: 99 } } } },
    { name: 'no channel record', reply: { body: { success: true, channel: 'c1' } } },
    {
      name: 'counts of the wrong kind',
      reply: { body: { success: true, channel: { subscriberCount: '99' } } },
    },
  ])('$name changes no count', async ({ reply }) => {
    const { app } = await countingPhone(reply);
    startOpenChannelCountsRefresh(app);
    await vi.advanceTimersByTimeAsync(openChannelCountsPeriodMs);
    expect(app.get().activeChannel).toMatchObject({ subscriberCount: 4, onlineCount: 1 });
  });

  it('an answer after the channel closed, or for another open channel, changes nothing', async () => {
    let answer!: (reply: FakeReply) => void;
    // The promise keeps the request open, and `answer` is assigned only once the poll has sent it,
    // which is why the timer must advance before `answer` is called.
    const { app } = await countingPhone(() => new Promise((resolve) => (answer = resolve)));
    const stop = driveStep(app, {
      watch: (s) => [s.isLoggedIn, s.activeChannel?.channelId],
      run: (work) => startOpenChannelCountsRefresh(work),
    });
    await vi.advanceTimersByTimeAsync(openChannelCountsPeriodMs);
    // The switch to c2 happens while the request for c1 is in flight. Two guards cover this: the
    // cleanup voids the old run, and the id in the ref no longer equals the polled id.
    const other = channel('c2', { subscriberCount: 1 });
    app.refs.activeChannelRef.current = other;
    app.set('activeChannel', other);
    answer({ body: { success: true, channel: { subscriberCount: 50 } } });
    await settle();
    // Comparing identity and not just the counts shows that no merged copy was put in place of the
    // new channel.
    expect(app.get().activeChannel).toBe(other);
    stop();
  });
});

describe('the channel list steps', () => {
  it('show the stored list, then the service list, for the signed-in account', async () => {
    const { app, platform } = await channelPhone();
    platform.keyValue.seed({ [channelsKey]: JSON.stringify([channel('stored')]) });
    let answer!: (reply: FakeReply) => void;
    // The service answer is held so the stored list can be observed first; answered at once, it
    // could replace that list before the check.
    platform.http.respond(channelsMineRoute, () => new Promise((resolve) => (answer = resolve)));
    const stops = [
      driveStep(app, channelSteps.channelsCacheHydrationEffect),
      driveStep(app, channelSteps.channelsRefreshEffect),
    ];
    await settle();
    expect(app.get().channels.map((entry) => entry.channelId)).toEqual(['stored']);
    answer({ body: { success: true, channels: [channel('fresh')] } });
    await settle();
    expect(app.get().channels.map((entry) => entry.channelId)).toEqual(['fresh']);
    // The refresh also writes its list to the device, so the next hydration would start from
    // "fresh" and not from "stored".
    expect(JSON.parse(platform.keyValue.peek(channelsKey)!)).toEqual([channel('fresh')]);
    stops.forEach((stop) => stop());
  });
});
