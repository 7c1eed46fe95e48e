// Photos, videos, camera shots and documents into the open one-to-one chat: the pick handlers, the
// upload of one picked item with its photo placeholder, the multipart upload that voice notes use
// too, and the hand-off of a camera photo taken while no chat was open.
import { showQuilloraAlert } from '../ui/alerts';
import type { AppController } from '../core/appTypes';
import { CHAT_GROWTH_FOLLOW_DELAY_MS, onNextChatFrame, queueChatFollow } from './chatFollow';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import type { HttpResponse, MultipartField, MultipartFile } from '../platform/http';
import { isHttpRequestError, isOkStatus } from '../platform/http';
import type { MediaPicker, MediaPickResult } from '../platform/mediaPicker';
import type { PermissionRationale } from '../platform/permissions';
import { normalizeAccountEmail } from '../core/accountKeys';
import { sessionChangedMessage } from '../service/quilloraFetch';
import { fetchChatSummaries } from './chatSummaries';
import { hasMessageId, messageIdOf, type DirectMessage, type UserRecord } from './records';
import { selectUser } from './selectUser';

export type ChatAttachmentType = 'image' | 'file' | 'voice';

/** One file to send into a one-to-one chat. */
export interface ChatAttachmentUpload {
  peerEmail: string;
  uri: string;
  fileName: string;
  /** Empty means "application/octet-stream". */
  mimeType: string;
  type: ChatAttachmentType;
  /** Whole seconds of a voice note; sent only when present and not 0. */
  duration?: number;
  /** Bytes as the picker reported them, 0 when it gave none; carried along, not sent. */
  size: number;
}

/** A picked item as the gallery, the camera or the document picker gives it. */
export interface PickedAttachment {
  uri?: string | null;
  fileName?: string | null;
  name?: string | null;
  mimeType?: string | null;
  fileSize?: number | null;
  size?: number | null;
}

/** 2^31 bytes, shown to the person as "2 GB": a document this large or larger is refused. */
export const maxDocumentBytes = 2147483648;
export const attachmentUploadTimeoutMs = 120000;
export const pickerOpenDelayMs = 280;
export const mediaPreviewLifetimeMs = 600000;

export const attachmentTexts = {
  signInAgain: 'Sign in again before sending an attachment.',
  uploadRefused: 'Attachment upload failed.',
  networkError: 'Attachment network error.',
  timedOut: 'Attachment upload timed out.',
  uploadFailedTitle: 'Upload failed',
  uploadFailedFallback: 'Please retry the upload.',
  galleryErrorTitle: 'Gallery Error',
  galleryErrorFallback: 'Unable to select media.',
  photoFailedTitle: 'Photo selection failed',
  photoFailedFallback: 'Photo picker could not open. Please check photo permission and try again.',
  videoErrorTitle: 'Video picker error',
  videoErrorFallback: 'Unable to select a video.',
  videoFailedTitle: 'Video selection failed',
  videoFailedFallback: 'Could not open the video gallery.',
  cameraRationaleTitle: 'Quillora Camera Permission',
  cameraRationaleMessage: 'Quillora needs camera access so you can take and send photos in chat.',
  cameraDeniedTitle: 'Camera Permission',
  cameraDeniedMessage: 'Camera permission allow karo, phir photo le sakte ho.',
  cameraErrorTitle: 'Camera Error',
  cameraErrorFallback: 'Camera open nahi hua.',
  cameraFailedTitle: 'Camera',
  cameraFailedMessage: 'Camera open karte waqt problem hui.',
  photoReadyTitle: 'Photo ready to send',
  photoReadyMessage:
    'Choose a chat from New chat. Quillora will send this photo after you select the recipient.',
  documentFailedTitle: 'File could not be selected',
  documentFailedFallback: 'Please select the file again.',
  uploadRunningTitle: 'Upload in progress',
  uploadRunningMessage: 'Another upload is still running. Take the photo again when it has finished.',
  photoWaitingTitle: 'Photo waiting',
  photoWaitingMessage:
    'Another upload is still running. Quillora will send the photo to this chat when it has finished.',
} as const;

const fileFieldByType: Readonly<Record<ChatAttachmentType, string>> = {
  image: 'image',
  voice: 'audio',
  file: 'file',
};

const videoNamePattern = /\.(mp4|m4v|mov|webm|mkv|3gp|avi)$/;

/** What this module keeps per controller beside the App fields. */
interface AttachmentState {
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

const states = new WeakMap<AppController, AttachmentState>();

function stateOf(app: AppController): AttachmentState {
  let state = states.get(app);
  if (!state) {
    state = { uploadSerial: 0, uploadAbort: null, parkedFor: '', chosenChat: '', waitingNoticeShown: false };
    states.set(app, state);
  }
  return state;
}

function nonEmpty(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pickedSize(item: PickedAttachment): number | null {
  const size = item.size ?? item.fileSize;
  return typeof size === 'number' && Number.isFinite(size) && size >= 0 ? size : null;
}

function randomBase36(length: number): string {
  let text = '';
  while (text.length < length) text += Math.floor(Math.random() * 36).toString(36);
  return text;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A gallery item is a video by its MIME type or by its file name's extension. */
export function isPickedVideo(item: PickedAttachment): boolean {
  if (nonEmpty(item.mimeType).toLowerCase().startsWith('video/')) return true;
  return videoNamePattern.test((nonEmpty(item.fileName) || nonEmpty(item.name)).toLowerCase());
}

async function readAnswerRecord(response: HttpResponse): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(await response.text());
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * Sends one attachment as a multipart request and resolves with the message the service made of
 * it. One attempt: no retry and no queue.
 */
export async function sendPlainChatAttachment(
  app: AppController,
  upload: ChatAttachmentUpload,
  onProgress?: (percent: number) => void,
  signal?: AbortSignal,
): Promise<DirectMessage> {
  const token = await app.session.readQuilloraSessionToken();
  if (!token) throw new Error(attachmentTexts.signInAgain);
  const parts: (MultipartField | MultipartFile)[] = [
    { kind: 'field', name: 'senderEmail', value: normalizeAccountEmail(app.get().currentUserEmail) },
    { kind: 'field', name: 'receiverEmail', value: normalizeAccountEmail(upload.peerEmail) },
  ];
  if (upload.duration !== undefined && upload.duration !== 0 && Number.isFinite(upload.duration)) {
    parts.push({ kind: 'field', name: 'duration', value: String(upload.duration) });
  }
  parts.push({
    kind: 'file',
    name: fileFieldByType[upload.type],
    uri: upload.uri,
    fileName: upload.fileName,
    mimeType: upload.mimeType === '' ? 'application/octet-stream' : upload.mimeType,
  });

  let response: HttpResponse;
  try {
    response = await e2eeFetch(app, `${app.config.serviceBaseUrl}/messages/${upload.type}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: { kind: 'multipart', parts },
      timeoutMs: attachmentUploadTimeoutMs,
      ...(signal ? { signal } : {}),
      ...(onProgress
        ? {
            onUploadProgress: (sent: number, total: number) => {
              if (total > 0) onProgress(Math.round((100 * sent) / total));
            },
          }
        : {}),
    });
  } catch (error) {
    if (isHttpRequestError(error, 'timeout')) throw new Error(attachmentTexts.timedOut);
    if (error instanceof Error && error.message === sessionChangedMessage) throw error;
    throw new Error(attachmentTexts.networkError);
  }
  const body = await readAnswerRecord(response);
  if (isOkStatus(response.status) && body.success === true && isRecord(body.message)) {
    return body.message as DirectMessage;
  }
  throw new Error(nonEmpty(body.message) || attachmentTexts.uploadRefused);
}

/** Follows the list to the newest entry unless the reader scrolled back into the history. */
function followGrowth(app: AppController): void {
  const { refs } = app;
  if (refs.chatFollowPausedRef.current) return;
  refs.chatFollowPendingRef.current = true;
  onNextChatFrame(app, () => queueChatFollow(app, CHAT_GROWTH_FOLLOW_DELAY_MS));
}

function clampPercent(value: number): number {
  return Math.min(100, Math.max(0, Math.round(value)));
}

/**
 * Uploads one picked item into the open chat. A photo shows a placeholder with its progress until
 * the service's message takes its place. Failures are reported by alert.
 */
export async function uploadPrivateChatMedia(
  app: AppController,
  item: PickedAttachment,
  type: 'image' | 'file',
  fallbackFileName: string,
  fallbackMimeType: string,
): Promise<void> {
  const { refs } = app;
  const s = app.get();
  const chat = s.selectedChatUser;
  const uri = nonEmpty(item.uri);
  if (!chat || uri === '' || s.uploadActive) return;
  const sender = normalizeAccountEmail(s.currentUserEmail);
  const receiver = normalizeAccountEmail(chat.email);
  if (sender === '' || receiver === '') return;
  const fileName = nonEmpty(item.fileName) || nonEmpty(item.name) || fallbackFileName;
  const mimeType = nonEmpty(item.mimeType) || fallbackMimeType;
  const accountUnchanged = () => normalizeAccountEmail(refs.currentUserEmailRef.current) === sender;
  const inView = () =>
    accountUnchanged() && normalizeAccountEmail(refs.selectedChatUserRef.current?.email) === receiver;

  const state = stateOf(app);
  state.uploadSerial += 1;
  const serial = state.uploadSerial;
  const isCurrent = () => state.uploadSerial === serial;
  const abort = new AbortController();
  state.uploadAbort = abort;

  let placeholder: DirectMessage | null = null;
  if (type === 'image') {
    const now = Date.now();
    placeholder = {
      _id: `local-photo-${now}-${randomBase36(6)}`,
      senderEmail: sender,
      receiverEmail: receiver,
      type: 'image',
      text: '',
      fileName,
      audioUrl: uri,
      createdAt: new Date(now).toISOString(),
      uploadProgress: 0,
      uploading: true,
    };
    const entry = placeholder;
    app.set('chatMessages', (list) => [...list, entry]);
    followGrowth(app);
  }
  const localId = placeholder?._id ?? '';
  const withoutPlaceholder = (list: DirectMessage[]) =>
    localId === '' ? list : list.filter((message) => message._id !== localId);

  app.set('chatAttachSheetVisible', false);
  app.set('uploadActive', true);
  app.set('uploadProgress', 0);
  app.set('uploadFileName', fileName);
  try {
    const message = await sendPlainChatAttachment(
      app,
      { peerEmail: chat.email ?? '', uri, fileName, mimeType, type, size: pickedSize(item) ?? 0 },
      (percent) => {
        if (!isCurrent()) return;
        app.set('uploadProgress', percent);
        if (localId === '' || !inView()) return;
        const progress = clampPercent(percent);
        app.set('chatMessages', (list) =>
          list.map((entry) => (entry._id === localId ? { ...entry, uploadProgress: progress } : entry)),
        );
      },
      abort.signal,
    );
    // A late answer after a logout or an account change belongs to nobody on this phone now.
    if (!accountUnchanged()) return;
    const id = messageIdOf(message);
    if (type === 'image' && id !== '' && /^(content|file):/i.test(uri)) {
      refs.privateMediaPreviewRef.current.set(id, {
        uri,
        expiresAt: Date.now() + mediaPreviewLifetimeMs,
        localKey: localId,
      });
    }
    if (id !== '') {
      const key = `${sender}_${receiver}`;
      const cached = refs.chatMessagesCacheRef.current.get(key) ?? [];
      if (!cached.some((entry) => hasMessageId(entry, id))) {
        refs.chatMessagesCacheRef.current.set(key, [...cached, message]);
      }
    }
    if (inView()) {
      app.set('chatMessages', (list) => {
        const rest = withoutPlaceholder(list);
        return id !== '' && rest.some((entry) => hasMessageId(entry, id)) ? rest : [...rest, message];
      });
      followGrowth(app);
    }
    fetchChatSummaries(app).catch(() => undefined);
  } catch (error) {
    if (inView()) app.set('chatMessages', withoutPlaceholder);
    if (accountUnchanged()) {
      showQuilloraAlert(
        attachmentTexts.uploadFailedTitle,
        errorText(error) || attachmentTexts.uploadFailedFallback,
      );
    }
  } finally {
    if (isCurrent()) {
      state.uploadAbort = null;
      app.set('uploadActive', false);
      app.set('uploadProgress', 0);
      app.set('uploadFileName', '');
      // A camera photo parked while this upload ran can go now.
      handOffPendingCameraPhoto(app);
    }
  }
}

export function uploadChatPhotoAsset(app: AppController, item: PickedAttachment): Promise<void> {
  return uploadPrivateChatMedia(app, item, 'image', `chat-photo-${Date.now()}.jpg`, 'image/jpeg');
}

export function uploadChatVideoAsset(app: AppController, item: PickedAttachment): Promise<void> {
  return uploadPrivateChatMedia(app, item, 'file', `chat-video-${Date.now()}.mp4`, 'video/mp4');
}

/**
 * The guard before a gallery picker opens: false while one is already opening or its upload runs.
 * The caller clears `nativePickerOpeningRef` when its picker work ends.
 */
export async function prepareNativeAttachmentPicker(app: AppController): Promise<boolean> {
  const { refs } = app;
  if (refs.nativePickerOpeningRef.current) return false;
  refs.nativePickerOpeningRef.current = true;
  refs.composerInputRef.current?.blur();
  app.set('chatAttachSheetVisible', false);
  await delay(pickerOpenDelayMs);
  return true;
}

export function showFileTooLargeError(app: AppController): void {
  app.set('fileTooLargeVisible', true);
}

function requireMediaPicker(app: AppController): MediaPicker {
  const picker = app.platform.mediaPicker;
  if (!picker) throw new Error('');
  return picker;
}

/** The open chat's partner and the account, to learn whether either changed while a picker was open. */
function chatPair(app: AppController): string {
  const s = app.get();
  return `${normalizeAccountEmail(s.currentUserEmail)}_${normalizeAccountEmail(s.selectedChatUser?.email)}`;
}

interface GalleryTexts {
  errorTitle: string;
  errorFallback: string;
  failedTitle: string;
  failedFallback: string;
}

async function pickFromGallery(
  app: AppController,
  pick: (picker: MediaPicker) => Promise<MediaPickResult>,
  send: (item: PickedAttachment) => Promise<void>,
  texts: GalleryTexts,
): Promise<void> {
  const s = app.get();
  if (!s.selectedChatUser || s.chatUploadBusy) return;
  if (!(await prepareNativeAttachmentPicker(app))) return;
  try {
    const pair = chatPair(app);
    const result = await pick(requireMediaPicker(app));
    if (result.status === 'cancelled') return;
    if (result.status === 'error') {
      showQuilloraAlert(texts.errorTitle, nonEmpty(result.message) || texts.errorFallback);
      return;
    }
    const item = result.items[0];
    if (!item || nonEmpty(item.uri) === '') return;
    // Picked for the chat that was open; another chat opened meanwhile (by a call, say) gets nothing.
    if (chatPair(app) !== pair) return;
    await send(item);
  } catch (error) {
    showQuilloraAlert(texts.failedTitle, errorText(error) || texts.failedFallback);
  } finally {
    app.refs.nativePickerOpeningRef.current = false;
  }
}

export function sendChatImage(app: AppController): Promise<void> {
  return pickFromGallery(
    app,
    (picker) =>
      picker.pickFromLibrary({
        mediaType: 'photo',
        selectionLimit: 1,
        quality: 0.7,
        maxWidth: 1280,
        maxHeight: 1280,
        includeExtra: false,
      }),
    (item) => (isPickedVideo(item) ? uploadChatVideoAsset(app, item) : uploadChatPhotoAsset(app, item)),
    {
      errorTitle: attachmentTexts.galleryErrorTitle,
      errorFallback: attachmentTexts.galleryErrorFallback,
      failedTitle: attachmentTexts.photoFailedTitle,
      failedFallback: attachmentTexts.photoFailedFallback,
    },
  );
}

export function sendChatVideo(app: AppController): Promise<void> {
  return pickFromGallery(
    app,
    (picker) => picker.pickFromLibrary({ mediaType: 'video', selectionLimit: 1, includeExtra: true }),
    (item) => uploadChatVideoAsset(app, item),
    {
      errorTitle: attachmentTexts.videoErrorTitle,
      errorFallback: attachmentTexts.videoErrorFallback,
      failedTitle: attachmentTexts.videoFailedTitle,
      failedFallback: attachmentTexts.videoFailedFallback,
    },
  );
}

const cameraRationale: PermissionRationale = {
  title: attachmentTexts.cameraRationaleTitle,
  message: attachmentTexts.cameraRationaleMessage,
  buttonPositive: 'Allow',
  buttonNegative: 'Cancel',
};

/** Where the platform has no permission facility (the browser), the camera asks for itself. */
async function cameraPermitted(app: AppController): Promise<boolean> {
  const permissions = app.platform.permissions;
  if (!permissions) return true;
  return (await permissions.request('CAMERA', cameraRationale)) === 'granted';
}

function tellUploadRunning(): void {
  showQuilloraAlert(attachmentTexts.uploadRunningTitle, attachmentTexts.uploadRunningMessage);
}

export interface CameraDeps {
  /** Refreshes the users list before the Find People panel opens. */
  fetchUsers(): unknown;
}

const noCameraDeps: CameraDeps = { fetchUsers: () => undefined };

/**
 * Takes a photo with the camera. With a chat open it goes to that chat; with none it is parked
 * until the person chooses a chat themselves.
 */
export async function sendChatCamera(app: AppController, deps: CameraDeps = noCameraDeps): Promise<void> {
  if (app.get().chatUploadBusy) return;
  try {
    const account = normalizeAccountEmail(app.get().currentUserEmail);
    // A shot that could not go anywhere is not taken: the person hears why first.
    if (app.get().selectedChatUser && app.get().uploadActive) {
      tellUploadRunning();
      return;
    }
    if (!(await cameraPermitted(app))) {
      showQuilloraAlert(attachmentTexts.cameraDeniedTitle, attachmentTexts.cameraDeniedMessage);
      return;
    }
    app.set('chatAttachSheetVisible', false);
    const pair = chatPair(app);
    const startedInChat = app.get().selectedChatUser !== null;
    const result = await requireMediaPicker(app).takeWithCamera({
      mediaType: 'photo',
      cameraType: 'back',
      quality: 0.7,
      maxWidth: 1280,
      maxHeight: 1280,
      saveToPhotos: false,
    });
    if (result.status === 'cancelled') return;
    if (result.status === 'error') {
      showQuilloraAlert(
        attachmentTexts.cameraErrorTitle,
        nonEmpty(result.message) || attachmentTexts.cameraErrorFallback,
      );
      return;
    }
    const photo = result.items[0];
    if (!photo || nonEmpty(photo.uri) === '') return;
    const s = app.get();
    if (account === '' || normalizeAccountEmail(s.currentUserEmail) !== account || !s.isLoggedIn) return;
    if (startedInChat) {
      // Taken for the chat that was open; another chat opened meanwhile (by a call, say) gets nothing.
      if (chatPair(app) !== pair) return;
      if (s.uploadActive) {
        tellUploadRunning();
        return;
      }
      await uploadChatPhotoAsset(app, photo);
      return;
    }
    const state = stateOf(app);
    state.parkedFor = account;
    state.chosenChat = '';
    state.waitingNoticeShown = false;
    app.set('pendingCameraPhoto', photo);
    app.set('globalSearchVisible', false);
    try {
      await deps.fetchUsers();
    } catch (error) {
      console.warn('[Quillora attachments] users refresh before choosing a chat failed:', errorText(error));
    }
    app.set('findPeopleVisible', true);
    app.set('activeTab', 'chats');
    showQuilloraAlert(attachmentTexts.photoReadyTitle, attachmentTexts.photoReadyMessage);
  } catch {
    showQuilloraAlert(attachmentTexts.cameraFailedTitle, attachmentTexts.cameraFailedMessage);
  }
}

/**
 * Opens a chat the person chose themselves (a chat row, the Find People panel, New chat). Only
 * such a chat receives a parked camera photo; chats opened by a call or a link do not.
 */
export function openChatChosenByPerson(app: AppController, user: UserRecord): void {
  if (app.get().pendingCameraPhoto) stateOf(app).chosenChat = normalizeAccountEmail(user.email);
  selectUser(app, user);
}

/**
 * Body of `pendingCameraPhotoUploadEffect` (watches pendingCameraPhoto, selectedChatUser,
 * chatUploadBusy): sends a parked camera photo once the person has opened a chat themselves and
 * nothing else is being sent.
 */
export function handOffPendingCameraPhoto(app: AppController): void {
  const s = app.get();
  const photo = s.pendingCameraPhoto;
  if (!photo) return;
  const state = stateOf(app);
  const account = normalizeAccountEmail(s.currentUserEmail);
  if (!s.isLoggedIn || account === '' || account !== state.parkedFor) {
    // Taken under another account (or with none): it is not this account's to send.
    clearParkedPhoto(app);
    return;
  }
  const peer = normalizeAccountEmail(s.selectedChatUser?.email);
  if (peer === '' || s.chatUploadBusy || peer !== state.chosenChat) return;
  if (s.uploadActive) {
    if (!state.waitingNoticeShown) {
      state.waitingNoticeShown = true;
      showQuilloraAlert(attachmentTexts.photoWaitingTitle, attachmentTexts.photoWaitingMessage);
    }
    return;
  }
  clearParkedPhoto(app);
  void uploadChatPhotoAsset(app, photo);
}

function clearParkedPhoto(app: AppController): void {
  const state = stateOf(app);
  state.parkedFor = '';
  state.chosenChat = '';
  state.waitingNoticeShown = false;
  app.set('pendingCameraPhoto', null);
}

/**
 * At logout and whenever the account changes: the parked photo is dropped and a running upload is
 * cancelled, so nothing of this account is sent or shown under the next one.
 */
export function resetAttachmentsForLogout(app: AppController): void {
  const state = stateOf(app);
  state.uploadSerial += 1;
  state.uploadAbort?.abort();
  state.uploadAbort = null;
  clearParkedPhoto(app);
  app.set('uploadActive', false);
  app.set('uploadProgress', 0);
  app.set('uploadFileName', '');
}

/** Picks one document and uploads it into the open chat; one of 2 GB or more is refused. */
export async function sendChatDocument(app: AppController): Promise<void> {
  const s = app.get();
  if (!s.selectedChatUser || s.chatUploadBusy || s.uploadActive) return;
  try {
    app.set('chatAttachSheetVisible', false);
    const picker = app.platform.documentPicker;
    if (!picker) throw new Error('');
    const pair = chatPair(app);
    const result = await picker.pickOne();
    if (result.status === 'cancelled') return;
    const document = result.document;
    if (nonEmpty(document.uri) === '') return;
    const size = pickedSize(document);
    if (size !== null && size >= maxDocumentBytes) {
      showFileTooLargeError(app);
      return;
    }
    if (chatPair(app) !== pair) return;
    await uploadPrivateChatMedia(app, document, 'file', `document-${Date.now()}`, 'application/octet-stream');
  } catch (error) {
    showQuilloraAlert(
      attachmentTexts.documentFailedTitle,
      errorText(error) || attachmentTexts.documentFailedFallback,
    );
  }
}
