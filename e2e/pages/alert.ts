import { expect, type Locator, type Page } from '@playwright/test';
import { alertTestIds } from '../../ui/testIds';
import { shownOpacity } from './motion';

/** The in-app alert: a card above every screen and dialog, with a title, a message and buttons. */
export class Alert {
  readonly card: Locator;
  readonly title: Locator;
  readonly message: Locator;
  readonly closeButton: Locator;

  constructor(private readonly page: Page) {
    this.card = page.getByTestId(alertTestIds.card);
    this.title = page.getByTestId(alertTestIds.title);
    this.message = page.getByTestId(alertTestIds.message);
    this.closeButton = page.getByTestId(alertTestIds.close);
  }

  button(index: number): Locator {
    return this.page.getByTestId(alertTestIds.button(index));
  }

  /** The alert on screen reads `title` (and `message` when given) and lies on top, where a person sees it. */
  async expectShown(title: string, message?: string): Promise<void> {
    await expect(this.title).toHaveText(title, { timeout: 10_000 });
    if (message !== undefined) await expect(this.message).toHaveText(message);
    // In the page is not enough: the card must be what lies on top, not hidden under a dialog.
    await expect
      .poll(
        () =>
          this.card.evaluate((card) => {
            const box = card.getBoundingClientRect();
            return card.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
          }),
        { message: 'the alert lies on top of the screen, where a person sees it', timeout: 5000 },
      )
      .toBe(true);
  }

  /** Until the card's fade-in has ended and it shows at full strength. */
  async untilFadedIn(): Promise<void> {
    await expect.poll(() => shownOpacity(this.card), { message: 'the alert has faded in' }).toBe(1);
  }

  /** Closes the alert with its cross; it leaves the page. */
  async close(): Promise<void> {
    await this.closeButton.click();
    await expect(this.card).toHaveCount(0);
  }

  /** Presses one of the alert's buttons; the alert goes away. */
  async press(index: number): Promise<void> {
    await this.button(index).click();
    await expect(this.title).toBeHidden();
  }

  async expectShownAndClose(title: string, message?: string): Promise<void> {
    await this.expectShown(title, message);
    await this.close();
  }
}
