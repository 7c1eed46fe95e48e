/*
 * Pins down how the fake HTTP client picks an answer, what it records of a request and how a
 * request ends without an answer. A test first registers a script, a failure or a hang, then sends
 * the request and looks at the response, the error or the recorded request. The second group runs
 * on fake timers, so long time-outs pass at once and timers left running can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpRequestError, isHttpRequestError } from '../http';
import { FakeHttp } from './http';

const base = 'https://quillora.test';

describe('FakeHttp: scripts', () => {
  it('answers by method and URL, the newest script first, each for its number of uses', async () => {
    const http = new FakeHttp();
    http.respond({ url: `${base}/app-version` }, { body: { success: true, latestVersion: '1.0.356' } });
    // Registered last, so it is tried first, and `times: 1` uses it up. The first request gets 503
    // and the second falls through to the older script, which has no limit set.
    http.respond({ method: 'GET', url: `${base}/app-version` }, { status: 503, body: 'busy' }, { times: 1 });
    const first = await http.request({ url: `${base}/app-version` });
    const second = await http.request({ url: `${base}/app-version` });
    expect([first.status, await first.text()]).toEqual([503, 'busy']);
    expect(second.ok).toBe(true);
    // The script set no headers; the content type comes with the object body, which is sent as
    // JSON text.
    expect(second.headers['content-type']).toBe('application/json');
    expect(JSON.parse(await second.text())).toEqual({ success: true, latestVersion: '1.0.356' });
  });

  it('records every request with its headers and body', async () => {
    const http = new FakeHttp();
    // The matcher names no method and gives the URL as a pattern, yet it answers the POST below.
    http.respond({ url: /\/messages$/ }, { status: 201 });
    await http.request({
      url: `${base}/messages`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(http.requestsTo({ method: 'POST', url: `${base}/messages` })).toEqual([
      expect.objectContaining({
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
        aborted: false,
      }),
    ]);
  });

  it('names the request that no script answers', async () => {
    const http = new FakeHttp();
    await expect(http.request({ url: `${base}/users`, method: 'DELETE' })).rejects.toThrow(
      `No scripted answer for DELETE ${base}/users.`,
    );
  });

  it('reports a scripted failure as a network failure caused by the scripted error', async () => {
    const http = new FakeHttp();
    const cause = new Error('socket hang up');
    http.fail({ url: `${base}/users` }, cause);
    const error = await http.request({ url: `${base}/users` }).catch((e: unknown) => e);
    expect(isHttpRequestError(error, 'network')).toBe(true);
    // Compared by identity: the scripted error itself must be passed on, not a copy or only its
    // message.
    expect((error as HttpRequestError).cause).toBe(cause);
  });

  it('reports upload progress before the answer', async () => {
    const http = new FakeHttp();
    http.respond(
      { url: `${base}/messages/image` },
      {
        uploadProgress: [
          [50, 200],
          [200, 200],
        ],
        body: { success: true },
      },
    );
    const progress: number[] = [];
    await http.request({
      url: `${base}/messages/image`,
      method: 'POST',
      // The scripted pairs become percentages: 50 of 200 is 25, and 200 of 200 is 100.
      onUploadProgress: (sent, total) => progress.push(Math.round((100 * sent) / total)),
    });
    expect(progress).toEqual([25, 100]);
  });
});

describe('FakeHttp: time-outs and cancellation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Puts the real timers back even when a test fails, so tests that run later do not wait on a
    // clock nobody advances.
    vi.useRealTimers();
  });

  it('fails a hanging request at its time-out with a clear error and aborts it', async () => {
    const http = new FakeHttp();
    http.hang({ url: `${base}/security/sessions/abc/heartbeat` });
    // The catch is attached before the clock moves. The request rejects while the timers advance,
    // and without a handler by then it would count as an unhandled rejection.
    const outcome = http
      .request({ url: `${base}/security/sessions/abc/heartbeat`, method: 'POST', timeoutMs: 10000 })
      .catch((e: unknown) => e);
    // Stops one millisecond short of the 10000 ms limit, so the two steps together show that the
    // request ends at the limit and not before.
    await vi.advanceTimersByTimeAsync(9999);
    expect(http.lastRequest()?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(isHttpRequestError(error, 'timeout')).toBe(true);
    expect((error as Error).message).toBe(
      `The request timed out after 10000 ms (POST ${base}/security/sessions/abc/heartbeat).`,
    );
    expect(http.lastRequest()?.aborted).toBe(true);
  });

  it('keeps the query out of the error message', async () => {
    const http = new FakeHttp();
    // Takes no matcher: the next request hangs whatever its URL.
    http.hangNext();
    const outcome = http
      .request({ url: `${base}/app-version?t=123#x`, timeoutMs: 5 })
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5);
    // The time-out message names the URL, and a query can carry values that do not belong in logs.
    expect(((await outcome) as Error).message).not.toContain('t=123');
  });

  it('fails at once when the caller cancels, and leaves no timer behind', async () => {
    const http = new FakeHttp();
    http.hangNext();
    const controller = new AbortController();
    const outcome = http
      .request({ url: `${base}/users`, timeoutMs: 60000, signal: controller.signal })
      .catch((e: unknown) => e);
    // The request is already under way here, unlike in the next test, where the signal is aborted
    // before the call.
    controller.abort();
    const error = await outcome;
    expect(isHttpRequestError(error, 'aborted')).toBe(true);
    expect(http.lastRequest()?.aborted).toBe(true);
    // The 60000 ms time-out must be cleared on cancelling too; a count of 1 would mean it is still
    // waiting to fire.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses a request whose signal was already cancelled', async () => {
    const http = new FakeHttp();
    // An answer is ready, so the rejection can only come from the signal and not from a missing
    // script.
    http.respond({ url: `${base}/users` }, {});
    const controller = new AbortController();
    controller.abort();
    await expect(http.request({ url: `${base}/users`, signal: controller.signal })).rejects.toSatisfy((e) =>
      isHttpRequestError(e, 'aborted'),
    );
  });

  it('clears the time-out once the answer is in', async () => {
    const http = new FakeHttp();
    http.respond({ url: `${base}/users` }, { body: '[]' });
    await http.request({ url: `${base}/users`, timeoutMs: 120000 });
    // Checked straight after the answer without moving the clock, so the timer must have been
    // cleared, not run out.
    expect(vi.getTimerCount()).toBe(0);
  });
});
