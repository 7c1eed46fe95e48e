/*
 * Fixes what the header of a one-to-one chat shows for a peer: letter, name, marks, photo, handle
 * and status. Most of the functions take the peer and the users list, and the cases settle which
 * of the two wins and how a list record is matched to the peer by e-mail. The status cases settle
 * an order of precedence instead. The functions are called with plain records, so no app or
 * rendering is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  formatLastSeen,
  peerDisplayName,
  peerHandle,
  peerHasScamWarning,
  peerInitial,
  peerIsVerified,
  peerPhotoPath,
  peerStatus,
  type HeaderPeer,
} from './chatHeaderModel';

/**
 * The peer's address in its plain form. Rows that write it in another case, or with a blank at the
 * end, check that matching ignores such differences.
 */
const bo = 'bo@quillora.test';

// The order is own name, users list name, username, e-mail, then "Q". A name of blanks still
// counts as the name: it ends in "Q" and does not fall through to the e-mail's "B". The emoji row
// guards against cutting by string index, since 🌟 takes two UTF-16 units and the first alone is no
// character.
describe('the avatar letter', () => {
  it.each([
    { name: 'the name', peer: { email: bo, name: 'bo rahman' }, users: [], want: 'B' },
    {
      name: 'the users list name when the peer has none',
      peer: { email: bo },
      users: [{ email: 'BO@quillora.test ', name: 'zed' }],
      want: 'Z',
    },
    { name: 'the username after the names', peer: { email: bo, username: 'yak' }, users: [], want: 'Y' },
    { name: 'the e-mail after the username', peer: { email: bo }, users: [], want: 'B' },
    { name: 'nothing at all', peer: { email: '' }, users: [], want: 'Q' },
    { name: 'a name of blanks only', peer: { email: bo, name: '   ' }, users: [], want: 'Q' },
    { name: 'a name with leading blanks', peer: { email: bo, name: '  ivy' }, users: [], want: 'I' },
    { name: 'a name that starts with an emoji', peer: { email: bo, name: '🌟 star' }, users: [], want: '🌟' },
  ] satisfies { name: string; peer: HeaderPeer; users: HeaderPeer[]; want: string }[])(
    '$name',
    ({ peer, users, want }) => {
      expect(peerInitial(peer, users)).toBe(want);
    },
  );
});

// The peer's own name comes first, then the users list's, then the e-mail, so the line has text
// even for a chat opened from a bare address.
describe('the name line', () => {
  it.each([
    { name: 'the own name', peer: { email: bo, name: 'Bo' }, users: [], want: 'Bo' },
    {
      name: 'a chat opened from an address alone takes the users list name',
      peer: { email: bo },
      users: [{ email: bo, name: 'Bo Rahman' }],
      want: 'Bo Rahman',
    },
    { name: 'else the e-mail', peer: { email: bo }, users: [], want: bo },
  ] satisfies { name: string; peer: HeaderPeer; users: HeaderPeer[]; want: string }[])(
    '$name',
    ({ peer, users, want }) => {
      expect(peerDisplayName(peer, users)).toBe(want);
    },
  );
});

// Every row gives both flags the same state, so one `want` serves the two functions. A flag counts
// from the peer or from a matching list record, even when an earlier record with the same e-mail
// lacks it. The value must be exactly `true`: 'yes', 1 and 'true' set nothing.
describe('the verified mark and the scam line', () => {
  it.each([
    {
      name: 'set on the peer',
      peer: { email: bo, isVerified: true, scamWarning: true },
      users: [],
      want: true,
    },
    {
      name: 'set only in the users list, e-mail in another case',
      peer: { email: bo },
      users: [{ email: 'Bo@Quillora.test', isVerified: true, scamWarning: true }],
      want: true,
    },
    {
      name: 'a later users-list record with the same e-mail',
      peer: { email: bo },
      users: [{ email: bo }, { email: bo, isVerified: true, scamWarning: true }],
      want: true,
    },
    {
      name: 'a truthy value that is not true',
      peer: { email: bo, isVerified: 'yes', scamWarning: 1 } as unknown as HeaderPeer,
      users: [{ email: bo, isVerified: 'true', scamWarning: 'true' } as unknown as HeaderPeer],
      want: false,
    },
    {
      name: 'another person flagged',
      peer: { email: bo },
      users: [{ email: 'cy@quillora.test', isVerified: true, scamWarning: true }],
      want: false,
    },
  ] satisfies { name: string; peer: HeaderPeer; users: HeaderPeer[]; want: boolean }[])(
    '$name',
    ({ peer, users, want }) => {
      // Comparing the pair in one go shows in a failure which of the two functions went astray.
      expect([peerIsVerified(peer, users), peerHasScamWarning(peer, users)]).toEqual([want, want]);
    },
  );
});

describe('the photo and the handle', () => {
  it('takes the peer’s photo, else the users list’s', () => {
    // Both records carry a photo here, so this is the case that proves the peer's own is
    // preferred.
    expect(
      peerPhotoPath({ email: bo, profilePhoto: '/p/own.jpg' }, [{ email: bo, profilePhoto: '/p/list.jpg' }]),
    ).toBe('/p/own.jpg');
    expect(peerPhotoPath({ email: bo }, [{ email: bo, profilePhoto: '/p/list.jpg' }])).toBe('/p/list.jpg');
    // With no photo on either side the path is an empty string, not undefined.
    expect(peerPhotoPath({ email: bo }, [])).toBe('');
  });

  it.each([
    { username: 'bo_r', want: '@bo_r' },
    { username: '', want: '' },
    { username: undefined, want: '' },
  ])('username $username shows "$want"', ({ username, want }) => {
    expect(peerHandle({ email: bo, username })).toBe(want);
  });
});

// Typing comes before online, online before last seen, and "Offline" is what remains. The first
// row satisfies three of these at once, with the typing address in another case. A last seen that
// cannot be read as a time counts as unknown and gives "Offline", not a broken date.
describe('the status line, first match wins', () => {
  const seen = '2031-05-06T07:08:00.000Z';
  it.each([
    {
      name: 'typing beats online',
      peer: { email: bo, isOnline: true, lastSeen: seen },
      typing: 'BO@quillora.test',
      want: { kind: 'typing', text: 'Typing…' },
    },
    {
      name: 'online beats last seen',
      peer: { email: bo, isOnline: true, lastSeen: seen },
      typing: '',
      want: { kind: 'online', text: 'Online' },
    },
    {
      name: 'someone else typing does not count',
      peer: { email: bo, isOnline: true },
      typing: 'cy@quillora.test',
      want: { kind: 'online', text: 'Online' },
    },
    {
      name: 'last seen',
      peer: { email: bo, lastSeen: seen },
      typing: '',
      // The platform's locale data words it; this is how en-IN writes it today.
      want: { kind: 'lastSeen', text: 'Last seen 06 May, 07:08 am' },
    },
    {
      name: 'an unreadable last seen',
      peer: { email: bo, lastSeen: 'soon' },
      typing: '',
      want: { kind: 'offline', text: 'Offline' },
    },
    { name: 'nothing known', peer: { email: bo }, typing: '', want: { kind: 'offline', text: 'Offline' } },
  ] satisfies { name: string; peer: HeaderPeer; typing: string; want: unknown }[])(
    '$name',
    ({ peer, typing, want }) => {
      // Pinning the zone to UTC keeps 07:08 at 07:08; in the machine's own zone the hour, and near
      // midnight the day, could differ.
      expect(peerStatus(peer, typing, { timeZone: 'UTC' })).toEqual(want);
    },
  );

  // Looks for the parts one by one instead of the whole text, so a change of separators or of the
  // am/pm wording in the locale data does not fail it.
  it('writes the last-seen moment with day, short month, hour and minutes for en-IN', () => {
    const text = formatLastSeen(Date.parse('2031-05-06T07:08:00.000Z'), { timeZone: 'UTC' });
    expect(text).toMatch(/06/);
    expect(text).toMatch(/May/);
    expect(text).toMatch(/07:08/);
    // The year is left out on purpose of the format, so a last seen from another year reads like
    // one from this year.
    expect(text).not.toMatch(/2031/);
  });
});
