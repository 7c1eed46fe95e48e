// The identifier forms, numbers and record shapes of the protocol, and the device records every
// later step reads. Each check throws an `E2EEError`; none returns a soft result.
import { E2EE_MESSAGES, fail } from '../lib/e2eeErrors';
import { toHex } from '../lib/encoding';
import { readySodium } from '../lib/sodium';
import { isRecord } from '../core/guards';

/** One device's public description; fields in their canonical order. */
export interface DeviceDescriptor {
  v: 1;
  /** Account id: 24 lower-case hex. */
  userId: string;
  /** Random id: 32 lower-case hex. */
  deviceId: string;
  /** 1 to 80 UTF-16 code units, no U+0000 to U+001F, no U+007F. */
  label: string;
  /** Base64 of the device's Ed25519 public key (32 bytes). */
  signPublicKey: string;
  /** Base64 of the device's X25519 public key (32 bytes). */
  boxPublicKey: string;
  /** Milliseconds since the epoch, at least 1. */
  createdAt: number;
}

/** A device admitted by the account root's own signature. */
export interface RootCertificate {
  descriptor: DeviceDescriptor;
  /** Base64 of the account root's Ed25519 public key (32 bytes). */
  rootPublicKey: string;
  /** Base64 of the 64-byte Ed25519 signature. */
  signature: string;
  delegatorCertificate?: never;
}

/** A device admitted by a root-certified device of the same account and root. */
export interface DelegatedCertificate {
  descriptor: DeviceDescriptor;
  rootPublicKey: string;
  signature: string;
  /** The introducing device's root certificate; never itself delegated. */
  delegatorCertificate: RootCertificate;
}

export type DeviceCertificate = RootCertificate | DelegatedCertificate;

export const DESCRIPTOR_FIELDS = [
  'v',
  'userId',
  'deviceId',
  'label',
  'signPublicKey',
  'boxPublicKey',
  'createdAt',
] as const;
export const ROOT_CERTIFICATE_FIELDS = ['descriptor', 'rootPublicKey', 'signature'] as const;
export const DELEGATED_CERTIFICATE_FIELDS = [...ROOT_CERTIFICATE_FIELDS, 'delegatorCertificate'] as const;

export type RecordName =
  | 'Device descriptor'
  | 'Device certificate'
  | 'Delegating device certificate'
  | 'Encrypted envelope'
  | 'Envelope data'
  | 'Recipient device'
  | 'Attachment';

export type RandomIdName =
  | 'identifier'
  | 'device identifier'
  | 'introducer device identifier'
  | 'message identifier'
  | 'sender device identifier'
  | 'recipient device identifier'
  | 'attachment identifier'
  | 'local device identifier';

export type IntegerName =
  'Device creation date' | 'Message creation date' | 'Message revision' | 'Attachment size';

const ACCOUNT_ID = /^[0-9a-f]{24}$/;
const RANDOM_ID = /^[0-9a-f]{32}$/;

/** True for a JSON object only: not null, not a list, not a text or number. */

/**
 * Requires a record whose members are exactly `fields`: the same count, each present, nothing
 * else, and in the listed order when `ordered` is set.
 */
export function assertKeys(
  value: unknown,
  fields: readonly string[],
  name: RecordName,
  ordered = false,
): asserts value is Record<string, unknown> {
  if (!isRecord(value)) fail('INVALID_FORMAT', `${name} must be an object.`);
  const members = Object.keys(value);
  const exact =
    members.length === fields.length &&
    (ordered
      ? fields.every((field, index) => members[index] === field)
      : fields.every((field) => Object.hasOwn(value, field)));
  if (!exact) fail('INVALID_FORMAT', `${name} contains missing, unknown, or noncanonical fields.`);
}

export function assertAccountId(value: unknown): asserts value is string {
  if (typeof value !== 'string' || !ACCOUNT_ID.test(value)) {
    fail('INVALID_ACCOUNT', E2EE_MESSAGES.invalidAccount);
  }
}

export function assertRandomId(value: unknown, name: RandomIdName = 'identifier'): asserts value is string {
  if (typeof value !== 'string' || !RANDOM_ID.test(value)) {
    fail('INVALID_FORMAT', `The encrypted ${name} is invalid.`);
  }
}

/** Requires a safe integer (no fraction, magnitude at most 2^53 - 1) of at least `minimum`. */
export function integer(value: unknown, name: IntegerName, minimum = 0): asserts value is number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < minimum) {
    fail('INVALID_FORMAT', `${name} must be a safe integer.`);
  }
}

/**
 * A text of 1 to `maxUnits` UTF-16 code units without U+0000 to U+001F or U+007F: the form of device
 * labels and of attachment names and types.
 */
export function isPlainText(value: unknown, maxUnits: number): value is string {
  if (typeof value !== 'string' || value.length < 1 || value.length > maxUnits) return false;
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    if (unit < 0x20 || unit === 0x7f) return false;
  }
  return true;
}

/** A new random id from 16 random bytes. */
export function randomId(): string {
  const bytes = readySodium().randombytes_buf(16);
  return toHex(bytes);
}

/** "dm:" and both account ids in rising order; the same whichever party is named first. */
export function conversationId(a: unknown, b: unknown): string {
  assertAccountId(a);
  assertAccountId(b);
  return a <= b ? `dm:${a}:${b}` : `dm:${b}:${a}`;
}
