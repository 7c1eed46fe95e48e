/*
 * Checks the stored list of recent message lines that is kept under one key per account and
 * conversation. Each append reads the list, drops what is too old or malformed, adds the new line,
 * writes the result back and returns it. Appends and removals on a key must run one after another,
 * and several tests hold back a read or fail a write to prove it. Times are passed in as `now`
 * plus an offset, so no test depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValue } from '../platform/fake/keyValue';
import {
  appendNotificationHistory,
  notificationHistoryKey,
  notificationHistoryMaxAgeMs,
  removeNotificationHistory,
} from './history';

/**
 * The spaces and capitals are deliberate: the first test expects the account part of the key
 * trimmed and in lower case.
 */
const key = notificationHistoryKey('  Ana@Quillora.TEST ', 'bo_quillora.test');
const now = 1_700_000_000_000;

/**
 * Reads the fake store directly, so a test can compare what was saved with what the append
 * returned; an absent key gives null.
 */
function stored(keyValue: FakeKeyValue): unknown {
  const text = keyValue.peek(key);
  return text == null ? null : JSON.parse(text);
}

describe('notification history', () => {
  it('is kept per account and conversation', () => {
    expect(key).toBe('@ql_notification_messages_v2_ana@quillora.test_bo_quillora.test');
  });

  it('keeps the last five lines, oldest first', async () => {
    const keyValue = new FakeKeyValue();
    for (let n = 1; n <= 6; n += 1) {
      await appendNotificationHistory(keyValue, key, { id: `m${n}`, text: `line ${n}` }, now + n);
    }
    const lines = await appendNotificationHistory(keyValue, key, { id: 'm6', text: 'line 6' }, now + 7);
    expect(lines.map((line) => line.text)).toEqual(['line 2', 'line 3', 'line 4', 'line 5', 'line 6']);
    expect(stored(keyValue)).toEqual(lines);
  });

  // The age limit is exclusive. At the last write 'old' is exactly the maximum age and goes, while
  // 'edge' is one millisecond younger and stays.
  it('drops lines older than a day when it is written', async () => {
    const keyValue = new FakeKeyValue();
    await appendNotificationHistory(keyValue, key, { id: 'old', text: 'yesterday' }, now);
    await appendNotificationHistory(keyValue, key, { id: 'edge', text: 'almost a day' }, now + 1);
    const lines = await appendNotificationHistory(
      keyValue,
      key,
      { id: 'new', text: 'today' },
      now + notificationHistoryMaxAgeMs,
    );
    expect(lines.map((line) => line.id)).toEqual(['edge', 'new']);
  });

  it('adds a message once, however often it is delivered', async () => {
    const keyValue = new FakeKeyValue();
    await appendNotificationHistory(keyValue, key, { id: 'm1', text: 'hello' }, now);
    // The second delivery comes 5 ms later, yet the line keeps its first arrival time.
    const lines = await appendNotificationHistory(keyValue, key, { id: 'm1', text: 'hello' }, now + 5);
    expect(lines).toEqual([{ id: 'm1', text: 'hello', at: now }]);
  });

  it('gives a line without message id its arrival time as id, and never merges such lines', async () => {
    const keyValue = new FakeKeyValue();
    await appendNotificationHistory(keyValue, key, { id: '', text: 'one' }, now);
    const lines = await appendNotificationHistory(keyValue, key, { id: '', text: 'two' }, now + 1);
    expect(lines).toEqual([
      { id: String(now), text: 'one', at: now },
      { id: String(now + 1), text: 'two', at: now + 1 },
    ]);
  });

  it('keeps both lines of two messages appended at the same moment', async () => {
    // Holds the first read open until `release`, so the second append is requested while the first
    // is still unfinished.
    const keyValue = new FakeKeyValue();
    // The first read is slow: without the queue both updates would start from the empty history.
    const slowRead = keyValue.hangNext('getItem');
    const first = appendNotificationHistory(keyValue, key, { id: 'm1', text: 'one' }, now);
    const second = appendNotificationHistory(keyValue, key, { id: 'm2', text: 'two' }, now + 1);
    slowRead.release();
    await Promise.all([first, second]);
    expect((await second).map((line) => line.text)).toEqual(['one', 'two']);
    expect(stored(keyValue)).toEqual(await second);
  });

  it('goes on after a failed write, which reaches its caller', async () => {
    const keyValue = new FakeKeyValue();
    keyValue.failNext('setItem');
    // Both appends start before either is awaited, so the second waits behind one that fails. It
    // must still run, and its list holds only m2 because m1 was never saved.
    const failed = appendNotificationHistory(keyValue, key, { id: 'm1', text: 'one' }, now);
    const next = appendNotificationHistory(keyValue, key, { id: 'm2', text: 'two' }, now + 1);
    await expect(failed).rejects.toThrow();
    expect((await next).map((line) => line.id)).toEqual(['m2']);
  });

  // The last case is a valid list whose entries each break the line shape: no text or time, a
  // number as text, a text as time.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"id":"m0"}'],
    [
      'lines without text or time',
      JSON.stringify([{ id: 'a' }, { id: 'b', text: 7, at: now }, { text: 'c', at: 'x' }]),
    ],
  ])('counts a stored history that is %s as empty', async (_case, text) => {
    const keyValue = new FakeKeyValue({ [key]: text });
    const lines = await appendNotificationHistory(keyValue, key, { id: 'm1', text: 'one' }, now);
    expect(lines).toEqual([{ id: 'm1', text: 'one', at: now }]);
  });

  it('is removed after the updates in flight, so it does not come back', async () => {
    const keyValue = new FakeKeyValue();
    const slowRead = keyValue.hangNext('getItem');
    const append = appendNotificationHistory(keyValue, key, { id: 'm1', text: 'one' }, now);
    // Requested while the append still waits for its read. A removal that did not wait would
    // finish first, and the append would then write the history back.
    const removal = removeNotificationHistory(keyValue, key);
    slowRead.release();
    await Promise.all([append, removal]);
    expect(stored(keyValue)).toBeNull();
  });
});
