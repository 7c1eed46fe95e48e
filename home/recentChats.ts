// The recent chats of the chats tab: each chat list entry paired with its person from the users
// list, kept when it matches the chat search, newest first. Pure functions of their inputs, in
// steps the tab keeps apart: the users by e-mail change with the users list, the paired chats in
// order with the chat list, and only the filter runs on every keystroke. Since the order is
// stable, filtering the ordered chats is sorting the filtered ones.
import { normalizeAccountEmail } from '../core/accountKeys';
import { isRecord } from '../core/guards';
import type { ChatSummary, UserRecord } from '../messaging/records';

export interface RecentChat {
  /** The peer's e-mail, lower case: the row's key. */
  key: string;
  summary: ChatSummary;
  /** The person of `users` with the same e-mail; the row draws nothing without one. */
  user: UserRecord | undefined;
  // What the filter looks in, lower-cased once rather than per keystroke; empty without a person.
  searchName: string;
  searchUsername: string;
  searchMessage: string;
}

/** A person of the users list, with the texts the filter looks in, lower-cased once. */
export interface IndexedUser {
  user: UserRecord;
  name: string;
  username: string;
}

export type UsersByEmail = ReadonlyMap<string, IndexedUser>;

function lowerText(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

/** The time a chat sorts by, in whole milliseconds: 0 for none or an unreadable one. */
function sortTime(value: unknown): number {
  if (typeof value !== 'string' || value === '') return 0;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? Math.trunc(ms) : 0;
}

/** The users by their lower-case e-mail; the first record of an e-mail wins. */
export function usersByEmail(users: readonly unknown[]): UsersByEmail {
  const byEmail = new Map<string, IndexedUser>();
  for (const user of users) {
    if (!isRecord(user)) continue;
    const email = normalizeAccountEmail(user.email);
    if (email === '' || byEmail.has(email)) continue;
    byEmail.set(email, {
      user: user as unknown as UserRecord,
      name: lowerText(user.name),
      username: lowerText(user.username),
    });
  }
  return byEmail;
}

/**
 * The chats newest first, equal times in their order. A list in order already, as the service
 * sends it, is not sorted. Otherwise, while the span of times, times the count, stays an exact
 * number, each chat becomes one number (its age behind the newest, then its place) and the numbers
 * are sorted by the platform's own numeric sort, without a call back per comparison; else the
 * places are sorted by comparison.
 */
function newestFirst(chats: RecentChat[], times: Float64Array): RecentChat[] {
  const count = chats.length;
  let ordered = true;
  let newest = -Infinity;
  let oldest = Infinity;
  for (let index = 0; index < count; index += 1) {
    const time = times[index]!;
    if (index > 0 && time > times[index - 1]!) ordered = false;
    if (time > newest) newest = time;
    if (time < oldest) oldest = time;
  }
  if (ordered) return chats;
  const sorted = new Array<RecentChat>(count);
  if ((newest - oldest + 1) * count <= Number.MAX_SAFE_INTEGER) {
    const keys = new Float64Array(count);
    for (let index = 0; index < count; index += 1) keys[index] = (newest - times[index]!) * count + index;
    keys.sort();
    for (let at = 0; at < count; at += 1) sorted[at] = chats[keys[at]! % count]!;
    return sorted;
  }
  const order = Array.from({ length: count }, (_, index) => index);
  order.sort((a, b) => times[b]! - times[a]! || a - b);
  for (let at = 0; at < count; at += 1) sorted[at] = chats[order[at]!]!;
  return sorted;
}

/**
 * Every chat with its person, sorted by the last message's time, newest first (no time counts as
 * 0 and goes last; equal times keep the list's order). Entries that are not records, name no peer
 * or repeat one are left out.
 */
export function orderRecentChats(entries: readonly unknown[], people: UsersByEmail): RecentChat[] {
  const chats: RecentChat[] = [];
  const times = new Float64Array(entries.length);
  const seen = new Set<string>();
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const key = typeof entry.email === 'string' ? normalizeAccountEmail(entry.email) : '';
    // One row per peer: a second entry of the same e-mail would take the first one's place on screen.
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    const summary = entry as unknown as ChatSummary;
    const person = people.get(key);
    times[chats.length] = sortTime(summary.lastMessageAt);
    chats.push({
      key,
      summary,
      user: person?.user,
      searchName: person?.name ?? '',
      searchUsername: person?.username ?? '',
      searchMessage: lowerText(summary.lastMessage),
    });
  }
  return newestFirst(chats, times);
}

function matches(chat: RecentChat, text: string, bare: string): boolean {
  if (chat.user && chat.searchName.includes(text)) return true;
  if (chat.user && chat.searchUsername.includes(bare)) return true;
  // Account e-mails are stored in lower case; the stored form is what the filter sees.
  const { email } = chat.summary;
  return (typeof email === 'string' && email.includes(text)) || chat.searchMessage.includes(text);
}

/**
 * The ordered chats that match the filter, trimmed and lower-cased: the person's name, their
 * username (one leading "@" of the filter set aside), the e-mail or the last message contains it.
 * An empty filter keeps them all.
 */
export function filterRecentChats(chats: readonly RecentChat[], filter: string): readonly RecentChat[] {
  const text = filter.trim().toLowerCase();
  if (text === '') return chats;
  const bare = text.startsWith('@') ? text.slice(1) : text;
  return chats.filter((chat) => matches(chat, text, bare));
}

/** The recent chats in one go: paired, kept when they match the filter, newest first. */
export function composeRecentChats(
  entries: readonly unknown[],
  users: readonly unknown[],
  filter: string,
): readonly RecentChat[] {
  return filterRecentChats(orderRecentChats(entries, usersByEmail(users)), filter);
}
