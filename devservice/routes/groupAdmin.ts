import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { activityAnswerOf, logGroupActivity, type ActivityStep } from '../groupActivity';
import type { DevGroup, GroupMemberRole } from '../groupRecords';
import {
  emitGroupMemberRemoved,
  groupAnswerOf,
  groupNotFoundMessage,
  groupOfPath,
  refuseNonMember,
  standingOf,
  type GroupStanding,
} from '../groups';
import { badRequest, HttpError, sendFailure } from '../http';
import { readForm } from '../multipart';
import { accountOf, refuseNamedOther } from '../ownAccount';
import { normalizeEmail, type DevSession } from '../records';
import type { DevStore } from '../store';
import { readUploadedFile, storeUpload, uploadRouteOptions, type UploadLimits } from '../uploads';
import { readBody, readEmail, type JsonObject } from '../validate';

// Administration of a group by its owner (and, for the activity log, its admins): members' roles,
// bans and removals, the hand-over of ownership, the group's photo, name, handle and invite link.
// The acting account is always the token's; an `actorEmail` in the body only has to agree with it.
// Every answer is the whole group as its members see it, and every step goes into the activity log.

interface GroupParams {
  Params: { id: string };
}
interface MemberParams {
  Params: { id: string; email: string };
}

export const NAME_MAX_UNITS = 60;
const GROUP_USERNAME = /^[a-z0-9_]{4,32}$/;
// eslint-disable-next-line no-control-regex -- control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

export const ownerOnlyMessage = 'Only the group owner can do that.';
export const activityRefusedMessage = 'Only the group owner or an admin can read the group activity.';
export const ownerUntouchableMessage = 'The group owner cannot be banned or removed.';
export const notInGroupMessage = 'That account is not a member of this group.';
export const notBannedMessage = 'That account is not banned from this group.';
export const ownOwnershipMessage = 'You own this group already.';
export const groupNameMessage = `Enter a name from 1 to ${NAME_MAX_UNITS} characters.`;
export const groupUsernameMessage = 'Username 4-32 characters: a-z, 0-9, _.';
export const groupUsernameTakenMessage = 'This username is already taken.';

type Allowed = 'owner' | 'owner-or-admin';

interface Acting {
  session: DevSession;
  group: DevGroup;
  body: JsonObject;
  actor: string;
}

/**
 * The session, group and body of an administration request, once the account may act: the token
 * is valid, the acting e-mail is its own, the group exists and the account holds the role. Any
 * refusal is sent, and undefined comes back.
 */
function acting(
  store: DevStore,
  request: FastifyRequest<GroupParams>,
  reply: FastifyReply,
  allowed: Allowed,
  body: JsonObject = request.body === undefined ? {} : readBody(request.body),
): Acting | undefined {
  const session = requireSession(request, reply);
  if (!session) return undefined;
  if (refuseNamedOther(session, reply, body.actorEmail)) return undefined;
  const group = groupOfPath(store, request.params.id);
  if (!group) {
    sendFailure(reply, 404, groupNotFoundMessage);
    return undefined;
  }
  if (refuseNonMember(store, reply, group, session.email)) return undefined;
  const standing = standingOf(store, group, session.email);
  const may = standing === 'owner' || (allowed === 'owner-or-admin' && standing === 'admin');
  if (!may) {
    sendFailure(reply, 403, allowed === 'owner' ? ownerOnlyMessage : activityRefusedMessage);
    return undefined;
  }
  return { session, group, body, actor: accountOf(store, session).email };
}

/** The member a body names in `memberEmail`. */
function readMember(body: JsonObject): string {
  return readEmail(body, 'memberEmail');
}

/** The member a path names, decoded by the router. */
function pathMember(raw: string): string {
  return readEmail({ memberEmail: raw }, 'memberEmail');
}

/** The member's standing; strangers are a 404 with one message, so the answer tells nothing more. */
function standingOfMember(store: DevStore, group: DevGroup, email: string): GroupStanding {
  const standing = standingOf(store, group, email);
  if (standing === undefined) throw new HttpError(404, notInGroupMessage);
  return standing;
}

function requireJoined(standing: GroupStanding): void {
  if (standing === 'banned') throw new HttpError(404, notInGroupMessage);
}

function readGroupName(value: unknown): string {
  if (typeof value !== 'string') throw badRequest(groupNameMessage);
  const name = value.trim();
  if (name.length < 1 || name.length > NAME_MAX_UNITS || CONTROL.test(name))
    throw badRequest(groupNameMessage);
  return name;
}

/** Trimmed, one leading "@" dropped, lower case; 4-32 of a-z, 0-9 and "_". */
function readGroupUsername(value: unknown): string {
  if (typeof value !== 'string' || value.length > 100) throw badRequest(groupUsernameMessage);
  const trimmed = value.trim();
  const username = (trimmed.startsWith('@') ? trimmed.slice(1) : trimmed).toLowerCase();
  if (!GROUP_USERNAME.test(username)) throw badRequest(groupUsernameMessage);
  return username;
}

/** A fresh invite code: 16 characters of the code alphabet, never guessed from the group. */
function newInviteCode(): string {
  return randomBytes(12).toString('base64url');
}

export function createGroupAdminRoutes(limits: UploadLimits) {
  return function registerGroupAdminRoutes(app: FastifyInstance, ctx: ServiceContext): void {
    const { store } = ctx;

    /** Applies one change and its log entry together, and answers the whole group. */
    function commit(group: DevGroup, step: ActivityStep, change: () => void) {
      store.transaction(() => {
        change();
        logGroupActivity(store, group.groupId, step);
      });
      const kept = store.groups.find(group.groupId) ?? group;
      return { success: true, group: groupAnswerOf(store, kept) };
    }

    function setRole(group: DevGroup, email: string, role: GroupMemberRole) {
      store.groups.setRole(group.groupId, email, role);
    }

    app.post<GroupParams>('/groups/:id/unban', async (request, reply) => {
      const act = acting(store, request, reply, 'owner');
      if (!act) return reply;
      const member = readMember(act.body);
      if (standingOf(store, act.group, member) !== 'banned') return sendFailure(reply, 404, notBannedMessage);
      // Unbanned means free to join again through an invite, not a member at once.
      return commit(act.group, { type: 'member_unbanned', actor: act.actor, target: member }, () =>
        store.groups.dropMember(act.group.groupId, member),
      );
    });

    app.post<GroupParams>('/groups/:id/admins', async (request, reply) => {
      const act = acting(store, request, reply, 'owner');
      if (!act) return reply;
      const member = readMember(act.body);
      const standing = standingOfMember(store, act.group, member);
      requireJoined(standing);
      if (standing !== 'member') return { success: true, group: groupAnswerOf(store, act.group) };
      return commit(act.group, { type: 'member_promoted', actor: act.actor, target: member }, () =>
        setRole(act.group, member, 'admin'),
      );
    });

    app.delete<MemberParams>('/groups/:id/admins/:email', async (request, reply) => {
      const act = acting(store, request, reply, 'owner');
      if (!act) return reply;
      const member = pathMember(request.params.email);
      const standing = standingOfMember(store, act.group, member);
      requireJoined(standing);
      if (standing !== 'admin') return { success: true, group: groupAnswerOf(store, act.group) };
      return commit(act.group, { type: 'member_demoted', actor: act.actor, target: member }, () =>
        setRole(act.group, member, 'member'),
      );
    });

    app.post<GroupParams>('/groups/:id/ban', async (request, reply) => {
      const act = acting(store, request, reply, 'owner');
      if (!act) return reply;
      const member = readMember(act.body);
      const standing = standingOfMember(store, act.group, member);
      if (standing === 'owner') return sendFailure(reply, 403, ownerUntouchableMessage);
      if (standing === 'banned') return { success: true, group: groupAnswerOf(store, act.group) };
      const answer = commit(act.group, { type: 'member_banned', actor: act.actor, target: member }, () =>
        setRole(act.group, member, 'banned'),
      );
      emitGroupMemberRemoved(ctx, act.group.groupId, member);
      return answer;
    });

    app.delete<MemberParams>('/groups/:id/members/:email', async (request, reply) => {
      const act = acting(store, request, reply, 'owner');
      if (!act) return reply;
      const member = pathMember(request.params.email);
      const standing = standingOfMember(store, act.group, member);
      if (standing === 'owner') return sendFailure(reply, 403, ownerUntouchableMessage);
      requireJoined(standing);
      const answer = commit(act.group, { type: 'member_removed', actor: act.actor, target: member }, () =>
        store.groups.dropMember(act.group.groupId, member),
      );
      emitGroupMemberRemoved(ctx, act.group.groupId, member);
      return answer;
    });

    app.post<GroupParams>('/groups/:id/transfer-ownership', async (request, reply) => {
      const act = acting(store, request, reply, 'owner');
      if (!act) return reply;
      const member = readMember(act.body);
      const standing = standingOfMember(store, act.group, member);
      if (standing === 'owner') return sendFailure(reply, 400, ownOwnershipMessage);
      requireJoined(standing);
      const group = act.group;
      return commit(group, { type: 'ownership_transferred', actor: act.actor, target: member }, () => {
        // The owner's role follows from being the creator; the one handing over stays as an admin.
        setRole(group, member, 'member');
        setRole(group, act.actor, 'admin');
        store.groups.save({ ...group, creatorEmail: member });
      });
    });

    app.get<GroupParams>('/groups/:id/activity', async (request, reply) => {
      const act = acting(store, request, reply, 'owner-or-admin', {});
      if (!act) return reply;
      reply.header('Cache-Control', 'no-store');
      return { success: true, activities: activityAnswerOf(store, act.group.groupId) };
    });

    app.post<GroupParams>(
      '/groups/:id/photo',
      uploadRouteOptions(limits.profilePhotoBytes),
      async (request, reply) => {
        const form = readForm(request.body);
        const named = form.field('actorEmail');
        const act = acting(store, request, reply, 'owner', named === undefined ? {} : { actorEmail: named });
        if (!act) return reply;
        const { part, type } = readUploadedFile(form, 'photo', limits.profilePhotoBytes, { photo: true });
        const groupId = act.group.groupId;
        // A group's photo is shown on its invite card too, so it is kept with the public pictures.
        await storeUpload(
          store,
          { kind: 'profile', part, type, ownerEmail: act.actor, readers: [] },
          (upload) => {
            // Read again: the group may have changed while the file was read.
            const group = store.groups.find(groupId);
            if (!group) throw new HttpError(404, groupNotFoundMessage);
            const previous = group.photoUrl;
            store.groups.save({ ...group, photoUrl: upload.path });
            logGroupActivity(store, groupId, { type: 'group_photo_updated', actor: act.actor });
            const old = previous === '' ? undefined : store.findUpload(previous);
            if (old && store.findAccount(old.ownerEmail)?.profilePhoto !== previous)
              store.dropUpload(previous);
          },
        );
        const kept = store.groups.find(groupId) ?? act.group;
        return { success: true, group: groupAnswerOf(store, kept) };
      },
    );

    app.patch<GroupParams>('/groups/:id/settings', async (request, reply) => {
      const act = acting(store, request, reply, 'owner');
      if (!act) return reply;
      const name = readGroupName(act.body.name);
      if (name === act.group.name) return { success: true, group: groupAnswerOf(store, act.group) };
      return commit(act.group, { type: 'group_renamed', actor: act.actor, details: name }, () =>
        store.groups.save({ ...act.group, name }),
      );
    });

    app.post<GroupParams>('/groups/:id/username', async (request, reply) => {
      const act = acting(store, request, reply, 'owner');
      if (!act) return reply;
      const username = readGroupUsername(act.body.username);
      if (username === act.group.username) return { success: true, group: groupAnswerOf(store, act.group) };
      const holder = store.groups.byUsername(username);
      if (holder && holder.groupId !== act.group.groupId)
        return sendFailure(reply, 409, groupUsernameTakenMessage);
      return commit(
        act.group,
        { type: 'group_username_changed', actor: act.actor, details: `@${username}` },
        () => store.groups.save({ ...act.group, username }),
      );
    });

    app.post<GroupParams>('/groups/:id/invite', async (request, reply) => {
      const act = acting(store, request, reply, 'owner');
      if (!act) return reply;
      // A new link each time: whoever held the old one can no longer use it.
      return commit(act.group, { type: 'invite_created', actor: act.actor }, () =>
        store.groups.save({ ...act.group, inviteEnabled: true, inviteCode: newInviteCode() }),
      );
    });

    app.delete<GroupParams>('/groups/:id/invite', async (request, reply) => {
      const act = acting(store, request, reply, 'owner');
      if (!act) return reply;
      if (!act.group.inviteEnabled && act.group.inviteCode === undefined)
        return { success: true, group: groupAnswerOf(store, act.group) };
      return commit(act.group, { type: 'invite_revoked', actor: act.actor }, () => {
        const { inviteCode: _dropped, ...rest } = act.group;
        store.groups.save({ ...rest, inviteEnabled: false });
      });
    });
  };
}

const DEV_ROLES: readonly string[] = ['member', 'admin', 'banned'];

/**
 * Dev control: sets the role of an account that joined the group (entry is only by joining, so an
 * account the group does not know is refused). The owner's role follows from being the creator.
 */
export function registerGroupAdminDevRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;
  app.post<GroupParams>('/__dev/groups/:id/role', async (request) => {
    const group = groupOfPath(store, request.params.id);
    if (!group) throw new HttpError(404, groupNotFoundMessage);
    const body = readBody(request.body);
    const email = normalizeEmail(readEmail(body));
    if (typeof body.role !== 'string' || !DEV_ROLES.includes(body.role))
      throw badRequest('"role" must be "member", "admin" or "banned".');
    const role = body.role as GroupMemberRole;
    if (email === group.creatorEmail) throw badRequest('The owner’s role follows from owning the group.');
    const standing = store.groups.roleOf(group.groupId, email);
    if (standing === undefined) throw new HttpError(404, `${email} has not joined this group.`);
    store.groups.setRole(group.groupId, email, role);
    if (role === 'banned' && standing !== 'banned') emitGroupMemberRemoved(ctx, group.groupId, email);
    return { success: true, group: groupAnswerOf(store, group) };
  });
}
