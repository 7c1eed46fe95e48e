/*
 * Checks that one run of the loader serves both a download and an upload, that the real answer
 * comes through, and that a cancel made before loading ends still reaches the real job. Deferred
 * promises let each test decide when loading or the transfer completes.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/deferred';
import { lazySampleTransfers } from './lazySampleTransfers';
import type { SampleAnswer, SampleTransfers } from './sampleTransfer';

/**
 * Both kinds of transfer share one cancel spy and one pending answer, so settling it ends either.
 */
function loaded() {
  const cancel = vi.fn();
  const answer = deferred<SampleAnswer>();
  const transfers: SampleTransfers = {
    downloadSample: vi.fn(() => ({ promise: answer.promise, cancel })),
    uploadSample: vi.fn(() => ({ promise: answer.promise, cancel })),
  };
  return { transfers, cancel, answer };
}

describe('sample transfers loaded on first use', () => {
  it('loads once and passes the answer on', async () => {
    const real = loaded();
    const load = vi.fn(async () => real.transfers);
    const lazy = lazySampleTransfers(load);
    const first = lazy.downloadSample({ url: 'http://x/__down?bytes=1&run=1' });
    // Starts while the first load is still pending, so the count below shows that the promise is
    // shared, not just its result.
    lazy.uploadSample({ url: 'http://x/__up', path: '/cache/s.bin' });
    const answer = {
      status: 200,
      path: '/cache/a',
      size: 1,
      text: async () => '',
      remove: async () => undefined,
    };
    real.answer.resolve(answer);
    await expect(first.promise).resolves.toBe(answer);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('cancels a transfer that was cancelled before its code had loaded', async () => {
    const real = loaded();
    const code = deferred<SampleTransfers>();
    const lazy = lazySampleTransfers(() => code.promise);
    const job = lazy.downloadSample({ url: 'http://x/__down?bytes=1&run=1' });
    // No real job exists yet: this only sets a flag, read once the transfer has started.
    job.cancel();
    code.resolve(real.transfers);
    // The cancel runs in a later promise callback, hence the wait; awaiting `job.promise` would
    // hang, as the answer never settles here.
    await vi.waitFor(() => expect(real.cancel).toHaveBeenCalledTimes(1));
  });
});
