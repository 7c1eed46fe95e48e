// A poll as a person reads and taps it, in a group message or a one-to-one message: its option
// rows (by the option's id) and its footer, found by the message's id.
import { expect, type Locator, type Page } from '@playwright/test';
import { chatItemTestIds, groupChatTestIds } from '../../ui/signedInTestIds';

export type PollPlace = 'group' | 'direct';

export class PollCard {
  constructor(
    private readonly page: Page,
    private readonly place: PollPlace,
    private readonly messageId: string,
  ) {}

  private get ids() {
    return this.place === 'group' ? groupChatTestIds : chatItemTestIds;
  }

  get card(): Locator {
    return this.page.getByTestId(this.ids.poll(this.messageId));
  }

  row(optionId: string): Locator {
    return this.page.getByTestId(this.ids.pollOption(this.messageId, optionId));
  }

  get footer(): Locator {
    return this.page.getByTestId(this.ids.pollFooter(this.messageId));
  }

  async tap(optionId: string): Promise<void> {
    await this.row(optionId).click();
  }

  /** Each row's text in order ("✓ Ridge1 · 50%"), waited for until they read so. */
  async expectRows(rows: Record<string, string>, timeout = 10_000): Promise<void> {
    for (const [optionId, text] of Object.entries(rows)) {
      await expect(this.row(optionId)).toHaveText(text, { timeout });
    }
  }
}
