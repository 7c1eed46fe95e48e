// The rules every reader of group records shares: which id a group goes by, the cleaned group
// list, the keys of the two message caches, and the merge of the service's message list into the
// one on screen. Everything here is pure; the clock comes in as `now`.
import { accountStorageKey, normalizeAccountEmail } from '../core/accountKeys';
import { groupMessagesKeyBase, groupsKeyBase } from '../core/constants';
import { isRecord } from '../core/guards';
import {
  CHAT_RETENTION_MS,
  isExpiredChatMessage,
  readChatTimeMs,
  retainRecentChatMessages,
} from '../messaging/chatRetention';
import type { GroupMessage, GroupRecord } from './types';

/** How many groups of a list have their stored messages read into memory ahead of opening. */
export const prewarmGroupCount = 20;

const missingId = /^(?:undefined|null)$/i;
const missingUsername = /^(?:group_)?(?:undefined|null)$/i;

/** An id-like value as trimmed text; "", "undefined" and "null" (any case) name nothing. */
function validIdText(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const text = String(value).trim();
  return text === '' || missingId.test(text) ? '' : text;
}

function groupFields(group: unknown): { groupId?: unknown; id?: unknown } {
  return isRecord(group) ? group : {};
}

/**
 * The id a group goes by in lists, caches, requests of the opener and events: its `groupId`, else
 * its `id`. A value that is blank or reads "undefined" or "null" is passed over.
 */
export function getValidGroupId(group: unknown): string {
  const { groupId, id } = groupFields(group);
  return validIdText(groupId) || validIdText(id);
}

/**
 * The id the open group is matched by where its `id` comes first: the membership check, the
 * removal event and replacing the open record in the list.
 */
export function getOpenGroupId(group: unknown): string {
  const { groupId, id } = groupFields(group);
  return validIdText(id) || validIdText(groupId);
}

/** Trimmed, one leading "@" removed, lower case; undefined for a handle that names nothing. */
function cleanGroupUsername(value: unknown): string | undefined {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') return '';
  const text = value.trim().replace(/^@/, '').toLowerCase();
  return missingUsername.test(text) ? undefined : text;
}

/**
 * The group list as the app keeps it: records with a valid id only, the first of each id, each
 * carrying its id as both `id` and `groupId` and a cleaned `username`. Order is kept.
 */
export function normalizeGroupList(list: unknown): GroupRecord[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const kept: GroupRecord[] = [];
  for (const entry of list as unknown[]) {
    if (!isRecord(entry)) continue;
    const id = getValidGroupId(entry);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    const record: GroupRecord & Record<string, unknown> = { ...entry, id, groupId: id };
    const username = cleanGroupUsername(entry.username);
    if (username === undefined) delete record.username;
    else record.username = username;
    kept.push(record);
  }
  return kept;
}

/** The id of a group message: its `_id`, else its `id`, as text; "" matches no message. */
export function groupMessageIdOf(message: unknown): string {
  if (!isRecord(message)) return '';
  return idPart(message._id) || idPart(message.id);
}

function idPart(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A message's place in time: `createdAt` read as a date; none orders as time 0. */
export function groupMessageTime(message: GroupMessage): number {
  return readChatTimeMs(message.createdAt) ?? 0;
}

// Keys of the caches.

/** The memory cache's key of a group's messages. */
export function groupMemoryKey(email: string, groupId: string): string {
  return `${normalizeAccountEmail(email)}|${groupId}`;
}

export function groupsStorageKeyOf(email: string): string {
  return accountStorageKey(groupsKeyBase, email);
}

export function groupMessagesStorageKey(email: string, groupId: string): string {
  return `${accountStorageKey(groupMessagesKeyBase, email)}:${groupId}`;
}

// The open group's messages.

/**
 * Fields whose truth is the service's: an edit, a deletion, a reaction or a vote made elsewhere
 * (or while this device was offline) must show once the service's copy arrives. The device's own
 * copy keeps every other field, such as what it learnt while showing the message.
 */
export const serviceOwnedMessageFields = [
  'text',
  'mentions',
  'isEdited',
  'isDeleted',
  'reactions',
  'pollQuestion',
  'pollOptions',
  'pollAllowMultiple',
  'pollClosed',
  'replyTo',
] as const satisfies readonly (keyof GroupMessage)[];

type LooseMessage = GroupMessage & Record<string, unknown>;

/** The shown copy laid over the service's, then the service's own fields (present or absent) on top. */
function mergeServedAndShown(served: GroupMessage, shown: GroupMessage, id: string): GroupMessage {
  // A copy of one record keeps its shape and is much quicker than joining two into a new one.
  const merged: Record<string, unknown> = { ...shown };
  const source = served as LooseMessage;
  for (const key of Object.keys(source)) if (merged[key] === undefined) merged[key] = source[key];
  merged.id = id;
  for (const field of serviceOwnedMessageFields) {
    // Records come from JSON, where a field is either there or absent.
    const value = source[field];
    if (value !== undefined) merged[field] = value;
    else if (merged[field] !== undefined) delete merged[field];
  }
  return merged as GroupMessage;
}

/** The record with `id` set; one that carries it already is taken as it is (records are never changed). */
function withId(message: GroupMessage, id: string): GroupMessage {
  return message.id === id ? message : Object.assign({}, message, { id });
}

/** Oldest first; equal times keep their order. */
export function sortGroupMessagesOldestFirst(list: readonly GroupMessage[]): GroupMessage[] {
  return sortedByTime(list, list.map(groupMessageTime));
}

function sortedByTime(list: readonly GroupMessage[], times: readonly number[]): GroupMessage[] {
  let ordered = true;
  for (let i = 1; i < times.length && ordered; i += 1) ordered = times[i - 1]! <= times[i]!;
  if (ordered) return list.slice();
  const order = list.map((_, index) => index);
  order.sort((a, b) => times[a]! - times[b]! || a - b);
  return order.map((index) => list[index]!);
}

/**
 * Id to position, spread over small tables: one table of many thousands of entries costs far more
 * per entry than several of a few hundred, so a long history would merge slower than linearly.
 */
class IdIndex {
  private readonly tables: Map<string, number>[] = [];

  constructor(expected: number) {
    const count = Math.max(1, Math.ceil(expected / 512));
    for (let i = 0; i < count; i += 1) this.tables.push(new Map());
  }

  private tableOf(id: string): Map<string, number> {
    // The last characters of an id differ the most between neighbours.
    let hash = 0;
    for (let i = Math.max(0, id.length - 3); i < id.length; i += 1) hash = (hash * 31 + id.charCodeAt(i)) | 0;
    return this.tables[(hash >>> 0) % this.tables.length]!;
  }

  get(id: string): number | undefined {
    return this.tableOf(id).get(id);
  }

  set(id: string, index: number): void {
    this.tableOf(id).set(id, index);
  }
}

/**
 * The open group's list after the service answered: the service's recent messages and the shown
 * ones joined by id (each carrying `id`), sorted oldest first and kept to the retention window.
 * Where both sides hold a message, the shown copy wins except for the fields the service owns.
 * Messages without an id are dropped. The service's messages come first, then those only shown,
 * as the ids were first seen; a repeated id on one side lays its fields over its earlier copy.
 */
export function mergeGroupMessages(
  served: readonly GroupMessage[],
  shown: readonly GroupMessage[],
  now: number,
): GroupMessage[] {
  const cutoff = now - CHAT_RETENTION_MS;
  // A message without a readable `createdAt` is judged by the shared rule, which reads its other times.
  const expired = (message: GroupMessage, time: number | null) =>
    time === null ? isExpiredChatMessage(message, now) : time < cutoff;
  // One index per id: the service's copy and the shown copy of each entry side by side.
  const indexById = new IdIndex(served.length + shown.length);
  const ids: string[] = [];
  const servedCopies: (GroupMessage | undefined)[] = [];
  const shownCopies: (GroupMessage | undefined)[] = [];
  // The time read from the service's copy, and the text it was read from, so it is read once.
  const servedTimes: (number | null)[] = [];
  const servedTimeTexts: (string | undefined)[] = [];
  const take = (message: GroupMessage, copies: (GroupMessage | undefined)[]): number => {
    const id = groupMessageIdOf(message);
    if (id === '') return -1;
    let index = indexById.get(id);
    if (index === undefined) {
      index = ids.length;
      indexById.set(id, index);
      ids.push(id);
    }
    const earlier = copies[index];
    copies[index] = earlier ? Object.assign({}, earlier, message) : message;
    return index;
  };
  for (const message of served) {
    const time = readChatTimeMs(message.createdAt);
    if (expired(message, time)) continue;
    const index = take(message, servedCopies);
    if (index < 0) continue;
    servedTimes[index] = time;
    servedTimeTexts[index] = message.createdAt;
  }
  for (const message of shown) take(message, shownCopies);
  const kept: GroupMessage[] = [];
  const times: number[] = [];
  ids.forEach((id, index) => {
    const servedCopy = servedCopies[index];
    const shownCopy = shownCopies[index];
    const entry =
      servedCopy && shownCopy
        ? mergeServedAndShown(servedCopy, shownCopy, id)
        : withId((servedCopy ?? shownCopy)!, id);
    const createdAt = entry.createdAt;
    const time =
      servedCopy && createdAt === servedTimeTexts[index]
        ? (servedTimes[index] ?? null)
        : readChatTimeMs(createdAt);
    if (expired(entry, time)) return;
    kept.push(entry);
    times.push(time ?? 0);
  });
  return sortedByTime(kept, times);
}

/**
 * A message appended to the open list unless its id is there already (then the same list comes
 * back, so nothing redraws); the window is kept.
 */
export function appendGroupMessage(list: GroupMessage[], message: GroupMessage, now: number): GroupMessage[] {
  const id = groupMessageIdOf(message);
  if (id === '' || list.some((entry) => groupMessageIdOf(entry) === id)) return list;
  return retainRecentChatMessages([...list, { ...message, id }], now);
}

/** The entry with the message's id laid over with the message's fields; other entries stay. */
export function overlayGroupMessage(list: GroupMessage[], message: GroupMessage): GroupMessage[] {
  const id = groupMessageIdOf(message);
  if (id === '') return list;
  return list.map((entry) => (groupMessageIdOf(entry) === id ? { ...entry, ...message, id } : entry));
}

// The group list.

/** Every entry whose id (`match` decides which comes first) is `groupId`, laid over with `update`. */
export function overlayGroupInList(
  list: readonly GroupRecord[],
  groupId: string,
  update: GroupRecord,
  match: (group: unknown) => string = getOpenGroupId,
): GroupRecord[] {
  if (groupId === '') return [...list];
  return list.map((entry) => (match(entry) === groupId ? { ...entry, ...update } : entry));
}

/** Every entry of that id replaced by `record`. */
export function replaceGroupInList(
  list: readonly GroupRecord[],
  groupId: string,
  record: GroupRecord,
): GroupRecord[] {
  if (groupId === '') return [...list];
  return list.map((entry) => (getOpenGroupId(entry) === groupId ? record : entry));
}

export function removeGroupFromList(list: readonly GroupRecord[], groupId: string): GroupRecord[] {
  return list.filter((entry) => getValidGroupId(entry) !== groupId && getOpenGroupId(entry) !== groupId);
}

/** A copy of the group whose members no longer include the account. */
export function withoutMember(group: GroupRecord, email: string): GroupRecord {
  const account = normalizeAccountEmail(email);
  const members = Array.isArray(group.memberEmails) ? group.memberEmails : [];
  return { ...group, memberEmails: members.filter((member) => normalizeAccountEmail(member) !== account) };
}
