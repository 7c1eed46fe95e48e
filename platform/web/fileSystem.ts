import type {
  DownloadJob,
  DownloadOptions,
  FileEncoding,
  FileStat,
  FileSystem,
  FileUploadOptions,
  SystemDownloadOptions,
} from '../fileSystem';
import type { HttpClient } from '../http';
import { runWithDeadline } from '../requestDeadline';
import { FILE_SCHEME, normalizePath, parentOf } from '../filePaths';
import { webHttp } from './http';
import { lazySampleTransfers } from '../lazySampleTransfers';

/**
 * The page's file system, kept in memory rather than in IndexedDB. The cache holds decrypted
 * attachments, which are plaintext: memory is the one place the page can keep them that goes with
 * the tab, as the phone's cache goes with the app's clear-up, and never lands on disk unsealed.
 * Whole files in memory also make a file's bytes and its blob: URL available at once.
 */
export interface WebFileSystem extends FileSystem {
  /** A copy of the file's bytes. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes a copy of the bytes; the parent directory must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * For image and video elements: a "file://" address of a stored file becomes a blob: URL of its
   * current contents, kept until the file changes or is deleted; any other address, and the address
   * of a missing file, is given back unchanged, so the element reports its own load failure.
   */
  displayUri(uri: string): string;
  /**
   * Hands a copy of the file to the browser's own download under the cleaned `fileName`. The
   * browser has no folders of its own to offer and never says where the file went (it may rename
   * it on a clash, or the person may pick another place), so `folder` is not used and the answer is
   * the description "Downloads/" + the name, given once the browser has the file.
   */
  copyToDownloads(
    path: string,
    options: { fileName: string; mimeType: string; folder: string },
  ): Promise<string>;
  /** As `copyToDownloads`, under the file's own name: the browser has no media collection. */
  saveToMediaCollection(path: string, kind: 'photo' | 'video'): Promise<string>;
  /**
   * Fetches an http(s) URL as it stands (no headers added) and hands the body to the browser's
   * download under the cleaned `title`; resolves with "Downloads/" + the name once the browser has
   * it. An answer other than 2xx fails instead of saving an error page.
   */
  systemDownload(options: SystemDownloadOptions): Promise<{ path: string }>;
  /**
   * Shows the file in a new window. Only kinds the browser shows without running anything open
   * (pictures other than SVG, PDF, plain text, audio, video); any other kind fails, as the phone
   * fails when it has no viewer, and so does a window the browser blocks.
   */
  openFile(path: string, mimeType: string): Promise<void>;
}

export interface WebFileSystemOptions {
  fetch?: typeof fetch;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
  now?: () => number;
  /** Where download links are made and clicked; the page's document by default. */
  document?: Pick<Document, 'createElement' | 'body'>;
  /** Opens windows for `openFile`; the page's window by default. */
  window?: Pick<Window, 'open'>;
  /** Sends `uploadFile` requests; the page's HTTP client by default. */
  http?: HttpClient;
}

/** How long a blob: URL made only for a download or a new window stays valid. */
export const HAND_OFF_URL_LIFETIME_MS = 60_000;

export const WEB_CACHE_DIRECTORY = '/cache';
export const WEB_DOCUMENT_DIRECTORY = '/documents';

type Node =
  | { kind: 'file'; bytes: Uint8Array; modifiedAtMs: number; url?: string }
  | { kind: 'directory'; modifiedAtMs: number };

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const EXTENSION = /^[A-Za-z0-9]{1,10}$/;

const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  pdf: 'application/pdf',
  txt: 'text/plain',
};

function mimeTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const extension = dot > path.lastIndexOf('/') ? path.slice(dot + 1).toLowerCase() : '';
  return MIME_TYPES[extension] ?? 'application/octet-stream';
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode.apply(null, bytes.subarray(at, at + 0x8000) as unknown as number[]);
  }
  return btoa(binary);
}

/** Standard base64 with its padding; anything else is refused rather than written half-decoded. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new Error('The contents are not valid base64.');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function lowerCaseHeaders(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

// Separators, the drive colon, wildcards and control characters cannot stand in a file name on
// every system; a direction override could make a name that ends in ".exe" read as ".jpg".
// eslint-disable-next-line no-control-regex
const UNFIT_NAME_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A name to save under: the last part of what is given, so no folder survives, with the characters
 * a file name cannot hold made "_"; leading dots (a hidden file) and edge dots and spaces dropped.
 * Empty when nothing usable is left.
 */
export function cleanSaveName(name: unknown): string {
  if (typeof name !== 'string') return '';
  const last = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  return last
    .replace(UNFIT_NAME_CHARACTERS, '_')
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
}

const WELL_FORMED_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;
const SHOWN_PICTURES: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
]);

function baseTypeOf(mimeType: unknown): string {
  if (typeof mimeType !== 'string') return '';
  const base = (mimeType.split(';', 1)[0] ?? '').trim().toLowerCase();
  return WELL_FORMED_TYPE.test(base) ? base : '';
}

/**
 * The type a file is shown under in a new window, or null. A blob: URL carries the page's origin,
 * so a kind that can run script (HTML, SVG, XML) would run it with the app's storage at hand.
 */
function viewerTypeOf(mimeType: unknown): string | null {
  const base = baseTypeOf(mimeType);
  if (base === 'text/plain') return 'text/plain;charset=utf-8';
  if (SHOWN_PICTURES.has(base) || base === 'application/pdf') return base;
  if (/^(?:audio|video)\//.test(base)) return base;
  return null;
}

function savedAs(name: string): string {
  return `Downloads/${name}`;
}

export function createWebFileSystem(options: WebFileSystemOptions = {}): WebFileSystem {
  const now = options.now ?? (() => Date.now());
  // Looked up when used: jsdom, for one, has no object URLs at all.
  const createObjectURL = options.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeObjectURL = options.revokeObjectURL ?? ((url: string) => URL.revokeObjectURL(url));
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  const http = options.http ?? webHttp;
  const nodes = new Map<string, Node>([['/', { kind: 'directory', modifiedAtMs: now() }]]);

  function makeDirectories(path: string): void {
    let at = '';
    for (const segment of path.split('/').filter((s) => s !== '')) {
      at += `/${segment}`;
      const node = nodes.get(at);
      if (node?.kind === 'file') throw new Error(`A file is in the way of the directory ${path}`);
      if (!node) nodes.set(at, { kind: 'directory', modifiedAtMs: now() });
    }
  }
  makeDirectories(WEB_CACHE_DIRECTORY);
  makeDirectories(WEB_DOCUMENT_DIRECTORY);

  function fileAt(path: string): Extract<Node, { kind: 'file' }> {
    const node = nodes.get(path);
    if (!node) throw new Error(`No such file: ${path}`);
    if (node.kind !== 'file') throw new Error(`Not a file: ${path}`);
    return node;
  }

  function forgetUrl(node: Node | undefined): void {
    if (node?.kind === 'file' && node.url !== undefined) {
      revokeObjectURL(node.url);
      node.url = undefined;
    }
  }

  function put(path: string, bytes: Uint8Array): void {
    const parent = nodes.get(parentOf(path));
    if (parent?.kind !== 'directory') throw new Error(`No such directory: ${parentOf(path)}`);
    const existing = nodes.get(path);
    if (existing?.kind === 'directory') throw new Error(`A directory is in the way: ${path}`);
    forgetUrl(existing);
    if (existing && existing.bytes !== bytes) existing.bytes.fill(0);
    nodes.set(path, { kind: 'file', bytes, modifiedAtMs: now() });
  }

  function statOf(path: string, node: Node): FileStat {
    return {
      path,
      size: node.kind === 'file' ? node.bytes.length : 0,
      isFile: node.kind === 'file',
      isDirectory: node.kind === 'directory',
      modifiedAtMs: node.modifiedAtMs,
    };
  }

  function childrenOf(path: string): string[] {
    const prefix = path === '/' ? '/' : `${path}/`;
    return [...nodes.keys()]
      .filter((key) => key.startsWith(prefix) && key !== '/' && !key.slice(prefix.length).includes('/'))
      .sort();
  }

  function remove(path: string): void {
    const node = nodes.get(path);
    if (!node) throw new Error(`No such file: ${path}`);
    if (path === '/') throw new Error('The root directory cannot be removed.');
    const prefix = `${path}/`;
    for (const [key, inner] of [...nodes]) {
      if (key === path || key.startsWith(prefix)) {
        forgetUrl(inner);
        if (inner.kind === 'file') inner.bytes.fill(0);
        nodes.delete(key);
      }
    }
  }

  function readText(bytes: Uint8Array, encoding: FileEncoding): string {
    return encoding === 'base64'
      ? encodeBase64(bytes)
      : new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  }

  function freshCachePath(extension: string): string {
    for (;;) {
      const name = toHex(crypto.getRandomValues(new Uint8Array(16)));
      const path = `${WEB_CACHE_DIRECTORY}/download-${name}.${extension}`;
      if (!nodes.has(path)) return path;
    }
  }

  function download(request: DownloadOptions): DownloadJob {
    const cancel = new AbortController();
    const promise = (async () => {
      const extension = request.fileExtension ?? 'bin';
      if (!EXTENSION.test(extension)) throw new Error('A download extension is 1 to 10 letters or digits.');
      const path = request.toPath !== undefined ? normalizePath(request.toPath) : freshCachePath(extension);
      if (nodes.get(parentOf(path))?.kind !== 'directory')
        throw new Error(`No such directory: ${parentOf(path)}`);
      const { status, headers, body } = await runWithDeadline(
        { url: request.url, timeoutMs: request.timeoutMs, signal: cancel.signal },
        async (signal) => {
          const response = await fetchImpl(request.url, {
            headers: request.headers ? { ...request.headers } : undefined,
            redirect: request.followRedirects === false ? 'error' : 'follow',
            signal,
          });
          const announced = Number.parseInt(response.headers.get('content-length') ?? '', 10);
          // Unknown totals are reported as -1, as the phone's downloader does.
          const total = Number.isFinite(announced) && announced >= 0 ? announced : -1;
          const pieces: Uint8Array[] = [];
          let received = 0;
          let reported = -1;
          let reportedAt = Number.NEGATIVE_INFINITY;
          const interval = request.progressIntervalMs ?? 0;
          const reader = response.body?.getReader();
          while (reader) {
            const { done, value } = await reader.read();
            if (done) break;
            pieces.push(value);
            received += value.length;
            if (request.onProgress && now() - reportedAt >= interval) {
              reportedAt = now();
              reported = received;
              request.onProgress(received, total);
            }
          }
          const bytes = new Uint8Array(received);
          let at = 0;
          for (const piece of pieces) {
            bytes.set(piece, at);
            at += piece.length;
          }
          if (reported !== received) request.onProgress?.(received, total);
          return { status: response.status, headers: lowerCaseHeaders(response.headers), body: bytes };
        },
      );
      // A cancel that came while the last piece was read still leaves no file behind.
      if (cancel.signal.aborted) throw new Error('The download was cancelled.');
      put(path, body);
      return { status, headers, path, bytesWritten: body.length };
    })();
    return { promise, cancel: () => cancel.abort() };
  }

  function pageDocument(): Pick<Document, 'createElement' | 'body'> {
    const page = options.document ?? globalThis.document;
    if (!page?.body) throw new Error('Saving a file needs the page.');
    return page;
  }

  /** The browser's own download of the blob, under the name; the URL lives only for the hand-off. */
  function handOffDownload(blob: Blob, name: string): void {
    const page = pageDocument();
    const url = createObjectURL(blob);
    try {
      const link = page.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      page.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
    } catch (error) {
      revokeObjectURL(url);
      throw error;
    }
    setTimeout(() => revokeObjectURL(url), HAND_OFF_URL_LIFETIME_MS);
  }

  async function systemDownload(request: SystemDownloadOptions): Promise<{ path: string }> {
    let scheme: string;
    try {
      scheme = new URL(request.url).protocol;
    } catch {
      throw new Error('A download needs a web address.');
    }
    if (scheme !== 'http:' && scheme !== 'https:') throw new Error('A download needs a web address.');
    const name = cleanSaveName(request.title);
    if (name === '') throw new Error('A saved file needs a name.');
    pageDocument();
    const response = await fetchImpl(request.url, { redirect: 'follow' });
    if (!response.ok) throw new Error(`The download failed with HTTP status ${response.status}.`);
    const body = await response.blob();
    const type = baseTypeOf(request.mimeType) || baseTypeOf(body.type) || 'application/octet-stream';
    handOffDownload(new Blob([body], { type }), name);
    return { path: savedAs(name) };
  }

  async function openFile(path: string, mimeType: string): Promise<void> {
    const plain = normalizePath(path);
    const node = fileAt(plain);
    const type = viewerTypeOf(mimeType) ?? viewerTypeOf(mimeTypeOf(nameOf(plain)));
    if (type === null) throw new Error('The browser has no viewer for this kind of file.');
    const opener = options.window ?? globalThis.window;
    if (!opener) throw new Error('Opening a file needs the page.');
    const url = createObjectURL(new Blob([node.bytes.slice()], { type }));
    let opened: Window | null;
    try {
      // Without "noopener": with it the browser answers null even when the window opened, and a
      // blocked window could not be told apart. The opener link is cut by hand instead.
      opened = opener.open(url, '_blank');
    } catch (error) {
      revokeObjectURL(url);
      throw error;
    }
    if (!opened) {
      revokeObjectURL(url);
      throw new Error('The browser blocked the window for this file.');
    }
    opened.opener = null;
    setTimeout(() => revokeObjectURL(url), HAND_OFF_URL_LIFETIME_MS);
  }

  async function uploadFile(request: FileUploadOptions): Promise<{ status: number; body: string }> {
    const bytes = fileAt(normalizePath(request.path)).bytes.slice();
    const response = await http.request({
      url: request.url,
      method: request.method,
      headers: request.headers,
      body: bytes,
      onUploadProgress: request.onProgress,
    });
    return { status: response.status, body: await response.text() };
  }

  const files: WebFileSystem = {
    cacheDirectory: WEB_CACHE_DIRECTORY,
    documentDirectory: WEB_DOCUMENT_DIRECTORY,

    async readFile(path, encoding) {
      return readText(fileAt(normalizePath(path)).bytes, encoding);
    },
    async writeFile(path, contents, encoding) {
      if (typeof contents !== 'string') throw new TypeError('File contents must be text.');
      const bytes = encoding === 'base64' ? decodeBase64(contents) : new TextEncoder().encode(contents);
      put(normalizePath(path), bytes);
    },
    async readBytes(path) {
      return fileAt(normalizePath(path)).bytes.slice();
    },
    async writeBytes(path, bytes) {
      put(normalizePath(path), bytes.slice());
    },
    async exists(path) {
      return nodes.has(normalizePath(path));
    },
    async stat(path) {
      const plain = normalizePath(path);
      const node = nodes.get(plain);
      if (!node) throw new Error(`No such file: ${plain}`);
      return statOf(plain, node);
    },
    async readDirectory(path) {
      const plain = normalizePath(path);
      if (nodes.get(plain)?.kind !== 'directory') throw new Error(`No such directory: ${plain}`);
      return childrenOf(plain).map((child) => statOf(child, nodes.get(child)!));
    },
    async makeDirectory(path) {
      makeDirectories(normalizePath(path));
    },
    async unlink(path) {
      remove(normalizePath(path));
    },
    async moveFile(from, to) {
      const source = normalizePath(from);
      const target = normalizePath(to);
      const node = fileAt(source);
      if (source === target) return;
      put(target, node.bytes);
      forgetUrl(node);
      nodes.delete(source);
    },
    async copyFile(from, to) {
      put(normalizePath(to), fileAt(normalizePath(from)).bytes.slice());
    },
    async hashFile(path, algorithm) {
      if (algorithm !== 'sha256') throw new Error(`Unknown digest: ${String(algorithm)}`);
      const bytes = fileAt(normalizePath(path)).bytes;
      return toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.slice())));
    },
    download,

    displayUri(uri) {
      if (typeof uri !== 'string' || !uri.startsWith(FILE_SCHEME)) return uri;
      let node: Node | undefined;
      try {
        node = nodes.get(normalizePath(uri));
      } catch {
        return uri;
      }
      if (node?.kind !== 'file') return uri;
      node.url ??= createObjectURL(new Blob([node.bytes.slice()], { type: mimeTypeOf(nameOf(uri)) }));
      return node.url;
    },

    uploadFile,
    async copyToDownloads(path, { fileName, mimeType }) {
      const plain = normalizePath(path);
      const name = cleanSaveName(fileName) || cleanSaveName(nameOf(plain));
      if (name === '') throw new Error('A saved file needs a name.');
      const bytes = fileAt(plain).bytes.slice();
      handOffDownload(new Blob([bytes], { type: baseTypeOf(mimeType) || mimeTypeOf(name) }), name);
      return savedAs(name);
    },
    async saveToMediaCollection(path, kind) {
      const plain = normalizePath(path);
      const name = cleanSaveName(nameOf(plain));
      if (name === '') throw new Error('A saved file needs a name.');
      const own = mimeTypeOf(name);
      const type = own.startsWith(kind === 'photo' ? 'image/' : 'video/')
        ? own
        : kind === 'photo'
          ? 'image/jpeg'
          : 'video/mp4';
      handOffDownload(new Blob([fileAt(plain).bytes.slice()], { type }), name);
      return savedAs(name);
    },
    systemDownload,
    openFile,
  };
  Object.assign(
    files,
    lazySampleTransfers(async () => {
      const { createSampleTransfers } = await import('../sampleTransfer');
      return createSampleTransfers({ fetch: fetchImpl, files, readBytes: files.readBytes });
    }),
  );
  return files;
}
