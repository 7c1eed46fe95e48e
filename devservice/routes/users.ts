import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { badRequest, HttpError, sendFailure } from '../http';
import { readForm } from '../multipart';
import { accountOf, refuseNamedOther } from '../ownAccount';
import { userAnswer } from '../signIn';
import { realtimeBook } from '../sockets';
import type { DevAccount } from '../records';
import type { DevStore } from '../store';
import { readUploadedFile, storeUpload, uploadRouteOptions, type UploadLimits } from '../uploads';
import { readBody, readEmail } from '../validate';

// The people an account knows, with their online state, and the account's own public face: name,
// username and photo, and whom it has blocked. The local service keeps no contact book, so the
// people known are the chat partners: everyone with a one-to-one message to or from the account.
// Anyone else is reached through the search. The account is always the token's.

/** A listed person as GET "/users" answers it. */
export interface ListedUser {
  _id: string;
  email: string;
  name: string;
  username: string;
  profilePhoto: string;
  isOnline: boolean;
  lastSeen: string;
  isVerified: boolean;
  scamWarning: boolean;
}

/** An entry of GET "/users/blocked". */
export interface BlockedUser {
  _id: string;
  email: string;
  name: string;
  username: string;
  profilePhoto: string;
}

export const NAME_MIN_UNITS = 2;
export const NAME_MAX_UNITS = 60;
export const SEARCH_MIN_UNITS = 2;
export const SEARCH_MAX_UNITS = 100;
export const SEARCH_RESULTS = 50;

export const nameLengthMessage = `Name must be ${NAME_MIN_UNITS}-${NAME_MAX_UNITS} characters.`;
export const nameCharactersMessage = 'Name cannot contain control characters.';
export const usernameRuleMessage = 'Username must be 3-24 characters: a-z, 0-9 and underscore.';
export const usernameTakenMessage = 'This username is already taken.';
export const ownBlockMessage = 'You cannot block or unblock your own account.';
export const ownMuteMessage = 'You cannot mute your own account.';
export const noSuchAccountMessage = 'There is no such account.';

const USERNAME = /^[a-z0-9_]{3,24}$/;
// eslint-disable-next-line no-control-regex -- control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Online means a registered socket right now; a presence mark alone outlives a dropped socket. */
export function listedUserReader(ctx: ServiceContext): (account: DevAccount) => ListedUser {
  const book = realtimeBook(ctx.store);
  const connected = new Set<string>();
  for (const socket of ctx.io.sockets.sockets.values())
    if (book.registered.has(socket)) connected.add(socket.data.email);
  return (account) => {
    const presence = book.presence.get(account.email);
    return {
      _id: account.userId,
      email: account.email,
      name: account.name,
      username: account.username,
      profilePhoto: account.profilePhoto,
      isOnline: connected.has(account.email) && presence?.online !== false,
      lastSeen: new Date(presence?.at ?? account.createdAt).toISOString(),
      isVerified: account.verified,
      scamWarning: false,
    };
  };
}

/** A search text: trimmed, one leading "@" dropped, lower-cased; undefined when too short. */
export function searchText(value: unknown, maxUnits = SEARCH_MAX_UNITS): string | undefined {
  if (value !== undefined && typeof value !== 'string') throw badRequest('"q" must be a text.');
  const raw = (value ?? '').trim();
  if (raw.length > maxUnits) throw badRequest(`"q" is longer than ${maxUnits} characters.`);
  const text = raw.replace(/^@/, '').trim().toLowerCase();
  return text.length < SEARCH_MIN_UNITS ? undefined : text;
}

/**
 * The accounts a search finds for `searcher`, best first: an exact user id or username, then
 * names and usernames that start with the text, then those that hold it. Accounts that have
 * blocked the searcher are not found.
 */
export function searchAccounts(
  store: DevStore,
  searcher: string,
  text: string,
  { byEmail }: { byEmail: boolean },
): DevAccount[] {
  const ranked: { account: DevAccount; rank: number }[] = [];
  for (const account of store.allAccounts()) {
    if (account.email === searcher || store.hasBlocked(account.email, searcher)) continue;
    const name = account.name.toLowerCase();
    const words = [account.username, name, ...(byEmail ? [account.email] : [])];
    let rank: number;
    if (account.userId === text || account.username === text || (byEmail && account.email === text)) rank = 0;
    else if (words.some((word) => word.startsWith(text))) rank = 1;
    else if (words.some((word) => word.includes(text))) rank = 2;
    else continue;
    ranked.push({ account, rank });
  }
  return ranked
    .sort((x, y) => x.rank - y.rank || x.account.name.localeCompare(y.account.name))
    .slice(0, SEARCH_RESULTS)
    .map((entry) => entry.account);
}

/** The e-mail of `targetEmail`: another existing account. */
export function readTargetAccount(store: DevStore, body: unknown, own: string, ownMessage: string): string {
  const target = readEmail(readBody(body), 'targetEmail');
  if (target === own) throw badRequest(ownMessage);
  if (!store.findAccount(target)) throw new HttpError(404, noSuchAccountMessage);
  return target;
}

function blockedUserOf(account: DevAccount): BlockedUser {
  return {
    _id: account.userId,
    email: account.email,
    name: account.name,
    username: account.username,
    profilePhoto: account.profilePhoto,
  };
}

export function createUserRoutes(limits: UploadLimits): (app: FastifyInstance, ctx: ServiceContext) => void {
  return (app, ctx) => {
    const { store } = ctx;

    app.get('/users', async (request, reply) => {
      const session = requireSession(request, reply);
      if (!session) return reply;
      const listed = listedUserReader(ctx);
      // Never the whole directory: a stranger's address and presence are not the caller's to see.
      // The people the caller knows are its chat partners and its contacts.
      const known = store.chatPartnersOf(session.email);
      for (const contact of store.contactsOf(session.email)) known.add(contact);
      const users = store
        .allAccounts()
        .filter((account) => known.has(account.email))
        .map(listed);
      return { success: true, users };
    });

    app.get<{ Querystring: { q?: unknown } }>('/users/search', async (request, reply) => {
      const session = requireSession(request, reply);
      if (!session) return reply;
      const text = searchText(request.query.q);
      reply.header('Cache-Control', 'no-store');
      if (text === undefined) return { success: true, users: [] };
      const listed = listedUserReader(ctx);
      return {
        success: true,
        users: searchAccounts(store, session.email, text, { byEmail: true }).map(listed),
      };
    });

    app.patch('/users/profile', async (request, reply) => {
      const session = requireSession(request, reply);
      if (!session) return reply;
      const body = readBody(request.body);
      if (refuseNamedOther(session, reply, body.email)) return reply;
      if (typeof body.name !== 'string') throw badRequest(nameLengthMessage);
      const name = body.name.trim();
      if (name.length < NAME_MIN_UNITS || name.length > NAME_MAX_UNITS) throw badRequest(nameLengthMessage);
      if (CONTROL.test(name)) throw badRequest(nameCharactersMessage);
      const account = store.updateAccount(accountOf(store, session).email, { name });
      return { success: true, user: userAnswer(account) };
    });

    app.patch('/users/username', async (request, reply) => {
      const session = requireSession(request, reply);
      if (!session) return reply;
      const body = readBody(request.body);
      const username =
        typeof body.username === 'string' ? body.username.trim().toLowerCase().replace(/^@/, '') : '';
      if (!USERNAME.test(username)) throw badRequest(usernameRuleMessage);
      const { email } = accountOf(store, session);
      const holder = store.findAccountByUsername(username);
      if (holder && holder.email !== email) return sendFailure(reply, 409, usernameTakenMessage);
      return { success: true, user: userAnswer(store.updateAccount(email, { username })) };
    });

    for (const blocked of [true, false]) {
      app.post(blocked ? '/users/block' : '/users/unblock', async (request, reply) => {
        const session = requireSession(request, reply);
        if (!session) return reply;
        const target = readTargetAccount(store, request.body, session.email, ownBlockMessage);
        store.setBlocked(session.email, target, blocked);
        return { success: true, targetEmail: target, blocked };
      });
    }

    app.get('/users/blocked', async (request, reply) => {
      const session = requireSession(request, reply);
      if (!session) return reply;
      const blockedUsers: BlockedUser[] = [];
      for (const email of store.blockedBy(session.email)) {
        const account = store.findAccount(email);
        if (account) blockedUsers.push(blockedUserOf(account));
      }
      reply.header('Cache-Control', 'no-store');
      return { success: true, blockedUsers };
    });

    app.post(
      '/upload-profile-photo',
      uploadRouteOptions(limits.profilePhotoBytes),
      async (request, reply) => {
        const session = requireSession(request, reply);
        if (!session) return reply;
        const form = readForm(request.body);
        if (refuseNamedOther(session, reply, form.field('email'))) return reply;
        const { part, type } = readUploadedFile(form, 'photo', limits.profilePhotoBytes, { photo: true });
        const { email } = accountOf(store, session);
        // Profile photos are public: everyone who sees the account sees its photo.
        const account = await storeUpload(
          store,
          { kind: 'profile', part, type, ownerEmail: email, readers: [] },
          (upload) => {
            // Read again: the photo may have changed while the file was read.
            const previous = accountOf(store, session).profilePhoto;
            const changed = store.updateAccount(email, { profilePhoto: upload.path });
            if (store.findUpload(previous)?.ownerEmail === email) store.dropUpload(previous);
            return changed;
          },
        );
        return { success: true, profilePhoto: account.profilePhoto, user: userAnswer(account) };
      },
    );
  };
}
