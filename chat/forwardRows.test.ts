/*
 * Checks how groups and people become picker rows, and how a tap changes the ticked e-mails. The
 * row builders are pure and get plain values, while the toggle tests need a test app because they
 * read and write its store. People pass through the candidate list first, so its merging,
 * filtering and naming are tested through the finished rows. The group list is judged by the names
 * its rows would show.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import type { AppValues } from '../core/appTypes';
import type { UserRecord } from '../messaging/records';
import {
  buildForwardContactRows,
  buildForwardGroupRow,
  forwardPickerGroups,
  toggleForwardContact,
} from './forwardRows';

/**
 * These addresses are already trimmed and in lower case, the form rows and ticks are expected to
 * hold. A padded or upper-case spelling in a test must therefore come back equal to one of them.
 */
const own = 'ana@quillora.test';
const bea = 'bea@quillora.test';
const cyd = 'cyd@quillora.test';

/**
 * Taken from the builder's own parameter, so a field added there makes the defaults below fail the
 * type check until they supply it.
 */
type RowValues = Parameters<typeof buildForwardContactRows>[0];

function values(overrides: Partial<RowValues> = {}): RowValues {
  return {
    users: [],
    forwardUserResults: [],
    forwardSearchQuery: '',
    forwardSelectedEmails: [],
    forwardingMessage: false,
    currentUserEmail: own,
    ...overrides,
  };
}

describe('buildForwardContactRows', () => {
  it('lists a user found by the search once, even when also known, and never the account itself', () => {
    const rows = buildForwardContactRows(
      values({
        users: [{ email: ' BEA@quillora.test ', name: 'Bea' }, { email: own, name: 'Me' }, { email: '' }],
        forwardUserResults: [
          { email: bea, name: 'Bea (search)' },
          { email: cyd, username: 'cyd' },
        ],
      }),
    );
    expect(rows.map((row) => [row.email, row.label])).toEqual([
      [bea, 'Bea'],
      [cyd, 'cyd'],
    ]);
  });

  // The label is the name if valid, else the cleaned username, else the placeholder, while the
  // subtitle depends on the username alone. 'a@b' still holds an "@" after cleaning, so it counts
  // as no username. The avatar is the first code point rather than the first UTF-16 unit, which
  // keeps the emoji whole.
  it.each([
    {
      name: 'a valid name',
      user: { email: bea, name: '  Bea B ', username: '@bea_b' },
      label: 'Bea B',
      avatar: 'B',
      subtitle: '@bea_b',
    },
    {
      name: 'a name holding "@" gives way to the username',
      user: { email: bea, name: 'bea@home', username: ' @bea ' },
      label: 'bea',
      avatar: 'B',
      subtitle: '@bea',
    },
    {
      name: 'the support name gives way to the username',
      user: { email: bea, name: 'Quillora support', username: 'helper' },
      label: 'helper',
      avatar: 'H',
      subtitle: '@helper',
    },
    {
      name: 'no usable name or username',
      user: { email: bea, name: ' ', username: 'a@b' },
      label: 'Quillora member',
      avatar: 'Q',
      subtitle: 'Private chat',
    },
    {
      name: 'a name beginning with an emoji',
      user: { email: bea, name: '🌸 Bea' },
      label: '🌸 Bea',
      avatar: '🌸',
      subtitle: 'Private chat',
    },
  ])('$name', ({ user, label, avatar, subtitle }) => {
    const [row] = buildForwardContactRows(values({ users: [user as UserRecord] }));
    expect(row).toMatchObject({
      label,
      avatarLetter: avatar,
      subtitle,
      accessibilityLabel: `Forward to ${label}`,
    });
  });

  // The query is trimmed and lowered before matching, so ' BE ' becomes 'be' and is found in
  // 'Bea'. The name and username are both searched even when only one is the label: 'cy_' finds
  // the person shown as 'Someone'.
  it.each([
    { name: 'an empty search keeps all', query: '  ', want: [bea, cyd] },
    { name: 'by name, ignoring case', query: ' BE ', want: [bea] },
    { name: 'by username', query: 'cy_', want: [cyd] },
    { name: 'by neither', query: 'zed', want: [] },
  ])('search: $name', ({ query, want }) => {
    const rows = buildForwardContactRows(
      values({
        users: [
          { email: bea, name: 'Bea' },
          { email: cyd, name: 'Someone', username: 'cy_d' },
        ],
        forwardSearchQuery: query,
      }),
    );
    expect(rows.map((row) => row.email)).toEqual(want);
  });

  // Ticks are worked out per person, but `disabled` copies the one forwarding flag, so a ticked
  // row stays ticked while it takes no taps.
  it('ticks and disables as the picker says', () => {
    const rows = buildForwardContactRows(
      values({
        users: [{ email: bea }, { email: cyd }],
        forwardSelectedEmails: [cyd],
        forwardingMessage: true,
      }),
    );
    expect(rows.map((row) => [row.ticked, row.disabled])).toEqual([
      [false, true],
      [true, true],
    ]);
  });
});

describe('toggleForwardContact', () => {
  // The padded upper-case address is normalised before it is compared or stored. New ticks go to
  // the end and an untick filters out one address, so the remaining ones keep their order.
  it('ticks in tapping order and unticks a ticked one', () => {
    const { app } = createTestApp();
    toggleForwardContact(app, cyd);
    toggleForwardContact(app, ' BEA@quillora.test');
    expect(app.get().forwardSelectedEmails).toEqual([cyd, bea]);
    toggleForwardContact(app, cyd);
    expect(app.get().forwardSelectedEmails).toEqual([bea]);
  });

  // The flag is checked before the write, so the selection cannot change under a forward that is
  // already running.
  it('does nothing while a forward is in flight', () => {
    const { app } = createTestApp();
    app.set('forwardingMessage', true);
    toggleForwardContact(app, bea);
    expect(app.get().forwardSelectedEmails).toEqual([]);
  });
});

describe('buildForwardGroupRow', () => {
  // The shown name falls back through `name`, `groupName` and `title`, but the spoken label skips
  // `title`. That is why 'Club' is shown while 'Group' is announced. A blank name counts as absent
  // in both.
  it.each([
    { name: 'by its name', group: { groupId: 'g', name: 'Team' }, shown: 'Team', spoken: 'Team' },
    { name: 'by its group name', group: { groupId: 'g', groupName: 'Crew' }, shown: 'Crew', spoken: 'Crew' },
    {
      name: 'by its title, announced as Group',
      group: { groupId: 'g', title: 'Club' },
      shown: 'Club',
      spoken: 'Group',
    },
    { name: 'with no name', group: { groupId: 'g', name: '  ' }, shown: 'Group', spoken: 'Group' },
  ])('$name', ({ group, shown, spoken }) => {
    expect(buildForwardGroupRow(group, false)).toMatchObject({
      avatarLetter: 'G',
      name: shown,
      subtitle: 'Group chat',
      actionLabel: 'Forward',
      accessibilityLabel: `Forward message to group ${spoken}`,
      disabled: false,
    });
  });

  it('is disabled while a forward to people is in flight', () => {
    expect(buildForwardGroupRow({ groupId: 'g' }, true).disabled).toBe(true);
  });
});

describe('forwardPickerGroups', () => {
  // Each group keeps its id or name under a different mix of fields, so code that read only
  // `groupId` or only `name` would fail a case below.
  const groups = [
    { groupId: 'g1', name: 'Team' },
    { id: 'g2', groupName: 'Family' },
    { groupId: 'g3', title: 'Book club' },
  ] as AppValues['groups'];

  it.each([
    { name: 'all groups without a search', query: '', source: null, want: ['Team', 'Family', 'Book club'] },
    {
      name: 'the source group of a group message is left out',
      query: '',
      source: 'g2',
      want: ['Team', 'Book club'],
    },
    {
      name: 'a search by any of the names, ignoring case',
      query: ' CLUB',
      source: null,
      want: ['Book club'],
    },
  ])('$name', ({ query, source, want }) => {
    const listed = forwardPickerGroups({
      groups,
      forwardSearchQuery: query,
      forwardGroupMessage: source === null ? null : { _id: 'm', _sourceGroupId: source },
    });
    expect(listed.map((group) => buildForwardGroupRow(group, false).name)).toEqual(want);
  });

  // Without `_sourceGroupId` the source falls back to the message's `groupId`, here g1, which
  // removes 'Team' from the list.
  it('leaves out the group a held group message names as its own when it carries no source mark', () => {
    // The forward goes through that group's path, so offering the group itself would send it back.
    const listed = forwardPickerGroups({
      groups,
      forwardSearchQuery: '',
      forwardGroupMessage: { _id: 'm', groupId: 'g1' },
    });
    expect(listed.map((group) => buildForwardGroupRow(group, false).name)).toEqual(['Family', 'Book club']);
  });
});
