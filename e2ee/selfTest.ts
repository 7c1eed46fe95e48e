// The crypto startup check: before any encryption service exists, the library and the native secure
// store and file cipher must reproduce a frozen public vector and agree with each other. It proves
// itself once per process; until then no identity is made and nothing is sent.
import type { FileSystem } from '../platform/fileSystem';
import type { Platform } from '../platform/platform';
import type { QuilloraE2EEModule } from '../platform/quilloraE2EE';
import { decode64, decodeUTF8, utf8 } from '../lib/encoding';
import { E2EEError } from '../lib/e2eeErrors';
import { type Sodium, assertSodiumFacilities, requireSodium, wipe } from '../lib/sodium';
import { PUBLIC_STARTUP_VECTOR } from './startupVector';
import { isRecord } from '../core/guards';

export { PUBLIC_STARTUP_VECTOR };

export const SELF_TEST_FAILED_MESSAGE =
  'Device encryption could not pass its startup check. Restart or update Quillora before trying again.';

/** The parts of the file-system facility the check uses. */
export type StartupCheckFiles = Pick<
  FileSystem,
  'cacheDirectory' | 'readFile' | 'writeFile' | 'exists' | 'unlink'
>;

export interface StartupCheckDependencies {
  /** The readied module library when absent. */
  sodium?: Sodium;
  bridge: QuilloraE2EEModule | null | undefined;
  fs: StartupCheckFiles | null | undefined;
}

/** The native store and file system of the platform. */
export function platformStartupCheckDependencies(platform: Platform): StartupCheckDependencies {
  return { bridge: platform.nativeModules.QuilloraE2EE, fs: platform.fileSystem };
}

const SELF_TEST_ACCOUNT = '000000000000000000000000';
const SECURE_KEY_PREFIX = `ql.e2ee.v1:${SELF_TEST_ACCOUNT}:self-test:v1:`;
const TEST_FILE_PREFIX = 'quillora-e2ee-selftest-';
export const CLEAR_DIRECTORY = 'quillora-e2ee-clear-v1';
export const CIPHER_DIRECTORY = 'quillora-e2ee-cipher-v1';
/** Magic, header, one length prefix and one sealed chunk's overhead. */
const ONE_CHUNK_FILE_OVERHEAD = 50;

const BRIDGE_OPERATIONS = [
  'secureGet',
  'secureSet',
  'secureRemove',
  'encryptFile',
  'decryptFile',
  'clearEncryptedFile',
] as const;
type CheckedBridge = Required<Pick<QuilloraE2EEModule, (typeof BRIDGE_OPERATIONS)[number]>>;

const FILE_OPERATIONS = ['readFile', 'writeFile', 'exists', 'unlink'] as const;

/** Names the step that did not hold; never carries a value of the vector or of the device. */
class CheckFailed extends Error {
  override readonly name = 'CheckFailed';
}

function holds(condition: boolean, step: string): asserts condition {
  if (!condition) throw new CheckFailed(step);
}

function selfTestFailed(): never {
  throw new E2EEError('CRYPTO_SELF_TEST_FAILED', SELF_TEST_FAILED_MESSAGE);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i += 1) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}

/**
 * The output path rule for a native file result: text `path` and `uri`, `path` directly in
 * `cacheDirectory` + "/" + `directory` + "/", named 32 lower-case hex characters + "." + `extension`,
 * and `uri` exactly "file://" + `path`. Yields `path`; fails otherwise. `cacheDirectory` has no
 * trailing "/".
 */
export function nativeOutputPath(
  result: unknown,
  directory: string,
  extension: string,
  cacheDirectory: string,
): string {
  holds(isRecord(result), 'native result is a record');
  const { path, uri } = result;
  holds(typeof path === 'string' && typeof uri === 'string', 'native result names a path and a uri');
  const folder = `${cacheDirectory}/${directory}/`;
  holds(path.startsWith(folder), 'native output lies in its directory');
  holds(new RegExp(`^[0-9a-f]{32}\\.${extension}$`).test(path.slice(folder.length)), 'native output name');
  holds(uri === `file://${path}`, 'native output uri');
  return path;
}

/**
 * Whether a path the native side named lies directly in one of its output directories. Only such
 * files are deleted by the check: a misbehaving native module must not steer it into deleting a
 * file elsewhere.
 */
function liesIn(path: unknown, cacheDirectory: string, directory: string): path is string {
  if (typeof path !== 'string') return false;
  const folder = `${cacheDirectory}/${directory}/`;
  const name = path.slice(folder.length);
  return path.startsWith(folder) && name !== '' && name !== '.' && name !== '..' && !name.includes('/');
}

interface Ready {
  sodium: Sodium;
  bridge: CheckedBridge;
  fs: StartupCheckFiles;
  cacheDirectory: string;
}

async function preconditions(dependencies: StartupCheckDependencies): Promise<Ready> {
  let sodium: Sodium;
  if (dependencies.sodium === undefined) {
    sodium = await requireSodium();
  } else {
    sodium = dependencies.sodium;
    await sodium.ready;
    assertSodiumFacilities(sodium);
  }

  const bridge = dependencies.bridge;
  holds(isRecord(bridge), 'native module present');
  for (const name of BRIDGE_OPERATIONS) holds(typeof bridge[name] === 'function', `native ${name}`);
  const native = bridge as CheckedBridge;
  const checked: CheckedBridge = {
    secureGet: (key) => native.secureGet(key),
    secureSet: (key, value) => native.secureSet(key, value),
    secureRemove: (key) => native.secureRemove(key),
    encryptFile: (fileUri, keyBase64) => native.encryptFile(fileUri, keyBase64),
    decryptFile: (fileUri, keyBase64, extension) => native.decryptFile(fileUri, keyBase64, extension),
    clearEncryptedFile: (uri) => native.clearEncryptedFile(uri),
  };

  const fs = dependencies.fs;
  holds(isRecord(fs), 'file system present');
  for (const name of FILE_OPERATIONS) holds(typeof fs[name] === 'function', `file system ${name}`);
  const cache: unknown = fs.cacheDirectory;
  holds(typeof cache === 'string' && cache.startsWith('/'), 'cache directory is absolute');
  return { sodium, bridge: checked, fs, cacheDirectory: cache.replace(/\/+$/, '') };
}

/** One run of the checks, holding what the clean-up must undo. */
class StartupCheck {
  private readonly buffers: Uint8Array[] = [];
  private secureKey: string | null = null;
  private encryptedUri: string | null = null;
  private readonly madeFiles = new Set<string>();

  constructor(private readonly ready: Ready) {}

  private own(buffer: Uint8Array): Uint8Array {
    this.buffers.push(buffer);
    return buffer;
  }

  private b64(bytes: Uint8Array): string {
    const { sodium } = this.ready;
    return sodium.to_base64(bytes, sodium.base64_variants.ORIGINAL);
  }

  private decode(text: string, length: number): Uint8Array {
    return this.own(decode64(text, length));
  }

  async checks(): Promise<void> {
    const { sodium, bridge, fs, cacheDirectory } = this.ready;
    const vector = PUBLIC_STARTUP_VECTOR;

    // 1. The text and its UTF-8 form.
    const text = this.own(utf8(vector.text));
    holds(text.length === vector.plaintextBytes && decodeUTF8(text) === vector.text, 'text encoding');

    // 2. The vector's own byte strings.
    const key = this.decode(vector.key, 32);
    const nonce = this.decode(vector.nonce, 24);
    const signPublicKey = this.decode(vector.signPublicKey, 32);
    const signPrivateKey = this.decode(vector.signPrivateKey, 64);
    const signature = this.decode(vector.signature, 64);
    const aad = this.own(utf8(vector.aad));

    // 3-4. Authenticated encryption, both ways.
    const ciphertext = this.own(
      sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(text, aad, null, nonce, key),
    );
    holds(this.b64(ciphertext) === vector.ciphertext, 'encryption');
    const frozenCiphertext = this.decode(vector.ciphertext, vector.plaintextBytes + 16);
    const opened = this.own(
      sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(null, frozenCiphertext, aad, nonce, key),
    );
    holds(decodeUTF8(opened) === vector.text, 'decryption');

    // 5-7. Signatures.
    const signed = this.own(sodium.crypto_sign_detached(text, signPrivateKey));
    holds(this.b64(signed) === vector.signature, 'signature');
    holds(sodium.crypto_sign_verify_detached(signature, text, signPublicKey) === true, 'verification');
    const altered = this.own(utf8(`${vector.text}!`));
    holds(
      sodium.crypto_sign_verify_detached(signature, altered, signPublicKey) === false,
      'altered text refused',
    );

    // 8. Hash.
    const hash = this.own(sodium.crypto_generichash(32, text, null));
    holds(this.b64(hash) === vector.hash, 'hash');

    // 9-10. Sealed boxes.
    const boxPublicKey = this.decode(vector.boxPublicKey, 32);
    const boxPrivateKey = this.decode(vector.boxPrivateKey, 32);
    const sealedKey = this.decode(vector.sealedKey, 80);
    const unsealed = this.own(sodium.crypto_box_seal_open(sealedKey, boxPublicKey, boxPrivateKey));
    holds(sameBytes(unsealed, key), 'sealed key opens');
    const resealed = this.own(sodium.crypto_box_seal(key, boxPublicKey));
    holds(resealed.length === 80, 'sealed key size');
    const reopened = this.own(sodium.crypto_box_seal_open(resealed, boxPublicKey, boxPrivateKey));
    holds(sameBytes(reopened, key), 'fresh seal opens');

    // 11. A changed tag bit must not decrypt.
    const tampered = this.own(ciphertext.slice());
    tampered[tampered.length - 1]! ^= 1;
    let tamperedOpened = true;
    try {
      this.own(sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(null, tampered, aad, nonce, key));
    } catch {
      tamperedOpened = false;
    }
    holds(!tamperedOpened, 'tampered ciphertext refused');

    // 12. Randomness, and the test id.
    const first = this.own(sodium.randombytes_buf(32));
    const second = this.own(sodium.randombytes_buf(32));
    holds(first.length === 32 && second.length === 32, 'random sizes');
    holds(first.some((byte) => byte !== 0) && !sameBytes(first, second), 'random bytes');
    const testId = sodium.to_hex(first);
    holds(/^[0-9a-f]{64}$/.test(testId), 'test id');

    // 13. Secure store: missing is null, not "".
    const secureKey = `${SECURE_KEY_PREFIX}${testId}`;
    this.secureKey = secureKey;
    holds((await bridge.secureGet(secureKey)) === null, 'secure store starts empty');
    await bridge.secureSet(secureKey, vector.text);
    holds((await bridge.secureGet(secureKey)) === vector.text, 'secure store keeps text');
    await bridge.secureRemove(secureKey);
    holds((await bridge.secureGet(secureKey)) === null, 'secure store removes');

    // 14. Test files.
    const textPath = `${cacheDirectory}/${TEST_FILE_PREFIX}${testId}.txt`;
    const streamPath = `${cacheDirectory}/${TEST_FILE_PREFIX}${testId}.qlss`;
    this.madeFiles.add(textPath);
    await fs.writeFile(textPath, vector.text, 'utf8');
    this.madeFiles.add(streamPath);
    await fs.writeFile(streamPath, vector.streamFile, 'base64');

    // 15. The native cipher opens the independently sealed file.
    await this.checkDecrypted(`file://${streamPath}`);

    // 16. The native cipher seals to the layout's size.
    const encrypted: unknown = await bridge.encryptFile(`file://${textPath}`, vector.key);
    if (isRecord(encrypted) && typeof encrypted.uri === 'string') this.encryptedUri = encrypted.uri;
    const encryptedPath = nativeOutputPath(encrypted, CIPHER_DIRECTORY, 'qlss', cacheDirectory);
    holds(isRecord(encrypted), 'encrypted result');
    holds(encrypted.plaintextBytes === vector.plaintextBytes, 'encrypted plaintext size');
    holds(encrypted.bytes === vector.plaintextBytes + ONE_CHUNK_FILE_OVERHEAD, 'encrypted file size');

    // 17. ... and opens what it sealed (the rule made its uri exactly this).
    await this.checkDecrypted(`file://${encryptedPath}`);
  }

  private async checkDecrypted(sourceUri: string): Promise<void> {
    const { bridge, fs, cacheDirectory } = this.ready;
    const vector = PUBLIC_STARTUP_VECTOR;
    const result: unknown = await bridge.decryptFile(sourceUri, vector.key, 'txt');
    if (isRecord(result) && liesIn(result.path, cacheDirectory, CLEAR_DIRECTORY)) {
      this.madeFiles.add(result.path);
    }
    const path = nativeOutputPath(result, CLEAR_DIRECTORY, 'txt', cacheDirectory);
    holds(isRecord(result) && result.bytes === vector.plaintextBytes, 'decrypted size');
    holds((await fs.readFile(path, 'utf8')) === vector.text, 'decrypted text');
  }

  /** Undoes everything the checks made; false when a step failed. Never throws. */
  async cleanUp(): Promise<boolean> {
    const { bridge, fs } = this.ready;
    let clean = true;
    const step = async (work: () => Promise<void>): Promise<void> => {
      try {
        await work();
      } catch {
        clean = false;
      }
    };
    const secureKey = this.secureKey;
    if (secureKey !== null) await step(() => bridge.secureRemove(secureKey));
    const encryptedUri = this.encryptedUri;
    if (encryptedUri !== null) await step(() => bridge.clearEncryptedFile(encryptedUri));
    for (const path of this.madeFiles) {
      await step(async () => {
        if (!(await fs.exists(path))) return;
        await fs.unlink(path);
        holds(!(await fs.exists(path)), 'test file deleted');
      });
    }
    for (const buffer of this.buffers) wipe(buffer);
    this.buffers.length = 0;
    return clean;
  }
}

/**
 * The startup check itself: preconditions, the checks in order, then the clean-up. Fails with
 * CRYPTO_SELF_TEST_FAILED at the first step that does not hold; a clean-up failure fails a test
 * whose checks passed and is ignored for one that failed already.
 */
export async function runPublicStartupCheck(dependencies: StartupCheckDependencies): Promise<void> {
  let ready: Ready;
  try {
    ready = await preconditions(dependencies);
  } catch {
    return selfTestFailed();
  }
  const run = new StartupCheck(ready);
  let passed = false;
  try {
    await run.checks();
    passed = true;
  } catch {
    // reported below, after the clean-up
  }
  const clean = await run.cleanUp();
  if (!passed || !clean) selfTestFailed();
}

// Gate state of the process: a pass lasts for the process, a failure is not remembered.
let startupCheckPassed = false;
let startupCheckInProgress: Promise<void> | null = null;

/**
 * Passes at once after a pass in this process, without touching the library or the native module;
 * callers that arrive while a check runs share it; otherwise runs the check.
 */
export function verifyMobileE2EE(dependencies: StartupCheckDependencies): Promise<void> {
  if (startupCheckPassed) return Promise.resolve();
  if (startupCheckInProgress !== null) return startupCheckInProgress;
  const inProgress = (async () => {
    try {
      await runPublicStartupCheck(dependencies);
      startupCheckPassed = true;
    } catch {
      selfTestFailed();
    } finally {
      startupCheckInProgress = null;
    }
  })();
  startupCheckInProgress = inProgress;
  return inProgress;
}

/** Forgets the pass and any check in progress, as a fresh process would start. Tests only. */
export function resetStartupCheckForTests(): void {
  startupCheckPassed = false;
  startupCheckInProgress = null;
}
