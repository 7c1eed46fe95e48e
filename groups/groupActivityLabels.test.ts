/*
 * Checks how entries of a group's activity log become text: the label of a type, the lines of a
 * row, the time and the row's key. The tests are plain calls with tables of inputs and need no
 * app. Many rows feed missing or malformed values, which must give a fallback or an empty result
 * instead of an error.
 */
import { describe, expect, it } from 'vitest';
import {
  activityRowKey,
  activityRowView,
  formatActivityTime,
  groupActivityLabel,
} from './groupActivityLabels';
import type { GroupActivityEntry } from './types';

describe('groupActivityLabel', () => {
  it.each([
    ['group_created', 'Group created'],
    ['group_renamed', 'Group name changed'],
    ['group_photo_updated', 'Group photo changed'],
    ['member_joined', 'Member joined'],
    ['member_banned', 'Member banned'],
    ['member_unbanned', 'Member unbanned'],
    ['member_removed', 'Member removed'],
    ['member_promoted', 'Admin promoted'],
    ['member_demoted', 'Admin removed'],
    ['ownership_transferred', 'Ownership transferred'],
    ['invite_created', 'Invite link created'],
    ['invite_revoked', 'Invite link revoked'],
    ['message_sent', 'Message sent'],
    ['message_edited', 'Message edited'],
    ['message_deleted', 'Message deleted'],
  ])('%s reads "%s"', (type, label) => expect(groupActivityLabel(type)).toBe(label));

  // An unknown code is still shown, with its underscores as blanks, so a new type stays readable.
  // Only an empty, missing or non-text type falls back to "Group update". The "constructor" row
  // guards the lookup: reading that name from a plain object would find an inherited function, not
  // a label.
  it.each([
    {
      name: 'an unknown code reads as itself with blanks',
      type: 'poll_closed_early',
      want: 'poll closed early',
    },
    { name: 'an unknown code without "_" stays', type: 'archived', want: 'archived' },
    { name: 'the case of a known code matters', type: 'Group_Created', want: 'Group Created' },
    { name: 'an inherited name is no known code', type: 'constructor', want: 'constructor' },
    { name: 'an empty type', type: '', want: 'Group update' },
    { name: 'a missing type', type: undefined, want: 'Group update' },
    { name: 'a type that is no text', type: 42, want: 'Group update' },
  ])('$name', ({ type, want }) => expect(groupActivityLabel(type)).toBe(want));
});

const bo = { name: 'Bo', username: 'bo_k', memberId: 'm-bo' };

describe('activityRowView', () => {
  // The wording before the name depends on the type: the same person is a "Joined member" after
  // joining and a "Member" after a ban. The handle in brackets is left out when there is none.
  it.each([
    { name: 'a joined target', type: 'member_joined', target: bo, want: 'Joined member: Bo (@bo_k)' },
    { name: 'the same target banned', type: 'member_banned', target: bo, want: 'Member: Bo (@bo_k)' },
    { name: 'a target without a handle', type: 'member_removed', target: { name: 'Bo' }, want: 'Member: Bo' },
  ])('target line: $name', ({ type, target, want }) => {
    const view = activityRowView({ type, target });
    expect(view.lines.find((line) => line.key === 'target')?.text).toBe(want);
  });

  // The photo belongs to the actor line: without a name there is no line, so the photo given here
  // is dropped as well. The id still shows in a line of its own.
  it('an actor with an id but no name shows only the id line', () => {
    const view = activityRowView({
      type: 'group_created',
      actor: { memberId: 'm-1', profilePhoto: '/p.jpg' },
    });
    expect(view.actorLine).toBe('');
    expect(view.actorPhoto).toBe('');
    expect(view.lines).toEqual([{ key: 'actorId', text: 'Actor ID: m-1' }]);
  });

  it.each([
    {
      name: 'with a photo',
      actor: { ...bo, profilePhoto: '/u/bo.jpg' },
      line: 'By: Bo (@bo_k)',
      photo: '/u/bo.jpg',
    },
    { name: 'without a photo', actor: { name: 'Bo' }, line: 'By: Bo', photo: '' },
  ])('actor $name', ({ actor, line, photo }) => {
    const view = activityRowView({ type: 'member_promoted', actor });
    expect(view.actorLine).toBe(line);
    expect(view.actorPhoto).toBe(photo);
  });

  it('shows every filled line in order and nothing for empty ones', () => {
    // The actor has an empty name but an id, so its id line comes first and no name line is
    // expected. The inviter has no username, hence "Cy" without a handle.
    const entry: GroupActivityEntry = {
      type: 'member_joined',
      actor: { name: '', memberId: 'm-a' },
      target: bo,
      invitedBy: { name: 'Cy', memberId: 'm-cy' },
      resourceId: 'r-9',
      details: 'Joined through the link',
      createdAt: '2030-05-05T08:00:00.000Z',
    };
    // Comparing the whole list fixes the order as well as the texts. The time is formatted here by
    // the same locale call, so the test does not depend on the language or time zone of the
    // machine.
    expect(activityRowView(entry).lines).toEqual([
      { key: 'actorId', text: 'Actor ID: m-a' },
      { key: 'target', text: 'Joined member: Bo (@bo_k)' },
      { key: 'targetId', text: 'Member ID: m-bo' },
      { key: 'inviter', text: 'Invite created by: Cy' },
      { key: 'inviterId', text: 'Inviter ID: m-cy' },
      { key: 'record', text: 'Record ID: r-9' },
      { key: 'details', text: 'Joined through the link' },
      { key: 'time', text: new Date('2030-05-05T08:00:00.000Z').toLocaleString() },
    ]);
  });

  it('reads malformed entries and people without throwing', () => {
    // Each field has a wrong type: a number for the type, text, null and a list for the people, a
    // record for the details. None may throw or leave a line behind.
    const odd = { type: 7, actor: 'Bo', target: null, invitedBy: [1], details: { x: 1 } } as unknown;
    expect(activityRowView(odd as GroupActivityEntry)).toEqual({
      label: 'Group update',
      actorLine: '',
      actorPhoto: '',
      lines: [],
    });
    expect(activityRowView(null as unknown as GroupActivityEntry).label).toBe('Group update');
  });
});

describe('formatActivityTime', () => {
  // The last row would be a valid time in milliseconds, but only text is read as a time, so it too
  // gives an empty string.
  it.each([
    { name: 'missing', at: undefined, want: '' },
    { name: 'unreadable', at: 'yesterday-ish', want: '' },
    { name: 'no text', at: 1700000000000, want: '' },
  ])('$name shows nothing', ({ at, want }) => expect(formatActivityTime(at)).toBe(want));
});

describe('activityRowKey', () => {
  // An empty id counts as missing. Used as a key it would be shared by all such rows, while the
  // place, as in "#0", differs from row to row.
  it.each([
    { name: 'the id', entry: { _id: 'a1' }, index: 3, want: 'a1' },
    { name: 'the place without an id', entry: {}, index: 3, want: '#3' },
    { name: 'the place for an empty id', entry: { _id: '' }, index: 0, want: '#0' },
  ])('$name', ({ entry, index, want }) => expect(activityRowKey(entry, index)).toBe(want));
});
