// What the group chat screen and its items show, as plain values worked out from the open group,
// its messages and the account: the header line, the search, the pinned bar, the day separators,
// the sender line, the reply and forward headers, the kind of body, mentions and reaction chips.
// Nothing here fails on a malformed record: missing or odd fields fall back to the shown defaults.
import { normalizeAccountEmail } from '../core/accountKeys';
import { isRecord } from '../core/guards';
import { readChatTimeMs } from '../messaging/chatRetention';
import { isChatAudioFile, isChatVideoFile } from '../messaging/chatFiles';
import type { GroupMessage, GroupRecord } from './types';

export const groupChatTexts = {
  membersLine: ' members · Group chat',
  searchLabel: 'Search group messages',
  searchPlaceholder: 'Search messages, polls or members…',
  matching: ' matching messages',
  pinnedLabel: 'PINNED MESSAGE',
  pinnedFallback: 'Pinned message',
  unpin: 'UNPIN',
  unpinLabel: 'Unpin group message',
  pinnedMissingTitle: 'Pinned message',
  pinnedMissingMessage: 'This pinned message is not in the loaded history.',
  emptyTitle: 'Start the group chat',
  emptyLead: 'Send the first message to ',
  emptyTail: '. Your group messages will stay saved on this device.',
} as const;

export const groupItemTexts = {
  you: 'You',
  memberFallback: 'Quillora Member',
  pinnedMark: '  ·  PINNED',
  replyVoice: 'Voice message',
  replyFallback: 'Message',
  forwardedFrom: 'Forwarded from',
  deleted: 'This message was deleted',
  edited: '✎ Message has been edited',
  document: 'DOCUMENT',
  documentFallback: 'Document',
  tapToDownload: 'Tap to download',
  videoFallback: 'Video',
  voiceFallback: 'Voice message',
  photoLabel: 'Open photo full screen',
  attachmentUnavailable: 'Attachment unavailable',
} as const;

/** Text of a field that may hold text or a number; anything else is empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function nonBlank(value: unknown): boolean {
  return textOf(value).trim() !== '';
}

/** A message's id for the pinned mark and lookups: `_id`, else `id`, as text. */
export function groupMessageKey(message: unknown): string {
  if (!isRecord(message)) return '';
  return textOf(message._id) || textOf(message.id);
}

/** The row key: `id`, else `_id`, else the position in the list as drawn. */
export function groupRowKey(message: GroupMessage, position: number): string {
  return textOf(message.id) || textOf(message._id) || String(position);
}

// Header.

/** "N members · Group chat": the entries of `memberEmails`, 0 when it is not a list. */
export function groupMembersLine(group: GroupRecord | null | undefined): string {
  const members: unknown = group?.memberEmails;
  const count = Array.isArray(members) ? members.length : 0;
  return `${count}${groupChatTexts.membersLine}`;
}

// Search.

/** Whether a message's text, poll question, sender name or file name holds the query (any case). */
export function groupMessageMatches(message: GroupMessage, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return [message.text, message.pollQuestion, message.senderName, message.fileName].some((field) =>
    textOf(field).toLowerCase().includes(q),
  );
}

/** The listed messages: every one while the search bar is hidden, else the matching ones. */
export function listedGroupMessages(
  messages: readonly GroupMessage[],
  searchVisible: boolean,
  query: string,
): readonly GroupMessage[] {
  if (!searchVisible || query.trim() === '') return messages;
  return messages.filter((message) => groupMessageMatches(message, query));
}

// Pinned bar.

export interface PinnedBarView {
  /** The pinned message when it is among the loaded ones. */
  message: GroupMessage | null;
  text: string;
}

/** The bar of a group with a pinned message, or null when none is pinned. */
export function pinnedBarView(
  group: GroupRecord | null | undefined,
  messages: readonly GroupMessage[],
): PinnedBarView | null {
  const pinnedId = textOf(group?.pinnedMessageId);
  if (pinnedId === '') return null;
  const message = messages.find((entry) => groupMessageKey(entry) === pinnedId) ?? null;
  const candidates = [
    message?.text,
    message?.pollQuestion,
    message?.fileName,
    group?.pinnedMessageText,
    groupChatTexts.pinnedFallback,
  ];
  const chosen = candidates.map(textOf).find((text) => text !== '') ?? groupChatTexts.pinnedFallback;
  return { message, text: chosen.trim() };
}

// Day separators.

export interface GroupDayOptions {
  /** An IANA time zone; the device's by default. Tests pin it. */
  timeZone?: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(kind: 'day' | 'label' | 'clock', timeZone?: string): Intl.DateTimeFormat {
  const key = `${kind}|${timeZone ?? ''}`;
  let found = formatters.get(key);
  if (!found) {
    found =
      kind === 'day'
        ? new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
        : kind === 'label'
          ? new Intl.DateTimeFormat('en-IN', { timeZone, day: '2-digit', month: 'long', year: 'numeric' })
          : new Intl.DateTimeFormat(undefined, { timeZone, hour: '2-digit', minute: '2-digit' });
    formatters.set(key, found);
  }
  return found;
}

/** The local calendar day of a message as "yyyy-mm-dd", or "" without a readable `createdAt`. */
export function groupMessageDay(
  message: GroupMessage | null | undefined,
  options: GroupDayOptions = {},
): string {
  const ms = readChatTimeMs(message?.createdAt);
  if (ms === null) return '';
  return formatterFor('day', options.timeZone).format(ms);
}

/**
 * The separator above a message: its day, when it has one and the message shown just above it has
 * none or another; "" for none. The text is the "en-IN" date with a two-digit day, the full month
 * and the year, never "Today" or "Yesterday".
 */
export function groupDaySeparatorText(
  message: GroupMessage,
  shownAbove: GroupMessage | null | undefined,
  options: GroupDayOptions = {},
): string {
  const day = groupMessageDay(message, options);
  if (day === '') return '';
  if (shownAbove && groupMessageDay(shownAbove, options) === day) return '';
  const ms = readChatTimeMs(message.createdAt) as number;
  return formatterFor('label', options.timeZone).format(ms);
}

/** Hour and minute of `createdAt`, two digits each, as the device writes them; "" without one. */
export function groupMessageClock(message: GroupMessage, options: GroupDayOptions = {}): string {
  const ms = readChatTimeMs(message.createdAt);
  if (ms === null) return '';
  return formatterFor('clock', options.timeZone).format(ms);
}

// Sender line.

/** The account's own message: the sender e-mail equals the account's, both trimmed and lower-cased. */
export function isOwnGroupMessage(message: GroupMessage, currentUserEmail: unknown): boolean {
  const account = normalizeAccountEmail(currentUserEmail);
  return account !== '' && normalizeAccountEmail(message.senderEmail) === account;
}

/** "You", the sender's name or "Quillora Member", and "  ·  PINNED" on the pinned message. */
export function groupSenderLine(message: GroupMessage, own: boolean, pinnedMessageId: unknown): string {
  const name = own
    ? groupItemTexts.you
    : nonBlank(message.senderName)
      ? textOf(message.senderName)
      : groupItemTexts.memberFallback;
  const pinned = textOf(pinnedMessageId);
  const key = groupMessageKey(message);
  return pinned !== '' && key === pinned ? name + groupItemTexts.pinnedMark : name;
}

// Headers.

export interface GroupReplyView {
  messageId: string;
  senderEmail: unknown;
  senderName: unknown;
  text: string;
}

/** The quoted message of a reply with a non-empty `messageId`, else null. */
export function groupReplyView(message: GroupMessage): GroupReplyView | null {
  const reply: unknown = message.replyTo;
  if (!isRecord(reply)) return null;
  const messageId = textOf(reply.messageId);
  if (messageId.trim() === '') return null;
  const quoted = textOf(reply.text);
  const text =
    quoted !== '' ? quoted : reply.type === 'file' ? groupItemTexts.replyVoice : groupItemTexts.replyFallback;
  return { messageId, senderEmail: reply.senderEmail, senderName: reply.senderName, text };
}

/** A forward header shows when the origin names anything or a forwarder's name is set. */
export function hasGroupForwardHeader(message: GroupMessage): boolean {
  if (nonBlank(message.forwardedByName)) return true;
  const origin: unknown = message.forwardedFrom;
  if (!isRecord(origin)) return false;
  return ['messageId', 'senderEmail', 'senderName', 'sourceGroupId', 'sourceGroupName'].some((field) =>
    nonBlank(origin[field]),
  );
}

// Body.

export type GroupBodyKind =
  'deleted' | 'poll' | 'photo' | 'video' | 'voice' | 'document' | 'unavailable' | 'text';

/**
 * The first that applies: deleted, a poll with a question, a photo, a video, a voice note or audio
 * file, a document, else text. `media` is the attachment address the item may use ("" for none);
 * a message whose attachment was refused shows as unavailable instead of its media.
 */
export function groupBodyKind(message: GroupMessage, media: string): GroupBodyKind {
  if (message.isDeleted === true) return 'deleted';
  if (message.type === 'poll' && nonBlank(message.pollQuestion)) return 'poll';
  let kind: GroupBodyKind = 'text';
  if (nonBlank(message.audioUrl)) {
    if (message.type === 'image') kind = 'photo';
    else if (isChatVideoFile(message)) kind = 'video';
    else if (message.type === 'voice' || isChatAudioFile(message)) kind = 'voice';
    else if (message.type === 'file') kind = 'document';
  }
  if (kind !== 'text' && media === '') return 'unavailable';
  return kind;
}

/** An attachment's shown name: its `fileName`, else the fallback. */
export function groupDisplayFileName(message: GroupMessage, fallback: string): string {
  return nonBlank(message.fileName) ? textOf(message.fileName).trim() : fallback;
}

// Mentions and reactions.

/** "@" and each mention's username, else its name, else its e-mail before "@"; empty ones left out. */
export function groupMentionLabels(mentions: unknown): string[] {
  if (!Array.isArray(mentions)) return [];
  const labels: string[] = [];
  for (const mention of mentions as unknown[]) {
    if (!isRecord(mention)) continue;
    const email = textOf(mention.email);
    const label =
      textOf(mention.username).trim() || textOf(mention.name).trim() || (email.split('@')[0] ?? '').trim();
    if (label !== '') labels.push(`@${label}`);
  }
  return labels;
}

export interface GroupReactionChip {
  emoji: string;
  count: number;
  /** One of the entries with this emoji is the account's. */
  mine: boolean;
}

/** One chip per distinct non-empty emoji, in the order of first occurrence. */
export function groupReactionChips(reactions: unknown, currentUserEmail: unknown): GroupReactionChip[] {
  if (!Array.isArray(reactions)) return [];
  const account = normalizeAccountEmail(currentUserEmail);
  const chips = new Map<string, GroupReactionChip>();
  for (const reaction of reactions as unknown[]) {
    if (!isRecord(reaction)) continue;
    const emoji = textOf(reaction.emoji);
    if (emoji.trim() === '') continue;
    const chip = chips.get(emoji) ?? { emoji, count: 0, mine: false };
    chip.count += 1;
    if (account !== '' && normalizeAccountEmail(reaction.email) === account) chip.mine = true;
    chips.set(emoji, chip);
  }
  return [...chips.values()];
}
