// What the chat with a person known only by a user id shows of the person and of each message.
import type { OpaqueContactUser } from '../messaging/types';
import type { OpaqueChatMessage } from '../messaging/userIdChat';
import { getPhotoUrl } from '../messaging/users';
import { sameUserId } from './opaqueChatSession';

export const opaqueChatLabels = {
  back: 'Back to Quillora chats',
  nameFallback: 'Quillora user',
  verified: 'Verified Quillora account',
  scamWarning: '⚠ SCAM WARNING — Avoid sending money. Report concerns to Support.',
  scamWarningLabel: 'Scam warning reviewed by Quillora',
  online: 'Online',
  offline: 'Offline',
  blockedLine: 'You have blocked this user. Unblock to send messages.',
  empty: 'No messages yet. Say hello!',
  deleted: 'Message deleted',
  attachment: '[Attachment]',
  chooseEmoji: 'Choose emoji',
  input: 'Message',
  placeholder: 'Type a message',
  send: 'Send message',
} as const;

/** The twelve emoji of the tray, six to a row. */
export const opaqueChatEmoji = [
  '\u{1F600}',
  '\u{1F602}',
  '\u{1F60D}',
  '\u{1F44D}',
  '\u{1F64F}',
  '\u2764\uFE0F',
  '\u{1F622}',
  '\u{1F389}',
  '\u{1F525}',
  '\u2705',
  '\u{1F44B}',
  '\u{1F4AF}',
] as const;

export function shownName(contact: Pick<OpaqueContactUser, 'name'>): string {
  const name = typeof contact.name === 'string' ? contact.name.trim() : '';
  return name !== '' ? name : opaqueChatLabels.nameFallback;
}

/** The first character of the shown name in upper case (a character of two units stays whole). */
export function avatarInitial(contact: Pick<OpaqueContactUser, 'name'>): string {
  const first = Array.from(shownName(contact))[0] ?? '';
  return first.toUpperCase();
}

/**
 * Where the person's photo may be fetched from: the service's own address of it, and nothing
 * else. A photo on any other host (or over plain http to one) would tell that host who opened the
 * chat and when, so it is not fetched at all and the initial shows instead.
 */
export function opaqueAvatarUrl(
  serviceBaseUrl: string,
  isServiceUrl: (url: string) => boolean,
  profilePhoto: unknown,
): string {
  const url = getPhotoUrl(serviceBaseUrl, profilePhoto);
  return url !== '' && isServiceUrl(url) ? url : '';
}

/** A message is the account's own when the own id sent it; before that id is known, when the contact did not. */
export function isOwnMessage(message: OpaqueChatMessage, ownId: string, contactId: string): boolean {
  if (ownId !== '') return sameUserId(message.senderId, ownId);
  return !sameUserId(message.senderId, contactId);
}

export function messageText(message: OpaqueChatMessage): string {
  if (message.deleted === true) return opaqueChatLabels.deleted;
  return message.text !== '' ? message.text : opaqueChatLabels.attachment;
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

function clockFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let format = clockFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-IN', {
      hour: '2-digit',
      minute: '2-digit',
      ...(timeZone ? { timeZone } : {}),
    });
    clockFormats.set(key, format);
  }
  return format;
}

/** The hours and minutes of `createdAt`, two digits each, as "en-IN" writes them; empty without a time. */
export function messageClock(createdAt: string | null, timeZone?: string): string {
  if (createdAt === null || createdAt === '') return '';
  const ms = Date.parse(createdAt);
  return Number.isNaN(ms) ? '' : clockFormat(timeZone).format(ms);
}

/** The line under a message: its time and, for the account's own, two spaces and its status. */
export function messageMeta(message: OpaqueChatMessage, own: boolean, timeZone?: string): string {
  const clock = messageClock(message.createdAt, timeZone);
  if (!own) return clock;
  const status = message.status !== '' ? message.status : 'sent';
  return clock === '' ? status : `${clock}  ${status}`;
}

/** Keys for the list: the message id, made unique where the service repeats one or gives none. */
export function messageKeys(messages: readonly OpaqueChatMessage[]): string[] {
  const seen = new Set<string>();
  return messages.map((message, index) => {
    const key = message.id !== '' && !seen.has(message.id) ? message.id : `${message.id}#${index}`;
    seen.add(key);
    return key;
  });
}
