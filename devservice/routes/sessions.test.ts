/*
 * Runs the heartbeat and revoke routes over HTTP, watches their effect on live Socket.IO
 * connections, and finally drives the app's session store against the same service. Each test
 * starts its own service, so event counts and session states begin fresh. Most checks look twice:
 * at the answer the caller gets, and at the service's store behind it. The socket tests depend on
 * order: connect, attach listeners, then revoke.
 */
import { io as connectClient, type Socket } from 'socket.io-client';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createEventChannel } from '../../platform/eventChannel';
import { RecordingEventChannel } from '../../platform/fake/events';
import { FakeKeyValue } from '../../platform/fake/keyValue';
import { FakeQuilloraCall } from '../../platform/fake/quilloraCall';
import { nodeHttp } from '../../test/nodeHttp';
import { QUILLORA_SESSION_INVALIDATED_EVENT, createSessionStore } from '../../service/sessionStore';
import type { DevService } from '../server';
import { createTestAccount, postJson, startTestService, type TestAccount } from '../testing';

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
/**
 * Encoding keeps an id inside one path segment: "a/b" would become "a%2Fb" and not reach another
 * route.
 */
const heartbeatPath = (sessionId: string) => `/security/sessions/${encodeURIComponent(sessionId)}/heartbeat`;
const revokePath = (sessionId: string) => `/security/sessions/${encodeURIComponent(sessionId)}/revoke`;

function connect(service: DevService, token: string): Socket {
  // forceNew gives each socket its own connection, so dropping one cannot take another down with
  // it. With reconnection off, a refused handshake stays refused and is not retried during the
  // test.
  const socket = connectClient(service.url, {
    path: '/socket.io',
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { sessionToken: token },
  });
  // Registered as soon as the socket exists, so it is closed even when an assertion fails midway.
  onTestFinished(() => {
    socket.close();
  });
  return socket;
}

/**
 * Call it in the same turn as connect(): the listeners must be in place before the handshake ends,
 * or the promise would wait for an event that has passed. A refused handshake rejects with the
 * connect_error.
 */
function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
}

/** Two sessions of one account (two devices) and one session of another account. */
async function threeSessions(service: DevService): Promise<Sessions> {
  // The first two calls use the same address on purpose; the tests need the second to give another
  // session of that account, not a second account.
  const phone = await createTestAccount(service, 'ann@example.com');
  const laptop = await createTestAccount(service, 'ann@example.com');
  const other = await createTestAccount(service, 'bob@example.com');
  return { phone, laptop, other };
}

type Sessions = { phone: TestAccount; laptop: TestAccount; other: TestAccount };

describe('POST /security/sessions/:id/heartbeat', () => {
  it('answers 200 for the live session named by its own token', async () => {
    const service = await startTestService();
    const { phone } = await threeSessions(service);
    expect(await postJson(service, heartbeatPath(phone.sessionId), undefined, bearer(phone.token))).toEqual({
      status: 200,
      json: { success: true },
    });
  });

  // The last row sends a token that is valid, so only the scheme can cause its refusal. The
  // unknown token has the length and alphabet of a real one, 64 hex digits, so it is refused for
  // not being known.
  it.each([
    { name: 'no Authorization header', headers: (_: TestAccount) => ({}) },
    { name: 'an unknown token', headers: (_: TestAccount) => bearer('f'.repeat(64)) },
    { name: 'another scheme', headers: (a: TestAccount) => ({ Authorization: `Basic ${a.token}` }) },
  ])('answers 401 for $name', async ({ headers }) => {
    const service = await startTestService();
    const { phone } = await threeSessions(service);
    const answer = await postJson(service, heartbeatPath(phone.sessionId), undefined, headers(phone));
    expect(answer).toEqual({ status: 401, json: { success: false, message: 'Unauthorized' } });
  });

  it("moves the session's last-seen time to the service clock", async () => {
    // The base clock stands still, which lets the check below be exact: midnight plus 90,000 ms
    // gives 00:01:30 as the last-seen time.
    const service = await startTestService({ clock: () => Date.UTC(2030, 0, 1) });
    const { phone } = await threeSessions(service);
    service.store.advanceClock(90_000);
    await postJson(service, heartbeatPath(phone.sessionId), undefined, bearer(phone.token));
    expect(service.store.findSession(phone.sessionId)?.lastSeenAt).toBe(Date.UTC(2030, 0, 1) + 90_000);
  });

  it('answers 401 once the session is revoked', async () => {
    const service = await startTestService();
    const { phone } = await threeSessions(service);
    // Revokes straight in the store, without the route, so the 401 below comes from the token
    // lookup alone.
    service.store.revokeSession(phone.sessionId);
    expect(
      (await postJson(service, heartbeatPath(phone.sessionId), undefined, bearer(phone.token))).status,
    ).toBe(401);
  });

  // The heartbeat compares the id in the path with the token's own session and nothing else. Even
  // a sibling session of the same account gets 403 here, although the revoke route accepts it.
  it.each([
    {
      name: 'another session of the same account',
      id: (s: Sessions) => s.laptop.sessionId,
    },
    {
      name: 'a session of another account',
      id: (s: Sessions) => s.other.sessionId,
    },
    { name: 'an id that does not exist', id: () => 'no-such-session' },
  ])('refuses a valid token that names $name', async ({ id }) => {
    const service = await startTestService();
    const sessions = await threeSessions(service);
    const answer = await postJson(
      service,
      heartbeatPath(id(sessions)),
      undefined,
      bearer(sessions.phone.token),
    );
    expect(answer.status).toBe(403);
    expect(answer.json.success).toBe(false);
  });
});

describe('POST /security/sessions/:id/revoke', () => {
  it("revokes the caller's own session only; its token is refused afterwards", async () => {
    const service = await startTestService();
    const { phone, laptop } = await threeSessions(service);
    const answer = await postJson(service, revokePath(phone.sessionId), undefined, {
      'Content-Type': 'application/json',
      ...bearer(phone.token),
    });
    expect(answer).toEqual({ status: 200, json: { success: true, message: 'Session revoked.' } });
    expect(service.store.activeSessionForToken(phone.token)).toBeUndefined();
    // The laptop belongs to the same account; its token still working shows that a logout ends one
    // session, not the account's whole set.
    expect(service.store.activeSessionForToken(laptop.token)?.sessionId).toBe(laptop.sessionId);
    // The token is checked before the target is looked up, so repeating one's own logout gives
    // 401. Repeating the revocation of another device gives 200, because that caller's token is
    // still live.
    expect(
      (await postJson(service, revokePath(phone.sessionId), undefined, bearer(phone.token))).status,
    ).toBe(401);
    expect(
      (await postJson(service, heartbeatPath(phone.sessionId), undefined, bearer(phone.token))).status,
    ).toBe(401);
  });

  // No row for a second device of the same account: revoking that one is allowed and has its own
  // test below.
  it.each([
    { name: 'a session of another account', id: (s: Sessions) => s.other.sessionId },
    { name: 'an id that does not exist', id: () => 'no-such-session' },
  ])('refuses to revoke $name and leaves every session live', async ({ id }) => {
    const service = await startTestService();
    const sessions = await threeSessions(service);
    const answer = await postJson(service, revokePath(id(sessions)), undefined, bearer(sessions.phone.token));
    expect(answer).toEqual({
      status: 403,
      json: { success: false, message: 'That session does not belong to this login.' },
    });
    // Goes through all three sessions, the caller's included, since a refused request must not end
    // any of them.
    for (const device of [sessions.phone, sessions.laptop, sessions.other])
      expect(service.store.activeSessionForToken(device.token)?.sessionId).toBe(device.sessionId);
  });

  it('terminates another device of the same account: its socket hears "session-revoked" and is dropped', async () => {
    const service = await startTestService();
    const { phone, laptop, other } = await threeSessions(service);
    const phoneSocket = connect(service, phone.token);
    const laptopSocket = connect(service, laptop.token);
    const otherSocket = connect(service, other.token);
    // All three must be connected before the revoke, because the route signs out only the sockets
    // it finds in the account's room at that moment.
    await Promise.all([connected(phoneSocket), connected(laptopSocket), connected(otherSocket)]);
    const heard: string[] = [];
    for (const [name, socket] of [
      ['phone', phoneSocket],
      ['laptop', laptopSocket],
      ['other', otherSocket],
    ] as const)
      socket.on('session-revoked', () => heard.push(name));
    // Copies what was heard at the moment of the disconnect, which makes the order testable. Had
    // the connection closed first, the text would be "|io server disconnect" with nothing before
    // the bar. The listener has to be attached before the request below, or the drop could be
    // missed.
    const laptopDropped = new Promise<string>((resolve) =>
      laptopSocket.once('disconnect', (reason) => resolve(`${heard.join(',')}|${reason}`)),
    );

    const answer = await postJson(service, revokePath(laptop.sessionId), undefined, bearer(phone.token));
    expect(answer).toEqual({ status: 200, json: { success: true, message: 'Session revoked.' } });
    // The event arrives before the server closes the connection.
    expect(await laptopDropped).toBe('laptop|io server disconnect');
    expect(service.store.activeSessionForToken(laptop.token)).toBeUndefined();
    expect(service.store.activeSessionForToken(phone.token)).toBeDefined();
    // The phone shares the laptop's room and is spared by its session id; the other account's
    // socket is in a different room.
    expect(phoneSocket.connected && otherSocket.connected).toBe(true);
    expect(heard).toEqual(['laptop']);
    expect(service.store.securityEventsOf('ann@example.com').map((event) => event.type)).toEqual([
      'session-revoked',
    ]);
    // Terminated twice (the first answer was lost): confirmed again, recorded once.
    expect(
      (await postJson(service, revokePath(laptop.sessionId), undefined, bearer(phone.token))).status,
    ).toBe(200);
    // The second revoke finds the session already ended, so the store reports no change and the
    // route skips the history entry.
    expect(service.store.securityEventsOf('ann@example.com')).toHaveLength(1);
  });

  it("a revoked device's push tokens stop receiving the account's pushes", async () => {
    const service = await startTestService();
    const { phone, laptop } = await threeSessions(service);
    // Each device registers under its own bearer token and passes its session id as deviceId, so
    // the two push tokens can be told apart when one session ends.
    for (const [device, token] of [
      [phone, 'push-phone'],
      [laptop, 'push-laptop'],
    ] as const)
      await postJson(
        service,
        '/users/fcm-token',
        { email: 'ann@example.com', token, deviceId: device.sessionId, missedCall3d: true },
        bearer(device.token),
      );
    await postJson(service, revokePath(laptop.sessionId), undefined, bearer(phone.token));
    expect(service.store.push.pushTokensOf('ann@example.com')).toEqual(['push-phone']);
  });

  it("disconnects the revoked session's sockets and keeps the account's other devices connected", async () => {
    const service = await startTestService();
    const { phone, laptop } = await threeSessions(service);
    const phoneSocket = connect(service, phone.token);
    const laptopSocket = connect(service, laptop.token);
    await Promise.all([connected(phoneSocket), connected(laptopSocket)]);
    // The listener is attached before the revoke so that the drop cannot come unheard; the promise
    // resolves with the reason, checked below.
    const dropped = new Promise((resolve) => phoneSocket.once('disconnect', resolve));
    await postJson(service, revokePath(phone.sessionId), undefined, bearer(phone.token));
    expect(await dropped).toBe('io server disconnect');
    expect(laptopSocket.connected).toBe(true);
    // Ending the session that makes the request is recorded as "logout"; ending another device's
    // session is recorded as "session-revoked".
    expect(service.store.securityEventsOf('ann@example.com').map((event) => event.type)).toEqual(['logout']);
    // A new connection with the revoked token is refused at the handshake.
    const again = connect(service, phone.token);
    await expect(connected(again)).rejects.toThrow('Unauthorized');
  });
});

describe('the session store against the local service', () => {
  it('verifies a live session, revokes it, then finds it invalid and takes the 401 road', async () => {
    const service = await startTestService();
    const account = await createTestAccount(service, 'Ann@Example.com');
    // One channel is shared by the fake call module and the store, so events sent by either are
    // recorded in one place.
    const events = new RecordingEventChannel(createEventChannel());
    onTestFinished(() => events.dispose());
    const quilloraCall = new FakeQuilloraCall(events);
    // This key is there before sign-in and must outlast the session; the last check of the test
    // expects it to be all that is left.
    const keyValue = new FakeKeyValue({ '@quillora_login_device_id': 'ql-1' });
    const store = createSessionStore({
      keyValue,
      quilloraCall,
      http: nodeHttp,
      events,
      os: 'android',
      settings: { serviceBaseUrl: service.url },
    });

    const session = await store.persistQuilloraSession(
      { name: 'Ann', email: account.email, username: 'ann', profilePhoto: '', userId: '' },
      { sessionId: account.sessionId, sessionToken: account.token, user: { _id: account.userId } },
    );
    // The local service is plain http on a loopback origin; the token still goes to it.
    expect(store.isQuilloraApiUrl(`${service.url}/security/sessions/x/heartbeat`)).toBe(true);
    expect(await store.verifyQuilloraSession(session)).toBe('valid');
    const heartbeat = await store.quilloraFetch(`${service.url}${heartbeatPath(account.sessionId)}`, {
      method: 'POST',
    });
    expect(heartbeat.status).toBe(200);

    // The revoke ends the session on the service, while the steps below still use the same session
    // object to see how the store reacts to a dead token.
    expect(await store.revokeQuilloraSession(session)).toBe(true);
    expect(await store.verifyQuilloraSession(session)).toBe('invalid');
    // Revoking an already revoked session is confirmed too: the service refuses its token.
    expect(await store.revokeQuilloraSession(session)).toBe(true);

    // quilloraFetch resolves with the 401 response rather than throwing, so the caller still sees
    // the status after the store has reacted to it.
    const refused = await store.quilloraFetch(`${service.url}${heartbeatPath(account.sessionId)}`, {
      method: 'POST',
    });
    expect(refused.status).toBe(401);
    // The count covers the whole test: the earlier verify and revoke calls and this 401 together
    // may raise the event just once.
    expect(events.payloadsOf(QUILLORA_SESSION_INVALIDATED_EVENT)).toHaveLength(1);
    // From here the local side is checked: no stored session, an empty token in the call module,
    // and no session keys left in storage.
    expect(await store.readQuilloraSession()).toBeNull();
    expect(quilloraCall.token).toBe('');
    expect(keyValue.snapshot()).toEqual({ '@quillora_login_device_id': 'ql-1' });
  });
});
