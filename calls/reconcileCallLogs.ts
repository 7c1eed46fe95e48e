// The merge of the call log with an authoritative list (the service's history, or the stored copy
// when the service cannot be reached). The authoritative rows win; of this phone's rows only the
// calls it recorded in the last five minutes, which the service may not list yet, survive.
import { isRecord } from '../core/guards';
import { callLogIdText, callTime, isValidMissedCallId } from './callTime';
import type { CallLogEntry } from './types';

/** Rows kept after a merge. */
export const mergedCallLogLimit = 200;
/** How long a call this phone recorded waits for the service to list it. */
export const pendingCallLogKeepMs = 300_000;
/** How far a recording time may lie ahead of the clock (another device's, skewed) and still count. */
export const pendingCallLogSkewMs = 30_000;

function recordedRecently(recordedAt: unknown, now: number): boolean {
  if (typeof recordedAt !== 'number' || !Number.isFinite(recordedAt)) return false;
  const age = now - recordedAt;
  return age >= -pendingCallLogSkewMs && age <= pendingCallLogKeepMs;
}

function rowsOf(list: unknown): Record<string, unknown>[] {
  // Stored text and service answers are outside data: anything but a list of records counts as none.
  return Array.isArray(list) ? (list as unknown[]).filter(isRecord) : [];
}

function isPendingMissed(row: Record<string, unknown>, now: number): boolean {
  return (
    row.localMissedPending === true &&
    row.direction === 'incoming' &&
    row.status === 'missed' &&
    isValidMissedCallId(callLogIdText(row.id)) &&
    recordedRecently(row.localMissedRecordedAt, now)
  );
}

function isPendingCompleted(row: Record<string, unknown>, now: number): boolean {
  return (
    row.localCompletedPending === true &&
    row.status === 'completed' &&
    typeof row.duration === 'number' &&
    row.duration > 0 &&
    recordedRecently(row.localCompletedRecordedAt, now)
  );
}

/**
 * `reconcileQuilloraMissedCallLogs`: `base` with the pending missed and completed calls of
 * `local` that it does not hold yet, newest first (rows of the same time keep their order),
 * at most 200. The pending rows are indexed and `base` is read once, so the merge grows with the
 * lists, not with their product.
 */
export function reconcileQuilloraMissedCallLogs(
  base: unknown,
  local: unknown,
  now: number = Date.now(),
): CallLogEntry[] {
  // The base rows are copied only when they are kept, at the end: at most 200 of them.
  const rows: Record<string, unknown>[] = rowsOf(base);

  // One entry per id that this phone's pending rows name: the first pending missed row of that id,
  // and what the list already holds of it, for the completed calls (matched by their call id, else
  // their row id). Pending rows are the last five minutes' calls, so the index stays small.
  interface Slot {
    missed?: Record<string, unknown>;
    /** The list holds a row with this id (the first of them is the one a missed call is matched with). */
    matched: boolean;
    /** A row with this identity (its id, or its call id when it has none) is listed. */
    listed: boolean;
  }
  const slots = new Map<string, Slot>();
  const slot = (id: string): Slot => {
    let found = slots.get(id);
    if (!found) slots.set(id, (found = { matched: false, listed: false }));
    return found;
  };
  const missed: { row: Record<string, unknown>; at: Slot }[] = [];
  const completed: { row: Record<string, unknown>; id: Slot | null; key: Slot }[] = [];
  for (const row of rowsOf(local)) {
    if (isPendingMissed(row, now)) {
      const at = slot(callLogIdText(row.id));
      if (at.missed) continue;
      at.missed = row;
      missed.push({ row, at });
    } else if (isPendingCompleted(row, now)) {
      const id = callLogIdText(row.id);
      const key = callLogIdText(row.callId) || id;
      if (key === '') continue;
      completed.push({ row, id: id === '' ? null : slot(id), key: slot(key) });
    }
  }

  const note = (row: Record<string, unknown>): Slot | undefined => {
    const id = callLogIdText(row.id);
    const held = slots.get(id !== '' ? id : callLogIdText(row.callId));
    if (held) held.listed = true;
    return id === '' ? undefined : held;
  };
  // Rows this merge made itself, which need no copy.
  const made = new Set<number>();
  if (slots.size > 0) {
    for (let at = 0; at < rows.length; at += 1) {
      const held = rows[at]!;
      const entry = note(held);
      if (!entry || entry.matched) continue;
      // Only the first row of an id is the list's row of that call.
      entry.matched = true;
      const pending = entry.missed;
      // The service may close a call nobody answered as "cancelled"; this phone saw it missed.
      if (pending && held.direction === 'incoming' && held.status === 'cancelled') {
        rows[at] = {
          ...held,
          status: 'missed',
          localMissedPending: true,
          localMissedRecordedAt: pending.localMissedRecordedAt,
        };
        made.add(at);
      }
    }
  }

  for (const { row, at } of missed) {
    if (at.matched) continue;
    at.matched = true;
    rows.push(row);
    note(row);
  }
  for (const { row, id, key } of completed) {
    if (key.listed || (id !== null && id.matched)) continue;
    rows.push(row);
    note(row);
    if (id !== null) id.matched = true;
    // A second local row of the same call is the same call.
    key.listed = true;
  }

  // Each row's time is read once. Equal times keep the list's order: base rows first, then the
  // pending rows in the order of `local`.
  const times = new Float64Array(rows.length);
  for (let i = 0; i < rows.length; i += 1) times[i] = callTime(rows[i]!);
  const order = newestFirst(times, mergedCallLogLimit);
  // Every row handed out is a copy: the caller's lists stay as they were.
  return Array.from(order, (at) => (made.has(at) ? rows[at]! : { ...rows[at]! }) as unknown as CallLogEntry);
}

/**
 * The places of the `limit` newest times, newest first; equal times in the order of their places.
 * Only the rows that are kept are sorted with their order: the rest are told apart by one cut-off
 * time, so a long list costs little more than reading it.
 */
function newestFirst(times: Float64Array, limit: number): number[] {
  const count = times.length;
  let picked: number[];
  if (count <= limit) {
    picked = Array.from({ length: count }, (_, i) => i);
  } else {
    // The limit-th newest time; every newer row is kept, and of the rows at exactly that time the first ones.
    const cutOff = kthSmallest(Float64Array.from(times), count - limit);
    let newer = 0;
    for (let i = 0; i < count; i += 1) if (times[i]! > cutOff) newer += 1;
    let atCutOff = limit - newer;
    picked = [];
    for (let i = 0; i < count; i += 1) {
      const time = times[i]!;
      if (time > cutOff) picked.push(i);
      else if (time === cutOff && atCutOff > 0) {
        picked.push(i);
        atCutOff -= 1;
      }
    }
  }
  return picked.sort((a, b) => times[b]! - times[a]! || a - b);
}

/** The k-th smallest of the values (0 the smallest), found in place by selection: linear on average. */
function kthSmallest(values: Float64Array, k: number): number {
  let low = 0;
  let high = values.length - 1;
  while (low < high) {
    const pivot = values[(low + high) >>> 1]!;
    let i = low;
    let j = high;
    while (i <= j) {
      while (values[i]! < pivot) i += 1;
      while (values[j]! > pivot) j -= 1;
      if (i <= j) {
        const swap = values[i]!;
        values[i] = values[j]!;
        values[j] = swap;
        i += 1;
        j -= 1;
      }
    }
    if (k <= j) high = j;
    else if (k >= i) low = i;
    else break;
  }
  return values[k]!;
}
