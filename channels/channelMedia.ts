// A photo or file published as a post of the open channel. On Android it travels through the app's
// background upload service and comes back as its events; elsewhere the app sends the multipart
// request itself. One channel upload at a time, and none while a chat or group upload runs.
import { normalizeAccountEmail, signedInAccount } from '../core/accountKeys';
import type { AppController } from '../core/appTypes';
import { errorText, isRecord, textOrEmpty } from '../core/guards';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import type { HttpResponse } from '../platform/http';
import { quilloraUploadEvents } from '../platform/quilloraUpload';
import { showQuilloraAlert } from '../ui/alerts';
import { appendChannelPost } from './channelEvents';
import { channelIdOf, mergeChannelRecord, readChannelRecord } from './channelRecords';
import type { ChannelMediaWork } from './channelMediaWork';
import type { ChannelPost } from './types';

export type ChannelMediaKind = 'photo' | 'file';

export const channelMediaTexts = {
  photoTitle: 'Photo upload',
  fileTitle: 'File upload',
  fallback: 'Could not upload to this channel.',
  photoPickFailed: 'Unable to select photo.',
  photoMissing: 'Photo select nahi hui.',
  fileMissing: 'File select nahi hui.',
  photoName: 'Photo.jpg',
  fileName: 'File',
  serviceMissing: 'Secure upload service is missing in this APK. Build and install the updated Quillora app.',
  sessionMissing: 'Login session needs to be refreshed. Please sign in again.',
  invalidUploadResponse: 'The server returned an invalid upload response.',
  noSavedPost: 'Upload did not return a saved channel post.',
  nativeFailed: 'Channel upload failed. Please try again.',
  notFinished: 'The upload did not finish. Please try again.',
  notificationDenied: '[CHANNEL UPLOAD] Notification permission denied; in-app progress will still work.',
  notificationCheckFailed: '[CHANNEL UPLOAD] Notification permission check failed.',
} as const;

export function invalidDirectResponseText(status: number): string {
  return `Server returned an invalid response (HTTP ${status}).`;
}

export function directUploadFailedText(status: number): string {
  return `Channel upload failed (HTTP ${status}).`;
}

/** How often the direct upload's progress reaches the card. */
export const channelUploadProgressMs = 250;
/** How often the upload service is asked whether the channel upload still runs. */
export const channelUploadStatusPollMs = 3000;
/** Inactive reports in a row after which a completion is no longer waited for. */
export const channelUploadInactiveReports = 2;
/** An upload with no sign of progress for this long is given up. */
export const channelUploadSilenceMs = 5 * 60_000;

/** "channel-upload-" + ms + "-" + six base-36 characters. */
export function makeChannelUploadId(now: number): string {
  const random = Math.random().toString(36).slice(2, 8).padEnd(6, '0');
  return `channel-upload-${now}-${random}`;
}

/** A progress value as a whole percent held in 0..100; null for one that is not a number. */
export function channelUploadPercent(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(number)) return null;
  return Math.floor(Math.min(100, Math.max(0, number)));
}

/** An ending that shows nothing: the person cancelled, or the account signed out. */
class UploadCancelled extends Error {
  constructor() {
    super('Channel upload cancelled.');
  }
}

function isCancellation(error: unknown): boolean {
  return error instanceof UploadCancelled || /cancel/i.test(errorText(error));
}

function nonBlank(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

interface PickedFile {
  uri: string;
  name: string;
  type: string;
}

async function pickPhoto(app: AppController): Promise<PickedFile | null> {
  const picker = app.platform.mediaPicker;
  if (!picker) throw new Error(channelMediaTexts.photoPickFailed);
  let result;
  try {
    result = await picker.pickFromLibrary({ mediaType: 'photo', selectionLimit: 1, quality: 0.9 });
  } catch (error) {
    throw new Error(errorText(error) || channelMediaTexts.photoPickFailed);
  }
  if (result.status === 'cancelled') return null;
  if (result.status === 'error')
    throw new Error(nonBlank(result.message) || channelMediaTexts.photoPickFailed);
  const item = result.items[0];
  if (!item || nonBlank(item.uri) === '') throw new Error(channelMediaTexts.photoMissing);
  return {
    uri: item.uri,
    name: textOrEmpty(item.fileName) || `channel-photo-${Date.now()}.jpg`,
    type: nonBlank(item.mimeType) || 'image/jpeg',
  };
}

async function pickFile(app: AppController): Promise<PickedFile | null> {
  const picker = app.platform.documentPicker;
  if (!picker) throw new Error('');
  const result = await picker.pickOne();
  if (result.status === 'cancelled') return null;
  const { document } = result;
  if (nonBlank(document.uri) === '') throw new Error(channelMediaTexts.fileMissing);
  return {
    uri: document.uri,
    name: textOrEmpty(document.name) || `channel-file-${Date.now()}`,
    type: nonBlank(document.mimeType) || 'application/octet-stream',
  };
}

/** One upload as both roads send it. */
interface UploadJob {
  uploadId: string;
  url: string;
  uri: string;
  fileName: string;
  mimeType: string;
  senderEmail: string;
}

/** The service's answer that completes an upload: `{ success: true, message, channel? }`. */
interface UploadAnswer {
  message: ChannelPost;
  channel: unknown;
}

function savedAnswerOf(body: unknown): UploadAnswer | null {
  if (!isRecord(body) || body.success !== true || !isRecord(body.message)) return null;
  return { message: body.message as ChannelPost, channel: body.channel };
}

/**
 * Settles one running upload exactly once: the first outcome wins and every listener, timer and
 * request of it is let go; later events change nothing.
 */
function runningUpload(work: ChannelMediaWork, uploadId: string) {
  const cleanups: (() => void)[] = [];
  let settled = false;
  let resolveOuter: (answer: UploadAnswer) => void = () => undefined;
  let rejectOuter: (error: unknown) => void = () => undefined;
  const promise = new Promise<UploadAnswer>((resolve, reject) => {
    resolveOuter = resolve;
    rejectOuter = reject;
  });
  const finish = () => {
    settled = true;
    for (const cleanup of cleanups.splice(0)) cleanup();
    if (work.uploadId === uploadId) work.stop = null;
  };
  const run = {
    promise,
    get settled() {
      return settled;
    },
    onEnd(cleanup: () => void) {
      if (settled) cleanup();
      else cleanups.push(cleanup);
    },
    succeed(answer: UploadAnswer) {
      if (settled) return;
      finish();
      resolveOuter(answer);
    },
    fail(error: unknown) {
      if (settled) return;
      finish();
      rejectOuter(error);
    },
  };
  work.stop = () => run.fail(new UploadCancelled());
  return run;
}

type RunningUpload = ReturnType<typeof runningUpload>;

/** Gives the upload up when nothing has moved for `channelUploadSilenceMs`; `alive()` restarts the wait. */
function watchSilence(run: RunningUpload): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const alive = () => {
    if (run.settled) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => run.fail(new Error(channelMediaTexts.notFinished)), channelUploadSilenceMs);
  };
  run.onEnd(() => {
    if (timer) clearTimeout(timer);
  });
  alive();
  return alive;
}

function readUploadResponse(response: unknown): unknown {
  const text = typeof response === 'string' ? response : '';
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(channelMediaTexts.invalidUploadResponse);
  }
}

async function askNotificationPermission(app: AppController): Promise<void> {
  const { os, permissions } = app.platform;
  if (!permissions || typeof os.version !== 'number' || os.version < 33) return;
  try {
    const answer = await permissions.request('POST_NOTIFICATIONS');
    if (answer !== 'granted') console.warn(channelMediaTexts.notificationDenied);
  } catch {
    console.warn(channelMediaTexts.notificationCheckFailed);
  }
}

/**
 * The Android road: the upload service sends the file and reports back by events carrying the
 * upload id. A completion that never comes ends the wait when the service says the upload no
 * longer runs, or when nothing has moved for a long time.
 */
async function uploadNatively(
  app: AppController,
  job: UploadJob,
  work: ChannelMediaWork,
): Promise<UploadAnswer> {
  const upload = app.platform.nativeModules.QuilloraUpload;
  if (!upload?.startUpload) throw new Error(channelMediaTexts.serviceMissing);
  const token = await app.session.readQuilloraSessionToken();
  if (!token) throw new Error(channelMediaTexts.sessionMissing);
  await askNotificationPermission(app);
  if (work.uploadId !== job.uploadId) throw new UploadCancelled();

  const run = runningUpload(work, job.uploadId);
  const alive = watchSilence(run);
  const { events } = app.platform;
  run.onEnd(
    events.on(quilloraUploadEvents.progress, (payload) => {
      if (!isRecord(payload) || payload.uploadId !== job.uploadId || run.settled) return;
      const percent = channelUploadPercent(payload.progress);
      if (percent === null) return;
      alive();
      app.set('channelMediaUploadProgress', percent);
      const named = nonBlank(payload.fileName).trim();
      if (named !== '') app.set('channelMediaUploadName', named);
    }),
  );
  run.onEnd(
    events.on(quilloraUploadEvents.complete, (payload) => {
      if (!isRecord(payload) || payload.uploadId !== job.uploadId || run.settled) return;
      const eventMessage = nonBlank(payload.message);
      if (payload.success !== true) {
        run.fail(new Error(eventMessage || channelMediaTexts.nativeFailed));
        return;
      }
      try {
        const body = readUploadResponse(payload.response);
        const answer = savedAnswerOf(body);
        if (answer) run.succeed(answer);
        else {
          const said = isRecord(body) ? nonBlank(body.message) : '';
          run.fail(new Error(said || eventMessage || channelMediaTexts.noSavedPost));
        }
      } catch (error) {
        run.fail(error);
      }
    }),
  );
  watchUploadStatus(upload.getUploadStatus?.bind(upload), run, alive);

  upload
    .startUpload(
      job.uploadId,
      job.url,
      job.uri,
      job.fileName,
      job.mimeType,
      'file',
      job.senderEmail,
      app.get().accountName.trim() || job.senderEmail,
      token,
    )
    .catch((error: unknown) => run.fail(error));
  return run.promise;
}

/** Asks the upload service every few seconds whether the upload still runs. */
function watchUploadStatus(
  getStatus: (() => Promise<{ active: boolean; progress: number } | null>) | undefined,
  run: RunningUpload,
  alive: () => void,
): void {
  if (!getStatus) return;
  let inactive = 0;
  let busy = false;
  let lastProgress: number | null = null;
  const timer = setInterval(() => {
    if (busy || run.settled) return;
    busy = true;
    getStatus()
      .then((status) => {
        if (run.settled) return;
        if (status?.active !== true) {
          inactive += 1;
          if (inactive >= channelUploadInactiveReports) run.fail(new Error(channelMediaTexts.notFinished));
          return;
        }
        inactive = 0;
        if (status.progress !== lastProgress) {
          lastProgress = status.progress;
          alive();
        }
      })
      // A status query that fails says nothing either way; the silence wait still applies.
      .catch(() => undefined)
      .finally(() => {
        busy = false;
      });
  }, channelUploadStatusPollMs);
  run.onEnd(() => clearInterval(timer));
}

async function readDirectAnswer(response: HttpResponse): Promise<UploadAnswer> {
  let body: unknown;
  try {
    body = JSON.parse(await response.text()) as unknown;
  } catch {
    throw new Error(invalidDirectResponseText(response.status));
  }
  const answer = response.ok ? savedAnswerOf(body) : null;
  if (answer) return answer;
  const said = isRecord(body) ? nonBlank(body.message) : '';
  throw new Error(said || directUploadFailedText(response.status));
}

/** Elsewhere: the multipart request straight to the service, its progress shown every 250 ms. */
async function uploadDirectly(
  app: AppController,
  job: UploadJob,
  work: ChannelMediaWork,
): Promise<UploadAnswer> {
  const headers = await app.session.getSessionAuthHeaders(false);
  if (work.uploadId !== job.uploadId) throw new UploadCancelled();
  const run = runningUpload(work, job.uploadId);
  const alive = watchSilence(run);
  const abort = new AbortController();
  run.onEnd(() => abort.abort());
  let sample: { sent: number; total: number } | null = null;
  const timer = setInterval(() => {
    if (!sample || sample.total <= 0 || run.settled) return;
    const percent = channelUploadPercent((100 * sample.sent) / sample.total);
    if (percent !== null) app.set('channelMediaUploadProgress', percent);
  }, channelUploadProgressMs);
  run.onEnd(() => clearInterval(timer));

  e2eeFetch(app, job.url, {
    method: 'POST',
    headers,
    body: {
      kind: 'multipart',
      parts: [
        { kind: 'field', name: 'senderEmail', value: job.senderEmail },
        { kind: 'file', name: 'file', uri: job.uri, fileName: job.fileName, mimeType: job.mimeType },
      ],
    },
    signal: abort.signal,
    onUploadProgress: (sent, total) => {
      sample = { sent, total };
      alive();
    },
  })
    .then(readDirectAnswer)
    .then(
      (answer) => run.succeed(answer),
      (error: unknown) => run.fail(error),
    );
  return run.promise;
}

/**
 * The saved post joins the list, and the answer's channel record replaces the open one, only while
 * the same account still has the same channel open; otherwise the post shows at the next opening.
 */
function applyUploadAnswer(
  app: AppController,
  channelId: string,
  account: string,
  answer: UploadAnswer,
): void {
  if (signedInAccount(app) !== account) return;
  const open = app.refs.activeChannelRef.current;
  if (!open || channelIdOf(open) !== channelId) return;
  const post = answer.message;
  const named = textOrEmpty(post.channelId).trim();
  if (named === '' || named === channelId) {
    // The socket may have brought the same post first: it is listed once.
    app.set('channelPosts', (list) => appendChannelPost(list, post, Date.now()));
  }
  const incoming = readChannelRecord(answer.channel);
  if (incoming && incoming.channelId === channelId) {
    const next = mergeChannelRecord(open, { kind: 'post', incoming });
    app.refs.activeChannelRef.current = next;
    app.set('activeChannel', next);
  }
}

function hideUploadCard(app: AppController): void {
  app.set('channelMediaUploading', false);
  app.set('channelMediaUploadProgress', 0);
  app.set('channelMediaUploadName', '');
}

/** Whether another upload keeps this one from starting. */
function uploadBlocked(app: AppController): boolean {
  const s = app.get();
  return s.channelMediaUploading || s.uploadActive || app.refs.channelMediaWorkRef.current.uploadId !== '';
}

/** "Photo" or "File" of the composer's tray: picks one and publishes it in the open channel. */
export async function sendChannelMedia(app: AppController, kind: ChannelMediaKind): Promise<void> {
  const s = app.get();
  if (!s.activeChannel || !app.refs.activeChannelRef.current || uploadBlocked(app)) return;
  const channelId = channelIdOf(app.refs.activeChannelRef.current);
  const account = normalizeAccountEmail(s.currentUserEmail);
  if (channelId === '' || account === '') return;
  app.set('channelAttachMenuVisible', false);
  const title = kind === 'photo' ? channelMediaTexts.photoTitle : channelMediaTexts.fileTitle;

  let work: ChannelMediaWork | null = null;
  try {
    const picked = kind === 'photo' ? await pickPhoto(app) : await pickFile(app);
    // A second tap's picker, or a sign-out while the picker was open: nothing to send.
    if (!picked || signedInAccount(app) !== account || uploadBlocked(app)) return;
    const uploadId = makeChannelUploadId(Date.now());
    work = app.refs.channelMediaWorkRef.current;
    work.uploadId = uploadId;
    const fileName =
      picked.name.trim() || (kind === 'photo' ? channelMediaTexts.photoName : channelMediaTexts.fileName);
    app.set('channelMediaUploadName', fileName);
    app.set('channelMediaUploadProgress', 0);
    app.set('channelMediaUploading', true);
    const job: UploadJob = {
      uploadId,
      url: `${app.config.serviceBaseUrl}/channels/${encodeURIComponent(channelId)}/media`,
      uri: picked.uri,
      fileName,
      mimeType: picked.type,
      senderEmail: account,
    };
    const answer =
      app.platform.os.name === 'android'
        ? await uploadNatively(app, job, work)
        : await uploadDirectly(app, job, work);
    applyUploadAnswer(app, channelId, account, answer);
  } catch (error) {
    if (isCancellation(error) || signedInAccount(app) !== account) return;
    const message = errorText(error).trim() || channelMediaTexts.fallback;
    console.error('[CHANNEL UPLOAD]', message);
    showQuilloraAlert(title, message);
  } finally {
    // After a sign-out the record was replaced and the fields reset: nothing here is this account's.
    if (work && app.refs.channelMediaWorkRef.current === work) {
      work.uploadId = '';
      work.stop = null;
      hideUploadCard(app);
    }
  }
}
