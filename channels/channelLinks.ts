// Channel and invite links as the channel search and the received links read them: the service's
// web "/channel/" and "/c/" links, "quillora://channel/", and invite links of the app's scheme and
// of the service's web host. Letters compare in any case; a handle or token comes back lower-cased
// and must end the text or be followed by "/", "?", "#" or a blank. Pure: no state, no requests.
import { anyLinkMaxLength, channelUsername, escapeForPattern, serviceWebHost } from '../links/linkParsers';

const inviteToken = '([0-9a-f]{48})';
// A link pasted into a sentence ends at the blank after it as it ends at the end of the text.
const afterHandle = '(?=[/?#\\s]|$)';
const channelUsernamePattern = /^[a-z0-9_]{4,32}$/;

/** A channel handle as the service keeps it: 4 to 32 of a-z, 0-9 and "_". */
export function isChannelUsername(value: unknown): value is string {
  return typeof value === 'string' && channelUsernamePattern.test(value);
}

interface LinkForms {
  /** Up to and including "/channel/", "/c/" or the scheme's "channel/". */
  channel: string[];
  /** Up to and including "/invite/" or the scheme's "invite/". */
  invite: string[];
}

function linkForms(serviceBaseUrl: string): LinkForms {
  const host = serviceWebHost(serviceBaseUrl);
  const forms: LinkForms = { channel: ['quillora://channel/'], invite: ['quillora://invite/'] };
  if (host !== null && host !== '') {
    const web = `https?://(?:www\\.)?${escapeForPattern(host)}`;
    forms.channel.push(`${web}/(?:channel|c)/`);
    forms.invite.push(`${web}/invite/`);
  }
  return forms;
}

function firstCapture(text: string, prefixes: readonly string[], captured: string): string | null {
  if (text.length > anyLinkMaxLength) return null;
  const pattern = new RegExp(`(?:${prefixes.join('|')})${captured}${afterHandle}`, 'i');
  const match = pattern.exec(text);
  return match?.[1] ? match[1].toLowerCase() : null;
}

/** The lower-cased token of the first invite link anywhere in `text`, or null. */
export function findChannelInviteToken(text: unknown, serviceBaseUrl: string): string | null {
  if (typeof text !== 'string') return null;
  return firstCapture(text, linkForms(serviceBaseUrl).invite, inviteToken);
}

/** The lower-cased handle of the first channel link anywhere in `text`, or null. */
export function findChannelLinkUsername(text: unknown, serviceBaseUrl: string): string | null {
  if (typeof text !== 'string') return null;
  return firstCapture(text, linkForms(serviceBaseUrl).channel, channelUsername);
}

/**
 * Whether a received link begins with one of the four forms up to its handle or token. What follows
 * the prefix is not judged here: a bad handle still counts, and the search then reads it as text.
 */
export function hasChannelLinkPrefix(link: unknown, serviceBaseUrl: string): link is string {
  if (typeof link !== 'string' || link.length > anyLinkMaxLength) return false;
  const { channel, invite } = linkForms(serviceBaseUrl);
  return new RegExp(`^(?:${[...channel, ...invite].join('|')})`, 'i').test(link);
}
