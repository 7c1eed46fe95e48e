import { beforeAll, describe, expect, it } from 'vitest';
import { requireSodium, type Sodium } from '../../lib/sodium';
import { createFakePlatform } from './createFakePlatform';
import { FakeFileSystem } from './fileSystem';
import { FakeQuilloraE2EE } from './quilloraE2EE';

let sodium: Sodium;
let keyBase64: string;

beforeAll(async () => {
  sodium = await requireSodium();
  // 32 random bytes in the standard padded base64 alphabet give a 44-character text; sodium must
  // have loaded first.
  keyBase64 = sodium.to_base64(sodium.randombytes_buf(32), sodium.base64_variants.ORIGINAL);
});

const FILE_OPS = ['encryptFile', 'decryptFile', 'clearEncryptedFile', 'clearDecryptedFiles'] as const;

describe('FakeQuilloraE2EE', () => {
  it('offers the file cipher unless it is left out, and then truly lacks it', () => {
    const full = new FakeQuilloraE2EE();
    const storeOnly = new FakeQuilloraE2EE({}, { fileCipher: false });
    expect(FILE_OPS.map((op) => typeof full[op])).toEqual(FILE_OPS.map(() => 'function'));
    // With `fileCipher: false` the constructor returns before assigning these four, so each reads
    // as undefined.
    expect(FILE_OPS.map((op) => typeof storeOnly[op])).toEqual(FILE_OPS.map(() => 'undefined'));
    expect(typeof storeOnly.secureGet).toBe('function');
  });

  it('works on the files of its file system and records no key', async () => {
    const files = new FakeFileSystem();
    const module = new FakeQuilloraE2EE({}, { files });
    await files.writeFile('/cache/p.txt', 'hello', 'utf8');

    const sealed = await module.encryptFile!('file:///cache/p.txt', keyBase64);
    const opened = await module.decryptFile!(sealed.uri, keyBase64, 'txt');
    expect(await files.readFile(opened.path, 'utf8')).toBe('hello');
    await module.clearDecryptedFiles!();
    await module.clearEncryptedFile!(sealed.uri);

    // The key was passed to both cipher calls, yet only addresses and the extension may appear
    // here.
    expect(module.calls).toEqual([
      { op: 'encryptFile', args: ['file:///cache/p.txt'] },
      { op: 'decryptFile', args: [sealed.uri, 'txt'] },
      { op: 'clearDecryptedFiles', args: [] },
      { op: 'clearEncryptedFile', args: [sealed.uri] },
    ]);
    // The native part reaches the files directly: nothing of its work shows as file-system calls.
    expect(files.calls.map((call) => call.op)).toEqual(['writeFile', 'readFile']);
    // Only the plain source remains, so the two clears removed both the encrypted and the
    // decrypted copy.
    expect(files.filePaths()).toEqual(['/cache/p.txt']);
  });

  it('fails or holds a file operation as scripted', async () => {
    const module = new FakeQuilloraE2EE();
    module.files.seedFile('/cache/p.txt', 'hello');
    module.failNext('encryptFile', new Error('Disk full.'));
    await expect(module.encryptFile!('file:///cache/p.txt', keyBase64)).rejects.toThrow('Disk full.');

    const held = module.hangNext('clearDecryptedFiles');
    let cleared = false;
    // Not awaited here: the promise cannot settle before `release()`, so awaiting it now would
    // block the test.
    const clearing = module.clearDecryptedFiles!().then(() => (cleared = true));
    await Promise.resolve();
    expect(cleared).toBe(false);
    held.release();
    await clearing;
    expect(cleared).toBe(true);
  });

  it('shares the file system of the fake platform, and joins the native modules when asked', async () => {
    const platform = createFakePlatform({ quilloraE2EE: true });
    try {
      expect(platform.nativeModules.QuilloraE2EE).toBe(platform.quilloraE2EE);
      await platform.fileSystem.writeFile('/cache/p.txt', 'hello', 'utf8');
      const sealed = await platform.quilloraE2EE.encryptFile!('file:///cache/p.txt', keyBase64);
      // Finding the module's output through the platform's own file system proves that both use
      // the same files.
      expect(await platform.fileSystem.exists(sealed.path)).toBe(true);
    } finally {
      platform.dispose();
    }
    const plain = createFakePlatform({ e2eeFileCipher: false });
    // Without `quilloraE2EE: true` the native slot is null, though the fake itself stays reachable
    // on the platform.
    expect(plain.nativeModules.QuilloraE2EE).toBeNull();
    expect(plain.quilloraE2EE.encryptFile).toBeUndefined();
    plain.dispose();
  });
});
