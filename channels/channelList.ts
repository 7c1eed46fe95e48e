// The account's channel list: kept in the store on every change, refreshed from the service, and
// rid of a channel that no longer exists. Nothing here raises an alert: a failure leaves the list.
import type { AppController } from '../core/appTypes';
import { prefetchServicePhotos } from '../messaging/photoPrefetch';
import { normalizeAccountEmail } from '../core/accountKeys';
import { readJsonRecord } from '../core/storedJson';
import type { StepCleanup } from '../core/useStep';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import {
  channelIdOf,
  channelMemoryKey,
  channelPostsStorageKey,
  channelReadIdsStorageKey,
  channelsStorageKeyOf,
  channelWarmCount,
  mergeRefreshedChannelList,
  readChannelList,
  removeChannelFromList,
} from './channelRecords';
import type { ChannelRecord } from './types';

/** Outside the channels section the list is read again at most this often per account. */
export const channelsRefreshThrottleMs = 15_000;

/** While the signed-in account is still `email`; late work for an earlier account changes nothing. */
export function channelAccountStillCurrent(app: AppController, email: string): boolean {
  return (
    email !== '' &&
    app.get().isLoggedIn &&
    normalizeAccountEmail(app.refs.currentUserEmailRef.current) === email
  );
}

export function channelsMinePath(email: string, now: number): string {
  return `/channels/mine?email=${encodeURIComponent(email)}&t=${now}`;
}

/** Writes the list under the account's key, without waiting; a failed write is ignored. */
export function storeChannelList(app: AppController, email: string, list: readonly ChannelRecord[]): void {
  if (email === '') return;
  try {
    app.platform.keyValue.setItem(channelsStorageKeyOf(email), JSON.stringify(list)).catch(() => undefined);
  } catch {
    // The next refresh writes it again.
  }
}

/** Changes the held list and stores the new one in the same step. */
export function setChannelList(
  app: AppController,
  change: (list: ChannelRecord[]) => ChannelRecord[],
): ChannelRecord[] {
  const next = change(app.get().channels);
  app.set('channels', next);
  storeChannelList(app, normalizeAccountEmail(app.refs.currentUserEmailRef.current), next);
  return next;
}

/** True when a photo URL points at the service itself: only those are fetched ahead of display. */
/** Hands the photos of the first channels to the image cache. */
export function prefetchChannelPhotos(app: AppController, list: readonly ChannelRecord[]): void {
  prefetchServicePhotos(
    app,
    list.slice(0, channelWarmCount).map((record) => record.photoUrl),
  );
}

/**
 * Body of `channelsRefreshEffect`. Throttled outside the channels section, one run per account at
 * a time; the cleanup cancels the request and voids its answer.
 */
export function refreshChannelList(app: AppController): StepCleanup {
  const { isLoggedIn, currentUserEmail, activeTab, groupsTabSection } = app.get();
  const email = normalizeAccountEmail(currentUserEmail);
  if (!isLoggedIn || email === '') return;
  const { channelsRefreshAccountRef, channelsRefreshedAtRef } = app.refs;
  const onChannels = activeTab === 'groups' && groupsTabSection === 'channels';
  const last = channelsRefreshedAtRef.current.get(email);
  if (!onChannels && last !== undefined && Date.now() - last < channelsRefreshThrottleMs) return;
  if (channelsRefreshAccountRef.current === email) return;
  channelsRefreshAccountRef.current = email;

  let alive = true;
  const abort = new AbortController();
  const release = () => {
    if (channelsRefreshAccountRef.current === email) channelsRefreshAccountRef.current = '';
  };
  const live = () => alive && channelAccountStillCurrent(app, email);

  void (async () => {
    try {
      const headers = await app.session.getSessionAuthHeaders(false);
      if (!alive) return;
      const response = await e2eeFetch(
        app,
        `${app.config.serviceBaseUrl}${channelsMinePath(email, Date.now())}`,
        { method: 'GET', headers, signal: abort.signal },
      );
      const answer = await readJsonRecord(response);
      if (!live()) return;
      const incoming = response.ok && answer.success === true ? readChannelList(answer.channels) : null;
      if (!incoming) return;
      prefetchChannelPhotos(app, incoming);
      setChannelList(app, (held) => mergeRefreshedChannelList(held, incoming));
      channelsRefreshedAtRef.current.set(email, Date.now());
    } catch {
      // No session, no network or an unreadable answer: the held list stays, and no time is
      // recorded, so the next run is not held back by this one.
    } finally {
      if (alive) release();
    }
  })();

  return () => {
    alive = false;
    abort.abort();
    release();
  };
}

/**
 * Removes a channel that no longer exists from the list, the search results, the unread counts,
 * memory and the store. Only the open channel's own id closes it: a channel with another id stays
 * open as it is, with its posts and draft.
 */
export function evictDeletedChannel(app: AppController, channelId: unknown): void {
  const id = typeof channelId === 'string' ? channelId.trim() : channelIdOf({ channelId });
  if (id === '') return;
  if (channelIdOf(app.refs.activeChannelRef.current ?? app.get().activeChannel) === id) {
    app.set('channelInfoVisible', false);
    app.refs.channelInfoVisibleRef.current = false;
    app.refs.activeChannelRef.current = null;
    app.set('activeChannel', null);
    app.set('channelPosts', []);
    app.set('channelPostsStatus', 'pending');
    app.set('channelComposerText', '');
  }
  const email = normalizeAccountEmail(app.refs.currentUserEmailRef.current);
  if (email !== '') {
    const key = channelMemoryKey(email, id);
    app.refs.channelPostsMemoryRef.current.delete(key);
    app.refs.channelReadIdsRef.current.delete(key);
    try {
      app.platform.keyValue
        .multiRemove([channelPostsStorageKey(email, id), channelReadIdsStorageKey(email, id)])
        .catch(() => undefined);
    } catch {
      // A stored copy left behind goes with the account's purge at logout.
    }
  }
  app.set('channelUnreadCounts', (counts) => {
    if (!(id in counts)) return counts;
    const next = { ...counts };
    delete next[id];
    return next;
  });
  app.set('channelDiscoveryResults', (results) => removeChannelFromList(results, id));
  const list = app.get().channels;
  const next = removeChannelFromList(list, id);
  if (next !== list) setChannelList(app, () => next);
}
