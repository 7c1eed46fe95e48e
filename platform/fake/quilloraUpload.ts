import type { EventChannel } from '../events';
import {
  completeUploadJob,
  quilloraUploadEvents,
  type NativeUploadProgressEvent,
  type NativeUploadStatus,
  type QuilloraUploadModule,
  type UploadJobState,
} from '../quilloraUpload';
import { CallScript, type HeldCall } from './callScript';

export type QuilloraUploadOp = 'startUpload' | 'getUploadStatus';

/** One `startUpload` call, its arguments by name. */
export interface FakeUploadJob {
  uploadId: string;
  url: string;
  fileUri: string;
  fileName: string;
  mimeType: string;
  fieldName: string;
  senderEmail: string;
  senderName: string;
  token: string;
}

interface RunningJob extends UploadJobState {
  job: FakeUploadJob;
}

export const fakeUploadCancelledMessage = 'Upload cancelled.';

/**
 * The upload service with its outcomes in the test's hands: a started upload stays running until
 * the test reports progress, lets it succeed or fail, or cancels it. The status follows the jobs as
 * the real service's does, unless a test scripts it with `answerStatus`. Each upload completes
 * once: a second outcome for the same id is a mistake of the test and throws.
 */
export class FakeQuilloraUpload implements Required<QuilloraUploadModule> {
  readonly script = new CallScript<QuilloraUploadOp>();
  readonly jobs: FakeUploadJob[] = [];
  private readonly byId = new Map<string, RunningJob>();
  private latest: RunningJob | null = null;
  private readonly scriptedStatus: (NativeUploadStatus | null)[] = [];

  constructor(private readonly events: EventChannel) {}

  startUpload(
    uploadId: string,
    url: string,
    fileUri: string,
    fileName: string,
    mimeType: string,
    fieldName: string,
    senderEmail: string,
    senderName: string,
    token: string,
  ): Promise<void> {
    const job = { uploadId, url, fileUri, fileName, mimeType, fieldName, senderEmail, senderName, token };
    // The token stays out of the call record; `jobs` keeps it for the tests that check it.
    return this.script.run('startUpload', [{ ...job, token: '<token>' }], () => {
      if (this.byId.get(uploadId)?.completed === false) throw new Error('This upload is already running.');
      const running: RunningJob = {
        job,
        status: { active: true, progress: 0, fileName, finished: false, success: false },
        completed: false,
      };
      this.jobs.push(job);
      this.byId.set(uploadId, running);
      this.latest = running;
    });
  }

  getUploadStatus(): Promise<NativeUploadStatus | null> {
    return this.script.run('getUploadStatus', [], () => {
      if (this.scriptedStatus.length > 0) return this.scriptedStatus.shift() ?? null;
      return this.latest ? { ...this.latest.status } : null;
    });
  }

  // Test controls.

  /** The id of the latest started upload; throws when none started. */
  get currentId(): string {
    if (!this.latest) throw new Error('No upload has started.');
    return this.latest.job.uploadId;
  }

  /** The latest started upload's job. */
  get lastJob(): FakeUploadJob {
    const job = this.jobs.at(-1);
    if (!job) throw new Error('No upload has started.');
    return job;
  }

  /** Sends "QuilloraUploadProgress" for the upload (the latest by default) and keeps it in its status. */
  reportProgress(progress: number, uploadId = this.currentId): void {
    const running = this.runningJob(uploadId);
    running.status = { ...running.status, progress };
    const payload: NativeUploadProgressEvent = { uploadId, progress, fileName: running.job.fileName };
    this.events.emit(quilloraUploadEvents.progress, payload);
  }

  /** Completes the upload with success and the service's answer (an object is sent as its JSON). */
  succeed(response: unknown, uploadId = this.currentId): void {
    const body = typeof response === 'string' ? response : JSON.stringify(response);
    this.finish(uploadId, true, body, '');
  }

  /** Completes the upload as failed with the service's words. */
  fail(message: string, uploadId = this.currentId, response = ''): void {
    this.finish(uploadId, false, response, message);
  }

  /** The person cancelled the upload from its notification. */
  cancel(uploadId = this.currentId): void {
    this.finish(uploadId, false, '', fakeUploadCancelledMessage);
  }

  /** The next `startUpload` throws. */
  failNextStart(error?: Error): void {
    this.script.failNext('startUpload', error);
  }

  /** The next `startUpload` does not return until released. */
  hangNextStart(): HeldCall {
    return this.script.hangNext('startUpload');
  }

  /** The next status queries answer these, in order, before the jobs' own status is answered again. */
  answerStatus(...statuses: (NativeUploadStatus | null)[]): void {
    this.scriptedStatus.push(...statuses);
  }

  failNextStatus(error?: Error): void {
    this.script.failNext('getUploadStatus', error);
  }

  hangNextStatus(): HeldCall {
    return this.script.hangNext('getUploadStatus');
  }

  /** How many status queries were made. */
  get statusQueries(): number {
    return this.script.callsOf('getUploadStatus').length;
  }

  releaseAll(): void {
    this.script.releaseAll();
  }

  private runningJob(uploadId: string): RunningJob {
    const running = this.byId.get(uploadId);
    if (!running) throw new Error(`No upload ${uploadId} was started.`);
    if (running.completed) throw new Error(`The upload ${uploadId} has already completed.`);
    return running;
  }

  private finish(uploadId: string, success: boolean, response: string, message: string): void {
    completeUploadJob(this.events, uploadId, this.runningJob(uploadId), { success, response, message });
  }
}
