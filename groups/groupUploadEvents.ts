// The upload service's events for the current group upload: progress onto the upload card, and the
// completion, whose saved message joins the list of the group it was sent to. A completion names
// no group, so the upload's group was remembered when it started; with another group open (or
// none), the message is left for that group's own reads to bring.
import type { AppController } from '../core/appTypes';
import { signedInAccount } from '../core/accountKeys';
import { isRecord } from '../core/guards';
import type { StepCleanup } from '../core/useStep';
import { quilloraUploadEvents } from '../platform/quilloraUpload';
import { showQuilloraAlert } from '../ui/alerts';
import { appendGroupMessage, getValidGroupId, groupMessageIdOf } from './groupRecords';
import { clearGroupUploadState, groupUploadTexts } from './groupUploads';
import type { GroupMessage } from './types';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A progress value held between 0 and 100 and shown whole; absent is 0, a non-number nothing. */
export function groupUploadPercent(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(number)) return null;
  return Math.round(Math.min(100, Math.max(0, number)));
}

/** Whether an event is about the current group upload of the signed-in account. */
function isCurrentUpload(app: AppController, uploadId: string): boolean {
  const work = app.refs.groupUploadWorkRef.current;
  return (
    uploadId !== '' &&
    uploadId === app.refs.groupUploadIdRef.current &&
    work.uploadId === uploadId &&
    work.account !== '' &&
    work.account === signedInAccount(app)
  );
}

export function handleGroupUploadProgress(app: AppController, payload: unknown): void {
  if (!isRecord(payload) || !isCurrentUpload(app, text(payload.uploadId))) return;
  const percent = groupUploadPercent(payload.progress);
  if (percent === null) return;
  app.set('uploadProgress', percent);
  const fileName = text(payload.fileName);
  if (fileName.trim() !== '') app.set('uploadFileName', fileName);
}

/** The saved message of a service answer `{success, message}`, or null for anything else. */
export function savedGroupMessageOf(response: unknown): GroupMessage | null {
  if (typeof response !== 'string' || response.trim() === '') return null;
  let body: unknown;
  try {
    body = JSON.parse(response);
  } catch {
    return null;
  }
  if (!isRecord(body) || body.success !== true || !isRecord(body.message)) return null;
  return groupMessageIdOf(body.message) === '' ? null : (body.message as GroupMessage);
}

export function handleGroupUploadComplete(app: AppController, payload: unknown): void {
  if (!isRecord(payload) || typeof payload.success !== 'boolean') return;
  const uploadId = text(payload.uploadId);
  if (uploadId === '' || uploadId !== app.refs.groupUploadIdRef.current) return;
  const ours = isCurrentUpload(app, uploadId);
  const { groupId } = app.refs.groupUploadWorkRef.current;
  app.refs.groupUploadIdRef.current = '';
  // Started under an account that has since signed out: nothing of it is this account's.
  if (!ours) return;
  app.refs.groupUploadWorkRef.current = { uploadId: '', groupId: '', account: '' };
  if (payload.success) {
    const message = savedGroupMessageOf(payload.response);
    const named = message ? text(message.groupId).trim() : '';
    const sameGroup = groupId !== '' && getValidGroupId(app.refs.openGroupRef.current) === groupId;
    if (message && sameGroup && (named === '' || named === groupId)) {
      app.set('groupMessages', (list) => appendGroupMessage(list, message, Date.now()));
    }
  } else {
    showQuilloraAlert(
      groupUploadTexts.uploadFailedTitle,
      text(payload.message).trim() || groupUploadTexts.uploadFailedFallback,
    );
  }
  clearGroupUploadState(app);
}

/** Listens for the group upload events while the controller runs. */
export function watchGroupUploadEvents(app: AppController): StepCleanup {
  const { events } = app.platform;
  const offProgress = events.on(quilloraUploadEvents.progress, (payload) =>
    handleGroupUploadProgress(app, payload),
  );
  const offComplete = events.on(quilloraUploadEvents.complete, (payload) =>
    handleGroupUploadComplete(app, payload),
  );
  return () => {
    offProgress();
    offComplete();
  };
}
