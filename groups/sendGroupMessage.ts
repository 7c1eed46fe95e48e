// Sending the group composer's text: a new message of the open group (with its mentions and the
// reply it answers), or the saved edit of an own message. Nothing shows before the service has
// answered; an answer that comes back after the account changed or the group was closed changes
// nothing, and a second press while the text is on its way sends nothing more.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail, signedInAccount } from '../core/accountKeys';
import { errorText, isRecord } from '../core/guards';
import { readJsonRecord } from '../core/storedJson';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { showQuilloraAlert } from '../ui/alerts';
import {
  cutText,
  findGroupMentions,
  groupComposerMaxLength,
  groupMentionQueryOf,
  groupQuotedText,
  replyQuoteLimit,
  type GroupMentionRecord,
} from './groupComposerText';
import { getGroupMentionMembers } from './groupMentionMembers';
import { blockGroupPosting } from './groupMembership';
import { getValidGroupId, groupMessageIdOf } from './groupRecords';
import type { GroupMessage } from './types';

export const groupMessageAlertTitle = 'Group message';
export const groupSendTexts = {
  sendFailed: 'Send failed',
  editFailed: 'Edit failed',
  connection: 'Message could not be sent. Please check your connection.',
  tooLong: `Message must contain 1-${groupComposerMaxLength} characters.`,
} as const;

/** The quoted message a reply carries. */
export interface GroupReplyReference {
  messageId: string;
  senderEmail: string;
  senderName: string;
  text: string;
  type: string;
}

export interface GroupSendBody extends Record<string, unknown> {
  senderEmail: string;
  senderName: string;
  text: string;
  groupName: string;
  memberEmails: string[];
  replyTo: GroupReplyReference | null;
  mentions: GroupMentionRecord[];
}

/** A failure whose text is meant for the person: the service's refusal or a missing session. */
class GroupSendRefusal extends Error {}

function idText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The reference a reply to `target` carries, its quoted text cut to 500 characters. */
export function buildGroupReplyReference(app: AppController, target: GroupMessage): GroupReplyReference {
  const record = target as Record<string, unknown>;
  const messageId = groupMessageIdOf(target) || idText(record.messageId);
  const senderEmail = typeof target.senderEmail === 'string' ? target.senderEmail : '';
  return {
    messageId,
    senderEmail,
    senderName: app.contracts.chat.resolveMessageSenderName(app, target.senderEmail, messageId, 'group'),
    text: cutText(groupQuotedText(record), replyQuoteLimit),
    type: typeof target.type === 'string' && target.type !== '' ? target.type : 'text',
  };
}

/** While the same account is signed in and the same group is open. */
function stillCurrentFor(app: AppController, account: string, groupId: string): () => boolean {
  return () =>
    signedInAccount(app) === account &&
    normalizeAccountEmail(app.refs.currentUserEmailRef.current) === account &&
    getValidGroupId(app.refs.openGroupRef.current) === groupId;
}

/** The answer's message put into the open group's list: an edit overlays, a new one is appended. */
function applyAnswerMessage(app: AppController, message: Record<string, unknown>, editId: string): void {
  const answerId = groupMessageIdOf(message);
  if (editId !== '') {
    const record = { ...message, id: answerId || editId } as GroupMessage;
    app.set('groupMessages', (list) =>
      list.some((entry) => groupMessageIdOf(entry) === editId)
        ? list.map((entry) => (groupMessageIdOf(entry) === editId ? { ...entry, ...record } : entry))
        : list,
    );
    return;
  }
  const record = { ...message, id: answerId } as GroupMessage;
  app.set('groupMessages', (list) =>
    answerId !== '' && list.some((entry) => groupMessageIdOf(entry) === answerId) ? list : [...list, record],
  );
}

/**
 * The composer after a saved send. What was sent leaves the draft; text typed while the send was on
 * its way stays, and so does a reply or an edit chosen meanwhile.
 */
function resetAfterSend(
  app: AppController,
  sent: { draft: string; reply: GroupMessage | null; editId: string },
): void {
  const now = app.get();
  let rest = now.groupComposerText;
  if (rest === sent.draft) rest = '';
  else if (rest.startsWith(sent.draft)) rest = rest.slice(sent.draft.length).replace(/^\s+/, '');
  app.set('groupComposerText', rest);
  app.set('groupMentionQuery', rest === '' ? null : groupMentionQueryOf(rest));
  if (now.groupReplyTarget === sent.reply) app.set('groupReplyTarget', null);
  if (idText(now.groupEditMessageId) === sent.editId) app.set('groupEditMessageId', null);
}

async function sessionHeaders(app: AppController): Promise<Record<string, string>> {
  try {
    return await app.session.getSessionAuthHeaders(true);
  } catch (error) {
    throw new GroupSendRefusal(errorText(error) || groupSendTexts.connection);
  }
}

function refusalText(body: Record<string, unknown>, fallback: string): string {
  const message = body.message;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

/**
 * Sends the composer text into the open group, or saves it as the edit of `groupEditMessageId`.
 * A failure is told in one "Group message" alert and the composer keeps its text, reply and edit;
 * a new message refused with 403 locks posting instead, without an alert.
 */
export async function sendGroupMessage(app: AppController): Promise<void> {
  const state = app.get();
  const group = app.refs.openGroupRef.current;
  const groupId = getValidGroupId(group);
  const account = signedInAccount(app);
  const draft = state.groupComposerText;
  const text = draft.trim();
  if (!group || groupId === '' || account === '' || state.groupPostingBlocked || text === '') return;
  const work = app.refs.groupSendWorkRef.current;
  if (work.sending.has(groupId)) return;
  if (text.length > groupComposerMaxLength) {
    showQuilloraAlert(groupMessageAlertTitle, groupSendTexts.tooLong);
    return;
  }
  const editId = idText(state.groupEditMessageId);
  const reply = editId === '' ? state.groupReplyTarget : null;
  const stillCurrent = stillCurrentFor(app, account, groupId);
  const base = `${app.config.serviceBaseUrl}/groups/${encodeURIComponent(groupId)}/messages`;
  const request =
    editId !== ''
      ? { method: 'PATCH' as const, url: `${base}/${encodeURIComponent(editId)}`, body: { text } }
      : {
          method: 'POST' as const,
          url: base,
          body: {
            senderEmail: account,
            senderName: state.accountName.trim() || account,
            text,
            groupName: typeof group.name === 'string' ? group.name : '',
            memberEmails: Array.isArray(group.memberEmails) ? group.memberEmails : [],
            replyTo: reply ? buildGroupReplyReference(app, reply) : null,
            mentions: findGroupMentions(text, getGroupMentionMembers(app)),
          } satisfies GroupSendBody,
        };

  work.sending.add(groupId);
  try {
    const headers = await sessionHeaders(app);
    const response = await e2eeFetch(app, request.url, {
      method: request.method,
      headers,
      body: JSON.stringify(request.body),
    });
    const answer = await readJsonRecord(response);
    if (!stillCurrent()) return;
    if (!response.ok || answer.success !== true) {
      if (editId === '' && response.status === 403) {
        blockGroupPosting(app);
        app.set('groupMentionQuery', null);
        return;
      }
      throw new GroupSendRefusal(
        refusalText(answer, editId !== '' ? groupSendTexts.editFailed : groupSendTexts.sendFailed),
      );
    }
    if (isRecord(answer.message)) applyAnswerMessage(app, answer.message, editId);
    resetAfterSend(app, { draft, reply: state.groupReplyTarget, editId });
  } catch (error) {
    if (!stillCurrent()) return;
    const message = error instanceof GroupSendRefusal ? error.message : groupSendTexts.connection;
    showQuilloraAlert(groupMessageAlertTitle, message);
  } finally {
    work.sending.delete(groupId);
  }
}
