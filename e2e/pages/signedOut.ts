// The signed-out screens: welcome, the sign-in and sign-up form, the sign-up code, the mailed second
// step and the wait for a trusted device's answer.
import { expect, type Locator, type Page } from '@playwright/test';
import { authTestIds, screenTestIds } from '../../ui/testIds';
import { untilAtRest } from './motion';

export class WelcomeScreen {
  readonly screen: Locator;
  readonly getStarted: Locator;

  constructor(page: Page) {
    this.screen = page.getByTestId(screenTestIds.welcome);
    this.getStarted = page.getByTestId(authTestIds.welcomeGetStarted);
  }

  async expectShown(timeout = 10_000): Promise<void> {
    await expect(this.screen).toBeVisible({ timeout });
  }

  /** Until the 1100 ms entrance has played out and the frame stands fully drawn. */
  async untilDrawn(): Promise<void> {
    await expect(this.screen).toBeVisible();
    await untilAtRest(this.getStarted);
  }

  async start(): Promise<void> {
    await this.getStarted.click();
  }
}

export interface SignUpDetails {
  name: string;
  email: string;
  password: string;
}

export class AuthForm {
  readonly screen: Locator;
  readonly name: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly confirmPassword: Locator;
  readonly submit: Locator;
  readonly modeSwitch: Locator;
  readonly forgotPassword: Locator;
  readonly error: Locator;
  readonly success: Locator;

  constructor(page: Page) {
    this.screen = page.getByTestId(screenTestIds.authForm);
    this.name = page.getByTestId(authTestIds.authNameInput);
    this.email = page.getByTestId(authTestIds.authEmailInput);
    this.password = page.getByTestId(authTestIds.authPasswordInput);
    this.confirmPassword = page.getByTestId(authTestIds.authConfirmPasswordInput);
    this.submit = page.getByTestId(authTestIds.authSubmit);
    this.modeSwitch = page.getByTestId(authTestIds.authModeSwitch);
    this.forgotPassword = page.getByTestId(authTestIds.authForgotPassword);
    this.error = page.getByTestId(authTestIds.authError);
    this.success = page.getByTestId(authTestIds.authSuccess);
  }

  async expectShown(): Promise<void> {
    await expect(this.submit).toBeVisible();
  }

  /** Types the address and password and sends the form. */
  async signIn(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.submit.click();
  }

  async typeEmail(email: string): Promise<void> {
    await this.email.fill(email);
  }

  /** Types the password and sends the form, the address left as it stands. */
  async sendPassword(password: string): Promise<void> {
    await this.password.fill(password);
    await this.submit.click();
  }

  async switchToSignUp(): Promise<void> {
    await this.modeSwitch.click();
    await expect(this.confirmPassword).toBeVisible();
  }

  /** Fills the sign-up form; sending it is a step of its own. */
  async fillSignUp({ name, email, password }: SignUpDetails): Promise<void> {
    await this.name.fill(name);
    await this.email.fill(email);
    await this.password.fill(password);
    await this.confirmPassword.fill(password);
  }

  async send(): Promise<void> {
    await this.submit.click();
  }

  async openForgotPassword(): Promise<void> {
    await this.forgotPassword.click();
  }
}

/** The code mailed at sign-up. */
export class SignupOtpScreen {
  readonly input: Locator;
  readonly verify: Locator;

  constructor(page: Page) {
    this.input = page.getByTestId(authTestIds.signupOtpInput);
    this.verify = page.getByTestId(authTestIds.signupOtpVerify);
  }

  async expectShown(): Promise<void> {
    await expect(this.input).toBeVisible();
  }

  async enter(code: string): Promise<void> {
    await this.input.fill(code);
    await this.verify.click();
  }
}

/** The security code mailed as the second step of sign-in. */
export class TwoStepScreen {
  readonly input: Locator;
  readonly verify: Locator;

  constructor(page: Page) {
    this.input = page.getByTestId(authTestIds.twoStepOtpInput);
    this.verify = page.getByTestId(authTestIds.twoStepVerify);
  }

  async expectShown(): Promise<void> {
    await expect(this.input).toBeVisible();
  }

  async enter(code: string): Promise<void> {
    await this.input.fill(code);
    await this.verify.click();
  }
}

/** A new device waiting for a trusted one to answer its sign-in. */
export class ApprovalWaitScreen {
  readonly screen: Locator;
  readonly status: Locator;
  readonly cancel: Locator;

  constructor(page: Page) {
    this.screen = page.getByTestId(screenTestIds.loginApprovalWait);
    this.status = page.getByTestId(authTestIds.approvalWaitStatus);
    this.cancel = page.getByTestId(authTestIds.approvalWaitCancel);
  }

  async expectShown(): Promise<void> {
    await expect(this.cancel).toBeVisible({ timeout: 10_000 });
  }
}
