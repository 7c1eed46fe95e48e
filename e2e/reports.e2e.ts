// Content reports end to end: Bo reports a post of Ada's channel from its menu with a reason, and
// the report reaches Root's Safety Admin panel as an open case; Bo, no administrator, has no way
// into the panel.
import type { APIRequestContext } from '@playwright/test';
import { test, expect } from './fixtures';
import { ChannelPostActions } from './pages/channelActions';
import { ChannelScreen, ChannelSection } from './pages/channels';
import { HomeFrame } from './pages/homeFrame';
import { SafetyAdminPanel } from './pages/safetyAdmin';
import { createAccount, resetService, seedChannel, seedChannelPost } from './support';

const password = 'correct horse 42';
/**
 * Shared by the seeding and the check of the opened screen; it has to fit the service's rule of 4
 * to 32 characters from a-z, 0-9 and "_".
 */
const HANDLE = 'deal_board';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * Sets the role through the service's development control; the answer's text is passed to `expect`
 * so a failure shows what the service replied.
 */
async function makeAdmin(request: APIRequestContext, email: string): Promise<void> {
  const answer = await request.post('/__dev/accounts/role', { data: { email, role: 'admin' } });
  expect(answer.ok(), await answer.text()).toBe(true);
}

test('a reported channel post becomes a case in the Safety Admin panel; a non-administrator has no entry', async ({
  phones,
  request,
}) => {
  // Three accounts and two signed-in phones share this one test, so it gets two minutes in all.
  test.setTimeout(120_000);
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const root = await createAccount(request, 'root@quillora.test', password);
  // The role is in place before Root's phone signs in further down.
  await makeAdmin(request, root.email);
  // Bo is seeded as a subscriber, so the channel has a row in his section without a joining step.
  const channel = await seedChannel(request, {
    owner: ada.email,
    name: 'Deal Board',
    username: HANDLE,
    subscribers: [bo.email],
  });
  // No `author` is given, so the post counts as the owner's; that is why the case is later looked
  // up under Ada's address.
  const post = await seedChannelPost(request, channel.channelId, {
    text: 'Send a gift card code to unlock the discount',
  });

  const reporter = await phones.signedIn(bo);
  const section = new ChannelSection(reporter.page);
  const screen = new ChannelScreen(reporter.page);
  const posts = new ChannelPostActions(reporter.page);
  await section.open();
  await section.row(channel.channelId).click();
  await screen.expectOpen(HANDLE);
  await posts.sheet.openOn(post._id);
  await posts.sheet.choose('reportMessage');
  // The sheet has to be gone before the alert's buttons are used.
  await expect(posts.sheet.sheet).toHaveCount(0);
  await reporter.alert.expectShown('Report message');
  await expect(reporter.alert.message).toContainText('shares up to 500 characters');
  await expect(reporter.alert.button(0)).toHaveText('Cancel');
  await reporter.saveScreen('report-reason-alert');
  // The reasons follow "Cancel": "Spam", "Scam / fraud", ...
  await expect(reporter.alert.button(2)).toHaveText('Scam / fraud');
  // Buttons count from 0: "Cancel" is 0, "Spam" 1 and "Scam / fraud" 2. The label check above
  // catches a changed order before a wrong reason is sent.
  await reporter.alert.press(2);
  await reporter.alert.expectShown(
    'Report submitted',
    'Thank you. Quillora Safety Team will review your report.',
  );
  await reporter.saveScreen('report-submitted');
  await reporter.alert.press(0);

  // Bo is no administrator: the Tools tab has no way into the panel.
  await screen.back.click();
  const frame = new HomeFrame(reporter.page);
  await frame.openBottomItem('tools');
  // Waiting for the tab's text comes first, because a count of 0 would also hold while the tab is
  // still empty.
  await expect(frame.toolsBody).toContainText('Quillora Tools');
  await expect(new SafetyAdminPanel(reporter.page).entry).toHaveCount(0);
  await reporter.saveScreen('report-tools-without-admin');

  const admin = await phones.signedIn(root);
  const panel = new SafetyAdminPanel(admin.page);
  await panel.openFromTools();
  // Cards are found by the reported author, Ada, not by Bo who reported.
  const card = panel.cardAbout(ada.email);
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('SCAM FRAUD');
  await expect(card).toContainText('OPEN');
  await expect(card).toContainText('user report');
  await expect(card).toContainText('Send a gift card code to unlock the discount');
  // The number and its label are separate pieces of text read without a space: one open case gives
  // "1OPEN".
  await expect(panel.counter('open')).toHaveText('1OPEN');
  await admin.saveScreen('report-case-in-safety-admin');
});
