// What the action menu of a group message offers, and the pages of its reaction picker. Pure: the
// actions that run the entries live in groupMessageActions.ts.
import { normalizeAccountEmail } from '../core/accountKeys';
import { quickReactionEmojis } from '../core/constants';
import { isRecord } from '../core/guards';
import type { AlertButtonStyle } from '../ui/alerts';
import { cleanMentionUsername } from './groupMentionMembers';
import type { GroupMessage, GroupRecord } from './types';

export const groupMessageMenuTexts = {
  title: 'Group message',
  message: 'Choose an action.',
  reactTitle: 'React to message',
  reactMessage: 'Choose a reaction.',
  more: 'More',
  cancel: 'Cancel',
} as const;

export type GroupMessageMenuEntryName =
  | 'copy'
  | 'report-message'
  | 'report-user'
  | 'report-group'
  | 'delete'
  | 'edit'
  | 'forward'
  | 'pin'
  | 'block'
  | 'tag'
  | 'reply'
  | 'cancel'
  | 'react';

export interface GroupMessageMenuEntry {
  name: GroupMessageMenuEntryName;
  label: string;
  style: AlertButtonStyle;
}

/** What the menu of one message is worked out from. */
export interface GroupMessageMenuInput {
  group: GroupRecord | null | undefined;
  message: GroupMessage | null | undefined;
  /** The signed-in account's e-mail. */
  account: string;
  blockedUsers: readonly unknown[];
  /** The sender's username as the "@" list offers it; empty when the list does not know the sender. */
  senderUsername: string;
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The id the menu acts on: `_id`, else `id`, else `messageId`, as text. */
export function groupMenuMessageId(message: unknown): string {
  if (!isRecord(message)) return '';
  return idText(message._id) || idText(message.id) || idText(message.messageId);
}

/** The open group's id as the menu's requests name it: `groupId`, else `id`. */
export function groupMenuGroupId(group: unknown): string {
  if (!isRecord(group)) return '';
  return idText(group.groupId) || idText(group.id);
}

function emailList(value: unknown): string[] {
  return Array.isArray(value) ? (value as unknown[]).map(normalizeAccountEmail).filter((e) => e !== '') : [];
}

/**
 * The name "Tag @" inserts: the sender's username as the "@" list knows it, else the part of the
 * sender's e-mail before "@", else "member"; lower case and in the characters a mention is read by.
 */
export function groupTagUsername(senderUsername: unknown, senderEmail: unknown): string {
  const known = typeof senderUsername === 'string' ? cleanMentionUsername(senderUsername) : '';
  if (known !== '') return known;
  const email = normalizeAccountEmail(senderEmail);
  const local = email.includes('@') ? email.slice(0, email.indexOf('@')) : '';
  const cleaned = cleanMentionUsername(local);
  return cleaned !== '' ? cleaned : 'member';
}

/** The draft after "Tag @": its text without trailing blanks, one space, then "@name " (no space into an empty draft). */
export function draftWithTag(draft: string, username: string): string {
  const kept = draft.replace(/\s+$/u, '');
  return `${kept}${kept === '' ? '' : ' '}@${username} `;
}

function isTextMessage(message: GroupMessage): boolean {
  const type = typeof message.type === 'string' ? message.type : '';
  return type === '' || type === 'text';
}

/**
 * The entries of the menu, in the order shown, each under its condition. A deleted message, or
 * none, has no menu (an empty list).
 */
export function groupMessageMenuEntries(input: GroupMessageMenuInput): GroupMessageMenuEntry[] {
  const { group, message } = input;
  if (!group || !isRecord(message) || message.isDeleted === true) return [];
  const account = normalizeAccountEmail(input.account);
  const sender = normalizeAccountEmail(message.senderEmail);
  const id = groupMenuMessageId(message);
  const own = account !== '' && sender === account;
  const creator = account !== '' && normalizeAccountEmail(group.creatorEmail) === account;
  const admin = account !== '' && emailList(group.adminEmails).includes(account);
  const pinned = id !== '' && idText(group.pinnedMessageId) === id;
  const blocked =
    sender !== '' &&
    input.blockedUsers.some((user) => isRecord(user) && normalizeAccountEmail(user.email) === sender);
  const entries: GroupMessageMenuEntry[] = [];
  const add = (name: GroupMessageMenuEntryName, label: string, style: AlertButtonStyle = 'default') =>
    entries.push({ name, label, style });
  add('copy', 'Copy');
  if (!own && id !== '') {
    add('report-message', 'Report message');
    add('report-user', 'Report user');
  }
  add('report-group', 'Report group');
  if (own || creator || admin) add('delete', 'Delete for everyone', 'destructive');
  if (own && isTextMessage(message) && id !== '') add('edit', 'Edit message');
  add('forward', 'Share / Forward');
  add('pin', pinned ? '📍 Unpin message' : '📍 Pin message');
  if (!own) {
    add('block', blocked ? 'Unblock contact' : 'Block contact');
    add('tag', `Tag @${groupTagUsername(input.senderUsername, message.senderEmail)}`);
  }
  add('reply', 'Reply / Quote');
  add('cancel', groupMessageMenuTexts.cancel, 'cancel');
  add('react', 'React');
  return entries;
}

/** One page of the reaction picker: up to two emoji, then "More" (to `next`) or "Cancel". */
export interface GroupReactionPage {
  emojis: string[];
  /** The offset of the next page; null on the last page, which ends in "Cancel". */
  next: number | null;
}

/** The page of quick reactions from `offset` on; an offset that is not a whole number from 0 reads as 0. */
export function groupReactionPage(offset: unknown = 0): GroupReactionPage {
  const start = typeof offset === 'number' && Number.isInteger(offset) && offset >= 0 ? offset : 0;
  const rest = quickReactionEmojis.slice(start);
  return { emojis: rest.slice(0, 2), next: rest.length > 2 ? start + 2 : null };
}
