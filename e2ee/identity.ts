// This device's identity for one account: made once, kept in the secure store, and tested in full
// every time it is loaded, so a damaged or swapped record stops encryption instead of being used
// or quietly replaced.
import {
  createCertificate,
  createDeviceProof,
  validateDescriptor,
  verifyCertificate,
  verifyDeviceProof,
} from './certificates';
import { canonicalJson, decode64, encode64, parseJson } from '../lib/encoding';
import { fail } from '../lib/e2eeErrors';
import { LIMITS } from '../lib/e2eeLimits';
import {
  assertAccountId,
  isPlainText,
  randomId,
  type DeviceCertificate,
  type DeviceDescriptor,
} from './records';
import { readySodium, wipe } from '../lib/sodium';
import { isRecord } from '../core/guards';
import { IDENTITY_NAME, key } from './secureStoreKeys';

// Also named here, beside the identity they mostly name, for the readers that look for them here.
export { IDENTITY_NAME, KEY_PREFIX, key } from './secureStoreKeys';

/** The secure-store adapter the service is given: a missing record reads as null. */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** What saving and loading need from their service: its store and its generation check. */
export interface IdentityContext {
  storage: SecureStorage;
  assertGeneration(generation: number): void;
}

export interface DeviceIdentity {
  userId: string;
  rootPublicKey: string;
  /** Only on the device that made the account root. */
  rootPrivateKey: Uint8Array | null;
  descriptor: DeviceDescriptor;
  signPrivateKey: Uint8Array;
  boxPrivateKey: Uint8Array;
  /** As the service lists it, or the self-made root certificate of a new root before that. */
  certificate: DeviceCertificate | null;
  registered: boolean;
  bootstrapCandidate: boolean;
}

export interface MakeIdentityOptions {
  /** The configured device label; cleaned, and replaced by the default when nothing is left. */
  deviceLabel?: string | null;
  now?: () => number;
}

export const DEFAULT_DEVICE_LABEL = 'Quillora device';
/** The longest stored identity text that is parsed at all. */
export const STORED_IDENTITY_CHARACTERS = 32768;

export const IDENTITY_MESSAGES = {
  storageCorrupt:
    'The saved encryption keys cannot be opened. They were not reset. Use a trusted existing device to recover access.',
} as const;

/** The configured label without control characters, trimmed and cut to the label limit. */
export function deviceLabel(configured: string | null | undefined): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = (configured ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  let cut = cleaned.slice(0, LIMITS.labelCharacters);
  // The cut must not leave half of a character behind.
  if (isHighSurrogate(cut.charCodeAt(cut.length - 1))) cut = cut.slice(0, -1);
  return isPlainText(cut, LIMITS.labelCharacters) ? cut : DEFAULT_DEVICE_LABEL;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/**
 * A new identity, not yet saved. Without the account's root a new root is made here, and the
 * device certifies itself with it so it can bootstrap the account.
 */
export function makeIdentity(
  userId: unknown,
  accountRoot: string | null,
  options: MakeIdentityOptions = {},
): DeviceIdentity {
  assertAccountId(userId);
  if (accountRoot !== null) decode64(accountRoot, 32);
  const sodium = readySodium();
  const sign = sodium.crypto_sign_keypair();
  const box = sodium.crypto_box_keypair();
  const root = accountRoot === null ? sodium.crypto_sign_keypair() : null;
  try {
    const descriptor = validateDescriptor({
      v: 1,
      userId,
      deviceId: randomId(),
      label: deviceLabel(options.deviceLabel),
      signPublicKey: encode64(sign.publicKey),
      boxPublicKey: encode64(box.publicKey),
      createdAt: (options.now ?? Date.now)(),
    });
    const rootPublicKey = root ? encode64(root.publicKey) : (accountRoot as string);
    return {
      userId,
      rootPublicKey,
      rootPrivateKey: root ? root.privateKey : null,
      descriptor,
      signPrivateKey: sign.privateKey,
      boxPrivateKey: box.privateKey,
      certificate: root ? createCertificate(descriptor, rootPublicKey, root.privateKey) : null,
      registered: false,
      bootstrapCandidate: root !== null,
    };
  } catch (error) {
    wipe(sign.privateKey);
    wipe(box.privateKey);
    wipe(root?.privateKey);
    throw error;
  }
}

/** Zeroes the identity's three private keys; for every identity object that is dropped. */
export function wipeIdentity(identity: DeviceIdentity | null | undefined): void {
  if (!identity) return;
  wipe(identity.rootPrivateKey);
  wipe(identity.signPrivateKey);
  wipe(identity.boxPrivateKey);
}

/** The stored form: members in their fixed order, private keys in base64. */
export function serializeIdentity(identity: DeviceIdentity): string {
  return canonicalJson({
    v: 1,
    userId: identity.userId,
    rootPublicKey: identity.rootPublicKey,
    rootPrivateKey: identity.rootPrivateKey ? encode64(identity.rootPrivateKey) : null,
    descriptor: identity.descriptor,
    signPrivateKey: encode64(identity.signPrivateKey),
    boxPrivateKey: encode64(identity.boxPrivateKey),
    certificate: identity.certificate,
    registered: identity.registered,
    bootstrapCandidate: identity.bootstrapCandidate,
  });
}

export async function saveIdentity(
  context: IdentityContext,
  identity: DeviceIdentity,
  generation: number,
): Promise<void> {
  context.assertGeneration(generation);
  await context.storage.set(key(identity.userId, IDENTITY_NAME), serializeIdentity(identity));
  context.assertGeneration(generation);
}

/**
 * The saved identity, or null when none is saved. A record that fails any test is refused with
 * KEY_STORAGE_CORRUPT and left as it is, for a later repair: it is never rewritten or removed here.
 */
export async function loadIdentity(
  context: IdentityContext,
  userId: unknown,
  generation: number,
): Promise<DeviceIdentity | null> {
  assertAccountId(userId);
  const text = await context.storage.get(key(userId, IDENTITY_NAME));
  context.assertGeneration(generation);
  if (text === null || text === undefined) return null;
  return openStoredIdentity(text, userId);
}

/** Parses and tests a stored identity text of the account; every decoded key is wiped on refusal. */
export function openStoredIdentity(text: unknown, userId: string): DeviceIdentity {
  const decoded: Uint8Array[] = [];
  const privateKey = (value: unknown, length: number): Uint8Array => {
    const bytes = decode64(value, length);
    decoded.push(bytes);
    return bytes;
  };
  try {
    if (typeof text !== 'string' || text.length > STORED_IDENTITY_CHARACTERS) throw refused();
    const stored = parseJson(text);
    if (
      !isRecord(stored) ||
      stored.v !== 1 ||
      stored.userId !== userId ||
      typeof stored.registered !== 'boolean' ||
      typeof stored.bootstrapCandidate !== 'boolean'
    ) {
      throw refused();
    }
    const descriptor = validateDescriptor(stored.descriptor);
    if (descriptor.userId !== userId) throw refused();
    decode64(stored.rootPublicKey, 32);
    const rootPublicKey = stored.rootPublicKey as string;
    const rootPrivateKey = stored.rootPrivateKey === null ? null : privateKey(stored.rootPrivateKey, 64);
    const signPrivateKey = privateKey(stored.signPrivateKey, 64);
    const boxPrivateKey = privateKey(stored.boxPrivateKey, 32);
    let certificate: DeviceCertificate | null = null;
    if (stored.certificate !== null) {
      certificate = verifyCertificate(stored.certificate, rootPublicKey, userId);
      if (canonicalJson(certificate.descriptor) !== canonicalJson(descriptor)) throw refused();
    }
    // Each key must belong to what the record says it belongs to, so a swapped key is caught here.
    verifyDeviceProof(descriptor, createDeviceProof(descriptor, signPrivateKey));
    if (rootPrivateKey) createCertificate(descriptor, rootPublicKey, rootPrivateKey);
    assertBoxKeyPair(decode64(descriptor.boxPublicKey, 32), boxPrivateKey);
    return {
      userId,
      rootPublicKey,
      rootPrivateKey,
      descriptor,
      signPrivateKey,
      boxPrivateKey,
      certificate,
      registered: stored.registered,
      bootstrapCandidate: stored.bootstrapCandidate,
    };
  } catch {
    for (const bytes of decoded) wipe(bytes);
    return fail('KEY_STORAGE_CORRUPT', IDENTITY_MESSAGES.storageCorrupt);
  }
}

/** Random bytes sealed to the public key must open with the private key; both buffers are wiped. */
function assertBoxKeyPair(publicKey: Uint8Array, privateKey: Uint8Array): void {
  const sodium = readySodium();
  const probe = sodium.randombytes_buf(32);
  let opened: Uint8Array | undefined;
  try {
    opened = sodium.crypto_box_seal_open(sodium.crypto_box_seal(probe, publicKey), publicKey, privateKey);
    if (opened.length !== probe.length || !opened.every((byte, at) => byte === probe[at])) throw refused();
  } finally {
    wipe(probe);
    wipe(opened);
  }
}

function refused(): Error {
  return new Error('refused');
}
