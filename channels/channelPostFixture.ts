// What the post send, edit, action and menu tests share: a signed-in phone with a channel open and
// its posts shown, the post routes of the fake service, and the alerts raised.
import { customAlertEvent } from '../core/constants';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { RouteMatch } from '../platform/fake/http';
import type { AlertPayload } from '../ui/alerts';
import { account, base, channel, channelPhone } from './channelFixture';
import type { ChannelPost, ChannelRecord } from './types';

export { account, base };

/** A service id of 24 hexadecimal characters ending in `n`. */
export const hexId = (n: number) => n.toString(16).padStart(24, '0');

export const sendRoute = (channelId = 'c1'): RouteMatch => ({
  method: 'POST',
  url: `${base}/channels/${encodeURIComponent(channelId)}/messages`,
});

export const operationRoute = (postId: string, operation: string, channelId = 'c1'): RouteMatch => ({
  method: 'POST',
  url: `${base}/channels/${encodeURIComponent(channelId)}/messages/${encodeURIComponent(postId)}/${operation}`,
});

export const rereadRoute = (channelId = 'c1'): RouteMatch => ({
  method: 'GET',
  url: (url) => url.startsWith(`${base}/channels/${encodeURIComponent(channelId)}/messages?t=`),
});

export function alertsOf(platform: FakePlatform): { title: string; message: string }[] {
  return (platform.events.payloadsOf(customAlertEvent) as AlertPayload[]).map(({ title, message }) => ({
    title,
    message,
  }));
}

export function lastAlert(platform: FakePlatform): AlertPayload | undefined {
  return (platform.events.payloadsOf(customAlertEvent) as AlertPayload[]).at(-1);
}

/** The channel "c1" open, administered by the signed-in account unless told otherwise, showing `posts`. */
export async function openChannelPhone({
  posts = [] as ChannelPost[],
  admin = true,
  record = {} as Partial<ChannelRecord>,
} = {}) {
  const made = await channelPhone();
  const open = channel('c1', { adminEmails: admin ? [account] : [], ...record });
  made.app.refs.activeChannelRef.current = open;
  made.app.set('activeChannel', open);
  made.app.set('channels', [open, channel('c2')]);
  made.app.set('channelPosts', posts);
  return { ...made, open };
}

/** Switches the phone to channel "c2", as opening another channel does. */
export function switchToOtherChannel(app: Awaited<ReturnType<typeof openChannelPhone>>['app']): void {
  const other = channel('c2');
  app.refs.activeChannelRef.current = other;
  app.set('activeChannel', other);
  app.set('channelPosts', []);
}

export const postIds = (list: readonly ChannelPost[]) => list.map((post) => post._id ?? post.id);
