// What the information screen works out afresh on every redraw: who the viewer is to the channel
// and what they may do, the role of each member, the counters and the overview's post lists. These
// only decide what is drawn; the service checks every right again.
import { normalizeAccountEmail } from '../core/accountKeys';
import { isRecord } from '../core/guards';
import type { ChannelInfoScreenStore } from './channelInfoStore';
import type { ChannelInfoState, ChannelMember, ChannelOverview, ChannelRole } from './channelInfoTypes';
import { channelIdOf } from './channelRecords';
import { emailsHold } from './channelRoles';
import type { ChannelAdminRights, ChannelPost, ChannelRecord } from './types';

/** What the viewer may do, worked out afresh on every redraw. */
export interface ChannelInfoAccess {
  channelId: string;
  isOwner: boolean;
  canTransferOwnership: boolean;
  isManager: boolean;
  rights: Partial<ChannelAdminRights>;
  canEditInfo: boolean;
  canInvite: boolean;
  canAddAdmins: boolean;
  canBan: boolean;
}

/** A time stamp that is really there: absent, null and empty text mean "never". */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false;
}

/** The rights the viewer holds as the screen sees them: none when the service said "cannot manage". */
function viewerRights(
  channel: ChannelRecord,
  state: Pick<ChannelInfoState, 'canManage' | 'myAdminRights'>,
): Partial<ChannelAdminRights> {
  if (state.canManage === false) return {};
  if (state.myAdminRights !== undefined) return isRecord(state.myAdminRights) ? state.myAdminRights : {};
  const held: unknown = channel.myAdminRights;
  return isRecord(held) ? (held as Partial<ChannelAdminRights>) : {};
}

export function channelInfoAccess(
  channel: ChannelRecord,
  email: string,
  state: Pick<ChannelInfoState, 'canManage' | 'myAdminRights'>,
): ChannelInfoAccess {
  const viewer = normalizeAccountEmail(email);
  // Nobody signed in is nobody's owner, even on a record that lacks its owner.
  const isOwner = viewer !== '' && normalizeAccountEmail(channel.ownerEmail) === viewer;
  const creator = normalizeAccountEmail(channel.creatorEmail) || normalizeAccountEmail(channel.ownerEmail);
  const canTransferOwnership = isOwner && !isSet(channel.ownershipTransferredAt) && creator === viewer;
  const isManager =
    isOwner ||
    (state.canManage !== undefined
      ? state.canManage === true
      : viewer !== '' && emailsHold(channel.adminEmails, viewer));
  const rights = viewerRights(channel, state);
  // A right counts only when it is exactly true: "true" as text or 1 grant nothing.
  const holds = (right: keyof ChannelAdminRights) => isOwner || (isManager && rights[right] === true);
  return {
    channelId: channelIdOf(channel),
    isOwner,
    canTransferOwnership,
    isManager,
    rights,
    canEditInfo: holds('changeInfo'),
    canInvite: holds('inviteUsers'),
    canAddAdmins: holds('addAdmins'),
    canBan: holds('banUsers'),
  };
}

/** The access of the screen as it stands now. */
export function accessOf(screen: ChannelInfoScreenStore): ChannelInfoAccess {
  const { channel, email } = screen.props.current;
  return channelInfoAccess(channel, email, screen.get());
}

/** The role a member has on the channel, as the badges and the options sheet show it. */
export function subscriberRole(
  channel: ChannelRecord,
  overview: ChannelOverview,
  member: ChannelMember,
): ChannelRole {
  return memberRoleLookup(channel, overview)(member);
}

/**
 * The roles of many members at once, as `subscriberRole` gives them one by one: the owner and the
 * admin list are read once, so a long list costs one lookup per member.
 */
export function memberRoleLookup(
  channel: ChannelRecord,
  overview: ChannelOverview,
): (member: ChannelMember, normalizedEmail?: string) => ChannelRole {
  const owner = normalizeAccountEmail(channel.ownerEmail);
  const admins = new Set<string>();
  if (Array.isArray(channel.adminEmails))
    for (const entry of channel.adminEmails as unknown[])
      if (typeof entry === 'string') admins.add(normalizeAccountEmail(entry));
  const roles: unknown = overview.roles;
  const staff = new Map<string, 'admin' | 'moderator'>();
  if (isRecord(roles))
    for (const [email, role] of Object.entries(roles))
      if (role === 'admin' || role === 'moderator') staff.set(email, role);
  return (member, normalizedEmail) => {
    const email = normalizedEmail ?? normalizeAccountEmail(member.email);
    if (email === '') return 'subscriber';
    if (email === owner) return 'owner';
    const role = staff.get(email);
    if (role) return role;
    return admins.has(email) ? 'admin' : 'subscriber';
  };
}

export function roleLabel(role: unknown): string {
  switch (role) {
    case 'owner':
      return 'Owner';
    case 'admin':
      return 'Admin';
    case 'moderator':
      return 'Moderator';
    default:
      return 'Subscriber';
  }
}

/** The badge colour of a role: one for the owner, one for admins, one for everybody else. */
export function roleColor(role: unknown): string {
  if (role === 'owner') return '#f5b942';
  if (role === 'admin') return '#4fc3f7';
  return '#9aa7c7';
}

/** The five rights of an administrator with their labels, always in this order. */
export const adminRightLabels: readonly { key: keyof ChannelAdminRights; label: string }[] = [
  { key: 'changeInfo', label: 'Change Channel Info' },
  { key: 'manageMessages', label: 'Manage Messages' },
  { key: 'inviteUsers', label: 'Invite Users via Link' },
  { key: 'addAdmins', label: 'Add New Admins' },
  { key: 'banUsers', label: 'Ban / Remove Users' },
];

export interface ChannelInfoCounters {
  subscriberCount: number;
  adminCount: number;
  removedCount: number;
  postCount: number;
  photoCount: number;
  fileCount: number;
}

/** A counter the service sent, as a number; nothing when it is absent or does not read as one. */
function countOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const read = Number(value);
    return Number.isFinite(read) ? read : undefined;
  }
  return undefined;
}

function lengthOf(list: unknown): number | undefined {
  return Array.isArray(list) ? list.length : undefined;
}

/** The first value that reads as a count, else `fallback`. */
function firstCount(fallback: number, ...values: unknown[]): number {
  for (const value of values) {
    const count = countOf(value);
    if (count !== undefined) return count;
  }
  return fallback;
}

export function channelInfoCounters(
  channel: ChannelRecord,
  overview: ChannelOverview,
  posts: readonly ChannelPost[],
): ChannelInfoCounters {
  const lists = channelInfoPostLists(posts);
  return {
    subscriberCount: firstCount(
      0,
      overview.subscriberCount,
      channel.subscriberCount,
      lengthOf(channel.subscriberEmails),
    ),
    adminCount: firstCount(1, overview.adminCount, channel.adminCount, lengthOf(channel.adminEmails)),
    removedCount: firstCount(0, overview.removedCount, channel.removedCount, lengthOf(channel.bannedEmails)),
    postCount: firstCount(Array.isArray(posts) ? posts.length : 0, overview.postCount),
    photoCount: firstCount(lists.photoPosts.length, overview.photoCount),
    fileCount: firstCount(lists.filePosts.length, overview.fileCount),
  };
}

export interface ChannelInfoPostLists {
  photoPosts: ChannelPost[];
  filePosts: ChannelPost[];
  linkPosts: ChannelPost[];
}

const filePostTypes = new Set(['file', 'video', 'audio']);
const linkPattern = /https?:\/\/\S/i;

export function channelInfoPostLists(posts: readonly ChannelPost[]): ChannelInfoPostLists {
  const photoPosts: ChannelPost[] = [];
  const filePosts: ChannelPost[] = [];
  const linkPosts: ChannelPost[] = [];
  if (!Array.isArray(posts)) return { photoPosts, filePosts, linkPosts };
  for (const post of posts) {
    if (!isRecord(post)) continue;
    const type = typeof post.type === 'string' ? post.type : '';
    const mimeType = typeof post.mimeType === 'string' ? post.mimeType : '';
    if (type === 'image' || type === 'photo' || mimeType.startsWith('image/')) photoPosts.push(post);
    if (filePostTypes.has(type)) filePosts.push(post);
    if (typeof post.text === 'string' && linkPattern.test(post.text)) linkPosts.push(post);
  }
  return { photoPosts, filePosts, linkPosts };
}
