/*
 * Runs the speed test against transfers answered by a stub and a clock the test moves by hand, so
 * that rates come out as exact figures. The stub records each request, cancellation and file that
 * is still undeleted, and `depsOf` records the upload sample's writing and removal. Together they
 * show that success, failure, timeout and cancelling leave no file behind. The last groups check
 * the time limit, the status check and the arithmetic on their own.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppController } from '../core/appTypes';
import type { SampleAnswer, SampleJob, SampleTransfers } from '../platform/sampleTransfer';
import { deferred } from '../test/deferred';
import { createTestApp } from '../test/createTestApp';
import { quietFakeClock } from '../test/quietClock';
import {
  cancelSpeedTest,
  megabitsPerSecond,
  megabytesPerSecondText,
  runInternetSpeedTest,
  speedTestPhases,
  speedTestResultOf,
  testResponseError,
  timedBlobTask,
  type SpeedTestDeps,
} from './speedTest';

quietFakeClock(1_766_000_000_000);

const BASE = 'http://127.0.0.1:8080';

interface Reply {
  status?: number;
  size?: number;
  body?: string;
}

/** Transfers answered by `reply`; every file they make, and every deletion, is recorded. */
function stubTransfers(reply: (url: string, kind: 'down' | 'up') => Reply | Promise<Reply>) {
  // Paths of download files that still exist: added when a download starts, taken out by `remove`
  // or by a cancel. A run that tidied up leaves the set empty.
  const live = new Set<string>();
  const calls: { url: string; kind: 'down' | 'up'; headers: Record<string, string>; path?: string }[] = [];
  const cancelled: string[] = [];
  let serial = 0;
  const job = (url: string, kind: 'down' | 'up', path: string | null): SampleJob => {
    // A placeholder. The promise's executor runs at once and puts the real cancel in its place
    // before the job is returned.
    let cancel = () => undefined as void;
    const promise = new Promise<SampleAnswer>((resolve, reject) => {
      // Once this has rejected the promise, a reply that arrives later can no longer resolve it.
      cancel = () => {
        cancelled.push(url);
        if (path) live.delete(path);
        reject(new Error('cancelled'));
      };
      // The reply function is called as the transfer starts, so it can read the state of that
      // moment. Wrapping its result allows plain replies and promises alike, and a rejected reply
      // fails the transfer.
      Promise.resolve(reply(url, kind)).then((r) => {
        resolve({
          status: r.status ?? 200,
          path,
          size: r.size ?? 0,
          text: async () => r.body ?? '',
          remove: async () => {
            if (path) live.delete(path);
          },
        });
      }, reject);
    });
    return { promise, cancel };
  };
  const transfers: SampleTransfers = {
    downloadSample: ({ url, headers = {} }) => {
      const path = `/cache/speed-sample-${++serial}.bin`;
      live.add(path);
      calls.push({ url, kind: 'down', headers: { ...headers } });
      return job(url, 'down', path);
    },
    // The job gets no path of its own, because the sample file is shared between uploads; deleting
    // it is up to the run and shows in `removed`.
    uploadSample: ({ url, headers = {}, path }) => {
      calls.push({ url, kind: 'up', headers: { ...headers }, path });
      return job(url, 'up', null);
    },
  };
  return { transfers, live, calls, cancelled };
}

/**
 * The clock is an object so that a test can move it while the run reads it. It does not follow the
 * fake timers: advancing those triggers time limits but leaves the measured durations alone.
 */
function depsOf(transfers: SampleTransfers, clock = { now: Date.now() }) {
  const written: string[] = [];
  const removed: string[] = [];
  const deps: SpeedTestDeps = {
    transfers,
    baseUrl: BASE,
    now: () => clock.now,
    files: {
      cacheDirectory: '/cache',
      writeFile: async (path, contents) => {
        written.push(`${path}:${contents.length}`);
      },
      unlink: async (path) => {
        removed.push(path);
      },
    },
  };
  return { deps, written, removed, clock };
}

/**
 * Answers in full: each download returns exactly the size its URL asks for, 1,000,000 bytes for
 * the warm-up and 25,000,000 for a stream.
 */
const full = (url: string, kind: 'down' | 'up'): Reply =>
  kind === 'up'
    ? { body: '{"success":true}' }
    : { size: url.includes('bytes=1000000&') ? 1_000_000 : 25_000_000 };

function app(): AppController {
  return createTestApp().app;
}

describe('the speed test', () => {
  it('runs the warm-up, 8 downloads and 8 uploads and reports the rates of each stage as a whole', async () => {
    const a = app();
    const phases: string[] = [];
    const clock = { now: 1_766_000_000_000 };
    const stub = stubTransfers((url, kind) => {
      // Noted once per request, which later shows the phase that was on display when each transfer
      // started.
      phases.push(a.get().speedTestPhase);
      // Each download stream takes 2 s of the stage, each upload 1 s: 16 s and 8 s in all.
      if (kind === 'down' && url.includes('-')) clock.now += 2000;
      if (kind === 'up') clock.now += 1000;
      return full(url, kind);
    });
    const { deps, written, removed } = depsOf(stub.transfers, clock);
    const start = clock.now;
    await runInternetSpeedTest(a, deps);

    // Down: 8 × 25 MB are 1600 megabits, over 16 s that is 100.0. Up: 8 × 8 MB are 512 megabits,
    // over 8 s that is 64.0.
    expect(a.get().speedTestResult).toEqual({
      ok: true,
      down: '100.0',
      up: '64.0',
      downloadMB: '200',
      uploadMB: '64',
    });
    // Eight bits to the byte: 100 / 8 = 12.5.
    expect(megabytesPerSecondText('100.0')).toBe('12.5');
    expect(a.get()).toMatchObject({ toolTestRunning: false, speedTestPhase: '' });
    // The warm-up carries the bare start time and the streams add their index to it, which also
    // gives each download a URL of its own.
    expect(stub.calls.map((c) => c.url.replace(BASE, ''))).toEqual([
      `/__down?bytes=1000000&run=${start}`,
      ...Array.from({ length: 8 }, (_, i) => `/__down?bytes=25000000&run=${start}-${i}`),
      ...Array.from({ length: 8 }, () => '/__up'),
    ]);
    expect(phases).toEqual([
      speedTestPhases.warmUp,
      ...Array(8).fill(speedTestPhases.download),
      ...Array(8).fill(speedTestPhases.upload),
    ]);
    expect(stub.calls[0]!.headers).toEqual({
      Origin: BASE,
      Referer: `${BASE}/`,
      'Cache-Control': 'no-store, no-cache, must-revalidate',
      Pragma: 'no-cache',
    });
    // Call 0 is the warm-up and calls 1 to 8 are the downloads, so 9 is the first upload.
    expect(stub.calls[9]!.headers['Content-Type']).toBe('application/octet-stream');
    // One sample written once, shared by the 8 uploads, and deleted after them.
    const sample = `/cache/quillora-speed-upload-${clock.now - 8000}.bin`;
    // The uploads moved the clock by 8000 ms, so taking that off gives the time at which their
    // stage began, which is the stamp in the file name.
    expect(written).toEqual([`${sample}:8000000`]);
    expect(new Set(stub.calls.filter((c) => c.kind === 'up').map((c) => c.path))).toEqual(new Set([sample]));
    expect(removed).toEqual([sample]);
    expect(stub.live.size).toBe(0);
  });

  it.each([
    {
      name: 'a stream one byte short',
      // 95 % of 25,000,000 is 23,750,000, and this stream falls one byte below it. Index 2 in the
      // URL is "sample 3" in the message, which counts from one.
      reply: (url: string, kind: 'down' | 'up') =>
        url.endsWith('-2') ? { size: 23_749_999 } : full(url, kind),
      error:
        'Speed test failed during Measuring download speed (8 native parallel streams)...: Download sample 3 was incomplete (23749999 bytes).',
    },
    {
      name: 'a warm-up answered 403',
      reply: (url: string, kind: 'down' | 'up') =>
        url.includes('bytes=1000000&') ? { status: 403, body: 'Forbidden' } : full(url, kind),
      error:
        'Speed test failed during Warming up native test connection...: Warm-up server returned 403: Forbidden',
    },
    {
      name: 'a short warm-up',
      // One byte under half of the 1,000,000 asked for.
      reply: (url: string, kind: 'down' | 'up') =>
        url.includes('bytes=1000000&') ? { size: 499_999 } : full(url, kind),
      error:
        'Speed test failed during Warming up native test connection...: Warm-up response was incomplete.',
    },
    {
      name: 'an upload refused with a long page',
      // Of the 400 characters sent, 180 reach the message.
      reply: (url: string, kind: 'down' | 'up') =>
        kind === 'up' ? { status: 502, body: 'x'.repeat(400) } : full(url, kind),
      error: `Speed test failed during Measuring upload speed (8 native parallel streams)...: Upload server returned 502: ${'x'.repeat(180)}`,
    },
    {
      name: 'a download refused without a body',
      // With no body to quote, the message ends after the status, without a colon.
      reply: (url: string, kind: 'down' | 'up') => (url.endsWith('-0') ? { status: 500 } : full(url, kind)),
      error:
        'Speed test failed during Measuring download speed (8 native parallel streams)...: Download server returned 500',
    },
  ])('fails on $name with the phase showing then, deleting every file', async ({ reply, error }) => {
    const a = app();
    const stub = stubTransfers(reply);
    const { deps, written, removed } = depsOf(stub.transfers);
    await runInternetSpeedTest(a, deps);
    expect(a.get().speedTestResult).toEqual({ ok: false, error });
    expect(a.get()).toMatchObject({ toolTestRunning: false, speedTestPhase: '' });
    expect(stub.live.size).toBe(0);
    // A sample that was written is deleted too.
    expect(removed.length).toBe(written.length);
  });

  it('passes a client failure on with its own message', async () => {
    const a = app();
    const stub = stubTransfers(() => Promise.reject(new Error('Network request failed')));
    await runInternetSpeedTest(a, depsOf(stub.transfers).deps);
    expect(a.get().speedTestResult).toEqual({
      ok: false,
      error: 'Speed test failed during Warming up native test connection...: Network request failed',
    });
  });

  it('runs one test at a time; closing the panel cancels it, deletes its files and writes nothing', async () => {
    const a = app();
    const held = deferred<Reply>();
    // The warm-up is answered at once and the 8 streams wait on one shared promise, which stops
    // the run in the middle of the download stage.
    const first = stubTransfers((url, kind) => (url.includes('-') ? held.promise : full(url, kind)));
    const firstRun = runInternetSpeedTest(a, depsOf(first.transfers).deps);
    await vi.advanceTimersByTimeAsync(0);
    expect(a.get()).toMatchObject({ toolTestRunning: true, speedTestPhase: speedTestPhases.download });

    // A second tap while it runs starts nothing.
    const other = stubTransfers(full);
    await runInternetSpeedTest(a, depsOf(other.transfers).deps);
    expect(other.calls).toEqual([]);

    cancelSpeedTest(a);
    // The finished warm-up is not among them; the eight are the streams still under way.
    expect(first.cancelled).toHaveLength(8);
    expect(first.live.size).toBe(0);
    // Read before the first run is awaited: cancelling resets the state by itself and does not
    // wait for the run to wind down.
    expect(a.get()).toMatchObject({ toolTestRunning: false, speedTestPhase: '', speedTestResult: null });
    await firstRun;

    // A new run starts clean and its result is the one that stays.
    const second = stubTransfers(full);
    const secondRun = runInternetSpeedTest(a, depsOf(second.transfers).deps);
    expect(a.get()).toMatchObject({ toolTestRunning: true, speedTestResult: null });
    // Answers the first run's streams while the second is going. They were already rejected by the
    // cancel, so this must neither revive the old run nor disturb the new one.
    held.resolve({ size: 25_000_000 });
    await secondRun;
    expect(a.get().speedTestResult).toMatchObject({ ok: true, downloadMB: '200' });
    expect(first.calls.filter((c) => c.kind === 'up')).toEqual([]);
    expect(a.get()).toMatchObject({ toolTestRunning: false, speedTestPhase: '' });
  });

  it('gives a transfer its limit: over it the transfer is cancelled and the test fails', async () => {
    const a = app();
    const stub = stubTransfers(() => new Promise<Reply>(() => undefined));
    const run = runInternetSpeedTest(a, depsOf(stub.transfers).deps);
    // The warm-up's limit is 30 s, shorter than the 90 s `timedBlobTask` uses by default. One
    // millisecond before it the test is still running.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(a.get().toolTestRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(stub.cancelled).toHaveLength(1);
    expect(a.get().speedTestResult).toEqual({
      ok: false,
      error: 'Speed test failed during Warming up native test connection...: Speed test request timed out.',
    });
  });
});

describe('timedBlobTask', () => {
  it('deletes the file of an answer that came after the limit', async () => {
    const late = deferred<SampleAnswer>();
    let removed = false;
    let cancelled = false;
    const race = timedBlobTask(
      {
        promise: late.promise,
        // This cancel throws after taking note of the call; the caller must still receive the
        // timeout error and not this one.
        cancel: () => {
          cancelled = true;
          throw new Error('cannot cancel');
        },
      },
      1000,
    );
    // The catch is attached before the clock moves, otherwise the timeout would reject with no
    // handler in place.
    const outcome = race.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBe('Speed test request timed out.');
    expect(cancelled).toBe(true);
    // The answer arrives once the race is lost. Nobody is left to use its file, so it has to be
    // removed here.
    late.resolve({
      status: 200,
      path: '/cache/x',
      size: 1,
      text: async () => '',
      remove: async () => void (removed = true),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(removed).toBe(true);
  });

  it('limits a transfer to 90 s unless told', async () => {
    const outcome = timedBlobTask({ promise: new Promise(() => undefined), cancel: () => undefined }).catch(
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(89_999);
    // A promise cannot be asked whether it has settled, so a callback sets this flag; the 0 ms
    // step gives that callback its chance to run before the check.
    let settled = false;
    void outcome.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Speed test request timed out.');
  });
});

describe('the status check and the arithmetic', () => {
  // 299 is the last status that passes and 300 the first that fails. A missing status counts as 0
  // and is refused.
  it.each([
    { status: 200, body: 'ignored', error: null },
    { status: 299, body: '', error: null },
    { status: 300, body: '', error: 'Probe server returned 300' },
    { status: undefined, body: 'gone', error: 'Probe server returned 0: gone' },
  ])('status $status', async ({ status, body, error }) => {
    const check = testResponseError({ status: status as number, text: async () => body }, 'Probe');
    if (error === null) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow(error);
  });

  it('reads a body that cannot be read as empty', async () => {
    // The pattern is anchored because a plain string would match any message containing it, and a
    // stray colon after the status would go unnoticed.
    await expect(
      testResponseError({ status: 404, text: () => Promise.reject(new Error('gone')) }, 'Upload'),
    ).rejects.toThrow(/^Upload server returned 404$/);
  });

  it('counts a stage faster than 1 ms as 1 ms', () => {
    // 1000 bytes are 8000 bits; over 1 ms that makes 8 megabits per second, where dividing by 0 ms
    // would give infinity.
    expect(megabitsPerSecond(1000, 0)).toBe(8);
    // The upload's 0 ms becomes 1 ms as well: 512 megabits in a thousandth of a second give
    // 512000.0.
    expect(speedTestResultOf({ bytes: 200_000_000, ms: 16_000 }, { bytes: 64_000_000, ms: 0 })).toEqual({
      ok: true,
      down: '100.0',
      up: '512000.0',
      downloadMB: '200',
      uploadMB: '64',
    });
  });
});
