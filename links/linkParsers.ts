// Strict readers of the links that reach the app from outside. Each answers what the link names or
// null; anything it does not recognise exactly (another case of the app's prefixes, a foreign host,
// a second layer of percent-encoding, a bad character, an over-long part) is refused. The two that the
// link intake takes in live below the features, which open what they name.

import {
  parseQuilloraGroupInviteDeepLink,
  parseQuilloraUploadChatDeepLink,
  singleDeepLinkSegment,
} from '../lib/deepLinkParsers';

/** Longer texts are not links the app makes; refusing them first keeps every pattern below cheap. */
export const anyLinkMaxLength = 2048;

/** The two parsers of the link intake, with their shared first stage. */
export const DeepLinkParsers = {
  singleDeepLinkSegment,
  parseQuilloraGroupInviteDeepLink,
  parseQuilloraUploadChatDeepLink,
} as const;

// Links of the same scheme and of the service's web host that their own features open.

const missedCallPattern = /^quillora:\/\/calls(?:\/([A-Za-z0-9_-]{8,100}))?\/?(?:[?#].*)?$/is;

/**
 * A missed-call link: "quillora://calls", optionally "/" and a call id of 8 to 100 letters, digits,
 * "_" or "-", optionally a final "/", then optionally a query or fragment. Scheme and path in any
 * case, blanks around ignored; the id keeps its case. Without an id the link opens the whole history.
 */
export function parseQuilloraMissedCallUrl(url: unknown): { callId?: string } | null {
  if (typeof url !== 'string' || url.length > anyLinkMaxLength) return null;
  const match = missedCallPattern.exec(url.trim());
  if (!match) return null;
  return match[1] === undefined ? {} : { callId: match[1] };
}

export function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The host (with a port that is not the scheme's default) of the service base URL, lower-cased. */
export function serviceWebHost(serviceBaseUrl: string): string | null {
  try {
    return new URL(serviceBaseUrl).host.toLowerCase();
  } catch {
    return null;
  }
}

export type QuilloraChannelLink = { kind: 'channel'; username: string } | { kind: 'invite'; token: string };

export const channelUsername = '([a-z0-9_]{4,32})';
const inviteToken = '([0-9a-f]{48})';
const afterHandle = '(?=[/?#]|$)';

/**
 * A received channel or invite link at the start of the text: "quillora://channel/<username>",
 * "quillora://invite/<token>", or the same on the service's own web host ("http(s)://", optionally
 * "www.", then "/channel/" or "/c/", or "/invite/"). Letters in any case; the username (4 to 32 of
 * a-z, 0-9, "_") or token (48 hexadecimal characters) is lower-cased and must end the text or be
 * followed by "/", "?" or "#". Links of any other host are refused.
 */
export function parseQuilloraChannelLink(url: unknown, serviceBaseUrl: string): QuilloraChannelLink | null {
  if (typeof url !== 'string' || url.length > anyLinkMaxLength) return null;
  const host = serviceWebHost(serviceBaseUrl);
  const web = host === null ? null : `https?://(?:www\\.)?${escapeForPattern(host)}`;
  const channelForms = [`quillora://channel/${channelUsername}`];
  const inviteForms = [`quillora://invite/${inviteToken}`];
  if (web !== null) {
    channelForms.push(`${web}/(?:channel|c)/${channelUsername}`);
    inviteForms.push(`${web}/invite/${inviteToken}`);
  }
  for (const form of channelForms) {
    const match = new RegExp(`^${form}${afterHandle}`, 'i').exec(url);
    if (match?.[1]) return { kind: 'channel', username: match[1].toLowerCase() };
  }
  for (const form of inviteForms) {
    const match = new RegExp(`^${form}${afterHandle}`, 'i').exec(url);
    if (match?.[1]) return { kind: 'invite', token: match[1].toLowerCase() };
  }
  return null;
}
