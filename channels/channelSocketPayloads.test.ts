// Malformed channel events, from the socket's parsers through the channel handlers: each is dropped
// (or does nothing) without a handler failing, and the open channel keeps what it shows.
import { describe, expect, it } from 'vitest';
import { dispatchRealtimeEvent } from '../service/realtimeDispatch';
import type { RealtimeEventName } from '../service/realtimeEvents';
import { quietFakeClock } from '../test/quietClock';
import { channelPost } from './channelFixture';
import { channelEventHandlers, type ChannelSocketEvent } from './channelEvents';
import { openChannelPhone } from './channelPostFixture';

/**
 * The name shadows the global `console` in this module, so `console.error` in the checks below is
 * the mock that `quietFakeClock` hands back.
 */
const console = quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

/**
 * Each row breaks the payload in a particular way, and `payload` is `unknown` so that a row may
 * have any shape. Where a row names a post that could be changed, it uses `p1`, the one the test
 * loads. The row naming another channel is well formed in each part: only the clash between `c1`
 * outside and `c2` inside the post makes it unusable.
 */
const cases: { name: string; event: ChannelSocketEvent; payload: unknown }[] = [
  { name: 'a post payload that is text', event: 'channel-message', payload: 'channel-message' },
  { name: 'a post that is text', event: 'channel-message', payload: { channelId: 'c1', message: 'hi' } },
  { name: 'a post that is a list', event: 'channel-message', payload: { channelId: 'c1', message: [1, 2] } },
  {
    name: 'a post id that is a record',
    event: 'channel-message',
    payload: { channelId: 'c1', message: { _id: { $oid: 'x' }, text: 'x' } },
  },
  {
    name: 'a post sender that is a list',
    event: 'channel-message',
    payload: { channelId: 'c1', message: { _id: 'n1', senderEmail: ['a'] } },
  },
  {
    name: 'a channel id that is a list',
    event: 'channel-message',
    payload: { channelId: ['c1'], message: { _id: 'n1' } },
  },
  {
    name: 'a post view count that is text',
    event: 'channel-message',
    payload: { channelId: 'c1', message: { _id: 'n1', viewCount: 'lots' } },
  },
  {
    name: 'a post without an id',
    event: 'channel-message',
    payload: { channelId: 'c1', message: { text: 'no id' } },
  },
  {
    name: 'a post naming another channel',
    event: 'channel-message',
    payload: { channelId: 'c1', message: { _id: 'n1', channelId: 'c2' } },
  },
  { name: 'a post without any channel', event: 'channel-message', payload: { message: { _id: 'n1' } } },
  { name: 'an update without its post', event: 'channel-message-updated', payload: { channelId: 'c1' } },
  {
    name: 'an update whose post is a number',
    event: 'channel-message-updated',
    payload: { channelId: 'c1', message: 5 },
  },
  {
    name: 'an update of a view count that is text',
    event: 'channel-message-updated',
    payload: { channelId: 'c1', message: { _id: 'p1', viewCount: 'many' } },
  },
  { name: 'a deletion without an id', event: 'channel-message-deleted', payload: { channelId: 'c1' } },
  {
    name: 'a deletion whose id is a record',
    event: 'channel-message-deleted',
    payload: { channelId: 'c1', messageId: { id: 'p1' } },
  },
  {
    name: 'a deletion of blanks',
    event: 'channel-message-deleted',
    payload: { channelId: 'c1', messageId: '   ' },
  },
  {
    name: 'a negative view count',
    event: 'channel-post-view-updated',
    payload: { channelId: 'c1', messageId: 'p1', viewCount: -4 },
  },
  {
    name: 'a view count without a post',
    event: 'channel-post-view-updated',
    payload: { channelId: 'c1', viewCount: 9 },
  },
  { name: 'a channel deletion without an id', event: 'channel-deleted', payload: {} },
  { name: 'a channel deletion whose id is true', event: 'channel-deleted', payload: { channelId: true } },
  { name: 'a channel deletion that is a number', event: 'channel-deleted', payload: 7 },
];

describe('malformed channel events', () => {
  it.each(cases)('$name is ignored', async ({ event, payload }) => {
    // The post is loaded with a count of 2 so that update, deletion and view-count rows have a
    // real target: if the -4 row got through, `p1` would go from 2 to -4.
    const { app, open } = await openChannelPhone({ posts: [channelPost('p1', { viewCount: 2 })] });
    // Both lists are captured before the event because the checks below use `toBe`: a handler that
    // rebuilt an equal list would fail too, not only one that changed its contents.
    const posts = app.get().channelPosts;
    const channels = app.get().channels;
    // With `event` coming from a table, TypeScript cannot pair a handler with its own payload
    // type, hence the casts. The test passes whether the parser withholds the payload or the
    // handler gets it and does nothing.
    dispatchRealtimeEvent(event as RealtimeEventName, payload, (parsed) =>
      (channelEventHandlers[event] as (on: typeof app, read: unknown) => void)(app, parsed),
    );
    expect(console.error).not.toHaveBeenCalled();
    const s = app.get();
    expect(s.channelPosts).toBe(posts);
    expect(s.activeChannel).toBe(open);
    expect(s.channels).toBe(channels);
    // A dropped post must not count as unread either.
    expect(s.channelUnreadCounts).toEqual({});
    // Removed post ids are remembered in this set, so a deletion with a blank or record id must
    // not leave an entry behind.
    expect(app.refs.removedChannelPostIdsRef.current.size).toBe(0);
  });
});

// The counterpart of the table above: here the field has the wrong kind but the post is still
// added, with the number 42 turned into '42' and the unreadable time kept as it came.
describe('channel posts with fields of the wrong kind', () => {
  it.each([
    { name: 'a number as text becomes text', message: { _id: 'n1', text: 42 }, want: { text: '42' } },
    {
      name: 'a time that is no time stays text',
      message: { _id: 'n1', createdAt: 'soon' },
      want: { createdAt: 'soon' },
    },
  ])('$name', async ({ message, want }) => {
    const { app } = await openChannelPhone({ posts: [channelPost('p1')] });
    dispatchRealtimeEvent('channel-message', { channelId: 'c1', message }, (parsed) =>
      channelEventHandlers['channel-message'](app, parsed),
    );
    expect(console.error).not.toHaveBeenCalled();
    // The payload carries only `_id`, yet the check also wants `id` to be 'n1', so the added post
    // must have both. If the post had been dropped, `added` would be undefined and the match would
    // fail.
    const added = app.get().channelPosts.find((post) => post._id === 'n1');
    expect(added).toMatchObject({ id: 'n1', ...want });
  });
});
