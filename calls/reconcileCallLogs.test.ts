/*
 * Checks how the merge of a service call list with this phone's own rows decides what survives,
 * what is upgraded and in what order the result comes. Three builders make rows whose times are
 * offsets from one fixed `now`, and the tests hand them to the merge as the authoritative list or
 * as the local list. The first tests cover pending missed calls, the next ones pending completed
 * calls and their duplicates, and the last ones the limit, the sort order and malformed input. No
 * state is shared between tests beyond the constant clock, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { reconcileQuilloraMissedCallLogs } from './reconcileCallLogs';
import type { CallLogEntry } from './types';

/**
 * Passed to the merge as its third argument, so ages come out exact to the millisecond and the
 * window's edges can be tested without faking the system clock.
 */
const now = Date.parse('2030-04-01T10:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();

/** A missed call this phone recorded `agoMs` before now, not yet in the service's history. */
function pendingMissed(agoMs: number, fields: Partial<CallLogEntry> = {}): CallLogEntry {
  // `agoMs` sets two fields with different uses: the recording time decides whether the row is
  // still pending, the timestamp places it in the sort. `fields` is spread last so that a test can
  // break a single condition, even by setting a field to undefined.
  return {
    id: 'ql-call-missed-0001',
    direction: 'incoming',
    status: 'missed',
    contactEmail: 'bo@quillora.test',
    timestamp: now - agoMs,
    localMissedPending: true,
    localMissedRecordedAt: now - agoMs,
    ...fields,
  };
}

/** A call this phone ended after `duration` seconds, `agoMs` before now. */
function pendingCompleted(agoMs: number, fields: Partial<CallLogEntry> = {}): CallLogEntry {
  // The row's own id differs from its call id, because the merge matches a completed call by
  // either. The id is built from `agoMs`, so a test that needs the same id has to repeat the same
  // offset.
  return {
    id: `${now - agoMs}-abc123`,
    callId: 'ql-call-done-0001',
    direction: 'outgoing',
    status: 'completed',
    duration: 5,
    timestamp: now - agoMs,
    localCompletedPending: true,
    localCompletedRecordedAt: now - agoMs,
    ...fields,
  };
}

const serviceRow = (id: string, at: number, fields: Partial<CallLogEntry> = {}): CallLogEntry => ({
  id,
  direction: 'incoming',
  status: 'completed',
  startedAt: iso(at),
  timestamp: at,
  ...fields,
});

const ids = (rows: readonly CallLogEntry[]) => rows.map((row) => row.id);

describe('reconcileQuilloraMissedCallLogs', () => {
  // The age is `now` minus the recording time, and both ends of the window are inclusive: 300,000
  // ms and -30,000 ms pass, while the cases one second further out fail.
  it.each([
    { name: 'recorded 10 s ago', agoMs: 10_000, kept: true },
    { name: 'recorded exactly 300 s ago', agoMs: 300_000, kept: true },
    { name: 'recorded 301 s ago', agoMs: 301_000, kept: false },
    { name: 'recorded 20 s in the future (a skewed clock)', agoMs: -20_000, kept: true },
    { name: 'recorded 30 s in the future', agoMs: -30_000, kept: true },
    { name: 'recorded 31 s in the future', agoMs: -31_000, kept: false },
  ])('a pending missed call $name: kept $kept', ({ agoMs, kept }) => {
    const merged = reconcileQuilloraMissedCallLogs([], [pendingMissed(agoMs)], now);
    expect(ids(merged)).toEqual(kept ? ['ql-call-missed-0001'] : []);
  });

  // All rows but the last are recorded 1 s ago, well inside the window, so the age cannot be what
  // drops them. NaN is still of type number, which is why the merge also needs its finite check.
  it.each([
    { name: 'not marked pending', row: pendingMissed(1000, { localMissedPending: undefined }) },
    { name: 'outgoing', row: pendingMissed(1000, { direction: 'outgoing' }) },
    { name: 'not missed', row: pendingMissed(1000, { status: 'rejected' }) },
    { name: 'with a 3-character id', row: pendingMissed(1000, { id: 'abc' }) },
    { name: 'with an id holding a blank', row: pendingMissed(1000, { id: 'ql call missed' }) },
    {
      name: 'without a recording time',
      row: pendingMissed(1000, { localMissedRecordedAt: Number.NaN }),
    },
  ])('a missed row $name does not survive', ({ row }) => {
    expect(reconcileQuilloraMissedCallLogs([], [row], now)).toEqual([]);
  });

  // The match is by id. The service's other fields stay, such as the profile name, while the
  // recording time is taken from the local row: `now - 5000`, not the service's `now - 60_000`.
  it('upgrades the service row of a pending missed call that the service closed as "cancelled"', () => {
    const service = serviceRow('ql-call-missed-0001', now - 60_000, {
      status: 'cancelled',
      contactProfileName: 'Bo Rand',
    });
    const merged = reconcileQuilloraMissedCallLogs([service], [pendingMissed(5000)], now);
    expect(merged).toEqual([
      {
        ...service,
        status: 'missed',
        localMissedPending: true,
        localMissedRecordedAt: now - 5000,
      },
    ]);
    // The service's row is copied, never changed in place.
    expect(service.status).toBe('cancelled');
  });

  // A matching id marks the local row as already held whatever the service's status is, so the
  // result stays at one row; only "cancelled" is overwritten.
  it.each(['missed', 'rejected', 'completed'])(
    'keeps the service row as it is when the service says "%s"',
    (status) => {
      const service = serviceRow('ql-call-missed-0001', now - 60_000, { status });
      const merged = reconcileQuilloraMissedCallLogs([service], [pendingMissed(5000)], now);
      expect(merged).toEqual([service]);
    },
  );

  it('keeps a completed call of 5 s that the service does not list yet', () => {
    const local = pendingCompleted(10_000);
    expect(reconcileQuilloraMissedCallLogs([], [local], now)).toEqual([local]);
  });

  // The three cases take different paths: the call id equals a listed row's id, a listed row
  // without an id is known by its call id, or the local row's own id is found although its call id
  // is not.
  it.each([
    { name: 'its call id is the service row id', service: [serviceRow('ql-call-done-0001', now - 20_000)] },
    {
      name: 'the service row names it by call id alone',
      service: [{ callId: 'ql-call-done-0001', status: 'completed' } as unknown as CallLogEntry],
    },
    { name: 'its own id is already listed', service: [serviceRow(`${now - 10_000}-abc123`, now - 20_000)] },
  ])('does not add a completed call twice when $name', ({ service }) => {
    const merged = reconcileQuilloraMissedCallLogs(service, [pendingCompleted(10_000)], now);
    expect(merged).toHaveLength(1);
  });

  // One second later the row is still pending, so it really is offered again. The listed copy is
  // known by its row id, and that match is what stops the second adding.
  it('lists a completed call once when the stored copy is merged twice in a row', () => {
    const local = [pendingCompleted(10_000)];
    const once = reconcileQuilloraMissedCallLogs([], local, now);
    const twice = reconcileQuilloraMissedCallLogs(once, once, now + 1000);
    expect(twice).toEqual(local);
  });

  // Both rows share one call id. The first in list order wins, even though the second is 1 s
  // newer.
  it('adds two local rows of the same call once', () => {
    const first = pendingCompleted(10_000);
    const second = pendingCompleted(9000, { id: 'another-local-row' });
    expect(ids(reconcileQuilloraMissedCallLogs([], [first, second], now))).toEqual([first.id]);
  });

  it.each([
    { name: 'of 0 seconds', row: pendingCompleted(1000, { duration: 0 }) },
    { name: 'whose duration is text', row: pendingCompleted(1000, { duration: '5' as unknown as number }) },
    { name: 'recorded 301 s ago', row: pendingCompleted(301_000) },
    { name: 'recorded 31 s ahead', row: pendingCompleted(-31_000) },
    { name: 'without id or call id', row: pendingCompleted(1000, { id: '', callId: undefined }) },
    { name: 'not marked pending', row: pendingCompleted(1000, { localCompletedPending: false }) },
  ])('never keeps a completed call $name', ({ row }) => {
    expect(reconcileQuilloraMissedCallLogs([], [row], now)).toEqual([]);
  });

  it('lets the service rows replace the rows of running calls and unmarked finished calls', () => {
    const running = { id: 'local-1', direction: 'outgoing', status: 'outgoing', timestamp: now };
    const finished = { id: 'local-2', direction: 'incoming', status: 'rejected', timestamp: now };
    const service = serviceRow('ql-call-served-01', now - 1000);
    expect(reconcileQuilloraMissedCallLogs([service], [running, finished], now)).toEqual([service]);
  });

  // Row i is i minutes old, so rows 0 to 199 stay. The cut-off time is that of row 199: 199 rows
  // are newer, which leaves one place at the cut-off itself.
  it('keeps the 200 newest of 250 service rows, newest first', () => {
    const service = Array.from({ length: 250 }, (_, i) => serviceRow(`ql-call-row-${i}`, now - i * 60_000));
    // Given oldest first, so the sort has to put them in order.
    const merged = reconcileQuilloraMissedCallLogs([...service].reverse(), [], now);
    expect(merged).toHaveLength(200);
    expect(merged[0]!.id).toBe('ql-call-row-0');
    expect(merged[199]!.id).toBe('ql-call-row-199');
  });

  it('at the cut-off, rows of the same time are kept in list order', () => {
    // 150 newer rows, then 100 of one time in a shuffled list: 50 of those make the 200.
    const newer = Array.from({ length: 150 }, (_, i) => serviceRow(`ql-call-new-${i}`, now - i * 1000));
    const tied = Array.from({ length: 100 }, (_, i) => serviceRow(`ql-call-tie-${i}`, now - 600_000));
    // The tied rows are split around newer ones, so the 50 free places must be filled across the
    // gap: 40 from the first group, then 10 from the second.
    const list = [...tied.slice(0, 40), ...newer.slice(75), ...tied.slice(40), ...newer.slice(0, 75)];
    const merged = ids(reconcileQuilloraMissedCallLogs(list, [], now));
    expect(merged).toHaveLength(200);
    expect(merged.slice(0, 150)).toEqual(newer.map((row) => row.id));
    expect(merged.slice(150)).toEqual(tied.slice(0, 50).map((row) => row.id));
  });

  // The rows are built so that a wrong precedence shows: read by timestamp, "started" (500 ms ago)
  // would come before "ended" (1 s ago). An end time that cannot be parsed falls through to the
  // timestamp, which puts "bad-time" at 3 s.
  it('orders by end time, then start time, then timestamp; a row with no time goes last, ties keep their order', () => {
    const rows = [
      { id: 'no-time' },
      { id: 'tie-a', timestamp: now - 5000 },
      { id: 'ended', startedAt: iso(now - 90_000), endedAt: iso(now - 1000) },
      { id: 'started', startedAt: iso(now - 2000), timestamp: now - 500 },
      { id: 'bad-time', endedAt: 'not a time', timestamp: now - 3000 },
      { id: 'tie-b', timestamp: now - 5000 },
    ];
    expect(ids(reconcileQuilloraMissedCallLogs(rows, [], now))).toEqual([
      'ended',
      'started',
      'bad-time',
      'tie-a',
      'tie-b',
      'no-time',
    ]);
  });

  it.each([
    { name: 'lists that are not lists', base: { calls: [] }, local: 'rows' },
    { name: 'nothing at all', base: undefined, local: null },
  ])('reads $name as empty', ({ base, local }) => {
    expect(reconcileQuilloraMissedCallLogs(base, local, now)).toEqual([]);
  });

  it('skips entries that are not records without failing', () => {
    const service = serviceRow('ql-call-served-01', now);
    const merged = reconcileQuilloraMissedCallLogs(
      [null, 7, 'row', service],
      [undefined, [], pendingMissed(1000)],
      now,
    );
    // The service row is 1 s newer than the pending one, so the expected order comes from the
    // times.
    expect(ids(merged)).toEqual(['ql-call-served-01', 'ql-call-missed-0001']);
  });
});
