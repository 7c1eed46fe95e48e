import { test, expect } from '@playwright/test';
import {
  createAccount,
  mailedCode,
  openSignInForm,
  resetService,
  revokeSession,
  saveScreen,
  signInWithPassword,
} from './support';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('sign up with the code from the mail outbox and land signed in', async ({ page, request }) => {
  const email = 'nadia@quillora.test';
  await openSignInForm(page);
  await saveScreen(page, 'signin-form');
  await page.getByTestId('auth-mode-switch').click();
  await page.getByTestId('auth-name-input').fill('Nadia Rahman');
  await page.getByTestId('auth-email-input').fill(email);
  await page.getByTestId('auth-password-input').fill(password);
  await page.getByTestId('auth-confirm-password-input').fill(password);
  await saveScreen(page, 'signup-form');
  await page.getByTestId('auth-submit').click();

  await expect(page.getByTestId('signup-otp-input')).toBeVisible();
  await saveScreen(page, 'signup-code');
  await page.getByTestId('signup-otp-input').fill(await mailedCode(request, email));
  await page.getByTestId('signup-otp-verify').click();
  await expect(page.getByTestId('screen-home')).toBeVisible({ timeout: 10_000 });
  await saveScreen(page, 'signup-signed-in');
});

test('an address of another mail provider is refused before any code is sent', async ({ page, request }) => {
  await openSignInForm(page);
  await page.getByTestId('auth-mode-switch').click();
  await page.getByTestId('auth-name-input').fill('Omar');
  await page.getByTestId('auth-email-input').fill('omar@elsewhere.example');
  await page.getByTestId('auth-password-input').fill(password);
  await page.getByTestId('auth-confirm-password-input').fill(password);
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('auth-error')).toContainText('Error: ');
  await saveScreen(page, 'signup-refused');
  const outbox = await (await request.get('/__dev/outbox')).json();
  expect(outbox.outbox).toHaveLength(0);
});

test("sign in with the password, and a wrong password shows the service's message", async ({
  page,
  request,
}) => {
  const account = await createAccount(request, 'lena@quillora.test', password);
  await revokeSession(request, account);

  await signInWithPassword(page, account.email, 'not the password');
  await expect(page.getByTestId('auth-error')).toContainText('Invalid email or password.');
  await saveScreen(page, 'signin-wrong-password');
  await page.getByTestId('auth-password-input').fill(password);
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('screen-home')).toBeVisible({ timeout: 10_000 });
});

test('sign in with two-step on passes the mailed security code', async ({ page, request }) => {
  const account = await createAccount(request, 'tariq@quillora.test', password);
  await revokeSession(request, account);
  expect(
    (await request.post('/__dev/accounts/two-step', { data: { email: account.email, enabled: true } })).ok(),
  ).toBe(true);

  await signInWithPassword(page, account.email, password);
  await expect(page.getByTestId('two-step-otp-input')).toBeVisible();
  await saveScreen(page, 'two-step');
  await page.getByTestId('two-step-otp-input').fill(await mailedCode(request, account.email));
  await page.getByTestId('two-step-verify').click();
  await expect(page.getByTestId('screen-home')).toBeVisible({ timeout: 10_000 });
});
