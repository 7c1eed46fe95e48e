import type { AppController, AppState } from '../core/appTypes';
import { useStep } from '../core/useStep';
import { startChatPreviewHydration } from './chatSummaries';
import { startProfileAvatarCache } from './users';

/** Step 49; watches: isLoggedIn, currentUserEmail, profilePhotoUrl. */
export function useProfileAvatarCacheEffect(app: AppController, s: AppState): void {
  useStep(app, 'profileAvatarCacheEffect', () => startProfileAvatarCache(app), [
    s.isLoggedIn,
    s.currentUserEmail,
    s.profilePhotoUrl,
  ]);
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
