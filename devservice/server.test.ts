/*
 * Checks the service from outside over real HTTP, so hooks, body parsing, routing and error
 * answers are tested together. Services come from startTestService, with extra probe routes where
 * a test needs a route of its own. The session tests share one service and two tokens prepared
 * beforehand; the fault tests set a rule through the dev controls and watch the requests that
 * follow; the static tests share a temporary folder but start a service for each case.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireSession } from './auth';
import type { DevService } from './server';
import { createTestAccount, postJson, startTestService } from './testing';

/**
 * Parses the body whatever the status, so refusals can be compared whole. It rejects when the
 * answer is not JSON; tests that expect a page or exact text call fetch themselves.
 */
async function getJson(service: DevService, path: string, headers: Record<string, string> = {}) {
  const answer = await fetch(`${service.url}${path}`, { headers });
  return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
}

describe('answers', () => {
  it('health says ok', async () => {
    const service = await startTestService();
    expect(await getJson(service, '/health')).toEqual({ status: 200, json: { success: true, status: 'ok' } });
  });

  it('unknown paths get a 404 ApiResult', async () => {
    const service = await startTestService();
    expect(await getJson(service, '/no/such/path')).toEqual({
      status: 404,
      json: { success: false, message: 'Not found' },
    });
    // A POST with a body to an unknown path must also end in the not-found answer.
    expect((await postJson(service, '/no/such/path', { a: 1 })).status).toBe(404);
  });

  // The large body is 1048576 letters plus the 12 characters of {"email":""}, so 1048588 bytes
  // against a limit of 1048576. It gets 400 rather than 413 because it is no multipart upload. The
  // array is valid JSON that passes the parser and is refused afterwards for not being an object.
  it.each([
    { name: 'malformed JSON', body: '{"email": ', message: 'The request body is not valid JSON.' },
    {
      name: 'prototype poisoning',
      body: '{"__proto__": {"admin": true}}',
      message: 'The request body is not valid JSON.',
    },
    {
      name: 'a body over the limit',
      body: JSON.stringify({ email: 'x'.repeat(1024 * 1024) }),
      message: 'The request body is larger than 1048576 bytes.',
    },
    { name: 'a JSON array', body: '[1, 2]', message: 'The request body must be a JSON object.' },
  ])('$name gets a 400 and the service keeps running', async ({ body, message }) => {
    const service = await startTestService();
    // The body goes out as raw text, since broken JSON cannot be produced by encoding an object.
    const answer = await fetch(`${service.url}/__dev/accounts`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ success: false, message });
    // A second request shows that the refusal did not bring the service down.
    expect((await getJson(service, '/health')).status).toBe(200);
  });

  it('an empty JSON body reads as no body', async () => {
    const service = await startTestService();
    // Sends the JSON header with no body. Fastify's own JSON parser refuses that, so this depends
    // on the service's replacement parser, which reads blank text as undefined.
    const answer = await fetch(`${service.url}/__dev/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(200);
  });

  it('a route that throws answers 500 without its error text', async () => {
    const service = await startTestService({
      extraRoutes: (app) =>
        app.get('/probe/boom', async () => {
          throw new Error('secret internals');
        }),
    });
    // The 500 path logs the error through console.error, so it is muted for this request. The
    // finally block restores it even when the expectation fails, or later tests would lose their
    // error output.
    const quiet = console.error;
    console.error = () => undefined;
    try {
      expect(await getJson(service, '/probe/boom')).toEqual({
        status: 500,
        json: { success: false, message: 'Internal error' },
      });
    } finally {
      console.error = quiet;
    }
  });

  it('close can be called twice', async () => {
    const service = await startTestService();
    // Both calls get the same promise, so the shutdown runs once and neither call fails on things
    // already closed.
    await Promise.all([service.close(), service.close()]);
    // Fetch rejects only when no answer arrives at all, so this shows that nothing listens on the
    // port any more.
    await expect(fetch(`${service.url}/health`)).rejects.toThrow();
  });
});

describe('dev mode', () => {
  it.each([
    { name: 'reset', method: 'POST', path: '/__dev/reset' },
    { name: 'outbox', method: 'GET', path: '/__dev/outbox' },
    { name: 'accounts', method: 'POST', path: '/__dev/accounts' },
    { name: 'fail-next', method: 'POST', path: '/__dev/fail-next' },
    { name: 'clock', method: 'POST', path: '/__dev/clock' },
    { name: 'emit', method: 'POST', path: '/__dev/emit' },
    { name: 'support staff reply', method: 'POST', path: '/__dev/support/tickets/reply' },
    { name: 'moderation cases', method: 'POST', path: '/__dev/moderation/cases' },
  ])('without dev mode $name does not exist', async ({ method, path }) => {
    const service = await startTestService({ devMode: false });
    // The GET case passes null because fetch throws on a GET with a body. The other cases send a
    // well-formed JSON object, so a 404 is not caused by unreadable input.
    const answer = await fetch(`${service.url}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: method === 'GET' ? null : '{"email":"a@b.co"}',
    });
    expect(answer.status).toBe(404);
    // Shows that the accounts call had no effect, beyond its 404 status.
    expect(service.store.count('accounts')).toBe(0);
  });

  it('without dev mode fault rules in the store are not applied', async () => {
    const service = await startTestService({ devMode: false });
    // The rule is put straight into the store because the control path is not registered without
    // dev mode. It matches /health, yet the hook that would apply it is not installed.
    service.store.faults.failNext({ path: '/health', status: 503, message: 'down', times: 1 });
    expect((await getJson(service, '/health')).status).toBe(200);
  });
});

describe('requireSession', () => {
  // Filled once in beforeAll and only read by the cases, so their order does not matter.
  let service: DevService;
  let token: string;
  let revokedToken: string;

  beforeAll(async () => {
    service = await startTestService({
      extraRoutes: (app) =>
        app.post('/probe/me', async (request, reply) => {
          // The probe echoes what the session holds, which lets the tests see whose account a
          // token stands for.
          const session = requireSession(request, reply);
          if (!session) return reply;
          return { success: true, email: session.email, sessionId: session.sessionId };
        }),
    });
    // Created with capitals, while the passing cases below expect the address in lower case.
    token = (await createTestAccount(service, 'Reader@Example.com')).token;
    const revoked = await createTestAccount(service, 'gone@example.com');
    // Revoked after it was issued, so this token was once valid, unlike the unknown one in the
    // table.
    service.store.revokeSession(revoked.sessionId);
    revokedToken = revoked.token;
  });

  afterAll(() => service.close());

  // The headers are functions because the table is built while the tests are being collected,
  // before beforeAll has run. A plain template string would hold "undefined" in place of the
  // token.
  it.each([
    { name: 'no header', header: () => undefined },
    { name: 'empty bearer', header: () => 'Bearer ' },
    { name: 'another scheme', header: () => `Basic ${token}` },
    { name: 'a bare token', header: () => token },
    { name: 'two tokens', header: () => `Bearer ${token} ${token}` },
    { name: 'an unknown token', header: () => `Bearer ${'0'.repeat(64)}` },
    { name: 'a revoked token', header: () => `Bearer ${revokedToken}` },
  ])('$name gets 401', async ({ header }) => {
    const value = header();
    // The body names an existing account, so the 401 also shows that an address in the body does
    // not replace a token.
    const answer = await postJson(
      service,
      '/probe/me',
      { email: 'reader@example.com' },
      value === undefined ? {} : { Authorization: value },
    );
    expect(answer).toEqual({ status: 401, json: { success: false, message: 'Unauthorized' } });
  });

  it.each([
    { name: 'Bearer', scheme: 'Bearer' },
    { name: 'a lower-case scheme', scheme: 'bearer' },
  ])(
    'a live token with $name passes and names the account of the token, not of the body',
    async ({ scheme }) => {
      // The body names the other account on purpose; the answer must still name the reader, whose
      // token is sent.
      const answer = await postJson(
        service,
        '/probe/me',
        { email: 'gone@example.com' },
        { Authorization: `${scheme} ${token}` },
      );
      expect(answer.status).toBe(200);
      expect(answer.json).toMatchObject({ success: true, email: 'reader@example.com' });
    },
  );
});

describe('faults', () => {
  it('fail-next answers the next matching request once, then the route answers again', async () => {
    const service = await startTestService();
    // The rule is set without a times value, and the two requests below show that it then counts
    // for one.
    expect(
      (
        await postJson(service, '/__dev/fail-next', {
          path: '/health',
          status: 503,
          message: 'Down for a moment',
        })
      ).status,
    ).toBe(200);
    expect(await getJson(service, '/health')).toEqual({
      status: 503,
      json: { success: false, message: 'Down for a moment' },
    });
    expect((await getJson(service, '/health')).status).toBe(200);
  });

  it('fail-next with times, a method and a prefix path', async () => {
    const service = await startTestService({
      extraRoutes: (app) => app.get('/probe/a/b', async () => ({ success: true })),
    });
    await postJson(service, '/__dev/fail-next', { path: '/probe/*', method: 'get', status: 500, times: 2 });
    // A POST does not match the rule for GET, so it gets the ordinary 404 and uses up nothing. The
    // two GETs after it take the count from 2 to 0, the first also showing that a query string
    // does not prevent the match, and the last GET reaches the route.
    expect((await postJson(service, '/probe/a/b', {})).status).toBe(404);
    expect((await getJson(service, '/probe/a/b?x=1')).status).toBe(500);
    expect((await getJson(service, '/probe/a/b')).status).toBe(500);
    expect((await getJson(service, '/probe/a/b')).status).toBe(200);
  });

  // Each rule is merged into the fail-next call, and the other fields are what /health must then
  // answer. Rules without a status show the defaults: 500 for an empty object, 200 for an object
  // without success and for a page that is no JSON.
  it.each([
    {
      name: 'a refusal with a code',
      rule: { status: 409, code: 'PEER_NOT_READY', message: 'Not ready yet' },
      status: 409,
      type: 'application/json',
      body: '{"success":false,"code":"PEER_NOT_READY","message":"Not ready yet"}',
    },
    {
      name: 'an empty object',
      rule: { answer: 'empty' },
      status: 500,
      type: 'application/json',
      body: '{}',
    },
    {
      name: 'an object without success',
      rule: { answer: 'no-success', json: { status: 'ok' } },
      status: 200,
      type: 'application/json',
      body: '{"status":"ok"}',
    },
    {
      name: 'an object without success at another status',
      rule: { answer: 'no-success', status: 503 },
      status: 503,
      type: 'application/json',
      body: '{}',
    },
    {
      name: 'a page that is no JSON',
      rule: { answer: 'not-json' },
      status: 200,
      type: 'text/html',
      body: '<!doctype html><title>Bad gateway</title>',
    },
    {
      name: 'a given text that is no JSON',
      rule: { answer: 'not-json', status: 502, text: 'upstream timed out' },
      status: 502,
      type: 'text/html',
      body: 'upstream timed out',
    },
  ])('fail-next answers once with $name', async ({ rule, status, type, body }) => {
    const service = await startTestService();
    const set = await postJson(service, '/__dev/fail-next', { path: '/health', ...rule });
    expect(set.status).toBe(200);
    const answer = await fetch(`${service.url}/health`);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toContain(type);
    // Compared as exact text, so the order of the keys counts too.
    expect(await answer.text()).toBe(body);
    expect(await getJson(service, '/health')).toEqual({ status: 200, json: { success: true, status: 'ok' } });
  });

  it('delay-next holds the next matching request back once', async () => {
    const service = await startTestService();
    await postJson(service, '/__dev/delay-next', { path: '/health', ms: 300 });
    const started = performance.now();
    await getJson(service, '/health');
    const delayed = performance.now() - started;
    const again = performance.now();
    await getJson(service, '/health');
    // The bound lies 10 ms under the 300 that were set, which leaves room for timer rounding.
    expect(delayed).toBeGreaterThanOrEqual(290);
    // Measured against the first request instead of a fixed time, so a slow machine does not fail
    // the test by itself.
    expect(performance.now() - again).toBeLessThan(delayed);
  });

  it('close does not wait out a pending delay', async () => {
    const service = await startTestService();
    await postJson(service, '/__dev/delay-next', { path: '/health', ms: 60_000 });
    // The catch is attached at once because closing may cut this connection, and a rejection
    // nobody handles would fail the run.
    const pending = fetch(`${service.url}/health`).catch(() => undefined);
    // Gives the request time to arrive and start its delay; otherwise close could come first and
    // the test would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = performance.now();
    await service.close();
    await pending;
    // The measured time includes the end of the held request. Five seconds is far below the 60 of
    // the delay, so passing means that close interrupted it.
    expect(performance.now() - started).toBeLessThan(5_000);
  });
});

describe('static web app', () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillora-static-'));
    // The three files have different contents, so a case can tell from the body which one was
    // served.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quillora</title>');
    writeFileSync(join(dir, 'background.html'), '<!doctype html><p>Quillora is closed.</p>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The app's page needs an Accept header with text/html, a last path segment without a dot and a
  // path outside the service's own prefixes. So /chat/someone gets it, while /missing.js stays a
  // 404 even for a browser. The background page needs both the exact path "/" and the exact value
  // 1.
  it.each([
    { name: 'the root', path: '/', accept: 'text/html', status: 200, body: '<title>Quillora</title>' },
    {
      name: 'a page path',
      path: '/chat/someone',
      accept: 'text/html,application/xhtml+xml',
      status: 200,
      body: '<title>Quillora</title>',
    },
    { name: 'a built file', path: '/app.js', accept: '*/*', status: 200, body: 'console.log(1)' },
    { name: 'a missing file', path: '/missing.js', accept: 'text/html', status: 404, body: '"Not found"' },
    {
      name: 'an API request',
      path: '/messages/none',
      accept: 'application/json',
      status: 404,
      body: '"Not found"',
    },
    { name: 'a dev path', path: '/__dev/nothing', accept: 'text/html', status: 404, body: '"Not found"' },
    {
      name: 'the background page',
      path: '/?background=1',
      accept: 'text/html',
      status: 200,
      body: 'Quillora is closed.',
    },
    {
      name: 'the root with another background value',
      path: '/?background=0',
      accept: 'text/html',
      status: 200,
      body: '<title>Quillora</title>',
    },
    {
      name: 'a page path with background=1',
      path: '/chat/someone?background=1',
      accept: 'text/html',
      status: 200,
      body: '<title>Quillora</title>',
    },
  ])('$name', async ({ path, accept, status, body }) => {
    const service = await startTestService({ staticDir: dir });
    const answer = await fetch(`${service.url}${path}`, { headers: { Accept: accept } });
    expect(answer.status).toBe(status);
    // A fragment is enough to tell the files apart; "Not found" keeps its quotes so that it
    // matches the JSON value.
    expect(await answer.text()).toContain(body);
  });

  it('the background page is never taken from a cache', async () => {
    const service = await startTestService({ staticDir: dir });
    const answer = await fetch(`${service.url}/?background=1`, { headers: { Accept: 'text/html' } });
    // With no-cache a browser may keep a copy but has to ask the service before using it.
    expect(answer.headers.get('cache-control')).toBe('no-cache');
  });

  it('API routes still answer beside the app', async () => {
    const service = await startTestService({ staticDir: dir });
    // The request accepts text/html and its path has no dot, so it would qualify for the app's
    // page. The registered route still wins, as that page is only a fallback for unknown paths.
    expect((await getJson(service, '/health', { Accept: 'text/html' })).json).toEqual({
      success: true,
      status: 'ok',
    });
  });

  it('a missing folder is refused at start', async () => {
    // The folder is checked before the store is opened or a port is taken, so the start itself
    // rejects and there is no service to close.
    await expect(startTestService({ staticDir: join(dir, 'nope') })).rejects.toThrow(/does not exist/);
  });
});
