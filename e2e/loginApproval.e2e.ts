/*
 * Plays a second sign-in on an account against the phone already signed in, once with each answer.
 * Each test seats the first phone in its chat, signs a fresh one in with the same address and
 * password, and lets the answer given on the first decide what the second shows. The service is
 * reset before each test, so the same account can be created again.
 */
import type { APIRequestContext } from '@playwright/test';
import { test, expect, type Phones } from './fixtures';
import type { Phone } from './pages/phone';
import { createAccount, resetService } from './support';

const password = 'correct horse 42';
const contact = { email: 'mo@quillora.test', name: 'Mo' };

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** The trusted phone, signed in and in a one-to-one chat, where the approval dialog is placed. */
async function trustedPhoneInChat(
  phones: Phones,
  request: APIRequestContext,
): Promise<{ phone: Phone; email: string }> {
  const account = await createAccount(request, 'ines@quillora.test', password);
  const phone = await phones.open();
  await phone.openSignedIn(account, [contact], `quillora://upload-chat/${contact.email}`);
  await phone.chat.expectShown(10_000);
  return { phone, email: account.email };
}

test('a new device waits, the trusted device answers YES, and the new device is let in', async ({
  phones,
  request,
}) => {
  const trusted = await trustedPhoneInChat(phones, request);
  const fresh = await phones.open();

  await fresh.signInWithPassword(trusted.email, password);
  // The waiting screen is confirmed before any answer is given, so a sign-in that skipped approval
  // would fail here.
  await fresh.approvalWait.expectShown();
  await fresh.saveScreen('approval-wait');

  await trusted.phone.loginApproval.expectShown();
  await trusted.phone.saveScreen('approval-decision');
  await trusted.phone.loginApproval.approve();

  await fresh.home.expectShown(15_000);
  await fresh.saveScreen('approval-approved');
});

test("the trusted device answers NO and the new device is refused with the service's message", async ({
  phones,
  request,
}) => {
  const trusted = await trustedPhoneInChat(phones, request);
  const fresh = await phones.open();

  await fresh.signInWithPassword(trusted.email, password);
  await fresh.approvalWait.expectShown();
  await trusted.phone.loginApproval.expectShown();
  await trusted.phone.loginApproval.reject();

  await expect(fresh.authForm.error).toContainText('rejected', { timeout: 15_000 });
  // Checked after the error has shown: a count of zero would also pass at once while the answer
  // was still on its way.
  await expect(fresh.home.screen).toHaveCount(0);
  await fresh.saveScreen('approval-rejected');
});
