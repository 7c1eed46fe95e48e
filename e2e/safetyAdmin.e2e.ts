// The safety administration, each person on a phone of their own: Root, an administrator, opens
// the Safety Admin panel from the Tools tab, warns Mal (whose phone shows the warning) and blocks
// Sly (whose session ends); the reviewed cases move to the "Actioned" list, without actions.
import type { APIRequestContext } from '@playwright/test';
import { test, expect } from './fixtures';
import { SafetyAdminPanel } from './pages/safetyAdmin';
import { createAccount, heartbeatStatus, resetService } from './support';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

async function makeAdmin(request: APIRequestContext, email: string): Promise<void> {
  const answer = await request.post('/__dev/accounts/role', { data: { email, role: 'admin' } });
  expect(answer.ok(), await answer.text()).toBe(true);
}

/** An automated flag on the account, as the service's filters raise one. */
async function raiseCase(
  request: APIRequestContext,
  body: { senderEmail: string; category?: string; excerpt?: string },
): Promise<string> {
  const answer = await request.post('/__dev/moderation/cases', { data: body });
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as { case: { _id: string } }).case._id;
}

test('an administrator warns one account and blocks another; the warned phone is told, the blocked one signed out', async ({
  phones,
  request,
}) => {
  test.setTimeout(120_000);
  const root = await createAccount(request, 'root@quillora.test', password);
  await makeAdmin(request, root.email);
  const mal = await createAccount(request, 'mal@quillora.test', password);
  const sly = await createAccount(request, 'sly@quillora.test', password);
  const warnCase = await raiseCase(request, {
    senderEmail: mal.email,
    category: 'scam_link',
    excerpt: 'Claim your prize at prize-claim.example',
  });
  const blockCase = await raiseCase(request, {
    senderEmail: sly.email,
    category: 'illegal_sale',
    excerpt: 'Selling stolen phones, DM me',
  });

  const admin = await phones.signedIn(root);
  const panel = new SafetyAdminPanel(admin.page);
  await panel.openFromTools();
  await expect(panel.modal).toContainText('Safety Admin');
  await expect(panel.modal).toContainText('Automated safety flags • human review');
  await expect(panel.counter('open')).toHaveText('2OPEN');
  await expect(panel.filter('open')).toHaveAttribute('aria-selected', 'true');
  await expect(panel.card(warnCase)).toContainText('SCAM LINK');
  await expect(panel.card(warnCase)).toContainText(mal.email);
  await expect(panel.card(warnCase)).toContainText('Claim your prize at prize-claim.example');
  await expect(panel.card(blockCase)).toContainText('ILLEGAL SALE');
  await expect(panel.action(warnCase, 'warn')).toHaveText('WARN');
  await admin.saveScreen('safety-admin-open-cases');

  // Mal is online on his own phone when the warning goes out.
  const warned = await phones.signedIn(mal);
  await panel.action(warnCase, 'warn').click();
  await admin.alert.expectShown('Safety Admin', 'Warning sent to the account.');
  await admin.alert.press(0);
  await expect(panel.card(warnCase)).toHaveCount(0);
  await expect(panel.counter('open')).toHaveText('1OPEN');
  await warned.alert.expectShown('Quillora Safety Warning');
  await expect(warned.alert.message).toContainText('Warning #1');
  await warned.saveScreen('safety-admin-warned-account');
  await warned.alert.press(0);

  // Sly is signed in too; the block ends his session.
  const blocked = await phones.signedIn(sly);
  await panel.action(blockCase, 'block').click();
  await admin.alert.expectShown(
    'Block account?',
    'This will block the account and revoke its active login sessions.',
  );
  await admin.saveScreen('safety-admin-block-confirm');
  await expect(admin.alert.button(0)).toHaveText('Cancel');
  await expect(admin.alert.button(1)).toHaveText('Block account');
  await admin.alert.press(1);
  await admin.alert.expectShown('Safety Admin', 'Account blocked and active sessions revoked.');
  await admin.alert.press(0);
  await expect(panel.empty).toContainText('No cases in this list');
  await expect(panel.counter('blocked')).toHaveText('1BLOCKED');
  await blocked.welcome.expectShown();
  expect(await heartbeatStatus(request, sly)).toBe(401);
  await blocked.saveScreen('safety-admin-blocked-account');

  // The reviewed cases are listed as actioned, without review buttons.
  await panel.filter('actioned').click();
  await expect(panel.filter('actioned')).toHaveAttribute('aria-selected', 'true');
  await expect(panel.card(warnCase)).toBeVisible();
  await expect(panel.card(blockCase)).toBeVisible();
  await expect(panel.action(warnCase, 'warn')).toHaveCount(0);
  await admin.saveScreen('safety-admin-actioned');

  await admin.pressBack();
  await expect(panel.modal).toHaveCount(0);
  await expect(panel.entry).toBeVisible();
});
