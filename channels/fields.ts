// Fields of channels: the list and discovery, the open channel with its posts, read state and
// view reports, post actions, forwarding, editing and media upload.
import { accountWork, ref, noop, type FieldContext } from '../core/fieldContext';
import type { UserRecord } from '../messaging/types';
import type { ListHandle } from '../ui/controlHandles';
import { freshChannelMediaWork, releaseChannelMediaWork } from './channelMediaWork';
import type {
  ChannelPost,
  ChannelPostsStatus,
  ChannelPostsViewableHandler,
  ChannelRecord,
  ChannelViewabilityConfig,
  GroupsTabSection,
} from './types';

export function createChannelValueFields(_ctx: FieldContext) {
  return {
    channels: [] as ChannelRecord[],
    channelDiscoveryResults: [] as ChannelRecord[],
    channelDiscoveryShown: false,
    channelDiscoveryQuery: '',
    newChannelName: '',
    newChannelUsername: '',
    newChannelDescription: '',
    createChannelVisible: false,
    creatingChannel: false,
    groupsTabSection: 'groups' as GroupsTabSection,
    activeChannel: null as ChannelRecord | null,
    channelInfoVisible: false,
    channelPosts: [] as ChannelPost[],
    channelPostsStatus: 'pending' as ChannelPostsStatus,
    channelUnreadCounts: {} as Record<string, number>,
    channelComposerText: '',
    sendingChannelPost: false,
    channelActionPostId: null as string | null,
    channelReactionPickerVisible: false,
    channelPostActionBusy: false,
    channelForwardPost: null as ChannelPost | null,
    forwardingChannelPost: false,
    channelForwardQuery: '',
    channelForwardUserResults: [] as UserRecord[],
    channelForwardSearching: false,
    channelForwardSearchError: '',
    channelReplyTarget: null as ChannelPost | null,
    channelEditPost: null as ChannelPost | null,
    channelEditText: '',
    savingChannelEdit: false,
    channelMediaUploading: false,
    channelMediaUploadProgress: 0,
    channelMediaUploadName: '',
    playingChannelVideoId: null as string | null,
    channelEmojiPickerVisible: false,
    channelAttachMenuVisible: false,
  };
}

export function createChannelRefFields(_ctx: FieldContext) {
  return {
    // Offset 0 is the newest post.
    channelPostsListRef: ref<ListHandle | null>(null),
    channelFeedAtTopRef: ref(true),
    // The maps below are keyed by account e-mail + "|" + channel id.
    channelPostsMemoryRef: ref(new Map<string, ChannelPost[]>()),
    channelReadIdsRef: ref(new Map<string, string[]>()),
    channelReadIdsLoadsRef: ref(new Map<string, Promise<string[]>>()),
    seenChannelMessageIdsRef: ref(new Set<string>()),
    removedChannelPostIdsRef: ref(new Set<string>()),
    channelSendInFlightRef: ref(false),
    // Set with `channelPostActionBusy` before any redraw, so a second tap in the same frame is dropped.
    channelPostActionBusyRef: ref(false),
    channelForwardInFlightRef: ref(false),
    // Views reported or being reported in this app run: account e-mail + "|" + channel id + ":" + post id.
    reportedChannelViewKeysRef: ref(new Set<string>()),
    // A post counts as seen once 45 % of it has been visible for 450 ms.
    channelViewabilityConfigRef: ref<ChannelViewabilityConfig>({
      itemVisiblePercentThreshold: 45,
      minimumViewTime: 450,
    }),
    // The channel logic installs the list's view-report handler here.
    onChannelPostsViewable: ref<ChannelPostsViewableHandler>(noop),
    activeChannelRef: ref<ChannelRecord | null>(null),
    // The running channel upload; a sign-out ends it.
    channelMediaWorkRef: accountWork(freshChannelMediaWork, releaseChannelMediaWork),
    channelInfoVisibleRef: ref(false),
    channelReplyTargetRef: ref<ChannelPost | null>(null),
    // Account e-mail to the last channel-list refresh (ms).
    channelsRefreshAccountRef: ref(''),
    channelsRefreshedAtRef: ref(new Map<string, number>()),
  };
}

export const channelAnimatedFields = {} as const;

declare module '../core/appTypes' {
  interface AppValues extends ReturnType<typeof createChannelValueFields> {}
  interface AppRefs extends ReturnType<typeof createChannelRefFields> {}
  interface AppAnimatedFields extends Record<keyof typeof channelAnimatedFields, number> {}
}
