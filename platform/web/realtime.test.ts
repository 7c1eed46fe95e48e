// The app's realtime connection through the browser socket factory and HTTP client, against the
// in-process local service.
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createApp } from '../../app/createApp';
import type { AppController } from '../../core/appTypes';
import { customAlertEvent } from '../../core/constants';
import { listenForSessionInvalidation } from '../../accounts/sessionSteps';
import { createFakePlatform } from '../fake/createFakePlatform';
import type { HttpClient, HttpRequest } from '../http';
import type { Platform } from '../platform';
import type { RealtimeSocket } from '../socket';
import { resolveSettings } from '../../service/settings';
import { startRealtimeSocket } from '../../service/realtime';
import { createRealtimeDeps } from '../../app/realtime';
import type { DevService } from '../../devservice/server';
import { realtimeBook } from '../../devservice/sockets';
import { createTestAccount, postJson, startTestService, type TestAccount } from '../../devservice/testing';
import { webHttp } from './http';
import { webSocketFactory } from './socket';

/**
 * One signed-in controller with what the tests observe from outside: `requests` and `made` are
 * live arrays that keep growing while the connection runs, so a count must be taken after the
 * event it depends on.
 */
interface LiveApp {
  app: AppController;
  platform: ReturnType<typeof createFakePlatform>;
  requests: HttpRequest[];
  made: RealtimeSocket[];
  deps: ReturnType<typeof recordingDeps>;
  /** Whether every earlier client was closed when each client was made. */
  earlierClosedAtCreation: boolean[];
}

/**
 * Keeps the app's real dependencies but swaps the three refresh calls for bare mocks, so a test
 * can count how often a connection asks for them without their work being done.
 */
function recordingDeps(app: AppController) {
  return {
    ...createRealtimeDeps(app),
    fetchUsers: vi.fn(),
    fetchChatSummaries: vi.fn(),
    loadIceServers: vi.fn(),
  };
}

/** A controller whose requests and socket are the browser's own, pointed at the service. */
async function liveApp(service: DevService, account: TestAccount): Promise<LiveApp> {
  const platform = createFakePlatform();
  onTestFinished(() => platform.dispose());
  const requests: HttpRequest[] = [];
  const made: RealtimeSocket[] = [];
  const earlierClosedAtCreation: boolean[] = [];
  // Each request is noted before it is passed on, so one that later fails is still counted.
  const http: HttpClient = {
    request(request) {
      requests.push(request);
      return webHttp.request(request);
    },
  };
  const live: Platform = {
    ...platform,
    http,
    socketFactory(url, options) {
      // Taken before the new socket exists, so it speaks only of earlier ones. For the first
      // socket the list is empty and `every` gives true.
      earlierClosedAtCreation.push(made.every((socket) => !socket.connected));
      const socket = webSocketFactory(url, options);
      made.push(socket);
      // Closed when the test ends, whatever its outcome, so no client goes on reconnecting into
      // the next test.
      onTestFinished(() => socket.disconnect());
      return socket;
    },
  };
  const app = createApp({ platform: live, config: resolveSettings({}, service.url) });
  // The account is in place before the app is handed out, but the socket is not started: each test
  // does that itself after setting delays or listeners.
  await signInAs(app, account);
  return { app, platform, requests, made, deps: recordingDeps(app), earlierClosedAtCreation };
}

/**
 * Stores the session before raising the signed-in state, so whatever reacts to that state can
 * already find the session.
 */
async function signInAs(app: AppController, account: TestAccount): Promise<void> {
  await app.session.persistQuilloraSession(
    { email: account.email },
    { sessionId: account.sessionId, sessionToken: account.token },
  );
  app.set('isLoggedIn', true);
  app.set('currentUserEmail', account.email);
}

/**
 * Asks the service for its own view of an account's sockets, which can lag behind the client's. An
 * empty list means that no socket is held for that email.
 */
async function socketsOf(service: DevService, email: string) {
  const answer = await fetch(`${service.url}/__dev/sockets?email=${encodeURIComponent(email)}`);
  return ((await answer.json()) as { sockets: { registered: boolean }[] }).sockets;
}

function onlinePatches(requests: HttpRequest[]): HttpRequest[] {
  return requests.filter((request) => request.method === 'PATCH' && request.url.endsWith('/users/online'));
}

/**
 * The 20 ms polling is short enough to catch states that last only a few hundred milliseconds,
 * such as connected but not yet registered; the long timeout leaves room for a reconnect.
 */
const waitLong = { timeout: 8000, interval: 20 };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the realtime connection against the local service', () => {
  it('registers one client per account, and enables receipts only after the service confirms', async () => {
    const service = await startTestService();
    const ana = await createTestAccount(service, 'Ana@Quillora.test');
    // Holds the confirmation back by 300 ms, which opens a gap between connecting and being
    // registered. It must be set before the socket starts, or the checks in that gap could come
    // too late.
    await postJson(service, '/__dev/sockets/delay-registration', { ms: 300 });
    const { app, deps, requests } = await liveApp(service, ana);
    startRealtimeSocket(app, deps);

    await vi.waitFor(() => expect(app.get().socketConnected).toBe(true), waitLong);
    // Inside the gap: the transport is up, yet neither the app nor the service counts the client
    // as registered.
    expect(app.refs.socketRegisteredRef.current).toBe(false);
    expect(await socketsOf(service, ana.email)).toEqual([expect.objectContaining({ registered: false })]);

    await vi.waitFor(() => expect(app.refs.socketRegisteredRef.current).toBe(true), waitLong);
    // The receipts set is keyed by the service's socket object, so that object is fetched here.
    // One client is connected, hence the first entry is the right one.
    const [server] = await service.io.fetchSockets();
    await vi.waitFor(() =>
      expect(realtimeBook(service.store).receiptsEnabled.has(server as never)).toBe(true),
    );
    expect(await socketsOf(service, ana.email)).toEqual([expect.objectContaining({ registered: true })]);
    await vi.waitFor(() => expect(realtimeBook(service.store).presence.get(ana.email)?.online).toBe(true));
    // One connection must report presence exactly once, although connecting and registering are
    // separate steps.
    expect(onlinePatches(requests)).toHaveLength(1);
  });

  it('switching account closes the old client before the new one is made', async () => {
    const service = await startTestService();
    const ana = await createTestAccount(service, 'ana@quillora.test');
    const mo = await createTestAccount(service, 'mo@quillora.test');
    const live = await liveApp(service, ana);
    const { app } = live;
    const stopAna = startRealtimeSocket(app, live.deps);
    await vi.waitFor(() => expect(app.refs.socketRegisteredRef.current).toBe(true), waitLong);

    // The order matters: the first account's socket is stopped while that account is still signed
    // in, and only then does the second account take over the same controller.
    stopAna();
    await signInAs(app, mo);
    startRealtimeSocket(app, live.deps);
    expect(live.made).toHaveLength(2);
    // The first true comes from the empty list, the second from the first account's socket being
    // disconnected already when the second was made. Had the old client still been connected, this
    // would read true, false.
    expect(live.earlierClosedAtCreation).toEqual([true, true]);
    await vi.waitFor(() => expect(app.refs.socketRegisteredRef.current).toBe(true), waitLong);
    // The service learns of the close a little later than the client, so its list is polled until
    // it is empty.
    await vi.waitFor(async () => expect(await socketsOf(service, ana.email)).toEqual([]));
    expect(await socketsOf(service, mo.email)).toHaveLength(1);
  });

  it('a dropped connection comes back and registers, reports presence and refreshes again', async () => {
    const service = await startTestService();
    const ana = await createTestAccount(service, 'ana@quillora.test');
    const registrations: unknown[] = [];
    // Attached before the client starts, so that the first registration is counted along with the
    // one after the drop.
    service.io.on('connection', (socket) =>
      socket.on('user-online-email', (email) => registrations.push(email)),
    );
    const { app, deps, requests } = await liveApp(service, ana);
    startRealtimeSocket(app, deps);
    await vi.waitFor(() => expect(app.refs.socketRegisteredRef.current).toBe(true), waitLong);

    // The connection is cut from the service's side. The test does not start the socket again, so
    // a second registration has to come from the running client.
    await postJson(service, '/__dev/sockets/drop', { email: ana.email, network: true });
    // The loss must show first; otherwise the later wait for a registered client could pass on the
    // state of the first connection.
    await vi.waitFor(() => expect(app.get().socketConnected).toBe(false), waitLong);
    await vi.waitFor(() => expect(registrations).toHaveLength(2), waitLong);
    await vi.waitFor(() => expect(app.refs.socketRegisteredRef.current).toBe(true), waitLong);
    expect(registrations).toEqual([ana.email, ana.email]);
    await vi.waitFor(() => expect(onlinePatches(requests)).toHaveLength(2));
    // Two calls each: one for the first connection and one for the return.
    for (const refresh of [deps.loadIceServers, deps.fetchUsers, deps.fetchChatSummaries]) {
      expect(refresh).toHaveBeenCalledTimes(2);
    }
  }, 15_000);

  it('a typing start made while unregistered reaches the peer once, after the registration', async () => {
    const service = await startTestService();
    const ana = await createTestAccount(service, 'ana@quillora.test');
    const mo = await createTestAccount(service, 'mo@quillora.test');
    const peer = await liveApp(service, mo);
    startRealtimeSocket(peer.app, peer.deps);
    // The peer must be registered before the typing starts, so that a missing event cannot be
    // blamed on a peer that was not ready.
    await vi.waitFor(() => expect(peer.app.refs.socketRegisteredRef.current).toBe(true), waitLong);
    const heard: unknown[] = [];
    peer.made[0]?.on('chat-typing', (payload) => heard.push(payload));

    // Set after the peer has registered, so only the typing account is slowed.
    await postJson(service, '/__dev/sockets/delay-registration', { ms: 300 });
    const { app, deps } = await liveApp(service, ana);
    startRealtimeSocket(app, deps);
    await vi.waitFor(() => expect(app.get().socketConnected).toBe(true), waitLong);
    // As the composer leaves it when the user types before the registration is confirmed.
    app.refs.selectedChatUserRef.current = { email: mo.email };
    app.refs.typingPeerRef.current = mo.email;
    app.refs.typingSentToRef.current = mo.email;
    // Four seconds ahead outlasts the 300 ms delay, so the typing is still current when the
    // registration is confirmed.
    app.refs.typingActiveUntilRef.current = Date.now() + 4000;
    app.refs.composerTextRef.current = 'hello';
    expect(heard).toEqual([]);

    await vi.waitFor(() => expect(heard).toEqual([{ senderEmail: ana.email }]), waitLong);
    // The wait above ends at the first event, so a duplicate could still be on its way; 200 ms
    // more gives it time to show.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(heard).toHaveLength(1);
  });

  it('"session-revoked" signs out locally, and the service never hears a revocation', async () => {
    const service = await startTestService();
    const ana = await createTestAccount(service, 'ana@quillora.test');
    const { app, deps, requests } = await liveApp(service, ana);
    // Listening must begin before the event is sent, since this listener is what turns the
    // revocation into a sign-out.
    const stopListening = listenForSessionInvalidation(app);
    onTestFinished(stopListening);
    startRealtimeSocket(app, deps);
    await vi.waitFor(() => expect(app.refs.socketRegisteredRef.current).toBe(true), waitLong);

    await postJson(service, '/__dev/emit', { email: ana.email, event: 'session-revoked', payload: null });
    await vi.waitFor(() => expect(app.get().isLoggedIn).toBe(false), waitLong);
    expect(app.refs.socketRef.current).toBeNull();
    // The stored session is cleared asynchronously, so it may outlive the signed-in flag for a
    // moment and is polled.
    await vi.waitFor(async () => expect(await app.session.readQuilloraSession()).toBeNull());
    expect(requests.some((request) => request.url.includes('/revoke'))).toBe(false);
    // The token is still active in the service's store, which confirms from the other side that
    // the sign-out stayed local.
    expect(service.store.activeSessionForToken(ana.token)).toBeDefined();
  });

  it('"moderation-warning" from the service shows its alert, with the fallback title when it has none', async () => {
    const service = await startTestService();
    const ana = await createTestAccount(service, 'ana@quillora.test');
    const { app, deps, platform } = await liveApp(service, ana);
    startRealtimeSocket(app, deps);
    await vi.waitFor(() => expect(app.refs.socketRegisteredRef.current).toBe(true), waitLong);

    // The payload has no title, so the one expected below has to come from the app. Comparing the
    // whole list also proves that the alert is raised once, not twice.
    await postJson(service, '/__dev/emit', {
      email: ana.email,
      event: 'moderation-warning',
      payload: { message: 'Links to this site were reported.' },
    });
    await vi.waitFor(() =>
      expect(platform.events.payloadsOf(customAlertEvent)).toEqual([
        expect.objectContaining({
          title: 'Quillora Safety Warning',
          message: 'Links to this site were reported.',
        }),
      ]),
    );
  });
});
