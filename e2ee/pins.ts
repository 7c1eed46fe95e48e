// Contacts are trusted on first use: the first time a contact's identity is needed, the directory's
// answer is pinned, and from then on only the pinned root is accepted. A pin is never replaced
// without notice. Each pin is kept twice, under its address and under its account, so that an address
// moving to another account and an account changing its root are both caught.
import { fingerprint } from './certificates';
import { blake2b256, canonicalJson, decode64, parseJson, toHex, utf8 } from '../lib/encoding';
import { E2EEError, fail } from '../lib/e2eeErrors';
import { key } from './secureStoreKeys';
import { account, devices, type E2EEAccount } from './localState';
import { assertAccountId, type DeviceCertificate } from './records';
import type { ServiceContext } from './serviceContext';
import { isRecord } from '../core/guards';

/** The validated directory answer for one address. */
export interface DirectoryEntry {
  user: E2EEAccount;
  /** Base64 of the contact's account root (32 bytes). */
  rootPublicKey: string;
  /** The contact's approved certificates; never empty. */
  devices: DeviceCertificate[];
}

/** One contact's pinned identity; its stored text holds the members in this order. */
export interface ContactPin {
  v: 1;
  userId: string;
  /** The contact's address as the directory gave it. */
  email: string;
  rootPublicKey: string;
  /** Confirmed by the user; pins made on this device are never verified. */
  verified: boolean;
  /** Milliseconds since the epoch when the pin was made. */
  acceptedAt: number;
  /** Members this version does not know travel along unchanged. */
  [member: string]: unknown;
}

export const PIN_MESSAGES = {
  invalidPeer: 'Select a valid Quillora contact.',
  directoryMismatch: 'The directory returned a different contact than the one requested.',
  peerWithoutRoot:
    'Recipient encryption is not ready yet. Your message can be saved securely and sent automatically when it is ready.',
  peerWithoutDevice:
    'Recipient has no active encryption device yet. Your message can be saved securely for automatic delivery.',
  pinUnreadable: 'The saved contact identity cannot be read. It was not silently replaced.',
  addressMismatch: 'The saved contact address does not match its identity.',
  accountMismatch: 'The saved account identifier does not match its contact key.',
  addressRebound:
    'This contact address is now bound to a different account. Older messages cannot be relabeled as that new account.',
  identityChanged:
    'This contact’s encryption identity changed. Compare the safety code before accepting the new identity.',
} as const;

const ADDRESS_UNITS = 320;

/** Addresses are compared trimmed and lower-cased. */
function normalizeAddress(address: string): string {
  return address.trim().toLowerCase();
}

/** The secure-store name of the pin of an address: its digest, so the store holds no address. */
export function addressKeyName(address: string): string {
  return `address:${toHex(blake2b256(utf8(normalizeAddress(address))))}`;
}

/** The secure-store name of the pin of a contact's account. */
export function peerKeyName(userId: unknown): string {
  assertAccountId(userId);
  return `peer:${userId}`;
}

/** The directory's entry for the address: its account, root and approved devices, all verified. */
export async function directory(
  ctx: ServiceContext,
  address: unknown,
  generation: number,
): Promise<DirectoryEntry> {
  if (typeof address !== 'string' || address.length > ADDRESS_UNITS) {
    return fail('INVALID_PEER', PIN_MESSAGES.invalidPeer);
  }
  const trimmed = address.trim();
  if (trimmed === '') fail('INVALID_PEER', PIN_MESSAGES.invalidPeer);
  let encoded: string;
  try {
    encoded = encodeURIComponent(trimmed);
  } catch {
    // A lone surrogate has no URI form; it cannot be anyone's address.
    return fail('INVALID_PEER', PIN_MESSAGES.invalidPeer);
  }
  const answer = await ctx.api(`/directory?email=${encoded}`, { method: 'GET' }, generation);
  ctx.assertGeneration(generation);
  const user = account(answer.user);
  if (normalizeAddress(user.email) !== trimmed.toLowerCase()) {
    fail('DIRECTORY_MISMATCH', PIN_MESSAGES.directoryMismatch);
  }
  const rootPublicKey = answer.rootPublicKey;
  if (rootPublicKey === undefined || rootPublicKey === null || rootPublicKey === '') {
    fail('PEER_NOT_READY', PIN_MESSAGES.peerWithoutRoot);
  }
  decode64(rootPublicKey, 32);
  const approved = devices(answer.devices, rootPublicKey as string, user.id);
  if (approved.length === 0) fail('PEER_NOT_READY', PIN_MESSAGES.peerWithoutDevice);
  return { user, rootPublicKey: rootPublicKey as string, devices: approved };
}

/** The pin saved under the key, or null. A pin that does not parse is refused and left as it is. */
export async function readSavedPin(
  ctx: ServiceContext,
  storageKey: string,
  generation: number,
): Promise<ContactPin | null> {
  const text = await ctx.storage.get(storageKey);
  ctx.assertGeneration(generation);
  if (text === null || text === undefined) return null;
  return parsePin(text);
}

function parsePin(text: unknown): ContactPin {
  let value: unknown;
  try {
    value = typeof text === 'string' ? parseJson(text) : undefined;
  } catch {
    value = undefined;
  }
  if (
    !isRecord(value) ||
    value.v !== 1 ||
    typeof value.email !== 'string' ||
    typeof value.verified !== 'boolean' ||
    !Number.isSafeInteger(value.acceptedAt) ||
    !passes(() => assertAccountId(value.userId)) ||
    !passes(() => decode64(value.rootPublicKey, 32))
  ) {
    return fail('TRUST_STORAGE_CORRUPT', PIN_MESSAGES.pinUnreadable);
  }
  return value as ContactPin;
}

function passes(check: () => unknown): boolean {
  try {
    check();
    return true;
  } catch {
    return false;
  }
}

/** The stored text: the record's own members in its own order, so unknown members survive. */
function pinText(pin: ContactPin): string {
  return canonicalJson(pin);
}

/** The pin under the address's key, or null; it must be the pin of that very address. */
export async function readAddress(
  ctx: ServiceContext,
  ownId: string,
  address: string,
  generation: number,
): Promise<ContactPin | null> {
  const pin = await readSavedPin(ctx, key(ownId, addressKeyName(address)), generation);
  if (pin && normalizeAddress(pin.email) !== normalizeAddress(address)) {
    fail('TRUST_STORAGE_CORRUPT', PIN_MESSAGES.addressMismatch);
  }
  return pin;
}

/**
 * The contact's pin, or null when the contact was never pinned. A copy missing under the address
 * key is restored; where both copies exist the address copy wins, as it is the one written first.
 */
export async function readPin(
  ctx: ServiceContext,
  ownId: string,
  contactId: string,
  generation: number,
): Promise<ContactPin | null> {
  const peerKey = key(ownId, peerKeyName(contactId));
  const peer = await readSavedPin(ctx, peerKey, generation);
  if (!peer) return null;
  if (peer.userId !== contactId) fail('TRUST_STORAGE_CORRUPT', PIN_MESSAGES.accountMismatch);
  const byAddress = await readAddress(ctx, ownId, peer.email, generation);
  if (!byAddress) {
    await ctx.storage.set(key(ownId, addressKeyName(peer.email)), pinText(peer));
    ctx.assertGeneration(generation);
    return peer;
  }
  if (byAddress.userId !== contactId) {
    fail('IDENTITY_CHANGED', PIN_MESSAGES.addressRebound, {
      peerEmail: peer.email,
      expectedUserId: contactId,
      actualUserId: byAddress.userId,
      expectedRootKey: peer.rootPublicKey,
      actualRootKey: byAddress.rootPublicKey,
    });
  }
  const text = pinText(byAddress);
  if (text !== pinText(peer)) {
    await ctx.storage.set(peerKey, text);
    ctx.assertGeneration(generation);
  }
  return byAddress;
}

/** Saves the pin under its address key, then under its account key. */
export async function writePin(
  ctx: ServiceContext,
  ownId: string,
  pin: ContactPin,
  generation: number,
): Promise<void> {
  const text = pinText(pin);
  const addressKey = key(ownId, addressKeyName(pin.email));
  const peerKey = key(ownId, peerKeyName(pin.userId));
  // A locked operation writes nothing at all.
  ctx.assertGeneration(generation);
  await ctx.storage.set(addressKey, text);
  ctx.assertGeneration(generation);
  await ctx.storage.set(peerKey, text);
  ctx.assertGeneration(generation);
}

/**
 * The contact's pin for a directory entry: made unverified on first use, otherwise the saved one,
 * written again so a missing copy is restored. An entry that disagrees with the saved pin fails
 * with IDENTITY_CHANGED and the pin stays as it was.
 */
export async function pinDirectory(
  ctx: ServiceContext,
  entry: DirectoryEntry,
  generation: number,
): Promise<ContactPin> {
  const ownId = ctx.requireReady().identity.userId;
  const existing =
    (await readAddress(ctx, ownId, entry.user.email, generation)) ??
    (await readSavedPin(ctx, key(ownId, peerKeyName(entry.user.id)), generation));
  if (!existing) {
    const pin: ContactPin = {
      v: 1,
      userId: entry.user.id,
      email: entry.user.email,
      rootPublicKey: entry.rootPublicKey,
      verified: false,
      acceptedAt: ctx.now(),
    };
    await writePin(ctx, ownId, pin, generation);
    return pin;
  }
  if (
    existing.userId !== entry.user.id ||
    existing.rootPublicKey !== entry.rootPublicKey ||
    normalizeAddress(existing.email) !== normalizeAddress(entry.user.email)
  ) {
    throw identityChanged(existing, entry);
  }
  await writePin(ctx, ownId, existing, generation);
  return existing;
}

/** The error reporting that a contact's directory entry differs from its pin. */
export function identityChanged(pin: ContactPin, entry: DirectoryEntry): E2EEError {
  return new E2EEError('IDENTITY_CHANGED', PIN_MESSAGES.identityChanged, {
    peerEmail: entry.user.email,
    peerUserId: entry.user.id,
    expectedUserId: pin.userId,
    actualUserId: entry.user.id,
    expectedRootKey: pin.rootPublicKey,
    actualRootKey: entry.rootPublicKey,
    expectedNewRootKey: entry.rootPublicKey,
    expectedFingerprint: fingerprint(pin.rootPublicKey),
    actualFingerprint: fingerprint(entry.rootPublicKey),
  });
}
