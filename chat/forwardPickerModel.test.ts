/*
 * Checks the forward picker's pure functions by handing them plain values and comparing what comes
 * back, without a store or a component. The footer and visibility tables test one function each.
 * The preview tests also chain two: the message is first chosen from the held copies and the open
 * chat, then turned into its line of text. The list tests reduce the built items to their keys,
 * which carry both the kind of row and its order.
 */
import { describe, expect, it } from 'vitest';
import type { AppValues } from '../core/appTypes';
import {
  buildForwardTargetItems,
  currentForwardMessage,
  forwardFooterState,
  forwardPreviewText,
  isForwardPickerShown,
  type ForwardTargetValues,
} from './forwardPickerModel';

describe('the forward footer', () => {
  it.each([
    {
      name: 'nothing ticked: the plural count 0, disabled',
      ticked: 0,
      forwarding: false,
      label: 'Forward to 0 chats',
      enabled: false,
    },
    { name: 'one person', ticked: 1, forwarding: false, label: 'Forward to 1 chat', enabled: true },
    { name: 'two people', ticked: 2, forwarding: false, label: 'Forward to 2 chats', enabled: true },
    { name: 'while forwarding', ticked: 2, forwarding: true, label: 'Forwarding...', enabled: false },
    {
      name: 'forwarding with nobody left ticked',
      ticked: 0,
      forwarding: true,
      label: 'Forwarding...',
      enabled: false,
    },
    {
      name: 'a count that is not a number',
      ticked: Number.NaN,
      forwarding: false,
      label: 'Forward to 0 chats',
      enabled: false,
    },
  ])('$name', ({ ticked, forwarding, label, enabled }) => {
    // The count is cleaned before the label and `enabled` are derived from it, so NaN becomes 0
    // and reads like an empty selection. A running forward replaces the label whatever the count
    // is, and disables the button even with 2 ticked.
    expect(forwardFooterState(ticked, forwarding)).toEqual({ label, enabled });
  });
});

describe('the preview line', () => {
  // The deleted flags are read before the text, so the group row gives the deletion line although
  // its text is 'x'. The two rows use different flags, `deleted` and `isDeleted`, and either is
  // enough. After that the first non-blank string wins: '  ' is blank once trimmed and 42 is not a
  // string, so both are passed over.
  it.each([
    { name: 'the text', message: { text: 'hi there', fileName: 'a.pdf' }, want: 'hi there' },
    {
      name: 'a blank text gives way to the file name',
      message: { text: '  ', fileName: 'a.pdf' },
      want: 'a.pdf',
    },
    { name: 'then the poll question', message: { type: 'poll', pollQuestion: 'Lunch?' }, want: 'Lunch?' },
    {
      name: 'a photo without text',
      message: { type: 'image', audioUrl: '/uploads/p.jpg' },
      want: 'Media message',
    },
    { name: 'a text that is not text', message: { text: 42 }, want: 'Media message' },
    { name: 'no message at all', message: null, want: 'Media message' },
    {
      name: 'a one-to-one message deleted meanwhile',
      message: { text: '', deleted: true },
      want: 'This message was deleted',
    },
    {
      name: 'a group message deleted meanwhile',
      message: { text: 'x', isDeleted: true },
      want: 'This message was deleted',
    },
  ])('$name', ({ message, want }) => {
    expect(forwardPreviewText(message)).toBe(want);
  });

  const held = { _id: 'm1', id: 'm1', text: 'before' };
  // The chat's record is spread over the held one, so 'after' replaces 'before' where the ids
  // match. Without a match the held copy comes back unchanged, which keeps the preview from going
  // blank.
  it.each([
    {
      name: 'follows an edit the open chat received',
      chat: [{ _id: 'm1', text: 'after', edited: true }],
      want: 'after',
    },
    { name: 'keeps the held copy once the chat no longer has it', chat: [], want: 'before' },
    { name: 'ignores other messages of the chat', chat: [{ _id: 'm2', text: 'other' }], want: 'before' },
  ])('$name', ({ chat, want }) => {
    const message = currentForwardMessage({
      forwardDirectMessage: held,
      forwardGroupMessage: null,
      chatMessages: chat,
    });
    expect(forwardPreviewText(message)).toBe(want);
  });

  // All three records carry the id m1, so a lookup in the chat would find 'after'. Getting 'from
  // the group' shows that a held group message is returned before that lookup happens.
  it('a held group message wins over a one-to-one one and is not looked up in the chat', () => {
    const message = currentForwardMessage({
      forwardDirectMessage: held,
      forwardGroupMessage: { _id: 'm1', text: 'from the group', _sourceGroupId: 'g1' },
      chatMessages: [{ _id: 'm1', text: 'after' }],
    });
    expect(forwardPreviewText(message)).toBe('from the group');
  });
});

describe('when the picker shows', () => {
  it.each([
    { name: 'closed', visible: false, direct: null, group: null, want: false },
    { name: 'asked for', visible: true, direct: null, group: null, want: true },
    { name: 'holding a one-to-one message', visible: false, direct: { _id: 'm' }, group: null, want: true },
    { name: 'holding a group message', visible: false, direct: null, group: { _id: 'g' }, want: true },
  ])('$name', ({ visible, direct, group, want }) => {
    // Any one of the three values is enough, so clearing the flag alone does not hide a picker
    // that still holds a message.
    expect(
      isForwardPickerShown({
        forwardPickerVisible: visible,
        forwardDirectMessage: direct,
        forwardGroupMessage: group,
      }),
    ).toBe(want);
  });
});

describe('the list of targets', () => {
  const own = 'ana@quillora.test';
  const groups = [
    { groupId: 'g1', name: 'Team' },
    { groupId: 'g2', name: 'Family' },
  ] as AppValues['groups'];

  // The defaults describe an empty picker, which yields just the hint. Overrides are spread last,
  // so a case names only the fields it depends on.
  function values(overrides: Partial<ForwardTargetValues> = {}): ForwardTargetValues {
    return {
      groups: [],
      forwardGroupMessage: null,
      forwardSearchQuery: '',
      users: [],
      forwardUserResults: [],
      forwardUserSearching: false,
      currentUserEmail: own,
      ...overrides,
    };
  }

  const keys = (v: ForwardTargetValues) => buildForwardTargetItems(v).map((item) => item.key);

  // The hint depends on the unfiltered people, not on the rows left over. With 'zed' the one known
  // user is filtered out, yet `users` still has length 1, so the list is empty. In the group
  // message case g1 is listed and the hint still follows, because there are no people at all.
  it.each([
    {
      name: 'a one-to-one message lists every group, then the people',
      v: { groups, users: [{ email: 'bo@quillora.test', name: 'Bo' }] },
      want: ['group:g1', 'group:g2', 'contact:bo@quillora.test'],
    },
    {
      name: 'a group message never lists its own group',
      v: { groups, forwardGroupMessage: { _id: 'm', _sourceGroupId: 'g2' } },
      want: ['group:g1', 'hint'],
    },
    {
      name: 'a one-character search filters groups and people by that character',
      v: {
        groups,
        forwardSearchQuery: 'F',
        users: [
          { email: 'bo@quillora.test', name: 'Bo' },
          { email: 'fi@quillora.test', name: 'Fi' },
        ],
      },
      want: ['group:g2', 'contact:fi@quillora.test'],
    },
    { name: 'nobody known, nothing searched: the hint', v: {}, want: ['hint'] },
    {
      name: 'a search running: its line, and no hint',
      v: { forwardSearchQuery: 'bo', forwardUserSearching: true },
      want: ['searching'],
    },
    {
      name: 'known people filtered away by the search: no hint',
      v: { forwardSearchQuery: 'zed', users: [{ email: 'bo@quillora.test', name: 'Bo' }] },
      want: [],
    },
    {
      name: 'people found by the search follow the known ones',
      v: {
        users: [{ email: 'bo@quillora.test', name: 'Bo' }],
        forwardUserResults: [{ email: 'cy@quillora.test', name: 'Cy' }],
      },
      want: ['contact:bo@quillora.test', 'contact:cy@quillora.test'],
    },
  ])('$name', ({ v, want }) => {
    expect(keys(values(v as Partial<ForwardTargetValues>))).toEqual(want);
  });

  // Traced by index, the group without an id becomes '#0', the first g1 keeps 'g1', and the second
  // finds that taken and becomes 'g1+'. The hint is in the list too, so the last check compares 4
  // keys with 4 distinct ones.
  it('gives groups without an id, or listed twice, keys of their own', () => {
    const odd = [{ name: 'No id' }, { groupId: 'g1', name: 'Team' }, { groupId: 'g1', name: 'Team again' }];
    const listed = keys(values({ groups: odd as AppValues['groups'] }));
    expect(listed.filter((key) => key.startsWith('group:'))).toHaveLength(3);
    expect(new Set(listed).size).toBe(listed.length);
  });
});
