import { test, expect } from '@playwright/test';
import { authTestIds, screenTestIds } from '../ui/testIds';
import {
  createAccount,
  mailedCode,
  openSignInForm,
  resetService,
  revokeSession,
  saveScreen,
  signInWithPassword,
} from './support';

const oldPassword = 'forgotten horse 17';
const newPassword = 'remembered horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('reset a forgotten password with the mailed code, then sign in with the new one', async ({
  page,
  request,
}) => {
  // An account whose only session was ended: no trusted device is left to approve the sign-in.
  const account = await createAccount(request, 'rhea@quillora.test', oldPassword);
  await revokeSession(request, account);

  await openSignInForm(page);
  await page.getByTestId(authTestIds.authForgotPassword).click();
  await expect(page.getByTestId(screenTestIds.forgotPassword)).toBeVisible();
  await page.getByTestId(authTestIds.forgotEmailInput).fill(account.email);
  await saveScreen(page, 'recovery-email');
  await page.getByTestId(authTestIds.forgotSendOtp).click();

  await expect(page.getByTestId(authTestIds.forgotOtpInput)).toBeVisible();
  await expect(page.getByTestId(authTestIds.authSuccess)).toHaveText(
    'Success: OTP sent to your email address.',
  );
  await page.getByTestId(authTestIds.forgotOtpInput).fill(await mailedCode(request, account.email));
  await saveScreen(page, 'recovery-code');
  await page.getByTestId(authTestIds.forgotVerifyOtp).click();

  await expect(page.getByTestId(authTestIds.forgotNewPasswordInput)).toBeVisible();
  await page.getByTestId(authTestIds.forgotNewPasswordInput).fill(newPassword);
  await page.getByTestId(authTestIds.forgotConfirmPasswordInput).fill(newPassword);
  await page.getByTestId(authTestIds.forgotNewPasswordEye).click();
  await saveScreen(page, 'recovery-new-password');
  await page.getByTestId(authTestIds.forgotReset).click();

  await expect(page.getByTestId(authTestIds.forgotGoToLogin)).toBeVisible();
  // Let the card's spring settle before the picture is taken.
  await expect
    .poll(() =>
      page
        .getByTestId(authTestIds.resetSuccessModal)
        .locator('xpath=./div[1]')
        .evaluate((card) => getComputedStyle(card).opacity),
    )
    .toBe('1');
  await saveScreen(page, 'recovery-success');
  await page.getByTestId(authTestIds.forgotGoToLogin).click();

  await expect(page.getByTestId(screenTestIds.authForm)).toBeVisible();
  await expect(page.getByTestId(authTestIds.authEmailInput)).toHaveValue(account.email);
  await expect(page.getByTestId(authTestIds.authPasswordInput)).toHaveValue('');
  await page.getByTestId(authTestIds.authPasswordInput).fill(newPassword);
  await page.getByTestId(authTestIds.authSubmit).click();
  await expect(page.getByTestId(screenTestIds.home)).toBeVisible({ timeout: 10_000 });
});

test('after a reset the old password is refused', async ({ page, request }) => {
  const account = await createAccount(request, 'ivo@quillora.test', oldPassword);
  await revokeSession(request, account);

  await openSignInForm(page);
  await page.getByTestId(authTestIds.authEmailInput).fill(account.email);
  await page.getByTestId(authTestIds.authForgotPassword).click();
  // The address typed on the sign-in form is already in the recovery field.
  await expect(page.getByTestId(authTestIds.forgotEmailInput)).toHaveValue(account.email);
  await page.getByTestId(authTestIds.forgotSendOtp).click();
  await page.getByTestId(authTestIds.forgotOtpInput).fill(await mailedCode(request, account.email));
  await page.getByTestId(authTestIds.forgotVerifyOtp).click();
  await page.getByTestId(authTestIds.forgotNewPasswordInput).fill(newPassword);
  await page.getByTestId(authTestIds.forgotConfirmPasswordInput).fill(newPassword);
  await page.getByTestId(authTestIds.forgotReset).click();
  await page.getByTestId(authTestIds.forgotGoToLogin).click();
  await expect(page.getByTestId(screenTestIds.authForm)).toBeVisible();

  await signInWithPassword(page, account.email, oldPassword);
  await expect(page.getByTestId(authTestIds.authError)).toContainText('Invalid email or password.');
  await saveScreen(page, 'recovery-old-password-refused');
});
