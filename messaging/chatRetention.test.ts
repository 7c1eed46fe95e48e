/*
 * Pins what the local chat caches and the speed-test upload files may keep, measured from one
 * fixed instant that nearly every call receives as its now argument. The tests build up in layers:
 * reading a time, judging one message, filtering a list, then the pass over a key-value store and
 * the sweep of a cache directory. The rule running through them is that data goes only when its
 * age is known and past the limit; a missing or unreadable time keeps it. The last two layers run
 * on in-memory fakes or small stubs, which also let single operations fail or another writer step
 * in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from '../platform/fake/fileSystem';
import { FakeKeyValue } from '../platform/fake/keyValue';
import type { FileStat } from '../platform/fileSystem';
import {
  isExpiredChatMessage,
  pruneQuilloraLocalChatCaches,
  pruneQuilloraStaleTempFiles,
  readChatTimeMs,
  retainRecentChatMessages,
  retainRecentChatSummaries,
  type ChatCacheStore,
  type TempFileSweepFileSystem,
} from './chatRetention';

/**
 * With this instant the cut-off falls on 2026-10-27T00:00:00Z.
 */
const now = Date.parse('2026-12-26T00:00:00Z');
const day = 86_400_000;
// Sixty days back: what the cache keeps is pinned here by the calendar, not by the module's constant.
const cutoff = now - 60 * day;
const iso = (ms: number) => new Date(ms).toISOString();

// One test below installs fake timers; without this they would stay on for the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('reading times', () => {
  // The offset row takes 5:30 off 08:34:05 and lands on 03:04:05 UTC. Extra fraction digits are
  // cut, not rounded: .678999 gives 678 ms. The row without a zone builds its expected value with
  // the local Date constructor, so it holds in whatever zone the tests run. The two limit rows fix
  // the switch between units: 99,999,999,999 is multiplied by 1000, while 100,000,000,000 is taken
  // as it is.
  it.each([
    {
      name: 'ISO text with zone',
      value: '2024-01-02T03:04:05.678Z',
      want: Date.UTC(2024, 0, 2, 3, 4, 5, 678),
    },
    {
      name: 'ISO text with an offset',
      value: '2024-01-02T08:34:05+05:30',
      want: Date.UTC(2024, 0, 2, 3, 4, 5),
    },
    {
      name: 'more than three fraction digits',
      value: '2024-01-02T03:04:05.678999Z',
      want: Date.UTC(2024, 0, 2, 3, 4, 5, 678),
    },
    { name: 'a date alone is UTC', value: '2024-01-02', want: Date.UTC(2024, 0, 2) },
    {
      name: 'a date-time without zone is local',
      value: '2024-01-02T03:04',
      want: new Date(2024, 0, 2, 3, 4).getTime(),
    },
    { name: 'surrounding blanks', value: ' 2024-01-02T00:00:00Z ', want: Date.UTC(2024, 0, 2) },
    { name: 'a number below 100000000000 is seconds', value: 1_700_000_000, want: 1_700_000_000_000 },
    { name: 'a larger number is milliseconds', value: 1_700_000_000_000, want: 1_700_000_000_000 },
    { name: 'just below the seconds limit', value: 99_999_999_999, want: 99_999_999_999_000 },
    { name: 'at the seconds limit', value: 100_000_000_000, want: 100_000_000_000 },
    { name: 'a date object', value: new Date(1_700_000_000_000), want: 1_700_000_000_000 },
  ])('$name', ({ value, want }) => {
    expect(readChatTimeMs(value)).toBe(want);
  });

  // Times at or before the epoch count as unusable, so the text for 1970-01-01 is refused just
  // like a plain 0. Digits as text are refused too, although the same value as a number is read as
  // seconds.
  it.each([
    { name: 'blank text', value: '   ' },
    { name: 'empty text', value: '' },
    { name: 'words', value: 'soon' },
    // Lenient parsers read these as 2001 or roll them into the next month.
    { name: 'a lone digit', value: '1' },
    { name: 'digits as text', value: '1700000000' },
    { name: 'a day the month does not have', value: '2024-02-30' },
    { name: 'month 13', value: '2024-13-01T00:00:00Z' },
    { name: 'hour 25', value: '2024-01-01T25:00:00Z' },
    { name: 'a mail-style date', value: 'Tue, 14 Nov 2023 22:13:20 GMT' },
    { name: 'the epoch', value: '1970-01-01T00:00:00Z' },
    { name: 'before the epoch', value: '1969-12-31T00:00:00Z' },
    { name: 'zero', value: 0 },
    { name: 'a negative number', value: -5 },
    { name: 'NaN', value: Number.NaN },
    { name: 'infinity', value: Number.POSITIVE_INFINITY },
    { name: 'an invalid date object', value: new Date('nope') },
    { name: 'a boolean', value: true },
    { name: 'an object', value: { at: 1 } },
    { name: 'null', value: null },
    { name: 'undefined', value: undefined },
  ])('$name is no usable time', ({ value }) => {
    // The answer must be null itself; NaN or 0 would slip into age arithmetic unnoticed.
    expect(readChatTimeMs(value)).toBeNull();
  });
});

describe('expired messages', () => {
  // The limit is inclusive: a message exactly at the cut-off stays and one 1 ms older goes. The
  // time comes from createdAt, then sentAt, then timestamp, moving on only when a field is null or
  // absent. The row with a recent time in seconds is the one that proves the unit conversion:
  // taken as milliseconds it would lie in January 1970 and expire.
  it.each([
    { name: 'exactly 60 days old stays', message: { createdAt: iso(cutoff) }, expired: false },
    { name: '60 days and 1 ms old goes', message: { createdAt: iso(cutoff - 1) }, expired: true },
    { name: '61 days old goes', message: { createdAt: iso(now - 61 * day) }, expired: true },
    { name: 'yesterday stays', message: { createdAt: iso(now - day) }, expired: false },
    { name: 'in the future stays', message: { createdAt: iso(now + day) }, expired: false },
    { name: 'without any time stays', message: { text: 'hi' }, expired: false },
    {
      name: '1700000000 is read as seconds (2023) and goes',
      message: { createdAt: 1_700_000_000 },
      expired: true,
    },
    {
      name: 'a recent time in seconds stays',
      message: { createdAt: Math.floor((now - day) / 1000) },
      expired: false,
    },
    { name: 'an old date object goes', message: { createdAt: new Date(now - 90 * day) }, expired: true },
    { name: 'a recent date object stays', message: { createdAt: new Date(now - day) }, expired: false },
    { name: 'an unreadable text stays', message: { createdAt: 'yesterday-ish' }, expired: false },
    {
      name: 'createdAt null falls back to an old sentAt',
      message: { createdAt: null, sentAt: iso(now - 70 * day) },
      expired: true,
    },
    {
      name: 'an absent createdAt and sentAt fall back to an old timestamp',
      message: { timestamp: now - 70 * day },
      expired: true,
    },
    {
      // An empty text is present, so sentAt is never consulted.
      name: 'an empty createdAt keeps the message despite an old sentAt',
      message: { createdAt: '', sentAt: iso(now - 70 * day) },
      expired: false,
    },
    {
      name: 'a recent createdAt wins over an old sentAt',
      message: { createdAt: iso(now - day), sentAt: iso(now - 70 * day) },
      expired: false,
    },
  ])('$name', ({ message, expired }) => {
    expect(isExpiredChatMessage(message, now)).toBe(expired);
  });

  // Text and lists are not looked into, even though the ones here hold a date from 2020. Only a
  // record can expire.
  it.each([
    { name: 'null', value: null },
    { name: 'a number', value: 5 },
    { name: 'a text', value: '2020-01-01T00:00:00Z' },
    { name: 'a list', value: [{ createdAt: '2020-01-01T00:00:00Z' }] },
  ])('$name is not a message and never expired', ({ value }) => {
    expect(isExpiredChatMessage(value, now)).toBe(false);
  });

  it('expires nothing when now is not a number', () => {
    // With NaN as the current time no age can be worked out, so even a message from 2000 is kept.
    expect(isExpiredChatMessage({ createdAt: '2000-01-01T00:00:00Z' }, Number.NaN)).toBe(false);
  });

  it('measures from the current time when no now is given', () => {
    // The default reads the system clock, so it has to stand still: on a running clock the message
    // exactly at the cut-off would already be past it.
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(isExpiredChatMessage({ createdAt: iso(cutoff) })).toBe(false);
    expect(isExpiredChatMessage({ createdAt: iso(cutoff - 1) })).toBe(true);
  });
});

describe('retaining recent lists', () => {
  it('keeps recent and timeless entries of a message list in their order', () => {
    const list = [
      { id: 'a', createdAt: iso(now - day) },
      { id: 'b', createdAt: iso(now - 90 * day) },
      null,
      { id: 'c' },
      { id: 'd', sentAt: (now - 90 * day) / 1000 },
      { id: 'e', createdAt: iso(cutoff) },
    ];
    // b and d go, d because its sentAt in seconds is also 90 days back. The null entry and the
    // timeless c stay in place, and e sits exactly on the cut-off.
    expect(retainRecentChatMessages(list, now)).toEqual([list[0], null, list[3], list[5]]);
    // The input list itself must not be shortened; the result is a separate list.
    expect(list).toHaveLength(6);
  });

  it.each([
    { name: 'without lastMessageAt stays', row: { email: 'a@x.org' }, kept: true },
    { name: 'at the cut-off stays', row: { email: 'a@x.org', lastMessageAt: iso(cutoff) }, kept: true },
    {
      name: '1 ms past the cut-off goes',
      row: { email: 'a@x.org', lastMessageAt: iso(cutoff - 1) },
      kept: false,
    },
    { name: 'an unreadable time stays', row: { email: 'a@x.org', lastMessageAt: 'soon' }, kept: true },
    { name: 'old seconds go', row: { email: 'a@x.org', lastMessageAt: 1_700_000_000 }, kept: false },
    // Summaries are read by lastMessageAt only.
    {
      name: 'an old createdAt does not count',
      row: { email: 'a@x.org', createdAt: iso(now - 90 * day) },
      kept: true,
    },
    { name: 'a row that is not a record stays', row: 'a@x.org', kept: true },
  ])('a summary $name', ({ row, kept }) => {
    // Each row is passed as a list of one, so the result is either that row or nothing.
    expect(retainRecentChatSummaries([row], now)).toEqual(kept ? [row] : []);
  });

  // Whatever is not a real array gives an empty list instead of an error. An object with a length
  // does not pass for one, and JSON text is not parsed here.
  it.each([
    { name: 'null', value: null },
    { name: 'undefined', value: undefined },
    { name: 'an object with a length', value: { length: 1, 0: { createdAt: 1 } } },
    { name: 'a text', value: '[{"createdAt":1}]' },
    { name: 'a number', value: 3 },
  ])('$name gives an empty list', ({ value }) => {
    expect(retainRecentChatMessages(value, now)).toEqual([]);
    expect(retainRecentChatSummaries(value, now)).toEqual([]);
  });
});

describe('store pass', () => {
  const account = 'me@x.org';
  // This key, the group key and the summaries key each stand for one family of caches the pass
  // recognises by the start of the key. The group key carries the account with its @ encoded as
  // %40, the other two carry it plain.
  const chatKey = `@quillora_chat_cache_v2_${account}_peer@x.org`;
  const groupKey = '@quillora_group_messages_v1_:account:me%40x.org:g1';
  const summariesKey = `@quillora_chat_summaries_v2_${account}`;
  // Accents, an emoji and a nested list are here because a surviving message is parsed and written
  // again, and must come out unchanged.
  const recent = { _id: 'r1', text: 'é ✓', createdAt: iso(now - day), reactions: [{ emoji: '👍' }] };
  const old = { _id: 'o1', createdAt: iso(now - 61 * day) };
  const recentRow = { email: 'a@x.org', lastMessageAt: iso(now - day), unreadCount: 2 };
  const oldRow = { email: 'b@x.org', lastMessageAt: iso(now - 61 * day) };

  it('rewrites and removes the three families and leaves every other key alone', async () => {
    const oldList = JSON.stringify([old]);
    // None of these may change, for different reasons: the first four fall outside the families,
    // one of them only because an x stands before a known prefix. The last belongs to a family but
    // holds nothing expired.
    const untouched = {
      '@quillora_users_cache_v3_me@x.org': JSON.stringify([{ email: 'a@x.org', createdAt: iso(0) }]),
      '@quillora_session': 'true',
      'x@quillora_chat_cache_v2_me@x.org_p@x.org': oldList,
      '@ql_notification_messages_v2_me@x.org_p@x.org': oldList,
      '@quillora_chat_cache_v2_me@x.org_fresh@x.org': JSON.stringify([recent]),
    };
    const store = new FakeKeyValue({
      ...untouched,
      [chatKey]: JSON.stringify([old, recent, { _id: 'n' }]),
      [groupKey]: JSON.stringify([old, old]),
      [summariesKey]: JSON.stringify([oldRow, recentRow]),
    });

    const result = await pruneQuilloraLocalChatCaches(store, now);

    // Scanned are the three keys under test plus the fresh conversation, which makes 4. The
    // conversation and the summaries are rewritten, the group list is removed, and the dropped
    // rows are 1 + 2 + 1 = 4.
    expect(result).toEqual({
      cacheKeysScanned: 4,
      cacheKeysUpdated: 2,
      cacheKeysRemoved: 1,
      expiredRowsRemoved: 4,
      cacheErrors: 0,
    });
    // Compares the stored text itself, so order and content of the surviving rows are pinned,
    // including the message without a time.
    expect(store.peek(chatKey)).toBe(JSON.stringify([recent, { _id: 'n' }]));
    // A list left with no rows loses its key instead of being stored as an empty list.
    expect(store.peek(groupKey)).toBeNull();
    expect(store.peek(summariesKey)).toBe(JSON.stringify([recentRow]));
    for (const [key, value] of Object.entries(untouched)) expect(store.peek(key)).toBe(value);
    // Keys outside the families are not even read; a key with nothing dropped is not written.
    const readKeys = store.script.callsOf('getItem').map(([key]) => key);
    expect(readKeys).not.toContain('@quillora_session');
    // The fresh conversation is missing here because nothing was dropped from it, and the group
    // list because it was removed, not written.
    expect(store.script.callsOf('setItem').map(([key]) => key)).toEqual([chatKey, summariesKey]);
  });

  // Only text that fails to parse counts as an error. Valid JSON of another shape and an empty
  // value are passed over quietly, and in all four cases the stored value stays.
  it.each([
    { name: 'text that is not JSON', value: '[{"createdAt":', errors: 1 },
    { name: 'JSON that is not a list', value: JSON.stringify({ rows: [oldRow] }), errors: 0 },
    { name: 'JSON null', value: 'null', errors: 0 },
    { name: 'an empty value', value: '', errors: 0 },
  ])('keeps $name as it is', async ({ value, errors }) => {
    // The expired conversation beside it shows that the pass carries on after a value it can't
    // use.
    const store = new FakeKeyValue({ [summariesKey]: value, [chatKey]: JSON.stringify([old]) });
    const result = await pruneQuilloraLocalChatCaches(store, now);
    expect(store.peek(summariesKey)).toBe(value);
    expect(result).toMatchObject({ cacheKeysScanned: 2, cacheKeysRemoved: 1, cacheErrors: errors });
  });

  // The write row needs a recent message next to the old one; with only old messages the key would
  // be removed and setItem never called.
  it.each([
    { name: 'a read', op: 'getItem' as const, first: JSON.stringify([old]) },
    { name: 'a write', op: 'setItem' as const, first: JSON.stringify([old, recent]) },
    { name: 'a removal', op: 'removeItem' as const, first: JSON.stringify([old]) },
  ])('counts a failed $name as an error and goes on with the next key', async ({ op, first }) => {
    const store = new FakeKeyValue({ [chatKey]: first, [groupKey]: JSON.stringify([old]) });
    // Only the next call of this operation fails, and it hits the conversation, which is seeded
    // first. The group key then goes through normally.
    store.failNext(op);
    const result = await pruneQuilloraLocalChatCaches(store, now);
    expect(result.cacheErrors).toBe(1);
    expect(store.peek(chatKey)).toBe(first);
    expect(store.peek(groupKey)).toBeNull();
    expect(result.cacheKeysRemoved).toBe(1);
    // Only the group's row is counted. The old message under the failed key is still stored, so it
    // must not be reported as removed.
    expect(result.expiredRowsRemoved).toBe(1);
  });

  it('returns one error and touches nothing when the keys cannot be listed', async () => {
    const store = new FakeKeyValue({ [chatKey]: JSON.stringify([old]) });
    store.failNext('getAllKeys');
    // Even a failed listing resolves with a full result, so a caller can read the counts without
    // catching anything.
    await expect(pruneQuilloraLocalChatCaches(store, now)).resolves.toEqual({
      cacheKeysScanned: 0,
      cacheKeysUpdated: 0,
      cacheKeysRemoved: 0,
      expiredRowsRemoved: 0,
      cacheErrors: 1,
    });
    expect(store.peek(chatKey)).toBe(JSON.stringify([old]));
  });

  it('never throws, even when the store throws at once', async () => {
    const broken: ChatCacheStore = {
      getAllKeys: () => Promise.resolve([chatKey]),
      // Throws on the call itself instead of returning a rejected promise, a failure that a
      // handler attached to the promise would miss. The key still counts as scanned.
      getItem: () => {
        throw new Error('gone');
      },
      setItem: () => Promise.resolve(),
      removeItem: () => Promise.resolve(),
    };
    await expect(pruneQuilloraLocalChatCaches(broken, now)).resolves.toMatchObject({
      cacheKeysScanned: 1,
      cacheErrors: 1,
    });
  });

  /** A store where another writer acts on `key` right after the pass's first read of it. */
  function racingStore(store: FakeKeyValue, key: string, otherWriter: () => Promise<void>): ChatCacheStore {
    // The other writer acts once only. A second read of the same key therefore returns what that
    // writer left, which is how the pass can notice the change.
    let raced = false;
    return {
      getAllKeys: () => store.getAllKeys(),
      getItem: async (k) => {
        // The value is taken before the other writer runs, so the pass works out its rewrite from
        // text that is already outdated.
        const value = await store.getItem(k);
        if (k === key && !raced) {
          raced = true;
          await otherWriter();
        }
        return value;
      },
      setItem: (k, v) => store.setItem(k, v),
      removeItem: (k) => store.removeItem(k),
    };
  }

  it('does not overwrite a conversation another writer refreshed meanwhile', async () => {
    const store = new FakeKeyValue({ [chatKey]: JSON.stringify([old, recent]) });
    // The refreshed list still holds the expired message. The pass leaves it there all the same,
    // because writing its own older copy would lose the new message.
    const fresh = JSON.stringify([old, recent, { _id: 'new', createdAt: iso(now) }]);
    const result = await pruneQuilloraLocalChatCaches(
      racingStore(store, chatKey, () => store.setItem(chatKey, fresh)),
      now,
    );
    expect(store.peek(chatKey)).toBe(fresh);
    // Giving way to another writer is not an error, and the row it meant to drop is not counted.
    expect(result).toMatchObject({ cacheKeysUpdated: 0, expiredRowsRemoved: 0, cacheErrors: 0 });
  });

  it('does not bring back a conversation cleared meanwhile', async () => {
    const store = new FakeKeyValue({ [chatKey]: JSON.stringify([old, recent]) });
    await pruneQuilloraLocalChatCaches(
      racingStore(store, chatKey, () => store.removeItem(chatKey)),
      now,
    );
    expect(store.peek(chatKey)).toBeNull();
    // The store was filled through its constructor and the other writer only removes, so a single
    // setItem here would be the pass restoring the cleared conversation.
    expect(store.script.callsOf('setItem')).toEqual([]);
  });
});

describe('speed-test upload sweep', () => {
  // The name carries its creation time as exactly 13 digits, the width of a present-day time in
  // milliseconds; shorter numbers are padded with zeros.
  const name = (ms: number) => `quillora-speed-upload-${String(ms).padStart(13, '0')}.bin`;
  const oldTime = now - 61 * day;

  function filesAt(): { files: FakeFileSystem; at: (ms: number) => void } {
    let clock = now;
    // The fake file system asks this function for the time, so moving the clock with at before
    // seeding a file decides the modification time it gets.
    const files = new FakeFileSystem(() => clock);
    return {
      files,
      at: (ms) => {
        clock = ms;
      },
    };
  }

  // A file goes only when both the time in its name and its modification time are past the limit.
  // Here one file meets both. Names with 12 or 14 digits, another prefix or an extra ending don't
  // match and count nowhere.
  it('deletes old upload files and skips those touched since', async () => {
    const { files, at } = filesAt();
    at(oldTime);
    files.seedFile(`/cache/${name(oldTime)}`, 'x');
    files.seedFile('/cache/quillora-speed-upload-123456789012.bin', 'x');
    files.seedFile('/cache/quillora-speed-upload-12345678901234.bin', 'x');
    files.seedFile(`/cache/other-${name(oldTime)}`, 'x');
    files.seedFile(`/cache/${name(oldTime)}.part`, 'x');
    at(now - day);
    // The name says 61 days but the file was written yesterday, so it is looked at and skipped.
    files.seedFile(`/cache/${name(oldTime + 1)}`, 'x');
    files.seedFile(`/cache/${name(now - day)}`, 'x');
    // A directory with a matching old name must survive as well; it is the second of the two
    // skipped entries.
    await files.direct.makeDirectory(`/cache/${name(oldTime + 2)}`);
    at(now);

    const result = await pruneQuilloraStaleTempFiles(files, now);

    expect(result).toEqual({ deleted: 1, skipped: 2 });
    expect(files.filePaths()).not.toContain(`/cache/${name(oldTime)}`);
    expect(files.filePaths()).toContain(`/cache/${name(oldTime + 1)}`);
    // Seven files were seeded and one was deleted; the directory is not among the file paths.
    expect(files.filePaths()).toHaveLength(6);
    // A name with a recent time is passed over without a look.
    expect(files.script.callsOf('stat').map(([path]) => path)).not.toContain(`/cache/${name(now - day)}`);
  });

  it('keeps a file whose name time is exactly at the cut-off', async () => {
    const { files, at } = filesAt();
    at(oldTime);
    // The modification time is 61 days back, so it is the time in the name alone that keeps this
    // file. It counts as neither deleted nor skipped.
    files.seedFile(`/cache/${name(cutoff)}`, 'x');
    expect(await pruneQuilloraStaleTempFiles(files, now)).toEqual({ deleted: 0, skipped: 0 });
  });

  it.each([
    { name: 'stat', op: 'stat' as const },
    { name: 'delete', op: 'unlink' as const },
  ])('counts a failed $name as skipped', async ({ op }) => {
    const { files, at } = filesAt();
    at(oldTime);
    files.seedFile(`/cache/${name(oldTime)}`, 'x');
    // The second file shows that a failure costs only the file it hits: one is skipped, the other
    // still deleted.
    files.seedFile(`/cache/${name(oldTime - 1)}`, 'x');
    files.failNext(op);
    expect(await pruneQuilloraStaleTempFiles(files, now)).toEqual({ deleted: 1, skipped: 1 });
  });

  // A one-file directory whose modification time can have whatever type a test wants, which the
  // fake file system would not produce. Deleted paths are collected in unlinked, and the overrides
  // come last so they replace the defaults.
  function stubFiles(
    overrides: Partial<TempFileSweepFileSystem>,
    modifiedAtMs: unknown,
  ): TempFileSweepFileSystem {
    const unlinked: string[] = [];
    const stub: TempFileSweepFileSystem & { unlinked: string[] } = {
      cacheDirectory: '/cache/',
      readDirectory: () => Promise.resolve([{ path: `/cache/${name(oldTime)}` } as FileStat]),
      stat: (path) =>
        Promise.resolve({ path, size: 1, isFile: true, isDirectory: false, modifiedAtMs } as FileStat),
      unlink: (path) => {
        unlinked.push(path);
        return Promise.resolve();
      },
      unlinked,
      ...overrides,
    };
    return stub;
  }

  // Looser than message times: digits as text are accepted here, though readChatTimeMs refuses
  // them. A time that can't be used, zero included, makes the file skipped, not treated as very
  // old.
  it.each([
    { name: 'a text of digits', modifiedAtMs: String(oldTime), want: { deleted: 1, skipped: 0 } },
    { name: 'seconds', modifiedAtMs: Math.floor(oldTime / 1000), want: { deleted: 1, skipped: 0 } },
    { name: 'an ISO text', modifiedAtMs: iso(oldTime), want: { deleted: 1, skipped: 0 } },
    { name: 'yesterday', modifiedAtMs: now - day, want: { deleted: 0, skipped: 1 } },
    { name: 'nothing usable', modifiedAtMs: 'later', want: { deleted: 0, skipped: 1 } },
    { name: 'zero', modifiedAtMs: 0, want: { deleted: 0, skipped: 1 } },
  ])('reads a modification time given as $name', async ({ modifiedAtMs, want }) => {
    // The helper's return type doesn't mention unlinked, so the cast brings it back into view.
    const files = stubFiles({}, modifiedAtMs) as TempFileSweepFileSystem & { unlinked: string[] };
    expect(await pruneQuilloraStaleTempFiles(files, now)).toEqual(want);
    // The directory's trailing "/" is not doubled.
    expect(files.unlinked).toEqual(want.deleted ? [`/cache/${name(oldTime)}`] : []);
  });

  // Without a place to look the sweep ends quietly with zero counts. A directory that can't be
  // listed is not an error and not a skip, since no file was ever considered.
  it.each([
    { name: 'no file system', files: undefined },
    { name: 'no cache directory', files: stubFiles({ cacheDirectory: '' }, 1) },
    {
      name: 'a directory that cannot be listed',
      files: stubFiles({ readDirectory: () => Promise.reject(new Error('denied')) }, 1),
    },
  ])('does nothing with $name', async ({ files }) => {
    expect(await pruneQuilloraStaleTempFiles(files, now)).toEqual({ deleted: 0, skipped: 0 });
  });
});
