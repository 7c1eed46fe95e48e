// Stand-in: replaced by the channel information work.
import type { ChannelInfoScreenStore } from './channelInfoStore';
import type { ChannelInfoState, ChannelMember, ChannelOverview, ChannelRole } from './channelInfoTypes';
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

export function channelInfoAccess(
  _channel: ChannelRecord,
  _email: string,
  _state: Pick<ChannelInfoState, 'canManage' | 'myAdminRights'>,
): ChannelInfoAccess {
  return {
    channelId: '',
    isOwner: false,
    canTransferOwnership: false,
    isManager: false,
    rights: {},
    canEditInfo: false,
    canInvite: false,
    canAddAdmins: false,
    canBan: false,
  };
}

/** The access of the screen as it stands now. */
export function accessOf(screen: ChannelInfoScreenStore): ChannelInfoAccess {
  const { channel, email } = screen.props.current;
  return channelInfoAccess(channel, email, screen.get());
}

export function subscriberRole(
  _channel: ChannelRecord,
  _overview: ChannelOverview,
  _member: ChannelMember,
): ChannelRole {
  return 'subscriber';
}

export function roleLabel(_role: unknown): string {
  return 'Subscriber';
}

export interface ChannelInfoCounters {
  subscriberCount: number;
  adminCount: number;
  removedCount: number;
  postCount: number;
  photoCount: number;
  fileCount: number;
}

export function channelInfoCounters(
  _channel: ChannelRecord,
  _overview: ChannelOverview,
  _posts: readonly ChannelPost[],
): ChannelInfoCounters {
  return { subscriberCount: 0, adminCount: 1, removedCount: 0, postCount: 0, photoCount: 0, fileCount: 0 };
}

export interface ChannelInfoPostLists {
  photoPosts: ChannelPost[];
  filePosts: ChannelPost[];
  linkPosts: ChannelPost[];
}

export function channelInfoPostLists(_posts: readonly ChannelPost[]): ChannelInfoPostLists {
  return { photoPosts: [], filePosts: [], linkPosts: [] };
}
