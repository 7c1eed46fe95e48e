// The web links of chat texts: which runs of a message are https links the chat may open, and which
// of them are share links of a channel on the service's own web host.
import { anyLinkMaxLength, channelUsername, escapeForPattern, serviceWebHost } from './linkParsers';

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
