// Opening a channel: what memory holds shows at once, the stored copy when it comes before the
// service, then the service's posts and record. A channel the service no longer has is removed
// everywhere. Every continuation checks that the same account still has the same channel open, so
// the late answers of an earlier opening change nothing. Subscribing from the channel screen.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import { errorText, isRecord } from '../core/guards';
import { parseJsonText, readJsonRecordOrEmpty } from '../core/storedJson';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { retainRecentChatMessages } from '../messaging/chatRetention';
import type { HttpResponse } from '../platform/http';
import { showQuilloraAlert } from '../ui/alerts';
import { evictDeletedChannel, setChannelList } from './channelList';
import { channelPostId, markChannelPostsRead } from './channelReadState';
import {
  channelIdOf,
  channelMemoryKey,
  channelPostsStorageKey,
  mergeChannelRecord,
  readChannelRecord,
  replaceChannelInList,
} from './channelRecords';
import type { ChannelPost, ChannelRecord } from './types';

export const openChannelTexts = {
  removedTitle: 'Channel removed',
  removedMessage: 'This channel no longer exists on the server.',
  subscribeTitle: 'Channel',
  subscribeFailed: 'Unable to subscribe',
  subscribeFailedAlert: 'Unable to subscribe.',
} as const;

export function channelRecordPath(channelId: string, now: number): string {
  return `/channels/${encodeURIComponent(channelId)}?t=${now}`;
}

export function channelPostsPath(channelId: string, now: number): string {
  return `/channels/${encodeURIComponent(channelId)}/messages?t=${now}`;
}

export function channelSubscribePath(channelId: string): string {
  return `/channels/${encodeURIComponent(channelId)}/subscribe`;
}

/** One service answer as opening reads it; null when the request itself failed. */
interface Answer {
  status: number;
  ok: boolean;
  body: Record<string, unknown>;
}

function readAnswer(request: Promise<HttpResponse>): Promise<Answer | null> {
  return request.then(
    async (response): Promise<Answer> => ({
      status: response.status,
      ok: response.ok,
      body: await readJsonRecordOrEmpty(response),
    }),
    () => null,
  );
}

/** The posts as shown: records only, none older than the retention window, none removed here. */
function shownPosts(app: AppController, list: readonly unknown[]): ChannelPost[] {
  const removed = app.refs.removedChannelPostIdsRef.current;
  return retainRecentChatMessages(list.filter(isRecord) as ChannelPost[], Date.now()).filter(
    (post) => !removed.has(channelPostId(post)),
  );
}

function startMarkingRead(app: AppController, id: string, posts: readonly ChannelPost[]): void {
  markChannelPostsRead(app, id, posts).catch(() => undefined);
}

function setOpenChannel(app: AppController, channel: ChannelRecord | null): void {
  app.refs.activeChannelRef.current = channel;
  app.set('activeChannel', channel);
}

/**
 * Makes `channel` the open channel. Never fails towards its caller: network failures and refused
 * answers leave what memory and the store gave on screen.
 */
export async function openChannel(
  app: AppController,
  channel: ChannelRecord | null | undefined,
): Promise<void> {
  if (!channel || typeof channel !== 'object') return;
  const id = channelIdOf(channel);
  const email = normalizeAccountEmail(app.get().currentUserEmail);
  if (id === '' || email === '') return;
  const alive = () =>
    normalizeAccountEmail(app.refs.currentUserEmailRef.current) === email &&
    channelIdOf(app.refs.activeChannelRef.current) === id;
  const memoryKey = channelMemoryKey(email, id);

  const memory = app.refs.channelPostsMemoryRef.current.get(memoryKey);
  const cached = Array.isArray(memory) ? shownPosts(app, memory) : [];
  if (cached.length > 0) startMarkingRead(app, id, cached);

  app.refs.channelFeedAtTopRef.current = true;
  setOpenChannel(app, channel);
  app.refs.channelInfoVisibleRef.current = false;
  app.set('channelInfoVisible', false);
  app.set('channelPosts', cached);
  app.set('channelPostsStatus', cached.length > 0 ? 'ready' : 'pending');
  app.set('channelComposerText', '');
  app.set('channelActionPostId', null);
  app.set('channelReactionPickerVisible', false);
  app.refs.channelReplyTargetRef.current = null;
  app.set('channelReplyTarget', null);

  // The service's posts win over the stored copy whichever comes first.
  let servicePostsTaken = false;
  void showStoredPosts(app, id, email, () => alive() && !servicePostsTaken);

  try {
    const headers = await app.session.getSessionAuthHeaders(false);
    if (!alive()) return;
    const base = app.config.serviceBaseUrl;
    const recordAnswer = readAnswer(
      e2eeFetch(app, `${base}${channelRecordPath(id, Date.now())}`, { method: 'GET', headers }),
    );
    const postsAnswer = await readAnswer(
      e2eeFetch(app, `${base}${channelPostsPath(id, Date.now())}`, { method: 'GET', headers }),
    );
    if (!alive()) return;
    const servedPosts =
      postsAnswer?.ok === true &&
      postsAnswer.body.success === true &&
      Array.isArray(postsAnswer.body.messages)
        ? postsAnswer.body.messages
        : null;
    if (postsAnswer?.status === 404) {
      servicePostsTaken = true;
      evictDeletedChannel(app, id);
      return;
    }
    if (servedPosts) {
      servicePostsTaken = true;
      const posts = shownPosts(app, servedPosts);
      app.refs.channelPostsMemoryRef.current.set(memoryKey, posts);
      app.set('channelPosts', posts);
      app.set('channelPostsStatus', 'ready');
      startMarkingRead(app, id, posts);
    }

    const record = await recordAnswer;
    if (!alive()) return;
    if (record?.status === 404) {
      evictDeletedChannel(app, id);
      showQuilloraAlert(openChannelTexts.removedTitle, openChannelTexts.removedMessage);
      return;
    }
    const served =
      (isRecord(postsAnswer?.body.channel) ? postsAnswer.body.channel : null) ??
      (isRecord(record?.body.channel) ? record.body.channel : null);
    const incoming = served ? readChannelRecord({ ...served, channelId: id }) : null;
    const held = app.refs.activeChannelRef.current;
    if (!incoming || !held || (postsAnswer?.ok !== true && record?.ok !== true)) return;
    // Only the open channel takes the merged record; the list keeps its own until it is refreshed.
    setOpenChannel(app, mergeChannelRecord(held, { kind: 'open', incoming, account: email }));
  } catch {
    // No session or a failed read: the channel stays open with what it shows.
  }
}

async function showStoredPosts(app: AppController, id: string, email: string, applies: () => boolean) {
  try {
    const stored = parseJsonText(await app.platform.keyValue.getItem(channelPostsStorageKey(email, id)));
    if (!applies() || !Array.isArray(stored) || stored.length === 0) return;
    const posts = shownPosts(app, stored);
    app.refs.channelPostsMemoryRef.current.set(channelMemoryKey(email, id), posts);
    // Posts already on screen stay.
    app.set('channelPosts', (shown) => (shown.length > 0 ? shown : posts));
    app.set('channelPostsStatus', 'ready');
    startMarkingRead(app, id, posts);
  } catch {
    // The service's answer fills the screen instead.
  }
}

/**
 * Joins the open channel for the signed-in account. On success the open channel and its list
 * entry become the service's record; any failure is told by alert and changes nothing.
 */
export async function subscribeToChannel(app: AppController): Promise<void> {
  const open = app.refs.activeChannelRef.current ?? app.get().activeChannel;
  const id = channelIdOf(open);
  const email = normalizeAccountEmail(app.get().currentUserEmail);
  if (id === '' || email === '') return;
  try {
    const headers = await app.session.getSessionAuthHeaders(true);
    const response = await e2eeFetch(app, `${app.config.serviceBaseUrl}${channelSubscribePath(id)}`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email }),
    });
    const answer = await readJsonRecordOrEmpty(response);
    const channel = response.ok && answer.success === true ? readChannelRecord(answer.channel) : null;
    if (!channel) {
      const message = typeof answer.message === 'string' ? answer.message.trim() : '';
      throw new Error(message || openChannelTexts.subscribeFailed);
    }
    // An answer for an account that has left, or for a channel no longer open, changes nothing.
    if (normalizeAccountEmail(app.refs.currentUserEmailRef.current) !== email) return;
    if (channelIdOf(app.refs.activeChannelRef.current) === id && channel.channelId === id) {
      setOpenChannel(app, channel);
    }
    const list = app.get().channels;
    if (replaceChannelInList(list, channel) !== list) {
      setChannelList(app, (held) => replaceChannelInList(held, channel));
    }
  } catch (error) {
    showQuilloraAlert(
      openChannelTexts.subscribeTitle,
      errorText(error) || openChannelTexts.subscribeFailedAlert,
    );
  }
}
