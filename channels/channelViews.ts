// Telling the service which channel posts the reader has seen, once per post and account while the
// app runs; a failed report is sent again the next time the list shows the post.
//
// Installing: `app.refs.onChannelPostsViewable` starts as a no-op so that this module stays out of
// the start chunk. The channel screen calls `installChannelPostsViewable(app)` when it first draws,
// before its list mounts, and hands the list `app.refs.onChannelPostsViewable.current` (the same
// function for the life of the controller) with `channelViewabilityConfigRef.current`.
import { normalizeAccountEmail } from '../core/accountKeys';
import type { AppController } from '../core/appTypes';
import { noop } from '../core/fieldContext';
import { isRecord } from '../core/guards';
import { readJsonRecordOrEmpty } from '../core/storedJson';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { channelPostId } from './channelReadState';
import { channelIdOf } from './channelRecords';
import type { ChannelPostsViewableHandler, ViewablePost } from './types';

const serviceId = /^[0-9a-f]{24}$/i;

export function channelPostViewPath(channelId: string, postId: string): string {
  return `/channels/${encodeURIComponent(channelId)}/messages/${encodeURIComponent(postId)}/view`;
}

/** The key of one reported view; keyed by account so that another account's views are reported too. */
export function channelViewKey(account: string, channelId: string, postId: string): string {
  return `${normalizeAccountEmail(account)}|${channelId}:${postId}`;
}

function answeredCount(value: unknown): number {
  const count = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof count === 'number' && Number.isFinite(count) && count >= 0 ? count : 0;
}

function stillShown(app: AppController, account: string, channelId: string): boolean {
  return (
    normalizeAccountEmail(app.refs.currentUserEmailRef.current) === account &&
    channelIdOf(app.refs.activeChannelRef.current) === channelId
  );
}

async function reportChannelView(
  app: AppController,
  account: string,
  channelId: string,
  postId: string,
  key: string,
): Promise<void> {
  const reported = app.refs.reportedChannelViewKeysRef.current;
  try {
    const headers = await app.session.getSessionAuthHeaders(true);
    const response = await e2eeFetch(
      app,
      `${app.config.serviceBaseUrl}${channelPostViewPath(channelId, postId)}`,
      { method: 'POST', headers, body: '{}' },
    );
    const answer = await readJsonRecordOrEmpty(response);
    if (!response.ok || answer.success !== true) throw new Error(`view report refused (${response.status})`);
    if (!stillShown(app, account, channelId)) return;
    const viewCount = answeredCount(answer.viewCount);
    app.set('channelPosts', (posts) => {
      if (!posts.some((post) => channelPostId(post) === postId)) return posts;
      return posts.map((post) => (channelPostId(post) === postId ? { ...post, viewCount } : post));
    });
  } catch {
    // Not shown to the reader: the next sighting of the post tries again.
    reported.delete(key);
  }
}

/**
 * The list's viewability callback: each viewable post of the open channel whose id is a service id
 * and whose view this account has not reported yet is reported, side by side, without waiting.
 * Nothing is reported while the app is not in the foreground.
 */
export function handleChannelPostsViewable(
  app: AppController,
  report: { viewableItems: ViewablePost[] },
): void {
  const channelId = channelIdOf(app.refs.activeChannelRef.current);
  if (channelId === '' || app.platform.appState.currentState() !== 'active') return;
  const account = normalizeAccountEmail(app.refs.currentUserEmailRef.current);
  if (account === '') return;
  const entries: unknown = isRecord(report) ? report.viewableItems : null;
  if (!Array.isArray(entries)) return;
  const reported = app.refs.reportedChannelViewKeysRef.current;
  for (const entry of entries as unknown[]) {
    if (!isRecord(entry) || !entry.isViewable) continue;
    const postId = channelPostId(entry.item);
    if (!serviceId.test(postId)) continue;
    const key = channelViewKey(account, channelId, postId);
    if (reported.has(key)) continue;
    reported.add(key);
    void reportChannelView(app, account, channelId, postId, key);
  }
}

/** Puts the view reporting into `onChannelPostsViewable`, once for the life of the controller. */
export function installChannelPostsViewable(app: AppController): ChannelPostsViewableHandler {
  const holder = app.refs.onChannelPostsViewable;
  if (holder.current === noop) {
    holder.current = (info) => handleChannelPostsViewable(app, info);
  }
  return holder.current;
}
