/*
 * Checks the pure rules for group records: which id names a group, how a raw list is cleaned, how
 * the service's messages join the ones on screen, and the small list and key helpers. Tables hold
 * the cases where one call and one expected value are enough; separate tests look at several sides
 * of one result. The clock is a fixed `now` handed to the merge and append calls, and message
 * times are counted back from it, so the retention window gives the same answer whenever the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import {
  appendGroupMessage,
  getOpenGroupId,
  getValidGroupId,
  groupMessagesStorageKey,
  mergeGroupMessages,
  normalizeGroupList,
  overlayGroupInList,
  withoutMember,
} from './groupRecords';
import type { GroupMessage } from './types';

const now = Date.parse('2030-05-01T12:00:00.000Z');
const day = 24 * 60 * 60 * 1000;

/**
 * Counts back from `now`, so a larger argument means an older message: `at(60_000)` is 11:59:00 on
 * the same day, and `at(61 * day)` is noon on 1 March 2030.
 */
function at(msAgo: number): string {
  return new Date(now - msAgo).toISOString();
}

/**
 * `fields` is spread last, so a case can replace any default. The id goes into `_id` alone, which
 * lets the tests see the merge and the append add `id` themselves. Messages made without a
 * `createdAt` of their own all share one time.
 */
function message(id: string, fields: Partial<GroupMessage> = {}): GroupMessage {
  return {
    _id: id,
    senderEmail: 'bo@quillora.test',
    type: 'text',
    text: `text ${id}`,
    createdAt: at(60_000),
    ...fields,
  };
}

describe('group ids', () => {
  it.each([
    { name: 'groupId first', group: { groupId: 'g1', id: 'g2' }, valid: 'g1', open: 'g2' },
    {
      name: 'a "null" groupId gives way to id',
      group: { groupId: 'null', id: 'g2' },
      valid: 'g2',
      open: 'g2',
    },
    {
      name: '"UNDEFINED" in any case names nothing',
      group: { groupId: ' UNDEFINED ', id: '' },
      valid: '',
      open: '',
    },
    { name: 'blanks are trimmed', group: { groupId: '  g1  ' }, valid: 'g1', open: 'g1' },
    { name: 'a number reads as its digits', group: { id: 42 }, valid: '42', open: '42' },
    { name: 'a record as id names nothing', group: { groupId: { x: 1 } }, valid: '', open: '' },
    { name: 'not a record', group: 'g1', valid: '', open: '' },
  ])('$name', ({ group, valid, open }) => {
    // Both functions read the same two fields and differ in which one comes first: `{ groupId:
    // 'g1', id: 'g2' }` is "g1" to the first and "g2" to the second. When one field names nothing,
    // both fall back to the other, so the "null" case gives "g2" twice.
    expect(getValidGroupId(group)).toBe(valid);
    expect(getOpenGroupId(group)).toBe(open);
  });
});

describe('normalizeGroupList', () => {
  it.each([
    { name: 'not a list', list: { groupId: 'g1' }, want: [] },
    {
      name: 'bad ids and non-records are dropped',
      list: [
        null,
        'g1',
        { groupId: '' },
        { id: 'undefined' },
        { name: 'no id' },
        { groupId: 'g1', username: 'a' },
      ],
      want: [{ groupId: 'g1', id: 'g1', username: 'a' }],
    },
    {
      name: 'a second record of the same id is dropped, the first kept',
      list: [
        { groupId: 'g1', name: 'first' },
        { id: 'g1', name: 'second' },
        { groupId: 'g2', name: 'other' },
      ],
      want: [
        { groupId: 'g1', id: 'g1', name: 'first', username: '' },
        { groupId: 'g2', id: 'g2', name: 'other', username: '' },
      ],
    },
    {
      name: 'a "null" groupId with a valid id stays under that id',
      list: [{ groupId: 'null', id: 'g7' }],
      want: [{ groupId: 'g7', id: 'g7', username: '' }],
    },
    {
      name: '"@Name" is cleaned',
      list: [{ groupId: 'g1', username: '  @Team_One ' }],
      want: [{ groupId: 'g1', id: 'g1', username: 'team_one' }],
    },
    {
      name: '"group_null" is dropped',
      list: [{ groupId: 'g1', username: 'Group_NULL' }],
      want: [{ groupId: 'g1', id: 'g1' }],
    },
    {
      name: '"@undefined" is dropped',
      list: [{ groupId: 'g1', username: '@undefined' }],
      want: [{ groupId: 'g1', id: 'g1' }],
    },
    {
      name: 'no username gives ""',
      list: [{ groupId: 'g1' }],
      want: [{ groupId: 'g1', id: 'g1', username: '' }],
    },
    {
      name: 'a username that is not text gives ""',
      list: [{ groupId: 'g1', username: 7 }],
      want: [{ groupId: 'g1', id: 'g1', username: '' }],
    },
  ])('$name', ({ list, want }) => {
    expect(normalizeGroupList(list)).toEqual(want);
  });

  it('keeps the fields it does not know and the order of the list', () => {
    const list = normalizeGroupList([
      { groupId: 'b', extra: { kept: true } },
      { groupId: 'a', memberEmails: ['x@quillora.test'] },
    ]);
    expect(list.map((group) => group.id)).toEqual(['b', 'a']);
    expect(list[0]).toMatchObject({ extra: { kept: true } });
  });
});

describe('mergeGroupMessages', () => {
  it('shows an edit, a deletion, a reaction and a vote the service holds over the stored copy', () => {
    // Each shown copy carries something outdated in a field the service owns: an old text and
    // mentions, a reaction, a poll without votes, a reply reference. All eight messages have the
    // same time, so the result keeps the order m1 to m4 and can be read by position.
    const shown = [
      message('m1', { text: 'before', isEdited: false, mentions: [{ email: 'cy@quillora.test' }] }),
      message('m2', { reactions: [{ emoji: '👍', email: 'ana@quillora.test' }] }),
      message('m3', { type: 'poll', pollQuestion: 'When?', pollOptions: [{ optionId: 'a', votes: [] }] }),
      message('m4', { replyTo: { messageId: 'm0', text: 'stale' } }),
    ];
    const served = [
      message('m1', { text: 'after', isEdited: true }),
      message('m2', { isDeleted: true, text: '' }),
      message('m3', {
        type: 'poll',
        pollQuestion: 'When?',
        pollOptions: [{ optionId: 'a', votes: ['bo@quillora.test'] }],
        pollClosed: true,
      }),
      message('m4'),
    ];
    const merged = mergeGroupMessages(served, shown, now);
    expect(merged[0]).toMatchObject({ text: 'after', isEdited: true });
    // Absence counts as an answer for service-owned fields: the served m1 has no `mentions`, so
    // the shown ones are deleted instead of surviving the overlay. The same rule clears the
    // reactions of m2 and the `replyTo` of m4.
    expect(merged[0]).not.toHaveProperty('mentions');
    expect(merged[1]).toMatchObject({ isDeleted: true, text: '' });
    expect(merged[1]).not.toHaveProperty('reactions');
    expect(merged[2]).toMatchObject({
      pollClosed: true,
      pollOptions: [{ optionId: 'a', votes: ['bo@quillora.test'] }],
    });
    expect(merged[3]).not.toHaveProperty('replyTo');
  });

  it('keeps the fields only this device knows, and sets id on every entry', () => {
    // `localPreview` is not a service-owned field, so its absence from the served copy does not
    // remove it. `senderName` goes the other way: the shown copy lacks it, so it is filled in from
    // the service.
    const shown = [{ ...message('m1'), localPreview: 'file:///cache/photo.jpg' } as GroupMessage];
    const served = [{ ...message('m1'), senderName: 'Bo' }];
    const [entry] = mergeGroupMessages(served, shown, now);
    expect(entry).toMatchObject({
      _id: 'm1',
      id: 'm1',
      senderName: 'Bo',
      localPreview: 'file:///cache/photo.jpg',
    });
  });

  it('joins both sides by id, sorts oldest first and keeps equal times in their order', () => {
    const served = [
      message('late', { createdAt: at(1_000) }),
      message('tie-a', { createdAt: at(5_000) }),
      message('tie-b', { createdAt: at(5_000) }),
    ];
    const shown = [message('early', { createdAt: at(9_000) }), { id: 'no-time', text: 'x' }];
    // Ids are first collected as late, tie-a, tie-b, early, no-time. Sorting then places the
    // message without a time at 0, ahead of the one from 9 seconds ago, and the two at 5 seconds
    // keep their collected order.
    const ids = mergeGroupMessages(served, shown, now).map((entry) => entry.id);
    expect(ids).toEqual(['no-time', 'early', 'tie-a', 'tie-b', 'late']);
  });

  it.each([
    {
      name: 'messages without an id are dropped',
      served: [{ text: 'no id' }],
      shown: [{ _id: '', text: 'empty' }],
      want: [],
    },
    {
      name: 'messages past the 60-day window are dropped from both sides',
      served: [message('old', { createdAt: at(61 * day) })],
      shown: [message('old2', { createdAt: at(61 * day) }), message('new')],
      want: ['new'],
    },
    {
      name: 'the service repeating an id overlays the earlier copy',
      served: [message('m1', { text: 'one' }), message('m1', { text: 'two' })],
      shown: [],
      want: ['m1'],
    },
  ])('$name', ({ served, shown, want }) => {
    // Comparing ids alone is enough here. For the repeated id the second served copy is laid over
    // the first, so m1 takes one place in the list rather than two.
    expect(mergeGroupMessages(served, shown, now).map((entry) => entry.id)).toEqual(want);
  });

  it('a message without a time on either side stays, first', () => {
    // m1 is served first, yet m0 has to lead: with no `createdAt` on either copy it sorts as time
    // 0. The shared retention rule, not the cutoff comparison, decides that it stays.
    const served = [message('m1'), { _id: 'm0', text: 'served' }];
    const shown = [{ id: 'm0', text: 'shown' }];
    expect(mergeGroupMessages(served, shown, now).map((entry) => entry.id)).toEqual(['m0', 'm1']);
  });

  it('a later time on the shown copy decides the order and the window', () => {
    // Served messages past the window are skipped before the join, so the 90-day-old copy of m2
    // never meets the shown one. The entry that remains is built from the shown copy alone.
    const served = [message('m1', { createdAt: at(61 * day) }), message('m2', { createdAt: at(90 * day) })];
    const shown = [message('m2', { createdAt: at(1_000) })];
    // The service's copy of m1 is past the window; m2's shown copy is recent and keeps it.
    expect(mergeGroupMessages(served, shown, now).map((entry) => entry.id)).toEqual(['m2']);
  });

  it('an id in `id` alone matches the same message in `_id`', () => {
    const merged = mergeGroupMessages(
      [message('m1', { text: 'served' })],
      [{ id: 'm1', text: 'shown', seen: true } as GroupMessage],
      now,
    );
    expect(merged).toHaveLength(1);
    // `text` belongs to the service and `seen` does not, so finding both on one entry proves the
    // copies were joined rather than one being picked.
    expect(merged[0]).toMatchObject({ text: 'served', seen: true });
  });
});

describe('appendGroupMessage', () => {
  it('gives back the same list for an id already there, so nothing redraws', () => {
    const list = [message('m1')];
    // `toBe` compares the reference, so an equal copy of the list would fail. The new text "again"
    // is ignored too: appending does not update an entry that is already there.
    expect(appendGroupMessage(list, { id: 'm1', text: 'again' }, now)).toBe(list);
  });

  it('appends with id set and drops what fell out of the window', () => {
    const list = [message('old', { createdAt: at(61 * day) })];
    // The window is applied to the whole list after appending, so adding m2 also removes the
    // 61-day-old entry that was there before.
    expect(appendGroupMessage(list, message('m2'), now)).toEqual([{ ...message('m2'), id: 'm2' }]);
  });
});

describe('group list helpers', () => {
  it('overlays only the matching entry', () => {
    const list = [
      { groupId: 'g1', id: 'g1', name: 'A' },
      { groupId: 'g2', id: 'g2', name: 'B' },
    ];
    // The update carries no `groupId`, and the result still has "g2": fields are laid over the
    // entry, not swapped for it.
    expect(overlayGroupInList(list, 'g2', { id: 'g2', name: 'B2' })).toEqual([
      list[0],
      { groupId: 'g2', id: 'g2', name: 'B2' },
    ]);
  });

  it('removes the account from the members whatever its case', () => {
    const group = { groupId: 'g1', memberEmails: ['Ana@Quillora.test ', 'bo@quillora.test'] };
    // The stored entry differs from the argument in capitals and a trailing blank, so the match
    // depends on normalizing both sides before comparing.
    expect(withoutMember(group, 'ana@quillora.test').memberEmails).toEqual(['bo@quillora.test']);
  });

  it('builds the stored message key under the account', () => {
    // The account part is lowered and percent-encoded, turning "@" into "%40", and the group id
    // follows the last colon as given. A change to this format would leave messages stored under
    // the old key unread.
    expect(groupMessagesStorageKey('Ana@Quillora.test', 'g1')).toBe(
      '@quillora_group_messages_v1_:account:ana%40quillora.test:g1',
    );
  });
});
