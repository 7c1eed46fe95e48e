import { test, expect, type Browser, type Page } from '@playwright/test';
import { createAccount, openSignedIn, resetService, saveScreen, signInWithPassword } from './support';

const password = 'correct horse 42';
const contact = { email: 'mo@quillora.test', name: 'Mo' };

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** The trusted phone, signed in and in a one-to-one chat, where the approval dialog is placed. */
async function trustedPhoneInChat(
  browser: Browser,
  request: Parameters<typeof createAccount>[0],
): Promise<{ page: Page; email: string }> {
  const account = await createAccount(request, 'ines@quillora.test', password);
  const page = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();
  await openSignedIn(page, account, [contact], `quillora://upload-chat/${contact.email}`);
  await expect(page.getByTestId('screen-direct-chat')).toBeVisible({ timeout: 10_000 });
  return { page, email: account.email };
}

test('a new device waits, the trusted device answers YES, and the new device is let in', async ({
  browser,
  request,
}) => {
  const trusted = await trustedPhoneInChat(browser, request);
  const fresh = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();

  await signInWithPassword(fresh, trusted.email, password);
  await expect(fresh.getByTestId('approval-wait-cancel')).toBeVisible({ timeout: 10_000 });
  await saveScreen(fresh, 'approval-wait');

  await expect(trusted.page.getByTestId('security-approval-yes')).toBeVisible({ timeout: 10_000 });
  await saveScreen(trusted.page, 'approval-decision');
  await trusted.page.getByTestId('security-approval-yes').click();

  await expect(fresh.getByTestId('screen-home')).toBeVisible({ timeout: 15_000 });
  await saveScreen(fresh, 'approval-approved');
});

test("the trusted device answers NO and the new device is refused with the service's message", async ({
  browser,
  request,
}) => {
  const trusted = await trustedPhoneInChat(browser, request);
  const fresh = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();

  await signInWithPassword(fresh, trusted.email, password);
  await expect(fresh.getByTestId('approval-wait-cancel')).toBeVisible({ timeout: 10_000 });
  await expect(trusted.page.getByTestId('security-approval-no')).toBeVisible({ timeout: 10_000 });
  await trusted.page.getByTestId('security-approval-no').click();

  await expect(fresh.getByTestId('auth-error')).toContainText('rejected', { timeout: 15_000 });
  await expect(fresh.getByTestId('screen-home')).toHaveCount(0);
  await saveScreen(fresh, 'approval-rejected');
});
