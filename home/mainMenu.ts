// The drawer menu's shortcuts and its sign-out. Every entry closes the drawer first, then acts.
import type { AppController } from '../core/appTypes';
import { handleLogout } from '../accounts/logout';
import { openSecurityChat } from '../accounts/securityCenter';

export interface MainMenuEntry {
  /** Names the entry's control. */
  key: string;
  icon: string;
  title: string;
  sub: string;
  run(app: AppController): void;
}

export const mainMenuEntries: readonly MainMenuEntry[] = [
  {
    key: 'profile',
    icon: '👤',
    title: 'Profile & Settings',
    sub: 'Account, preferences and security',
    run: (app) => app.set('activeTab', 'profile'),
  },
  {
    key: 'new-group',
    icon: '👥',
    title: 'New Group',
    sub: 'Create a community or discussion',
    run: (app) => {
      app.set('activeTab', 'groups');
      app.set('groupsTabSection', 'groups');
    },
  },
  {
    key: 'new-channel',
    icon: '📢',
    title: 'New Channel',
    sub: 'Create and manage a channel',
    run: (app) => {
      app.set('activeTab', 'groups');
      app.set('groupsTabSection', 'channels');
      app.set('createChannelVisible', true);
    },
  },
  {
    key: 'call-history',
    icon: '☎️',
    title: 'Call History',
    sub: 'Recent incoming and outgoing calls',
    run: (app) => app.set('activeTab', 'calls'),
  },
  {
    key: 'tools',
    icon: '▦',
    title: 'Quillora Tools',
    sub: 'Media, files and network utilities',
    run: (app) => app.set('activeTab', 'tools'),
  },
  {
    key: 'security',
    icon: '🛡️',
    title: 'Quillora Security',
    sub: 'Login alerts and active sessions',
    run: (app) => openSecurityChat(app),
  },
];

export function openMainMenu(app: AppController): void {
  app.set('moreMenuVisible', true);
}

export function closeMainMenu(app: AppController): void {
  app.set('moreMenuVisible', false);
}

/** A tap on an entry: the drawer closes, then the entry runs. */
export function runMainMenuEntry(app: AppController, entry: MainMenuEntry): void {
  closeMainMenu(app);
  entry.run(app);
}

/** "Log Out": the drawer closes, then the account signs out with the session revoked on the service. */
export function logOutFromMainMenu(app: AppController): Promise<void> {
  closeMainMenu(app);
  return handleLogout(app);
}
