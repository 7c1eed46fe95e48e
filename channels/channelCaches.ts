// The channel caches: the stored list and the first channels' posts read back at sign-in, the open
// channel's posts saved on every change, the account-bound caches emptied at sign-out, and the
// open channel's counts read again while it stays open.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail, signedInAccount } from '../core/accountKeys';
import { isRecord } from '../core/guards';
import { parseJsonText, readJsonRecord } from '../core/storedJson';
import type { StepCleanup } from '../core/useStep';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { retainRecentChatMessages } from '../messaging/chatRetention';
import { channelAccountStillCurrent } from './channelList';
import {
  channelIdOf,
  channelMemoryKey,
  channelPostsStorageKey,
  channelsStorageKeyOf,
  channelWarmCount,
  mergeChannelRecord,
  readChannelList,
} from './channelRecords';
import type { ChannelPost, ChannelRecord } from './types';

/** The open channel's subscriber and online counts are read again this often. */
export const openChannelCountsPeriodMs = 30_000;

/**
 * Body of `channelsCacheHydrationEffect`: the stored list shows before the service answers, and
 * the stored posts of its first channels go to memory, never over a list memory already holds.
 * Stored text that does not read leaves the list as it is; a stored empty list empties it.
 */
export function hydrateChannelCaches(app: AppController): StepCleanup {
  const { isLoggedIn, currentUserEmail } = app.get();
  const email = normalizeAccountEmail(currentUserEmail);
  if (!isLoggedIn || email === '') return;
  let alive = true;
  const live = () => alive && channelAccountStillCurrent(app, email);

  void (async () => {
    try {
      const raw = await app.platform.keyValue.getItem(channelsStorageKeyOf(email));
      if (!live() || raw == null) return;
      const list = readChannelList(parseJsonText(raw));
      if (!list) return;
      app.set('channels', list);
      const ids = list
        .slice(0, channelWarmCount)
        .map(channelIdOf)
        .filter((id) => id !== '');
      if (ids.length === 0) return;
      const stored = await app.platform.keyValue.multiGet(ids.map((id) => channelPostsStorageKey(email, id)));
      if (!live()) return;
      const memory = app.refs.channelPostsMemoryRef.current;
      const now = Date.now();
      stored.forEach(([, text], index) => {
        const id = ids[index];
        if (id === undefined || text == null) return;
        const key = channelMemoryKey(email, id);
        if (memory.has(key)) return;
        const posts = parseJsonText(text);
        if (!Array.isArray(posts)) return;
        memory.set(key, retainRecentChatMessages(posts.filter(isRecord) as ChannelPost[], now));
      });
    } catch {
      // A cold cache only means the list waits for the service.
    }
  })();

  return () => {
    alive = false;
  };
}

/**
 * Body of `channelPostsPersistEffect`. A list still loading is never saved over the cache, and a
 * list of a screen being replaced is never saved under the new channel's id.
 */
export function persistOpenChannelPosts(app: AppController): void {
  const email = signedInAccount(app);
  const { activeChannel, channelPosts, channelPostsStatus } = app.get();
  const id = channelIdOf(activeChannel);
  if (email === '' || id === '' || channelPostsStatus !== 'ready') return;
  if (channelIdOf(app.refs.activeChannelRef.current) !== id) return;
  const list = retainRecentChatMessages(channelPosts, Date.now());
  app.refs.channelPostsMemoryRef.current.set(channelMemoryKey(email, id), list);
  try {
    app.platform.keyValue
      .setItem(channelPostsStorageKey(email, id), JSON.stringify(list))
      .catch(() => undefined);
  } catch {
    // Memory still holds it; the next change writes it again.
  }
}

/** Body of `channelPostCachesResetEffect`: while nobody is signed in, memory holds no channel's posts. */
export function resetChannelPostCaches(app: AppController): void {
  if (app.get().isLoggedIn) return;
  app.refs.channelPostsMemoryRef.current.clear();
  app.refs.removedChannelPostIdsRef.current.clear();
  app.set('channelPostsStatus', 'pending');
}

/** Body of `channelReadStateResetEffect`: without an account, no read state and no counts. */
export function resetChannelReadState(app: AppController): void {
  const { isLoggedIn, currentUserEmail } = app.get();
  if (isLoggedIn && normalizeAccountEmail(currentUserEmail) !== '') return;
  app.refs.channelReadIdsRef.current.clear();
  app.refs.channelReadIdsLoadsRef.current.clear();
  app.refs.seenChannelMessageIdsRef.current.clear();
  app.set('channelUnreadCounts', (counts) => (Object.keys(counts).length === 0 ? counts : {}));
}

/** The channel of a counts answer, when it carries one. */
function countsOf(answer: Record<string, unknown>): Partial<ChannelRecord> | null {
  if (answer.success !== true || !isRecord(answer.channel)) return null;
  const counts: Partial<ChannelRecord> = {};
  const { subscriberCount, onlineCount } = answer.channel;
  if (typeof subscriberCount === 'number' && Number.isFinite(subscriberCount)) {
    counts.subscriberCount = subscriberCount;
  }
  if (typeof onlineCount === 'number' && Number.isFinite(onlineCount)) counts.onlineCount = onlineCount;
  return counts;
}

/**
 * Body of `openChannelCountsRefreshEffect`: while a channel is open, its subscriber and online
 * counts are read again every 30 s, the first time 30 s after it opened. Failures change nothing;
 * the cleanup stops the timer and voids answers still on their way.
 */
export function startOpenChannelCountsRefresh(app: AppController): StepCleanup {
  const { isLoggedIn, activeChannel } = app.get();
  const id = channelIdOf(activeChannel);
  if (!isLoggedIn || id === '') return;
  let alive = true;
  let busy = false;
  const poll = async () => {
    if (busy) return;
    busy = true;
    try {
      const headers = await app.session.getSessionAuthHeaders(false);
      if (!alive) return;
      const response = await e2eeFetch(
        app,
        `${app.config.serviceBaseUrl}/channels/${encodeURIComponent(id)}?t=${Date.now()}`,
        { method: 'GET', headers },
      );
      if (!alive || !response.ok) return;
      const counts = countsOf(await readJsonRecord(response));
      const open = app.refs.activeChannelRef.current;
      if (!alive || !counts || channelIdOf(open) !== id || !open) return;
      const next = mergeChannelRecord(open, { kind: 'counts', incoming: counts });
      app.refs.activeChannelRef.current = next;
      app.set('activeChannel', next);
    } catch {
      // The next round tries again.
    } finally {
      busy = false;
    }
  };
  const timer = setInterval(() => void poll(), openChannelCountsPeriodMs);
  return () => {
    alive = false;
    clearInterval(timer);
  };
}
