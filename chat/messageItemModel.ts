// What one entry of the one-to-one chat's list shows, as plain values worked out from the entry and
// the few fields it depends on: the status line, the times, the date separator, the kind of body,
// the missed-call lines, the voice note's line and the upload line.
// Nothing here fails on a malformed record: missing or odd fields fall back as the item draws them.
import { normalizeAccountEmail } from '../core/accountKeys';
import { isRecord } from '../core/guards';
import { readChatTimeMs } from '../messaging/chatRetention';
import { isChatVideoFile } from '../messaging/chatFiles';
import type { DirectMessage } from '../messaging/records';
import { formatChatDateSeparator, isSameChatCalendarDay, type ChatDateOptions } from './chatDates';
import { isEmojiOnlyMessage } from './emojiEffects';

/** An entry of the open chat's timeline: a message, or a missed-call row of the call log. */
export type ChatTimelineItem = DirectMessage;

/** The locale and time zone of the drawn times; the device's by default. Tests pin them. */
export interface ChatTimeOptions {
  locale?: string;
  timeZone?: string;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The entry's identity: `_id`, else `id`, as text; empty when it has neither. */
export function chatEntryId(entry: unknown): string {
  if (!isRecord(entry)) return '';
  return textOf(entry._id) || textOf(entry.id);
}

export const missedCallEntryType = 'call_missed';

export function isMissedCallEntry(entry: unknown): boolean {
  return isRecord(entry) && entry.type === missedCallEntryType;
}

/** The account's own message: the sender is the signed-in account, compared trimmed and lower-cased. */
export function isOwnMessage(entry: Pick<DirectMessage, 'senderEmail'>, currentUserEmail: unknown): boolean {
  const account = normalizeAccountEmail(currentUserEmail);
  return account !== '' && normalizeAccountEmail(entry.senderEmail) === account;
}

// Times.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(kind: string, options: Intl.DateTimeFormatOptions, locale?: string, timeZone?: string) {
  const key = `${kind}|${locale ?? ''}|${timeZone ?? ''}`;
  let found = formatters.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat(locale, { ...options, timeZone });
    formatters.set(key, found);
  }
  return found;
}

/** Two-digit hour and minute in the device's locale; empty for a missing or unreadable time. */
export function formatMessageClock(value: unknown, options: ChatTimeOptions = {}): string {
  const ms = readChatTimeMs(value);
  if (ms === null) return '';
  return formatter('clock', { hour: '2-digit', minute: '2-digit' }, options.locale, options.timeZone).format(
    ms,
  );
}

/** Hour, minute and second, two digits each, as the "en-IN" locale writes them. */
export function formatMissedCallTime(ms: number, options: Pick<ChatTimeOptions, 'timeZone'> = {}): string {
  return formatter(
    'missedTime',
    { hour: '2-digit', minute: '2-digit', second: '2-digit' },
    'en-IN',
    options.timeZone,
  ).format(ms);
}

/** Two-digit day, short month name and four-digit year, as the "en-IN" locale writes them. */
export function formatMissedCallDate(ms: number, options: Pick<ChatTimeOptions, 'timeZone'> = {}): string {
  return formatter(
    'missedDate',
    { day: '2-digit', month: 'short', year: 'numeric' },
    'en-IN',
    options.timeZone,
  ).format(ms);
}

// Status line.

export type ChatStatusWord = 'Queued' | 'Sending' | 'Sent' | 'Delivered' | 'Read';

/** The status word of an own message: a queued encrypted send, an optimistic send, or its receipt. */
export function messageStatusWord(
  message: Pick<DirectMessage, '_id' | 'id' | 'e2eeStatus' | 'status'>,
): ChatStatusWord {
  if (message.e2eeStatus === 'pending') {
    return chatEntryId(message).startsWith('local-e2ee-') ? 'Queued' : 'Sending';
  }
  if (message.status === 'read') return 'Read';
  if (message.status === 'delivered') return 'Delivered';
  return 'Sent';
}

/** The status line: the word for own messages; the time of others' (empty without one). */
export function messageStatusLine(
  message: DirectMessage,
  own: boolean,
  options: ChatTimeOptions = {},
): string {
  return own ? messageStatusWord(message) : formatMessageClock(message.createdAt, options);
}

// Date separator.

/**
 * The separator above an entry: the day's text when the entry has a readable time and is either
 * the oldest loaded or on another day than its older neighbour (a neighbour without a readable time
 * counts as another day); empty for none.
 */
export function dateSeparatorText(
  createdAt: unknown,
  olderCreatedAt: unknown,
  isOldest: boolean,
  options: ChatDateOptions = {},
): string {
  if (readChatTimeMs(createdAt) === null) return '';
  if (!isOldest && isSameChatCalendarDay(createdAt, olderCreatedAt, options)) return '';
  return formatChatDateSeparator(createdAt, options);
}

// Body.

export type MessageBodyKind =
  'deleted' | 'poll' | 'photo' | 'video' | 'document' | 'voice' | 'emoji' | 'text';

/** The media location of a message, when it has one. */
export function messageMediaUrl(message: Pick<DirectMessage, 'audioUrl'>): string {
  return nonBlank(message.audioUrl) ? message.audioUrl.trim() : '';
}

/** The first rule that matches: deleted, poll, photo, video or document, voice note, emoji, text. */
export function messageBodyKind(message: DirectMessage): MessageBodyKind {
  if (message.deleted === true) return 'deleted';
  const media = messageMediaUrl(message) !== '';
  if (message.type === 'poll' && nonBlank(message.pollQuestion)) return 'poll';
  if (message.type === 'image' && media) return 'photo';
  if (message.type === 'file' && media) return isChatVideoFile(message) ? 'video' : 'document';
  if (message.type === 'voice' && media) return 'voice';
  if (isEmojiOnlyMessage(message)) return 'emoji';
  return 'text';
}

// Missed calls.

export interface MissedCallLines {
  title: string;
  /** "Started " and the start, else "Missed at " and the row's time. */
  started: string;
  /** "Ended " and the end; null without one. */
  ended: string | null;
  date: string;
}

/** The lines of a missed-call row; a row without a readable time uses the present. */
export function missedCallLines(
  entry: unknown,
  now: number,
  options: Pick<ChatTimeOptions, 'timeZone'> = {},
): MissedCallLines {
  const record = isRecord(entry) ? entry : {};
  const at = readChatTimeMs(record.createdAt) ?? now;
  const started = readChatTimeMs(record.callStartedAt);
  const ended = readChatTimeMs(record.callEndedAt);
  return {
    title: textOf(record.text),
    started:
      started === null
        ? `Missed at ${formatMissedCallTime(at, options)}`
        : `Started ${formatMissedCallTime(started, options)}`,
    ended: ended === null ? null : `Ended ${formatMissedCallTime(ended, options)}`,
    date: formatMissedCallDate(at, options),
  };
}

// Voice notes and uploads.

export interface VoiceNoteLine {
  title: string;
  detail: string;
}

/** Playing: its running seconds; else its length, at least one second. */
export function voiceNoteLine(playingSeconds: number | null, duration: unknown): VoiceNoteLine {
  if (playingSeconds !== null)
    return { title: 'Playing voice message', detail: `${playingSeconds}s PLAYING` };
  const seconds = typeof duration === 'number' && Number.isFinite(duration) ? Math.round(duration) : 0;
  return { title: 'Voice message', detail: `${Math.max(1, seconds)} sec` };
}

export interface UploadLine {
  text: string;
  /** Percent of the bar filled: the progress, but at least 3. */
  fill: number;
}

export function photoUploadLine(progress: unknown): UploadLine {
  const value = typeof progress === 'number' && Number.isFinite(progress) ? Math.round(progress) : 0;
  const percent = Math.min(100, Math.max(0, value));
  return { text: `Uploading photo ${percent}%`, fill: Math.max(3, percent) };
}

// Headers and the pinned banner.

export interface ReplyHeaderView {
  messageId: string;
  senderEmail: unknown;
  text: string;
}

/** The quoted message of a reply, when its id is set. */
export function replyHeaderOf(message: DirectMessage): ReplyHeaderView | null {
  const reply: unknown = message.replyTo;
  if (!isRecord(reply)) return null;
  const messageId = textOf(reply.messageId).trim();
  if (messageId === '') return null;
  const text = textOf(reply.text);
  return { messageId, senderEmail: reply.senderEmail, text: text === '' ? 'Media message' : text };
}

/** The first pinned message of the chat, oldest first, that is not deleted. */
export function pinnedBannerMessage(chatMessages: readonly DirectMessage[]): DirectMessage | null {
  return chatMessages.find((message) => message?.pinned === true && message.deleted !== true) ?? null;
}

export function pinnedBannerText(message: DirectMessage): string {
  return textOf(message.text) || textOf(message.fileName) || 'Media message';
}

/** The inline video's id: the message id, else its time (or "direct-video") and its position. */
export function inlineVideoId(message: DirectMessage, index: number): string {
  return chatEntryId(message) || `${textOf(message.createdAt) || 'direct-video'}-${index}`;
}
