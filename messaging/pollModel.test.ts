/*
 * Checks how a poll message is turned into display rows and which choice a tap on an option sends.
 * The first two groups feed direct and group messages to the view and compare tallies, labels,
 * keys and footer, malformed data included. The last group taps options and expects the account's
 * full new choice, or null when nothing is to be sent. The functions get plain values, so no app,
 * clock or service is needed.
 */
import { describe, expect, it } from 'vitest';
import type { GroupMessage } from '../service/groupRecords';
import type { DirectMessage } from '../service/messageRecords';
import { pollRowsDisabled, pollView, pollVoteChoice, type PollMessage, type PollOption } from './pollModel';

const ana = 'ana@quillora.test';
const bo = 'bo@quillora.test';
const cy = 'cy@quillora.test';

/**
 * The given fields are spread last and override the defaults. The default id, 24 times "a", is the
 * one the in-flight cases below compare with.
 */
const msg = (fields: Partial<DirectMessage> = {}): DirectMessage => ({
  _id: 'a'.repeat(24),
  senderEmail: ana,
  receiverEmail: bo,
  type: 'poll',
  ...fields,
});

describe('a poll as its rows show it', () => {
  // An undefined entry builds an option whose `votes` is undefined, which must count like an empty
  // list.
  const options = (...votes: (string[] | undefined)[]): PollOption[] =>
    votes.map((list, index) => ({ optionId: `o${index}`, text: `Option ${index}`, votes: list }));

  // Shares are taken from the sum of the votes over the options: with one vote against two, 1/3
  // shows as 33% and 2/3 as 67%. The footer uses the singular for exactly one vote, and a total of
  // zero must give 0% rather than a division by zero.
  it.each([
    {
      name: 'without votes: 0 and 0 % everywhere',
      poll: { pollOptions: options([], undefined) },
      tallies: ['0 · 0%', '0 · 0%'],
      footer: '0 votes · Tap to vote or change your vote',
    },
    {
      name: 'with exactly one vote: the singular',
      poll: { pollOptions: options([bo], []) },
      tallies: ['1 · 100%', '0 · 0%'],
      footer: '1 vote · Tap to vote or change your vote',
    },
    {
      name: 'with shares that round',
      poll: { pollOptions: options([bo], [ana, 'cy@quillora.test']) },
      tallies: ['1 · 33%', '2 · 67%'],
      footer: '3 votes · Tap to vote or change your vote',
    },
    {
      name: 'closed and multiple choice',
      poll: { pollOptions: options([bo, ana], [ana]), pollClosed: true, pollAllowMultiple: true },
      tallies: ['2 · 67%', '1 · 33%'],
      footer: '3 votes · CLOSED · You can choose multiple',
    },
    {
      name: 'whose options are not a list',
      poll: { pollOptions: 'two' as unknown as PollOption[] },
      tallies: [],
      footer: '0 votes · Tap to vote or change your vote',
    },
  ])('$name', ({ poll, tallies, footer }) => {
    const view = pollView(msg({ type: 'poll', pollQuestion: 'Q', ...poll }), ana);
    expect(view.options.map((option) => option.tally)).toEqual(tallies);
    expect(view.footer).toBe(footer);
  });

  // The stored voter differs from the account in case and outer blanks and still has to be
  // recognized. The mark is part of the label itself, and without `pollAllowMultiple` the mode
  // reads as single choice.
  it("marks the account's own votes, ignoring case and blanks", () => {
    const view = pollView(msg({ type: 'poll', pollOptions: options([' ANA@quillora.test '], [bo]) }), ana);
    expect(view.options.map((option) => [option.label, option.mine])).toEqual([
      ['✓ Option 0', true],
      ['○ Option 1', false],
    ]);
    expect(view.mode).toBe('SINGLE CHOICE');
  });

  // The second option has no id, so its index 1 becomes the key "1"; the numeric id 7 becomes the
  // text "7". Keys are therefore strings in each of these cases.
  it('keys an option by its id, else by its position', () => {
    const pollOptions = [
      { optionId: 'yes', text: 'Yes' },
      { text: 'No' },
      { optionId: 7 as unknown as string },
    ];
    expect(pollView(msg({ type: 'poll', pollOptions }), ana).options.map((option) => option.key)).toEqual([
      'yes',
      '1',
      '7',
    ]);
  });

  // Rows are blocked by closing the poll or by a vote in flight for this very message. A vote
  // under another message's id leaves them usable.
  it.each([
    { name: 'open, nothing in flight', fields: {}, inFlight: '', want: false },
    { name: 'closed', fields: { pollClosed: true }, inFlight: '', want: true },
    { name: 'its own vote in flight', fields: {}, inFlight: 'a'.repeat(24), want: true },
    { name: "another poll's vote in flight", fields: {}, inFlight: 'b'.repeat(24), want: false },
  ])('its rows take no vote while $name: $want', ({ fields, inFlight, want }) => {
    expect(pollRowsDisabled(msg({ type: 'poll', ...fields }), inFlight)).toBe(want);
  });
});

describe('the shares and footers of a poll', () => {
  // Builds one option per count with voters that differ from each other and from `ana`, so these
  // cases test the arithmetic apart from the account's own marks.
  const voted = (...counts: number[]): PollOption[] =>
    counts.map((count, index) => ({
      optionId: `o${index}`,
      text: `Option ${index}`,
      votes: Array.from({ length: count }, (_, voter) => `voter${index}-${voter}@quillora.test`),
    }));

  // Each share is rounded by itself, so the column need not add up to 100: 1 of 8 is 12.5% and
  // shows 13%, 7 of 8 is 87.5% and shows 88%, together 101. Three options with one vote each show
  // 33% three times, together 99.
  it.each([
    { name: 'one of three', counts: [1, 2], tallies: ['1 · 33%', '2 · 67%'], footer: '3 votes' },
    {
      name: 'one of eight rounds half up',
      counts: [1, 7],
      tallies: ['1 · 13%', '7 · 88%'],
      footer: '8 votes',
    },
    {
      name: 'three with one each',
      counts: [1, 1, 1],
      tallies: ['1 · 33%', '1 · 33%', '1 · 33%'],
      footer: '3 votes',
    },
    { name: 'nobody voted', counts: [0, 0], tallies: ['0 · 0%', '0 · 0%'], footer: '0 votes' },
    { name: 'a single vote', counts: [1, 0], tallies: ['1 · 100%', '0 · 0%'], footer: '1 vote' },
    { name: 'four votes', counts: [3, 1], tallies: ['3 · 75%', '1 · 25%'], footer: '4 votes' },
  ])('$name', ({ counts, tallies, footer }) => {
    const view = pollView(msg({ pollOptions: voted(...counts) }), ana);
    expect(view.options.map((option) => option.tally)).toEqual(tallies);
    expect(view.footer).toBe(`${footer} · Tap to vote or change your vote`);
  });

  // Two members on two options make 4 votes, so each option has 2 of 4, or 50%. Dividing by the
  // number of voters would give 100% for both.
  it('counts votes, not voters, in a multiple-choice poll: two members on both options', () => {
    const group: GroupMessage = {
      _id: 'b'.repeat(24),
      type: 'poll',
      pollQuestion: 'Which days?',
      pollAllowMultiple: true,
      pollOptions: [
        { optionId: 'sat', text: 'Saturday', votes: [ana, bo] },
        { optionId: 'sun', text: 'Sunday', votes: [bo, ana] },
      ],
    };
    const view = pollView(group, ana);
    expect(view.options.map((option) => [option.label, option.tally])).toEqual([
      ['✓ Saturday', '2 · 50%'],
      ['✓ Sunday', '2 · 50%'],
    ]);
    expect(view.footer).toBe('4 votes · You can choose multiple');
    expect(view.mode).toBe('MULTIPLE CHOICE');
  });

  // The closed mark and the hint are independent parts of the footer: closing inserts " · CLOSED"
  // after the count, while the hint depends on single or multiple choice.
  it('a closed single-choice poll still invites a vote after " · CLOSED"', () => {
    expect(pollView(msg({ pollClosed: true, pollOptions: voted(1, 0) }), ana).footer).toBe(
      '1 vote · CLOSED · Tap to vote or change your vote',
    );
  });

  // A malformed option keeps its row, so the positions of the others do not shift, and it adds
  // nothing to the total. The text "ana" is the telling case, as its length of 3 must not be taken
  // for three votes.
  it.each([
    { name: 'votes that are not a list', option: { optionId: 'x', votes: 'ana' } },
    { name: 'an option that is not a record', option: 'Yes' },
    { name: 'an option that is null', option: null },
  ])('reads $name as no votes', ({ option }) => {
    const view = pollView(msg({ pollOptions: [option as unknown as PollOption] }), ana);
    expect(view.options).toHaveLength(1);
    expect(view.options[0]?.tally).toBe('0 · 0%');
    expect(view.total).toBe(0);
  });
});

describe('the choice a tap sends', () => {
  // `cy` votes for each option on purpose: a choice built from anybody's votes instead of the
  // account's own would contain extra ids and fail. `extra` is spread last, so `_id: undefined`
  // really removes the id.
  const single = (chosen: string[], extra: Partial<PollMessage> = {}): PollMessage => ({
    _id: 'c'.repeat(24),
    pollOptions: ['A', 'B', 'C'].map((optionId) => ({
      optionId,
      text: optionId,
      votes: chosen.includes(optionId) ? [ana, cy] : [cy],
    })),
    ...extra,
  });
  const multiple = (chosen: string[]) => single(chosen, { pollAllowMultiple: true });

  // The wanted list is the whole choice after the tap, not the change. An empty list withdraws the
  // vote and is still sent, whereas null means the tap sends nothing. In multiple choice a new id
  // goes to the end: A and C chosen, then B, gives A, C, B rather than the order of the options.
  it.each([
    { name: 'single choice, A chosen, tap B: the vote moves', poll: single(['A']), tap: 'B', want: ['B'] },
    {
      name: 'single choice, A chosen, tap A: the vote is withdrawn',
      poll: single(['A']),
      tap: 'A',
      want: [],
    },
    { name: 'single choice, nothing chosen, tap C', poll: single([]), tap: 'C', want: ['C'] },
    { name: 'multiple choice, A and C chosen, tap C', poll: multiple(['A', 'C']), tap: 'C', want: ['A'] },
    {
      name: 'multiple choice, A and C chosen, tap B',
      poll: multiple(['A', 'C']),
      tap: 'B',
      want: ['A', 'C', 'B'],
    },
    { name: 'multiple choice, nothing chosen, tap A', poll: multiple([]), tap: 'A', want: ['A'] },
    { name: 'closed poll', poll: single(['A'], { pollClosed: true }), tap: 'B', want: null },
    { name: 'unknown option', poll: single(['A']), tap: 'Z', want: null },
    { name: 'empty option id', poll: single(['A']), tap: '', want: null },
    { name: 'message without an id', poll: single(['A'], { _id: undefined }), tap: 'B', want: null },
    {
      name: 'options that are not a list',
      poll: { _id: 'd'.repeat(24), pollOptions: 'A' as unknown as PollOption[] },
      tap: 'A',
      want: null,
    },
  ])('$name', ({ poll, tap, want }) => {
    expect(pollVoteChoice(poll, tap, ana)).toEqual(want);
  });

  // The ids are numbers in the message, but the answer holds text whether the tap passes "2" or 2.
  // This poll also carries `id` instead of `_id`, which must be enough to identify the message.
  it('matches a numeric option id by its text', () => {
    const poll: PollMessage = {
      id: 'e'.repeat(24),
      pollOptions: [
        { optionId: 1 as unknown as string, text: 'One' },
        { optionId: 2 as unknown as string, text: 'Two' },
      ],
    };
    expect(pollVoteChoice(poll, '2', ana)).toEqual(['2']);
    expect(pollVoteChoice(poll, 2, ana)).toEqual(['2']);
  });

  it("counts a vote under the e-mail with capitals and blanks as the account's own", () => {
    const poll: PollMessage = {
      _id: 'f'.repeat(24),
      pollOptions: [
        { optionId: 'A', votes: ['  ANA@Quillora.TEST '] },
        { optionId: 'B', votes: [] },
      ],
    };
    expect(pollVoteChoice(poll, 'A', ana)).toEqual([]);
    // Here the account argument is the untidy side as well. A must be recognized as already
    // chosen, otherwise the result would be B alone and the earlier vote would be lost.
    expect(pollVoteChoice({ ...poll, pollAllowMultiple: true }, 'B', ' Ana@quillora.test')).toEqual([
      'A',
      'B',
    ]);
  });

  // The poll, the option and the id are all valid here, so the empty account alone must lead to
  // null.
  it('sends nothing without a signed-in account', () => {
    expect(pollVoteChoice(single([]), 'A', '')).toBeNull();
  });

  // The position has to be the same text the view uses as the row's key; otherwise a tap on such a
  // row would match no option and give null.
  it('answers an option without an id by its position, as its row is keyed', () => {
    const poll: PollMessage = { _id: 'g'.repeat(24), pollOptions: [{ text: 'Yes' }, { text: 'No' }] };
    expect(pollVoteChoice(poll, '1', ana)).toEqual(['1']);
  });
});
