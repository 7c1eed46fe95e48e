// The chat interface in which people are addressed only by their public user id, never by their
// login e-mail: people search, a conversation's messages, read marks, clearing and the block
// state. It goes straight to the authenticated request; nothing here is end-to-end encrypted.
import { parseJsonText } from '../core/storedJson';
import type { HttpMethod } from '../platform/http';
import type { SessionStore } from '../service/sessionStore';
import type { OpaqueContactUser } from './types';
import { isRecord } from '../core/guards';

/** A message of the user-ID chat; `edited` and `deleted` come only with a loaded conversation. */
export interface OpaqueChatMessage {
  /**
   * Taken from `id`, or from `_id` if that is missing or empty; it is an empty string when the
   * service sends neither as text.
   */
  id: string;
  senderId: string;
  receiverId: string;
  text: string;
  type: string;
  status: string;
  /**
   * Passed on as the service wrote it, without checking that it is a date; null when it is not a
   * text.
   */
  createdAt: string | null;
  /**
   * Left out entirely on a message returned from sending, so undefined means "not told" and not
   * "unedited".
   */
  edited?: boolean;
  deleted?: boolean;
}

/** What the requests need: the authenticated request and the service's address. */
export interface OpaqueChatContext {
  /**
   * Only this one method is required, so a whole app controller fits as the context and so does a
   * small stand-alone object.
   */
  session: Pick<SessionStore, 'quilloraFetch'>;
  config: { serviceBaseUrl: string };
}

export const unreachableMessage = 'Unable to reach Quillora.';
export const invalidContactMessage = 'Invalid Quillora contact.';
export const messageLengthMessage = 'Message must be 1-4000 characters.';
export const invalidContactResponseMessage = 'Invalid contact response.';
export const invalidMessageResponseMessage = 'Invalid message response.';
export const searchNameFallback = 'Quillora user';
export const maxSearchQueryLength = 60;
export const minSearchQueryLength = 2;
export const maxOpaqueMessageLength = 4000;

/**
 * Anchored at both ends, so 25 digits fail as well as 23. It must not get the `g` flag, because
 * `test` would then remember its position between calls.
 */
const USER_ID = /^[0-9a-f]{24}$/i;

export function isValidUserId(id: unknown): id is string {
  return typeof id === 'string' && USER_ID.test(id);
}

/**
 * Keeps the blanks around a text, which message bodies and ids need; `nonBlank` trims and serves
 * names, labels and error messages.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function nonBlank(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

interface CheckedRequest {
  method: HttpMethod;
  body?: Record<string, unknown>;
}

/** The answer's JSON when the service accepted the request; otherwise its message, raised. */
async function checkedJson(
  ctx: OpaqueChatContext,
  path: string,
  request: CheckedRequest,
): Promise<Record<string, unknown>> {
  // The body key is added only if the request has one. `{}` is truthy, so a write without data
  // still sends "{}" while a GET sends none.
  const response = await ctx.session.quilloraFetch(`${ctx.config.serviceBaseUrl}${path}`, {
    method: request.method,
    headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' },
    ...(request.body ? { body: JSON.stringify(request.body) } : {}),
  });
  // A body that cannot be read or is no JSON record ends up as `{}`, which has no `success` and so
  // raises the general message below. Only a failure of the fetch itself reaches the caller
  // unchanged.
  const parsed = parseJsonText(await response.text().catch(() => ''));
  const answer = isRecord(parsed) ? parsed : {};
  // Both conditions count: status 200 with `success: false` is a refusal, and so is an error
  // status whose body claims success.
  if (response.ok && answer.success) return answer;
  const message = nonBlank(answer.message);
  throw new Error(message !== '' ? message : unreachableMessage);
}

/**
 * Only `id` is encoded; `rest` is appended as it stands and has to bring its own leading slash.
 */
function chatPath(id: string, rest = ''): string {
  return `/v2/chats/${encodeURIComponent(id)}${rest}`;
}

/**
 * Callers run this before building a path, so a malformed id never causes a request. The id comes
 * back in the case it was given.
 */
function requireUserId(id: unknown): string {
  if (!isValidUserId(id)) throw new Error(invalidContactMessage);
  return id;
}

export function toOpaqueContactUser(raw: Record<string, unknown>, nameFallback: string): OpaqueContactUser {
  const name = nonBlank(raw.name);
  const username = nonBlank(raw.username);
  return {
    id: text(raw.id),
    name: name !== '' ? name : nameFallback,
    username: username.startsWith('@') ? username.slice(1) : username,
    profilePhoto: nonBlank(raw.profilePhoto),
    isOnline: raw.isOnline === true,
    isVerified: raw.isVerified === true,
    scamWarning: raw.scamWarning === true,
  };
}

/** A message whose sender and recipient are valid ids; null otherwise. */
export function toOpaqueChatMessage(raw: unknown, withFlags: boolean): OpaqueChatMessage | null {
  // `isRecord` has to come first, since the other two tests read fields of `raw`.
  if (!isRecord(raw) || !isValidUserId(raw.senderId) || !isValidUserId(raw.receiverId)) return null;
  const type = nonBlank(raw.type);
  const status = nonBlank(raw.status);
  const message: OpaqueChatMessage = {
    id: text(raw.id) || text(raw._id),
    senderId: raw.senderId,
    receiverId: raw.receiverId,
    text: text(raw.text),
    type: type !== '' ? type : 'text',
    status: status !== '' ? status : 'sent',
    createdAt: typeof raw.createdAt === 'string' ? raw.createdAt : null,
  };
  if (withFlags) {
    message.edited = raw.edited === true;
    message.deleted = raw.deleted === true;
  }
  return message;
}

/** The first 60 UTF-16 units, never ending in half a surrogate pair (which cannot be URI-encoded). */
function cutSearchQuery(query: string): string {
  const cut = query.slice(0, maxSearchQueryLength);
  // "😀" is the pair D83D DE00; after 59 letters the cut ends in D83D, which lies in the tested
  // range and is dropped. For an empty query `charCodeAt(-1)` is NaN, both comparisons fail and
  // the empty text is returned.
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** People by name, username or id; a query of fewer than 2 characters (besides one "@") asks nothing. */
export async function searchContactsById(
  ctx: OpaqueChatContext,
  query: string,
): Promise<OpaqueContactUser[]> {
  // Trimming comes before the cut, so leading blanks do not use up any of the 60 units.
  const cut = cutSearchQuery(query.trim());
  const bare = cut.startsWith('@') ? cut.slice(1) : cut;
  if (bare.length < minSearchQueryLength) return [];
  const answer = await checkedJson(ctx, `/v2/people?q=${encodeURIComponent(cut)}`, { method: 'GET' });
  const users = Array.isArray(answer.users) ? (answer.users as unknown[]) : [];
  return users
    .filter((user): user is Record<string, unknown> => isRecord(user) && isValidUserId(user.id))
    .map((user) => toOpaqueContactUser(user, searchNameFallback));
}

export async function fetchChatByUserId(
  ctx: OpaqueChatContext,
  id: string,
): Promise<{ user: OpaqueContactUser; messages: OpaqueChatMessage[] }> {
  const contact = requireUserId(id);
  const answer = await checkedJson(ctx, chatPath(contact), { method: 'GET' });
  const user = answer.user;
  if (!isRecord(user) || !isValidUserId(user.id)) throw new Error(invalidContactResponseMessage);
  const messages: OpaqueChatMessage[] = [];
  // A missing list counts as an empty conversation, and an unusable entry is skipped so that it
  // does not hide the remaining messages.
  for (const raw of Array.isArray(answer.messages) ? (answer.messages as unknown[]) : []) {
    const message = toOpaqueChatMessage(raw, true);
    if (message) messages.push(message);
  }
  return { user: toOpaqueContactUser(user, ''), messages };
}

export async function sendChatByUserId(
  ctx: OpaqueChatContext,
  id: string,
  messageText: string,
): Promise<OpaqueChatMessage> {
  const contact = requireUserId(id);
  // Trimmed before the length check, so blanks at the ends do not count towards the 4000. The
  // length is in UTF-16 units, so "😀" counts as 2.
  const body = typeof messageText === 'string' ? messageText.trim() : '';
  if (body.length < 1 || body.length > maxOpaqueMessageLength) throw new Error(messageLengthMessage);
  const answer = await checkedJson(ctx, chatPath(contact), { method: 'POST', body: { text: body } });
  const message = toOpaqueChatMessage(answer.message, false);
  // Raised after the service has accepted the request, so unlike the checks above this error does
  // not mean that nothing was sent.
  if (!message) throw new Error(invalidMessageResponseMessage);
  return message;
}

export async function markChatReadByUserId(ctx: OpaqueChatContext, id: string): Promise<number> {
  const contact = requireUserId(id);
  const answer = await checkedJson(ctx, chatPath(contact, '/read'), { method: 'PATCH', body: {} });
  const count = answer.updatedCount;
  // `isFinite` matters because JSON such as `1e999` parses to Infinity, which is also of type
  // number.
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

/** Clears the conversation for this account only; the other person keeps it. */
export async function clearOpaqueContactChat(ctx: OpaqueChatContext, id: string): Promise<void> {
  const contact = requireUserId(id);
  await checkedJson(ctx, chatPath(contact, '/clear'), { method: 'POST', body: {} });
}

export async function getOpaqueContactBlocked(ctx: OpaqueChatContext, id: string): Promise<boolean> {
  const contact = requireUserId(id);
  const answer = await checkedJson(ctx, chatPath(contact, '/block-status'), { method: 'GET' });
  return answer.blocked === true;
}

export async function setOpaqueContactBlocked(
  ctx: OpaqueChatContext,
  id: string,
  blocked: boolean,
): Promise<boolean> {
  const contact = requireUserId(id);
  // Returns what the service answers, so a caller should display the result and not the value it
  // asked for. Comparing with `true` guarantees that a real boolean is sent.
  const answer = await checkedJson(ctx, chatPath(contact, '/block'), {
    method: 'PATCH',
    body: { blocked: blocked === true },
  });
  return answer.blocked === true;
}
