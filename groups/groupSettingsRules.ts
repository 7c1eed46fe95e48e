// The pure rules of group administration: the checks a name and a handle pass before any request,
// the invite link and its share text, the activity log as read from an answer, and which state
// fields take the group that a successful answer returns.
import { isRecord } from '../core/guards';
import type { GroupActivityEntry, GroupActivityPerson, GroupRecord } from './types';

export const groupNameMaxLength = 60;
const GROUP_USERNAME = /^[a-z0-9_]{4,32}$/;

export const groupAdminTexts = {
  actionTitle: 'Group action',
  actionRefused: 'Action failed',
  actionFailed: 'Action failed.',
  activityTitle: 'Group activity',
  activityFailed: 'Unable to load group activity.',
  photoTitle: 'Group Photo',
  photoFailed: 'Unable to update group photo.',
  photoSignIn: 'Please sign in again before changing group settings.',
  nameTitle: 'Group name',
  nameInvalid: 'Enter a name from 1 to 60 characters.',
  nameRefused: 'Unable to change group name.',
  nameFailed: 'Unable to change group name.',
  nameSavedTitle: 'Group name saved',
  usernameTitle: 'Group username',
  usernameInvalid: 'Username 4-32 characters: a-z, 0-9, _.',
  usernameRefused: 'Username update failed.',
  usernameFailed: 'Unable to save username.',
  usernameSavedTitle: 'Username saved',
  inviteTitle: 'Invite link',
  inviteCreateRefused: 'Invite link create failed.',
  inviteCreateFailed: 'Unable to create invite link.',
  inviteRemoveRefused: 'Unable to remove invite.',
  inviteRemoveFailed: 'Unable to remove invite link.',
  removeInviteTitle: 'Remove invite link',
  removeInviteMessage: 'This invite link will stop working immediately. You can create a new one later.',
  cancel: 'Cancel',
  remove: 'Remove',
  unknownMember: 'Quillora Member',
  unnamedGroup: 'this Quillora discussion',
} as const;

/** The name to send (trimmed), or null when it is blank or longer than 60 units. */
export function groupNameToSave(input: unknown): string | null {
  const name = typeof input === 'string' ? input.trim() : '';
  return name.length >= 1 && name.length <= groupNameMaxLength ? name : null;
}

/** The handle to send: trimmed, one leading "@" dropped, lower case; null unless 4-32 of a-z, 0-9, _. */
export function groupUsernameToSave(input: unknown): string | null {
  const trimmed = typeof input === 'string' ? input.trim() : '';
  const username = (trimmed.startsWith('@') ? trimmed.slice(1) : trimmed).toLowerCase();
  return GROUP_USERNAME.test(username) ? username : null;
}

/** The web form of a group's invite: base URL + "/g/" + the encoded code; "" when none is active. */
export function groupInviteLink(serviceBaseUrl: string, group: GroupRecord | null | undefined): string {
  if (!group || group.inviteEnabled !== true) return '';
  const code = typeof group.inviteCode === 'string' ? group.inviteCode : '';
  if (code === '') return '';
  return `${serviceBaseUrl}/g/${encodeURIComponent(code)}`;
}

/** What the share sheet offers for a group's invite link. */
export function groupInviteShareText(group: GroupRecord, link: string): string {
  const name = typeof group.name === 'string' && group.name.trim() !== '' ? group.name : '';
  return `Join ${name || groupAdminTexts.unnamedGroup} on Quillora:\n${link}`;
}

// The activity log.

const PERSON_FIELDS = ['name', 'username', 'memberId', 'profilePhoto'] as const;
const ENTRY_TEXT_FIELDS = ['_id', 'type', 'createdAt', 'resourceId', 'details'] as const;
const ENTRY_PEOPLE = ['actor', 'target', 'invitedBy'] as const;

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

function personOf(value: unknown): GroupActivityPerson | undefined {
  if (!isRecord(value)) return undefined;
  const person: GroupActivityPerson = {};
  for (const field of PERSON_FIELDS) {
    const text = textOf(value[field]);
    if (text !== undefined) person[field] = text;
  }
  return person;
}

/**
 * The entries of an activity answer: each record with its text fields and people read as texts, so
 * a row never draws a value of another kind. Anything that is not a record is left out; a value that
 * is not a list reads as an empty log.
 */
export function readGroupActivity(value: unknown): GroupActivityEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: GroupActivityEntry[] = [];
  for (const item of value as unknown[]) {
    if (!isRecord(item)) continue;
    const entry: GroupActivityEntry = {};
    for (const field of ENTRY_TEXT_FIELDS) {
      const text = textOf(item[field]);
      if (text !== undefined) entry[field] = text;
    }
    for (const field of ENTRY_PEOPLE) {
      const person = personOf(item[field]);
      if (person) entry[field] = person;
    }
    entries.push(entry);
  }
  return entries;
}

// Where a successful answer's group goes.

/** "when-shown": only while that field still holds this group, so a closed sheet stays closed. */
export type TargetUse = 'no' | 'when-shown';
/** "merge": the answer laid over the entry of the same id; "replace": the entry becomes the answer. */
export type ListUse = 'no' | 'merge' | 'replace';

export interface AnswerUse {
  groupEditTarget: TargetUse;
  groupInfoTarget: TargetUse;
  /** The open group and its mirror take the answer only when that group is the open one. */
  openGroup: 'no' | 'when-open';
  groups: ListUse;
  storedList: 'no' | 'merge';
  /** The member sheet closes. */
  closeMemberSheet: boolean;
}

export type GroupAnswerKind =
  | 'memberRequest'
  | 'memberAction'
  | 'uploadGroupPhoto'
  | 'saveGroupName'
  | 'saveGroupIdentity'
  | 'createGroupInvite'
  | 'removeGroupInvite';

const settingsUse = (groups: ListUse): AnswerUse => ({
  groupEditTarget: 'when-shown',
  groupInfoTarget: 'when-shown',
  openGroup: 'when-open',
  groups,
  storedList: 'no',
  closeMemberSheet: false,
});

/**
 * Which fields take the group of each successful answer. The request functions of the member
 * actions merge it into the lists and the open group; the member action then shows it in the
 * members sheet and closes the member sheet. Settings answers go to both sheets and the list (the
 * photo too, so the group list does not show the old picture until the next load).
 */
export const groupAnswerUse: Readonly<Record<GroupAnswerKind, AnswerUse>> = {
  memberRequest: {
    groupEditTarget: 'no',
    groupInfoTarget: 'no',
    openGroup: 'when-open',
    groups: 'merge',
    storedList: 'merge',
    closeMemberSheet: false,
  },
  memberAction: {
    groupEditTarget: 'no',
    groupInfoTarget: 'when-shown',
    openGroup: 'when-open',
    groups: 'merge',
    storedList: 'merge',
    closeMemberSheet: true,
  },
  uploadGroupPhoto: settingsUse('merge'),
  saveGroupName: settingsUse('merge'),
  saveGroupIdentity: settingsUse('replace'),
  createGroupInvite: settingsUse('replace'),
  removeGroupInvite: settingsUse('replace'),
};
