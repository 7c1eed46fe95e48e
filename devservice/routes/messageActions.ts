import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { badRequest, HttpError, sendFailure } from '../http';
import { accountOf, notYourAccount } from '../ownAccount';
import { announceNewMessage, keepNewMessage, emitMessageUpdated } from '../sockets';
import {
  newServerId,
  type DevSession,
  type DirectMessageRecord,
  type MessageReactionRecord,
} from '../records';
import { type DevStore } from '../store';
import type { JsonObject } from '../validate';
import { requireSodium } from '../../lib/sodium';
import { attachmentIdsOf, releaseSealedAttachments } from './media';
import { bodyOf, directMessageOfParty } from './messageOfPath';
import {
  iso,
  notYourSenderMessage,
  ownAddressMessage,
  readAddress,
  readOptionalAddress,
  refuseBlocked,
  unknownReceiverMessage,
} from './messages';

// What either party does to one message after it was sent: delete it for everyone (the sender
// only), react, pin, and forward it to another account. Every change reaches both parties'
// devices as "message-updated" with the whole record.

interface MessageParams {
  Params: { id: string };
}

export const notOwnDeleteMessage = 'Only your own messages can be deleted for everyone.';
export const deletedMessageMessage = 'This message was deleted.';
export const reactionEmojiMessage = '"emoji" must be one emoji.';
export const pinFlagMessage = '"pin" must be true or false.';
export const encryptedForwardMessage = 'An encrypted message cannot be forwarded by the service.';
export const forwardTargetMessage = 'Name either "receiverEmail" or "targetGroupId".';
export const unknownGroupMessage = 'There is no such group.';

const EMOJI_UNITS = 16;
const GROUP_ID_UNITS = 64;
// Emoji components cover the joiner, the variation selector, skin tones, flags and keycaps.
const EMOJI_CHARACTERS = /^[\p{Extended_Pictographic}\p{Emoji_Component}]+$/u;
const EMOJI_PICTURE = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20e3/u;

function requireNotDeleted(record: DirectMessageRecord): void {
  if (record.deleted) throw new HttpError(409, deletedMessageMessage);
}

/** The one account an e-mail of the body may name: the session's own. */
function refuseOtherNamed(
  body: JsonObject,
  key: string,
  session: DevSession,
  reply: FastifyReply,
  message: string,
): FastifyReply | undefined {
  const named = readOptionalAddress(body, key);
  return named !== undefined && named !== session.email ? sendFailure(reply, 403, message) : undefined;
}

/** The trimmed emoji, or undefined when the value is not one emoji. */
export function oneEmoji(value: unknown): string | undefined {
  const emoji = typeof value === 'string' ? value.trim() : '';
  const fits =
    emoji !== '' && emoji.length <= EMOJI_UNITS && EMOJI_CHARACTERS.test(emoji) && EMOJI_PICTURE.test(emoji);
  return fits ? emoji : undefined;
}

function readEmoji(value: unknown): string {
  const emoji = oneEmoji(value);
  if (emoji === undefined) throw badRequest(reactionEmojiMessage);
  return emoji;
}

/**
 * Deleted for everyone: the text and the attachment go (its file too, once no message refers to
 * it), and the envelope of an encrypted message with the sealed files only it named; its forward
 * and reply headers and reactions stay.
 */
function deleteForEveryone(store: DevStore, record: DirectMessageRecord, sealed: readonly string[]): void {
  const attachment = record.audioUrl;
  const now = iso(store.now());
  delete record.e2ee;
  delete record.fileName;
  delete record.mimeType;
  delete record.duration;
  // A poll's question and options are its content, like a text.
  delete record.pollQuestion;
  delete record.pollOptions;
  delete record.pollAllowMultiple;
  delete record.pollClosed;
  delete record.pinnedAt;
  delete record.pinnedBy;
  Object.assign(record, {
    text: '',
    audioUrl: '',
    pinned: false,
    deleted: true,
    deletedAt: now,
    updatedAt: now,
  });
  store.transaction(() => {
    store.saveDirectMessage(record);
    if (attachment) store.releaseUploads([attachment]);
    releaseSealedAttachments(store, record.senderEmail, sealed);
  });
}

/** One reaction per account: the same emoji again takes it back, another one replaces it. */
export function toggledReactions(
  reactions: readonly MessageReactionRecord[],
  email: string,
  emoji: string,
): MessageReactionRecord[] {
  const earlier = reactions.find((reaction) => reaction.email === email);
  const others = reactions.filter((reaction) => reaction.email !== email);
  return earlier?.emoji === emoji ? others : [...others, { emoji, email }];
}

export function registerMessageActionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  // Clients try POST first and fall back to DELETE on the same path; both do the same.
  const deleteHandler = async (request: FastifyRequest<MessageParams>, reply: FastifyReply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const body = bodyOf(request);
    if (refuseOtherNamed(body, 'senderEmail', session, reply, notYourSenderMessage)) return reply;
    const record = directMessageOfParty(store, session, request.params.id);
    if (record.senderEmail !== session.email) return sendFailure(reply, 403, notOwnDeleteMessage);
    if (!record.deleted) {
      if (record.e2ee !== undefined) await requireSodium();
      deleteForEveryone(store, record, record.e2ee === undefined ? [] : attachmentIdsOf(record.e2ee));
      emitMessageUpdated(ctx, record);
    }
    return { success: true, message: record };
  };
  app.post<MessageParams>('/messages/:id', deleteHandler);
  app.delete<MessageParams>('/messages/:id', deleteHandler);

  app.post<MessageParams>('/messages/:id/reaction', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const body = bodyOf(request);
    if (refuseOtherNamed(body, 'email', session, reply, notYourAccount)) return reply;
    const emoji = readEmoji(body.emoji);
    const record = directMessageOfParty(store, session, request.params.id);
    requireNotDeleted(record);
    if (refuseBlocked(store, reply, record.senderEmail, record.receiverEmail)) return reply;
    record.reactions = toggledReactions(record.reactions ?? [], session.email, emoji);
    record.updatedAt = iso(store.now());
    store.saveDirectMessage(record);
    emitMessageUpdated(ctx, record);
    return { success: true, message: record };
  });

  app.patch<MessageParams>('/messages/:id/pin', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const body = bodyOf(request);
    if (refuseOtherNamed(body, 'email', session, reply, notYourAccount)) return reply;
    if (typeof body.pin !== 'boolean') throw badRequest(pinFlagMessage);
    const record = directMessageOfParty(store, session, request.params.id);
    requireNotDeleted(record);
    if ((record.pinned ?? false) !== body.pin) {
      const now = iso(store.now());
      if (body.pin) {
        Object.assign(record, { pinned: true, pinnedAt: now, pinnedBy: session.email });
      } else {
        record.pinned = false;
        delete record.pinnedAt;
        delete record.pinnedBy;
      }
      record.updatedAt = now;
      store.saveDirectMessage(record);
      emitMessageUpdated(ctx, record);
    }
    return { success: true, message: record };
  });

  app.post<MessageParams>('/messages/:id/forward', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const body = bodyOf(request);
    if (refuseOtherNamed(body, 'senderEmail', session, reply, notYourSenderMessage)) return reply;
    const toGroup = body.targetGroupId !== undefined && body.targetGroupId !== null;
    if (toGroup === (body.receiverEmail !== undefined)) throw badRequest(forwardTargetMessage);
    if (toGroup && (typeof body.targetGroupId !== 'string' || body.targetGroupId.length > GROUP_ID_UNITS))
      throw badRequest('"targetGroupId" must be a group id.');
    const receiverEmail = toGroup ? '' : readAddress(body.receiverEmail, 'receiverEmail');
    const source = directMessageOfParty(store, session, request.params.id);
    requireNotDeleted(source);
    if (source.e2ee !== undefined) return sendFailure(reply, 409, encryptedForwardMessage);
    // The service keeps no groups yet, so no group can receive it.
    if (toGroup) return sendFailure(reply, 404, unknownGroupMessage);
    const sender = accountOf(store, session);
    if (receiverEmail === sender.email) throw badRequest(ownAddressMessage);
    if (!store.findAccount(receiverEmail)) return sendFailure(reply, 404, unknownReceiverMessage);
    if (refuseBlocked(store, reply, sender.email, receiverEmail)) return reply;

    const now = iso(store.now());
    const record: DirectMessageRecord = {
      _id: newServerId(),
      senderEmail: sender.email,
      receiverEmail,
      senderName: sender.name,
      type: source.type ?? 'text',
      text: source.text ?? '',
      status: 'sent',
      createdAt: now,
      updatedAt: now,
      // A forward of a forward names the first message of the chain.
      forwardedFrom: source.forwardedFrom ?? {
        messageId: source._id,
        senderEmail: source.senderEmail,
        senderName: source.senderName,
        sourceGroupId: '',
        sourceGroupName: '',
      },
    };
    if (source.audioUrl) record.audioUrl = source.audioUrl;
    if (source.fileName !== undefined) record.fileName = source.fileName;
    if (source.mimeType !== undefined) record.mimeType = source.mimeType;
    if (source.duration !== undefined) record.duration = source.duration;
    store.transaction(() => {
      // The file goes along: the receiver of the forward may fetch it too.
      if (source.audioUrl) store.addUploadReader(source.audioUrl, receiverEmail);
      keepNewMessage(ctx, record);
    });
    announceNewMessage(ctx, record);
    return { success: true, message: record };
  });
}
