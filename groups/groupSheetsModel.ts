// What the group sheet stack works out from the group it holds and hands to its three sheets: the
// viewer's and the members' roles, the group id, the selected member, whether notifications are on,
// and which layers show. Worked out anew on every redraw from the held record.
import { normalizeAccountEmail } from '../core/accountKeys';
import {
  groupRoleIndex,
  isOwnRow,
  memberRowRole,
  selectedIsBanned,
  selectedIsOwner as selectedOwnerTest,
  selectedMemberRole,
  viewerIsAdmin as viewerAdminTest,
  viewerIsOwner as viewerOwnerTest,
  GroupRole,
  type GroupRoleIndex,
} from './groupRoles';
import type { GroupRecord } from './types';

export interface GroupSheetsView {
  group: GroupRecord;
  /** The group's id: `id`, else `groupId`, as text. */
  groupId: string;
  /** The signed-in account's e-mail, trimmed and lower-cased. */
  viewerEmail: string;
  /** `creatorEmail` lower-cased; empty when missing. */
  ownerEmail: string;
  memberEmails: string[];
  adminEmails: string[];
  bannedEmails: string[];
  viewerIsOwner: boolean;
  viewerIsAdmin: boolean;
  /** The member whose sheet is open, lower-cased; empty when none. */
  selectedMemberEmail: string;
  selectedIsAdmin: boolean;
  selectedIsOwner: boolean;
  /** Yes unless this phone's mute map holds true under the group id. */
  notificationsEnabled: boolean;
  memberSheetShown: boolean;
  settingsSheetShown: boolean;
  /** The record's lists as sets, made once per view so each row's role is one lookup. */
  roles?: GroupRoleIndex;
}

/** The fields of the root controller the stack is worked out from. */
export interface GroupSheetsFields {
  groupInfoTarget: GroupRecord | null;
  selectedGroupMemberEmail: string | null;
  groupEditTarget: GroupRecord | null;
  currentUserEmail: string;
  mutedGroups: Record<string, boolean>;
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The id the sheets act on: the text of `id`, else `groupId`. */
export function groupSheetsGroupId(group: GroupRecord | null | undefined): string {
  return idText(group?.id) || idText(group?.groupId);
}

/** The view of the stack; none while no group is held for it. */
export function groupSheetsView(fields: GroupSheetsFields): GroupSheetsView | null {
  const group = fields.groupInfoTarget;
  if (!group || typeof group !== 'object') return null;
  const roles = groupRoleIndex(group);
  const viewer = normalizeAccountEmail(fields.currentUserEmail);
  const groupId = groupSheetsGroupId(group);
  const held = typeof fields.selectedGroupMemberEmail === 'string' ? fields.selectedGroupMemberEmail : '';
  const selected = held.toLowerCase();
  return {
    group,
    groupId,
    viewerEmail: viewer,
    ownerEmail: roles.ownerEmail,
    memberEmails: roles.memberEmails,
    adminEmails: roles.adminEmails,
    bannedEmails: roles.bannedEmails,
    viewerIsOwner: viewerOwnerTest(roles, viewer),
    viewerIsAdmin: viewerAdminTest(roles, viewer),
    selectedMemberEmail: selected,
    selectedIsAdmin: selected !== '' && selectedMemberRole(roles, selected) === GroupRole.admin,
    selectedIsOwner: selected !== '' && selectedOwnerTest(roles, selected),
    notificationsEnabled: groupId === '' || fields.mutedGroups[groupId] !== true,
    memberSheetShown: held !== '',
    settingsSheetShown: fields.groupEditTarget != null,
    roles,
  };
}

/** The sets of the view; a view built elsewhere without them gets them made from its lists. */
export function rolesOf(view: GroupSheetsView): GroupRoleIndex {
  return (
    view.roles ??
    groupRoleIndex({
      creatorEmail: view.ownerEmail,
      memberEmails: view.memberEmails,
      adminEmails: view.adminEmails,
      bannedEmails: view.bannedEmails,
    })
  );
}

// The gates: who sees or may use which piece of the sheets.

/** "Creator controls" in the members sheet's header, else "Member view". */
export function showsCreatorControls(view: GroupSheetsView): boolean {
  return view.viewerIsOwner;
}

/** The "Username & Invite Link" card, which opens the settings sheet. */
export function showsIdentityCard(view: GroupSheetsView): boolean {
  return view.viewerIsOwner;
}

/** The mute card is every viewer's. */
export function showsMuteCard(_view: GroupSheetsView): boolean {
  return true;
}

/** The activity card and panel. */
export function showsActivity(view: GroupSheetsView): boolean {
  return view.viewerIsOwner || view.viewerIsAdmin;
}

/** The role a member row shows, with whether it is the viewer's own. */
export function memberRow(view: GroupSheetsView, entry: string): { role: GroupRole; own: boolean } {
  return { role: memberRowRole(rolesOf(view), entry), own: isOwnRow(entry, view.viewerEmail) };
}

/** A row opens the member sheet for the owner, on every row but the owner's and the viewer's own. */
export function memberRowOpens(view: GroupSheetsView, entry: string): boolean {
  if (!view.viewerIsOwner) return false;
  const { role, own } = memberRow(view, entry);
  return role !== GroupRole.owner && !own;
}

/** "UNBAN" on a banned row, else "VIEW ONLY". */
export function showsUnbanButton(view: GroupSheetsView): boolean {
  return view.viewerIsOwner;
}

/** The status line of the member sheet. */
export function selectedRole(view: GroupSheetsView): GroupRole {
  return selectedMemberRole(rolesOf(view), view.selectedMemberEmail);
}

/** The actions of the member sheet: the owner's, for a selected member who is not the owner. */
export function showsMemberActions(view: GroupSheetsView): boolean {
  return view.viewerIsOwner && view.selectedMemberEmail !== '' && !view.selectedIsOwner;
}

export type MemberActionName = 'unban' | 'admin' | 'ban' | 'remove' | 'transfer';

/** A banned member is offered only the unban, also when it is an admin too. */
export function memberActionNames(view: GroupSheetsView): MemberActionName[] {
  if (!showsMemberActions(view)) return [];
  return selectedIsBanned(rolesOf(view), view.selectedMemberEmail)
    ? ['unban']
    : ['admin', 'ban', 'remove', 'transfer'];
}
