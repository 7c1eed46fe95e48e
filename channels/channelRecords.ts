// Channel records: reading them from stored JSON and service answers, the per-account keys they
// are kept under, and which side wins when a record from the service meets the one held.
import { accountStorageKey, normalizeAccountEmail } from '../core/accountKeys';
import { channelPostsKeyBase, channelReadIdsKeyBase, channelsKeyBase } from '../core/constants';
import { isRecord } from '../core/guards';
import type { ChannelRecord } from './types';

/** The posts of only this many channels are read into memory ahead of opening, and their photos fetched. */
export const channelWarmCount = 12;

/** The id of a channel as text, trimmed; empty when it has none (such a record is never opened). */
export function channelIdOf(record: unknown): string {
  if (!isRecord(record)) return '';
  const id = record.channelId;
  if (typeof id === 'string') return id.trim();
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return '';
}

/** The key of the memory caches: the account and the channel. */
export function channelMemoryKey(email: string, channelId: string): string {
  return `${normalizeAccountEmail(email)}|${channelId}`;
}

/** Where the account's channel list is kept. */
export function channelsStorageKeyOf(email: string): string {
  return accountStorageKey(channelsKeyBase, email);
}

/** Where the account keeps one channel's posts; the id goes on unencoded. */
export function channelPostsStorageKey(email: string, channelId: string): string {
  return `${accountStorageKey(channelPostsKeyBase, email)}:${channelId}`;
}

/** Where the account keeps one channel's read post ids. */
export function channelReadIdsStorageKey(email: string, channelId: string): string {
  return `${accountStorageKey(channelReadIdsKeyBase, email)}:${channelId}`;
}

const textFields = ['name', 'username', 'description', 'photoUrl', 'ownerEmail', 'creatorEmail'] as const;
const listFields = ['adminEmails', 'subscriberEmails', 'bannedEmails'] as const;
const countFields = ['subscriberCount', 'onlineCount', 'adminCount', 'removedCount'] as const;
const flagFields = ['isSubscribed', 'isPublic', 'isVerified'] as const;

/**
 * One channel record as it came from outside, or null when it has no id. Fields are kept as sent,
 * except that a known field of the wrong kind is left out, so no reader meets a number where it
 * expects text. The invite token of a discovery result is never carried over.
 */
export function readChannelRecord(value: unknown): ChannelRecord | null {
  const channelId = channelIdOf(value);
  if (channelId === '' || !isRecord(value)) return null;
  const record: Record<string, unknown> = { ...value, channelId };
  delete record.inviteTokenForJoin;
  for (const field of textFields) {
    if (field in record && typeof record[field] !== 'string') delete record[field];
  }
  for (const field of listFields) {
    const list = record[field];
    if (field in record) {
      if (Array.isArray(list)) record[field] = list.filter((entry) => typeof entry === 'string');
      else delete record[field];
    }
  }
  for (const field of countFields) {
    const count = record[field];
    if (field in record && (typeof count !== 'number' || !Number.isFinite(count))) delete record[field];
  }
  for (const field of flagFields) {
    if (field in record && typeof record[field] !== 'boolean') delete record[field];
  }
  if ('myAdminRights' in record && !isRecord(record.myAdminRights)) delete record.myAdminRights;
  return record as unknown as ChannelRecord;
}

/**
 * A list of channel records from stored JSON or an answer: null when it is not a list at all (the
 * caller then keeps what it holds), else its readable records, the first of each id.
 */
export function readChannelList(value: unknown): ChannelRecord[] | null {
  if (!Array.isArray(value)) return null;
  const seen = new Set<string>();
  const list: ChannelRecord[] = [];
  for (const entry of value) {
    const record = readChannelRecord(entry);
    if (!record || seen.has(record.channelId)) continue;
    seen.add(record.channelId);
    list.push(record);
  }
  return list;
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

function presentCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The photo of a fresh record, else of the held one, else none. */
export function keptPhotoUrl(incoming: ChannelRecord, held: ChannelRecord | null | undefined): string {
  return nonEmptyText(incoming.photoUrl) || nonEmptyText(held?.photoUrl) || '';
}

/** A moment at which a record from the service meets the one held, and what it brings. */
export type ChannelRecordChange =
  /** The list was refreshed: the service's record wholesale, the photo kept when it sends none. */
  | { kind: 'refresh'; incoming: ChannelRecord }
  /** A channel was opened by `account`: the service's record over the held one, with the rules below. */
  | { kind: 'open'; incoming: ChannelRecord; account: string }
  /** The answer of a subscribe, a chat link, an invite or a creation replaces the record. */
  | { kind: 'replace'; incoming: ChannelRecord }
  /** A join: the answer's record, now followed. */
  | { kind: 'join'; incoming: ChannelRecord }
  /** The information screen reports a change: the reported fields over the held ones. */
  | { kind: 'overlay'; incoming: Partial<ChannelRecord> }
  /** The open channel's counts were read again. */
  | { kind: 'counts'; incoming: Partial<ChannelRecord> }
  /** A sent post's answer carries the channel, or not. */
  | { kind: 'post'; incoming: ChannelRecord | null | undefined };

/** Which side wins, moment by moment. The held record is never changed in place. */
export function mergeChannelRecord(held: ChannelRecord, change: ChannelRecordChange): ChannelRecord {
  switch (change.kind) {
    case 'refresh':
      return { ...change.incoming, photoUrl: keptPhotoUrl(change.incoming, held) };
    case 'open': {
      const { incoming } = change;
      const account = normalizeAccountEmail(change.account);
      const followedByList =
        account !== '' &&
        (incoming.subscriberEmails ?? []).some((email) => normalizeAccountEmail(email) === account);
      const merged: ChannelRecord = {
        ...held,
        ...incoming,
        channelId: held.channelId,
        photoUrl: keptPhotoUrl(incoming, held),
        // Opening never turns a follow into a visit.
        isSubscribed: held.isSubscribed === true || incoming.isSubscribed === true || followedByList,
        subscriberCount:
          presentCount(incoming.subscriberCount) ??
          presentCount(held.subscriberCount) ??
          incoming.subscriberEmails?.length ??
          held.subscriberEmails?.length ??
          0,
      };
      const online = presentCount(incoming.onlineCount) ?? presentCount(held.onlineCount);
      if (online === undefined) delete merged.onlineCount;
      else merged.onlineCount = online;
      return merged;
    }
    case 'replace':
      return change.incoming;
    case 'join':
      return { ...change.incoming, isSubscribed: true };
    case 'overlay':
      return { ...held, ...change.incoming, channelId: held.channelId };
    case 'counts': {
      const merged: ChannelRecord = {
        ...held,
        subscriberCount:
          presentCount(change.incoming.subscriberCount) ?? presentCount(held.subscriberCount) ?? 0,
      };
      const online = presentCount(change.incoming.onlineCount) ?? presentCount(held.onlineCount);
      if (online !== undefined) merged.onlineCount = online;
      return merged;
    }
    case 'post':
      return change.incoming ?? held;
    default:
      throw new Error(`unknown channel change ${(change as { kind: string }).kind}`);
  }
}

/** The refreshed list in the service's order, each record keeping the held photo when it sends none. */
export function mergeRefreshedChannelList(
  held: readonly ChannelRecord[],
  incoming: readonly ChannelRecord[],
): ChannelRecord[] {
  const byId = new Map(held.map((record) => [channelIdOf(record), record]));
  return incoming.map((record) =>
    mergeChannelRecord(byId.get(record.channelId) ?? record, { kind: 'refresh', incoming: record }),
  );
}

/** The record first, with any other entry of the same id gone. */
export function putChannelFirst(list: readonly ChannelRecord[], record: ChannelRecord): ChannelRecord[] {
  const id = channelIdOf(record);
  return [record, ...list.filter((entry) => channelIdOf(entry) !== id)];
}

/** Every entry of the record's id replaced by it; the list as it is when none has that id. */
export function replaceChannelInList(list: readonly ChannelRecord[], record: ChannelRecord): ChannelRecord[] {
  const id = channelIdOf(record);
  if (!list.some((entry) => channelIdOf(entry) === id)) return list as ChannelRecord[];
  return list.map((entry) => (channelIdOf(entry) === id ? record : entry));
}

/** The list without the entries of one id; the same list when it had none. */
export function removeChannelFromList(list: readonly ChannelRecord[], channelId: string): ChannelRecord[] {
  if (!list.some((entry) => channelIdOf(entry) === channelId)) return list as ChannelRecord[];
  return list.filter((entry) => channelIdOf(entry) !== channelId);
}
