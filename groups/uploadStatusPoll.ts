// The status poll of the background upload service: while an upload is shown as running, the
// panel follows the service's own account of it, once a second.
import type { AppController } from '../core/appTypes';
import { isRecord } from '../core/guards';
import type { StepCleanup } from '../core/useStep';
import type { NativeUploadStatus } from '../platform/quilloraUpload';
import { scheduleUploadPanelClear } from './uploadPanel';

export const uploadStatusPollMs = 1000;

/** The status as the poll reads it, or null when the answer is not one. */
export function readUploadStatus(answer: unknown): NativeUploadStatus | null {
  if (!isRecord(answer)) return null;
  const progress = Number(answer.progress ?? 0);
  return {
    active: answer.active === true,
    progress: Number.isFinite(progress) ? progress : 0,
    fileName: typeof answer.fileName === 'string' ? answer.fileName : '',
    finished: answer.finished === true,
    success: answer.success === true,
  };
}

/**
 * Body of `nativeUploadStatusPollEffect` (watches uploadActive). While `uploadActive` is set, on
 * Android where the service offers its status: at once and every 1000 ms, an active status shows
 * its progress (up to 99: only the finish shows 100) and name; a finished one ends the panel's run.
 *
 * The service answers for its current or last upload. A finished status counts only once this run
 * has seen the upload active: otherwise it is the account of an earlier upload, and ending the panel
 * on it would hide an upload the chat itself is running. Answers are applied in the order the
 * queries were made; one that arrives after a later one, or after the cleanup, is dropped.
 */
export function startNativeUploadStatusPoll(app: AppController): StepCleanup {
  const service = app.platform.nativeModules.QuilloraUpload;
  const query = service?.getUploadStatus?.bind(service);
  if (app.platform.os.name !== 'android' || !query || !app.get().uploadActive) return;
  const getUploadStatus: () => Promise<unknown> = query;
  let ended = false;
  let seenActive = false;
  let asked = 0;
  let applied = 0;

  function apply(status: NativeUploadStatus): void {
    if (status.active) {
      seenActive = true;
      app.set('uploadProgress', Math.min(99, Math.max(0, status.progress)));
      if (status.fileName !== '') app.set('uploadFileName', status.fileName);
      return;
    }
    if (!status.finished || !seenActive) return;
    ended = true;
    if (status.success) app.set('uploadProgress', 100);
    app.set('uploadActive', false);
    app.set('chatUploadBusy', false);
    scheduleUploadPanelClear(app);
  }

  async function syncStatus(): Promise<void> {
    const serial = ++asked;
    try {
      const status = readUploadStatus(await getUploadStatus());
      if (ended || serial < applied || !status) return;
      applied = serial;
      apply(status);
    } catch (error) {
      if (!ended) console.warn('Upload status polling error:', error);
    }
  }

  void syncStatus();
  const timer = setInterval(() => void syncStatus(), uploadStatusPollMs);
  return () => {
    ended = true;
    clearInterval(timer);
  };
}
