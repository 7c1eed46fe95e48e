// The chat list: one refresh of the service's rows at a time, the cleaning of those rows and of
// their unread counts, the row changes that sending and reading make before the service knows,
// and the previews of the top chats filled back in from the device's own copies.
import type { AppController } from '../core/appTypes';
import { parseJsonText } from '../core/storedJson';
import type { StepCleanup } from '../core/useStep';
import {
  decodeE2EEMessages,
  encodeMessageCache,
  encodeSummaryCache,
  SUMMARY_CACHE_TEXT,
} from '../e2ee/decodeMessages';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { normalizeAccountEmail } from '../core/accountKeys';
import { retainRecentChatMessages, retainRecentChatSummaries } from './chatRetention';
import {
  chatCacheKey,
  chatMessagesCacheId,
  chatSummariesCacheKey,
  messageIdOf,
  messageKind,
  parseStoredList,
  recordTimeMs,
  sortMessagesOldestFirst,
  type ChatSummary,
  type DirectMessage,
} from './records';
import { isRecord } from '../core/guards';

export const chatSummariesTimeoutMs = 15000;
export const maxUnreadCount = 999999;
/** A read made on this device this recently wins over the service's count. */
export const recentReadWinsMs = 2500;
export const summaryUnavailableMessage = 'Server unread summary unavailable';
export const previewHydrationChats = 4;
export const previewFetchChats = 3;
export const previewFetchTimeoutMs = 8000;
export const previewMaxLength = 140;

/** The account signed in right now, as every late answer checks it. */
export function currentAccountEmail(app: AppController): string {
  return normalizeAccountEmail(app.refs.currentUserEmailRef.current);
}

/** The peer of the open one-to-one chat; empty when none is open. */
export function openChatEmail(app: AppController): string {
  return normalizeAccountEmail(app.refs.selectedChatUserRef.current?.email);
}

// ---------------------------------------------------------------------------------------------
// Conversation reads shared by the chat and the previews.

export function conversationListUrl(app: AppController, account: string, peer: string): string {
  return (
    `${app.config.serviceBaseUrl}/messages?senderEmail=${encodeURIComponent(account)}` +
    `&receiverEmail=${encodeURIComponent(peer)}`
  );
}

function isHidden(message: DirectMessage, hidden: Readonly<Record<string, boolean>>): boolean {
  const id = messageIdOf(message);
  return id !== '' && hidden[id] === true;
}

/** The messages not deleted for me; the list itself when nothing is hidden in it. */
export function withoutHiddenMessages(
  messages: readonly DirectMessage[],
  hidden: Readonly<Record<string, boolean>>,
): DirectMessage[] {
  const kept = messages.filter((message) => !isHidden(message, hidden));
  return kept.length === messages.length ? (messages as DirectMessage[]) : kept;
}

/** The service's list as the device keeps it: recent, records only, nothing hidden, oldest first. */
export function serviceConversationList(
  messages: readonly unknown[],
  hidden: Readonly<Record<string, boolean>>,
  now: number,
): DirectMessage[] {
  const kept = retainRecentChatMessages(messages, now).filter(
    (message): message is DirectMessage => isRecord(message) && !isHidden(message, hidden),
  );
  return sortMessagesOldestFirst(kept);
}

// ---------------------------------------------------------------------------------------------
// Unread counts.

/** Any value read as a count: its whole part when finite and above 0, at most 999999; else 0. */
export function safeUnreadCount(value: unknown): number {
  // Only numbers and texts are counts; `true` or `[5]` from a broken row are not.
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  if (!Number.isFinite(number) || number <= 0) return 0;
  return Math.min(maxUnreadCount, Math.floor(number));
}

export type ChatReadTimes = ReadonlyMap<string, number> | Readonly<Record<string, number>>;

function readTimeOf(readAt: ChatReadTimes, email: string): number {
  const value: unknown =
    readAt instanceof Map ? readAt.get(email) : (readAt as Record<string, unknown>)[email];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The five fields of a row, with `lastMessageAt` left out when it has none. */
function summaryRow(email: string, row: Record<string, unknown>, unreadCount: number): ChatSummary {
  const last = row.lastMessage;
  const lastMessage = typeof last === 'string' ? last : typeof last === 'number' ? String(last) : '';
  const lastMessageAt = row.lastMessageAt;
  const lastMessageMine = row.lastMessageMine === true;
  // Each form made whole at once, its fields in this order.
  return typeof lastMessageAt === 'string'
    ? { email, lastMessage, lastMessageAt, lastMessageMine, unreadCount }
    : { email, lastMessage, lastMessageMine, unreadCount };
}

/**
 * The service's rows cleaned: one per peer (the first wins), never the account's own, newest
 * first. A read made on this device while the request ran, or in the last 2500 ms, and the chat
 * open on screen count 0 unread, whatever the service says.
 */
export function normalizeChatUnreadSummaries(
  rows: unknown,
  account: string,
  readAt: ChatReadTimes,
  requestStartedAt: number,
  openChat = '',
  now: number = Date.now(),
): ChatSummary[] {
  if (!Array.isArray(rows)) return [];
  const own = normalizeAccountEmail(account);
  const open = normalizeAccountEmail(openChat);
  const seen = new Set<string>();
  const cleaned: ChatSummary[] = [];
  for (const row of rows as unknown[]) {
    if (!isRecord(row)) continue;
    const email = normalizeAccountEmail(row.email);
    if (email === '' || email === own || seen.has(email)) continue;
    seen.add(email);
    const readTime = readTimeOf(readAt, email);
    const readHere =
      readTime > 0 && readTime <= now && (readTime >= requestStartedAt || now - readTime <= recentReadWinsMs);
    const unread = readHere || email === open ? 0 : safeUnreadCount(row.unreadCount);
    cleaned.push(summaryRow(email, row, unread));
  }
  return newestFirst(cleaned);
}

/**
 * Newest first, rows with equal times in their order. Each time is read once; a list that is in
 * order already, as the service sends it, is not sorted at all.
 */
function newestFirst(rows: ChatSummary[]): ChatSummary[] {
  const count = rows.length;
  const times = new Float64Array(count);
  let ordered = true;
  let wholeMs = true;
  let newest = -Infinity;
  let oldest = Infinity;
  for (let index = 0; index < count; index += 1) {
    const time = recordTimeMs(rows[index]!.lastMessageAt);
    times[index] = time;
    if (index > 0 && time > times[index - 1]!) ordered = false;
    if (!Number.isInteger(time)) wholeMs = false;
    if (time > newest) newest = time;
    if (time < oldest) oldest = time;
  }
  if (ordered) return rows;
  // Whole milliseconds within a span that, times the row count, stays an exact number: each row
  // becomes one number, its age behind the newest row and then its place, and the numbers are
  // sorted as numbers, in the platform's own sort without a call back per comparison. Otherwise
  // (times of very different eras, or parts of a millisecond) the places are sorted by comparison.
  if (wholeMs && (newest - oldest + 1) * count <= Number.MAX_SAFE_INTEGER) {
    const keys = new Float64Array(count);
    for (let index = 0; index < count; index += 1) keys[index] = (newest - times[index]!) * count + index;
    keys.sort();
    const sorted = new Array<ChatSummary>(count);
    for (let at = 0; at < count; at += 1) sorted[at] = rows[keys[at]! % count]!;
    return sorted;
  }
  const order = rows.map((_, index) => index);
  order.sort((a, b) => times[b]! - times[a]! || a - b);
  return order.map((index) => rows[index]!);
}

/** Same length, and each row has exactly the same fields with identical values at the same place. */
function sameSummaryRows(current: readonly ChatSummary[], next: readonly ChatSummary[]): boolean {
  if (current.length !== next.length) return false;
  return current.every((row, index) => {
    const mine: Readonly<Record<string, unknown>> = { ...row };
    const other: Readonly<Record<string, unknown>> = { ...next[index] };
    const fields = Object.keys(mine);
    if (fields.length !== Object.keys(other).length) return false;
    return fields.every((field) => Object.hasOwn(other, field) && Object.is(mine[field], other[field]));
  });
}

/** The stored rows of the account, as the list shows them before the service answers. */
function cachedSummaryRows(list: readonly unknown[], account: string, now: number): ChatSummary[] {
  const rows: ChatSummary[] = [];
  for (const row of retainRecentChatSummaries(list, now)) {
    if (!isRecord(row)) continue;
    const email = normalizeAccountEmail(row.email);
    if (email === '' || email === account) continue;
    rows.push(summaryRow(email, row, 0));
  }
  return rows;
}

async function showCachedSummariesOnce(app: AppController, account: string): Promise<void> {
  const { refs } = app;
  if (refs.chatSummariesAccountRef.current === account) return;
  refs.chatSummariesAccountRef.current = account;
  const key = chatSummariesCacheKey(account);
  if (!key) return;
  try {
    const list = parseStoredList(await app.platform.keyValue.getItem(key));
    if (!list || currentAccountEmail(app) !== account) return;
    const rows = cachedSummaryRows(list, account, Date.now());
    app.set('chatSummaries', (current) => (current.length === 0 ? rows : current));
  } catch {
    // The service's answer follows anyway.
  }
}

function usableSummaries(response: { ok: boolean }, answer: unknown): unknown[] | null {
  if (!response.ok || !isRecord(answer) || answer.success !== true) return null;
  return Array.isArray(answer.summaries) ? (answer.summaries as unknown[]) : null;
}

/**
 * Refreshes `chatSummaries` from the service. While one refresh runs, further calls only ask for
 * one more run after it; failures are logged and keep the current rows. Never rejects.
 */
export async function fetchChatSummaries(app: AppController): Promise<void> {
  const { refs } = app;
  const account = currentAccountEmail(app);
  if (account === '') return;
  if (refs.chatSummariesInFlightRef.current) {
    refs.chatSummariesQueuedRef.current = true;
    return;
  }
  refs.chatSummariesInFlightRef.current = true;
  const startedAt = Date.now();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), chatSummariesTimeoutMs);
  const sameAccount = () => currentAccountEmail(app) === account;
  try {
    await showCachedSummariesOnce(app, account);
    const headers = { ...(await app.session.getSessionAuthHeaders(true)), 'Cache-Control': 'no-cache' };
    const url = `${app.config.serviceBaseUrl}/messages/summary/${encodeURIComponent(account)}?t=${Date.now()}`;
    const response = await e2eeFetch(app, url, { method: 'GET', headers, signal: controller.signal });
    const answer = parseJsonText(await response.text());
    if (!sameAccount()) return;
    if (response.status === 401 || response.status === 403) {
      app.set('chatSummaries', []);
      return;
    }
    const summaries = usableSummaries(response, answer);
    if (!summaries) throw new Error(summaryUnavailableMessage);
    const now = Date.now();
    const open = app.platform.appState.currentState() === 'active' ? openChatEmail(app) : '';
    const rows = normalizeChatUnreadSummaries(
      retainRecentChatSummaries(summaries, now),
      account,
      refs.chatReadAtRef.current,
      startedAt,
      open,
      now,
    );
    app.set('chatSummaries', (current) => (sameSummaryRows(current, rows) ? current : rows));
    const key = chatSummariesCacheKey(account);
    if (key) await app.platform.keyValue.setItem(key, encodeSummaryCache(rows)).catch(() => undefined);
  } catch (error) {
    console.warn('Chat summary refresh failed; keeping existing unread badges:', error);
  } finally {
    clearTimeout(timer);
    refs.chatSummariesInFlightRef.current = false;
    if (refs.chatSummariesQueuedRef.current) {
      refs.chatSummariesQueuedRef.current = false;
      // Whoever is signed in now gets the asked-for run: a request made by an account that signed
      // in while the previous account's refresh was still out must not be lost.
      if (currentAccountEmail(app) !== '') {
        setTimeout(() => {
          if (currentAccountEmail(app) !== '') void fetchChatSummaries(app);
        }, 0);
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Row changes made on this device.

// A row written at Send, to the row of the same peer it replaced (null when there was none); and
// the written rows whose send has failed since, so an undo never brings one of them back.
const replacedRows = new WeakMap<ChatSummary, ChatSummary | null>();
const withdrawnRows = new WeakSet<ChatSummary>();

/** Puts `row` back among `rows` before the first row older than it, so the list stays newest first. */
function insertByTime(rows: readonly ChatSummary[], row: ChatSummary): ChatSummary[] {
  const at = recordTimeMs(row.lastMessageAt);
  const index = rows.findIndex((other) => recordTimeMs(other.lastMessageAt) < at);
  const next = [...rows];
  next.splice(index < 0 ? rows.length : index, 0, row);
  return next;
}

/**
 * Puts the peer's row first, replacing every earlier row of that peer; the others keep their
 * order. Answers the undo for a send that fails: it brings back the row that stood before, unless
 * the row has been replaced since (by a refresh or a later send), which then wins.
 */
export function putChatSummaryFirst(app: AppController, summary: ChatSummary): () => void {
  const email = normalizeAccountEmail(summary.email);
  if (email === '') return () => undefined;
  const written: ChatSummary = { ...summary, email };
  let replaced: ChatSummary | null = null;
  app.set('chatSummaries', (rows) => {
    replaced = rows.find((row) => normalizeAccountEmail(row.email) === email) ?? null;
    return [written, ...rows.filter((row) => normalizeAccountEmail(row.email) !== email)];
  });
  replacedRows.set(written, replaced);
  return () => {
    if (withdrawnRows.has(written)) return;
    withdrawnRows.add(written);
    let previous = replacedRows.get(written) ?? null;
    while (previous && withdrawnRows.has(previous)) previous = replacedRows.get(previous) ?? null;
    app.set('chatSummaries', (rows) => {
      if (!rows.includes(written)) return rows;
      const others = rows.filter((row) => row !== written);
      return previous ? insertByTime(others, previous) : others;
    });
  };
}

/** The peer's rows at 0 unread; rows already at 0, and the list when nothing changes, stay as they are. */
export function clearChatSummaryUnread(app: AppController, peer: unknown): void {
  const email = normalizeAccountEmail(peer);
  if (email === '') return;
  app.set('chatSummaries', (rows) => {
    let changed = false;
    const next = rows.map((row) => {
      if (normalizeAccountEmail(row.email) !== email || row.unreadCount === 0) return row;
      changed = true;
      return { ...row, unreadCount: 0 };
    });
    return changed ? next : rows;
  });
}

/** Takes the peer's row out of the list, as after clearing the chat. */
export function removeChatSummary(app: AppController, peer: unknown): void {
  const email = normalizeAccountEmail(peer);
  if (email === '') return;
  app.set('chatSummaries', (rows) => {
    const next = rows.filter((row) => normalizeAccountEmail(row.email) !== email);
    return next.length === rows.length ? rows : next;
  });
}

/** Notes that this device has just read the chat, in a new map, so a refresh under way cannot undo it. */
export function recordChatReadAt(app: AppController, peer: unknown, at: number = Date.now()): void {
  const email = normalizeAccountEmail(peer);
  if (email === '') return;
  const { chatReadAtRef } = app.refs;
  chatReadAtRef.current = new Map(chatReadAtRef.current).set(email, at);
}

// ---------------------------------------------------------------------------------------------
// Preview hydration.

/** The newest message that can stand as a preview: not deleted, text, not blank. */
function previewText(messages: readonly DirectMessage[]): string | null {
  let best: DirectMessage | null = null;
  let bestAt = -Infinity;
  for (const message of messages) {
    if (message.deleted === true || messageKind(message) !== 'text') continue;
    if (typeof message.text !== 'string' || message.text.trim() === '') continue;
    const at = recordTimeMs(message.createdAt);
    if (at >= bestAt) {
      best = message;
      bestAt = at;
    }
  }
  return best ? (best.text ?? '').slice(0, previewMaxLength) : null;
}

/** Only rows that show the cache's placeholder get the text; every other preview stays. */
function fillChatSummaryPreview(app: AppController, peer: string, messages: readonly DirectMessage[]): void {
  const text = previewText(messages);
  if (text === null) return;
  app.set('chatSummaries', (rows) => {
    let changed = false;
    const next = rows.map((row) => {
      if (normalizeAccountEmail(row.email) !== peer || row.lastMessage !== SUMMARY_CACHE_TEXT) return row;
      changed = true;
      return { ...row, lastMessage: text };
    });
    return changed ? next : rows;
  });
}

function topChatPeers(rows: readonly ChatSummary[], account: string): string[] {
  const peers: string[] = [];
  for (const row of rows.slice(0, previewHydrationChats)) {
    const email = normalizeAccountEmail(row.email);
    if (email !== '' && email !== account && !peers.includes(email)) peers.push(email);
  }
  return peers;
}

function isRecordList(list: unknown[]): DirectMessage[] {
  return list.filter((message): message is DirectMessage => isRecord(message));
}

/**
 * Body of `chatPreviewHydrationEffect`: the top four chats whose previews the cache reduced to
 * the placeholder get back the text of their newest text message, from the memory list, else the
 * stored copy, else (for the top three only) one small request each.
 */
export function startChatPreviewHydration(app: AppController): StepCleanup {
  const { isLoggedIn, currentUserEmail, chatSummaries } = app.get();
  const account = normalizeAccountEmail(currentUserEmail);
  if (!isLoggedIn || account === '' || chatSummaries.length === 0) return;
  const { refs } = app;
  let live = true;
  const controllers = new Set<AbortController>();
  const active = () => live && currentAccountEmail(app) === account;
  const memory = refs.chatMessagesCacheRef.current;

  const fetchPreview = async (peer: string, memoryKey: string) => {
    if (!active()) return;
    const controller = new AbortController();
    controllers.add(controller);
    const timer = setTimeout(() => controller.abort(), previewFetchTimeoutMs);
    try {
      const response = await e2eeFetch(app, conversationListUrl(app, account, peer), {
        method: 'GET',
        signal: controller.signal,
      });
      const answer: unknown = JSON.parse(await response.text());
      if (!active() || !response.ok || !isRecord(answer) || answer.success !== true) return;
      if (!Array.isArray(answer.messages) || (memory.get(memoryKey)?.length ?? 0) > 0) return;
      const list = serviceConversationList(answer.messages, app.get().hiddenMessageIds, Date.now());
      if (list.length === 0) return;
      memory.set(memoryKey, list);
      fillChatSummaryPreview(app, peer, list);
      const key = chatCacheKey(account, peer);
      if (key) await app.platform.keyValue.setItem(key, encodeMessageCache(list));
    } catch {
      // A preview is a nicety: the placeholder stays.
    } finally {
      clearTimeout(timer);
      controllers.delete(controller);
    }
  };

  const hydrate = async () => {
    const peers = topChatPeers(chatSummaries, account);
    if (peers.length === 0) return;
    const keys = peers.map((peer) => chatCacheKey(account, peer) ?? '');
    let stored = new Map<string, string | null>();
    try {
      stored = new Map(await app.platform.keyValue.multiGet(keys));
    } catch {
      // Without the stored copies the memory lists and the requests still serve.
    }
    const marked: [string, string][] = [];
    for (const [index, peer] of peers.entries()) {
      if (!active()) return;
      const memoryKey = chatMessagesCacheId(account, peer) ?? '';
      const known = memory.get(memoryKey) ?? [];
      let found = false;
      if (known.length > 0) {
        fillChatSummaryPreview(app, peer, withoutHiddenMessages(known, app.get().hiddenMessageIds));
        found = true;
      } else {
        try {
          const list = parseStoredList(stored.get(keys[index] ?? ''));
          if (list && list.length > 0) {
            const opened = isRecordList(await decodeE2EEMessages(app, retainRecentChatMessages(list)));
            if (!active()) return;
            if (opened.length > 0) {
              const visible = withoutHiddenMessages(opened, app.get().hiddenMessageIds);
              // A conversation loaded meanwhile holds the service's newer list: keep that one.
              if ((memory.get(memoryKey)?.length ?? 0) === 0) memory.set(memoryKey, visible);
              fillChatSummaryPreview(app, peer, visible);
              found = true;
            }
          }
        } catch {
          // An unreadable copy is as good as none.
        }
      }
      if (!found && index < previewFetchChats) marked.push([peer, memoryKey]);
    }
    await Promise.all(marked.map(([peer, memoryKey]) => fetchPreview(peer, memoryKey)));
  };

  hydrate().catch(() => undefined);
  return () => {
    live = false;
    for (const controller of controllers) controller.abort();
    controllers.clear();
  };
}
