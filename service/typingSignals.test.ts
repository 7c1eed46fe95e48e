/*
 * Pins down when typing signals are sent for a direct chat and to whom. Most tests type through a
 * small harness that has a fake socket already in place, move the fake clock, and read back what
 * was emitted. The last group begins without a socket and starts the realtime connection later, to
 * see whether an unsent start is caught up. Timing is exact, so the order of typing, clock steps
 * and changes to the refs matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { createTestApp, type TestApp } from '../test/createTestApp';
import { FakeSocket } from '../platform/fake/socket';
import { realtimeConnectionSettings, startRealtimeSocket } from './realtime';
import { createRealtimeDeps } from '../app/realtime';
import { stopDirectChatTyping, updateDirectChatTyping } from './typingSignals';

const ana = 'ana@quillora.test';
const mo = 'mo@quillora.test';
const zoe = 'zoe@quillora.test';

interface Typing extends TestApp {
  socket: FakeSocket;
  type(text: string): void;
  starts(): unknown[][];
  stops(): unknown[][];
}

/** A controller with `peer`'s chat open and a socket that is connected and registered. */
function typingTo(peer: string | null = ' Mo@Quillora.test ', ready = true): Typing {
  // The default peer has blanks and capitals on purpose: the expected address is the trimmed,
  // lower-case one. With ready false the socket exists but is neither connected nor registered.
  const test = createTestApp();
  const { refs } = test.app;
  const socket = new FakeSocket(
    'http://127.0.0.1:8080',
    { ...realtimeConnectionSettings, transports: ['websocket'], auth: () => undefined },
    1,
  );
  socket.connected = ready;
  refs.socketRef.current = socket;
  refs.socketRegisteredRef.current = ready;
  refs.selectedChatUserRef.current = peer === null ? null : { email: peer };
  return {
    ...test,
    socket,
    type: (text) => {
      // The ref is set before the update, as the composer's text is looked at again when a socket
      // registers later.
      refs.composerTextRef.current = text;
      updateDirectChatTyping(test.app, text);
    },
    starts: () => socket.emitsOf('chat-typing'),
    stops: () => socket.emitsOf('chat-typing-stop'),
  };
}

quietFakeClock();

describe('the start signal', () => {
  // Ten changes 50 ms apart take 500 ms, which is below both the 900 ms refresh and the 1800 ms
  // stop, so one start and no stop is exact.
  it('goes out once for a burst of changes, to the trimmed lower-case peer', () => {
    const t = typingTo();
    for (let i = 1; i <= 10; i += 1) {
      t.type('h'.repeat(i));
      vi.advanceTimersByTime(50);
    }
    expect(t.starts()).toEqual([[{ targetEmail: mo }]]);
    expect(t.stops()).toEqual([]);
  });

  it('is refreshed at most every 900 ms while typing goes on', () => {
    const t = typingTo();
    // 2 s of changes every 100 ms: starts at 0, 900 and 1800 ms.
    for (let at = 0; at <= 2000; at += 100) {
      t.type(`text ${at}`);
      vi.advanceTimersByTime(100);
    }
    expect(t.starts()).toHaveLength(3);
  });

  it('sends nothing while the socket is not connected and registered', () => {
    for (const [connected, registered] of [
      [false, false],
      [true, false],
      [false, true],
    ] as const) {
      const t = typingTo(mo, false);
      t.socket.connected = connected;
      t.app.refs.socketRegisteredRef.current = registered;
      t.type('hello');
      // Waiting 2000 ms passes the 1800 ms stop delay, so this rules out a late stop as well as a
      // start.
      vi.advanceTimersByTime(2000);
      expect(t.socket.emitted).toEqual([]);
    }
  });
});

describe('the stop signal', () => {
  it('goes out once 1800 ms after the last change, and typing again starts at once', () => {
    const t = typingTo();
    t.type('hel');
    // One millisecond short of the delay, so the next step of 1 ms proves the exact limit.
    vi.advanceTimersByTime(1799);
    expect(t.stops()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.stops()).toEqual([[{ targetEmail: mo }]]);
    vi.advanceTimersByTime(10_000);
    expect(t.stops()).toHaveLength(1);

    t.type('hell');
    expect(t.starts()).toHaveLength(2);
  });

  it('goes out at once when the text is emptied, and the pending stop is dropped', () => {
    const t = typingTo();
    t.type('hi');
    // Text of blanks alone counts as emptied.
    t.type('   ');
    expect(t.stops()).toEqual([[{ targetEmail: mo }]]);
    // Well past 1800 ms: a stop timer left armed would have sent a second stop by now.
    vi.advanceTimersByTime(5000);
    expect(t.stops()).toHaveLength(1);
    expect(t.app.refs.typingPeerRef.current).toBe('');
  });

  it('goes to the peer typed to when no chat is open any more', () => {
    const t = typingTo();
    t.type('hi');
    // With no chat selected, the address can only come from the peer remembered at the first
    // change. The new text must not cause another start.
    t.app.refs.selectedChatUserRef.current = null;
    t.type('hi there');
    expect(t.stops()).toEqual([[{ targetEmail: mo }]]);
    expect(t.starts()).toHaveLength(1);
  });

  it('reaches the first peer before anything goes to the second when the chat changes', () => {
    const t = typingTo();
    t.type('hi');
    // No time passes between the two chats, so the start to the second peer also shows that the
    // 900 ms limit does not carry over from the first.
    t.app.refs.selectedChatUserRef.current = { email: zoe };
    t.type('hi');
    expect(t.socket.emitted.map(({ event, args }) => [event, args[0]])).toEqual([
      ['chat-typing', { targetEmail: mo }],
      ['chat-typing-stop', { targetEmail: mo }],
      ['chat-typing', { targetEmail: zoe }],
    ]);
    // Only the second peer's stop is still armed.
    vi.advanceTimersByTime(1800);
    expect(t.stops()).toEqual([[{ targetEmail: mo }], [{ targetEmail: zoe }]]);
  });

  it('also goes out for a start that was never sent, once the socket can carry it', () => {
    const t = typingTo(mo, false);
    t.type('hi');
    t.socket.connected = true;
    t.app.refs.socketRegisteredRef.current = true;
    // Blanking the remembered peer by hand makes the stop find its address another way.
    t.app.refs.typingPeerRef.current = '';
    stopDirectChatTyping(t.app);
    expect(t.stops()).toEqual([[{ targetEmail: mo }]]);
    expect(t.app.refs.typingSentToRef.current).toBe('');
  });
});

describe('a start typed before the socket registered', () => {
  async function signedInTypingOffline(): Promise<Typing & { connect(): Promise<FakeSocket> }> {
    const t = typingTo(mo, false);
    const { app, platform } = t;
    // Without a socket the typing can only be remembered; connect later supplies a real client.
    app.refs.socketRef.current = null;
    await app.session.persistQuilloraSession(
      { email: ana },
      { sessionId: 'a'.repeat(24), sessionToken: 't' },
    );
    platform.http.respond(
      { method: 'PATCH', url: 'http://127.0.0.1:8080/users/online' },
      { status: 200, body: {} },
    );
    app.set('isLoggedIn', true);
    app.set('currentUserEmail', ana);
    return {
      ...t,
      // Connecting and registering are separate steps: the server's socket-registered event comes
      // after the client is accepted, and the held start is expected only once both are done.
      connect: async () => {
        startRealtimeSocket(app, { ...createRealtimeDeps(app), loadIceServers: () => undefined });
        const client = platform.sockets.last();
        if (!client) throw new Error('No client was made.');
        await client.accept();
        client.serverEmit('socket-registered', { ok: true });
        return client;
      },
    };
  }

  it('is sent once at registration while the chat is open and the text still there', async () => {
    const t = await signedInTypingOffline();
    t.type('hello');
    // The start is 1000 ms old when the connection comes, still inside the 1800 ms typing time, so
    // it is worth sending.
    vi.advanceTimersByTime(1000);
    const client = await t.connect();
    expect(client.emitsOf('chat-typing')).toEqual([[{ targetEmail: mo }]]);
    // The next change within 900 ms is no new start.
    t.type('hello!');
    // No clock time has passed since the late start, so it counts for the 900 ms limit just as an
    // ordinary one does.
    expect(client.emitsOf('chat-typing')).toHaveLength(1);
  });

  // Each row breaks one condition between typing and connecting. Setting the system time moves the
  // clock by 4000 ms without firing timers, so the expiry has to be judged from the clock and not
  // from a stop timer that ran.
  it.each([
    { name: 'the text was emptied', change: (t: Typing) => (t.app.refs.composerTextRef.current = '') },
    { name: 'the typing time ran out', change: () => vi.setSystemTime(Date.now() + 4000) },
    {
      name: 'another chat opened',
      change: (t: Typing) => (t.app.refs.selectedChatUserRef.current = { email: zoe }),
    },
  ])('is not sent when $name', async ({ change }) => {
    const t = await signedInTypingOffline();
    t.type('hello');
    change(t);
    const client = await t.connect();
    expect(client.emitsOf('chat-typing')).toEqual([]);
  });
});
