/*
 * Sends channel events through the realtime dispatcher to the real handlers and looks at the state
 * they leave. The handlers load their work with a dynamic import and apply an event only once that
 * has resolved, so the cases let pending work finish before they judge the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { dispatchRealtimeEvent } from '../service/realtimeDispatch';
import { quietFakeClock } from '../test/quietClock';
import { createTestApp } from '../test/createTestApp';
import { markSignedIn } from '../test/signedInPhone';
import { channelStepEvents, createChannelHandlers } from './events';
import type { ChannelRecord } from './types';

quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

const me = 'reader@example.com';
const open: ChannelRecord = { channelId: 'c1', name: 'One' };

/**
 * The open channel is set both in the ref and in the state. "channel-message" is added by hand
 * because `channelStepEvents` does not contain it. The socket can be an empty object, since
 * `createChannelHandlers` takes only the app and the account from the pass.
 */
function wiredApp() {
  const { app } = createTestApp();
  markSignedIn(app, me);
  app.refs.activeChannelRef.current = open;
  app.set('activeChannel', open);
  app.set('channelPosts', []);
  const handlers = createChannelHandlers({ app, socket: {} as never, accountEmail: me }, [
    'channel-message',
    ...channelStepEvents,
  ]);
  const emit = (event: keyof typeof handlers, payload: unknown) =>
    dispatchRealtimeEvent(event, payload, handlers[event] as never);
  return { app, emit };
}

describe('the channel socket handlers', () => {
  // The order decides the result: p1 and p2 arrive, p1 goes to 7 views, p2 is deleted, and the
  // repeated p2 must not bring it back. Only p1 with 7 views remains.
  it('apply events in the order they came, also while their work is still being fetched', async () => {
    const { app, emit } = wiredApp();
    emit('channel-message', { channelId: 'c1', message: { _id: 'p1', text: 'one', viewCount: 1 } });
    emit('channel-message', { channelId: 'c1', message: { _id: 'p2', text: 'two' } });
    emit('channel-post-view-updated', { channelId: 'c1', messageId: 'p1', viewCount: 7 });
    emit('channel-message-deleted', { channelId: 'c1', messageId: 'p2' });
    emit('channel-message', { channelId: 'c1', message: { _id: 'p2', text: 'two again' } });
    await vi.waitFor(() => expect(app.get().channelPosts).toHaveLength(1));
    // A length of 1 may also hold midway, so the remaining work is flushed before the exact
    // comparison.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.get().channelPosts).toEqual([expect.objectContaining({ _id: 'p1', viewCount: 7 })]);
  });

  it('change nothing for an account that signed out before the event was applied', async () => {
    const { app, emit } = wiredApp();
    emit('channel-message', { channelId: 'c1', message: { _id: 'p1', text: 'late' } });
    // The account changes in the same turn as the event, before the handler's `then` can run. The
    // account check is made there and not on arrival, so the late post is dropped.
    markSignedIn(app, 'next@example.com');
    await vi.advanceTimersByTimeAsync(0);
    emit('channel-deleted', { channelId: 'c1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(app.get().channelPosts).toEqual([]);
    expect(app.get().activeChannel).toBe(open);
  });
});
