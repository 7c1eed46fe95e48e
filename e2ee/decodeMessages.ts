// Opening the encrypted messages of direct conversations for display, the two cache encoders that
// keep every opened text out of storage, and the locally queued texts of a contact. Decoding never
// fails a message: what cannot be opened here is shown with a reason and status "unavailable".
import type { ChatSummary, DirectMessage } from '../service/messageRecords';
import { normalizeAccountEmail } from '../core/accountKeys';
import type { SessionStore } from '../service/sessionStore';
import { decode64, decodeUTF8, parseJson } from '../lib/encoding';
import { E2EEError } from '../lib/e2eeErrors';
import { accountKey, HOLDER_MESSAGES, type E2EEHolder, type RegisteredAttachment } from './holder';
import { IDENTITY_NAME, KEY_PREFIX, key } from './secureStoreKeys';
import { assertAccountId, assertRandomId } from './records';
import type { E2EEService } from './service';
import { isRecord } from '../core/guards';

/** What decoding needs of the app: the session store and the encryption service holder. */
export interface E2EEContext {
  session: Pick<SessionStore, 'readQuilloraSession'>;
  e2ee: Pick<E2EEHolder, 'getE2EEService' | 'assertSession' | 'storage' | 'attachments' | 'generation'>;
}

export const DECODE_MESSAGES = {
  keysUnavailable: 'Original keys unavailable.',
  approvedKeysUnavailable: 'Original approved keys unavailable.',
  invalidAttachment: 'The encrypted attachment is invalid.',
  accountNotReady: 'Account is not ready for encrypted messages.',
  pendingCorrupt: 'Saved messages could not be opened securely.',
} as const;

/** The only texts of a failed opening that are ever shown. */
export const UNAVAILABLE_REASONS = {
  identityChanged: 'Security code changed. Verify this contact before opening the message.',
  notLinked: 'This message was sent before this device was linked.',
  unavailable: 'Encrypted message unavailable on this device.',
} as const;

export const ENCRYPTED_CACHE_TEXT = 'Encrypted message';
export const SUMMARY_CACHE_TEXT = 'Open chat to view message';
export const PENDING_TEXTS_NAME = 'pending-text-messages';
export const MAX_PENDING_TEXTS = 100;
export const MAX_ATTACHMENT_BYTES = 2147483648;
export const MAX_VOICE_SECONDS = 86400;

const MESSAGE_TYPES: ReadonlySet<string> = new Set(['text', 'voice', 'image', 'file']);
const ATTACHMENT_ID = /^[A-Za-z0-9_-]{16,100}$/;
const ANY_CASE_ACCOUNT_ID = /^[0-9a-fA-F]{24}$/;
const MESSAGE_ID = /^[0-9a-f]{32}$/;

/** The bookkeeping fields an encrypted message keeps in the cache, in this order. */
const CACHED_WIRE_FIELDS = [
  '_id',
  'id',
  'senderEmail',
  'receiverEmail',
  'createdAt',
  'updatedAt',
  'status',
  'deliveredAt',
  'readAt',
  'deleted',
  'deletedAt',
  'edited',
  'editedAt',
  'pinned',
  'pinnedAt',
  'pinnedBy',
  'e2ee',
  'e2eeClientId',
] as const;

type Wire = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// Attachment references.

export const E2EE_REFERENCE_PREFIX = 'e2ee://';

/**
 * An "e2ee://" media reference. A decoded message carries the per-message form, sender account id
 * + ":" + message id (the envelope's `clientMessageId`) + ":" + attachment id, so a later message
 * that reuses an attachment id never stands in for an earlier one. The older form without the
 * message id, account id + ":" + attachment id, is still read.
 */
export type E2EEReference =
  | { form: 'message'; userId: string; messageId: string; attachmentId: string; key: string }
  | { form: 'legacy'; userId: string; attachmentId: string; key: string };

/** The attachment register's key of one attachment of one message. */
export function attachmentRegisterKey(senderUserId: string, messageId: string, attachmentId: string): string {
  return `${senderUserId}:${messageId}:${attachmentId}`;
}

/** The reference for a message's `audioUrl`. */
export function e2eeAttachmentReference(
  senderUserId: string,
  messageId: string,
  attachmentId: string,
): string {
  return E2EE_REFERENCE_PREFIX + attachmentRegisterKey(senderUserId, messageId, attachmentId);
}

export function isE2EEReference(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(E2EE_REFERENCE_PREFIX);
}

/** The parts of an "e2ee://" reference in either form; null for anything else. */
export function parseE2EEReference(value: unknown): E2EEReference | null {
  if (!isE2EEReference(value)) return null;
  const rest = value.slice(E2EE_REFERENCE_PREFIX.length);
  const parts = rest.split(':');
  const userId = parts[0] ?? '';
  if (!ANY_CASE_ACCOUNT_ID.test(userId)) return null;
  if (parts.length === 2) {
    const attachmentId = parts[1] ?? '';
    return ATTACHMENT_ID.test(attachmentId) ? { form: 'legacy', userId, attachmentId, key: rest } : null;
  }
  if (parts.length === 3) {
    const messageId = parts[1] ?? '';
    const attachmentId = parts[2] ?? '';
    if (!MESSAGE_ID.test(messageId) || !ATTACHMENT_ID.test(attachmentId)) return null;
    return { form: 'message', userId, messageId, attachmentId, key: rest };
  }
  return null;
}

/**
 * The registered attachment a reference names, or undefined. A reference of the older form names
 * its attachment only when exactly one registered attachment fits it: the attachment id matches
 * and the account id is the sender's or, when given, the viewing account's own. Two messages that
 * share an attachment id leave such a reference unresolved rather than guessing.
 */
export function findRegisteredAttachment(
  register: ReadonlyMap<string, RegisteredAttachment>,
  reference: unknown,
  ownUserId?: string,
): RegisteredAttachment | undefined {
  const parsed = parseE2EEReference(reference);
  if (!parsed) return undefined;
  if (parsed.form === 'message') return register.get(parsed.key);
  let found: RegisteredAttachment | undefined;
  let matches = 0;
  for (const [registered, attachment] of register) {
    const [senderUserId, , attachmentId] = registered.split(':');
    if (attachmentId !== parsed.attachmentId) continue;
    if (senderUserId !== parsed.userId && ownUserId !== parsed.userId) continue;
    matches += 1;
    found = attachment;
  }
  return matches === 1 ? found : undefined;
}

// ---------------------------------------------------------------------------------------------
// Decoding.

/**
 * One decode batch: the messages of one list share one outcome of obtaining the service, so a list
 * read while the service cannot be built tries the build once instead of once per message.
 */
interface DecodeBatch {
  service?: Promise<E2EEService>;
}

/** An empty record or list carries nothing to open: the message is plain history. */
function hasEnvelope(wire: Wire): boolean {
  const envelope = wire.e2ee;
  if (envelope === undefined || envelope === null || envelope === '') return false;
  return typeof envelope !== 'object' || Object.keys(envelope).length > 0;
}

function carriesClientId(wire: Wire): boolean {
  return typeof wire.e2eeClientId === 'string' && wire.e2eeClientId !== '';
}

function isDeletedEncrypted(wire: Wire): boolean {
  return wire.deleted === true && (hasEnvelope(wire) || carriesClientId(wire));
}

function wireOf(value: Wire): Wire {
  return isRecord(value._e2eeWire) ? value._e2eeWire : value;
}

function failureCode(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '' ? code : 'DECRYPT_FAILED';
}

/** The text shown in place of a message that cannot be opened on this device. */
export function unavailableReason(code: string): string {
  if (code === 'IDENTITY_CHANGED') return UNAVAILABLE_REASONS.identityChanged;
  if (code === 'DEVICE_NOT_INCLUDED' || code === 'NO_RECIPIENT_KEY') return UNAVAILABLE_REASONS.notLinked;
  return UNAVAILABLE_REASONS.unavailable;
}

function deletedRecord(wire: Wire): DirectMessage {
  const copy: Wire = { ...wire, text: '', audioUrl: '', fileName: '', mimeType: '', duration: 0 };
  delete copy.e2ee;
  delete copy.replyTo;
  delete copy.formatting;
  delete copy.forwardedFrom;
  return { ...copy, e2eeStatus: 'encrypted', _e2eeWire: wire } as DirectMessage;
}

function unavailableRecord(wire: Wire, error: unknown): DirectMessage {
  const code = failureCode(error);
  const copy: Wire = { ...wire, text: unavailableReason(code), type: 'text', audioUrl: '', fileName: '' };
  delete copy.replyTo;
  delete copy.formatting;
  return { ...copy, e2eeStatus: 'unavailable', e2eeError: code, _e2eeWire: wire } as DirectMessage;
}

/** Only a device whose stored identity is registered for the signed-in account opens messages. */
async function requireRegisteredIdentity(ctx: E2EEContext, userId: string): Promise<void> {
  let stored: string | null;
  try {
    stored = await ctx.e2ee.storage.get(key(userId, IDENTITY_NAME));
  } catch (error) {
    // A store without its read operation holds no keys this device could use.
    if (error instanceof E2EEError && error.code === 'UPDATE_REQUIRED') {
      throw new E2EEError('HISTORY_UNAVAILABLE', DECODE_MESSAGES.keysUnavailable);
    }
    throw error;
  }
  if (stored === null || stored === '') {
    throw new E2EEError('HISTORY_UNAVAILABLE', DECODE_MESSAGES.keysUnavailable);
  }
  const identity: unknown = parseJson(stored);
  if (!isRecord(identity) || identity.userId !== userId || identity.registered !== true) {
    throw new E2EEError('HISTORY_UNAVAILABLE', DECODE_MESSAGES.approvedKeysUnavailable);
  }
}

function serviceFor(ctx: E2EEContext, batch: DecodeBatch | undefined): Promise<E2EEService> {
  if (!batch) return ctx.e2ee.getE2EEService();
  batch.service ??= ctx.e2ee.getE2EEService();
  return batch.service;
}

/** Who sent the message and under which message id, from the envelope that has just been opened. */
function envelopeOrigin(envelope: unknown): { senderUserId: string; clientMessageId: string } {
  const data: unknown = isRecord(envelope) ? parseJson(decodeUTF8(decode64(envelope.data))) : null;
  const senderUserId = isRecord(data) ? data.senderUserId : undefined;
  const clientMessageId = isRecord(data) ? data.clientMessageId : undefined;
  assertAccountId(senderUserId);
  assertRandomId(clientMessageId, 'message identifier');
  return { senderUserId, clientMessageId };
}

function invalidAttachment(): never {
  throw new E2EEError('INVALID_ATTACHMENT', DECODE_MESSAGES.invalidAttachment);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function payloadText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function voiceDuration(value: unknown): number {
  const seconds = Number(value);
  if (!Number.isFinite(seconds)) return 0;
  return Math.min(MAX_VOICE_SECONDS, Math.max(0, seconds));
}

async function openMessage(
  ctx: E2EEContext,
  wire: Wire,
  batch: DecodeBatch | undefined,
): Promise<DirectMessage> {
  const session = await ctx.session.readQuilloraSession();
  if (!session || !session.userId)
    throw new E2EEError('HISTORY_UNAVAILABLE', DECODE_MESSAGES.keysUnavailable);
  await requireRegisteredIdentity(ctx, session.userId);
  const noted = accountKey(session);
  const service = await serviceFor(ctx, batch);
  // A lock while the message is being opened (logout, another account) voids the result.
  const generation = ctx.e2ee.generation;
  const payload = await service.decrypt(wire);
  await ctx.e2ee.assertSession(noted);
  if (ctx.e2ee.generation !== generation)
    throw new E2EEError('SESSION_CHANGED', HOLDER_MESSAGES.accountChanged);

  const type = typeof payload.type === 'string' && MESSAGE_TYPES.has(payload.type) ? payload.type : 'text';
  let audioUrl = '';
  let fileName = '';
  let mimeType = '';
  if (payload.attachment !== undefined) {
    const attachment = payload.attachment;
    if (!isRecord(attachment)) return invalidAttachment();
    const { id, key: fileKey, size } = attachment;
    if (typeof id !== 'string' || !ATTACHMENT_ID.test(id) || typeof fileKey !== 'string') invalidAttachment();
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0 || size > MAX_ATTACHMENT_BYTES) {
      invalidAttachment();
    }
    const { senderUserId, clientMessageId } = envelopeOrigin(wire.e2ee);
    fileName = nonEmptyText(attachment.originalName) ?? 'Attachment';
    mimeType = nonEmptyText(attachment.mimeType) ?? 'application/octet-stream';
    ctx.e2ee.attachments.set(attachmentRegisterKey(senderUserId, clientMessageId, id), {
      id,
      key: fileKey,
      originalName: fileName,
      mimeType,
      size,
      account: noted,
      type,
    });
    audioUrl = e2eeAttachmentReference(senderUserId, clientMessageId, id);
  }

  const result: Wire = {
    ...wire,
    text: payloadText(payload.text),
    type,
    audioUrl,
    fileName,
    mimeType,
    duration: type === 'voice' ? voiceDuration(payload.duration) : 0,
  };
  for (const field of ['formatting', 'replyTo', 'forwardedFrom'] as const) {
    if (isRecord(payload[field])) result[field] = payload[field];
    else delete result[field];
  }
  return { ...result, e2eeStatus: 'encrypted', _e2eeWire: wire } as DirectMessage;
}

async function decodeInBatch(
  ctx: E2EEContext,
  value: unknown,
  batch: DecodeBatch | undefined,
): Promise<unknown> {
  if (!isRecord(value)) return value;
  const wire = wireOf(value);
  if (isDeletedEncrypted(wire)) return deletedRecord(wire);
  if (!hasEnvelope(wire)) return { ...value, e2eeStatus: 'legacy' };
  try {
    return await openMessage(ctx, wire, batch);
  } catch (error) {
    return unavailableRecord(wire, error);
  }
}

/** One message for display; never fails, and a value that is not a record comes back unchanged. */
export function decodeE2EEMessage(ctx: E2EEContext, message: DirectMessage): Promise<DirectMessage>;
export function decodeE2EEMessage(ctx: E2EEContext, message: unknown): Promise<unknown>;
export function decodeE2EEMessage(ctx: E2EEContext, message: unknown): Promise<unknown> {
  return decodeInBatch(ctx, message, undefined);
}

/** Every entry in order, one finished before the next begins; anything but a list gives none. */
export function decodeE2EEMessages(
  ctx: E2EEContext,
  list: readonly DirectMessage[],
): Promise<DirectMessage[]>;
export function decodeE2EEMessages(ctx: E2EEContext, list: unknown): Promise<unknown[]>;
export async function decodeE2EEMessages(ctx: E2EEContext, list: unknown): Promise<unknown[]> {
  if (!Array.isArray(list)) return [];
  const batch: DecodeBatch = {};
  const decoded: unknown[] = [];
  for (const message of list as unknown[]) decoded.push(await decodeInBatch(ctx, message, batch));
  return decoded;
}

// ---------------------------------------------------------------------------------------------
// Cache encoders.

function isPlainMessage(message: Wire): boolean {
  return (
    !isRecord(message._e2eeWire) &&
    !hasEnvelope(message) &&
    !(message.deleted === true && carriesClientId(message))
  );
}

/** Only bookkeeping of an encrypted message: its text, attachment key and file name never reach storage. */
function cachedStub(message: Wire): Wire {
  const wire = wireOf(message);
  const stub: Wire = { text: ENCRYPTED_CACHE_TEXT, type: 'text' };
  for (const field of CACHED_WIRE_FIELDS) {
    if (!Object.hasOwn(wire, field) || wire[field] === undefined) continue;
    if (field === 'e2ee' && wire.deleted === true) continue;
    stub[field] = wire[field];
  }
  return stub;
}

/** The text the message cache stores: no unconfirmed "local-" record and no opened encrypted text. */
export function encodeMessageCache(list: readonly unknown[]): string {
  const kept: unknown[] = [];
  for (const message of list) {
    if (!isRecord(message)) {
      kept.push(message);
    } else if (isPlainMessage(message)) {
      if (!(typeof message._id === 'string' && message._id.startsWith('local-'))) kept.push(message);
    } else {
      kept.push(cachedStub(message));
    }
  }
  return JSON.stringify(kept);
}

/** The text the summary cache stores: a preview never, only whether there was one. */
export function encodeSummaryCache(list: readonly (ChatSummary | Record<string, unknown>)[]): string {
  return JSON.stringify(
    list.map((summary) => {
      if (!isRecord(summary)) return summary;
      const last = summary.lastMessage;
      const hadPreview = last !== undefined && last !== null && last !== '';
      return { ...summary, lastMessage: hadPreview ? SUMMARY_CACHE_TEXT : '' };
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Queued texts.

// Reads of the queued list run one after another per holder; a failed read does not stop the queue.
const pendingQueues = new WeakMap<object, Promise<unknown>>();

function inPendingQueue<T>(holder: object, work: () => Promise<T>): Promise<T> {
  const previous = pendingQueues.get(holder) ?? Promise.resolve();
  const run = previous.then(work, work);
  pendingQueues.set(
    holder,
    run.catch(() => undefined),
  );
  return run;
}

function readPendingList(text: string | null): unknown[] {
  if (text === null || text === '') return [];
  let list: unknown;
  try {
    list = parseJson(text);
  } catch {
    list = null;
  }
  if (!Array.isArray(list) || list.length > MAX_PENDING_TEXTS) {
    throw new E2EEError('PENDING_STORAGE_CORRUPT', DECODE_MESSAGES.pendingCorrupt);
  }
  return list as unknown[];
}

/**
 * The texts queued on this device for a contact, as "pending" records. Builds the encryption service
 * when none is held; every failure, a failed build included, reaches the caller.
 */
export async function getQueuedPrivateMessages(
  ctx: E2EEContext,
  peerEmail: string,
): Promise<DirectMessage[]> {
  const session = await ctx.session.readQuilloraSession();
  if (!session) return [];
  const noted = accountKey(session);
  return inPendingQueue(ctx.e2ee, async () => {
    const service = await ctx.e2ee.getE2EEService();
    const userId = service.status()?.user.id;
    if (typeof userId !== 'string' || !ANY_CASE_ACCOUNT_ID.test(userId)) {
      throw new E2EEError('INVALID_ACCOUNT', DECODE_MESSAGES.accountNotReady);
    }
    const entries = readPendingList(
      await ctx.e2ee.storage.get(`${KEY_PREFIX}${userId}:${PENDING_TEXTS_NAME}`),
    );
    await ctx.e2ee.assertSession(noted);
    const peer = normalizeAccountEmail(peerEmail);
    const queued: DirectMessage[] = [];
    for (const entry of entries) {
      // An entry without its own id or contact cannot be shown as a message.
      if (!isRecord(entry) || typeof entry.peerEmail !== 'string' || !nonEmptyText(entry.id)) continue;
      if (normalizeAccountEmail(entry.peerEmail) !== peer) continue;
      const record: Wire = {
        _id: `local-e2ee-${entry.id as string}`,
        senderEmail: session.email,
        receiverEmail: normalizeAccountEmail(entry.peerEmail),
        text: typeof entry.text === 'string' ? entry.text : '',
        type: 'text',
        e2eeStatus: 'pending',
      };
      if (typeof entry.createdAt === 'string') record.createdAt = entry.createdAt;
      if (isRecord(entry.replyTo)) record.replyTo = entry.replyTo;
      queued.push(record as DirectMessage);
    }
    return queued;
  });
}
