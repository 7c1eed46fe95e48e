// Keeping the open group or channel current between realtime events: while its screen is open the
// service's list is read every 1700 ms and what the phone has not seen yet is merged into the one
// on screen. A cycle that learns nothing leaves the list as it is, so nothing redraws.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import { isRecord } from '../core/guards';
import type { StepCleanup } from '../core/useStep';
import { e2eeJsonWithin } from '../e2ee/e2eeFetchWithin';
import { CHAT_RETENTION_MS, isExpiredChatMessage, readChatTimeMs } from '../messaging/chatRetention';
import type { ChannelPost, ChannelRecord } from '../channels/types';
import { accountStillCurrent } from './groupList';
import { getValidGroupId, groupMessageIdOf } from './groupRecords';
import { groupMessagesPath } from './openGroup';
import type { GroupMessage } from './types';

export const openConversationReconcileMs = 1700;

/** The read of a channel's posts that the reconcile makes. */
export function channelPostsReconcilePath(channelId: string, now: number): string {
  return `/channels/${encodeURIComponent(channelId)}/messages?t=${now}`;
}

/** The open channel's id as text; "" for none. */
export function channelIdOf(channel: ChannelRecord | null | undefined): string {
  const id: unknown = isRecord(channel) ? channel.channelId : undefined;
  return typeof id === 'string' ? id.trim() : '';
}

interface Timed {
  createdAt?: unknown;
}

/** Read times of the records seen before: a held record is not parsed again on every cycle. */
const readTimes = new WeakMap<object, { createdAt: unknown; time: number | null }>();

function createdTimeOf(entry: Timed): number | null {
  const createdAt = entry.createdAt;
  const known = readTimes.get(entry);
  if (known && known.createdAt === createdAt) return known.time;
  const time = readChatTimeMs(createdAt);
  readTimes.set(entry, { createdAt, time });
  return time;
}

/**
 * The list oldest first by `createdAt` (none orders as time 0; equal times keep their order) and
 * kept to the 60-day window, as `retainRecentChatMessages` keeps it. Each time is read once for
 * both: where `createdAt` is there it is the record's time for the window too, and only a record
 * without it goes through the window's own reading of its other times.
 */
function sortedRecent<T extends Timed>(list: T[], now: number): T[] {
  const cutoff = now - CHAT_RETENTION_MS;
  const times: number[] = [];
  const kept: T[] = [];
  for (const entry of list) {
    const createdAt = entry.createdAt;
    const time = createdTimeOf(entry);
    const expired =
      createdAt === undefined || createdAt === null
        ? isExpiredChatMessage(entry, now)
        : time !== null && time < cutoff;
    if (expired) continue;
    kept.push(entry);
    times.push(time ?? 0);
  }
  let ordered = true;
  for (let i = 1; i < times.length && ordered; i += 1) ordered = times[i - 1]! <= times[i]!;
  if (ordered) return kept;
  const order = kept.map((_, index) => index);
  order.sort((a, b) => times[a]! - times[b]! || a - b);
  return order.map((index) => kept[index]!);
}

/** The record carrying its id in `id`; one that does already is taken as it is. */
function withId<T extends { id?: string }>(entry: T, id: string): T {
  return entry.id === id ? entry : { ...entry, id };
}

/**
 * The answer's records that carry an id found neither in `shown` nor in `skip`, each once, in the
 * answer's order, each carrying its id in `id`. Anything that is not a record, or whose id is not
 * usable text, is passed over.
 *
 * The answer mostly lists what is shown in the same order, so the two are walked side by side
 * first; only what the walk cannot pair up is then looked for in `shown`. A steady answer so costs
 * one pass and no table of the whole list.
 */
function unseenRecords<T extends { id?: string }>(
  served: unknown,
  shown: readonly unknown[],
  skip?: ReadonlySet<string>,
): T[] {
  if (!Array.isArray(served)) return [];
  const candidates = new Map<string, T>();
  let next = 0;
  for (const entry of served as unknown[]) {
    if (!isRecord(entry)) continue;
    const id = groupMessageIdOf(entry);
    if (id === '' || skip?.has(id)) continue;
    if (next < shown.length && groupMessageIdOf(shown[next]) === id) {
      next += 1;
      continue;
    }
    // One entry shown but no longer served (or served elsewhere) must not throw the walk off.
    if (next + 1 < shown.length && groupMessageIdOf(shown[next + 1]) === id) {
      next += 2;
      continue;
    }
    if (!candidates.has(id)) candidates.set(id, entry as T);
  }
  if (candidates.size === 0) return [];
  for (const entry of shown) {
    candidates.delete(groupMessageIdOf(entry));
    if (candidates.size === 0) return [];
  }
  return [...candidates].map(([id, entry]) => withId(entry, id));
}

/**
 * The open group's list after a reconcile answer: the served messages with an id that the list
 * does not hold yet are appended, the whole list is put oldest first and kept to the 60-day
 * window. Messages the list holds already stay exactly as they are. When the answer brings
 * nothing new, `shown` itself comes back, so the field is not set and nothing redraws.
 */
export function mergeReconciledGroupMessages(
  shown: GroupMessage[],
  served: unknown,
  now: number,
): GroupMessage[] {
  if (!Array.isArray(served) || served.length === 0) return shown;
  const fresh = unseenRecords<GroupMessage>(served, shown);
  if (fresh.length === 0) return shown;
  return sortedRecent([...shown, ...fresh], now);
}

/** A view count as the service states it: absent counts as 0; a value that is no count, as none. */
function servedViewCount(value: unknown): number | undefined {
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

function shownViewCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The open channel's posts after a reconcile answer: posts deleted on this phone go (and never come
 * back from the answer), each post takes the view count the service states, also a lower one, and
 * the answer's new posts are appended; then the list is put oldest first and kept to the window.
 * Without any change `shown` itself comes back.
 */
export function mergeReconciledChannelPosts(
  shown: ChannelPost[],
  served: unknown,
  removed: ReadonlySet<string>,
  now: number,
): ChannelPost[] {
  const servedById = new Map<string, Record<string, unknown>>();
  if (Array.isArray(served)) {
    for (const entry of served as unknown[]) {
      if (!isRecord(entry)) continue;
      const id = groupMessageIdOf(entry);
      if (id !== '' && !removed.has(id) && !servedById.has(id)) servedById.set(id, entry);
    }
  }
  let changed = false;
  const kept: ChannelPost[] = [];
  for (const post of shown) {
    const id = groupMessageIdOf(post);
    if (id !== '' && removed.has(id)) {
      changed = true;
      continue;
    }
    const servedPost = id === '' ? undefined : servedById.get(id);
    const count = servedPost ? servedViewCount(servedPost.viewCount) : undefined;
    if (count !== undefined && count !== shownViewCount(post.viewCount)) {
      kept.push({ ...post, viewCount: count });
      changed = true;
    } else {
      kept.push(post);
    }
  }
  const fresh = unseenRecords<ChannelPost>([...servedById.values()], shown, removed);
  if (!changed && fresh.length === 0) return shown;
  return sortedRecent([...kept, ...fresh], now);
}

/** What one run fixed when it started, and its two flags. */
export interface ReconcileRun {
  email: string;
  groupId: string;
  channelId: string;
  ended: boolean;
  inFlight: boolean;
  /** Aborts the request of the cycle in flight when the run ends. */
  stop: AbortController;
}

function referencesMatch(app: AppController, run: ReconcileRun): boolean {
  if (run.groupId !== '' && getValidGroupId(app.refs.openGroupRef.current) !== run.groupId) return false;
  if (run.channelId !== '' && channelIdOf(app.refs.activeChannelRef.current) !== run.channelId) return false;
  return true;
}

function live(app: AppController, run: ReconcileRun): boolean {
  return !run.ended && accountStillCurrent(app, run.email) && referencesMatch(app, run);
}

/** One cycle: skipped while the last one waits, while the app is not in front, or once the screen changed. */
export async function reconcile(app: AppController, run: ReconcileRun): Promise<void> {
  if (run.ended || run.inFlight || app.platform.appState.currentState() !== 'active') return;
  if (!referencesMatch(app, run)) return;
  run.inFlight = true;
  try {
    const headers = await app.session.getSessionAuthHeaders(false);
    if (!live(app, run)) return;
    const path =
      run.groupId !== ''
        ? groupMessagesPath(run.groupId, run.email, Date.now())
        : channelPostsReconcilePath(run.channelId, Date.now());
    // Bounded, so an answer that never comes ends this cycle and lets the next one ask afresh.
    const { response, body } = await e2eeJsonWithin(app, `${app.config.serviceBaseUrl}${path}`, {
      method: 'GET',
      headers,
      signal: run.stop.signal,
    });
    if (!live(app, run) || !response.ok || body.success !== true || !Array.isArray(body.messages)) return;
    const now = Date.now();
    if (run.groupId !== '') {
      const shown = app.get().groupMessages;
      const next = mergeReconciledGroupMessages(shown, body.messages, now);
      if (next !== shown) app.set('groupMessages', next);
      return;
    }
    const shown = app.get().channelPosts;
    const next = mergeReconciledChannelPosts(
      shown,
      body.messages,
      app.refs.removedChannelPostIdsRef.current,
      now,
    );
    if (next !== shown) app.set('channelPosts', next);
  } catch {
    // A failed, refused or timed-out cycle ends quietly; the next tick asks again.
  } finally {
    run.inFlight = false;
  }
}

/**
 * Body of `openConversationReconcileEffect`: with a group or a channel open while signed in, one
 * cycle at once and one every 1700 ms. The cleanup ends the run: its timer stops, a request still
 * out is aborted and whatever answer arrives later is dropped.
 */
export function startOpenConversationReconcile(app: AppController): StepCleanup {
  const { isLoggedIn, currentUserEmail, activeGroup, activeChannel } = app.get();
  const email = normalizeAccountEmail(currentUserEmail);
  const groupId = getValidGroupId(activeGroup);
  const channelId = channelIdOf(activeChannel);
  if (!isLoggedIn || email === '' || (groupId === '' && channelId === '')) return;
  const run: ReconcileRun = {
    email,
    groupId,
    channelId,
    ended: false,
    inFlight: false,
    stop: new AbortController(),
  };
  const tick = () => void reconcile(app, run);
  tick();
  const timer = setInterval(tick, openConversationReconcileMs);
  return () => {
    run.ended = true;
    clearInterval(timer);
    run.stop.abort();
  };
}
