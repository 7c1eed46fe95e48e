import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import {
  authTestIds,
  deleteAccountTestIds,
  homeTestIds,
  screenTestIds,
  securityTestIds,
} from '../ui/testIds';
import {
  createAccount,
  expectAlertAndClose,
  openDevice,
  openSignedIn,
  resetService,
  revokeSession,
  saveSettledScreen,
  signInWithPassword,
} from './support';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** An account with no device signed in, so a sign-in from the form goes straight in. */
async function accountWithoutDevices(request: APIRequestContext, email: string): Promise<void> {
  await revokeSession(request, await createAccount(request, email, password));
}

async function signInToHome(page: Page, email: string): Promise<void> {
  await signInWithPassword(page, email, password);
  await expect(page.getByTestId(screenTestIds.home)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId(homeTestIds.accountEmail)).toHaveText(email);
}

/** The testIDs of the security history cards on screen. */
function historyCardIds(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="security-event-"]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid') ?? ''));
}

async function openSecurityCentre(page: Page): Promise<void> {
  await page.getByTestId(homeTestIds.openSecurity).click();
  await expect(page.getByTestId(securityTestIds.centre)).toBeVisible();
  await expect(page.getByTestId(securityTestIds.historyStatus)).toHaveCount(0, { timeout: 10_000 });
}

test("log out, then sign in as another account: nothing of the first account's shows", async ({
  page,
  request,
}) => {
  const first = 'ada@quillora.test';
  const second = 'bo@quillora.test';
  await accountWithoutDevices(request, first);
  await accountWithoutDevices(request, second);

  await signInToHome(page, first);
  await saveSettledScreen(page, 'account-home');
  await openSecurityCentre(page);
  const firstHistory = await historyCardIds(page);
  expect(firstHistory.length).toBeGreaterThan(0);
  await saveSettledScreen(page, 'account-security-centre');
  await page.getByTestId(securityTestIds.centreDone).click();
  await expect(page.getByTestId(securityTestIds.centre)).toHaveCount(0);

  await page.getByTestId(homeTestIds.logout).click();
  await expect(page.getByTestId(screenTestIds.welcome)).toBeVisible({ timeout: 10_000 });
  await saveSettledScreen(page, 'account-logged-out');
  // Nothing of the old session is left on the page.
  const stored = await page.evaluate(() => localStorage.getItem('@quillora_login_session'));
  expect(stored).toBeNull();

  await page.getByTestId(authTestIds.welcomeGetStarted).click();
  await expect(page.getByTestId(authTestIds.authEmailInput)).toHaveValue('');
  await page.getByTestId(authTestIds.authEmailInput).fill(second);
  await page.getByTestId(authTestIds.authPasswordInput).fill(password);
  await page.getByTestId(authTestIds.authSubmit).click();
  await expect(page.getByTestId(screenTestIds.home)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId(homeTestIds.accountEmail)).toHaveText(second);
  await expect(page.getByTestId(securityTestIds.centre)).toHaveCount(0);
  await saveSettledScreen(page, 'account-second-home');

  await openSecurityCentre(page);
  const secondHistory = await historyCardIds(page);
  expect(secondHistory.length).toBeGreaterThan(0);
  expect(secondHistory.filter((id) => firstHistory.includes(id))).toEqual([]);
  await saveSettledScreen(page, 'account-second-security-centre');
  await page.getByTestId(securityTestIds.centreDone).click();

  // Only this account's one session is listed, and it is this device.
  await page.getByTestId(homeTestIds.openSessions).click();
  await expect(page.getByTestId(securityTestIds.sessionsModal)).toBeVisible();
  await expect(page.locator('[data-testid^="session-row-"]')).toHaveCount(1, { timeout: 10_000 });
  await expect(page.locator('[data-testid^="session-row-"]')).toContainText('● This device');
});

test('a trusted device approves a second one from the security centre, then terminates it', async ({
  browser,
  page,
  request,
}) => {
  const email = 'ines@quillora.test';
  await accountWithoutDevices(request, email);
  await signInToHome(page, email);

  const other = await openDevice(browser);
  await signInWithPassword(other, email, password);
  await expect(other.getByTestId(authTestIds.approvalWaitCancel)).toBeVisible({ timeout: 10_000 });

  await openSecurityCentre(page);
  const approve = page.locator('[data-testid^="security-request-approve-"]');
  await expect(approve).toHaveCount(1, { timeout: 15_000 });
  await expect(page.locator('[data-testid^="security-request-"]').first()).toContainText('ACTION REQUIRED');
  await saveSettledScreen(page, 'sessions-login-request');
  await approve.click();
  await expectAlertAndClose(page, 'Login approved', 'All required trusted devices have approved this login.');
  await expect(other.getByTestId(screenTestIds.home)).toBeVisible({ timeout: 15_000 });
  await expect(other.getByTestId(homeTestIds.accountEmail)).toHaveText(email);
  await page.getByTestId(securityTestIds.centreDone).click();

  await page.getByTestId(homeTestIds.openSessions).click();
  await expect(page.getByTestId(securityTestIds.sessionsModal)).toBeVisible();
  const rows = page.locator('[data-testid^="session-row-"]');
  await expect(rows).toHaveCount(2, { timeout: 10_000 });
  const here = rows.filter({ hasText: '● This device' });
  const there = rows.filter({ hasText: 'Active session' });
  await expect(here).toHaveCount(1);
  await expect(there).toHaveCount(1);
  await expect(here.getByText('TERMINATE')).toHaveCount(0);
  await saveSettledScreen(page, 'sessions-list');

  await there.locator('[data-testid^="session-terminate-"]').click();
  await expect(page.getByTestId('alert-title')).toHaveText('Session terminated');
  await saveSettledScreen(page, 'sessions-terminated');
  await expectAlertAndClose(page, 'Session terminated', 'That Quillora session has been terminated.');
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('● This device');

  await expect(other.getByTestId(screenTestIds.welcome)).toBeVisible({ timeout: 15_000 });
  await expect(other.getByTestId(screenTestIds.home)).toHaveCount(0);
  await saveSettledScreen(other, 'sessions-terminated-device');
  // The device that did the terminating stays signed in.
  await expect(page.getByTestId(screenTestIds.home)).toBeVisible();
});

test('delete the account; a wrong password is refused first, and afterwards the account cannot sign in', async ({
  page,
  request,
}) => {
  const account = await createAccount(request, 'kai@quillora.test', password);
  await openSignedIn(page, account);
  await expect(page.getByTestId(screenTestIds.home)).toBeVisible({ timeout: 10_000 });

  await page.getByTestId(homeTestIds.deleteAccount).click();
  const dialog = page.getByTestId(deleteAccountTestIds.modal);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Delete Quillora Account?');
  const submit = page.getByTestId(deleteAccountTestIds.submit);
  await page.getByTestId(deleteAccountTestIds.passwordInput).fill('not the password');
  await page.getByTestId(deleteAccountTestIds.confirmInput).fill('delete');
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
  await page.getByTestId(deleteAccountTestIds.confirmInput).fill(' DELETE ');
  await expect(submit).not.toHaveAttribute('aria-disabled', 'true');
  await saveSettledScreen(page, 'delete-dialog');
  await submit.click();
  await expect(page.getByTestId('alert-message')).toHaveText('Current password is incorrect.');
  await saveSettledScreen(page, 'delete-refused');
  await expectAlertAndClose(page, 'Delete account');
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId(deleteAccountTestIds.confirmInput)).toHaveValue(' DELETE ');

  await page.getByTestId(deleteAccountTestIds.passwordInput).fill(password);
  await submit.click();
  await expect(page.getByTestId(screenTestIds.welcome)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('alert-title')).toHaveText('Account deleted');
  await saveSettledScreen(page, 'delete-done');
  await expectAlertAndClose(
    page,
    'Account deleted',
    'Your Quillora account and associated account data have been deleted.',
  );

  await signInWithPassword(page, account.email, password);
  await expect(page.getByTestId(authTestIds.authError)).toContainText('Invalid email or password.', {
    timeout: 10_000,
  });
  await expect(page.getByTestId(screenTestIds.home)).toHaveCount(0);
  await saveSettledScreen(page, 'delete-sign-in-refused');
});
