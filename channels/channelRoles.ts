// Who the signed-in person is to the open channel, and which of its posts the screen shows. All of
// it is worked out afresh on every redraw from the channel record and the post list.
import { normalizeAccountEmail } from '../core/accountKeys';
import { channelPostId } from './channelReadState';
import type { ChannelPost, ChannelRecord } from './types';

/** Whether an e-mail list holds the account (entries compared trimmed and lower-cased). */
export function emailsHold(list: unknown, account: string): boolean {
  return (
    Array.isArray(list) &&
    list.some(
      (entry) =>
        (typeof entry === 'string' || typeof entry === 'number') &&
        normalizeAccountEmail(String(entry)) === account,
    )
  );
}

/** An administrator of the channel: the own e-mail is in `adminEmails`. */
export function isChannelAdmin(channel: ChannelRecord | null | undefined, email: string): boolean {
  const account = normalizeAccountEmail(email);
  return channel != null && account !== '' && emailsHold(channel.adminEmails, account);
}

/** A member: follows it, owns it, or is in its subscriber list. */
export function isChannelMember(channel: ChannelRecord | null | undefined, email: string): boolean {
  if (channel == null) return false;
  const account = normalizeAccountEmail(email);
  if (channel.isSubscribed === true) return true;
  if (account === '') return false;
  return (
    normalizeAccountEmail(channel.ownerEmail) === account || emailsHold(channel.subscriberEmails, account)
  );
}

/** "N subscriber(s)", then " · M online" when the record carries an online count. */
export function channelAudienceLine(channel: ChannelRecord): string {
  const raw: unknown = channel.subscriberCount ?? channel.subscriberEmails?.length ?? 0;
  const read = Number(raw);
  const count = Number.isFinite(read) ? read : 0;
  let line = `${count} ${count === 1 ? 'subscriber' : 'subscribers'}`;
  if ('onlineCount' in channel) {
    const online = Number(channel.onlineCount);
    if (Number.isFinite(online)) line += ` · ${online} online`;
  }
  return line;
}

/** The person's own post: its sender is the signed-in account, whatever the capitals. */
export function isOwnChannelPost(post: ChannelPost, email: string): boolean {
  const account = normalizeAccountEmail(email);
  return account !== '' && normalizeAccountEmail(post.senderEmail) === account;
}

/** The posts without repeated ids, oldest first; a post without an id always stays. */
export function visibleChannelPosts(posts: readonly ChannelPost[]): ChannelPost[] {
  const seen = new Set<string>();
  let repeated = false;
  const kept = posts.filter((post) => {
    const id = channelPostId(post).trim();
    if (id === '') return true;
    if (seen.has(id)) {
      repeated = true;
      return false;
    }
    seen.add(id);
    return true;
  });
  return repeated ? kept : (posts as ChannelPost[]);
}

/** The post whose action sheet is open: the first with that id; none for a missing or empty id. */
export function channelActionTarget(posts: readonly ChannelPost[], id: string | null): ChannelPost | null {
  if (id == null || id === '') return null;
  return posts.find((post) => channelPostId(post) === id) ?? null;
}
