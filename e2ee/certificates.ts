// Device descriptors, the certificates that admit devices to an account, the proof a new device
// gives of its signing key, and the fingerprints people compare. Peers write these formats too, so
// the signed bytes bind byte for byte; every check refuses rather than repairs.
import { E2EE_MESSAGES, fail } from '../lib/e2eeErrors';
import { blake2b256, canonicalJson, decode64, encode64, toHex, utf8 } from '../lib/encoding';
import { LIMITS } from '../lib/e2eeLimits';
import {
  DELEGATED_CERTIFICATE_FIELDS,
  DESCRIPTOR_FIELDS,
  ROOT_CERTIFICATE_FIELDS,
  assertAccountId,
  assertKeys,
  assertRandomId,
  integer,
  isPlainText,
  type DelegatedCertificate,
  type DeviceCertificate,
  type DeviceDescriptor,
  type RootCertificate,
} from './records';
import { readySodium } from '../lib/sodium';
import { isRecord } from '../core/guards';

// The domain tags keep signatures of one kind from being replayed as another.
export const DEVICE_TAG = 'Quillora/device/v1';
export const DELEGATED_DEVICE_TAG = 'Quillora/delegated-device/v1';
export const IDENTITY_TAG = 'Quillora/identity/v1';

/** A copy of the descriptor with exactly its seven fields in canonical order. */
export function validateDescriptor(descriptor: unknown, ordered = false): DeviceDescriptor {
  assertKeys(descriptor, DESCRIPTOR_FIELDS, 'Device descriptor', ordered);
  const { v, userId, deviceId, label, signPublicKey, boxPublicKey, createdAt } = descriptor;
  if (v !== 1) fail('UNSUPPORTED_VERSION', E2EE_MESSAGES.unsupportedDescriptor);
  assertAccountId(userId);
  assertRandomId(deviceId, 'device identifier');
  if (!isPlainText(label, LIMITS.labelCharacters)) fail('INVALID_FORMAT', E2EE_MESSAGES.invalidLabel);
  const sign = base64Text(signPublicKey, 32);
  const box = base64Text(boxPublicKey, 32);
  integer(createdAt, 'Device creation date', 1);
  return { v: 1, userId, deviceId, label, signPublicKey: sign, boxPublicKey: box, createdAt };
}

/** The signed bytes of a root certificate, and of a device proof. */
export function certificateData(descriptor: unknown): Uint8Array {
  return certificateBytes(validateDescriptor(descriptor));
}

/** `certificateData` of a descriptor `validateDescriptor` has passed. */
function certificateBytes(d: DeviceDescriptor): Uint8Array {
  return utf8(canonicalJson(certificateList(d)));
}

function certificateList(d: DeviceDescriptor): (string | number)[] {
  return [DEVICE_TAG, d.userId, d.deviceId, d.label, d.signPublicKey, d.boxPublicKey, d.createdAt];
}

/** The signed bytes of a certificate issued by a root-certified device of the same account. */
export function delegatedCertificateData(
  descriptor: unknown,
  rootPublicKey: unknown,
  introducerDeviceId: unknown,
): Uint8Array {
  const d = validateDescriptor(descriptor);
  assertRandomId(introducerDeviceId, 'introducer device identifier');
  return delegatedBytes(d, base64Text(rootPublicKey, 32), introducerDeviceId);
}

/** `delegatedCertificateData` of parts that have passed their checks. */
function delegatedBytes(d: DeviceDescriptor, rootPublicKey: string, introducerDeviceId: string): Uint8Array {
  const inner = encode64(certificateBytes(d));
  return utf8(canonicalJson([DELEGATED_DEVICE_TAG, rootPublicKey, introducerDeviceId, inner]));
}

/**
 * Verifies a root or delegated certificate and returns a fresh copy in canonical order, so two
 * verified certificates compare field by field or by their canonical JSON. `ordered` is set for
 * certificates read out of signed canonical text.
 */
export function verifyCertificate(
  certificate: unknown,
  expectedRoot?: string | null,
  expectedAccount?: string | null,
  ordered = false,
): DeviceCertificate {
  const delegated = isRecord(certificate) && Object.hasOwn(certificate, 'delegatorCertificate');
  assertKeys(
    certificate,
    delegated ? DELEGATED_CERTIFICATE_FIELDS : ROOT_CERTIFICATE_FIELDS,
    'Device certificate',
    ordered,
  );
  const descriptor = validateDescriptor(certificate.descriptor, ordered);
  // Decoded once: the decoding is the check of the text, and the bytes are what the check signs by.
  const rootKey = decode64(certificate.rootPublicKey, 32);
  const rootPublicKey = certificate.rootPublicKey as string;
  const signatureBytes = decode64(certificate.signature, 64);
  const signature = certificate.signature as string;
  if (
    (expectedRoot != null && expectedRoot !== rootPublicKey) ||
    (expectedAccount != null && expectedAccount !== descriptor.userId)
  ) {
    fail('INVALID_CERTIFICATE', E2EE_MESSAGES.notExpectedAccount);
  }
  if (!delegated) {
    checkCertificateSignature(signatureBytes, certificateBytes(descriptor), rootKey);
    return { descriptor, rootPublicKey, signature };
  }
  // Exactly the three members of a root certificate, so a delegator is never itself delegated.
  assertKeys(
    certificate.delegatorCertificate,
    ROOT_CERTIFICATE_FIELDS,
    'Delegating device certificate',
    ordered,
  );
  const delegator = verifyCertificate(
    certificate.delegatorCertificate,
    rootPublicKey,
    descriptor.userId,
    ordered,
  ) as RootCertificate;
  if (delegator.descriptor.deviceId === descriptor.deviceId) {
    fail('INVALID_CERTIFICATE', E2EE_MESSAGES.selfAuthorized);
  }
  checkCertificateSignature(
    signatureBytes,
    delegatedBytes(descriptor, rootPublicKey, delegator.descriptor.deviceId),
    decode64(delegator.descriptor.signPublicKey, 32),
  );
  return { descriptor, rootPublicKey, signature, delegatorCertificate: delegator };
}

function checkCertificateSignature(signature: Uint8Array, signed: Uint8Array, publicKey: Uint8Array): void {
  if (!verifyDetachedBytes(signature, signed, publicKey)) {
    fail('INVALID_CERTIFICATE', E2EE_MESSAGES.badCertificateSignature);
  }
}

/** Signs a new device's descriptor with the account root; the result is verified before it is returned. */
export function createCertificate(
  descriptor: unknown,
  rootPublicKey: unknown,
  rootPrivateKey: unknown,
): RootCertificate {
  if (!(rootPrivateKey instanceof Uint8Array) || rootPrivateKey.length !== 64) {
    fail('KEY_STORAGE_CORRUPT', E2EE_MESSAGES.identityKeyUnavailable);
  }
  const root = base64Text(rootPublicKey, 32);
  const d = validateDescriptor(descriptor);
  const signature = encode64(signDetached(certificateData(d), rootPrivateKey));
  // A private key of another root fails here, before the certificate can travel anywhere.
  return verifyCertificate(
    { descriptor: d, rootPublicKey: root, signature },
    root,
    d.userId,
  ) as RootCertificate;
}

/**
 * Admits a device of the same account with the signing key of a device the root certified
 * directly. Everything about the introducer is checked before anything is signed.
 */
export function createDelegatedCertificate(
  descriptor: unknown,
  introducerCertificate: unknown,
  introducerSigningKey: unknown,
): DelegatedCertificate {
  if (
    !(introducerSigningKey instanceof Uint8Array) ||
    introducerSigningKey.length !== 64 ||
    (isRecord(introducerCertificate) && Object.hasOwn(introducerCertificate, 'delegatorCertificate'))
  ) {
    fail('INVALID_CERTIFICATE', E2EE_MESSAGES.delegationNeedsRootDevice);
  }
  // Checking the introducer against its own root and account is the unconstrained check.
  const introducer = verifyCertificate(introducerCertificate) as RootCertificate;
  const d = validateDescriptor(descriptor);
  if (d.userId !== introducer.descriptor.userId || d.deviceId === introducer.descriptor.deviceId) {
    fail('INVALID_CERTIFICATE', E2EE_MESSAGES.delegationNeedsDistinctDevices);
  }
  const root = introducer.rootPublicKey;
  const signed = delegatedCertificateData(d, root, introducer.descriptor.deviceId);
  const signature = encode64(signDetached(signed, introducerSigningKey));
  if (!verifyDetached(signature, signed, introducer.descriptor.signPublicKey)) {
    fail('KEY_STORAGE_CORRUPT', E2EE_MESSAGES.signingKeyMismatch);
  }
  return verifyCertificate(
    { descriptor: d, rootPublicKey: root, signature, delegatorCertificate: introducer },
    root,
    d.userId,
  ) as DelegatedCertificate;
}

/**
 * The proof a new device sends with its admission request: its own signing key's signature over
 * its root-certificate bytes (base64). The key must be the device's 64-byte Ed25519 private key.
 */
export function createDeviceProof(descriptor: unknown, signPrivateKey: Uint8Array): string {
  return encode64(signDetached(certificateData(descriptor), signPrivateKey));
}

/** Requires the proof to be the described device's own signature over its certificate bytes. */
export function verifyDeviceProof(descriptor: unknown, proof: unknown): void {
  const proofBytes = decode64(proof, 64);
  const d = validateDescriptor(descriptor);
  const signed = certificateData(d);
  const publicKey = decode64(d.signPublicKey, 32);
  let valid: boolean;
  try {
    valid = readySodium().crypto_sign_verify_detached(proofBytes, signed, publicKey);
  } catch {
    return fail('INVALID_DEVICE_PROOF', E2EE_MESSAGES.proofInvalid);
  }
  if (!valid) fail('INVALID_DEVICE_PROOF', E2EE_MESSAGES.proofNotPossessed);
}

/** The device fingerprint: it changes with every descriptor field and does not depend on the root. */
export function deviceFingerprint(descriptor: unknown): string {
  return formatFingerprint(blake2b256(certificateData(descriptor)));
}

/** The identity fingerprint of an account root (base64 of 32 bytes). */
export function fingerprint(rootPublicKey: unknown): string {
  const root = base64Text(rootPublicKey, 32);
  return formatFingerprint(blake2b256(utf8(canonicalJson([IDENTITY_TAG, root]))));
}

/** 64 upper-case hex digits in 16 groups of four separated by single spaces (79 characters). */
export function formatFingerprint(digest: Uint8Array): string {
  const hex = toHex(digest).toUpperCase();
  const groups: string[] = [];
  for (let at = 0; at < hex.length; at += 4) groups.push(hex.slice(at, at + 4));
  return groups.join(' ');
}

/** The short code of a pending device: the first four groups of its fingerprint (19 characters). */
export function shortCode(deviceFingerprintText: string): string {
  return deviceFingerprintText.split(' ').slice(0, 4).join(' ');
}

export function isDelegated(certificate: DeviceCertificate): certificate is DelegatedCertificate {
  return certificate.delegatorCertificate !== undefined;
}

/** Validates base64 of an exact length and hands the text on, typed. */
function base64Text(value: unknown, length: number): string {
  decode64(value, length);
  return value as string;
}

function signDetached(message: Uint8Array, privateKey: Uint8Array): Uint8Array {
  return readySodium().crypto_sign_detached(message, privateKey);
}

/** False for a bad signature and for a failure inside the library alike. */
function verifyDetached(signature: string, message: Uint8Array, publicKey: string): boolean {
  try {
    return verifyDetachedBytes(decode64(signature, 64), message, decode64(publicKey, 32));
  } catch {
    return false;
  }
}

function verifyDetachedBytes(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  try {
    return readySodium().crypto_sign_verify_detached(signature, message, publicKey);
  } catch {
    return false;
  }
}
