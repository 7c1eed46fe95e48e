// What one encryption service holds in memory, and the rules by which it reads what the service says
// about its own account. Answers are accepted only whole and validated; the lock wipes the keys
// and raises the generation, so an operation that was waiting stops at its next check.
import {
  deviceFingerprint,
  shortCode,
  validateDescriptor,
  verifyCertificate,
  verifyDeviceProof,
} from './certificates';
import { fail } from '../lib/e2eeErrors';
import { wipeIdentity, type DeviceIdentity } from './identity';
import { LIMITS } from '../lib/e2eeLimits';
import { assertAccountId, type DeviceCertificate, type DeviceDescriptor } from './records';
import { isRecord } from '../core/guards';

export interface E2EEAccount {
  id: string;
  email: string;
}

export interface PendingDevice {
  descriptor: DeviceDescriptor;
  proof: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  fingerprint: string;
  /** The first four groups of the fingerprint. */
  shortCode: string;
}

/** The validated answer of the state request. */
export interface AccountState {
  user: E2EEAccount;
  rootPublicKey: string | null;
  devices: DeviceCertificate[];
  pending: PendingDevice[];
}

export interface E2EEStatus {
  state: 'ready' | 'pending';
  user: E2EEAccount;
  deviceId: string;
  rootPublicKey: string;
  hasRootSecret: boolean;
  pending: PendingDevice[];
  devices: DeviceCertificate[];
  deviceFingerprint: string;
}

export const LOCAL_STATE_MESSAGES = {
  sessionLocked: 'Encryption was locked because the account session changed.',
  accountMissing: 'The authenticated account is missing.',
  accountEmail: 'The authenticated account email is invalid.',
  devicesInvalid: 'The approved device list is invalid.',
  devicesDuplicated: 'The approved device list contains duplicate devices.',
  pendingInvalid: 'The pending device list is invalid.',
  pendingEntryInvalid: 'A pending device request is invalid.',
  pendingForeign: 'A pending device request belongs to another account or is duplicated.',
  pendingExpiry: 'The pending device expiry is invalid.',
  notInitialized: 'Initialize encryption after signing in.',
  devicePending:
    'Approve this device on the trusted primary device before sending or reading encrypted messages.',
} as const;

const EMAIL_UNITS = 320;
// A date-time with its zone, so the instant does not depend on the device's time zone.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))$/;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/** The authenticated account of an answer, with nothing but its id and address. */
export function account(user: unknown): E2EEAccount {
  if (!isRecord(user)) fail('SERVER_FORMAT', LOCAL_STATE_MESSAGES.accountMissing);
  assertAccountId(user.id);
  const email = user.email;
  if (typeof email !== 'string' || email.length > EMAIL_UNITS || !email.includes('@')) {
    fail('SERVER_FORMAT', LOCAL_STATE_MESSAGES.accountEmail);
  }
  return { id: user.id, email };
}

/** The approved certificates, each verified against the root and account; one bad entry fails all. */
export function devices(list: unknown, rootPublicKey: string, userId: string): DeviceCertificate[] {
  if (!Array.isArray(list) || list.length > LIMITS.accountDevices) {
    fail('INVALID_DIRECTORY', LOCAL_STATE_MESSAGES.devicesInvalid);
  }
  const seen = new Set<string>();
  return list.map((entry: unknown) => {
    const certificate = verifyCertificate(entry, rootPublicKey, userId);
    if (seen.has(certificate.descriptor.deviceId)) {
      fail('INVALID_DIRECTORY', LOCAL_STATE_MESSAGES.devicesDuplicated);
    }
    seen.add(certificate.descriptor.deviceId);
    return certificate;
  });
}

/** The account's pending requests, each with a valid proof; expired ones stay in the list. */
export function pendingDevices(list: unknown, userId: string): PendingDevice[] {
  if (!Array.isArray(list) || list.length > LIMITS.accountDevices) {
    fail('INVALID_DIRECTORY', LOCAL_STATE_MESSAGES.pendingInvalid);
  }
  const seen = new Set<string>();
  return list.map((entry: unknown) => {
    if (!isRecord(entry)) fail('INVALID_DIRECTORY', LOCAL_STATE_MESSAGES.pendingEntryInvalid);
    const descriptor = validateDescriptor(entry.descriptor);
    if (descriptor.userId !== userId || seen.has(descriptor.deviceId)) {
      fail('INVALID_DIRECTORY', LOCAL_STATE_MESSAGES.pendingForeign);
    }
    seen.add(descriptor.deviceId);
    verifyDeviceProof(descriptor, entry.proof);
    const expiresAt = expiry(entry.expiresAt);
    const fingerprint = deviceFingerprint(descriptor);
    return {
      descriptor,
      proof: entry.proof as string,
      expiresAt,
      fingerprint,
      shortCode: shortCode(fingerprint),
    };
  });
}

function expiry(value: unknown): number {
  const millis = typeof value === 'number' ? value : typeof value === 'string' ? isoMillis(value) : NaN;
  if (!Number.isSafeInteger(millis) || millis < 1)
    fail('INVALID_DIRECTORY', LOCAL_STATE_MESSAGES.pendingExpiry);
  return millis;
}

/**
 * Milliseconds of an ISO-8601 date-time with its zone, or NaN. The platform parser rolls a day
 * past the month's end (30 February) and the hour 24 over into the next day; such a text is no
 * date, so the fields are checked first.
 */
function isoMillis(text: string): number {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return NaN;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0, zoneHour = 0, zoneMinute = 0] = match
    .slice(1)
    .map((field) => (field === undefined ? 0 : Number(field)));
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const monthDays = month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
  const valid =
    monthDays !== undefined &&
    day >= 1 &&
    day <= monthDays &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    zoneHour <= 23 &&
    zoneMinute <= 59;
  return valid ? Date.parse(text) : NaN;
}

/**
 * The in-memory state of one service: identity, last status and generation. Nothing here is
 * shared between services; callers only ever receive copies of the status.
 */
export class E2EELocalState {
  private heldIdentity: DeviceIdentity | null = null;
  private heldStatus: E2EEStatus | null = null;
  private heldGeneration = 0;

  get generation(): number {
    return this.heldGeneration;
  }

  get identity(): DeviceIdentity | null {
    return this.heldIdentity;
  }

  /** Holds a loaded or new identity; a different one held before is wiped. */
  holdIdentity(identity: DeviceIdentity): void {
    if (this.heldIdentity && this.heldIdentity !== identity) wipeIdentity(this.heldIdentity);
    this.heldIdentity = identity;
  }

  /** Fails when the service was locked since the operation took its generation. */
  assertGeneration(generation: number): void {
    if (generation !== this.heldGeneration) fail('SESSION_LOCKED', LOCAL_STATE_MESSAGES.sessionLocked);
  }

  /** A copy of the held status, or null before the first successful synchronization and after a lock. */
  status(): E2EEStatus | null {
    return this.heldStatus ? structuredClone(this.heldStatus) : null;
  }

  /** Replaces the held status as a whole with one built from the state and identity; returns a copy. */
  updateStatus(state: AccountState, identity: DeviceIdentity): E2EEStatus {
    this.heldStatus = structuredClone({
      state: identity.registered ? 'ready' : 'pending',
      user: { id: state.user.id, email: state.user.email },
      deviceId: identity.descriptor.deviceId,
      rootPublicKey: identity.rootPublicKey,
      hasRootSecret: identity.rootPrivateKey !== null,
      pending: state.pending,
      devices: state.devices,
      deviceFingerprint: deviceFingerprint(identity.descriptor),
    } satisfies E2EEStatus);
    return structuredClone(this.heldStatus);
  }

  /** The held identity and a copy of the status, once this device is approved. */
  requireReady(): { identity: DeviceIdentity; status: E2EEStatus } {
    const identity = this.heldIdentity;
    const status = this.heldStatus;
    if (!identity || !status) return fail('NOT_INITIALIZED', LOCAL_STATE_MESSAGES.notInitialized);
    if (status.state !== 'ready' || !identity.registered || !identity.certificate) {
      fail('DEVICE_PENDING', LOCAL_STATE_MESSAGES.devicePending);
    }
    return { identity, status: structuredClone(status) };
  }

  /** Raises the generation, wipes the held keys and drops identity and status. */
  lock(): void {
    this.heldGeneration += 1;
    wipeIdentity(this.heldIdentity);
    this.heldIdentity = null;
    this.heldStatus = null;
  }
}
