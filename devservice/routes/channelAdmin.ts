/*
 * Builds the Fastify plugin that answers a channel's management requests, with handlers of one
 * shape: `acting` settles session, channel and permission, and when it returns undefined the
 * refusal is already sent, so the handler only returns `reply`. The small readers turn raw body
 * values into checked ones or throw before anything is written. Profile changes are laid over a
 * fresh read of the channel, while an admin's role and standing are two records that have to be
 * changed together. Most answers are then built from the channel as it stands after the write. In
 * dev mode one shared `overrides` object can alter certain answers, through a serialization hook
 * and in the delete route.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { badRequest, HttpError, sendFailure } from '../http';
import { readForm } from '../multipart';
import {
  ADMIN_RIGHT_NAMES,
  FULL_ADMIN_RIGHTS,
  NEW_ADMIN_RIGHTS,
  type ChannelAdminRights,
  type ChannelAdminStanding,
  type ChannelAdminTitle,
  type ChannelProfileFields,
} from '../storage/channelAdmins';
import type { ChannelRole, DevChannel } from '../storage/channels';
import type { DevStore } from '../store';
import { readUploadedFile, storeUpload, uploadRouteOptions, type UploadLimits } from '../uploads';
import { isPlainObject, readBody, readEmail, type JsonObject } from '../validate';
import { memberAnswerOf, overviewOf } from './channelOverview';
import {
  CHANNEL_USERNAME,
  channelAnswerOf,
  channelDescriptionMessage,
  channelNameMessage,
  channelNotFoundMessage,
  channelUsernameMessage,
  channelUsernameTakenMessage,
  emitToReaders,
  isReader,
  newInviteToken,
  readersOf,
} from './channels';
import {
  applyReadbackRule,
  ChannelReadbackOverrides,
  registerChannelAdminDevRoutes,
  type ReadbackTarget,
} from './devChannelAdmin';
import { iso } from './messages';
import { noSuchAccountMessage, searchAccounts, searchText } from './users';

// The administration of a channel by its owner and admins: the overview with its member lists,
// the profile (description, settings, photo), subscribers, admins with their titles and rights,
// bans, the private invite link, the hand-over of ownership and the deletion.
//
// Who may do what is decided here, whatever the app shows: the owner does everything; an admin
// does what its rights allow (`changeInfo` the profile, `inviteUsers` the subscribers and the
// invite link, `addAdmins` new admins, `banUsers` bans); titles, rights, the invite reset, the
// transfer and the deletion are the owner's alone. A banned account, and an outsider of a private
// channel, find nothing here.

export const ownerOnlyMessage = 'Only the channel owner can do that.';
export const notAdminMessage = 'That account is not an admin of this channel.';
export const notMemberMessage = 'That account does not subscribe to this channel.';
export const ownerUntouchableMessage = 'The channel owner cannot be changed or removed this way.';
export const ownerRemovesAdminsMessage = 'Only the channel owner can remove an admin.';
export const ownAccountMessage = 'You cannot do that to your own account.';
export const stillBannedMessage = 'That account was removed from this channel; lift the ban first.';
export const notBannedMessage = 'That account is not banned from this channel.';
export const roleValueMessage = '"role" must be "admin" or "moderator".';
export const userIdMessage = '"userId" must be a 24-character Quillora user id.';
export const transferWordMessage = 'Type TRANSFER to confirm the transfer.';
export const transferRuleMessage = 'Only the original creator while still owner may transfer.';
export const targetUsernameMessage = 'Enter a valid existing Quillora username.';
export const noSuchUsernameMessage = 'There is no Quillora account with that username.';
export const targetNotReaderMessage = 'The new owner must subscribe to the channel first.';
export const deleteWordMessage = 'Type DELETE to confirm the deletion.';
export const deleteUsernameMessage = 'The username does not match this channel.';
/**
 * For private handles only, where one character is enough; a public handle that fails its pattern
 * is answered with `channelUsernameMessage`.
 */
export const privateHandleMessage = 'A channel username may have up to 32 characters of a-z, 0-9 and "_".';
export const isPublicMessage = '"isPublic" must be true or false.';

/**
 * Counted as `length` counts, in UTF-16 units after trimming, so an emoji may take two or more.
 */
const NAME_UNITS = 80;
const DESCRIPTION_UNITS = 500;
/**
 * Upper-case hex passes here because of the `i` flag; the route lowers the id before it looks the
 * account up.
 */
const USER_ID = /^[0-9a-f]{24}$/i;
/**
 * Has no upper case and no `@`, because it is tested on the result of `typedHandle`, which has
 * removed both.
 */
const ACCOUNT_USERNAME = /^[a-z0-9_]{3,24}$/;
const PRIVATE_HANDLE = /^[a-z0-9_]{1,32}$/;

/**
 * The `Record` over the keys of `ChannelAdminRights` makes the compiler demand a label for a right
 * added later.
 */
const RIGHT_LABELS: Readonly<Record<keyof ChannelAdminRights, string>> = {
  changeInfo: 'Change Channel Info',
  manageMessages: 'Manage Messages',
  inviteUsers: 'Invite Users via Link',
  addAdmins: 'Add New Admins',
  banUsers: 'Ban / Remove Users',
};

export function missingRightMessage(right: keyof ChannelAdminRights): string {
  return `You need the "${RIGHT_LABELS[right]}" right for that.`;
}

/** What a route asks of the account: reading the channel, one admin right, or being its owner. */
type Need = 'read' | 'owner' | keyof ChannelAdminRights;

interface ChannelParams {
  Params: { id: string };
  /**
   * Unknown, because a query string may repeat a key and then arrive as an array; `searchText`
   * gets the raw value.
   */
  Querystring: { q?: unknown };
}

/**
 * What a handler works with once `acting` has let it through. `channel` is the state before the
 * handler's own write, so code that runs after a write has to read the channel again.
 */
interface Acting {
  actor: string;
  role: ChannelRole;
  channel: DevChannel;
  body: JsonObject;
}

/** The rights an account holds in the channel: all for the owner, the kept ones for an admin. */
export function rightsIn(store: DevStore, channelId: string, email: string): ChannelAdminRights | undefined {
  const role = store.channels.roleOf(channelId, email);
  // The owner's rights come from the role alone; no standing has to be kept for it.
  if (role === 'owner') return FULL_ADMIN_RIGHTS;
  // Subscribers, banned accounts and strangers get undefined, which `acting` treats as lacking the
  // right.
  if (role !== 'admin') return undefined;
  // An admin without a kept standing counts as having all rights. `appoint` and the rights
  // read-back use the same default, and the three have to stay in step.
  return store.channels.admins.standing(channelId, email)?.rights ?? FULL_ADMIN_RIGHTS;
}

/**
 * Picks the full set of fields that `admins.save` is given. Callers spread it and lay their change
 * over it, so that saving a description, for example, carries the name, photo and invite token
 * along unchanged.
 */
function profileOf(channel: DevChannel): ChannelProfileFields {
  const { name, username, description, photoUrl, ownerEmail, isPublic, inviteToken } = channel;
  return { name, username, description, photoUrl, ownerEmail, isPublic, inviteToken };
}

/**
 * A missing or non-string name is turned into '' and refused with the same message as a blank one.
 * The limit applies after trimming: 80 letters with blanks around them pass, 81 do not.
 */
function readName(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : '';
  if (name === '' || name.length > NAME_UNITS) throw badRequest(channelNameMessage);
  return name;
}

function readDescription(value: unknown): string {
  // Absent and null both mean an empty text, so a settings request that leaves the field out
  // clears the description.
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(channelDescriptionMessage);
  const description = value.trim();
  if (description.length > DESCRIPTION_UNITS) throw badRequest(channelDescriptionMessage);
  return description;
}

function typedHandle(value: unknown): string {
  if (value === undefined || value === null) return '';
  // This cap is on the raw value, blanks and `@` included; the real length rule comes with the
  // caller's pattern.
  if (typeof value !== 'string' || value.length > 100) throw badRequest(channelUsernameMessage);
  // Trimming has to come first: `^@` matches only at the very start, so a blank before the sign
  // would keep it in the handle.
  return value.trim().replace(/^@/, '').toLowerCase();
}

/**
 * The handle the settings keep: a public channel needs one of 4 to 32 characters; a private one
 * takes any handle of the same letters, and keeps its own when none is given.
 */
function readSettingsHandle(value: unknown, isPublic: boolean, current: string): string {
  const handle = typedHandle(value);
  // A public channel does not fall back on `current`; the request has to name the handle even when
  // it stays the same.
  if (isPublic) {
    if (!CHANNEL_USERNAME.test(handle)) throw badRequest(channelUsernameMessage);
    return handle;
  }
  // Stands before the pattern test, which needs at least one character and would refuse the empty
  // handle.
  if (handle === '') return current;
  if (!PRIVATE_HANDLE.test(handle)) throw badRequest(privateHandleMessage);
  return handle;
}

/**
 * Takes complete sets only: each name in `ADMIN_RIGHT_NAMES` must be present as a boolean, and one
 * that is missing is a 400, not "unchanged". Keys outside that list are ignored.
 */
function readRights(body: JsonObject): ChannelAdminRights {
  const value = body.rights;
  if (!isPlainObject(value)) throw badRequest('"rights" must be a JSON object.');
  // A copy, because the loop writes into it and the shared default for new admins must keep its
  // values.
  const rights = { ...NEW_ADMIN_RIGHTS };
  for (const name of ADMIN_RIGHT_NAMES) {
    const right = value[name];
    if (typeof right !== 'boolean') throw badRequest(`"rights.${name}" must be true or false.`);
    rights[name] = right;
  }
  return rights;
}

/**
 * Compares exactly, without trimming or lowering, so `Admin` is refused.
 */
function readTitle(value: unknown): ChannelAdminTitle {
  if (value !== 'admin' && value !== 'moderator') throw badRequest(roleValueMessage);
  return value;
}

/** The answers the read-back control can change, by route. */
const READBACK_ROUTES: Readonly<Record<string, ReadbackTarget>> = {
  'GET /channels/:id': 'channel',
  'GET /channels/:id/overview': 'overview',
  'POST /channels/:id/admin-rights/get': 'admin-rights',
};

/**
 * Uses the protocol and host Fastify reports for this request, so clients that reach the service
 * under different names get different links with the same token.
 */
function inviteLinkOf(request: FastifyRequest, channel: DevChannel): string {
  return `${request.protocol}://${request.host}/invite/${channel.inviteToken}`;
}

/**
 * The limits come in ahead of registration because the photo route's upload options are fixed when
 * the route is added, not per request.
 */
export function createChannelAdminRoutes(limits: UploadLimits) {
  return function registerChannelAdminRoutes(app: FastifyInstance, ctx: ServiceContext): void {
    const { store } = ctx;
    // One instance for the whole registration: the dev routes receive it, and the hook and the
    // delete route take their rules from it.
    const overrides = new ChannelReadbackOverrides();

    /** The channel of the path and the account, when it may do what `need` says; else the refusal is sent. */
    function acting(
      request: FastifyRequest<ChannelParams>,
      reply: FastifyReply,
      need: Need,
    ): Acting | undefined {
      const session = requireSession(request, reply);
      if (!session) return undefined;
      // A request without a body gets an empty object, so the field readers report what is missing
      // instead of failing on undefined.
      const body = request.body === undefined ? {} : readBody(request.body);
      const channel = store.channels.find(request.params.id);
      // Undefined both for an unknown channel and for an account with no role in it; the next test
      // tells the two apart by `channel`.
      const role = channel && store.channels.roleOf(channel.channelId, session.email);
      // A channel a banned account or an outsider may not read does not exist for it.
      if (!channel || role === 'banned' || (!channel.isPublic && !isReader(role))) {
        // An unknown id, a ban and a private channel seen from outside give the same status and
        // text, so the answer does not reveal which it was.
        sendFailure(reply, 404, channelNotFoundMessage);
        return undefined;
      }
      // An account without a role on a public channel acts as a subscriber here, although nothing
      // is stored for it. The owner test below therefore looks at the raw `role`.
      const acted = { actor: session.email, role: role ?? 'subscriber', channel, body };
      if (need === 'read') return acted;
      if (need === 'owner') {
        if (role === 'owner') return acted;
        sendFailure(reply, 403, ownerOnlyMessage);
        return undefined;
      }
      // By now `need` can only be the name of a right. Comparing with true refuses both a right
      // that is off and an account with no rights object.
      if (rightsIn(store, channel.channelId, session.email)?.[need] === true) return acted;
      sendFailure(reply, 403, missingRightMessage(need));
      return undefined;
    }

    /** The account a body names in `memberEmail`, which must exist; never the channel's owner. */
    function memberOf(act: Acting): { email: string; role: ChannelRole | undefined } {
      // Throws where `acting` sends, so handlers use the result without a check of their own.
      const email = readEmail(act.body, 'memberEmail');
      if (!store.findAccount(email)) throw new HttpError(404, noSuchAccountMessage);
      if (email === act.channel.ownerEmail) throw new HttpError(403, ownerUntouchableMessage);
      // The role may be undefined or 'banned'; which roles are acceptable is left to each route.
      return { email, role: store.channels.roleOf(act.channel.channelId, email) };
    }

    /** The channel read again after a write, as the acting account sees it. */
    function answerOf(act: Acting, extra: JsonObject = {}): JsonObject {
      // Falls back on the earlier read if the channel has gone in the meantime, so the answer
      // still carries one.
      const channel = store.channels.find(act.channel.channelId) ?? act.channel;
      // `channel` follows the spread, so an `extra` cannot replace it.
      return { success: true, ...extra, channel: channelAnswerOf(store, channel, act.actor) };
    }

    // Reads, checks and saves inside one transaction. The untouched fields come from `current`,
    // not from the older `act.channel`, so a change made since `acting` ran is not overwritten.
    function saveProfile(act: Acting, change: Partial<ChannelProfileFields>): void {
      const { channelId } = act.channel;
      store.transaction(() => {
        const current = store.channels.find(channelId);
        if (!current) throw new HttpError(404, channelNotFoundMessage);
        // The settings route sends a username each time, even when only the description changed;
        // an unchanged one needs no search for another holder.
        if (change.username !== undefined && change.username !== current.username) {
          const holder = store.channels.byUsername(change.username);
          // Thrown ahead of the save, so a taken username leaves the other fields of the same
          // request unsaved too.
          if (holder && holder.channelId !== channelId) throw new HttpError(409, channelUsernameTakenMessage);
        }
        store.channels.admins.save(channelId, { ...profileOf(current), ...change });
      });
    }

    function appoint(act: Acting, email: string, title: ChannelAdminTitle): void {
      const { channelId } = act.channel;
      store.transaction(() => {
        // Has to be read before `setRole`, after which a new admin could not be told from an old
        // one.
        const wasAdmin = store.channels.roleOf(channelId, email) === 'admin';
        // Three cases follow. Kept rights stay; an admin without a standing gets the full set,
        // which `rightsIn` granted it already; a subscriber gets the starting set. Without the
        // second case a mere change of title would take rights away.
        const kept = store.channels.admins.standing(channelId, email);
        // An admin keeps its rights through a change of title; a new one starts with the usual few.
        const rights = kept?.rights ?? (wasAdmin ? FULL_ADMIN_RIGHTS : NEW_ADMIN_RIGHTS);
        if (!wasAdmin) store.channels.setRole(channelId, email, 'admin');
        // The rights are spread into a new object, so the store is not handed the shared default
        // constants.
        store.channels.admins.setStanding(channelId, email, { title, rights: { ...rights } });
      });
    }

    // Outside dev mode neither the control routes nor the hook are added, and answers go out as
    // the handlers built them.
    if (ctx.devMode) {
      registerChannelAdminDevRoutes(app, overrides);
      app.addHook('preSerialization', async (request, _reply, payload) => {
        // `routeOptions.url` is the registered pattern with `:id` still in it, so one key covers
        // all channels.
        const target = READBACK_ROUTES[`${request.method} ${request.routeOptions.url ?? ''}`];
        // A rule is asked for only when a listed route succeeds; a refusal passes through without
        // touching the rules.
        if (target === undefined || !isPlainObject(payload) || payload.success !== true) return payload;
        const { id } = request.params as { id?: string };
        const rule = overrides.take(target, id ?? '');
        return rule ? applyReadbackRule(payload, rule) : payload;
      });
    }

    app.get<ChannelParams>('/channels/:id/overview', async (request, reply) => {
      const act = acting(request, reply, 'read');
      if (!act) return reply;
      // Members and counters change through other people's actions, so no cache may keep this
      // answer.
      reply.header('Cache-Control', 'no-store');
      return { success: true, ...overviewOf(store, act.channel, act.actor) };
    });

    app.post<ChannelParams>('/channels/:id/description', async (request, reply) => {
      const act = acting(request, reply, 'changeInfo');
      if (!act) return reply;
      saveProfile(act, { description: readDescription(act.body.description) });
      return answerOf(act);
    });

    app.post<ChannelParams>('/channels/:id/settings', async (request, reply) => {
      const act = acting(request, reply, 'changeInfo');
      if (!act) return reply;
      const { body } = act;
      // Checked first, because the rule for the handle below depends on it.
      if (typeof body.isPublic !== 'boolean') throw badRequest(isPublicMessage);
      // All fields are read before the single save, so one bad value leaves the whole profile as
      // it was.
      const name = readName(body.name);
      const description = readDescription(body.description);
      const username = readSettingsHandle(body.username, body.isPublic, act.channel.username);
      saveProfile(act, { name, description, username, isPublic: body.isPublic });
      return answerOf(act);
    });

    app.post<ChannelParams>(
      '/channels/:id/photo',
      uploadRouteOptions(limits.profilePhotoBytes),
      async (request, reply) => {
        const form = readForm(request.body);
        const act = acting(request as FastifyRequest<ChannelParams>, reply, 'changeInfo');
        if (!act) return reply;
        const { part, type } = readUploadedFile(form, 'photo', limits.profilePhotoBytes, { photo: true });
        const { channelId } = act.channel;
        let previous = '';
        await storeUpload(
          store,
          { kind: 'channel', part, type, ownerEmail: act.actor, readers: [] },
          (upload) => {
            // Read again: the channel may have changed while the file came in.
            const channel = store.channels.find(channelId);
            if (!channel) throw new HttpError(404, channelNotFoundMessage);
            // Taken from this fresh read, not from `act.channel`: if two uploads overlap, each one
            // then drops the photo it really replaced.
            previous = channel.photoUrl;
            store.channels.admins.save(channelId, { ...profileOf(channel), photoUrl: upload.path });
          },
        );
        // Runs only after the new photo is saved. A failed upload throws above and the channel
        // keeps its old picture. The lookup skips a URL that is not among the stored uploads.
        if (previous !== '' && store.findUpload(previous)) store.dropUpload(previous);
        return answerOf(act);
      },
    );

    app.get<ChannelParams>('/channels/:id/subscribers/search', async (request, reply) => {
      const act = acting(request, reply, 'inviteUsers');
      if (!act) return reply;
      const text = searchText(request.query.q);
      reply.header('Cache-Control', 'no-store');
      // No usable search text gives an empty list, not an error.
      if (text === undefined) return { success: true, users: [] };
      // The e-mail is left out of the results; `id` is what the add route below expects as
      // `userId`.
      const users = searchAccounts(store, act.actor, text, { byEmail: false }).map((account) => ({
        id: account.userId,
        name: account.name,
        username: account.username,
      }));
      return { success: true, users };
    });

    app.post<ChannelParams>('/channels/:id/subscribers/add', async (request, reply) => {
      const act = acting(request, reply, 'inviteUsers');
      if (!act) return reply;
      const userId = typeof act.body.userId === 'string' ? act.body.userId.trim() : '';
      if (!USER_ID.test(userId)) throw badRequest(userIdMessage);
      const account = store.findAccountByUserId(userId.toLowerCase());
      if (!account) throw new HttpError(404, noSuchAccountMessage);
      const { channelId } = act.channel;
      const role = store.channels.roleOf(channelId, account.email);
      // Must precede `setRole`, which would otherwise turn the ban into a subscription.
      if (role === 'banned') throw new HttpError(409, stillBannedMessage);
      // Adding someone who already reads the channel succeeds without a write. Setting
      // 'subscriber' regardless would cost an admin or the owner their role.
      if (!isReader(role)) store.channels.setRole(channelId, account.email, 'subscriber');
      return answerOf(act, { user: memberAnswerOf(store, account.email) });
    });

    app.post<ChannelParams>('/channels/:id/admins/role', async (request, reply) => {
      const act = acting(request, reply, 'owner');
      if (!act) return reply;
      const role = readTitle(act.body.role);
      const member = memberOf(act);
      // Appointing does not subscribe anybody: the account has to be a reader of the channel
      // already.
      if (!isReader(member.role)) throw new HttpError(404, notMemberMessage);
      appoint(act, member.email, role);
      return answerOf(act, { role });
    });

    app.post<ChannelParams>('/channels/:id/admins', async (request, reply) => {
      const act = acting(request, reply, 'addAdmins');
      if (!act) return reply;
      const member = memberOf(act);
      if (!isReader(member.role)) throw new HttpError(404, notMemberMessage);
      // Whoever holds the right makes admins; only the owner changes the title of an existing one.
      if (member.role === 'subscriber') appoint(act, member.email, 'admin');
      else if (act.role === 'owner') appoint(act, member.email, 'admin');
      // When a plain admin names somebody who is an admin already, nothing is written and the
      // answer is still a success.
      return answerOf(act, { role: 'admin' });
    });

    app.post<ChannelParams>('/channels/:id/admins/demote', async (request, reply) => {
      const act = acting(request, reply, 'owner');
      if (!act) return reply;
      const member = memberOf(act);
      if (member.role !== 'admin') throw badRequest(notAdminMessage);
      store.transaction(() => {
        store.channels.setRole(act.channel.channelId, member.email, 'subscriber');
        // If the standing stayed behind, `appoint` would find it on a later appointment and bring
        // the old title and rights back.
        store.channels.admins.dropStanding(act.channel.channelId, member.email);
      });
      return answerOf(act);
    });

    app.post<ChannelParams>('/channels/:id/ban', async (request, reply) => {
      const act = acting(request, reply, 'banUsers');
      if (!act) return reply;
      const member = memberOf(act);
      // Stops an admin with the `banUsers` right from locking itself out; the owner has already
      // been turned away by `memberOf`.
      if (member.email === act.actor) throw badRequest(ownAccountMessage);
      if (member.role === 'admin' && act.role !== 'owner')
        throw new HttpError(403, ownerRemovesAdminsMessage);
      const { channelId } = act.channel;
      // A repeated ban succeeds without a write or a second event. An account that has no role yet
      // can be banned in advance, since only 'banned' is skipped here.
      if (member.role !== 'banned') {
        store.transaction(() => {
          store.channels.setRole(channelId, member.email, 'banned');
          store.channels.admins.dropStanding(channelId, member.email);
        });
        // For the removed account the channel is gone: its phones drop it as they would a deleted one.
        emitToReaders(ctx, [member.email], 'channel-deleted', { channelId });
      }
      return answerOf(act);
    });

    app.post<ChannelParams>('/channels/:id/unban', async (request, reply) => {
      const act = acting(request, reply, 'banUsers');
      if (!act) return reply;
      const member = memberOf(act);
      if (member.role !== 'banned') throw badRequest(notBannedMessage);
      // Lifting the ban drops the member and does not set the role to 'subscriber'; the account
      // has to subscribe or be added again.
      store.channels.admins.dropMember(act.channel.channelId, member.email);
      return answerOf(act);
    });

    app.post<ChannelParams>('/channels/:id/admin-rights', async (request, reply) => {
      const act = acting(request, reply, 'owner');
      if (!act) return reply;
      const rights = readRights(act.body);
      const member = memberOf(act);
      if (member.role !== 'admin') throw badRequest(notAdminMessage);
      const { channelId } = act.channel;
      // `setStanding` takes title and rights together, so the present title is carried over;
      // without a kept one it is 'admin'.
      const title = store.channels.admins.standing(channelId, member.email)?.title ?? 'admin';
      store.channels.admins.setStanding(channelId, member.email, { title, rights });
      return answerOf(act, { rights });
    });

    app.post<ChannelParams>('/channels/:id/admin-rights/get', async (request, reply) => {
      const act = acting(request, reply, 'read');
      if (!act) return reply;
      // Read directly, not through `memberOf`, so a question about the owner gets as far as the
      // role test below and ends there as "not an admin".
      const email = readEmail(act.body, 'memberEmail');
      // The owner reads anyone's; an admin only its own.
      if (act.role !== 'owner' && !(act.role === 'admin' && email === act.actor))
        return sendFailure(reply, 403, ownerOnlyMessage);
      const { channelId } = act.channel;
      if (store.channels.roleOf(channelId, email) !== 'admin') throw badRequest(notAdminMessage);
      // Reports the same default that `rightsIn` applies, so what is shown matches what is
      // allowed.
      const standing: ChannelAdminStanding = store.channels.admins.standing(channelId, email) ?? {
        title: 'admin',
        rights: { ...FULL_ADMIN_RIGHTS },
      };
      reply.header('Cache-Control', 'no-store');
      return { success: true, memberEmail: email, role: standing.title, rights: standing.rights };
    });

    app.get<ChannelParams>('/channels/:id/invite', async (request, reply) => {
      const act = acting(request, reply, 'inviteUsers');
      if (!act) return reply;
      reply.header('Cache-Control', 'no-store');
      return { success: true, link: inviteLinkOf(request, act.channel) };
    });

    app.post<ChannelParams>('/channels/:id/invite/reset', async (request, reply) => {
      const act = acting(request, reply, 'owner');
      if (!act) return reply;
      // Whoever held the old link can no longer use it.
      saveProfile(act, { inviteToken: newInviteToken() });
      // `act.channel` was read before the new token was saved; the link has to come from a later
      // read.
      const channel = store.channels.find(act.channel.channelId) ?? act.channel;
      return {
        success: true,
        link: inviteLinkOf(request, channel),
        message: 'New invite link created.',
        channel: channelAnswerOf(store, channel, act.actor),
      };
    });

    app.post<ChannelParams>('/channels/:id/transfer-ownership', async (request, reply) => {
      const act = acting(request, reply, 'owner');
      if (!act) return reply;
      const { channel, body } = act;
      // Ownership can move only once. If account A creates a channel and hands it to B, B is the
      // owner but not the creator and is refused; the transfer mark would refuse A as well, should
      // it ever own the channel again.
      if (channel.creatorEmail !== act.actor || store.channels.admins.transferredAt(channel.channelId) !== '')
        return sendFailure(reply, 403, transferRuleMessage);
      // Compared exactly: lower case or blanks around the word do not confirm.
      if (body.confirmation !== 'TRANSFER') throw badRequest(transferWordMessage);
      const username = typedHandle(body.targetUsername);
      if (!ACCOUNT_USERNAME.test(username)) throw badRequest(targetUsernameMessage);
      const target = store.findAccountByUsername(username);
      if (!target) throw new HttpError(404, noSuchUsernameMessage);
      if (target.email === act.actor) throw badRequest(ownAccountMessage);
      const targetRole = store.channels.roleOf(channel.channelId, target.email);
      if (!isReader(targetRole)) throw badRequest(targetNotReaderMessage);
      const { channelId } = channel;
      // The two roles, the standings, `ownerEmail` and the mark belong together; stopping halfway
      // could leave two owners, or a role that disagrees with the profile.
      store.transaction(() => {
        store.channels.setRole(channelId, target.email, 'owner');
        store.channels.admins.dropStanding(channelId, target.email);
        // The former owner stays on as an admin with every right, but no longer owns it.
        store.channels.setRole(channelId, act.actor, 'admin');
        store.channels.admins.setStanding(channelId, act.actor, {
          title: 'admin',
          rights: { ...FULL_ADMIN_RIGHTS },
        });
        // Read inside the transaction, so that the save changes `ownerEmail` alone and keeps the
        // latest name and photo. The creator is not among the profile fields and stays as it was.
        const current = store.channels.find(channelId) ?? channel;
        store.channels.admins.save(channelId, { ...profileOf(current), ownerEmail: target.email });
        store.channels.admins.markTransferred(channelId, iso(store.now()));
      });
      return answerOf(act, { message: `Ownership transferred to @${target.username}.` });
    });

    app.post<ChannelParams>('/channels/:id/delete', async (request, reply) => {
      const act = acting(request, reply, 'owner');
      if (!act) return reply;
      const { channel, body } = act;
      if (body.confirmation !== 'DELETE') throw badRequest(deleteWordMessage);
      // The typed username may carry an `@`, blanks or capitals, since `typedHandle` removes them
      // before the comparison.
      if (typedHandle(body.username) !== channel.username) throw badRequest(deleteUsernameMessage);
      const { channelId } = channel;
      const answer = { success: true, channelId, message: 'Channel deleted.' };
      const rule = ctx.devMode ? overrides.take('delete', channelId) : undefined;
      // With a rule in force the request ends here: the altered answer goes out and the channel is
      // not removed.
      if (rule) return applyReadbackRule(answer, rule);
      // Taken before the removal, which takes the members with it.
      const readers = readersOf(store, channelId);
      store.channels.remove(channelId);
      if (channel.photoUrl !== '' && store.findUpload(channel.photoUrl)) store.dropUpload(channel.photoUrl);
      // Sent last, so a client that reacts by asking for the channel already finds it gone.
      emitToReaders(ctx, readers, 'channel-deleted', { channelId });
      return answer;
    });
  };
}
