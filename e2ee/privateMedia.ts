// The media of the app as the views and message features reach them: full URLs for service paths,
// private uploads fetched with the login session (or a signed link) into local files, and the
// attachments of encrypted messages downloaded and decrypted on the device. Everything held here
// belongs to one login session and is forgotten, files included, when the encryption layer locks.
import type { DownloadJob, FileSystem } from '../platform/fileSystem';
import type { DecryptedFileResult, QuilloraE2EEModule } from '../platform/quilloraE2EE';
import type { SessionStore } from '../service/sessionStore';
import { findRegisteredAttachment, isE2EEReference, parseE2EEReference } from './decodeMessages';
import { E2EEError } from '../lib/e2eeErrors';
import { accountKey, HOLDER_MESSAGES, type E2EEHolder, type RegisteredAttachment } from './holder';
import { requireSodium } from '../lib/sodium';

export const MEDIA_MESSAGES = {
  reopenChat: 'Reopen this chat to load the encrypted attachment.',
  unavailable: 'This encrypted attachment is unavailable.',
  exceedsSize: 'Encrypted attachment exceeds its declared size.',
  sizeMismatch: 'Encrypted attachment size does not match its message.',
  photoCancelled: 'The photo download was stopped.',
} as const;

/** What a display component shows in place of an encrypted attachment that cannot be opened. */
export const ENCRYPTED_ATTACHMENT_UNAVAILABLE = 'Encrypted attachment unavailable';

export const ATTACHMENT_DOWNLOAD_TIMEOUT_MS = 120_000;
export const ATTACHMENT_PROGRESS_INTERVAL_MS = 200;
export const PHOTO_DOWNLOAD_TIMEOUT_MS = 45_000;
export const PRIVATE_PHOTO_CACHE_LIMIT = 80;
export const MIN_PHOTO_BYTES = 100;

const QLSS_CHUNK_BYTES = 1048576;
const FILE_SCHEME = 'file://';
const DISPLAY_SCHEMES = /^(?:http:|https:|file:|content:|e2ee:)/i;
const PRIVATE_FOLDERS = /^\/uploads\/(?:chat|files|groups|voice)\//i;
const CHAT_PHOTO =
  /^\/uploads\/chat\/((?:web-[0-9a-f-]{36}|chat-\d{13}-\d{1,10})\.(?:jpg|jpeg|png|webp))(?:\?.*)?$/i;
const SIGNATURE_PARAMETERS = [
  /[?&]ql_session=[0-9a-f]{24}(?:&|$)/i,
  /[?&]ql_exp=\d{10,12}(?:&|$)/,
  /[?&]ql_sig=[A-Za-z0-9_-]{43}(?:&|$)/,
] as const;
const FILE_EXTENSION = /\.([A-Za-z0-9]{1,10})$/;

/**
 * Largest encrypted file an attachment of `size` bytes may arrive as: the preamble, and a length and
 * a seal for each of the most chunks its size allows.
 */
export function encryptedDownloadBound(size: number): number {
  return size + 29 + 21 * (Math.floor(size / QLSS_CHUNK_BYTES) + 1);
}

/** The extension the decrypted file gets: 1 to 10 letters or digits after the name's last ".". */
export function attachmentExtension(originalName: string): string {
  return FILE_EXTENSION.exec(originalName)?.[1] ?? 'bin';
}

/**
 * The service origin as private media URLs begin with it, in lower case: "https://" and the host
 * without a port (a URL that names the port is not private), or, for a service on a non-standard
 * port such as the local one, that origin with its port. Empty when the base is unusable.
 */
function privatePrefix(serviceBaseUrl: string): string {
  let url: URL;
  try {
    url = new URL(serviceBaseUrl);
  } catch {
    return '';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return '';
  return `${url.protocol}//${url.host}`.toLowerCase();
}

/** The rules by which media URLs of the service are told apart. */
export interface MediaUrlRules {
  mediaDisplayUri(reference: string): string;
  /** A private upload: needs the session's bearer token or a signature. */
  needsMediaAuthorization(uri: unknown): boolean;
  /** A private URL that carries the three signature parameters. */
  isSignedPrivateUrl(uri: unknown): boolean;
  isChatPhotoUrl(uri: unknown): boolean;
  /** Where a chat photo is fetched from: the same name under "/android/chat-media/", no query. */
  chatMediaUrl(uri: string): string;
}

export function mediaUrlRules(serviceBaseUrl: string): MediaUrlRules {
  const prefix = privatePrefix(serviceBaseUrl);

  /** The path and query after the service origin, or null for a URL outside it. */
  function servicePath(uri: unknown): string | null {
    if (typeof uri !== 'string' || prefix === '') return null;
    if (!uri.toLowerCase().startsWith(prefix)) return null;
    return uri.slice(prefix.length);
  }

  function needsMediaAuthorization(uri: unknown): boolean {
    const rest = servicePath(uri);
    return rest !== null && PRIVATE_FOLDERS.test(rest);
  }

  return {
    mediaDisplayUri: (reference) =>
      DISPLAY_SCHEMES.test(reference) ? reference : serviceBaseUrl + reference,
    needsMediaAuthorization,
    isSignedPrivateUrl(uri) {
      if (!needsMediaAuthorization(uri)) return false;
      const text = uri as string;
      const at = text.indexOf('?');
      if (at < 0) return false;
      const query = text.slice(at);
      return SIGNATURE_PARAMETERS.every((parameter) => parameter.test(query));
    },
    isChatPhotoUrl(uri) {
      const rest = servicePath(uri);
      return rest !== null && CHAT_PHOTO.test(rest);
    },
    chatMediaUrl(uri) {
      const rest = servicePath(uri);
      const name = rest === null ? undefined : CHAT_PHOTO.exec(rest)?.[1];
      if (name === undefined) return uri;
      return `${uri.slice(0, prefix.length)}/android/chat-media/${name}`;
    },
  };
}

export interface PrivateMediaDeps {
  holder: Pick<E2EEHolder, 'attachments' | 'assertSession' | 'generation'>;
  session: Pick<SessionStore, 'readQuilloraSession' | 'readQuilloraSessionToken'>;
  /** The download facility; without one nothing private can be fetched. */
  files: FileSystem | undefined;
  /** `QuilloraE2EE`, for `decryptFile` and `clearDecryptedFiles`. */
  bridge: QuilloraE2EEModule | null | undefined;
  serviceBaseUrl: string;
  /** 32 lower-case hexadecimal characters; random by default. */
  randomHex?: () => Promise<string>;
}

export interface PrivateMedia extends MediaUrlRules {
  /** A local file for an encrypted attachment reference, else `mediaDisplayUri` of the reference. */
  resolveE2EEMedia(reference: string): Promise<string>;
  readSessionToken(): Promise<string | null>;
  /** The stored copy of a private photo of the signed-in account, or null. */
  lookupPrivatePhoto(url: string): Promise<string | null>;
  /**
   * Joins the download of a private photo in progress or starts one; resolves with the "file://"
   * URI of the local copy. `authorization` is the whole header value, sent only to private URLs.
   */
  fetchPrivatePhoto(url: string, authorization: string | null): Promise<string>;
  /** After the view could not decode the copy: the next view downloads it again. */
  forgetPrivatePhoto(url: string): void;
  /** Where an image or video element shows a local file from (the file's own URI on the phone). */
  displayUri(uri: string): string;
  /**
   * The lock's hook: forgets every decrypted attachment, resolution and private photo (the photo
   * files deleted). True when decrypted attachments were held, whose files the lock then clears.
   */
  forgetOpened(): boolean;
}

const mediaByHolder = new WeakMap<object, PrivateMedia>();

async function sodiumHex(): Promise<string> {
  const sodium = await requireSodium();
  return sodium.to_hex(sodium.randombytes_buf(16));
}

function accountChanged(): E2EEError {
  return new E2EEError('SESSION_CHANGED', HOLDER_MESSAGES.accountChanged);
}

function plainPath(uri: string): string {
  return uri.startsWith(FILE_SCHEME) ? uri.slice(FILE_SCHEME.length) : uri;
}

function acceptableImageType(contentType: string): boolean {
  const type = contentType.trim().toLowerCase();
  return type.startsWith('image/') || type === 'application/octet-stream';
}

interface PhotoDownload {
  promise: Promise<string>;
  cancel(): void;
}

export function createPrivateMedia(deps: PrivateMediaDeps): PrivateMedia {
  const { holder, session, bridge } = deps;
  const rules = mediaUrlRules(deps.serviceBaseUrl);
  const randomHex = deps.randomHex ?? sodiumHex;
  /** By register key: sender id + ":" + message id + ":" + attachment id. */
  const decryptedAttachmentUris = new Map<string, string>();
  const attachmentResolutions = new Map<string, Promise<string>>();
  /** Source URL to local URI, oldest stored first. */
  const privatePhotoCache = new Map<string, string>();
  const privatePhotoDownloads = new Map<string, PhotoDownload>();
  /** Every photo file downloaded for the current owner, also those that left the cache. */
  const photoFiles = new Set<string>();
  let photoOwner = '';
  let seenGeneration = holder.generation;

  function requireFiles(): FileSystem {
    if (!deps.files) throw new Error('This device cannot download media.');
    return deps.files;
  }

  function removeQuietly(path: string): void {
    deps.files?.unlink(plainPath(path)).catch(() => undefined);
  }

  function forgetPhotos(): void {
    for (const download of privatePhotoDownloads.values()) download.cancel();
    privatePhotoDownloads.clear();
    privatePhotoCache.clear();
    for (const path of photoFiles) removeQuietly(path);
    photoFiles.clear();
    photoOwner = '';
  }

  function forgetAll(): boolean {
    const held = decryptedAttachmentUris.size > 0 || attachmentResolutions.size > 0;
    decryptedAttachmentUris.clear();
    attachmentResolutions.clear();
    forgetPhotos();
    return held;
  }

  /** A lock the hook did not see (or saw before the generation moved) still empties everything. */
  function followGeneration(): void {
    if (holder.generation === seenGeneration) return;
    seenGeneration = holder.generation;
    forgetAll();
  }

  function rememberPrivatePhoto(url: string, uri: string): void {
    privatePhotoCache.delete(url);
    privatePhotoCache.set(url, uri);
    while (privatePhotoCache.size > PRIVATE_PHOTO_CACHE_LIMIT) {
      const oldest = privatePhotoCache.keys().next().value;
      if (oldest === undefined) break;
      privatePhotoCache.delete(oldest);
    }
  }

  async function currentOwner(): Promise<string> {
    const current = await session.readQuilloraSession();
    return current ? accountKey(current) : '';
  }

  /** The register key and entry a reference names; legacy references are matched as decoding allows. */
  async function registered(reference: string): Promise<{ key: string; entry: RegisteredAttachment }> {
    const parsed = parseE2EEReference(reference);
    const register = holder.attachments;
    let found: { key: string; entry: RegisteredAttachment } | undefined;
    if (parsed?.form === 'message') {
      const entry = register.get(parsed.key);
      if (entry) found = { key: parsed.key, entry };
    } else if (parsed) {
      const own = (await session.readQuilloraSession())?.userId;
      const entry = findRegisteredAttachment(register, reference, own);
      for (const [key, candidate] of register) if (candidate === entry) found = { key, entry };
    }
    if (!found) throw new E2EEError('MEDIA_UNAVAILABLE', MEDIA_MESSAGES.reopenChat);
    return found;
  }

  async function assertCurrent(account: string, generation: number): Promise<void> {
    await holder.assertSession(account);
    if (holder.generation !== generation) throw accountChanged();
  }

  function decrypt(cipherPath: string, entry: RegisteredAttachment): Promise<DecryptedFileResult> {
    const decryptFile = bridge?.decryptFile;
    if (typeof decryptFile !== 'function') {
      return Promise.reject(new E2EEError('UPDATE_REQUIRED', HOLDER_MESSAGES.updateRequired));
    }
    return decryptFile.call(
      bridge,
      FILE_SCHEME + cipherPath,
      entry.key,
      attachmentExtension(entry.originalName),
    );
  }

  async function resolveAttachment(key: string, entry: RegisteredAttachment): Promise<string> {
    const generation = holder.generation;
    const current = await holder.assertSession(entry.account);
    const files = requireFiles();
    const bound = encryptedDownloadBound(entry.size);
    const cipherPath = `${files.cacheDirectory}/ql-cipher-${await randomHex()}.qlss`;
    let decryptedPath: string | null = null;
    let oversized = false;
    try {
      let job: DownloadJob | null = null;
      let stop = false;
      job = files.download({
        url: `${deps.serviceBaseUrl}/e2ee/attachments/${encodeURIComponent(entry.id)}`,
        toPath: cipherPath,
        headers: { Authorization: `Bearer ${current.token}` },
        followRedirects: false,
        timeoutMs: ATTACHMENT_DOWNLOAD_TIMEOUT_MS,
        progressIntervalMs: ATTACHMENT_PROGRESS_INTERVAL_MS,
        onProgress(received, total) {
          if (received > bound || total > bound) oversized = true;
          if (oversized || holder.generation !== generation) {
            stop = true;
            job?.cancel();
          }
        },
      });
      // Progress may be reported before the job is handed back.
      if (stop) job.cancel();
      let download;
      try {
        download = await job.promise;
      } catch (error) {
        if (oversized) throw new E2EEError('INVALID_ATTACHMENT', MEDIA_MESSAGES.exceedsSize);
        throw error;
      }
      if (download.status !== 200) throw new E2EEError('MEDIA_UNAVAILABLE', MEDIA_MESSAGES.unavailable);
      if (oversized || download.bytesWritten > bound) {
        throw new E2EEError('INVALID_ATTACHMENT', MEDIA_MESSAGES.exceedsSize);
      }
      await assertCurrent(entry.account, generation);
      const opened = await decrypt(cipherPath, entry);
      decryptedPath = opened.path;
      await holder.assertSession(entry.account);
      if (holder.generation !== generation) {
        bridge?.clearDecryptedFiles?.().catch(() => undefined);
        throw accountChanged();
      }
      if (opened.bytes !== entry.size) {
        throw new E2EEError('INVALID_ATTACHMENT', MEDIA_MESSAGES.sizeMismatch);
      }
      decryptedAttachmentUris.set(key, opened.uri);
      return opened.uri;
    } catch (error) {
      if (decryptedPath !== null) await files.unlink(decryptedPath).catch(() => undefined);
      throw error;
    } finally {
      await files.unlink(cipherPath).catch(() => undefined);
    }
  }

  async function resolveE2EEMedia(reference: string): Promise<string> {
    if (!isE2EEReference(reference)) return rules.mediaDisplayUri(reference);
    followGeneration();
    const { key, entry } = await registered(reference);
    await holder.assertSession(entry.account);
    followGeneration();
    const cached = decryptedAttachmentUris.get(key);
    if (cached !== undefined) {
      // A decrypted file removed under the cache (a clear-up of the native part) is opened anew;
      // a lock meanwhile has emptied the cache, and the entry with it.
      const present = (await deps.files?.exists(plainPath(cached)).catch(() => false)) ?? false;
      if (decryptedAttachmentUris.get(key) === cached) {
        if (present) return cached;
        decryptedAttachmentUris.delete(key);
      }
    }
    const pending = attachmentResolutions.get(key);
    if (pending) return pending;
    const run = resolveAttachment(key, entry);
    attachmentResolutions.set(key, run);
    const settle = () => {
      if (attachmentResolutions.get(key) === run) attachmentResolutions.delete(key);
    };
    run.then(settle, settle);
    return run;
  }

  function startPhotoDownload(url: string, authorization: string | null): PhotoDownload {
    const generation = holder.generation;
    let job: DownloadJob | null = null;
    let cancelled = false;
    const promise = (async () => {
      const files = requireFiles();
      const owner = await currentOwner();
      if (cancelled) throw new Error(MEDIA_MESSAGES.photoCancelled);
      const pathOnly = url.split('?', 1)[0] ?? url;
      const fileExtension = /png$/i.test(pathOnly) ? 'png' : /webp$/i.test(pathOnly) ? 'webp' : 'jpg';
      job = files.download({
        url: rules.isChatPhotoUrl(url) ? rules.chatMediaUrl(url) : url,
        fileExtension,
        // A redirect must not carry the session's token to another address.
        ...(authorization !== null
          ? { headers: { Authorization: authorization }, followRedirects: false }
          : {}),
        timeoutMs: PHOTO_DOWNLOAD_TIMEOUT_MS,
      });
      if (cancelled) job.cancel();
      const result = await job.promise;
      try {
        if (result.status !== 200) throw new Error(`Photo HTTP ${result.status}`);
        const contentType = result.headers['content-type'];
        if (contentType !== undefined && !acceptableImageType(contentType)) {
          throw new Error('Invalid image response');
        }
        if (result.bytesWritten < MIN_PHOTO_BYTES) throw new Error('Photo response incomplete');
        // Kept only for the login session it was fetched under.
        if ((await currentOwner()) !== owner || holder.generation !== generation || cancelled) {
          throw new Error(MEDIA_MESSAGES.photoCancelled);
        }
        if (photoOwner !== owner) {
          privatePhotoCache.clear();
          for (const path of photoFiles) removeQuietly(path);
          photoFiles.clear();
          photoOwner = owner;
        }
        const uri = result.path.startsWith(FILE_SCHEME) ? result.path : FILE_SCHEME + result.path;
        photoFiles.add(uri);
        rememberPrivatePhoto(url, uri);
        return uri;
      } catch (error) {
        removeQuietly(result.path);
        throw error;
      }
    })();
    return {
      promise,
      cancel() {
        cancelled = true;
        job?.cancel();
      },
    };
  }

  function fetchPrivatePhoto(url: string, authorization: string | null): Promise<string> {
    if (!rules.needsMediaAuthorization(url)) {
      return Promise.reject(new Error('Only private service photos are fetched here.'));
    }
    followGeneration();
    const existing = privatePhotoDownloads.get(url);
    if (existing) return existing.promise;
    const download = startPhotoDownload(url, authorization);
    privatePhotoDownloads.set(url, download);
    const settle = () => {
      if (privatePhotoDownloads.get(url) === download) privatePhotoDownloads.delete(url);
    };
    download.promise.then(settle, settle);
    return download.promise;
  }

  async function lookupPrivatePhoto(url: string): Promise<string | null> {
    followGeneration();
    const owner = await currentOwner();
    if (owner !== photoOwner) return null;
    return privatePhotoCache.get(url) ?? null;
  }

  const media: PrivateMedia = {
    ...rules,
    resolveE2EEMedia,
    readSessionToken: () => session.readQuilloraSessionToken(),
    lookupPrivatePhoto,
    fetchPrivatePhoto,
    forgetPrivatePhoto(url) {
      privatePhotoCache.delete(url);
    },
    displayUri(uri) {
      return deps.files?.displayUri?.(uri) ?? uri;
    },
    forgetOpened: forgetAll,
  };
  mediaByHolder.set(holder, media);
  return media;
}

/** What a view reaches the media layer through: the root controller's runtime parts. */
export interface PrivateMediaOwner {
  e2ee: PrivateMediaDeps['holder'];
  session: PrivateMediaDeps['session'];
  platform: { fileSystem?: FileSystem; nativeModules: { QuilloraE2EE: QuilloraE2EEModule | null } };
  config: { serviceBaseUrl: string };
}

/**
 * The media layer of the runtime the controller belongs to; one made with the runtime is handed
 * to its holder's lock. A holder made elsewhere gets one here, which follows the holder's
 * generation instead.
 */
export function privateMediaFor(owner: PrivateMediaOwner): PrivateMedia {
  return (
    mediaByHolder.get(owner.e2ee) ??
    createPrivateMedia({
      holder: owner.e2ee,
      session: owner.session,
      files: owner.platform.fileSystem,
      bridge: owner.platform.nativeModules.QuilloraE2EE,
      serviceBaseUrl: owner.config.serviceBaseUrl,
    })
  );
}
