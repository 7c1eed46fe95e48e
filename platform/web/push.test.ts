// @vitest-environment jsdom
import type { io as connectClient, Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppState } from '../fake/appState';
import type { PushMessage } from '../push';
import { createWebPush, webPushTokenKey } from './push';
import { pushTopicTimeoutMs } from './pushChannel';

type Listener = (...args: unknown[]) => void;

/** The client's end of the push socket, driven by the test as the service would drive it. */
class FakePushSocket {
  /**
   * Starts false, so a topic change takes the waiting path in `connectedSocket` until a test calls
   * `serverConnects`.
   */
  connected = false;
  /**
   * `openPushChannel` is what registers 'push' here, so the presence of that key also tells a test
   * whether the channel has been opened.
   */
  readonly listeners = new Map<string, Listener[]>();
  /**
   * The `ack` is kept beside the payload so that a test can answer an emit later, or leave it
   * unanswered to let the timeout run.
   */
  readonly emitted: { event: string; payload: unknown; ack?: Listener }[] = [];

  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  emit(event: string, payload: unknown, ack?: Listener): this {
    this.emitted.push({ event, payload, ack });
    return this;
  }

  /**
   * The flag goes up before the event fires, so both kinds of caller are served: waiters already
   * queued are resolved by 'connect', and a change that starts later sees `connected` and does not
   * wait.
   */
  serverConnects(): void {
    this.connected = true;
    this.fire('connect');
  }

  /**
   * Listeners run synchronously, so whatever the channel does directly on receipt, such as the
   * acknowledgement, is done when this returns. Work chained on promises is not, and tests must
   * advance the timers to see it.
   */
  fire(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }
}

/**
 * A missing key gives null, as the browser's Storage does. `values` is exposed so that tests can
 * look at what was written without going through `getItem`.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

/**
 * Builds a client over the fake socket and returns it with its channel already open. It needs the
 * fake timers from `beforeEach`, because it advances them itself. Passing the storage of an
 * earlier call acts as a later visit by the same browser.
 */
async function setUp(
  options: { state?: 'active' | 'background'; storage?: ReturnType<typeof memoryStorage> } = {},
) {
  const socket = new FakePushSocket();
  const connect = vi.fn(() => socket as unknown as Socket);
  const appState = new FakeAppState(options.state ?? 'active');
  const storage = options.storage ?? memoryStorage();
  const push = createWebPush({
    serviceBaseUrl: 'http://127.0.0.1:4000/',
    appState,
    storage,
    loadClient: () => Promise.resolve(connect as unknown as typeof connectClient),
  });
  // `start` opens the channel only after two promises, the channel module and the socket client,
  // have resolved. Without this turn the socket would have no 'push' listener yet and a fired push
  // would be lost.
  await vi.advanceTimersByTimeAsync(0);
  return { socket, connect, appState, storage, push };
}

/**
 * Passes `parsePushPayload` unchanged: a text id and a record as data. Tests spread it with
 * another id when they need a second push.
 */
const goodPush = { messageId: 'm-1', data: { type: 'message', senderEmail: 'a@b.co' } };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the push token and the channel', () => {
  it('makes a token once, keeps it, and connects to the push namespace with it', async () => {
    const { connect, storage, push } = await setUp();
    const token = await push.getToken();
    // 32 random bytes, each padded to two hex digits, give 64 characters; a byte of 10 becomes
    // '0a', so small bytes do not shorten the token.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(storage.values.get(webPushTokenKey)).toBe(token);
    // The base URL in `setUp` ends with a slash, which `start` strips before adding '/push';
    // otherwise the address would end in '4000//push'.
    expect(connect).toHaveBeenCalledWith('http://127.0.0.1:4000/push', {
      path: '/socket.io',
      auth: { token },
      transports: ['websocket'],
      reconnection: true,
    });

    // The second client finds a value that matches the token pattern and returns it before a new
    // one is made.
    const again = await setUp({ storage });
    expect(await again.push.getToken()).toBe(token);
  });

  // The second row has the right length and fails on case alone, since the pattern takes only
  // lower-case hex. A rejected value is overwritten under the same key, so the next visit finds a
  // good one.
  it.each([
    { name: 'text that is no token', kept: 'not a token' },
    { name: 'upper-case hex', kept: 'A'.repeat(64) },
  ])('replaces a kept value that is $name', async ({ kept }) => {
    const storage = memoryStorage({ [webPushTokenKey]: kept });
    const { push } = await setUp({ storage });
    const token = await push.getToken();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(storage.values.get(webPushTokenKey)).toBe(token);
  });

  it('still has a token for the page when the storage refuses it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Both calls throw because `deviceToken` guards them separately: the failed read falls through
    // to a new token, and the failed write still returns it.
    const storage = {
      ...memoryStorage(),
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('blocked');
      },
    };
    const { push } = await setUp({ storage: storage as ReturnType<typeof memoryStorage> });
    expect(await push.getToken()).toMatch(/^[0-9a-f]{64}$/);
  });

  it('fetches the socket client again when it failed to load', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const socket = new FakePushSocket();
    // The first load rejects and every later one resolves, so the listener can only come from a
    // second run of `start`.
    const loadClient = vi
      .fn<() => Promise<typeof connectClient>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue((() => socket) as unknown as typeof connectClient);
    createWebPush({ serviceBaseUrl: 'http://x.test', appState: new FakeAppState(), loadClient });
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.listeners.has('push')).toBe(false);
    // This equals `clientRetryMs`, which push.ts does not export. If the delay there grows, this
    // must grow with it, or the check below runs before the retry.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(socket.listeners.has('push')).toBe(true);
  });
});

describe('a received push', () => {
  // The listener gets a push only when the app is active and a listener exists; the other two rows
  // each lack one of these conditions.
  it.each([
    { name: 'active with a listener', state: 'active' as const, listener: true, to: 'listener' },
    { name: 'active without a listener', state: 'active' as const, listener: false, to: 'background' },
    { name: 'hidden with a listener', state: 'background' as const, listener: true, to: 'background' },
  ])('$name goes to the $to', async ({ state, listener, to }) => {
    const { socket, push } = await setUp({ state });
    const foreground: PushMessage[] = [];
    const background: PushMessage[] = [];
    if (listener) push.onMessage((message) => foreground.push(message));
    // Set in every row, so the first row also shows that a push taken by the listener is not given
    // to the background handler as well.
    push.setBackgroundMessageHandler(async (message) => void background.push(message));
    socket.fire('push', goodPush, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    const want = { messageId: 'm-1', data: goodPush.data };
    // Comparing both lists at once proves one delivery to one side, not merely that the expected
    // side was reached.
    expect({ foreground, background }).toEqual(
      to === 'listener' ? { foreground: [want], background: [] } : { foreground: [], background: [want] },
    );
  });

  it('is acknowledged before it is handled, and a failing handler leaves the channel working', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { socket, push } = await setUp({ state: 'background' });
    const order: string[] = [];
    // The first message fails after it is recorded. `createWebPush` chains each delivery on the
    // one before, so if this rejection reached the chain, the handling of 'm-2' would be skipped.
    push.setBackgroundMessageHandler(async (message) => {
      order.push(`handled ${message.messageId}`);
      if (message.messageId === 'm-1') throw new Error('storage full');
    });
    socket.fire('push', goodPush, () => order.push('ack m-1'));
    socket.fire('push', { ...goodPush, messageId: 'm-2' }, () => order.push('ack m-2'));
    await vi.advanceTimersByTimeAsync(0);
    // Both acknowledgements come first because each `fire` acknowledges at once and only queues
    // the handling, which starts when the timers are advanced.
    expect(order).toEqual(['ack m-1', 'ack m-2', 'handled m-1', 'handled m-2']);
    expect(logged).toHaveBeenCalledWith('[Quillora push] background handler failed:', expect.any(Error));
  });

  it('is handled one at a time, in order of arrival', async () => {
    const { socket, push } = await setUp({ state: 'background' });
    const events: string[] = [];
    push.setBackgroundMessageHandler(async (message) => {
      events.push(`start ${message.messageId}`);
      // The first message takes 100 ms and the second 1 ms. Run side by side, 'm-2' would end
      // first; run in turn, they end at 100 and 101 ms, within the 200 ms advanced below.
      await new Promise((resolve) => setTimeout(resolve, message.messageId === 'm-1' ? 100 : 1));
      events.push(`end ${message.messageId}`);
    });
    socket.fire('push', goodPush, () => undefined);
    socket.fire('push', { ...goodPush, messageId: 'm-2' }, () => undefined);
    await vi.advanceTimersByTimeAsync(200);
    expect(events).toEqual(['start m-1', 'end m-1', 'start m-2', 'end m-2']);
  });

  // Null and arrays have rows of their own because `typeof` calls both 'object'; `isRecord` must
  // rule them out by hand, for the payload and for its data alike.
  it.each([
    { name: 'not an object', payload: 'message' },
    { name: 'null', payload: null },
    { name: 'an array', payload: [goodPush] },
    { name: 'data that is not an object', payload: { messageId: 'm-1', data: 'type=message' } },
    { name: 'data that is a list', payload: { messageId: 'm-1', data: ['message'] } },
    { name: 'no data', payload: { messageId: 'm-1' } },
  ])('that is $name is acknowledged, logged and dropped', async ({ payload }) => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { socket, push } = await setUp();
    const handled = vi.fn();
    push.onMessage(handled);
    const ack = vi.fn();
    socket.fire('push', payload, ack);
    await vi.advanceTimersByTimeAsync(0);
    expect(ack).toHaveBeenCalledOnce();
    expect(handled).not.toHaveBeenCalled();
    expect(warned).toHaveBeenCalledWith('[Quillora push] A malformed push was dropped.');
    // A good push afterwards shows that the channel survives the bad one, and the count of one
    // covers both pushes.
    socket.fire('push', goodPush, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(handled).toHaveBeenCalledOnce();
  });

  it('keeps only the text fields of its notification block and no stray message id', async () => {
    const { socket, push } = await setUp();
    const received: PushMessage[] = [];
    push.onMessage((message) => received.push(message));
    // The id 7 and the body 3 are numbers, so they are left out while the title stays. Empty data
    // is still a record and does not make the push malformed.
    socket.fire('push', { messageId: 7, data: {}, notification: { title: 'Hi', body: 3 } }, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toEqual([{ data: {}, notification: { title: 'Hi' } }]);
  });

  it('with no listener in the foreground and no background handler is dropped with a log', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The app is active by default here, but without a listener the router turns to the background
    // side, which is why the expected log speaks of the background.
    const { socket } = await setUp();
    socket.fire('push', goodPush, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(warned).toHaveBeenCalledWith(
      '[Quillora push] Nothing takes this event in the background; dropped.',
    );
  });
});

describe('topic subscriptions', () => {
  // Only `success: true` in a record counts as success. A refusal uses the service's message if it
  // has one, else a fixed sentence; 'refused' matches a part of that sentence.
  it.each([
    { name: 'an answer of success', answer: { success: true }, error: null },
    {
      name: 'a refusal with a message',
      answer: { success: false, message: 'Bad topic' },
      error: 'Bad topic',
    },
    { name: 'a refusal without one', answer: { success: false }, error: 'refused' },
    { name: 'an answer that is no record', answer: 'ok', error: 'refused' },
  ])('settle by $name', async ({ answer, error }) => {
    const { socket, push } = await setUp();
    socket.serverConnects();
    const done = push.subscribeToTopic('quillora-updates');
    // The emit happens only after the change has awaited the open channel and the connected
    // socket, so before this turn `emitted` is still empty.
    await vi.advanceTimersByTimeAsync(0);
    const sent = socket.emitted.at(-1)!;
    expect([sent.event, sent.payload]).toEqual(['push:subscribe', { topic: 'quillora-updates' }]);
    sent.ack!(answer);
    if (error === null) await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toThrow(error);
  });

  it('waits for the channel to connect, then sends the change', async () => {
    const { socket, push } = await setUp();
    const done = push.unsubscribeFromTopic('quillora-updates');
    // One millisecond short of the limit, 4,999 of 5,000, the change must still be waiting with
    // nothing sent. Connecting then clears the timer that would have rejected it.
    await vi.advanceTimersByTimeAsync(pushTopicTimeoutMs - 1);
    expect(socket.emitted).toEqual([]);
    socket.serverConnects();
    await vi.advanceTimersByTimeAsync(0);
    const sent = socket.emitted.at(-1)!;
    expect(sent.event).toBe('push:unsubscribe');
    sent.ack!({ success: true });
    await expect(done).resolves.toBeUndefined();
  });

  // The two waits have separate timers of the same length. In the second row the fake socket never
  // calls the `ack`, so the answer timer is the one that runs out.
  it.each([
    { name: 'the channel does not connect', connects: false, error: 'not connected' },
    { name: 'the service does not answer', connects: true, error: 'did not answer' },
  ])('fails when $name within the time', async ({ connects, error }) => {
    const { socket, push } = await setUp();
    if (connects) socket.serverConnects();
    const done = push.subscribeToTopic('quillora-updates');
    // The expectation is attached before time moves, because the promise rejects during the
    // advance; with no handler on it by then, the rejection would be reported as unhandled.
    const settled = expect(done).rejects.toThrow(error);
    await vi.advanceTimersByTimeAsync(pushTopicTimeoutMs);
    await settled;
  });
});

describe('permission', () => {
  it.each([
    { browser: 'granted' as const, want: 'authorized' },
    { browser: 'denied' as const, want: 'denied' },
    { browser: 'default' as const, want: 'not-determined' },
  ])('the browser answering $browser is $want', async ({ browser, want }) => {
    // Without a global `Notification`, `requestPermission` answers 'not-determined' at once and
    // the browser's answer would never be asked for.
    vi.stubGlobal('Notification', { requestPermission: () => Promise.resolve(browser) });
    // `restoreAllMocks` does not undo stubbed globals, so the stub is removed here even when the
    // expectation fails.
    try {
      const { push } = await setUp();
      expect(await push.requestPermission()).toBe(want);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
