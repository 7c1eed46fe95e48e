import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import {
  keepGroupMessage,
  emitGroupMessage,
  emitGroupMessageUpdated,
  emitGroupPinnedMessageUpdated,
  groupAnswerOf,
  groupNotFoundMessage,
  groupOfPath,
  newGroupMessage,
  quotedPinText,
  standingOf,
} from '../groups';
import type { GroupMessageRecord } from '../groupRecords';
import { badRequest, sendFailure } from '../http';
import { accountOf, namesOwnAccount } from '../ownAccount';
import { announceNewMessage, keepNewMessage } from '../sockets';
import { newServerId, type DirectMessageRecord, type ForwardOriginRecord } from '../records';
import { oneEmoji, toggledReactions } from './messageActions';
import { bodyOf, memberGroupMessage, type GroupMessagePathParams } from './messageOfPath';
import {
  iso,
  notYourSenderMessage,
  ownAddressMessage,
  readAddress,
  refuseBlocked,
  unknownReceiverMessage,
} from './messages';

// What members do to one message of a group after it was sent: react, pin or unpin it, delete it
// for everyone (its author, the group's creator or an admin), and forward it into another group or
// to one person. The account is always the token's; every change reaches the group's members only.

interface ActionParams {
  Params: GroupMessagePathParams;
}

const GROUP_ID_UNITS = 64;

export const groupReactionEmojiMessage = '"emoji" must be one emoji.';
export const groupPinFlagMessage = '"pin" must be true or false.';
export const deletedGroupMessageMessage = 'This message was deleted.';
export const notAllowedToDeleteMessage =
  'Only the author, the group creator or an admin can delete this message.';
export const forwardTargetChoiceMessage = 'Name either "targetGroupId" or "receiverEmail".';
export const notTargetMemberMessage = 'You are not a member of the group you forward to.';
export const sameGroupForwardMessage = 'Choose another group to forward to.';

/** Deleted for everyone: what it said or carried goes; who wrote it, when, and its reply header stay. */
function eraseContent(message: GroupMessageRecord, now: string): void {
  delete message.pollQuestion;
  delete message.pollOptions;
  delete message.pollAllowMultiple;
  delete message.pollClosed;
  delete message.audioUrl;
  delete message.fileName;
  delete message.mimeType;
  delete message.duration;
  Object.assign(message, { text: '', mentions: [], isDeleted: true, updatedAt: now });
}

/** What a forward carries over of a message: its content, with a poll's votes left behind. */
function forwardedContent(source: GroupMessageRecord) {
  return {
    type: source.type,
    text: source.text,
    ...(source.pollQuestion !== undefined
      ? {
          pollQuestion: source.pollQuestion,
          pollOptions: (source.pollOptions ?? []).map((option) => ({ ...option, votes: [] })),
          pollAllowMultiple: source.pollAllowMultiple ?? false,
          pollClosed: false,
        }
      : {}),
    ...(source.audioUrl ? { audioUrl: source.audioUrl } : {}),
    ...(source.fileName !== undefined ? { fileName: source.fileName } : {}),
    ...(source.mimeType !== undefined ? { mimeType: source.mimeType } : {}),
    ...(source.duration !== undefined ? { duration: source.duration } : {}),
  };
}

export function registerGroupMessageActionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  app.post<ActionParams>('/groups/:id/messages/:msgId/reaction', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const body = bodyOf(request);
    const emoji = oneEmoji(body.emoji);
    if (emoji === undefined) throw badRequest(groupReactionEmojiMessage);
    const found = memberGroupMessage(store, session, reply, request.params);
    if (!found) return reply;
    const { message } = found;
    if (message.isDeleted) return sendFailure(reply, 409, deletedGroupMessageMessage);
    message.reactions = toggledReactions(message.reactions, session.email, emoji);
    message.updatedAt = iso(store.now());
    store.groups.saveMessage(message);
    emitGroupMessageUpdated(ctx, message);
    return { success: true, message };
  });

  app.patch<ActionParams>('/groups/:id/messages/:msgId/pin', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const body = bodyOf(request);
    if (typeof body.pin !== 'boolean') throw badRequest(groupPinFlagMessage);
    const found = memberGroupMessage(store, session, reply, request.params);
    if (!found) return reply;
    const { group, message } = found;
    const pinnedHere = group.pinnedMessageId === message._id;
    if (body.pin && message.isDeleted) return sendFailure(reply, 409, deletedGroupMessageMessage);
    // Unpinning a message that is not the pinned one leaves the pin where it is.
    const changes = body.pin ? !pinnedHere || group.pinnedMessageText !== quotedPinText(message) : pinnedHere;
    if (changes) {
      group.pinnedMessageId = body.pin ? message._id : '';
      group.pinnedMessageText = body.pin ? quotedPinText(message) : '';
      store.groups.save(group);
      emitGroupPinnedMessageUpdated(ctx, group);
    }
    return { success: true, group: groupAnswerOf(store, group) };
  });

  app.delete<ActionParams>('/groups/:id/messages/:msgId', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const found = memberGroupMessage(store, session, reply, request.params);
    if (!found) return reply;
    const { group, message } = found;
    const standing = standingOf(store, group, session.email);
    const allowed = message.senderEmail === session.email || standing === 'owner' || standing === 'admin';
    if (!allowed) return sendFailure(reply, 403, notAllowedToDeleteMessage);
    // A second deletion (a retry whose answer was lost) finds it deleted and changes nothing.
    if (message.isDeleted) return { success: true, message };
    const unpins = group.pinnedMessageId === message._id;
    eraseContent(message, iso(store.now()));
    store.transaction(() => {
      store.groups.saveMessage(message);
      if (unpins) {
        group.pinnedMessageId = '';
        group.pinnedMessageText = '';
        store.groups.save(group);
      }
    });
    emitGroupMessageUpdated(ctx, message);
    if (unpins) emitGroupPinnedMessageUpdated(ctx, group);
    return { success: true, message };
  });

  app.post<ActionParams>('/groups/:id/messages/:msgId/forward', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const body = bodyOf(request);
    if (body.senderEmail !== undefined && !namesOwnAccount(session, body.senderEmail))
      return sendFailure(reply, 403, notYourSenderMessage);
    const toGroup = body.targetGroupId !== undefined && body.targetGroupId !== null;
    if (toGroup === (body.receiverEmail !== undefined && body.receiverEmail !== null))
      throw badRequest(forwardTargetChoiceMessage);
    if (toGroup && (typeof body.targetGroupId !== 'string' || body.targetGroupId.length > GROUP_ID_UNITS))
      throw badRequest('"targetGroupId" must be a group id.');
    const receiverEmail = toGroup ? '' : readAddress(body.receiverEmail, 'receiverEmail');
    const found = memberGroupMessage(store, session, reply, request.params);
    if (!found) return reply;
    const { group: source, message } = found;
    if (message.isDeleted) return sendFailure(reply, 409, deletedGroupMessageMessage);
    const sender = accountOf(store, session);
    const now = iso(store.now());
    // A forward of a forward names the first message of the chain.
    const origin = message.forwardedFrom ?? {
      messageId: message._id,
      senderEmail: message.senderEmail,
      senderName: message.senderName,
      sourceGroupId: source.groupId,
      sourceGroupName: source.name,
    };

    const copy: ForwardCopy = { sender, now, origin, content: forwardedContent(message) };
    if (toGroup) return forwardIntoGroup(ctx, reply, copy, body.targetGroupId as string, source.groupId);
    return forwardToPerson(ctx, reply, copy, receiverEmail);
  });
}

/** One forward on its way: who sends it, when, what it copies and the message it names as its origin. */
export interface ForwardCopy {
  sender: { email: string; name: string };
  now: string;
  origin: ForwardOriginRecord;
  content: ForwardedContent;
}

type ForwardedContent = ReturnType<typeof forwardedContent>;

/** The copy lands in a group the sender belongs to (never the one it came from, when it came from one). */
export function forwardIntoGroup(
  ctx: ServiceContext,
  reply: FastifyReply,
  copy: ForwardCopy,
  targetGroupId: string,
  sourceGroupId?: string,
) {
  const { store } = ctx;
  const { sender, now, origin, content } = copy;
  const target = groupOfPath(store, targetGroupId);
  if (!target) return sendFailure(reply, 404, groupNotFoundMessage);
  if (target.groupId === sourceGroupId) throw badRequest(sameGroupForwardMessage);
  const standing = standingOf(store, target, sender.email);
  if (standing === undefined || standing === 'banned') return sendFailure(reply, 403, notTargetMemberMessage);
  const record = newGroupMessage(target.groupId, sender, now, {
    ...content,
    forwardedFrom: origin,
    forwardedByName: sender.name,
  });
  keepGroupMessage(store, record);
  emitGroupMessage(ctx, record);
  return { success: true, message: record };
}

/** The copy goes to one other person who has not blocked the sender (nor been blocked by them). */
export function forwardToPerson(
  ctx: ServiceContext,
  reply: FastifyReply,
  copy: ForwardCopy,
  receiverEmail: string,
) {
  const { store } = ctx;
  const { sender, now, origin, content } = copy;
  if (receiverEmail === sender.email) throw badRequest(ownAddressMessage);
  if (!store.findAccount(receiverEmail)) return sendFailure(reply, 404, unknownReceiverMessage);
  if (refuseBlocked(store, reply, sender.email, receiverEmail)) return reply;
  const record: DirectMessageRecord = {
    _id: newServerId(),
    senderEmail: sender.email,
    receiverEmail,
    senderName: sender.name,
    ...content,
    status: 'sent',
    createdAt: now,
    updatedAt: now,
    forwardedFrom: origin,
    forwardedByName: sender.name,
  };
  store.transaction(() => {
    // The file goes along: the receiver of the forward may fetch it too.
    if (content.audioUrl) store.addUploadReader(content.audioUrl, receiverEmail);
    keepNewMessage(ctx, record);
  });
  announceNewMessage(ctx, record);
  return { success: true, message: record };
}
