/*
 * Serves one-to-one chats over HTTP: reading, sending, marking as read, editing, clearing and the
 * chat list. Handlers first settle the session, then validate input with the `read…` helpers, then
 * check the rights to what was named, and only after that change the store and emit to sockets.
 * Malformed input is thrown as a `badRequest`, while refusals about accounts or messages are sent
 * on the reply and returned. Several helpers and texts are exported, and the attachment routes use
 * them to apply the same rules.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { badRequest, sendFailure } from '../http';
import { accountOf } from '../ownAccount';
import {
  announceNewMessage,
  keepNewMessage,
  emitChatCleared,
  emitMessagesRead,
  emitMessageStatus,
  emitMessageUpdated,
} from '../sockets';
import { newServerId, normalizeEmail, type DirectMessageRecord, type MessageReplyRecord } from '../records';
import { type DevStore } from '../store';
import { isPlainObject, readBody, type JsonObject } from '../validate';

// One-to-one conversations. An encrypted message is handed back exactly as it was stored: the
// service cannot read it. The account of every request is the token's; an e-mail in the body or
// path only has to agree with it.

interface ConversationQuery {
  /**
   * Typed unknown because a query key that is repeated or left out does not arrive as one string;
   * `readAddress` sorts that out.
   */
  Querystring: { senderEmail?: unknown; receiverEmail?: unknown };
}
interface MessageParams {
  Params: { id: string };
}
interface SummaryParams {
  Params: { email: string };
}

/** One row of the chat list as the service answers it. */
export interface ChatSummaryRow {
  email: string;
  /**
   * May be empty, when a message has neither text nor a type with a preview.
   */
  lastMessage: string;
  /**
   * The creation time of the last message, so an edit does not move a row.
   */
  lastMessageAt: string;
  lastMessageMine: boolean;
  unreadCount: number;
}

/**
 * The `_UNITS` limits are compared with `length`, which counts UTF-16 units: an emoji outside the
 * basic plane uses two.
 */
export const EMAIL_UNITS = 320;
export const MESSAGE_TEXT_UNITS = 5000;
export const NAME_UNITS = 200;
export const REFERENCE_ID_UNITS = 64;
const PREVIEW_UNITS = 200;
const CLIENT_MESSAGE_ID = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Accepts capitals too; `readMessageId` lowers them before the lookup.
 */
const MESSAGE_ID = /^[0-9a-f]{24}$/i;

export const notYourSenderMessage = 'Messages can only be sent as the account of this login.';
export const notYourConversationMessage = 'This conversation belongs to other accounts.';
export const unknownReceiverMessage = 'The receiver does not have a Quillora account.';
export const ownAddressMessage = 'A conversation needs another account.';
/**
 * Repeats `MESSAGE_TEXT_UNITS` as a literal, so both have to change together.
 */
export const messageTextMessage = 'Message must contain 1-5000 characters.';
export const reusedClientIdMessage = 'This clientMessageId was already used for another message.';
export const messageNotFoundMessage = 'Message not found.';
export const notReceiverMessage = 'Only the receiver of a message can change its status.';
// An edit without its fields is answered as the service always has; clients that lack the bulk
// read route recognise the older service by this text.
export const editFieldsMessage = 'Sender and new message text are required';
export const notOwnMessageMessage = 'Only your own messages can be edited.';
export const encryptedEditMessage = 'An encrypted message cannot be edited as plain text.';
export const blockedMessage = 'Direct messages between you and this account are blocked.';
export const deletedPreview = 'This message was deleted';

/**
 * Throws a RangeError for a number that is no valid time, NaN included.
 */
export const iso = (ms: number): string => new Date(ms).toISOString();

export function readAddress(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > EMAIL_UNITS) {
    throw badRequest(`"${name}" must be an e-mail address.`);
  }
  return normalizeEmail(value);
}

/** An address the body may leave out; present, it must be one. */
export function readOptionalAddress(body: JsonObject, name: string): string | undefined {
  // Only undefined counts as left out; null goes to `readAddress` and is refused.
  return body[name] === undefined ? undefined : readAddress(body[name], name);
}

/**
 * Trimming serves the blank check alone: the text is returned with its outer spaces. 5000 units
 * pass, 5001 do not.
 */
function readMessageText(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > MESSAGE_TEXT_UNITS) {
    throw badRequest(messageTextMessage);
  }
  return value;
}

export function readMessageId(value: string): string {
  if (!MESSAGE_ID.test(value)) throw badRequest('The message id must be 24 hexadecimal characters.');
  return value.toLowerCase();
}

/**
 * Null is treated like a missing id here, but an empty string fails the pattern and is refused.
 */
function readClientMessageId(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || !CLIENT_MESSAGE_ID.test(value)) {
    throw badRequest('"clientMessageId" must be 1 to 128 letters, digits, "-" or "_".');
  }
  return value;
}

/**
 * Absent and null both become '', so the caller has to check separately for a field it requires.
 */
function optionalText(fields: JsonObject, key: string, units: number): string {
  const value = fields[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > units) {
    throw badRequest(`"replyTo.${key}" must be a text of at most ${units} characters.`);
  }
  return value;
}

/** The quoted message of a reply; only its four fields are kept. */
function readReplyTo(value: unknown): MessageReplyRecord | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isPlainObject(value)) throw badRequest('"replyTo" must be a JSON object.');
  const messageId = optionalText(value, 'messageId', REFERENCE_ID_UNITS);
  // Catches a missing id as well, since `optionalText` has turned it into ''.
  if (messageId.trim() === '') throw badRequest('"replyTo.messageId" must be a non-empty text.');
  return {
    messageId,
    text: optionalText(value, 'text', MESSAGE_TEXT_UNITS),
    senderEmail: normalizeEmail(optionalText(value, 'senderEmail', EMAIL_UNITS)),
    senderName: optionalText(value, 'senderName', NAME_UNITS),
  };
}

/**
 * An unreadable date counts as 0 and so as oldest. NaN would make every comparison in
 * `chatSummariesOf` false and upset its sort.
 */
function timeOf(record: DirectMessageRecord): number {
  const time = Date.parse(record.createdAt);
  return Number.isNaN(time) ? 0 : time;
}

const TYPE_PREVIEWS: Readonly<Record<string, string>> = {
  image: 'Photo',
  voice: 'Voice message',
  file: 'File',
  poll: 'Poll',
};

/** The chat-list text of a message; the service cannot read an encrypted one. */
function previewOf(record: DirectMessageRecord): string {
  // Deletion is tested first, so a deleted encrypted message reads as deleted. Text comes before
  // type: a photo with text shows the text, one without shows "Photo".
  if (record.deleted) return deletedPreview;
  if (record.e2ee !== undefined) return 'Encrypted message';
  const text = record.text?.trim() ?? '';
  if (text !== '') return text.slice(0, PREVIEW_UNITS);
  // 'text' has no entry in the table, so a message without text or type ends as ''.
  return TYPE_PREVIEWS[record.type ?? 'text'] ?? '';
}

/**
 * One row per peer the account has messages with (notes to oneself and messages it cleared left
 * out), newest conversation first; unread counts the peer's messages the account has not read.
 */
export function chatSummariesOf(store: DevStore, account: string): ChatSummaryRow[] {
  const rows = new Map<string, { last: DirectMessageRecord; lastAt: number; unread: number }>();
  for (const record of store.messagesOf(account)) {
    const mine = record.senderEmail === account;
    const peer = mine ? record.receiverEmail : record.senderEmail;
    // Both ends are the account itself: a note to oneself.
    if (peer === account) continue;
    const at = timeOf(record);
    // The first message of a peer seeds the row with itself, so `last` is never empty.
    const row = rows.get(peer) ?? { last: record, lastAt: at, unread: 0 };
    // `>=` lets the later one in the store's order win when two messages share a millisecond.
    // Messages need not arrive sorted.
    if (at >= row.lastAt) Object.assign(row, { last: record, lastAt: at });
    // Counts for every incoming message, not just the last one: two unread from Mo and a later
    // reply to him still give 2.
    if (!mine && record.status !== 'read') row.unread += 1;
    rows.set(peer, row);
  }
  // Peers with equal times keep the order in which they were first met, as the sort is stable.
  return [...rows.entries()]
    .sort(([, x], [, y]) => y.lastAt - x.lastAt)
    .map(([email, row]) => ({
      email,
      lastMessage: previewOf(row.last),
      lastMessageAt: row.last.createdAt,
      lastMessageMine: row.last.senderEmail === account,
      unreadCount: row.unread,
    }));
}

/**
 * Answers 403 (code "USER_BLOCKED") when either account has blocked the other; the caller then
 * returns the reply.
 */
export function refuseBlocked(
  store: DevStore,
  reply: FastifyReply,
  a: string,
  b: string,
): FastifyReply | undefined {
  // Undefined means that neither has blocked the other; callers test the result for truth and go
  // on.
  if (!store.blockedBetween(a, b)) return undefined;
  return reply
    .code(403)
    .type('application/json; charset=utf-8')
    .send({ success: false, code: 'USER_BLOCKED', message: blockedMessage });
}

export function registerMessageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  app.get<ConversationQuery>('/messages', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    // The two addresses may come in either order; the check below needs one of them to be the
    // session's.
    const a = readAddress(request.query.senderEmail, 'senderEmail');
    const b = readAddress(request.query.receiverEmail, 'receiverEmail');
    // Only a conversation of the token's own account can be read.
    if (a !== session.email && b !== session.email) {
      return sendFailure(reply, 403, notYourConversationMessage);
    }
    return { success: true, messages: store.conversation(a, b, session.email) };
  });

  app.post('/messages', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const body = readBody(request.body);
    const named = readOptionalAddress(body, 'senderEmail');
    if (named !== undefined && named !== session.email) return sendFailure(reply, 403, notYourSenderMessage);
    const receiverEmail = readAddress(body.receiverEmail, 'receiverEmail');
    const text = readMessageText(body.text);
    const replyTo = readReplyTo(body.replyTo);
    const clientMessageId = readClientMessageId(body.clientMessageId);
    // Everything up to here looks at the request alone; from here on the store is consulted.
    const sender = accountOf(store, session);
    if (receiverEmail === sender.email) throw badRequest(ownAddressMessage);
    if (!store.findAccount(receiverEmail)) return sendFailure(reply, 404, unknownReceiverMessage);

    // A repeat of a message (a retry whose first answer was lost) is the same message, not a second.
    if (clientMessageId !== undefined) {
      // Looked up before the block check, so a retry of a message that was already kept still gets
      // its answer after a block. No await may come between this lookup and `keepNewMessage`, or
      // two simultaneous retries could both miss.
      const first = store.findByClientMessageId(sender.email, clientMessageId);
      if (first) {
        // Receiver and text decide whether it is a repeat. The id with "Hi" to Mo and then
        // "Changed" to Mo gives 409.
        if (first.receiverEmail !== receiverEmail || first.text !== text) {
          return reply
            .code(409)
            .type('application/json; charset=utf-8')
            .send({ success: false, code: 'CLIENT_MESSAGE_ID_REUSED', message: reusedClientIdMessage });
        }
        // Returns the stored record without keeping or announcing anything again.
        return { success: true, message: first };
      }
    }
    if (refuseBlocked(store, reply, sender.email, receiverEmail)) return reply;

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
    // Optional fields are set only when given, so the JSON answer has no empty keys.
    if (replyTo) record.replyTo = replyTo;
    if (clientMessageId !== undefined) record.clientMessageId = clientMessageId;
    // Kept before it is announced, so a client reacting to the event finds the message in the
    // store.
    keepNewMessage(ctx, record);
    announceNewMessage(ctx, record);
    return { success: true, message: record };
  });

  // Registered before the single-message routes; a static path wins over "/messages/:id" anyway.
  app.patch('/messages/mark-read', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    // A request without a body ends in the 400 for a missing "senderEmail".
    const body = request.body === undefined ? {} : readBody(request.body);
    // The names follow the messages being read: their sender is the peer, their receiver the
    // reader.
    const peer = readAddress(body.senderEmail, 'senderEmail');
    const reader = readOptionalAddress(body, 'receiverEmail');
    if (reader !== undefined && reader !== session.email)
      return sendFailure(reply, 403, notYourConversationMessage);
    if (peer === session.email) throw badRequest(ownAddressMessage);
    // The reader comes from the session, so nobody can mark messages as read for another account.
    const messageIds = store.markDirectMessagesRead(peer, session.email, iso(store.now()));
    // The peer is told, being the one whose messages were read.
    emitMessagesRead(ctx, peer, messageIds);
    return { success: true, messageIds, modifiedCount: messageIds.length };
  });

  app.patch<MessageParams>('/messages/:id/status', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const id = readMessageId(request.params.id);
    const body = readBody(request.body);
    const status = body.status;
    if (status !== 'delivered' && status !== 'read')
      throw badRequest('"status" must be "delivered" or "read".');
    const record = store.findDirectMessage(id);
    if (!record) return sendFailure(reply, 404, messageNotFoundMessage);
    // The sender is refused too: delivery and reading are for the receiver to report.
    if (record.receiverEmail !== session.email) return sendFailure(reply, 403, notReceiverMessage);
    // The event goes out only if the store reports a change. A repeated report still gets the
    // record and a 200.
    if (store.raiseDirectMessageStatus(record, status, iso(store.now()))) emitMessageStatus(ctx, record);
    return { success: true, message: record };
  });

  app.patch<MessageParams>('/messages/:id', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const id = readMessageId(request.params.id);
    const body = request.body === undefined ? {} : readBody(request.body);
    // Checked ahead of the single-field readers so that a missing field gets this exact text; text
    // that is too long gets its own message below.
    if (typeof body.senderEmail !== 'string' || typeof body.text !== 'string' || body.text.trim() === '')
      throw badRequest(editFieldsMessage);
    if (readAddress(body.senderEmail, 'senderEmail') !== session.email)
      return sendFailure(reply, 403, notYourSenderMessage);
    const text = readMessageText(body.text);
    const record = store.findDirectMessage(id);
    // A message this account has cleared is answered like one that does not exist.
    if (!record || store.isHiddenFor(session.email, id))
      return sendFailure(reply, 404, messageNotFoundMessage);
    if (record.senderEmail !== session.email) return sendFailure(reply, 403, notOwnMessageMessage);
    if (record.e2ee !== undefined) return sendFailure(reply, 409, encryptedEditMessage);
    const now = iso(store.now());
    // Changes the stored record in place and leaves `createdAt` alone, so the message keeps its
    // position in the chat. The save and the event both need the finished record.
    Object.assign(record, { text, edited: true, editedAt: now, updatedAt: now });
    store.saveDirectMessage(record);
    emitMessageUpdated(ctx, record);
    return { success: true, message: record };
  });

  app.post('/messages/conversation/clear', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const body = readBody(request.body);
    const other = readAddress(body.otherEmail, 'otherEmail');
    const scope = body.scope;
    if (scope !== 'me' && scope !== 'both') throw badRequest('"scope" must be "me" or "both".');
    if (other === session.email) throw badRequest(ownAddressMessage);
    // Collected before anything is removed, as both branches and the count in the answer use the
    // list.
    const ids = store.conversationIds(session.email, other);
    // "both" removes the messages for the two accounts and tells the peer. "me" hides them from
    // the caller, and the peer hears nothing.
    if (scope === 'both') {
      store.removeDirectMessages(ids);
      emitChatCleared(ctx, other, session.email);
    } else {
      store.hideFor(session.email, ids);
    }
    // The first address is the account told and the second its peer, hence the swapped order
    // against the call above. The caller's own devices are told in either scope.
    emitChatCleared(ctx, session.email, other);
    return { success: true, scope, clearedCount: ids.length };
  });

  app.get<SummaryParams>('/messages/summary/:email', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    if (readAddress(request.params.email, 'email') !== session.email)
      return sendFailure(reply, 403, notYourConversationMessage);
    // Unread counts change with each message, so a cached list would be out of date.
    reply.header('Cache-Control', 'no-store');
    return { success: true, summaries: chatSummariesOf(store, session.email) };
  });
}
