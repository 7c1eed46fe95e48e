import type { AppController, AppState } from '../app/appTypes';
import { useStep, idleStep } from '../app/useStep';
import { startChatPreviewHydration } from './chatSummaries';

/** Step 49; watches: isLoggedIn, currentUserEmail, profilePhotoUrl. */
export function useProfileAvatarCacheEffect(app: AppController, s: AppState): void {
  useStep(app, 'profileAvatarCacheEffect', idleStep, [s.isLoggedIn, s.currentUserEmail, s.profilePhotoUrl]);
}

/** Step 50; watches: isLoggedIn, currentUserEmail, the length of chatSummaries, hiddenMessageIds. */
export function useChatPreviewHydrationEffect(app: AppController, s: AppState): void {
  useStep(app, 'chatPreviewHydrationEffect', () => startChatPreviewHydration(app), [
    s.isLoggedIn,
    s.currentUserEmail,
    s.chatSummaries.length,
    s.hiddenMessageIds,
  ]);
}
