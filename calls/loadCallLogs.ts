// Loading the account's call history from the service and merging it with the call log. The
// service is the authority; when it cannot answer, the stored copy is merged in instead. An answer
// that arrives after the account changed is dropped, whatever it says.
import type { AppController, AppState } from '../core/appTypes';
import { accountStorageKey, normalizeAccountEmail } from '../core/accountKeys';
import { callLogsKeyBase } from '../core/constants';
import { isRecord } from '../core/guards';
import { parseJsonText } from '../core/storedJson';
import type { StepCleanup } from '../core/useStep';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { storeCallLogs } from './callLog';
import { callLogIdText, timeOfCallValue } from './callTime';
import { findMissedCallLogIndex } from './missedCallHelpers';
import { reconcileQuilloraMissedCallLogs } from './reconcileCallLogs';
import type { CallLogEntry } from './types';

export const missedCallGoneNotice = 'That missed call is no longer available in your call history.';

/** One call of the service's history, as the answer lists it; any field may be missing or odd. */
export interface ServerCallRecord {
  callId?: unknown;
  _id?: unknown;
  status?: unknown;
  callerEmail?: unknown;
  callerName?: unknown;
  callerProfileName?: unknown;
  callerUsername?: unknown;
  receiverEmail?: unknown;
  receiverName?: unknown;
  receiverProfileName?: unknown;
  receiverUsername?: unknown;
  startedAt?: unknown;
  createdAt?: unknown;
  connectedAt?: unknown;
  endedAt?: unknown;
  duration?: unknown;
  mediaType?: unknown;
}

/** Calls still ringing or being answered are not history yet. */
const unfinishedStatuses = new Set(['ringing', 'answered']);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A service record as a call-log row of `account` (normalised); null for a record that is not a
 * record, names no call, or is still ringing or being answered.
 */
export function callLogEntryFromServer(record: unknown, account: string): CallLogEntry | null {
  if (!isRecord(record)) return null;
  const call = record as ServerCallRecord;
  if (typeof call.status === 'string' && unfinishedStatuses.has(call.status)) return null;
  const id = callLogIdText(call.callId) || callLogIdText(call._id);
  if (id.trim() === '') return null;
  const outgoing = normalizeAccountEmail(call.callerEmail) === account;
  const side = outgoing
    ? [call.receiverEmail, call.receiverName, call.receiverProfileName, call.receiverUsername]
    : [call.callerEmail, call.callerName, call.callerProfileName, call.callerUsername];
  const duration = typeof call.duration === 'string' ? Number(call.duration) : call.duration;
  const entry: CallLogEntry = {
    id,
    duration: typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : 0,
    direction: outgoing ? 'outgoing' : 'incoming',
    status: typeof call.status === 'string' && call.status !== '' ? call.status : 'completed',
    contactEmail: text(side[0]),
    contactName: text(side[1]),
    contactProfileName: text(side[2]),
    contactUsername: text(side[3]),
    mediaType: call.mediaType === 'video' ? 'video' : 'voice',
  };
  const timestamp = timeOfCallValue(call.startedAt) || timeOfCallValue(call.createdAt);
  if (timestamp > 0) entry.timestamp = timestamp;
  for (const key of ['startedAt', 'connectedAt', 'endedAt'] as const) {
    if (typeof call[key] === 'string') entry[key] = call[key];
  }
  return entry;
}

/** The rows of a history answer's `calls`; records that cannot be read are left out. */
export function callLogEntriesFromServer(calls: readonly unknown[], account: string): CallLogEntry[] {
  const rows: CallLogEntry[] = [];
  for (const record of calls) {
    const entry = callLogEntryFromServer(record, account);
    if (entry) rows.push(entry);
  }
  return rows;
}

/** The history path of an account (normalised). */
export function callHistoryUrl(app: AppController, account: string): string {
  return `${app.config.serviceBaseUrl}/calls/${encodeURIComponent(account)}`;
}

/** Settles the focus notice: a focused missed call the service no longer lists is told about. */
function settleFocusNotice(app: AppController, serviceRows: readonly CallLogEntry[]): void {
  const focused = app.refs.focusMissedCallIdRef.current;
  if (focused === '') return;
  app.set(
    'missedCallFocusNotice',
    findMissedCallLogIndex(serviceRows, focused) >= 0 ? '' : missedCallGoneNotice,
  );
}

/** Merges the stored copy in, without writing it back. */
async function mergeStoredCallLogs(app: AppController, account: string, stillCurrent: () => boolean) {
  try {
    const stored = await app.platform.keyValue.getItem(accountStorageKey(callLogsKeyBase, account));
    if (stored === null || !stillCurrent()) return;
    const list = JSON.parse(stored) as unknown;
    if (Array.isArray(list)) app.set('callLogs', (logs) => reconcileQuilloraMissedCallLogs(list, logs));
  } catch (error) {
    console.warn('Call logs load error:', error);
  }
}

/** `loadCallLogs`: the service's history merged into the call log and stored; the stored copy when the service fails. */
export async function loadCallLogs(app: AppController): Promise<void> {
  const account = normalizeAccountEmail(app.get().currentUserEmail);
  if (account === '') return;
  const stillCurrent = () => normalizeAccountEmail(app.refs.currentUserEmailRef.current) === account;
  try {
    const headers = await app.session.getSessionAuthHeaders();
    const response = await e2eeFetch(app, callHistoryUrl(app, account), { method: 'GET', headers });
    const body = await response.text();
    if (!stillCurrent()) return;
    // Refused: nothing of this account's history shows, but the phone's copy stays for the next sign-in.
    if (response.status === 401 || response.status === 403) {
      app.set('callLogs', []);
      return;
    }
    const answer = response.ok ? parseJsonText(body) : null;
    if (answer === undefined) throw new Error('the call history answer is not JSON');
    if (!isRecord(answer) || answer.success !== true || !Array.isArray(answer.calls)) {
      await mergeStoredCallLogs(app, account, stillCurrent);
      return;
    }
    const serviceRows = callLogEntriesFromServer(answer.calls as unknown[], account);
    let merged: CallLogEntry[] = [];
    app.set('callLogs', (logs) => (merged = reconcileQuilloraMissedCallLogs(serviceRows, logs)));
    storeCallLogs(app, merged, account);
    settleFocusNotice(app, serviceRows);
  } catch (error) {
    console.warn('Server call history load error:', error);
    await mergeStoredCallLogs(app, account, stillCurrent);
  }
}

/** `callLogLoadEffect`: each of its three steps loads the log when its state says so. */
export function callLogLoadStep(app: AppController, _s: AppState): StepCleanup {
  void loadCallLogs(app).catch((error: unknown) => console.warn('Server call history load error:', error));
}
