/*
 * Simulates the device side of the startup check: one map from path to bytes serves as the disk,
 * and both the file API and the fake native bridge work on it, so a file written through one is
 * visible through the other. Encryption reads a file URI, seals the bytes and stores them under a
 * fresh name; decryption turns such a file back into a clear one in a second directory. A test
 * takes a linked pair from world() and then inspects the map and the call records. The crypto
 * library is awaited at module load because constants here are read from it.
 */
import { expect } from 'vitest';
import type { QuilloraE2EEModule } from '../platform/quilloraE2EE';
import { E2EEError } from '../lib/e2eeErrors';
import {
  CIPHER_DIRECTORY,
  CLEAR_DIRECTORY,
  SELF_TEST_FAILED_MESSAGE,
  type StartupCheckDependencies,
  type StartupCheckFiles,
} from './selfTest';
import { PUBLIC_STARTUP_VECTOR } from './startupVector';
import { type Sodium, requireSodium } from '../lib/sodium';
import { concat } from '../test/bytes';

// A phone's cache directory and native module in memory. The native file cipher is written here over
// the library's secret stream, to the encrypted file layout, independently of the app's own cipher.

export const sodium = await requireSodium();
const vector = PUBLIC_STARTUP_VECTOR;
/**
 * No trailing slash: native output paths add their own, and MemoryFiles appends one for its
 * default. Native outputs go under this path even if a MemoryFiles was given another directory.
 */
export const CACHE = '/data/user/0/app/cache';

export const fromB64 = (text: string) => sodium.from_base64(text, sodium.base64_variants.ORIGINAL);
export const toB64 = (bytes: Uint8Array) => sodium.to_base64(bytes, sodium.base64_variants.ORIGINAL);
export const textBytes = () => new TextEncoder().encode(vector.text);

const MAGIC = new TextEncoder().encode('QLSS1');
const CHUNK_BYTES = 1048576;
export const TAG_FINAL = sodium.crypto_secretstream_xchacha20poly1305_TAG_FINAL;
const TAG_MESSAGE = sodium.crypto_secretstream_xchacha20poly1305_TAG_MESSAGE;

/**
 * Big-endian, as openLayout reads it back: a full sealed chunk of 1048593 bytes becomes 00 10 00
 * 11.
 */
function be32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value, false);
  return out;
}

function sealLayout(key: Uint8Array, plaintext: Uint8Array): Uint8Array {
  const { state, header } = sodium.crypto_secretstream_xchacha20poly1305_init_push(key);
  const parts = [MAGIC, header];
  // Empty input still yields one chunk, so a final tag is always present. For 1048577 bytes the
  // count is 2: a full chunk, then one of 1 byte that seals to 18.
  const count = Math.max(1, Math.ceil(plaintext.length / CHUNK_BYTES));
  for (let index = 0; index < count; index += 1) {
    const chunk = plaintext.subarray(index * CHUNK_BYTES, (index + 1) * CHUNK_BYTES);
    const tag = index === count - 1 ? TAG_FINAL : TAG_MESSAGE;
    const sealed = sodium.crypto_secretstream_xchacha20poly1305_push(state, chunk, null, tag);
    parts.push(be32(sealed.length), sealed);
  }
  return concat(...parts);
}

function openLayout(key: Uint8Array, file: Uint8Array): Uint8Array {
  if (sodium.to_hex(file.subarray(0, 5)) !== sodium.to_hex(MAGIC)) throw new Error('not an encrypted file');
  // The 24-byte stream header follows the 5-byte magic, so the first length field starts at 29.
  const state = sodium.crypto_secretstream_xchacha20poly1305_init_pull(file.subarray(5, 29), key);
  const chunks: Uint8Array[] = [];
  let at = 29;
  for (;;) {
    // The loop ends only on a final tag, so a file cut exactly between two chunks fails here
    // instead of passing as a shorter plaintext.
    if (at + 4 > file.length) throw new Error('cut short');
    // The file may be a view into a larger buffer, so its own byteOffset has to be added.
    const length = new DataView(file.buffer, file.byteOffset + at, 4).getUint32(0, false);
    at += 4;
    // Sealing adds 17 bytes, a tag byte and a 16-byte authenticator, so an empty chunk is exactly
    // 17 long.
    if (length < 17 || at + length > file.length) throw new Error('bad chunk length');
    const opened = sodium.crypto_secretstream_xchacha20poly1305_pull(
      state,
      file.subarray(at, at + length),
      null,
    );
    // Older builds answer false instead of throwing.
    if (!opened) throw new Error('chunk does not authenticate');
    at += length;
    chunks.push(opened.message);
    if (opened.tag === TAG_FINAL) break;
    if (opened.tag !== TAG_MESSAGE) throw new Error('unexpected tag');
  }
  if (at !== file.length) throw new Error('bytes after the final chunk');
  return concat(...chunks);
}

export class MemoryFiles implements StartupCheckFiles {
  readonly cacheDirectory: string;
  readonly files = new Map<string, Uint8Array>();
  /** Paths whose deletion throws; `stuck` paths "delete" without going away. */
  readonly undeletable = new Set<(path: string) => boolean>();
  readonly stuck = new Set<(path: string) => boolean>();
  /**
   * Raised before any work, so failing calls count too. The native side uses the map directly and
   * leaves this number alone.
   */
  calls = 0;

  constructor(cacheDirectory = `${CACHE}/`) {
    this.cacheDirectory = cacheDirectory;
  }

  async readFile(path: string, encoding: 'utf8' | 'base64'): Promise<string> {
    this.calls += 1;
    const bytes = this.files.get(path);
    if (!bytes) throw new Error('no such file');
    // With fatal set, bytes that are not valid UTF-8 throw instead of turning into replacement
    // characters.
    return encoding === 'utf8' ? new TextDecoder('utf-8', { fatal: true }).decode(bytes) : toB64(bytes);
  }

  async writeFile(path: string, contents: string, encoding: 'utf8' | 'base64'): Promise<void> {
    this.calls += 1;
    this.files.set(path, encoding === 'utf8' ? new TextEncoder().encode(contents) : fromB64(contents));
  }

  async exists(path: string): Promise<boolean> {
    this.calls += 1;
    return this.files.has(path);
  }

  async unlink(path: string): Promise<void> {
    this.calls += 1;
    // Refusal is tested before stuck, so a path matching both throws. Native clearing bypasses
    // these two rules, and unlinking an absent path succeeds quietly.
    if ([...this.undeletable].some((match) => match(path))) throw new Error('permission denied');
    if ([...this.stuck].some((match) => match(path))) return;
    this.files.delete(path);
  }

  /** Paths the test leaves behind: its own files and the native outputs. */
  leftovers(): string[] {
    return [...this.files.keys()];
  }
}

export type Native = Required<QuilloraE2EEModule> & { secure: Map<string, string>; calls: string[] };

function memoryNative(fs: MemoryFiles): Native {
  const secure = new Map<string, string>();
  const calls: string[] = [];
  const pathOf = (uri: string) => {
    if (!uri.startsWith('file://')) throw new Error('not a file uri');
    return uri.slice('file://'.length);
  };
  const read = (uri: string) => {
    const bytes = fs.files.get(pathOf(uri));
    if (!bytes) throw new Error('no such file');
    return bytes;
  };
  // Random names keep repeated outputs from overwriting each other. The reported size is that of
  // the stored bytes, so an encrypted empty file counts 50: 29 + 4 + 17.
  const output = (directory: string, extension: string, bytes: Uint8Array) => {
    const path = `${CACHE}/${directory}/${sodium.to_hex(sodium.randombytes_buf(16))}.${extension}`;
    fs.files.set(path, bytes);
    return { path, uri: `file://${path}`, bytes: bytes.length };
  };
  return {
    secure,
    calls,
    initialize: async () => {
      calls.push('initialize');
    },
    secureGet: async (key) => {
      calls.push('secureGet');
      return secure.get(key) ?? null;
    },
    secureSet: async (key, value) => {
      calls.push('secureSet');
      secure.set(key, value);
    },
    secureRemove: async (key) => {
      calls.push('secureRemove');
      secure.delete(key);
    },
    encryptFile: async (fileUri, keyBase64) => {
      calls.push('encryptFile');
      const plaintext = read(fileUri);
      return {
        ...output(CIPHER_DIRECTORY, 'qlss', sealLayout(fromB64(keyBase64), plaintext)),
        plaintextBytes: plaintext.length,
      };
    },
    decryptFile: async (fileUri, keyBase64, extension) => {
      calls.push('decryptFile');
      // The file is opened before output runs, so a failed decryption leaves nothing in the clear
      // directory.
      return output(CLEAR_DIRECTORY, extension, openLayout(fromB64(keyBase64), read(fileUri)));
    },
    clearEncryptedFile: async (uri) => {
      calls.push('clearEncryptedFile');
      fs.files.delete(pathOf(uri));
    },
    clearDecryptedFiles: async () => {
      calls.push('clearDecryptedFiles');
      for (const path of fs.files.keys())
        if (path.startsWith(`${CACHE}/${CLEAR_DIRECTORY}/`)) fs.files.delete(path);
    },
  };
}

export function world() {
  const fs = new MemoryFiles();
  const native = memoryNative(fs);
  return { fs, native, dependencies: { bridge: native, fs } satisfies StartupCheckDependencies };
}

/** The library as seen through a window that records every facility asked for. */
export function watchedSodium(change: Partial<Record<keyof Sodium, unknown>> = {}) {
  const asked: string[] = [];
  const buffers: Uint8Array[] = [];
  // Keeps references, not copies, so a buffer zeroed later shows as zeros here. Arrays nested
  // inside an object, such as a returned header, are not collected.
  const keep = (value: unknown) => {
    if (value instanceof Uint8Array) buffers.push(value);
  };
  const library = new Proxy(sodium, {
    get(target, name, receiver) {
      if (typeof name === 'string') asked.push(name);
      // The test is for presence, so a change set to undefined hides a facility. Replacement
      // functions are wrapped and recorded like the real ones.
      const value: unknown =
        typeof name === 'string' && name in change
          ? change[name as keyof Sodium]
          : Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        args.forEach(keep);
        const result: unknown = Reflect.apply(value as (...a: unknown[]) => unknown, target, args);
        keep(result);
        return result;
      };
    },
  });
  return { library, asked, buffers };
}

export async function expectSelfTestFailure(pending: Promise<unknown>): Promise<void> {
  // A promise that resolves gives null here, which then fails the instance check, so an unexpected
  // success cannot pass.
  const error: unknown = await pending.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(E2EEError);
  expect(error).toMatchObject({ code: 'CRYPTO_SELF_TEST_FAILED', message: SELF_TEST_FAILED_MESSAGE });
}
