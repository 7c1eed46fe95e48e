import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { badRequest, sendFailure } from '../http';
import { namesOwnAccount, notYourAccount } from '../ownAccount';
import { newServerId, normalizeEmail, type DevSession } from '../records';
import { accountRoom } from '../sockets';
import { FULL_ADMIN_RIGHTS, type ChannelAdminRights } from '../storage/channelAdmins';
import type { ChannelRole, DevChannel } from '../storage/channels';
import type { DevStore } from '../store';
import { readBody, type JsonObject } from '../validate';
import { iso } from './messages';

// Channels as their readers and owners use them: the own channel list, a channel and its posts,
// subscribing, creating, discovery by text or handle, and the private invite preview and join.
// The account is always the token's: an e-mail in the query or body only has to agree with it.
// A private channel is known only to its readers; to anyone else it does not exist.

export const channelNotFoundMessage = 'Channel not found.';
export const inviteNotFoundMessage = 'This invite link is invalid or the channel is gone.';
export const bannedFromChannelMessage = 'You were removed from this channel.';
export const channelNameMessage = 'A channel name must have 1 to 80 characters.';
export const channelUsernameMessage = 'A channel username must be 4 to 32 characters of a-z, 0-9 and "_".';
export const channelDescriptionMessage = 'A channel description must have at most 500 characters.';
export const channelUsernameTakenMessage = 'That channel username is already taken.';

export const CHANNEL_USERNAME = /^[a-z0-9_]{4,32}$/;
export const INVITE_TOKEN = /^[0-9a-f]{48}$/;
const NAME_UNITS = 80;
const DESCRIPTION_UNITS = 500;
const QUERY_UNITS = 64;
const MOST_FOUND = 50;
const READER_ROLES: readonly ChannelRole[] = ['owner', 'admin', 'subscriber'];

interface ChannelParams {
  Params: { id: string };
  Querystring: { email?: unknown };
}
interface UsernameParams {
  Params: { username: string };
}
interface InviteParams {
  Params: { token: string };
}

/** A channel as one account sees it. */
export interface ChannelAnswer {
  channelId: string;
  name: string;
  username: string;
  description: string;
  photoUrl: string;
  ownerEmail: string;
  creatorEmail: string;
  adminEmails: string[];
  subscriberEmails: string[];
  bannedEmails: string[];
  subscriberCount: number;
  adminCount: number;
  removedCount: number;
  isSubscribed: boolean;
  isPublic: boolean;
  isVerified: boolean;
  createdAt: string;
  /** Set once the channel changed hands. */
  ownershipTransferredAt?: string;
  myAdminRights?: ChannelAdminRights;
  inviteToken?: string;
}

export function isReader(role: ChannelRole | undefined): boolean {
  return role !== undefined && READER_ROLES.includes(role);
}

/** Who hears the channel's events: its owner, admins and subscribers. */
export function readersOf(store: DevStore, channelId: string): string[] {
  return store.channels
    .members(channelId)
    .filter((member) => isReader(member.role))
    .map((member) => member.email);
}

export function emitToReaders(
  ctx: ServiceContext,
  readers: readonly string[],
  event: string,
  payload: unknown,
): void {
  if (readers.length === 0) return;
  ctx.io.to(readers.map(accountRoom)).emit(event, payload);
}

/**
 * The channel as `viewer` sees it. Only its owner and admins see who subscribes, who was removed,
 * and the invite token; a reader sees itself among the subscribers, so the app can tell it follows.
 */
export function channelAnswerOf(store: DevStore, channel: DevChannel, viewer: string): ChannelAnswer {
  const members = store.channels.members(channel.channelId);
  const readers = members.filter((member) => isReader(member.role)).map((member) => member.email);
  const admins = members
    .filter((member) => member.role === 'owner' || member.role === 'admin')
    .map((member) => member.email);
  const banned = members.filter((member) => member.role === 'banned').map((member) => member.email);
  const role = members.find((member) => member.email === viewer)?.role;
  const manages = role === 'owner' || role === 'admin';
  const transferredAt = store.channels.admins.transferredAt(channel.channelId);
  const rights =
    role === 'admin'
      ? (store.channels.admins.standing(channel.channelId, viewer)?.rights ?? FULL_ADMIN_RIGHTS)
      : FULL_ADMIN_RIGHTS;
  return {
    channelId: channel.channelId,
    name: channel.name,
    username: channel.username,
    description: channel.description,
    photoUrl: channel.photoUrl,
    ownerEmail: channel.ownerEmail,
    creatorEmail: channel.creatorEmail,
    adminEmails: admins,
    subscriberEmails: manages ? readers : isReader(role) ? [viewer] : [],
    bannedEmails: manages ? banned : [],
    subscriberCount: readers.length,
    adminCount: admins.length,
    removedCount: banned.length,
    isSubscribed: isReader(role),
    isPublic: channel.isPublic,
    isVerified: channel.isVerified,
    createdAt: channel.createdAt,
    ...(transferredAt === '' ? {} : { ownershipTransferredAt: transferredAt }),
    ...(manages ? { myAdminRights: { ...rights }, inviteToken: channel.inviteToken } : {}),
  };
}

/** The channel of a path id when `viewer` may read it: a private one only for its readers. */
export function readableChannel(store: DevStore, id: string, viewer: string): DevChannel | undefined {
  const channel = store.channels.find(id);
  if (!channel) return undefined;
  if (channel.isPublic || isReader(store.channels.roleOf(channel.channelId, viewer))) return channel;
  return undefined;
}

export function newInviteToken(): string {
  return randomBytes(24).toString('hex');
}

/** A typed handle: trimmed, one leading "@" dropped, lower case; undefined when it breaks the rule. */
export function channelUsernameOf(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 100) return undefined;
  const username = value.trim().replace(/^@/, '').toLowerCase();
  return CHANNEL_USERNAME.test(username) ? username : undefined;
}

/** Answers 403 when the request names an account other than the token's; nothing named is fine. */
function refuseNamedOther(session: DevSession, reply: FastifyReply, ...named: unknown[]): boolean {
  if (named.every((value) => value === undefined || namesOwnAccount(session, value))) return false;
  sendFailure(reply, 403, notYourAccount);
  return true;
}

/** A body that may be left out; when sent it must be a JSON object. */
function optionalBody(body: unknown): JsonObject {
  return body === undefined ? {} : readBody(body);
}

export interface NewChannelFields {
  name: string;
  username: string;
  description: string;
  isPublic: boolean;
}

/** The fields of a new channel, each checked; throws a 400 naming what is wrong. */
export function readNewChannel(body: JsonObject): NewChannelFields {
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name === '' || name.length > NAME_UNITS) throw badRequest(channelNameMessage);
  const username = channelUsernameOf(body.username);
  if (username === undefined) throw badRequest(channelUsernameMessage);
  if (body.description !== undefined && body.description !== null && typeof body.description !== 'string')
    throw badRequest(channelDescriptionMessage);
  const description = typeof body.description === 'string' ? body.description.trim() : '';
  if (description.length > DESCRIPTION_UNITS) throw badRequest(channelDescriptionMessage);
  if (body.isPublic !== undefined && typeof body.isPublic !== 'boolean')
    throw badRequest('"isPublic" must be true or false.');
  return { name, username, description, isPublic: body.isPublic !== false };
}

/** Keeps a new channel owned by `owner`; undefined when its handle is taken. */
export function createChannelRecord(
  store: DevStore,
  owner: string,
  fields: NewChannelFields,
): DevChannel | undefined {
  const channel: DevChannel = {
    channelId: newServerId(),
    ...fields,
    photoUrl: '',
    ownerEmail: owner,
    creatorEmail: owner,
    isVerified: false,
    inviteToken: newInviteToken(),
    createdAt: iso(store.now()),
  };
  return store.transaction(() => {
    if (store.channels.byUsername(fields.username)) return undefined;
    store.channels.insert(channel);
    return channel;
  });
}

function readQuery(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value !== 'string' || value.length > QUERY_UNITS)
    throw badRequest(`"q" must be a text of at most ${QUERY_UNITS} characters.`);
  return value.trim().replace(/^@/, '').toLowerCase();
}

export function registerChannelRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  app.get<{ Querystring: { email?: unknown } }>('/channels/mine', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    if (refuseNamedOther(session, reply, request.query.email)) return reply;
    reply.header('Cache-Control', 'no-store');
    return {
      success: true,
      channels: store.channels
        .ofReader(session.email)
        .map((channel) => channelAnswerOf(store, channel, session.email)),
    };
  });

  app.get<ChannelParams>('/channels/:id', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    if (refuseNamedOther(session, reply, request.query.email)) return reply;
    const channel = readableChannel(store, request.params.id, session.email);
    if (!channel) return sendFailure(reply, 404, channelNotFoundMessage);
    // A public channel stays findable, but not readable, for an account it removed.
    if (store.channels.roleOf(channel.channelId, session.email) === 'banned')
      return sendFailure(reply, 403, bannedFromChannelMessage);
    reply.header('Cache-Control', 'no-store');
    return { success: true, channel: channelAnswerOf(store, channel, session.email) };
  });

  app.get<ChannelParams>('/channels/:id/messages', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    if (refuseNamedOther(session, reply, request.query.email)) return reply;
    const channel = readableChannel(store, request.params.id, session.email);
    if (!channel) return sendFailure(reply, 404, channelNotFoundMessage);
    // A public channel stays findable, but not readable, for an account it removed.
    if (store.channels.roleOf(channel.channelId, session.email) === 'banned')
      return sendFailure(reply, 403, bannedFromChannelMessage);
    reply.header('Cache-Control', 'no-store');
    return {
      success: true,
      channel: channelAnswerOf(store, channel, session.email),
      messages: store.channels.postsFor(channel.channelId, session.email),
    };
  });

  app.post<ChannelParams>('/channels/:id/subscribe', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const body = optionalBody(request.body);
    if (refuseNamedOther(session, reply, request.query.email, body.email)) return reply;
    const channel = readableChannel(store, request.params.id, session.email);
    if (!channel) return sendFailure(reply, 404, channelNotFoundMessage);
    const role = store.channels.roleOf(channel.channelId, session.email);
    if (role === 'banned') return sendFailure(reply, 403, bannedFromChannelMessage);
    if (!isReader(role)) store.channels.setRole(channel.channelId, session.email, 'subscriber');
    return { success: true, channel: channelAnswerOf(store, channel, session.email) };
  });

  app.post('/channels', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const body = readBody(request.body);
    if (refuseNamedOther(session, reply, body.ownerEmail, body.email)) return reply;
    const channel = createChannelRecord(store, session.email, readNewChannel(body));
    if (!channel) return sendFailure(reply, 409, channelUsernameTakenMessage);
    return { success: true, channel: channelAnswerOf(store, channel, session.email) };
  });

  // Public channels only: a private one is found through its invite link alone.
  app.get<{ Querystring: { q?: unknown; email?: unknown } }>('/discover', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    if (refuseNamedOther(session, reply, request.query.email)) return reply;
    const query = readQuery(request.query.q);
    reply.header('Cache-Control', 'no-store');
    return {
      success: true,
      channels: store.channels
        .searchPublic(query, MOST_FOUND)
        .map((channel) => channelAnswerOf(store, channel, session.email)),
    };
  });

  app.get<UsernameParams>('/channel/:username', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const username = channelUsernameOf(request.params.username);
    const found = username === undefined ? undefined : store.channels.byUsername(username);
    const channel = found && readableChannel(store, found.channelId, session.email);
    if (!channel) return sendFailure(reply, 404, channelNotFoundMessage);
    return { success: true, channel: channelAnswerOf(store, channel, session.email) };
  });

  // Whether a shared web link leads anywhere; it tells nothing of private channels.
  app.head<UsernameParams>('/c/:username', async (request, reply) => {
    const username = channelUsernameOf(request.params.username);
    const channel = username === undefined ? undefined : store.channels.byUsername(username);
    return reply.code(channel?.isPublic ? 200 : 404).send();
  });

  app.get<InviteParams>('/invite/:token', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const token = request.params.token.toLowerCase();
    const channel = INVITE_TOKEN.test(token) ? store.channels.byInviteToken(token) : undefined;
    if (!channel) return sendFailure(reply, 404, inviteNotFoundMessage);
    return { success: true, channel: channelAnswerOf(store, channel, session.email) };
  });

  app.post<InviteParams>('/invite/:token/join', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const body = optionalBody(request.body);
    if (refuseNamedOther(session, reply, body.email)) return reply;
    const token = request.params.token.toLowerCase();
    const channel = INVITE_TOKEN.test(token) ? store.channels.byInviteToken(token) : undefined;
    if (!channel) return sendFailure(reply, 404, inviteNotFoundMessage);
    const role = store.channels.roleOf(channel.channelId, session.email);
    if (role === 'banned') return sendFailure(reply, 403, bannedFromChannelMessage);
    if (!isReader(role)) store.channels.setRole(channel.channelId, session.email, 'subscriber');
    return { success: true, channel: channelAnswerOf(store, channel, session.email) };
  });
}

/** An e-mail of a dev body or of a list in it, normalised; undefined when it is not one. */
export function emailOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= 320 && value.includes('@')
    ? normalizeEmail(value)
    : undefined;
}
