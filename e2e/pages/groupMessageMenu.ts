// The action menu a tap on a group message opens (an in-app alert titled "Group message"), its
// reaction pages, and the message rows a person finds by what they say.
import { expect, type Locator, type Page } from '@playwright/test';
import { groupChatTestIds } from '../../ui/signedInTestIds';
import { alertTestIds } from '../../ui/testIds';

export class GroupMessageMenu {
  readonly card: Locator;
  readonly title: Locator;
  readonly message: Locator;

  constructor(private readonly page: Page) {
    this.card = page.getByTestId(alertTestIds.card);
    this.title = page.getByTestId(alertTestIds.title);
    this.message = page.getByTestId(alertTestIds.message);
  }

  /** The bubble of the message whose own text holds `text` (not a quote of it), the latest one. */
  bubble(text: string): Locator {
    const ownText = this.page.getByTestId(/^group-item-text-/).filter({ hasText: text });
    return this.page
      .getByTestId(/^group-item-bubble-/)
      .filter({ has: ownText })
      .last();
  }

  /** What the row of that message shows of the message it answers. */
  quoteIn(text: string): Locator {
    return this.bubble(text).getByTestId(/^group-item-reply-/);
  }

  /** A tap on the message, as a finger opens its menu. */
  async openFor(text: string): Promise<void> {
    await this.openOn(this.bubble(text));
  }

  /** A tap on a given bubble opens the menu. */
  async openOn(bubble: Locator): Promise<void> {
    await bubble.click();
    await expect(this.title).toHaveText('Group message', { timeout: 10_000 });
  }

  /** The labels of the buttons the alert on screen shows, in order. */
  async labels(): Promise<string[]> {
    // A pressed entry's follow-up alert comes a moment after the pressed one went.
    await expect(this.page.getByTestId(alertTestIds.button(0))).toBeVisible();
    return (await this.page.getByTestId(/^alert-button-\d+$/).allInnerTexts()).map((label) => label.trim());
  }

  /** The button of the alert on screen that reads exactly `label`. */
  entry(label: string): Locator {
    return this.page.getByTestId(/^alert-button-\d+$/).filter({ hasText: new RegExp(`^${escape(label)}$`) });
  }

  /** Presses an entry; the alert it belongs to goes away. */
  async choose(label: string): Promise<void> {
    const button = this.entry(label);
    await expect(button).toHaveCount(1);
    const pressed = await button.elementHandle();
    await button.click();
    // The pressed alert leaves the page (a following one is a new card).
    await pressed?.waitForElementState('hidden');
  }

  async expectClosed(): Promise<void> {
    await expect(this.card).toHaveCount(0);
  }

  /** Whether that message shows itself as edited. */
  editedMark(text: string): Locator {
    return this.bubble(text).getByTestId(new RegExp(`^${groupChatTestIds.edited('')}`));
  }
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
