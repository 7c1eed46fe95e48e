import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  annSession,
  base,
  changedMessage,
  disposeSessionFixtures,
  flush,
  heartbeatOf,
  makeAnswer,
  makeUser,
  revokeOf,
  setup,
  signedIn,
} from './sessionStoreFixture';
import { heldReply } from '../test/deferred';
import { createServiceUrlMatcher } from './quilloraFetch';

const https = createServiceUrlMatcher('https://api.quillora.test');
const local = createServiceUrlMatcher('http://127.0.0.1:4173');

describe('which URLs are the service (and so receive the token)', () => {
  it.each([
    { name: 'the origin alone', url: 'https://api.quillora.test', want: true },
    { name: 'a path', url: 'https://api.quillora.test/messages/x', want: true },
    { name: 'a host in other letter case', url: 'HTTPS://API.Quillora.TEST/users', want: true },
    { name: 'the default port written out', url: 'https://api.quillora.test:443/users', want: true },
    { name: 'a query right after the host', url: 'https://api.quillora.test?x=1', want: true },
    { name: 'a fragment right after the host', url: 'https://api.quillora.test#top', want: true },
    { name: 'another port', url: 'https://api.quillora.test:8443/users', want: false },
    { name: 'a port that merely begins with 443', url: 'https://api.quillora.test:4430/users', want: false },
    { name: 'plain http to the same host', url: 'http://api.quillora.test/users', want: false },
    {
      name: 'a lookalike host under another domain',
      url: 'https://api.quillora.test.evil.com/users',
      want: false,
    },
    { name: 'a longer host name', url: 'https://api.quillora.testing/users', want: false },
    {
      name: 'the host as user name of another one',
      url: 'https://api.quillora.test@evil.com/users',
      want: false,
    },
    { name: 'the host with port as user info', url: 'https://api.quillora.test:443@evil.com/', want: false },
    { name: 'a foreign host', url: 'https://media.example.com/a.jpg', want: false },
    { name: 'the host only in the path', url: 'https://evil.com/https://api.quillora.test', want: false },
    { name: 'a relative path', url: '/messages', want: false },
    { name: 'not a text', url: 42, want: false },
  ])('https base: $name', ({ url, want }) => {
    expect(https.isServiceUrl(url)).toBe(want);
  });

  it.each([
    { name: 'the configured loopback origin', url: 'http://127.0.0.1:4173/users', want: true },
    { name: 'its origin alone', url: 'http://127.0.0.1:4173', want: true },
    { name: 'another port on the same loopback host', url: 'http://127.0.0.1:4174/users', want: false },
    { name: 'no port (80)', url: 'http://127.0.0.1/users', want: false },
    { name: 'another loopback name', url: 'http://localhost:4173/users', want: false },
    { name: 'https on the loopback host', url: 'https://127.0.0.1:4173/users', want: false },
    { name: 'a lookalike with more digits', url: 'http://127.0.0.1:41730/users', want: false },
  ])('loopback base: $name', ({ url, want }) => {
    expect(local.isServiceUrl(url)).toBe(want);
  });

  it.each([
    {
      name: 'localhost, any case',
      base: 'http://LocalHost:8080',
      url: 'http://localhost:8080/x',
      want: true,
    },
    { name: 'IPv6 loopback', base: 'http://[::1]:9000', url: 'http://[::1]:9000/x', want: true },
    {
      name: 'loopback without a port, 80 written out',
      base: 'http://localhost',
      url: 'http://localhost:80/x',
      want: true,
    },
    {
      name: 'plain http on a LAN address never counts',
      base: 'http://192.168.1.5:3000',
      url: 'http://192.168.1.5:3000/x',
      want: false,
    },
    {
      name: 'plain http on a public host never counts',
      base: 'http://api.quillora.test',
      url: 'http://api.quillora.test/x',
      want: false,
    },
    {
      name: 'https with its own port',
      base: 'https://api.quillora.test:8443',
      url: 'https://api.quillora.test:8443/x',
      want: true,
    },
    {
      name: 'https with its own port, default left out',
      base: 'https://api.quillora.test:8443',
      url: 'https://api.quillora.test/x',
      want: false,
    },
    { name: 'an unusable base', base: 'not a url', url: 'https://not a url/x', want: false },
  ])('$name', ({ base, url, want }) => {
    expect(createServiceUrlMatcher(base).isServiceUrl(url)).toBe(want);
  });
});

describe('public sign-in paths', () => {
  it.each([
    { name: '/login', url: 'https://api.quillora.test/login', want: true },
    { name: '/login with the default port', url: 'https://api.quillora.test:443/login', want: true },
    { name: '/login with a query', url: 'https://api.quillora.test/login?next=1', want: true },
    { name: '/login with a fragment', url: 'https://api.quillora.test/login#x', want: true },
    {
      name: 'every other public path',
      url: 'https://api.quillora.test/forgot-password/verify-otp',
      want: true,
    },
    { name: '/login/verify-2step', url: 'https://api.quillora.test/login/verify-2step', want: true },
    { name: '/login/ with a trailing slash', url: 'https://api.quillora.test/login/', want: false },
    { name: 'a path that begins with /login', url: 'https://api.quillora.test/login-approval', want: false },
    { name: 'a path under a public one', url: 'https://api.quillora.test/register/extra', want: false },
    { name: 'a public path in other case', url: 'https://api.quillora.test/LOGIN', want: false },
    { name: 'the origin alone', url: 'https://api.quillora.test', want: false },
    { name: 'a query alone', url: 'https://api.quillora.test?login', want: false },
    { name: 'a public path on a foreign host', url: 'https://evil.com/login', want: false },
    {
      name: 'a public path on a lookalike host',
      url: 'https://api.quillora.test.evil.com/login',
      want: false,
    },
  ])('$name', ({ url, want }) => {
    expect(https.isPublicAuthUrl(url)).toBe(want);
  });

  it('applies to the loopback origin the same way', () => {
    expect(local.isPublicAuthUrl('http://127.0.0.1:4173/send-otp')).toBe(true);
    expect(local.isPublicAuthUrl('http://127.0.0.1:4173/send-otp/')).toBe(false);
  });
});

afterEach(() => {
  disposeSessionFixtures();
  vi.useRealTimers();
});

describe('quilloraFetch', () => {
  it('adds the bearer token to a service URL, also one given as a request record', async () => {
    const { store, http } = await signedIn();
    http.respond({ url: /\/users/ }, { status: 200 });
    await store.quilloraFetch(`${base}/users`, { method: 'GET', headers: { 'Cache-Control': 'no-cache' } });
    await store.quilloraFetch({ url: `${base}/users/search`, headers: { Accept: 'application/json' } });
    expect(http.requests.map((request) => request.headers)).toEqual([
      { 'Cache-Control': 'no-cache', Authorization: 'Bearer tok-1' },
      { Accept: 'application/json', Authorization: 'Bearer tok-1' },
    ]);
  });

  it.each([
    { name: 'a public sign-in path', url: `${base}/login` },
    { name: 'a public sign-in path with a query', url: `${base}/register?ref=1` },
    { name: 'a foreign host', url: 'https://media.example.com/a.jpg' },
    { name: 'a lookalike host', url: 'https://api.quillora.test.evil.com/users' },
    { name: 'plain http to the service host', url: 'http://api.quillora.test/users' },
  ])('sends $name unchanged, without the token', async ({ url }) => {
    const { store, http } = await signedIn();
    http.respond({ url }, { status: 200 });
    await store.quilloraFetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(http.lastRequest()).toEqual(
      expect.objectContaining({
        url,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      }),
    );
  });

  it("keeps a caller's own Authorization header", async () => {
    const { store, http } = await signedIn();
    http.respond({ url: `${base}/users` }, { status: 200 });
    await store.quilloraFetch(`${base}/users`, { headers: { authorization: 'Bearer other' } });
    expect(http.lastRequest()?.headers).toEqual({ authorization: 'Bearer other' });
  });

  it('signed out, a request is sent without a token', async () => {
    const { store, http } = await signedIn();
    await store.clearQuilloraLocalSession();
    http.respond({ url: `${base}/app-version` }, { status: 200 });
    await store.quilloraFetch(`${base}/app-version`);
    expect(http.lastRequest()?.headers).toEqual({});
  });

  it('an authorised request while a write runs fails before it is sent', async () => {
    const { store, http, call } = await signedIn();
    const held = call.hangNext('setSessionToken');
    const persisting = store.persistQuilloraSession(makeUser(), makeAnswer({ sessionId: 's-2' }));
    await expect(
      store.quilloraFetch(`${base}/users`, { headers: { Authorization: 'Bearer tok-1' } }),
    ).rejects.toThrow(changedMessage);
    expect(http.requests).toEqual([]);
    held.release();
    await persisting;
  });

  it('an authorised request that straddles a sign-in fails when its answer comes; the answer is dropped', async () => {
    const { store, http } = await signedIn();
    const held = heldReply();
    http.respond({ url: `${base}/messages` }, held.answer);
    const fetching = store.quilloraFetch(`${base}/messages`);
    await flush();
    await store.persistQuilloraSession(
      makeUser({ email: 'bob@example.com' }),
      makeAnswer({ sessionId: 's-2' }),
    );
    held.release({ status: 200, body: { success: true } });
    await expect(fetching).rejects.toThrow(changedMessage);
  });

  it('a request that started before a logout and answers 401 after it fails locally and takes no 401 road', async () => {
    const { store, http, invalidations } = await signedIn();
    const held = heldReply();
    http.respond({ url: `${base}/messages` }, held.answer);
    const fetching = store.quilloraFetch(`${base}/messages`);
    await flush();
    await store.clearQuilloraLocalSession();
    held.release({ status: 401 });
    await expect(fetching).rejects.toThrow(changedMessage);
    expect(http.requestsTo({ url: /heartbeat/ })).toEqual([]);
    expect(invalidations()).toBe(0);
  });

  it('passes a network failure of the HTTP client on', async () => {
    const { store, http } = await signedIn();
    http.fail({ url: `${base}/users` }, new Error('offline'));
    await expect(store.quilloraFetch(`${base}/users`)).rejects.toThrow(/network request failed/i);
  });
});

describe('the 401 road', () => {
  it.each([
    { name: 'the heartbeat says invalid', heartbeat: { status: 401 }, cleared: true },
    { name: 'the heartbeat says valid', heartbeat: { status: 200 }, cleared: false },
    { name: 'the service fails (5xx)', heartbeat: { status: 503 }, cleared: false },
    { name: 'the heartbeat is refused for another reason', heartbeat: { status: 403 }, cleared: false },
  ])('a 401 with the current token when $name', async ({ heartbeat, cleared }) => {
    const { store, http, call, invalidations } = await signedIn();
    http.respond({ url: `${base}/messages` }, { status: 401, body: { success: false } });
    http.respond({ method: 'POST', url: heartbeatOf('s-1') }, heartbeat);
    const response = await store.quilloraFetch(`${base}/messages`);
    expect(response.status).toBe(401);
    expect(http.requestsTo({ url: heartbeatOf('s-1') })).toEqual([
      expect.objectContaining({ method: 'POST', headers: { Authorization: 'Bearer tok-1' }, body: null }),
    ]);
    expect(invalidations()).toBe(cleared ? 1 : 0);
    expect(call.token).toBe(cleared ? '' : 'tok-1');
    expect(await store.readQuilloraSession()).toEqual(cleared ? null : annSession);
  });

  it('a heartbeat that cannot be reached keeps the session', async () => {
    const { store, http, invalidations } = await signedIn();
    http.respond({ url: `${base}/messages` }, { status: 401 });
    http.fail({ url: heartbeatOf('s-1') });
    expect((await store.quilloraFetch(`${base}/messages`)).status).toBe(401);
    expect(invalidations()).toBe(0);
    expect(await store.readQuilloraSession()).toEqual(annSession);
  });

  it('a heartbeat that times out after 10000 ms keeps the session', async () => {
    vi.useFakeTimers();
    const { store, http, invalidations } = await signedIn();
    http.respond({ url: `${base}/messages` }, { status: 401 });
    http.hang({ url: heartbeatOf('s-1') });
    const fetching = store.quilloraFetch(`${base}/messages`);
    await vi.advanceTimersByTimeAsync(9999);
    expect(http.requestsTo({ url: heartbeatOf('s-1') })[0]?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await fetching).status).toBe(401);
    expect(http.requestsTo({ url: heartbeatOf('s-1') })[0]?.aborted).toBe(true);
    expect(invalidations()).toBe(0);
    expect(await store.readQuilloraSession()).toEqual(annSession);
  });

  it.each([
    { name: "a caller's own, different bearer", authorization: 'Bearer someone-else' },
    { name: 'the token without the Bearer word', authorization: 'tok-1' },
  ])('a 401 to a request with $name does not clear the session', async ({ authorization }) => {
    const { store, http, invalidations } = await signedIn();
    http.respond({ url: `${base}/messages` }, { status: 401 });
    http.respond({ url: heartbeatOf('s-1') }, { status: 401 });
    await store.quilloraFetch(`${base}/messages`, { headers: { Authorization: authorization } });
    expect(http.requestsTo({ url: heartbeatOf('s-1') })).toEqual([]);
    expect(invalidations()).toBe(0);
    expect(await store.readQuilloraSession()).toEqual(annSession);
  });

  it('two 401s at once clear the session once and emit once', async () => {
    const { store, http, invalidations } = await signedIn();
    http.respond({ url: /\/messages|\/users/ }, { status: 401 });
    http.respond({ url: heartbeatOf('s-1') }, { status: 401 });
    const answers = await Promise.all([
      store.quilloraFetch(`${base}/messages`),
      store.quilloraFetch(`${base}/users`),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([401, 401]);
    expect(invalidations()).toBe(1);
  });

  it('a sign-in during the heartbeat check keeps the new session', async () => {
    const { store, http, invalidations } = await signedIn();
    const held = heldReply();
    http.respond({ url: `${base}/messages` }, { status: 401 });
    http.respond({ url: heartbeatOf('s-1') }, held.answer);
    const fetching = store.quilloraFetch(`${base}/messages`);
    await flush();
    await store.persistQuilloraSession(makeUser(), makeAnswer({ sessionId: 's-2' }));
    held.release({ status: 401 });
    expect((await fetching).status).toBe(401);
    expect(invalidations()).toBe(0);
    expect((await store.readQuilloraSession())?.sessionId).toBe('s-2');
  });

  it('a storage failure while clearing still emits the event and gives the 401', async () => {
    const { store, http, kv, invalidations } = await signedIn();
    http.respond({ url: `${base}/messages` }, { status: 401 });
    http.respond({ url: heartbeatOf('s-1') }, { status: 401 });
    kv.failNext('multiRemove', new Error('disk full'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect((await store.quilloraFetch(`${base}/messages`)).status).toBe(401);
    warn.mockRestore();
    expect(invalidations()).toBe(1);
    expect(await store.readQuilloraSession()).toBeNull();
  });
});

describe('revoking and verifying through the HTTP client directly', () => {
  it('revoke posts to the URI-encoded session id with the JSON type and the bearer, no body', async () => {
    const { store, http } = setup();
    const session = { ...annSession, sessionId: 'a/b c' };
    http.respond({ url: revokeOf('a/b c') }, { status: 200 });
    expect(await store.revokeQuilloraSession(session)).toBe(true);
    expect(http.requests).toEqual([
      expect.objectContaining({
        url: `${base}/security/sessions/a%2Fb%20c/revoke`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
        body: null,
      }),
    ]);
  });

  it.each([
    { name: 'ok', reply: { status: 200 }, want: true },
    { name: 'already refused (401)', reply: { status: 401 }, want: true },
    { name: 'forbidden', reply: { status: 403 }, want: false },
    { name: 'a server error', reply: { status: 500 }, want: false },
  ])('revoke answered $name gives $want', async ({ reply, want }) => {
    const { store, http } = setup();
    http.respond({ url: revokeOf('s-1') }, reply);
    expect(await store.revokeQuilloraSession(annSession)).toBe(want);
  });

  it('revoke gives false on a network failure and without a session, never failing', async () => {
    const { store, http } = setup();
    http.fail({ url: revokeOf('s-1') });
    expect(await store.revokeQuilloraSession(annSession)).toBe(false);
    expect(await store.revokeQuilloraSession(null)).toBe(false);
    expect(http.requests).toHaveLength(1);
  });

  it.each([
    {
      name: 'revoke',
      timeoutMs: 7500,
      run: (s: ReturnType<typeof setup>['store']) => s.revokeQuilloraSession(annSession),
      want: false,
      url: revokeOf('s-1'),
    },
    {
      name: 'verify',
      timeoutMs: 10000,
      run: (s: ReturnType<typeof setup>['store']) => s.verifyQuilloraSession(annSession),
      want: 'unavailable',
      url: heartbeatOf('s-1'),
    },
  ])(
    '$name is aborted when its $timeoutMs ms pass, and its timer is gone',
    async ({ timeoutMs, run, want, url }) => {
      vi.useFakeTimers();
      const { store, http } = setup();
      http.hang({ url });
      let result: unknown = 'pending';
      void run(store).then((value) => (result = value));
      await vi.advanceTimersByTimeAsync(timeoutMs - 1);
      expect(result).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBe(want);
      expect(http.lastRequest()?.aborted).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('a quick answer leaves no timer behind', async () => {
    vi.useFakeTimers();
    const { store, http } = setup();
    http.respond({ url: revokeOf('s-1') }, { status: 200 });
    expect(await store.revokeQuilloraSession(annSession)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { name: 'ok', reply: { status: 204 }, want: 'valid' },
    { name: '401', reply: { status: 401 }, want: 'invalid' },
    { name: '403', reply: { status: 403 }, want: 'unavailable' },
    { name: '502', reply: { status: 502 }, want: 'unavailable' },
  ])('verify answered $name gives $want, with the bearer as its single header', async ({ reply, want }) => {
    const { store, http } = setup();
    http.respond({ method: 'POST', url: heartbeatOf('s-1') }, reply);
    expect(await store.verifyQuilloraSession(annSession)).toBe(want);
    expect(http.lastRequest()?.headers).toEqual({ Authorization: 'Bearer tok-1' });
  });

  it('verify gives unavailable on a network failure and without a session', async () => {
    const { store, http } = setup();
    http.fail({ url: heartbeatOf('s-1') });
    expect(await store.verifyQuilloraSession(annSession)).toBe('unavailable');
    expect(await store.verifyQuilloraSession(null)).toBe('unavailable');
  });
});
