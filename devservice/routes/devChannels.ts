/*
 * Three POST routes under /__dev/channels write to the store without a signed-in caller: who owns,
 * writes or joins comes from the request body. Seeding reads and checks its whole body before it
 * opens a transaction, so a refused body leaves nothing behind. Seeded posts and later single
 * posts are both stored through keepPost, which checks no roles; the code before it has to. Only
 * the post and delete handlers emit to readers, and each does so after the store has changed.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { badRequest, HttpError } from '../http';
import { newServerId } from '../records';
import { newChannelPost, type DevChannelPost } from '../storage/channelPosts';
import type { DevStore } from '../store';
import { readBody, type JsonObject } from '../validate';
import {
  channelAnswerOf,
  channelNotFoundMessage,
  channelUsernameOf,
  channelUsernameMessage,
  channelUsernameTakenMessage,
  createChannelRecord,
  emailOf,
  emitToReaders,
  readersOf,
  readNewChannel,
} from './channels';
import { iso, MESSAGE_TEXT_UNITS, messageTextMessage } from './messages';

// Dev controls for channels: seed a channel with its owner, admins, subscribers and posts; post
// into it as one of its admins (announced to its readers as a real post is); and delete it, which
// its readers hear of at once.

interface ChannelParams {
  Params: { id: string };
}

const MOST_SEEDED_POSTS = 500;

/**
 * Returns the address as emailOf gives it, not the raw value, so the owner, admin and writer
 * comparisons further down work on one form.
 */
function readAccount(store: DevStore, value: unknown, field: string): string {
  const email = emailOf(value);
  if (email === undefined || !store.findAccount(email))
    throw badRequest(`"${field}" must name an existing account.`);
  return email;
}

/**
 * A missing list counts as empty, while one unknown address refuses the whole request. Duplicates
 * collapse to their first place after the 200 limit is checked, and the order kept here sets the
 * order in which `authors` take turns.
 */
function readAccounts(store: DevStore, body: JsonObject, field: string): string[] {
  const value = body[field];
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > 200) throw badRequest(`"${field}" must be a list of e-mails.`);
  return [...new Set(value.map((entry) => readAccount(store, entry, field)))];
}

/**
 * Text of only whitespace is refused, but accepted text is returned untrimmed. The length counts
 * UTF-16 units.
 */
function readPostText(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > MESSAGE_TEXT_UNITS)
    throw badRequest(messageTextMessage);
  return value;
}

function keepPost(store: DevStore, channelId: string, author: string, text: string): DevChannelPost {
  const post = newChannelPost({
    _id: newServerId(),
    channelId,
    text,
    senderEmail: author,
    createdAt: iso(store.now()),
  });
  store.channels.insertPost(post);
  return post;
}

/** The seeded posts: a number of them by the authors in turn, or a list of {author, text}. */
function readSeededPosts(
  store: DevStore,
  body: JsonObject,
  writers: ReadonlySet<string>,
  owner: string,
): { author: string; text: string }[] {
  const posts = body.posts;
  if (posts === undefined) return [];
  // The channel does not exist yet while its posts are read, so there are no stored roles to ask;
  // the set built from the request stands in for them.
  const checkedWriter = (email: string) => {
    if (!writers.has(email)) throw badRequest(`${email} is not the owner or an admin of the channel.`);
    return email;
  };
  if (typeof posts === 'number') {
    if (!Number.isInteger(posts) || posts < 0 || posts > MOST_SEEDED_POSTS)
      throw badRequest(`"posts" must be a whole number from 0 to ${MOST_SEEDED_POSTS}.`);
    const authors = readAccounts(store, body, 'authors').map(checkedWriter);
    // With 5 posts and authors a and b the turns run a, b, a, b, a; without authors the owner
    // writes them all. `authors` is read only for a count, not for a list of posts.
    const turn = authors.length > 0 ? authors : [owner];
    return Array.from({ length: posts }, (_, i) => ({
      author: turn[i % turn.length] ?? owner,
      text: `Post ${i + 1}`,
    }));
  }
  if (!Array.isArray(posts) || posts.length > MOST_SEEDED_POSTS)
    throw badRequest(`"posts" must be a number or a list of at most ${MOST_SEEDED_POSTS} posts.`);
  // A post without an author goes to the owner, who needs no check because the set of writers
  // includes the owner.
  return posts.map((entry: unknown) => {
    const post = readBody(entry);
    const author =
      post.author === undefined ? owner : checkedWriter(readAccount(store, post.author, 'author'));
    return { author, text: readPostText(post.text) };
  });
}

export function registerChannelDevRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  app.post('/__dev/channels/seed', async (request) => {
    const body = readBody(request.body);
    const owner = readAccount(store, body.owner, 'owner');
    if (body.username !== undefined && channelUsernameOf(body.username) === undefined)
      throw badRequest(channelUsernameMessage);
    if (body.private !== undefined && typeof body.private !== 'boolean')
      throw badRequest('"private" must be true or false.');
    const username = body.username ?? `seed_${newServerId().slice(0, 12)}`;
    // `private: true` wins over `isPublic`. `private: false` does not make the channel public by
    // itself; `isPublic` then decides.
    const fields = readNewChannel({
      name: body.name ?? `Channel ${String(username)}`,
      username,
      description: body.description,
      isPublic: body.private === true ? false : body.isPublic,
    });
    // An address named in several lists keeps one role, in the order owner, admin, subscriber,
    // banned: one in both `admins` and `banned` becomes an admin. Each address therefore gets at
    // most one setRole call below.
    const admins = readAccounts(store, body, 'admins').filter((email) => email !== owner);
    const subscribers = readAccounts(store, body, 'subscribers').filter(
      (email) => email !== owner && !admins.includes(email),
    );
    const banned = readAccounts(store, body, 'banned').filter(
      (email) => email !== owner && !admins.includes(email) && !subscribers.includes(email),
    );
    const seeded = readSeededPosts(store, body, new Set([owner, ...admins]), owner);
    // The channel, its roles and its posts are written together. A username already in use comes
    // back as undefined and becomes the 409 after the transaction has ended.
    const made = store.transaction(() => {
      const channel = createChannelRecord(store, owner, fields);
      if (!channel) return undefined;
      for (const email of admins) store.channels.setRole(channel.channelId, email, 'admin');
      for (const email of subscribers) store.channels.setRole(channel.channelId, email, 'subscriber');
      for (const email of banned) store.channels.setRole(channel.channelId, email, 'banned');
      const posts = seeded.map(({ author, text }) => keepPost(store, channel.channelId, author, text));
      return { channel, posts };
    });
    if (!made) throw new HttpError(409, channelUsernameTakenMessage);
    return {
      success: true,
      channel: channelAnswerOf(store, made.channel, owner),
      inviteToken: made.channel.inviteToken,
      posts: made.posts,
    };
  });

  app.post<ChannelParams>('/__dev/channels/:id/posts', async (request) => {
    const channel = store.channels.find(request.params.id);
    if (!channel) throw new HttpError(404, channelNotFoundMessage);
    const body = readBody(request.body);
    const author = body.author === undefined ? channel.ownerEmail : readAccount(store, body.author, 'author');
    // Here the channel exists, so the role comes from the store. A subscriber or a banned account
    // is refused with 400, as is an account with no role.
    const role = store.channels.roleOf(channel.channelId, author);
    if (role !== 'owner' && role !== 'admin')
      throw badRequest(`${author} is not the owner or an admin of the channel.`);
    const post = keepPost(store, channel.channelId, author, readPostText(body.text));
    // Announced after the post is stored, so a reader who fetches the channel on this event finds
    // it.
    emitToReaders(ctx, readersOf(store, channel.channelId), 'channel-message', {
      channelId: channel.channelId,
      message: post,
    });
    return { success: true, message: post };
  });

  app.post<ChannelParams>('/__dev/channels/:id/delete', async (request) => {
    const channel = store.channels.find(request.params.id);
    if (!channel) throw new HttpError(404, channelNotFoundMessage);
    // Taken before the removal, which takes the members with it.
    const readers = readersOf(store, channel.channelId);
    store.channels.remove(channel.channelId);
    emitToReaders(ctx, readers, 'channel-deleted', { channelId: channel.channelId });
    return { success: true, channelId: channel.channelId };
  });
}
