import { beforeEach, describe, expect, it } from 'vitest';
import type { DecryptedFileResult, EncryptedFileResult, QuilloraE2EEModule } from '../platform/quilloraE2EE';
import { E2EEError } from '../lib/e2eeErrors';
import {
  CIPHER_DIRECTORY,
  CLEAR_DIRECTORY,
  PUBLIC_STARTUP_VECTOR,
  SELF_TEST_FAILED_MESSAGE,
  type StartupCheckDependencies,
  type StartupCheckFiles,
  nativeOutputPath,
  resetStartupCheckForTests,
  runPublicStartupCheck,
  verifyMobileE2EE,
} from './selfTest';
import { type Sodium, requireSodium } from '../lib/sodium';

const sodium = await requireSodium();
const vector = PUBLIC_STARTUP_VECTOR;
const CACHE = '/data/user/0/app/cache';

const fromB64 = (text: string) => sodium.from_base64(text, sodium.base64_variants.ORIGINAL);
const toB64 = (bytes: Uint8Array) => sodium.to_base64(bytes, sodium.base64_variants.ORIGINAL);
const textBytes = () => new TextEncoder().encode(vector.text);

// ---------------------------------------------------------------------------------------------
// A phone's cache directory and native module in memory. The native file cipher is written here over
// the library's secret stream, to the encrypted file layout, independently of the app's own cipher.

const MAGIC = new TextEncoder().encode('QLSS1');
const CHUNK_BYTES = 1048576;
const TAG_FINAL = sodium.crypto_secretstream_xchacha20poly1305_TAG_FINAL;
const TAG_MESSAGE = sodium.crypto_secretstream_xchacha20poly1305_TAG_MESSAGE;

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function be32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value, false);
  return out;
}

function sealLayout(key: Uint8Array, plaintext: Uint8Array): Uint8Array {
  const { state, header } = sodium.crypto_secretstream_xchacha20poly1305_init_push(key);
  const parts = [MAGIC, header];
  const count = Math.max(1, Math.ceil(plaintext.length / CHUNK_BYTES));
  for (let index = 0; index < count; index += 1) {
    const chunk = plaintext.subarray(index * CHUNK_BYTES, (index + 1) * CHUNK_BYTES);
    const tag = index === count - 1 ? TAG_FINAL : TAG_MESSAGE;
    const sealed = sodium.crypto_secretstream_xchacha20poly1305_push(state, chunk, null, tag);
    parts.push(be32(sealed.length), sealed);
  }
  return concat(parts);
}

function openLayout(key: Uint8Array, file: Uint8Array): Uint8Array {
  if (sodium.to_hex(file.subarray(0, 5)) !== sodium.to_hex(MAGIC)) throw new Error('not an encrypted file');
  const state = sodium.crypto_secretstream_xchacha20poly1305_init_pull(file.subarray(5, 29), key);
  const chunks: Uint8Array[] = [];
  let at = 29;
  for (;;) {
    if (at + 4 > file.length) throw new Error('cut short');
    const length = new DataView(file.buffer, file.byteOffset + at, 4).getUint32(0, false);
    at += 4;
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
  return concat(chunks);
}

class MemoryFiles implements StartupCheckFiles {
  readonly cacheDirectory: string;
  readonly files = new Map<string, Uint8Array>();
  /** Paths whose deletion throws; `stuck` paths "delete" without going away. */
  readonly undeletable = new Set<(path: string) => boolean>();
  readonly stuck = new Set<(path: string) => boolean>();
  calls = 0;

  constructor(cacheDirectory = `${CACHE}/`) {
    this.cacheDirectory = cacheDirectory;
  }

  async readFile(path: string, encoding: 'utf8' | 'base64'): Promise<string> {
    this.calls += 1;
    const bytes = this.files.get(path);
    if (!bytes) throw new Error('no such file');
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
    if ([...this.undeletable].some((match) => match(path))) throw new Error('permission denied');
    if ([...this.stuck].some((match) => match(path))) return;
    this.files.delete(path);
  }

  /** Paths the test leaves behind: its own files and the native outputs. */
  leftovers(): string[] {
    return [...this.files.keys()];
  }
}

type Native = Required<QuilloraE2EEModule> & { secure: Map<string, string>; calls: string[] };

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

function world() {
  const fs = new MemoryFiles();
  const native = memoryNative(fs);
  return { fs, native, dependencies: { bridge: native, fs } satisfies StartupCheckDependencies };
}

/** The library as seen through a window that records every facility asked for. */
function watchedSodium(change: Partial<Record<keyof Sodium, unknown>> = {}) {
  const asked: string[] = [];
  const buffers: Uint8Array[] = [];
  const keep = (value: unknown) => {
    if (value instanceof Uint8Array) buffers.push(value);
  };
  const library = new Proxy(sodium, {
    get(target, name, receiver) {
      if (typeof name === 'string') asked.push(name);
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

async function expectSelfTestFailure(pending: Promise<unknown>): Promise<void> {
  const error: unknown = await pending.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(E2EEError);
  expect(error).toMatchObject({ code: 'CRYPTO_SELF_TEST_FAILED', message: SELF_TEST_FAILED_MESSAGE });
}

beforeEach(() => resetStartupCheckForTests());

// ---------------------------------------------------------------------------------------------

describe('the frozen vector agrees with our library', () => {
  it('keeps the text, the additional data and their sizes, and cannot be changed', () => {
    expect(vector.text).toBe('Quillora public startup check • नमस्ते 🔒 • مرحبا • こんにちは');
    expect([...vector.text]).toHaveLength(56);
    expect(textBytes()).toHaveLength(92);
    expect(vector.plaintextBytes).toBe(92);
    expect(vector.aad).toBe('Quillora/public-startup-check/v1');
    expect(Object.isFrozen(vector)).toBe(true);
  });

  const seed = () => fromB64(vector.signPrivateKey).subarray(0, 32);
  it.each([
    {
      name: 'signing key pair from its seed',
      ours: () => toB64(sodium.crypto_sign_seed_keypair(seed()).privateKey),
      frozen: vector.signPrivateKey,
    },
    {
      name: 'signing public key',
      ours: () => toB64(sodium.crypto_sign_seed_keypair(seed()).publicKey),
      frozen: vector.signPublicKey,
    },
    {
      name: 'signature',
      ours: () => toB64(sodium.crypto_sign_detached(textBytes(), fromB64(vector.signPrivateKey))),
      frozen: vector.signature,
    },
    {
      name: 'ciphertext',
      ours: () =>
        toB64(
          sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
            textBytes(),
            vector.aad,
            null,
            fromB64(vector.nonce),
            fromB64(vector.key),
          ),
        ),
      frozen: vector.ciphertext,
    },
    {
      name: 'hash',
      ours: () => toB64(sodium.crypto_generichash(32, textBytes(), null)),
      frozen: vector.hash,
    },
    {
      name: 'box public key',
      ours: () => toB64(sodium.crypto_scalarmult_base(fromB64(vector.boxPrivateKey))),
      frozen: vector.boxPublicKey,
    },
    {
      name: 'sealed key opened',
      ours: () =>
        toB64(
          sodium.crypto_box_seal_open(
            fromB64(vector.sealedKey),
            fromB64(vector.boxPublicKey),
            fromB64(vector.boxPrivateKey),
          ),
        ),
      frozen: vector.key,
    },
  ])('$name', ({ ours, frozen }) => {
    expect(ours()).toBe(frozen);
  });

  it('stream file: the layout around one final chunk that the secret stream opens to the text', () => {
    const file = fromB64(vector.streamFile);
    expect(file).toHaveLength(142);
    expect(new TextDecoder().decode(file.subarray(0, 5))).toBe('QLSS1');
    expect(new DataView(file.buffer, file.byteOffset + 29, 4).getUint32(0, false)).toBe(109);
    const state = sodium.crypto_secretstream_xchacha20poly1305_init_pull(
      file.subarray(5, 29),
      fromB64(vector.key),
    );
    const opened = sodium.crypto_secretstream_xchacha20poly1305_pull(state, file.subarray(33), null);
    if (!opened) throw new Error('the stream file does not open');
    expect(opened.tag).toBe(TAG_FINAL);
    expect(new TextDecoder().decode(opened.message)).toBe(vector.text);
  });
});

describe('native output path rule', () => {
  const name = 'a'.repeat(16) + '0123456789abcdef';
  const path = `${CACHE}/${CLEAR_DIRECTORY}/${name}.txt`;
  const good = { path, uri: `file://${path}`, bytes: 92 };

  it('yields the path of a well-formed result', () => {
    expect(nativeOutputPath(good, CLEAR_DIRECTORY, 'txt', CACHE)).toBe(path);
  });

  const at = (where: string) => ({ path: where, uri: `file://${where}`, bytes: 92 });
  it.each([
    { case: 'upper-case hex', result: at(path.replace('abcdef', 'ABCDEF')) },
    { case: 'another directory', result: at(`${CACHE}/other/${name}.txt`) },
    { case: 'a nested folder', result: at(`${CACHE}/${CLEAR_DIRECTORY}/x/${name}.txt`) },
    { case: 'another cache root', result: at(`/tmp/${CLEAR_DIRECTORY}/${name}.txt`) },
    { case: '31 hex characters', result: at(`${CACHE}/${CLEAR_DIRECTORY}/${name.slice(1)}.txt`) },
    { case: 'another extension', result: at(path.replace('.txt', '.qlss')) },
    { case: 'a uri other than file:// + path', result: { ...good, uri: `file:///${path}` } },
    { case: 'a content uri', result: { ...good, uri: `content://${path}` } },
    { case: 'no uri', result: { path } },
    { case: 'a path that is not text', result: { path: 7, uri: 'file://7' } },
    { case: 'no record', result: null },
  ])('refuses $case', ({ result }) => {
    expect(() => nativeOutputPath(result, CLEAR_DIRECTORY, 'txt', CACHE)).toThrow();
  });
});

describe('runPublicStartupCheck', () => {
  it('passes with a working library, native module and file system, and leaves nothing behind', async () => {
    const { fs, native, dependencies } = world();
    const sets: string[] = [];
    const bridge = {
      ...native,
      secureSet: (key: string, value: string) => {
        sets.push(key);
        return native.secureSet(key, value);
      },
    };
    await runPublicStartupCheck({ ...dependencies, bridge });

    expect(native.calls).toEqual([
      'secureGet',
      'secureSet',
      'secureGet',
      'secureRemove',
      'secureGet',
      'decryptFile',
      'encryptFile',
      'decryptFile',
      'secureRemove',
      'clearEncryptedFile',
    ]);
    expect(sets).toEqual([expect.stringMatching(/^ql\.e2ee\.v1:0{24}:self-test:v1:[0-9a-f]{64}$/)]);
    expect(native.secure.size).toBe(0);
    expect(fs.leftovers()).toEqual([]);
  });

  it('wipes every buffer it handed to or got from the library', async () => {
    const { dependencies } = world();
    const watched = watchedSodium();
    await runPublicStartupCheck({ ...dependencies, sodium: watched.library });
    expect(watched.buffers.length).toBeGreaterThan(20);
    expect(watched.buffers.filter((buffer) => buffer.some((byte) => byte !== 0))).toEqual([]);
  });

  it('wipes its buffers after a failed check as well', async () => {
    const { native, dependencies } = world();
    const watched = watchedSodium();
    const bridge = { ...native, secureGet: async () => '' };
    await expectSelfTestFailure(runPublicStartupCheck({ ...dependencies, bridge, sodium: watched.library }));
    expect(watched.buffers.filter((buffer) => buffer.some((byte) => byte !== 0))).toEqual([]);
  });

  type Alter = (native: Native, fs: MemoryFiles) => Partial<StartupCheckDependencies>;
  const decrypted = (native: Native, alter: (result: DecryptedFileResult) => object): QuilloraE2EEModule => ({
    ...native,
    // A misbehaving native module answers whatever it likes.
    decryptFile: async (uri, key, extension) =>
      alter(await native.decryptFile(uri, key, extension)) as DecryptedFileResult,
  });
  const encrypted = (native: Native, alter: (result: EncryptedFileResult) => object): QuilloraE2EEModule => ({
    ...native,
    encryptFile: async (uri, key) => alter(await native.encryptFile(uri, key)) as EncryptedFileResult,
  });
  const moved = (fs: MemoryFiles, from: string, to: string) => {
    fs.files.set(to, fs.files.get(from)!);
    fs.files.delete(from);
  };

  it.each<{ case: string; alter: Alter }>([
    { case: 'no native module', alter: () => ({ bridge: null }) },
    {
      case: 'a native module without clearEncryptedFile',
      alter: (native) => {
        const { clearEncryptedFile: _left, ...bridge } = native;
        return { bridge };
      },
    },
    { case: 'no file system', alter: () => ({ fs: undefined }) },
    { case: 'a relative cache directory', alter: () => ({ fs: new MemoryFiles('cache/') }) },
    {
      case: 'a library without sealed boxes',
      alter: () => ({ sodium: watchedSodium({ crypto_box_seal: undefined }).library }),
    },
    {
      case: 'a library whose random bytes are all zeros',
      alter: () => ({ sodium: watchedSodium({ randombytes_buf: (n: number) => new Uint8Array(n) }).library }),
    },
    {
      case: 'a library that ignores the additional data',
      alter: () => ({
        sodium: watchedSodium({
          crypto_aead_xchacha20poly1305_ietf_encrypt: (
            m: Uint8Array,
            _ad: unknown,
            s: null,
            n: Uint8Array,
            k: Uint8Array,
          ) => sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(m, null, s, n, k),
        }).library,
      }),
    },
    {
      case: 'a library that lets a damaged tag through',
      alter: () => ({
        sodium: watchedSodium({
          crypto_aead_xchacha20poly1305_ietf_decrypt: (
            s: null,
            c: Uint8Array,
            ad: Uint8Array,
            n: Uint8Array,
            k: Uint8Array,
          ) => {
            const decrypt = sodium.crypto_aead_xchacha20poly1305_ietf_decrypt;
            try {
              return decrypt(s, c, ad, n, k);
            } catch {
              const mended = c.slice();
              mended[mended.length - 1]! ^= 1;
              return decrypt(s, mended, ad, n, k);
            }
          },
        }).library,
      }),
    },
    {
      case: 'a secure store that yields "" for a missing key',
      alter: (native) => ({
        bridge: { ...native, secureGet: async (key: string) => native.secure.get(key) ?? '' },
      }),
    },
    {
      // Little-endian chunk lengths: it opens its own files, but not one of the layout.
      case: 'a file cipher of another layout, though it agrees with itself',
      alter: (native, fs) => {
        const flipLength = (path: string) => fs.files.get(path)!.subarray(29, 33).reverse();
        return {
          bridge: {
            ...native,
            encryptFile: async (uri: string, key: string) => {
              const result = await native.encryptFile(uri, key);
              flipLength(result.path);
              return result;
            },
            decryptFile: async (uri: string, key: string, extension: string) => {
              const copy = `${uri.slice('file://'.length)}.tmp`;
              fs.files.set(copy, fs.files.get(uri.slice('file://'.length))!.slice());
              flipLength(copy);
              try {
                return await native.decryptFile(`file://${copy}`, key, extension);
              } finally {
                fs.files.delete(copy);
              }
            },
          },
        };
      },
    },
    {
      case: 'a decrypted file named in upper-case hex',
      alter: (native, fs) => ({
        bridge: decrypted(native, (result) => {
          const name = result.path.slice(-36, -4);
          const path = result.path.replace(name, name.toUpperCase().replace(/^[0-9]/, 'A'));
          moved(fs, result.path, path);
          return { ...result, path, uri: `file://${path}` };
        }),
      }),
    },
    {
      case: 'a decrypted file whose uri is not file:// + path',
      alter: (native) => ({ bridge: decrypted(native, (result) => ({ ...result, uri: result.path })) }),
    },
    {
      case: 'a decrypted size of 91',
      alter: (native) => ({ bridge: decrypted(native, (result) => ({ ...result, bytes: 91 })) }),
    },
    {
      case: 'a decrypted file that reads back otherwise',
      alter: (native, fs) => ({
        bridge: decrypted(native, (result) => {
          fs.files.set(result.path, new TextEncoder().encode(vector.text.replace('🔒', '🔓')));
          return result;
        }),
      }),
    },
    {
      case: 'an encrypted file of 141 bytes',
      alter: (native) => ({ bridge: encrypted(native, (r) => ({ ...r, bytes: 141 })) }),
    },
    {
      case: 'an encrypted file of 143 bytes',
      alter: (native) => ({ bridge: encrypted(native, (r) => ({ ...r, bytes: 143 })) }),
    },
    {
      case: 'an encrypted plaintext size given as text',
      alter: (native) => ({ bridge: encrypted(native, (r) => ({ ...r, plaintextBytes: '92' })) }),
    },
  ])('fails with $case, and cleans up what it made', async ({ alter }) => {
    const { fs, native, dependencies } = world();
    await expectSelfTestFailure(runPublicStartupCheck({ ...dependencies, ...alter(native, fs) }));
    expect(native.secure.size).toBe(0);
    expect(fs.leftovers()).toEqual([]);
  });

  it('does not delete a decrypted output that the native module placed outside its directory', async () => {
    const { fs, native, dependencies } = world();
    const elsewhere: string[] = [];
    const bridge = decrypted(native, (result) => {
      const path = result.path.replace(CLEAR_DIRECTORY, 'Documents');
      moved(fs, result.path, path);
      elsewhere.push(path);
      return { ...result, path, uri: `file://${path}` };
    });
    await expectSelfTestFailure(runPublicStartupCheck({ ...dependencies, bridge }));
    expect(fs.leftovers()).toEqual(elsewhere);
  });

  describe('clean-up', () => {
    const inClear = (path: string) => path.includes(`/${CLEAR_DIRECTORY}/`);

    const plainTestFile = (path: string) => path.endsWith('.txt') && !inClear(path);
    it.each([
      {
        case: 'a decrypted test file cannot be deleted',
        fault: (fs: MemoryFiles) => fs.undeletable.add(inClear),
        remains: inClear,
      },
      {
        case: 'a decrypted test file stays after its deletion',
        fault: (fs: MemoryFiles) => fs.stuck.add(inClear),
        remains: inClear,
      },
      {
        case: 'the plaintext test file cannot be deleted',
        fault: (fs: MemoryFiles) => fs.undeletable.add(plainTestFile),
        remains: plainTestFile,
      },
    ])('fails a test whose checks passed when $case', async ({ fault, remains }) => {
      const { fs, native, dependencies } = world();
      fault(fs);
      await expectSelfTestFailure(runPublicStartupCheck(dependencies));
      // Every other step still ran: only the stubborn files are left.
      expect(native.calls.slice(-2)).toEqual(['secureRemove', 'clearEncryptedFile']);
      expect(native.secure.size).toBe(0);
      expect(fs.leftovers().length).toBeGreaterThan(0);
      expect(fs.leftovers().filter((path) => !remains(path))).toEqual([]);
    });

    it('fails a test whose checks passed when the encrypted output cannot be cleared', async () => {
      const { fs, native, dependencies } = world();
      const bridge = {
        ...native,
        clearEncryptedFile: async () => {
          throw new Error('busy');
        },
      };
      await expectSelfTestFailure(runPublicStartupCheck({ ...dependencies, bridge }));
      expect(fs.leftovers()).toEqual([expect.stringContaining(`/${CIPHER_DIRECTORY}/`)]);
    });

    it('ignores its own failures after a failed check and still runs every step', async () => {
      const { fs, native, dependencies } = world();
      let removals = 0;
      const bridge = {
        ...encrypted(native, (result) => ({ ...result, bytes: 143 })),
        // The check's own removal works; the clean-up's fails.
        secureRemove: async (key: string) => {
          await native.secureRemove(key);
          removals += 1;
          if (removals > 1) throw new Error('store busy');
        },
      };
      await expectSelfTestFailure(runPublicStartupCheck({ ...dependencies, bridge }));
      expect(removals).toBe(2);
      expect(native.secure.size).toBe(0);
      expect(native.calls.slice(-2)).toEqual(['secureRemove', 'clearEncryptedFile']);
      expect(fs.leftovers()).toEqual([]);
    });
  });
});

describe('verifyMobileE2EE', () => {
  it('after a pass, answers at once without the library, the native module or the file system', async () => {
    const { fs, native, dependencies } = world();
    const watched = watchedSodium();
    await verifyMobileE2EE({ ...dependencies, sodium: watched.library });
    expect(watched.asked.length).toBeGreaterThan(0);

    watched.asked.length = 0;
    native.calls.length = 0;
    fs.calls = 0;
    await verifyMobileE2EE({ ...dependencies, sodium: watched.library });
    expect(watched.asked).toEqual([]);
    expect(native.calls).toEqual([]);
    expect(fs.calls).toBe(0);
  });

  it('reports a failure as CRYPTO_SELF_TEST_FAILED and runs the test again at the next call', async () => {
    const { native, dependencies } = world();
    const broken = { ...native, secureGet: async () => '' };
    await expectSelfTestFailure(verifyMobileE2EE({ ...dependencies, bridge: broken }));
    await expectSelfTestFailure(verifyMobileE2EE({ ...dependencies, bridge: broken }));

    native.calls.length = 0;
    await verifyMobileE2EE(dependencies);
    expect(native.calls).toContain('encryptFile');
  });

  it.each([
    { case: 'pass', breakIt: false },
    { case: 'fail', breakIt: true },
  ])('runs once for two demands at the same moment, which both $case', async ({ breakIt }) => {
    const { native, dependencies } = world();
    let runs = 0;
    const bridge = {
      ...native,
      secureSet: async (key: string, value: string) => {
        runs += 1;
        await native.secureSet(key, value);
      },
      ...(breakIt ? { decryptFile: async () => ({ path: '', uri: '', bytes: 0 }) } : {}),
    };
    const outcomes = await Promise.allSettled([
      verifyMobileE2EE({ ...dependencies, bridge }),
      verifyMobileE2EE({ ...dependencies, bridge }),
    ]);
    expect(runs).toBe(1);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(
      breakIt ? ['rejected', 'rejected'] : ['fulfilled', 'fulfilled'],
    );
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') await expectSelfTestFailure(Promise.reject(outcome.reason));
    }
  });
});
