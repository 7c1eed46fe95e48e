/*
 * Hands the start of the realtime socket to useStep, with the login flag and current e-mail as
 * watched values.
 */
import type { AppController, AppState } from '../core/appTypes';
import { useStep } from '../core/useStep';
import { startRealtimeSocket } from './realtime';

/** Step 36; watches: isLoggedIn, currentUserEmail. */
export function useRealtimeSocketEffect(app: AppController, s: AppState): void {
  useStep(app, 'realtimeSocketEffect', () => startRealtimeSocket(app), [s.isLoggedIn, s.currentUserEmail]);
}
