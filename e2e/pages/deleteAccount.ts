/*
 * Drives the account-deletion form through test-id locators, which find their elements afresh at
 * each use, so the object can be built before the dialog opens.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { deleteAccountTestIds } from '../../ui/signedInTestIds';

/** The delete-account dialog: the password, the word DELETE typed to confirm, and the button. */
export class DeleteAccountDialog {
  readonly dialog: Locator;
  readonly password: Locator;
  readonly confirmation: Locator;
  readonly submit: Locator;

  constructor(page: Page) {
    this.dialog = page.getByTestId(deleteAccountTestIds.modal);
    this.password = page.getByTestId(deleteAccountTestIds.passwordInput);
    this.confirmation = page.getByTestId(deleteAccountTestIds.confirmInput);
    this.submit = page.getByTestId(deleteAccountTestIds.submit);
  }

  async expectShown(): Promise<void> {
    await expect(this.dialog).toBeVisible();
  }

  async typePassword(password: string): Promise<void> {
    await this.password.fill(password);
  }

  /**
   * Replaces whatever the field holds, so a second call corrects an earlier word without clearing
   * it.
   */
  async typeConfirmation(word: string): Promise<void> {
    await this.confirmation.fill(word);
  }

  /**
   * Only clicks: whether the dialog then closes or stays is left for the caller to assert.
   */
  async confirm(): Promise<void> {
    await this.submit.click();
  }
}
