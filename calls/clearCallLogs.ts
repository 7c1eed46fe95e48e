// Clearing the whole call history, on the service and on the phone. The phone's list goes only
// when the service confirms: a list emptied after a failed request would only come back at the
// next load, and the person would think the history gone meanwhile.
import type { AppController } from '../core/appTypes';
import { accountStorageKey, normalizeAccountEmail } from '../core/accountKeys';
import { callLogsKeyBase } from '../core/constants';
import { readJsonRecordOrEmpty } from '../core/storedJson';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { showQuilloraAlert } from '../ui/alerts';
import { callHistoryUrl } from './loadCallLogs';

export const clearCallLogsTitle = 'Clear call logs';
export const clearCallLogsFailedMessage = 'Call history could not be cleared. Please try again.';

/** Sends the DELETE; true only for an ok answer with `success` true. */
async function deleteCallHistory(app: AppController, account: string): Promise<boolean> {
  try {
    // The session's token goes with every request to the service.
    const response = await e2eeFetch(app, callHistoryUrl(app, account), { method: 'DELETE' });
    const answer = await readJsonRecordOrEmpty(response);
    return response.ok && answer.success === true;
  } catch (error) {
    console.warn('[Quillora calls] call history clear failed:', error);
    return false;
  }
}

/** After "Clear all": the list and the stored copy go once the service cleared; else an alert. */
export async function clearConfirmedCallLogs(app: AppController): Promise<void> {
  const account = normalizeAccountEmail(app.get().currentUserEmail);
  if (account === '') return;
  const cleared = await deleteCallHistory(app, account);
  const stillCurrent = normalizeAccountEmail(app.refs.currentUserEmailRef.current) === account;
  if (!cleared) {
    if (stillCurrent) showQuilloraAlert(clearCallLogsTitle, clearCallLogsFailedMessage);
    return;
  }
  // The cleared account's copy goes even when another account signed in meanwhile; its list does not.
  if (stillCurrent) app.set('callLogs', []);
  await app.platform.keyValue
    .removeItem(accountStorageKey(callLogsKeyBase, account))
    .catch((error: unknown) => console.warn('[Quillora calls] call log removal failed:', error));
}

/** `clearCallLogs`: asks first; "Clear all" clears the history on the service, then on the phone. */
export function clearCallLogs(app: AppController): void {
  showQuilloraAlert(clearCallLogsTitle, 'All Quillora call history will be removed from this account.', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Clear all', style: 'destructive', onPress: () => void clearConfirmedCallLogs(app) },
  ]);
}
