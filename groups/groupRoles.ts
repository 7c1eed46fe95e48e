// The role of an account in one group, worked out from the group record alone: the app keeps no
// roles of its own. Each list of the record is turned into a set once, so asking for the role of
// every row of a large group costs one lookup per row, not a scan of the admin or banned list.
import type { GroupRecord } from './types';

export const GroupRole = {
  owner: 'OWNER',
  admin: 'ADMIN',
  member: 'MEMBER',
  banned: 'BANNED',
} as const;
export type GroupRole = (typeof GroupRole)[keyof typeof GroupRole];

/** The lists of a record as the rules read them; a list that is not an array counts as empty. */
export interface GroupRoleLists {
  memberEmails: string[];
  adminEmails: string[];
  bannedEmails: string[];
}

/** The sets the rules look entries up in, made once per record. */
export interface GroupRoleIndex extends GroupRoleLists {
  /** `creatorEmail` lower-cased; empty when missing. */
  ownerEmail: string;
  /** Entries of `adminEmails`, lower-cased and not trimmed: the row and member-sheet tests. */
  admins: ReadonlySet<string>;
  /** Entries of `adminEmails`, trimmed and lower-cased: the viewer test. */
  trimmedAdmins: ReadonlySet<string>;
  /** Entries of `bannedEmails`, lower-cased. */
  banned: ReadonlySet<string>;
}

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is string => typeof entry === 'string');
}

function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

export function groupRoleLists(group: GroupRecord | null | undefined): GroupRoleLists {
  return {
    memberEmails: textList(group?.memberEmails),
    adminEmails: textList(group?.adminEmails),
    bannedEmails: textList(group?.bannedEmails),
  };
}

export function groupRoleIndex(group: GroupRecord | null | undefined): GroupRoleIndex {
  const lists = groupRoleLists(group);
  const admins = new Set<string>();
  const trimmedAdmins = new Set<string>();
  for (const entry of lists.adminEmails) {
    const lowered = entry.toLowerCase();
    admins.add(lowered);
    trimmedAdmins.add(lowered.trim());
  }
  return {
    ...lists,
    ownerEmail: lower(group?.creatorEmail),
    admins,
    trimmedAdmins,
    banned: new Set(lists.bannedEmails.map((entry) => entry.toLowerCase())),
  };
}

/** The viewer's e-mail is the signed-in account's, trimmed and lower-cased, and never empty here. */
export function viewerIsOwner(index: GroupRoleIndex, viewer: string): boolean {
  return viewer !== '' && index.ownerEmail === viewer;
}

export function viewerIsAdmin(index: GroupRoleIndex, viewer: string): boolean {
  return viewer !== '' && index.trimmedAdmins.has(viewer);
}

/** The role one entry of `memberEmails` shows on its row: the row test lower-cases, it does not trim. */
export function memberRowRole(index: GroupRoleIndex, entry: string): GroupRole {
  const email = entry.toLowerCase();
  if (index.ownerEmail !== '' && email === index.ownerEmail) return GroupRole.owner;
  if (index.admins.has(email)) return GroupRole.admin;
  return GroupRole.member;
}

export function isOwnRow(entry: string, viewer: string): boolean {
  return viewer !== '' && entry.toLowerCase() === viewer;
}

/** The role the member sheet shows: an admin who is also banned reads as an admin. */
export function selectedMemberRole(index: GroupRoleIndex, selected: string): GroupRole {
  const email = selected.toLowerCase();
  if (index.admins.has(email)) return GroupRole.admin;
  if (index.banned.has(email)) return GroupRole.banned;
  return GroupRole.member;
}

export function selectedIsBanned(index: GroupRoleIndex, selected: string): boolean {
  return index.banned.has(selected.toLowerCase());
}

export function selectedIsOwner(index: GroupRoleIndex, selected: string): boolean {
  return index.ownerEmail !== '' && selected.toLowerCase() === index.ownerEmail;
}

/** The test of the settings sheet: the creator's e-mail, trimmed and lower-cased, is the viewer's. */
export function mayOpenGroupSettings(group: GroupRecord | null | undefined, viewer: string): boolean {
  return viewer !== '' && lower(group?.creatorEmail).trim() === viewer;
}
