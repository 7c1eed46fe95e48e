// The web links of chat texts: which runs of a message are https links the chat may open, which of
// them are share links of a channel on the service's own web host, and which name a video of the
// video site that gets a preview card under the text.
import { anyLinkMaxLength, channelUsername, escapeForPattern, serviceWebHost } from '../links/linkParsers';
import { videoMainHosts, videoShortLinkHosts, videoThumbnailHost } from './videoHosts';

// eslint-disable-next-line no-control-regex
const controlOrBackslash = /[\u0000-\u001f\u007f\\]/;
const hostLabel = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const portDigits = /^[0-9]{1,5}$/;

/**
 * The https URL a chat text stands for, or null: a text beginning "www." gets "https://" in front;
 * it must then begin "https://" (any case), hold no control character and no backslash, and name a
 * host of at least two labels (each 1 to 63 letters, digits or "-", not beginning or ending with
 * "-"), optionally with a port from 1 to 65535, and no user information. The text comes back as
 * written, not lower-cased.
 */
export function normalizeChatHttpsUrl(textValue: unknown): string | null {
  if (typeof textValue !== 'string' || textValue.length > anyLinkMaxLength) return null;
  const trimmed = textValue.trim();
  const url = /^www\./i.test(trimmed) ? `https://${trimmed}` : trimmed;
  if (!/^https:\/\//i.test(url) || controlOrBackslash.test(url)) return null;
  const rest = url.slice('https://'.length);
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  if (authority === '' || authority.includes('@') || authority.includes('[')) return null;
  const colon = authority.indexOf(':');
  const hostText = colon < 0 ? authority : authority.slice(0, colon);
  const portText = colon < 0 ? '443' : authority.slice(colon + 1);
  if (!portDigits.test(portText)) return null;
  const port = Number(portText);
  if (port < 1 || port > 65535) return null;
  const host = hostText.toLowerCase().replace(/\.$/, '');
  const labels = host.split('.');
  if (labels.length < 2 || !labels.every((label) => hostLabel.test(label))) return null;
  return url;
}

/**
 * The channel handle of a share link found in a message: "https://", optionally "www.", the
 * service's web host, "/c/" or "/channel/", the handle, an optional "/", and optionally "?" or "#"
 * with non-blank characters to the end; a link written from "www." on counts as https. Letters in
 * any case; the handle comes back lower-cased. Other hosts, plain http and anything
 * `normalizeChatHttpsUrl` refuses are refused.
 */
export function parseQuilloraChannelShareLink(textValue: unknown, serviceBaseUrl: string): string | null {
  if (typeof textValue !== 'string' || textValue.length > anyLinkMaxLength) return null;
  const host = serviceWebHost(serviceBaseUrl);
  if (host === null) return null;
  // Only a link the chat would draw as a link can be a share link: the https rules come first.
  const url = normalizeChatHttpsUrl(textValue);
  if (url === null) return null;
  const pattern = new RegExp(
    `^https://(?:www\\.)?${escapeForPattern(host)}/(?:c|channel)/${channelUsername}/?(?:[?#]\\S+)?$`,
    'i',
  );
  const match = pattern.exec(url);
  return match?.[1] ? match[1].toLowerCase() : null;
}

/** A run of a chat text: plain, or a link with the https URL it opens. */
export interface ChatLinkPart {
  /** The characters as written. */
  text: string;
  /** Only on a link: the normalised https URL. */
  url?: string;
}

// "https://" or "www." in any letter case, then a run without blanks, angle brackets, quotes or
// grave accents. No quantifier here can backtrack: the run stops at the first excluded character.
const linkCandidate = /(?:https:\/\/|www\.)[^\s<>"'`]+/gi;
const trailingPunctuation = new Set(['.', ',', '!', '?', ';', ':', ')', ']', '}']);

/** The candidate without its closing punctuation, which belongs to the sentence around it. */
function withoutTrailingPunctuation(candidate: string): string {
  // A loop from the end rather than a pattern anchored at the end, which would rescan a long run
  // of punctuation from every start position.
  let end = candidate.length;
  while (end > 0 && trailingPunctuation.has(candidate.charAt(end - 1))) end -= 1;
  return candidate.slice(0, end);
}

/**
 * The text cut into plain runs and https links, in order. A candidate that `normalizeChatHttpsUrl`
 * refuses stays plain text, and links beginning "http://" are not links; in "http://www." only the
 * part from "www." on is one. An empty or absent text gives one empty plain part.
 */
export function splitChatLinks(textValue: unknown): ChatLinkPart[] {
  const text = typeof textValue === 'string' ? textValue : '';
  const parts: ChatLinkPart[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(linkCandidate)) {
    const candidate = withoutTrailingPunctuation(match[0]);
    const url = normalizeChatHttpsUrl(candidate);
    if (url === null) continue;
    if (match.index > plainFrom) parts.push({ text: text.slice(plainFrom, match.index) });
    parts.push({ text: candidate, url });
    plainFrom = match.index + candidate.length;
  }
  if (plainFrom < text.length) parts.push({ text: text.slice(plainFrom) });
  if (parts.length === 0) parts.push({ text });
  return parts;
}

export type ChatVideoPreviewType = 'video' | 'short';

/** The card under a text for its first recognised video link. */
export interface ChatVideoPreview {
  /** The link's normalised URL; the card opens it. */
  url: string;
  /** 11 letters, digits, "_" or "-". */
  videoId: string;
  type: ChatVideoPreviewType;
  thumbnailUrl: string;
}

const videoIdPattern = /^[A-Za-z0-9_-]{11}$/;
const mainHostKinds = new Set(['shorts', 'live', 'embed', 'v']);

interface UrlParts {
  /** Lower case, without one trailing "." and without the port. */
  host: string;
  /** "/" when the URL has none. */
  path: string;
  /** Without the "?"; empty when absent. */
  query: string;
}

/** The parts of a URL that `normalizeChatHttpsUrl` accepted. */
function urlParts(url: string): UrlParts {
  const rest = url.slice('https://'.length);
  const authorityEnd = rest.search(/[/?#]/);
  const authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
  const tail = authorityEnd < 0 ? '' : rest.slice(authorityEnd);
  const hashAt = tail.indexOf('#');
  const beforeHash = hashAt < 0 ? tail : tail.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  const path = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
  const colon = authority.indexOf(':');
  const host = (colon < 0 ? authority : authority.slice(0, colon)).toLowerCase().replace(/\.$/, '');
  return { host, path: path === '' ? '/' : path, query: queryAt < 0 ? '' : beforeHash.slice(queryAt + 1) };
}

function watchQueryId(query: string): string | null {
  for (const parameter of query.split('&')) {
    if (!parameter.startsWith('v=')) continue;
    const id = parameter.slice(2);
    if (videoIdPattern.test(id)) return id;
  }
  return null;
}

function videoOf(url: string): { videoId: string; type: ChatVideoPreviewType } | null {
  const { host, path, query } = urlParts(url);
  const segments = path.slice(1).split('/');
  const first = segments[0] ?? '';
  if (videoShortLinkHosts.includes(host)) {
    return videoIdPattern.test(first) ? { videoId: first, type: 'video' } : null;
  }
  if (!videoMainHosts.includes(host)) return null;
  const kind = first.toLowerCase();
  if (mainHostKinds.has(kind)) {
    const id = segments[1] ?? '';
    if (!videoIdPattern.test(id)) return null;
    return { videoId: id, type: kind === 'shorts' ? 'short' : 'video' };
  }
  if (path !== '/watch') return null;
  const id = watchQueryId(query);
  return id === null ? null : { videoId: id, type: 'video' };
}

/** The preview of the first link of the text that names a video of the video site, or null. */
export function getYouTubePreview(textValue: unknown): ChatVideoPreview | null {
  for (const part of splitChatLinks(textValue)) {
    if (part.url === undefined) continue;
    const video = videoOf(part.url);
    if (video) {
      return {
        url: part.url,
        ...video,
        thumbnailUrl: `https://${videoThumbnailHost}/vi/${video.videoId}/hqdefault.jpg`,
      };
    }
  }
  return null;
}
