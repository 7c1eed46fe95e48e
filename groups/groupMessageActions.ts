// What a person does with one message of the open group: the action menu a tap or long press
// opens, the reaction picker and the reaction sent, the pin toggle, the deletion for everyone,
// and the entries that hand over to others (copy, reports, forward, block, tag, reply, edit).
// Every entry reads the message afresh from the list when pressed, so a menu left open while the
// message was deleted or the group closed acts on nothing.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail, signedInAccount } from '../core/accountKeys';
import { isRecord } from '../core/guards';
import { readJsonRecordOrEmpty } from '../core/storedJson';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { e2eeJsonWithin } from '../e2ee/e2eeFetchWithin';
import { changeUserBlockStatus, type BlockTarget } from '../messaging/blocking';
import { copyQuilloraMessage } from '../chat/chatCopy';
import { showQuilloraAlert, type AlertButton } from '../ui/alerts';
import { cancelGroupMessageEdit, startGroupMessageEdit, startGroupReply } from './groupComposerActions';
import { getGroupMentionMembers } from './groupMentionMembers';
import {
  draftWithTag,
  groupMenuGroupId,
  groupMenuMessageId,
  groupMessageMenuEntries,
  groupMessageMenuTexts as menuTexts,
  groupReactionPage,
  groupTagUsername,
  type GroupMessageMenuEntryName,
} from './groupMessageMenu';
import { getValidGroupId, groupMessageIdOf, overlayGroupInList, overlayGroupMessage } from './groupRecords';
import { setOpenGroup } from './openGroup';
import type { GroupMessage, GroupRecord } from './types';
import { submitReportQuietly } from '../chat/reportQuietly';

export const groupDeleteTexts = {
  confirmTitle: 'Delete for everyone?',
  confirm: 'This removes the message for all members of this group.',
  confirmButton: 'Delete for everyone',
  failedTitle: 'Delete message',
  failed: 'Unable to delete message.',
} as const;

export const groupReactionTexts = {
  title: 'Reaction',
  refused: 'Reaction could not be saved.',
  failed: 'Unable to update reaction.',
} as const;

export const groupPinTexts = {
  title: 'Pin message',
  missingId: 'This message cannot be pinned because its ID is missing.',
  failed: 'Unable to update pinned message.',
  pinnedTitle: 'Message pinned',
  pinned: 'This message is now pinned for the whole group.',
  unpinnedTitle: 'Message unpinned',
  unpinned: 'Pinned message removed from this group.',
} as const;

export const groupBlockTexts = {
  title: 'Block contact',
  lead: 'Block ',
  tail: '? Direct messages and one-to-one calls will be disabled. This person will remain in this group.',
} as const;

const cancelButton: AlertButton = { text: 'Cancel', style: 'cancel' };

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function serviceText(body: Record<string, unknown>): string | undefined {
  const said = body.message;
  return typeof said === 'string' && said.trim() !== '' ? said : undefined;
}

/** A failure the service explained: its text is what the person reads. */
class ServiceRefusal extends Error {}

/** The refusal's own text; a failure on the way (no connection, no answer in time) gets the fallback. */
function failureText(error: unknown, fallback: string): string {
  return error instanceof ServiceRefusal && error.message.trim() !== '' ? error.message : fallback;
}

/** The session's headers; without a session the person is told what to do, as a refusal. */
async function sessionHeaders(app: AppController): Promise<Record<string, string>> {
  try {
    return await app.session.getSessionAuthHeaders(true);
  } catch (error) {
    throw new ServiceRefusal(error instanceof Error ? error.message : '');
  }
}

function serviceUrl(app: AppController, groupId: string, messageId: string, rest = ''): string {
  return `${app.config.serviceBaseUrl}/groups/${encodeURIComponent(groupId)}/messages/${encodeURIComponent(messageId)}${rest}`;
}

/** True while the same account is signed in and the same group open as when the work started. */
function sameGroupGuard(app: AppController): { groupId: string; same: () => boolean } {
  const account = signedInAccount(app);
  const groupId = groupMenuGroupId(app.refs.openGroupRef.current);
  return {
    groupId,
    same: () =>
      account !== '' &&
      signedInAccount(app) === account &&
      groupId !== '' &&
      groupMenuGroupId(app.refs.openGroupRef.current) === groupId,
  };
}

/**
 * The message as the open group's list holds it now: looked up by id, gone when the list no
 * longer holds it or it was deleted meanwhile. One without an id is taken as it was handed in.
 */
function messageNow(app: AppController, message: GroupMessage | null | undefined): GroupMessage | null {
  if (!isRecord(message) || !app.refs.openGroupRef.current) return null;
  const id = groupMessageIdOf(message);
  const current =
    id === '' ? message : app.get().groupMessages.find((entry) => groupMessageIdOf(entry) === id);
  return current && current.isDeleted !== true ? current : null;
}

function senderUsernameOf(app: AppController, message: GroupMessage): string {
  const sender = normalizeAccountEmail(message.senderEmail);
  if (sender === '') return '';
  return getGroupMentionMembers(app).find((candidate) => candidate.email === sender)?.username ?? '';
}

function report(app: AppController, kind: 'message' | 'user' | 'group', message: GroupMessage): void {
  const groupId = groupMenuGroupId(app.refs.openGroupRef.current);
  const sender = normalizeAccountEmail(message.senderEmail);
  const excerpt = text(message.text) || text(message.pollQuestion);
  const targetId = kind === 'message' ? groupMenuMessageId(message) : kind === 'user' ? sender : groupId;
  // The group itself is reported without a person or an excerpt.
  const ofGroup = kind === 'group';
  submitReportQuietly(
    app,
    {
      kind,
      targetId,
      targetEmail: ofGroup ? '' : sender,
      contextId: groupId,
      evidence: ofGroup ? '' : excerpt,
    },
    'Quillora groups',
  );
}

function logFailure(what: string, error: unknown): void {
  console.warn(`[Quillora groups] ${what} failed:`, error instanceof Error ? error.name : 'unknown');
}

/** The open group's name as a forward names its source. */
function sourceGroupName(group: GroupRecord | null): string {
  for (const value of [group?.name, group?.groupName, group?.title]) {
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return 'Group';
}

/** Share / Forward: the message goes to the forward picker, which opens over the group screen. */
export function forwardGroupMessageFromMenu(app: AppController, message: GroupMessage): void {
  const group = app.refs.openGroupRef.current;
  const id = groupMenuMessageId(message);
  const groupId = groupMenuGroupId(group);
  if (!group || id === '' || groupId === '') return;
  app.set('messageActionTarget', null);
  app.set('selectedChatMessage', null);
  app.set('forwardDirectMessage', null);
  // A picker opened again must not come up with the last forward's search or ticks.
  app.set('forwardSearchQuery', '');
  app.set('forwardSelectedEmails', []);
  app.set('forwardGroupMessage', {
    ...message,
    _id: id,
    id,
    _sourceGroupId: groupId,
    _sourceGroupName: sourceGroupName(group),
  });
  app.set('forwardPickerVisible', true);
  console.log('[FORWARD] group share selected', groupId, id);
  console.log('[FORWARD] Quillora chooser requested', groupId, id);
}

/** "Tag @user": the draft gains the mention at its end, and the "@" list closes. */
export function tagGroupMessageSender(app: AppController, message: GroupMessage): void {
  const username = groupTagUsername(senderUsernameOf(app, message), message.senderEmail);
  app.set('groupComposerText', (draft) => draftWithTag(draft, username));
  app.set('groupMentionQuery', null);
}

/** The user a block acts on: the known user of that e-mail, else a record named as the "@" list names them. */
function blockTargetOf(app: AppController, message: GroupMessage): BlockTarget {
  const email = normalizeAccountEmail(message.senderEmail);
  const known = app.get().users.find((user) => normalizeAccountEmail(user?.email) === email);
  if (known) return known;
  const candidate = getGroupMentionMembers(app).find((entry) => entry.email === email);
  const name = candidate?.name || candidate?.username || '';
  return { email, name };
}

function blockOrUnblock(app: AppController, message: GroupMessage): void {
  const user = blockTargetOf(app, message);
  const email = normalizeAccountEmail(user.email);
  if (email === '') return;
  const blocked = app.get().blockedUsers.some((entry) => normalizeAccountEmail(entry?.email) === email);
  const run = (block: boolean) =>
    changeUserBlockStatus(app, user, block).catch((error: unknown) => logFailure('Block', error));
  if (blocked) {
    void run(false);
    return;
  }
  const name = typeof user.name === 'string' && user.name.trim() !== '' ? user.name.trim() : email;
  showQuilloraAlert(groupBlockTexts.title, `${groupBlockTexts.lead}${name}${groupBlockTexts.tail}`, [
    cancelButton,
    { text: groupBlockTexts.title, style: 'destructive', onPress: () => void run(true) },
  ]);
}

function replyFromMenu(app: AppController, message: GroupMessage): void {
  // A send while editing saves the edit and carries no reply, so the edit gives way.
  cancelGroupMessageEdit(app);
  startGroupReply(app, message);
}

function editFromMenu(app: AppController, message: GroupMessage): void {
  // The send of an edit carries no reply: a reply being written gives way.
  app.set('groupReplyTarget', null);
  startGroupMessageEdit(app, message);
}

function confirmDeletion(app: AppController, message: GroupMessage): void {
  showQuilloraAlert(groupDeleteTexts.confirmTitle, groupDeleteTexts.confirm, [
    cancelButton,
    {
      text: groupDeleteTexts.confirmButton,
      style: 'destructive',
      onPress: () => void deleteGroupMessageForEveryone(app, message),
    },
  ]);
}

/** Runs one entry of the menu on the message as the list holds it now. */
export function runGroupMessageMenuEntry(
  app: AppController,
  name: GroupMessageMenuEntryName,
  held: GroupMessage,
): void {
  if (name === 'cancel') return;
  const message = messageNow(app, held);
  if (!message) return;
  switch (name) {
    case 'copy':
      copyQuilloraMessage(app, message);
      return;
    case 'report-message':
    case 'report-user':
    case 'report-group':
      report(app, name === 'report-message' ? 'message' : name === 'report-user' ? 'user' : 'group', message);
      return;
    case 'delete':
      confirmDeletion(app, message);
      return;
    case 'edit':
      editFromMenu(app, message);
      return;
    case 'forward':
      forwardGroupMessageFromMenu(app, message);
      return;
    case 'pin':
      void toggleGroupMessagePin(app, message);
      return;
    case 'block':
      blockOrUnblock(app, message);
      return;
    case 'tag':
      tagGroupMessageSender(app, message);
      return;
    case 'reply':
      replyFromMenu(app, message);
      return;
    case 'react':
      showGroupReactionMenu(app, message);
      return;
  }
}

/** A tap or long press on a message: the group message menu; nothing for a deleted message. */
export function handleGroupMessageLongPress(app: AppController, message: GroupMessage): void {
  const group = app.refs.openGroupRef.current;
  if (!group || !isRecord(message) || message.isDeleted === true) return;
  const s = app.get();
  const entries = groupMessageMenuEntries({
    group,
    message,
    account: s.currentUserEmail,
    blockedUsers: s.blockedUsers,
    senderUsername: senderUsernameOf(app, message),
  });
  if (entries.length === 0) return;
  showQuilloraAlert(
    menuTexts.title,
    menuTexts.message,
    entries.map((entry) => ({
      text: entry.label,
      style: entry.style,
      onPress: () => runGroupMessageMenuEntry(app, entry.name, message),
    })),
  );
}

/** One page of the reaction picker: two emoji, then "More" to the next page or "Cancel" on the last. */
export function showGroupReactionMenu(app: AppController, message: GroupMessage, offset = 0): void {
  const page = groupReactionPage(offset);
  const buttons: AlertButton[] = page.emojis.map((emoji) => ({
    text: emoji,
    onPress: () => {
      const current = messageNow(app, message);
      if (current) void reactToGroupMessage(app, current, emoji);
    },
  }));
  const next = page.next;
  buttons.push(
    next === null
      ? { text: menuTexts.cancel, style: 'cancel' }
      : { text: menuTexts.more, onPress: () => showGroupReactionMenu(app, message, next) },
  );
  showQuilloraAlert(menuTexts.reactTitle, menuTexts.reactMessage, buttons);
}

/**
 * Sends one reaction; the service decides whether it adds, replaces or takes it back. One request
 * per message at a time, and one that gets no answer is given up after the bounded wait, so the
 * message's reactions are never held back for good.
 */
export async function reactToGroupMessage(
  app: AppController,
  message: GroupMessage,
  emoji: string,
): Promise<void> {
  const { groupId, same } = sameGroupGuard(app);
  if (groupId === '' || !isRecord(message) || typeof emoji !== 'string' || emoji === '') return;
  const id = typeof message._id === 'string' ? message._id : '';
  if (id === '' || app.get().groupReactionInFlightId === id) return;
  app.set('groupReactionInFlightId', id);
  try {
    const headers = await sessionHeaders(app);
    const { response, body } = await e2eeJsonWithin(app, serviceUrl(app, groupId, id, '/reaction'), {
      method: 'POST',
      headers,
      body: JSON.stringify({ emoji }),
    });
    const record = body.message;
    if (!response.ok || body.success !== true || !isRecord(record)) {
      throw new ServiceRefusal(serviceText(body) ?? groupReactionTexts.refused);
    }
    if (!same()) return;
    const served = record as GroupMessage;
    const servedId = groupMessageIdOf(served);
    if (servedId !== '' && servedId !== id) return;
    app.set('groupMessages', (list) => overlayGroupMessage(list, { ...served, _id: id }));
  } catch (error) {
    if (!same()) return;
    logFailure('Reaction', error);
    showQuilloraAlert(groupReactionTexts.title, failureText(error, groupReactionTexts.failed));
  } finally {
    if (app.get().groupReactionInFlightId === id) app.set('groupReactionInFlightId', '');
  }
}

/** Pins the message for the whole group, or unpins it when it is the pinned one. */
export async function toggleGroupMessagePin(app: AppController, message: GroupMessage): Promise<void> {
  const { groupId, same } = sameGroupGuard(app);
  const id = groupMenuMessageId(message);
  if (groupId === '' || id === '') {
    showQuilloraAlert(groupPinTexts.title, groupPinTexts.missingId);
    return;
  }
  const pinnedNow = app.refs.openGroupRef.current?.pinnedMessageId;
  const pin = String(pinnedNow ?? '').trim() !== id;
  try {
    const headers = await sessionHeaders(app);
    const response = await e2eeFetch(app, serviceUrl(app, groupId, id, '/pin'), {
      method: 'PATCH',
      headers,
      body: JSON.stringify({ pin }),
    });
    const body = await readJsonRecordOrEmpty(response);
    if (!response.ok || body.success !== true || !isRecord(body.group)) {
      throw new ServiceRefusal(serviceText(body) ?? groupPinTexts.failed);
    }
    if (!same()) return;
    const served = body.group as GroupRecord;
    const servedId = getValidGroupId(served);
    if (servedId !== '' && servedId !== groupId) throw new ServiceRefusal(groupPinTexts.failed);
    const record: GroupRecord = { ...served, groupId, id: groupId };
    setOpenGroup(app, record);
    app.set('groups', (list) => overlayGroupInList(list, groupId, record, getValidGroupId));
    if (pin) showQuilloraAlert(groupPinTexts.pinnedTitle, groupPinTexts.pinned);
    else showQuilloraAlert(groupPinTexts.unpinnedTitle, groupPinTexts.unpinned);
  } catch (error) {
    if (!same()) return;
    logFailure('Pin message', error);
    showQuilloraAlert(groupPinTexts.title, failureText(error, groupPinTexts.failed));
  }
}

/** The deletion for everyone, once confirmed: the list shows the service's deleted record. */
export async function deleteGroupMessageForEveryone(
  app: AppController,
  message: GroupMessage,
): Promise<void> {
  const { groupId, same } = sameGroupGuard(app);
  const id = groupMenuMessageId(message);
  if (groupId === '' || id === '') return;
  try {
    const headers = await sessionHeaders(app);
    const response = await e2eeFetch(app, serviceUrl(app, groupId, id), { method: 'DELETE', headers });
    const body = await readJsonRecordOrEmpty(response);
    if (!response.ok || body.success !== true) {
      throw new ServiceRefusal(serviceText(body) ?? groupDeleteTexts.failed);
    }
    if (!same()) return;
    const record = body.message;
    if (!isRecord(record)) return;
    const served = record as GroupMessage;
    const servedId = groupMessageIdOf(served) || id;
    if (servedId !== id) return;
    // The list entry under the id the menu acted on takes the deleted record's fields.
    app.set('groupMessages', (list) =>
      list.map((entry) => (groupMenuMessageId(entry) === id ? { ...entry, ...served, id: servedId } : entry)),
    );
    if (app.get().groupEditMessageId === id) cancelGroupMessageEdit(app);
    if (groupMessageIdOf(app.get().groupReplyTarget) === id) app.set('groupReplyTarget', null);
  } catch (error) {
    if (!same()) return;
    logFailure('Delete message', error);
    showQuilloraAlert(groupDeleteTexts.failedTitle, failureText(error, groupDeleteTexts.failed));
  }
}
