import { describe, expect, it, vi } from 'vitest';
import { dispatchRealtimeEvent } from '../service/realtimeDispatch';
import type { RealtimeEventName } from '../service/realtimeEvents';
import { quietFakeClock } from '../test/quietClock';
import { createTestApp } from '../test/createTestApp';
import { markSignedIn } from '../test/signedInPhone';
import { channelReadIdsStorageKey } from './channelRecords';
import { channelEventHandlers, type ChannelSocketEvent as ChannelEvent } from './channelEvents';
import type { ChannelPost, ChannelRecord } from './types';

quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

const me = 'reader@example.com';
const author = 'author@example.com';

function post(id: string, fields: Partial<ChannelPost> = {}): ChannelPost {
  return {
    _id: id,
    senderEmail: author,
    text: `post ${id}`,
    createdAt: '2030-05-01T11:00:00.000Z',
    ...fields,
  };
}

function channel(channelId: string): ChannelRecord {
  return { channelId, name: `Channel ${channelId}`, username: channelId };
}

function channelApp({
  open = channel('c1') as ChannelRecord | null,
  posts = [post('p1', { viewCount: 5 })],
  stored = {} as Record<string, string>,
} = {}) {
  const { app, platform } = createTestApp({ storage: stored });
  markSignedIn(app, me);
  app.refs.activeChannelRef.current = open;
  app.set('activeChannel', open);
  app.set('channelPosts', posts);
  app.set('channels', [channel('c1'), channel('c2')]);
  app.set('channelComposerText', 'a draft');
  const emit = (event: ChannelEvent, payload: unknown) =>
    dispatchRealtimeEvent(event as RealtimeEventName, payload, (parsed) =>
      (channelEventHandlers[event] as (on: typeof app, read: unknown) => void)(app, parsed),
    );
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return { app, platform, emit, settle };
}

const ids = (list: ChannelPost[]) => list.map((entry) => entry._id ?? entry.id);

describe('"channel-message"', () => {
  it('appends a new post of the open channel once, with id set, and zeroes its count', async () => {
    const { app, emit, settle } = channelApp();
    app.set('channelUnreadCounts', { c1: 3 });
    emit('channel-message', { channelId: 'c1', message: post('p2') });
    emit('channel-message', { channel: { channelId: 'c1' }, message: post('p2') });
    emit('channel-message', { message: { ...post('p3'), channelId: 'c1' } });
    await settle();
    expect(ids(app.get().channelPosts)).toEqual(['p1', 'p2', 'p3']);
    expect(app.get().channelPosts[1]).toMatchObject({ _id: 'p2', id: 'p2' });
    expect(app.get().channelUnreadCounts.c1).toBe(0);
  });

  it('drops posts older than 60 days from the open list when it appends', () => {
    const old = post('old', { createdAt: '2030-01-01T00:00:00.000Z' });
    const { app, emit } = channelApp({ posts: [old] });
    emit('channel-message', { channelId: 'c1', message: post('p2') });
    expect(ids(app.get().channelPosts)).toEqual(['p2']);
  });

  it('counts a closed channel once per post, never own posts nor posts already read', async () => {
    const stored = { [channelReadIdsStorageKey(me, 'c2')]: JSON.stringify(['read-before']) };
    const { app, emit, settle } = channelApp({ stored });
    emit('channel-message', { channelId: 'c2', message: post('n1') });
    emit('channel-message', { channelId: 'c2', message: post('n1') });
    emit('channel-message', {
      channelId: 'c2',
      message: post('mine', { senderEmail: ' READER@example.com' }),
    });
    emit('channel-message', { channelId: 'c2', message: post('read-before') });
    emit('channel-message', { channelId: 'c2', message: post('n2') });
    await settle();
    expect(app.get().channelUnreadCounts).toEqual({ c2: 2 });
    expect(ids(app.get().channelPosts)).toEqual(['p1']);
  });

  it('changes nothing when the account changed while the read ids were loading', async () => {
    const { app, platform, emit, settle } = channelApp();
    const held = platform.keyValue.hang(channelReadIdsStorageKey(me, 'c2'));
    emit('channel-message', { channelId: 'c2', message: post('n1') });
    markSignedIn(app, 'other@example.com');
    held.release();
    await settle();
    expect(app.get().channelUnreadCounts).toEqual({});
  });

  it('ignores a post deleted earlier, also when it was deleted while its channel was closed', async () => {
    const { app, emit, settle } = channelApp();
    emit('channel-message-deleted', { channelId: 'c2', messageId: 'gone' });
    emit('channel-message', { channelId: 'c2', message: post('gone') });
    emit('channel-message', { channelId: 'c1', message: post('gone') });
    await settle();
    expect(app.get().channelUnreadCounts).toEqual({});
    expect(ids(app.get().channelPosts)).toEqual(['p1']);
  });
});

describe('post changes of the open channel', () => {
  it('"channel-message-updated" lays the fields over the post without lowering its views', () => {
    const { app, emit } = channelApp();
    emit('channel-message-updated', {
      channelId: 'c1',
      message: { _id: 'p1', text: 'edited', viewCount: 2 },
    });
    expect(app.get().channelPosts).toEqual([
      expect.objectContaining({ _id: 'p1', id: 'p1', text: 'edited', viewCount: 5, senderEmail: author }),
    ]);
  });

  it('"channel-message-updated" adds no post that is not shown and touches no other channel', () => {
    const { app, emit } = channelApp();
    const before = app.get().channelPosts;
    emit('channel-message-updated', { channelId: 'c1', message: { _id: 'new', text: 'x' } });
    emit('channel-message-updated', { channelId: 'c2', message: { _id: 'p1', text: 'x' } });
    expect(app.get().channelPosts).toBe(before);
  });

  it('"channel-message-deleted" removes the post and keeps it out afterwards', () => {
    const { app, emit } = channelApp({ posts: [post('p1'), post('p2')] });
    emit('channel-message-deleted', { channelId: 'c1', messageId: 'p1' });
    emit('channel-message-deleted', { channelId: 'c1', messageId: 'p1' });
    emit('channel-message-updated', { channelId: 'c1', message: { _id: 'p1', text: 'back?' } });
    emit('channel-message', { channelId: 'c1', message: post('p1') });
    expect(ids(app.get().channelPosts)).toEqual(['p2']);
  });

  it.each([
    { name: 'a larger count raises it', viewCount: 9, want: 9 },
    { name: 'a smaller count leaves it', viewCount: 3, want: 5 },
    { name: 'a negative count is ignored', viewCount: -1, want: 5 },
    { name: 'a text count is refused', viewCount: '12', want: 5 },
  ])('"channel-post-view-updated": $name', ({ viewCount, want }) => {
    const { app, emit } = channelApp();
    emit('channel-post-view-updated', { channelId: 'c1', messageId: 'p1', viewCount });
    expect(app.get().channelPosts[0]?.viewCount).toBe(want);
  });

  it('"channel-post-view-updated" gives a post without a count its first one', () => {
    const { app, emit } = channelApp({ posts: [post('p1')] });
    emit('channel-post-view-updated', { channelId: 'c1', messageId: 'p1', viewCount: 0 });
    emit('channel-post-view-updated', { channelId: 'c1', messageId: 'p1', viewCount: 4 });
    expect(app.get().channelPosts[0]?.viewCount).toBe(4);
  });
});

describe('"channel-deleted"', () => {
  it('of a closed channel leaves the open one with its posts and draft', () => {
    const { app, emit } = channelApp();
    app.set('channelUnreadCounts', { c1: 1, c2: 4 });
    emit('channel-deleted', { channelId: 'c2' });
    expect(app.get().channels.map((entry) => entry.channelId)).toEqual(['c1']);
    expect(app.get().channelUnreadCounts).toEqual({ c1: 1 });
    expect(app.get().activeChannel?.channelId).toBe('c1');
    expect(ids(app.get().channelPosts)).toEqual(['p1']);
    expect(app.get().channelComposerText).toBe('a draft');
  });

  it('of the open channel closes it', () => {
    const { app, emit } = channelApp();
    emit('channel-deleted', { channelId: 'c1' });
    emit('channel-deleted', { channelId: 'c1' });
    expect(app.get().activeChannel).toBeNull();
    expect(app.refs.activeChannelRef.current).toBeNull();
    expect(app.get().channelPosts).toEqual([]);
    expect(app.get().channels.map((entry) => entry.channelId)).toEqual(['c2']);
  });
});

describe('malformed payloads', () => {
  it.each<{ name: string; event: ChannelEvent; payload: unknown }>([
    { name: 'no payload', event: 'channel-message', payload: null },
    {
      name: 'a post without an id',
      event: 'channel-message',
      payload: { channelId: 'c1', message: { text: 'x' } },
    },
    { name: 'no channel', event: 'channel-message', payload: { message: post('p9') } },
    {
      name: 'a list for a post',
      event: 'channel-message',
      payload: { channelId: 'c1', message: [post('p9')] },
    },
    {
      name: 'a record for an id',
      event: 'channel-message',
      payload: { channelId: 'c1', message: { _id: { $oid: 'p9' }, text: 'x' } },
    },
    {
      name: 'a post of another channel',
      event: 'channel-message',
      payload: { channelId: 'c1', message: post('p9', { channelId: 'c2' }) },
    },
    { name: 'an update without a post', event: 'channel-message-updated', payload: { channelId: 'c1' } },
    { name: 'a delete without an id', event: 'channel-message-deleted', payload: { channelId: 'c1' } },
    { name: 'a delete with a record id', event: 'channel-message-deleted', payload: { messageId: { x: 1 } } },
    {
      name: 'a view without a post',
      event: 'channel-post-view-updated',
      payload: { channelId: 'c1', viewCount: 9 },
    },
    {
      name: 'a view of NaN',
      event: 'channel-post-view-updated',
      payload: { channelId: 'c1', messageId: 'p1', viewCount: NaN },
    },
    { name: 'a channel deletion without an id', event: 'channel-deleted', payload: {} },
    { name: 'a channel deletion with a list', event: 'channel-deleted', payload: { channelId: ['c1'] } },
  ])('$name changes nothing', async ({ event, payload }) => {
    const { app, emit, settle } = channelApp();
    const before = app.get();
    expect(() => emit(event, payload)).not.toThrow();
    await settle();
    const after = app.get();
    expect(after.channelPosts).toBe(before.channelPosts);
    expect(after.channels).toBe(before.channels);
    expect(after.activeChannel).toBe(before.activeChannel);
    expect(after.channelUnreadCounts).toEqual({});
    expect(app.refs.removedChannelPostIdsRef.current.size).toBe(0);
  });
});
