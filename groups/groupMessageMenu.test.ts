/*
 * Checks the pure menu rules by exact result: which entries a group message offers and in what
 * order, the name and draft text that "Tag @" produces, and how the quick reactions split into
 * pages. The menu cases start from one group and one message by `bo`, seen by `ana`, and override
 * just the fields a case is about. Expected labels come from two fixture lists, reshaped where a
 * case differs, so a change of label or order there reaches many cases at once.
 */
import { describe, expect, it } from 'vitest';
import {
  draftWithTag,
  groupMessageMenuEntries,
  groupReactionPage,
  groupTagUsername,
  type GroupMessageMenuInput,
} from './groupMessageMenu';
import {
  othersMessageToMemberMenu as othersToMember,
  ownTextMessageMenu as ownText,
} from './groupMessageMenuFixture';
import type { GroupMessage, GroupRecord } from './types';

/**
 * `ana` must stay out of `creatorEmail` and `adminEmails`: she is the default account, and the
 * plain member cases rely on her having no right to delete another's message.
 */
const ana = 'ana@quillora.test';
const bo = 'bo@quillora.test';
const team: GroupRecord = {
  groupId: 'g1',
  id: 'g1',
  name: 'Trail Club',
  creatorEmail: 'cy@quillora.test',
  adminEmails: [' Di@Quillora.test '],
  memberEmails: [ana, bo, 'cy@quillora.test', 'di@quillora.test'],
};

/**
 * An explicit `undefined` in `fields` still overrides the default, because the spread copies the
 * key. That is how cases take away `type` or `_id`.
 */
function message(fields: Partial<GroupMessage> = {}): GroupMessage {
  return { _id: 'm1', senderEmail: bo, type: 'text', text: 'hello', ...fields };
}

/**
 * Returns the labels, not the entries' `name` values, so wording and order are both pinned.
 * `input` is spread last and replaces whole fields: a case that passes `group` has to spread
 * `team` itself.
 */
function names(input: Partial<GroupMessageMenuInput> = {}): string[] {
  return groupMessageMenuEntries({
    group: team,
    message: message(),
    account: ana,
    blockedUsers: [],
    senderUsername: 'bo',
    ...input,
  }).map((entry) => entry.label);
}

const ownOther = ownText.filter((label) => label !== 'Edit message');
/**
 * The deletion stands right after "Report group", the fourth label of another's message, hence the
 * cut at 4.
 */
const othersToModerator = [...othersToMember.slice(0, 4), 'Delete for everyone', ...othersToMember.slice(4)];

describe('the entries of the group message menu', () => {
  it.each([
    {
      name: 'an own text message',
      input: { message: message({ senderEmail: ' ANA@quillora.test ' }) },
      want: ownText,
    },
    {
      name: 'an own message without a type is a text message',
      input: { message: message({ senderEmail: ana, type: undefined }) },
      want: ownText,
    },
    {
      name: 'an own poll has no edit',
      input: { message: message({ senderEmail: ana, type: 'poll', text: '', pollQuestion: 'Where?' }) },
      want: ownOther,
    },
    {
      name: 'an own photo has no edit',
      input: { message: message({ senderEmail: ana, type: 'image' }) },
      want: ownOther,
    },
    { name: "another's message to a plain member", input: {}, want: othersToMember },
    {
      name: "another's message to the creator",
      input: { account: 'CY@quillora.test' },
      want: othersToModerator,
    },
    {
      name: "another's message to an admin",
      input: { account: 'di@quillora.test' },
      want: othersToModerator,
    },
    {
      name: 'the pinned message offers the unpin',
      input: { group: { ...team, pinnedMessageId: 'm1' } },
      want: othersToMember.map((label) => (label === '📍 Pin message' ? '📍 Unpin message' : label)),
    },
    {
      name: 'another message while one is pinned still offers the pin',
      input: { group: { ...team, pinnedMessageId: 'm9' } },
      want: othersToMember,
    },
    {
      name: 'a blocked sender offers the unblock',
      input: { blockedUsers: [{ email: ' Bo@Quillora.test ' }] },
      want: othersToMember.map((label) => (label === 'Block contact' ? 'Unblock contact' : label)),
    },
    {
      name: 'a message without any id cannot be reported as a message or its sender',
      input: { message: message({ _id: undefined }) },
      want: othersToMember.filter((label) => !label.startsWith('Report m') && label !== 'Report user'),
    },
    {
      name: 'the id may come as `messageId`',
      input: { message: { messageId: 'm1', senderEmail: bo, type: 'text' } as GroupMessage },
      want: othersToMember,
    },
    { name: 'a deleted message has no menu', input: { message: message({ isDeleted: true }) }, want: [] },
    { name: 'no open group, no menu', input: { group: null }, want: [] },
    {
      name: 'a message that is no record, no menu',
      input: { message: 'hi' as unknown as GroupMessage },
      want: [],
    },
  ])('$name', ({ input, want }) => {
    expect(names(input)).toEqual(want);
  });

  // Calls the builder directly since `names` drops the styles. `ana` is the sender here, which is
  // what brings the deletion into the menu.
  it('styles the deletion as destructive and Cancel as cancel', () => {
    const entries = groupMessageMenuEntries({
      group: team,
      message: message({ senderEmail: ana }),
      account: ana,
      blockedUsers: [],
      senderUsername: '',
    });
    const styled = entries.filter((entry) => entry.style !== 'default').map((e) => [e.name, e.style]);
    expect(styled).toEqual([
      ['delete', 'destructive'],
      ['cancel', 'cancel'],
    ]);
  });
});

describe('"Tag @" names', () => {
  it.each([
    { name: 'the username the "@" list knows', username: 'Bo.Brave', email: bo, want: 'bo.brave' },
    { name: 'else the part before "@"', username: '', email: ' Di.Ana+X@Quillora.test ', want: 'di.anax' },
    { name: 'a username of nothing mentionable falls back', username: '!!!', email: bo, want: 'bo' },
    { name: 'else "member"', username: '', email: '', want: 'member' },
    {
      name: 'an e-mail of no usable characters gives "member"',
      username: '',
      email: '+++@quillora.test',
      want: 'member',
    },
  ])('$name', ({ username, email, want }) => {
    expect(groupTagUsername(username, email)).toBe(want);
  });

  it.each([
    { name: 'an empty draft gets no leading space', draft: '', want: '@bo ' },
    { name: 'a blank draft is taken as empty', draft: '   ', want: '@bo ' },
    { name: 'trailing spaces leave exactly one', draft: 'see you   ', want: 'see you @bo ' },
    { name: 'a trailing line break too', draft: 'see you\n', want: 'see you @bo ' },
    { name: 'a draft with no trailing space gets one', draft: 'hi', want: 'hi @bo ' },
  ])('$name', ({ draft, want }) => {
    expect(draftWithTag(draft, 'bo')).toBe(want);
  });
});

describe('the reaction pages', () => {
  // With six emoji, offset 2 leaves four, so `next` is 4; offset 4 leaves exactly two, which makes
  // it the last page. Negative, fractional and absent offsets restart at 0, while one past the end
  // gives an empty last page.
  it.each([
    { offset: 0, want: { emojis: ['👍', '❤️'], next: 2 } },
    { offset: 2, want: { emojis: ['😂', '😮'], next: 4 } },
    { offset: 4, want: { emojis: ['😢', '🙏'], next: null } },
    { offset: 5, want: { emojis: ['🙏'], next: null } },
    { offset: 6, want: { emojis: [], next: null } },
    { offset: -2, want: { emojis: ['👍', '❤️'], next: 2 } },
    { offset: 1.5, want: { emojis: ['👍', '❤️'], next: 2 } },
    { offset: undefined, want: { emojis: ['👍', '❤️'], next: 2 } },
  ])('from $offset', ({ offset, want }) => {
    expect(groupReactionPage(offset)).toEqual(want);
  });
});
