// How long chats are kept on the phone: nothing older than 60 days stays in the message and summary
// lists, in their caches in the key-value store, or among the speed test's leftover upload files.
// None of this throws: the filters take any input, the store pass and the sweep count what failed.
import { chatCacheKeyPrefix, chatSummariesKeyPrefix, groupMessagesKeyBase } from '../core/constants';
import type { FileSystem } from '../platform/fileSystem';
import type { KeyValueStore } from '../platform/keyValue';
import { isRecord } from '../core/guards';

export const CHAT_RETENTION_DAYS = 60;
export const CHAT_RETENTION_MS = 5_184_000_000;

/** Keys that hold message lists: conversations and group message lists. */
export const pruneCachePrefixes = [chatCacheKeyPrefix, groupMessagesKeyBase] as const;
/** Keys that hold chat summaries. */
export const summaryCachePrefix = chatSummariesKeyPrefix;

/** Numbers below this are seconds since the epoch, larger ones milliseconds. */
const SECONDS_LIMIT = 100_000_000_000;

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

function zoneOffsetMinutes(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

/**
 * An ISO-8601 date or date-time. Engines disagree on other texts, and the lenient ones read "1" as
 * the year 2001 or roll "02-30" into March, which would drop a message over a garbled time; such
 * texts therefore give no time at all. Without a zone, a date is UTC and a date-time local time.
 */
function parseIsoTime(text: string): number | null {
  const match = ISO_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const ms = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // setFullYear rather than the Date constructor, which would read the years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  if (h === undefined || zone !== undefined) {
    const offset = zone === undefined ? 0 : zoneOffsetMinutes(zone);
    if (offset === null) return null;
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    return date.getTime() - offset * 60_000;
  }
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date.getTime();
}

/**
 * `parseIsoTime` of the one form the service writes, "2024-01-02T03:04:05.678Z", read digit by
 * digit without the pattern; undefined for any other text, which the pattern then reads. It gives
 * what the pattern's road gives: the same range checks, and UTC. Years below 100 are left to that
 * road too, which reads them as they are written.
 */
function parseServiceTime(text: string): number | null | undefined {
  if (
    text.length !== 24 ||
    text.charCodeAt(4) !== 0x2d ||
    text.charCodeAt(7) !== 0x2d ||
    text.charCodeAt(10) !== 0x54 ||
    text.charCodeAt(13) !== 0x3a ||
    text.charCodeAt(16) !== 0x3a ||
    text.charCodeAt(19) !== 0x2e ||
    text.charCodeAt(23) !== 0x5a
  ) {
    return undefined;
  }
  const century = twoDigits(text, 0);
  const yearOfCentury = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  const hundredths = twoDigits(text, 20);
  const lastDigit = twoDigits(text, 21);
  if (
    century < 1 ||
    yearOfCentury < 0 ||
    month < 0 ||
    day < 0 ||
    hour < 0 ||
    minute < 0 ||
    second < 0 ||
    hundredths < 0 ||
    lastDigit < 0
  ) {
    return undefined;
  }
  const year = century * 100 + yearOfCentury;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const ms = hundredths * 10 + (lastDigit % 10);
  return (((daysSinceEpoch(year, month, day) * 24 + hour) * 60 + minute) * 60 + second) * 1000 + ms;
}

/** The two digits of `text` at `at` as a number; -1 when either is not a digit. */
function twoDigits(text: string, at: number): number {
  const tens = text.charCodeAt(at) - 0x30;
  const ones = text.charCodeAt(at + 1) - 0x30;
  // A value below 0 or above 9 turns the sign bit on in `v | (9 - v)`.
  return (tens | (9 - tens) | ones | (9 - ones)) < 0 ? -1 : tens * 10 + ones;
}

/**
 * Days from 1970-01-01 to a date of the proleptic Gregorian calendar, as `Date.UTC` counts them:
 * whole 400-year eras of 146097 days, then the years and days within the era, the year taken to
 * start in March so that the leap day falls last.
 */
function daysSinceEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

function usable(ms: number): number | null {
  return Number.isFinite(ms) && ms > 0 ? ms : null;
}

/**
 * Milliseconds since the epoch of a time as records hold it, or null when it is no usable time:
 * a date object, a number (below 100000000000 in seconds), or a non-blank ISO-8601 text.
 */
export function readChatTimeMs(value: unknown): number | null {
  if (value instanceof Date) return usable(value.getTime());
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value <= 0) return null;
    return value < SECONDS_LIMIT ? value * 1000 : value;
  }
  if (typeof value === 'string') {
    // The service's own form first: it needs no trimming and no pattern.
    const exact = parseServiceTime(value);
    if (exact !== undefined) return exact === null ? null : usable(exact);
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = parseIsoTime(value);
    return parsed === null ? null : usable(parsed);
  }
  return null;
}

/** A time exactly at the cut-off is still recent. A `now` that is not a number expires nothing. */
function isBeforeCutoff(time: number | null, now: number): boolean {
  return time !== null && time < now - CHAT_RETENTION_MS;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * A message is expired when its time is usable and older than the window. Its time is `createdAt`,
 * else `sentAt`, else `timestamp`; only an absent or null field passes on to the next, so an empty
 * `createdAt` keeps the message whatever `sentAt` says.
 */
export function isExpiredChatMessage(message: unknown, now: number = Date.now()): boolean {
  if (!isRecord(message)) return false;
  const time = present(message.createdAt)
    ? message.createdAt
    : present(message.sentAt)
      ? message.sentAt
      : message.timestamp;
  return isBeforeCutoff(readChatTimeMs(time), now);
}

/** The entries that are not expired, in their order; entries without a usable time stay. */
export function retainRecentChatMessages<T>(list: readonly T[], now?: number): T[];
export function retainRecentChatMessages(list: unknown, now?: number): unknown[];
export function retainRecentChatMessages(list: unknown, now: number = Date.now()): unknown[] {
  if (!Array.isArray(list)) return [];
  return list.filter((entry: unknown) => !isExpiredChatMessage(entry, now));
}

/** The rows whose `lastMessageAt` is at or after the cut-off or no usable time, in their order. */
export function retainRecentChatSummaries<T>(list: readonly T[], now?: number): T[];
export function retainRecentChatSummaries(list: unknown, now?: number): unknown[];
export function retainRecentChatSummaries(list: unknown, now: number = Date.now()): unknown[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (row: unknown) => !isRecord(row) || !isBeforeCutoff(readChatTimeMs(row.lastMessageAt), now),
  );
}

export interface ChatCachePruneResult {
  cacheKeysScanned: number;
  cacheKeysUpdated: number;
  cacheKeysRemoved: number;
  expiredRowsRemoved: number;
  cacheErrors: number;
}

export type ChatCacheStore = Pick<KeyValueStore, 'getAllKeys' | 'getItem' | 'setItem' | 'removeItem'>;

type Family = 'messages' | 'summaries';

function familyOf(key: string): Family | null {
  if (key.startsWith(summaryCachePrefix)) return 'summaries';
  return pruneCachePrefixes.some((prefix) => key.startsWith(prefix)) ? 'messages' : null;
}

type KeyOutcome = 'untouched' | 'updated' | 'removed' | 'error';

async function pruneKey(
  store: ChatCacheStore,
  key: string,
  family: Family,
  now: number,
  counters: ChatCachePruneResult,
): Promise<KeyOutcome> {
  const stored = await store.getItem(key);
  if (typeof stored !== 'string' || stored === '') return 'untouched';
  let rows: unknown;
  try {
    rows = JSON.parse(stored);
  } catch {
    // Left as it is: a value this pass cannot read is not this pass's to throw away.
    return 'error';
  }
  if (!Array.isArray(rows)) return 'untouched';
  const kept =
    family === 'summaries' ? retainRecentChatSummaries(rows, now) : retainRecentChatMessages(rows, now);
  if (kept.length === rows.length) return 'untouched';

  // Another writer (a fresh fetch, a cleared chat) may have changed the key while it was being
  // filtered; writing the old list back would undo that, so such a key waits for the next pass.
  if ((await store.getItem(key)) !== stored) return 'untouched';
  if (kept.length > 0) await store.setItem(key, JSON.stringify(kept));
  else await store.removeItem(key);
  counters.expiredRowsRemoved += rows.length - kept.length;
  return kept.length > 0 ? 'updated' : 'removed';
}

/**
 * Rewrites the cached conversations, group message lists and chat summaries without their expired
 * rows, and removes those left empty. Works key by key and never throws.
 */
export async function pruneQuilloraLocalChatCaches(
  store: ChatCacheStore,
  now: number = Date.now(),
): Promise<ChatCachePruneResult> {
  const counters: ChatCachePruneResult = {
    cacheKeysScanned: 0,
    cacheKeysUpdated: 0,
    cacheKeysRemoved: 0,
    expiredRowsRemoved: 0,
    cacheErrors: 0,
  };
  let keys: unknown;
  try {
    keys = await store.getAllKeys();
  } catch {
    counters.cacheErrors += 1;
    return counters;
  }
  if (!Array.isArray(keys)) return counters;
  for (const key of keys) {
    if (typeof key !== 'string') continue;
    const family = familyOf(key);
    if (family === null) continue;
    counters.cacheKeysScanned += 1;
    let outcome: KeyOutcome;
    try {
      outcome = await pruneKey(store, key, family, now, counters);
    } catch {
      outcome = 'error';
    }
    if (outcome === 'updated') counters.cacheKeysUpdated += 1;
    else if (outcome === 'removed') counters.cacheKeysRemoved += 1;
    else if (outcome === 'error') counters.cacheErrors += 1;
  }
  return counters;
}

export type TempFileSweepFileSystem = Pick<
  FileSystem,
  'cacheDirectory' | 'readDirectory' | 'stat' | 'unlink'
>;

export interface TempFileSweepResult {
  deleted: number;
  skipped: number;
}

const SPEED_UPLOAD_FILE = /^quillora-speed-upload-(\d{13})\.bin$/;

function entryName(entry: unknown): string {
  const path =
    typeof entry === 'string' ? entry : isRecord(entry) && typeof entry.path === 'string' ? entry.path : '';
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A file's modification time: a text of digits counts as a number, otherwise the record time rules. */
function readFileTimeMs(value: unknown): number | null {
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return readChatTimeMs(Number(value.trim()));
  return readChatTimeMs(value);
}

/**
 * Deletes the speed test's upload files older than the window from the cache directory. Without a
 * file system (not every platform has one) there is nothing to sweep; failures count as skipped.
 */
export async function pruneQuilloraStaleTempFiles(
  fileSystem: TempFileSweepFileSystem | null | undefined,
  now: number = Date.now(),
): Promise<TempFileSweepResult> {
  const result: TempFileSweepResult = { deleted: 0, skipped: 0 };
  const directory: unknown = fileSystem?.cacheDirectory;
  if (!fileSystem || typeof directory !== 'string' || directory === '') return result;
  let entries: unknown;
  try {
    entries = await fileSystem.readDirectory(directory);
  } catch {
    return result;
  }
  if (!Array.isArray(entries)) return result;
  const base = directory.replace(/\/+$/, '');
  for (const entry of entries) {
    const name = entryName(entry);
    const match = SPEED_UPLOAD_FILE.exec(name);
    if (!match) continue;
    if (!isBeforeCutoff(Number(match[1]), now)) continue;
    try {
      const stat = await fileSystem.stat(`${base}/${name}`);
      if (
        !isRecord(stat) ||
        stat.isFile !== true ||
        !isBeforeCutoff(readFileTimeMs(stat.modifiedAtMs), now)
      ) {
        result.skipped += 1;
        continue;
      }
      await fileSystem.unlink(`${base}/${name}`);
      result.deleted += 1;
    } catch {
      result.skipped += 1;
    }
  }
  return result;
}
