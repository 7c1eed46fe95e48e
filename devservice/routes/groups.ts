/*
 * Registers the group routes on a Fastify app, working on the store from the service context. A
 * handler goes through its checks in a fixed order and stops at the first refusal: session, named
 * e-mail where one is accepted, group or invite code, standing, then the content. Nothing is
 * written before the last check has passed. The read helpers throw a bad request for malformed
 * input, while the handlers send the other refusals themselves. A sent or edited message is stored
 * first and then emitted to the sockets.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import {
  keepGroupMessage,
  bannedFromGroupMessage,
  emitGroupMessage,
  emitGroupMessageUpdated,
  groupAnswerOf,
  groupNotFoundMessage,
  groupOfPath,
  inviteInvalidMessage,
  invitePreviewOf,
  newGroupMessage,
  refuseNonMember,
  standingOf,
} from '../groups';
import {
  replyRecordOf,
  type DevGroup,
  type GroupMentionRecord,
  type GroupReplyRecord,
} from '../groupRecords';
import { inviteCreatorOf, logGroupActivity } from '../groupActivity';
import { badRequest, sendFailure } from '../http';
import { accountOf, refuseNamedOther } from '../ownAccount';
import { normalizeEmail } from '../records';
import { type DevStore } from '../store';
import { isPlainObject, readBody, type JsonObject } from '../validate';
import { iso, MESSAGE_TEXT_UNITS, messageTextMessage } from './messages';

// Groups as their members use them: the own group list, a group's messages, sending and editing,
// and the invite preview and join. The account is always the token's: an e-mail in the query or
// body only has to agree with it. Who receives a message, and under what name, comes from the
// stored group and accounts, never from what the body claims.

interface GroupParams {
  Params: { id: string };
  /**
   * Left as unknown because a key given twice in the query arrives as an array and not as a
   * string.
   */
  Querystring: { email?: unknown };
}
interface GroupMessageParams {
  Params: { id: string; msgId: string };
}
interface InviteParams {
  Params: { code: string };
}

/**
 * Anchored at both ends, so the whole code has to fit: 1 to 128 letters, digits, underscores or
 * hyphens.
 */
export const INVITE_CODE = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Accepts either letter case, so callers lower-case the id before they look it up.
 */
const MESSAGE_ID = /^[0-9a-f]{24}$/i;
/** More mentions than a group could sensibly hold is a malformed body. */
const MOST_MENTIONS = 500;

/**
 * One answer for a malformed id, an unknown message and a message of another group, so the sender
 * cannot tell which it was.
 */
export const replyNotInGroupMessage = 'The message you reply to is not in this group.';
export const notAuthorMessage = 'Only the author can edit this message.';
export const deletedEditMessage = 'A deleted message cannot be edited.';
export const notTextEditMessage = 'Only text messages can be edited.';
export const groupMessageNotFoundMessage = 'Message not found.';

/**
 * Blanks are trimmed only for the test of emptiness. The text is returned as sent, so ' hi ' keeps
 * its blanks, and they count towards the limit, which is measured in UTF-16 units.
 */
function readGroupText(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > MESSAGE_TEXT_UNITS)
    throw badRequest(messageTextMessage);
  return value;
}

/** The quoted message, copied from the group's own record of it. */
function readGroupReply(store: DevStore, group: DevGroup, value: unknown): GroupReplyRecord | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isPlainObject(value)) throw badRequest('"replyTo" must be a JSON object.');
  const id = value.messageId;
  if (typeof id !== 'string' || !MESSAGE_ID.test(id.trim())) throw badRequest(replyNotInGroupMessage);
  // The lookup goes by id alone and may find a message of any group, so the comparison of groupId
  // on the next line is what keeps other groups' texts from being quoted here.
  const quoted = store.groups.findMessage(id.trim().toLowerCase());
  if (!quoted || quoted.groupId !== group.groupId) throw badRequest(replyNotInGroupMessage);
  return replyRecordOf(quoted);
}

/**
 * The members the text mentions, as the body lists them: only members of the group other than the
 * sender count, each once, named as their accounts are.
 */
function readMentions(
  store: DevStore,
  members: ReadonlySet<string>,
  sender: string,
  value: unknown,
): GroupMentionRecord[] {
  if (value === undefined || value === null) return [];
  // The size is checked before the entries are walked, so an oversized list costs no account
  // lookups.
  if (!Array.isArray(value) || value.length > MOST_MENTIONS)
    throw badRequest(`"mentions" must be a list of at most ${MOST_MENTIONS} entries.`);
  const mentions: GroupMentionRecord[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    // A malformed entry fails the whole request, whereas a well-formed one that does not count is
    // passed over below. The length is taken before normalizing, so surrounding blanks count.
    if (!isPlainObject(entry) || typeof entry.email !== 'string' || entry.email.length > 320)
      throw badRequest('Each entry of "mentions" must be an object with an "email".');
    const email = normalizeEmail(entry.email);
    // Compared after normalizing, so two spellings of one address are seen as the same and the
    // first one stands.
    if (email === sender || seen.has(email) || !members.has(email)) continue;
    const account = store.findAccount(email);
    if (!account) continue;
    seen.add(email);
    mentions.push({ email, name: account.name, username: account.username });
  }
  return mentions;
}

/**
 * Gives undefined for a malformed code, an unknown one and a link that is turned off alike, so
 * both invite routes answer these with the same 404.
 */
function readInviteGroup(store: DevStore, code: string): DevGroup | undefined {
  if (!INVITE_CODE.test(code)) return undefined;
  const group = store.groups.byInviteCode(code);
  return group?.inviteEnabled ? group : undefined;
}

/**
 * The refusing helpers send the answer themselves and report that they did. The handlers then
 * return reply, which tells Fastify that an answer is already under way; returning a plain value
 * there would try to answer twice.
 */
export function registerGroupRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  app.get<{ Querystring: { email?: unknown } }>('/groups/mine', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    if (refuseNamedOther(session, reply, request.query.email)) return reply;
    // The answer depends on who asks and on the current membership, so no cache may keep it.
    reply.header('Cache-Control', 'no-store');
    return {
      success: true,
      groups: store.groups.ofMember(session.email).map((group) => groupAnswerOf(store, group)),
    };
  });

  app.get<GroupParams>('/groups/:id/messages', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    if (refuseNamedOther(session, reply, request.query.email)) return reply;
    const group = groupOfPath(store, request.params.id);
    if (!group) return sendFailure(reply, 404, groupNotFoundMessage);
    // Comes before anything of the group is put in the answer, so a non-member gets neither its
    // record nor its messages.
    if (refuseNonMember(store, reply, group, session.email)) return reply;
    reply.header('Cache-Control', 'no-store');
    return {
      success: true,
      group: groupAnswerOf(store, group),
      messages: store.groups.messagesOf(group.groupId),
    };
  });

  app.post<GroupParams>('/groups/:id/messages', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const body = readBody(request.body);
    if (refuseNamedOther(session, reply, body.senderEmail)) return reply;
    const group = groupOfPath(store, request.params.id);
    if (!group) return sendFailure(reply, 404, groupNotFoundMessage);
    if (refuseNonMember(store, reply, group, session.email)) return reply;
    const text = readGroupText(body.text);
    const replyTo = readGroupReply(store, group, body.replyTo);
    const sender = accountOf(store, session);
    // The set is built from the stored group. A member list in the body is never read.
    const members = new Set(groupAnswerOf(store, group).memberEmails);
    const mentions = readMentions(store, members, sender.email, body.mentions);
    const now = iso(store.now());
    const message = newGroupMessage(group.groupId, sender, now, { type: 'text', text, mentions });
    // Set only when there is a quote, so a message that replies to nothing has no replyTo from
    // here.
    if (replyTo) message.replyTo = replyTo;
    // Kept before it is emitted, so a client that reacts to the event by reading the list finds
    // the message there.
    keepGroupMessage(store, message);
    emitGroupMessage(ctx, message);
    return { success: true, message };
  });

  app.patch<GroupMessageParams>('/groups/:id/messages/:msgId', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const body = readBody(request.body);
    // The account may be named under either key, and each one given has to agree with the token.
    for (const named of [body.senderEmail, body.email])
      if (refuseNamedOther(session, reply, named)) return reply;
    const group = groupOfPath(store, request.params.id);
    if (!group) return sendFailure(reply, 404, groupNotFoundMessage);
    if (refuseNonMember(store, reply, group, session.email)) return reply;
    const text = readGroupText(body.text);
    const { msgId } = request.params;
    // A malformed id skips the lookup and ends in the same 404 as an unknown one or one from
    // another group.
    const message = MESSAGE_ID.test(msgId) ? store.groups.findMessage(msgId.toLowerCase()) : undefined;
    if (!message || message.groupId !== group.groupId)
      return sendFailure(reply, 404, groupMessageNotFoundMessage);
    // Checked ahead of the deleted and type checks, so those who did not write the message get 403
    // whatever state it is in. Owners and admins are no exception.
    if (message.senderEmail !== session.email) return sendFailure(reply, 403, notAuthorMessage);
    if (message.isDeleted) return sendFailure(reply, 409, deletedEditMessage);
    if (message.type !== 'text') return sendFailure(reply, 409, notTextEditMessage);
    const now = iso(store.now());
    // Changes the found message in place, so the saved, emitted and answered message are one
    // object. Both times come from a single clock reading and are equal.
    Object.assign(message, { text, isEdited: true, editedAt: now, updatedAt: now });
    store.groups.saveMessage(message);
    emitGroupMessageUpdated(ctx, message);
    return { success: true, message };
  });

  app.get<InviteParams>('/group-invite/:code', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const group = readInviteGroup(store, request.params.code);
    if (!group) return sendFailure(reply, 404, inviteInvalidMessage);
    // Only a ban stops the preview. Outsiders and members both go on, and the reader's address is
    // passed along below so that the answer can fit their standing.
    if (standingOf(store, group, session.email) === 'banned')
      return sendFailure(reply, 403, bannedFromGroupMessage);
    reply.header('Cache-Control', 'no-store');
    return { success: true, group: invitePreviewOf(store, group, session.email) };
  });

  app.post<InviteParams>('/group-invite/:code/join', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    // A join needs no body; one that is sent is still read and checked, and its e-mail, if any,
    // must be the caller's.
    const body: JsonObject = request.body === undefined ? {} : readBody(request.body);
    if (refuseNamedOther(session, reply, body.email)) return reply;
    const group = readInviteGroup(store, request.params.code);
    if (!group) return sendFailure(reply, 404, inviteInvalidMessage);
    const standing = standingOf(store, group, session.email);
    if (standing === 'banned') return sendFailure(reply, 403, bannedFromGroupMessage);
    // A second join (a retry whose answer was lost) finds the account in the group already.
    if (standing === undefined) {
      const joiner = accountOf(store, session).email;
      // The new role and its activity entry belong together, so they are written in one
      // transaction.
      store.transaction(() => {
        store.groups.setRole(group.groupId, joiner, 'member');
        // May be undefined, in which case the entry leaves out invitedBy altogether instead of
        // storing an empty value.
        const invitedBy = inviteCreatorOf(store, group.groupId);
        logGroupActivity(store, group.groupId, {
          type: 'member_joined',
          actor: joiner,
          target: joiner,
          ...(invitedBy === undefined ? {} : { invitedBy }),
        });
      });
    }
    // standing was read before the join and the group is read after it. A first join thus answers
    // alreadyMember false with a member list that already holds the account.
    return { success: true, alreadyMember: standing !== undefined, group: groupAnswerOf(store, group) };
  });
}
