// Forwarding a message: the people picker for a one-to-one message, the forward into a group, and
// the forward to every ticked person one after another, where a partial failure keeps exactly the
// people still to retry.
import type { AppController } from '../core/appTypes';
import { showQuilloraAlert } from '../ui/alerts';
import type { GroupRecord } from '../service/groupRecords';
import { normalizeAccountEmail } from '../core/accountKeys';
import { openChatEmail } from './chatSummaries';
import { hasMessageId, messageIdOf, type DirectMessage } from './records';
import {
  accountGuard,
  answerRecord,
  hasEnvelope,
  jsonHeaders,
  messagePath,
  RefusedError,
  refusalOf,
  refusalText,
  sendJson,
  sessionJsonHeaders,
  succeeded,
  type Answer,
} from './messageRequests';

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
    return sendJson(app, 'POST', messagePath(forward.id, '/forward'), jsonHeaders, body);
  }
  if (forward.sourceGroupId === '') throw new RefusedError(groupForwardTexts.refused);
  const path = `/groups/${encodeURIComponent(forward.sourceGroupId)}${messagePath(forward.id, '/forward')}`;
  return sendJson(app, 'POST', path, await sessionJsonHeaders(app), body);
}

// Every way the picker closes lets go of its search text and ticks too: a picker opened again
// (the group screen's opener resets neither) must not come up with people still ticked.
function closeForwardPicker(app: AppController): void {
  app.set('forwardPickerVisible', false);
  app.set('forwardDirectMessage', null);
  app.set('forwardGroupMessage', null);
  app.set('forwardSearchQuery', '');
  app.set('forwardSelectedEmails', []);
}

/**
 * The picker's close control, a tap outside it and Back: nothing while a forward to people runs
 * (answers true when the picker closed).
 */
export function dismissForwardPicker(app: AppController): boolean {
  if (app.refs.forwardInFlightRef.current || app.get().forwardingMessage) return false;
  closeForwardPicker(app);
  return true;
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
