// The channel information screen over the open channel: its header, the overview and the settings
// view, as a person reads and taps them.
import { expect, type Locator, type Page } from '@playwright/test';
import {
  channelConfirmTestIds,
  channelInfoTestIds as ids,
  channelScreenTestIds,
} from '../../ui/signedInTestIds';
import { screenTestIds } from '../../ui/testIds';

export class ChannelInfo {
  readonly screen: Locator;
  readonly title: Locator;
  readonly back: Locator;
  readonly edit: Locator;
  readonly name: Locator;
  readonly linkText: Locator;
  readonly settings: Locator;
  readonly deleteUsername: Locator;
  readonly deleteWord: Locator;
  readonly deleteChannel: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId(screenTestIds.channelInfo);
    this.title = page.getByTestId(ids.title);
    this.back = page.getByTestId(ids.back);
    this.edit = page.getByTestId(ids.edit);
    this.name = page.getByTestId(ids.name);
    this.linkText = page.getByTestId(ids.linkText);
    this.settings = page.getByTestId(ids.settings);
    this.deleteUsername = page.getByTestId(ids.deleteUsernameInput);
    this.deleteWord = page.getByTestId(ids.deleteWordInput);
    this.deleteChannel = page.getByTestId(ids.deleteChannel);
    this.dialog = page.getByTestId(channelConfirmTestIds.dialog);
  }

  /** The open channel's header, then its information screen. */
  async open(): Promise<void> {
    await this.page.getByTestId(channelScreenTestIds.info).click();
    await expect(this.screen).toBeVisible();
  }

  item(view: string, key: string): Locator {
    return this.page.getByTestId(ids.item(view, key));
  }

  itemValue(view: string, key: string): Locator {
    return this.page.getByTestId(ids.itemValue(view, key));
  }

  postLine(index: number): Locator {
    return this.page.getByTestId(ids.postLine(index));
  }

  tab(name: string): Locator {
    return this.page.getByTestId(ids.tab(name));
  }
}
