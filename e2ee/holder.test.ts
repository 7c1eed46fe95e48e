/*
 * Exercises the holder that builds, hands out and locks the single encryption service, with the
 * session, native bridge, HTTP replies and service all replaced by scripted fakes. Each test gets
 * its own holder from `setup`, changes what the fakes answer through the returned setters, and
 * then reads back what was recorded: services made, requests sent, resync reasons and log lines.
 * The fakes read their script at call time, so a change between two demands, or in the middle of a
 * build, reaches a holder that already exists. Failures are compared by code and message, because
 * two different checks can end in the same code.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/http';
import type { QuilloraE2EEModule } from '../platform/quilloraE2EE';
import type { SessionRecord } from '../service/sessionKeys';
import { E2EEError } from '../lib/e2eeErrors';
import { createE2EEHolder, HOLDER_MESSAGES, SELF_CHECK_LINE, type E2EEHolderDeps } from './holder';
import type { E2EEService, E2EEServiceOptions } from './service';
import { failure } from './failureFixture';
import { deferred } from '../test/deferred';

const ada: SessionRecord = { email: 'ada@quillora.test', sessionId: 's1', token: 'token-1', userId: '' };

/**
 * The body stays text because the holder parses it itself; `ok` follows the 2xx rule of fetch, so
 * 200 gives true and 403 or 500 false.
 */
function answer(status: number, body: string): HttpResponse {
  return { status, ok: status >= 200 && status < 300, headers: {}, text: () => Promise.resolve(body) };
}

/** A holder over a scripted session, bridge and service maker; every made service is recorded. */
function setup(overrides: Partial<E2EEHolderDeps> = {}) {
  let session: SessionRecord | null = ada;
  const sent: HttpRequest[] = [];
  const resyncs: string[] = [];
  // `locked` is a function so that a test sees the flag as it is at the time of asking; a plain
  // boolean would stay at its value from when the service was made.
  const made: { options: E2EEServiceOptions; service: E2EEService; locked: () => boolean }[] = [];
  let initialize: () => Promise<unknown> = () => Promise.resolve({ state: 'ready' });
  let reply: (request: HttpRequest) => HttpResponse = () => answer(200, '{"success":true}');
  const bridge: QuilloraE2EEModule = {
    initialize: vi.fn(() => Promise.resolve()),
    secureGet: vi.fn(() => Promise.resolve(null)),
    secureSet: vi.fn(() => Promise.resolve()),
    secureRemove: vi.fn(() => Promise.resolve()),
    encryptFile: vi.fn(() => Promise.reject(new Error('not used'))),
    clearDecryptedFiles: vi.fn(() => Promise.resolve()),
  };
  const log = vi.fn();
  const verify = vi.fn(() => Promise.resolve());
  const holder = createE2EEHolder({
    session: {
      readQuilloraSession: () => Promise.resolve(session),
      // The request is recorded before the reply runs, so it counts as sent even when the reply
      // itself locks the holder.
      quilloraFetch: async (input, init) => {
        const request = { ...(typeof input === 'string' ? { url: input } : input), ...init };
        sent.push(request);
        return reply(request);
      },
    },
    bridge,
    serviceBaseUrl: 'https://api.quillora.test',
    verify,
    log,
    createService: (options) => {
      let locked = false;
      const service: E2EEService = {
        // Looks up the script on the call, not when the service is made, so `onInitialize` also
        // steers services built later.
        initialize: () => initialize() as ReturnType<E2EEService['initialize']>,
        status: () => null,
        decrypt: () => Promise.reject(new Error('not used')),
        // Rejects on purpose: a demand or a return to the foreground may only succeed here if the
        // holder swallows the failure.
        resync: (reason) => {
          resyncs.push(reason);
          return Promise.reject(new Error('offline'));
        },
        lock: () => {
          locked = true;
        },
      };
      made.push({ options, service, locked: () => locked });
      return service;
    },
    ...overrides,
  });
  return {
    holder,
    bridge,
    resyncs,
    sent,
    made,
    log,
    verify,
    // The setters assign the local variables the fakes close over; returning the variables
    // themselves would hand the test mere copies.
    signIn(next: SessionRecord | null) {
      session = next;
    },
    onInitialize(run: () => Promise<unknown>) {
      initialize = run;
    },
    onRequest(run: (request: HttpRequest) => HttpResponse) {
      reply = run;
    },
  };
}

describe('getE2EEService', () => {
  // The first demand stores its pending build before it waits, so the second, with the same
  // account key, is given that build. The third comes after the build has settled and takes the
  // ready service.
  it('two demands at once share one build; a later demand gets the same ready service', async () => {
    const t = setup();
    const [first, second] = await Promise.all([t.holder.getE2EEService(), t.holder.getE2EEService()]);
    expect(first).toBe(second);
    expect(await t.holder.getE2EEService()).toBe(first);
    expect(t.made).toHaveLength(1);
    expect(t.made[0]?.options.deviceLabel).toBe('Quillora Android');
    expect(t.log.mock.calls).toEqual([[SELF_CHECK_LINE]]);
  });

  // The key changes from '…:s1' to '…:s2', and the demand itself notices this and locks; nobody
  // calls `lockE2EE` here.
  it('a new login session of the same account locks the old service and builds anew', async () => {
    const t = setup();
    const old = await t.holder.getE2EEService();
    t.signIn({ ...ada, sessionId: 's2', token: 'token-2' });
    const fresh = await t.holder.getE2EEService();
    expect(fresh).not.toBe(old);
    expect(t.made[0]?.locked()).toBe(true);
    // The PASS line belongs to the process, not to a build.
    expect(t.log).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'no session', change: (t: ReturnType<typeof setup>) => t.signIn(null), code: 'LOGIN_REQUIRED' },
    {
      name: 'a bridge without the file cipher',
      // The holder checks the bridge's functions on each demand, so deleting one after `setup`
      // still counts.
      change: (t: ReturnType<typeof setup>) => delete t.bridge.encryptFile,
      code: 'UPDATE_REQUIRED',
    },
    {
      name: 'a bridge without initialize',
      change: (t: ReturnType<typeof setup>) => delete t.bridge.initialize,
      code: 'UPDATE_REQUIRED',
    },
  ])('fails with $code for $name, building nothing', async ({ change, code }) => {
    const t = setup();
    change(t);
    expect((await failure(t.holder.getE2EEService())).code).toBe(code);
    expect(t.made).toHaveLength(0);
  });

  it('a failing self-test builds nothing, sends nothing and runs again at the next demand', async () => {
    const selfTestFailed = new E2EEError('CRYPTO_SELF_TEST_FAILED', 'Device encryption could not pass.');
    const t = setup({ verify: vi.fn(() => Promise.reject(selfTestFailed)) });
    expect((await failure(t.holder.getE2EEService())).code).toBe('CRYPTO_SELF_TEST_FAILED');
    // The second demand shows that a failure is not kept: the failed build lets go of the account
    // key, and the build chain carries on after a rejection.
    expect((await failure(t.holder.getE2EEService())).code).toBe('CRYPTO_SELF_TEST_FAILED');
    expect(t.made).toHaveLength(0);
    expect(t.sent).toHaveLength(0);
    expect(t.log).not.toHaveBeenCalled();
  });

  it('a lock while the build waits for initialize locks its service at once; the next demand builds anew', async () => {
    const t = setup();
    const held = deferred<unknown>();
    t.onInitialize(() => held.promise);
    const building = failure(t.holder.getE2EEService());
    // The build passes several asynchronous steps before it makes the service, so the test waits
    // until there is a half-built one to lock.
    await vi.waitFor(() => expect(t.made).toHaveLength(1));
    t.holder.lockE2EE();
    expect(t.made[0]?.locked()).toBe(true);
    held.resolve({ state: 'ready' });
    // The session is still the same, so only the generation check can fail: the build started at 0
    // and the lock raised it to 1. That is why the message is `accountChanged` and not
    // `sessionChanged`.
    expect(await building).toEqual({ code: 'SESSION_CHANGED', message: HOLDER_MESSAGES.accountChanged });

    t.onInitialize(() => Promise.resolve({ state: 'ready' }));
    const next = await t.holder.getE2EEService();
    expect(next).toBe(t.made[1]?.service);
  });

  it('a failed initialize locks the half-built service and leaves nothing held', async () => {
    const t = setup();
    t.onInitialize(() => Promise.reject(new E2EEError('DEVICE_REVOKED', 'revoked')));
    expect((await failure(t.holder.getE2EEService())).code).toBe('DEVICE_REVOKED');
    expect(t.made[0]?.locked()).toBe(true);
    t.onInitialize(() => Promise.resolve({ state: 'ready' }));
    expect(await t.holder.getE2EEService()).toBe(t.made[1]?.service);
  });
});

describe('a device waiting for its approval', () => {
  it('looks again on each demand and is handed out whatever that gives', async () => {
    const t = setup();
    const service = await t.holder.getE2EEService();
    // Replaced on the very object the holder keeps, since the holder asks for the status again on
    // each demand. The first demand returned straight from its build without asking, which leaves
    // exactly one resync.
    service.status = () => ({ state: 'pending' }) as ReturnType<E2EEService['status']>;
    expect(await t.holder.getE2EEService()).toBe(service);
    expect(t.resyncs).toEqual(['demand']);
  });
});

describe('the return to the foreground', () => {
  it('asks the ready service to look again, swallowing its failure, and does nothing without one', async () => {
    const t = setup();
    t.holder.resyncOnReturn();
    await t.holder.getE2EEService();
    t.holder.resyncOnReturn();
    t.holder.lockE2EE();
    // The first and the last call find no ready service, so only the middle one is recorded.
    t.holder.resyncOnReturn();
    await Promise.resolve();
    expect(t.resyncs).toEqual(['active']);
  });
});

describe('lockE2EE', () => {
  // The count goes 1 for the first lock, still 1 for a lock with nothing held, 2 for the build, 3
  // for the lock of the ready service, and still 3 for the repeat.
  it('clears decrypted files at the first lock of the process, before each build, and when something was held', async () => {
    const t = setup();
    const clear = t.bridge.clearDecryptedFiles as ReturnType<typeof vi.fn>;
    // Files a killed process left behind go at the first lock, though nothing is held.
    t.holder.lockE2EE();
    expect(t.holder.generation).toBe(1);
    expect(clear).toHaveBeenCalledTimes(1);
    t.holder.lockE2EE();
    expect(clear).toHaveBeenCalledTimes(1);
    await t.holder.getE2EEService();
    expect(clear).toHaveBeenCalledTimes(2);
    t.holder.lockE2EE();
    t.holder.lockE2EE();
    expect(clear).toHaveBeenCalledTimes(3);
    expect(t.made[0]?.locked()).toBe(true);
  });

  it('a failing clear-up neither fails the build nor the lock', async () => {
    const t = setup();
    t.bridge.clearDecryptedFiles = vi.fn(() => Promise.reject(new Error('busy')));
    const service = await t.holder.getE2EEService();
    expect(service).toBe(t.made[0]?.service);
    expect(() => t.holder.lockE2EE()).not.toThrow();
  });
});

describe('the service’s request function', () => {
  // Hands back the request function bound to the key and generation of this build. The fake
  // `initialize` sends nothing, so `sent` is still empty afterwards.
  async function requestOf(t: ReturnType<typeof setup>) {
    await t.holder.getE2EEService();
    return t.made[0]!.options.request;
  }

  it('sends the bearer token, JSON bodies with their content type, and bodiless requests without one', async () => {
    const t = setup();
    const request = await requestOf(t);
    await request('/devices/request', { method: 'POST', body: { descriptor: { v: 1 } } });
    await request('/state');
    expect(t.sent.map((r) => [r.method, r.url, r.headers, r.body, r.timeoutMs])).toEqual([
      [
        'POST',
        'https://api.quillora.test/e2ee/devices/request',
        { Authorization: 'Bearer token-1', 'Content-Type': 'application/json' },
        '{"descriptor":{"v":1}}',
        40000,
      ],
      ['GET', 'https://api.quillora.test/e2ee/state', { Authorization: 'Bearer token-1' }, undefined, 40000],
    ]);
  });

  it.each([
    {
      name: '200 with success false',
      status: 200,
      body: '{"success":false,"code":"ROOT_EXISTS","message":"Taken."}',
      want: { code: 'ROOT_EXISTS', message: 'Taken.', status: 200 },
    },
    {
      name: '500 with an empty record',
      status: 500,
      body: '{}',
      want: { code: 'E2EE_UNAVAILABLE', message: HOLDER_MESSAGES.unavailable, status: 500 },
    },
    {
      name: '403 with a list',
      status: 403,
      body: '[]',
      want: { code: 'E2EE_UNAVAILABLE', message: HOLDER_MESSAGES.unavailable, status: 403 },
    },
  ])('fails on $name with the code, message and status', async ({ status, body, want }) => {
    const t = setup();
    const request = await requestOf(t);
    t.onRequest(() => answer(status, body));
    // A list is treated like an empty record, so it falls back to the general code and message;
    // the HTTP status is kept in each case.
    expect(await failure(request('/state'))).toEqual(want);
  });

  it('passes an ok answer without success on (the service checks it) and fails a non-JSON body', async () => {
    const t = setup();
    const request = await requestOf(t);
    t.onRequest(() => answer(200, '{"user":{}}'));
    expect(await request('/state')).toEqual({ user: {} });
    t.onRequest(() => answer(200, '<html>'));
    // Parsing comes before the status is looked at, so the parse error itself comes out. `failure`
    // would rethrow it, as it is no `E2EEError`.
    await expect(request('/state')).rejects.toThrow(SyntaxError);
  });

  it('refuses to send, and drops an answer, once the session changed or the holder was locked', async () => {
    const t = setup();
    const request = await requestOf(t);
    // Only the session id differs, and the check before sending already refuses.
    t.signIn({ ...ada, sessionId: 's9' });
    expect(await failure(request('/state'))).toEqual({
      code: 'SESSION_CHANGED',
      message: HOLDER_MESSAGES.sessionChanged,
    });
    expect(t.sent).toHaveLength(0);

    // With the old session back and no lock in between, the same request function works again.
    t.signIn(ada);
    // Locks after the request went out, so the check after the answer has to catch it. The session
    // still matches, and the raised generation gives `accountChanged`.
    t.onRequest(() => {
      t.holder.lockE2EE();
      return answer(200, '{"success":true}');
    });
    expect(await failure(request('/state'))).toEqual({
      code: 'SESSION_CHANGED',
      message: HOLDER_MESSAGES.accountChanged,
    });
  });
});

describe('the ordered secure store', () => {
  it('runs calls one at a time in call order; a failure reaches its caller only', async () => {
    const t = setup();
    const order: string[] = [];
    const first = deferred();
    t.bridge.secureSet = vi.fn(async (key: string) => {
      order.push(`set ${key} start`);
      if (key === 'a') await first.promise;
      if (key === 'b') throw new Error('disk full');
      order.push(`set ${key} end`);
    });
    t.bridge.secureGet = vi.fn(async (key: string) => {
      order.push(`get ${key}`);
      return key === 'c' ? 'value' : null;
    });
    const a = t.holder.storage.set('a', '1');
    const b = t.holder.storage.set('b', '2');
    const c = t.holder.storage.get('c');
    // One turn is enough for the first call to start; 'b' and 'c' must still be waiting behind it.
    await Promise.resolve();
    expect(order).toEqual(['set a start']);
    first.resolve();
    await a;
    // The rejection may come before this line looks at it; the queue's own handler on the same
    // promise keeps it from counting as unhandled.
    await expect(b).rejects.toThrow('disk full');
    expect(await c).toBe('value');
    // 'set b end' is absent because that call throws first, and 'get c' still runs after it.
    expect(order).toEqual(['set a start', 'set a end', 'set b start', 'get c']);
  });
});
