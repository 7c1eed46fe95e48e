// Attachments of the open group: the four pickers of the attachment sheet and the voice note hand
// over to one background upload of the app's upload service. The outcome comes back as events
// (groupUploadEvents.ts); nothing here waits for the upload itself.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail, signedInAccount } from '../core/accountKeys';
import { errorText } from '../core/guards';
import { showFileTooLargeError } from '../messaging/attachmentPickers';
import type { MediaPicker, MediaPickResult, PickedMedia } from '../platform/mediaPicker';
import type { PickedDocument } from '../platform/documentPicker';
import type { PermissionRationale } from '../platform/permissions';
import { showQuilloraAlert } from '../ui/alerts';
import { getValidGroupId } from './groupRecords';
import type { GroupRecord } from './types';

/** 2^31 bytes, "2 GB" to the person: an audio file or document this large or larger is refused. */
export const maxGroupFileBytes = 2147483648;

export const groupUploadTexts = {
  loginTitle: 'Login required',
  loginMessage: 'Please sign in again before uploading files.',
  photoErrorTitle: 'Photo Error',
  photoErrorFallback: 'Unable to select photo.',
  photoFailedTitle: 'Group Photo',
  photoFailedFallback: 'Photo could not be sent.',
  cameraDeniedTitle: 'Camera Permission',
  cameraDeniedMessage: 'Camera permission allow karo.',
  cameraErrorTitle: 'Camera Error',
  cameraErrorFallback: 'Camera open nahi hua.',
  cameraFailedTitle: 'Group Camera',
  cameraFailedFallback: 'Camera photo could not be sent.',
  audioFailedTitle: 'Group Audio',
  audioFailedFallback: 'The audio file could not be sent.',
  unreadableTitle: 'File Failed',
  unreadableMessage: 'Selected file could not be read.',
  documentFailedTitle: 'Group File',
  documentFailedMessage: 'The file could not be sent. Please try again.',
  uploadFailedTitle: 'Group Upload',
  uploadFailedFallback: 'File upload failed. Please try again.',
  unavailable: 'Background uploads are not available on this device.',
} as const;

export const groupCameraRationale: PermissionRationale = {
  title: 'Quillora Camera Permission',
  message: 'Quillora needs camera access to send a group photo.',
  buttonPositive: 'Allow',
  buttonNegative: 'Cancel',
};

export type GroupUploadSource = 'gallery' | 'camera' | 'audio' | 'document' | 'voice';

interface SourceRule {
  path: 'image' | 'file';
  field: 'image' | 'file';
  /** The name used when the picker gives none (always, for a voice note). */
  name(now: number): string;
  type: string;
  /** A voice note is always named and typed by the app, whatever the recorder says. */
  fixed: boolean;
}

const sourceRules: Readonly<Record<GroupUploadSource, SourceRule>> = {
  gallery: { path: 'image', field: 'image', name: () => 'group-photo.jpg', type: 'image/jpeg', fixed: false },
  camera: { path: 'image', field: 'image', name: () => 'group-photo.jpg', type: 'image/jpeg', fixed: false },
  audio: {
    path: 'file',
    field: 'file',
    name: (now) => `group-audio-${now}.mp3`,
    type: 'audio/mpeg',
    fixed: false,
  },
  document: {
    path: 'file',
    field: 'file',
    name: (now) => `document-${now}`,
    type: 'application/octet-stream',
    fixed: false,
  },
  voice: {
    path: 'file',
    field: 'file',
    name: (now) => `group-voice-${now}.m4a`,
    type: 'audio/mp4',
    fixed: true,
  },
};

export interface GroupUploadRequest {
  url: string;
  fileName: string;
  mimeType: string;
  fieldName: string;
}

function nonBlank(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

function idPart(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return /^(?:undefined|null)$/i.test(text) ? '' : text;
}

/** The id a group's upload address names: its `id`, else `groupId` (for a voice note the other way). */
function uploadGroupId(group: GroupRecord, source: GroupUploadSource): string {
  const [first, second] = source === 'voice' ? [group.groupId, group.id] : [group.id, group.groupId];
  return idPart(first) || idPart(second);
}

/**
 * Where and how one pick goes: the address under the service base URL, the form field, and the
 * name and type the picker gave (or the source's own when it gave none). "" for a group without id.
 */
export function groupUploadRequestOf(
  baseUrl: string,
  group: GroupRecord,
  source: GroupUploadSource,
  picked: { name?: string | null; type?: string | null },
  now: number,
): GroupUploadRequest | null {
  const id = uploadGroupId(group, source);
  if (id === '') return null;
  const rule = sourceRules[source];
  return {
    url: `${baseUrl}/groups/${encodeURIComponent(id)}/messages/${rule.path}`,
    fileName: (!rule.fixed && nonBlank(picked.name)) || rule.name(now),
    mimeType: (!rule.fixed && nonBlank(picked.type)) || rule.type,
    fieldName: rule.field,
  };
}

/** A picked file's size when the picker reported one. */
function reportedSize(size: unknown): number | null {
  return typeof size === 'number' && Number.isFinite(size) && size >= 0 ? size : null;
}

/** True for a file of 2 GiB or more; a file of unknown size passes. */
export function isGroupFileTooLarge(size: unknown): boolean {
  const bytes = reportedSize(size);
  return bytes !== null && bytes >= maxGroupFileBytes;
}

function randomBase36(length: number): string {
  let text = '';
  while (text.length < length) text += Math.floor(Math.random() * 36).toString(36);
  return text;
}

export function makeGroupUploadId(now: number): string {
  return `group-upload-${now}-${randomBase36(6)}`;
}

/** The upload state back at rest, as after a completion or a failed start. */
export function clearGroupUploadState(app: AppController): void {
  app.set('chatUploadBusy', false);
  app.set('uploadActive', false);
  app.set('uploadProgress', 0);
  app.set('uploadFileName', '');
  app.set('groupUploadMinimized', false);
}

/**
 * Starts one background upload for the open group. It becomes the current group upload: events of
 * an earlier one are ignored from then on. The group it goes to is remembered beside its id, since
 * the completion names none.
 */
export async function startNativeGroupUpload(
  app: AppController,
  url: string,
  fileUri: string,
  fileName: string,
  mimeType: string,
  fieldName: string,
): Promise<void> {
  const account = signedInAccount(app);
  const groupId = getValidGroupId(app.refs.openGroupRef.current);
  const token = await app.session.readQuilloraSessionToken();
  if (!token) {
    showQuilloraAlert(groupUploadTexts.loginTitle, groupUploadTexts.loginMessage);
    return;
  }
  // Signed out or another account while the token was read: the file is nobody's to send.
  if (account === '' || signedInAccount(app) !== account) return;
  const uploadId = makeGroupUploadId(Date.now());
  app.refs.groupUploadIdRef.current = uploadId;
  app.refs.groupUploadWorkRef.current = { uploadId, groupId, account };
  app.set('chatUploadBusy', true);
  app.set('uploadProgress', 0);
  app.set('uploadFileName', fileName);
  app.set('groupUploadMinimized', false);
  app.set('uploadActive', true);
  const state = app.get();
  try {
    const upload = app.platform.nativeModules.QuilloraUpload;
    if (!upload?.startUpload) throw new Error(groupUploadTexts.unavailable);
    await upload.startUpload(
      uploadId,
      url,
      fileUri,
      fileName,
      mimeType || 'application/octet-stream',
      fieldName,
      normalizeAccountEmail(state.currentUserEmail),
      state.accountName.trim() || account,
      token,
    );
  } catch (error) {
    // A start that failed leaves no upload behind to wait for.
    if (app.refs.groupUploadIdRef.current === uploadId) {
      app.refs.groupUploadIdRef.current = '';
      app.refs.groupUploadWorkRef.current = { uploadId: '', groupId: '', account: '' };
      clearGroupUploadState(app);
    }
    throw error;
  }
}

/** The open group when a picker may open for it: posting allowed and someone signed in. */
function pickTarget(app: AppController): { group: GroupRecord; key: string } | null {
  const s = app.get();
  const group = app.refs.openGroupRef.current;
  if (!s.activeGroup || !group || s.groupPostingBlocked) return null;
  const account = signedInAccount(app);
  if (account === '') return null;
  return { group, key: `${account}|${getValidGroupId(group)}` };
}

/** Whether the group and account a picker opened for are still those on screen. */
function stillTarget(app: AppController, key: string): GroupRecord | null {
  const now = pickTarget(app);
  return now && now.key === key ? now.group : null;
}

async function startPicked(
  app: AppController,
  group: GroupRecord,
  source: GroupUploadSource,
  uri: string,
  picked: { name?: string | null; type?: string | null },
): Promise<void> {
  const request = groupUploadRequestOf(app.config.serviceBaseUrl, group, source, picked, Date.now());
  if (!request) return;
  await startNativeGroupUpload(app, request.url, uri, request.fileName, request.mimeType, request.fieldName);
}

interface PickFailure {
  title: string;
  /** The alert's message for what the pick threw. */
  message(error: unknown): string;
}

/**
 * One picker's run for the open group: nothing without a group that takes posts, and whatever the
 * pick throws (no picker, a refused start) ends in the source's failure alert with the busy state
 * cleared.
 */
async function runGroupPick(
  app: AppController,
  failure: PickFailure,
  pick: (targetKey: string) => Promise<void>,
): Promise<void> {
  const target = pickTarget(app);
  if (!target) return;
  try {
    await pick(target.key);
  } catch (error) {
    app.set('chatUploadBusy', false);
    app.set('uploadActive', false);
    showQuilloraAlert(failure.title, failure.message(error));
  }
}

function thrownOr(fallback: string): (error: unknown) => string {
  return (error) => errorText(error) || fallback;
}

function requireMediaPicker(app: AppController): MediaPicker {
  const picker = app.platform.mediaPicker;
  if (!picker) throw new Error('');
  return picker;
}

/**
 * A photo picker's answer: an error shows its alert (the picker's own message, else the fallback);
 * the first photo goes to the group when that group and account are still the ones on screen.
 */
async function sendPickedPhoto(
  app: AppController,
  targetKey: string,
  source: 'gallery' | 'camera',
  result: MediaPickResult,
  error: { title: string; fallback: string },
): Promise<void> {
  if (result.status === 'cancelled') return;
  if (result.status === 'error') {
    showQuilloraAlert(error.title, nonBlank(result.message) || error.fallback);
    return;
  }
  const item: PickedMedia | undefined = result.items[0];
  const group = stillTarget(app, targetKey);
  if (!item || nonBlank(item.uri) === '' || !group) return;
  await startPicked(app, group, source, item.uri, { name: item.fileName, type: item.mimeType });
}

/** "Gallery": one photo from the library. */
export async function sendGroupImage(app: AppController): Promise<void> {
  await runGroupPick(
    app,
    { title: groupUploadTexts.photoFailedTitle, message: thrownOr(groupUploadTexts.photoFailedFallback) },
    async (targetKey) => {
      app.set('groupAttachSheetVisible', false);
      const result = await requireMediaPicker(app).pickFromLibrary({
        mediaType: 'photo',
        selectionLimit: 1,
        quality: 0.9,
      });
      await sendPickedPhoto(app, targetKey, 'gallery', result, {
        title: groupUploadTexts.photoErrorTitle,
        fallback: groupUploadTexts.photoErrorFallback,
      });
    },
  );
}

/** Where the platform has no permission facility (the browser), the camera asks for itself. */
async function cameraPermitted(app: AppController): Promise<boolean> {
  const permissions = app.platform.permissions;
  if (!permissions) return true;
  return (await permissions.request('CAMERA', groupCameraRationale)) === 'granted';
}

/** "Camera": the permission first (the sheet stays open when it is refused), then one shot. */
export async function sendGroupCamera(app: AppController): Promise<void> {
  await runGroupPick(
    app,
    { title: groupUploadTexts.cameraFailedTitle, message: thrownOr(groupUploadTexts.cameraFailedFallback) },
    async (targetKey) => {
      if (!(await cameraPermitted(app))) {
        showQuilloraAlert(groupUploadTexts.cameraDeniedTitle, groupUploadTexts.cameraDeniedMessage);
        return;
      }
      if (!stillTarget(app, targetKey)) return;
      app.set('groupAttachSheetVisible', false);
      const result = await requireMediaPicker(app).takeWithCamera({
        mediaType: 'photo',
        cameraType: 'back',
        quality: 0.9,
        saveToPhotos: false,
      });
      await sendPickedPhoto(app, targetKey, 'camera', result, {
        title: groupUploadTexts.cameraErrorTitle,
        fallback: groupUploadTexts.cameraErrorFallback,
      });
    },
  );
}

type DocumentOutcome =
  { kind: 'none' } | { kind: 'unreadable' } | { kind: 'picked'; document: PickedDocument };

async function pickDocument(app: AppController, types?: string[]): Promise<DocumentOutcome> {
  const picker = app.platform.documentPicker;
  if (!picker) throw new Error('');
  const result = await picker.pickOne(types ? { types } : undefined);
  if (result.status === 'cancelled') return { kind: 'none' };
  if (nonBlank(result.document.uri) === '') return { kind: 'unreadable' };
  return { kind: 'picked', document: result.document };
}

/** A picked file: 2 GB or more shows the file-too-large card, else it goes to the group still on screen. */
async function sendPickedDocument(
  app: AppController,
  targetKey: string,
  source: 'audio' | 'document',
  document: PickedDocument,
): Promise<void> {
  if (isGroupFileTooLarge(document.size)) {
    showFileTooLargeError(app);
    return;
  }
  const group = stillTarget(app, targetKey);
  if (!group) return;
  await startPicked(app, group, source, document.uri, { name: document.name, type: document.mimeType });
}

/** "Audio": one audio file. */
export async function sendGroupAudio(app: AppController): Promise<void> {
  await runGroupPick(
    app,
    { title: groupUploadTexts.audioFailedTitle, message: thrownOr(groupUploadTexts.audioFailedFallback) },
    async (targetKey) => {
      app.set('groupAttachSheetVisible', false);
      const outcome = await pickDocument(app, ['audio/*']);
      if (outcome.kind === 'picked') await sendPickedDocument(app, targetKey, 'audio', outcome.document);
    },
  );
}

/** "Document": one file of any type. */
export async function sendGroupDocument(app: AppController): Promise<void> {
  await runGroupPick(
    app,
    { title: groupUploadTexts.documentFailedTitle, message: () => groupUploadTexts.documentFailedMessage },
    async (targetKey) => {
      app.set('groupAttachSheetVisible', false);
      const outcome = await pickDocument(app);
      if (outcome.kind === 'unreadable') {
        showQuilloraAlert(groupUploadTexts.unreadableTitle, groupUploadTexts.unreadableMessage);
      } else if (outcome.kind === 'picked') {
        await sendPickedDocument(app, targetKey, 'document', outcome.document);
      }
    },
  );
}
