// Loading the open conversation: the device's copy at once, then the service's list merged with
// the own messages still on their way; and telling the service that the peer's messages are read.
import type { AppController } from '../core/appTypes';
import { readJsonRecordOrEmpty } from '../core/storedJson';
import { decodeE2EEMessages, encodeMessageCache, getQueuedPrivateMessages } from '../e2ee/decodeMessages';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import type { HttpResponse } from '../platform/http';
import { normalizeAccountEmail } from '../core/accountKeys';
import {
  clearChatSummaryUnread,
  conversationListUrl,
  currentAccountEmail,
  fetchChatSummaries,
  openChatEmail,
  recordChatReadAt,
  serviceConversationList,
  withoutHiddenMessages,
} from './chatSummaries';
import { retainRecentChatMessages } from './chatRetention';
import {
  chatCacheKey,
  chatMessagesCacheId,
  higherMessageStatus,
  isLocalMessageId,
  messageIdOf,
  parseStoredList,
  recordTimeMs,
  sortMessagesOldestFirst,
  type DirectMessage,
  type MessageDeliveryStatus,
  type UserRecord,
} from './records';
import { isRecord } from '../core/guards';

export const fetchMessagesTimeoutMs = 12000;
export const emptyAnswerRetryMs = 800;
/** Own messages this young stay on screen while a service list that lacks them comes in. */
export const pendingOwnMessageMs = 120000;
export const readFallbackBatchSize = 5;

export const messagesUnavailableText = 'Unable to load messages. Please try again.';
export const messagesTimeoutText = 'The connection is taking too long. Check your internet and retry.';
export const messagesConnectionText = 'Unable to load messages. Check your connection and retry.';
/** What an older service without the bulk read route answers to it. */
export const legacyReadRouteText = 'Sender and new message text are required';
export const readFallbackLoadFailedText = 'Read fallback could not load incoming messages';

type Hidden = Readonly<Record<string, boolean>>;

// ---------------------------------------------------------------------------------------------
// The merge.

export interface ConversationMergeInput {
  /** The service's list, already recent, without hidden messages, oldest first. */
  serviceList: readonly DirectMessage[];
  /** Own texts queued on this device for the peer. */
  queued: readonly DirectMessage[];
  /** `chatMessages` at the moment of the update. */
  current: readonly DirectMessage[];
  /**
   * The ids on screen when the request went out (and those of the stored copy shown meanwhile).
   * A message of this conversation shown now but not then arrived while the request was out, so
   * the service's list may lack it; without this set nothing counts as arrived.
   */
  knownAtRequest?: ReadonlySet<string>;
  account: string;
  peer: string;
  hidden: Hidden;
  /** The highest receipt seen per server id. */
  statusById: ReadonlyMap<string, MessageDeliveryStatus>;
  now: number;
}

/** A status never falls: the service's copy takes the highest of itself, the shown copy and the receipts. */
function withRisenStatus(
  message: DirectMessage,
  shown: DirectMessage | undefined,
  receipt: MessageDeliveryStatus | undefined,
): DirectMessage {
  const best = higherMessageStatus(higherMessageStatus(message.status, shown?.status), receipt);
  return best === undefined || best === message.status ? message : { ...message, status: best };
}

function sameMessages(current: readonly DirectMessage[], next: readonly DirectMessage[]): boolean {
  if (current.length !== next.length) return false;
  return current.every((message, index) => JSON.stringify(message) === JSON.stringify(next[index]));
}

/**
 * The conversation after a service answer: the service's list and the queued texts, then every
 * shown record the service does not hold yet that is still on its way (a "local-" record, or an
 * own message younger than 120000 ms) to this peer, and every message of the conversation that
 * arrived while the request was out. Answers `current` itself when nothing changed.
 */
export function mergeConversation(input: ConversationMergeInput): DirectMessage[] {
  const { serviceList, queued, current, account, peer, hidden, statusById, now, knownAtRequest } = input;
  const shown = retainRecentChatMessages(current, now);
  const shownById = new Map<string, DirectMessage>();
  for (const message of shown) {
    const id = messageIdOf(message);
    if (id !== '' && !shownById.has(id)) shownById.set(id, message);
  }
  const merged: DirectMessage[] = [];
  const ids = new Set<string>();
  const take = (message: DirectMessage) => {
    const id = messageIdOf(message);
    // The same id twice would be two bubbles of one message.
    if (id !== '' && ids.has(id)) return;
    if (id !== '') ids.add(id);
    merged.push(message);
  };
  for (const message of serviceList) {
    const id = messageIdOf(message);
    take(id === '' ? message : withRisenStatus(message, shownById.get(id), statusById.get(id)));
  }
  for (const message of retainRecentChatMessages(queued, now)) take(message);
  for (const message of shown) {
    const id = messageIdOf(message);
    if (id !== '' && (ids.has(id) || hidden[id] === true)) continue;
    const own = normalizeAccountEmail(message.senderEmail) === account;
    const sentAt = recordTimeMs(message.createdAt);
    const onItsWay =
      (isLocalMessageId(id) || (own && sentAt > 0 && now - sentAt < pendingOwnMessageMs)) &&
      normalizeAccountEmail(message.receiverEmail) === peer;
    // A message the socket brought while the request was out is newer than the service's list.
    const arrived =
      knownAtRequest !== undefined &&
      id !== '' &&
      !isLocalMessageId(id) &&
      !knownAtRequest.has(id) &&
      inConversation(message, account, peer);
    if (onItsWay || arrived) take(message);
  }
  const sorted = sortMessagesOldestFirst(merged);
  return sameMessages(current, sorted) ? (current as DirectMessage[]) : sorted;
}

function inConversation(message: DirectMessage, account: string, peer: string): boolean {
  const sender = normalizeAccountEmail(message.senderEmail);
  const receiver = normalizeAccountEmail(message.receiverEmail);
  return (sender === account && receiver === peer) || (sender === peer && receiver === account);
}

/**
 * The stored copy as shown before the service answers, with what the conversation gained on
 * screen meanwhile (a send just made, a message the socket brought): the copy must not wipe them.
 */
function storedConversationView(
  stored: readonly DirectMessage[],
  current: readonly DirectMessage[],
  account: string,
  peer: string,
): DirectMessage[] {
  const ids = new Set(stored.map(messageIdOf).filter((id) => id !== ''));
  const gained = current.filter((message) => {
    const id = messageIdOf(message);
    if (id !== '' && ids.has(id)) return false;
    return isLocalMessageId(id) || inConversation(message, account, peer);
  });
  return gained.length === 0 ? (stored as DirectMessage[]) : sortMessagesOldestFirst([...stored, ...gained]);
}

// ---------------------------------------------------------------------------------------------
// Loading.

interface LoadCall {
  app: AppController;
  user: Pick<UserRecord, 'email'>;
  account: string;
  peer: string;
  memoryKey: string;
  storageKey: string;
  isLatest: () => boolean;
  isOpen: () => boolean;
  /** Set once the service's answer is on screen: a late stored copy must not replace it. */
  answered: boolean;
  /** The ids on screen when the request went out, and those of the stored copy shown since. */
  knownAtRequest: Set<string>;
}

function addIds(into: Set<string>, list: readonly DirectMessage[]): void {
  for (const message of list) {
    const id = messageIdOf(message);
    if (id !== '') into.add(id);
  }
}

async function showStoredConversation(call: LoadCall): Promise<void> {
  const { app, account, peer } = call;
  try {
    const list = parseStoredList(await app.platform.keyValue.getItem(call.storageKey));
    if (!list) return;
    const opened = (await decodeE2EEMessages(app, retainRecentChatMessages(list))).filter(
      (message): message is DirectMessage => isRecord(message),
    );
    if (!call.isLatest() || !call.isOpen() || call.answered) return;
    const visible = withoutHiddenMessages(opened, app.get().hiddenMessageIds);
    addIds(call.knownAtRequest, visible);
    app.refs.chatMessagesCacheRef.current.set(call.memoryKey, visible);
    app.set('chatMessages', (current) => storedConversationView(visible, current, account, peer));
    if (visible.length > 0) app.set('chatMessagesLoaded', false);
  } catch {
    // The service's answer follows anyway.
  }
}

function isUsableList(response: HttpResponse, answer: unknown): answer is { messages: unknown[] } {
  return response.ok && isRecord(answer) && answer.success === true && Array.isArray(answer.messages);
}

/** The rest of a load once the service's list is in; stops wherever the call has been superseded. */
async function applyAnswer(call: LoadCall, messages: unknown[]): Promise<void> {
  const { app, account, peer, memoryKey } = call;
  const { refs } = app;
  const memory = refs.chatMessagesCacheRef.current;
  const retried = app.refs.emptyFetchRetriedRef.current;
  const known = memory.get(memoryKey) ?? [];

  // An empty list over a conversation the device holds is more likely a hiccup than a clearing.
  if (messages.length === 0 && known.length > 0 && (retried.get(memoryKey) ?? 0) === 0) {
    retried.set(memoryKey, 1);
    if (!call.isOpen()) return;
    const visible = withoutHiddenMessages(known, app.get().hiddenMessageIds);
    app.set('chatMessages', (current) => (current.length === 0 ? visible : current));
    setTimeout(() => {
      if (call.isOpen() && currentAccountEmail(app) === account) void fetchMessages(app, call.user);
    }, emptyAnswerRetryMs);
    return;
  }
  retried.set(memoryKey, 0);

  const serviceList = serviceConversationList(messages, app.get().hiddenMessageIds, Date.now());
  memory.set(memoryKey, serviceList);
  let queued: DirectMessage[] = [];
  try {
    queued = await getQueuedPrivateMessages(app, peer);
  } catch {
    queued = [];
  }
  if (!call.isLatest()) return;

  if (call.isOpen()) {
    app.set('chatMessages', (current) =>
      mergeConversation({
        serviceList,
        queued,
        current,
        account,
        peer,
        hidden: app.get().hiddenMessageIds,
        statusById: refs.messageStatusByIdRef.current,
        now: Date.now(),
        knownAtRequest: call.knownAtRequest,
      }),
    );
  }
  call.answered = true;
  app.platform.keyValue.setItem(call.storageKey, encodeMessageCache(serviceList)).catch(() => undefined);
  if (app.platform.appState.currentState() === 'active' && call.isOpen())
    void markMessagesRead(app, call.user);
}

/**
 * Loads the conversation with `user` into `chatMessages`. Every call supersedes the earlier ones:
 * their answers, stored copies and error texts are dropped. Never rejects; a failure only sets
 * `chatMessagesError` and leaves the shown messages in place.
 */
export async function fetchMessages(app: AppController, user: Pick<UserRecord, 'email'>): Promise<void> {
  const { refs } = app;
  refs.fetchMessagesGenerationRef.current += 1;
  const generation = refs.fetchMessagesGenerationRef.current;
  const isLatest = () => refs.fetchMessagesGenerationRef.current === generation;
  const account = currentAccountEmail(app);
  const peer = normalizeAccountEmail(user.email);
  const memoryKey = chatMessagesCacheId(account, peer);
  const storageKey = chatCacheKey(account, peer);
  // Nobody signed in or no peer: there is no conversation to ask for.
  if (!memoryKey || !storageKey) {
    app.set('chatMessagesLoaded', false);
    return;
  }
  const call: LoadCall = {
    app,
    user,
    account,
    peer,
    memoryKey,
    storageKey,
    isLatest,
    isOpen: () => openChatEmail(app) === peer,
    answered: false,
    knownAtRequest: new Set(),
  };
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, fetchMessagesTimeoutMs);
  try {
    if ((refs.chatMessagesCacheRef.current.get(memoryKey)?.length ?? 0) === 0) {
      app.set('chatMessagesLoaded', true);
      void showStoredConversation(call);
    }
    app.set('chatMessagesError', '');
    addIds(call.knownAtRequest, app.get().chatMessages);
    const response = await e2eeFetch(app, conversationListUrl(app, account, peer), {
      method: 'GET',
      signal: controller.signal,
    });
    const answer: unknown = JSON.parse(await response.text());
    if (!isLatest()) return;
    if (!isUsableList(response, answer)) {
      app.set('chatMessagesError', messagesUnavailableText);
      return;
    }
    await applyAnswer(call, answer.messages);
  } catch (error) {
    if (isLatest()) app.set('chatMessagesError', timedOut ? messagesTimeoutText : messagesConnectionText);
    if (!timedOut) console.warn('Fetch messages error:', error);
  } finally {
    clearTimeout(timer);
    if (isLatest()) app.set('chatMessagesLoaded', false);
  }
}

// ---------------------------------------------------------------------------------------------
// Read marks.

const serverMessageId = /^[0-9a-fA-F]{24}$/;

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

async function markOneRead(
  app: AppController,
  headers: Record<string, string>,
  id: string,
  account: string,
  peer: string,
): Promise<boolean> {
  try {
    const response = await e2eeFetch(app, `${app.config.serviceBaseUrl}/messages/${id}/status`, {
      method: 'PATCH',
      headers,
      body: JSON.stringify({ status: 'read' }),
    });
    const answer = await readJsonRecordOrEmpty(response);
    const message = answer.message;
    return (
      response.ok &&
      answer.success === true &&
      isRecord(message) &&
      normalizeAccountEmail(message.senderEmail) === peer &&
      normalizeAccountEmail(message.receiverEmail) === account
    );
  } catch {
    return false;
  }
}

/**
 * For an older service without the bulk route: each unread incoming message marked on its own,
 * five at a time. Answers false when the account changed on the way (the caller then ends quietly).
 */
async function markReadOneByOne(app: AppController, account: string, peer: string): Promise<boolean> {
  const listHeaders = await app.session.getSessionAuthHeaders(false);
  const response = await e2eeFetch(app, conversationListUrl(app, account, peer), {
    method: 'GET',
    headers: listHeaders,
  });
  const answer = await readJsonRecordOrEmpty(response);
  if (!response.ok || answer.success !== true || !Array.isArray(answer.messages)) {
    throw new Error(readFallbackLoadFailedText);
  }
  const unread: string[] = [];
  for (const message of answer.messages as unknown[]) {
    if (!isRecord(message) || typeof message._id !== 'string' || !serverMessageId.test(message._id)) continue;
    if (normalizeAccountEmail(message.senderEmail) !== peer) continue;
    if (normalizeAccountEmail(message.receiverEmail) !== account) continue;
    if (message.status === 'read' || message.deleted === true) continue;
    unread.push(message._id);
  }
  const headers = await app.session.getSessionAuthHeaders(true);
  let failed = 0;
  for (let start = 0; start < unread.length; start += readFallbackBatchSize) {
    if (currentAccountEmail(app) !== account) return false;
    const batch = unread.slice(start, start + readFallbackBatchSize);
    const done = await Promise.all(batch.map((id) => markOneRead(app, headers, id, account, peer)));
    failed += done.filter((ok) => !ok).length;
  }
  if (failed > 0) throw new Error(`Read fallback failed for ${failed} incoming messages`);
  console.log('[Quillora unread] legacy read route fallback marked', unread.length);
  return true;
}

/**
 * One fallback run per conversation at a time: a read mark asked for while one runs (the open and
 * the load of a chat both ask) joins it, so each unread message gets one status request.
 */
function joinReadFallback(app: AppController, account: string, peer: string): Promise<boolean> {
  const runs = app.refs.readFallbackRunsRef.current;
  const key = `${account}_${peer}`;
  const running = runs.get(key);
  if (running) return running;
  const run = markReadOneByOne(app, account, peer).finally(() => {
    if (runs.get(key) === run) runs.delete(key);
  });
  runs.set(key, run);
  return run;
}

/**
 * Tells the service that the account has read everything `user` sent, then clears the chat's
 * unread count and refreshes the chat list. Never rejects: a failure is logged and the list then
 * follows the service's count.
 */
export async function markMessagesRead(app: AppController, user: Pick<UserRecord, 'email'>): Promise<void> {
  const peer = normalizeAccountEmail(user.email);
  const account = currentAccountEmail(app);
  if (peer === '' || account === '' || peer === account) return;
  try {
    const headers = await app.session.getSessionAuthHeaders(true);
    const response = await e2eeFetch(app, `${app.config.serviceBaseUrl}/messages/mark-read`, {
      method: 'PATCH',
      headers,
      body: JSON.stringify({ senderEmail: peer, receiverEmail: account }),
    });
    const answer = await readJsonRecordOrEmpty(response);
    if (!response.ok || answer.success !== true) {
      const message = nonEmptyText(answer.message);
      if (response.status === 400 && message?.includes(legacyReadRouteText)) {
        if (!(await joinReadFallback(app, account, peer))) return;
      } else {
        const reason = nonEmptyText(answer.code) ?? message ?? 'unconfirmed';
        throw new Error(`Read API returned ${response.status}: ${reason}`);
      }
    }
    if (currentAccountEmail(app) !== account) return;
    recordChatReadAt(app, peer);
    clearChatSummaryUnread(app, peer);
    void fetchChatSummaries(app);
  } catch (error) {
    console.warn('Mark messages read failed; server unread count will be retried:', error);
    void fetchChatSummaries(app);
  }
}
