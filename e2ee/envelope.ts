// Reading encrypted envelopes: the strict parse of the signed data, the signature check, and the
// opening of the payload for this device. Peers write this format too, so every check refuses
// rather than repairs, and nothing of the plaintext survives a failed check.
import { verifyCertificate } from './certificates';
import {
  canonicalJson,
  decode64,
  decodeExactUTF8,
  parseJson,
  parsedTextIsCanonical,
  utf8,
} from '../lib/encoding';
import { decode64Text, hasBase64Form } from '../lib/signedText';
import { E2EE_MESSAGES, E2EEError, fail } from '../lib/e2eeErrors';
import { LIMITS } from '../lib/e2eeLimits';
import {
  assertAccountId,
  assertKeys,
  assertRandomId,
  conversationId,
  integer,
  isPlainText,
  type DeviceCertificate,
} from './records';
import { readySodium, wipe } from '../lib/sodium';
import { isRecord } from '../core/guards';

export const ENVELOPE_SUITE = 'QL-E2EE-1';
export const MESSAGE_TAG = 'Quillora/message/v1';

export const ENVELOPE_FIELDS = ['v', 'data', 'signature'] as const;
export const ENVELOPE_DATA_FIELDS = [
  'suite',
  'clientMessageId',
  'revision',
  'conversationId',
  'senderUserId',
  'recipientUserId',
  'senderDeviceId',
  'createdAt',
  'senderCertificate',
  'recipients',
  'attachmentIds',
  'nonce',
  'ciphertext',
] as const;
export const RECIPIENT_FIELDS = ['userId', 'deviceId', 'boxPublicKey', 'wrappedKey'] as const;
export const ATTACHMENT_FIELDS = ['id', 'key', 'originalName', 'mimeType', 'size'] as const;

/** Smallest AEAD output: the payload "{}" and the 16-byte tag. */
export const SMALLEST_CIPHERTEXT_BYTES = 18;
const TAG_BYTES = 16;
const WRAPPED_KEY_BYTES = 80;
const PAYLOAD_DEPTH = 24;
const MEDIA_TYPES: ReadonlySet<string> = new Set(['audio', 'voice', 'image', 'file', 'video']);
const MEDIA_URL_FIELDS = ['audioUrl', 'imageUrl', 'fileUrl', 'videoUrl'] as const;
const RESERVED_FIELDS: ReadonlySet<string> = new Set(['__proto__', 'prototype', 'constructor']);

export interface EncryptedEnvelope {
  v: 1;
  /** Base64 of the canonical UTF-8 JSON of `EnvelopeData`. */
  data: string;
  /** Base64 of the sending device's Ed25519 signature over those bytes. */
  signature: string;
}

export interface RecipientDevice {
  userId: string;
  deviceId: string;
  /** Base64 of the device's X25519 public key (32 bytes). */
  boxPublicKey: string;
  /** Base64 of the sealed content key (80 bytes). */
  wrappedKey: string;
}

export interface EnvelopeData {
  suite: typeof ENVELOPE_SUITE;
  clientMessageId: string;
  revision: number;
  conversationId: string;
  senderUserId: string;
  recipientUserId: string;
  senderDeviceId: string;
  createdAt: number;
  senderCertificate: DeviceCertificate;
  recipients: RecipientDevice[];
  attachmentIds: string[];
  nonce: string;
  ciphertext: string;
}

export interface EncryptedAttachment {
  id: string;
  /** Base64 of the 32-byte file key. */
  key: string;
  originalName: string;
  mimeType: string;
  size: number;
}

/** The decrypted record; only the attachment members are checked beyond plain JSON. */
export type MessagePayload = Record<string, unknown>;

export interface SerializedPayload {
  payload: MessagePayload;
  /** The canonical UTF-8 JSON; the caller wipes it once used. */
  bytes: Uint8Array;
  attachmentIds: string[];
}

export interface LocalDevice {
  userId: string;
  deviceId: string;
  /** Base64 of this device's X25519 public key. */
  boxPublicKey: string;
  boxPrivateKey: Uint8Array;
  expectedSenderRoot?: string | null;
}

export interface OpenedEnvelope {
  payload: MessagePayload;
  data: EnvelopeData;
}

/** What the parse decoded on the way, so the later steps do not decode it again. */
interface ParsedEnvelope {
  data: EnvelopeData;
  signedBytes: Uint8Array;
  signature: Uint8Array;
  nonce: Uint8Array;
  ciphertext: Uint8Array;
}

// Certificate checks cost a signature verification each; a sender's certificate repeats in every
// message, so the certificates that verified are remembered, by their signature, as the fresh copy
// the check gave (which names the account they verified for). When the memory is full the one used
// least recently is forgotten, so the senders of the moment stay in it.
const VERIFIED_CERTIFICATES_MAX = 256;
/** In order of last use, oldest first. */
const verifiedCertificates = new Map<string, DeviceCertificate>();

function verifySenderCertificate(certificate: unknown, senderUserId: string): void {
  const signature = isRecord(certificate) ? certificate.signature : undefined;
  const known = typeof signature === 'string' ? verifiedCertificates.get(signature) : undefined;
  // Member for member, in order, the very certificate that verified: the whole data text has passed
  // the canonical check, so this is the same as comparing their signed texts.
  if (known !== undefined && known.descriptor.userId === senderUserId && sameJson(certificate, known)) {
    verifiedCertificates.delete(known.signature);
    verifiedCertificates.set(known.signature, known);
    return;
  }
  const verified = verifyCertificate(certificate, null, senderUserId, true);
  verifiedCertificates.delete(verified.signature);
  if (verifiedCertificates.size >= VERIFIED_CERTIFICATES_MAX) {
    const oldest = verifiedCertificates.keys().next();
    if (!oldest.done) verifiedCertificates.delete(oldest.value);
  }
  verifiedCertificates.set(verified.signature, verified);
}

/** Equal JSON values, with the members of records in the same order. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  if (aKeys.length !== bKeys.length) return false;
  for (let i = 0; i < aKeys.length; i += 1) {
    const name = aKeys[i]!;
    if (name !== bKeys[i]) return false;
    if (!sameJson((a as Record<string, unknown>)[name], (b as Record<string, unknown>)[name])) return false;
  }
  return true;
}

/** The validated data of an envelope; the signature is not checked here. */
export function parseEnvelope(envelope: unknown): EnvelopeData {
  return parseParts(envelope).data;
}

function parseParts(envelope: unknown): ParsedEnvelope {
  assertKeys(envelope, ENVELOPE_FIELDS, 'Encrypted envelope');
  if (envelope.v !== 1) fail('UNSUPPORTED_VERSION', E2EE_MESSAGES.newerAppRequired);
  const signature = decode64(envelope.signature, 64);

  let signedBytes: Uint8Array;
  let text: string;
  let value: unknown;
  try {
    const decoded = decode64Text(envelope.data);
    signedBytes = decoded.bytes;
    if (decoded.text === null) fail('NONCANONICAL_UTF8', E2EE_MESSAGES.noncanonicalEnvelopeUtf8);
    text = decoded.text;
    value = parseJson(text);
  } catch (error) {
    if (error instanceof E2EEError) throw error;
    return fail('INVALID_FORMAT', E2EE_MESSAGES.invalidFormat);
  }

  assertKeys(value, ENVELOPE_DATA_FIELDS, 'Envelope data', true);
  if (!parsedTextIsCanonical(value, text)) {
    fail('NONCANONICAL_JSON', E2EE_MESSAGES.noncanonicalEnvelopeJson);
  }
  const data = value;
  if (data.suite !== ENVELOPE_SUITE) fail('UNSUPPORTED_VERSION', E2EE_MESSAGES.unsupportedSuite);
  assertRandomId(data.clientMessageId, 'message identifier');
  integer(data.revision, 'Message revision', 0);
  const sender = data.senderUserId;
  const recipient = data.recipientUserId;
  assertAccountId(sender);
  assertAccountId(recipient);
  if (data.conversationId !== conversationId(sender, recipient)) {
    fail('CONVERSATION_MISMATCH', E2EE_MESSAGES.conversationMismatch);
  }
  assertRandomId(data.senderDeviceId, 'sender device identifier');
  integer(data.createdAt, 'Message creation date', 1);

  verifySenderCertificate(data.senderCertificate, sender);
  const certificate = data.senderCertificate as DeviceCertificate;
  if (certificate.descriptor.deviceId !== data.senderDeviceId) {
    fail('INVALID_CERTIFICATE', E2EE_MESSAGES.senderCertificateMismatch);
  }

  checkRecipients(data.recipients, sender, recipient, data.senderDeviceId, certificate);
  checkSignedAttachmentIds(data.attachmentIds);

  const nonce = decode64(data.nonce, 24);
  const ciphertext = decode64(data.ciphertext, undefined, LIMITS.payloadBytes + TAG_BYTES);
  if (ciphertext.length < SMALLEST_CIPHERTEXT_BYTES) fail('INVALID_FORMAT', E2EE_MESSAGES.truncated);

  return { data: data as unknown as EnvelopeData, signedBytes, signature, nonce, ciphertext };
}

function checkRecipients(
  recipients: unknown,
  sender: string,
  recipient: string,
  senderDeviceId: string,
  certificate: DeviceCertificate,
): void {
  if (!Array.isArray(recipients) || recipients.length < 1 || recipients.length > LIMITS.recipientDevices) {
    fail('INVALID_RECIPIENTS', E2EE_MESSAGES.invalidRecipients);
  }
  let previous = '';
  let senderCount = 0;
  let recipientCount = 0;
  let senderEntry: Record<string, unknown> | undefined;
  for (const entry of recipients as unknown[]) {
    assertKeys(entry, RECIPIENT_FIELDS, 'Recipient device', true);
    const { userId, deviceId } = entry;
    assertAccountId(userId);
    assertRandomId(deviceId, 'recipient device identifier');
    if (userId !== sender && userId !== recipient) {
      fail('INVALID_RECIPIENTS', E2EE_MESSAGES.unrelatedRecipient);
    }
    // Only their form is checked here; a key that does not have it is decoded, which reports it.
    if (!hasBase64Form(entry.boxPublicKey, 32)) decode64(entry.boxPublicKey, 32);
    if (!hasBase64Form(entry.wrappedKey, WRAPPED_KEY_BYTES)) decode64(entry.wrappedKey, WRAPPED_KEY_BYTES);
    // Ids are lower-case hex, so comparing UTF-16 units is comparing bytes; strictly rising
    // order also rules out a repeat.
    const order = `${userId}:${deviceId}`;
    if (order <= previous) fail('INVALID_RECIPIENTS', E2EE_MESSAGES.recipientsUnsorted);
    previous = order;
    const count = userId === sender ? ++senderCount : ++recipientCount;
    if (count > LIMITS.accountDevices) fail('INVALID_RECIPIENTS', E2EE_MESSAGES.tooManyAccountDevices);
    if (userId === sender && deviceId === senderDeviceId) senderEntry = entry;
  }
  // For a message to oneself every entry counts for the sender, who is also the recipient.
  if (senderEntry === undefined || senderCount === 0 || (sender !== recipient && recipientCount === 0)) {
    fail('INVALID_RECIPIENTS', E2EE_MESSAGES.participantMissing);
  }
  if (senderEntry.boxPublicKey !== certificate.descriptor.boxPublicKey) {
    fail('INVALID_RECIPIENTS', E2EE_MESSAGES.senderBoxKeyMismatch);
  }
}

function checkSignedAttachmentIds(ids: unknown): void {
  if (!Array.isArray(ids) || ids.length > LIMITS.attachments || new Set(ids).size !== ids.length) {
    fail('INVALID_ATTACHMENT', E2EE_MESSAGES.invalidAttachmentList);
  }
  for (const id of ids as unknown[]) assertRandomId(id, 'attachment identifier');
}

/** The parsed data once the sender's signature over it holds, and its root is the expected one. */
export function verifyEnvelope(envelope: unknown, expectedSenderRoot?: string | null): EnvelopeData {
  return verifyParts(envelope, expectedSenderRoot).data;
}

/**
 * An envelope whose data parsed and whose sender's signature held, with what the parse decoded, so
 * that a reader who checks an envelope first and opens it later does neither twice. Only this
 * module makes one, and it keeps its parts to itself.
 */
class VerifiedEnvelope {
  readonly #parts: ParsedEnvelope;

  constructor(parts: ParsedEnvelope) {
    this.#parts = parts;
  }

  /** The checked data; the same as `verifyEnvelope` gives. */
  get data(): EnvelopeData {
    return this.#parts.data;
  }

  /** A copy of the signed bytes: the decoding of the envelope's `data` text. */
  get signedBytes(): Uint8Array {
    return this.#parts.signedBytes.slice();
  }

  /**
   * `openEnvelope` of this envelope: the same checks in the same order, but for the parse and the
   * signature, which held already.
   */
  open(local: LocalDevice): OpenedEnvelope {
    const publicKey = localPublicKey(local);
    checkSenderRoot(this.#parts.data, local.expectedSenderRoot);
    return openParts(this.#parts, local, publicKey);
  }
}

export type { VerifiedEnvelope };

/** `verifyEnvelope` without an expected root, kept to be opened later. */
export function verifyEnvelopeForOpening(envelope: unknown): VerifiedEnvelope {
  return new VerifiedEnvelope(verifyParts(envelope));
}

function checkSenderRoot(data: EnvelopeData, expectedSenderRoot?: string | null): void {
  if (expectedSenderRoot != null && expectedSenderRoot !== data.senderCertificate.rootPublicKey) {
    fail('IDENTITY_CHANGED', E2EE_MESSAGES.identityChanged);
  }
}

function verifyParts(envelope: unknown, expectedSenderRoot?: string | null): ParsedEnvelope {
  const parts = parseParts(envelope);
  const certificate = parts.data.senderCertificate;
  checkSenderRoot(parts.data, expectedSenderRoot);
  let valid = false;
  try {
    valid = readySodium().crypto_sign_verify_detached(
      parts.signature,
      parts.signedBytes,
      decode64(certificate.descriptor.signPublicKey, 32),
    );
  } catch {
    valid = false;
  }
  if (!valid) fail('INVALID_SIGNATURE', E2EE_MESSAGES.invalidSignature);
  return parts;
}

/** The associated data of the payload cipher: everything about the message but its recipients. */
export function messageAADText(data: EnvelopeData): string {
  return canonicalJson(messageAADList(data));
}

function messageAADList(data: EnvelopeData): unknown[] {
  return [
    MESSAGE_TAG,
    data.clientMessageId,
    data.revision,
    data.conversationId,
    data.senderUserId,
    data.recipientUserId,
    data.senderDeviceId,
    data.createdAt,
    data.attachmentIds,
  ];
}

/** Verifies the envelope and decrypts its payload with this device's key. */
export function openEnvelope(envelope: unknown, local: LocalDevice): OpenedEnvelope {
  const publicKey = localPublicKey(local);
  return openParts(verifyParts(envelope, local.expectedSenderRoot), local, publicKey);
}

/** The checked local device's public key; its private key is checked too. */
function localPublicKey(local: LocalDevice): Uint8Array {
  assertAccountId(local.userId);
  assertRandomId(local.deviceId, 'local device identifier');
  const privateKey = local.boxPrivateKey;
  if (!(privateKey instanceof Uint8Array) || privateKey.length !== 32) {
    fail('KEY_STORAGE_CORRUPT', E2EE_MESSAGES.decryptionKeyUnavailable);
  }
  let publicKey: Uint8Array;
  try {
    publicKey = decode64(local.boxPublicKey, 32);
  } catch {
    return fail('KEY_STORAGE_CORRUPT', E2EE_MESSAGES.decryptionKeyUnavailable);
  }
  return publicKey;
}

function openParts(parts: ParsedEnvelope, local: LocalDevice, publicKey: Uint8Array): OpenedEnvelope {
  const privateKey = local.boxPrivateKey;
  const data = parts.data;
  if (local.userId !== data.senderUserId && local.userId !== data.recipientUserId) {
    fail('ACCOUNT_MISMATCH', E2EE_MESSAGES.accountMismatch);
  }
  const entry = data.recipients.find((r) => r.userId === local.userId && r.deviceId === local.deviceId);
  if (entry === undefined) fail('DEVICE_NOT_INCLUDED', E2EE_MESSAGES.deviceNotIncluded);
  if (entry.boxPublicKey !== local.boxPublicKey) fail('KEY_MISMATCH', E2EE_MESSAGES.keyMismatch);
  // The parse checked its form; only this device's sealed key is ever decoded.
  const wrappedKey = decode64(entry.wrappedKey, WRAPPED_KEY_BYTES);

  const sodium = readySodium();
  let contentKey: Uint8Array | undefined;
  let plaintext: Uint8Array | undefined;
  try {
    contentKey = sodium.crypto_box_seal_open(wrappedKey, publicKey, privateKey);
    if (contentKey.length !== 32) fail('DECRYPTION_FAILED', E2EE_MESSAGES.invalidContentKey);
    plaintext = sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
      null,
      parts.ciphertext,
      // The parse checked every member (ids, safe integers, a list of ids), so the platform's
      // serializer writes the canonical text without the walk that guards it.
      utf8(JSON.stringify(messageAADList(data))),
      parts.nonce,
      contentKey,
    );
    const text = decodeExactUTF8(plaintext);
    if (text === null) fail('INVALID_PAYLOAD', E2EE_MESSAGES.payloadAmbiguousUtf8);
    const payload = parseJson(text);
    if (!parsedTextIsCanonical(payload, text)) fail('INVALID_PAYLOAD', E2EE_MESSAGES.payloadAmbiguous);
    // The payload's text is canonical, so serializing it again would only give back the plaintext,
    // whose size the ciphertext's bound already holds: the payload's own rules are what is left.
    checkPayload(payload, data.attachmentIds);
    return { payload: payload as MessagePayload, data };
  } catch (error) {
    if (error instanceof E2EEError) throw error;
    return fail('DECRYPTION_FAILED', E2EE_MESSAGES.decryptionFailed);
  } finally {
    wipe(contentKey);
    wipe(plaintext);
  }
}

/** Validates a payload for encryption and gives its canonical bytes and attachment ids. */
export function serializePayload(payload: unknown, signedAttachmentIds?: unknown): SerializedPayload {
  const ids = checkPayload(payload, signedAttachmentIds);
  const bytes = utf8(canonicalJson(payload));
  if (bytes.length > LIMITS.payloadBytes) {
    wipe(bytes);
    fail('MESSAGE_TOO_LARGE', E2EE_MESSAGES.messageTooLarge);
  }
  const attachmentIds = signedAttachmentIds === undefined ? ids : [...(signedAttachmentIds as string[])];
  return { payload: payload as MessagePayload, bytes, attachmentIds };
}

/**
 * The rules of a payload besides its size: plain JSON, its attachments, and the signed list of
 * them. Gives the ids of its attachments.
 */
function checkPayload(payload: unknown, signedAttachmentIds?: unknown): string[] {
  if (!isRecord(payload)) fail('INVALID_PAYLOAD', E2EE_MESSAGES.payloadNotObject);
  jsonSafe(payload);
  const ids = attachmentIdsForPayload(payload);
  const type = payload.type === undefined ? '' : String(payload.type);
  if (MEDIA_TYPES.has(type) && ids.length === 0) {
    fail('ENCRYPTED_ATTACHMENT_REQUIRED', E2EE_MESSAGES.mediaNeedsEncryption);
  }
  for (const field of MEDIA_URL_FIELDS) {
    const url = payload[field];
    if (typeof url === 'string' && url !== '') {
      fail('ENCRYPTED_ATTACHMENT_REQUIRED', E2EE_MESSAGES.unencryptedMediaUrl);
    }
  }
  if (signedAttachmentIds !== undefined) {
    const own = new Set(ids);
    if (
      !Array.isArray(signedAttachmentIds) ||
      signedAttachmentIds.length !== ids.length ||
      new Set(signedAttachmentIds).size !== signedAttachmentIds.length ||
      !signedAttachmentIds.every((id) => typeof id === 'string' && own.has(id))
    ) {
      fail('ATTACHMENT_MISMATCH', E2EE_MESSAGES.attachmentMismatch);
    }
  }
  return ids;
}

/** Refuses anything but plain JSON values, bounded in depth and free of reserved member names. */
export function jsonSafe(value: unknown, depth = 0): void {
  if (depth > PAYLOAD_DEPTH) fail('INVALID_PAYLOAD', E2EE_MESSAGES.payloadTooDeep);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) fail('INVALID_PAYLOAD', E2EE_MESSAGES.payloadNonFinite);
    return;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) jsonSafe(value[i], depth + 1);
    return;
  }
  if (typeof value === 'object') {
    const prototype: unknown = Object.getPrototypeOf(value);
    if (prototype === Object.prototype || prototype === null) {
      for (const [name, member] of Object.entries(value)) {
        if (RESERVED_FIELDS.has(name)) fail('INVALID_PAYLOAD', E2EE_MESSAGES.payloadReserved);
        jsonSafe(member, depth + 1);
      }
      return;
    }
  }
  fail('INVALID_PAYLOAD', E2EE_MESSAGES.payloadUnsupported);
}

/** The ids of the payload's attachments: `attachment` first, then `attachments`, in order. */
export function attachmentIdsForPayload(payload: MessagePayload): string[] {
  const attachments: unknown[] = [];
  if (Object.hasOwn(payload, 'attachment')) attachments.push(payload.attachment);
  if (Object.hasOwn(payload, 'attachments')) {
    const more = payload.attachments;
    if (!Array.isArray(more)) fail('INVALID_ATTACHMENT', E2EE_MESSAGES.attachmentsNotArray);
    attachments.push(...(more as unknown[]));
  }
  if (attachments.length > LIMITS.attachments) fail('INVALID_ATTACHMENT', E2EE_MESSAGES.tooManyAttachments);
  const ids: string[] = [];
  for (const attachment of attachments) {
    assertKeys(attachment, ATTACHMENT_FIELDS, 'Attachment');
    const { id, key, originalName, mimeType, size } = attachment;
    assertRandomId(id, 'attachment identifier');
    wipe(decode64(key, 32));
    if (!isPlainText(originalName, 255)) fail('INVALID_ATTACHMENT', E2EE_MESSAGES.attachmentName);
    if (!isPlainText(mimeType, 255)) fail('INVALID_ATTACHMENT', E2EE_MESSAGES.attachmentType);
    integer(size, 'Attachment size', 0);
    if (size > LIMITS.attachmentBytes || ids.includes(id)) {
      fail('INVALID_ATTACHMENT', E2EE_MESSAGES.attachmentSizeOrIdentity);
    }
    ids.push(id);
  }
  return ids;
}
