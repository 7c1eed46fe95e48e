/*
 * Registers the HTTP routes through which a channel's posts are published, edited, reacted to,
 * pinned, hidden, deleted, viewed and forwarded. A request passes the session check, then
 * channelFor or postFor, which settle whether the account may act as 'writer' or merely as
 * 'reader', and then changes the store. When readers need to hear of a change, it is emitted to
 * them after the store has been written, so a write that throws announces nothing. Text posts and
 * uploaded files share keepPost and announcePost, while forwarding hands a copy to the group
 * message code. One fault switch, made per registration, links the dev routes to the edit route.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import type { GroupMessageKind } from '../groupRecords';
import { badRequest, sendFailure } from '../http';
import { readForm } from '../multipart';
import { accountOf, refuseNamedOther } from '../ownAccount';
import { newServerId, type DevAccount, type DevSession } from '../records';
import type { DevChannel } from '../storage/channels';
import { newChannelPost, type ChannelReplyRecord, type DevChannelPost } from '../storage/channelPosts';
import type { DevStore } from '../store';
import {
  displayFileName,
  isPhotoType,
  readUploadedFile,
  storeUpload,
  uploadRouteOptions,
  type UploadLimits,
} from '../uploads';
import { type JsonObject } from '../validate';
import {
  bannedFromChannelMessage,
  channelAnswerOf,
  channelNotFoundMessage,
  emitToReaders,
  readableChannel,
  readersOf,
} from './channels';
import { ChannelEditFaults, registerChannelPostDevRoutes } from './devChannelPosts';
import { forwardIntoGroup, forwardTargetChoiceMessage, forwardToPerson } from './groupMessageActions';
import { bodyOf } from './messageOfPath';
import { iso, MESSAGE_TEXT_UNITS, messageTextMessage, notYourSenderMessage, readAddress } from './messages';

// What admins and readers do with a channel's posts. The owner and admins publish text and files,
// edit their own posts, pin one post and delete posts for everyone; every reader (a member of the
// channel, or for a public channel anyone signed in who was not banned) reacts, hides a post for
// itself, counts its view once and forwards a post into its own chats and groups. The account is
// always the token's. Changes go to the channel's readers as they happen.

interface ChannelParams {
  Params: { id: string };
}
interface PostParams {
  Params: { id: string; postId: string };
}

/**
 * Limits here count UTF-16 units, as String.length does, so one 👍 uses 2 of the 4000.
 */
export const POST_TEXT_UNITS = 4000;
const REPLY_TEXT_UNITS = 500;
const GROUP_ID_UNITS = 64;
/**
 * Exactly 24 hex digits in either case. Ids are lowercased after this test and before the store
 * lookup, so an id sent in capitals finds the same post. The pattern has no g flag, so repeated
 * test calls keep no position between them.
 */
const POST_ID = /^[0-9a-f]{24}$/i;
/** The reactions the app offers; an account gives at most one of them to a post. */
export const CHANNEL_REACTIONS: readonly string[] = ['❤️', '👍', '😂', '🔥', '😮', '🙏'];

export const postTextMessage = 'Post must contain 1-4000 characters.';
export const notChannelAdminMessage = 'Only the channel owner or an admin can do this.';
export const notOwnPostMessage = 'Only your own posts can be edited.';
export const channelPostNotFoundMessage = 'Channel post not found.';
export const replyTargetGoneMessage = 'The post you reply to is no longer in this channel.';
/**
 * Built from the list above, so a changed set of reactions shows up in the refusal as well.
 */
export const channelReactionMessage = `A reaction must be one of ${CHANNEL_REACTIONS.join(' ')}.`;
export const pinnedFlagMessage = '"pinned" must be true or false.';

/**
 * What a route asks of the account: 'writer' means owner or admin, 'reader' means whoever may read
 * the channel.
 */
type Standing = 'writer' | 'reader';

/** The channel of the path as the account may use it; sends the refusal and gives undefined otherwise. */
function channelFor(
  store: DevStore,
  session: DevSession,
  reply: FastifyReply,
  id: string,
  need: Standing,
): DevChannel | undefined {
  // A private channel does not exist for those who do not read it.
  const channel = readableChannel(store, id, session.email);
  if (!channel) {
    sendFailure(reply, 404, channelNotFoundMessage);
    return undefined;
  }
  const role = store.channels.roleOf(channel.channelId, session.email);
  // This test comes before the one for bans, so a banned account that tries to write is told it is
  // not an admin, and the ban message answers reading requests.
  if (need === 'writer' && role !== 'owner' && role !== 'admin') {
    sendFailure(reply, 403, notChannelAdminMessage);
    return undefined;
  }
  // Any other role, or none at all, passes as a reader, because readableChannel has already let
  // the account see the channel.
  if (role === 'banned') {
    sendFailure(reply, 403, bannedFromChannelMessage);
    return undefined;
  }
  return channel;
}

/** The channel and the post of the path; sends the refusal and gives undefined otherwise. */
function postFor(
  store: DevStore,
  session: DevSession,
  reply: FastifyReply,
  params: { id: string; postId: string },
  need: Standing,
): { channel: DevChannel; post: DevChannelPost } | undefined {
  // The channel is settled first, so an account without access gets that refusal and learns
  // nothing about whether the post exists.
  const channel = channelFor(store, session, reply, params.id, need);
  if (!channel) return undefined;
  const post = POST_ID.test(params.postId)
    ? store.channels.posts.find(params.postId.toLowerCase())
    : undefined;
  // The lookup goes by post id alone. Without the channel comparison, a post of another channel
  // could be reached through a channel the account does have rights in.
  if (!post || post.channelId !== channel.channelId) {
    sendFailure(reply, 404, channelPostNotFoundMessage);
    return undefined;
  }
  return { channel, post };
}

/** A trimmed text of 1 to `units` units; a 400 with `message` otherwise. */
function readText(value: unknown, units: number, message: string): string {
  // Trimming comes before measuring: 4000 letters and a trailing newline pass, while a text of
  // spaces alone becomes empty and is refused. A value that is not a string is treated as empty
  // too.
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '' || text.length > units) throw badRequest(message);
  return text;
}

/** The quoted post, taken from the channel itself so a reply cannot misquote it. */
function readReply(store: DevStore, channel: DevChannel, value: unknown): ChannelReplyRecord | null {
  // Both a missing and a null replyTo mean a plain post. Anything else must name a valid post, or
  // the request fails with a 400.
  if (value === undefined || value === null) return null;
  // Only messageId is taken from the client. An array or a bare string leaves it undefined, which
  // the next check refuses.
  const messageId =
    typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject).messageId : undefined;
  if (typeof messageId !== 'string' || !POST_ID.test(messageId))
    throw badRequest('"replyTo.messageId" must be the id of a post of this channel.');
  const quoted = store.channels.posts.find(messageId.toLowerCase());
  if (!quoted || quoted.channelId !== channel.channelId) throw badRequest(replyTargetGoneMessage);
  // The quote is a shortened copy: of a post with 1200 units it keeps the first 500. Sender and
  // type come from the stored post as well.
  return {
    messageId: quoted._id,
    senderEmail: quoted.senderEmail,
    text: quoted.text.slice(0, REPLY_TEXT_UNITS),
    type: quoted.type,
  };
}

/** The data message of a new post, for the push relay of one reader. */
function postPushData(
  store: DevStore,
  channel: DevChannel,
  post: DevChannelPost,
  sender: DevAccount,
  to: string,
) {
  // The body falls through empty values: an uploaded file is kept with text '', so its push shows
  // the file name. The recipient's address stands in for the user id when no account is found.
  return {
    type: 'channel-message',
    recipientEmail: to,
    receiverEmail: to,
    targetUserId: store.findAccount(to)?.userId ?? to,
    channelId: channel.channelId,
    channelName: channel.name,
    senderName: sender.name || sender.email,
    body: post.text || post.fileName || 'New post',
    messageId: post._id,
  };
}

/**
 * Keeps a new post, in one transaction with what the push relays of the channel's other readers
 * get; announce it (announcePost) once that is committed.
 */
function keepPost(store: DevStore, channel: DevChannel, post: DevChannelPost, sender: DevAccount): void {
  // Call this inside a transaction, so that the post and its push records are kept or dropped
  // together.
  store.channels.posts.insert(post);
  for (const reader of readersOf(store, channel.channelId)) {
    // The author gets no push for their own post, and readers without a push token are skipped.
    if (reader !== sender.email && store.push.hasPushToken(reader))
      store.push.recordPush(reader, postPushData(store, channel, post, sender, reader));
  }
}

/**
 * Readers are looked up at the time of sending, so the event follows the readership of that
 * moment.
 */
function announcePost(ctx: ServiceContext, post: DevChannelPost): void {
  emitToReaders(ctx, readersOf(ctx.store, post.channelId), 'channel-message', {
    channelId: post.channelId,
    message: post,
  });
}

/**
 * Shared by edits, reactions and pins. It sends the whole post, so pass the state as it is after
 * the change.
 */
function announceUpdated(ctx: ServiceContext, post: DevChannelPost): void {
  emitToReaders(ctx, readersOf(ctx.store, post.channelId), 'channel-message-updated', {
    channelId: post.channelId,
    message: post,
  });
}

/** The kind of post a file makes, by its declared type. */
function mediaKindOf(type: string): string {
  // The photo test comes first, and an image type it does not accept ends up as 'file', since
  // there is no later branch for images. 'video/mp4' gives 'video' and 'application/pdf' gives
  // 'file'.
  if (isPhotoType(type)) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  return 'file';
}

/** The kind a forwarded copy takes in a chat or group, which show pictures, files and texts. */
function forwardedKindOf(post: DevChannelPost): GroupMessageKind {
  // Without a media address the post is text. Video and audio posts both become 'file' here.
  if (!post.mediaUrl) return 'text';
  return post.type === 'image' ? 'image' : 'file';
}

function readForwardTarget(body: JsonObject): { groupId: string } | { receiverEmail: string } {
  const toGroup = body.targetGroupId !== undefined && body.targetGroupId !== null;
  // Exactly one target must be given. With both set this compares true with true, with neither
  // false with false, and both cases are refused; only a differing pair goes on.
  if (toGroup === (body.receiverEmail !== undefined && body.receiverEmail !== null))
    throw badRequest(forwardTargetChoiceMessage);
  if (!toGroup) return { receiverEmail: readAddress(body.receiverEmail, 'receiverEmail') };
  if (typeof body.targetGroupId !== 'string' || body.targetGroupId.length > GROUP_ID_UNITS)
    throw badRequest('"targetGroupId" must be a group id.');
  return { groupId: body.targetGroupId };
}

function registerPostRoutes(app: FastifyInstance, ctx: ServiceContext, faults: ChannelEditFaults): void {
  const { store } = ctx;

  app.post<ChannelParams>('/channels/:id/messages', async (request, reply) => {
    const session = requireSession(request, reply);
    // requireSession has already answered at this point. Returning reply tells Fastify not to send
    // a second response; the other early returns work the same way.
    if (!session) return reply;
    const body = bodyOf(request);
    if (refuseNamedOther(session, reply, body.senderEmail, notYourSenderMessage)) return reply;
    const channel = channelFor(store, session, reply, request.params.id, 'writer');
    if (!channel) return reply;
    const text = readText(body.text, POST_TEXT_UNITS, postTextMessage);
    const replyTo = readReply(store, channel, body.replyTo);
    const sender = accountOf(store, session);
    const post = newChannelPost({
      _id: newServerId(),
      channelId: channel.channelId,
      senderEmail: sender.email,
      createdAt: iso(store.now()),
      text,
      replyTo,
    });
    // The post is stored before it is announced, so if the transaction throws, no reader hears of
    // a post that was not kept.
    store.transaction(() => keepPost(store, channel, post, sender));
    announcePost(ctx, post);
    return { success: true, message: post, channel: channelAnswerOf(store, channel, session.email) };
  });

  app.post<PostParams>('/channels/:id/messages/:postId/edit', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const body = bodyOf(request);
    const found = postFor(store, session, reply, request.params, 'writer');
    if (!found) return reply;
    const { post } = found;
    // Being an admin is not enough here: the writer check lets admins in, and this one narrows
    // editing to the author.
    if (post.senderEmail !== session.email) return sendFailure(reply, 403, notOwnPostMessage);
    const text = readText(body.text, MESSAGE_TEXT_UNITS, messageTextMessage);
    // A changed copy, leaving the post that was read as it was. The same object is announced and
    // returned, so both carry the time that is stored.
    const edited: DevChannelPost = { ...post, text, editedAt: iso(store.now()) };
    // A dev fault: answered as saved, while nothing is kept or announced.
    if (ctx.devMode && faults.takeDropNext()) return { success: true, message: edited };
    store.channels.posts.setText(post._id, text, edited.editedAt ?? '');
    announceUpdated(ctx, edited);
    return { success: true, message: edited };
  });

  app.post<PostParams>('/channels/:id/messages/:postId/react', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const body = bodyOf(request);
    // A missing or non-string emoji becomes '', which is not in the list and so gets the 400.
    const given = typeof body.emoji === 'string' ? body.emoji.trim() : '';
    // The heart without its presentation mark is the same heart.
    const emoji = given === '❤' ? '❤️' : given;
    if (!CHANNEL_REACTIONS.includes(emoji)) throw badRequest(channelReactionMessage);
    const found = postFor(store, session, reply, request.params, 'reader');
    if (!found) return reply;
    // The account comes from the session, so a caller can change only its own reaction.
    store.channels.posts.toggleReaction(found.post._id, session.email, emoji);
    // Read again, because found.post was fetched before the toggle and lacks its result.
    const message = store.channels.posts.find(found.post._id) ?? found.post;
    announceUpdated(ctx, message);
    return { success: true, message };
  });

  // One pinned post per channel: pinning another moves the pin there.
  app.post<PostParams>('/channels/:id/messages/:postId/pin', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const body = bodyOf(request);
    if (typeof body.pinned !== 'boolean') throw badRequest(pinnedFlagMessage);
    const pinned = body.pinned;
    const found = postFor(store, session, reply, request.params, 'writer');
    if (!found) return reply;
    const { channel, post } = found;
    // Collects the ids whose pin really changes. With A pinned, pinning B unpins A, pins B and
    // returns [A, B], so two updates go out. Pinning B again returns an empty list and announces
    // nothing. Unpinning B leaves other posts alone and returns [B]. The transaction keeps the
    // move whole, so the channel is not left with the old pin gone and the new one missing.
    const changed = store.transaction(() => {
      const ids = pinned
        ? store.channels.posts.pinnedOf(channel.channelId).filter((id) => id !== post._id)
        : [];
      for (const id of ids) store.channels.posts.setPinned(id, false);
      if (post.pinned !== pinned) {
        store.channels.posts.setPinned(post._id, pinned);
        ids.push(post._id);
      }
      return ids;
    });
    // Announced after the transaction, each post read afresh so that readers get the new flag.
    for (const id of changed) {
      const updated = store.channels.posts.find(id);
      if (updated) announceUpdated(ctx, updated);
    }
    // The post read before the change still has the old flag, hence the second lookup.
    return { success: true, message: store.channels.posts.find(post._id) ?? post };
  });

  app.post<PostParams>('/channels/:id/messages/:postId/hide', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const found = postFor(store, session, reply, request.params, 'reader');
    if (!found) return reply;
    // Hiding concerns this account alone, so no event goes to the other readers.
    store.channels.posts.hide(found.post._id, session.email);
    return { success: true, messageId: found.post._id };
  });

  app.post<PostParams>('/channels/:id/messages/:postId/delete', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    // Unlike editing, deleting has no author check: the owner and admins may remove each other's
    // posts.
    const found = postFor(store, session, reply, request.params, 'writer');
    if (!found) return reply;
    const { channel, post } = found;
    // The post is removed before its file is released, and in the same transaction, so a failure
    // in either step undoes both.
    store.transaction(() => {
      store.channels.posts.remove(post._id);
      // The file goes too, unless a forwarded copy still carries it.
      if (post.mediaUrl) store.releaseUploads([post.mediaUrl]);
    });
    emitToReaders(ctx, readersOf(store, channel.channelId), 'channel-message-deleted', {
      channelId: channel.channelId,
      messageId: post._id,
    });
    return { success: true, messageId: post._id };
  });

  app.post<PostParams>('/channels/:id/messages/:postId/view', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const found = postFor(store, session, reply, request.params, 'reader');
    if (!found) return reply;
    const { channel, post } = found;
    const { counted, viewCount } = store.transaction(() =>
      store.channels.posts.view(post._id, session.email),
    );
    // A repeated view changes nothing, so it sends no event, but the caller still gets the current
    // count.
    if (counted)
      emitToReaders(ctx, readersOf(store, channel.channelId), 'channel-post-view-updated', {
        channelId: channel.channelId,
        messageId: post._id,
        viewCount,
      });
    return { success: true, viewCount };
  });

  app.post<PostParams>('/channels/:id/messages/:postId/forward', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const body = bodyOf(request);
    if (refuseNamedOther(session, reply, body.senderEmail, notYourSenderMessage)) return reply;
    // The target is checked before the post is looked up, so a malformed request gets its 400
    // whether or not the post exists.
    const target = readForwardTarget(body);
    const found = postFor(store, session, reply, request.params, 'reader');
    if (!found) return reply;
    const { channel, post } = found;
    const sender = accountOf(store, session);
    const now = iso(store.now());
    // The copy names the channel as its origin, as the channel itself published the post.
    const origin = {
      messageId: post._id,
      senderEmail: post.senderEmail,
      senderName: channel.name,
      sourceGroupId: '',
      sourceGroupName: channel.name,
    };
    // The stored file is referred to by its address, not uploaded again, and audioUrl carries that
    // address for pictures and other files as well. Fields the post lacks are left out rather than
    // set to undefined.
    const content = {
      type: forwardedKindOf(post),
      text: post.text,
      ...(post.mediaUrl ? { audioUrl: post.mediaUrl } : {}),
      ...(post.fileName !== undefined ? { fileName: post.fileName } : {}),
      ...(post.mimeType !== undefined ? { mimeType: post.mimeType } : {}),
    };

    const copy = { sender, now, origin, content };
    if ('groupId' in target) return forwardIntoGroup(ctx, reply, copy, target.groupId);
    return forwardToPerson(ctx, reply, copy, target.receiverEmail);
  });
}

function registerMediaRoute(app: FastifyInstance, ctx: ServiceContext, limits: UploadLimits): void {
  const { store } = ctx;
  app.post<ChannelParams>(
    '/channels/:id/media',
    uploadRouteOptions(limits.chatFileBytes),
    async (request, reply) => {
      const session = requireSession(request, reply);
      if (!session) return reply;
      const form = readForm(request.body);
      if (refuseNamedOther(session, reply, form.field('senderEmail'), notYourSenderMessage)) return reply;
      // Rights are checked before the file is read from the form and stored, so a refused account
      // leaves no upload behind.
      const channel = channelFor(store, session, reply, request.params.id, 'writer');
      if (!channel) return reply;
      const { part, type } = readUploadedFile(form, 'file', limits.chatFileBytes, { photo: false });
      const sender = accountOf(store, session);
      const kind = mediaKindOf(type);
      // The channel's readers of the moment may fetch the file, through the post that carries it.
      const post = await storeUpload(
        store,
        { kind: kind === 'image' ? 'image' : 'file', part, type, ownerEmail: sender.email, readers: [] },
        (stored) => {
          // The post is built in this callback because its mediaUrl needs the path that storing
          // the file yields. If displayFileName gives an empty name, the last part of the path is
          // used: '/files/ab12.png' gives 'ab12.png', and a path without a slash is taken whole,
          // since -1 + 1 is 0.
          const made = newChannelPost({
            _id: newServerId(),
            channelId: channel.channelId,
            senderEmail: sender.email,
            createdAt: iso(store.now()),
            type: kind,
            text: '',
            mediaUrl: stored.path,
            fileName: displayFileName(part.fileName) || stored.path.slice(stored.path.lastIndexOf('/') + 1),
            mimeType: type,
          });
          keepPost(store, channel, made, sender);
          return made;
        },
      );
      // Runs after storeUpload has finished, so readers are not pointed to a file that is still
      // being stored.
      announcePost(ctx, post);
      return { success: true, message: post, channel: channelAnswerOf(store, channel, session.email) };
    },
  );
}

export function createChannelPostRoutes(
  limits: UploadLimits,
): (app: FastifyInstance, ctx: ServiceContext) => void {
  return (app, ctx) => {
    // The dev routes and the edit route must share this one object, or a fault set through the
    // first would never reach the second. Outside dev mode its routes are not registered and the
    // edit route does not consult it.
    const faults = new ChannelEditFaults();
    if (ctx.devMode) registerChannelPostDevRoutes(app, faults);
    registerPostRoutes(app, ctx, faults);
    registerMediaRoute(app, ctx, limits);
  };
}
