// The realtime events of channels: a new, changed or deleted post, a post's view count, and the
// deletion of a whole channel. Posts act on the open channel only, except that a new post of a
// closed channel raises its unread count once. A post deleted while the app runs never comes back,
// whichever road it arrives by; view counts only rise.
import { normalizeAccountEmail } from '../core/accountKeys';
import type { AppController } from '../core/appTypes';
import { retainRecentChatMessages } from '../messaging/chatRetention';
import type { RealtimePayload } from '../service/realtimeEvents';
import { evictDeletedChannel } from './channelList';
import { channelIdOf, channelMemoryKey } from './channelRecords';
import { channelPostId, loadChannelReadIds, markChannelPostsRead } from './channelReadState';
import type { ChannelPost } from './types';

/** The posts whose ids were not deleted while the app runs; the same list when none was. */
export function withoutRemovedChannelPosts<T>(app: AppController, posts: readonly T[]): T[] {
  const removed = app.refs.removedChannelPostIdsRef.current;
  if (removed.size === 0 || !posts.some((post) => removed.has(channelPostId(post)))) return posts as T[];
  return posts.filter((post) => !removed.has(channelPostId(post)));
}

/** The larger of two view counts; a missing or unusable count is 0. */
function viewCountOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

function openChannelId(app: AppController): string {
  return channelIdOf(app.refs.activeChannelRef.current);
}

function isOpenChannel(app: AppController, channelId: string): boolean {
  return channelId !== '' && openChannelId(app) === channelId;
}

/** The list with the post appended (id set), unless its id is already there; old posts drop out. */
export function appendChannelPost(list: ChannelPost[], post: ChannelPost, now: number): ChannelPost[] {
  const id = channelPostId(post);
  if (id === '' || list.some((entry) => channelPostId(entry) === id)) return list;
  return retainRecentChatMessages([...list, { ...post, id }], now);
}

/** The entry with the post's id laid over with the post's fields; its view count never falls. */
export function overlayChannelPost(list: ChannelPost[], post: ChannelPost): ChannelPost[] {
  const id = channelPostId(post);
  if (id === '' || !list.some((entry) => channelPostId(entry) === id)) return list;
  return list.map((entry) => {
    if (channelPostId(entry) !== id) return entry;
    const merged: ChannelPost = { ...entry, ...post, id };
    if (entry.viewCount !== undefined || post.viewCount !== undefined) {
      merged.viewCount = Math.max(viewCountOf(entry.viewCount), viewCountOf(post.viewCount));
    }
    return merged;
  });
}

/** A post's event is the channel's own: a post naming another channel than the event is not. */
function postBelongs(post: { channelId?: string }, channelId: string): boolean {
  const own = typeof post.channelId === 'string' ? post.channelId.trim() : '';
  return own === '' || own === channelId;
}

export function handleChannelMessageEvent(
  app: AppController,
  payload: RealtimePayload<'channel-message'>,
): void {
  const { message, channelId } = payload;
  if (!message || channelId === '' || !postBelongs(message, channelId)) return;
  const postId = channelPostId(message);
  if (postId === '' || app.refs.removedChannelPostIdsRef.current.has(postId)) return;
  const post = message as ChannelPost;

  if (isOpenChannel(app, channelId)) {
    void markChannelPostsRead(app, channelId, [post]);
    app.set('channelPosts', (list) => appendChannelPost(list, post, Date.now()));
    return;
  }

  const email = normalizeAccountEmail(app.refs.currentUserEmailRef.current);
  if (email === '' || normalizeAccountEmail(post.senderEmail) === email) return;
  const seenKey = `${channelMemoryKey(email, channelId)}:${postId}`;
  const seen = app.refs.seenChannelMessageIdsRef.current;
  if (seen.has(seenKey)) return;
  seen.add(seenKey);
  void loadChannelReadIds(app, channelId).then((readIds) => {
    if (normalizeAccountEmail(app.refs.currentUserEmailRef.current) !== email) return;
    // Deleted or opened while the read ids were on their way: nothing is left to count.
    if (app.refs.removedChannelPostIdsRef.current.has(postId) || isOpenChannel(app, channelId)) return;
    if (readIds.includes(postId)) return;
    app.set('channelUnreadCounts', (counts) => ({ ...counts, [channelId]: (counts[channelId] ?? 0) + 1 }));
  });
}

export function handleChannelMessageUpdated(
  app: AppController,
  payload: RealtimePayload<'channel-message-updated'>,
): void {
  const { message, channelId } = payload;
  if (!message || !isOpenChannel(app, channelId) || !postBelongs(message, channelId)) return;
  const postId = channelPostId(message);
  if (postId === '' || app.refs.removedChannelPostIdsRef.current.has(postId)) return;
  app.set('channelPosts', (list) => overlayChannelPost(list, message as ChannelPost));
}

export function handleChannelMessageDeleted(
  app: AppController,
  payload: RealtimePayload<'channel-message-deleted'>,
): void {
  const messageId = payload.messageId.trim();
  if (messageId === '') return;
  app.refs.removedChannelPostIdsRef.current.add(messageId);
  if (!isOpenChannel(app, payload.channelId)) return;
  app.set('channelPosts', (list) =>
    list.some((post) => channelPostId(post) === messageId)
      ? list.filter((post) => channelPostId(post) !== messageId)
      : list,
  );
}

export function onChannelPostViewUpdated(
  app: AppController,
  payload: RealtimePayload<'channel-post-view-updated'>,
): void {
  const { channelId, messageId, viewCount } = payload;
  if (!isOpenChannel(app, channelId) || messageId === '') return;
  if (typeof viewCount !== 'number' || !Number.isFinite(viewCount) || viewCount < 0) return;
  app.set('channelPosts', (list) => {
    const entry = list.find((post) => channelPostId(post) === messageId);
    if (!entry || viewCountOf(entry.viewCount) >= viewCount) return list;
    return list.map((post) => (post === entry ? { ...post, viewCount } : post));
  });
}

export function handleChannelDeleted(app: AppController, payload: RealtimePayload<'channel-deleted'>): void {
  const channelId = payload.channelId.trim();
  if (channelId === '') return;
  evictDeletedChannel(app, channelId);
}

export type ChannelSocketEvent =
  | 'channel-message'
  | 'channel-message-deleted'
  | 'channel-message-updated'
  | 'channel-post-view-updated'
  | 'channel-deleted';

/** Every channel handler by its event's name. */
export const channelEventHandlers: {
  [E in ChannelSocketEvent]: (app: AppController, payload: RealtimePayload<E>) => void;
} = {
  'channel-message': handleChannelMessageEvent,
  'channel-message-deleted': handleChannelMessageDeleted,
  'channel-message-updated': handleChannelMessageUpdated,
  'channel-post-view-updated': onChannelPostViewUpdated,
  'channel-deleted': handleChannelDeleted,
};
