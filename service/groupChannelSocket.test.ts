/*
 * Drives the group and channel handlers through the test app's socket client, from attaching to
 * cleanup. A test signs in, lets `startRealtimeSocket` put a client into `socketRef`, attaches the
 * handlers and then plays the server with `serverEmit`. That order matters, because attaching
 * reads `socketRef` once and does nothing when it is empty. Most tests pass recording handlers and
 * compare what reached them, while the last one uses the app's own handlers and looks at the
 * channel list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import { attachGroupChannelSocketEvents } from './groupChannelSocket';
import { startRealtimeSocket } from './realtime';
import type { GroupChannelDeps } from './realtime';
import { createGroupChannelDeps, createRealtimeDeps } from '../app/realtime';
import { groupChannelDispatchOrder, realtimeDispatchOrder, type GroupChannelEvent } from './realtimeEvents';

/**
 * Builds one handler for each event in the dispatch order, and they all push into the same `seen`
 * array. The array is handed out while still empty and fills as events arrive, so a test can read
 * it after emitting and also see the order across different events.
 */
function recordingDeps() {
  const seen: { event: GroupChannelEvent; payload: unknown }[] = [];
  const deps: GroupChannelDeps = {
    createEventHandlers: () => {
      const handlers = {} as ReturnType<GroupChannelDeps['createEventHandlers']>;
      for (const event of groupChannelDispatchOrder) {
        handlers[event] = (payload: unknown) => {
          seen.push({ event, payload });
        };
      }
      return handlers;
    },
  };
  return { deps, seen };
}

/**
 * Sets both fields that attaching checks: the login flag and a non-empty e-mail.
 * `currentUserEmailRef` is not set here, so a test whose handlers need it sets it itself.
 */
function signedIn(email = 'ana@quillora.test') {
  const test = createTestApp();
  test.app.set('isLoggedIn', true);
  test.app.set('currentUserEmail', email);
  return test;
}

// Keeps the output quiet and also provides the spies that the later assertions on `console.warn`
// and `console.info` read. They are restored after each test, so call counts start from zero
// again.
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('groupChannelSocketEventsEffect', () => {
  it('attaches its seven handlers, in order, to the client the socket step made in the same pass', () => {
    const { app, platform } = signedIn();
    startRealtimeSocket(app, createRealtimeDeps(app));
    const client = platform.sockets.last()!;
    const order: string[] = [];
    // The original `on` is bound before it is replaced, so the wrapper can note the event name and
    // still register the listener for real. Wrapping happens after the socket step has run, which
    // keeps that step's own listeners out of `order`.
    const on = client.on.bind(client);
    client.on = (event, listener) => {
      order.push(event);
      on(event, listener);
    };
    const { deps, seen } = recordingDeps();
    attachGroupChannelSocketEvents(app, deps);
    expect(order).toEqual([...groupChannelDispatchOrder]);
    client.serverEmit('channel-message-deleted', { channelId: 'c1', messageId: 'p1' });
    expect(seen).toEqual([
      { event: 'channel-message-deleted', payload: { channelId: 'c1', messageId: 'p1' } },
    ]);
  });

  // Each row takes away one precondition and keeps the other, so the early return is reached once
  // through the missing client and once through the login flag.
  it.each([
    { name: 'no client exists', signedInState: true, withClient: false },
    { name: 'signed out', signedInState: false, withClient: true },
  ])('attaches nothing when $name', ({ signedInState, withClient }) => {
    const { app, platform } = signedIn();
    if (withClient) startRealtimeSocket(app, createRealtimeDeps(app));
    // Changed only after the client was made, so the signed-out row still has a client in place
    // when attaching checks the flag.
    app.set('isLoggedIn', signedInState);
    // The second pair of parentheses runs the returned cleanup at once: even when nothing was
    // attached, the answer must be a function that can be called.
    attachGroupChannelSocketEvents(app, recordingDeps().deps)();
    const client = platform.sockets.last();
    if (client) expect(client.listenerCount()).toBe(realtimeDispatchOrder.length);
  });

  it('its cleanup detaches exactly its seven from the client it attached to; a new sign-in gets them anew', () => {
    const { app, platform } = signedIn();
    const stopSocket = startRealtimeSocket(app, createRealtimeDeps(app));
    const first = platform.sockets.last()!;
    const detach = attachGroupChannelSocketEvents(app, recordingDeps().deps);
    // The socket step's cleanup runs first in a pass, so socketRef is already empty here.
    stopSocket();
    detach();
    for (const event of groupChannelDispatchOrder) expect(first.listenerCount(event)).toBe(0);

    app.set('currentUserEmail', 'mo@quillora.test');
    startRealtimeSocket(app, createRealtimeDeps(app));
    const second = platform.sockets.last()!;
    const { deps, seen } = recordingDeps();
    const detachSecond = attachGroupChannelSocketEvents(app, deps);
    // Both clients receive the same event with different ids. Only `g2` may be recorded, which
    // shows that the new handlers listen on the second client and not on the one from the earlier
    // sign-in.
    first.serverEmit('group-member-removed', { groupId: 'g1' });
    second.serverEmit('group-member-removed', { groupId: 'g2' });
    expect(seen).toEqual([{ event: 'group-member-removed', payload: { groupId: 'g2' } }]);
    detachSecond();
    // The count falls back to the number of realtime events, so the cleanup removed its own
    // listeners and left those of the socket step in place.
    expect(second.listenerCount()).toBe(realtimeDispatchOrder.length);
  });

  // Each payload is wrong in its own way: a view count given as text, a group that is a string
  // instead of a record, and a channel id of 10,000 characters with no message id. None may reach
  // a handler, and each must leave one warning, hence the three calls.
  it('drops malformed payloads by name before its handlers see them', () => {
    const { app, platform } = signedIn();
    startRealtimeSocket(app, createRealtimeDeps(app));
    const { deps, seen } = recordingDeps();
    attachGroupChannelSocketEvents(app, deps);
    const client = platform.sockets.last()!;
    client.serverEmit('channel-post-view-updated', { channelId: 'c1', messageId: 'p1', viewCount: '9' });
    client.serverEmit('group-pinned-message-updated', { groupId: 'g1', group: 'pinned' });
    client.serverEmit('channel-message-updated', { channelId: 'c'.repeat(10_000) });
    expect(seen).toEqual([]);
    expect(console.warn).toHaveBeenCalledTimes(3);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('"channel-post-view-updated"'));
  });

  // Uses the dependencies the app itself builds instead of the recorder, so the event travels from
  // the client to the stored channel list.
  it('the app wires the channel handlers in: "channel-deleted" takes the channel off the list', async () => {
    const { app, platform } = signedIn();
    app.refs.currentUserEmailRef.current = 'ana@quillora.test';
    app.set('channels', [{ channelId: 'c1' }, { channelId: 'c2' }]);
    startRealtimeSocket(app, createRealtimeDeps(app));
    attachGroupChannelSocketEvents(app, createGroupChannelDeps(app));
    platform.sockets.last()!.serverEmit('channel-deleted', { channelId: 'c1' });
    // The list may change only after `serverEmit` has returned, so the expectation is retried
    // until it holds or times out.
    await vi.waitFor(() => expect(app.get().channels).toEqual([{ channelId: 'c2' }]));
    expect(console.info).not.toHaveBeenCalledWith(expect.stringContaining('"channel-deleted" dropped'));
  });
});
