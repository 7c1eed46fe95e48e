// What the action sheet does to one post through the service: react, pin, hide it for oneself, or
// delete it for every subscriber. A delete shows at once; when the service refuses it, a fresh read
// decides whether the post is gone all the same or comes back to its place. One action runs at a
// time over all posts.
import { normalizeAccountEmail } from '../core/accountKeys';
import type { AppController } from '../core/appTypes';
import { errorText, isRecord } from '../core/guards';
import { readJsonRecordOrEmpty } from '../core/storedJson';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { readChatTimeMs, retainRecentChatMessages } from '../messaging/chatRetention';
import { showQuilloraAlert } from '../ui/alerts';
import { overlayChannelPost } from './channelEvents';
import {
  channelPostOperationUrl,
  listedChannelPost,
  rereadChannelPosts,
  serviceMessageText,
} from './channelPostRequests';
import { channelPostId } from './channelReadState';
import { channelIdOf } from './channelRecords';
import type { ChannelPost } from './types';

export type ChannelPostAction = 'delete' | 'hide' | 'react' | 'pin';

export const channelPostActionTexts = {
  title: 'Channel post',
  refused: 'This channel action failed.',
  failed: 'Action could not be saved. Please retry.',
  confirmTitle: 'Delete for everyone',
  confirm: 'Delete this channel post for all subscribers?',
  cancel: 'Cancel',
  delete: 'Delete',
} as const;

function setBusy(app: AppController, busy: boolean): void {
  app.refs.channelPostActionBusyRef.current = busy;
  app.set('channelPostActionBusy', busy);
}

function closeSheet(app: AppController): void {
  app.set('channelActionPostId', null);
  app.set('channelReactionPickerVisible', false);
}

function withoutPost(list: ChannelPost[], postId: string): ChannelPost[] {
  return list.some((entry) => channelPostId(entry) === postId)
    ? list.filter((entry) => channelPostId(entry) !== postId)
    : list;
}

function createdAtMs(post: ChannelPost): number {
  return readChatTimeMs(post.createdAt) ?? 0;
}

/** The list with the post back in its place by `createdAt` (oldest first), old posts dropped. */
export function restoreChannelPost(list: ChannelPost[], post: ChannelPost, now: number): ChannelPost[] {
  const id = channelPostId(post);
  if (id === '' || list.some((entry) => channelPostId(entry) === id)) return list;
  const sorted = [...list, post].sort((a, b) => createdAtMs(a) - createdAtMs(b));
  return retainRecentChatMessages(sorted, now);
}

function requestBody(post: ChannelPost, action: ChannelPostAction, emoji: string): string | undefined {
  if (action === 'react') return JSON.stringify({ emoji });
  if (action === 'pin') return JSON.stringify({ pinned: post.pinned !== true });
  return undefined;
}

/** Whether the service's list no longer holds the post; a failed read does not say so. */
async function goneFromService(app: AppController, channelId: string, postId: string): Promise<boolean> {
  try {
    const listed = await rereadChannelPosts(app, channelId);
    return listed !== null && listedChannelPost(listed, postId) === null;
  } catch {
    return false;
  }
}

export async function runChannelPostAction(
  app: AppController,
  post: ChannelPost,
  action: ChannelPostAction,
  emoji = '',
): Promise<void> {
  const channelId = channelIdOf(app.refs.activeChannelRef.current);
  const postId = channelPostId(post);
  if (channelId === '' || postId === '') return;
  if (app.refs.channelPostActionBusyRef.current || app.get().channelPostActionBusy) return;
  const removed = app.refs.removedChannelPostIdsRef.current;
  if (action === 'delete') {
    if (removed.has(postId)) return;
    removed.add(postId);
    app.set('channelPosts', (list) => withoutPost(list, postId));
    closeSheet(app);
  }
  const account = normalizeAccountEmail(app.get().currentUserEmail);
  const stillOpen = () =>
    normalizeAccountEmail(app.refs.currentUserEmailRef.current) === account &&
    channelIdOf(app.refs.activeChannelRef.current) === channelId;

  setBusy(app, true);
  try {
    try {
      const headers = await app.session.getSessionAuthHeaders(true);
      const body = requestBody(post, action, emoji);
      const response = await e2eeFetch(app, channelPostOperationUrl(app, channelId, postId, action), {
        method: 'POST',
        headers,
        ...(body === undefined ? {} : { body }),
      });
      const answer = await readJsonRecordOrEmpty(response);
      if (!response.ok || answer.success !== true) {
        throw new Error(serviceMessageText(answer) || channelPostActionTexts.refused);
      }
      if (stillOpen()) {
        if (action === 'hide') app.set('channelPosts', (list) => withoutPost(list, postId));
        const answered = answer.message;
        if ((action === 'react' || action === 'pin') && isRecord(answered)) {
          // An answer about another post than the one asked about is not laid over this one.
          const answeredId = channelPostId(answered);
          if (answeredId === '' || answeredId === postId) {
            app.set('channelPosts', (list) =>
              overlayChannelPost(list, { ...(answered as ChannelPost), _id: postId }),
            );
          }
        }
        closeSheet(app);
      }
    } catch (error) {
      if (action === 'delete' && (await goneFromService(app, channelId, postId))) {
        if (stillOpen()) closeSheet(app);
        return;
      }
      if (action === 'delete') {
        removed.delete(postId);
        if (stillOpen()) app.set('channelPosts', (list) => restoreChannelPost(list, post, Date.now()));
      }
      // A sheet opened meanwhile in another channel is not this action's to close.
      if (stillOpen()) closeSheet(app);
      if (normalizeAccountEmail(app.refs.currentUserEmailRef.current) === account) {
        showQuilloraAlert(
          channelPostActionTexts.title,
          errorText(error).trim() || channelPostActionTexts.failed,
        );
      }
    }
  } finally {
    setBusy(app, false);
  }
}

/** Closes the sheet and asks before deleting the post for every subscriber. */
export function confirmDeleteChannelPost(app: AppController, post: ChannelPost): void {
  app.set('channelActionPostId', null);
  showQuilloraAlert(channelPostActionTexts.confirmTitle, channelPostActionTexts.confirm, [
    { text: channelPostActionTexts.cancel, style: 'cancel' },
    {
      text: channelPostActionTexts.delete,
      style: 'destructive',
      onPress: () => void runChannelPostAction(app, post, 'delete'),
    },
  ]);
}
