/*
 * Turns the JSON bodies of the group seeding controls into records ready to store, and leaves the
 * inserting to the route that called. One reader builds a group with its memberships; the other
 * builds a message for an existing group, with the file to keep and a pin flag. Both refuse
 * unknown keys first, then resolve accounts, and read the remaining fields with helpers shared
 * with the direct message control. For a message, the file and MIME type come before the kind,
 * because they can decide it, and the kind then decides which other fields may appear.
 */
import { randomBytes } from 'node:crypto';
import { memberEmailsOf } from '../groups';
import {
  GROUP_MESSAGE_KINDS,
  replyRecordOf,
  type DevGroup,
  type GroupMembership,
  type GroupMentionRecord,
  type GroupMessageKind,
  type GroupMessageRecord,
  type GroupType,
} from '../groupRecords';
import { badRequest, HttpError } from '../http';
import { newServerId } from '../records';
import { type DevStore } from '../store';
import { readEmail, type JsonObject } from '../validate';
import {
  flagAt,
  isAttachmentKind,
  kindOfType,
  listAt,
  readCreatedAt,
  readFile,
  readMimeType,
  readPoll,
  readReactions,
  readSeededAttachment,
  readSeededForward,
  readSeededText,
  refuseMembersOutsideKind,
  refuseUnknownMembers,
  textAt,
  type SeededFile,
} from './devMessageBody';
import { INVITE_CODE } from './groups';
import { MESSAGE_TEXT_UNITS, NAME_UNITS } from './messages';

// Reads the bodies of the dev controls that seed a group and its messages, and checks them against
// the store: whatever a journey gets wrong is a 400 (or 409 for a taken code or handle) naming the
// member, before anything is stored.

const GROUP_MEMBERS = [
  'name',
  'owner',
  'members',
  'admins',
  'banned',
  'inviteCode',
  'inviteEnabled',
  'username',
  'description',
  'type',
  'photoUrl',
  'pinnedMessageText',
  'createdAt',
] as const;

/**
 * A key missing here is answered with a 400 before its reader runs, so a new field has to be added
 * to this list as well as read below.
 */
const MESSAGE_MEMBERS = [
  'from',
  'type',
  'text',
  'createdAt',
  'poll',
  'file',
  'fileName',
  'mimeType',
  'duration',
  'forwardedFrom',
  'forwardedByName',
  'replyTo',
  'mentions',
  'edited',
  'deleted',
  'pinned',
  'reactions',
] as const;

/**
 * Applies to each list on its own and before duplicates are dropped. With 500 admins, 500 other
 * members and the owner, a group can still reach 1001 accounts.
 */
const MOST_ACCOUNTS = 500;
const DESCRIPTION_UNITS = 1000;
const PATH_UNITS = 2048;
const USERNAME = /^[a-z0-9_.]{3,32}$/;
const MESSAGE_ID = /^[0-9a-f]{24}$/i;

export interface SeededGroup {
  group: DevGroup;
  memberships: GroupMembership[];
}

/**
 * The pin flag travels beside the record because a pin is kept on the group, not on the message. A
 * text or poll message has no file here.
 */
export interface SeededGroupMessage {
  message: GroupMessageRecord;
  file?: SeededFile;
  pinned: boolean;
}

function knownAccount(store: DevStore, email: string, path: string): string {
  if (!store.findAccount(email)) throw badRequest(`"${path}": there is no account for ${email}.`);
  return email;
}

/**
 * An absent list counts as empty. readEmail takes an object and a key, so each bare entry is
 * wrapped in an object first. Repeats collapse silently to their first place: [a, b, a] gives [a,
 * b].
 */
function accountsAt(store: DevStore, body: JsonObject, key: string): string[] {
  if (body[key] === undefined) return [];
  const emails = listAt(body[key], key, { min: 0, max: MOST_ACCOUNTS }).map((entry, index) =>
    knownAccount(store, readEmail({ [key]: entry }, key), `${key}[${index}]`),
  );
  return [...new Set(emails)];
}

function readUsername(store: DevStore, value: unknown): string {
  if (value === undefined) return '';
  const username = textAt(value, 'username', 64).trim().replace(/^@/, '').toLowerCase();
  if (!USERNAME.test(username))
    throw badRequest('"username" must be 3 to 32 letters, digits, "_" or ".", with or without "@".');
  if (store.groups.byUsername(username)) throw new HttpError(409, `The handle @${username} is taken.`);
  return username;
}

/**
 * Twelve random bytes give 16 base64url characters without padding. A named code is checked for
 * its form and then for being taken; a fresh one skips both checks.
 */
function readInviteCode(store: DevStore, value: unknown): string {
  // A code long enough that it cannot be guessed, in the alphabet of invite links.
  if (value === undefined) return randomBytes(12).toString('base64url');
  if (typeof value !== 'string' || !INVITE_CODE.test(value))
    throw badRequest('"inviteCode" must be 1 to 128 letters, digits, "_" or "-".');
  if (store.groups.byInviteCode(value)) throw new HttpError(409, `The invite code ${value} is taken.`);
  return value;
}

function readGroupType(value: unknown): GroupType {
  if (value === undefined) return 'discussion';
  if (value !== 'community' && value !== 'discussion')
    throw badRequest('"type" must be "community" or "discussion".');
  return value;
}

/** The group and its accounts: the owner and the admins are members; the banned are none. */
export function readSeededGroup(store: DevStore, body: JsonObject): SeededGroup {
  refuseUnknownMembers(body, GROUP_MEMBERS, '');
  const name = textAt(body.name, 'name', NAME_UNITS).trim();
  const owner = knownAccount(store, readEmail(body, 'owner'), 'owner');
  const admins = accountsAt(store, body, 'admins');
  const members = accountsAt(store, body, 'members');
  const banned = accountsAt(store, body, 'banned');
  // Merges the three sources, so an account named twice gets one membership. The owner comes
  // first, then admins, then members, and the memberships below keep that order.
  const inGroup = new Set([owner, ...admins, ...members]);
  const both = banned.find((email) => inGroup.has(email));
  if (both !== undefined) throw badRequest(`"banned": ${both} is also named as owner, admin or member.`);
  const inviteEnabled = flagAt(body.inviteEnabled, 'inviteEnabled') ?? true;
  // Whatever zone the body used, the stored text is UTC: "2030-01-01T09:30:00+02:00" is kept as
  // "2030-01-01T07:30:00.000Z".
  const createdAt = new Date(readCreatedAt(body.createdAt, store.now())).toISOString();
  const group: DevGroup = {
    groupId: newServerId(),
    name,
    username: readUsername(store, body.username),
    type: readGroupType(body.type),
    description:
      body.description === undefined
        ? ''
        : textAt(body.description, 'description', DESCRIPTION_UNITS, { blank: true }),
    creatorEmail: owner,
    photoUrl: body.photoUrl === undefined ? '' : textAt(body.photoUrl, 'photoUrl', PATH_UNITS),
    inviteEnabled,
    pinnedMessageId: '',
    pinnedMessageText:
      body.pinnedMessageText === undefined
        ? ''
        : textAt(body.pinnedMessageText, 'pinnedMessageText', MESSAGE_TEXT_UNITS, { blank: true }),
    createdAt,
  };
  // With invites disabled and no code named, the property stays absent. A code named for a
  // disabled group is still checked and kept.
  if (body.inviteCode !== undefined || inviteEnabled)
    group.inviteCode = readInviteCode(store, body.inviteCode);
  const adminSet = new Set(admins);
  // The owner has no role of its own: creatorEmail marks it, and its role is "member" unless
  // "admins" names it too. An account in both "admins" and "members" becomes an admin.
  const memberships: GroupMembership[] = [
    ...[...inGroup].map((email) => ({
      email,
      role: adminSet.has(email) ? ('admin' as const) : ('member' as const),
    })),
    ...banned.map((email) => ({ email, role: 'banned' as const })),
  ];
  return { group, memberships };
}

function readKind(value: unknown, fallback: GroupMessageKind): GroupMessageKind {
  if (value === undefined) return fallback;
  if (!GROUP_MESSAGE_KINDS.includes(value as GroupMessageKind))
    throw badRequest(`"type" must be one of ${GROUP_MESSAGE_KINDS.join(', ')}.`);
  return value as GroupMessageKind;
}

/**
 * Names and handles are copied from the accounts at seeding time. The length limit counts repeats,
 * which are merged only afterwards.
 */
function readMentions(
  store: DevStore,
  value: unknown,
  members: readonly string[],
  from: string,
): GroupMentionRecord[] {
  if (value === undefined) return [];
  const emails = listAt(value, 'mentions', { min: 0, max: members.length }).map((entry, index) => {
    const path = `mentions[${index}]`;
    const email = readEmail({ [path]: entry }, path);
    if (!members.includes(email) || email === from)
      throw badRequest(`"${path}" must be another member of the group.`);
    return email;
  });
  return [...new Set(emails)].map((email) => {
    const account = store.findAccount(email);
    return { email, name: account?.name ?? email, username: account?.username ?? '' };
  });
}

/**
 * One message of any kind by a member; the record gets its attachment path (and, unless the body
 * named one, its file name) when its file is kept.
 */
export function readSeededGroupMessage(
  store: DevStore,
  group: DevGroup,
  body: JsonObject,
): SeededGroupMessage {
  refuseUnknownMembers(body, MESSAGE_MEMBERS, '');
  // One list serves the sender check, poll votes, mentions and reactions, so they are all held to
  // the same membership.
  const members = memberEmailsOf(store, group.groupId);
  const from = readEmail(body, 'from');
  if (!members.includes(from)) throw badRequest(`"from": ${from} is not a member of this group.`);
  const sender = store.findAccount(from);
  if (!sender) throw badRequest(`"from": there is no account for ${from}.`);
  const file = body.file === undefined ? undefined : readFile(store, body.file);
  const mimeType = body.mimeType === undefined ? file?.mimeType : readMimeType(body.mimeType, 'mimeType');
  // A named type wins, then a poll, then the MIME type, then plain text. A body with just an
  // "image/png" file becomes an "image"; a MIME type without a file also picks an attachment kind,
  // and is refused later for lacking the file.
  const kind = readKind(
    body.type,
    body.poll !== undefined ? 'poll' : mimeType !== undefined ? kindOfType(mimeType) : 'text',
  );
  refuseMembersOutsideKind(body, kind);
  const deleted = flagAt(body.deleted, 'deleted') ?? false;

  // A deleted message may leave its text out even when its kind is "text". Text that is given
  // still has to pass the length check, though it is dropped below.
  const text = readSeededText(body, kind === 'text' && !deleted);
  const createdAt = new Date(readCreatedAt(body.createdAt, store.now())).toISOString();
  const edited = flagAt(body.edited, 'edited') ?? false;
  const message: GroupMessageRecord = {
    _id: newServerId(),
    groupId: group.groupId,
    senderEmail: from,
    senderName: sender.name,
    type: kind,
    // A message deleted for everyone keeps no text.
    text: deleted ? '' : text,
    createdAt,
    updatedAt: createdAt,
    isEdited: edited,
    isDeleted: deleted,
    mentions: readMentions(store, body.mentions, members, from),
    reactions: body.reactions === undefined ? [] : readReactions(body.reactions, members),
  };
  if (edited) message.editedAt = createdAt;
  if (kind === 'poll') Object.assign(message, readPoll(body.poll, members));

  let seededFile: SeededFile | undefined;
  if (isAttachmentKind(kind)) {
    const read = readSeededAttachment(body, kind, file, mimeType);
    Object.assign(message, read.attachment);
    seededFile = read.file;
  }
  Object.assign(message, readSeededForward(body));
  if (body.replyTo !== undefined) {
    // The id's form is tested before the lookup and its case is folded. A malformed id, an unknown
    // one and one from another group all end in the same 400.
    const quoted =
      typeof body.replyTo === 'string' && MESSAGE_ID.test(body.replyTo)
        ? store.groups.findMessage(body.replyTo.toLowerCase())
        : undefined;
    if (!quoted || quoted.groupId !== group.groupId)
      throw badRequest('"replyTo" must be the id of a stored message of this group.');
    message.replyTo = replyRecordOf(quoted);
  }
  const pinned = flagAt(body.pinned, 'pinned') ?? false;
  if (pinned && deleted) throw badRequest('A deleted message cannot be pinned.');
  return seededFile ? { message, file: seededFile, pinned } : { message, pinned };
}
