import type { EventChannel } from './events';

/**
 * `QuilloraUpload`, the app's own background upload service: one file as a multipart POST that
 * keeps going while the app is in the background. Methods are optional: callers test each one.
 */
export interface QuilloraUploadModule {
  /**
   * Returns at once. The file goes in the form field `fieldName` with its name and MIME type,
   * the sender e-mail in the field "senderEmail", the request authorised with `token`; progress
   * events follow, then exactly one completion event with the same `uploadId`.
   */
  startUpload?(
    uploadId: string,
    url: string,
    fileUri: string,
    fileName: string,
    mimeType: string,
    fieldName: string,
    senderEmail: string,
    senderName: string,
    token: string,
  ): Promise<void>;
  /** The current or last upload, or null. */
  getUploadStatus?(): Promise<NativeUploadStatus | null>;
}

export interface NativeUploadStatus {
  active: boolean;
  /** 0 to 100. */
  progress: number;
  fileName: string;
  finished: boolean;
  success: boolean;
}

/** Events of the upload service on the in-process event channel; listeners filter by `uploadId`. */
export const quilloraUploadEvents = {
  progress: 'QuilloraUploadProgress',
  complete: 'QuilloraUploadComplete',
} as const;

/** Payload of "QuilloraUploadProgress". */
export interface NativeUploadProgressEvent {
  uploadId: string;
  progress: number;
  fileName: string;
}

/** Payload of "QuilloraUploadComplete"; `response` is the service's answer body as text. */
export interface NativeUploadCompleteEvent {
  uploadId: string;
  success: boolean;
  response: string;
  message: string;
}

/** What an upload service keeps of one started upload. */
export interface UploadJobState {
  status: NativeUploadStatus;
  completed: boolean;
}

/**
 * Ends an upload: its status comes to rest as finished (full when it succeeded, else where its
 * progress stood) and its one completion event goes out on the channel.
 */
export function completeUploadJob(
  events: EventChannel,
  uploadId: string,
  job: UploadJobState,
  outcome: { success: boolean; response: string; message: string },
): void {
  const { success } = outcome;
  job.completed = true;
  job.status = {
    ...job.status,
    active: false,
    finished: true,
    success,
    progress: success ? 100 : job.status.progress,
  };
  const payload: NativeUploadCompleteEvent = { uploadId, ...outcome };
  events.emit(quilloraUploadEvents.complete, payload);
}
