/*
 * Draws polls of a group on a signed-in test phone and checks their text, what a tap sends and
 * which polls redraw meanwhile. The tests mount through `drawn`, which puts the records into the
 * app's `groupMessages`; `Polls` reads that field, so an answer that replaces a record shows
 * without a new mount. Requests go to the phone's fake HTTP, where a test holds an answer back or
 * gives a refusal. The `renders` map is shared between tests and must be emptied before a mount
 * for its counts to mean anything.
 */
import { memo, Profiler } from 'react';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { alertTexts } from '../accounts/signInFixture';
import { AppContext, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import type { GroupMessage } from '../service/groupRecords';
import { holdAnswers } from '../test/heldAnswers';
import { quietFakeClock } from '../test/quietClock';
import { disabled, press, selected, settle, shown, textOf } from '../test/screenActions';
import { signedInPhone } from '../test/signedInPhone';
import { groupChatTestIds as ids } from '../ui/signedInTestIds';
import { GroupPollBlock } from './GroupPollBlock';

/**
 * The signed-in account: a vote under this address is what marks a row with ✓ and as selected.
 */
const ana = 'ana@quillora.test';
/**
 * Sender of the polls and the one voter they start with, so no row is marked as the account's own
 * at first.
 */
const bo = 'bo@quillora.test';
const base = 'http://127.0.0.1:8080';
/**
 * The poll builder puts the first character of the id into the question, so this one reads
 * "Question 1".
 */
const first = '1'.repeat(24);
const second = '2'.repeat(24);

quietFakeClock(Date.parse('2030-03-01T12:00:00.000Z'));

/**
 * Starts with one vote for Ridge and none for Lake, hence 100% and 0%. The given fields are spread
 * last, so a test can replace the defaults, even with undefined to take the options away.
 */
const poll = (id: string, fields: Partial<GroupMessage> = {}): GroupMessage => ({
  _id: id,
  id,
  type: 'poll',
  senderEmail: bo,
  pollQuestion: `Question ${id.slice(0, 1)}`,
  pollOptions: [
    { optionId: 'A', text: 'Ridge', votes: [bo] },
    { optionId: 'B', text: 'Lake', votes: [] },
  ],
  ...fields,
});

/**
 * Commits per message id, written by the Profiler in `Item`.
 */
const renders = new Map<string, number>();

/** One item of the list, memoised as the list's items are, counting its poll block's commits. */
const Item = memo(function Item({ message }: { message: GroupMessage }) {
  const id = message._id ?? '';
  return (
    <Profiler id={id} onRender={() => renders.set(id, (renders.get(id) ?? 0) + 1)}>
      <GroupPollBlock message={message} itemKey={id} />
    </Profiler>
  );
});

/** The open group's polls as the list draws them. */
function Polls() {
  // When one record is replaced the whole list is mapped again, but the memoised items whose
  // record is still the same object are skipped.
  const messages = useAppField('groupMessages');
  return (
    <>
      {messages.map((message) => (
        <Item key={message._id} message={message} />
      ))}
    </>
  );
}

async function drawn(messages: GroupMessage[]) {
  const test = await signedInPhone({ account: ana });
  // The poll records name no group; the `g1` that the expected vote URL contains is set here.
  test.app.refs.openGroupRef.current = { groupId: 'g1', id: 'g1', name: 'Trail Club' };
  test.app.set('groupMessages', messages);
  // Emptied just before mounting, so the mount itself counts as 1.
  renders.clear();
  render(
    <AppContext.Provider value={test.app}>
      <Polls />
    </AppContext.Provider>,
  );
  return test;
}

const row = (id: string, option: string) => ids.pollOption(id, option);
const voteUrl = (id: string) => `${base}/groups/g1/messages/${id}/vote`;

/**
 * Copies the record as the app holds it at the time of the call and swaps in new voters: the first
 * list is for Ridge, the second for Lake.
 */
function answerWith(app: AppController, id: string, votes: [string[], string[]]): GroupMessage {
  const current = app.get().groupMessages.find((message) => message._id === id)!;
  return {
    ...current,
    pollOptions: [
      { optionId: 'A', text: 'Ridge', votes: votes[0] },
      { optionId: 'B', text: 'Lake', votes: votes[1] },
    ],
  };
}

describe('the poll of a group message', () => {
  it('draws the header, the rows with their shares and the footer', async () => {
    await drawn([poll(first, { pollAllowMultiple: true })]);
    expect(textOf(ids.poll(first))).toContain('📊 POLLMULTIPLE CHOICEQuestion 1');
    expect(textOf(row(first, 'A'))).toBe('○ Ridge1 · 100%');
    expect(textOf(row(first, 'B'))).toBe('○ Lake0 · 0%');
    expect(textOf(ids.pollFooter(first))).toBe('1 vote · You can choose multiple');
    expect(selected(row(first, 'A'))).toBe(false);
  });

  it('a poll without options shows the header, the question and the footer only', async () => {
    await drawn([poll(first, { pollOptions: undefined })]);
    expect(textOf(ids.poll(first))).toBe(
      '📊 POLLSINGLE CHOICEQuestion 10 votes · Tap to vote or change your vote',
    );
  });

  it('a tap votes; the rows of that poll alone wait for the answer, which then shows', async () => {
    const { app, platform } = await drawn([poll(first), poll(second)]);
    // With the answer held back the vote stays under way, so the disabled rows can be looked at.
    const held = holdAnswers(platform, { method: 'POST', url: voteUrl(first) }, () => ({
      body: { success: true, message: answerWith(app, first, [[bo], [ana]]) },
    }));
    press(row(first, 'B'));
    await settle();
    expect(held.count).toBe(1);
    expect(disabled(row(first, 'A'))).toBe(true);
    expect(disabled(row(first, 'B'))).toBe(true);
    expect(disabled(row(second, 'A'))).toBe(false);
    // The second poll drew nothing anew for the first one's vote.
    expect(renders.get(second)).toBe(1);

    // A second tap while the vote is under way is not sent.
    press(row(first, 'A'));
    await settle();
    expect(platform.http.requestsTo({ url: voteUrl(first) })).toHaveLength(1);

    held.release();
    await settle();
    // One voter each for Ridge and Lake makes 1 of 2, so 50%; the tick comes from the account's
    // address in Lake's list.
    expect(textOf(row(first, 'B'))).toBe('✓ Lake1 · 50%');
    expect(selected(row(first, 'B'))).toBe(true);
    expect(textOf(ids.pollFooter(first))).toBe('2 votes · Tap to vote or change your vote');
    expect(disabled(row(first, 'B'))).toBe(false);
    // Still only the mount: the answer put a new list in place but kept the second poll's record
    // object.
    expect(renders.get(second)).toBe(1);
    expect(alertTexts(platform)).toEqual([]);
  });

  it('a closed poll takes no tap', async () => {
    const { platform } = await drawn([poll(first, { pollClosed: true })]);
    expect(textOf(ids.pollFooter(first))).toBe('1 vote · CLOSED · Tap to vote or change your vote');
    expect(disabled(row(first, 'B'))).toBe(true);
    press(row(first, 'B'));
    await settle();
    // Matches a vote on whatever message, not just this one.
    expect(platform.http.requestsTo({ url: (u) => u.includes('/vote') })).toEqual([]);
  });

  it('a refused vote keeps the old counts and says why', async () => {
    const { platform } = await drawn([poll(first)]);
    platform.http.respond(
      { method: 'POST', url: voteUrl(first) },
      { status: 409, body: { success: false, message: 'This poll is closed.' } },
    );
    press(row(first, 'B'));
    await settle();
    expect(alertTexts(platform)).toEqual([{ title: 'Poll vote', message: 'This poll is closed.' }]);
    // The row still shows the count from before the tap, so nothing of the refused vote stays
    // behind.
    expect(textOf(row(first, 'A'))).toBe('○ Ridge1 · 100%');
    expect(shown(row(first, 'B'))).toBe(true);
    expect(disabled(row(first, 'B'))).toBe(false);
  });
});
