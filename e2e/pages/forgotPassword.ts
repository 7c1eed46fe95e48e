/*
 * Drives the password reset journey in a browser test, with one Playwright locator per control and
 * one method per step. The steps run in order: requestCode, verify and resetPassword each click
 * and then wait for a control of the next stage, so a refused step fails where it happened. The
 * typing methods, the eye button and returnToSignIn act without checking a result, which is left
 * to the caller.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { authTestIds, screenTestIds } from '../../ui/testIds';

/** Resetting a forgotten password: the address, the mailed code, the new password, the success card. */
export class ForgotPasswordScreen {
  readonly screen: Locator;
  readonly email: Locator;
  readonly sendCode: Locator;
  readonly code: Locator;
  readonly verifyCode: Locator;
  readonly newPassword: Locator;
  readonly newPasswordEye: Locator;
  readonly confirmPassword: Locator;
  readonly reset: Locator;
  readonly successCard: Locator;
  readonly goToLogin: Locator;

  constructor(page: Page) {
    this.screen = page.getByTestId(screenTestIds.forgotPassword);
    this.email = page.getByTestId(authTestIds.forgotEmailInput);
    this.sendCode = page.getByTestId(authTestIds.forgotSendOtp);
    this.code = page.getByTestId(authTestIds.forgotOtpInput);
    this.verifyCode = page.getByTestId(authTestIds.forgotVerifyOtp);
    this.newPassword = page.getByTestId(authTestIds.forgotNewPasswordInput);
    this.newPasswordEye = page.getByTestId(authTestIds.forgotNewPasswordEye);
    this.confirmPassword = page.getByTestId(authTestIds.forgotConfirmPasswordInput);
    this.reset = page.getByTestId(authTestIds.forgotReset);
    this.successCard = page.getByTestId(authTestIds.resetSuccessModal);
    this.goToLogin = page.getByTestId(authTestIds.forgotGoToLogin);
  }

  async expectShown(): Promise<void> {
    await expect(this.screen).toBeVisible();
  }

  async typeEmail(email: string): Promise<void> {
    await this.email.fill(email);
  }

  async requestCode(): Promise<void> {
    await this.sendCode.click();
    await expect(this.code).toBeVisible();
  }

  /**
   * Filling replaces what the field held, so a second code can follow a wrong one without
   * clearing.
   */
  async enterCode(code: string): Promise<void> {
    await this.code.fill(code);
  }

  async verify(): Promise<void> {
    await this.verifyCode.click();
    await expect(this.newPassword).toBeVisible();
  }

  /** Types the new password in both fields; resetting is a step of its own. */
  async chooseNewPassword(password: string): Promise<void> {
    await this.newPassword.fill(password);
    await this.confirmPassword.fill(password);
  }

  async revealNewPassword(): Promise<void> {
    await this.newPasswordEye.click();
  }

  /**
   * Returns once the button is visible, which can be while the card is still fading in;
   * untilSuccessCardSettled covers that wait.
   */
  async resetPassword(): Promise<void> {
    await this.reset.click();
    await expect(this.goToLogin).toBeVisible();
  }

  /** Until the success card's spring has settled and it shows at full strength. */
  async untilSuccessCardSettled(): Promise<void> {
    // Visibility checks pass even at opacity 0, so the computed opacity of the card's first child
    // div is polled instead. It is a string: "0.98" keeps the poll going, "1" ends it.
    await expect
      .poll(() =>
        this.successCard.locator('xpath=./div[1]').evaluate((card) => getComputedStyle(card).opacity),
      )
      .toBe('1');
  }

  async returnToSignIn(): Promise<void> {
    await this.goToLogin.click();
  }
}
