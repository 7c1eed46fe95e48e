// The channel section of the groups tab (search, "MY CHANNELS" and its rows, the create form) and
// the open channel's screen, as a person reads and taps them.
import { expect, type Locator, type Page } from '@playwright/test';
import {
  channelCardTestIds,
  channelTestIds,
  homeFrameTestIds,
  homeTabTestIds,
} from '../../ui/signedInTestIds';
import { screenTestIds } from '../../ui/testIds';

export class ChannelSection {
  readonly section: Locator;
  readonly searchInput: Locator;
  readonly find: Locator;
  readonly myChannelsHeading: Locator;
  readonly createOpen: Locator;
  readonly nameInput: Locator;
  readonly usernameInput: Locator;
  readonly descriptionInput: Locator;
  readonly createSubmit: Locator;

  constructor(readonly page: Page) {
    this.section = page.getByTestId(homeTabTestIds.channelSection);
    this.searchInput = page.getByTestId(homeTabTestIds.channelSearchInput);
    this.find = page.getByTestId(homeTabTestIds.channelFind);
    this.myChannelsHeading = page.getByTestId(homeTabTestIds.myChannelsHeading);
    this.createOpen = page.getByTestId(homeTabTestIds.createChannelOpen);
    this.nameInput = page.getByTestId(homeTabTestIds.newChannelName);
    this.usernameInput = page.getByTestId(homeTabTestIds.newChannelUsername);
    this.descriptionInput = page.getByTestId(homeTabTestIds.newChannelDescription);
    this.createSubmit = page.getByTestId(homeTabTestIds.createChannelSubmit);
  }

  /** The groups tab, then its "Channel" switch. */
  async open(): Promise<void> {
    await this.page.getByTestId(homeFrameTestIds.topTab('groups')).click();
    await this.page.getByTestId(homeTabTestIds.groupsSection('channels')).click();
    await expect(this.section).toBeVisible();
  }

  /** The groups tab's other section and back: a person looking at the list afresh. */
  async lookAgain(): Promise<void> {
    await this.page.getByTestId(homeTabTestIds.groupsSection('groups')).click();
    await this.page.getByTestId(homeTabTestIds.groupsSection('channels')).click();
    await expect(this.section).toBeVisible();
  }

  rowHandle(key: string): Locator {
    return this.page.getByTestId(channelTestIds.rowHandle(key));
  }

  row(key: string): Locator {
    return this.page.getByTestId(homeTabTestIds.channelRow(key));
  }

  badge(key: string): Locator {
    return this.page.getByTestId(channelTestIds.rowBadge(key));
  }

  /** The row keys of "MY CHANNELS", top to bottom. */
  async rowKeys(): Promise<string[]> {
    const ids = await this.section
      .locator('[data-testid^="channel-row-"]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
    return ids.filter((id) => /^channel-row-[^-]+$/.test(id)).map((id) => id.slice('channel-row-'.length));
  }

  async create(name: string, handle: string, description = ''): Promise<void> {
    await this.createOpen.click();
    await this.nameInput.fill(name);
    await this.usernameInput.fill(handle);
    if (description !== '') await this.descriptionInput.fill(description);
    await this.createSubmit.click();
  }

  async search(text: string): Promise<void> {
    await this.searchInput.fill(text);
    await this.find.click();
  }

  discovered(index: number): Locator {
    return this.page.getByTestId(homeTabTestIds.discoveredChannel(index));
  }
}

export class ChannelScreen {
  readonly screen: Locator;
  readonly name: Locator;
  readonly handle: Locator;
  readonly audience: Locator;
  readonly join: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId(screenTestIds.channel);
    this.name = page.getByTestId(channelTestIds.name);
    this.handle = page.getByTestId(channelTestIds.handle);
    this.audience = page.getByTestId(channelTestIds.audience);
    this.join = page.getByTestId(channelTestIds.join);
    this.back = page.getByTestId(channelTestIds.back);
  }

  async expectOpen(handle: string): Promise<void> {
    await expect(this.screen).toBeVisible({ timeout: 10_000 });
    await expect(this.handle).toHaveText(`@${handle}`);
  }

  /** The card of a post, by its card id. */
  post(id: string): Locator {
    return this.page.getByTestId(channelCardTestIds.card(id));
  }

  /** The texts of the post cards as the page holds them: newest first (the feed is drawn bottom-up). */
  posts(): Locator {
    return this.page.getByTestId(new RegExp(`^${channelCardTestIds.text('')}`));
  }

  /** The post texts as a person reads the feed, oldest at the top. */
  async postTexts(): Promise<string[]> {
    return (await this.posts().allInnerTexts()).map((text) => text.trim()).reverse();
  }
}

/** The groups tab's channel section, then the channel's row: its screen opens. */
export async function openListedChannel(page: Page, channelId: string, handle: string): Promise<void> {
  const section = new ChannelSection(page);
  await section.open();
  await section.row(channelId).click();
  await new ChannelScreen(page).expectOpen(handle);
}
