/*
 * Serves people search, one-to-one conversations, read marks, clearing and blocking under /v2/.
 * Each handler resolves the session first; the chat handlers then turn the path's id into an
 * account through contactOf, because the store and the socket helpers are called with e-mails. On
 * the way out, listed users and message records pass through two mappers that put ids in place of
 * those e-mails. Bad input is thrown as an HTTP error, while for a missing session or a block the
 * helper is handed the reply and the handler only returns it.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { badRequest, HttpError } from '../http';
import { accountOf } from '../ownAccount';
import { announceNewMessage, keepNewMessage, emitChatCleared, emitMessagesRead } from '../sockets';
import { newServerId, type DevAccount, type DevSession, type DirectMessageRecord } from '../records';
import { type DevStore } from '../store';
import { readBody } from '../validate';
import { iso, ownAddressMessage, refuseBlocked } from './messages';
import { listedUserReader, searchAccounts, searchText, type ListedUser } from './users';

// The chat interface in which people are addressed only by their public user id: no answer of
// this family names an e-mail, and a search never matches one. The messages are the same
// one-to-one messages the e-mail-addressed family lists.

interface ChatParams {
  Params: { id: string };
}

/** A person as this family answers it. */
export interface OpaqueUser {
  id: string;
  name: string;
  username: string;
  profilePhoto: string;
  isOnline: boolean;
  isVerified: boolean;
  scamWarning: boolean;
}

/** A message as this family answers it. */
export interface OpaqueMessage {
  id: string;
  senderId: string;
  receiverId: string;
  text: string;
  type: string;
  status: string;
  createdAt: string;
  edited: boolean;
  deleted: boolean;
}

export const PEOPLE_QUERY_UNITS = 60;
/**
 * Compared with String.length, so it counts UTF-16 units: an emoji made of a surrogate pair takes
 * two, and 2000 of those fill the limit.
 */
export const V2_TEXT_UNITS = 4000;

export const invalidContactMessage = 'Invalid Quillora contact.';
export const unknownContactMessage = 'There is no Quillora account with this id.';
export const v2TextMessage = `Message must be 1-${V2_TEXT_UNITS} characters.`;
export const blockedFlagMessage = '"blocked" must be true or false.';
const ENCRYPTED_TEXT = 'Encrypted message';
const USER_ID = /^[0-9a-f]{24}$/i;

/**
 * Copies field by field instead of spreading, so whatever else a listed user carries cannot slip
 * into an answer.
 */
function opaqueUser(user: ListedUser): OpaqueUser {
  return {
    id: user._id,
    name: user.name,
    username: user.username,
    profilePhoto: user.profilePhoto,
    isOnline: user.isOnline,
    isVerified: user.isVerified,
    scamWarning: user.scamWarning,
  };
}

/** Undefined for a message of an account that no longer exists: it has no id to show. */
function opaqueMessage(store: DevStore, record: DirectMessageRecord): OpaqueMessage | undefined {
  // Records hold only e-mails, so both ids are looked up anew for each message answered.
  const senderId = store.findAccount(record.senderEmail)?.userId;
  const receiverId = store.findAccount(record.receiverEmail)?.userId;
  if (senderId === undefined || receiverId === undefined) return undefined;
  let text = record.text ?? '';
  // Deletion is tested before encryption: a record that is both answers an empty text, not the
  // placeholder. An encrypted one answers the placeholder even if it also has a plain text.
  if (record.deleted) text = '';
  else if (record.e2ee !== undefined) text = ENCRYPTED_TEXT;
  return {
    id: record._id,
    senderId,
    receiverId,
    text,
    type: record.type ?? 'text',
    status: record.status,
    createdAt: record.createdAt,
    edited: record.edited ?? false,
    deleted: record.deleted ?? false,
  };
}

/** The other account of the path's id: 400 for a malformed or the own id, 404 for an unknown one. */
function contactOf(store: DevStore, session: DevSession, rawId: string): DevAccount {
  if (!USER_ID.test(rawId)) throw badRequest(invalidContactMessage);
  // Lower-cased before the own-id comparison and the lookup, so an id typed in upper case is
  // handled as the same id. The pattern above accepts both cases.
  const id = rawId.toLowerCase();
  if (id === session.userId) throw badRequest(ownAddressMessage);
  const contact = store.findAccountByUserId(id);
  if (!contact) throw new HttpError(404, unknownContactMessage);
  return contact;
}

export function registerV2Routes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  // Answers of this family are never kept by a cache on the way.
  app.addHook('onRequest', async (request, reply) => {
    // The hook sits on the shared app and runs for other families' requests too, hence the prefix
    // test.
    if (request.url.startsWith('/v2/')) reply.header('Cache-Control', 'no-store');
  });

  app.get<{ Querystring: { q?: unknown } }>('/v2/people', async (request, reply) => {
    const session = requireSession(request, reply);
    // Without a session the 401 has already been sent; returning the reply tells Fastify that
    // there is nothing more to send.
    if (!session) return reply;
    const text = searchText(request.query.q, PEOPLE_QUERY_UNITS);
    // A query that yields no search text is answered with an empty list, not an error.
    if (text === undefined) return { success: true, users: [] };
    const listed = listedUserReader(ctx);
    const found = searchAccounts(store, session.email, text, { byEmail: false });
    return { success: true, users: found.map((account) => opaqueUser(listed(account))) };
  });

  app.get<ChatParams>('/v2/chats/:id', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const contact = contactOf(store, session, request.params.id);
    const messages: OpaqueMessage[] = [];
    for (const record of store.conversation(session.email, contact.email, session.email)) {
      const message = opaqueMessage(store, record);
      // A message without an id for either side is left out, so the list can be shorter than the
      // stored conversation.
      if (message) messages.push(message);
    }
    return { success: true, user: opaqueUser(listedUserReader(ctx)(contact)), messages };
  });

  app.post<ChatParams>('/v2/chats/:id', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const contact = contactOf(store, session, request.params.id);
    const body = readBody(request.body);
    // Anything but a string becomes empty and fails the same check as a blank text. Trimming comes
    // before measuring: 4000 letters with spaces around them pass, 4001 letters do not.
    const text = typeof body.text === 'string' ? body.text.trim() : '';
    if (text === '' || text.length > V2_TEXT_UNITS) throw badRequest(v2TextMessage);
    const sender = accountOf(store, session);
    // When this returns true the refusal is already on the reply, and nothing has been stored or
    // announced yet.
    if (refuseBlocked(store, reply, sender.email, contact.email)) return reply;
    // Read once, so createdAt and updatedAt of a new message are equal.
    const now = iso(store.now());
    const record: DirectMessageRecord = {
      _id: newServerId(),
      senderEmail: sender.email,
      receiverEmail: contact.email,
      senderName: sender.name,
      type: 'text',
      text,
      status: 'sent',
      createdAt: now,
      updatedAt: now,
    };
    // Keeping comes before announcing, so nobody is told of a message whose storing failed with an
    // error.
    keepNewMessage(ctx, record);
    announceNewMessage(ctx, record);
    return { success: true, message: opaqueMessage(store, record) };
  });

  app.patch<ChatParams>('/v2/chats/:id/read', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const contact = contactOf(store, session, request.params.id);
    // The ids returned here are used twice: they are announced to the contact, and their number
    // becomes updatedCount.
    const messageIds = store.markDirectMessagesRead(contact.email, session.email, iso(store.now()));
    emitMessagesRead(ctx, contact.email, messageIds);
    return { success: true, updatedCount: messageIds.length };
  });

  // Clears the conversation from the account's own view only; the other person keeps it.
  app.post<ChatParams>('/v2/chats/:id/clear', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const contact = contactOf(store, session, request.params.id);
    // Collected before hiding, and clearedCount is the length of this list.
    const ids = store.conversationIds(session.email, contact.email);
    store.hideFor(session.email, ids);
    emitChatCleared(ctx, session.email, contact.email);
    return { success: true, clearedCount: ids.length };
  });

  app.get<ChatParams>('/v2/chats/:id/block-status', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const contact = contactOf(store, session, request.params.id);
    // Asks about one direction only, whether the caller blocked the contact; the pair is in the
    // same order as in setBlocked below.
    return { success: true, blocked: store.hasBlocked(session.email, contact.email) };
  });

  app.patch<ChatParams>('/v2/chats/:id/block', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const contact = contactOf(store, session, request.params.id);
    const body = readBody(request.body);
    // Only a real boolean is taken: the string "false" or the number 0 gets a 400 instead of being
    // converted. The same route both blocks and unblocks.
    if (typeof body.blocked !== 'boolean') throw badRequest(blockedFlagMessage);
    store.setBlocked(session.email, contact.email, body.blocked);
    return { success: true, blocked: body.blocked };
  });
}
