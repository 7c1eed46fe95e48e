// What opens a picker for the open one-to-one chat: the gallery for a photo or a video, the
// camera, and the document picker, each handing its pick to the upload. A camera photo taken while
// no chat is open is parked until the person chooses a chat themselves.
import { showQuilloraAlert } from '../ui/alerts';
import type { AppController } from '../core/appTypes';
import type { MediaPicker, MediaPickResult } from '../platform/mediaPicker';
import type { PermissionRationale } from '../platform/permissions';
import { normalizeAccountEmail } from '../core/accountKeys';
import { attachmentTexts } from './attachmentUpload';
import {
  pickedSize,
  uploadChatPhotoAsset,
  uploadChatVideoAsset,
  uploadPrivateChatMedia,
  type PickedAttachment,
} from './chatMediaUpload';
import type { UserRecord } from './records';
import { selectUser } from './selectUser';
import { errorText } from '../core/guards';
import { hasVideoFileName } from '../core/mediaFiles';

/** 2^31 bytes, shown to the person as "2 GB": a document this large or larger is refused. */
export const maxDocumentBytes = 2147483648;
export const pickerOpenDelayMs = 280;

function nonEmpty(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A gallery item is a video by its MIME type or by its file name's extension. */
export function isPickedVideo(item: PickedAttachment): boolean {
  if (nonEmpty(item.mimeType).toLowerCase().startsWith('video/')) return true;
  return hasVideoFileName(nonEmpty(item.fileName) || nonEmpty(item.name));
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
    const work = app.refs.attachmentWorkRef.current;
    work.parkedFor = account;
    work.chosenChat = '';
    work.waitingNoticeShown = false;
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
  if (app.get().pendingCameraPhoto) {
    app.refs.attachmentWorkRef.current.chosenChat = normalizeAccountEmail(user.email);
  }
  selectUser(app, user);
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
