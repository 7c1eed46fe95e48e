/*
 * Pins the display rules of the group chat screen: which body a message gets, what the search
 * lists, and the texts of the pinned bar, day separators, sender line, headers, mentions and
 * reaction chips. The functions are called with plain records and their results compared, so no
 * app or platform is set up. Most rules are tables whose rows differ in one deciding field, and
 * several rows exist to fix which field wins when two apply. The search and the day separators are
 * also tested together, because a separator depends on the list left after filtering.
 */
import { describe, expect, it } from 'vitest';
import {
  groupBodyKind,
  groupDaySeparatorText,
  groupMembersLine,
  groupMentionLabels,
  groupReactionChips,
  groupReplyView,
  groupSenderLine,
  hasGroupForwardHeader,
  listedGroupMessages,
  pinnedBarView,
  type GroupBodyKind,
} from './groupChatModel';
import type { GroupMessage, GroupRecord } from './types';

/**
 * Kolkata is UTC+5:30 without daylight saving, so expected dates do not depend on the machine's
 * own time zone, and local and UTC days differ late in the UTC day.
 */
const zone = { timeZone: 'Asia/Kolkata' };

function message(fields: Partial<GroupMessage> = {}): GroupMessage {
  // The given fields are spread last, so a case can also pass undefined to take a default away, as
  // the cases without an _id or text do.
  return { _id: 'm1', senderEmail: 'bo@quillora.test', senderName: 'Bo', text: 'hello', ...fields };
}

describe('the body a group message shows', () => {
  // Has no file extension, so a row using it as it stands is decided by type, MIME type or file
  // name, and only the rows that append ".mp4" test the address ending.
  const media = '/uploads/groups/a';
  // The rows fix the precedence: deletion beats everything, including a refused address, and the
  // image type beats a video ending. A poll needs a question that is not blank, and a media type
  // without any address falls back to text.
  it.each<{ name: string; fields: Partial<GroupMessage>; address?: string; want: GroupBodyKind }>([
    {
      name: 'a deleted poll stays deleted',
      fields: { isDeleted: true, type: 'poll', pollQuestion: 'Lunch?' },
      want: 'deleted',
    },
    { name: 'a poll with a question', fields: { type: 'poll', pollQuestion: 'Lunch?' }, want: 'poll' },
    { name: 'a poll without a question is text', fields: { type: 'poll', pollQuestion: '  ' }, want: 'text' },
    { name: 'a photo with its address', fields: { type: 'image', audioUrl: media }, want: 'photo' },
    { name: 'a photo without an address is text', fields: { type: 'image' }, want: 'text' },
    {
      name: 'a file of a video type is a video',
      fields: { type: 'file', audioUrl: media, mimeType: 'video/webm' },
      want: 'video',
    },
    {
      name: 'a file named .mp4 is a video',
      fields: { type: 'file', audioUrl: `${media}.mp4` },
      want: 'video',
    },
    {
      name: 'a photo named .mp4 stays a photo (photo comes first)',
      fields: { type: 'image', audioUrl: `${media}.mp4` },
      want: 'photo',
    },
    { name: 'a voice note', fields: { type: 'voice', audioUrl: media }, want: 'voice' },
    {
      name: 'a file named .m4a is a voice player',
      fields: { type: 'file', audioUrl: media, fileName: 'song.m4a' },
      want: 'voice',
    },
    { name: 'a document', fields: { type: 'file', audioUrl: media, fileName: 'plan.pdf' }, want: 'document' },
    { name: 'a text with a stray address', fields: { type: 'text', audioUrl: media }, want: 'text' },
    {
      name: 'a photo whose address was refused',
      fields: { type: 'image', audioUrl: 'file:///data/secret.jpg' },
      address: '',
      want: 'unavailable',
    },
    {
      name: 'a deleted message with a refused address is still deleted',
      fields: { isDeleted: true, type: 'image', audioUrl: 'file:///x' },
      address: '',
      want: 'deleted',
    },
  ])('$name', ({ fields, address, want }) => {
    const record = message(fields);
    // The address is passed separately from the record. An explicit empty string survives the ??
    // operator, so the record still has its audioUrl while the usable address is empty, which
    // gives "unavailable". A photo with no audioUrl also passes an empty address, but reads as
    // text.
    expect(groupBodyKind(record, address ?? record.audioUrl ?? '')).toBe(want);
  });
});

describe('the message search', () => {
  // Each entry carries the searched word in a different field: "b" in the poll question, "c" in
  // the file name with no text at all, "d" inside the sender name, and "e" only in the e-mail
  // address, which must not match.
  const list = [
    message({ _id: 'a', text: 'Plans for Friday', senderName: 'Ana' }),
    message({ _id: 'b', text: '', type: 'poll', pollQuestion: 'LUNCH spot?', senderName: 'Bo' }),
    message({ _id: 'c', text: undefined, fileName: 'menu-lunch.pdf', senderName: 'Cy' }),
    message({ _id: 'd', text: 'nothing here', senderName: 'Maxlunchington' }),
    message({ _id: 'e', text: 'other', senderName: 'Eve', senderEmail: 'lunch@quillora.test' }),
  ];
  // Reduces a result to its ids, so the comparisons check the order of the list as well as its
  // content.
  const ids = (found: readonly GroupMessage[]) => found.map((entry) => entry._id);

  it.each([
    {
      name: 'lower case matches poll, file name and the middle of a sender name',
      query: 'lun',
      want: ['b', 'c', 'd'],
    },
    { name: 'the query is trimmed and case is ignored', query: '  FRIDAY ', want: ['a'] },
    { name: 'only blanks list everything', query: '   ', want: ['a', 'b', 'c', 'd', 'e'] },
    { name: 'no match lists nothing', query: 'zebra', want: [] },
  ])('$name', ({ query, want }) => {
    expect(ids(listedGroupMessages(list, true, query))).toEqual(want);
  });

  it('filters nothing while the bar is hidden, whatever the query holds', () => {
    // Compares by identity: with the bar hidden the same array must come back, and an equal copy
    // would fail.
    expect(listedGroupMessages(list, false, 'zebra')).toBe(list);
  });

  it('does not match an e-mail address, which is no searched field', () => {
    expect(ids(listedGroupMessages(list, true, 'lunch@'))).toEqual([]);
  });
});

describe('the pinned bar', () => {
  const group = (fields: Partial<GroupRecord>): GroupRecord => ({ groupId: 'g1', name: 'Team', ...fields });
  // The rows fix the order of the fallbacks: the loaded message's text, then its poll question,
  // then its file name. The group's stored text serves when the message is not in the list, and a
  // fixed label when that is empty too. In the first row the stored text "stale" must lose to the
  // loaded message.
  it.each([
    {
      name: 'a found message shows its text, trimmed',
      messages: [message({ _id: 'p', text: '  Meet at 9  ' })],
      fields: { pinnedMessageId: 'p', pinnedMessageText: 'stale' },
      want: 'Meet at 9',
      found: true,
    },
    {
      name: 'a pinned poll without text shows its question',
      messages: [message({ _id: 'p', text: '', type: 'poll', pollQuestion: 'Where?' })],
      fields: { pinnedMessageId: 'p' },
      want: 'Where?',
      found: true,
    },
    {
      name: 'a pinned file with neither text nor question shows its file name',
      messages: [message({ _id: 'p', text: '', fileName: 'plan.pdf' })],
      fields: { pinnedMessageId: 'p' },
      want: 'plan.pdf',
      found: true,
    },
    {
      name: 'a message known only by id matches too',
      messages: [message({ _id: undefined, id: 'p', text: 'by id' })],
      fields: { pinnedMessageId: 'p' },
      want: 'by id',
      found: true,
    },
    {
      name: 'a pinned id not loaded shows the group text',
      messages: [message({ _id: 'x' })],
      fields: { pinnedMessageId: 'p', pinnedMessageText: 'Old news' },
      want: 'Old news',
      found: false,
    },
    {
      name: 'with no text anywhere the bar says so',
      messages: [],
      fields: { pinnedMessageId: 'p', pinnedMessageText: '' },
      want: 'Pinned message',
      found: false,
    },
  ])('$name', ({ messages, fields, want, found }) => {
    const bar = pinnedBarView(group(fields), messages);
    // This check also rules out a missing bar. For a null bar the expression in the next check
    // would be undefined, which is not null and would count as found.
    expect(bar?.text).toBe(want);
    expect(bar?.message !== null).toBe(found);
  });

  it('shows no bar while nothing is pinned', () => {
    // An empty pinned id counts as nothing pinned, even though there is a message in the list.
    expect(pinnedBarView(group({ pinnedMessageId: '' }), [message()])).toBeNull();
    expect(pinnedBarView(null, [message()])).toBeNull();
  });
});

describe('day separators', () => {
  // Leaving out the second argument makes an undated message, since createdAt is then undefined.
  const at = (id: string, createdAt?: string) => message({ _id: id, createdAt });
  const may5 = at('a', '2030-05-05T04:00:00.000Z');
  const may5Later = at('b', '2030-05-05T15:00:00.000Z');
  const may6 = at('c', '2030-05-06T05:00:00.000Z');
  const undated = at('d');

  // In Kolkata the first two times fall at 09:30 and 20:30 on 5 May and the third at 10:30 on 6
  // May. An empty string means no separator, which is also the result for an undated message
  // whatever stands above it.
  it.each([
    { name: 'the first dated message always has one', item: may5, above: null, want: '05 May 2030' },
    { name: 'the same day as the one above has none', item: may5Later, above: may5, want: '' },
    { name: 'another day than the one above has one', item: may6, above: may5Later, want: '06 May 2030' },
    {
      name: 'an undated message above counts as another day',
      item: may6,
      above: undated,
      want: '06 May 2030',
    },
    { name: 'an undated message has none', item: undated, above: may5, want: '' },
  ])('$name', ({ item, above, want }) => {
    expect(groupDaySeparatorText(item, above, zone)).toBe(want);
  });

  it('is decided against the message shown above, not the one stored above', () => {
    // "b" shares "a"'s day but is filtered out: the shown neighbours are "a" and "c".
    const shown = listedGroupMessages(
      [
        { ...may5, text: 'match' },
        { ...may5Later, text: 'skip' },
        { ...may6, text: 'match' },
      ],
      true,
      'match',
    );
    // For the first entry shown[-1] is undefined, which becomes null, the value for no message
    // above. "a" therefore gets its date, and "c" is compared with "a" across the removed "b".
    expect(shown.map((entry, i) => groupDaySeparatorText(entry, shown[i - 1] ?? null, zone))).toEqual([
      '05 May 2030',
      '06 May 2030',
    ]);
  });

  // The message above has the same UTC date, so a comparison of UTC days would give an empty
  // string here. Locally it is 09:30 on the 5th against 01:30 on the 6th.
  it('counts the local day, not the UTC one', () => {
    // 20:00 UTC on the 5th is already the 6th in Kolkata.
    expect(groupDaySeparatorText(at('x', '2030-05-05T20:00:00.000Z'), may5, zone)).toBe('06 May 2030');
  });
});

describe('the sender line', () => {
  // The pinned mark compares one id per message: with _id "m1" and id "p", a pinned "p" does not
  // match. An empty pinned id must not match a message that has no id either, or unpinned groups
  // would show marks.
  it.each([
    { name: 'own message', fields: {}, own: true, pinned: '', want: 'You' },
    { name: 'another member', fields: {}, own: false, pinned: '', want: 'Bo' },
    { name: 'a blank name', fields: { senderName: '  ' }, own: false, pinned: '', want: 'Quillora Member' },
    { name: 'the pinned one by _id', fields: {}, own: false, pinned: 'm1', want: 'Bo  ·  PINNED' },
    {
      name: '_id decides before id',
      fields: { _id: 'm1', id: 'p' },
      own: false,
      pinned: 'p',
      want: 'Bo',
    },
    {
      name: 'nothing pinned marks no item without an id',
      fields: { _id: undefined, id: undefined },
      own: false,
      pinned: '',
      want: 'Bo',
    },
  ])('$name', ({ fields, own, pinned, want }) => {
    expect(groupSenderLine(message(fields), own, pinned)).toBe(want);
  });
});

describe('headers, mentions and chips', () => {
  // A quote with its own text shows that text. Without one the label depends on the quoted type:
  // "file" gives "Voice message", while "image" gives the general "Message".
  it.each([
    { name: 'the quoted text', replyTo: { messageId: 'q', text: 'Hi' }, want: 'Hi' },
    {
      name: 'an empty quote of a file',
      replyTo: { messageId: 'q', text: '', type: 'file' },
      want: 'Voice message',
    },
    { name: 'an empty quote of anything else', replyTo: { messageId: 'q', type: 'image' }, want: 'Message' },
  ])('a reply header shows $name', ({ replyTo, want }) => {
    expect(groupReplyView(message({ replyTo }))?.text).toBe(want);
  });

  // The quoted id is blank rather than absent, so the rule has to look past spaces, and having
  // text to quote is not enough.
  it('draws no reply header without a quoted id', () => {
    expect(groupReplyView(message({ replyTo: { messageId: '  ', text: 'Hi' } }))).toBeNull();
  });

  // An origin object without details still counts when a forwarder is named, but one holding only
  // a blank sender name does not.
  it.each([
    { name: 'an origin with a sender', fields: { forwardedFrom: { senderEmail: 'a@q.test' } }, want: true },
    {
      name: 'an empty origin and a forwarder',
      fields: { forwardedFrom: {}, forwardedByName: 'Ana' },
      want: true,
    },
    { name: 'an origin of blanks only', fields: { forwardedFrom: { senderName: '  ' } }, want: false },
    { name: 'no origin at all', fields: {}, want: false },
  ])('a forward header for $name: $want', ({ fields, want }) => {
    expect(hasGroupForwardHeader(message(fields as Partial<GroupMessage>))).toBe(want);
  });

  // The string "junk" yields no label and does not disturb its neighbours, and a value that is not
  // an array gives an empty list instead of throwing.
  it('labels mentions by username, else name, else the e-mail before "@"', () => {
    expect(
      groupMentionLabels([
        { email: 'a@q.test', username: 'ana', name: 'Ana' },
        { email: 'b@q.test', name: 'Bo' },
        { email: 'cy@q.test' },
        'junk',
      ]),
    ).toEqual(['@ana', '@Bo', '@cy']);
    expect(groupMentionLabels('not a list')).toEqual([]);
  });

  it('gives one chip per emoji in first-seen order, marking the account case-blind', () => {
    expect(
      groupReactionChips(
        [
          { email: 'bo@q.test', emoji: '👍' },
          { email: 'cy@q.test', emoji: '🔥' },
          { email: ' ANA@q.test ', emoji: '👍' },
          { email: 'dee@q.test', emoji: '' },
        ],
        'ana@q.test',
      ),
    ).toEqual([
      { emoji: '👍', count: 2, mine: true },
      { emoji: '🔥', count: 1, mine: false },
    ]);
  });

  // The word "members" is fixed for every count, and a group without a member list counts as 0.
  it.each([
    { name: 'three members', group: { memberEmails: ['a', 'b', 'c'] }, want: '3 members · Group chat' },
    { name: 'one member stays plural', group: { memberEmails: ['a'] }, want: '1 members · Group chat' },
    { name: 'no member list', group: {}, want: '0 members · Group chat' },
  ])('the header line for $name', ({ group, want }) => {
    expect(groupMembersLine(group)).toBe(want);
  });
});
