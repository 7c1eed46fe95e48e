import { describe, expect, it } from 'vitest';
import { resolveSettings } from '../service/settings';
import {
  avatarInitial,
  chatRowName,
  chatRowUnread,
  hasVerifiedAccountBadge,
  previewLine,
  previewLineLimit,
  searchRowName,
  searchRowSubtitle,
  unreadBadgeText,
} from './chatRowModel';
import { formatChatTime } from './formatChatTime';

describe('unread badge', () => {
  it.each([
    { name: '150', count: 150, want: '99+' },
    { name: '100', count: 100, want: '99+' },
    { name: '99', count: 99, want: '99' },
    { name: '1', count: 1, want: '1' },
    { name: '0', count: 0, want: '' },
    { name: 'a negative count', count: -4, want: '' },
    { name: 'a missing count', count: undefined, want: '' },
    { name: 'a count in a text', count: '7', want: '7' },
    { name: 'a fraction', count: 2.8, want: '2' },
    { name: 'not a number', count: 'many', want: '' },
    { name: 'true', count: true, want: '' },
  ])('$name shows "$want"', ({ count, want }) => {
    expect(unreadBadgeText(chatRowUnread(count))).toBe(want);
  });
});

describe('previewLine', () => {
  it('keeps a preview that fits, and cuts a longer one without halving a character', () => {
    expect(previewLine('short')).toBe('short');
    const exact = 'a'.repeat(previewLineLimit);
    expect(previewLine(exact)).toBe(exact);
    expect(previewLine('b'.repeat(1_048_576))).toHaveLength(previewLineLimit);
    // An emoji whose first half would be the last unit kept goes whole to the cut part.
    const straddling = `${'c'.repeat(previewLineLimit - 1)}😀tail`;
    expect(previewLine(straddling)).toBe('c'.repeat(previewLineLimit - 1));
  });
});

describe('avatar letter and names', () => {
  it.each([
    { name: 'the name', candidates: ['  zoë ', 'zz', 'z@q.test'], want: 'Z' },
    { name: 'the username when the name is empty', candidates: ['', 'mo', 'x@q.test'], want: 'M' },
    { name: 'the e-mail after both', candidates: [undefined, '', 'kay@q.test'], want: 'K' },
    { name: 'the product without any', candidates: [undefined, undefined], want: 'Q' },
    { name: 'the product for a name of blanks', candidates: ['   ', 'mo'], want: 'Q' },
    { name: 'a whole emoji, not half of one', candidates: ['😀 Sam'], want: '😀' },
    { name: 'something that is not text is skipped', candidates: [42, 'ivy'], want: 'I' },
  ])('$name', ({ candidates, want }) => {
    expect(avatarInitial(candidates)).toBe(want);
  });

  it.each([
    { name: 'a name', value: ' Ana Lima ', want: 'Ana Lima' },
    { name: 'no name', value: undefined, want: 'ana@q.test' },
    { name: 'a name holding "@"', value: 'ana@elsewhere', want: 'ana@q.test' },
    { name: 'a name posing as support', value: 'Quil Lora  SUPPORT', want: 'ana@q.test' },
  ])('a chat row shows $name as "$want"', ({ value, want }) => {
    expect(chatRowName(value, 'ana@q.test')).toBe(want);
  });

  it.each([
    {
      person: { name: 'Mo', username: 'mo_1', isOnline: true },
      name: 'Mo',
      subtitle: '@mo_1 · Online now',
    },
    {
      person: { name: '', username: '', isOnline: false },
      name: 'Quillora user',
      subtitle: 'Quillora member · Tap to start a conversation',
    },
    {
      person: { name: 'x@y.z', username: '@kay', isOnline: false },
      name: 'Quillora user',
      subtitle: '@kay · Tap to start a conversation',
    },
  ])('a people row for $person.name shows "$name" and "$subtitle"', ({ person, name, subtitle }) => {
    expect(searchRowName(person)).toBe(name);
    expect(searchRowSubtitle(person)).toBe(subtitle);
  });
});

describe('verified-account badge', () => {
  const { verifiedUsernames } = resolveSettings({}, 'http://127.0.0.1:8080');

  it.each([
    { name: 'a listed username', username: 'quillora', want: true },
    { name: 'the same with "@" and in capitals', username: ' @QUILLORASUPPORT ', want: true },
    { name: 'two "@"', username: '@@quillora', want: false },
    { name: 'a name that only starts like one', username: 'quillora_fan', want: false },
    { name: 'no username', username: undefined, want: false },
  ])('$name: $want', ({ username, want }) => {
    expect(hasVerifiedAccountBadge(username, verifiedUsernames)).toBe(want);
  });

  it('is configuration: the list given replaces the built-in one, cleaned', () => {
    const configured = resolveSettings(
      { verifiedUsernames: [' @Helpdesk', '', 'helpdesk'] },
      'http://127.0.0.1:8080',
    );
    expect(configured.verifiedUsernames).toEqual(['helpdesk']);
    expect(hasVerifiedAccountBadge('HelpDesk', configured.verifiedUsernames)).toBe(true);
    expect(hasVerifiedAccountBadge('quillora', configured.verifiedUsernames)).toBe(false);
  });
});

describe('formatChatTime', () => {
  const now = Date.parse('2030-03-15T12:00:00.000Z');
  const options = { now, timeZone: 'UTC', locale: 'en-GB' };

  it.each([
    { name: 'a time of today: hour and minute', time: '2030-03-15T07:05:00.000Z', want: '07:05' },
    { name: 'yesterday: day and short month', time: '2030-03-14T23:59:00.000Z', want: '14 Mar' },
    { name: 'another year', time: '2029-12-03T10:00:00.000Z', want: '03 Dec' },
    { name: 'no time', time: undefined, want: '' },
    { name: 'an unreadable time', time: 'yesterday', want: '' },
    { name: 'a number', time: 5, want: '' },
  ])('$name', ({ time, want }) => {
    expect(formatChatTime(time, options)).toBe(want);
  });

  it('takes the day in the device time zone', () => {
    // 23:30 UTC on the 14th is already the 15th in Kolkata: today there.
    expect(formatChatTime('2030-03-14T23:30:00.000Z', { ...options, timeZone: 'Asia/Kolkata' })).toBe(
      '05:00',
    );
  });
});
