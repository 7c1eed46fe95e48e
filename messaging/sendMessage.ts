// Sending the composer's text in the open one-to-one chat: the message shows at once as a local
// record, the chat moves to the top of the list, and the post waits its turn in the send queue so
// messages reach the service in the order of the Send presses. Each queued send belongs to the
// account and session it was typed in; it never goes out under another one.
import type { AppController } from '../core/appTypes';
import { showQuilloraAlert } from '../ui/alerts';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { normalizeAccountEmail } from '../core/accountKeys';
import { sessionChangedMessage } from '../service/quilloraFetch';
import type { SessionRecord } from '../service/sessionKeys';
import { stopDirectChatTyping } from '../service/typingSignals';
import { putChatSummaryFirst } from './chatSummaries';
import { updateMessageText } from './composer';
import { fetchMessages } from './loadConversation';
import {
  createQuilloraMessageRetryId,
  postQuilloraMessageReliably,
  type MessageRequestFunction,
  type ReliablePostOptions,
} from './postMessage';
import {
  hasMessageId,
  higherMessageStatus,
  localMessageIdPrefix,
  messageIdOf,
  type DirectMessage,
  type MessageDeliveryStatus,
  type MessageReplyRef,
  type UserRecord,
} from './records';
import { isRecord } from '../core/guards';

export const blockedUserAlert = {
  title: 'Blocked user',
  message: 'Unblock this user from the chat header or Blocked Users settings to send direct messages again.',
} as const;
export const selectUserAlert = { title: 'Select User', message: 'Pehle kisi user ko select karo.' } as const;
export const safetyWarningTitle = 'Quillora Safety Warning';
export const safetyWarningMessage = 'This message was blocked by the safety filter.';
export const messageNotSentTitle = 'Message not sent';
export const refusedMessage = 'Message could not be sent. Your draft has been kept.';
export const gatewayBlockedAlertMessage =
  'The server security gateway blocked this Unicode message (HTTP 403). Your draft has been kept.';
export const connectionFailedMessage =
  'The connection to the message service failed. Your draft has been kept. Please try again.';

/** What sending takes from other parts of the app; tests may hand in their own. */
export interface SendMessageDeps {
  /**
   * Reloads one conversation into the open chat, when the service accepts a message without
   * handing it back; the conversation loader's `fetchMessages` by default.
   */
  fetchMessages?: (app: AppController, user: UserRecord) => Promise<void>;
  /**
   * The display name of a message's sender, by e-mail and message id, as the chat shows it; the
   * chat's own (`app.contracts.chat`) by default.
   */
  resolveMessageSenderName?: (app: AppController, senderEmail: unknown, messageId: unknown) => string;
  /** Overrides of the post's retry delay and time-out. */
  postOptions?: ReliablePostOptions;
}

export interface DirectSendBody extends Record<string, unknown> {
  senderEmail: string;
  receiverEmail: string;
  text: string;
  replyTo?: MessageReplyRef;
  clientMessageId: string;
}

/** One queued send and the account and session it was typed in. */
interface QueuedSend {
  account: string;
  peer: string;
  localId: string;
  text: string;
  body: DirectSendBody;
  /** The session read at Send; null when none could be read then. */
  session: Promise<SessionRecord | null>;
  /** Set once the account has signed out or changed since Send; never cleared. */
  ended: () => boolean;
  stopWatching: () => void;
  /** Puts back the chat-list row that stood before Send, unless it has been replaced since. */
  undoSummaryRow: () => void;
}

const settled = (): void => undefined;

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** "local-" + milliseconds + "-" + six base-36 characters. */
function makeLocalMessageId(now: number): string {
  const suffix = Math.random().toString(36).slice(2, 8).padEnd(6, '0');
  return `${localMessageIdPrefix}${now}-${suffix}`;
}

function buildReplyTo(
  app: AppController,
  target: DirectMessage | null,
  deps: SendMessageDeps,
): MessageReplyRef | undefined {
  if (!target) return undefined;
  const resolve = deps.resolveMessageSenderName ?? app.contracts.chat.resolveMessageSenderName;
  const reply: MessageReplyRef = {};
  if (target._id !== undefined) reply.messageId = target._id;
  if (target.text !== undefined) reply.text = target.text;
  if (target.senderEmail !== undefined) reply.senderEmail = target.senderEmail;
  reply.senderName = resolve(app, target.senderEmail, target._id);
  return reply;
}

/** Signed in as this account right now. */
function accountSignedIn(app: AppController, account: string): boolean {
  const state = app.get();
  return state.isLoggedIn && normalizeAccountEmail(state.currentUserEmail) === account;
}

/**
 * Watches the store from Send on: a sign-out or a change of account in between, even one that
 * ends with the same account signed in again, ends the send for good.
 */
function watchAccount(app: AppController, account: string): { ended: () => boolean; stop: () => void } {
  let ended = false;
  const stop = app.store.subscribe((state) => {
    if (!state.isLoggedIn || normalizeAccountEmail(state.currentUserEmail) !== account) ended = true;
  });
  return { ended: () => ended || !accountSignedIn(app, account), stop };
}

/** The session of Send is still the signed-in one, and nothing has signed out since. */
async function sessionStillBound(app: AppController, send: QueuedSend): Promise<boolean> {
  const bound = await send.session;
  if (!bound || send.ended()) return false;
  const current = await app.session.readQuilloraSession().catch(() => null);
  return (
    !send.ended() &&
    current !== null &&
    current.sessionId === bound.sessionId &&
    current.token === bound.token &&
    normalizeAccountEmail(bound.email) === send.account
  );
}

/**
 * The app's request function held to the session of Send: each attempt checks that session is
 * still the signed-in one and carries its own token, so no other account's token can ever go
 * with this message, whatever changes between the check and the request.
 */
function boundRequest(app: AppController, send: QueuedSend): MessageRequestFunction {
  return async (url, init) => {
    const bound = await send.session;
    if (!bound || !(await sessionStillBound(app, send))) throw new Error(sessionChangedMessage);
    return e2eeFetch(app, url, {
      ...init,
      headers: { ...(init.headers ?? {}), Authorization: `Bearer ${bound.token}` },
    });
  };
}

function removeLocalRecord(app: AppController, localId: string): void {
  app.set('chatMessages', (list) =>
    list.some((message) => message._id === localId)
      ? list.filter((message) => message._id !== localId)
      : list,
  );
}

/** Back into the composer, only in this peer's chat and only when the composer is empty. */
function restoreDraft(app: AppController, send: QueuedSend): void {
  const { refs } = app;
  const open = refs.selectedChatUserRef.current;
  if (normalizeAccountEmail(open?.email) !== send.peer) return;
  if (refs.composerTextRef.current.trim() !== '') return;
  // The field shows the kept text, so Send sends exactly what the person sees.
  updateMessageText(app, send.text);
}

function failSend(app: AppController, send: QueuedSend, title: string, message: string): void {
  removeLocalRecord(app, send.localId);
  send.undoSummaryRow();
  restoreDraft(app, send);
  showQuilloraAlert(title, message);
}

/** The account or session of Send is gone: nothing is shown to whoever uses the app now. */
function dropSend(app: AppController, send: QueuedSend): void {
  // Its row went with the account's list; withdrawing it keeps a later undo from bringing it back.
  send.undoSummaryRow();
  removeLocalRecord(app, send.localId);
}

function mergedStatus(
  receipt: MessageDeliveryStatus | undefined,
  copies: readonly DirectMessage[],
  service: unknown,
): unknown {
  const sources: unknown[] = [receipt, ...copies.map((copy) => copy.status), service];
  if (sources.includes('read')) return 'read';
  if (sources.includes('delivered')) return 'delivered';
  return service;
}

function raiseCopiesStatus(
  list: DirectMessage[],
  serviceId: string,
  receipt: MessageDeliveryStatus | undefined,
  service: unknown,
): DirectMessage[] {
  let changed = false;
  const next = list.map((entry) => {
    if (!hasMessageId(entry, serviceId)) return entry;
    const status = higherMessageStatus(higherMessageStatus(entry.status, receipt), service);
    if (status === undefined || status === entry.status) return entry;
    changed = true;
    return { ...entry, status };
  });
  return changed ? next : list;
}

function confirmSend(app: AppController, send: QueuedSend, message: unknown, deps: SendMessageDeps): void {
  const { refs } = app;
  const serviceId = messageIdOf(message);
  if (!isRecord(message) || serviceId === '') {
    // Accepted but not handed back: a local copy would say "Sending" for good, so the
    // conversation comes from the service instead.
    removeLocalRecord(app, send.localId);
    const open = refs.selectedChatUserRef.current;
    if (open && normalizeAccountEmail(open.email) === send.peer) {
      (deps.fetchMessages ?? fetchMessages)(app, open).catch(settled);
    }
    return;
  }
  app.set('chatMessages', (list) => {
    const index = list.findIndex((entry) => entry._id === send.localId);
    // The service's copy already took the local record's place: it only gains the higher status.
    if (index < 0)
      return raiseCopiesStatus(
        list,
        serviceId,
        refs.messageStatusByIdRef.current.get(serviceId),
        message.status,
      );
    const copies = list.filter((entry, position) => position !== index && hasMessageId(entry, serviceId));
    const status = mergedStatus(refs.messageStatusByIdRef.current.get(serviceId), copies, message.status);
    const confirmed = { ...message, ...(status === undefined ? {} : { status }) } as DirectMessage;
    const next: DirectMessage[] = [];
    list.forEach((entry, position) => {
      if (position === index) next.push(confirmed);
      else if (!hasMessageId(entry, serviceId)) next.push(entry);
    });
    return next;
  });
}

function refusalAlert(answer: Record<string, unknown>): [string, string] {
  const text = nonEmptyText(answer.message);
  if (answer.moderationWarning) return [safetyWarningTitle, text ?? safetyWarningMessage];
  return [messageNotSentTitle, text ?? refusedMessage];
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

async function postQueuedSend(app: AppController, send: QueuedSend, deps: SendMessageDeps): Promise<void> {
  if (send.ended()) return dropSend(app, send);
  if (!(await sessionStillBound(app, send))) {
    if (send.ended()) return dropSend(app, send);
    return failSend(app, send, messageNotSentTitle, connectionFailedMessage);
  }
  let result;
  try {
    result = await postQuilloraMessageReliably(
      `${app.config.serviceBaseUrl}/messages`,
      send.body,
      boundRequest(app, send),
      deps.postOptions,
    );
  } catch (error) {
    console.error('Send message error:', error);
    if (send.ended()) return dropSend(app, send);
    const gateway = errorCode(error) === 'MESSAGE_GATEWAY_BLOCKED';
    return failSend(
      app,
      send,
      messageNotSentTitle,
      gateway ? gatewayBlockedAlertMessage : connectionFailedMessage,
    );
  }
  // The answer may come after a sign-out; it then belongs to nobody on screen.
  if (!(await sessionStillBound(app, send))) return dropSend(app, send);
  const { response, data } = result;
  const answer = isRecord(data) ? data : {};
  if (response.ok && answer.success === true) return confirmSend(app, send, answer.message, deps);
  const [title, message] = refusalAlert(answer);
  return failSend(app, send, title, message);
}

/**
 * Sends the composer's text to the open chat's peer. Returns at once after the local record is
 * shown; the returned promise settles (never rejects) when this message's post has ended.
 */
export function sendMessage(app: AppController, deps: SendMessageDeps = {}): Promise<void> {
  const { refs } = app;
  const state = app.get();
  const chatUser = refs.selectedChatUserRef.current;
  const peer = normalizeAccountEmail(chatUser?.email);
  if (peer !== '' && state.blockedUsers.some((user) => normalizeAccountEmail(user.email) === peer)) {
    showQuilloraAlert(blockedUserAlert.title, blockedUserAlert.message);
    return Promise.resolve();
  }
  if (!chatUser || peer === '') {
    showQuilloraAlert(selectUserAlert.title, selectUserAlert.message);
    return Promise.resolve();
  }
  const text = refs.composerTextRef.current.trim();
  if (text === '') return Promise.resolve();
  const account = state.isLoggedIn ? normalizeAccountEmail(state.currentUserEmail) : '';
  // Nobody to send as: nothing can go, and nothing is shown as if it could.
  if (account === '') return Promise.resolve();

  const session = app.session.readQuilloraSession().catch(() => null);
  stopDirectChatTyping(app);

  const now = Date.now();
  const localId = makeLocalMessageId(now);
  const createdAt = new Date(now).toISOString();
  const replyTo = buildReplyTo(app, app.get().chatReplyTarget, deps);
  const clientMessageId = createQuilloraMessageRetryId();
  const local: DirectMessage = {
    type: 'text',
    e2eeStatus: 'pending',
    _id: localId,
    senderEmail: account,
    receiverEmail: peer,
    text,
    status: 'sent',
    createdAt,
    ...(replyTo ? { replyTo } : {}),
    // The service's own copy of this send can reach the chat before its answer; this id matches it.
    clientMessageId,
  };
  const body: DirectSendBody = {
    senderEmail: account,
    receiverEmail: peer,
    text,
    ...(replyTo ? { replyTo } : {}),
    clientMessageId,
  };

  refs.chatFollowPausedRef.current = false;
  refs.chatFollowPendingRef.current = true;
  refs.chatNearLatestRef.current = true;
  app.set('chatMessages', (list) => [...list, local]);

  refs.composerResetEventCountRef.current = refs.composerEventCountRef.current;
  try {
    refs.composerInputRef.current?.clear();
  } catch {
    // A control that is going away cannot be cleared; the reference below is what counts.
  }
  refs.composerTextRef.current = '';
  app.set('chatReplyTarget', null);

  const undoSummaryRow = putChatSummaryFirst(app, {
    email: peer,
    lastMessage: text,
    lastMessageAt: createdAt,
    lastMessageMine: true,
    unreadCount: 0,
  });

  const watch = watchAccount(app, account);
  const send: QueuedSend = {
    account,
    peer,
    localId,
    text,
    body,
    session,
    ended: watch.ended,
    stopWatching: watch.stop,
    undoSummaryRow,
  };
  const step = refs.sendQueueRef.current
    .then(() => postQueuedSend(app, send, deps))
    .catch((error: unknown) => console.error('Send message error:', error))
    .finally(() => send.stopWatching());
  refs.sendQueueRef.current = step.then(settled, settled);
  return refs.sendQueueRef.current;
}
