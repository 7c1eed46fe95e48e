/*
 * Keeps a file tree in one map and serves it through two doors: the facility's methods, which pass
 * through the call script and can be recorded, failed or held, and `direct`, which skips the
 * script. Both normalize the path first and then use the same private tree helpers, so they see
 * the same files and raise the same errors. Transfers move nothing over a network: downloads and
 * uploads take queued answers in order, and speed samples go through a replaceable fetch. The work
 * of a scripted call sits in its callback, so a held call sees the tree as it is on release.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type {
  DownloadJob,
  DownloadOptions,
  DownloadResult,
  FileEncoding,
  FileStat,
  FileSystem,
  FileUploadOptions,
  SystemDownloadOptions,
} from '../fileSystem';
import type { ByteFileSystem } from '../qlssCipher';
import { CallScript, type HeldCall } from './callScript';
import { normalizePath, parentOf } from '../filePaths';
import {
  createSampleTransfers,
  type SampleJob,
  type SampleRequest,
  type SampleUploadRequest,
} from '../sampleTransfer';

export type FileSystemOp =
  | 'readFile'
  | 'writeFile'
  | 'exists'
  | 'stat'
  | 'readDirectory'
  | 'makeDirectory'
  | 'unlink'
  | 'moveFile'
  | 'copyFile'
  | 'hashFile'
  | 'download'
  | 'uploadFile'
  | 'copyToDownloads'
  | 'saveToMediaCollection'
  | 'systemDownload'
  | 'openFile';

/** What a scripted download answers; the body is written to the download's file. */
export interface FakeDownloadAnswer {
  status?: number;
  headers?: Readonly<Record<string, string>>;
  body?: string | Uint8Array;
  /** Announced total; the body's length by default, -1 for none. */
  totalBytes?: number;
}

/**
 * Nodes hold no links to parents or children; the tree's shape is only in the paths they are
 * stored under.
 */
type Node =
  { kind: 'file'; bytes: Uint8Array; modifiedAtMs: number } | { kind: 'directory'; modifiedAtMs: number };

/**
 * Whole groups of four, the last of which may end in one or two `=`. `AAEC` and `AA==` pass, `AAE`
 * does not, and empty text passes as an empty file. The check is needed because `Buffer.from`
 * skips bad characters instead of throwing.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function toBytes(contents: string, encoding: FileEncoding): Uint8Array {
  if (encoding === 'utf8') return new TextEncoder().encode(contents);
  if (contents.length % 4 !== 0 || !BASE64.test(contents))
    throw new Error('The contents are not valid base64.');
  return new Uint8Array(Buffer.from(contents, 'base64'));
}

/**
 * In-memory file system with the shared test controls, behaving as the phone's does: a write needs
 * its directory, a missing file fails a read or a delete, deleting a directory takes its contents.
 * Recorded calls carry paths, never contents or headers, which may hold plaintext or tokens.
 * `direct` reaches the same files without recording, as the app's native part does.
 */
export class FakeFileSystem implements FileSystem {
  readonly script = new CallScript<FileSystemOp>();
  readonly cacheDirectory = '/cache';
  readonly documentDirectory = '/documents';
  /**
   * Keys are normalized absolute paths, and every key but `/` has a directory as its parent.
   * `put`, `makeDirectories` and `remove` keep this; setting a node elsewhere could leave files
   * that no listing reaches.
   */
  private readonly nodes = new Map<string, Node>();
  private readonly downloadAnswers: FakeDownloadAnswer[] = [];
  private readonly uploadAnswers: { status: number; body: string }[] = [];
  /**
   * Counts only the downloads that name no target path, to give each a file name of its own.
   */
  private downloadCount = 0;
  private mediaCount = 0;
  /** What speed samples go through; a test sets one of its own. */
  sampleFetch: typeof fetch = () => Promise.reject(new Error('No sample fetch was set.'));
  private readonly samples = createSampleTransfers({
    // The arrow looks up `sampleFetch` at each call, so a test can replace it after the object is
    // made.
    fetch: (input, init) => this.sampleFetch(input, init),
    files: this,
    // Reads through `peekBytes`, so reading a sample's bytes neither appears in `calls` nor uses
    // up a failure or hold scripted for `readFile`.
    readBytes: async (path) => {
      const bytes = this.peekBytes(path);
      if (!bytes) throw new Error(`No such file: ${normalizePath(path)}`);
      return bytes;
    },
  });
  readonly downloadSample = (request: SampleRequest): SampleJob => this.samples.downloadSample(request);
  readonly uploadSample = (request: SampleUploadRequest): SampleJob => this.samples.uploadSample(request);

  constructor(private readonly now: () => number = () => Date.now()) {
    // The root has to be set by hand: `makeDirectories` skips empty segments and so never creates
    // `/`, and without it `put` would refuse a file directly under the root.
    this.nodes.set('/', { kind: 'directory', modifiedAtMs: now() });
    this.makeDirectories(this.cacheDirectory);
    this.makeDirectories(this.documentDirectory);
  }

  // Test controls.

  get calls() {
    return this.script.calls;
  }

  failNext(op: FileSystemOp, error?: Error): void {
    this.script.failNext(op, error);
  }

  /** The next call of `op` does not settle until released; it then works on the files as they are. */
  hangNext(op: FileSystemOp): HeldCall {
    return this.script.hangNext(op);
  }

  releaseAll(): void {
    this.script.releaseAll();
  }

  /** Writes a file directly, making its directories; text is written as UTF-8. */
  seedFile(path: string, contents: string | Uint8Array): void {
    const plain = normalizePath(path);
    this.makeDirectories(parentOf(plain));
    // Bytes are copied, so a test that later changes its own array does not change the stored
    // file.
    this.put(plain, typeof contents === 'string' ? new TextEncoder().encode(contents) : contents.slice());
  }

  /** A copy of a file's bytes, read directly; null when there is no such file. */
  peekBytes(path: string): Uint8Array | null {
    const node = this.nodes.get(normalizePath(path));
    // A directory also gives null, the same as a missing path.
    return node?.kind === 'file' ? node.bytes.slice() : null;
  }

  /** Every file path, sorted. */
  filePaths(): string[] {
    return [...this.nodes]
      .filter(([, node]) => node.kind === 'file')
      .map(([path]) => path)
      .sort();
  }

  /** The next download that has no answer of its own fails; each scripted answer serves one. */
  answerDownload(answer: FakeDownloadAnswer): void {
    this.downloadAnswers.push(answer);
  }

  answerUpload(answer: { status: number; body?: string }): void {
    this.uploadAnswers.push({ status: answer.status, body: answer.body ?? '' });
  }

  /** Unrecorded byte access to the same files, for the fakes of the app's native part. */
  readonly direct: ByteFileSystem = {
    cacheDirectory: this.cacheDirectory,
    // Bytes are copied on the way out and on the way in, so neither side can alter the other's
    // array. Being async, these functions turn a thrown tree error into a rejection.
    readBytes: async (path) => this.fileAt(normalizePath(path)).bytes.slice(),
    writeBytes: async (path, bytes) => this.put(normalizePath(path), bytes.slice()),
    exists: async (path) => this.nodes.has(normalizePath(path)),
    unlink: async (path) => this.remove(normalizePath(path)),
    readDirectory: async (path) => this.list(normalizePath(path)),
    makeDirectory: async (path) => this.makeDirectories(normalizePath(path)),
  };

  // The facility.

  readFile(path: string, encoding: FileEncoding): Promise<string> {
    return this.script.run('readFile', [path, encoding], () => {
      const bytes = this.fileAt(normalizePath(path)).bytes;
      // `ignoreBOM: true` keeps a leading byte order mark in the text; the decoder would otherwise
      // drop it, and writing the text back would lose three bytes. Invalid UTF-8 does not fail but
      // decodes to replacement characters.
      return encoding === 'base64'
        ? Buffer.from(bytes).toString('base64')
        : new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    });
  }

  writeFile(path: string, contents: string, encoding: FileEncoding): Promise<void> {
    return this.script.run('writeFile', [path, encoding], () => {
      // Checked at run time because the encoder would quietly turn undefined into an empty file
      // and a number into its digits.
      if (typeof contents !== 'string') throw new TypeError('File contents must be text.');
      this.put(normalizePath(path), toBytes(contents, encoding));
    });
  }

  exists(path: string): Promise<boolean> {
    return this.script.run('exists', [path], () => this.nodes.has(normalizePath(path)));
  }

  stat(path: string): Promise<FileStat> {
    return this.script.run('stat', [path], () => {
      const plain = normalizePath(path);
      const node = this.nodes.get(plain);
      if (!node) throw new Error(`No such file: ${plain}`);
      return this.statOf(plain, node);
    });
  }

  readDirectory(path: string): Promise<FileStat[]> {
    return this.script.run('readDirectory', [path], () => this.list(normalizePath(path)));
  }

  makeDirectory(path: string): Promise<void> {
    return this.script.run('makeDirectory', [path], () => this.makeDirectories(normalizePath(path)));
  }

  unlink(path: string): Promise<void> {
    return this.script.run('unlink', [path], () => this.remove(normalizePath(path)));
  }

  moveFile(from: string, to: string): Promise<void> {
    return this.script.run('moveFile', [from, to], () => {
      const source = normalizePath(from);
      const target = normalizePath(to);
      // Looked up before the paths are compared, so moving a missing file onto itself still fails.
      // Directories are refused here as well.
      const node = this.fileAt(source);
      // Without this return the delete below would remove the very file just put.
      if (source === target) return;
      // The put comes before the delete: when the target's directory is missing it throws and the
      // source stays. An existing file at the target is replaced.
      this.put(target, node.bytes);
      this.nodes.delete(source);
    });
  }

  copyFile(from: string, to: string): Promise<void> {
    return this.script.run('copyFile', [from, to], () => {
      this.put(normalizePath(to), this.fileAt(normalizePath(from)).bytes.slice());
    });
  }

  hashFile(path: string, algorithm: 'sha256'): Promise<string> {
    return this.script.run('hashFile', [path, algorithm], async () => {
      // A plain-script hash: fakes run in Node and in the page's test DOM alike.
      return bytesToHex(sha256(this.fileAt(normalizePath(path)).bytes));
    });
  }

  /** Answers with the next scripted answer; a held download can still be cancelled. */
  download(options: DownloadOptions): DownloadJob {
    // Cancelling works in two ways: the flag stops the scripted work when it runs, and the
    // rejection settles the caller's promise even while that work is held.
    let cancelled = false;
    let onCancel: (() => void) | undefined;
    const stopped = new Promise<never>((_, reject) => {
      onCancel = () => reject(new Error('The download was cancelled.'));
    });
    stopped.catch(() => undefined);
    const { url, toPath, fileExtension } = options;
    // Only these three options are recorded, which keeps the request headers out of `calls`.
    const run = this.script.run('download', [{ url, toPath, fileExtension }], (): DownloadResult => {
      // Comes before the answer is taken, so a download cancelled while held leaves its answer for
      // the next one.
      if (cancelled) throw new Error('The download was cancelled.');
      const answer = this.downloadAnswers.shift();
      if (!answer) throw new Error(`No download answer was scripted for ${url}.`);
      // With no target path, the first download with extension `png` goes to
      // `/cache/download-1.png`; with no extension either, the name ends in `.bin`.
      const path =
        toPath !== undefined
          ? normalizePath(toPath)
          : `${this.cacheDirectory}/download-${++this.downloadCount}.${fileExtension ?? 'bin'}`;
      const body =
        typeof answer.body === 'string'
          ? new TextEncoder().encode(answer.body)
          : (answer.body ?? new Uint8Array());
      // Progress is reported once, with the whole body: a four-byte body gives 4 of 4, or 4 of -1
      // when the announced total is -1.
      options.onProgress?.(body.length, answer.totalBytes ?? body.length);
      // The progress callback may itself cancel. The file is then not written, though the answer
      // is used up.
      if (cancelled) throw new Error('The download was cancelled.');
      this.put(path, body.slice());
      // Names are lower-cased so callers can look them up in one form. Two names that differ only
      // in case become one, and the later value wins.
      const headers = Object.fromEntries(
        Object.entries(answer.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
      );
      return { status: answer.status ?? 200, headers, path, bytesWritten: body.length };
    });
    return {
      promise: Promise.race([run, stopped]),
      // After the download has finished this changes nothing: the promise is settled and the file
      // stays.
      cancel: () => {
        cancelled = true;
        onCancel?.();
      },
    };
  }

  uploadFile(options: FileUploadOptions): Promise<{ status: number; body: string }> {
    const { url, method, path } = options;
    return this.script.run('uploadFile', [{ url, method, path }], () => {
      // Read first, so a missing file rejects without using up a scripted answer.
      const size = this.fileAt(normalizePath(path)).bytes.length;
      options.onProgress?.(size, size);
      // Unlike a download, an upload with no scripted answer succeeds, with status 200 and an
      // empty body.
      return this.uploadAnswers.shift() ?? { status: 200, body: '' };
    });
  }

  copyToDownloads(
    path: string,
    options: { fileName: string; mimeType: string; folder: string },
  ): Promise<string> {
    return this.script.run('copyToDownloads', [path, { ...options }], () => {
      // Only checks that the file is there. The returned path is made up from the options, and no
      // node is added for it.
      this.fileAt(normalizePath(path));
      return `/storage/emulated/0/Download/${options.folder}/${options.fileName}`;
    });
  }

  saveToMediaCollection(path: string, kind: 'photo' | 'video'): Promise<string> {
    return this.script.run('saveToMediaCollection', [path, kind], () => {
      this.fileAt(normalizePath(path));
      // Photos and videos share one counter: a photo and then a video get `images/media/1` and
      // `video/media/2`. A missing file throws earlier and uses no number.
      return `content://media/external/${kind === 'photo' ? 'images' : 'video'}/media/${++this.mediaCount}`;
    });
  }

  systemDownload(options: SystemDownloadOptions): Promise<{ path: string }> {
    // Takes no answer from the download queue and writes no file.
    return this.script.run('systemDownload', [{ ...options }], () => ({
      path: `/storage/emulated/0/Download/${options.title}`,
    }));
  }

  openFile(path: string, mimeType: string): Promise<void> {
    return this.script.run('openFile', [path, mimeType], () => {
      this.fileAt(normalizePath(path));
    });
  }

  // The tree.

  private makeDirectories(path: string): void {
    // Walks down from the root: `/cache/a/b` visits `/cache`, `/cache/a` and `/cache/a/b`, adding
    // what is missing. Existing directories keep their time, so repeating the call is harmless.
    let at = '';
    for (const segment of path.split('/').filter((s) => s !== '')) {
      at += `/${segment}`;
      const node = this.nodes.get(at);
      if (node?.kind === 'file') throw new Error(`A file is in the way of the directory ${path}`);
      if (!node) this.nodes.set(at, { kind: 'directory', modifiedAtMs: this.now() });
    }
  }

  private fileAt(path: string): Extract<Node, { kind: 'file' }> {
    const node = this.nodes.get(path);
    if (!node) throw new Error(`No such file: ${path}`);
    if (node.kind !== 'file') throw new Error(`Not a file: ${path}`);
    return node;
  }

  /**
   * Stores the array it is given without copying, so callers pass a copy or an array nobody else
   * keeps. An existing file is replaced and gets a new time.
   */
  private put(path: string, bytes: Uint8Array): void {
    if (this.nodes.get(parentOf(path))?.kind !== 'directory') {
      throw new Error(`No such directory: ${parentOf(path)}`);
    }
    if (this.nodes.get(path)?.kind === 'directory') throw new Error(`A directory is in the way: ${path}`);
    this.nodes.set(path, { kind: 'file', bytes, modifiedAtMs: this.now() });
  }

  private remove(path: string): void {
    if (!this.nodes.has(path)) throw new Error(`No such file: ${path}`);
    if (path === '/') throw new Error('The root directory cannot be removed.');
    // The slash after the path matters: removing `/cache/a` takes `/cache/a/x` but leaves
    // `/cache/ab`.
    for (const key of [...this.nodes.keys()]) {
      if (key === path || key.startsWith(`${path}/`)) this.nodes.delete(key);
    }
  }

  private statOf(path: string, node: Node): FileStat {
    return {
      path,
      size: node.kind === 'file' ? node.bytes.length : 0,
      isFile: node.kind === 'file',
      isDirectory: node.kind === 'directory',
      modifiedAtMs: node.modifiedAtMs,
    };
  }

  private list(path: string): FileStat[] {
    if (this.nodes.get(path)?.kind !== 'directory') throw new Error(`No such directory: ${path}`);
    // The root already ends in a slash; adding another would give `//`, which no key starts with.
    const prefix = path === '/' ? '/' : `${path}/`;
    // Keeps direct children only. For `/cache`, the rest of `/cache/a.txt` is `a.txt` and stays,
    // while `d/x` from `/cache/d/x` holds a slash and is dropped. The root is excluded by name, or
    // it would list itself.
    return [...this.nodes]
      .filter(([key]) => key !== '/' && key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, node]) => this.statOf(key, node));
  }
}
