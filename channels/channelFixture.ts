// What the channel list and cache tests share: a signed-in phone, the channel routes as the fake
// answers them, and records to seed.
import { vi } from 'vitest';
import type { RouteMatch } from '../platform/fake/http';
import { ana, signedInPhone } from '../test/signedInPhone';
import { channelPostsStorageKey, channelReadIdsStorageKey, channelsStorageKeyOf } from './channelRecords';
import type { ChannelPost, ChannelRecord } from './types';

export const base = 'http://127.0.0.1:8080';
export const account = ana;

export const channelsMineRoute: RouteMatch = {
  method: 'GET',
  url: (url) => url.startsWith(`${base}/channels/mine?`),
};

export function channelRoute(channelId: string): RouteMatch {
  return {
    method: 'GET',
    url: (url) => url.startsWith(`${base}/channels/${encodeURIComponent(channelId)}?`),
  };
}

export function channel(id: string, fields: Partial<ChannelRecord> = {}): ChannelRecord {
  return { channelId: id, name: `Channel ${id}`, username: `chan_${id}`, photoUrl: '', ...fields };
}

export function channelPost(id: string, fields: Partial<ChannelPost> = {}): ChannelPost {
  return {
    _id: id,
    senderEmail: 'bo@quillora.test',
    type: 'text',
    text: `post ${id}`,
    createdAt: new Date(Date.now() - 60_000).toISOString(),
    ...fields,
  };
}

export const channelsKey = channelsStorageKeyOf(account);
export const postsKey = (channelId: string) => channelPostsStorageKey(account, channelId);
export const readIdsKey = (channelId: string) => channelReadIdsStorageKey(account, channelId);

/** Lets every answer and store call already due settle. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

export async function channelPhone() {
  return signedInPhone({ account, booted: true });
}
