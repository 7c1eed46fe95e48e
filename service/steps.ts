import type { AppController, AppState } from '../app/appTypes';
import { useStep, idleStep } from '../app/useStep';

/** Step 36; watches: isLoggedIn, currentUserEmail. */
export function useRealtimeSocketEffect(app: AppController, s: AppState): void {
  useStep(app, 'realtimeSocketEffect', idleStep, [s.isLoggedIn, s.currentUserEmail]);
}
