// Records of one-to-one messaging with the service's JSON field names, the rules every reader of
// them shares, and the per-account keys under which they are kept. Stored and received records
// may lack any field, so everything but the key of a record is optional.
import { chatCacheKeyPrefix, chatSummariesKeyPrefix, usersCacheKeyPrefix } from '../core/constants';
import { normalizeAccountEmail } from '../core/accountKeys';
import { readChatTimeMs } from './chatRetention';
import type { DirectMessage, MessageDeliveryStatus } from '../service/messageRecords';
import { isRecord } from '../core/guards';
import { videoFileExtensions } from '../core/mediaFiles';

// The records themselves are the service's; messaging reads them under these names.
export type {
  ChatSummary,
  DirectMessage,
  E2EEDisplayStatus,
  ForwardOrigin,
  MessageDeliveryStatus,
  MessagePoll,
  MessageReaction,
  MessageReplyRef,
  PollOption,
} from '../service/messageRecords';

/** A user the account knows, one per e-mail; a contact known only by an id has that id as `email`. */
export interface UserRecord {
  email: string;
  _id?: string;
  id?: string;
  name?: string;
  username?: string;
  /** A service path or an absolute URL. */
  profilePhoto?: string;
  isOnline?: boolean;
  lastSeen?: string;
  isVerified?: boolean;
  scamWarning?: boolean;
}

/** Text of an id-like value; objects and other non-texts count as missing rather than "[object Object]". */
function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

// Ids.

/** A message's id as text: `_id`, else `id`, else `messageId`; empty when it has none. */
export function messageIdOf(message: unknown): string {
  if (!isRecord(message)) return '';
  for (const field of ['_id', 'id', 'messageId'] as const) {
    const id = idText(message[field]);
    if (id !== '') return id;
  }
  return '';
}

/** Whether the message carries this id. An empty id names no message, so it never matches. */
export function hasMessageId(message: unknown, id: unknown): boolean {
  const wanted = idText(id);
  return wanted !== '' && messageIdOf(message) === wanted;
}

export const localMessageIdPrefix = 'local-';

/** A record the service has not confirmed: never cached, never edited. */
export function isLocalMessageId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith(localMessageIdPrefix);
}

// Times and order.

/** Milliseconds of a record's time for ordering; a missing or unreadable time counts as 0. */
export function recordTimeMs(value: unknown): number {
  return readChatTimeMs(value) ?? 0;
}

function fieldTimeMs(record: unknown, field: string): number {
  return isRecord(record) ? recordTimeMs(record[field]) : 0;
}

/** Oldest first, as conversations run; equal times keep their order. */
export function sortMessagesOldestFirst<T>(messages: readonly T[]): T[] {
  return messages
    .map((message, index) => ({ message, index, at: fieldTimeMs(message, 'createdAt') }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map(({ message }) => message);
}

/** Newest first, as the chat list runs; equal times keep their order. */
export function sortSummariesNewestFirst<T>(summaries: readonly T[]): T[] {
  return summaries
    .map((summary, index) => ({ summary, index, at: fieldTimeMs(summary, 'lastMessageAt') }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map(({ summary }) => summary);
}

// Status.

const statusRank: Readonly<Record<MessageDeliveryStatus, number>> = { sent: 1, delivered: 2, read: 3 };

function asStatus(value: unknown): MessageDeliveryStatus | undefined {
  return value === 'sent' || value === 'delivered' || value === 'read' ? value : undefined;
}

/** The higher of two statuses: "read" beats everything, "delivered" beats "sent"; other words lose. */
export function higherMessageStatus(a: unknown, b: unknown): MessageDeliveryStatus | undefined {
  const left = asStatus(a);
  const right = asStatus(b);
  if (left === undefined) return right;
  if (right === undefined) return left;
  return statusRank[right] > statusRank[left] ? right : left;
}

// Kinds.

/** The message's kind; a message without one is text. */
export function messageKind(message: Pick<DirectMessage, 'type'>): string {
  return typeof message.type === 'string' && message.type.trim() !== '' ? message.type : 'text';
}

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The attachment's extension, lower case, from `fileName`, else from `audioUrl`; empty unless it is
 * 2 to 5 letters or digits. The query and fragment go first, so "a.mp4?v=1.2" still reads as mp4.
 */
export function attachmentExtension(message: Pick<DirectMessage, 'fileName' | 'audioUrl'>): string {
  const source = nonBlank(message.fileName)
    ? message.fileName
    : nonBlank(message.audioUrl)
      ? message.audioUrl
      : '';
  const path = source.split('#')[0]?.split('?')[0] ?? '';
  const dot = path.lastIndexOf('.');
  if (dot < 0) return '';
  const extension = path.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{2,5}$/.test(extension) ? extension : '';
}

/** A file message is a video by its MIME type or by its extension. */
export function isVideoFileMessage(
  message: Pick<DirectMessage, 'type' | 'mimeType' | 'fileName' | 'audioUrl'>,
): boolean {
  if (messageKind(message) !== 'file') return false;
  if (typeof message.mimeType === 'string' && message.mimeType.trim().toLowerCase().startsWith('video/'))
    return true;
  return videoFileExtensions.has(attachmentExtension(message));
}

/** Forwarded when any origin field or `forwardedByName` is non-blank. */
export function isForwardedMessage(
  message: Pick<DirectMessage, 'forwardedFrom' | 'forwardedByName'>,
): boolean {
  if (nonBlank(idText(message.forwardedByName))) return true;
  const origin: unknown = message.forwardedFrom;
  if (!isRecord(origin)) return false;
  return ['messageId', 'senderEmail', 'senderName', 'sourceGroupId', 'sourceGroupName'].some((field) =>
    nonBlank(idText(origin[field])),
  );
}

/** Each distinct emoji once, in first-seen order. */
export function distinctReactionEmojis(reactions: unknown): string[] {
  if (!Array.isArray(reactions)) return [];
  const seen = new Set<string>();
  for (const reaction of reactions) {
    const emoji: unknown = isRecord(reaction) ? reaction.emoji : undefined;
    if (nonBlank(emoji)) seen.add(emoji);
  }
  return [...seen];
}

// Lists.

/** A stored list; anything that does not parse as a JSON array is treated as absent (null). */
export function parseStoredList(text: string | null | undefined): unknown[] | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** One record per e-mail (trimmed, lower case), the first one seen; a record without one is left out. */
export function uniqueUsersByEmail<T extends { email?: unknown }>(users: readonly T[]): T[] {
  const seen = new Set<string>();
  return users.filter((user) => {
    const email = isRecord(user) ? normalizeAccountEmail(user.email) : '';
    if (email === '' || seen.has(email)) return false;
    seen.add(email);
    return true;
  });
}

// Keys. E-mails go into these keys trimmed and lower-cased but not URI-encoded. A blank e-mail
// gives no key (null), so nothing is ever kept under a key that no account owns.

export const deletedForMeKeyPrefix = '@quillora_deleted_for_me_';

function accountAndPeer(account: unknown, peer: unknown): [string, string] | null {
  const a = normalizeAccountEmail(account);
  const p = normalizeAccountEmail(peer);
  return a === '' || p === '' ? null : [a, p];
}

/** The entry of `chatMessagesCacheRef` for one conversation. */
export function chatMessagesCacheId(account: unknown, peer: unknown): string | null {
  const pair = accountAndPeer(account, peer);
  return pair && `${pair[0]}_${pair[1]}`;
}

/** The stored copy of one conversation. */
export function chatCacheKey(account: unknown, peer: unknown): string | null {
  const id = chatMessagesCacheId(account, peer);
  return id && chatCacheKeyPrefix + id;
}

function accountKey(prefix: string, account: unknown): string | null {
  const email = normalizeAccountEmail(account);
  return email === '' ? null : prefix + email;
}

export function chatSummariesCacheKey(account: unknown): string | null {
  return accountKey(chatSummariesKeyPrefix, account);
}

export function usersCacheKey(account: unknown): string | null {
  return accountKey(usersCacheKeyPrefix, account);
}

/** Kept at logout: it applies again when the same account signs in on this device. */
export function deletedForMeKey(account: unknown): string | null {
  return accountKey(deletedForMeKeyPrefix, account);
}
