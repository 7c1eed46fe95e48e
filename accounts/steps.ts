import type { AppController, AppState } from '../app/appTypes';
import { useStep, idleStep } from '../app/useStep';
import { startSessionHeartbeatPresence } from './heartbeat';

/** Step 33; watches: isLoggedIn, currentUserEmail. */
export function usePendingSecurityApprovalPollEffect(app: AppController, s: AppState): void {
  useStep(app, 'pendingSecurityApprovalPollEffect', idleStep, [s.isLoggedIn, s.currentUserEmail]);
}

/** Step 45; watches: isLoggedIn, currentUserEmail. */
export function useSessionHeartbeatPresenceEffect(app: AppController, s: AppState): void {
  useStep(app, 'sessionHeartbeatPresenceEffect', () => startSessionHeartbeatPresence(app), [
    s.isLoggedIn,
    s.currentUserEmail,
  ]);
}
