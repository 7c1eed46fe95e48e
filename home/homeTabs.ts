// The home screen's ways between its tabs: the top tab bar, the bottom navigation bar, and which
// body a value of `activeTab` shows. Plain data and functions, so every rule reads as a table.
import type { AppController } from '../core/appTypes';
import type { HomeTab } from '../screens/types';

export interface TopTab {
  label: string;
  tab: HomeTab;
}

export const topTabs: readonly TopTab[] = [
  { label: 'Chats', tab: 'chats' },
  { label: 'Groups', tab: 'groups' },
  { label: 'Calls', tab: 'calls' },
];

export type BottomItemKey = 'chats' | 'updates' | 'community' | 'tools' | 'profile';

export interface BottomItem {
  key: BottomItemKey;
  icon: string;
  label: string;
  /** The tab it opens and is lit on. */
  tab: HomeTab;
}

// The calls tab has no item of its own: on it, no item is lit.
export const bottomItems: readonly BottomItem[] = [
  { key: 'chats', icon: '💬', label: 'Chats', tab: 'chats' },
  { key: 'updates', icon: '🔔', label: 'Updates', tab: 'updates' },
  { key: 'community', icon: '👥', label: 'Community', tab: 'groups' },
  { key: 'tools', icon: '🧰', label: 'Tools', tab: 'tools' },
  { key: 'profile', icon: '👤', label: 'Profile', tab: 'profile' },
];

/** The item is lit: its tab is the one shown (Community in every section of the groups tab). */
export function bottomItemActive(item: BottomItem, activeTab: string): boolean {
  return item.tab === activeTab;
}

/** A tap on a bottom item. Community also takes the groups tab back to its All Groups section. */
export function chooseBottomItem(app: AppController, item: BottomItem): void {
  app.set('activeTab', item.tab);
  if (item.key === 'community') app.set('groupsTabSection', 'groups');
}

/** A tap on a top tab: the tab only; the groups tab keeps the section it was on. */
export function chooseTopTab(app: AppController, tab: TopTab): void {
  app.set('activeTab', tab.tab);
}

export type HomeBody = 'chats' | 'groups' | 'calls' | 'updates' | 'tools' | 'profile';

/** The body a value of `activeTab` shows; any value outside the first five shows the profile. */
export function homeBodyFor(activeTab: string): HomeBody {
  switch (activeTab) {
    case 'chats':
    case 'groups':
    case 'calls':
    case 'updates':
    case 'tools':
      return activeTab;
    default:
      return 'profile';
  }
}
