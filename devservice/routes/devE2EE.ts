import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { badRequest, HttpError } from '../http';
import { answerE2EE } from './e2ee';
import { encode64 } from '../../lib/encoding';
import { attachmentIdsForPayload, parseEnvelope } from '../../e2ee/envelope';
import { randomId } from '../../e2ee/records';
import { readySodium, wipe } from '../../lib/sodium';
import { QLSS_KEY_BYTES, sealQlss } from '../../platform/qlssCipher';
import { writeEnvelope, type EnvelopeDraft } from '../../e2ee/envelopeWriter';
import { E2EERefusal, SIMULATED_DEVICE_LABEL } from '../e2eeDirectory';
import { newServerId, normalizeEmail, type DevAccount, type DirectMessageRecord } from '../records';
import { type DevStore } from '../store';
import {
  readBody,
  readEmail,
  readObject,
  readOptionalInteger,
  readOptionalString,
  readString,
  type JsonObject,
} from '../validate';

// Dev-only controls of encrypted messaging: simulated devices whose keys the service holds send
// messages and files as a phone would. Registered with the other dev controls, in dev mode only.

const iso = (ms: number): string => new Date(ms).toISOString();

function requireAccount(store: DevStore, email: string): DevAccount {
  const account = store.findAccount(email);
  if (!account) throw new HttpError(404, `There is no account for ${email}.`);
  return account;
}

/** The message's payload: one given whole, or a text message made of "text". */
function readPayload(body: JsonObject): JsonObject {
  if (body.payload !== undefined && body.text !== undefined)
    throw badRequest('Send either "payload" or "text".');
  if (body.payload !== undefined) return readObject(body, 'payload');
  return { type: 'text', text: readString(body, 'text', { maxLength: 10_000 }) };
}

/** A file the simulated device sends with its message, sealed there as the phone would seal it. */
interface AttachmentUpload {
  bytes: Buffer;
  originalName: string;
  mimeType: string;
  /** The size the payload claims; the file's own by default (a lying sender claims another). */
  declaredSize?: number;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const MAX_ATTACHMENT_BYTES = 2147483648;

function readAttachmentUpload(body: JsonObject): AttachmentUpload | undefined {
  if (body.attachment === undefined) return undefined;
  const upload = readObject(body, 'attachment');
  const base64 = upload.base64;
  // An empty file is a file too.
  if (typeof base64 !== 'string' || base64.length % 4 !== 0 || !BASE64.test(base64))
    throw badRequest('"attachment.base64" must be standard base64.');
  const read: AttachmentUpload = {
    bytes: Buffer.from(base64, 'base64'),
    originalName: readString(upload, 'originalName', { maxLength: 255 }),
    mimeType: readString(upload, 'mimeType', { maxLength: 255 }),
  };
  const declaredSize = readOptionalInteger(upload, 'declaredSize', { min: 0, max: MAX_ATTACHMENT_BYTES });
  if (declaredSize !== undefined) read.declaredSize = declaredSize;
  return read;
}

function attachmentMessageType(mimeType: string): 'image' | 'voice' | 'file' {
  const type = mimeType.toLowerCase();
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('audio/')) return 'voice';
  return 'file';
}

/** The payload of a message with an attachment: the given one, or one of the attachment's type. */
function readAttachmentPayload(body: JsonObject, upload: AttachmentUpload): JsonObject {
  if (body.payload === undefined && body.text === undefined) {
    return { type: attachmentMessageType(upload.mimeType), text: '' };
  }
  const payload = readPayload(body);
  if (payload.attachment !== undefined || payload.attachments !== undefined)
    throw badRequest('Send the file either in "payload" or as "attachment", not both.');
  return body.text === undefined ? payload : { ...payload, type: attachmentMessageType(upload.mimeType) };
}

/**
 * Seals the file under a fresh random key, keeps the sealed bytes as its uploader's attachment and
 * names it, with its key, in the payload.
 */
function sealAttachment(
  store: DevStore,
  owner: DevAccount,
  upload: AttachmentUpload,
  payload: JsonObject,
): { id: string; size: number; encryptedBytes: number } {
  const sodium = readySodium();
  const id = randomId();
  const key = sodium.randombytes_buf(QLSS_KEY_BYTES);
  let sealed: Uint8Array;
  try {
    sealed = sealQlss(sodium, upload.bytes, key);
    payload.attachment = {
      id,
      key: encode64(key),
      originalName: upload.originalName,
      mimeType: upload.mimeType,
      size: upload.declaredSize ?? upload.bytes.length,
    };
  } finally {
    wipe(key);
  }
  store.insertE2EEAttachment({
    id,
    bytes: Buffer.from(sealed),
    ownerEmail: owner.email,
    createdAt: store.now(),
  });
  return {
    id,
    size: upload.declaredSize ?? upload.bytes.length,
    encryptedBytes: sealed.length,
  };
}

interface SimulatedMessage {
  from: DevAccount;
  to: DevAccount;
  payload: JsonObject;
  deviceId?: string;
  clientMessageId?: string;
  revision: number;
  createdAt?: number;
}

/**
 * Encrypts a message on the sender's simulated device for every approved device of both accounts
 * and keeps it in the conversation history. A later revision of a message replaces its record.
 */
function writeSimulatedMessage(store: DevStore, message: SimulatedMessage): DirectMessageRecord {
  const { from, to } = message;
  const sender = store.e2ee.simulatedSender(from.userId, message.deviceId);
  if (!sender) {
    throw new E2EERefusal(
      409,
      'NO_SIMULATED_DEVICE',
      message.deviceId === undefined
        ? `${from.email} has no simulated device; add one with /__dev/e2ee/simulated-device.`
        : `${from.email} has no listed simulated device ${message.deviceId}.`,
    );
  }
  const own = store.e2ee.view(from.userId);
  const peer = store.e2ee.view(to.userId);
  if (peer.devices.length === 0)
    throw new E2EERefusal(409, 'PEER_NOT_READY', `${to.email} has no approved encryption device yet.`);
  const existing =
    message.clientMessageId === undefined
      ? undefined
      : store.findByE2EEClientId(from.email, to.email, message.clientMessageId);
  const draft: EnvelopeDraft = {
    payload: message.payload,
    senderCertificate: sender.certificate,
    signPrivateKey: sender.signPrivateKey,
    recipientUserId: to.userId,
    devices: [...own.devices, ...peer.devices],
    accountRoot: sender.certificate.rootPublicKey,
  };
  if (message.revision > 0 && message.clientMessageId !== undefined) {
    draft.previous = {
      clientMessageId: message.clientMessageId,
      revision: message.revision - 1,
      createdAt: message.createdAt ?? (existing ? parseEnvelope(existing.e2ee).createdAt : store.now()),
      attachmentIds: attachmentIdsForPayload(message.payload),
    };
  } else {
    draft.now = message.createdAt ?? store.now();
    if (message.clientMessageId !== undefined) draft.clientMessageId = message.clientMessageId;
  }
  const envelope = writeEnvelope(draft);
  const data = parseEnvelope(envelope);
  const now = iso(store.now());
  if (existing) {
    existing.e2ee = envelope;
    existing.updatedAt = now;
    if (data.revision > 0) Object.assign(existing, { edited: true, editedAt: now });
    store.saveDirectMessage(existing);
    return existing;
  }
  const record: DirectMessageRecord = {
    _id: newServerId(),
    senderEmail: from.email,
    receiverEmail: to.email,
    senderName: from.name,
    status: 'sent',
    e2ee: envelope,
    e2eeClientId: data.clientMessageId,
    createdAt: iso(data.createdAt),
    updatedAt: now,
  };
  if (data.revision > 0) Object.assign(record, { edited: true, editedAt: now });
  store.insertDirectMessage(record);
  return record;
}

/** "a,b": the conversation of two addresses in either direction ("a,a" is a note to oneself). */
function readConversation(between: unknown): [string, string] | undefined {
  if (between === undefined) return undefined;
  const parts = typeof between === 'string' ? between.split(',').map(normalizeEmail) : [];
  const [a, b] = parts;
  if (parts.length !== 2 || !a || !b) throw badRequest('"between" must be two addresses: "a,b".');
  return [a, b];
}

// Encrypted messaging as seen from simulated devices whose keys the service holds.
export function registerE2EEDevRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  app.post('/__dev/e2ee/simulated-device', async (request, reply) => {
    const body = readBody(request.body);
    const account = requireAccount(store, readEmail(body));
    const label = body.label === undefined ? SIMULATED_DEVICE_LABEL : body.label;
    return answerE2EE(reply, () => {
      const device = store.e2ee.addSimulatedDevice(account.userId, label as string, store.now());
      return {
        success: true,
        email: account.email,
        userId: account.userId,
        rootPublicKey: device.rootPublicKey,
        device,
      };
    });
  });

  // With "attachment" ({base64, originalName, mimeType, declaredSize?}) the file is sealed on the
  // simulated device and uploaded, and the payload carries its record.
  app.post('/__dev/e2ee/message', async (request, reply) => {
    const body = readBody(request.body);
    const upload = readAttachmentUpload(body);
    const message: SimulatedMessage = {
      from: requireAccount(store, readEmail(body, 'from')),
      to: requireAccount(store, readEmail(body, 'to')),
      payload: upload ? readAttachmentPayload(body, upload) : readPayload(body),
      revision: readOptionalInteger(body, 'revision', { min: 0, max: Number.MAX_SAFE_INTEGER }) ?? 0,
    };
    if (upload && message.revision > 0) throw badRequest('An edit keeps the attachments of its message.');
    const deviceId = readOptionalString(body, 'deviceId', { maxLength: 64 });
    if (deviceId !== undefined) message.deviceId = deviceId;
    const clientMessageId = readOptionalString(body, 'clientMessageId', { maxLength: 64 });
    if (clientMessageId !== undefined) message.clientMessageId = clientMessageId;
    const createdAt = readOptionalInteger(body, 'createdAt', { min: 1, max: Number.MAX_SAFE_INTEGER });
    if (createdAt !== undefined) message.createdAt = createdAt;
    if (message.revision > 0 && clientMessageId === undefined)
      throw badRequest('A later "revision" needs the "clientMessageId" of the message.');
    return answerE2EE(reply, () => {
      if (!upload) return { success: true, message: writeSimulatedMessage(store, message) };
      // The sealed file and the message that names it land together, or neither does.
      return store.transaction(() => {
        const attachment = sealAttachment(store, message.from, upload, message.payload);
        const written = writeSimulatedMessage(store, message);
        return { success: true, message: written, attachment };
      });
    });
  });

  app.get<{ Querystring: { between?: unknown } }>('/__dev/e2ee/messages', async (request) => {
    const pair = readConversation(request.query.between);
    const messages = pair ? store.messagesBetween(pair[0], pair[1]) : store.directMessages;
    return { success: true, messages };
  });

  // A device taken off the account's list, as when it is revoked.
  app.post('/__dev/e2ee/remove-device', async (request) => {
    const body = readBody(request.body);
    const account = requireAccount(store, readEmail(body));
    const deviceId = readString(body, 'deviceId', { maxLength: 64 });
    if (!store.e2ee.removeDevice(account.userId, deviceId))
      throw new HttpError(404, `${account.email} has no listed device ${deviceId}.`);
    return { success: true, email: account.email, deviceId };
  });
}
