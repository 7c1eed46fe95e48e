// The attachments' work of the signed-in account beside the App fields: the running upload and
// the camera photo parked while no chat was open. Logout cancels the one and drops the other.
import type { AppController } from '../core/appTypes';

/** The attachments' work beside the App fields: the `attachmentWorkRef` record. */
export interface AttachmentWork {
  /** Number of the latest upload; an upload that is no longer the latest leaves the upload fields alone. */
  uploadSerial: number;
  /** Cancels the running upload's request at logout. */
  uploadAbort: AbortController | null;
  /** The account a parked camera photo was taken under. */
  parkedFor: string;
  /** The chat the person opened themselves since the photo was parked; a call or a link never sets it. */
  chosenChat: string;
  waitingNoticeShown: boolean;
}

export function freshAttachmentWork(): AttachmentWork {
  return { uploadSerial: 0, uploadAbort: null, parkedFor: '', chosenChat: '', waitingNoticeShown: false };
}

/**
 * Logout: a running upload is cancelled and its fields cleared, and the parked photo is dropped,
 * so nothing of this account is sent or shown under the next one.
 */
export function releaseAttachmentWork(work: AttachmentWork, app: AppController): void {
  work.uploadSerial += 1;
  work.uploadAbort?.abort();
  work.uploadAbort = null;
  clearParkedPhoto(app, work);
  app.set('uploadActive', false);
  app.set('uploadProgress', 0);
  app.set('uploadFileName', '');
}

/** Drops the parked camera photo and what was noted for its hand-off. */
export function clearParkedPhoto(app: AppController, work: AttachmentWork): void {
  work.parkedFor = '';
  work.chosenChat = '';
  work.waitingNoticeShown = false;
  app.set('pendingCameraPhoto', null);
}
