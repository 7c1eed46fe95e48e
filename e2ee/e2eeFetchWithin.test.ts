/*
 * Checks the time limit, abort handling and body reading of `e2eeJsonWithin` with a stubbed
 * request and fake timers. The stub records the options of each request, so a test can watch the
 * abort signal the function created. Replies that never settle stand for a silent service, and the
 * clock is then moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../platform/http';
import type { QuilloraFetchInit } from '../service/quilloraFetch';
import type { E2EEFetchContext } from './e2eeFetch';
import { e2eeJsonWithin, RequestTimedOutError } from './e2eeFetchWithin';

const never = () => new Promise<never>(() => undefined);

/**
 * Takes the reader itself, so a test can deliver the status and still let the body hang.
 */
function answer(text: () => Promise<string>): HttpResponse {
  return { status: 200, ok: true, headers: {}, text };
}

/** A context whose request is `reply`; it is no service address, so it goes straight through. */
function contextWith(reply: (init: QuilloraFetchInit) => Promise<HttpResponse>) {
  const seen: QuilloraFetchInit[] = [];
  const ctx = {
    session: {
      isQuilloraApiUrl: () => false,
      quilloraFetch: (_target: unknown, init: QuilloraFetchInit = {}) => {
        seen.push(init);
        return reply(init);
      },
    },
  } as unknown as E2EEFetchContext;
  return { ctx, seen };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('e2eeJsonWithin', () => {
  // Text that is no JSON, and JSON that is no object, both count as an empty body and not as a
  // failure.
  it.each([
    ['a JSON object', '{"success":true,"n":1}', { success: true, n: 1 }],
    ['no JSON at all', 'gateway down', {}],
    ['a JSON list', '[1,2]', {}],
  ])('reads %s as the body', async (_case, text, body) => {
    const { ctx } = contextWith(() => Promise.resolve(answer(() => Promise.resolve(text))));
    await expect(e2eeJsonWithin(ctx, 'https://x.test/a')).resolves.toMatchObject({ body });
  });

  it.each([
    ['the answer', () => never()],
    ['the body', () => Promise.resolve(answer(never))],
  ])('gives up on %s after the time-out and aborts the request', async (_case, reply) => {
    const { ctx, seen } = contextWith(reply);
    const settled = e2eeJsonWithin(ctx, 'https://x.test/a', { method: 'POST' }, 15_000);
    // Attached before the clock moves; otherwise the rejection would arise with nobody handling
    // it.
    const outcome = expect(settled).rejects.toBeInstanceOf(RequestTimedOutError);
    // One millisecond short of 15,000 nothing may be aborted; the next one crosses the limit.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(seen[0]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(seen[0]?.signal?.aborted).toBe(true);
    expect(seen[0]?.method).toBe('POST');
  });

  it('passes the request failure on as it is', async () => {
    const { ctx } = contextWith(() => Promise.reject(new Error('offline')));
    await expect(e2eeJsonWithin(ctx, 'https://x.test/a')).rejects.toThrow('offline');
  });

  it('aborts the request when the caller aborts', async () => {
    const { ctx, seen } = contextWith(() => never());
    const caller = new AbortController();
    // The reply ignores the abort and never settles, so the test watches the signal and not this
    // promise.
    void e2eeJsonWithin(ctx, 'https://x.test/a', { signal: caller.signal }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    caller.abort();
    expect(seen[0]?.signal?.aborted).toBe(true);
  });
});
