// What the card of one channel post shows, derived from the post alone: its id, kind, label and
// media address, which media tests it passes, the view count and its short text, and which of the
// card's sections are drawn. The card component only draws what `channelCardSections` says.
import { isRecord } from '../core/guards';
import { readChatTimeMs } from '../messaging/chatRetention';
import { getPhotoUrl } from '../messaging/users';
import { channelPostId } from './channelReadState';
import type { ChannelPost } from './types';

export const channelCardTexts = {
  videoLabel: 'Video.mp4',
  audioLabel: 'Audio',
  photoLabel: 'Photo',
  fileLabel: 'Channel file',
  photoText: 'Photo',
  pinned: '📌 Pinned post',
  replyPrefix: '↩ ',
  replyFallback: 'Reply',
  edited: 'edited ',
  play: '▶',
  tapToPlayVideo: 'TAP TO PLAY VIDEO',
  tapToPlayAudio: 'Tap to play audio',
  download: 'Download',
  tapToOpenFile: 'Tap to open file',
  fileChevron: '›',
  videoAlertTitle: 'Video playback',
  videoAlertMessage:
    'This video could not be played. Check the file format or upload it again, then tap play to retry.',
  audioAlertTitle: 'Audio playback',
  audioAlertMessage: 'This audio could not be played. Check the file format or upload it again.',
  fileAlertTitle: 'File',
  fileAlertMessage: 'Could not open this file.',
  openActionsLabel: 'Open channel post actions ',
  shareLabel: 'Share channel post',
} as const;

export type ChannelDownloadTypeWord = 'VIDEO' | 'VOICE MESSAGE' | 'AUDIO' | 'PHOTO' | 'FILE';

function filledText(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

/** The card's id: the post's `_id`, else `id`, else its position in the list, as text. */
export function channelCardId(post: ChannelPost, position: number): string {
  return channelPostId(post) || String(position);
}

/** `type` in lower case; "text" when the post has none. */
export function channelPostKind(post: ChannelPost): string {
  const type = typeof post.type === 'string' ? post.type.trim().toLowerCase() : '';
  return type === '' ? 'text' : type;
}

/** `fileName`, else `text`, else a name for the kind. */
export function channelPostLabel(post: ChannelPost, kind = channelPostKind(post)): string {
  const named = filledText(post.fileName) || filledText(post.text);
  if (named !== '') return named;
  switch (kind) {
    case 'video':
      return channelCardTexts.videoLabel;
    case 'audio':
      return channelCardTexts.audioLabel;
    case 'image':
      return channelCardTexts.photoLabel;
    default:
      return channelCardTexts.fileLabel;
  }
}

/** `mediaUrl`, else `audioUrl`, trimmed and made absolute under the service; empty without either. */
export function channelPostAddress(post: ChannelPost, serviceBaseUrl: string): string {
  const media = filledText(post.mediaUrl) || filledText(post.audioUrl);
  return getPhotoUrl(serviceBaseUrl, media);
}

const photoName = /\.(?:jpg|jpeg|png|webp|gif|heic)$/i;
const videoName = /\.(?:mp4|m4v|mov|webm|mkv|3gp|avi)$/i;
const audioName = /\.(?:mp3|m4a|aac|ogg|opus|wav|flac)$/i;

function mimeOf(post: ChannelPost): string {
  return typeof post.mimeType === 'string' ? post.mimeType.trim().toLowerCase() : '';
}

export interface ChannelMediaTests {
  photo: boolean;
  video: boolean;
  audio: boolean;
  /** Any of the three; a post may pass more than one and then shows each. */
  media: boolean;
}

/** The three independent media tests: by kind, by mime type and by the label's extension. */
export function channelMediaTests(post: ChannelPost, kind: string, label: string): ChannelMediaTests {
  const mime = mimeOf(post);
  const photo = kind === 'image' || mime.startsWith('image/') || photoName.test(label);
  const video = kind === 'video' || mime.startsWith('video/') || videoName.test(label);
  const audio = kind === 'audio' || kind === 'voice' || mime.startsWith('audio/') || audioName.test(label);
  return { photo, video, audio, media: photo || video || audio };
}

function countOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** `viewCount`, else `views` when `viewCount` is null or absent, else 0; NaN when not a number. */
export function channelViewCount(post: ChannelPost): number {
  const record: Record<string, unknown> = isRecord(post) ? post : {};
  const own = record.viewCount;
  if (own !== null && own !== undefined) return countOf(own);
  const older = record.views;
  if (older !== null && older !== undefined) return countOf(older);
  return 0;
}

/** A count is shown only when it is finite and not negative. */
export function isShownViewCount(count: number): boolean {
  return Number.isFinite(count) && count >= 0;
}

/**
 * The count as the footer writes it: the number below 1000, else thousands to the nearer tenth
 * (halves up) with a trailing ".0" dropped and "K" after it. `toFixed` rounds the double the
 * quotient is stored as, so 1150 gives "1.1K" (1.15 is held just below the half) and 1250 "1.3K".
 */
export function channelViewCountText(count: number): string {
  if (count < 1000) return String(count);
  const tenths = (count / 1000).toFixed(1);
  return `${tenths.endsWith('.0') ? tenths.slice(0, -2) : tenths}K`;
}

/** The type word of the download row. */
export function channelDownloadTypeWord(kind: string, tests: ChannelMediaTests): ChannelDownloadTypeWord {
  if (tests.video) return 'VIDEO';
  if (tests.audio) return kind === 'voice' ? 'VOICE MESSAGE' : 'AUDIO';
  if (tests.photo) return 'PHOTO';
  return 'FILE';
}

export interface ChannelCardOptions {
  /** An IANA time zone for the clock; the device's by default. Tests pin it. */
  timeZone?: string;
  /** The locale of the clock; the device's by default. */
  locale?: string;
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

/** The hour as a number and two-digit minutes of `createdAt`, in the phone's locale; "" without one. */
export function channelPostClock(post: ChannelPost, options: ChannelCardOptions = {}): string {
  const ms = readChatTimeMs(post.createdAt);
  if (ms === null) return '';
  const key = `${options.locale ?? ''}|${options.timeZone ?? ''}`;
  let format = clockFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(options.locale, {
      timeZone: options.timeZone,
      hour: 'numeric',
      minute: '2-digit',
    });
    clockFormats.set(key, format);
  }
  return format.format(ms);
}

/** Everything the card draws, top to bottom; a section is null or false when it is not drawn. */
export interface ChannelCardSections {
  cardId: string;
  kind: string;
  label: string;
  /** Empty when the post has no media address. */
  address: string;
  tests: ChannelMediaTests;
  /** The origin's name of a forwarded post. */
  forwardName: string | null;
  photo: boolean;
  video: boolean;
  audio: boolean;
  downloadWord: ChannelDownloadTypeWord | null;
  fileTile: boolean;
  text: string | null;
  pinned: boolean;
  /** "↩ " and the quoted text, or "↩ Reply". */
  replyQuote: string | null;
  /** The emoji of every reaction, joined by single spaces. */
  reactions: string | null;
  /** The view count text beside the eye; null hides both. */
  viewText: string | null;
  /** "edited " (when edited) and the clock; empty when neither. */
  stamp: string;
}

function forwardNameOf(post: ChannelPost): string | null {
  const from: unknown = post.forwardedFrom;
  if (!isRecord(from)) return null;
  return filledText(from.name) || null;
}

function replyQuoteOf(post: ChannelPost): string | null {
  const reply: unknown = post.replyTo;
  if (!isRecord(reply) || filledText(reply.messageId) === '') return null;
  const quoted = filledText(reply.text) || channelCardTexts.replyFallback;
  return channelCardTexts.replyPrefix + quoted;
}

function reactionsOf(post: ChannelPost): string | null {
  const list: unknown = post.reactions;
  if (!Array.isArray(list)) return null;
  const emoji = list.flatMap((entry: unknown) =>
    isRecord(entry) && filledText(entry.emoji) !== '' ? [String(entry.emoji)] : [],
  );
  return emoji.length > 0 ? emoji.join(' ') : null;
}

function textOf(post: ChannelPost, tests: ChannelMediaTests, address: string): string | null {
  if (tests.media && address !== '') return null;
  const text = filledText(post.text);
  if (text === '') return null;
  if (tests.photo && text === channelCardTexts.photoText) return null;
  return text;
}

/** The sections of the card of `post` at `position`, as the card draws them. */
export function channelCardSections(
  post: ChannelPost,
  position: number,
  serviceBaseUrl: string,
  options: ChannelCardOptions = {},
): ChannelCardSections {
  const kind = channelPostKind(post);
  const label = channelPostLabel(post, kind);
  const address = channelPostAddress(post, serviceBaseUrl);
  const tests = channelMediaTests(post, kind, label);
  const hasAddress = address !== '';
  const count = channelViewCount(post);
  const edited = post.editedAt !== undefined && post.editedAt !== null && post.editedAt !== '';
  return {
    cardId: channelCardId(post, position),
    kind,
    label,
    address,
    tests,
    forwardName: forwardNameOf(post),
    photo: tests.photo && hasAddress,
    video: tests.video && hasAddress,
    audio: tests.audio && hasAddress,
    downloadWord:
      hasAddress && (tests.media || kind === 'file') ? channelDownloadTypeWord(kind, tests) : null,
    fileTile: hasAddress && !tests.media && kind === 'file',
    text: textOf(post, tests, address),
    pinned: post.pinned === true,
    replyQuote: replyQuoteOf(post),
    reactions: reactionsOf(post),
    viewText: isShownViewCount(count) ? channelViewCountText(count) : null,
    stamp: (edited ? channelCardTexts.edited : '') + channelPostClock(post, options),
  };
}
