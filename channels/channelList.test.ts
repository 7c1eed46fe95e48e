/*
 * Exercises the account's channel list from the outside: reading it from the service, prefetching
 * its photos and removing a deleted channel. Each test gets a phone with fake HTTP and key-value
 * storage, sets the state it needs, starts the operation and calls `settle` before looking at the
 * result, since the work goes on after the call returns. Results are checked in three places that
 * have to agree: the app state, the refs that outlive a single run, and the stored keys. The
 * refresh tests also cover what holds a run back, namely the time of the last success and a run
 * already under way for the account.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { markSignedIn } from '../test/signedInPhone';
import type { FakeReply } from '../platform/fake/http';
import { channelsRefreshThrottleMs, evictDeletedChannel, refreshChannelList } from './channelList';
import { channelMemoryKey } from './channelRecords';
import {
  account,
  base,
  channel,
  channelPhone,
  channelPost,
  channelsKey,
  channelsMineRoute,
  postsKey,
  readIdsKey,
  settle,
} from './channelFixture';

// A fixed start time lets the tests compare the request's `t` parameter and the recorded refresh
// time with `Date.now()` exactly.
quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

type Phone = Awaited<ReturnType<typeof channelPhone>>;

/**
 * The entries are `unknown` so that a test can send incomplete ones, such as a channel without an
 * id.
 */
function answerWith(channels: unknown[]): FakeReply {
  return { body: { success: true, channels } };
}

/**
 * Puts a spy in place of the platform's image cache and returns it for checking the calls. It must
 * be called before the refresh whose prefetches are to be seen.
 */
function withImageCache(phone: Phone, prefetch: (url: string) => Promise<boolean>) {
  const spy = vi.fn(prefetch);
  Object.assign(phone.app.platform, { imageCache: { prefetch: spy } });
  return spy;
}

describe('channel list refresh', () => {
  it('asks for the account list, keeps held photos by id and stores the new list', async () => {
    const { app, platform } = await channelPhone();
    app.set('channels', [channel('c1', { photoUrl: '/uploads/c1.png' })]);
    // The three entries take different paths: c2 is new, c1 returns with a new name but a blank
    // photo, and the last has no id.
    platform.http.respond(
      channelsMineRoute,
      answerWith([channel('c2'), { channelId: 'c1', name: 'Renamed', photoUrl: '' }, { name: 'no id' }]),
    );
    refreshChannelList(app);
    await settle();
    const request = platform.http.requestsTo(channelsMineRoute)[0]!;
    // The "@" of the address is percent-encoded in the query.
    expect(request.url).toBe(`${base}/channels/mine?email=ana%40quillora.test&t=${Date.now()}`);
    expect(request.headers).toMatchObject({ Authorization: expect.stringMatching(/^Bearer /) });
    expect(request.headers).not.toHaveProperty('Content-Type');
    // The service's order and names win, while c1's blank photo is filled from the held entry with
    // the same id. The entry without an id is dropped, and c2, with no held photo to fall back on,
    // ends with an empty `photoUrl`.
    const want = [
      { ...channel('c2'), photoUrl: '' },
      { channelId: 'c1', name: 'Renamed', photoUrl: '/uploads/c1.png' },
    ];
    expect(app.get().channels).toEqual(want);
    expect(JSON.parse(platform.keyValue.peek(channelsKey)!)).toEqual(want);
    // The time is kept per account and the running-account marker is released; the next run
    // depends on both.
    expect(app.refs.channelsRefreshedAtRef.current.get(account)).toBe(Date.now());
    expect(app.refs.channelsRefreshAccountRef.current).toBe('');
  });

  // Each reply fails for a different reason: the status, the success flag, the shape of `channels`
  // or the body itself. None of them may replace the held list.
  it.each([
    { name: 'a 500', reply: { status: 500, body: { success: false, channels: [] } } },
    { name: 'success false', reply: { body: { success: false, channels: [] } } },
    { name: 'channels that are not a list', reply: { body: { success: true, channels: { c1: {} } } } },
    { name: 'a body that is not JSON', reply: { body: '<html>' } },
  ])('after $name the held list stays and no time is recorded', async ({ reply }) => {
    const { app, platform } = await channelPhone();
    app.set('channels', [channel('c1')]);
    platform.http.respond(channelsMineRoute, reply);
    refreshChannelList(app);
    await settle();
    expect(app.get().channels).toEqual([channel('c1')]);
    expect(platform.keyValue.peek(channelsKey)).toBeNull();
    // Without a recorded time, a failed read does not hold back the next attempt for 15 seconds.
    expect(app.refs.channelsRefreshedAtRef.current.has(account)).toBe(false);
    expect(app.refs.channelsRefreshAccountRef.current).toBe('');
  });

  it('a network failure leaves the list and lets the next run through', async () => {
    const { app, platform } = await channelPhone();
    app.set('channels', [channel('c1')]);
    // The failure applies to one request only, so the second refresh reaches the answer registered
    // below.
    platform.http.fail(channelsMineRoute, undefined, { times: 1 });
    refreshChannelList(app);
    await settle();
    expect(app.get().channels).toEqual([channel('c1')]);
    platform.http.respond(channelsMineRoute, answerWith([]));
    refreshChannelList(app);
    await settle();
    expect(platform.http.requestsTo(channelsMineRoute)).toHaveLength(2);
    // An empty list in a successful answer is a real result and replaces the held one, unlike a
    // failure.
    expect(app.get().channels).toEqual([]);
  });

  // The limit opens at exactly 15,000 ms: at 14,999 the second call sends nothing, at 15,000 it
  // does. Being on the groups tab is not enough to pass it early; with the channels section chosen
  // there, even 1 ms later the list is read again.
  it.each([
    { name: 'elsewhere, within 15 s of a success', tab: 'chats', section: 'groups', after: 14_999, want: 1 },
    { name: 'elsewhere, 15 s after a success', tab: 'chats', section: 'groups', after: 15_000, want: 2 },
    { name: 'on the groups section, within 15 s', tab: 'groups', section: 'groups', after: 1000, want: 1 },
    { name: 'on the channels section, within 15 s', tab: 'groups', section: 'channels', after: 1, want: 2 },
  ] as const)('$name the list is read $want time(s)', async ({ tab, section, after, want }) => {
    const { app, platform } = await channelPhone();
    app.set('activeTab', tab);
    app.set('groupsTabSection', section);
    platform.http.respond(channelsMineRoute, answerWith([channel('c1')]));
    refreshChannelList(app);
    await settle();
    // Moves the faked time as well as the timers, so the age of the last success grows by exactly
    // this much.
    await vi.advanceTimersByTimeAsync(after);
    refreshChannelList(app);
    await settle();
    expect(channelsRefreshThrottleMs).toBe(15_000);
    expect(platform.http.requestsTo(channelsMineRoute)).toHaveLength(want);
  });

  it('runs once at a time per account, and a cleanup cancels the run and frees the account', async () => {
    const { app, platform } = await channelPhone();
    // The channels section lifts the 15-second limit, so the single request seen below is owed to
    // the run already under way.
    app.set('activeTab', 'groups');
    app.set('groupsTabSection', 'channels');
    platform.http.hang(channelsMineRoute, { times: 1 });
    const stop = refreshChannelList(app);
    await settle();
    refreshChannelList(app);
    await settle();
    expect(platform.http.requestsTo(channelsMineRoute)).toHaveLength(1);
    // The refresh does not hand back a cleanup in every case, hence the check before calling it.
    if (typeof stop === 'function') stop();
    await settle();
    // Cancelling reaches the request itself and also clears the account marker; if the marker
    // stayed, the refresh below would be held back like the second one above.
    expect(platform.http.requestsTo(channelsMineRoute)[0]!.aborted).toBe(true);
    expect(app.refs.channelsRefreshAccountRef.current).toBe('');
    platform.http.respond(channelsMineRoute, answerWith([channel('c9')]));
    refreshChannelList(app);
    await settle();
    expect(app.get().channels.map((entry) => entry.channelId)).toEqual(['c9']);
  });

  it('drops the answer when the account changed meanwhile', async () => {
    const { app, platform } = await channelPhone();
    let answer!: (reply: FakeReply) => void;
    // Keeps the resolver so that the test decides when the answer arrives; it has to come after
    // the account switch below.
    platform.http.respond(channelsMineRoute, () => new Promise((resolve) => (answer = resolve)));
    refreshChannelList(app);
    await settle();
    markSignedIn(app, 'bo@quillora.test');
    answer(answerWith([channel('c1')]));
    await settle();
    // The list belonged to the account that asked, so it reaches neither the new account's state
    // nor the storage.
    expect(app.get().channels).toEqual([]);
    expect(platform.keyValue.peek(channelsKey)).toBeNull();
  });

  it('does nothing while signed out', async () => {
    const { app, platform } = await channelPhone();
    app.set('isLoggedIn', false);
    refreshChannelList(app);
    await settle();
    expect(platform.http.requestsTo(channelsMineRoute)).toHaveLength(0);
  });
});

describe('photo prefetch of the list', () => {
  it('fetches the service photos of the first 12 channels once each, and retries a failed one later', async () => {
    const phone = await channelPhone();
    const { app, platform } = phone;
    const prefetch = withImageCache(phone, async (url) => !url.includes('broken'));
    // Four special entries and eight plain ones fill the first 12 places, which puts "late" in
    // 13th place and outside the prefetch.
    const list = [
      channel('p0', { photoUrl: '/uploads/broken.png' }),
      channel('p1', { photoUrl: 'https://elsewhere.test/p1.png' }),
      channel('p2', { photoUrl: `${base.toUpperCase()}/uploads/p2.png` }),
      channel('p3', { photoUrl: 'uploads/p3.png' }),
      ...Array.from({ length: 8 }, (_, i) => channel(`q${i}`)),
      channel('late', { photoUrl: '/uploads/late.png' }),
    ];
    // Here the second refresh further down is let through at once, without waiting 15 seconds.
    app.set('activeTab', 'groups');
    app.set('groupsTabSection', 'channels');
    platform.http.respond(channelsMineRoute, answerWith(list));
    refreshChannelList(app);
    await settle();
    // The photo on another host is skipped. The host comparison ignores case but the address is
    // passed on as written, and a relative path is joined to the service address with or without
    // its leading slash.
    expect(prefetch.mock.calls.map(([url]) => url)).toEqual([
      `${base}/uploads/broken.png`,
      `${base.toUpperCase()}/uploads/p2.png`,
      `${base}/uploads/p3.png`,
    ]);
    // Clears the recorded calls but keeps the behaviour, so the broken photo goes on failing.
    prefetch.mockClear();
    refreshChannelList(app);
    await settle();
    // A result of false removes the mark, so this address is tried again; the other two stay
    // marked and are not fetched twice.
    expect(prefetch.mock.calls.map(([url]) => url)).toEqual([`${base}/uploads/broken.png`]);
  });

  it('a prefetch that throws or rejects neither breaks the refresh nor stays marked', async () => {
    const phone = await channelPhone();
    withImageCache(phone, () => Promise.reject(new Error('offline')));
    phone.platform.http.respond(
      channelsMineRoute,
      answerWith([channel('c1', { photoUrl: '/uploads/c1.png' })]),
    );
    refreshChannelList(phone.app);
    await settle();
    expect(phone.app.get().channels.map((entry) => entry.channelId)).toEqual(['c1']);
    // The mark is taken back after the rejection, which leaves the photo open for a later refresh.
    expect(phone.app.refs.prefetchedImageUrlsRef.current.has(`${base}/uploads/c1.png`)).toBe(false);
  });
});

describe('evicting a deleted channel', () => {
  // Prepares two channels with entries in every place an eviction touches, with "open" as the one
  // on display. The record is returned so that tests can check it is still the very same object.
  async function phoneWithTwoChannels() {
    const phone = await channelPhone();
    const { app, platform } = phone;
    const open = channel('open');
    app.set('channels', [channel('gone'), open]);
    app.set('channelDiscoveryResults', [channel('gone'), channel('other')]);
    app.set('channelUnreadCounts', { gone: 3, open: 1 });
    // The open channel is held both in a ref and in the state, and the two have to name the same
    // record.
    app.refs.activeChannelRef.current = open;
    app.set('activeChannel', open);
    app.set('channelPosts', [channelPost('p1')]);
    app.set('channelPostsStatus', 'ready');
    app.set('channelComposerText', 'half a post');
    app.set('channelInfoVisible', true);
    const memory = app.refs.channelPostsMemoryRef.current;
    const readIds = app.refs.channelReadIdsRef.current;
    for (const id of ['gone', 'open']) {
      memory.set(channelMemoryKey(account, id), [channelPost(`${id}-1`)]);
      readIds.set(channelMemoryKey(account, id), [`${id}-1`]);
      platform.keyValue.seed({ [postsKey(id)]: '[]', [readIdsKey(id)]: '[]' });
    }
    return { ...phone, open };
  }

  it('a closed channel leaves entry, results, count, memory and both keys; the open one stays as it is', async () => {
    const { app, platform, open } = await phoneWithTwoChannels();
    // The blanks around the id are trimmed before matching, so this evicts "gone".
    evictDeletedChannel(app, ' gone ');
    await settle();
    const state = app.get();
    expect(state.channels).toEqual([open]);
    expect(state.channelDiscoveryResults.map((entry) => entry.channelId)).toEqual(['other']);
    // The count's key is removed, not set to zero.
    expect(state.channelUnreadCounts).toEqual({ open: 1 });
    expect(app.refs.channelPostsMemoryRef.current.has(channelMemoryKey(account, 'gone'))).toBe(false);
    expect(app.refs.channelReadIdsRef.current.has(channelMemoryKey(account, 'gone'))).toBe(false);
    expect(platform.keyValue.peek(postsKey('gone'))).toBeNull();
    expect(platform.keyValue.peek(readIdsKey('gone'))).toBeNull();
    expect(JSON.parse(platform.keyValue.peek(channelsKey)!)).toEqual([open]);
    // The open channel with another id keeps everything.
    expect(state.activeChannel).toBe(open);
    expect(app.refs.activeChannelRef.current).toBe(open);
    expect(state.channelPosts.map((post) => post._id)).toEqual(['p1']);
    expect(state.channelPostsStatus).toBe('ready');
    expect(state.channelComposerText).toBe('half a post');
    expect(state.channelInfoVisible).toBe(true);
    expect(app.refs.channelPostsMemoryRef.current.has(channelMemoryKey(account, 'open'))).toBe(true);
    expect(platform.keyValue.peek(postsKey('open'))).toBe('[]');
  });

  it('the open channel itself is closed with its posts, draft and information screen', async () => {
    const { app, platform } = await phoneWithTwoChannels();
    evictDeletedChannel(app, 'open');
    await settle();
    const state = app.get();
    expect(state.activeChannel).toBeNull();
    expect(app.refs.activeChannelRef.current).toBeNull();
    expect(state.channelPosts).toEqual([]);
    // The status falls back from "ready" to "pending" along with the emptied posts, so the empty
    // list does not pass for a loaded one.
    expect(state.channelPostsStatus).toBe('pending');
    expect(state.channelComposerText).toBe('');
    expect(state.channelInfoVisible).toBe(false);
    expect(state.channels.map((entry) => entry.channelId)).toEqual(['gone']);
    expect(state.channelUnreadCounts).toEqual({ gone: 3 });
    expect(platform.keyValue.peek(postsKey('open'))).toBeNull();
  });

  // Stored posts can exist for a channel the list does not hold, so the clean-up of the keys does
  // not depend on finding an entry.
  it('an id that is not in the list still removes its stored posts and read ids', async () => {
    const { app, platform } = await phoneWithTwoChannels();
    platform.keyValue.seed({ [postsKey('elsewhere')]: '[]', [readIdsKey('elsewhere')]: '[]' });
    const before = app.get().channels;
    evictDeletedChannel(app, 'elsewhere');
    await settle();
    expect(platform.keyValue.peek(postsKey('elsewhere'))).toBeNull();
    expect(platform.keyValue.peek(readIdsKey('elsewhere'))).toBeNull();
    // The very same array is kept when there is nothing to take out of it.
    expect(app.get().channels).toBe(before);
  });

  // A blank id is empty after trimming. The record is refused although its `channelId` names a
  // held channel, because only text counts as an id.
  it.each([
    { name: 'an empty id', id: '' },
    { name: 'a blank id', id: '   ' },
    { name: 'no id', id: undefined },
    { name: 'a record', id: { channelId: 'gone' } },
  ])('$name changes nothing', async ({ id }) => {
    const { app, platform } = await phoneWithTwoChannels();
    const before = app.get();
    evictDeletedChannel(app, id);
    await settle();
    // Comparing the whole state by identity shows that not even an equal copy was written.
    expect(app.get()).toBe(before);
    expect(platform.keyValue.peek(postsKey('gone'))).toBe('[]');
  });

  it('a store that fails does not stop the eviction', async () => {
    const { app, platform } = await phoneWithTwoChannels();
    // Both storage steps are made to fail once: removing the channel's keys and writing the
    // shortened list. The state has to lose the channel regardless.
    platform.keyValue.failNext('multiRemove');
    platform.keyValue.failNext('setItem');
    evictDeletedChannel(app, 'gone');
    await settle();
    expect(app.get().channels.map((entry) => entry.channelId)).toEqual(['open']);
  });
});
