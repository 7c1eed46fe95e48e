/*
 * Checks how an account's role in a group is read from the creator, admin, member and banned
 * fields. Most checks first turn the group into an index with `groupRoleIndex` and then ask it
 * about an e-mail; the settings test takes the group itself. The cases matter most where the
 * readers disagree on purpose: blanks around an address count in some comparisons and are trimmed
 * in others, so one account can get different answers from two of them.
 */
import { describe, expect, it } from 'vitest';
import {
  GroupRole,
  groupRoleIndex,
  mayOpenGroupSettings,
  memberRowRole,
  selectedIsBanned,
  selectedMemberRole,
  viewerIsAdmin,
  viewerIsOwner,
} from './groupRoles';
import type { GroupRecord } from './types';

const olga = 'olga@quillora.test';
const adam = 'adam@quillora.test';
const mia = 'mia@quillora.test';
const ben = 'ben@quillora.test';

/**
 * One account per role: olga created the group, adam is an admin, mia a plain member, and ben is
 * banned and absent from the members. `fields` comes last, so a case replaces a whole list rather
 * than adding to it, and `creatorEmail: undefined` really blanks the creator.
 */
const team = (fields: Partial<GroupRecord> & Record<string, unknown> = {}): GroupRecord => ({
  id: 'g1',
  creatorEmail: olga,
  memberEmails: [olga, adam, mia],
  adminEmails: [adam],
  bannedEmails: [ben],
  ...fields,
});

describe('the viewer', () => {
  it.each([
    { name: 'the creator', group: team(), viewer: olga, owner: true, admin: false, settings: true },
    {
      name: 'a creator e-mail differing only in case',
      group: team({ creatorEmail: 'Olga@Quillora.TEST' }),
      viewer: olga,
      owner: true,
      admin: false,
      settings: true,
    },
    {
      name: 'a creator e-mail with blanks: not owner by the equality, yet the settings test trims',
      group: team({ creatorEmail: ` ${olga} ` }),
      viewer: olga,
      owner: false,
      admin: false,
      settings: true,
    },
    { name: 'an admin', group: team(), viewer: adam, owner: false, admin: true, settings: false },
    {
      name: 'an admin entry with blanks and capitals',
      group: team({ adminEmails: ['  ADAM@quillora.test '] }),
      viewer: adam,
      owner: false,
      admin: true,
      settings: false,
    },
    {
      name: 'the owner listed as admin too',
      group: team({ adminEmails: [olga] }),
      viewer: olga,
      owner: true,
      admin: true,
      settings: true,
    },
    { name: 'a plain member', group: team(), viewer: mia, owner: false, admin: false, settings: false },
    {
      name: 'a group without a creator',
      group: team({ creatorEmail: undefined }),
      viewer: '',
      owner: false,
      admin: false,
      settings: false,
    },
    {
      name: 'lists that are no arrays',
      group: team({ adminEmails: 'adam@quillora.test' as never, memberEmails: { 0: mia } as never }),
      viewer: adam,
      owner: false,
      admin: false,
      settings: false,
    },
  ])('$name', ({ group, viewer, owner, admin, settings }) => {
    // The three answers are independent. An admin who is not the creator may not open the
    // settings, and an owner also listed as admin is both. With no creator and an empty viewer,
    // two absent values must not count as a match. An `adminEmails` that is plain text makes
    // nobody admin, even when it equals the viewer's address.
    const index = groupRoleIndex(group);
    expect(viewerIsOwner(index, viewer)).toBe(owner);
    expect(viewerIsAdmin(index, viewer)).toBe(admin);
    expect(mayOpenGroupSettings(group, viewer)).toBe(settings);
  });
});

describe('member rows', () => {
  it.each([
    { name: 'the owner', entry: olga, want: GroupRole.owner },
    { name: 'the owner in capitals', entry: 'OLGA@quillora.test', want: GroupRole.owner },
    { name: 'an admin', entry: adam, want: GroupRole.admin },
    { name: 'a member', entry: mia, want: GroupRole.member },
    { name: 'a row with blanks: the row test does not trim', entry: ` ${adam}`, want: GroupRole.member },
  ])('$name reads $want', ({ entry, want }) => {
    expect(memberRowRole(groupRoleIndex(team()), entry)).toBe(want);
  });

  it('an admin entry with blanks makes the viewer admin while its row reads MEMBER', () => {
    // Here the blanks sit in the stored admin entry instead of the row. The viewer test trims that
    // entry and finds mia, while the row test compares it with its blanks and does not.
    const index = groupRoleIndex(team({ adminEmails: [` ${mia} `] }));
    expect(viewerIsAdmin(index, mia)).toBe(true);
    expect(memberRowRole(index, mia)).toBe(GroupRole.member);
  });

  it('a member list that is no array has no rows; the admin list still counts', () => {
    const index = groupRoleIndex(team({ memberEmails: null as never }));
    expect(index.memberEmails).toEqual([]);
    expect(viewerIsAdmin(index, adam)).toBe(true);
  });

  it('entries that are not texts are left out of the lists', () => {
    // The casts let wrongly typed lists past the type checker, as records from outside might be
    // shaped. Dropping 7 and null closes the gaps, so mia moves from position 3 to position 1.
    const index = groupRoleIndex(team({ memberEmails: [olga, 7, null, mia] as never }));
    expect(index.memberEmails).toEqual([olga, mia]);
  });
});

describe('the selected member', () => {
  it.each([
    { name: 'an admin', group: team(), selected: adam, role: GroupRole.admin, banned: false },
    { name: 'a banned account', group: team(), selected: ben, role: GroupRole.banned, banned: true },
    {
      name: 'an admin also banned reads ADMIN',
      group: team({ bannedEmails: [adam] }),
      selected: adam,
      role: GroupRole.admin,
      banned: true,
    },
    { name: 'a member', group: team(), selected: mia, role: GroupRole.member, banned: false },
    {
      name: 'a banned entry in capitals',
      group: team({ bannedEmails: ['BEN@Quillora.test'] }),
      selected: ben,
      role: GroupRole.banned,
      banned: true,
    },
  ])('$name', ({ group, selected, role, banned }) => {
    const index = groupRoleIndex(group);
    // The role is a single label with admin ranking above banned, while the banned flag is read
    // separately. An admin who is also banned therefore reads admin and still gives true for the
    // flag, so a caller cannot infer the ban from the role.
    expect(selectedMemberRole(index, selected)).toBe(role);
    expect(selectedIsBanned(index, selected)).toBe(banned);
  });
});
