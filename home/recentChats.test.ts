/*
 * Runs `composeRecentChats` on small hand-made lists and looks mainly at the keys that come back
 * and their order. One shared set of entries and users serves the sorting and the filter cases;
 * the entries are deliberately out of order, so an unsorted result would show. The last two cases
 * bring lists of their own, for equal and unreadable times and for values that are not records at
 * all.
 */
import { describe, expect, it } from 'vitest';
import type { ChatSummary, UserRecord } from '../messaging/records';
import { composeRecentChats } from './recentChats';

/**
 * With no time the `lastMessageAt` key is left out altogether rather than set to undefined.
 */
function summary(email: string, lastMessageAt: string | undefined, lastMessage = ''): ChatSummary {
  return lastMessageAt === undefined
    ? { email, lastMessage, lastMessageMine: false, unreadCount: 0 }
    : { email, lastMessage, lastMessageAt, lastMessageMine: false, unreadCount: 0 };
}

/**
 * Bo's address is in capitals here and in lower case in the entries, so the pair is found only if
 * both sides are normalized.
 */
const users: UserRecord[] = [
  { email: 'ana@quillora.test', name: 'Ana Lima', username: 'ana_l' },
  { email: 'BO@quillora.test', name: 'Bo', username: 'bobo' },
  { email: 'cy@quillora.test', name: 'Cy', username: 'cyrus' },
];

// Ana wrote last, then Cy, then Bo; Dee has no time and no user.
const entries = [
  summary('bo@quillora.test', '2030-01-01T08:00:00.000Z', 'Lunch at NOON?'),
  summary('dee@quillora.test', undefined, 'old'),
  summary('ana@quillora.test', '2030-01-03T08:00:00.000Z', 'Report attached'),
  summary('cy@quillora.test', '2030-01-02T08:00:00.000Z', 'ok'),
];

const peers = (filter: string) => composeRecentChats(entries, users, filter).map((chat) => chat.key);

describe('composeRecentChats', () => {
  it('sorts newest first, an entry without a time last, and pairs users by e-mail in any case', () => {
    const chats = composeRecentChats(entries, users, '');
    expect(chats.map((chat) => chat.key)).toEqual([
      'ana@quillora.test',
      'cy@quillora.test',
      'bo@quillora.test',
      'dee@quillora.test',
    ]);
    expect(chats.map((chat) => chat.user?.name)).toEqual(['Ana Lima', 'Cy', 'Bo', undefined]);
    // The rows get the summaries themselves, so unchanged rows are not drawn again.
    expect(chats[0]!.summary).toBe(entries[2]);
  });

  it.each([
    { name: 'blanks only: everything', filter: '   ', want: ['ana', 'cy', 'bo', 'dee'] },
    { name: 'part of a name, in any case', filter: 'LIMA', want: ['ana'] },
    { name: 'a username with one leading "@"', filter: '@bob', want: ['bo'] },
    { name: 'a username without it', filter: 'rus', want: ['cy'] },
    { name: 'two "@": only one is set aside', filter: '@@bob', want: [] },
    { name: 'part of the e-mail', filter: 'dee@', want: ['dee'] },
    { name: 'the last message, in any case', filter: 'noon', want: ['bo'] },
    { name: 'trimmed first', filter: '  report ', want: ['ana'] },
    { name: 'a text nobody matches', filter: 'zebra', want: [] },
  ])('filters by $name', ({ filter, want }) => {
    expect(peers(filter)).toEqual(want.map((name) => `${name}@quillora.test`));
  });

  // The unreadable time sorts as 0. The third time is above the second, so the list counts as
  // unordered and the numeric keys are used: (age behind the newest) * 3 + place gives x 0 and z
  // 2, while y lands far behind with its whole age times 3, plus 1.
  it('keeps the list order for equal times, and an unreadable time counts as none', () => {
    const same = '2030-01-01T00:00:00.000Z';
    const list = [summary('x@q.test', same), summary('y@q.test', 'not a time'), summary('z@q.test', same)];
    expect(composeRecentChats(list, [], '').map((chat) => chat.key)).toEqual([
      'x@q.test',
      'z@q.test',
      'y@q.test',
    ]);
  });

  it('leaves out entries that are not records, name no peer or repeat one, without failing', () => {
    // Only the last two objects name a usable peer, and they are the same one once lower-cased, so
    // the first is kept.
    const broken = [
      null,
      'bo@quillora.test',
      42,
      { email: 17, lastMessageAt: '2030-01-01T00:00:00.000Z' },
      { email: '   ' },
      { email: ['x'] },
      { email: 'ok@q.test', lastMessage: { text: 'x' }, lastMessageAt: 5, unreadCount: 'many' },
      { email: 'OK@q.test', lastMessage: 'second row of the same peer' },
    ];
    const odd = [null, { email: 5 }, { name: 'no e-mail' }, { email: 'ok@q.test', name: 7 }];
    expect(() => composeRecentChats(broken, odd, 'x')).not.toThrow();
    const chats = composeRecentChats(broken, odd, '');
    expect(chats.map((chat) => chat.key)).toEqual(['ok@q.test']);
    // The record is handed on as it came, with its numeric name; only the lower-cased search text
    // made from it is empty.
    expect(chats[0]!.user).toEqual({ email: 'ok@q.test', name: 7 });
    // A name or a message that is not text matches nothing, and does not break the filter.
    expect(composeRecentChats(broken, odd, '7')).toEqual([]);
    expect(composeRecentChats(broken, odd, 'ok@').map((chat) => chat.key)).toEqual(['ok@q.test']);
  });
});
