/*
 * Checks how the ICE server list is fetched, shared, kept and given up, using a signed-in fake
 * phone, scripted HTTP replies and a fake clock. A load either yields the service's list or falls
 * back, and the tests compare the returned list with the one held in the app's refs and count the
 * requests behind it. Time matters throughout: a failure is shared for a while, a good list ages
 * in two stages, and a slow request is cut off. The account matters too, since relay credentials
 * fetched for one account must not reach another or survive a logout. The closing tests look for
 * credentials in the built-in fallback and in the source text.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { handleLogout } from '../accounts/logout';
import type { FakeReply } from '../platform/fake/http';
import { quietFakeClock } from '../test/quietClock';
import { ana, markSignedIn, signedInPhone, tokenOf } from '../test/signedInPhone';
import { defaultFallbackIceServers, type IceServer } from '../service/settings';
import { dropIceServers } from './iceServerReset';
import { iceConfigTimeoutMs, loadIceServers } from './iceServers';

const consoleSpies = quietFakeClock(new Date('2026-03-01T09:00:00Z'));

/**
 * The pattern is tied to the end of the URL, so a request with a query string after the path would
 * be neither answered nor counted.
 */
const route = { method: 'GET' as const, url: /\/ice-config$/ };
const minute = 60_000;

/**
 * This list, otherRelay and configured share no entry, so comparing a result with one of them
 * tells which source it came from.
 */
const relay: IceServer[] = [
  { urls: 'stun:127.0.0.1:3478' },
  { urls: 'turn:127.0.0.1:3478', username: 'issued-to-ana', credential: 'relay-secret-of-ana' },
];
const otherRelay: IceServer[] = [
  { urls: 'turn:127.0.0.1:3479', username: 'issued-to-ben', credential: 'relay-secret-of-ben' },
];
const configured: IceServer[] = [
  { urls: 'stun:stun.quillora.test:19302' },
  { urls: 'turn:relay.quillora.test:80', username: 'configured', credential: 'configuredsecret' },
];

/**
 * A usable answer needs all three parts; the table of unusable answers below spoils them one at a
 * time.
 */
const good = (servers: IceServer[] = relay): FakeReply => ({
  body: { success: true, relayConfigured: true, iceServers: servers },
});

/**
 * requests is a function, so it counts at the moment it is called and can be read again after more
 * loads.
 */
async function phone() {
  const test = await signedInPhone({ settings: { fallbackIceServers: configured } });
  return { ...test, http: test.platform.http, requests: () => test.platform.http.requestsTo(route).length };
}

/** Runs a load to its end on the fake clock. */
async function settled<T>(work: Promise<T>): Promise<T> {
  // Runs the pending steps without moving the clock, so a settled load uses up none of the 15
  // seconds or the minutes that the timing tests measure.
  await vi.advanceTimersByTimeAsync(0);
  return work;
}

describe('loadIceServers', () => {
  it('asks once for two calls 1 ms apart, with the session and without caching, and both get its list', async () => {
    const { app, http, requests } = await phone();
    http.respond(route, good());
    const first = loadIceServers(app);
    await vi.advanceTimersByTimeAsync(1);
    const second = loadIceServers(app);
    // The promise itself is compared, not just the list. An async function makes a new promise for
    // each call, so loadIceServers has to hand back the stored one directly for this to hold.
    expect(second).toBe(first);
    expect(await settled(first)).toEqual(relay);
    expect(await second).toEqual(relay);
    expect(requests()).toBe(1);
    const request = http.requestsTo(route)[0];
    expect(request?.url).toBe(`${app.config.serviceBaseUrl}/ice-config`);
    expect(request?.headers).toMatchObject({
      'Cache-Control': 'no-cache',
      Authorization: `Bearer ${tokenOf(ana)}`,
    });
    expect(app.refs.iceServersRef.current).toEqual(relay);
    expect(consoleSpies.log).toHaveBeenCalledWith('Quillora ICE config: production TURN ready for this call');
  });

  it('before any fetch the configured list is in use', async () => {
    const { app } = await phone();
    expect(app.refs.iceServersRef.current).toEqual(configured);
  });

  // The first two rows claim success and the third carries a good list, so no single field may be
  // enough to accept an answer. The last body is valid JSON but an array instead of a record.
  it.each([
    {
      name: 'relay not configured',
      reply: { body: { success: true, relayConfigured: false, iceServers: relay } },
    },
    { name: 'empty server list', reply: { body: { success: true, relayConfigured: true, iceServers: [] } } },
    { name: 'success false', reply: { body: { success: false, relayConfigured: true, iceServers: relay } } },
    { name: 'not a record', reply: { body: '[1,2]', headers: { 'content-type': 'application/json' } } },
  ])('an unusable answer ($name) gives the fallback with its warning', async ({ reply }) => {
    const { app, http } = await phone();
    http.respond(route, reply);
    expect(await settled(loadIceServers(app))).toEqual(configured);
    // An answer that arrives but cannot be used has its own warning, different from the one for a
    // failed request in the next table.
    expect(consoleSpies.warn).toHaveBeenCalledWith(
      'Quillora ICE config: production TURN unavailable; using fallback',
    );
  });

  it.each([
    {
      name: 'HTTP 503',
      // The rows hold functions because the table is built before any phone exists.
      script: (p: Awaited<ReturnType<typeof phone>>) => p.http.respond(route, { status: 503 }),
      error: 'ICE configuration HTTP 503',
    },
    {
      name: 'network failure',
      script: (p: Awaited<ReturnType<typeof phone>>) => p.http.fail(route),
      error: 'network request failed',
    },
    {
      name: 'body not JSON',
      script: (p: Awaited<ReturnType<typeof phone>>) => p.http.respond(route, { body: 'not json' }),
      error: 'JSON',
    },
  ])('a failed request ($name) gives the fallback and never rejects', async ({ script, error }) => {
    const test = await phone();
    script(test);
    expect(await settled(loadIceServers(test.app))).toEqual(configured);
    // The fallback to an empty array turns a missing warning into a plain failed comparison below
    // instead of an error while destructuring.
    const [message, failure] = consoleSpies.warn.mock.calls.at(-1) ?? [];
    expect(message).toBe('Quillora ICE config failed; using fallback relay:');
    // Compared without regard to case and as a part of the text, because the JSON row names just
    // one word of an error message whose full wording comes from the parser.
    expect(String(failure).toLowerCase()).toContain(error.toLowerCase());
  });

  it('a request slower than 4.5 s is aborted and counts as a failure', async () => {
    const { app, http } = await phone();
    // The reply never comes, so the loader's own timer is the one thing that can end this request.
    http.hang(route);
    const load = loadIceServers(app);
    // Stops one millisecond short of the limit, where the request must still be running; the next
    // millisecond aborts it.
    await vi.advanceTimersByTimeAsync(iceConfigTimeoutMs - 1);
    expect(http.requestsTo(route)[0]?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await load).toEqual(configured);
    expect(http.requestsTo(route)[0]?.aborted).toBe(true);
    expect(String(consoleSpies.warn.mock.calls.at(-1)?.[1])).toContain('ICE configuration timeout');
  });

  it('after a failure every call for 15 s shares that result; then it asks again', async () => {
    const { app, http, requests } = await phone();
    // Scripts are matched newest first: the failure answers the first request only.
    http.respond(route, good());
    http.fail(route, undefined, { times: 1 });
    expect(await settled(loadIceServers(app))).toEqual(configured);
    // The failure happened at 0 ms because settling takes no time. At 14,999 ms its result is
    // still shared and the count stays at 1; at 15,000 ms the next load asks again.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(await settled(loadIceServers(app))).toEqual(configured);
    expect(requests()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(loadIceServers(app))).toEqual(relay);
    expect(requests()).toBe(2);
  });

  // A good list is reused for ten minutes; then each refresh that fails keeps it until 45 minutes
  // after it came, and a failure after that puts the configured list back.
  it.each([
    { name: 'reused without a request at 9 min', at: 9, refresh: 'none', want: relay, requests: 1 },
    { name: 'refreshed at 10 min', at: 10, refresh: 'other', want: otherRelay, requests: 2 },
    { name: 'failure at 30 min keeps the good list', at: 30, refresh: 'fail', want: relay, requests: 2 },
    { name: 'unusable answer at 44 min keeps it', at: 44, refresh: 'unusable', want: relay, requests: 2 },
    { name: 'failure at 45 min falls back', at: 45, refresh: 'fail', want: configured, requests: 2 },
    { name: 'failure at 50 min falls back', at: 50, refresh: 'fail', want: configured, requests: 2 },
  ])('$name', async ({ at, refresh, want, requests: expected }) => {
    const { app, http, requests } = await phone();
    // Good for one request only, so the refresh meets whatever the row scripts next.
    http.respond(route, good(), { times: 1 });
    expect(await settled(loadIceServers(app))).toEqual(relay);
    if (refresh === 'fail') http.fail(route);
    if (refresh === 'unusable') http.respond(route, { body: { success: true, relayConfigured: false } });
    if (refresh === 'other') http.respond(route, good(otherRelay));
    // Counted from the moment the good list came. At 44 minutes, 2,640,000 ms, a failed refresh
    // still keeps it; at 45 minutes, 2,700,000 ms, it no longer does, so the limit itself already
    // counts as too old.
    await vi.advanceTimersByTimeAsync(at * minute);
    expect(await settled(loadIceServers(app))).toEqual(want);
    expect(requests()).toBe(expected);
  });

  it('logout drops the fetched list, and an answer that outlives the logout never lands', async () => {
    const { app, http } = await phone();
    http.respond(route, good(), { times: 1 });
    await settled(loadIceServers(app));
    const held = (() => {
      let release: (reply: FakeReply) => void = () => undefined;
      http.respond(route, () => new Promise<FakeReply>((done) => (release = done)));
      // The wrapper looks release up when it is called. Returning the variable itself would hand
      // out the empty function it starts with, since the real one is assigned when the request
      // arrives.
      return { release: (reply: FakeReply) => release(reply) };
    })();
    // Ten minutes make the list due for a refresh, so the next load really sends a request that
    // can be held.
    await vi.advanceTimersByTimeAsync(10 * minute);
    const late = loadIceServers(app);
    // Lets the request reach the fake service, which is when release gets its real function; the
    // logout then falls in the middle of the fetch.
    await vi.advanceTimersByTimeAsync(0);

    await handleLogout(app, { revokeServer: false });
    expect(app.refs.iceServersRef.current).toEqual(configured);
    expect(app.refs.iceServersPromiseRef.current).toBeNull();
    expect(app.refs.iceServersExpiresAtRef.current).toBe(0);

    // The reply is a perfectly usable one, so it can be refused only for coming after the logout.
    // The waiting caller still gets a list, the configured one, and no rejection.
    held.release(good());
    expect(await settled(late)).toEqual(configured);
    expect(JSON.stringify(app.refs.iceServersRef.current)).not.toContain('relay-secret-of-ana');
  });

  it('another account never gets the list fetched for the one before, and asks afresh', async () => {
    const { app, http, requests } = await phone();
    http.respond(route, good(), { times: 1 });
    await settled(loadIceServers(app));
    http.respond(route, good(otherRelay));
    // No time has passed, so the list is well within its ten minutes, and the change of account
    // alone has to cause the second request.
    markSignedIn(app, 'ben@quillora.test');
    expect(await settled(loadIceServers(app))).toEqual(otherRelay);
    expect(requests()).toBe(2);
  });

  it('an account change while the request runs voids its answer', async () => {
    const { app, http } = await phone();
    let release: (reply: FakeReply) => void = () => undefined;
    http.respond(route, () => new Promise<FakeReply>((done) => (release = done)), { times: 1 });
    const late = loadIceServers(app);
    await vi.advanceTimersByTimeAsync(0);
    // The account changes after the request has left and before its answer, so comparing accounts
    // at the start of a load would not be enough.
    markSignedIn(app, 'ben@quillora.test');
    release(good());
    expect(await settled(late)).toEqual(configured);
    expect(app.refs.iceServersRef.current).toEqual(configured);
    // The voided answer must not leave an expiry time either, or the fallback could pass for a
    // freshly fetched list.
    expect(app.refs.iceServersExpiresAtRef.current).toBe(0);
  });

  it('dropping hands out fresh copies of the configured list', async () => {
    const { app } = await phone();
    dropIceServers(app);
    expect(app.refs.iceServersRef.current).toEqual(configured);
    // Equal content but a different object: the WebRTC stack may keep or change what it is given,
    // and the configuration must not change with it.
    expect(app.refs.iceServersRef.current[1]).not.toBe(app.config.fallbackIceServers[1]);
  });
});

describe('relay credentials', () => {
  it('come only from configuration: the built-in fallback carries none', () => {
    for (const server of defaultFallbackIceServers('https://quillora.test')) {
      expect(server).not.toHaveProperty('username');
      expect(server).not.toHaveProperty('credential');
    }
  });

  it('are not written into the ICE source', () => {
    for (const file of ['iceServers.ts', '../service/settings.ts']) {
      const source = readFileSync(resolve(import.meta.dirname, file), 'utf8');
      // Matches the key followed by a quoted literal, so credential: 'abc' fails the test while a
      // value copied from a variable, such as credential: entry.credential, passes.
      expect(source).not.toMatch(/credential:\s*['"`]/);
      expect(source).not.toMatch(/username:\s*['"`]/);
    }
  });
});
