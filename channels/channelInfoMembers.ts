// The member work of the channel information screen: the account search, adding subscribers,
// roles, admin rights, bans and the member options sheet. Every change is confirmed by reading it
// back (the overview or the stored rights) or by reloading the overview before it counts as done.
import { normalizeAccountEmail } from '../core/accountKeys';
import { errorText, idTextOf, isRecord, textOrEmpty } from '../core/guards';
import type { StepCleanup } from '../core/useStep';
import {
  accessOf,
  memberRoleLookup,
  roleLabel,
  subscriberRole,
  type ChannelInfoAccess,
} from './channelInfoModel';
import { refresh, showChannelDialog } from './channelInfoRefresh';
import {
  answerMessage,
  answerSucceeded as accepted,
  channelInfoPaths as paths,
  infoRead,
  infoWrite,
  type ChannelInfoAnswer,
} from './channelInfoRequests';
import type { ChannelInfoScreenStore } from './channelInfoStore';
import type { ChannelMember, ChannelOverview, ChannelRole } from './channelInfoTypes';
import type { ChannelAdminRights, ChannelRecord } from './types';

export const memberTexts = {
  subscribersTitle: 'Subscribers',
  rolesTitle: 'Subscriber Roles',
  removedTitle: 'Removed Users',
  rightsTitle: 'Admin Rights',
  membersTitle: 'Members',
  searchUnavailable: 'Quillora user search unavailable.',
  searchFailed: 'Unable to search Quillora users.',
  selectAccount: 'Select a Quillora account from the search results.',
  addRefused: 'Could not add this user.',
  addNotConfirmed: 'Subscriber add not confirmed by live database.',
  addFailed: 'Unable to add Quillora user.',
  addedSuffix: ' added and verified on live database.',
  roleRefused: 'Role assignment failed.',
  roleNotConfirmed: 'Role database read-back failed.',
  roleFailed: 'Role update failed.',
  actionRefused: 'The action was not saved.',
  actionDone: 'Membership permissions updated.',
  actionFailed: 'Unable to update member.',
  unbanRefused: 'Unable to unban.',
  unbanDone: 'User was unbanned in the live database.',
  unbanFailed: 'Unban failed.',
  rightsNotLoaded: 'Unable to load saved permissions.',
  rightsRefused: 'Server rejected rights.',
  rightsMismatch: 'Rights read-back mismatch.',
  rightsSaved: 'Administrator rights saved to live database.',
  rightsFailed: 'Unable to save rights.',
  roleUnchanged: 'Role unchanged.',
  usernameCopied: 'Username copied.',
  copyFailed: 'Could not copy the username.',
  banTitle: 'Ban member',
  unbanTitle: 'Unban user',
  unbanMessage: 'Allow this user to join again?',
} as const;

/** How long the sheet gets to slide away before the dialog or view it leads to shows. */
export const memberSheetHandOffMs = 280;
export const subscriberSearchDelayMs = 350;

/** The five rights in their fixed order. */
export const adminRightKeys = [
  'changeInfo',
  'manageMessages',
  'inviteUsers',
  'addAdmins',
  'banUsers',
] as const satisfies readonly (keyof ChannelAdminRights)[];

const hexId = /^[0-9a-f]{24}$/i;

export function isUserId(value: unknown): boolean {
  return hexId.test(idTextOf(value));
}

/** A search text trimmed, with one leading "@" dropped. */
export function memberSearchQuery(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
}

export function isSearchQueryLongEnough(text: string): boolean {
  return memberSearchQuery(text).length >= 2;
}

/** The name a row, notice or dialog shows for a member. */
export function memberShownName(member: ChannelMember | undefined, fallback: string): string {
  return textOrEmpty(member?.name) || textOrEmpty(member?.username) || fallback;
}

/** "@" and the username, else "@" and the fallback word. */
export function memberHandle(member: ChannelMember | undefined, fallback: string): string {
  return `@${textOrEmpty(member?.username) || fallback}`;
}

function emailKey(member: ChannelMember | undefined): string {
  return textOrEmpty(member?.email).trim().toLowerCase();
}

/** The role the sheet starts from: the member's own role unless that is the owner's. */
function sheetRoleOf(role: ChannelRole): ChannelRole {
  return role === 'admin' || role === 'moderator' ? role : 'subscriber';
}

/** A member record read from the service: only the text fields it should carry are kept. */
export function readChannelMember(value: unknown): ChannelMember | null {
  if (!isRecord(value)) return null;
  const member: ChannelMember = {};
  const id = idTextOf(value.id);
  if (id) member.id = id;
  for (const key of ['email', 'name', 'username'] as const) {
    const text = value[key];
    if (typeof text === 'string') member[key] = text;
  }
  return member;
}

export function readChannelMembers(value: unknown): ChannelMember[] {
  if (!Array.isArray(value)) return [];
  const members: ChannelMember[] = [];
  for (const entry of value) {
    const member = readChannelMember(entry);
    if (member) members.push(member);
  }
  return members;
}

/** The overview object of an answer, with its lists and roles in the shapes the views read. */
export function readOverview(value: unknown): ChannelOverview {
  if (!isRecord(value)) return {};
  const overview: ChannelOverview = { ...(value as ChannelOverview) };
  if ('subscribers' in value) overview.subscribers = readChannelMembers(value.subscribers);
  if ('admins' in value) overview.admins = readChannelMembers(value.admins);
  if ('removed' in value) overview.removed = readChannelMembers(value.removed);
  if ('roles' in value) {
    const roles: Record<string, string> = {};
    if (isRecord(value.roles))
      for (const [email, role] of Object.entries(value.roles))
        if (typeof role === 'string') roles[email.trim().toLowerCase()] = role;
    overview.roles = roles;
  }
  return overview;
}

/** Passes the answer's channel, laid over the screen's, to the caller. */
function reportChannel(screen: ChannelInfoScreenStore, channel: unknown): void {
  if (!isRecord(channel)) return;
  const props = screen.props.current;
  props.onChannelUpdated({ ...props.channel, ...(channel as Partial<ChannelRecord>) });
}

function notify(screen: ChannelInfoScreenStore, title: string, message: string): void {
  screen.props.current.onNotify(title, message);
}

function roleOf(screen: ChannelInfoScreenStore, member: ChannelMember): ChannelRole {
  return subscriberRole(screen.props.current.channel, screen.get().overview, member);
}

/** Reads the overview back after a write; throws `failure` unless the answer is accepted. */
async function readOverviewBack(
  screen: ChannelInfoScreenStore,
  failure: string,
  confirms: (overview: ChannelOverview) => boolean,
): Promise<{ overview: ChannelOverview; channel: unknown }> {
  const answer = await infoRead(screen, paths.overview, { readBack: true });
  const overview = readOverview(answer.body.overview);
  if (!accepted(answer) || !isRecord(answer.body.overview) || !confirms(overview)) throw new Error(failure);
  return { overview, channel: answer.body.channel };
}

// ---- The subscriber search ------------------------------------------------------------------

/** The fields the search step watches, compared one by one from one draw to the next. */
export function subscriberSearchWatch(screen: ChannelInfoScreenStore): readonly unknown[] {
  const state = screen.get();
  const access = accessOf(screen);
  return [state.memberQuery, state.addQuery, state.infoView, access.canInvite, access.channelId];
}

/**
 * The subscriber search step: while a member view's search field holds a long enough query, the
 * accounts matching it are looked up 350 ms after the last change. Its cleanup cancels the wait
 * and voids an answer still under way, so only the newest search changes the found users.
 */
export function startSubscriberSearch(screen: ChannelInfoScreenStore): StepCleanup {
  const state = screen.get();
  const access = accessOf(screen);
  const query = memberSearchQuery(state.infoView === 'addSubscriber' ? state.addQuery : state.memberQuery);
  const searching =
    (state.infoView === 'subscribers' || state.infoView === 'addSubscriber') &&
    access.canInvite &&
    access.channelId !== '' &&
    query.length >= 2;
  if (!searching) {
    screen.set((held) => ({
      foundUsers: held.foundUsers.length ? [] : held.foundUsers,
      userSearchError: '',
      userSearchBusy: false,
    }));
    return undefined;
  }
  let voided = false;
  const abort = new AbortController();
  screen.set({ userSearchBusy: true, userSearchError: '' });
  const run = async () => {
    let foundUsers: ChannelMember[] = [];
    let error = '';
    try {
      const answer = await infoRead(screen, paths.subscriberSearch(query), {
        signal: abort.signal,
      });
      if (!accepted(answer)) throw new Error(answerMessage(answer) || memberTexts.searchUnavailable);
      foundUsers = readChannelMembers(answer.body.users).filter((user) => isUserId(user.id));
    } catch (failure) {
      error = errorText(failure) || memberTexts.searchFailed;
    }
    if (voided) return;
    screen.set({ foundUsers, userSearchError: error, userSearchBusy: false });
  };
  const timer = setTimeout(() => void run(), subscriberSearchDelayMs);
  return () => {
    voided = true;
    clearTimeout(timer);
    abort.abort();
  };
}

/** The found users the Subscribers view offers: those not yet among the overview's subscribers. */
export function usersToOffer(found: readonly ChannelMember[], subscribers: readonly ChannelMember[]) {
  if (!found.length) return [];
  // The found users are few and the subscribers many: one pass over the subscribers, each looked
  // up among the found ids.
  const foundIds = new Set(found.map((user) => idTextOf(user.id)));
  const subscribed = new Set<string>();
  for (const member of subscribers) {
    const id = idTextOf(member.id);
    if (id && foundIds.has(id)) subscribed.add(id);
  }
  return found.filter((user) => !subscribed.has(idTextOf(user.id)));
}

/** The subscribers whose name or username holds the query, in the overview's order. */
export function matchingMembers(subscribers: readonly ChannelMember[], queryText: string): ChannelMember[] {
  const query = memberSearchQuery(queryText).toLowerCase();
  if (!query) return [...subscribers];
  return subscribers.filter((member) => memberMatches(member, query));
}

/** `query` is already in lower case. */
function memberMatches(member: ChannelMember, query: string): boolean {
  return (
    textOrEmpty(member.name).toLowerCase().includes(query) ||
    textOrEmpty(member.username).toLowerCase().includes(query)
  );
}

export interface SubscriberRow {
  member: ChannelMember;
  role: ChannelRole;
  /** The viewer gets this member's options button. */
  showOptions: boolean;
}

/** The Subscribers view's rows: the matching subscribers with their roles and options buttons. */
export function subscriberRows(
  channel: ChannelRecord,
  overview: ChannelOverview,
  access: Pick<ChannelInfoAccess, 'isOwner' | 'isManager'>,
  viewerEmail: string,
  queryText: string,
): SubscriberRow[] {
  const list: unknown = overview.subscribers;
  if (!Array.isArray(list)) return [];
  const roleOf = memberRoleLookup(channel, overview);
  const query = memberSearchQuery(queryText).toLowerCase();
  const viewer = normalizeAccountEmail(viewerEmail);
  const rows: SubscriberRow[] = [];
  for (const entry of list as unknown[]) {
    if (!isRecord(entry)) continue;
    const member = entry as ChannelMember;
    if (query && !memberMatches(member, query)) continue;
    const email = normalizeAccountEmail(member.email);
    const role = roleOf(member, email);
    // As `canOpenMemberOptions`, with the e-mail worked out once per row.
    const showOptions =
      role !== 'owner' && (access.isOwner || (access.isManager && role === 'subscriber' && email !== viewer));
    rows.push({ member, role, showOptions });
  }
  return rows;
}

// ---- Adding, roles, bans and rights ------------------------------------------------------------

export async function addFoundUser(screen: ChannelInfoScreenStore, user: ChannelMember): Promise<void> {
  if (!accessOf(screen).canInvite || screen.get().busy) return;
  const userId = idTextOf(user.id).trim();
  if (!hexId.test(userId)) {
    notify(screen, memberTexts.subscribersTitle, memberTexts.selectAccount);
    return;
  }
  screen.set({ busy: true });
  try {
    const answer = await infoWrite(screen, paths.subscriberAdd, { userId });
    if (!accepted(answer)) throw new Error(answerMessage(answer) || memberTexts.addRefused);
    const back = await readOverviewBack(screen, memberTexts.addNotConfirmed, (overview) =>
      (overview.subscribers ?? []).some((member) => idTextOf(member.id) === userId),
    );
    screen.set((held) => ({
      overview: back.overview,
      foundUsers: held.foundUsers.filter((found) => idTextOf(found.id).trim() !== userId),
      ...(held.infoView === 'addSubscriber' ? { addQuery: '', infoView: 'subscribers' as const } : {}),
    }));
    reportChannel(screen, back.channel);
    notify(
      screen,
      memberTexts.subscribersTitle,
      memberShownName(user, 'Quillora user') + memberTexts.addedSuffix,
    );
  } catch (failure) {
    notify(screen, memberTexts.subscribersTitle, errorText(failure) || memberTexts.addFailed);
  } finally {
    screen.set({ busy: false });
  }
}

export async function assignMemberRole(
  screen: ChannelInfoScreenStore,
  member: ChannelMember,
  role: ChannelRole,
): Promise<void> {
  const access = accessOf(screen);
  const email = emailKey(member);
  if (!access.canAddAdmins || screen.get().busy || !email) return;
  // Only a staff role is assigned here; taking a role back is the demotion.
  if (role !== 'admin' && role !== 'moderator') return;
  if (roleOf(screen, member) === 'owner' || (!access.isOwner && role !== 'admin')) return;
  screen.set({ busy: true });
  closeMemberSheet(screen);
  try {
    const answer = access.isOwner
      ? await infoWrite(screen, paths.adminRole, { memberEmail: email, role })
      : await infoWrite(screen, paths.admins, { memberEmail: email });
    if (!accepted(answer) || (access.isOwner && answer.body.role !== role))
      throw new Error(answerMessage(answer) || memberTexts.roleRefused);
    const back = await readOverviewBack(
      screen,
      memberTexts.roleNotConfirmed,
      (overview) => overview.roles?.[email] === role,
    );
    screen.set({ overview: back.overview });
    reportChannel(screen, back.channel);
    notify(screen, memberTexts.rolesTitle, `${memberShownName(member, 'Member')} is now ${roleLabel(role)}.`);
  } catch (failure) {
    notify(screen, memberTexts.rolesTitle, errorText(failure) || memberTexts.roleFailed);
  } finally {
    screen.set({ busy: false });
  }
}

export async function memberActionFor(
  screen: ChannelInfoScreenStore,
  member: ChannelMember,
  action: 'ban' | 'demote',
): Promise<void> {
  const email = emailKey(member);
  if (!accessOf(screen).canBan || screen.get().busy || !email) return;
  screen.set({ selectedMember: member });
  closeMemberSheet(screen);
  screen.set({ busy: true });
  try {
    const answer = await infoWrite(screen, action === 'ban' ? paths.ban : paths.adminDemote, {
      memberEmail: email,
    });
    if (!accepted(answer)) throw new Error(answerMessage(answer) || memberTexts.actionRefused);
    reportChannel(screen, answer.body.channel);
    await refresh(screen);
    notify(screen, memberTexts.subscribersTitle, memberTexts.actionDone);
  } catch (failure) {
    notify(screen, memberTexts.subscribersTitle, errorText(failure) || memberTexts.actionFailed);
  } finally {
    screen.set({ busy: false });
  }
}

export async function unbanMember(screen: ChannelInfoScreenStore, user: ChannelMember): Promise<void> {
  const email = textOrEmpty(user.email);
  if (!accessOf(screen).canBan || screen.get().busy || !email.trim()) return;
  screen.set({ busy: true });
  try {
    // Sent as the removed-user list gives it: the service matches its own stored form.
    const answer = await infoWrite(screen, paths.unban, { memberEmail: email });
    if (!accepted(answer)) throw new Error(answerMessage(answer) || memberTexts.unbanRefused);
    await refresh(screen);
    notify(screen, memberTexts.removedTitle, memberTexts.unbanDone);
  } catch (failure) {
    notify(screen, memberTexts.removedTitle, errorText(failure) || memberTexts.unbanFailed);
  } finally {
    screen.set({ busy: false });
  }
}

/** Each right true only when the value is exactly true, in the fixed order. */
export function exactRights(value: unknown): ChannelAdminRights {
  const record = isRecord(value) ? value : {};
  const rights = {} as ChannelAdminRights;
  for (const key of adminRightKeys) rights[key] = record[key] === true;
  return rights;
}

export async function showMemberRights(screen: ChannelInfoScreenStore, member: ChannelMember): Promise<void> {
  if (!accessOf(screen).isOwner) return;
  screen.set({ selectedMember: member });
  let answer: ChannelInfoAnswer | null = null;
  try {
    answer = await infoWrite(screen, paths.adminRightsGet, { memberEmail: textOrEmpty(member.email) });
  } catch {
    answer = null;
  }
  if (!answer || !accepted(answer) || !isRecord(answer.body.rights)) {
    notify(screen, memberTexts.rightsTitle, (answer && answerMessage(answer)) || memberTexts.rightsNotLoaded);
    return;
  }
  screen.set({ rightsDraft: exactRights(answer.body.rights), infoView: 'rights' });
  closeMemberSheet(screen);
}

export async function saveMemberRights(screen: ChannelInfoScreenStore): Promise<void> {
  const state = screen.get();
  const email = textOrEmpty(state.selectedMember?.email);
  if (!accessOf(screen).isOwner || !email || state.busy) return;
  const rights = exactRights(state.rightsDraft);
  screen.set({ busy: true });
  try {
    const answer = await infoWrite(screen, paths.adminRights, { memberEmail: email, rights });
    if (!accepted(answer)) throw new Error(answerMessage(answer) || memberTexts.rightsRefused);
    const back = await infoWrite(screen, paths.adminRightsGet, { memberEmail: email });
    const stored = isRecord(back.body.rights) ? back.body.rights : null;
    if (!accepted(back) || !stored || adminRightKeys.some((key) => stored[key] !== rights[key]))
      throw new Error(memberTexts.rightsMismatch);
    screen.set({ infoView: 'subscribers' });
    await refresh(screen);
    notify(screen, memberTexts.rightsTitle, memberTexts.rightsSaved);
  } catch (failure) {
    notify(screen, memberTexts.rightsTitle, errorText(failure) || memberTexts.rightsFailed);
  } finally {
    screen.set({ busy: false });
  }
}

export async function saveSelectedRole(screen: ChannelInfoScreenStore): Promise<void> {
  const { selectedMember: member, pendingRole, busy } = screen.get();
  if (!accessOf(screen).canAddAdmins || !member || busy) return;
  const current = roleOf(screen, member);
  if (current === 'owner') return;
  closeMemberSheet(screen);
  if (pendingRole === current) {
    notify(screen, memberTexts.membersTitle, memberTexts.roleUnchanged);
    return;
  }
  if (pendingRole === 'subscriber') await memberActionFor(screen, member, 'demote');
  else await assignMemberRole(screen, member, pendingRole);
}

export function confirmBanMember(screen: ChannelInfoScreenStore): void {
  closeMemberSheet(screen);
  setTimeout(() => {
    const member = screen.get().selectedMember;
    if (!member) return;
    showChannelDialog(
      screen,
      memberTexts.banTitle,
      `Ban ${memberShownName(member, 'this member')} from this channel?`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Ban',
          style: 'destructive',
          onPress: async () => {
            const chosen = screen.get().selectedMember;
            if (chosen) await memberActionFor(screen, chosen, 'ban');
          },
        },
      ],
    );
  }, memberSheetHandOffMs);
}

/** The "Unban" button of a removed user: asks first, then lifts the ban. */
export function confirmUnbanMember(screen: ChannelInfoScreenStore, user: ChannelMember): void {
  showChannelDialog(screen, memberTexts.unbanTitle, memberTexts.unbanMessage, [
    { text: 'Cancel' },
    { text: 'Unban', onPress: () => unbanMember(screen, user) },
  ]);
}

// ---- The member options sheet -------------------------------------------------------------------

/** Whether the viewer gets the options button of a member. */
export function canOpenMemberOptions(
  access: Pick<ChannelInfoAccess, 'isOwner' | 'isManager'>,
  role: ChannelRole,
  member: ChannelMember,
  viewerEmail: string,
): boolean {
  if (role === 'owner') return false;
  if (access.isOwner) return true;
  return access.isManager && role === 'subscriber' && emailKey(member) !== viewerEmail.trim().toLowerCase();
}

export type MemberSheetEntry = 'changeRole' | 'editPermissions' | 'copyUsername' | 'banMember';

/** The entries of the sheet's "actions" page, in their order. */
export function memberSheetEntries(
  access: Pick<ChannelInfoAccess, 'isOwner' | 'canAddAdmins' | 'canBan'>,
  role: ChannelRole,
): MemberSheetEntry[] {
  const entries: MemberSheetEntry[] = [];
  if (access.canAddAdmins && role !== 'owner') entries.push('changeRole');
  if (access.isOwner && (role === 'admin' || role === 'moderator')) entries.push('editPermissions');
  entries.push('copyUsername');
  if (access.canBan && role !== 'owner') entries.push('banMember');
  return entries;
}

/** The roles the sheet's "role" page offers. */
export function roleChoicesFor(isOwner: boolean): ChannelRole[] {
  return isOwner ? ['admin', 'moderator', 'subscriber'] : ['admin'];
}

/** The options button of a member row: opens the sheet on its "actions" page. */
export function openMemberSheet(screen: ChannelInfoScreenStore, member: ChannelMember): void {
  screen.set({
    selectedMember: member,
    pendingRole: sheetRoleOf(roleOf(screen, member)),
    memberSheetMode: 'actions',
    memberSheetEmail: textOrEmpty(member.email),
  });
}

/** Closes the sheet; the next opening starts on its "actions" page. */
export function closeMemberSheet(screen: ChannelInfoScreenStore): void {
  screen.set({ memberSheetEmail: '', memberSheetMode: 'actions' });
}

export function showRolePage(screen: ChannelInfoScreenStore): void {
  const member = screen.get().selectedMember;
  if (!member) return;
  screen.set({ pendingRole: sheetRoleOf(roleOf(screen, member)), memberSheetMode: 'role' });
}

export function showActionsPage(screen: ChannelInfoScreenStore): void {
  screen.set({ memberSheetMode: 'actions' });
}

export function editMemberPermissions(screen: ChannelInfoScreenStore): void {
  closeMemberSheet(screen);
  setTimeout(() => {
    const member = screen.get().selectedMember;
    if (member) void showMemberRights(screen, member);
  }, memberSheetHandOffMs);
}

export function copyMemberUsername(screen: ChannelInfoScreenStore): void {
  const text = memberHandle(screen.get().selectedMember, 'member');
  closeMemberSheet(screen);
  try {
    const clipboard = screen.app.platform.clipboard;
    if (!clipboard) throw new Error('no clipboard');
    clipboard.setString(text);
  } catch (error) {
    console.warn(
      '[Quillora channels] Copy of a member username failed:',
      error instanceof Error ? error.name : 'unknown',
    );
    notify(screen, memberTexts.membersTitle, memberTexts.copyFailed);
    return;
  }
  notify(screen, memberTexts.membersTitle, memberTexts.usernameCopied);
}

/** A press on a rights switch flips that right in the draft. */
export function toggleDraftRight(screen: ChannelInfoScreenStore, key: keyof ChannelAdminRights): void {
  screen.set((held) => ({ rightsDraft: { ...held.rightsDraft, [key]: held.rightsDraft[key] !== true } }));
}
