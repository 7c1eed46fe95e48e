/*
 * Checks what the group sheets show and allow for a given viewer, group record and selected
 * member. Each case changes a few fields of one small team, has the view built from them, and puts
 * that view to the gate, row and action functions. No component is drawn. The expected values
 * therefore cover both steps: how e-mails are matched while the view is built, and how the gates
 * read the result.
 */
import { describe, expect, it } from 'vitest';
import {
  groupSheetsView,
  memberActionNames,
  memberRow,
  memberRowOpens,
  selectedRole,
  showsActivity,
  showsCreatorControls,
  showsIdentityCard,
  showsMemberActions,
  showsMuteCard,
  showsUnbanButton,
  type GroupSheetsFields,
  type GroupSheetsView,
} from './groupSheetsModel';
import { GroupRole } from './groupRoles';
import type { GroupRecord } from './types';

const olga = 'olga@quillora.test';
const adam = 'adam@quillora.test';
const mia = 'mia@quillora.test';
const ben = 'ben@quillora.test';

/**
 * Olga owns the group, adam is its admin and mia a plain member. Ben is banned and not in the
 * member list, so he never has a row here. The overrides are spread last, so a field passed as
 * undefined clears the default.
 */
const team = (fields: Partial<GroupRecord> = {}): GroupRecord => ({
  id: 'g1',
  groupId: 'g1',
  creatorEmail: olga,
  memberEmails: [olga, adam, mia],
  adminEmails: [adam],
  bannedEmails: [ben],
  ...fields,
});

/**
 * Olga is the viewer unless a case says otherwise, which makes the owner's rights the starting
 * point.
 */
function view(fields: Partial<GroupSheetsFields> = {}): GroupSheetsView {
  const built = groupSheetsView({
    groupInfoTarget: team(),
    selectedGroupMemberEmail: null,
    groupEditTarget: null,
    currentUserEmail: olga,
    mutedGroups: {},
    ...fields,
  });
  // Failing here narrows the type for the callers and stops a null view from surfacing later as an
  // unrelated error.
  if (!built) throw new Error('no view');
  return built;
}

/**
 * Gathers the answers of the gates for one view, so a case compares them all at once; `rows` holds
 * the member entries that open the member sheet.
 */
function gates(v: GroupSheetsView) {
  return {
    creator: showsCreatorControls(v),
    identity: showsIdentityCard(v),
    mute: showsMuteCard(v),
    activity: showsActivity(v),
    unban: showsUnbanButton(v),
    rows: v.memberEmails.filter((entry) => memberRowOpens(v, entry)),
  };
}

describe('groupSheetsView', () => {
  // A selected member alone is not enough: the view hangs on `groupInfoTarget`.
  it('is none while no group is held', () => {
    expect(
      groupSheetsView({
        groupInfoTarget: null,
        selectedGroupMemberEmail: mia,
        groupEditTarget: null,
        currentUserEmail: olga,
        mutedGroups: {},
      }),
    ).toBeNull();
  });

  it('takes the id before groupId, the viewer trimmed and lower-cased, the selection lower-cased', () => {
    const v = view({
      groupInfoTarget: team({ id: 'by-id', groupId: 'by-group-id' }),
      currentUserEmail: '  OLGA@quillora.test ',
      selectedGroupMemberEmail: 'Adam@Quillora.test',
    });
    expect(v).toMatchObject({
      groupId: 'by-id',
      viewerEmail: olga,
      selectedMemberEmail: adam,
      selectedIsAdmin: true,
      selectedIsOwner: false,
      memberSheetShown: true,
      settingsSheetShown: false,
    });
    // The explicit undefined overrides the team's own id 'g1', which leaves `groupId` as the
    // fallback.
    expect(view({ groupInfoTarget: team({ id: undefined, groupId: 'only' }) }).groupId).toBe('only');
  });

  // Only the value true stored under this group's own id, 'g1', turns notifications off.
  it.each([
    { name: 'no entry', muted: {} as Record<string, boolean>, on: true },
    { name: 'an entry of false', muted: { g1: false }, on: true },
    { name: 'an entry of true', muted: { g1: true }, on: false },
    { name: 'another group muted', muted: { g2: true }, on: true },
  ])('notifications with $name: on is $on', ({ muted, on }) => {
    expect(view({ mutedGroups: muted }).notificationsEnabled).toBe(on);
  });

  it('shows the settings sheet while an edit target is held', () => {
    expect(view({ groupEditTarget: team() }).settingsSheetShown).toBe(true);
  });
});

describe('gates', () => {
  // Ownership comes from `creatorEmail` alone, so after the handover olga, still a member but not
  // in the admin list, loses the activity log as well. Rows open for the owner only, which is why
  // both admin cases expect none. The admin entry with blanks counts because the viewer test trims
  // entries, while the row test does not. An owner listed as admin keeps the owner role, since
  // that is tested first, and her own row stays closed.
  it.each([
    {
      name: 'the owner',
      viewer: olga,
      group: team(),
      want: { creator: true, identity: true, mute: true, activity: true, unban: true, rows: [adam, mia] },
    },
    {
      name: 'the owner in other letter case',
      viewer: olga,
      group: team({ creatorEmail: 'OLGA@Quillora.test' }),
      want: { creator: true, identity: true, mute: true, activity: true, unban: true, rows: [adam, mia] },
    },
    {
      name: 'an admin',
      viewer: adam,
      group: team(),
      want: { creator: false, identity: false, mute: true, activity: true, unban: false, rows: [] },
    },
    {
      name: 'an admin by an entry with blanks',
      viewer: mia,
      group: team({ adminEmails: [`  ${mia} `] }),
      want: { creator: false, identity: false, mute: true, activity: true, unban: false, rows: [] },
    },
    {
      name: 'a plain member',
      viewer: mia,
      group: team(),
      want: { creator: false, identity: false, mute: true, activity: false, unban: false, rows: [] },
    },
    {
      name: 'the owner who is an admin too',
      viewer: olga,
      group: team({ adminEmails: [olga, adam] }),
      want: { creator: true, identity: true, mute: true, activity: true, unban: true, rows: [adam, mia] },
    },
    {
      name: 'after the owner handed the group to mia',
      viewer: olga,
      group: team({ creatorEmail: mia }),
      want: { creator: false, identity: false, mute: true, activity: false, unban: false, rows: [] },
    },
    {
      name: 'a member list that is no array',
      viewer: olga,
      group: team({ memberEmails: 'x' as never }),
      want: { creator: true, identity: true, mute: true, activity: true, unban: true, rows: [] },
    },
  ])('$name', ({ viewer, group, want }) => {
    expect(gates(view({ currentUserEmail: viewer, groupInfoTarget: group }))).toEqual(want);
  });

  // Role and ownership of the row are separate answers: mia's row is her own while its role stays
  // MEMBER.
  it("the owner's own row reads OWNER and marks it as the viewer's", () => {
    expect(memberRow(view(), olga)).toEqual({ role: GroupRole.owner, own: true });
    expect(memberRow(view({ currentUserEmail: mia }), mia)).toEqual({ role: GroupRole.member, own: true });
  });

  it('a view built from lists alone gives the same answers as one with its sets', () => {
    // Without `roles` the sets are rebuilt from the view's lists and `ownerEmail`, so both paths
    // have to agree.
    const { roles: _sets, ...plain } = view();
    expect(memberRow(plain, adam)).toEqual(memberRow(view(), adam));
    expect(memberRowOpens(plain, mia)).toBe(true);
  });
});

describe('member sheet actions', () => {
  // Olga reads MEMBER here because the sheet's role test knows only admins and banned accounts;
  // her empty action list comes from the separate owner check. Ben can be selected without being
  // in the member list.
  it.each([
    {
      name: 'a member',
      selected: mia,
      role: GroupRole.member,
      actions: ['admin', 'ban', 'remove', 'transfer'],
    },
    {
      name: 'an admin',
      selected: adam,
      role: GroupRole.admin,
      actions: ['admin', 'ban', 'remove', 'transfer'],
    },
    { name: 'a banned account', selected: ben, role: GroupRole.banned, actions: ['unban'] },
    { name: 'the owner', selected: olga, role: GroupRole.member, actions: [] },
  ])('$name is offered $actions', ({ selected, role, actions }) => {
    const v = view({ selectedGroupMemberEmail: selected });
    expect(selectedRole(v)).toBe(role);
    expect(memberActionNames(v)).toEqual(actions);
  });

  // Adam stays in the admin list while the override bans him. The status line tests admins before
  // banned accounts, but the actions ask the banned set directly, so the two answers differ on
  // purpose of that order.
  it('an admin who is also banned reads ADMIN and is offered only the unban', () => {
    const v = view({ groupInfoTarget: team({ bannedEmails: [adam] }), selectedGroupMemberEmail: adam });
    expect(selectedRole(v)).toBe(GroupRole.admin);
    expect(memberActionNames(v)).toEqual(['unban']);
  });

  it('no viewer but the owner gets actions', () => {
    // Adam is an admin, so this shows that the admin role alone does not bring the member actions.
    const v = view({ currentUserEmail: adam, selectedGroupMemberEmail: mia });
    expect(showsMemberActions(v)).toBe(false);
    expect(memberActionNames(v)).toEqual([]);
  });
});
