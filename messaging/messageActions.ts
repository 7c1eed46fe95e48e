// What a person does with the messages of the open one-to-one chat: edit, delete (for everyone or
// only here), react, pin, forward, jump to a message, clear the conversation, and the tap gestures
// of a bubble. Every late answer is checked against the account that asked: an answer that comes
// back after a sign-out never lands in the next account's chat.
import { Animated } from 'react-native';
import type { AppController } from '../core/appTypes';
import { showQuilloraAlert } from '../ui/alerts';
import { cancelQueuedChatFollow } from './chatFollow';
import { updateMessageText } from './composer';
import { currentChatTimeline } from './chatTimeline';
import { openFullScreenImage } from './chatOverlays';
import { isPlainRecord, parseJsonText } from '../core/storedJson';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { mediaUrlRules } from '../e2ee/privateMedia';
import type { GroupRecord } from '../groups/types';
import type { HttpResponse } from '../platform/http';
import { normalizeAccountEmail } from '../core/accountKeys';
import type { TimerHandle } from '../service/types';
import { currentAccountEmail, fetchChatSummaries, openChatEmail, removeChatSummary } from './chatSummaries';
import { fetchMessages } from './loadConversation';
import {
  chatCacheKey,
  chatMessagesCacheId,
  deletedForMeKey,
  hasMessageId,
  isLocalMessageId,
  messageIdOf,
  parseStoredList,
  type DirectMessage,
} from './records';

export const maxEditLength = 5000;
export const messageTapWindowMs = 350;
export const doubleTapSettleMs = 150;
export const pinScrollDelayMs = 140;
export const jumpFlashDelayMs = 260;
/** The pulse of a flashed row: opacity and duration of each step. */
export const flashSteps: readonly { toValue: number; duration: number }[] = [
  { toValue: 0.45, duration: 150 },
  { toValue: 1, duration: 180 },
  { toValue: 0.5, duration: 150 },
  { toValue: 1, duration: 220 },
];
export const flashHoldMs = 1600;
/** Rows are about this tall; the offset jump of a row the list cannot scroll to by index. */
export const estimatedRowHeight = 110;

export const editTitle = 'Edit Message';
export const editTexts = {
  length: 'Message must contain 1-5000 characters.',
  notOwn: 'Only your own existing messages can be edited.',
  notEditable: 'This old encrypted or unsent message cannot be edited. Send a new normal message.',
  refused: 'Message edit nahi hua.',
  failed: 'Edit could not be saved. Your draft is still in the message box.',
} as const;
export const deleteTitle = 'Delete for everyone';
export const deleteTexts = {
  refused: 'Message delete nahi hua.',
  failed: 'Server se message delete nahi ho paaya.',
} as const;
export const reactionTitle = 'Reaction';
export const reactionTexts = {
  refused: 'Reaction add nahi hui.',
  failed: 'Reaction update nahi ho paayi.',
} as const;
export const pinTitle = 'Pin message';
export const pinTexts = {
  expired: 'Your login session has expired. Please sign in again.',
  refused: 'Unable to update pinned message. Please try again.',
  failed: 'Message pin nahi ho paaya.',
} as const;
export const groupForwardTexts = {
  encryptedTitle: 'Encrypted message',
  encrypted: 'Forward this message to a private chat. Group encryption is not available in this version.',
  refused: 'Message could not be forwarded to group.',
} as const;
export const bulkForwardTexts = {
  unavailableTitle: 'Unavailable',
  unavailable: 'Older encrypted messages cannot be forwarded in bulk.',
  retry: ' Retry the uncompleted chats.',
} as const;
export const forwardedTitle = 'Forwarded';
export const partiallyForwardedTitle = 'Partially forwarded';
export const forwardFailedTitle = 'Forward';
export const jumpTitle = 'Original message';
export const jumpMissingText = 'This message is no longer available in this chat.';
export const clearTexts = {
  doneTitle: 'Chat cleared',
  both: 'This conversation has been cleared from both accounts.',
  me: 'This conversation has been cleared only from your account. The other person keeps their chat.',
  failedTitle: 'Could not clear chat',
  refused: 'Unable to clear this conversation.',
  failed: 'Please check your connection and try again.',
} as const;

/** The first group invite link in a text. */
const groupInviteLink = /quillora:\/\/group-invite\/[A-Za-z0-9_-]+/;

// ---------------------------------------------------------------------------------------------
// Requests.

interface Answer {
  ok: boolean;
  status: number;
  body: Record<string, unknown>;
}

type Headers = Record<string, string>;

const jsonHeaders: Readonly<Headers> = { 'Content-Type': 'application/json' };

/** A refusal of the service, carrying the text the person is shown. */
class RefusedError extends Error {}

/** The text of a refusal; a failure on the way (no connection, a time-out) gets the caller's own text. */
function refusalOf(error: unknown): string | undefined {
  return error instanceof RefusedError ? error.message : undefined;
}

async function readAnswer(response: HttpResponse): Promise<Answer> {
  let body: unknown;
  try {
    body = parseJsonText(await response.text());
  } catch {
    body = null;
  }
  return { ok: response.ok, status: response.status, body: isPlainRecord(body) ? body : {} };
}

async function send(
  app: AppController,
  method: 'POST' | 'PATCH' | 'DELETE',
  path: string,
  headers: Headers,
  body: Record<string, unknown>,
): Promise<Answer> {
  const response = await e2eeFetch(app, app.config.serviceBaseUrl + path, {
    method,
    headers: { ...headers },
    body: JSON.stringify(body),
  });
  return readAnswer(response);
}

/**
 * The session headers with the JSON type: a JSON body the service cannot tell from text is lost.
 * Without a session the person is told to sign in again.
 */
async function sessionJsonHeaders(app: AppController): Promise<Headers> {
  try {
    return await app.session.getSessionAuthHeaders(true);
  } catch (error) {
    throw new RefusedError(errorText(error) ?? 'No session.');
  }
}

function messagePath(id: string, rest = ''): string {
  return `/messages/${encodeURIComponent(id)}${rest}`;
}

function succeeded(answer: Answer): boolean {
  return answer.ok && answer.body.success === true;
}

/** The service's own explanation of a refusal, when it gave one. */
function refusalText(answer: Answer): string | undefined {
  const text = answer.body.message;
  return typeof text === 'string' && text.trim() !== '' ? text : undefined;
}

/** The changed message an answer carries. */
function answerRecord(answer: Answer): DirectMessage | null {
  const record = answer.body.message;
  return isPlainRecord(record) ? (record as DirectMessage) : null;
}

function errorText(error: unknown): string | undefined {
  return error instanceof Error && error.message.trim() !== '' ? error.message : undefined;
}

/** True while the account that started the work is still the one signed in. */
function accountGuard(app: AppController): { account: string; same: () => boolean } {
  const account = currentAccountEmail(app);
  return { account, same: () => account !== '' && currentAccountEmail(app) === account };
}

function mergeIntoMessage(app: AppController, id: string, patch: Partial<DirectMessage>): void {
  app.set('chatMessages', (list) =>
    list.some((message) => hasMessageId(message, id))
      ? list.map((message) => (hasMessageId(message, id) ? { ...message, ...patch } : message))
      : list,
  );
}

function hasEnvelope(message: unknown): boolean {
  if (!isPlainRecord(message)) return false;
  const envelope = message.e2ee;
  return envelope !== undefined && envelope !== null && envelope !== false;
}

function refreshOpenChat(app: AppController): void {
  const user = app.refs.selectedChatUserRef.current;
  if (user) void fetchMessages(app, user);
}

// ---------------------------------------------------------------------------------------------
// Timers this module leaves running, per controller, so a sign-out can stop them.

interface ActionTimers {
  pinScroll: TimerHandle | null;
  jump: TimerHandle | null;
  flashEnd: TimerHandle | null;
  flash: Animated.CompositeAnimation | null;
}

const timersByApp = new WeakMap<AppController, ActionTimers>();

function timersOf(app: AppController): ActionTimers {
  let timers = timersByApp.get(app);
  if (!timers) {
    timers = { pinScroll: null, jump: null, flashEnd: null, flash: null };
    timersByApp.set(app, timers);
  }
  return timers;
}

function clearTimer(timer: TimerHandle | null): null {
  if (timer !== null) clearTimeout(timer);
  return null;
}

// ---------------------------------------------------------------------------------------------
// Edit and delete.

/** Saves the composer text as the new text of the message being edited (`editingMessageId`). */
export async function editMessage(app: AppController): Promise<void> {
  const s = app.get();
  const id = s.editingMessageId == null ? '' : String(s.editingMessageId);
  const text = app.refs.composerTextRef.current.trim();
  if (id === '' || s.chatUploadBusy) return;
  if (text.length === 0 || text.length > maxEditLength) {
    showQuilloraAlert(editTitle, editTexts.length);
    return;
  }
  const { account, same } = accountGuard(app);
  const message = s.chatMessages.find((entry) => hasMessageId(entry, id));
  if (
    !message ||
    message.deleted === true ||
    account === '' ||
    normalizeAccountEmail(message.senderEmail) !== account
  ) {
    showQuilloraAlert(editTitle, editTexts.notOwn);
    return;
  }
  if (hasEnvelope(message) || message.e2eeStatus === 'unavailable' || isLocalMessageId(id)) {
    showQuilloraAlert(editTitle, editTexts.notEditable);
    return;
  }
  app.set('chatUploadBusy', true);
  try {
    const headers = await sessionJsonHeaders(app);
    const answer = await send(app, 'PATCH', messagePath(id), headers, { senderEmail: account, text });
    if (!same()) return;
    const record = answerRecord(answer);
    if (!succeeded(answer) || !record) {
      showQuilloraAlert(editTitle, refusalText(answer) ?? editTexts.refused);
      return;
    }
    mergeIntoMessage(app, id, record);
    // Someone who moved on to edit another message keeps that draft.
    if (app.get().editingMessageId === s.editingMessageId) {
      app.set('editingMessageId', null);
      updateMessageText(app, '');
    }
    refreshOpenChat(app);
  } catch (error) {
    if (!same()) return;
    console.warn('Edit message error:', errorText(error) ?? 'unknown');
    showQuilloraAlert(editTitle, editTexts.failed);
  } finally {
    if (same()) app.set('chatUploadBusy', false);
  }
}

/** Deletes a message for both sides; a service that refuses the POST gets the DELETE instead. */
export async function deleteForEveryone(app: AppController, message: DirectMessage): Promise<void> {
  const id = messageIdOf(message);
  const { account, same } = accountGuard(app);
  if (id === '' || account === '') return;
  try {
    const body = { senderEmail: account };
    let answer = await send(app, 'POST', messagePath(id), jsonHeaders, body);
    if (!answer.ok) answer = await send(app, 'DELETE', messagePath(id), jsonHeaders, body);
    if (!same()) return;
    if (!succeeded(answer)) {
      showQuilloraAlert(deleteTitle, refusalText(answer) ?? deleteTexts.refused);
      return;
    }
    mergeIntoMessage(app, id, { ...answerRecord(answer), deleted: true, text: '', audioUrl: '' });
    if (app.get().editingMessageId === id) {
      app.set('editingMessageId', null);
      updateMessageText(app, '');
    }
    app.set('messageActionTarget', null);
  } catch (error) {
    if (!same()) return;
    console.warn('Delete for everyone error:', errorText(error) ?? 'unknown');
    showQuilloraAlert(deleteTitle, deleteTexts.failed);
  }
}

function hiddenIdList(hidden: Readonly<Record<string, boolean>>): string[] {
  return Object.keys(hidden).filter((id) => hidden[id] === true);
}

/** The ids the device keeps hidden for the account; empty when none are stored or the value is not a list. */
async function readStoredHiddenIds(app: AppController, key: string): Promise<string[]> {
  const list = parseStoredList(await app.platform.keyValue.getItem(key)) ?? [];
  return list
    .filter((id) => typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)))
    .map(String)
    .filter((id) => id !== '');
}

/**
 * Hides a message on this device only, for good: the hidden ids are stored for the account and
 * every later load leaves the message out. The stored list is extended rather than rewritten, so
 * hiding a message before the stored list has been read back after sign-in loses none of it.
 */
export async function deleteForMe(app: AppController, message: DirectMessage): Promise<void> {
  const id = messageIdOf(message);
  const { account, same } = accountGuard(app);
  if (id === '' || account === '') return;
  const hidden = { ...app.get().hiddenMessageIds, [id]: true };
  app.set('hiddenMessageIds', hidden);
  app.set('chatMessages', (list) => {
    const kept = list.filter((entry) => !hasMessageId(entry, id));
    return kept.length === list.length ? list : kept;
  });
  app.set('messageActionTarget', null);
  const key = deletedForMeKey(account);
  if (!key) return;
  try {
    let stored: string[] = [];
    try {
      stored = await readStoredHiddenIds(app, key);
    } catch {
      stored = [];
    }
    if (!same()) return;
    const ids = [...new Set([...stored, ...hiddenIdList(app.get().hiddenMessageIds), id])];
    await app.platform.keyValue.setItem(key, JSON.stringify(ids));
  } catch (error) {
    console.warn('Delete for me save error:', errorText(error) ?? 'unknown');
  }
}

/**
 * Reads back the account's hidden messages after a sign-in (the deleted-for-me load step). What
 * was hidden meanwhile stays hidden: the map was emptied at sign-out, so all it holds is this
 * account's. A read or parse failure leaves the map as it is.
 */
export async function loadDeletedForMeIds(app: AppController): Promise<void> {
  const account = normalizeAccountEmail(app.get().currentUserEmail);
  const key = deletedForMeKey(account);
  if (!key) return;
  try {
    const ids = await readStoredHiddenIds(app, key);
    if (normalizeAccountEmail(app.get().currentUserEmail) !== account) return;
    const hidden: Record<string, boolean> = { ...app.get().hiddenMessageIds };
    for (const id of ids) hidden[id] = true;
    app.set('hiddenMessageIds', hidden);
  } catch (error) {
    console.warn('Load deleted-for-me messages error:', errorText(error) ?? 'unknown');
  }
}

// ---------------------------------------------------------------------------------------------
// Reactions and pins.

/** Sends a reaction; whether a repeated emoji adds or takes it away is the service's decision. */
export async function reactToMessage(
  app: AppController,
  message: DirectMessage,
  emoji: string,
): Promise<void> {
  const id = messageIdOf(message);
  const { account, same } = accountGuard(app);
  if (id === '' || account === '') return;
  try {
    const answer = await send(app, 'POST', messagePath(id, '/reaction'), jsonHeaders, {
      email: account,
      emoji,
    });
    if (!same()) return;
    if (!succeeded(answer)) {
      showQuilloraAlert(reactionTitle, refusalText(answer) ?? reactionTexts.refused);
      return;
    }
    const record = answerRecord(answer);
    if (record) mergeIntoMessage(app, id, record);
  } catch (error) {
    if (!same()) return;
    console.warn('Reaction error:', errorText(error) ?? 'unknown');
    showQuilloraAlert(reactionTitle, reactionTexts.failed);
  }
}

/** Pins or unpins a message; a newly pinned message is scrolled to and flashed. */
export async function toggleMessagePin(app: AppController, message: DirectMessage): Promise<void> {
  const id = messageIdOf(message);
  const { account, same } = accountGuard(app);
  if (id === '' || account === '') return;
  // The shown record knows best whether it is pinned now; the sheet's copy may be older.
  const shown = app.get().chatMessages.find((entry) => hasMessageId(entry, id)) ?? message;
  try {
    const headers = await sessionJsonHeaders(app);
    const answer = await send(app, 'PATCH', messagePath(id, '/pin'), headers, {
      email: account,
      pin: shown.pinned !== true,
    });
    if (!same()) return;
    if (!succeeded(answer)) {
      const fallback = answer.status === 401 ? pinTexts.expired : pinTexts.refused;
      showQuilloraAlert(pinTitle, refusalText(answer) ?? fallback);
      return;
    }
    const record = answerRecord(answer);
    if (record) mergeIntoMessage(app, id, record);
    app.set('messageActionTarget', null);
    if (record?.pinned === true) {
      const timers = timersOf(app);
      clearTimer(timers.pinScroll);
      timers.pinScroll = setTimeout(() => {
        timers.pinScroll = null;
        scrollToMessage(app, id);
      }, pinScrollDelayMs);
    }
  } catch (error) {
    if (!same()) return;
    console.warn('Pin message error:', errorText(error) ?? 'unknown');
    showQuilloraAlert(pinTitle, pinTexts.failed);
  }
}

// ---------------------------------------------------------------------------------------------
// Taps on a bubble.

/** Cancels a pending tap outcome and forgets the taps counted so far. */
export function clearMessageTapState(app: AppController): void {
  const { refs } = app;
  refs.messageTapTimerRef.current = clearTimer(refs.messageTapTimerRef.current);
  refs.lastMessageTapAtRef.current = 0;
  refs.messageTapCountRef.current = 0;
  refs.lastTappedMessageIdRef.current = '';
}

/** Opens the reaction picker for a message that can take a reaction; it replaces the action sheet. */
export function openReactionPicker(app: AppController, message: DirectMessage): void {
  if (message.deleted === true || messageIdOf(message) === '') return;
  app.set('messageActionTarget', null);
  app.set('reactionPickerExpanded', false);
  app.set('emojiCategory', 'Popular');
  app.set('reactionPickerMessage', message);
}

export interface MessageTapDeps {
  /** The group invite preview (groups own it). */
  openGroupInviteLink(link: string): unknown;
}

function openInvite(deps: MessageTapDeps, link: string): void {
  try {
    const result = deps.openGroupInviteLink(link);
    if (result instanceof Promise) result.catch(() => undefined);
  } catch (error) {
    console.warn('[Quillora chat] invite link could not be opened:', errorText(error) ?? 'unknown');
  }
}

/**
 * The tap of a bubble: a group invite link in the text opens at once; otherwise one tap opens a
 * photo after 350 ms without another, two taps open the reaction picker after 150 ms, and a third
 * tap in that time opens the copy bar. Taps on different messages never add up.
 */
export function handleMessageTap(app: AppController, message: DirectMessage, deps: MessageTapDeps): void {
  const id = messageIdOf(message);
  if (message.deleted === true || id === '') return;
  const invite = typeof message.text === 'string' ? groupInviteLink.exec(message.text) : null;
  if (invite) {
    openInvite(deps, invite[0]);
    return;
  }
  const { refs } = app;
  const now = Date.now();
  if (
    refs.lastTappedMessageIdRef.current !== id ||
    now - refs.lastMessageTapAtRef.current > messageTapWindowMs
  ) {
    clearMessageTapState(app);
    refs.lastTappedMessageIdRef.current = id;
    refs.lastMessageTapAtRef.current = now;
    refs.messageTapCountRef.current = 1;
    refs.messageTapTimerRef.current = setTimeout(() => {
      if (refs.lastTappedMessageIdRef.current !== id) return;
      clearMessageTapState(app);
      const media = typeof message.audioUrl === 'string' ? message.audioUrl : '';
      if (message.type === 'image' && media !== '') {
        openFullScreenImage(app, mediaUrlRules(app.config.serviceBaseUrl).mediaDisplayUri(media));
      }
    }, messageTapWindowMs);
    return;
  }
  refs.messageTapCountRef.current += 1;
  refs.lastMessageTapAtRef.current = now;
  refs.messageTapTimerRef.current = clearTimer(refs.messageTapTimerRef.current);
  if (refs.messageTapCountRef.current >= 3) {
    clearMessageTapState(app);
    app.set('tripleTapMessage', message);
    return;
  }
  refs.messageTapTimerRef.current = setTimeout(() => {
    clearMessageTapState(app);
    openReactionPicker(app, message);
  }, doubleTapSettleMs);
}

// ---------------------------------------------------------------------------------------------
// Forwarding.

/** Opens the people picker to forward a one-to-one message. */
export function forwardMessage(app: AppController, message: DirectMessage): void {
  const id = messageIdOf(message);
  if (id === '' || message.deleted === true) return;
  app.set('forwardGroupMessage', null);
  app.set('messageActionTarget', null);
  app.set('forwardSearchQuery', '');
  app.set('forwardSelectedEmails', []);
  app.set('forwardUserResults', []);
  app.set('forwardDirectMessage', { ...message, _id: id, id });
  app.set('forwardPickerVisible', true);
  console.log('[FORWARD] direct-chat chooser requested', id);
}

interface PendingForward {
  id: string;
  encrypted: boolean;
  /** Set for a group message: forwarded through its group's path. */
  sourceGroupId: string | null;
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The message being forwarded: the group message when one is set, else the one-to-one message. */
function pendingForward(app: AppController): PendingForward | null {
  const { forwardGroupMessage: group, forwardDirectMessage: direct } = app.get();
  if (group) {
    const id = messageIdOf(group);
    const source = idText(group._sourceGroupId) || idText(group.groupId);
    return id === '' ? null : { id, encrypted: hasEnvelope(group), sourceGroupId: source };
  }
  if (direct) {
    const id = messageIdOf(direct);
    return id === '' ? null : { id, encrypted: hasEnvelope(direct), sourceGroupId: null };
  }
  return null;
}

async function sendForward(
  app: AppController,
  forward: PendingForward,
  body: Record<string, unknown>,
): Promise<Answer> {
  if (forward.sourceGroupId === null) {
    return send(app, 'POST', messagePath(forward.id, '/forward'), jsonHeaders, body);
  }
  if (forward.sourceGroupId === '') throw new RefusedError(groupForwardTexts.refused);
  const path = `/groups/${encodeURIComponent(forward.sourceGroupId)}${messagePath(forward.id, '/forward')}`;
  return send(app, 'POST', path, await sessionJsonHeaders(app), body);
}

function closeForwardPicker(app: AppController): void {
  app.set('forwardPickerVisible', false);
  app.set('forwardDirectMessage', null);
  app.set('forwardGroupMessage', null);
}

export type ForwardTargetGroup = Pick<GroupRecord, 'groupId' | 'id' | 'name'> & { groupName?: string };

function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** Forwards the pending message into a group. */
export async function sendForwardedToGroup(app: AppController, group: ForwardTargetGroup): Promise<void> {
  const forward = pendingForward(app);
  const target = idText(group.groupId) || idText(group.id);
  if (!forward || target === '' || app.get().chatUploadBusy) return;
  if (forward.encrypted) {
    showQuilloraAlert(groupForwardTexts.encryptedTitle, groupForwardTexts.encrypted);
    return;
  }
  const { account, same } = accountGuard(app);
  app.set('chatUploadBusy', true);
  try {
    const answer = await sendForward(app, forward, { senderEmail: account, targetGroupId: target });
    if (!same()) return;
    if (!succeeded(answer)) throw new RefusedError(refusalText(answer) ?? groupForwardTexts.refused);
    closeForwardPicker(app);
    const name = nonBlank(group.name) ?? nonBlank(group.groupName) ?? 'group';
    showQuilloraAlert(forwardedTitle, `Message forwarded to ${name}.`);
  } catch (error) {
    if (!same()) return;
    showQuilloraAlert(forwardFailedTitle, refusalOf(error) ?? groupForwardTexts.refused);
  } finally {
    if (same()) app.set('chatUploadBusy', false);
  }
}

/** The ticked people, cleaned: trimmed, lower case, no blanks, each once, in ticking order. */
function forwardTargets(ticked: readonly string[]): string[] {
  return [...new Set(ticked.map(normalizeAccountEmail).filter((email) => email !== ''))];
}

/**
 * Forwards the pending message to every ticked person, one after another. When some fail, only
 * they stay ticked and the picker stays open, so a retry goes to exactly those.
 */
export async function forwardToSelectedContacts(app: AppController): Promise<void> {
  const { refs } = app;
  const targets = forwardTargets(app.get().forwardSelectedEmails);
  const forward = pendingForward(app);
  if (refs.forwardInFlightRef.current || targets.length === 0 || !forward) return;
  if (forward.encrypted) {
    showQuilloraAlert(bulkForwardTexts.unavailableTitle, bulkForwardTexts.unavailable);
    return;
  }
  const { account, same } = accountGuard(app);
  refs.forwardInFlightRef.current = true;
  app.set('forwardingMessage', true);
  try {
    const failed: string[] = [];
    let delivered = 0;
    for (const target of targets) {
      let record: DirectMessage | null = null;
      try {
        const answer = await sendForward(app, forward, { senderEmail: account, receiverEmail: target });
        record = succeeded(answer) ? answerRecord(answer) : null;
      } catch {
        record = null;
      }
      if (!same()) return;
      if (!record) {
        failed.push(target);
        continue;
      }
      delivered += 1;
      const added = record;
      const addedId = messageIdOf(added);
      if (openChatEmail(app) === target) {
        app.set('chatMessages', (list) =>
          addedId !== '' && list.some((entry) => hasMessageId(entry, addedId)) ? list : [...list, added],
        );
      }
    }
    if (failed.length > 0) {
      app.set('forwardSelectedEmails', failed);
    } else {
      closeForwardPicker(app);
      app.set('forwardSearchQuery', '');
      app.set('forwardSelectedEmails', []);
    }
    const title = failed.length > 0 ? partiallyForwardedTitle : forwardedTitle;
    const text = `${delivered} of ${targets.length} chats received the message.`;
    showQuilloraAlert(title, failed.length > 0 ? text + bulkForwardTexts.retry : text);
  } finally {
    // Cleared even after a sign-out: a mark left behind would block every later forward.
    refs.forwardInFlightRef.current = false;
    app.set('forwardingMessage', false);
  }
}

// ---------------------------------------------------------------------------------------------
// Jumping to a message.

function jumpToRow(app: AppController, index: number): void {
  const list = app.refs.chatMessagesListRef.current;
  if (!list) return;
  try {
    list.scrollToIndex({ index, animated: true, viewPosition: 0.5 });
  } catch {
    list.scrollToOffset({ offset: Math.max(0, index * estimatedRowHeight), animated: false });
  }
}

function flashRow(app: AppController, timers: ActionTimers, id: string): void {
  timers.flash?.stop();
  timers.flashEnd = clearTimer(timers.flashEnd);
  app.set('flashMessageId', id);
  const opacity = app.anim.messageFlashOpacity;
  opacity.setValue(1);
  const pulse = Animated.sequence(
    flashSteps.map((step) => Animated.timing(opacity, { ...step, useNativeDriver: true })),
  );
  timers.flash = pulse;
  pulse.start();
  // The end keeps its own time, so a pulse the renderer cuts short or skips cannot leave the row
  // highlighted; a new flash replaces the end of the one before, even on the same message.
  const pulseMs = flashSteps.reduce((sum, step) => sum + step.duration, 0);
  timers.flashEnd = setTimeout(() => {
    timers.flashEnd = null;
    timers.flash = null;
    if (app.get().flashMessageId === id) app.set('flashMessageId', null);
  }, pulseMs + flashHoldMs);
}

/**
 * Scrolls the open chat to a message and flashes it. Following the newest message pauses, so the
 * list stays where the reader was taken.
 */
export function scrollToMessage(app: AppController, messageId: string): void {
  const id = messageId.trim();
  if (id === '') return;
  const timeline = currentChatTimeline(app).reverse();
  const index = timeline.findIndex((row) => messageIdOf(row) === id);
  if (index < 0) {
    showQuilloraAlert(jumpTitle, jumpMissingText);
    return;
  }
  const { refs } = app;
  cancelQueuedChatFollow(app);
  refs.chatFollowPausedRef.current = true;
  refs.chatFollowPendingRef.current = false;
  if (index > 0) app.set('showJumpToLatest', true);
  jumpToRow(app, index);
  const timers = timersOf(app);
  clearTimer(timers.jump);
  timers.jump = setTimeout(() => {
    timers.jump = null;
    jumpToRow(app, index);
    flashRow(app, timers, id);
  }, jumpFlashDelayMs);
}

// ---------------------------------------------------------------------------------------------
// Clearing the conversation.

/** The confirm step of the clear-chat dialog: clears the open chat for this account or for both. */
export async function clearConversation(app: AppController): Promise<void> {
  const s = app.get();
  const scope = s.clearChatScope;
  if (!s.selectedChatUser || s.clearingChat || !scope) return;
  const peer = normalizeAccountEmail(s.selectedChatUser.email);
  const { account, same } = accountGuard(app);
  if (peer === '' || account === '' || peer === account) return;
  app.set('clearingChat', true);
  try {
    const headers = await sessionJsonHeaders(app);
    const answer = await send(app, 'POST', '/messages/conversation/clear', headers, {
      otherEmail: peer,
      scope,
    });
    if (!same()) return;
    if (!succeeded(answer)) throw new RefusedError(refusalText(answer) ?? clearTexts.refused);
    const memoryKey = chatMessagesCacheId(account, peer);
    if (memoryKey) {
      app.refs.chatMessagesCacheRef.current.delete(memoryKey);
      app.refs.emptyFetchRetriedRef.current.delete(memoryKey);
    }
    const storageKey = chatCacheKey(account, peer);
    if (storageKey) app.platform.keyValue.removeItem(storageKey).catch(() => undefined);
    // Another chat opened meanwhile keeps its messages.
    if (openChatEmail(app) === peer) {
      app.set('chatMessages', []);
      app.set('chatMessagesLoaded', false);
      app.set('chatMessagesError', '');
    }
    removeChatSummary(app, peer);
    app.set('clearChatDialogStep', null);
    app.set('clearChatScope', null);
    void fetchChatSummaries(app);
    showQuilloraAlert(clearTexts.doneTitle, scope === 'both' ? clearTexts.both : clearTexts.me);
  } catch (error) {
    if (!same()) return;
    showQuilloraAlert(clearTexts.failedTitle, refusalOf(error) ?? clearTexts.failed);
  } finally {
    if (same()) app.set('clearingChat', false);
  }
}

// ---------------------------------------------------------------------------------------------
// Sign-out.

/**
 * What the message actions leave running, stopped at sign-out and at an account change: pending tap
 * outcomes, the scroll after a pin, a jump and its flash, and the mark of a bulk forward.
 */
export function resetMessageActionsForLogout(app: AppController): void {
  clearMessageTapState(app);
  const timers = timersOf(app);
  timers.pinScroll = clearTimer(timers.pinScroll);
  timers.jump = clearTimer(timers.jump);
  timers.flashEnd = clearTimer(timers.flashEnd);
  timers.flash?.stop();
  timers.flash = null;
  app.anim.messageFlashOpacity.setValue(1);
  app.refs.forwardInFlightRef.current = false;
  app.set('flashMessageId', null);
  app.set('tripleTapMessage', null);
  app.set('forwardingMessage', false);
}
