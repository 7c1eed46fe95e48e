// A vote on a poll of the open group or the open one-to-one chat. Nothing changes on screen before
// the service answers: the answer's message, with the votes as the service now holds them, is laid
// over the entry. While the request is under way the poll's rows take no tap; the request gives up
// after a bounded time, so a service that never answers cannot keep the poll disabled.
import type { AppController } from '../core/appTypes';
import { isRecord } from '../core/guards';
import { e2eeJsonWithin } from '../e2ee/e2eeFetchWithin';
import { showQuilloraAlert } from '../ui/alerts';
import { currentAccountEmail, openChatEmail } from './chatSummaries';
import { jsonHeaders, messagePath, RefusedError, refusalOf } from './messageRequests';
import { pollMessageId, pollVoteChoice, type PollMessage } from './pollModel';

/** "group": a message of the open group; "direct": a message of the open one-to-one chat. */
export type PollAudience = 'group' | 'direct';

export const pollVoteTitle = 'Poll vote';
export const pollVoteTexts = {
  refused: 'Vote could not be saved.',
  failed: 'Unable to save your vote.',
} as const;

const missingId = /^(?:undefined|null)$/i;

/** The open group's id as its requests name it: `groupId`, else `id`; blanks name nothing. */
function openGroupIdOf(app: AppController): string {
  const group: unknown = app.refs.openGroupRef.current;
  if (!isRecord(group)) return '';
  for (const value of [group.groupId, group.id]) {
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    const text = String(value).trim();
    if (text !== '' && !missingId.test(text)) return text;
  }
  return '';
}

/** The conversation a vote belongs to, as it is checked again when the answer comes. */
function conversationOf(app: AppController, audience: PollAudience): string {
  return audience === 'group' ? openGroupIdOf(app) : openChatEmail(app);
}

function votePath(audience: PollAudience, conversation: string, id: string): string {
  return audience === 'group'
    ? `/groups/${encodeURIComponent(conversation)}/messages/${encodeURIComponent(id)}/vote`
    : messagePath(id, '/vote');
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The entry with the id laid over with the answer's record; the list itself when none has it. */
function overlayPollMessage<T extends PollMessage>(
  list: readonly T[],
  id: string,
  record: Record<string, unknown>,
  audience: PollAudience,
): T[] | null {
  const matches = (entry: T) =>
    isRecord(entry) && (audience === 'group' ? pollMessageId(entry) : textOf(entry._id)) === id;
  if (!list.some(matches)) return null;
  return list.map((entry) => {
    if (!matches(entry)) return entry;
    return (audience === 'group' ? { ...entry, ...record, id } : { ...entry, ...record }) as T;
  });
}

function mergeAnswer(
  app: AppController,
  audience: PollAudience,
  id: string,
  record: Record<string, unknown>,
) {
  if (audience === 'group')
    app.set('groupMessages', (list) => overlayPollMessage(list, id, record, audience) ?? list);
  else app.set('chatMessages', (list) => overlayPollMessage(list, id, record, audience) ?? list);
}

/**
 * Sends the account's new choice after a tap on `optionId`. Nothing is sent for a closed poll, an
 * unknown option, a poll whose vote is already under way, or without an open conversation.
 */
export async function voteOnPoll(
  app: AppController,
  message: PollMessage,
  optionId: string,
  audience: PollAudience,
): Promise<void> {
  const id = pollMessageId(message);
  const account = currentAccountEmail(app);
  if (id === '' || account === '' || app.get().pollVoteInFlightId === id) return;
  const optionIds = pollVoteChoice(message, optionId, account);
  if (optionIds === null) return;
  const conversation = conversationOf(app, audience);
  if (conversation === '') return;
  // An answer counts only while the same account has the same conversation open.
  const current = () =>
    currentAccountEmail(app) === account && conversationOf(app, audience) === conversation;

  app.set('pollVoteInFlightId', id);
  try {
    const { response, body } = await e2eeJsonWithin(
      app,
      app.config.serviceBaseUrl + votePath(audience, conversation, id),
      {
        method: 'POST',
        headers: { ...jsonHeaders },
        body: JSON.stringify(audience === 'group' ? { optionIds } : { email: account, optionIds }),
      },
    );
    const record = body.message;
    if (!response.ok || body.success !== true || !isRecord(record)) {
      const said = textOf(record).trim();
      throw new RefusedError(said !== '' ? said : pollVoteTexts.refused);
    }
    if (!current()) return;
    // A record naming another message is not the answer to this vote.
    const answered = pollMessageId(record);
    if (answered !== '' && answered !== id) return;
    mergeAnswer(app, audience, id, record);
  } catch (error) {
    if (!current()) return;
    const refusal = refusalOf(error);
    if (refusal === undefined)
      console.warn('[Quillora polls] vote failed:', (error as Error)?.name ?? 'unknown');
    showQuilloraAlert(pollVoteTitle, refusal ?? pollVoteTexts.failed);
  } finally {
    // Another poll's vote may have started meanwhile; its rows stay disabled until it ends.
    app.set('pollVoteInFlightId', (inFlight) => (inFlight === id ? '' : inFlight));
  }
}
