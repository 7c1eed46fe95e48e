// Sample transfers whose code loads on their first use: only the speed test needs them, and the
// file facility is part of the first page.
import type { SampleJob, SampleTransfers } from './sampleTransfer';

export function lazySampleTransfers(load: () => Promise<SampleTransfers>): SampleTransfers {
  let loaded: Promise<SampleTransfers> | undefined;
  const later = (start: (transfers: SampleTransfers) => SampleJob): SampleJob => {
    loaded ??= load();
    const job = loaded.then(start);
    let cancelled = false;
    void job.then(
      (started) => {
        if (cancelled) started.cancel();
      },
      () => undefined,
    );
    return {
      promise: job.then((started) => started.promise),
      cancel: () => {
        cancelled = true;
      },
    };
  };
  return {
    downloadSample: (request) => later((transfers) => transfers.downloadSample(request)),
    uploadSample: (request) => later((transfers) => transfers.uploadSample(request)),
  };
}
