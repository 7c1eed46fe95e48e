// Saving a chat attachment to the phone's Downloads and opening it in a viewer: the extension,
// kind, name and MIME rules, and the two routines with their warnings for packages.
import type { AlertButtonStyle } from '../ui/alerts';
import { showQuilloraAlert } from '../ui/alerts';
import type { AppController } from '../core/appTypes';
import { privateMediaFor } from '../e2ee/privateMedia';
import type { PermissionRationale } from '../platform/permissions';
import { normalizeAccountEmail } from '../core/accountKeys';
import type { DirectMessage } from './records';
import { videoFileExtensions } from '../core/mediaFiles';

/** The fields of a message (direct or group) that the file rules read. */
export type ChatFileMessage = Pick<DirectMessage, 'audioUrl' | 'fileName' | 'type' | 'mimeType'>;

export const downloadsFolder = 'Quillora';
export const downloadDescription = 'Downloading from Quillora';

export const chatFileTexts = {
  securityWarningTitle: 'Security Warning',
  apkSaveWarning:
    'APK files can contain viruses, trojans or other malicious software. Only download this APK if you trust the sender and the source.',
  apkOpenWarning:
    'You are about to open an APK. It may contain a virus, trojan or other malicious software. Quillora cannot guarantee that an APK is safe. Continue only if you trust the sender and source.',
  downloadAnyway: 'Download Anyway',
  openApk: 'Open APK',
  cancel: 'Cancel',
  storageRationaleTitle: 'Quillora Storage Permission',
  storageRationaleMessage: 'Quillora needs storage permission to save this file to Downloads.',
  permissionRequiredTitle: 'Permission Required',
  permissionRequiredMessage: 'Storage permission is required to save the file.',
  downloadFailedTitle: 'Download Failed',
  downloadFailedMessage: 'File download nahi ho saki. Please try again.',
  openFailedTitle: 'File',
  openFailedMessage: 'File open nahi ho saki. Use the three-dot menu to save it to Downloads.',
} as const;

const audioExtensions: ReadonlySet<string> = new Set([
  'mp3',
  'm4a',
  'aac',
  'wav',
  'ogg',
  'oga',
  'opus',
  'flac',
  'wma',
  'amr',
]);

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function extensionOf(source: string): string {
  const path = (source.split('?', 1)[0] ?? '').split('#', 1)[0]?.toLowerCase() ?? '';
  const dot = path.lastIndexOf('.');
  if (dot < 0) return '';
  const extension = path.slice(dot + 1);
  return /^[a-z0-9]{2,5}$/.test(extension) ? extension : '';
}

/**
 * The attachment's extension in lower case: from the file name, else from the location; empty
 * unless it is 2 to 5 letters or digits.
 */
export function getChatFileExtension(message: Pick<DirectMessage, 'fileName' | 'audioUrl'>): string {
  return extensionOf(textOf(message.fileName)) || extensionOf(textOf(message.audioUrl));
}

function mimeTypeOf(message: Pick<DirectMessage, 'mimeType'>): string {
  return textOf(message.mimeType).trim().toLowerCase();
}

export function isChatVideoFile(message: Pick<DirectMessage, 'fileName' | 'audioUrl' | 'mimeType'>): boolean {
  return mimeTypeOf(message).startsWith('video/') || videoFileExtensions.has(getChatFileExtension(message));
}

export function isChatAudioFile(message: Pick<DirectMessage, 'fileName' | 'audioUrl' | 'mimeType'>): boolean {
  return mimeTypeOf(message).startsWith('audio/') || audioExtensions.has(getChatFileExtension(message));
}

export function isChatApkFile(message: Pick<DirectMessage, 'fileName' | 'audioUrl'>): boolean {
  return getChatFileExtension(message) === 'apk';
}

/** Characters no saved name may hold: path separators, the drive colon and the shell's wildcards. */
export const replacedCharacters = /[\\/:*?"<>|]/g;
// Control characters could hide the real name or cut it short on the way to the file system.
// eslint-disable-next-line no-control-regex
export const controlCharacters = /[\u0000-\u001f\u007f]/g;
export const maxSavedNameLength = 120;

function defaultSaveName(message: ChatFileMessage, extension: string): string {
  const base =
    message.type === 'image'
      ? 'Quillora-photo'
      : isChatVideoFile(message)
        ? 'Quillora-video'
        : 'Quillora-File';
  return extension === '' ? base : `${base}.${extension}`;
}

/** At most `max` characters, keeping a short extension at the end; never splits a character. */
function shortened(name: string, max: number): string {
  const characters = Array.from(name);
  if (characters.length <= max) return name;
  const dot = name.lastIndexOf('.');
  const tail = dot > 0 && name.length - dot <= 6 ? Array.from(name.slice(dot)) : [];
  return characters.slice(0, max - tail.length).join('') + tail.join('');
}

/**
 * The name a saved attachment gets: the message's file name, else a default base with the
 * extension; the characters that could make a path become "_", and a name that would still step
 * out of the download folder ("." or "..") falls back to the default.
 */
export function chatFileSaveName(message: ChatFileMessage): string {
  const fallback = defaultSaveName(message, getChatFileExtension(message));
  const chosen = textOf(message.fileName).trim() || fallback;
  const cleaned = shortened(
    chosen.replace(replacedCharacters, '_').replace(controlCharacters, '_').trim(),
    maxSavedNameLength,
  );
  return /^[.\s]*$/.test(cleaned) ? fallback : cleaned;
}

const wellFormedVideoType = /^video\/[a-z0-9][a-z0-9.+-]*$/;

/** The MIME type a saved attachment is stored under. */
export function chatFileMimeType(message: ChatFileMessage): string {
  const extension = getChatFileExtension(message);
  if (message.type === 'image') {
    if (extension === 'png') return 'image/png';
    if (extension === 'webp') return 'image/webp';
    return 'image/jpeg';
  }
  if (extension === 'apk') return 'application/vnd.android.package-archive';
  if (isChatVideoFile(message)) {
    if (extension === 'mkv') return 'video/x-matroska';
    if (extension !== '') return `video/${extension}`;
    // Known as a video by its own type only: that type, when it reads as one.
    const own = mimeTypeOf(message);
    return wellFormedVideoType.test(own) ? own : 'video/mp4';
  }
  return 'application/octet-stream';
}

/** Waits for the person's choice in an alert that only its buttons close. */
function ask(
  title: string,
  message: string,
  buttons: readonly { text: string; style: AlertButtonStyle; answer: boolean }[],
): Promise<boolean> {
  return new Promise((resolve) => {
    showQuilloraAlert(
      title,
      message,
      buttons.map((button) => ({
        text: button.text,
        style: button.style,
        onPress: () => resolve(button.answer),
      })),
      { cancelable: false },
    );
  });
}

function confirmPackage(message: string, proceed: string): Promise<boolean> {
  return ask(chatFileTexts.securityWarningTitle, message, [
    { text: chatFileTexts.cancel, style: 'cancel', answer: false },
    { text: proceed, style: 'destructive', answer: true },
  ]);
}

const storageRationale: PermissionRationale = {
  title: chatFileTexts.storageRationaleTitle,
  message: chatFileTexts.storageRationaleMessage,
  buttonPositive: 'Allow',
  buttonNegative: 'Deny',
};

/** Android 9 and older need the storage-write permission to put a file into Downloads. */
async function storagePermitted(app: AppController): Promise<boolean> {
  const { os, permissions } = app.platform;
  const legacyAndroid = os.name === 'android' && typeof os.version === 'number' && os.version <= 28;
  if (!legacyAndroid || !permissions) return true;
  return (await permissions.request('WRITE_EXTERNAL_STORAGE', storageRationale)) === 'granted';
}

const FILE_PREFIX = 'file://';

function isWebAddress(uri: string): boolean {
  return /^https?:\/\//i.test(uri);
}

/** A cause for the log: no query parts, which may carry a signature. */
function logCause(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replace(/\?\S*/g, '?…');
}

function requireFiles(app: AppController) {
  const files = app.platform.fileSystem;
  if (!files) throw new Error('This device has no file facility.');
  return files;
}

/** Saves the attachment into Downloads; reports failures by alert. */
export async function downloadChatFile(app: AppController, message: ChatFileMessage): Promise<void> {
  const reference = textOf(message.audioUrl);
  if (reference === '') return;
  const fileName = chatFileSaveName(message);
  if (
    isChatApkFile(message) &&
    !(await confirmPackage(chatFileTexts.apkSaveWarning, chatFileTexts.downloadAnyway))
  )
    return;
  const mimeType = chatFileMimeType(message);
  const account = normalizeAccountEmail(app.refs.currentUserEmailRef.current);
  // The notice names the file: it is not shown to an account that signed in meanwhile.
  const showNotice = () => {
    if (normalizeAccountEmail(app.refs.currentUserEmailRef.current) === account)
      app.set('downloadedFileNotice', fileName);
  };
  try {
    let resolved = await privateMediaFor(app).resolveE2EEMedia(reference);
    if (!(await storagePermitted(app))) {
      showQuilloraAlert(chatFileTexts.permissionRequiredTitle, chatFileTexts.permissionRequiredMessage);
      return;
    }
    const files = requireFiles(app);
    // The system's downloader would fetch a private file without the session and be refused:
    // it is fetched with the session first, and the copy saved.
    if (privateMediaFor(app).needsMediaAuthorization(resolved)) {
      resolved = await sessionCopy(app, resolved, getChatFileExtension(message));
    }
    if (resolved.startsWith(FILE_PREFIX)) {
      await files.copyToDownloads(resolved.slice(FILE_PREFIX.length), {
        fileName,
        mimeType,
        folder: downloadsFolder,
      });
      showNotice();
    } else if (isWebAddress(resolved)) {
      await files.systemDownload({
        url: resolved,
        title: fileName,
        description: downloadDescription,
        mimeType,
        showNotification: true,
        visibleToMediaScanner: true,
      });
      showNotice();
    } else {
      throw new Error('The attachment has no address that can be downloaded.');
    }
  } catch (error) {
    console.warn('[Quillora files] saving an attachment failed:', logCause(error));
    showQuilloraAlert(chatFileTexts.downloadFailedTitle, chatFileTexts.downloadFailedMessage);
  }
}

const wellFormedMimeType = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;

/** Opens the attachment in a viewer of the phone (videos play in the chat); reports failures by alert. */
/** Longest wait for a private file fetched with the session before it is opened. */
export const PRIVATE_FILE_OPEN_TIMEOUT_MS = 120_000;

/**
 * A private service file fetched with the session into the cache, so it can be opened from there:
 * handed to a viewer as an address, it would arrive without the session and be refused.
 */
export async function sessionCopy(app: AppController, url: string, extension: string): Promise<string> {
  const media = privateMediaFor(app);
  const token = await media.readSessionToken();
  if (!token) throw new Error('No session to fetch the file with.');
  const job = requireFiles(app).download({
    url,
    ...(extension ? { fileExtension: extension } : {}),
    // A redirect must not carry the session's token to another address.
    headers: { Authorization: `Bearer ${token}` },
    followRedirects: false,
    timeoutMs: PRIVATE_FILE_OPEN_TIMEOUT_MS,
  });
  const result = await job.promise;
  if (result.status !== 200) throw new Error(`File HTTP ${result.status}`);
  return result.path.startsWith(FILE_PREFIX) ? result.path : FILE_PREFIX + result.path;
}

export async function openChatFile(app: AppController, message: ChatFileMessage): Promise<void> {
  const reference = textOf(message.audioUrl);
  if (reference === '') return;
  try {
    let resolved = await privateMediaFor(app).resolveE2EEMedia(reference);
    if (privateMediaFor(app).needsMediaAuthorization(resolved)) {
      resolved = await sessionCopy(app, resolved, getChatFileExtension(message));
    }
    if (isChatVideoFile(message)) return;
    if (
      isChatApkFile(message) &&
      !(await confirmPackage(chatFileTexts.apkOpenWarning, chatFileTexts.openApk))
    )
      return;
    if (resolved.startsWith(FILE_PREFIX)) {
      const own = textOf(message.mimeType).trim();
      await requireFiles(app).openFile(
        resolved.slice(FILE_PREFIX.length),
        wellFormedMimeType.test(own) ? own : 'application/octet-stream',
      );
    } else if (isWebAddress(resolved)) {
      await app.platform.links.openUrl(resolved);
    } else {
      // Only web addresses go to the link opener: a service cannot make the phone run anything else.
      throw new Error('The attachment has no address that can be opened.');
    }
  } catch (error) {
    console.warn('[Quillora files] opening an attachment failed:', logCause(error));
    showQuilloraAlert(chatFileTexts.openFailedTitle, chatFileTexts.openFailedMessage);
  }
}
