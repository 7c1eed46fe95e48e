import type { SampleTransfers } from './sampleTransfer';

export type FileEncoding = 'utf8' | 'base64';

export interface FileStat {
  path: string;
  size: number;
  isFile: boolean;
  isDirectory: boolean;
  modifiedAtMs: number;
}

export interface DownloadOptions {
  url: string;
  /** Where to write; absent: a new file in the facility's own cache. */
  toPath?: string;
  /** Extension of the cache file when `toPath` is absent. */
  fileExtension?: string;
  headers?: Readonly<Record<string, string>>;
  /** False refuses redirects. */
  followRedirects?: boolean;
  timeoutMs?: number;
  /** How often progress is reported. */
  progressIntervalMs?: number;
  onProgress?: (receivedBytes: number, totalBytes: number) => void;
}

export interface DownloadResult {
  status: number;
  /** Names in lower case. */
  headers: Readonly<Record<string, string>>;
  path: string;
  bytesWritten: number;
}

export interface DownloadJob {
  promise: Promise<DownloadResult>;
  cancel(): void;
}

export interface FileUploadOptions {
  url: string;
  method: 'POST' | 'PUT';
  path: string;
  headers?: Readonly<Record<string, string>>;
  onProgress?: (sentBytes: number, totalBytes: number) => void;
}

export interface SystemDownloadOptions {
  url: string;
  title: string;
  description: string;
  mimeType: string;
  showNotification: boolean;
  visibleToMediaScanner: boolean;
}

/** Local files, downloads and the phone's shared collections. Paths are plain, without "file://". */
export interface FileSystem {
  readonly cacheDirectory: string;
  readonly documentDirectory: string;
  readFile(path: string, encoding: FileEncoding): Promise<string>;
  writeFile(path: string, contents: string, encoding: FileEncoding): Promise<void>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat>;
  readDirectory(path: string): Promise<FileStat[]>;
  makeDirectory(path: string): Promise<void>;
  unlink(path: string): Promise<void>;
  moveFile(from: string, to: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  /** Lower-case hexadecimal digest. */
  hashFile(path: string, algorithm: 'sha256'): Promise<string>;
  download(options: DownloadOptions): DownloadJob;
  uploadFile(options: FileUploadOptions): Promise<{ status: number; body: string }>;
  /** Copies a local file into the phone's Downloads collection, in `folder`; resolves with its new address. */
  copyToDownloads(
    path: string,
    options: { fileName: string; mimeType: string; folder: string },
  ): Promise<string>;
  /** Saves a local photo or video into the phone's media collection. */
  saveToMediaCollection(path: string, kind: 'photo' | 'video'): Promise<string>;
  /** Hands a URL to the system download manager; resolves when it reports completion. */
  systemDownload(options: SystemDownloadOptions): Promise<{ path: string }>;
  /** Opens a local file with the system's view action for its type. */
  openFile(path: string, mimeType: string): Promise<void>;
  /**
   * Where a view element can show a local file from: on the phone the "file://" address itself,
   * in the browser a URL of the file's contents; null or absent when the facility has no such form.
   */
  displayUri?(uri: string): string | null;
  /** Speed samples: a download that counts its bytes without keeping them, an upload from a file. */
  downloadSample?: SampleTransfers['downloadSample'];
  uploadSample?: SampleTransfers['uploadSample'];
}
