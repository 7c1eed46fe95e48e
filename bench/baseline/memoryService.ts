/*
 * Accepts a direct message over HTTP, keeps it in process memory and announces it to the rooms of
 * both accounts. A request passes the session, field, account, duplicate and block checks in that
 * order, and only then is a record appended, so a refused send leaves the store unchanged. The
 * field readers throw on bad input, while the session check sends its own answer. All state sits
 * in the one store handed to the route, so accounts and sessions must be created on that same
 * instance before a send can succeed.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server } from 'socket.io';
import { readBearerToken } from '../../devservice/auth';
import { badRequest, HttpError, sendFailure } from '../../devservice/http';
import {
  hashToken,
  newServerId,
  normalizeEmail,
  type DevAccount,
  type DevSession,
  type DirectMessageRecord,
  type MessageReplyRecord,
  type PushRecord,
} from '../../devservice/records';
import {
  blockedMessage,
  iso,
  messageTextMessage,
  notYourSenderMessage,
  ownAddressMessage,
  readAddress,
  readOptionalAddress,
  reusedClientIdMessage,
  unknownReceiverMessage,
} from '../../devservice/routes/messages';
import { isPlainObject, readBody, type JsonObject } from '../../devservice/validate';

// The benchmark's baseline only: the in-memory store the local service had before its database,
// cut down to what a send touches, and the send route over it, both as they were. The store bench
// measures the service's send route against this, in the same run.

/** The old store: maps and arrays in memory; a send's de-duplication scanned every message. */
export class MemoryStore {
  readonly accounts = new Map<string, DevAccount>();
  readonly sessions = new Map<string, DevSession>();
  readonly pushTokens = new Map<string, Set<string>>();
  readonly pushes: PushRecord[] = [];
  /**
   * Append-only and in order of arrival, so a search from the front finds the earliest match.
   */
  readonly directMessages: DirectMessageRecord[] = [];
  /**
   * Maps a blocker's normalized address to the set of normalized addresses that account has
   * blocked.
   */
  readonly blocks = new Map<string, Set<string>>();
  private readonly sessionIdByTokenHash = new Map<string, string>();

  now(): number {
    return Date.now();
  }

  findAccount(email: string): DevAccount | undefined {
    return this.accounts.get(normalizeEmail(email));
  }

  /**
   * The address is stored as given, while findAccount looks up its normalized form, so callers
   * must pass it already normalized. It also needs an "@", since name and username are cut from
   * the part before it. A second call with the same address replaces the first account and gives
   * it a new userId.
   */
  createAccount(email: string): DevAccount {
    const account: DevAccount = {
      email,
      userId: newServerId(),
      name: email.slice(0, email.indexOf('@')),
      username: email.slice(0, email.indexOf('@')),
      profilePhoto: '',
      twoStepEnabled: false,
      role: 'user',
      verified: false,
      createdAt: this.now(),
    };
    this.accounts.set(email, account);
    return account;
  }

  /**
   * The token is 32 random bytes written as 64 hex digits. The store keeps only its hash, so this
   * return value is the one chance to hand the token out.
   */
  createSession(account: DevAccount): { session: DevSession; token: string } {
    const token = randomBytes(32).toString('hex');
    const session: DevSession = {
      sessionId: newServerId(),
      tokenHash: hashToken(token),
      email: account.email,
      userId: account.userId,
      createdAt: this.now(),
      lastSeenAt: this.now(),
    };
    this.sessions.set(session.sessionId, session);
    this.sessionIdByTokenHash.set(session.tokenHash, session.sessionId);
    return { session, token };
  }

  /**
   * Goes from token hash to session id to session. A revoked session may stay in both maps; it is
   * the revokedAt test that refuses it.
   */
  activeSessionForToken(token: string): DevSession | undefined {
    const sessionId = this.sessionIdByTokenHash.get(hashToken(token));
    const session = sessionId === undefined ? undefined : this.sessions.get(sessionId);
    return session && session.revokedAt === undefined ? session : undefined;
  }

  hasBlocked(blocker: string, target: string): boolean {
    return this.blocks.get(normalizeEmail(blocker))?.has(normalizeEmail(target)) ?? false;
  }

  blockedBetween(a: string, b: string): boolean {
    return this.hasBlocked(a, b) || this.hasBlocked(b, a);
  }

  recordPush(email: string, data: Record<string, unknown>): void {
    this.pushes.push({ email: normalizeEmail(email), data, at: this.now() });
  }
}

const MESSAGE_TEXT_UNITS = 5000;
const CLIENT_MESSAGE_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * The limit counts UTF-16 units, so an emoji outside the basic plane uses two: 5000 units pass and
 * 5001 fail. Trimming serves only to refuse blank text; the message keeps its outer spaces and
 * they count towards the limit.
 */
function readMessageText(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > MESSAGE_TEXT_UNITS) {
    throw badRequest(messageTextMessage);
  }
  return value;
}

function readClientMessageId(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || !CLIENT_MESSAGE_ID.test(value)) {
    throw badRequest('"clientMessageId" must be 1 to 128 letters, digits, "-" or "_".');
  }
  return value;
}

/**
 * Fields that are absent or not strings become empty strings instead of failing the send, and the
 * quoted message is not looked up in the store.
 */
function readReplyTo(value: unknown): MessageReplyRecord | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isPlainObject(value)) throw badRequest('"replyTo" must be a JSON object.');
  const text = (key: string) => (typeof value[key] === 'string' ? (value[key] as string) : '');
  return {
    messageId: text('messageId'),
    text: text('text'),
    senderEmail: normalizeEmail(text('senderEmail')),
    senderName: text('senderName'),
  };
}

/**
 * On undefined the 401 has already been sent, so the caller must stop and send nothing more.
 */
function requireSession(
  store: MemoryStore,
  request: FastifyRequest,
  reply: FastifyReply,
): DevSession | undefined {
  const token = readBearerToken(request.headers.authorization);
  const session = token === undefined ? undefined : store.activeSessionForToken(token);
  if (!session) {
    reply.header('WWW-Authenticate', 'Bearer');
    sendFailure(reply, 401, 'Unauthorized');
    return undefined;
  }
  return session;
}

function announceNewMessage(io: Server, store: MemoryStore, record: DirectMessageRecord): void {
  const account = store.findAccount(record.senderEmail);
  const sender = {
    email: record.senderEmail,
    name: account?.name ?? record.senderName,
    username: account?.username ?? '',
    profilePhoto: account?.profilePhoto ?? '',
  };
  // Chained rooms form a union, so a socket that is in both receives the event once. The clone
  // keeps the emitted message separate from the live record in the store.
  io.to(`account:${record.receiverEmail}`)
    .to(`account:${record.senderEmail}`)
    .emit('new-message', { message: structuredClone(record), sender, replay: false });
  if ((store.pushTokens.get(record.receiverEmail)?.size ?? 0) > 0)
    store.recordPush(record.receiverEmail, { type: 'message', messageId: record._id });
}

/** POST "/messages" as it was, over the in-memory store. */
export function registerMemorySendRoute(app: FastifyInstance, store: MemoryStore, io: Server): void {
  app.post('/messages', async (request, reply) => {
    const session = requireSession(store, request, reply);
    if (!session) return reply;
    const body: JsonObject = readBody(request.body);
    const named = readOptionalAddress(body, 'senderEmail');
    if (named !== undefined && named !== session.email) return sendFailure(reply, 403, notYourSenderMessage);
    const receiverEmail = readAddress(body.receiverEmail, 'receiverEmail');
    const text = readMessageText(body.text);
    const replyTo = readReplyTo(body.replyTo);
    const clientMessageId = readClientMessageId(body.clientMessageId);
    const sender = store.findAccount(session.email);
    if (!sender) throw new HttpError(401, 'Unauthorized');
    if (receiverEmail === sender.email) throw badRequest(ownAddressMessage);
    if (!store.findAccount(receiverEmail)) return sendFailure(reply, 404, unknownReceiverMessage);

    // This comes before the block check, so a retry of a message already stored still gets its
    // first record after one side has blocked the other. There is no await between this search and
    // the push below, so two requests with the same id cannot both miss it.
    if (clientMessageId !== undefined) {
      const first = store.directMessages.find(
        (m) => m.senderEmail === sender.email && m.clientMessageId === clientMessageId,
      );
      if (first) {
        // The same id with another receiver or text is a conflict, not a retry. A differing
        // replyTo is not compared, and the first record is returned unchanged without a second
        // announcement.
        if (first.receiverEmail !== receiverEmail || first.text !== text) {
          return reply
            .code(409)
            .type('application/json; charset=utf-8')
            .send({ success: false, code: 'CLIENT_MESSAGE_ID_REUSED', message: reusedClientIdMessage });
        }
        return { success: true, message: first };
      }
    }
    if (store.blockedBetween(sender.email, receiverEmail))
      return reply
        .code(403)
        .type('application/json; charset=utf-8')
        .send({ success: false, code: 'USER_BLOCKED', message: blockedMessage });

    // Read once so that createdAt and updatedAt of a new record are exactly equal.
    const now = iso(store.now());
    const record: DirectMessageRecord = {
      _id: newServerId(),
      senderEmail: sender.email,
      receiverEmail,
      senderName: sender.name,
      type: 'text',
      text,
      status: 'sent',
      createdAt: now,
      updatedAt: now,
    };
    // Optional fields are set only when given, so a plain message has no such keys at all.
    if (replyTo) record.replyTo = replyTo;
    if (clientMessageId !== undefined) record.clientMessageId = clientMessageId;
    store.directMessages.push(record);
    announceNewMessage(io, store, record);
    return { success: true, message: record };
  });
}
