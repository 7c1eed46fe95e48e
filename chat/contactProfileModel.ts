// What the contact profile shows of a person and of what the two people shared: the name, initial,
// handle and presence line, and the three tab lists (photos and videos, links, voice messages)
// built from the open chat's messages, newest first. Pure functions of their inputs.
import { normalizeAccountEmail } from '../core/accountKeys';
import { mediaUrlRules } from '../e2ee/privateMedia';
import { isChatAudioFile, isChatVideoFile } from '../messaging/chatFiles';
import { messageIdOf, type DirectMessage, type UserRecord } from '../messaging/records';
import type { ContactProfileTab } from '../messaging/types';
import { formatLastSeen } from './chatHeaderModel';
import { messageMediaUrl } from './messageItemModel';
import { isValidChatDisplayName } from './senderNames';

export type ProfileContact = Partial<UserRecord>;

export const contactProfileTexts = {
  productFirstHalf: 'Quil',
  productSecondHalf: 'lora',
  back: 'Back to chat',
  options: 'More contact options',
  placeholderName: 'Quillora user',
  verified: 'Verified Quillora account',
  online: 'online',
  lastSeen: 'last seen ',
  lastSeenRecently: 'last seen recently',
  message: 'Message',
  mute: 'Mute',
  unmute: 'Unmute',
  call: 'Call',
  usernameHint: 'Username · Tap to copy',
  usernameCopiedTitle: 'Username copied',
  usernameCopied: 'The username has been copied to your clipboard.',
  usernameCopyFailedTitle: 'Username',
  usernameCopyFailed: 'The username could not be copied on this phone.',
  linkTitle: 'Link',
  linkFailed: 'Unable to open this link.',
  optionsTitle: 'Contact options',
  cancel: 'Cancel',
  blockContact: 'Block contact',
  unblockContact: 'Unblock contact',
  callUnavailableTitle: 'Call unavailable',
  callUnavailable: 'Unblock this contact before starting a call.',
  video: 'VIDEO',
  voiceFallback: 'Voice message',
  showMore: 'Show more',
  closeVideo: 'Close video',
  videoFailed: 'This video could not be played.',
} as const;

export interface ContactTabLook {
  title: string;
  accessibilityLabel: string;
  emptyIcon: 'image' | 'globe' | 'mic';
  emptyText: string;
}

/** The tab buttons in their order, with what each says and shows while it has nothing. */
export const contactTabs: readonly (ContactTabLook & { tab: ContactProfileTab })[] = [
  {
    tab: 'media',
    title: 'Media',
    accessibilityLabel: 'Shared media',
    emptyIcon: 'image',
    emptyText: 'No shared media yet',
  },
  {
    tab: 'links',
    title: 'Links',
    accessibilityLabel: 'Shared links',
    emptyIcon: 'globe',
    emptyText: 'No shared links yet',
  },
  {
    tab: 'voice',
    title: 'Voice',
    accessibilityLabel: 'Voice messages',
    emptyIcon: 'mic',
    emptyText: 'No voice messages yet',
  },
];

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The contact's key wherever the app keys people: the e-mail, trimmed and lower-cased. */
export function contactKey(contact: ProfileContact | null | undefined): string {
  return normalizeAccountEmail(contact?.email);
}

/**
 * The person as the profile shows them now: the record held when it opened, then the users list's
 * copy and the open chat's record of the same person as they are now, so the presence, name and
 * handle follow the list's refreshes instead of staying as they were at the opening. The photo is
 * the chat record's, else the list's, else the one held.
 */
export function currentProfileContact(
  profile: UserRecord | null,
  users: readonly UserRecord[],
  selectedChatUser: UserRecord | null,
): UserRecord | null {
  if (!profile) return null;
  const key = contactKey(profile);
  if (key === '') return profile;
  const entry = users.find((user) => contactKey(user) === key);
  const chatUser = selectedChatUser && contactKey(selectedChatUser) === key ? selectedChatUser : undefined;
  if (!entry && !chatUser) return profile;
  return {
    ...profile,
    ...entry,
    ...chatUser,
    email: profile.email,
    profilePhoto: chatUser?.profilePhoto || entry?.profilePhoto || profile.profilePhoto || '',
  };
}

/** The contact's own name when the app may show it: never one with "@" or the support name. */
function shownName(contact: ProfileContact | null | undefined): string {
  const name = contact?.name;
  return isValidChatDisplayName(name) ? name.trim() : '';
}

/** The name line: the name, else the username, else the placeholder. */
export function contactDisplayName(contact: ProfileContact | null | undefined): string {
  return shownName(contact) || text(contact?.username) || contactProfileTexts.placeholderName;
}

/** The name, else the e-mail: how the options alert names the person. */
export function contactNameOrEmail(contact: ProfileContact | null | undefined): string {
  return shownName(contact) || text(contact?.email);
}

/** The avatar's letter: the first character of the name, else the username, else the product name. */
export function contactInitial(contact: ProfileContact | null | undefined): string {
  const source = shownName(contact) || text(contact?.username) || 'Quillora';
  return (Array.from(source)[0] ?? 'Q').toUpperCase();
}

/** "@" and the username; without one, the part of the e-mail before the "@", as written. */
export function contactHandle(contact: ProfileContact | null | undefined): string {
  const username = text(contact?.username);
  if (username !== '') return `@${username}`;
  const email = text(contact?.email);
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

/** The badge shows only for a flag that is exactly true, not for a text that reads "true". */
export function contactIsVerified(contact: ProfileContact | null | undefined): boolean {
  return contact?.isVerified === true;
}

export interface PresenceOptions {
  /** An IANA time zone for the last-seen time; the device's by default. */
  timeZone?: string;
}

export interface ContactPresence {
  online: boolean;
  text: string;
}

function timeMs(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const at = new Date(value).getTime();
  return Number.isFinite(at) ? at : null;
}

/**
 * "online" while the contact is online; else when it was last seen, for "en-IN"; a last-seen value
 * that is not a readable time tells nothing, so the line reads as if there were none.
 */
export function contactPresence(
  contact: ProfileContact | null | undefined,
  options: PresenceOptions = {},
): ContactPresence {
  if (contact?.isOnline === true) return { online: true, text: contactProfileTexts.online };
  const at = timeMs(contact?.lastSeen);
  if (at === null) return { online: false, text: contactProfileTexts.lastSeenRecently };
  return { online: false, text: contactProfileTexts.lastSeen + formatLastSeen(at, options) };
}

// ---------------------------------------------------------------------------------------------
// Shared links.

const linkStart = /https?:\/\/[^\s<>]+/gi;
const closingPunctuation = new Set([')', ',', '.', '!', '?']);

/**
 * The links of a text in text order: each run from "http://" or "https://" (any case) up to a
 * blank, "<" or ">", without the closing punctuation of the sentence around it. A run that is
 * nothing but the scheme once that is cut off is no link.
 */
export function findSharedLinks(value: unknown): string[] {
  // Most texts hold no link at all; they are passed over without a pattern.
  if (typeof value !== 'string' || !value.includes('://')) return [];
  const links: string[] = [];
  linkStart.lastIndex = 0;
  for (let match = linkStart.exec(value); match !== null; match = linkStart.exec(value)) {
    const run = match[0];
    // A loop from the end rather than a pattern anchored there, which would rescan long runs.
    let end = run.length;
    while (end > 0 && closingPunctuation.has(run.charAt(end - 1))) end -= 1;
    const link = run.slice(0, end);
    if (link.length > link.indexOf('//') + 2) links.push(link);
  }
  return links;
}

// ---------------------------------------------------------------------------------------------
// The tab lists.

export interface SharedMediaItem {
  key: string;
  kind: 'photo' | 'video';
  /** The address the tile shows and the viewer opens. */
  uri: string;
  message: DirectMessage;
}

export interface SharedLinkItem {
  key: string;
  url: string;
  /** The whole text of the message the link is in. */
  text: string;
  createdAt: string;
}

export interface VoiceMessageItem {
  key: string;
  title: string;
  /** When it was sent, else "Voice message". */
  subtitle: string;
  audioUrl: string;
}

export type ContactTabItems =
  | { tab: 'media'; items: SharedMediaItem[] }
  | { tab: 'links'; items: SharedLinkItem[] }
  | { tab: 'voice'; items: VoiceMessageItem[] };

/** A deleted message no longer shares what it held, whatever a stale copy of it still carries. */
function sharesContent(message: DirectMessage | null | undefined): message is DirectMessage {
  return Boolean(message) && message?.deleted !== true;
}

/** The message's own id, else its place in the conversation: unique among the list's keys. */
function itemKey(message: DirectMessage, index: number): string {
  return messageIdOf(message) || `at-${index}`;
}

type DisplayUri = (reference: string) => string;

/** The media tab's entry of a message: a photo or video with a media address. A voice note is never a video, also when its file carries a video ending. */
function sharedMediaOf(
  message: DirectMessage,
  index: number,
  displayUri: DisplayUri,
): SharedMediaItem | null {
  if (message.type === 'voice') return null;
  const media = messageMediaUrl(message);
  if (media === '') return null;
  const kind = message.type === 'image' ? 'photo' : isChatVideoFile(message) ? 'video' : null;
  if (kind === null) return null;
  return { key: itemKey(message, index), kind, uri: displayUri(media), message };
}

/** The links tab's entries of a message, its last link first. */
function addSharedLinks(message: DirectMessage, index: number, items: SharedLinkItem[]): void {
  const links = findSharedLinks(message.text);
  if (links.length === 0) return;
  const base = itemKey(message, index);
  for (let n = links.length - 1; n >= 0; n -= 1) {
    items.push({
      key: `${base}:${n}`,
      url: links[n] as string,
      text: message.text as string,
      createdAt: typeof message.createdAt === 'string' ? message.createdAt : '',
    });
  }
}

const trashedName = /^\.trashed-\d+-/i;

/** The file name to show: the message's own, unless it is empty or a name the phone's bin gave it. */
export function getQuilloraDisplayFileName(
  message: Pick<DirectMessage, 'fileName'>,
  fallback = 'Document',
): string {
  const name = text(message.fileName);
  return name === '' || trashedName.test(name) ? fallback : name;
}

// Making a formatter costs far more than using one, and a long chat lists many voice messages.
const voiceTimeFormats = new Map<string, Intl.DateTimeFormat>();

function voiceTimeFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let format = voiceTimeFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-IN', {
      day: '2-digit',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      timeZone,
    });
    voiceTimeFormats.set(key, format);
  }
  return format;
}

/** When a voice message was sent, as date and time for "en-IN"; empty for no readable time. */
export function formatVoiceMessageTime(value: unknown, options: PresenceOptions = {}): string {
  const at = timeMs(value);
  if (at === null) return '';
  return voiceTimeFormat(options.timeZone).format(at);
}

/** The voice tab's entry of a message: a voice note or audio file with a media address, never a photo. */
function voiceMessageOf(
  message: DirectMessage,
  index: number,
  options: PresenceOptions,
): VoiceMessageItem | null {
  if (message.type === 'image') return null;
  const audioUrl = messageMediaUrl(message);
  if (audioUrl === '' || (message.type !== 'voice' && !isChatAudioFile(message))) return null;
  return {
    key: itemKey(message, index),
    title: getQuilloraDisplayFileName(message, contactProfileTexts.voiceFallback),
    subtitle: formatVoiceMessageTime(message.createdAt, options) || contactProfileTexts.voiceFallback,
    audioUrl,
  };
}

/** Photos and videos, newest first. */
export function buildSharedMedia(
  messages: readonly DirectMessage[],
  serviceBaseUrl: string,
): SharedMediaItem[] {
  return buildContactTabLists(messages, serviceBaseUrl).media;
}

/** Every link of the messages' texts: newest message first, and its last link first. */
export function buildSharedLinks(messages: readonly DirectMessage[]): SharedLinkItem[] {
  const items: SharedLinkItem[] = [];
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i];
    if (sharesContent(message)) addSharedLinks(message, i, items);
  }
  return items;
}

/** Voice notes and audio files, newest first. */
export function buildVoiceMessages(
  messages: readonly DirectMessage[],
  options: PresenceOptions = {},
): VoiceMessageItem[] {
  const items: VoiceMessageItem[] = [];
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i];
    const item = sharesContent(message) ? voiceMessageOf(message, i, options) : null;
    if (item) items.push(item);
  }
  return items;
}

export interface ContactTabLists {
  media: SharedMediaItem[];
  links: SharedLinkItem[];
  voice: VoiceMessageItem[];
}

/**
 * The three tab lists, built from the open chat's messages (oldest first, as the chat holds them)
 * in one pass, newest first: each message is read once however many tabs it shows in, and a
 * change of tab needs no new pass.
 */
export function buildContactTabLists(
  messages: readonly DirectMessage[],
  serviceBaseUrl: string,
  options: PresenceOptions = {},
): ContactTabLists {
  const { mediaDisplayUri } = mediaUrlRules(serviceBaseUrl);
  const lists: ContactTabLists = { media: [], links: [], voice: [] };
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i];
    if (!sharesContent(message)) continue;
    const media = sharedMediaOf(message, i, mediaDisplayUri);
    if (media) lists.media.push(media);
    const voice = voiceMessageOf(message, i, options);
    if (voice) lists.voice.push(voice);
    addSharedLinks(message, i, lists.links);
  }
  return lists;
}

/** The list of one tab out of the three. */
export function contactTabItems(tab: ContactProfileTab, lists: ContactTabLists): ContactTabItems {
  switch (tab) {
    case 'links':
      return { tab, items: lists.links };
    case 'voice':
      return { tab, items: lists.voice };
    default:
      // Any other value shows the first tab, as a fresh opening does.
      return { tab: 'media', items: lists.media };
  }
}
