import type { FastifyReply, FastifyRequest } from 'fastify';
import { groupNotFoundMessage, groupOfPath, refuseNonMember } from '../groups';
import type { DevGroup, GroupMessageRecord } from '../groupRecords';
import { HttpError, sendFailure } from '../http';
import type { DevSession, DirectMessageRecord } from '../records';
import type { DevStore } from '../store';
import { readBody, type JsonObject } from '../validate';
import { groupMessageNotFoundMessage } from './groups';
import { messageNotFoundMessage, notYourConversationMessage, readMessageId } from './messages';

// What the routes that act on one sent message share: the body, which such a request may leave
// out, and the message of the path as the session's account may reach it, in a group or in a
// one-to-one conversation.

export interface GroupMessagePathParams {
  id: string;
  msgId: string;
}

const MESSAGE_ID = /^[0-9a-f]{24}$/i;

/** The request's JSON object; none at all reads as an empty one. */
export function bodyOf(request: FastifyRequest): JsonObject {
  return request.body === undefined || request.body === null ? {} : readBody(request.body);
}

/**
 * The group of the path with the account a member of it, and the message of the path in that
 * group. Sends the refusal (404 no such group, 403 not a member, 404 no such message in it) and
 * gives undefined when there is none.
 */
export function memberGroupMessage(
  store: DevStore,
  session: DevSession,
  reply: FastifyReply,
  params: GroupMessagePathParams,
): { group: DevGroup; message: GroupMessageRecord } | undefined {
  const group = groupOfPath(store, params.id);
  if (!group) {
    sendFailure(reply, 404, groupNotFoundMessage);
    return undefined;
  }
  if (refuseNonMember(store, reply, group, session.email)) return undefined;
  const message = MESSAGE_ID.test(params.msgId)
    ? store.groups.findMessage(params.msgId.toLowerCase())
    : undefined;
  if (!message || message.groupId !== group.groupId) {
    sendFailure(reply, 404, groupMessageNotFoundMessage);
    return undefined;
  }
  return { group, message };
}

/**
 * The one-to-one message of the path as the session's account sees it: 404 when it does not exist
 * or the account cleared it from its view, 403 when it belongs to a conversation of other accounts.
 */
export function directMessageOfParty(
  store: DevStore,
  session: DevSession,
  rawId: string,
): DirectMessageRecord {
  const id = readMessageId(rawId);
  const record = store.findDirectMessage(id);
  if (!record || store.isHiddenFor(session.email, id)) throw new HttpError(404, messageNotFoundMessage);
  if (record.senderEmail !== session.email && record.receiverEmail !== session.email)
    throw new HttpError(403, notYourConversationMessage);
  return record;
}
