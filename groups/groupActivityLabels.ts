// What one entry of a group's activity log reads as: its label and the lines below it. Pure, so the
// row only draws what this works out; every field of an entry may be missing or of the wrong kind.
import type { GroupActivityEntry, GroupActivityPerson } from './types';

/** The labels of the event kinds the members sheet knows. */
export const groupActivityLabels: Readonly<Record<string, string>> = {
  group_created: 'Group created',
  group_renamed: 'Group name changed',
  group_photo_updated: 'Group photo changed',
  member_joined: 'Member joined',
  member_banned: 'Member banned',
  member_unbanned: 'Member unbanned',
  member_removed: 'Member removed',
  member_promoted: 'Admin promoted',
  member_demoted: 'Admin removed',
  ownership_transferred: 'Ownership transferred',
  invite_created: 'Invite link created',
  invite_revoked: 'Invite link revoked',
  message_sent: 'Message sent',
  message_edited: 'Message edited',
  message_deleted: 'Message deleted',
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The label of an event kind; an unknown code reads as itself with blanks for "_". */
export function groupActivityLabel(type: unknown): string {
  const code = text(type);
  if (code === '') return 'Group update';
  return Object.hasOwn(groupActivityLabels, code)
    ? (groupActivityLabels[code] ?? code)
    : code.replaceAll('_', ' ');
}

/** The lines of an entry that show only when their field holds text. */
export type ActivityLineKey =
  'actorId' | 'target' | 'targetId' | 'inviter' | 'inviterId' | 'record' | 'details' | 'time';

export interface ActivityRowView {
  label: string;
  /** "By: " line; empty when the actor has no name. */
  actorLine: string;
  /** The actor's photo path; empty when none or when the actor line does not show. */
  actorPhoto: string;
  lines: { key: ActivityLineKey; text: string }[];
}

function person(value: unknown): GroupActivityPerson {
  return value && typeof value === 'object' ? (value as GroupActivityPerson) : {};
}

function nameWithHandle(who: GroupActivityPerson): string {
  const name = text(who.name);
  const handle = text(who.username);
  return handle === '' ? name : `${name} (@${handle})`;
}

/** Date and time in the phone's own locale and zone; nothing for a missing or unreadable time. */
export function formatActivityTime(createdAt: unknown): string {
  const iso = text(createdAt);
  if (iso === '') return '';
  const when = new Date(iso);
  return Number.isNaN(when.getTime()) ? '' : when.toLocaleString();
}

export function activityRowView(entry: GroupActivityEntry): ActivityRowView {
  const record = entry && typeof entry === 'object' ? entry : {};
  const actor = person(record.actor);
  const target = person(record.target);
  const inviter = person(record.invitedBy);
  const actorLine = text(actor.name) === '' ? '' : `By: ${nameWithHandle(actor)}`;
  const candidates: { key: ActivityLineKey; shown: string; text: string }[] = [
    { key: 'actorId', shown: text(actor.memberId), text: `Actor ID: ${text(actor.memberId)}` },
    {
      key: 'target',
      shown: text(target.name),
      text: `${text(record.type) === 'member_joined' ? 'Joined member: ' : 'Member: '}${nameWithHandle(target)}`,
    },
    { key: 'targetId', shown: text(target.memberId), text: `Member ID: ${text(target.memberId)}` },
    { key: 'inviter', shown: text(inviter.name), text: `Invite created by: ${nameWithHandle(inviter)}` },
    { key: 'inviterId', shown: text(inviter.memberId), text: `Inviter ID: ${text(inviter.memberId)}` },
    { key: 'record', shown: text(record.resourceId), text: `Record ID: ${text(record.resourceId)}` },
    { key: 'details', shown: text(record.details), text: text(record.details) },
    { key: 'time', shown: formatActivityTime(record.createdAt), text: formatActivityTime(record.createdAt) },
  ];
  return {
    label: groupActivityLabel(record.type),
    actorLine,
    actorPhoto: actorLine === '' ? '' : text(actor.profilePhoto),
    lines: candidates.filter((line) => line.shown !== '').map(({ key, text: line }) => ({ key, text: line })),
  };
}

/** The key of an entry's row: its `_id`, else its place in the list. */
export function activityRowKey(entry: GroupActivityEntry, index: number): string {
  const id = entry && typeof entry === 'object' ? text(entry._id) : '';
  return id === '' ? `#${index}` : id;
}
