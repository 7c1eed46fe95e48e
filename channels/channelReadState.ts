// Which channel posts this account has seen, and how many of each followed channel's posts are
// still unread. Read ids live in memory per account and channel, and on the device.
import type { AppController, AppState } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import { idTextOf, isRecord } from '../core/guards';
import { parseJsonText, readJsonRecord } from '../core/storedJson';
import type { StepCleanup } from '../core/useStep';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { channelMemoryKey, channelReadIdsStorageKey } from './channelRecords';
import type { ChannelPost } from './types';

/** The most read ids kept per channel; older ones drop out first. */
export const channelReadIdsLimit = 2500;

/** Time between two recounts while the channel list is on screen. */
export const channelUnreadRefreshMs = 15000;

/** A badge of more than this shows "99+". */
const badgeMaxShown = 99;

/** A post's id (`_id`, else `id`) as text; empty when it has none, or is no record at all. */
export function channelPostId(post: unknown): string {
  if (!isRecord(post)) return '';
  return idTextOf(post._id) || idTextOf(post.id);
}

function lastOf(list: string[]): string[] {
  return list.length > channelReadIdsLimit ? list.slice(list.length - channelReadIdsLimit) : list;
}

/** The stored form of a read-id list: its text elements, the newest 2500; anything else reads empty. */
export function readStoredChannelReadIds(text: string | null | undefined): string[] {
  const value = parseJsonText(text);
  if (!Array.isArray(value)) return [];
  return lastOf(value.filter((entry): entry is string => typeof entry === 'string'));
}

/**
 * `list` with the ids of `posts` appended in their order, each once; an id already present keeps
 * its place. The result holds the newest 2500. `list` itself is not changed.
 */
export function mergeChannelReadIds(list: readonly string[], posts: readonly unknown[]): string[] {
  const present = new Set(list);
  const merged = list.slice();
  for (const post of posts) {
    const id = channelPostId(post);
    if (id === '' || present.has(id)) continue;
    present.add(id);
    merged.push(id);
  }
  return lastOf(merged);
}

/**
 * How many of `posts` are unread for `account`: those with an id that `readIds` does not hold,
 * sent by someone else. The account's own posts and posts without an id never count.
 */
export function countUnreadChannelPosts(
  posts: readonly unknown[],
  readIds: ReadonlySet<string>,
  account: string,
): number {
  const self = normalizeAccountEmail(account);
  // A channel has few writers: each sender's spelling is normalised once per count.
  const ownBySender = new Map<unknown, boolean>();
  let unread = 0;
  for (const post of posts) {
    const id = channelPostId(post);
    if (id === '' || readIds.has(id)) continue;
    const sender = (post as ChannelPost).senderEmail;
    let own = ownBySender.get(sender);
    if (own === undefined) {
      own = normalizeAccountEmail(sender) === self;
      ownBySender.set(sender, own);
    }
    if (!own) unread += 1;
  }
  return unread;
}

/** The text of a channel's unread badge: none for 0 or a count that is not one, "99+" above 99. */
export function channelUnreadBadgeText(count: unknown): string | null {
  if (typeof count !== 'number' || !Number.isInteger(count) || count <= 0) return null;
  return count > badgeMaxShown ? `${badgeMaxShown}+` : String(count);
}

function accountIs(app: AppController, email: string): boolean {
  return normalizeAccountEmail(app.refs.currentUserEmailRef.current) === email;
}

/**
 * The read ids of a channel for the signed-in account. Memory answers at once; otherwise the
 * device is read once, and every caller asking meanwhile shares that read. Never fails: a failed
 * read gives an empty list that is not kept, so a later call reads again.
 */
export function loadChannelReadIds(app: AppController, channelId: string): Promise<string[]> {
  const email = normalizeAccountEmail(app.get().currentUserEmail);
  if (email === '' || typeof channelId !== 'string' || channelId === '') return Promise.resolve([]);
  const key = channelMemoryKey(email, channelId);
  const { channelReadIdsRef, channelReadIdsLoadsRef } = app.refs;
  const held = channelReadIdsRef.current.get(key);
  if (held) return Promise.resolve(held);
  const pending = channelReadIdsLoadsRef.current.get(key);
  if (pending) return pending;
  const loads = channelReadIdsLoadsRef.current;
  const memory = channelReadIdsRef.current;
  const load = app.platform.keyValue
    .getItem(channelReadIdsStorageKey(email, channelId))
    .then(
      (text) => {
        const list = readStoredChannelReadIds(text);
        // A read that ends after a sign-out or an account switch must not fill the new account's memory.
        if (accountIs(app, email) && channelReadIdsRef.current === memory) memory.set(key, list);
        return list;
      },
      () => [] as string[],
    )
    .finally(() => {
      if (loads.get(key) === load) loads.delete(key);
    });
  loads.set(key, load);
  return load;
}

/**
 * Marks `posts` of a channel read for the signed-in account: their ids join the channel's read
 * ids (merged into the newest list in memory, so overlapping marks keep each other's ids), the
 * list is stored, and the channel's unread count becomes 0, even when nothing was new.
 */
export async function markChannelPostsRead(
  app: AppController,
  channelId: string,
  posts: readonly ChannelPost[] | unknown,
): Promise<void> {
  if (typeof channelId !== 'string' || channelId === '' || !Array.isArray(posts)) return;
  const email = normalizeAccountEmail(app.get().currentUserEmail);
  if (email === '') return;
  const loaded = await loadChannelReadIds(app, channelId);
  if (!accountIs(app, email)) return;
  const key = channelMemoryKey(email, channelId);
  const memory = app.refs.channelReadIdsRef.current;
  const list = mergeChannelReadIds(memory.get(key) ?? loaded, posts as readonly unknown[]);
  memory.set(key, list);
  app.set('channelUnreadCounts', (counts) =>
    counts[channelId] === 0 ? counts : { ...counts, [channelId]: 0 },
  );
  try {
    await app.platform.keyValue.setItem(channelReadIdsStorageKey(email, channelId), JSON.stringify(list));
  } catch {
    // Memory still holds the marks; the next mark of this channel stores them again.
  }
}

/** The fields `channelUnreadRefreshEffect` decides on. */
export type ChannelUnreadRefreshState = Pick<
  AppState,
  'isLoggedIn' | 'currentUserEmail' | 'activeTab' | 'groupsTabSection' | 'channelIdsKey' | 'activeChannel'
>;

/** Whether the channel list is on screen for a signed-in account, with no channel open. */
export function channelListOnScreen(s: ChannelUnreadRefreshState): boolean {
  return (
    s.isLoggedIn &&
    normalizeAccountEmail(s.currentUserEmail) !== '' &&
    s.activeTab === 'groups' &&
    s.groupsTabSection === 'channels' &&
    s.activeChannel == null
  );
}

/** The posts of one channel from the service; null when the answer cannot be used. */
async function fetchChannelPosts(
  app: AppController,
  channelId: string,
  headers: Record<string, string>,
): Promise<unknown[] | null> {
  try {
    const url = `${app.config.serviceBaseUrl}/channels/${encodeURIComponent(channelId)}/messages?t=${Date.now()}`;
    const response = await e2eeFetch(app, url, { method: 'GET', headers });
    if (!response.ok) return null;
    const answer = await readJsonRecord(response);
    return answer.success === true && Array.isArray(answer.messages) ? answer.messages : null;
  } catch {
    return null;
  }
}

/**
 * Body of `channelUnreadRefreshEffect`: while the channel list is on screen, recounts each
 * followed channel's unread posts against the service at once and every 15 s, one channel after
 * the other, and only while the app is in the foreground. A channel whose posts cannot be read
 * keeps its badge.
 */
export function startChannelUnreadRefresh(app: AppController, s: ChannelUnreadRefreshState): StepCleanup {
  if (!channelListOnScreen(s)) return;
  const email = normalizeAccountEmail(s.currentUserEmail);
  const ids = s.channelIdsKey.split('|').filter((id) => id !== '');
  if (ids.length === 0) return;
  let alive = true;
  let running = false;
  const stillCurrent = () => alive && accountIs(app, email);

  const recount = async () => {
    const counts: Record<string, number> = {};
    let counted = false;
    for (const id of ids) {
      if (!stillCurrent()) return;
      const loaded = await loadChannelReadIds(app, id);
      // Without a session nothing can be counted; the badges stay as they are.
      const headers = await app.session.getSessionAuthHeaders(false);
      const posts = await fetchChannelPosts(app, id, headers);
      if (posts === null) continue;
      const held = app.refs.channelReadIdsRef.current.get(channelMemoryKey(email, id));
      // A post deleted on this phone never shows again, so it never counts as unread either.
      const removed = app.refs.removedChannelPostIdsRef.current;
      const shown = removed.size === 0 ? posts : posts.filter((post) => !removed.has(channelPostId(post)));
      counts[id] = countUnreadChannelPosts(shown, new Set(held ?? loaded), email);
      counted = true;
    }
    if (counted && stillCurrent()) app.set('channelUnreadCounts', (previous) => ({ ...previous, ...counts }));
  };

  const tick = () => {
    // A tick while a recount runs is dropped; in the background the badges wait for the next tick.
    if (!alive || running || app.platform.appState.currentState() !== 'active') return;
    running = true;
    recount()
      .catch(() => undefined)
      .finally(() => {
        running = false;
      });
  };

  tick();
  const timer = setInterval(tick, channelUnreadRefreshMs);
  return () => {
    alive = false;
    clearInterval(timer);
  };
}
