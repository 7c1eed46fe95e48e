import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { badRequest, HttpError } from '../http';
import { dropSockets, emitToAccount, realtimeBook } from '../sockets';
import { answerE2EE } from './e2ee';
import { encode64 } from '../../lib/encoding';
import { attachmentIdsForPayload, parseEnvelope } from '../../e2ee/envelope';
import { randomId } from '../../e2ee/records';
import { readySodium, wipe } from '../../lib/sodium';
import { QLSS_KEY_BYTES, sealQlss } from '../../platform/qlssCipher';
import { writeEnvelope, type EnvelopeDraft } from '../../e2ee/envelopeWriter';
import { E2EERefusal, SIMULATED_DEVICE_LABEL } from '../e2eeDirectory';
import {
  newServerId,
  normalizeEmail,
  verifyPassword,
  type AccountRole,
  type DevAccount,
  type DevStore,
  type DirectMessageRecord,
  type FailAnswer,
  type FailRule,
} from '../store';
import {
  readBody,
  readEmail,
  readInteger,
  readObject,
  readOptionalEmail,
  readOptionalInteger,
  readOptionalString,
  readString,
  type JsonObject,
} from '../validate';

// Dev-only controls for tests and journeys. Registered only in dev mode, so a production start
// has none of them.

const DEV_PREFIX = '/__dev/';
const iso = (ms: number): string => new Date(ms).toISOString();
const MAX_TIMES = 1000;
const MAX_DELAY_MS = 60_000;
const HTTP_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];
// Socket.IO refuses to emit these names from the server; they would throw instead.
const RESERVED_EVENTS = new Set([
  'connect',
  'connect_error',
  'disconnect',
  'disconnecting',
  'newListener',
  'removeListener',
]);

/** A rule's target: a path of the service (a trailing "*" matches everything under it), never a dev control. */
function readRulePath(body: JsonObject): string {
  const path = readString(body, 'path', { maxLength: 2048 });
  if (!path.startsWith('/')) throw badRequest('"path" must start with "/".');
  if (path.startsWith(DEV_PREFIX) || path === '/__dev') throw badRequest('"path" cannot be a dev control.');
  return path;
}

function readRuleMethod(body: JsonObject): string | undefined {
  const method = readOptionalString(body, 'method', { maxLength: 10 })?.toUpperCase();
  if (method !== undefined && !HTTP_METHODS.includes(method))
    throw badRequest(`"method" must be one of ${HTTP_METHODS.join(', ')}.`);
  return method;
}

function withMethod<R extends object>(rule: R, method: string | undefined): R & { method?: string } {
  return method === undefined ? rule : { ...rule, method };
}

const FAIL_ANSWERS: readonly FailAnswer[] = ['failure', 'empty', 'no-success', 'not-json'];
/** The members that shape one form of failed answer, and may be sent with it only. */
const FAIL_ANSWER_MEMBERS: readonly { key: string; answer: FailAnswer }[] = [
  { key: 'message', answer: 'failure' },
  { key: 'code', answer: 'failure' },
  { key: 'json', answer: 'no-success' },
  { key: 'text', answer: 'not-json' },
];
/** Without a "status": the broken answers look like what a client meets in the wild. */
const FAIL_ANSWER_STATUS: Record<Exclude<FailAnswer, 'failure'>, number> = {
  empty: 500,
  'no-success': 200,
  'not-json': 200,
};
const NOT_JSON_TEXT = '<!doctype html><title>Bad gateway</title>';

function readFailAnswer(body: JsonObject): FailAnswer {
  const answer = body.answer ?? 'failure';
  if (!FAIL_ANSWERS.includes(answer as FailAnswer))
    throw badRequest(`"answer" must be one of ${FAIL_ANSWERS.join(', ')}.`);
  return answer as FailAnswer;
}

function readNotJsonText(body: JsonObject): string {
  if (body.text === undefined) return NOT_JSON_TEXT;
  const text = readString(body, 'text', { maxLength: 10_000 });
  try {
    JSON.parse(text);
  } catch {
    return text;
  }
  throw badRequest('"text" must not be JSON.');
}

/**
 * A fail rule; without "answer" the request gets {success: false, message} (with the `code` when
 * one is given) and the status, as it always did.
 */
function readFailRule(body: JsonObject): FailRule {
  const answer = readFailAnswer(body);
  for (const member of FAIL_ANSWER_MEMBERS) {
    if (body[member.key] !== undefined && member.answer !== answer)
      throw badRequest(`"${member.key}" goes only with "answer": "${member.answer}".`);
  }
  const rule: FailRule = {
    path: readRulePath(body),
    status:
      answer === 'failure'
        ? readInteger(body, 'status', { min: 400, max: 599 })
        : (readOptionalInteger(body, 'status', { min: 200, max: 599 }) ?? FAIL_ANSWER_STATUS[answer]),
    message: readOptionalString(body, 'message', { maxLength: 500 }) ?? 'Request failed',
    times: readOptionalInteger(body, 'times', { min: 1, max: MAX_TIMES }) ?? 1,
  };
  if (answer !== 'failure') rule.answer = answer;
  const code = readOptionalString(body, 'code', { maxLength: 100 });
  if (code !== undefined) rule.code = code;
  if (answer === 'no-success' && body.json !== undefined) {
    const json = readObject(body, 'json');
    if (Object.hasOwn(json, 'success')) throw badRequest('"json" must not have a "success" member.');
    rule.json = json;
  }
  if (answer === 'not-json') rule.text = readNotJsonText(body);
  return withMethod(rule, readRuleMethod(body));
}

export function registerDevRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  app.post('/__dev/reset', async () => {
    store.reset();
    realtimeBook(store).reset();
    // Their sessions are gone, so their sockets go too.
    await dropSockets(ctx);
    return { success: true };
  });

  app.get<{ Querystring: { to?: string } }>('/__dev/outbox', async (request) => {
    const to = typeof request.query.to === 'string' ? request.query.to.trim().toLowerCase() : undefined;
    return { success: true, outbox: to ? store.outbox.filter((mail) => mail.to === to) : store.outbox };
  });

  app.post('/__dev/accounts', async (request) => {
    const body = readBody(request.body);
    const email = readEmail(body);
    const password = readOptionalString(body, 'password', { maxLength: 256 });
    let account = store.findAccount(email);
    if (account) {
      // A second session for an existing account (another device); a password must match it.
      if (password !== undefined && !(await verifyPassword(account.passwordHash, password))) {
        throw new HttpError(409, `An account for ${email} exists with another password.`);
      }
    } else {
      account = await store.createAccount(password === undefined ? { email } : { email, password });
    }
    const { session, token } = store.createSession(account);
    return {
      success: true,
      email: account.email,
      userId: account.userId,
      sessionId: session.sessionId,
      token,
    };
  });

  // Two-step sign-in for an account; the account's own switch routes come with the security centre.
  app.post('/__dev/accounts/two-step', async (request) => {
    const body = readBody(request.body);
    const email = readEmail(body);
    if (typeof body.enabled !== 'boolean') throw badRequest('"enabled" must be true or false.');
    const account = store.findAccount(email);
    if (!account) throw new HttpError(404, `There is no account for ${email}.`);
    account.twoStepEnabled = body.enabled;
    return { success: true, email: account.email, twoStepEnabled: account.twoStepEnabled };
  });

  // The service's administrator access (the safety administration) for an account.
  app.post('/__dev/accounts/role', async (request) => {
    const body = readBody(request.body);
    const email = readEmail(body);
    const role = body.role;
    if (role !== 'user' && role !== 'admin') throw badRequest('"role" must be "user" or "admin".');
    const account = store.findAccount(email);
    if (!account) throw new HttpError(404, `There is no account for ${email}.`);
    account.role = role satisfies AccountRole;
    return { success: true, email: account.email, role: account.role };
  });

  // The verified badge of an account.
  app.post('/__dev/accounts/verified', async (request) => {
    const body = readBody(request.body);
    const email = readEmail(body);
    if (typeof body.verified !== 'boolean') throw badRequest('"verified" must be true or false.');
    const account = store.findAccount(email);
    if (!account) throw new HttpError(404, `There is no account for ${email}.`);
    account.verified = body.verified;
    return { success: true, email: account.email, verified: account.verified };
  });

  app.post('/__dev/fail-next', async (request) => {
    const rule = readFailRule(readBody(request.body));
    store.failNext(rule);
    return { success: true, rule };
  });

  app.post('/__dev/delay-next', async (request) => {
    const body = readBody(request.body);
    const rule = withMethod(
      {
        path: readRulePath(body),
        ms: readInteger(body, 'ms', { min: 0, max: MAX_DELAY_MS }),
        times: readOptionalInteger(body, 'times', { min: 1, max: MAX_TIMES }) ?? 1,
      },
      readRuleMethod(body),
    );
    store.delayNext(rule);
    return { success: true, rule };
  });

  app.post('/__dev/clock', async (request) => {
    const body = readBody(request.body);
    const hasAdvance = body.advanceMs !== undefined;
    const hasNow = body.now !== undefined;
    if (hasAdvance === hasNow) throw badRequest('Send either "advanceMs" or "now".');
    if (hasNow) {
      store.setNow(readInteger(body, 'now', { min: 0, max: Number.MAX_SAFE_INTEGER }));
    } else {
      const advanceMs = readInteger(body, 'advanceMs', {
        min: -Number.MAX_SAFE_INTEGER,
        max: Number.MAX_SAFE_INTEGER,
      });
      if (store.now() + advanceMs < 0) throw badRequest('The clock cannot move before 1970.');
      store.advanceClock(advanceMs);
    }
    return { success: true, now: store.now() };
  });

  app.post('/__dev/sockets/drop', async (request) => {
    // An empty body drops every socket.
    const body = request.body === undefined ? {} : readBody(request.body);
    if (body.network !== undefined && typeof body.network !== 'boolean')
      throw badRequest('"network" must be true or false.');
    // With "network": true only the connections are cut, and the clients come back by themselves.
    const dropped = await dropSockets(ctx, readOptionalEmail(body), { network: body.network === true });
    return { success: true, dropped };
  });

  app.post('/__dev/emit', async (request) => {
    const body = readBody(request.body);
    const email = readEmail(body);
    const event = readString(body, 'event', { maxLength: 200 });
    if (RESERVED_EVENTS.has(event)) throw badRequest(`"${event}" is a reserved socket event name.`);
    if (!('payload' in body)) throw badRequest('"payload" is required (use null for none).');
    const delivered = await emitToAccount(ctx, email, event, body.payload);
    return { success: true, delivered };
  });

  // The sockets of one account (or all), with whether their registration was confirmed.
  app.get<{ Querystring: { email?: string } }>('/__dev/sockets', async (request) => {
    const email =
      typeof request.query.email === 'string' ? request.query.email.trim().toLowerCase() : undefined;
    const book = realtimeBook(store);
    const sockets = [...ctx.io.sockets.sockets.values()]
      .filter((socket) => email === undefined || socket.data.email === email)
      .map((socket) => ({
        id: socket.id,
        email: socket.data.email,
        sessionId: socket.data.sessionId,
        registered: book.registered.has(socket),
      }));
    return { success: true, sockets };
  });

  // Holds back the confirmation of the next registrations, as a slow service would.
  app.post('/__dev/sockets/delay-registration', async (request) => {
    const body = readBody(request.body);
    const ms = readInteger(body, 'ms', { min: 0, max: MAX_DELAY_MS });
    const times = readOptionalInteger(body, 'times', { min: 1, max: MAX_TIMES }) ?? 1;
    realtimeBook(store).delayRegistrations(ms, times);
    return { success: true, ms, times };
  });

  app.get('/__dev/push', async () => ({ success: true, pushes: store.pushes }));

  app.post('/__dev/push', async (request) => {
    const body = readBody(request.body);
    const email = readEmail(body);
    const data = readObject(body, 'data');
    // The relay that delivers data messages over the socket comes later; for now it is recorded.
    const push = store.recordPush(email, data);
    return { success: true, push, tokens: store.pushTokens.get(email)?.size ?? 0 };
  });

  registerE2EEDevRoutes(app, ctx);
}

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
 * names it, with its key, in the payload. Undone by `forget` when the message is not written.
 */
function sealAttachment(
  store: DevStore,
  owner: DevAccount,
  upload: AttachmentUpload,
  payload: JsonObject,
): { id: string; size: number; encryptedBytes: number; forget(): void } {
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
  store.e2eeAttachments.set(id, {
    id,
    bytes: Buffer.from(sealed),
    ownerEmail: owner.email,
    createdAt: store.now(),
  });
  return {
    id,
    size: upload.declaredSize ?? upload.bytes.length,
    encryptedBytes: sealed.length,
    forget: () => store.e2eeAttachments.delete(id),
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
      : store.directMessages.find(
          (record) =>
            record.senderEmail === from.email &&
            record.receiverEmail === to.email &&
            record.e2eeClientId === message.clientMessageId,
        );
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
  store.directMessages.push(record);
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
function registerE2EEDevRoutes(app: FastifyInstance, ctx: ServiceContext): void {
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
      const attachment = sealAttachment(store, message.from, upload, message.payload);
      try {
        const written = writeSimulatedMessage(store, message);
        const { id, size, encryptedBytes } = attachment;
        return { success: true, message: written, attachment: { id, size, encryptedBytes } };
      } catch (error) {
        attachment.forget();
        throw error;
      }
    });
  });

  app.get<{ Querystring: { between?: unknown } }>('/__dev/e2ee/messages', async (request) => {
    const pair = readConversation(request.query.between);
    const messages = pair
      ? store.directMessages.filter(
          (record) =>
            (record.senderEmail === pair[0] && record.receiverEmail === pair[1]) ||
            (record.senderEmail === pair[1] && record.receiverEmail === pair[0]),
        )
      : store.directMessages;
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
