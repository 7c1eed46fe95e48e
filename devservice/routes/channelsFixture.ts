import type { DevService } from '../server';
import type { ChannelAdminRights } from '../storage/channelAdmins';
import type { DevChannelPost } from '../storage/channels';
import { type TestAccount } from '../testing';
import { call, people } from '../routeFixture';
import type { ChannelAnswer } from './channels';

// The accounts of the channel route tests: the owner, an admin, a subscriber, an outsider and a
// banned account, and the dev route that seeds a channel with its posts.

export const owner = 'olga@quillora.test';
export const admin = 'adam@quillora.test';
export const reader = 'rita@quillora.test';
export const outsider = 'otto@quillora.test';
export const banned = 'ben@quillora.test';

/** The letter each account goes by in the tests' tables. */
export type Who = 'o' | 'a' | 'r' | 'x' | 'b';

export type ChannelCast = Record<Who, TestAccount>;

export interface SeededChannel {
  channel: ChannelAnswer;
  inviteToken: string;
  posts: DevChannelPost[];
}

export async function channelCast(service: DevService): Promise<ChannelCast> {
  const [o, a, r, x, b] = await people(service, owner, admin, reader, outsider, banned);
  return { o, a, r, x, b };
}

export async function seedChannel(
  service: DevService,
  body: Record<string, unknown>,
): Promise<SeededChannel> {
  const answer = await call(service, undefined, 'POST', '/__dev/channels/seed', body);
  if (answer.status !== 200) throw new Error(`Could not seed the channel: ${String(answer.json.message)}`);
  return answer.json as unknown as SeededChannel;
}

export interface ChannelWorld extends ChannelCast {
  service: DevService;
  pub: ChannelAnswer;
  priv: ChannelAnswer;
  privToken: string;
  pubPosts: DevChannelPost[];
  privPosts: DevChannelPost[];
}

/**
 * The cast with two channels of the owner: a public "Morning News" with the admin, the reader
 * subscribing and the banned account, and a private "Quiet Club" the reader subscribes to. Each
 * suite adds what it needs (posts, authors, another username) through the two seed bodies.
 */
export async function channelWorld(
  service: DevService,
  extra: { pub?: Record<string, unknown>; priv?: Record<string, unknown> } = {},
): Promise<ChannelWorld> {
  const cast = await channelCast(service);
  const pub = await seedChannel(service, {
    owner,
    name: 'Morning News',
    username: 'pub_news',
    admins: [admin],
    subscribers: [reader],
    banned: [banned],
    ...extra.pub,
  });
  const priv = await seedChannel(service, {
    owner,
    name: 'Quiet Club',
    username: 'priv_club',
    private: true,
    subscribers: [reader],
    ...extra.priv,
  });
  return {
    service,
    ...cast,
    pub: pub.channel,
    priv: priv.channel,
    privToken: priv.inviteToken,
    pubPosts: pub.posts,
    privPosts: priv.posts,
  };
}

/** A path of the channel's administration: "/channels/" + id, then "/" + tail (or a bare "?" query). */
export function adminPath(channelId: string, tail: string): string {
  const rest = tail === '' || tail.startsWith('?') ? tail : `/${tail}`;
  return `/channels/${encodeURIComponent(channelId)}${rest}`;
}

/** Every right off but those named. */
export function rightsWith(...granted: (keyof ChannelAdminRights)[]): ChannelAdminRights {
  const rights = {
    changeInfo: false,
    manageMessages: false,
    inviteUsers: false,
    addAdmins: false,
    banUsers: false,
  };
  for (const right of granted) rights[right] = true;
  return rights;
}

/** Stores an admin's rights through the owner's own road; throws when the service refuses. */
export async function grantRights(
  service: DevService,
  channelOwner: TestAccount,
  channelId: string,
  memberEmail: string,
  rights: ChannelAdminRights,
): Promise<void> {
  const answer = await call(service, channelOwner, 'POST', adminPath(channelId, 'admin-rights'), {
    memberEmail,
    rights,
  });
  if (answer.status !== 200) throw new Error(`Could not store the rights: ${String(answer.json.message)}`);
}
