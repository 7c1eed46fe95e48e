// The Profile tab beyond the account entries of the home screen's page object: the identity card's
// badge, letter and upload line, the settings rows by key, and the dialogs they open.
import { expect, type Locator, type Page } from '@playwright/test';
import {
  deleteAccountTestIds,
  homeFrameTestIds,
  notificationSettingsTestIds,
  profileTabTestIds,
  securityTestIds,
} from '../../ui/signedInTestIds';

/**
 * Finds the tab's controls by test id and leaves the dialogs opened from it. The locators set up
 * in the constructor are lazy: Playwright looks the element up on each use, so an instance can be
 * built before the tab or a dialog is on screen. The closing methods expect their dialog to be
 * open already; each presses that dialog's own button and returns only once the dialog has left
 * the page.
 */
export class ProfileTab {
  readonly avatarLetter: Locator;
  readonly verifiedBadge: Locator;
  readonly uploadProgress: Locator;
  readonly loginSecurityDialog: Locator;
  readonly loginSecurityCancel: Locator;
  readonly sessionsClose: Locator;
  readonly notificationsRow: Locator;
  readonly notificationSettings: Locator;
  readonly notificationSettingsClose: Locator;
  readonly deleteAccountCancel: Locator;
  readonly deleteAccountDialog: Locator;

  constructor(private readonly page: Page) {
    this.avatarLetter = page.getByTestId(profileTabTestIds.avatarLetter);
    this.verifiedBadge = page.getByTestId(profileTabTestIds.verifiedBadge);
    this.uploadProgress = page.getByTestId(profileTabTestIds.uploadProgress);
    this.loginSecurityDialog = page.getByTestId(securityTestIds.twoStepModal);
    this.loginSecurityCancel = page.getByTestId(securityTestIds.twoStepCancel);
    this.sessionsClose = page.getByTestId(securityTestIds.sessionsClose);
    // Comes from the notification settings' own ids rather than from `row(key)`.
    this.notificationsRow = page.getByTestId(notificationSettingsTestIds.profileRow);
    this.notificationSettings = page.getByTestId(notificationSettingsTestIds.modal);
    this.notificationSettingsClose = page.getByTestId(notificationSettingsTestIds.close);
    this.deleteAccountDialog = page.getByTestId(deleteAccountTestIds.modal);
    this.deleteAccountCancel = page.getByTestId(deleteAccountTestIds.cancel);
  }

  /** A settings row by its key, e.g. `login-security`. */
  row(key: string): Locator {
    return this.page.getByTestId(profileTabTestIds.row(key));
  }

  rowMark(key: string): Locator {
    return this.page.getByTestId(profileTabTestIds.rowMark(key));
  }

  /**
   * Searching inside the profile body keeps the same words elsewhere on the page from matching.
   * `exact` asks for the whole text in the same case, so "Support" does not find "Support
   * tickets".
   */
  text(text: string): Locator {
    return this.page.getByTestId(homeFrameTestIds.profileBody).getByText(text, { exact: true });
  }

  async closeLoginSecurity(): Promise<void> {
    await this.loginSecurityCancel.click();
    // A count of 0 means removed from the page, not just hidden, so the next tap cannot land on a
    // dialog still going away.
    await expect(this.loginSecurityDialog).toHaveCount(0);
  }

  async closeNotificationSettings(): Promise<void> {
    await this.notificationSettingsClose.click();
    await expect(this.notificationSettings).toHaveCount(0);
  }

  async cancelDeleteAccount(): Promise<void> {
    await this.deleteAccountCancel.click();
    await expect(this.deleteAccountDialog).toHaveCount(0);
  }
}
