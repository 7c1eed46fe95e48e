/*
 * Works out what one viewer may learn about a channel as a whole. `overviewOf` reads the members
 * and the viewer's posts once and derives the counters from them. It stops there unless the viewer
 * is the owner or an admin, for whom it adds the titles and turns the member lists into people
 * through `memberAnswerOf`.
 */
import type { DevAccount } from '../records';
import type { ChannelAdminTitle } from '../storage/channelAdmins';
import type { DevChannel } from '../storage/channels';
import type { DevStore } from '../store';
import { channelAnswerOf, isReader, type ChannelAnswer } from './channels';

// The administration overview of a channel: its counters for everyone who reads it, and for its
// owner and admins also the members by list and the admins' titles.

/** One person of the overview's lists and of the search results. */
export interface ChannelMemberAnswer {
  /** The account's 24-hexadecimal user id; empty for an account that is gone. */
  id: string;
  email: string;
  name: string;
  username: string;
}

export interface ChannelOverviewAnswer {
  canManage: boolean;
  subscriberCount: number;
  adminCount: number;
  removedCount: number;
  postCount: number;
  photoCount: number;
  fileCount: number;
  /** Managers only: the admins' titles by e-mail. */
  roles?: Record<string, ChannelAdminTitle>;
  subscribers?: ChannelMemberAnswer[];
  admins?: ChannelMemberAnswer[];
  removed?: ChannelMemberAnswer[];
}

const FILE_TYPES: ReadonlySet<string> = new Set(['file', 'video', 'audio']);

export function memberAnswerOf(store: DevStore, email: string): ChannelMemberAnswer {
  const account: DevAccount | undefined = store.findAccount(email);
  return account
    ? { id: account.userId, email, name: account.name, username: account.username }
    : { id: '', email, name: email.split('@', 1)[0] ?? email, username: '' };
}

export function overviewOf(
  store: DevStore,
  channel: DevChannel,
  viewer: string,
): { overview: ChannelOverviewAnswer; channel: ChannelAnswer } {
  const { channelId } = channel;
  const members = store.channels.members(channelId);
  const readers = members.filter((member) => isReader(member.role));
  // The owner counts as an admin here but gets no entry in `roles` below, which holds titles for
  // the role 'admin' alone.
  const admins = members.filter((member) => member.role === 'owner' || member.role === 'admin');
  const removed = members.filter((member) => member.role === 'banned');
  // Fetched for this viewer, so the three post counters can differ between accounts.
  const posts = store.channels.postsFor(channelId, viewer);
  // Undefined for somebody without a role on a public channel, who then gets the counters only.
  const viewerRole = members.find((member) => member.email === viewer)?.role;
  const canManage = viewerRole === 'owner' || viewerRole === 'admin';
  const counts = {
    canManage,
    subscriberCount: readers.length,
    adminCount: admins.length,
    removedCount: removed.length,
    postCount: posts.length,
    photoCount: posts.filter(
      (post) => post.type === 'image' || post.type === 'photo' || (post.mimeType ?? '').startsWith('image/'),
    ).length,
    fileCount: posts.filter((post) => FILE_TYPES.has(post.type)).length,
  };
  const answer = channelAnswerOf(store, channel, viewer);
  // Returns before the lists are built, so no member's e-mail reaches a plain reader through the
  // overview.
  if (!canManage) return { overview: counts, channel: answer };
  const standings = store.channels.admins.standings(channelId);
  const roles: Record<string, ChannelAdminTitle> = {};
  for (const member of members)
    if (member.role === 'admin') roles[member.email] = standings.get(member.email)?.title ?? 'admin';
  const listed = (list: readonly { email: string }[]) =>
    list.map((member) => memberAnswerOf(store, member.email));
  return {
    overview: {
      ...counts,
      roles,
      subscribers: listed(readers),
      admins: listed(admins),
      removed: listed(removed),
    },
    channel: answer,
  };
}
