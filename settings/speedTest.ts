// The speed test: a warm-up, then 8 parallel downloads and 8 parallel uploads against the speed
// endpoint, each stage timed as a whole. One run at a time: closing the panel cancels the run and
// deletes its files, and a cancelled run writes nothing.
import type { AppController } from '../core/appTypes';
import type { FileSystem } from '../platform/fileSystem';
import type { SampleAnswer, SampleJob, SampleTransfers } from '../platform/sampleTransfer';
import { speedTestBaseUrl } from './speedTestEndpoint';
import type { SpeedTestResult } from './types';

export const WARM_UP_BYTES = 1_000_000;
export const WARM_UP_MIN_BYTES = 500_000;
export const WARM_UP_LIMIT_MS = 30_000;
export const STREAMS = 8;
export const STREAM_BYTES = 25_000_000;
export const STREAM_MIN_BYTES = 23_750_000;
export const UPLOAD_SAMPLE_BYTES = 8_000_000;
export const TRANSFER_LIMIT_MS = 90_000;
const QUOTED_BODY_CHARS = 180;

export const speedTestPhases = {
  preparing: 'Preparing secure test connection...',
  warmUp: 'Warming up native test connection...',
  download: 'Measuring download speed (8 native parallel streams)...',
  uploadSample: 'Preparing native upload sample...',
  upload: 'Measuring upload speed (8 native parallel streams)...',
} as const;

export const TIMED_OUT_MESSAGE = 'Speed test request timed out.';

/** Races one transfer against its limit; over the limit the transfer is cancelled and ignored. */
export function timedBlobTask(job: SampleJob, limitMs = TRANSFER_LIMIT_MS): Promise<SampleAnswer> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      try {
        job.cancel();
      } catch {
        // The race is decided; a transfer that will not cancel ends on its own.
      }
      reject(new Error(TIMED_OUT_MESSAGE));
    }, limitMs);
    job.promise.then(
      (answer) => {
        if (settled) {
          // Came after the limit: nobody reads it, so its file goes now.
          void answer.remove();
          return;
        }
        settled = true;
        clearTimeout(timer);
        resolve(answer);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Passes a 2xx answer; any other fails naming the stage, the status and the start of the body. */
export async function testResponseError(
  answer: Pick<SampleAnswer, 'status' | 'text'>,
  stage: string,
): Promise<void> {
  const status = typeof answer.status === 'number' && Number.isFinite(answer.status) ? answer.status : 0;
  if (status >= 200 && status <= 299) return;
  let body = '';
  try {
    body = await answer.text();
  } catch {
    body = '';
  }
  throw new Error(`${stage} server returned ${status}${body ? `: ${body.slice(0, QUOTED_BODY_CHARS)}` : ''}`);
}

/** Decimal megabits per second; a stage faster than 1 ms counts as 1 ms. */
export function megabitsPerSecond(bytes: number, elapsedMs: number): number {
  return (bytes * 8) / (Math.max(1, elapsedMs) / 1000) / 1_000_000;
}

/** The panel's "(x MB/s)": the shown Mbps text read back and divided by 8. */
export function megabytesPerSecondText(mbpsText: string): string {
  return (Number(mbpsText) / 8).toFixed(1);
}

export function speedTestResultOf(down: { bytes: number; ms: number }, up: { bytes: number; ms: number }) {
  return {
    ok: true as const,
    down: megabitsPerSecond(down.bytes, down.ms).toFixed(1),
    up: megabitsPerSecond(up.bytes, up.ms).toFixed(1),
    downloadMB: (down.bytes / 1_000_000).toFixed(0),
    uploadMB: (up.bytes / 1_000_000).toFixed(0),
  };
}

export interface SpeedTestDeps {
  transfers: SampleTransfers;
  files: Pick<FileSystem, 'cacheDirectory' | 'writeFile' | 'unlink'>;
  baseUrl: string;
  now(): number;
}

function defaultDeps(app: AppController): SpeedTestDeps | null {
  const files = app.platform.fileSystem;
  if (!files?.downloadSample || !files.uploadSample) return null;
  return {
    transfers: { downloadSample: files.downloadSample, uploadSample: files.uploadSample },
    files,
    baseUrl: speedTestBaseUrl(app),
    now: () => Date.now(),
  };
}

class RunCancelled extends Error {}

interface SpeedRun {
  cancelled: boolean;
  jobs: Set<SampleJob>;
  cleanups: Set<() => Promise<void>>;
}

const runs = new WeakMap<AppController, SpeedRun>();

function requestHeaders(baseUrl: string): Record<string, string> {
  let origin = baseUrl;
  try {
    origin = new URL(baseUrl).origin;
  } catch {
    // An unreadable base fails at the first request with the client's own message.
  }
  return {
    Origin: origin,
    Referer: `${origin}/`,
    'Cache-Control': 'no-store, no-cache, must-revalidate',
    Pragma: 'no-cache',
  };
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    const message = (error as { message: string }).message;
    if (message) return message;
  }
  return String(error);
}

/** Whether a speed test of this app is under way and not cancelled. */
export function speedTestRunning(app: AppController): boolean {
  const run = runs.get(app);
  return run !== undefined && !run.cancelled;
}

/** Stops the running speed test: its transfers are cancelled, its files deleted, its result dropped. */
export function cancelSpeedTest(app: AppController): void {
  const run = runs.get(app);
  if (!run || run.cancelled) return;
  run.cancelled = true;
  runs.delete(app);
  for (const job of run.jobs) {
    try {
      job.cancel();
    } catch {
      // Each transfer deletes its own file when it ends, cancelled or not.
    }
  }
  for (const cleanup of run.cleanups) void cleanup();
  app.set('toolTestRunning', false);
  app.set('speedTestPhase', '');
  console.log('[speed-test] cancelled: the panel closed');
}

/** `runInternetSpeedTest`: runs the whole test; its outcome is in `speedTestResult`. */
export async function runInternetSpeedTest(app: AppController, given?: SpeedTestDeps): Promise<void> {
  if (speedTestRunning(app)) return;
  const run: SpeedRun = { cancelled: false, jobs: new Set(), cleanups: new Set() };
  runs.set(app, run);
  let phase: string = speedTestPhases.preparing;
  const enter = (next: string) => {
    if (run.cancelled) throw new RunCancelled();
    phase = next;
    app.set('speedTestPhase', next);
  };
  app.set('toolTestRunning', true);
  app.set('speedTestResult', null);
  app.set('speedTestPhase', phase);

  const finish = (result: SpeedTestResult) => {
    if (run.cancelled) return;
    app.set('speedTestResult', result);
  };

  try {
    const deps = given ?? defaultDeps(app);
    if (!deps) throw new Error('This device has no transfer facility for the speed test.');
    const { transfers, files, baseUrl } = deps;
    const runId = deps.now();
    const headers = requestHeaders(baseUrl);

    /** One transfer of the run: tracked so a cancel reaches it, its file deleted on every path. */
    const sampleDownload = async (
      url: string,
      limitMs: number,
      check: (answer: SampleAnswer) => Promise<number>,
    ) => {
      if (run.cancelled) throw new RunCancelled();
      const job = transfers.downloadSample({ url, headers });
      run.jobs.add(job);
      try {
        const answer = await timedBlobTask(job, limitMs);
        try {
          return await check(answer);
        } finally {
          await answer.remove();
        }
      } finally {
        run.jobs.delete(job);
      }
    };

    enter(speedTestPhases.warmUp);
    await sampleDownload(
      `${baseUrl}/__down?bytes=${WARM_UP_BYTES}&run=${runId}`,
      WARM_UP_LIMIT_MS,
      async (answer) => {
        await testResponseError(answer, 'Warm-up');
        if (answer.size < WARM_UP_MIN_BYTES) throw new Error('Warm-up response was incomplete.');
        return answer.size;
      },
    );

    enter(speedTestPhases.download);
    const downStart = deps.now();
    const sizes = await Promise.all(
      Array.from({ length: STREAMS }, (_, i) =>
        sampleDownload(
          `${baseUrl}/__down?bytes=${STREAM_BYTES}&run=${runId}-${i}`,
          TRANSFER_LIMIT_MS,
          async (answer) => {
            await testResponseError(answer, 'Download');
            if (answer.size < STREAM_MIN_BYTES)
              throw new Error(`Download sample ${i + 1} was incomplete (${answer.size} bytes).`);
            return answer.size;
          },
        ),
      ),
    );
    const down = { bytes: sizes.reduce((sum, size) => sum + size, 0), ms: deps.now() - downStart };

    enter(speedTestPhases.uploadSample);
    const samplePath = `${files.cacheDirectory}/quillora-speed-upload-${deps.now()}.bin`;
    const removeSample = () => files.unlink(samplePath).catch(() => undefined);
    run.cleanups.add(removeSample);
    try {
      await files.writeFile(samplePath, 'T'.repeat(UPLOAD_SAMPLE_BYTES), 'utf8');
      enter(speedTestPhases.upload);
      const upStart = deps.now();
      const sent = await Promise.all(
        Array.from({ length: STREAMS }, async () => {
          if (run.cancelled) throw new RunCancelled();
          const job = transfers.uploadSample({
            url: `${baseUrl}/__up`,
            path: samplePath,
            headers: { ...headers, 'Content-Type': 'application/octet-stream' },
          });
          run.jobs.add(job);
          try {
            const answer = await timedBlobTask(job, TRANSFER_LIMIT_MS);
            await testResponseError(answer, 'Upload');
            await answer.text();
            return UPLOAD_SAMPLE_BYTES;
          } finally {
            run.jobs.delete(job);
          }
        }),
      );
      const up = { bytes: sent.reduce((sum, size) => sum + size, 0), ms: deps.now() - upStart };
      if (run.cancelled) throw new RunCancelled();
      finish(speedTestResultOf(down, up));
    } finally {
      run.cleanups.delete(removeSample);
      await removeSample();
    }
  } catch (error) {
    if (!run.cancelled && !(error instanceof RunCancelled)) {
      console.log(`[speed-test] failed during ${phase}: ${messageOf(error)}`);
      finish({ ok: false, error: `Speed test failed during ${phase}: ${messageOf(error)}` });
    }
  } finally {
    if (!run.cancelled) {
      runs.delete(app);
      app.set('toolTestRunning', false);
      app.set('speedTestPhase', '');
    }
  }
}
