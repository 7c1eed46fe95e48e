/*
 * Runs the checks and readers of group administration on plain values, with no service or screen
 * behind them. The name and handle tables give the exact text to send, or null for a refused
 * input, so they pin both the clean-up and the limits. The invite tables go from a group record to
 * its link, and from a link to the message shared with it. The activity cases feed loosely typed
 * values to the reader and compare the entries it keeps.
 */
import { describe, expect, it } from 'vitest';
import {
  groupInviteLink,
  groupInviteShareText,
  groupNameToSave,
  groupUsernameToSave,
  readGroupActivity,
} from './groupSettingsRules';

// The limit applies after the trim, so 60 letters with a blank on each side, 62 units as typed,
// still pass.
describe('group name check', () => {
  it.each([
    { name: 'trimmed', input: '  Night Owls  ', want: 'Night Owls' },
    { name: '60 units', input: 'n'.repeat(60), want: 'n'.repeat(60) },
    { name: '60 units once trimmed', input: ` ${'n'.repeat(60)} `, want: 'n'.repeat(60) },
    { name: 'one character', input: 'x', want: 'x' },
    { name: '61 units', input: 'n'.repeat(61), want: null },
    // Each emoji is two UTF-16 units: 31 of them are 62.
    { name: '31 emoji (62 units)', input: '🦉'.repeat(31), want: null },
    { name: 'blanks only', input: ' \t\n ', want: null },
    { name: 'empty', input: '', want: null },
    { name: 'not text', input: 42, want: null },
  ])('$name', ({ input, want }) => expect(groupNameToSave(input)).toBe(want));
});

describe('group handle check', () => {
  it.each([
    { name: '"@" and mixed case', input: '@My_Group', want: 'my_group' },
    { name: 'blanks around', input: '  team_42 ', want: 'team_42' },
    { name: '4 characters', input: 'abcd', want: 'abcd' },
    { name: '32 characters', input: 'a'.repeat(32), want: 'a'.repeat(32) },
    { name: '3 characters', input: 'abc', want: null },
    { name: '3 characters after "@"', input: '@abc', want: null },
    { name: '33 characters', input: 'a'.repeat(33), want: null },
    { name: 'a "-"', input: 'my-group', want: null },
    { name: 'a "."', input: 'my.group', want: null },
    { name: 'two "@"', input: '@@group', want: null },
    { name: 'a blank inside', input: 'my group', want: null },
    { name: 'a letter outside a-z', input: 'grüppe', want: null },
    { name: 'empty', input: '', want: null },
    { name: 'only "@"', input: '@', want: null },
  ])('$name', ({ input, want }) => expect(groupUsernameToSave(input)).toBe(want));
});

describe('invite link and share text', () => {
  const base = 'https://quillora.example';

  // Only the boolean true turns an invite on, and the code is encoded so that its "/" cannot add a
  // path segment.
  it.each([
    {
      name: 'an active code',
      group: { inviteEnabled: true, inviteCode: 'Team_42' },
      want: `${base}/g/Team_42`,
    },
    {
      name: 'a code with "/" and a blank, encoded',
      group: { inviteEnabled: true, inviteCode: 'a/b c' },
      want: `${base}/g/a%2Fb%20c`,
    },
    { name: 'invites off', group: { inviteEnabled: false, inviteCode: 'Team_42' }, want: '' },
    { name: 'no code', group: { inviteEnabled: true, inviteCode: '' }, want: '' },
    {
      name: 'enabled as text, not true',
      group: { inviteEnabled: 'true' as unknown as boolean, inviteCode: 'x' },
      want: '',
    },
  ])('$name', ({ group, want }) => expect(groupInviteLink(base, group)).toBe(want));

  // The name is trimmed only to find out whether it is blank; the link goes into the text
  // unchanged.
  it.each([
    { name: 'a named group', group: { name: 'Night Owls' }, want: 'Join Night Owls on Quillora:\nLINK' },
    { name: 'a group without a name', group: {}, want: 'Join this Quillora discussion on Quillora:\nLINK' },
    {
      name: 'a name of blanks',
      group: { name: '  ' },
      want: 'Join this Quillora discussion on Quillora:\nLINK',
    },
  ])('$name', ({ group, want }) => expect(groupInviteShareText(group, 'LINK')).toBe(want));
});

describe('activity answer', () => {
  it('keeps records with their text fields and people, and drops the rest', () => {
    // Bad fields are dropped one by one, not with their record: e1 loses its object `details` and
    // its text `invitedBy`, and the number 7 becomes '7'. The last record loses its array `type`
    // but stays for its `resourceId`.
    const entries = readGroupActivity([
      {
        _id: 'e1',
        type: 'member_joined',
        createdAt: '2030-05-01T12:00:00.000Z',
        actor: { name: 'Olga', username: 'olga', memberId: 'u1', profilePhoto: '/uploads/profile/o.jpg' },
        target: { name: 'Mia', memberId: 7 },
        invitedBy: 'not a person',
        details: { html: '<b>' },
      },
      null,
      'member_banned',
      { type: ['not', 'text'], resourceId: 'r1' },
    ]);
    expect(entries).toEqual([
      {
        _id: 'e1',
        type: 'member_joined',
        createdAt: '2030-05-01T12:00:00.000Z',
        actor: { name: 'Olga', username: 'olga', memberId: 'u1', profilePhoto: '/uploads/profile/o.jpg' },
        target: { name: 'Mia', memberId: '7' },
      },
      { resourceId: 'r1' },
    ]);
  });

  // A list wrapped in an object is not unwrapped, so the caller has to pass the array itself.
  it.each([{ value: undefined }, { value: null }, { value: { entries: [] } }, { value: 'none' }])(
    'reads $value as an empty log',
    ({ value }) => expect(readGroupActivity(value)).toEqual([]),
  );
});
