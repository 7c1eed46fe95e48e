// What the chat rows and the people rows of the chats tab show, as plain functions of their records:
// the unread count and its badge, the avatar's letter, the names and the badges.
import { isValidChatDisplayName } from '../chat/senderNames';
import type { OpaqueContactUser } from '../messaging/types';

export const productName = 'Quillora';
export const searchRowPlaceholderName = 'Quillora user';
export const searchRowPlaceholderHandle = 'Quillora member';

/** A summary's unread messages: its whole count when that is a number above 0, else 0. */
export function chatRowUnread(unreadCount: unknown): number {
  const count =
    typeof unreadCount === 'number'
      ? unreadCount
      : typeof unreadCount === 'string' && unreadCount.trim() !== ''
        ? Number(unreadCount)
        : NaN;
  return Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

/** The unread badge's text: none at 0, the count up to 99, "99+" above. */
export function unreadBadgeText(count: number): string {
  if (!(count > 0)) return '';
  return count > 99 ? '99+' : String(Math.floor(count));
}

/**
 * The avatar's letter: the first character, upper-cased, of the first non-empty text among the
 * candidates, trimmed, then of the product name; a text of blanks only gives the product's letter.
 */
export function avatarInitial(candidates: readonly unknown[]): string {
  const found = candidates.find((value): value is string => typeof value === 'string' && value !== '');
  const first = Array.from((found ?? productName).trim())[0] ?? '';
  return (first === '' ? productName[0]! : first).toUpperCase();
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The name of a chat row: the person's name, else the chat's e-mail. A name that holds "@" or
 * poses as the product's support is not shown; the e-mail, which no one can choose, takes its place.
 */
export function chatRowName(name: unknown, email: string): string {
  return isValidChatDisplayName(name) ? name.trim() : email;
}

/** The first line of a people row: the person's name, else "Quillora user". */
export function searchRowName(person: Pick<OpaqueContactUser, 'name'>): string {
  return isValidChatDisplayName(person.name) ? person.name.trim() : searchRowPlaceholderName;
}

/** The second line of a people row: "@" and the username or "Quillora member", and the state. */
export function searchRowSubtitle(person: Pick<OpaqueContactUser, 'username' | 'isOnline'>): string {
  const username = text(person.username).replace(/^@/, '');
  const handle = username === '' ? searchRowPlaceholderHandle : `@${username}`;
  return `${handle} · ${person.isOnline === true ? 'Online now' : 'Tap to start a conversation'}`;
}

/** The username as the verified list holds it: trimmed, one leading "@" set aside, lower case. */
export function verifiedUsernameKey(username: unknown): string {
  return text(username).replace(/^@/, '').toLowerCase();
}

/** The green badge of a people row: the username is one of the configured verified accounts. */
export function hasVerifiedAccountBadge(username: unknown, verifiedUsernames: readonly string[]): boolean {
  const key = verifiedUsernameKey(username);
  return key !== '' && verifiedUsernames.includes(key);
}

/** A line shows one row of text; a longer preview is cut before it is cleaned and laid out. */
export const previewLineLimit = 400;

/** The preview as one line holds it: at most the limit, never splitting a character in two. */
export function previewLine(text: string): string {
  if (text.length <= previewLineLimit) return text;
  const end = /[\uD800-\uDBFF]/.test(text[previewLineLimit - 1] ?? '')
    ? previewLineLimit - 1
    : previewLineLimit;
  return text.slice(0, end);
}
