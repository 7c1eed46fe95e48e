import { expect, type Locator, type Page } from '@playwright/test';
import { systemAlertTestIds } from '../../ui/testIds';

/** The phone's own alert dialog (apart from the app's alert card): a title, a message and buttons. */
export class SystemDialog {
  readonly dialog: Locator;
  readonly title: Locator;
  readonly message: Locator;

  constructor(page: Page) {
    this.dialog = page.getByTestId(systemAlertTestIds.dialog);
    this.title = page.getByTestId(systemAlertTestIds.title);
    this.message = page.getByTestId(systemAlertTestIds.message);
  }

  /** The button with this text on the dialog shown. */
  button(text: string): Locator {
    return this.dialog.getByRole('button', { name: text, exact: true });
  }

  async expectShown(title: string, message?: string): Promise<void> {
    await expect(this.title).toHaveText(title, { timeout: 10_000 });
    if (message !== undefined) await expect(this.message).toHaveText(message);
  }

  /** Presses a button; the dialog goes away. */
  async press(text: string): Promise<void> {
    await this.button(text).click();
    await expect(this.dialog).toHaveCount(0);
  }
}
