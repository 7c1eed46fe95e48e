import { io as connectClient, type Socket } from 'socket.io-client';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { DevService } from './server';
import { createTestAccount, postJson, startTestService } from './testing';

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
  return new Promise((resolve) => {
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', (error) => resolve(error.message));
  });
}

function nextEvent(socket: Socket, event: string): Promise<unknown> {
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
    await createTestAccount(service, 'a@example.com');
    expect(await outcome(connect(service, auth()))).toBe('Unauthorized');
  });

  it('a revoked session is refused', async () => {
    const service = await startTestService();
    const account = await createTestAccount(service, 'a@example.com');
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
    expect(await reason).toBe('io server disconnect');
    expect(bSocket.connected).toBe(true);
  });

  it.each([
    { name: 'drop without an e-mail', path: '/__dev/sockets/drop' },
    { name: 'reset', path: '/__dev/reset' },
  ])('$name disconnects every socket', async ({ path }) => {
    const service = await startTestService();
    const { aSocket, bSocket } = await twoAccounts(service);
    const reasons = Promise.all([nextEvent(aSocket, 'disconnect'), nextEvent(bSocket, 'disconnect')]);
    expect((await postJson(service, path)).status).toBe(200);
    expect(await reasons).toEqual(['io server disconnect', 'io server disconnect']);
  });

  it('closing the service ends its sockets', async () => {
    const service = await startTestService();
    const { aSocket } = await twoAccounts(service);
    const reason = nextEvent(aSocket, 'disconnect');
    await service.close();
    expect(await reason).toMatch(/disconnect|close/);
  });
});
