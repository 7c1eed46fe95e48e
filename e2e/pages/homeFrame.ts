// The home screen's frame as a person uses it: the header buttons, the top tabs and bottom bar, the
// call banners, the drawer menu and the global search.
import { expect, type Locator, type Page } from '@playwright/test';
import { homeFrameTestIds } from '../../ui/signedInTestIds';

export type TopTab = 'chats' | 'groups' | 'calls';
export type BottomItem = 'chats' | 'updates' | 'community' | 'tools' | 'profile';
export type SearchScope = 'chats' | 'people' | 'groups' | 'channels' | 'files';
export type QuickAction = 'recent-chats' | 'find-people' | 'groups' | 'channels' | 'files';
export type MenuEntry = 'profile' | 'new-group' | 'new-channel' | 'call-history' | 'tools' | 'security';

/**
 * The locators are only descriptions of where to look: Playwright searches the page again each
 * time one is used, so this object can be made before the home screen is drawn. Most actions click
 * and then wait for the visible result, so the next step starts from a settled screen.
 */
export class HomeFrame {
  readonly header: Locator;
  readonly updatesBody: Locator;
  readonly toolsBody: Locator;
  readonly profileBody: Locator;
  readonly menu: Locator;
  readonly globalSearch: Locator;
  readonly searchInput: Locator;
  private readonly more: Locator;
  private readonly search: Locator;
  private readonly menuBackdrop: Locator;
  private readonly menuLogout: Locator;

  constructor(private readonly page: Page) {
    this.header = page.getByTestId(homeFrameTestIds.header);
    this.updatesBody = page.getByTestId(homeFrameTestIds.updatesBody);
    this.toolsBody = page.getByTestId(homeFrameTestIds.toolsBody);
    this.profileBody = page.getByTestId(homeFrameTestIds.profileBody);
    this.menu = page.getByTestId(homeFrameTestIds.menu);
    this.globalSearch = page.getByTestId(homeFrameTestIds.globalSearch);
    this.searchInput = page.getByTestId(homeFrameTestIds.globalSearchInput);
    this.more = page.getByTestId(homeFrameTestIds.more);
    this.search = page.getByTestId(homeFrameTestIds.search);
    this.menuBackdrop = page.getByTestId(homeFrameTestIds.menuBackdrop);
    this.menuLogout = page.getByTestId(homeFrameTestIds.menuLogout);
  }

  topTab(tab: TopTab): Locator {
    return this.page.getByTestId(homeFrameTestIds.topTab(tab));
  }

  bottomItem(item: BottomItem): Locator {
    return this.page.getByTestId(homeFrameTestIds.bottomItem(item));
  }

  async openTopTab(tab: TopTab): Promise<void> {
    await this.topTab(tab).click();
    // The click returns before the app has necessarily redrawn, so this retries until the tab
    // reports itself selected. After openTopTab('calls'), the 'calls' tab must read 'true'.
    await expect(this.topTab(tab)).toHaveAttribute('aria-selected', 'true');
  }

  async openBottomItem(item: BottomItem): Promise<void> {
    await this.bottomItem(item).click();
    await expect(this.bottomItem(item)).toHaveAttribute('aria-selected', 'true');
  }

  /** The bottom items lit now, by name. */
  async litBottomItems(): Promise<BottomItem[]> {
    const lit: BottomItem[] = [];
    // The result follows this order, whatever the layout. Each attribute is read once, without
    // retrying its value, so call this after the bar has settled. With two items lit both are
    // returned, with none an empty array. A name added to BottomItem must be added here too, as
    // the compiler won't ask for it.
    for (const item of ['chats', 'updates', 'community', 'tools', 'profile'] as const) {
      if ((await this.bottomItem(item).getAttribute('aria-selected')) === 'true') lit.push(item);
    }
    return lit;
  }

  async openDrawer(): Promise<void> {
    await this.more.click();
    await expect(this.menu).toBeVisible();
  }

  /** A tap on the dimmed backdrop beside the drawer's card. */
  async closeDrawerByBackdrop(): Promise<void> {
    // The position counts from the backdrop's own top left corner. Without it Playwright would
    // click the centre.
    await this.menuBackdrop.click({ position: { x: 20, y: 400 } });
    // A count of zero means the drawer has left the page; one merely hidden would keep this
    // waiting.
    await expect(this.menu).toHaveCount(0);
  }

  /**
   * The drawer must already be open, since this doesn't open it.
   */
  async chooseMenuEntry(entry: MenuEntry): Promise<void> {
    await this.page.getByTestId(homeFrameTestIds.menuEntry(entry)).click();
    await expect(this.menu).toHaveCount(0);
  }

  async logOutFromDrawer(): Promise<void> {
    // Nothing is awaited after the click, so the caller must wait for whatever screen should
    // follow.
    await this.menuLogout.click();
  }

  async openGlobalSearch(): Promise<void> {
    await this.search.click();
    await expect(this.globalSearch).toBeVisible();
  }

  async chooseScope(scope: SearchScope): Promise<void> {
    const chip = this.page.getByTestId(homeFrameTestIds.globalSearchScope(scope));
    await chip.click();
    await expect(chip).toHaveAttribute('aria-selected', 'true');
  }

  /** Types into the search field and sends it with the keyboard's search key. */
  async submitSearch(text: string): Promise<void> {
    // fill replaces any text already in the field, so a second search doesn't append to the first.
    await this.searchInput.fill(text);
    await this.searchInput.press('Enter');
    await expect(this.globalSearch).toHaveCount(0);
  }

  async runQuickAction(action: QuickAction): Promise<void> {
    await this.page.getByTestId(homeFrameTestIds.globalSearchAction(action)).click();
    await expect(this.globalSearch).toHaveCount(0);
  }
}
