import type { AppController, AppState } from '../core/appTypes';
import { useStep, idleStep } from '../core/useStep';

/** Step 1; watches: channelForwardQuery, whether channelForwardPost is set. */
export function useChannelForwardUserSearchEffect(app: AppController, s: AppState): void {
  useStep(app, 'channelForwardUserSearchEffect', idleStep, [
    s.channelForwardQuery,
    s.channelForwardPost != null,
  ]);
}

/** Step 53; watches: isLoggedIn, currentUserEmail. */
export function useChannelsCacheHydrationEffect(app: AppController, s: AppState): void {
  useStep(app, 'channelsCacheHydrationEffect', idleStep, [s.isLoggedIn, s.currentUserEmail]);
}

/** Step 54; watches: isLoggedIn, currentUserEmail, activeTab, groupsTabSection. */
export function useChannelsRefreshEffect(app: AppController, s: AppState): void {
  useStep(app, 'channelsRefreshEffect', idleStep, [
    s.isLoggedIn,
    s.currentUserEmail,
    s.activeTab,
    s.groupsTabSection,
  ]);
}

/** Step 58; watches: isLoggedIn, currentUserEmail, activeTab, groupsTabSection, channelIdsKey, channelId of activeChannel. */
export function useChannelUnreadRefreshEffect(app: AppController, s: AppState): void {
  useStep(app, 'channelUnreadRefreshEffect', idleStep, [
    s.isLoggedIn,
    s.currentUserEmail,
    s.activeTab,
    s.groupsTabSection,
    s.channelIdsKey,
    s.activeChannel?.channelId,
  ]);
}

/** Step 62; watches: isLoggedIn, currentUserEmail. */
export function useChannelDeepLinkEffect(app: AppController, s: AppState): void {
  useStep(app, 'channelDeepLinkEffect', idleStep, [s.isLoggedIn, s.currentUserEmail]);
}
