// The global search only routes: its submit and its quick actions hand the text to the search
// fields of the home tabs and switch to the tab that searches. Each route is a plain function of
// the text and of whether the Find People panel is open, so the rules read as tables.
import type { AppController, AppValues } from '../core/appTypes';
import type { GlobalSearchScope } from '../screens/types';

/** The fields a route may write. */
export type SearchRoute = Partial<
  Pick<
    AppValues,
    | 'activeTab'
    | 'chatListSearchQuery'
    | 'peopleSearchQuery'
    | 'findPeopleVisible'
    | 'groupsTabSection'
    | 'channelDiscoveryQuery'
  >
>;

export interface SearchScopeChip {
  label: string;
  scope: GlobalSearchScope;
}

export const searchScopeChips: readonly SearchScopeChip[] = [
  { label: 'Chats', scope: 'chats' },
  { label: 'People', scope: 'people' },
  { label: 'Groups', scope: 'groups' },
  { label: 'Channels', scope: 'channels' },
  { label: 'Files', scope: 'files' },
];

export type QuickActionKey = 'recent-chats' | 'find-people' | 'groups' | 'channels' | 'files';

export interface QuickAction {
  key: QuickActionKey;
  title: string;
  description: string;
}

export const quickActions: readonly QuickAction[] = [
  {
    key: 'recent-chats',
    title: 'Search recent chats',
    description: 'Match names and recent message previews',
  },
  {
    key: 'find-people',
    title: 'Find people',
    description: 'Search Quillora contacts by name or username',
  },
  { key: 'groups', title: 'Search groups', description: 'Find your joined groups and discussions' },
  { key: 'channels', title: 'Search channels', description: 'Find channels by name or username' },
  {
    key: 'files',
    title: 'Search files in chats',
    description: 'Search recent message previews for a file name',
  },
];

/**
 * The chats tab filtered by the text. Whenever the Find People panel is open after the route (it
 * was open, or the route opens it) the people search gets the same text, so the chat search box
 * and the people search never disagree.
 */
function chatsRoute(text: string, panelOpen: boolean, openPanel: boolean): SearchRoute {
  const route: SearchRoute = { chatListSearchQuery: text, activeTab: 'chats' };
  if (openPanel) route.findPeopleVisible = true;
  if (openPanel || panelOpen) route.peopleSearchQuery = text;
  return route;
}

const groupsRoute: SearchRoute = { groupsTabSection: 'groups', activeTab: 'groups' };

// The channel search itself waits for the person's "Find".
function channelsRoute(text: string): SearchRoute {
  return { channelDiscoveryQuery: text, groupsTabSection: 'channels', activeTab: 'groups' };
}

/**
 * Where a submit of the field leads, for the trimmed text under the selected chip. An empty text
 * only switches to the chats tab and leaves every search field as it was.
 */
export function submitRoute(text: string, scope: GlobalSearchScope, panelOpen: boolean): SearchRoute {
  if (text === '') return { activeTab: 'chats' };
  if (scope === 'groups') return groupsRoute;
  if (scope === 'channels') return channelsRoute(text);
  // "Files" filters the recent chats exactly as "Chats" does; "People" also opens the panel.
  return chatsRoute(text, panelOpen, scope === 'people');
}

/** Where a quick action leads with the trimmed text, empty or not; the selected chip plays no part. */
export function quickActionRoute(action: QuickActionKey, text: string, panelOpen: boolean): SearchRoute {
  switch (action) {
    case 'recent-chats':
    case 'files':
      return chatsRoute(text, panelOpen, false);
    case 'find-people':
      return chatsRoute(text, panelOpen, true);
    case 'groups':
      return groupsRoute;
    case 'channels':
      return channelsRoute(text);
  }
}

function applyRoute(app: AppController, route: SearchRoute): void {
  for (const [name, value] of Object.entries(route) as [
    keyof SearchRoute,
    SearchRoute[keyof SearchRoute],
  ][]) {
    app.set(name, value as never);
  }
}

function searchText(app: AppController): string {
  return app.get().globalSearchInput.trim();
}

/** The header's "Search chats": the search opens empty, on the Chats chip. */
export function openGlobalSearch(app: AppController): void {
  app.set('globalSearchInput', '');
  app.set('globalSearchScope', 'chats');
  app.set('globalSearchVisible', true);
}

/** The close mark and Back: the modal goes, the text stays for the next look. */
export function closeGlobalSearch(app: AppController): void {
  app.set('globalSearchVisible', false);
}

/** "Close Search": the modal goes and its text with it. */
export function closeAndClearGlobalSearch(app: AppController): void {
  app.set('globalSearchVisible', false);
  app.set('globalSearchInput', '');
}

/** The field's submit: closes the search, then routes the text under the selected chip. */
export function submitGlobalSearch(app: AppController): void {
  const text = searchText(app);
  closeGlobalSearch(app);
  const s = app.get();
  applyRoute(app, submitRoute(text, s.globalSearchScope, s.findPeopleVisible));
}

/** A quick action: closes the search, then routes the text whatever the chip. */
export function runQuickAction(app: AppController, action: QuickActionKey): void {
  const text = searchText(app);
  closeGlobalSearch(app);
  applyRoute(app, quickActionRoute(action, text, app.get().findPeopleVisible));
}
