/*
 * Finds the parts of the blocked users modal by test id, with rows and their unblock buttons
 * looked up by the person's e-mail. It neither opens the modal nor clicks in it; it hands out
 * locators and waits for the modal to show or go.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { blockedUsersTestIds as ids } from '../../ui/signedInTestIds';

/** The blocked users modal of the Profile tab: its cards, rows and the two reload buttons. */
export class BlockedUsersModal {
  readonly modal: Locator;
  readonly close: Locator;
  readonly loading: Locator;
  readonly error: Locator;
  readonly tryAgain: Locator;
  readonly empty: Locator;
  readonly refresh: Locator;

  constructor(private readonly page: Page) {
    this.modal = page.getByTestId(ids.modal);
    this.close = page.getByTestId(ids.close);
    this.loading = page.getByTestId(ids.loading);
    this.error = page.getByTestId(ids.error);
    this.tryAgain = page.getByTestId(ids.tryAgain);
    this.empty = page.getByTestId(ids.empty);
    this.refresh = page.getByTestId(ids.refresh);
  }

  row(email: string): Locator {
    return this.page.getByTestId(ids.row(email));
  }

  unblockButton(email: string): Locator {
    return this.page.getByTestId(ids.unblock(email));
  }

  async expectShown(): Promise<void> {
    await expect(this.modal).toBeVisible();
  }

  /**
   * A count of 0 needs the modal out of the page; one merely hidden would still fail.
   */
  async expectClosed(): Promise<void> {
    await expect(this.modal).toHaveCount(0);
  }
}
