import type { AppController, AppState } from '../core/appTypes';
import { useStep } from '../core/useStep';
import { startSessionHeartbeatPresence } from './heartbeat';
import { startPendingSecurityApprovalPoll } from './loginApproval';

/** Step 33; watches: isLoggedIn, currentUserEmail. */
export function usePendingSecurityApprovalPollEffect(app: AppController, s: AppState): void {
  useStep(app, 'pendingSecurityApprovalPollEffect', () => startPendingSecurityApprovalPoll(app), [
    s.isLoggedIn,
    s.currentUserEmail,
  ]);
}

/** Step 45; watches: isLoggedIn, currentUserEmail. */
export function useSessionHeartbeatPresenceEffect(app: AppController, s: AppState): void {
  useStep(app, 'sessionHeartbeatPresenceEffect', () => startSessionHeartbeatPresence(app), [
    s.isLoggedIn,
    s.currentUserEmail,
  ]);
}
