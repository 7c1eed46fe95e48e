/*
 * Runs the crypto startup check against an in-memory native module and file system, and pins what
 * it accepts, what it refuses and what it leaves behind. A run test takes a fresh world(), spreads
 * its dependencies and replaces only the part that should misbehave; overrides that delegate to
 * native still leave their traces in that world. The assertions then read native.calls,
 * native.secure and fs.leftovers(), so the clean-up is tested along with the outcome. The path
 * rule is tested directly, without a world. The last group tests the gate around the check, whose
 * state lives in the module and outlasts a single test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DecryptedFileResult, EncryptedFileResult, QuilloraE2EEModule } from '../platform/quilloraE2EE';
import {
  CIPHER_DIRECTORY,
  CLEAR_DIRECTORY,
  type StartupCheckDependencies,
  nativeOutputPath,
  resetStartupCheckForTests,
  runPublicStartupCheck,
  verifyMobileE2EE,
} from './selfTest';
import {
  CACHE,
  expectSelfTestFailure,
  MemoryFiles,
  sodium,
  watchedSodium,
  world,
  type Native,
} from './selfTestFixture';
import { PUBLIC_STARTUP_VECTOR } from './startupVector';

const vector = PUBLIC_STARTUP_VECTOR;

// verifyMobileE2EE keeps a pass in module state. Without this reset, a gate test that follows a
// pass would return at once and never reach its own dependencies.
beforeEach(() => resetStartupCheckForTests());

describe('native output path rule', () => {
  // 16 letters plus 16 hex digits give the 32 lower-case hex characters the rule demands, so each
  // bad case below can depart from a name known to be valid.
  const name = 'a'.repeat(16) + '0123456789abcdef';
  const path = `${CACHE}/${CLEAR_DIRECTORY}/${name}.txt`;
  const good = { path, uri: `file://${path}`, bytes: 92 };

  it('yields the path of a well-formed result', () => {
    expect(nativeOutputPath(good, CLEAR_DIRECTORY, 'txt', CACHE)).toBe(path);
  });

  // Derives the uri from the path, so the two agree and a refusal must come from the path itself,
  // not from the uri comparison.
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
      // Notes the key, then delegates to native, so the call still appears in native.calls and the
      // value really lands in the store.
      secureSet: (key: string, value: string) => {
        sets.push(key);
        return native.secureSet(key, value);
      },
    };
    await runPublicStartupCheck({ ...dependencies, bridge });

    // The secure store comes first: read, write, read, remove, read. Then the frozen file is
    // decrypted, the text file encrypted, and that output decrypted. The last two entries belong
    // to the clean-up, which removes the key a second time because the check keeps it noted after
    // its own removal.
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
    // Exactly one write, under the test account of 24 zeros. The 64 hex digits are the 32 random
    // bytes of the test id, so two runs do not share a key.
    expect(sets).toEqual([expect.stringMatching(/^ql\.e2ee\.v1:0{24}:self-test:v1:[0-9a-f]{64}$/)]);
    expect(native.secure.size).toBe(0);
    expect(fs.leftovers()).toEqual([]);
  });

  it('wipes every buffer it handed to or got from the library', async () => {
    const { dependencies } = world();
    const watched = watchedSodium();
    await runPublicStartupCheck({ ...dependencies, sodium: watched.library });
    // Keeps the next assertion from passing on an empty list. A passing run registers 22 buffers
    // for wiping, from the encoded text to the second random sample.
    expect(watched.buffers.length).toBeGreaterThan(20);
    expect(watched.buffers.filter((buffer) => buffer.some((byte) => byte !== 0))).toEqual([]);
  });

  it('wipes its buffers after a failed check as well', async () => {
    const { native, dependencies } = world();
    const watched = watchedSodium();
    // The empty string fails the first secure-store read, which must yield null. That read comes
    // after the library checks, so keys and opened plaintext are already in memory and have to be
    // wiped.
    const bridge = { ...native, secureGet: async () => '' };
    await expectSelfTestFailure(runPublicStartupCheck({ ...dependencies, bridge, sodium: watched.library }));
    expect(watched.buffers.filter((buffer) => buffer.some((byte) => byte !== 0))).toEqual([]);
  });

  // Receives the native module and files of the test's own world and returns just the dependencies
  // to replace; the others stay as world() made them.
  type Alter = (native: Native, fs: MemoryFiles) => Partial<StartupCheckDependencies>;
  // Does the real decryption first and changes only the answer, so the output file exists and the
  // clean-up has something to deal with.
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
  // Renames a stored file. The two paths must differ: the old entry is deleted last, so equal
  // paths would lose the file.
  const moved = (fs: MemoryFiles, from: string, to: string) => {
    fs.files.set(to, fs.files.get(from)!);
    fs.files.delete(from);
  };

  it.each<{ case: string; alter: Alter }>([
    { case: 'no native module', alter: () => ({ bridge: null }) },
    {
      case: 'a native module without clearEncryptedFile',
      // The rest pattern drops one operation and keeps the others. The preconditions look for all
      // six functions, so the run ends before a key or file is made.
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
      // A new Uint8Array is filled with zeros, so the sample has the right length and fails only
      // the test for a non-zero byte.
      alter: () => ({ sodium: watchedSodium({ randombytes_buf: (n: number) => new Uint8Array(n) }).library }),
    },
    {
      case: 'a library that ignores the additional data',
      alter: () => ({
        sodium: watchedSodium({
          // Passes null in place of the additional data. The encrypted bytes stay the same but the
          // tag changes, so comparison with the frozen ciphertext catches it.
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
          // Valid input opens at the first attempt, so the earlier decryption check still passes
          // and only the tampering check can fail.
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
              // The check damages the tag by flipping the lowest bit of its last byte; flipping it
              // again restores a valid tag. Working on a copy leaves the caller's buffer as it
              // was.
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
        // subarray is a view, so reverse() rewrites the stored file in place: four length bytes 0,
        // 0, 0, n become n, 0, 0, 0.
        const flipLength = (path: string) => fs.files.get(path)!.subarray(29, 33).reverse();
        return {
          bridge: {
            ...native,
            encryptFile: async (uri: string, key: string) => {
              const result = await native.encryptFile(uri, key);
              flipLength(result.path);
              return result;
            },
            // Undoes the flip for files this bridge sealed, so its own round trip works. The
            // frozen vector file has its lengths the right way round, is spoiled by the flip and
            // does not open. That is why the check decrypts an independently sealed file before it
            // trusts a round trip.
            decryptFile: async (uri: string, key: string, extension: string) => {
              const copy = `${uri.slice('file://'.length)}.tmp`;
              fs.files.set(copy, fs.files.get(uri.slice('file://'.length))!.slice());
              flipLength(copy);
              try {
                // The await matters: without it the finally block would delete the copy while the
                // native call may still be reading it.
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
          // Cuts the 32 name characters out from before ".txt". An all-digit name has no
          // upper-case form, so a leading digit becomes A: "0f3..." turns into "AF3...", and the
          // name differs in each case. The file still lies directly in the clear directory, so the
          // clean-up deletes it although the name rule refuses it.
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
          // Both lock characters take four bytes in UTF-8, so the file keeps its 92 bytes and the
          // reported size still holds. Only reading the text back reveals the change.
          fs.files.set(result.path, new TextEncoder().encode(vector.text.replace('🔒', '🔓')));
          return result;
        }),
      }),
    },
    {
      case: 'an encrypted file of 141 bytes',
      // The layout gives 92 + 50 = 142 bytes. This case and the next sit one byte to either side,
      // so a loose lower or upper bound would not pass.
      alter: (native) => ({ bridge: encrypted(native, (r) => ({ ...r, bytes: 141 })) }),
    },
    {
      case: 'an encrypted file of 143 bytes',
      alter: (native) => ({ bridge: encrypted(native, (r) => ({ ...r, bytes: 143 })) }),
    },
    {
      case: 'an encrypted plaintext size given as text',
      // The size comparison is strict, so the text '92' does not count as the number 92.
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
      // The path no longer starts with the clear directory, so the check never adds it to the
      // files it will delete.
      const path = result.path.replace(CLEAR_DIRECTORY, 'Documents');
      moved(fs, result.path, path);
      elsewhere.push(path);
      return { ...result, path, uri: `file://${path}` };
    });
    await expectSelfTestFailure(runPublicStartupCheck({ ...dependencies, bridge }));
    // The misplaced file must survive and be the only one left; the check's own two test files
    // still have to go.
    expect(fs.leftovers()).toEqual(elsewhere);
  });

  describe('clean-up', () => {
    const inClear = (path: string) => path.includes(`/${CLEAR_DIRECTORY}/`);

    // Decrypted outputs also end in .txt, so the extension alone would not single out the
    // plaintext file the check writes into the cache root.
    const plainTestFile = (path: string) => path.endsWith('.txt') && !inClear(path);
    it.each([
      {
        case: 'a decrypted test file cannot be deleted',
        fault: (fs: MemoryFiles) => fs.undeletable.add(inClear),
        remains: inClear,
      },
      {
        case: 'a decrypted test file stays after its deletion',
        // Here the deletion itself raises no error. Only the second exists() call in the clean-up
        // notices that the file is still there.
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
      // Proves the fault took effect; otherwise the filter on the next line would pass with an
      // empty list.
      expect(fs.leftovers().length).toBeGreaterThan(0);
      expect(fs.leftovers().filter((path) => !remains(path))).toEqual([]);
    });

    it('fails a test whose checks passed when the encrypted output cannot be cleared', async () => {
      const { fs, native, dependencies } = world();
      const bridge = {
        ...native,
        // The check does not list the encrypted output among the files it unlinks. This call is
        // its only way to remove it, so the file remains when the call throws.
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
          // Removes the key before throwing, so the store ends up empty even though the second
          // call reports a failure.
          await native.secureRemove(key);
          removals += 1;
          if (removals > 1) throw new Error('store busy');
        },
      };
      await expectSelfTestFailure(runPublicStartupCheck({ ...dependencies, bridge }));
      // One removal from the secure-store check and one from the clean-up. The clean-up's failure
      // must not stop clearEncryptedFile from running after it.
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
    // Shows that the watcher does record use of the library, so the empty list after the second
    // call means something.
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
    // A failure is not remembered as an outcome, so this call runs the test anew and fails for its
    // own reason.
    await expectSelfTestFailure(verifyMobileE2EE({ ...dependencies, bridge: broken }));

    native.calls.length = 0;
    await verifyMobileE2EE(dependencies);
    // The broken runs stop at the secure store, before the file cipher. Seeing encryptFile shows
    // that the test ran again and got further.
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
      // A run writes to the secure store once, and does so before the first decryptFile, so this
      // counts runs in the failing case too.
      secureSet: async (key: string, value: string) => {
        runs += 1;
        await native.secureSet(key, value);
      },
      ...(breakIt ? { decryptFile: async () => ({ path: '', uri: '', bytes: 0 }) } : {}),
    };
    // Both calls are made before either is awaited. The first stores its promise before it
    // returns, so the second finds and shares it; allSettled keeps both outcomes even when they
    // reject.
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
