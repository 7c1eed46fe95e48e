import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { emitGroupMessageUpdated } from '../groups';
import { badRequest, HttpError, sendFailure } from '../http';
import { namesOwnAccount, notYourAccount } from '../ownAccount';
import type { DevSession, PollOptionRecord } from '../records';
import { emitMessageUpdated } from '../sockets';
import { iso, refuseBlocked } from './messages';
import {
  bodyOf,
  directMessageOfParty,
  memberGroupMessage,
  type GroupMessagePathParams,
} from './messageOfPath';

// Votes on polls, in a group and in a one-to-one chat. A vote names the whole choice of the
// account (the option ids it chose now, none to withdraw); the service replaces the account's
// earlier votes with it and answers the poll with everyone's votes. The voter is always the token's
// account, and only the people who can read the message may vote on it.

interface GroupVoteParams {
  Params: GroupMessagePathParams;
}
interface DirectVoteParams {
  Params: { msgId: string };
}

export const notPollMessage = 'This message is not a poll.';
export const deletedPollMessage = 'This poll was deleted.';
export const closedPollMessage = 'This poll is closed.';
export const optionIdsMessage = '"optionIds" must be a list of the option ids of this poll.';
export const unknownOptionMessage = 'Every option id must belong to this poll.';
export const singleChoiceMessage = 'A single-choice poll takes at most one option.';

/** Far more than any poll holds: a longer list is a malformed body, not a choice. */
const MOST_OPTION_IDS = 64;
const OPTION_ID_UNITS = 128;

interface PollFields {
  type?: string;
  pollQuestion?: string;
  pollOptions?: PollOptionRecord[];
  pollAllowMultiple?: boolean;
  pollClosed?: boolean;
  updatedAt: string;
}

/** The ids of the body, each once, in the order given. Numbers stand for their digits. */
function readOptionIds(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > MOST_OPTION_IDS) throw badRequest(optionIdsMessage);
  const ids: string[] = [];
  for (const entry of value as unknown[]) {
    const id =
      typeof entry === 'string'
        ? entry
        : typeof entry === 'number' && Number.isInteger(entry)
          ? String(entry)
          : null;
    if (id === null || id === '' || id.length > OPTION_ID_UNITS) throw badRequest(optionIdsMessage);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * Puts the account's choice into the poll: its votes leave every option and join the chosen ones
 * at the end; other voters keep their places. Throws the refusal when the vote cannot be taken.
 */
function castVote(
  message: PollFields,
  deleted: boolean,
  voter: string,
  chosen: readonly string[],
  now: string,
) {
  if (message.type !== 'poll' || message.pollQuestion === undefined || !Array.isArray(message.pollOptions))
    throw new HttpError(409, notPollMessage);
  if (deleted) throw new HttpError(409, deletedPollMessage);
  if (message.pollClosed === true) throw new HttpError(409, closedPollMessage);
  const known = new Set(message.pollOptions.map((option) => option.optionId));
  if (chosen.some((id) => !known.has(id))) throw badRequest(unknownOptionMessage);
  if (message.pollAllowMultiple !== true && chosen.length > 1) throw badRequest(singleChoiceMessage);
  message.pollOptions = message.pollOptions.map((option) => {
    const others = option.votes.filter((email) => email !== voter);
    return { ...option, votes: chosen.includes(option.optionId) ? [...others, voter] : others };
  });
  message.updatedAt = now;
}

/** An e-mail in the body must be the token's account; for a direct vote it must be there. */
function refuseOtherVoter(
  session: DevSession,
  reply: FastifyReply,
  named: unknown,
  required: boolean,
): FastifyReply | undefined {
  if (named === undefined && !required) return undefined;
  return namesOwnAccount(session, named) ? undefined : sendFailure(reply, 403, notYourAccount);
}

export function registerPollVoteRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  app.post<GroupVoteParams>('/groups/:id/messages/:msgId/vote', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const body = bodyOf(request);
    if (refuseOtherVoter(session, reply, body.email, false)) return reply;
    const found = memberGroupMessage(store, session, reply, request.params);
    if (!found) return reply;
    const { message } = found;
    const chosen = readOptionIds(body.optionIds);
    castVote(message, message.isDeleted, session.email, chosen, iso(store.now()));
    store.groups.savePoll(message);
    emitGroupMessageUpdated(ctx, message);
    return { success: true, message };
  });

  app.post<DirectVoteParams>('/messages/:msgId/vote', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const body = bodyOf(request);
    if (refuseOtherVoter(session, reply, body.email, true)) return reply;
    const record = directMessageOfParty(store, session, request.params.msgId);
    const chosen = readOptionIds(body.optionIds);
    if (refuseBlocked(store, reply, record.senderEmail, record.receiverEmail)) return reply;
    castVote(record, record.deleted === true, session.email, chosen, iso(store.now()));
    store.saveDirectMessagePoll(record);
    emitMessageUpdated(ctx, record);
    return { success: true, message: record };
  });
}
