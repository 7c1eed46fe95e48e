/*
 * Casts votes over HTTP on polls in groups and between two accounts, each test against a service
 * of its own. A poll is seeded through a /__dev route, votes go to the public vote route, and the
 * outcome is read from the answer, from the message list and, in some tests, from socket events.
 * Votes are compared as one list of e-mails per option, in option order, so the order of voters is
 * checked as well. Expected refusal texts come from the route modules, which ties each test to one
 * particular refusal.
 */
import { describe, expect, it } from 'vitest';
import type { GroupMessageRecord } from '../groupRecords';
import { notYourAccount } from '../ownAccount';
import type { DirectMessageRecord } from '../records';
import { call, device, heard, people, settle } from '../routeFixture';
import { startTestService, type TestAccount } from '../testing';
import { admin, devices, groupWorld, member, outsider, owner, type GroupWorld } from './groupsFixture';
import { notYourConversationMessage } from './messages';
import {
  closedPollMessage,
  deletedPollMessage,
  notPollMessage,
  optionIdsMessage,
  singleChoiceMessage,
  unknownOptionMessage,
} from './pollVotes';

const ana = 'ana@quillora.test';
const mo = 'mo@quillora.test';
const zed = 'zed@quillora.test';

/**
 * The three vote lists belong to the options A, B and C by position. A field left out gives an
 * open, single-choice poll without votes.
 */
interface SeedPoll {
  allowMultiple?: boolean;
  closed?: boolean;
  votes?: [string[], string[], string[]];
}

/**
 * Posts the seed without an account and names the sender in `from`. `extra` is spread last at the
 * top level of the body, beside `poll`, so it can add message fields such as `reactions` or
 * `deleted`, or override `type`.
 */
async function groupPoll(world: GroupWorld, poll: SeedPoll = {}, extra: Record<string, unknown> = {}) {
  const votes = poll.votes ?? [[], [], []];
  const answer = await call(
    world.service,
    undefined,
    'POST',
    `/__dev/groups/${world.group.groupId}/messages`,
    {
      from: owner,
      type: 'poll',
      poll: {
        question: 'Where next?',
        options: ['A', 'B', 'C'].map((optionId, index) => ({
          optionId,
          text: `Place ${optionId}`,
          votes: votes[index],
        })),
        allowMultiple: poll.allowMultiple ?? false,
        closed: poll.closed ?? false,
      },
      ...extra,
    },
  );
  // The second argument puts the service's own message into the failure output, so a broken seed
  // explains itself here and not in a later vote check.
  expect(answer.status, String(answer.json.message)).toBe(200);
  return answer.json.message as GroupMessageRecord;
}

/**
 * A message without options gives an empty list, which cannot equal the expected list of lists, so
 * lost options fail the comparison instead of throwing.
 */
const votesOf = (message: { pollOptions?: { votes: string[] }[] }) =>
  (message.pollOptions ?? []).map((option) => option.votes);

/**
 * The body is `unknown` so that tests can send malformed votes as easily as good ones.
 */
function groupVote(world: GroupWorld, who: TestAccount, messageId: string, body: unknown) {
  return call(world.service, who, 'POST', `/groups/${world.group.groupId}/messages/${messageId}/vote`, body);
}

/**
 * Asks for the list in a separate request, so a check does not rest on what the vote itself
 * answered. Gives undefined when the message is not listed.
 */
async function storedGroupMessage(world: GroupWorld, id: string): Promise<GroupMessageRecord | undefined> {
  const answer = await call(world.service, world.o, 'GET', `/groups/${world.group.groupId}/messages`);
  return (answer.json.messages as GroupMessageRecord[]).find((message) => message._id === id);
}

describe('a vote on a group poll', () => {
  // Each row holds the votes before, the ids `member` sends and the votes after. Moved vote:
  // `member` leaves A, which keeps `owner`, and joins C. Multiple choice: C, B, C is reduced to C
  // and B, so A empties, B becomes `owner` then `member`, and C gets `member` once.
  it.each([
    {
      name: 'a first vote',
      poll: { votes: [[owner], [], []] as [string[], string[], string[]] },
      optionIds: ['B'],
      want: [[owner], [member], []],
    },
    {
      name: 'a moved vote',
      poll: { votes: [[member, owner], [], []] as [string[], string[], string[]] },
      optionIds: ['C'],
      want: [[owner], [], [member]],
    },
    {
      name: 'a withdrawn vote',
      poll: { votes: [[member], [owner], []] as [string[], string[], string[]] },
      optionIds: [],
      want: [[], [owner], []],
    },
    {
      name: 'several options of a multiple-choice poll, each once',
      poll: { allowMultiple: true, votes: [[member], [owner], []] as [string[], string[], string[]] },
      optionIds: ['C', 'B', 'C'],
      want: [[], [owner, member], [member]],
    },
  ])('$name: stored, answered and told to the members only', async ({ poll, optionIds, want }) => {
    const world = await groupWorld(await startTestService());
    const message = await groupPoll(world, poll);
    const [oSocket, xSocket] = await devices(world.service, world.o, world.x);
    // Both logs start before the vote is sent, otherwise its event could pass unrecorded.
    const oLog = heard(oSocket!, ['group-message-updated']);
    const xLog = heard(xSocket!, ['group-message-updated']);

    const answer = await groupVote(world, world.m, message._id, { optionIds });
    expect(answer.status).toBe(200);
    expect(answer.json.success).toBe(true);
    const answered = answer.json.message as GroupMessageRecord;
    // The comparison is exact: earlier voters must keep their order and the new vote must come
    // last.
    expect(votesOf(answered)).toEqual(want);
    expect(answered).toMatchObject({ _id: message._id, pollQuestion: 'Where next?', text: message.text });
    expect(votesOf((await storedGroupMessage(world, message._id))!)).toEqual(want);

    // Events travel apart from the HTTP answer, so the logs are read only after both sockets have
    // settled. Without this wait the empty log expected of the outsider could pass simply because
    // it was read too early.
    await settle(oSocket!, owner);
    await settle(xSocket!, outsider);
    // One vote gives one event, and it carries the same message as the answer, so a client may
    // replace its copy with either.
    expect(oLog).toEqual([
      { event: 'group-message-updated', payload: { groupId: world.group.groupId, message: answered } },
    ]);
    expect(xLog).toEqual([]);
  });

  it('a vote keeps the reactions and everything else of the message', async () => {
    const world = await groupWorld(await startTestService());
    // The reaction comes from another account than the voter and is seeded with the poll, so a
    // vote that rebuilt the message from its poll fields alone would lose it.
    const message = await groupPoll(world, {}, { reactions: [{ email: admin, emoji: '👍' }] });
    await groupVote(world, world.m, message._id, { optionIds: ['A'] });
    const stored = await storedGroupMessage(world, message._id);
    expect(stored?.reactions).toEqual([{ email: admin, emoji: '👍' }]);
    expect(stored?.senderEmail).toBe(owner);
  });

  // The rows stop at different steps. The foreign e-mail is refused before the ids are read; the
  // text 'A', the missing ids and the object fail while the ids are read; Z and the pair A, B are
  // well formed and fail only against the poll itself.
  it.each([
    {
      name: 'an option of another poll',
      body: { optionIds: ['Z'] },
      status: 400,
      text: unknownOptionMessage,
    },
    {
      name: 'two options of a single-choice poll',
      body: { optionIds: ['A', 'B'] },
      status: 400,
      text: singleChoiceMessage,
    },
    { name: 'ids that are not a list', body: { optionIds: 'A' }, status: 400, text: optionIdsMessage },
    { name: 'no ids at all', body: {}, status: 400, text: optionIdsMessage },
    {
      name: 'an id that is an object',
      body: { optionIds: [{ id: 'A' }] },
      status: 400,
      text: optionIdsMessage,
    },
    {
      name: 'another voter named',
      body: { optionIds: ['A'], email: owner },
      status: 403,
      text: notYourAccount,
    },
  ])('refuses $name and changes nothing', async ({ body, status, text }) => {
    const world = await groupWorld(await startTestService());
    // The voter already stands on A, so a refusal that came after the old vote was removed would
    // show up as an empty first list.
    const message = await groupPoll(world, { votes: [[member], [], []] });
    const answer = await groupVote(world, world.m, message._id, body);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ success: false, message: text });
    expect(votesOf((await storedGroupMessage(world, message._id))!)).toEqual([[member], [], []]);
  });

  // Every attempt sends one well-formed id from an account that may vote, which leaves the state
  // or kind of the message as the reason for the refusal.
  it('refuses a closed poll, a deleted one and a message that is no poll', async () => {
    const world = await groupWorld(await startTestService());
    const closed = await groupPoll(world, { closed: true });
    expect((await groupVote(world, world.m, closed._id, { optionIds: ['A'] })).json).toMatchObject({
      success: false,
      message: closedPollMessage,
    });
    // `deleted` belongs to the message and goes in through `extra`, while `closed` above is part
    // of the poll.
    const gone = await groupPoll(world, {}, { deleted: true });
    const deleted = await groupVote(world, world.m, gone._id, { optionIds: ['A'] });
    expect(deleted.status).toBe(409);
    expect(deleted.json.message).toBe(deletedPollMessage);
    // The plain message is sent through the ordinary group route, since the seed helper makes
    // polls.
    const text = await call(world.service, world.m, 'POST', `/groups/${world.group.groupId}/messages`, {
      text: 'not a poll',
    });
    const plain = text.json.message as GroupMessageRecord;
    const answer = await groupVote(world, world.m, plain._id, { optionIds: ['A'] });
    expect(answer.status).toBe(409);
    expect(answer.json.message).toBe(notPollMessage);
  });

  it('only members vote; an unknown message or group is not found', async () => {
    const world = await groupWorld(await startTestService());
    const message = await groupPoll(world);
    // Both send a valid choice for an open poll and get 403 rather than 401, so it is their place
    // in the group that is refused, not their login.
    for (const who of [world.x, world.b]) {
      expect((await groupVote(world, who, message._id, { optionIds: ['A'] })).status).toBe(403);
    }
    // One id is 24 hexadecimal digits and the other is plain words; both must end as not found, so
    // a misshapen id is not reported as a bad body.
    expect((await groupVote(world, world.m, 'f'.repeat(24), { optionIds: ['A'] })).status).toBe(404);
    expect((await groupVote(world, world.m, 'not-an-id', { optionIds: ['A'] })).status).toBe(404);
    // The message exists, but not under this group, so the group in the path has to count as well.
    const elsewhere = await call(
      world.service,
      world.m,
      'POST',
      `/groups/nope/messages/${message._id}/vote`,
      {
        optionIds: ['A'],
      },
    );
    expect(elsewhere.status).toBe(404);
    expect(
      (
        await call(
          world.service,
          undefined,
          'POST',
          `/groups/${world.group.groupId}/messages/${message._id}/vote`,
          { optionIds: ['A'] },
        )
      ).status,
    ).toBe(401);
    // Checked once at the end: none of the refused attempts above left a vote behind.
    expect(votesOf((await storedGroupMessage(world, message._id))!)).toEqual([[], [], []]);
  });
});

describe('a vote on a one-to-one poll', () => {
  // Seeds a poll from ana to mo with the options x and y, single-choice unless told otherwise. The
  // returned `vote` is bound to that message, so a test gives only the voter and the body.
  async function directPoll(allowMultiple = false) {
    const service = await startTestService();
    const [a, m, z] = await people(service, ana, mo, zed);
    const seeded = await call(service, undefined, 'POST', '/__dev/messages', {
      from: ana,
      to: mo,
      type: 'poll',
      poll: {
        question: 'Lunch?',
        options: [
          { optionId: 'x', text: 'Dosa' },
          { optionId: 'y', text: 'Idli' },
        ],
        allowMultiple,
      },
    });
    expect(seeded.status, String(seeded.json.message)).toBe(200);
    const message = seeded.json.message as DirectMessageRecord;
    const vote = (who: TestAccount, body: unknown) =>
      call(service, who, 'POST', `/messages/${message._id}/vote`, body);
    return { service, a, m, z, message, vote };
  }

  it("both parties vote, each sees the other's vote, and both devices hear it", async () => {
    const { service, a, m, vote } = await directPoll();
    const [aSocket, mSocket] = [await device(service, a), await device(service, m)];
    const aLog = heard(aSocket, ['message-updated']);
    const mLog = heard(mSocket, ['message-updated']);
    expect(
      votesOf((await vote(m, { email: mo, optionIds: ['y'] })).json.message as DirectMessageRecord),
    ).toEqual([[], [mo]]);
    // The padded, partly upper-case address must still count as ana's own. The vote is stored
    // under the session's e-mail, which is why the next check finds the plain form.
    const second = await vote(a, { email: ' ANA@quillora.test ', optionIds: ['y'] });
    expect(second.status).toBe(200);
    // mo voted first and stays first; ana is appended to the same option.
    expect(votesOf(second.json.message as DirectMessageRecord)).toEqual([[], [mo, ana]]);
    await settle(aSocket, ana);
    await settle(mSocket, mo);
    // Two events on ana's device mean that a voter hears its own vote as well as the other
    // party's.
    expect(aLog).toHaveLength(2);
    // Each event must show the poll as it was after its own vote: mo alone first, then mo and ana.
    expect(mLog.map((entry) => votesOf((entry.payload as { message: DirectMessageRecord }).message))).toEqual(
      [
        [[], [mo]],
        [[], [mo, ana]],
      ],
    );
    const listed = await call(service, a, 'GET', `/messages?senderEmail=${ana}&receiverEmail=${mo}`);
    expect(votesOf((listed.json.messages as DirectMessageRecord[])[0]!)).toEqual([[], [mo, ana]]);
  });

  // Unlike in a group, leaving the e-mail out is refused here too. The last two rows name the
  // right account, so they get as far as the poll's own rules: q is not among x and y, and two ids
  // exceed a single choice.
  it.each([
    {
      name: 'another account named',
      body: { email: ana, optionIds: ['x'] },
      status: 403,
      text: notYourAccount,
    },
    { name: 'no account named', body: { optionIds: ['x'] }, status: 403, text: notYourAccount },
    {
      name: 'an unknown option',
      body: { email: mo, optionIds: ['q'] },
      status: 400,
      text: unknownOptionMessage,
    },
    {
      name: 'two options of a single choice',
      body: { email: mo, optionIds: ['x', 'y'] },
      status: 400,
      text: singleChoiceMessage,
    },
  ])('refuses $name', async ({ body, status, text }) => {
    const { m, vote, service, a } = await directPoll();
    const answer = await vote(m, body);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ success: false, message: text });
    // The list is read by the other party, so an unwanted vote would be seen from the side that
    // did not send it.
    const listed = await call(service, a, 'GET', `/messages?senderEmail=${ana}&receiverEmail=${mo}`);
    expect(votesOf((listed.json.messages as DirectMessageRecord[])[0]!)).toEqual([[], []]);
  });

  it('a third account may not vote on the two accounts’ poll', async () => {
    const { z, vote } = await directPoll();
    // The body names the voter's own account and an existing option, so the account check passes
    // and the refusal comes from not being a party to the conversation.
    const answer = await vote(z, { email: zed, optionIds: ['x'] });
    expect(answer.status).toBe(403);
    expect(answer.json.message).toBe(notYourConversationMessage);
  });

  it('a multiple-choice vote keeps every chosen option', async () => {
    const { m, vote } = await directPoll(true);
    // The ids are sent as y, x, but the answer follows the order of the poll's options, with the
    // voter once in each.
    const answer = await vote(m, { email: mo, optionIds: ['y', 'x'] });
    expect(votesOf(answer.json.message as DirectMessageRecord)).toEqual([[mo], [mo]]);
  });
});
