/*
 * Checks the browser encryption module without a browser, in two halves: its text entries, and its
 * file cipher run over an in-page file system. The tests build their module through `setup`, which
 * joins a map-backed secure store to a fresh file system and hands both back, so a test can look
 * behind the module at what was stored, read or revoked. The sodium library and one random key are
 * prepared before any test runs and shared by the cipher tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { requireSodium, type Sodium } from '../../lib/sodium';
import { createWebFileSystem } from './fileSystem';
import { createWebQuilloraE2EE } from './quilloraE2EE';
import type { WebSecureStore } from './secureStore';

// IndexedDB is missing from both test environments, so the sealed store is stood in for by a map
// with the same contract; the store itself is the browser's and is exercised by the journeys.
function memoryStore(entries: Record<string, string> = {}) {
  const data = new Map(Object.entries(entries));
  // The name is recorded before the failure check, so a read that fails is counted too.
  const reads: string[] = [];
  // Once set, every `get` rejects with this error, while `set` and `remove` go on working.
  let failing: Error | null = null;
  const store: WebSecureStore = {
    async get(name) {
      reads.push(name);
      if (failing) throw failing;
      return data.get(name) ?? null;
    },
    async set(name, value) {
      data.set(name, value);
    },
    async remove(name) {
      data.delete(name);
    },
  };
  return { store, data, reads, fail: (error: Error) => (failing = error) };
}

function setup(entries?: Record<string, string>) {
  const secure = memoryStore(entries);
  const revoked: string[] = [];
  // Numbers the URLs (`blob:test/1`, `blob:test/2`), so each one handed out is distinct and a
  // revoked one can be matched to the file it showed.
  let next = 0;
  const files = createWebFileSystem({
    createObjectURL: () => `blob:test/${++next}`,
    revokeObjectURL: (url) => revoked.push(url),
  });
  return { secure, files, revoked, module: createWebQuilloraE2EE(secure.store, files) };
}

/**
 * Mixes scripts and an emoji so that characters and bytes differ: in UTF-8 this text takes 92
 * bytes, the figure the cipher tests expect.
 */
const TEXT = 'Quillora public startup check • नमस्ते 🔒 • مرحبا • こんにちは';
let sodium: Sodium;
let keyBase64: string;

beforeAll(async () => {
  sodium = await requireSodium();
  // The key is new in each run, so the tests compare sizes, paths and decrypted text, never the
  // sealed bytes.
  keyBase64 = sodium.to_base64(sodium.randombytes_buf(32), sodium.base64_variants.ORIGINAL);
});

describe('the browser QuilloraE2EE secure store', () => {
  it('keeps texts exactly, yields null for a missing or removed key', async () => {
    const { module } = setup();
    const key = 'ql.e2ee.v1:000000000000000000000000:self-test:v1:ab';
    expect(await module.secureGet!(key)).toBeNull();
    await module.secureSet!(key, TEXT);
    expect(await module.secureGet!(key)).toBe(TEXT);
    await module.secureSet!(key, '');
    expect(await module.secureGet!(key)).toBe('');
    await module.secureRemove!(key);
    expect(await module.secureGet!(key)).toBeNull();
  });

  it('keeps its entries apart from the rest of the page store', async () => {
    const { module, secure } = setup({ 'quillora.session_token': 'call-part-token' });
    // The module looks under `QuilloraE2EE/quillora.session_token`, so the entry seeded under the
    // bare name stays out of its sight. The set and remove below touch that prefixed name as well.
    expect(await module.secureGet!('quillora.session_token')).toBeNull();
    await module.secureSet!('quillora.session_token', 'other');
    await module.secureRemove!('quillora.session_token');
    expect(secure.data.get('quillora.session_token')).toBe('call-part-token');
  });

  it('refuses a missing key or a value that is not text', async () => {
    const { module } = setup();
    await expect(module.secureGet!('')).rejects.toThrow('key is required');
    await expect(module.secureSet!('k', 5 as unknown as string)).rejects.toThrow('text only');
  });

  it('initialize opens the store, and fails when the store cannot start', async () => {
    const ok = setup();
    await ok.module.initialize!();
    // The one read is the readiness probe; initializing writes nothing to the store.
    expect(ok.secure.reads).toHaveLength(1);

    const broken = setup();
    broken.secure.fail(new Error('IndexedDB is unavailable.'));
    await expect(broken.module.initialize!()).rejects.toThrow('IndexedDB is unavailable.');
  });
});

describe('the browser QuilloraE2EE file cipher', () => {
  it('passes the round trip of the startup check on the in-page file system', async () => {
    const { module, files } = setup();
    const plainPath = `${files.cacheDirectory}/quillora-e2ee-selftest-${'0'.repeat(64)}.txt`;
    await files.writeFile(plainPath, TEXT, 'utf8');

    // Sealing adds 50 bytes here: 92 of plain text become 142.
    const sealed = await module.encryptFile!(`file://${plainPath}`, keyBase64);
    expect(sealed).toEqual({
      path: expect.stringMatching(/^\/cache\/quillora-e2ee-cipher-v1\/[0-9a-f]{32}\.qlss$/),
      uri: `file://${sealed.path}`,
      bytes: 142,
      plaintextBytes: 92,
    });

    const opened = await module.decryptFile!(sealed.uri, keyBase64, 'txt');
    expect(opened.path).toMatch(/^\/cache\/quillora-e2ee-clear-v1\/[0-9a-f]{32}\.txt$/);
    expect(opened.uri).toBe(`file://${opened.path}`);
    expect(opened.bytes).toBe(92);
    expect(await files.readFile(opened.path, 'utf8')).toBe(TEXT);

    // A copy written from base64, as the check writes its stored file, opens the same way.
    const copyPath = `${files.cacheDirectory}/copy.qlss`;
    // Sealed bytes are not valid text, so the copy travels as base64 on both sides; utf8 would
    // damage them.
    await files.writeFile(copyPath, await files.readFile(sealed.path, 'base64'), 'base64');
    expect((await module.decryptFile!(`file://${copyPath}`, keyBase64, 'txt')).bytes).toBe(92);

    await module.clearEncryptedFile!(sealed.uri);
    expect(await files.exists(sealed.path)).toBe(false);
  });

  it('clearing decrypted files also withdraws the URLs shown for them', async () => {
    const { module, files, revoked } = setup();
    // `AAEC` is base64 for the three bytes 0, 1, 2.
    await files.writeFile('/cache/p.jpg', 'AAEC', 'base64');
    const sealed = await module.encryptFile!('file:///cache/p.jpg', keyBase64);
    const opened = await module.decryptFile!(sealed.uri, keyBase64, 'jpg');
    const shown = files.displayUri(opened.uri);
    expect(shown).toMatch(/^blob:/);

    await module.clearDecryptedFiles!();

    expect(revoked).toEqual([shown]);
    expect(await files.exists(opened.path)).toBe(false);
    expect(await files.exists(sealed.path)).toBe(true);
    // With the file gone there is nothing to make a URL for, so the address comes back unchanged.
    expect(files.displayUri(opened.uri)).toBe(opened.uri);
  });
});
