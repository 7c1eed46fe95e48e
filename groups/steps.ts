import type { AppController, AppState } from '../core/appTypes';
import { useStep, idleStep } from '../core/useStep';

/** Step 18; watches: none (first pass only). */
export function useGroupUploadEventsEffect(app: AppController, _s: AppState): void {
  useStep(app, 'groupUploadEventsEffect', idleStep, []);
}

/** Step 52; watches: isLoggedIn, currentUserEmail. */
export function useGroupsLoadEffect(app: AppController, s: AppState): void {
  useStep(app, 'groupsLoadEffect', idleStep, [s.isLoggedIn, s.currentUserEmail]);
}

/** Step 64; watches: isLoggedIn, currentUserEmail, id and groupId of activeGroup, channelId of activeChannel. */
export function useOpenConversationReconcileEffect(app: AppController, s: AppState): void {
  useStep(app, 'openConversationReconcileEffect', idleStep, [
    s.isLoggedIn,
    s.currentUserEmail,
    s.activeGroup?.id,
    s.activeGroup?.groupId,
    s.activeChannel?.channelId,
  ]);
}
