// The unseen missed calls: the call service keeps the set, the app mirrors it for its badges and
// tells the service which ones the person has seen on the Calls tab.
import type { AppController, AppState } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import { normalizeAccountEmail } from '../core/accountKeys';
import { errorText } from '../core/guards';
import { callLogIdText, isValidMissedCallId } from './callTime';

function idsAsText(answer: unknown): string[] {
  if (!Array.isArray(answer)) return [];
  const ids: string[] = [];
  for (const id of answer as unknown[]) {
    if (typeof id === 'string') ids.push(id);
    else if (typeof id === 'number' && Number.isFinite(id)) ids.push(String(id));
  }
  return ids;
}

function sameAccount(app: AppController, account: string): boolean {
  return normalizeAccountEmail(app.get().currentUserEmail) === account;
}

/** `refreshUnreadMissedCalls`: the set as the call service holds it now; only that service on Android keeps one. */
export async function refreshUnreadMissedCalls(app: AppController): Promise<void> {
  const quilloraCall = app.platform.nativeModules.QuilloraCall;
  if (app.platform.os.name !== 'android' || !quilloraCall?.getUnreadMissedCallIds) return;
  const account = normalizeAccountEmail(app.get().currentUserEmail);
  try {
    const answer: unknown = await quilloraCall.getUnreadMissedCallIds();
    // The set of an account signed out meanwhile is not this account's badge.
    if (!sameAccount(app, account)) return;
    app.set('unreadMissedCallIds', idsAsText(answer));
  } catch (error) {
    console.warn('[MISSED UNREAD] Sync error:', errorText(error));
  }
}

/** `unreadMissedCallsSyncEffect` while signed in: the set at once and each time the app comes back. */
export function unreadMissedCallsSyncStep(app: AppController, s: AppState): StepCleanup {
  if (!s.isLoggedIn || s.currentUserEmail.trim() === '') return undefined;
  void refreshUnreadMissedCalls(app);
  return app.platform.appState.subscribe((state) => {
    if (state === 'active') void refreshUnreadMissedCalls(app);
  });
}

/** The valid ids of the log's missed incoming calls, each once. */
export function seenMissedCallIds(callLogs: readonly unknown[]): string[] {
  const ids = new Set<string>();
  for (const entry of callLogs) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, direction, status } = entry as { id?: unknown; direction?: unknown; status?: unknown };
    if (direction !== 'incoming' || status !== 'missed') continue;
    const text = callLogIdText(id);
    if (isValidMissedCallId(text)) ids.add(text);
  }
  return [...ids];
}

/** `missedCallsSeenEffect`: the Calls tab in the foreground has shown every missed call of the log. */
export function missedCallsSeenStep(app: AppController, s: AppState): StepCleanup {
  if (!s.isLoggedIn || s.activeTab !== 'calls') return undefined;
  if (app.platform.appState.currentState() === 'active') markShownMissedCallsSeen(app, s);
  // Coming back to the app with the Calls tab on screen is seeing its calls too; the calls that
  // arrived meanwhile would stay marked new until the log changed.
  return app.platform.appState.subscribe((state) => {
    const now = app.get();
    if (state === 'active' && now.isLoggedIn && now.activeTab === 'calls') markShownMissedCallsSeen(app, now);
  });
}

function markShownMissedCallsSeen(
  app: AppController,
  s: Pick<AppState, 'callLogs' | 'currentUserEmail'>,
): void {
  const callIds = seenMissedCallIds(s.callLogs);
  const quilloraCall = app.platform.nativeModules.QuilloraCall;
  if (callIds.length === 0 || !quilloraCall?.markMissedCallsSeen) return;
  const account = normalizeAccountEmail(s.currentUserEmail);
  void (async () => {
    try {
      await quilloraCall.markMissedCallsSeen?.(callIds);
    } catch (error) {
      console.warn('[MISSED UNREAD] Mark seen failed:', errorText(error));
      return;
    }
    if (!sameAccount(app, account)) return;
    const seen = new Set(callIds);
    app.set('unreadMissedCallIds', (ids) => ids.filter((id) => !seen.has(id)));
    console.log('[MISSED UNREAD] Call Log viewed; native notifications and badges cleared:', callIds.length);
  })();
}
