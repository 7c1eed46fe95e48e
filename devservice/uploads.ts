import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { unreachable } from '../core/guards';
import { HttpError, badRequest } from './http';
import { uploadTooLargeMessage, type MultipartForm, type ReceivedFile } from './multipart';
import type { UploadRecord } from './records';
import type { DevStore } from './store';

// Files people upload: each is stored under a name the service makes, in a folder of its kind;
// the name the client gave is kept only as a display name. What the service serves them as is
// limited to types a browser shows without running anything.

export interface UploadLimits {
  /** Largest photo, document or voice note of a chat, in bytes. */
  chatFileBytes: number;
  profilePhotoBytes: number;
}

/** A chat file may be up to one byte under 2 GiB; a profile photo up to 25 MiB. */
export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  chatFileBytes: 2 ** 31 - 1,
  profilePhotoBytes: 25 * 1024 * 1024,
};

/** Room for the form's own text around the file: boundaries, part headers and the text fields. */
export const FORM_OVERHEAD_BYTES = 64 * 1024;

export const emptyFileMessage = 'The file is empty.';
export const notAPhotoMessage = 'A photo must be a JPEG, PNG, WebP, GIF or HEIC image.';
export const notAudioMessage = 'A voice message must be an audio file.';

const DISPLAY_NAME_UNITS = 200;
const EXTENSION = /^[a-z0-9]{2,5}$/;
const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/;
const PHOTO_TYPES: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
};
const PHOTO_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'heif']);
const TYPE_EXTENSIONS: Readonly<Record<string, string>> = {
  ...PHOTO_TYPES,
  'application/pdf': 'pdf',
  'audio/mp4': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/aac': 'aac',
  'audio/ogg': 'ogg',
  'audio/webm': 'weba',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
};
// Types served as they are: pictures, sound, video and PDF. Anything else (HTML, SVG, scripts)
// is served as bytes to download, so an upload can never run as a page of the service's origin.
const SERVED_AS_IS =
  /^(?:image\/(?:jpeg|png|webp|gif|heic|heif)|audio\/[a-z0-9.+-]+|video\/[a-z0-9.+-]+|application\/pdf)$/;

/** A client's MIME type in lower case, or "application/octet-stream" when it is not one. */
export function declaredType(contentType: string): string {
  const type = (contentType.split(';', 1)[0] ?? '').trim().toLowerCase();
  return MIME_TYPE.test(type) ? type : 'application/octet-stream';
}

/** The type a stored file is served with. */
export function servedType(type: string): string {
  return SERVED_AS_IS.test(type) ? type : 'application/octet-stream';
}

/** The client's file name as a display name: no folders, no control characters, at most 200 units. */
export function displayFileName(raw: string): string {
  const base = raw.slice(Math.max(raw.lastIndexOf('/'), raw.lastIndexOf('\\')) + 1);
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  const cleaned = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return cleaned === '.' || cleaned === '..' ? '' : cleaned.slice(0, DISPLAY_NAME_UNITS);
}

/** The lower-case extension of a name: 2 to 5 letters or digits after its last ".", else empty. */
function extensionOf(name: string): string {
  const at = name.lastIndexOf('.');
  const extension = at < 0 ? '' : name.slice(at + 1).toLowerCase();
  return EXTENSION.test(extension) ? extension : '';
}

export type UploadKind = 'image' | 'file' | 'voice' | 'profile' | 'channel';

const FOLDERS: Readonly<Record<UploadKind, string>> = {
  image: 'chat',
  file: 'files',
  voice: 'voice',
  profile: 'profile',
  // Channel photos are public: a channel's card shows them to anyone, signed in or not.
  channel: 'channel-photos',
};

/** The extension of the stored name: the client's when it fits the kind, else one from the type. */
function storedExtension(kind: UploadKind, fileName: string, type: string): string {
  const given = extensionOf(fileName);
  switch (kind) {
    case 'image':
    case 'profile':
    case 'channel':
      return PHOTO_EXTENSIONS.has(given) ? given : (PHOTO_TYPES[type] ?? 'jpg');
    case 'voice':
      return given !== '' && type.startsWith('audio/') ? given : (TYPE_EXTENSIONS[type] ?? 'm4a');
    case 'file':
      return given !== '' ? given : (TYPE_EXTENSIONS[type] ?? '');
    default:
      throw unreachable(kind);
  }
}

/** "/uploads/" + the kind's folder + "/web-" + a random UUID + the extension. */
export function generatedUploadPath(kind: UploadKind, fileName: string, type: string): string {
  const extension = storedExtension(kind, fileName, type);
  return `/uploads/${FOLDERS[kind]}/web-${randomUUID()}${extension === '' ? '' : `.${extension}`}`;
}

/** The one file part of a form under `field`; none, several or an empty one is a 400. */
export function readFilePart(form: MultipartForm, field: string): ReceivedFile {
  const parts = form.files.filter((part) => part.field === field);
  if (parts.length !== 1) throw badRequest(`The form must carry exactly one file in the field "${field}".`);
  const [part] = parts as [ReceivedFile];
  if (part.size === 0) throw badRequest(emptyFileMessage);
  return part;
}

/** Refuses a file over the limit with 413. */
export function checkFileSize(part: ReceivedFile, limit: number): void {
  if (part.size > limit) throw new HttpError(413, uploadTooLargeMessage);
}

/** A picture type the service keeps as a photo; SVG and the rest are not. */
export function isPhotoType(type: string): boolean {
  return PHOTO_TYPES[type] !== undefined;
}

/** A photo type the service keeps; SVG and the rest are refused. */
export function requirePhotoType(type: string): void {
  if (!isPhotoType(type)) throw badRequest(notAPhotoMessage);
}

/** The options of a route that takes one file of at most `fileBytes` in a multipart form. */
export function uploadRouteOptions(fileBytes: number) {
  return { bodyLimit: fileBytes + FORM_OVERHEAD_BYTES, config: { multipart: { fileBytes } } } as const;
}

/**
 * The one file of the form under `field` with its declared type: one over `limit` is a 413, and
 * where a photo is wanted, any other type is a 400.
 */
export function readUploadedFile(
  form: MultipartForm,
  field: string,
  limit: number,
  want: { photo: boolean },
): { part: ReceivedFile; type: string } {
  const part = readFilePart(form, field);
  checkFileSize(part, limit);
  const type = declaredType(part.contentType);
  if (want.photo) requirePhotoType(type);
  return { part, type };
}

/**
 * Keeps an uploaded file under a generated path in the uploads folder and records it in one
 * transaction with `refer`, the change that refers to it (a message, a profile photo): both land or
 * neither does, and a file whose record did not land is removed again.
 */
export async function storeUpload<T>(
  store: DevStore,
  input: { kind: UploadKind; part: ReceivedFile; type: string; ownerEmail: string; readers: string[] },
  refer: (upload: UploadRecord) => T,
): Promise<T> {
  const path = generatedUploadPath(input.kind, input.part.fileName, input.type);
  const file = store.uploadFile(path);
  await input.part.moveTo(file);
  const record: UploadRecord = {
    path,
    file,
    size: input.part.size,
    contentType: servedType(input.type),
    ownerEmail: input.ownerEmail,
    readers: [...input.readers],
    createdAt: store.now(),
  };
  try {
    return store.transaction(() => {
      store.insertUpload(record);
      return refer(record);
    });
  } catch (error) {
    await rm(file, { force: true });
    throw error;
  }
}
