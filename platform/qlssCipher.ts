// The ".qlss" file cipher of the app's native encryption module, shared by its browser form and its
// test fake. Layout of an encrypted file:
//
//   "QLSS1"        5 ASCII bytes
//   header         24 bytes, from crypto_secretstream_xchacha20poly1305_init_push under the 32-byte key
//   chunk, ...     each a 4-byte big-endian length L followed by L bytes: one sealed chunk
//
// The plaintext is cut into chunks of 1048576 bytes, the last possibly shorter; an empty plaintext is
// one empty chunk. Each chunk is sealed with crypto_secretstream_xchacha20poly1305_push, without
// additional data, tagged MESSAGE except the last, which is tagged FINAL; a sealed chunk is its
// plaintext + 17 bytes. So n bytes in c chunks take n + 29 + 21 × c bytes: one chunk, n + 50.
import type { FileSystem } from './fileSystem';
import type { DecryptedFileResult, EncryptedFileResult } from './quilloraE2EE';
import { decode64 } from '../lib/encoding';
import { requireSodium, wipe, type Sodium } from '../lib/sodium';

export const QLSS_MAGIC = 'QLSS1';
export const QLSS_HEADER_BYTES = 24;
export const QLSS_CHUNK_BYTES = 1048576;
/** What sealing adds to a chunk: the encrypted tag byte and the 16-byte authenticator. */
export const QLSS_SEAL_BYTES = 17;
export const QLSS_KEY_BYTES = 32;
export const QLSS_CIPHER_DIRECTORY = 'quillora-e2ee-cipher-v1';
export const QLSS_CLEAR_DIRECTORY = 'quillora-e2ee-clear-v1';

const MAGIC_BYTES = Uint8Array.from(QLSS_MAGIC, (c) => c.charCodeAt(0));
const PREAMBLE_BYTES = MAGIC_BYTES.length + QLSS_HEADER_BYTES;
const LENGTH_BYTES = 4;
const LARGEST_SEALED_CHUNK = QLSS_CHUNK_BYTES + QLSS_SEAL_BYTES;

/** How many chunks the writer cuts n bytes into. */
export function qlssChunkCount(plaintextBytes: number): number {
  return plaintextBytes === 0 ? 1 : Math.ceil(plaintextBytes / QLSS_CHUNK_BYTES);
}

/** Exact size of the file the writer makes for n bytes. */
export function qlssFileBytes(plaintextBytes: number): number {
  return plaintextBytes + PREAMBLE_BYTES + (LENGTH_BYTES + QLSS_SEAL_BYTES) * qlssChunkCount(plaintextBytes);
}

/** Largest chunk count a file of n plaintext bytes may have. */
export function qlssLargestChunkCount(plaintextBytes: number): number {
  return Math.floor(plaintextBytes / QLSS_CHUNK_BYTES) + 1;
}

export type QlssRefusal =
  'magic' | 'header' | 'length' | 'chunk' | 'early-final' | 'unfinished' | 'trailing' | 'chunk-count';

const REFUSALS: Readonly<Record<QlssRefusal, string>> = {
  magic: 'The file is not a Quillora encrypted file.',
  header: 'The encrypted file is cut short before its first chunk.',
  length: 'A chunk length of the encrypted file is out of bounds.',
  chunk: 'A chunk of the encrypted file could not be opened.',
  'early-final': 'The encrypted file goes on after its final chunk.',
  unfinished: 'The encrypted file ends without its final chunk.',
  trailing: 'The encrypted file has bytes after its final chunk.',
  'chunk-count': 'The encrypted file has more chunks than its size allows.',
};

/** A file the cipher will not open; `reason` says which rule it broke. */
export class QlssFileError extends Error {
  override readonly name = 'QlssFileError';
  constructor(readonly reason: QlssRefusal) {
    super(REFUSALS[reason]);
  }
}

type StreamState = ReturnType<Sodium['crypto_secretstream_xchacha20poly1305_init_pull']>;

interface SodiumHeap {
  HEAPU8: Uint8Array;
  _free(address: number): void;
  _crypto_secretstream_xchacha20poly1305_statebytes(): number;
}

function sodiumHeap(sodium: Sodium): SodiumHeap | null {
  const inner = (sodium as unknown as { libsodium?: Partial<SodiumHeap> }).libsodium;
  if (
    inner &&
    inner.HEAPU8 instanceof Uint8Array &&
    typeof inner._free === 'function' &&
    typeof inner._crypto_secretstream_xchacha20poly1305_statebytes === 'function'
  ) {
    return inner as SodiumHeap;
  }
  return null;
}

/**
 * The binding keeps a stream's state, which holds the derived key, in the library's heap and never
 * frees it; zero it and give it back, where the binding lets us reach it.
 */
function releaseState(sodium: Sodium, state: StreamState): void {
  const heap = sodiumHeap(sodium);
  const address: unknown = state;
  if (!heap || typeof address !== 'number') return;
  const size = heap._crypto_secretstream_xchacha20poly1305_statebytes();
  heap.HEAPU8.fill(0, address, address + size);
  heap._free(address);
}

function assertKey(key: Uint8Array): void {
  if (key.length !== QLSS_KEY_BYTES) throw new Error('The file key must be 32 bytes.');
}

/** The whole encrypted file for `plaintext`, of exactly `qlssFileBytes(plaintext.length)` bytes. */
export function sealQlss(sodium: Sodium, plaintext: Uint8Array, key: Uint8Array): Uint8Array {
  assertKey(key);
  const chunks = qlssChunkCount(plaintext.length);
  const out = new Uint8Array(qlssFileBytes(plaintext.length));
  const view = new DataView(out.buffer);
  const { state, header } = sodium.crypto_secretstream_xchacha20poly1305_init_push(key);
  try {
    out.set(MAGIC_BYTES, 0);
    out.set(header, MAGIC_BYTES.length);
    let at = PREAMBLE_BYTES;
    for (let index = 0; index < chunks; index++) {
      const start = index * QLSS_CHUNK_BYTES;
      const piece = plaintext.subarray(start, Math.min(start + QLSS_CHUNK_BYTES, plaintext.length));
      const tag =
        index === chunks - 1
          ? sodium.crypto_secretstream_xchacha20poly1305_TAG_FINAL
          : sodium.crypto_secretstream_xchacha20poly1305_TAG_MESSAGE;
      const sealed = sodium.crypto_secretstream_xchacha20poly1305_push(state, piece, null, tag);
      view.setUint32(at, sealed.length, false);
      out.set(sealed, at + LENGTH_BYTES);
      at += LENGTH_BYTES + sealed.length;
    }
    return out;
  } finally {
    releaseState(sodium, state);
  }
}

/** Whether a whole chunk record starts at `at`: a length within bounds and that many bytes after it. */
function chunkRecordAt(view: DataView, at: number, end: number): boolean {
  if (end - at < LENGTH_BYTES) return false;
  const length = view.getUint32(at, false);
  return length >= QLSS_SEAL_BYTES && length <= LARGEST_SEALED_CHUNK && length <= end - at - LENGTH_BYTES;
}

/**
 * The plaintext of an encrypted file; refuses, with a `QlssFileError`, anything the writer would
 * not have written. On a refusal nothing opened so far is left in memory.
 */
export function openQlss(sodium: Sodium, file: Uint8Array, key: Uint8Array): Uint8Array {
  assertKey(key);
  if (file.length < MAGIC_BYTES.length || MAGIC_BYTES.some((byte, i) => file[i] !== byte)) {
    throw new QlssFileError('magic');
  }
  if (file.length < PREAMBLE_BYTES) throw new QlssFileError('header');
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const end = file.length;
  // No file opens to more than its own size, so one buffer of that size holds every chunk.
  const plain = new Uint8Array(end - PREAMBLE_BYTES);
  const state = sodium.crypto_secretstream_xchacha20poly1305_init_pull(
    file.subarray(MAGIC_BYTES.length, PREAMBLE_BYTES),
    key,
  );
  let total = 0;
  try {
    let at = PREAMBLE_BYTES;
    let chunks = 0;
    let finished = false;
    while (at < end) {
      if (finished) throw new QlssFileError(chunkRecordAt(view, at, end) ? 'early-final' : 'trailing');
      if (end - at < LENGTH_BYTES) throw new QlssFileError('length');
      const length = view.getUint32(at, false);
      at += LENGTH_BYTES;
      if (length > LARGEST_SEALED_CHUNK || length > end - at) throw new QlssFileError('length');
      if (length < QLSS_SEAL_BYTES) throw new QlssFileError('chunk');
      // The binding answers false for a chunk that does not authenticate.
      const opened = sodium.crypto_secretstream_xchacha20poly1305_pull(
        state,
        file.subarray(at, at + length),
        null,
      );
      if (!opened) throw new QlssFileError('chunk');
      plain.set(opened.message, total);
      total += opened.message.length;
      wipe(opened.message);
      if (opened.tag === sodium.crypto_secretstream_xchacha20poly1305_TAG_FINAL) finished = true;
      else if (opened.tag !== sodium.crypto_secretstream_xchacha20poly1305_TAG_MESSAGE) {
        throw new QlssFileError('chunk');
      }
      chunks++;
      at += length;
    }
    if (!finished) throw new QlssFileError('unfinished');
    if (chunks > qlssLargestChunkCount(total)) throw new QlssFileError('chunk-count');
    return plain.subarray(0, total);
  } catch (error) {
    wipe(plain);
    throw error;
  } finally {
    releaseState(sodium, state);
  }
}

// ---------------------------------------------------------------------------------------------
// The module's file operations over a store of whole files.

/** The byte-level file access the cipher needs; paths are plain, without "file://". */
export interface QlssFileStore {
  /** Without trailing "/". */
  readonly cacheDirectory: string;
  /** A copy of the file's bytes; fails when there is no such file. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Keeps a copy of the bytes; makes the missing parent directories. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Removes a file. */
  remove(path: string): Promise<void>;
  /** The paths of the files directly in `directory`; none when it does not exist. */
  listFiles(directory: string): Promise<string[]>;
}

/** A file system that also reads and writes raw bytes, as the in-page ones do. */
export type ByteFileSystem = Pick<
  FileSystem,
  'cacheDirectory' | 'exists' | 'unlink' | 'readDirectory' | 'makeDirectory'
> & {
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
};

export function qlssStoreOver(files: ByteFileSystem): QlssFileStore {
  return {
    cacheDirectory: files.cacheDirectory,
    readBytes: (path) => files.readBytes(path),
    async writeBytes(path, bytes) {
      await files.makeDirectory(path.slice(0, path.lastIndexOf('/')));
      await files.writeBytes(path, bytes);
    },
    exists: (path) => files.exists(path),
    remove: (path) => files.unlink(path),
    async listFiles(directory) {
      if (!(await files.exists(directory))) return [];
      return (await files.readDirectory(directory))
        .filter((entry) => entry.isFile)
        .map((entry) => entry.path);
    },
  };
}

export interface QlssFileCipher {
  encryptFile(fileUri: string, keyBase64: string): Promise<EncryptedFileResult>;
  decryptFile(fileUri: string, keyBase64: string, extension: string): Promise<DecryptedFileResult>;
  clearEncryptedFile(uri: string): Promise<void>;
  clearDecryptedFiles(): Promise<void>;
}

const FILE_SCHEME = 'file://';
const EXTENSION = /^[A-Za-z0-9]{1,10}$/;
const CIPHER_NAME = /^[0-9a-f]{32}\.qlss$/;

/** The path of a "file://" URI; refuses other schemes and paths that are not plain and absolute. */
export function pathOfFileUri(uri: unknown): string {
  if (typeof uri !== 'string' || !uri.startsWith(FILE_SCHEME)) {
    throw new Error('A "file://" address is required.');
  }
  const path = uri.slice(FILE_SCHEME.length);
  const segments = path.split('/').slice(1);
  if (
    !path.startsWith('/') ||
    path.includes('\0') ||
    segments.some((segment) => segment === '' || segment === '.' || segment === '..')
  ) {
    throw new Error('The file address is not a plain absolute path.');
  }
  return path;
}

function decodeFileKey(keyBase64: unknown): Uint8Array {
  try {
    return decode64(keyBase64, QLSS_KEY_BYTES, QLSS_KEY_BYTES);
  } catch {
    // The cause is left out: it would only repeat that the text is not the key.
    throw new Error('The file key must be 32 bytes in standard base64.');
  }
}

function assertStreamFacilities(sodium: Sodium): void {
  const lookup = sodium as unknown as Record<string, unknown>;
  for (const name of [
    'crypto_secretstream_xchacha20poly1305_init_push',
    'crypto_secretstream_xchacha20poly1305_push',
    'crypto_secretstream_xchacha20poly1305_init_pull',
    'crypto_secretstream_xchacha20poly1305_pull',
  ]) {
    if (typeof lookup[name] !== 'function') throw new Error('The file cipher is unavailable.');
  }
}

export interface QlssFileCipherOptions {
  /** The readied library; the layer's own by default. */
  loadSodium?: () => Promise<Sodium>;
}

/**
 * `encryptFile`, `decryptFile`, `clearEncryptedFile` and `clearDecryptedFiles` over a file store.
 * Outputs are named by 16 fresh random bytes in hex, so two calls never share a file; a decryption
 * that fails writes nothing.
 */
export function createQlssFileCipher(
  files: QlssFileStore,
  options: QlssFileCipherOptions = {},
): QlssFileCipher {
  const loadSodium = options.loadSodium ?? requireSodium;
  const cacheDirectory = files.cacheDirectory.replace(/\/+$/, '');
  const cipherDirectory = `${cacheDirectory}/${QLSS_CIPHER_DIRECTORY}`;
  const clearDirectory = `${cacheDirectory}/${QLSS_CLEAR_DIRECTORY}`;

  async function ready(): Promise<Sodium> {
    const sodium = await loadSodium();
    assertStreamFacilities(sodium);
    return sodium;
  }

  async function freshPath(sodium: Sodium, directory: string, extension: string): Promise<string> {
    for (;;) {
      const path = `${directory}/${sodium.to_hex(sodium.randombytes_buf(16))}.${extension}`;
      if (!(await files.exists(path))) return path;
    }
  }

  return {
    async encryptFile(fileUri, keyBase64) {
      const path = pathOfFileUri(fileUri);
      const sodium = await ready();
      const key = decodeFileKey(keyBase64);
      let plaintext: Uint8Array | null = null;
      try {
        plaintext = await files.readBytes(path);
        const sealed = sealQlss(sodium, plaintext, key);
        // Wiped as soon as it is no longer needed; the finally covers the failure roads.
        wipe(key);
        const out = await freshPath(sodium, cipherDirectory, 'qlss');
        await files.writeBytes(out, sealed);
        return { path: out, uri: FILE_SCHEME + out, bytes: sealed.length, plaintextBytes: plaintext.length };
      } finally {
        wipe(key);
        wipe(plaintext);
      }
    },

    async decryptFile(fileUri, keyBase64, extension) {
      if (typeof extension !== 'string' || !EXTENSION.test(extension)) {
        throw new Error('The file extension must be 1 to 10 letters or digits.');
      }
      const path = pathOfFileUri(fileUri);
      const sodium = await ready();
      const key = decodeFileKey(keyBase64);
      let plaintext: Uint8Array | null = null;
      try {
        const file = await files.readBytes(path);
        plaintext = openQlss(sodium, file, key);
        wipe(key);
        const out = await freshPath(sodium, clearDirectory, extension);
        await files.writeBytes(out, plaintext);
        return { path: out, uri: FILE_SCHEME + out, bytes: plaintext.length };
      } finally {
        wipe(key);
        wipe(plaintext);
      }
    },

    async clearEncryptedFile(uri) {
      const path = pathOfFileUri(uri);
      // Only what encryptFile wrote: this must never become a way to delete any file at all.
      const name = path.slice(cipherDirectory.length + 1);
      if (!path.startsWith(`${cipherDirectory}/`) || !CIPHER_NAME.test(name)) {
        throw new Error('Only a file written by encryptFile can be cleared.');
      }
      if (await files.exists(path)) await files.remove(path);
    },

    async clearDecryptedFiles() {
      for (const path of await files.listFiles(clearDirectory)) await files.remove(path);
    },
  };
}
