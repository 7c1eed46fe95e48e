// The action menu a tap on a group message opens, and the message rows a person finds by what
// they say.
import { expect, type Locator, type Page } from '@playwright/test';
import { groupChatTestIds, groupMessageMenuTestIds as ids } from '../../ui/signedInTestIds';

export class GroupMessageMenu {
  readonly sheet: Locator;
  readonly title: Locator;
  readonly preview: Locator;
  readonly reply: Locator;
  readonly edit: Locator;
  readonly cancel: Locator;

  constructor(private readonly page: Page) {
    this.sheet = page.getByTestId(ids.sheet);
    this.title = page.getByTestId(ids.title);
    this.preview = page.getByTestId(ids.preview);
    this.reply = page.getByTestId(ids.entry('reply'));
    this.edit = page.getByTestId(ids.entry('edit'));
    this.cancel = page.getByTestId(ids.entry('cancel'));
  }

  /** The bubble of the message whose own text holds `text` (not a quote of it), the latest one. */
  message(text: string): Locator {
    const ownText = this.page.getByTestId(/^group-item-text-/).filter({ hasText: text });
    return this.page
      .getByTestId(/^group-item-bubble-/)
      .filter({ has: ownText })
      .last();
  }

  /** What the row of that message shows of the message it answers. */
  quoteIn(text: string): Locator {
    return this.message(text).getByTestId(/^group-item-reply-/);
  }

  /** A tap on the message, as a finger opens its menu. */
  async openFor(text: string): Promise<void> {
    await this.message(text).click();
    await expect(this.sheet).toBeVisible({ timeout: 10_000 });
  }

  async expectClosed(): Promise<void> {
    await expect(this.sheet).toHaveCount(0);
  }

  /** Whether that message shows itself as edited. */
  editedMark(text: string): Locator {
    return this.message(text).getByTestId(new RegExp(`^${groupChatTestIds.edited('')}`));
  }
}
