// Editing a sent message, deleting one for everyone or only on this device, and reading back the
// messages this device hides for the account. An answer that arrives after a sign-out changes
// nothing of the next account's chat.
import type { AppController } from '../core/appTypes';
import { showQuilloraAlert } from '../ui/alerts';
import { updateMessageText } from './composer';
import { normalizeAccountEmail } from '../core/accountKeys';
import {
  deletedForMeKey,
  hasMessageId,
  isLocalMessageId,
  messageIdOf,
  parseStoredList,
  type DirectMessage,
} from './records';
import {
  accountGuard,
  actionErrorText,
  answerRecord,
  hasEnvelope,
  jsonHeaders,
  mergeIntoMessage,
  messagePath,
  refreshOpenChat,
  refusalText,
  sendJson,
  sessionJsonHeaders,
  succeeded,
} from './messageRequests';

export const maxEditLength = 5000;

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
    const answer = await sendJson(app, 'PATCH', messagePath(id), headers, { senderEmail: account, text });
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
    console.warn('Edit message error:', actionErrorText(error) ?? 'unknown');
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
    let answer = await sendJson(app, 'POST', messagePath(id), jsonHeaders, body);
    if (!answer.ok) answer = await sendJson(app, 'DELETE', messagePath(id), jsonHeaders, body);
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
    console.warn('Delete for everyone error:', actionErrorText(error) ?? 'unknown');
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
    console.warn('Delete for me save error:', actionErrorText(error) ?? 'unknown');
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
    console.warn('Load deleted-for-me messages error:', actionErrorText(error) ?? 'unknown');
  }
}
