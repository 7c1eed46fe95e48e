// Strict readers of the app's own links that reach it from outside. Each answers what the link
// names or null; anything it does not recognise exactly (another case of the prefix, a second layer
// of percent-encoding, a bad character, an over-long part) is refused. Both the link intake and the
// features that open what a link names read links with these, so they sit below every feature.

export const groupInviteLinkPrefix = 'quillora://group-invite/';
export const uploadChatLinkPrefix = 'quillora://upload-chat/';

const groupInviteMaxRaw = 192;
const uploadChatMaxRaw = 768;
const emailMaxLength = 254;

const rawForbidden = /[/?#\\]/;
// White space at either end, a path, query or fragment mark, a backslash, or a control character.
// eslint-disable-next-line no-control-regex
const decodedForbidden = /^\s|\s$|[/?#\\\u0000-\u001f\u007f]/;
const percentEscape = /%[0-9a-fA-F]{2}/;
const inviteCodePattern = /^[A-Za-z0-9_-]{1,128}$/;
const uploadEmailPattern = /^[^\s@/\\?#]+@[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?\.[a-z]{2,}$/;

function characterCount(text: string): number {
  return Array.from(text).length;
}

/**
 * The one path segment after `prefix` (exact, case kept), percent-decoded once; null when the link
 * is not text, has another prefix, or its segment is empty, too long, holds a separator, does not
 * decode, holds blanks at either end or control characters, or was encoded twice.
 */
export function singleDeepLinkSegment(link: unknown, prefix: string, maxRawLength: number): string | null {
  if (typeof link !== 'string' || !link.startsWith(prefix)) return null;
  const raw = link.slice(prefix.length);
  if (raw === '' || characterCount(raw) > maxRawLength || rawForbidden.test(raw)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (decodedForbidden.test(decoded) || percentEscape.test(decoded)) return null;
  return decoded;
}

/** The invite code of "quillora://group-invite/<code>", letter case kept; null otherwise. */
export function parseQuilloraGroupInviteDeepLink(link: unknown): string | null {
  const segment = singleDeepLinkSegment(link, groupInviteLinkPrefix, groupInviteMaxRaw);
  return segment !== null && inviteCodePattern.test(segment) ? segment : null;
}

/** The lower-cased address of "quillora://upload-chat/<e-mail>"; null otherwise. */
export function parseQuilloraUploadChatDeepLink(link: unknown): string | null {
  const segment = singleDeepLinkSegment(link, uploadChatLinkPrefix, uploadChatMaxRaw);
  if (segment === null || characterCount(segment) > emailMaxLength || segment.includes('%')) return null;
  const email = segment.toLowerCase();
  return uploadEmailPattern.test(email) ? email : null;
}
