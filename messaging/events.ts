// The realtime events of one-to-one conversations: a new or changed message, a cleared
// conversation, delivery and read receipts, and the other party's typing. Each decides whether
// the event concerns the signed-in account and whether its conversation is on screen, and then
// merges it into the open chat or leaves it to the chat list and a notification.
import type { AppController } from '../core/appTypes';
import type { RealtimePass } from '../service/realtime';
import type { RealtimeHandlerMap } from '../service/realtimeEvents';
import type { WireDirectMessage } from '../service/wireRecords';
import { normalizeAccountEmail } from '../core/accountKeys';
import {
  chatCacheKey,
  chatMessagesCacheId,
  higherMessageStatus,
  isLocalMessageId,
  messageIdOf,
  messageKind,
  type DirectMessage,
  type MessageDeliveryStatus,
} from './records';
import { decodeE2EEMessage, ENCRYPTED_CACHE_TEXT } from '../e2ee/decodeMessages';
import { markMessagesRead } from './loadConversation';
import { fetchChatSummaries } from './chatSummaries';
import { onNextChatFrame, queueChatFollow } from './chatFollow';

export const chatRealtimeEvents = [
  'new-message',
  'message-updated',
  'chat-cleared',
  'message-status',
  'messages-read',
  'chat-typing',
  'chat-typing-stop',
] as const;

export type ChatRealtimeEvent = (typeof chatRealtimeEvents)[number];

/** How long the peer shows as typing after their last signal. */
export const TYPING_INDICATOR_MS = 3000;
/** The user list and, for a message not on screen, the chat list follow a new message after this. */
export const NEW_MESSAGE_REFRESH_DELAY_MS = 200;
/** The follow queued for a message appended to the open chat. */
export const NEW_MESSAGE_FOLLOW_DELAY_MS = 60;

/** The data record of the alert for a message that arrives off screen. */
export interface MessageNotificationData {
  type: 'message';
  senderEmail: string;
  receiverEmail: string;
  senderName: string;
  senderPhoto: string;
  messageId: string;
  e2ee: '0' | '1';
  messageText: string;
}

export interface ChatEventDeps {
  /** Never fails: a message this device cannot open comes back with a reason as its text. */
  decodeMessage(message: WireDirectMessage): Promise<DirectMessage>;
  displayMessageNotification(data: MessageNotificationData): unknown;
  /** Never rejects. */
  markMessagesRead(user: { email: string }): unknown;
  fetchUsers(): unknown;
  fetchChatSummaries(): unknown;
  queueChatFollow(delay: number): void;
}

/** What the handlers take from outside direct messaging: the user list and message alerts. */
export type ChatEventOutsideDeps = Pick<ChatEventDeps, 'fetchUsers' | 'displayMessageNotification'>;

export function createChatEventDeps(app: AppController, outside: ChatEventOutsideDeps): ChatEventDeps {
  return {
    // A received record is a message as the encryption layer reads it.
    decodeMessage: (message: DirectMessage) => decodeE2EEMessage(app, message),
    displayMessageNotification: outside.displayMessageNotification,
    markMessagesRead: (user) => markMessagesRead(app, user),
    fetchUsers: outside.fetchUsers,
    fetchChatSummaries: () => fetchChatSummaries(app),
    queueChatFollow: (delay) => queueChatFollow(app, delay),
  };
}

/** Starts work that reports its own failures; a throw or a rejection must not reach the socket. */
function startQuietly(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // The refreshes log their own failures.
  }
}

function trimmedId(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function isSet(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === false) return false;
  return typeof value !== 'object' || Object.keys(value).length > 0;
}

/**
 * An encrypted message never lends its opened text to an alert: the envelope on the wire or on
 * the opened record, or an opened status, is enough to count it as encrypted.
 */
function isEncrypted(wire: WireDirectMessage, display: DirectMessage): boolean {
  return (
    isSet(wire.e2ee) ||
    isSet(display.e2ee) ||
    (display.e2eeStatus !== undefined && display.e2eeStatus !== 'legacy')
  );
}

function deliveryStatus(value: string): MessageDeliveryStatus | undefined {
  return value === 'sent' || value === 'delivered' || value === 'read' ? value : undefined;
}

/** The list with the status of every entry named in `ids` raised; the same list when none moved. */
function raiseStatuses(
  list: DirectMessage[],
  ids: ReadonlySet<string>,
  next: (entry: DirectMessage, id: string) => MessageDeliveryStatus | undefined,
): DirectMessage[] {
  let changed = false;
  const raised = list.map((entry) => {
    const id = messageIdOf(entry);
    if (!ids.has(id)) return entry;
    const status = next(entry, id);
    if (status === undefined || status === entry.status) return entry;
    changed = true;
    return { ...entry, status };
  });
  return changed ? raised : list;
}

/**
 * Where a delivered message goes in the open chat: nowhere when it is already there; in place of
 * the own "Sending" record of the same send (matched by its client id, keeping the higher
 * status), so the message shows once while the send's answer is still on its way; else at the end.
 */
export function placeDeliveredMessage(
  list: DirectMessage[],
  display: DirectMessage,
  id: string,
  own: boolean,
): DirectMessage[] {
  if (list.some((entry) => messageIdOf(entry) === id)) return list;
  const clientId = own && typeof display.clientMessageId === 'string' ? display.clientMessageId : '';
  const local =
    clientId === ''
      ? -1
      : list.findIndex((entry) => isLocalMessageId(entry._id) && entry.clientMessageId === clientId);
  if (local < 0) return [...list, display];
  const status = higherMessageStatus(list[local]?.status, display.status);
  const placed: DirectMessage = status === undefined ? display : { ...display, status };
  return list.map((entry, index) => (index === local ? placed : entry));
}

/** The chat event handlers of one socket run, for the account that run was made for. */
export function createChatEventHandlers(
  pass: RealtimePass,
  deps: ChatEventDeps,
): RealtimeHandlerMap<ChatRealtimeEvent> {
  const { app, socket, accountEmail } = pass;
  const { refs } = app;
  const accountNow = () => normalizeAccountEmail(refs.currentUserEmailRef.current);
  const openPeer = () => normalizeAccountEmail(refs.selectedChatUserRef.current?.email);
  const receipts = () => refs.messageStatusByIdRef.current;

  function clearTypingIndicator(): void {
    if (refs.typingIndicatorTimerRef.current !== null) clearTimeout(refs.typingIndicatorTimerRef.current);
    refs.typingIndicatorTimerRef.current = null;
    refs.typingFromEmailRef.current = '';
    app.set('typingFromEmail', '');
  }

  function notify(data: MessageNotificationData): void {
    const fail = (error: unknown) =>
      console.error('[Quillora notifications] Socket message alert error:', error);
    try {
      const result = deps.displayMessageNotification(data);
      if (result instanceof Promise) result.catch(fail);
    } catch (error) {
      fail(error);
    }
  }

  return {
    async 'new-message'({ message, sender, replay }) {
      if (!message) return;
      const id = trimmedId(message._id) || trimmedId(message.id);
      const receiver = normalizeAccountEmail(message.receiverEmail);
      const from = normalizeAccountEmail(message.senderEmail);
      const account = accountNow();
      // A message for one account never reaches the state of another, whichever run delivers it.
      if (id === '' || account === '' || account !== accountEmail) return;
      const incoming = receiver === account && from !== account;
      const mirror = from === account && receiver !== '' && receiver !== account;
      if (!incoming && !mirror) return;

      // The receipt goes out first, also for a message the service delivers again.
      if (incoming) socket.emit('message-received', { messageId: id });

      const opened = await deps.decodeMessage(message);
      if (accountNow() !== account) return;

      const display: DirectMessage = trimmedId(opened._id) === '' ? { ...opened, _id: id } : { ...opened };
      // A receipt may have come before the message itself.
      const receipt = higherMessageStatus(display.status, receipts().get(id));
      if (receipt !== undefined) display.status = receipt;
      const senderEmail = normalizeAccountEmail(display.senderEmail) || normalizeAccountEmail(sender?.email);
      const other = incoming ? senderEmail : receiver;
      const visible =
        app.platform.appState.currentState() === 'active' && other !== '' && openPeer() === other;
      console.log(
        '[QL_CHAT_REALTIME]',
        incoming ? 'received' : 'sender_mirror',
        messageKind(display),
        visible ? 'visible' : 'inbox',
      );

      if (incoming && !replay && senderEmail !== '' && !visible) {
        const encrypted = isEncrypted(message, display);
        notify({
          type: 'message',
          senderEmail,
          receiverEmail: account,
          senderName: sender?.name || display.senderName || senderEmail,
          senderPhoto: sender?.profilePhoto || '',
          messageId: id,
          e2ee: encrypted ? '1' : '0',
          messageText: encrypted ? ENCRYPTED_CACHE_TEXT : display.text || 'New message',
        });
      }

      if (visible) {
        app.set('chatMessages', (list) => placeDeliveredMessage(list, display, id, mirror));
        if (!refs.chatFollowPausedRef.current) {
          refs.chatFollowPendingRef.current = true;
          onNextChatFrame(app, () => deps.queueChatFollow(NEW_MESSAGE_FOLLOW_DELAY_MS));
        }
        if (incoming) {
          startQuietly(() =>
            Promise.resolve(deps.markMessagesRead({ email: senderEmail })).then(() =>
              deps.fetchChatSummaries(),
            ),
          );
        }
      }

      if (!replay) {
        setTimeout(() => {
          if (accountNow() !== account) return;
          startQuietly(deps.fetchUsers);
          // A visible incoming message refreshes the chat list after its read marking instead.
          if (!visible) startQuietly(deps.fetchChatSummaries);
        }, NEW_MESSAGE_REFRESH_DELAY_MS);
      }
    },

    async 'message-updated'({ message }) {
      const account = accountNow();
      if (!message) return;
      const opened = await deps.decodeMessage(message);
      if (account === '' || account !== accountEmail || accountNow() !== account) return;
      const id = trimmedId(opened._id);
      if (id === '') return;
      app.set('chatMessages', (list) => {
        let changed = false;
        const next = list.map((entry) => {
          if (trimmedId(entry._id) !== id) return entry;
          changed = true;
          const merged: DirectMessage = { ...entry, ...opened };
          // An edit carries the stored status, which may lag a receipt already shown.
          const status = higherMessageStatus(
            higherMessageStatus(entry.status, opened.status),
            receipts().get(id),
          );
          if (status !== undefined) merged.status = status;
          return merged;
        });
        return changed ? next : list;
      });
    },

    'chat-cleared'({ otherEmail }) {
      const other = normalizeAccountEmail(otherEmail);
      if (other === '' || accountEmail === '') return;
      const memoryId = chatMessagesCacheId(accountEmail, other);
      if (memoryId !== null) refs.chatMessagesCacheRef.current.delete(memoryId);
      const key = chatCacheKey(accountEmail, other);
      if (key !== null) startQuietly(() => app.platform.keyValue.removeItem(key));
      if (openPeer() === other) {
        // A load that started before the clear would put the cleared messages back.
        refs.fetchMessagesGenerationRef.current += 1;
        app.set('chatMessages', []);
        app.set('chatMessagesLoaded', false);
        app.set('chatMessagesError', '');
      }
      startQuietly(deps.fetchChatSummaries);
    },

    'message-status'({ messageId, status }) {
      const id = messageId.trim();
      const word = status.trim();
      if (id === '' || word === '') return;
      const map = receipts();
      if ((word === 'delivered' || word === 'read') && map.get(id) !== 'read') map.set(id, word);
      // Receipts only move a bubble forward; a status word outside the three is not shown.
      const reported = deliveryStatus(word);
      if (reported === undefined) return;
      app.set('chatMessages', (list) =>
        raiseStatuses(list, new Set([id]), (entry) =>
          higherMessageStatus(higherMessageStatus(entry.status, map.get(id)), reported),
        ),
      );
    },

    'messages-read'({ messageIds }) {
      const ids = new Set(messageIds.map((id) => id.trim()).filter((id) => id !== ''));
      if (ids.size === 0) return;
      const map = receipts();
      for (const id of ids) map.set(id, 'read');
      app.set('chatMessages', (list) => raiseStatuses(list, ids, () => 'read'));
      startQuietly(deps.fetchChatSummaries);
    },

    'chat-typing'({ senderEmail }) {
      const from = normalizeAccountEmail(senderEmail);
      if (from === '' || from !== openPeer() || from === accountEmail) return;
      refs.typingFromEmailRef.current = from;
      app.set('typingFromEmail', from);
      if (refs.typingIndicatorTimerRef.current !== null) clearTimeout(refs.typingIndicatorTimerRef.current);
      refs.typingIndicatorTimerRef.current = setTimeout(() => {
        if (refs.typingFromEmailRef.current === from) {
          refs.typingFromEmailRef.current = '';
          app.set('typingFromEmail', '');
        }
        refs.typingIndicatorTimerRef.current = null;
      }, TYPING_INDICATOR_MS);
    },

    'chat-typing-stop'({ senderEmail }) {
      const from = normalizeAccountEmail(senderEmail);
      if (from !== '' && from === refs.typingFromEmailRef.current) clearTypingIndicator();
    },
  };
}
