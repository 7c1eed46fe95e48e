/*
 * Runs startRealtimeSocket on a fake platform and checks what the client sends, keeps and clears
 * from its creation to its teardown. The usual path is signedIn for a controller with a stored
 * session, start for the client, then accept, drop and serverEmit to play the service's side.
 * Registration comes in two steps: a connect resets the flag, and a confirmed "socket-registered"
 * sets it. Results are read from the app state, the refs, the recorded emits and HTTP requests,
 * and the console spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../test/createTestApp';
import { customAlertEvent, QUILLORA_SESSION_INVALIDATED_EVENT } from '../core/constants';
import { listenForSessionInvalidation } from '../accounts/sessionSteps';
import { handleLogout } from '../accounts/logout';
import { callSession } from '../calls/callSession';
import type { FakeSocket } from '../platform/fake/socket';
import { realtimeConnectionSettings, startRealtimeSocket, type RealtimeDeps } from '../service/realtime';
import { realtimeDispatchOrder } from '../service/realtimeEvents';
import { moderationWarningFallbackMessage, moderationWarningFallbackTitle } from '../settings/events';
import { createRealtimeDeps } from './realtime';
import { withCallWork } from '../calls/callWorkLoader';

const ana = 'ana@quillora.test';
const mo = 'mo@quillora.test';
const online = { method: 'PATCH' as const, url: 'http://127.0.0.1:8080/users/online' };

interface Harness extends TestApp {
  /**
   * The three refreshes are typed as mocks so that tests can count their calls or make them fail;
   * the other dependencies keep their real types.
   */
  deps: RealtimeDeps & {
    fetchUsers: ReturnType<typeof vi.fn>;
    fetchChatSummaries: ReturnType<typeof vi.fn>;
    loadIceServers: ReturnType<typeof vi.fn>;
  };
  /**
   * Returns the cleanup of that run, which the teardown tests call themselves.
   */
  start(): () => void;
  socket(): FakeSocket;
}

/** A controller signed in as `email` with a stored session, and the step's dependencies recorded. */
async function signedIn(email = 'Ana@Quillora.test', token = 'token-a'): Promise<Harness> {
  const test = createTestApp();
  const { app, platform } = test;
  // The session is stored before a client exists because each connection attempt reads its token
  // from there; the default token is the 'token-a' that the handshake tests expect.
  await app.session.persistQuilloraSession({ email }, { sessionId: 'a'.repeat(24), sessionToken: token });
  platform.http.respond(online, { status: 200, body: { success: true } });
  app.set('isLoggedIn', true);
  app.set('currentUserEmail', email);
  // The spread comes first so that the three mocks replace the real refreshes. The rest of the
  // wiring, event handlers included, is the app's own.
  const deps = {
    ...createRealtimeDeps(app),
    fetchUsers: vi.fn(),
    fetchChatSummaries: vi.fn(),
    loadIceServers: vi.fn(),
  };
  return {
    ...test,
    deps,
    start: () => startRealtimeSocket(app, deps),
    // Looked up at call time, so it gives the newest client. Throwing when there is none makes a
    // missing client fail here rather than at a later null access.
    socket: () => {
      const socket = platform.sockets.last();
      if (!socket) throw new Error('No client was made.');
      return socket;
    },
  };
}

/** Lets the presence request and other started work settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The spies both silence the console and record it, as several tests assert on logged lines.
// console.error is left alone; tests that expect errors spy on it themselves.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // callSession is one module-level object shared by the tests in this file, so an id set by a
  // mute test would otherwise leak into later ones.
  callSession.sessionId = '';
});

describe('creating the client', () => {
  it.each([
    { name: 'signed out', isLoggedIn: false, email: ana },
    { name: 'signed in without an e-mail', isLoggedIn: true, email: '' },
    { name: 'signed in with a blank e-mail', isLoggedIn: true, email: '   ' },
  ])('makes none while $name', ({ isLoggedIn, email }) => {
    const { app, platform } = createTestApp();
    app.set('isLoggedIn', isLoggedIn);
    app.set('currentUserEmail', email);
    // A cleanup function comes back even when no client is made, so the caller can run it without
    // a check. It is called at once here.
    startRealtimeSocket(app, createRealtimeDeps(app))();
    expect(platform.sockets.sockets).toHaveLength(0);
    expect(app.refs.socketRef.current).toBeNull();
  });

  it('makes one client for the service origin with the fixed settings and keeps it in socketRef', async () => {
    const { app, socket, start } = await signedIn();
    start();
    const client = socket();
    expect(client.url).toBe('http://127.0.0.1:8080');
    expect(client.options).toMatchObject({
      transports: ['websocket', 'polling'],
      reconnection: true,
      reconnectionAttempts: Infinity,
      timeout: 5000,
      forceNew: true,
    });
    expect(realtimeConnectionSettings.transports).toEqual(['websocket', 'polling']);
    expect(app.refs.socketRef.current).toBe(client);
    // One listener per entry of the dispatch order: an event listed without a listener, or a
    // listener added twice, changes the count.
    expect(client.listenerCount()).toBe(realtimeDispatchOrder.length);
  });

  it('asks for the session at every attempt: a renewed token is used, a cleared session gives none', async () => {
    const { app, socket, start } = await signedIn();
    start();
    const client = socket();
    // accept resolves to the credentials the client offered for that attempt, which is how the
    // test sees which token was read.
    expect(await client.accept()).toEqual({ sessionToken: 'token-a' });
    await app.session.persistQuilloraSession(
      { email: ana },
      { sessionId: 'b'.repeat(24), sessionToken: 'token-b' },
    );
    client.drop();
    expect(await client.accept()).toEqual({ sessionToken: 'token-b' });
    // Not awaited yet on purpose: the next attempt must already go out without a token while the
    // clearing is still running. The attempt after the await checks the finished state.
    const clearing = app.session.clearQuilloraLocalSession();
    client.drop();
    expect(await client.accept()).toEqual({});
    await clearing;
    client.drop();
    expect(await client.accept()).toEqual({});
  });
});

describe('the registration handshake', () => {
  it('on every connect resets the flag, registers the lower-cased e-mail, marks it online and refreshes', async () => {
    const { app, platform, deps, socket, start } = await signedIn('  Ana@Quillora.TEST ');
    start();
    const client = socket();
    for (let round = 1; round <= 2; round += 1) {
      // Set to true by hand so that the false expected below proves the connect handler reset it,
      // rather than that it was never set.
      app.refs.socketRegisteredRef.current = true;
      if (round === 1) await client.accept();
      else await client.reconnect();
      expect(app.get().socketConnected).toBe(true);
      expect(app.refs.socketRegisteredRef.current).toBe(false);
      expect(client.emitsOf('user-online-email')).toEqual(Array.from({ length: round }, () => [ana]));
      await settle();
      const patches = platform.http.requestsTo(online);
      expect(patches).toHaveLength(round);
      // With one request per round, index round - 1 is the request made by the connect just
      // played.
      expect(JSON.parse(String(patches[round - 1]?.body))).toEqual({ email: ana });
      expect(patches[round - 1]?.headers).toMatchObject({
        'Content-Type': 'application/json',
        Authorization: 'Bearer token-a',
      });
      for (const refresh of [deps.loadIceServers, deps.fetchUsers, deps.fetchChatSummaries]) {
        expect(refresh).toHaveBeenCalledTimes(round);
      }
    }
  });

  it('keeps going when the presence request and the refreshes fail', async () => {
    const { app, platform, deps, socket, start } = await signedIn();
    platform.http.fail(online);
    // This refresh throws at once while the next one returns a rejected promise. Both kinds of
    // failure have to be caught, and the throw must not keep the summaries from being fetched.
    deps.fetchUsers.mockImplementation(() => {
      throw new Error('users down');
    });
    deps.fetchChatSummaries.mockRejectedValue(new Error('summaries down'));
    start();
    await socket().accept();
    await settle();
    expect(app.get().socketConnected).toBe(true);
    expect(deps.fetchChatSummaries).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'ok false', payload: { ok: false } },
    { name: 'no ok', payload: {} },
    { name: 'ok as text', payload: { ok: 'true' } },
    { name: 'ok as 1', payload: { ok: 1 } },
    { name: 'no payload', payload: undefined },
  ])('"socket-registered" with $name changes nothing', async ({ payload }) => {
    const { app, socket, start } = await signedIn();
    start();
    const client = socket();
    await client.accept();
    client.serverEmit('socket-registered', payload);
    // Only the boolean true confirms a registration; 'true' and 1 are refused although both are
    // truthy.
    expect(app.refs.socketRegisteredRef.current).toBe(false);
    expect(client.emitsOf('delivery-receipts-enabled')).toEqual([]);
  });

  it('enables receipts after each confirmed registration, also after a reconnection', async () => {
    const { app, socket, start } = await signedIn();
    start();
    const client = socket();
    await client.accept();
    client.serverEmit('socket-registered', { ok: true });
    expect(app.refs.socketRegisteredRef.current).toBe(true);
    await client.reconnect();
    // emitsOf gives one argument list per emit, so [[]] means one emit without arguments. The
    // reconnection alone adds none; the second confirmation below makes it two.
    expect(client.emitsOf('delivery-receipts-enabled')).toEqual([[]]);
    client.serverEmit('socket-registered', { ok: true });
    expect(client.emitsOf('delivery-receipts-enabled')).toEqual([[], []]);
  });
});

describe('a typing start noted while unregistered', () => {
  // One situation at the moment the registration is confirmed. peer is whom the user types to now
  // and falls back to mo, the address the start was noted for; want holds the expected argument
  // lists of "chat-typing".
  type TypingCase = {
    name: string;
    composer: string;
    openChat: string | null;
    peer?: string;
    /**
     * Offset from the current time to the end of the typing: 3000 means it is still going on, -1
     * that it ended a millisecond ago.
     */
    activeForMs: number;
    want: unknown[][];
  };
  it.each<TypingCase>([
    {
      name: 'is sent once when it still holds',
      composer: 'hel',
      openChat: 'Mo@quillora.test',
      activeForMs: 3000,
      want: [[{ targetEmail: mo }]],
    },
    { name: 'is not sent with a blank composer', composer: '   ', openChat: mo, activeForMs: 3000, want: [] },
    {
      name: 'is not sent with another chat open',
      composer: 'hel',
      openChat: 'zed@quillora.test',
      activeForMs: 3000,
      want: [],
    },
    { name: 'is not sent with no chat open', composer: 'hel', openChat: null, activeForMs: 3000, want: [] },
    {
      name: 'is not sent once the typing has ended',
      composer: 'hel',
      openChat: mo,
      activeForMs: -1,
      want: [],
    },
    {
      name: 'is not sent when the user now types to someone else',
      composer: 'hel',
      openChat: mo,
      peer: 'zed@quillora.test',
      activeForMs: 3000,
      want: [],
    },
  ])('$name', async ({ composer, openChat, peer = mo, activeForMs, want }) => {
    const { app, socket, start } = await signedIn();
    const { refs } = app;
    start();
    const client = socket();
    await client.accept();
    // As the composer leaves it when the user types before the registration is confirmed.
    refs.typingSentToRef.current = mo;
    refs.typingPeerRef.current = peer;
    refs.typingActiveUntilRef.current = Date.now() + activeForMs;
    refs.composerTextRef.current = composer;
    refs.selectedChatUserRef.current = openChat === null ? null : { email: openChat };
    client.serverEmit('socket-registered', { ok: true });
    expect(client.emitsOf('chat-typing')).toEqual(want);
    // Sending uses up the note: the noted address is emptied and the time of the emit is recorded.
    if (want.length > 0) {
      expect(refs.typingSentToRef.current).toBe('');
      expect(refs.typingLastEmitAtRef.current).toBeGreaterThan(0);
    }
  });
});

describe('losing the connection', () => {
  it('clears the flags and the whole typing state without sending a stop', async () => {
    // Fake time lets the test run past both typing timers without waiting. It is switched on
    // before signedIn, so Date.now and the timers set below share one clock.
    vi.useFakeTimers();
    try {
      const { app, socket, start } = await signedIn();
      const { refs } = app;
      start();
      const client = socket();
      await client.accept();
      client.serverEmit('socket-registered', { ok: true });
      const stopFired = vi.fn();
      const indicatorFired = vi.fn();
      refs.typingSentToRef.current = mo;
      refs.typingPeerRef.current = mo;
      refs.typingActiveUntilRef.current = Date.now() + 4000;
      refs.typingStopTimerRef.current = setTimeout(() => stopFired(), 1800);
      refs.typingIndicatorTimerRef.current = setTimeout(() => indicatorFired(), 3000);
      refs.typingFromEmailRef.current = mo;
      app.set('typingFromEmail', mo);
      client.drop('transport close');
      // 5000 ms is past both the 1800 ms stop timer and the 3000 ms indicator timer, so one that
      // was merely forgotten, not cancelled, would fire here and fail the checks below.
      vi.advanceTimersByTime(5000);
      expect(app.get()).toMatchObject({ socketConnected: false, typingFromEmail: '' });
      expect(refs).toMatchObject({
        socketRegisteredRef: { current: false },
        typingSentToRef: { current: '' },
        typingPeerRef: { current: '' },
        typingActiveUntilRef: { current: 0 },
        typingStopTimerRef: { current: null },
        typingIndicatorTimerRef: { current: null },
        typingFromEmailRef: { current: '' },
      });
      expect(stopFired).not.toHaveBeenCalled();
      expect(indicatorFired).not.toHaveBeenCalled();
      expect(client.emitsOf('chat-typing-stop')).toEqual([]);
    } finally {
      // In a finally block because settle waits on a real setTimeout; fake timers left on by a
      // failed check would hang later tests.
      vi.useRealTimers();
    }
  });

  it('logs a failed attempt and nothing else', async () => {
    const { app, socket, start } = await signedIn();
    start();
    // The callback plays the service's answer to the attempt. Refusing it leads to a connect
    // error, not a connect, so socketConnected stays false.
    const refused = await socket().attempt(() => false);
    expect(refused).toBe(false);
    expect(console.log).toHaveBeenCalledWith('Quillora Socket error:', 'Unauthorized');
    expect(app.get().socketConnected).toBe(false);
  });
});

describe('account events', () => {
  it('"session-revoked" signs out locally without asking the service to revoke', async () => {
    const { app, platform, socket, start } = await signedIn();
    // Subscribed before the event arrives, so that the invalidation event raised by the socket
    // handler has a receiver to carry out the sign-out.
    const stopListening = listenForSessionInvalidation(app);
    start();
    const client = socket();
    await client.accept();
    client.serverEmit('session-revoked', { reason: 'revoked elsewhere' });
    expect(platform.events.payloadsOf(QUILLORA_SESSION_INVALIDATED_EVENT)).toHaveLength(1);
    // The sign-out runs through several asynchronous steps, so two timer turns are given before
    // its results are read.
    await settle();
    await settle();
    expect(app.get().isLoggedIn).toBe(false);
    expect(client.closed).toBe(true);
    expect(app.refs.socketRef.current).toBeNull();
    expect(await app.session.readQuilloraSession()).toBeNull();
    // The service has already ended this session, so no request to a URL ending in "/revoke" may
    // follow.
    expect(platform.http.requestsTo({ url: /\/revoke$/ })).toEqual([]);
    stopListening();
  });

  // Each text falls back on its own: a missing message does not discard a given title. Blank
  // strings such as ' ' count as missing, and a null payload still produces an alert.
  it.each([
    {
      name: 'with both texts',
      payload: { title: 'Careful', message: 'Spam reported.' },
      title: 'Careful',
      message: 'Spam reported.',
    },
    {
      name: 'without a title',
      payload: { message: 'Spam reported.' },
      title: moderationWarningFallbackTitle,
      message: 'Spam reported.',
    },
    {
      name: 'without a message',
      payload: { title: 'Careful' },
      title: 'Careful',
      message: moderationWarningFallbackMessage,
    },
    {
      name: 'with blank texts',
      payload: { title: ' ', message: '' },
      title: moderationWarningFallbackTitle,
      message: moderationWarningFallbackMessage,
    },
    {
      name: 'without a payload',
      payload: null,
      title: moderationWarningFallbackTitle,
      message: moderationWarningFallbackMessage,
    },
  ])('"moderation-warning" $name shows its alert with one OK button', async ({ payload, title, message }) => {
    const { platform, socket, start } = await signedIn();
    start();
    socket().serverEmit('moderation-warning', payload);
    expect(platform.events.payloadsOf(customAlertEvent)).toEqual([
      { title, message, buttons: [{ text: 'OK' }], options: {} },
    ]);
  });

  it('the fallback texts are the service texts', () => {
    // The table above compares with these same constants and would still pass if their wording
    // changed; the literal texts here pin it.
    expect(moderationWarningFallbackTitle).toBe('Quillora Safety Warning');
    expect(moderationWarningFallbackMessage).toBe(
      'Your account activity was flagged by the Quillora safety system.',
    );
  });
});

describe('call-side handlers', () => {
  // An invite needs both a call id and a host e-mail. Without either one, neither the state nor
  // the current group call id may be touched.
  it.each([
    { name: 'without a call id', payload: { host: { email: mo } } },
    { name: 'without a host e-mail', payload: { callId: 'g1', host: { name: 'Mo' } } },
    { name: 'without a host', payload: { callId: 'g1' } },
  ])('"group-call-invite" $name changes nothing', async ({ payload }) => {
    const { app, socket, start } = await signedIn();
    start();
    socket().serverEmit('group-call-invite', payload);
    expect(app.get().groupCallInvite).toBeNull();
    expect(app.refs.groupCallIdRef.current).toBe('');
  });

  it('"group-call-invite" keeps the invite with its host and participants', async () => {
    const { app, socket, start } = await signedIn();
    start();
    app.refs.groupCallIdRef.current = 'ql-group-1-hosted';
    socket().serverEmit('group-call-invite', {
      callId: 'g1',
      host: { email: 'Mo@Quillora.test', name: 'Mo' },
      participants: 'not a list',
    });
    // The group call this phone hosts keeps its id until the invitation is accepted.
    expect(app.refs.groupCallIdRef.current).toBe('ql-group-1-hosted');
    // The host's address is stored lower-cased while the name is kept as sent. Participants that
    // are not a list are read as an empty one instead of rejecting the invite.
    expect(app.get().groupCallInvite).toEqual({
      callId: 'g1',
      host: { email: mo, name: 'Mo' },
      participants: [],
    });
  });

  // The ids must match and must not be empty: with no current call, '' equals '' and the mute
  // still has to be ignored. muted counts only as the boolean true.
  it.each([
    {
      name: 'for the current call',
      current: 'call-1',
      payload: { callId: 'call-1', muted: true },
      want: true,
    },
    { name: 'for another call', current: 'call-1', payload: { callId: 'call-2', muted: true }, want: false },
    { name: 'with no call current', current: '', payload: { callId: '', muted: true }, want: false },
    {
      name: 'with muted not exactly true',
      current: 'call-1',
      payload: { callId: 'call-1', muted: 'true' },
      want: false,
    },
  ])('"call-mute-state" $name', async ({ current, payload, want }) => {
    const { app, socket, start } = await signedIn();
    callSession.sessionId = current;
    start();
    socket().serverEmit('call-mute-state', payload);
    expect(app.get().remoteMicMuted).toBe(want);
  });

  it('keeps the missed-call handler of this run for the push path, reading its payload first', async () => {
    const { app } = await signedIn();
    const showMissed = vi.fn();
    const deps = {
      ...createRealtimeDeps(app),
      // Builds the real handlers and replaces just one, so the recorded call shows what reaches
      // the handler after the payload has been read.
      createEventHandlers: (pass: Parameters<RealtimeDeps['createEventHandlers']>[0]) => ({
        ...createRealtimeDeps(app).createEventHandlers(pass),
        'call-missed': showMissed,
      }),
    };
    startRealtimeSocket(app, deps);
    void app.refs.showMissedImmediatelyRef.current({ callId: 'c1', callerEmail: ' Mo@Quillora.test ' });
    // An object as call id makes the payload malformed. It must be dropped before the handler,
    // which is why the count below is 1 after two calls.
    void app.refs.showMissedImmediatelyRef.current({ callId: { bad: true } } as never);
    expect(showMissed).toHaveBeenCalledTimes(1);
    expect(showMissed).toHaveBeenCalledWith({ callId: 'c1', callerEmail: mo });
  });
});

describe('teardown', () => {
  it('sends the pending typing stop, takes its listeners off, then closes and empties socketRef', async () => {
    const { app, socket, start } = await signedIn();
    const stop = start();
    const client = socket();
    await client.accept();
    client.serverEmit('socket-registered', { ok: true });
    // With the registration confirmed and a peer set, the cleanup owes that peer a stop, and it
    // has to go out before the connection closes.
    app.refs.typingPeerRef.current = mo;
    app.set('typingFromEmail', mo);
    const listenersAtClose: number[] = [];
    // The real disconnect is kept, bound to its client, so the replacement can note the listener
    // count at that very moment and still close. The expected [0] proves the listeners came off
    // first.
    const close = client.disconnect.bind(client);
    client.disconnect = () => {
      listenersAtClose.push(client.listenerCount());
      close();
    };
    stop();
    expect(client.emitsOf('chat-typing-stop')).toEqual([[{ targetEmail: mo }]]);
    expect(listenersAtClose).toEqual([0]);
    expect(client.closed).toBe(true);
    expect(app.refs.socketRef.current).toBeNull();
    expect(app.get()).toMatchObject({ socketConnected: false, typingFromEmail: '' });
    expect(app.refs.socketRegisteredRef.current).toBe(false);
    // The client has no listeners left when it closes, so this line and the cleared state come
    // from the cleanup itself, not from a disconnect event.
    expect(console.log).toHaveBeenCalledWith('Quillora Socket disconnected:', 'io client disconnect');
  });

  it('a change of account closes the old client before the new one is made; at most one is open', async () => {
    const { app, platform, start } = await signedIn();
    const openAtCreation: number[] = [];
    const create = platform.sockets.create;
    // Counts the open clients just before each new one is made. [0, 0] means that Ana's client was
    // already closed when Mo's was created.
    platform.socketFactory = (url, options) => {
      openAtCreation.push(platform.sockets.open().length);
      return create(url, options);
    };
    const stopAna = start();
    const anaClient = platform.sockets.last()!;
    await anaClient.accept();
    // The cleanup runs before the e-mail changes, the order that keeps two accounts from being
    // connected at once.
    stopAna();
    app.set('currentUserEmail', mo);
    startRealtimeSocket(app, createRealtimeDeps(app));
    const moClient = platform.sockets.last()!;
    expect(openAtCreation).toEqual([0, 0]);
    expect(anaClient.closed).toBe(true);
    expect(anaClient.listenerCount()).toBe(0);
    expect(app.refs.socketRef.current).toBe(moClient);
    // The old client's late events reach nothing.
    anaClient.serverEmit('socket-registered', { ok: true });
    expect(app.refs.socketRegisteredRef.current).toBe(false);
  });

  it('after a logout closed the client, the cleanup leaves everything signed out', async () => {
    const { app, socket, start } = await signedIn();
    const stop = start();
    const client = socket();
    await client.accept();
    client.serverEmit('socket-registered', { ok: true });
    await handleLogout(app, { revokeServer: false });
    // This cleanup runs second, on a client the logout has already closed and with socketRef
    // possibly empty. It must neither throw nor send a typing stop.
    stop();
    expect(client.closed).toBe(true);
    expect(client.emitsOf('chat-typing-stop')).toEqual([]);
    expect(app.refs.socketRef.current).toBeNull();
    expect(app.get().socketConnected).toBe(false);
    expect(app.refs.socketRegisteredRef.current).toBe(false);
  });
});

describe('what the service sends is read before use', () => {
  // Wrong types at the top level, objects where text is expected, text where a list is expected,
  // and very long strings. Each entry is sent to every event that is not a connection event.
  const garbage: unknown[] = [
    'text',
    42,
    [1, 2],
    true,
    { message: 'hi' },
    { ok: { yes: true } },
    { callId: { $gt: '' }, host: 'h', participants: 7, muted: [] },
    { title: 'x'.repeat(500_000), message: { nested: true } },
    { message: { _id: 'a', text: 'y'.repeat(500_000) } },
    { messageIds: 'a,b' },
    { senderEmail: 12, otherEmail: [] },
    { offer: { sdp: 'z'.repeat(400_000) }, candidate: [] },
  ];

  it('no payload of any event, however malformed, crashes or changes state', async () => {
    const { app, socket, start } = await signedIn();
    start();
    const client = socket();
    await client.accept();
    // The state is compared as one serialised text, so a change to any serialisable field shows
    // without naming the fields.
    const before = JSON.stringify(app.get());
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (const event of realtimeDispatchOrder) {
      // These three report the connection itself and change state by design, for example connect
      // sets socketConnected, so they would spoil the comparison.
      if (event === 'connect' || event === 'disconnect' || event === 'connect_error') continue;
      for (const payload of garbage) expect(() => client.serverEmit(event, payload)).not.toThrow();
    }
    expect(JSON.stringify(app.get())).toBe(before);
    expect(errors).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringMatching(/^\[Quillora Socket\] dropped a malformed "new-message" event: payload/),
    );
    const warned = vi.mocked(console.warn).mock.calls.flat().join('\n');
    // Warnings may name the event and what was wrong but must not repeat content: the x run comes
    // from the long title, 'hi' from a message. This is a substring check, so a warning worded
    // with "this" would fail it too.
    expect(warned).not.toContain('xxxxxxxx');
    expect(warned).not.toContain('hi');
  });

  it('a handler that throws is logged and the client goes on', async () => {
    const { app, socket } = await signedIn();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const deps = {
      ...createRealtimeDeps(app),
      // Two ways to fail: one handler throws while the event is delivered, the other returns a
      // promise that rejects later. Each must be logged once, which makes the two errors expected
      // below.
      createEventHandlers: (pass: Parameters<RealtimeDeps['createEventHandlers']>[0]) => ({
        ...createRealtimeDeps(app).createEventHandlers(pass),
        'new-message': () => {
          throw new Error('boom');
        },
        'message-status': () => Promise.reject(new Error('late boom')),
      }),
    };
    startRealtimeSocket(app, deps);
    const client = socket();
    expect(() => client.serverEmit('new-message', { message: { _id: 'a' } })).not.toThrow();
    client.serverEmit('message-status', { messageId: 'a', status: 'read' });
    // The rejection is only reported in a later microtask, so the count is read after a timer
    // turn.
    await settle();
    expect(errors).toHaveBeenCalledTimes(2);
    // Proves that the listeners still work after both failures.
    client.serverEmit('socket-registered', { ok: true });
    expect(app.refs.socketRegisteredRef.current).toBe(true);
  });

  it('a group offer of no accepted invitation reaches the call work and is dropped there by name', async () => {
    const { app, socket, start } = await signedIn();
    // The chunk's first import can take longer than a wait's default on a busy machine.
    await withCallWork(() => undefined);
    start();
    socket().serverEmit('group-call-offer', {
      callId: 'c1',
      fromUser: { email: 'mo@quillora.test' },
      offer: { type: 'offer', sdp: 'v=0' },
    });
    // The call work handles the offer asynchronously, so the log line is polled for instead of
    // being expected straight after the emit.
    await vi.waitFor(() =>
      expect(console.info).toHaveBeenCalledWith(
        '[GROUP CALL] event dropped:',
        'group-call-offer',
        'no invitation accepted from this host',
      ),
    );
    // The dropped offer must leave no peer entry behind.
    expect(app.refs.groupCallPeersRef.current.size).toBe(0);
  });
});
