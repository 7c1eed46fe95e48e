// Records of channels as the service sends them; `channelId` is the key of a channel everywhere.

/** The rights of one channel administrator. */
export interface ChannelAdminRights {
  changeInfo: boolean;
  manageMessages: boolean;
  inviteUsers: boolean;
  addAdmins: boolean;
  banUsers: boolean;
}

export interface ChannelRecord {
  channelId: string;
  name?: string;
  username?: string;
  description?: string;
  photoUrl?: string;
  ownerEmail?: string;
  creatorEmail?: string;
  adminEmails?: string[];
  subscriberEmails?: string[];
  bannedEmails?: string[];
  ownershipTransferredAt?: string;
  subscriberCount?: number;
  onlineCount?: number;
  adminCount?: number;
  removedCount?: number;
  isSubscribed?: boolean;
  isPublic?: boolean;
  isVerified?: boolean;
  myAdminRights?: ChannelAdminRights;
  /** Only on a discovery result from a private invite link: the opener joins by invite. Never stored. */
  inviteTokenForJoin?: string;
}

/** The post a channel post answers. */
export interface ChannelPostReply {
  messageId?: string;
  senderEmail?: string;
  text?: string;
  type?: string;
}

/** A channel post; `_id`, else `id`, identifies it. */
export interface ChannelPost {
  _id?: string;
  id?: string;
  channelId?: string;
  type?: string;
  text?: string;
  fileName?: string;
  mimeType?: string;
  mediaUrl?: string;
  /** Older name of the media address, read when `mediaUrl` is empty. */
  audioUrl?: string;
  senderEmail?: string;
  createdAt?: string;
  editedAt?: string;
  viewCount?: number;
  /** Older name of the view count, read when `viewCount` is null or absent. */
  views?: number;
  pinned?: boolean;
  reactions?: { emoji?: string }[];
  replyTo?: ChannelPostReply | null;
  /** Where a forwarded post came from; only its `name` is shown. */
  forwardedFrom?: { name?: string } | null;
}

/** "pending" until the open channel's posts are loaded or taken from a cache. */
export type ChannelPostsStatus = 'pending' | 'ready';

export type GroupsTabSection = 'groups' | 'channels' | 'discussions';

/** When the channel list counts a post as seen. */
export interface ChannelViewabilityConfig {
  itemVisiblePercentThreshold: number;
  minimumViewTime: number;
}

/** One entry the channel list reports as it comes into or out of view. */
export interface ViewablePost {
  item: ChannelPost;
  key: string;
  index: number | null;
  isViewable: boolean;
}

export type ChannelPostsViewableHandler = (info: {
  viewableItems: ViewablePost[];
  changed: ViewablePost[];
}) => void;
