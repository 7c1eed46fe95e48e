// The call log rows this phone writes while a call runs: a row when a call is placed or rings in,
// completed when the call ends, and the one place the list is stored. Loading and merging the
// service's history are in loadCallLogs.ts, clearing it in clearCallLogs.ts.
import type { AppController } from '../core/appTypes';
import { accountStorageKey } from '../core/accountKeys';
import { callLogsKeyBase } from '../core/constants';
import type { CallLogEntry } from './types';

/** Rows kept after a row is added on this phone. */
export const localCallLogLimit = 100;

/** A local row id: the time in milliseconds, "-", six random base-36 characters. */
export function makeCallLogId(now: number = Date.now(), random: () => number = Math.random): string {
  let suffix = '';
  while (suffix.length < 6) suffix += random().toString(36).slice(2);
  return `${now}-${suffix.slice(0, 6)}`;
}

/** Stores the whole list under the account's key (the signed-in one unless named); a failed write is only logged. */
export function storeCallLogs(
  app: AppController,
  logs: readonly CallLogEntry[],
  account: string = app.get().currentUserEmail,
): void {
  const key = accountStorageKey(callLogsKeyBase, account);
  void app.platform.keyValue.setItem(key, JSON.stringify(logs)).catch((error: unknown) => {
    console.warn('[Quillora calls] call log write failed:', error);
  });
}

/** Puts a new row first (cut to 100), stores the list and gives the row. */
export async function addCallLog(
  app: AppController,
  fields: Partial<CallLogEntry>,
  now: number = Date.now(),
): Promise<CallLogEntry> {
  const entry: CallLogEntry = { id: makeCallLogId(now), timestamp: now, duration: 0, ...fields };
  let next: CallLogEntry[] = [];
  app.set('callLogs', (logs) => (next = [entry, ...logs].slice(0, localCallLogLimit)));
  storeCallLogs(app, next);
  return entry;
}
