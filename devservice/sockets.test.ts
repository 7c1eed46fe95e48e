/*
 * Runs a freshly started service in each test and talks to it with Socket.IO clients and plain
 * HTTP posts. It covers who gets through the handshake, what the dev controls do to live sockets,
 * how a socket registers its account, and how typing signals travel between accounts. The usual
 * path is to create an account, connect with its session token, start listening, and only then
 * trigger the event, because an event that arrives with no listener is lost to the test. Client
 * sockets are closed through hooks that run when the test finishes, whether it passed or not.
 */
import { io as connectClient, type Socket } from 'socket.io-client';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { DevService } from './server';
import { notYourAccountMessage, realtimeBook } from './sockets';
import { createTestAccount, postJson, startTestService } from './testing';

/**
 * Reconnection is off so that a dropped socket stays dropped and a refused handshake gives one
 * result. forceNew keeps the socket from sharing a cached connection with an earlier one to the
 * same address. With auth undefined the option is left out altogether, which is what the "no auth"
 * case needs.
 */
function connect(
  service: DevService,
  auth: Record<string, unknown> | undefined,
  transports: ('websocket' | 'polling')[] = ['websocket'],
): Socket {
  const socket = connectClient(service.url, {
    path: '/socket.io',
    transports,
    reconnection: false,
    forceNew: true,
    ...(auth ? { auth } : {}),
  });
  onTestFinished(() => {
    socket.close();
  });
  return socket;
}

/** "connected", or the message of the connect error. */
function outcome(socket: Socket): Promise<string> {
  // A refusal resolves with its message instead of rejecting, so tests compare plain strings. Call
  // this right after connecting: the listeners must be in place before the handshake ends, or the
  // promise never settles.
  return new Promise((resolve) => {
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', (error) => resolve(error.message));
  });
}

function nextEvent(socket: Socket, event: string): Promise<unknown> {
  // Resolves with the first argument of the event, which for "disconnect" is the reason. There is
  // no timeout here, so an event that never comes ends in the test's own time limit.
  return new Promise((resolve) => socket.once(event, resolve));
}

describe('socket handshake', () => {
  it.each([
    { name: 'no auth', auth: () => undefined },
    { name: 'an empty token', auth: () => ({ sessionToken: '' }) },
    { name: 'a token that is not a string', auth: () => ({ sessionToken: 42 }) },
    { name: 'an unknown token', auth: () => ({ sessionToken: 'f'.repeat(64) }) },
  ])('$name is refused', async ({ auth }) => {
    const service = await startTestService();
    // An account exists, so the refusal comes from the token and not from an empty store.
    await createTestAccount(service, 'a@example.com');
    expect(await outcome(connect(service, auth()))).toBe('Unauthorized');
  });

  it('a revoked session is refused', async () => {
    const service = await startTestService();
    const account = await createTestAccount(service, 'a@example.com');
    // The token was good when issued; only the session's state in the store has changed by the
    // time the socket connects.
    service.store.revokeSession(account.sessionId);
    expect(await outcome(connect(service, { sessionToken: account.token }))).toBe('Unauthorized');
  });

  it.each([
    { name: 'over websocket', transports: ['websocket' as const] },
    { name: 'over polling', transports: ['polling' as const] },
  ])('a live session connects $name and joins its account room', async ({ transports }) => {
    const service = await startTestService();
    const account = await createTestAccount(service, 'Someone@Example.com');
    const socket = connect(service, { sessionToken: account.token }, transports);
    expect(await outcome(socket)).toBe('connected');
    // Only one client has connected to this service, so the first server-side socket is its
    // counterpart.
    const [server] = await service.io.fetchSockets();
    expect(server?.data).toEqual({
      email: 'someone@example.com',
      userId: account.userId,
      sessionId: account.sessionId,
    });
    expect(server?.rooms.has('account:someone@example.com')).toBe(true);
  });
});

describe('socket dev controls', () => {
  async function twoAccounts(service: DevService) {
    const a = await createTestAccount(service, 'a@example.com');
    const b = await createTestAccount(service, 'b@example.com');
    const aSocket = connect(service, { sessionToken: a.token });
    const bSocket = connect(service, { sessionToken: b.token });
    // The dev controls act on sockets that are already connected, so both handshakes must be over
    // before a test posts anything.
    await Promise.all([outcome(aSocket), outcome(bSocket)]);
    return { aSocket, bSocket };
  }

  it('emit reaches only the sockets of the named account', async () => {
    const service = await startTestService();
    const { aSocket, bSocket } = await twoAccounts(service);
    const seenByB: unknown[] = [];
    bSocket.on('new-message', (payload: unknown) => seenByB.push(payload));
    const received = nextEvent(aSocket, 'new-message');
    const answer = await postJson(service, '/__dev/emit', {
      email: 'A@example.com',
      event: 'new-message',
      payload: { text: 'hi' },
    });
    expect(answer).toEqual({ status: 200, json: { success: true, delivered: 1 } });
    expect(await received).toEqual({ text: 'hi' });
    expect(seenByB).toEqual([]);
  });

  // Socket.IO keeps "disconnect" for itself, so it can't be sent as an ordinary event. The other
  // two bodies each leave out one field.
  it.each([
    { name: 'a reserved event name', body: { email: 'a@example.com', event: 'disconnect', payload: null } },
    { name: 'no payload', body: { email: 'a@example.com', event: 'new-message' } },
    { name: 'no event', body: { email: 'a@example.com', payload: 1 } },
  ])('emit with $name is refused', async ({ body }) => {
    const service = await startTestService();
    const answer = await postJson(service, '/__dev/emit', body);
    expect(answer.status).toBe(400);
    expect(answer.json.success).toBe(false);
  });

  it('drop with an e-mail disconnects only that account', async () => {
    const service = await startTestService();
    const { aSocket, bSocket } = await twoAccounts(service);
    const reason = nextEvent(aSocket, 'disconnect');
    expect((await postJson(service, '/__dev/sockets/drop', { email: 'a@example.com' })).json).toEqual({
      success: true,
      dropped: 1,
    });
    // The client reports this reason when the server ends the socket on purpose. A cut connection
    // reads "transport close" instead, as the network drop test shows.
    expect(await reason).toBe('io server disconnect');
    expect(bSocket.connected).toBe(true);
  });

  it.each([
    { name: 'drop without an e-mail', path: '/__dev/sockets/drop' },
    { name: 'reset', path: '/__dev/reset' },
  ])('$name disconnects every socket', async ({ path }) => {
    const service = await startTestService();
    const { aSocket, bSocket } = await twoAccounts(service);
    // Both listeners go on before the post, since the disconnects may arrive ahead of the HTTP
    // answer.
    const reasons = Promise.all([nextEvent(aSocket, 'disconnect'), nextEvent(bSocket, 'disconnect')]);
    expect((await postJson(service, path)).status).toBe(200);
    expect(await reasons).toEqual(['io server disconnect', 'io server disconnect']);
  });

  it('closing the service ends its sockets', async () => {
    const service = await startTestService();
    const { aSocket } = await twoAccounts(service);
    const reason = nextEvent(aSocket, 'disconnect');
    await service.close();
    // Either the server's disconnect or the closing transport may reach the client first, so "io
    // server disconnect" and "transport close" both pass.
    expect(await reason).toMatch(/disconnect|close/);
  });
});

describe('registration', () => {
  async function connected(service: DevService, email: string) {
    const account = await createTestAccount(service, email);
    const socket = connect(service, { sessionToken: account.token });
    expect(await outcome(socket)).toBe('connected');
    return { account, socket };
  }

  // Gives one flag for each socket the service lists for the account, so expecting [true] also
  // checks that there is exactly one.
  async function registeredFlags(service: DevService, email: string): Promise<boolean[]> {
    const answer = await fetch(`${service.url}/__dev/sockets?email=${encodeURIComponent(email)}`);
    const { sockets } = (await answer.json()) as { sockets: { registered: boolean }[] };
    return sockets.map((socket) => socket.registered);
  }

  it('confirms the account of the session token, named in any case and with blanks around', async () => {
    const service = await startTestService();
    const { socket } = await connected(service, 'ana@quillora.test');
    const answer = nextEvent(socket, 'socket-registered');
    socket.emit('user-online-email', '  Ana@Quillora.TEST ');
    expect(await answer).toEqual({ ok: true });
    expect(await registeredFlags(service, 'ana@quillora.test')).toEqual([true]);
    // Presence is looked up under the trimmed, lower-case address, although the client sent blanks
    // and capitals.
    expect(realtimeBook(service.store).presence.get('ana@quillora.test')?.online).toBe(true);
  });

  // An undefined claim travels as null, because event arguments are sent as JSON. The over-long
  // claim is 400 letters plus the 14 characters of the domain part, 414 in all.
  it.each([
    { name: "another account's e-mail", claim: 'mo@quillora.test' },
    { name: 'an e-mail that is not text', claim: { email: 'ana@quillora.test' } },
    { name: 'nothing', claim: undefined },
    { name: 'an over-long text', claim: `${'a'.repeat(400)}@quillora.test` },
  ])('refuses and logs $name, and the socket stays unregistered', async ({ claim }) => {
    const service = await startTestService();
    // Mo's account has to exist, so that the first case claims a real account that belongs to
    // someone else.
    await createTestAccount(service, 'mo@quillora.test');
    const { socket } = await connected(service, 'ana@quillora.test');
    // The spy keeps the expected warning out of the test output and records it for the check
    // below; restoring it on finish gives later tests the real console back.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    onTestFinished(() => warn.mockRestore());
    const answer = nextEvent(socket, 'socket-registered');
    socket.emit('user-online-email', claim);
    expect(await answer).toEqual({ ok: false, message: notYourAccountMessage });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('refused: "user-online-email"'));
    expect(await registeredFlags(service, 'ana@quillora.test')).toEqual([false]);
    // A refused claim marks nobody online, neither the claimed address nor the socket's own
    // account.
    expect(realtimeBook(service.store).presence.size).toBe(0);
  });

  it('a session revoked since the handshake is refused and its socket closed', async () => {
    const service = await startTestService();
    const { account, socket } = await connected(service, 'ana@quillora.test');
    // Revoking directly in the store leaves the open socket connected, so it is the registration
    // that has to notice the ended session.
    service.store.revokeSession(account.sessionId);
    const answer = nextEvent(socket, 'socket-registered');
    // Both listeners are set before the emit because one message causes both events. The refusal
    // must arrive before the socket closes, or the first wait would never end.
    const closed = nextEvent(socket, 'disconnect');
    socket.emit('user-online-email', 'ana@quillora.test');
    expect(await answer).toEqual({ ok: false, message: 'This login session has ended.' });
    expect(await closed).toBe('io server disconnect');
  });

  it('the delay control holds the confirmation back for the next registration only', async () => {
    const service = await startTestService();
    const { socket } = await connected(service, 'ana@quillora.test');
    // No count is sent, and the answer shows that the delay then holds for one registration.
    expect((await postJson(service, '/__dev/sockets/delay-registration', { ms: 200 })).json).toEqual({
      success: true,
      ms: 200,
      times: 1,
    });
    const startedAt = Date.now();
    const first = nextEvent(socket, 'socket-registered');
    socket.emit('user-online-email', 'ana@quillora.test');
    expect(await first).toEqual({ ok: true });
    // The bound is 190 rather than 200 to leave 10 ms for timer rounding.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(190);
    const againAt = Date.now();
    const second = nextEvent(socket, 'socket-registered');
    socket.emit('user-online-email', 'ana@quillora.test');
    expect(await second).toEqual({ ok: true });
    // A delay still in force would take about 200 ms, so staying under 150 shows it was used up.
    expect(Date.now() - againAt).toBeLessThan(150);
  });

  // 60_001 is a single millisecond over the minute.
  it.each([
    { name: 'no ms', body: {} },
    { name: 'a negative delay', body: { ms: -1 } },
    { name: 'a delay over a minute', body: { ms: 60_001 } },
  ])('the delay control refuses $name', async ({ body }) => {
    const service = await startTestService();
    expect((await postJson(service, '/__dev/sockets/delay-registration', body)).status).toBe(400);
  });

  it('the network drop cuts the connection only, so the client reconnects', async () => {
    const service = await startTestService();
    const account = await createTestAccount(service, 'ana@quillora.test');
    // This test can't use the connect helper, which turns reconnection off. The 50 ms delay keeps
    // the wait for the retry short.
    const socket = connectClient(service.url, {
      path: '/socket.io',
      transports: ['websocket'],
      forceNew: true,
      reconnectionDelay: 50,
      auth: { sessionToken: account.token },
    });
    onTestFinished(() => {
      socket.close();
    });
    expect(await outcome(socket)).toBe('connected');
    const reason = nextEvent(socket, 'disconnect');
    // The manager's "reconnect" only says that the connection is back; the socket itself is usable
    // after its own "connect", hence the nested wait. It is armed before the drop so that a quick
    // retry isn't missed.
    const back = new Promise((resolve) =>
      socket.io.once('reconnect', () => socket.once('connect', () => resolve(undefined))),
    );
    expect(
      (await postJson(service, '/__dev/sockets/drop', { email: account.email, network: true })).json,
    ).toEqual({
      success: true,
      dropped: 1,
    });
    // After this reason the client retries by itself, which it would not do after a disconnect
    // ordered by the server.
    expect(await reason).toBe('transport close');
    await back;
    expect(socket.connected).toBe(true);
  });
});

describe('typing relay', () => {
  // Waits for the registration answer before handing the socket out, because signals from an
  // unregistered socket are dropped.
  async function registered(service: DevService, email: string) {
    const account = await createTestAccount(service, email);
    const socket = connect(service, { sessionToken: account.token });
    await outcome(socket);
    const answer = nextEvent(socket, 'socket-registered');
    socket.emit('user-online-email', email);
    await answer;
    return socket;
  }

  it("passes a registered sender's signal to the target as coming from the sender's own account", async () => {
    const service = await startTestService();
    const ana = await registered(service, 'ana@quillora.test');
    const mo = await registered(service, 'mo@quillora.test');
    const start = nextEvent(mo, 'chat-typing');
    // The payload claims zed as the sender, yet Mo must see ana, the account of the sending
    // socket's session. The exact match also shows that targetEmail is not passed on.
    ana.emit('chat-typing', { targetEmail: 'Mo@Quillora.test', senderEmail: 'zed@quillora.test' });
    expect(await start).toEqual({ senderEmail: 'ana@quillora.test' });
    const stop = nextEvent(mo, 'chat-typing-stop');
    ana.emit('chat-typing-stop', { targetEmail: 'mo@quillora.test' });
    expect(await stop).toEqual({ senderEmail: 'ana@quillora.test' });
  });

  it('drops signals of an unregistered socket, to the sender itself, or without a target', async () => {
    const service = await startTestService();
    const mo = await registered(service, 'mo@quillora.test');
    const zedAccount = await createTestAccount(service, 'zed@quillora.test');
    // Zed has a live session and a connected socket but never registers, so registration is the
    // one thing its signal lacks.
    const zed = connect(service, { sessionToken: zedAccount.token });
    await outcome(zed);
    const heardByMo: unknown[] = [];
    mo.on('chat-typing', (payload: unknown) => heardByMo.push(payload));
    zed.emit('chat-typing', { targetEmail: 'mo@quillora.test' });
    mo.emit('chat-typing', { targetEmail: 'mo@quillora.test' });
    // A bare string has no targetEmail field, so it counts as a signal without a target even
    // though it holds a valid address.
    mo.emit('chat-typing', 'mo@quillora.test');
    // A round trip on mo's own socket: anything relayed before it has arrived by then.
    const answer = nextEvent(mo, 'socket-registered');
    mo.emit('user-online-email', 'mo@quillora.test');
    await answer;
    expect(heardByMo).toEqual([]);
  });
});
