import { describe, expect, it, vi } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { markSignedIn, signedInPhone } from '../test/signedInPhone';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { RouteMatch } from '../platform/fake/http';
import {
  channelReadIdsLimit,
  channelUnreadBadgeText,
  channelUnreadRefreshMs,
  countUnreadChannelPosts,
  loadChannelReadIds,
  markChannelPostsRead,
  readStoredChannelReadIds,
  startChannelUnreadRefresh,
  type ChannelUnreadRefreshState,
} from './channelReadState';
import { channelMemoryKey, channelReadIdsStorageKey } from './channelRecords';
import type { ChannelPost } from './types';

quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

const ana = 'ana@quillora.test';
const bo = 'bo@quillora.test';

function post(id: string, senderEmail = bo): ChannelPost {
  return { _id: id, senderEmail, text: `post ${id}` };
}

function ids(count: number, from = 0): string[] {
  return Array.from({ length: count }, (_, index) => `p${from + index}`);
}

function storedIds(platform: FakePlatform, channelId: string): unknown {
  const text = platform.keyValue.peek(channelReadIdsStorageKey(ana, channelId));
  return text == null ? null : JSON.parse(text);
}

function postsRoute(channelId: string): RouteMatch {
  return { method: 'GET', url: (url) => url.includes(`/channels/${channelId}/messages?t=`) };
}

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

async function readPhone() {
  return signedInPhone({ account: ana, booted: true });
}

describe('unread count of a channel', () => {
  const read = new Set(['r1', 'r2']);
  it.each([
    { name: "others' unread posts count", posts: [post('a'), post('b')], want: 2 },
    { name: 'read posts do not count', posts: [post('r1'), post('a'), post('r2')], want: 1 },
    { name: 'own posts never count', posts: [post('a', ana), post('b', ' ANA@Quillora.test ')], want: 0 },
    { name: 'posts without an id never count', posts: [{ senderEmail: bo }, { _id: '', id: '' }], want: 0 },
    {
      name: '`id` stands in for a missing `_id`',
      posts: [{ id: 'r1' }, { id: 'x', senderEmail: bo }],
      want: 1,
    },
    { name: 'a post with no sender counts', posts: [{ _id: 'a' }], want: 1 },
    { name: 'entries that are no records are ignored', posts: [null, 7, 'p', [], post('a')], want: 1 },
    { name: 'an empty list', posts: [], want: 0 },
  ])('$name', ({ posts, want }) => {
    expect(countUnreadChannelPosts(posts, read, ana)).toBe(want);
  });
});

describe('unread badge text', () => {
  it.each([
    { count: 0, want: null },
    { count: 1, want: '1' },
    { count: 99, want: '99' },
    { count: 100, want: '99+' },
    { count: 12345, want: '99+' },
    { count: -3, want: null },
    { count: 2.5, want: null },
    { count: Number.NaN, want: null },
    { count: Number.POSITIVE_INFINITY, want: null },
    { count: '5', want: null },
    { count: undefined, want: null },
    { count: null, want: null },
  ])('$count shows $want', ({ count, want }) => {
    expect(channelUnreadBadgeText(count)).toBe(want);
  });
});

describe('stored read ids', () => {
  it.each([
    { name: 'a list of texts', text: '["a","b"]', want: ['a', 'b'] },
    { name: 'numbers and other kinds dropped', text: '["a",1,null,{"x":1},["b"],"c"]', want: ['a', 'c'] },
    { name: 'a record', text: '{"a":1}', want: [] },
    { name: 'text that is not JSON', text: '[oops', want: [] },
    { name: 'nothing stored', text: null, want: [] },
  ])('$name', ({ text, want }) => {
    expect(readStoredChannelReadIds(text)).toEqual(want);
  });

  it('keeps the newest 2500 of a longer stored list', () => {
    const list = readStoredChannelReadIds(JSON.stringify(ids(2600)));
    expect(list).toHaveLength(channelReadIdsLimit);
    expect(list[0]).toBe('p100');
    expect(list.at(-1)).toBe('p2599');
  });
});

describe('loading read ids', () => {
  it('concurrent callers share one read of the device, and memory answers afterwards', async () => {
    const { app, platform } = await readPhone();
    platform.keyValue.seed({ [channelReadIdsStorageKey(ana, 'c1')]: '["p1"]' });
    const held = platform.keyValue.hang(channelReadIdsStorageKey(ana, 'c1'));
    const first = loadChannelReadIds(app, 'c1');
    const second = loadChannelReadIds(app, 'c1');
    expect(second).toBe(first);
    held.release();
    expect(await first).toEqual(['p1']);
    expect(await loadChannelReadIds(app, 'c1')).toEqual(['p1']);
    const reads = platform.keyValue.calls.filter((call) => call.op === 'getItem');
    expect(reads).toHaveLength(1);
    expect(app.refs.channelReadIdsLoadsRef.current.size).toBe(0);
  });

  it('keeps an empty stored list in memory, so the device is not read again', async () => {
    const { app, platform } = await readPhone();
    expect(await loadChannelReadIds(app, 'c1')).toEqual([]);
    expect(app.refs.channelReadIdsRef.current.get(channelMemoryKey(ana, 'c1'))).toEqual([]);
    await loadChannelReadIds(app, 'c1');
    expect(platform.keyValue.calls.filter((call) => call.op === 'getItem')).toHaveLength(1);
  });

  it('a failed read gives an empty list that is not kept, and the next call reads again', async () => {
    const { app, platform } = await readPhone();
    platform.keyValue.seed({ [channelReadIdsStorageKey(ana, 'c1')]: '["p1"]' });
    platform.keyValue.failNext('getItem');
    expect(await loadChannelReadIds(app, 'c1')).toEqual([]);
    expect(app.refs.channelReadIdsRef.current.size).toBe(0);
    expect(await loadChannelReadIds(app, 'c1')).toEqual(['p1']);
  });

  it('a read that ends after the account changed fills no memory', async () => {
    const { app, platform } = await readPhone();
    const held = platform.keyValue.hang(channelReadIdsStorageKey(ana, 'c1'));
    const load = loadChannelReadIds(app, 'c1');
    markSignedIn(app, bo);
    held.release();
    await load;
    expect(app.refs.channelReadIdsRef.current.size).toBe(0);
  });
});

describe('marking posts read', () => {
  it('appends new ids in order, keeps the place of known ones, stores them and clears the count', async () => {
    const { app, platform } = await readPhone();
    platform.keyValue.seed({ [channelReadIdsStorageKey(ana, 'c1')]: '["a","b"]' });
    app.set('channelUnreadCounts', { c1: 4, c2: 2 });
    await markChannelPostsRead(app, 'c1', [post('c'), post('a'), post('c'), { senderEmail: bo }, post('d')]);
    expect(storedIds(platform, 'c1')).toEqual(['a', 'b', 'c', 'd']);
    expect(app.get().channelUnreadCounts).toEqual({ c1: 0, c2: 2 });
  });

  it('keeps the 2500 marked last and drops the earliest', async () => {
    const { app, platform } = await readPhone();
    platform.keyValue.seed({ [channelReadIdsStorageKey(ana, 'c1')]: JSON.stringify(ids(2400)) });
    await markChannelPostsRead(
      app,
      'c1',
      ids(300, 2400).map((id) => post(id)),
    );
    const list = storedIds(platform, 'c1') as string[];
    expect(list).toHaveLength(channelReadIdsLimit);
    expect(list[0]).toBe('p200');
    expect(list.at(-1)).toBe('p2699');
  });

  it('marking posts already read changes neither order nor length, yet still clears the count', async () => {
    const { app, platform } = await readPhone();
    platform.keyValue.seed({ [channelReadIdsStorageKey(ana, 'c1')]: '["a","b","c"]' });
    app.set('channelUnreadCounts', { c1: 3 });
    await markChannelPostsRead(app, 'c1', [post('c'), post('a')]);
    expect(storedIds(platform, 'c1')).toEqual(['a', 'b', 'c']);
    expect(app.get().channelUnreadCounts.c1).toBe(0);
  });

  it('two overlapping marks keep each other ids', async () => {
    const { app, platform } = await readPhone();
    const held = platform.keyValue.hang(channelReadIdsStorageKey(ana, 'c1'));
    const first = markChannelPostsRead(app, 'c1', [post('a')]);
    const second = markChannelPostsRead(app, 'c1', [post('b')]);
    held.release();
    await Promise.all([first, second]);
    expect(storedIds(platform, 'c1')).toEqual(['a', 'b']);
  });

  it.each([
    { name: 'an empty channel id', channelId: '', posts: [post('a')] },
    { name: 'posts that are no list', channelId: 'c1', posts: { _id: 'a' } },
  ])('does nothing for $name', async ({ channelId, posts }) => {
    const { app, platform } = await readPhone();
    app.set('channelUnreadCounts', { c1: 2 });
    await markChannelPostsRead(app, channelId, posts);
    expect(app.get().channelUnreadCounts).toEqual({ c1: 2 });
    expect(platform.keyValue.calls.filter((call) => call.op === 'setItem')).toHaveLength(0);
  });

  it('writes nothing once the account changed while the ids loaded', async () => {
    const { app, platform } = await readPhone();
    const held = platform.keyValue.hang(channelReadIdsStorageKey(ana, 'c1'));
    const mark = markChannelPostsRead(app, 'c1', [post('a')]);
    markSignedIn(app, bo);
    held.release();
    await mark;
    expect(storedIds(platform, 'c1')).toBeNull();
    expect(app.refs.channelReadIdsRef.current.size).toBe(0);
  });

  it('a failed store write keeps the marks in memory and the count at 0', async () => {
    const { app, platform } = await readPhone();
    await loadChannelReadIds(app, 'c1');
    platform.keyValue.failNext('setItem');
    await markChannelPostsRead(app, 'c1', [post('a')]);
    expect(app.refs.channelReadIdsRef.current.get(channelMemoryKey(ana, 'c1'))).toEqual(['a']);
    expect(app.get().channelUnreadCounts.c1).toBe(0);
  });
});

describe('unread recount while the channel list is on screen', () => {
  function listState(over: Partial<ChannelUnreadRefreshState> = {}): ChannelUnreadRefreshState {
    return {
      isLoggedIn: true,
      currentUserEmail: ana,
      activeTab: 'groups',
      groupsTabSection: 'channels',
      channelIdsKey: 'c1|c2',
      activeChannel: null,
      ...over,
    };
  }

  function answerPosts(platform: FakePlatform, channelId: string, posts: unknown[]) {
    platform.http.respond(postsRoute(channelId), { body: { success: true, messages: posts } });
  }

  async function recountPhone() {
    const test = await readPhone();
    test.app.set('channelUnreadCounts', { c1: 7, c2: 8, c3: 9 });
    return test;
  }

  it('counts each channel one after the other, overlaying the previous counts', async () => {
    const { app, platform } = await recountPhone();
    platform.keyValue.seed({ [channelReadIdsStorageKey(ana, 'c1')]: '["a"]' });
    answerPosts(platform, 'c1', [post('a'), post('b'), post('mine', ana)]);
    answerPosts(platform, 'c2', [post('x'), post('y'), post('z')]);
    const stop = startChannelUnreadRefresh(app, listState());
    await settle();
    expect(app.get().channelUnreadCounts).toEqual({ c1: 1, c2: 3, c3: 9 });
    const request = platform.http.requestsTo(postsRoute('c1'))[0]!;
    expect(request.url).toBe(`http://127.0.0.1:8080/channels/c1/messages?t=${Date.now()}`);
    expect(request.headers).toMatchObject({ Authorization: expect.stringMatching(/^Bearer /) });
    expect(request.headers).not.toHaveProperty('Content-Type');
    stop?.();
  });

  it('never counts a post deleted on this phone', async () => {
    const { app, platform } = await recountPhone();
    app.refs.removedChannelPostIdsRef.current.add('b');
    answerPosts(platform, 'c1', [post('a'), post('b'), post('c')]);
    const stop = startChannelUnreadRefresh(app, listState({ channelIdsKey: 'c1' }));
    await settle();
    expect(app.get().channelUnreadCounts.c1).toBe(2);
    stop?.();
  });

  it('recounts every 15 s and stops at cleanup', async () => {
    const { app, platform } = await recountPhone();
    answerPosts(platform, 'c1', []);
    const stop = startChannelUnreadRefresh(app, listState({ channelIdsKey: 'c1' }));
    await settle();
    await vi.advanceTimersByTimeAsync(channelUnreadRefreshMs * 2);
    expect(platform.http.requestsTo(postsRoute('c1'))).toHaveLength(3);
    stop?.();
    await vi.advanceTimersByTimeAsync(channelUnreadRefreshMs * 2);
    expect(platform.http.requestsTo(postsRoute('c1'))).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { name: 'a failed request', script: (p: FakePlatform) => p.http.fail(postsRoute('c1')) },
    {
      name: 'a 500',
      script: (p: FakePlatform) => p.http.respond(postsRoute('c1'), { status: 500, body: {} }),
    },
    {
      name: 'JSON that does not read',
      script: (p: FakePlatform) => p.http.respond(postsRoute('c1'), { body: '<html>' }),
    },
    {
      name: '`success` not true',
      script: (p: FakePlatform) => p.http.respond(postsRoute('c1'), { body: { messages: [post('a')] } }),
    },
    {
      name: '`messages` not a list',
      script: (p: FakePlatform) =>
        p.http.respond(postsRoute('c1'), { body: { success: true, messages: {} } }),
    },
  ])('a channel answered with $name keeps its badge; the others are updated', async ({ script }) => {
    const { app, platform } = await recountPhone();
    script(platform);
    answerPosts(platform, 'c2', [post('x')]);
    const stop = startChannelUnreadRefresh(app, listState());
    await settle();
    expect(app.get().channelUnreadCounts).toEqual({ c1: 7, c2: 1, c3: 9 });
    stop?.();
  });

  it('runs no recount in the background; the next foreground tick recounts', async () => {
    const { app, platform } = await recountPhone();
    answerPosts(platform, 'c1', [post('a')]);
    platform.appState.set('background');
    const stop = startChannelUnreadRefresh(app, listState({ channelIdsKey: 'c1' }));
    await vi.advanceTimersByTimeAsync(channelUnreadRefreshMs);
    expect(platform.http.requestsTo(postsRoute('c1'))).toHaveLength(0);
    expect(app.get().channelUnreadCounts.c1).toBe(7);
    platform.appState.set('active');
    await vi.advanceTimersByTimeAsync(channelUnreadRefreshMs);
    expect(app.get().channelUnreadCounts.c1).toBe(1);
    stop?.();
  });

  it('drops a tick while the previous recount still runs', async () => {
    const { app, platform } = await recountPhone();
    platform.http.hang(postsRoute('c1'));
    const stop = startChannelUnreadRefresh(app, listState({ channelIdsKey: 'c1' }));
    await vi.advanceTimersByTimeAsync(channelUnreadRefreshMs * 3);
    expect(platform.http.requestsTo(postsRoute('c1'))).toHaveLength(1);
    stop?.();
  });

  it('writes nothing for the old account when the account changes during a recount', async () => {
    const { app, platform } = await recountPhone();
    let answer!: (reply: { body: object }) => void;
    platform.http.respond(postsRoute('c1'), () => new Promise((resolve) => (answer = resolve)));
    answerPosts(platform, 'c2', [post('x')]);
    const stop = startChannelUnreadRefresh(app, listState());
    await settle();
    markSignedIn(app, bo);
    answer({ body: { success: true, messages: [post('a')] } });
    await settle();
    expect(app.get().channelUnreadCounts).toEqual({ c1: 7, c2: 8, c3: 9 });
    expect(platform.http.requestsTo(postsRoute('c2'))).toHaveLength(0);
    stop?.();
  });

  it('a recount cleaned up mid-way writes nothing', async () => {
    const { app, platform } = await recountPhone();
    let answer!: (reply: { body: object }) => void;
    platform.http.respond(postsRoute('c1'), () => new Promise((resolve) => (answer = resolve)));
    const stop = startChannelUnreadRefresh(app, listState({ channelIdsKey: 'c1' }));
    await settle();
    stop?.();
    answer({ body: { success: true, messages: [post('a')] } });
    await settle();
    expect(app.get().channelUnreadCounts.c1).toBe(7);
  });

  it('counts against the read ids held in memory when the answer arrives', async () => {
    const { app, platform } = await recountPhone();
    let answer!: (reply: { body: object }) => void;
    platform.http.respond(postsRoute('c1'), () => new Promise((resolve) => (answer = resolve)));
    const stop = startChannelUnreadRefresh(app, listState({ channelIdsKey: 'c1' }));
    await settle();
    await markChannelPostsRead(app, 'c1', [post('a')]);
    answer({ body: { success: true, messages: [post('a'), post('b')] } });
    await settle();
    expect(app.get().channelUnreadCounts.c1).toBe(1);
    stop?.();
  });

  it('without a session no count changes', async () => {
    const { app, platform } = await signedInPhone({ account: ana, booted: true, stored: false });
    app.set('channelUnreadCounts', { c1: 7 });
    answerPosts(platform, 'c1', [post('a')]);
    const stop = startChannelUnreadRefresh(app, listState({ channelIdsKey: 'c1' }));
    await settle();
    expect(app.get().channelUnreadCounts).toEqual({ c1: 7 });
    expect(platform.http.requestsTo(postsRoute('c1'))).toHaveLength(0);
    stop?.();
  });

  it.each([
    { name: 'signed out', over: { isLoggedIn: false } },
    { name: 'no account e-mail', over: { currentUserEmail: '  ' } },
    { name: 'another tab', over: { activeTab: 'chats' as const } },
    { name: 'the groups section', over: { groupsTabSection: 'groups' as const } },
    { name: 'a channel open', over: { activeChannel: { channelId: 'c1' } } },
    { name: 'no followed channels', over: { channelIdsKey: '' } },
  ])('does not run with $name', async ({ over }) => {
    const { app, platform } = await recountPhone();
    answerPosts(platform, 'c1', [post('a')]);
    answerPosts(platform, 'c2', [post('a')]);
    const stop = startChannelUnreadRefresh(app, listState(over));
    await vi.advanceTimersByTimeAsync(channelUnreadRefreshMs * 2);
    expect(stop).toBeUndefined();
    expect(platform.http.requests.filter((request) => request.url.includes('/channels/'))).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
