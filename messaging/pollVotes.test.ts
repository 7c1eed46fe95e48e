/*
 * Runs voteOnPoll against a signed-in phone whose HTTP answers are scripted, then checks the
 * requests sent, the message list, the id of the vote in flight and the alerts. Answers are set up
 * before the vote starts, and held ones are released by the test, so the state between request and
 * answer can be looked at. The group cases cover refusals, time-outs and answers that come too
 * late. The one-to-one cases cover what differs there: the e-mail in the body and the stricter
 * matching of entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertTexts } from '../accounts/signInFixture';
import type { AppController } from '../core/appTypes';
import type { GroupMessage } from '../service/groupRecords';
import type { DirectMessage } from '../service/messageRecords';
import { holdAnswers } from '../test/heldAnswers';
import { quietFakeClock } from '../test/quietClock';
import { ana, openChat, signedInPhone } from '../test/signedInPhone';
import { voteOnPoll } from './pollVotes';

const base = 'http://127.0.0.1:8080';
const bo = 'bo@quillora.test';
/**
 * Two ids that differ, so a check can tell which poll an answer or the vote in flight belongs to.
 */
const pollId = 'a'.repeat(24);
const otherPollId = 'b'.repeat(24);
const groupVoteUrl = `${base}/groups/g1/messages/${pollId}/vote`;
const directVoteUrl = `${base}/messages/${pollId}/vote`;

// The 15 s case below steps through its time-out on this fake clock instead of waiting.
quietFakeClock(Date.parse('2030-03-01T12:00:00.000Z'));

/**
 * Ana starts with her vote on A and the poll takes one choice, so a tap on B sends ['B']. Each
 * call builds new objects: toEqual compares their contents, while toBe shows that the very same
 * entry was kept.
 */
const poll = (fields: Partial<GroupMessage> = {}): GroupMessage => ({
  _id: pollId,
  type: 'poll',
  pollQuestion: 'Where?',
  pollOptions: [
    { optionId: 'A', text: 'Ridge', votes: [ana] },
    { optionId: 'B', text: 'Lake', votes: [bo] },
  ],
  ...fields,
});

/** The same poll after the service moved Ana's vote to B. */
const movedToB = {
  _id: pollId,
  type: 'poll',
  pollQuestion: 'Where?',
  pollOptions: [
    { optionId: 'A', text: 'Ridge', votes: [] },
    { optionId: 'B', text: 'Lake', votes: [bo, ana] },
  ],
};

async function inGroup(messages: GroupMessage[] = [poll()]) {
  const test = await signedInPhone();
  openGroupOn(test.app, 'g1', messages);
  return test;
}

/**
 * Sets both places a group vote depends on: the ref names the conversation for the path and the
 * later check, and groupMessages is the list the answer is merged into. It is called again during
 * a vote to play a switch to another group.
 */
function openGroupOn(app: AppController, groupId: string, messages: GroupMessage[]): void {
  app.refs.openGroupRef.current = { groupId, id: groupId, name: 'Trail Club' };
  app.set('groupMessages', messages);
}

async function inChat(messages: DirectMessage[] = [{ ...poll(), senderEmail: bo, receiverEmail: ana }]) {
  return signedInPhone({ chatWith: { email: bo, name: 'Bo' }, messages });
}

const bodyOf = (body: unknown) => JSON.parse(String(body)) as Record<string, unknown>;

/** The answer on `url` waits until `release` is called; `arrived` resolves once it was asked. */
function heldVote(platform: Parameters<typeof holdAnswers>[0], url: string, reply: object) {
  const held = holdAnswers(platform, { method: 'POST', url }, () => reply);
  return {
    // Waits for the request itself, since voteOnPoll is not awaited at that point and a test must
    // not change the state before the request is out.
    arrived: () => vi.waitFor(() => expect(held.count).toBe(1)),
    release: () => held.release(),
  };
}

describe('a vote in the open group', () => {
  it('posts the new choice, keeps the rows disabled meanwhile and shows the answer', async () => {
    const { app, platform } = await inGroup();
    const answer = heldVote(platform, groupVoteUrl, { body: { success: true, message: movedToB } });
    // Not awaited yet: the promise settles only after the answer is released, and the checks in
    // between need the vote under way.
    const voting = voteOnPoll(app, poll(), 'B', 'group');
    await answer.arrived();
    expect(app.get().pollVoteInFlightId).toBe(pollId);
    // Nothing changes on screen before the answer, and a second tap sends nothing.
    expect(app.get().groupMessages[0]).toEqual(poll());
    await voteOnPoll(app, poll(), 'A', 'group');
    expect(platform.http.requestsTo({ url: groupVoteUrl })).toHaveLength(1);

    answer.release();
    await voting;
    // Ana's vote on A is replaced, not added to, because the poll is single-choice. A group body
    // carries the option ids alone, without an e-mail.
    expect(bodyOf(platform.http.requestsTo({ url: groupVoteUrl })[0]?.body)).toEqual({ optionIds: ['B'] });
    // The group merge also writes id, which neither the old entry nor the answer had, so the
    // expected entry names it.
    expect(app.get().groupMessages[0]).toEqual({ ...poll(), ...movedToB, id: pollId });
    expect(app.get().pollVoteInFlightId).toBe('');
    expect(alertTexts(platform)).toEqual([]);
  });

  it('merges into the entry known by `id` alone and leaves the others as they were', async () => {
    const other = poll({ _id: otherPollId });
    // With _id undefined the poll is known by its id field, which the group merge accepts as a
    // fallback.
    const byId = poll({ _id: undefined, id: pollId });
    const { app, platform } = await inGroup([other, byId]);
    platform.http.respond(
      { method: 'POST', url: groupVoteUrl },
      { body: { success: true, message: movedToB } },
    );
    await voteOnPoll(app, byId, 'B', 'group');
    const [first, second] = app.get().groupMessages;
    // Identity, not just equal content: the merge hands back entries that do not match as they
    // are.
    expect(first).toBe(other);
    expect(second?.pollOptions?.[1]?.votes).toEqual([bo, ana]);
    expect(second?.id).toBe(pollId);
  });

  // The first two cases stop at pollVoteChoice, which gives null; the third stops earlier, at the
  // empty message id. All of them end before the in-flight id is set, so it stays empty.
  it.each([
    { name: 'a closed poll', message: poll({ pollClosed: true }), option: 'B' },
    { name: 'an unknown option', message: poll(), option: 'Z' },
    { name: 'a message without an id', message: poll({ _id: undefined }), option: 'B' },
  ])('sends nothing for $name', async ({ message, option }) => {
    const { app, platform } = await inGroup([message]);
    await voteOnPoll(app, message, option, 'group');
    expect(platform.http.requestsTo({ url: (u) => u.includes('/vote') })).toEqual([]);
    expect(app.get().pollVoteInFlightId).toBe('');
  });

  it('sends nothing while no group is open', async () => {
    const { app, platform } = await signedInPhone();
    // The vote itself is valid and would send ['B']; only the empty conversation id holds it back.
    await voteOnPoll(app, poll(), 'B', 'group');
    expect(platform.http.requestsTo({ url: (u) => u.includes('/vote') })).toEqual([]);
  });

  // A text from the service is shown only when the message field is itself text. In the third case
  // that field is a record, which yields no text, so the general refusal appears although the
  // status is 200. Success needs an ok status, success set to true and a record, all three.
  it.each([
    {
      name: 'a refusal with the service text',
      reply: { status: 409, body: { success: false, message: 'This poll is closed.' } },
      alert: 'This poll is closed.',
    },
    {
      name: 'a refusal without a text',
      reply: { status: 500, body: { success: false } },
      alert: 'Vote could not be saved.',
    },
    {
      name: 'a 200 without success',
      reply: { status: 200, body: { success: false, message: movedToB } },
      alert: 'Vote could not be saved.',
    },
    {
      name: 'a 200 without a record',
      reply: { status: 200, body: { success: true } },
      alert: 'Vote could not be saved.',
    },
    {
      name: 'an answer that is not JSON',
      reply: { status: 502, body: '<html>' },
      alert: 'Vote could not be saved.',
    },
  ])('$name: one alert, the old votes stay, the rows come back', async ({ reply, alert }) => {
    const { app, platform } = await inGroup();
    platform.http.respond({ method: 'POST', url: groupVoteUrl }, reply);
    await voteOnPoll(app, poll(), 'B', 'group');
    expect(alertTexts(platform)).toEqual([{ title: 'Poll vote', message: alert }]);
    expect(app.get().groupMessages).toEqual([poll()]);
    expect(app.get().pollVoteInFlightId).toBe('');
  });

  it('a failure on the way shows the general alert', async () => {
    const { app, platform } = await inGroup();
    // An error thrown on the way is no refusal by the service, so the alert uses the failed text
    // rather than the refused one.
    platform.http.fail({ method: 'POST', url: groupVoteUrl }, new Error('socket hang up'));
    await voteOnPoll(app, poll(), 'B', 'group');
    expect(alertTexts(platform)).toEqual([{ title: 'Poll vote', message: 'Unable to save your vote.' }]);
    expect(app.get().pollVoteInFlightId).toBe('');
  });

  it('a vote that gets no answer is given up after 15 s: the alert shows and the rows take taps again', async () => {
    const { app, platform } = await inGroup();
    platform.http.hang({ method: 'POST', url: groupVoteUrl });
    const voting = voteOnPoll(app, poll(), 'B', 'group');
    // One millisecond short of the limit the vote still counts as in flight; the next step reaches
    // 15 000 ms and ends it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(app.get().pollVoteInFlightId).toBe(pollId);
    expect(alertTexts(platform)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await voting;
    expect(app.get().pollVoteInFlightId).toBe('');
    expect(alertTexts(platform)).toEqual([{ title: 'Poll vote', message: 'Unable to save your vote.' }]);
    // The request is cancelled as well, not merely ignored.
    expect(platform.http.requestsTo({ url: groupVoteUrl })[0]?.aborted).toBe(true);
    expect(app.get().groupMessages).toEqual([poll()]);
  });

  it.each([
    {
      name: 'another group is open',
      // The other group holds a poll with the same message id, so the id alone would let the
      // answer in; the changed conversation is what keeps it out.
      change: (app: AppController) => openGroupOn(app, 'g2', [poll()]),
    },
    {
      name: 'the group was closed',
      change: (app: AppController) => {
        app.refs.openGroupRef.current = null;
      },
    },
    {
      name: 'another account signed in',
      change: (app: AppController) => {
        // Only the account changes and g1 stays open, so this case rests on the account half of
        // the check.
        app.refs.currentUserEmailRef.current = 'cy@quillora.test';
      },
    },
  ])('an answer that comes once $name changes nothing', async ({ change }) => {
    // Both kinds of answer are needed because they meet the check in different places: a success
    // just before the merge, a refusal in the catch block before the alert.
    for (const reply of [
      { body: { success: true, message: movedToB } },
      { status: 409, body: { success: false, message: 'This poll is closed.' } },
    ]) {
      const { app, platform } = await inGroup();
      const answer = heldVote(platform, groupVoteUrl, reply);
      const voting = voteOnPoll(app, poll(), 'B', 'group');
      await answer.arrived();
      change(app);
      answer.release();
      await voting;
      expect(app.get().groupMessages).toEqual([poll()]);
      expect(alertTexts(platform)).toEqual([]);
      // The id is cleared even when the answer is dropped; otherwise the poll's rows would stay
      // disabled.
      expect(app.get().pollVoteInFlightId).toBe('');
    }
  });

  it('an answer carrying another message is not laid over the poll', async () => {
    const { app, platform } = await inGroup();
    platform.http.respond(
      { method: 'POST', url: groupVoteUrl },
      { body: { success: true, message: { ...movedToB, _id: otherPollId } } },
    );
    await voteOnPoll(app, poll(), 'B', 'group');
    expect(app.get().groupMessages).toEqual([poll()]);
  });

  it("leaves another poll's vote in flight when it ends", async () => {
    const { app, platform } = await inGroup([poll(), poll({ _id: otherPollId })]);
    platform.http.respond(
      { method: 'POST', url: groupVoteUrl },
      { body: { success: true, message: movedToB } },
    );
    platform.http.hang({ method: 'POST', url: `${base}/groups/g1/messages/${otherPollId}/vote` });
    const first = voteOnPoll(app, poll(), 'B', 'group');
    // Started before the first vote is awaited, so it overwrites the single in-flight id. Its
    // request hangs, so it is not awaited; the first vote, on ending, finds a foreign id and must
    // leave it.
    void voteOnPoll(app, poll({ _id: otherPollId }), 'B', 'group');
    await first;
    expect(app.get().pollVoteInFlightId).toBe(otherPollId);
  });
});

describe('a vote in the open one-to-one chat', () => {
  it("posts the account's e-mail with the choice and merges the answer by `_id`", async () => {
    const message: DirectMessage = {
      ...poll({ pollAllowMultiple: true }),
      senderEmail: bo,
      receiverEmail: ana,
    };
    const { app, platform } = await inChat([message]);
    const answered = { ...movedToB, pollAllowMultiple: true };
    platform.http.respond(
      { method: 'POST', url: directVoteUrl },
      { body: { success: true, message: answered } },
    );
    await voteOnPoll(app, message, 'B', 'direct');
    // In a multiple-choice poll the tapped option joins the chosen ones at the end: A was Ana's,
    // so a tap on B gives A, then B.
    expect(bodyOf(platform.http.requestsTo({ url: directVoteUrl })[0]?.body)).toEqual({
      email: ana,
      optionIds: ['A', 'B'],
    });
    // Unlike in a group, no id field is written into the entry.
    expect(app.get().chatMessages[0]).toEqual({ ...message, ...answered });
    expect(app.get().pollVoteInFlightId).toBe('');
  });

  it('an answer after the chat changed changes nothing', async () => {
    const { app, platform } = await inChat();
    const [message] = app.get().chatMessages;
    const answer = heldVote(platform, directVoteUrl, { body: { success: true, message: movedToB } });
    const voting = voteOnPoll(app, message!, 'B', 'direct');
    await answer.arrived();
    // Opening the other chat leaves the message list as it was here, so the poll could still be
    // found by its id; only the conversation check stops the merge.
    openChat(app, { email: 'cy@quillora.test' });
    answer.release();
    await voting;
    expect(app.get().chatMessages).toEqual([message]);
    expect(app.get().pollVoteInFlightId).toBe('');
  });

  it('a direct entry is matched by `_id` only', async () => {
    const byId: DirectMessage = { ...poll({ _id: undefined, id: pollId }), senderEmail: bo };
    const { app, platform } = await inChat([byId]);
    platform.http.respond(
      { method: 'POST', url: directVoteUrl },
      { body: { success: true, message: movedToB } },
    );
    await voteOnPoll(app, byId, 'B', 'direct');
    // The request does go out, because sending accepts id as a fallback. The merge for one-to-one
    // chats compares _id alone, finds no entry and keeps the list.
    expect(platform.http.requestsTo({ url: directVoteUrl })).toHaveLength(1);
    expect(app.get().chatMessages).toEqual([byId]);
  });
});
