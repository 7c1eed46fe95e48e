import type { EventChannel } from '../events';
import { FILE_SCHEME } from '../filePaths';
import { isHttpRequestError, type HttpClient, type HttpResponse } from '../http';
import {
  completeUploadJob,
  quilloraUploadEvents,
  type NativeUploadProgressEvent,
  type QuilloraUploadModule,
  type UploadJobState,
} from '../quilloraUpload';
import { createWebHttp } from './http';

export interface WebQuilloraUploadOptions {
  /** Where the progress and completion events go: the app's event channel. */
  events: EventChannel;
  /** The page's file system, for "file://" addresses (recordings, downloads, sealed copies). */
  readBytes: (path: string) => Promise<Uint8Array>;
  /** Sends the form; by default the page's client, reading file parts through `readBytes`. */
  http?: HttpClient;
}

export const uploadTexts = {
  noConnection: 'The upload could not reach Quillora. Check the connection and try again.',
  unreadableFile: 'The file to upload could not be read.',
  refusedAddress: 'The upload address is not a web address.',
  refused: (status: number) => `The upload was refused (HTTP ${status}).`,
} as const;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Only the page's own files are sent: a picked file (blob:), an inline one (data:) or one of the
 * page's file system (file://). Any other address would have the upload fetch and forward
 * something that is not the person's file.
 */
function filePartReader(readBytes: (path: string) => Promise<Uint8Array>) {
  return async (uri: string): Promise<Blob> => {
    // `readBytes` hands over a copy of its own, so it goes into the form as it is.
    if (uri.startsWith(FILE_SCHEME)) return new Blob([(await readBytes(uri)) as Uint8Array<ArrayBuffer>]);
    if (!/^(blob|data):/i.test(uri)) throw new Error(uploadTexts.unreadableFile);
    const answer = await fetch(uri);
    if (!answer.ok) throw new Error(uploadTexts.unreadableFile);
    return answer.blob();
  };
}

function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** The service's own words for a refusal, when its answer carries them. */
function refusalMessage(response: HttpResponse, body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed === 'object' && parsed !== null) {
      const message = (parsed as Record<string, unknown>).message;
      if (typeof message === 'string' && message.trim() !== '') return message;
    }
  } catch {
    // Not JSON: the status says enough.
  }
  return uploadTexts.refused(response.status);
}

/**
 * The browser's form of the background upload service: one multipart POST per upload through
 * XMLHttpRequest, which reports the body's progress. The page keeps running the request while the
 * app is in the background tab; closing the tab ends it, as force-stopping the app would.
 */
export function createWebQuilloraUpload(options: WebQuilloraUploadOptions): Required<QuilloraUploadModule> {
  const { events } = options;
  const http = options.http ?? createWebHttp({ readFilePart: filePartReader(options.readBytes) });
  const running = new Map<string, UploadJobState>();
  let latest: UploadJobState | null = null;

  function complete(
    uploadId: string,
    job: UploadJobState,
    success: boolean,
    response: string,
    message: string,
  ): void {
    if (job.completed) return;
    running.delete(uploadId);
    completeUploadJob(events, uploadId, job, { success, response, message });
  }

  async function send(
    uploadId: string,
    job: UploadJobState,
    request: { url: string; fileUri: string; fileName: string; mimeType: string; fieldName: string },
    senderEmail: string,
    token: string,
  ): Promise<void> {
    const { fileName } = job.status;
    const onUploadProgress = (sent: number, total: number) => {
      if (job.completed || !(total > 0)) return;
      const percent = Math.min(100, Math.max(0, Math.floor((100 * sent) / total)));
      // Only a change of the whole percent is news: a 50 MB body reports thousands of times.
      if (percent === job.status.progress) return;
      job.status = { ...job.status, progress: percent };
      const payload: NativeUploadProgressEvent = { uploadId, progress: percent, fileName };
      events.emit(quilloraUploadEvents.progress, payload);
    };
    let response: HttpResponse;
    try {
      response = await http.request({
        url: request.url,
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: {
          kind: 'multipart',
          parts: [
            { kind: 'field', name: 'senderEmail', value: senderEmail },
            {
              kind: 'file',
              name: request.fieldName,
              uri: request.fileUri,
              fileName,
              mimeType: request.mimeType,
            },
          ],
        },
        onUploadProgress,
      });
    } catch (error) {
      // The client fails as itself only when the file could not be read, before anything is sent.
      complete(
        uploadId,
        job,
        false,
        '',
        isHttpRequestError(error) ? uploadTexts.noConnection : uploadTexts.unreadableFile,
      );
      return;
    }
    const body = await response.text().catch(() => '');
    if (response.ok) complete(uploadId, job, true, body, '');
    else complete(uploadId, job, false, body, refusalMessage(response, body));
  }

  return {
    startUpload(uploadId, url, fileUri, fileName, mimeType, fieldName, senderEmail, _senderName, token) {
      if (typeof uploadId !== 'string' || uploadId === '') {
        return Promise.reject(new Error('An upload needs an id.'));
      }
      // A second job under a running id would make two completions for one id.
      if (running.has(uploadId)) return Promise.reject(new Error('This upload is already running.'));
      const job: UploadJobState = {
        status: { active: true, progress: 0, fileName: text(fileName), finished: false, success: false },
        completed: false,
      };
      // Registered before anything is awaited, so the first status query sees this upload.
      running.set(uploadId, job);
      latest = job;
      const request = {
        url: text(url),
        fileUri: text(fileUri),
        fileName: text(fileName),
        mimeType: text(mimeType) || 'application/octet-stream',
        fieldName: text(fieldName) || 'file',
      };
      // The outcome of a bad job is its completion, as with any other failure.
      if (!isWebAddress(request.url)) {
        queueMicrotask(() => complete(uploadId, job, false, '', uploadTexts.refusedAddress));
      } else if (request.fileUri === '') {
        queueMicrotask(() => complete(uploadId, job, false, '', uploadTexts.unreadableFile));
      } else {
        void send(uploadId, job, request, text(senderEmail), text(token)).catch((error: unknown) => {
          console.error('[Quillora upload] The upload stopped unexpectedly:', error);
          complete(uploadId, job, false, '', uploadTexts.noConnection);
        });
      }
      return Promise.resolve();
    },

    async getUploadStatus() {
      return latest ? { ...latest.status } : null;
    },
  };
}
