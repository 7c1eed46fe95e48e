/*
 * Walks through the frame around the signed-in screens: its top tabs, bottom bar, drawer and
 * global search, and the security screen reached from the drawer. Each journey signs a fresh
 * account in on a phone and drives the frame through HomeFrame, then checks which body is on the
 * page and which tab or item is marked. The last journey adds a second phone whose sign-in has to
 * wait until the first one approves it.
 */
import { test, expect } from './fixtures';
import type { Phone } from './pages/phone';
import { HomeFrame } from './pages/homeFrame';
import { untilAnimationsEnd } from './pages/motion';
import { createAccount, resetService } from './support';
import { homeTabTestIds } from '../ui/signedInTestIds';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** A picture of what the phone shows now, once its motion has settled. */
async function shot(phone: Phone, name: string): Promise<void> {
  // A picture taken during a transition could show two bodies half way, so motion is waited out
  // first.
  await untilAnimationsEnd(phone.page);
  await phone.page.screenshot({ path: `test-results/shots/${name}.png` });
}

test('the top tabs and the bottom bar switch the bodies', async ({ phones, request }) => {
  const account = await createAccount(request, 'ada@quillora.test', password);
  const phone = await phones.signedIn(account);
  const frame = new HomeFrame(phone.page);
  // Locators look the page up when they are used, so all three can be made here although a body
  // may not be on the page yet.
  const chatsBody = phone.page.getByTestId(homeTabTestIds.chatsTab);
  const groupsBody = phone.page.getByTestId(homeTabTestIds.groupsTab);
  const callsBody = phone.page.getByTestId(homeTabTestIds.callsTab);

  await expect(frame.header).toContainText('PRIVATE MESSAGING');
  await expect(frame.topTab('chats')).toHaveAttribute('aria-selected', 'true');
  await expect(chatsBody).toBeVisible();
  // The lit items are read once, without the retries of an awaited expect on a locator. The
  // visible body before it is what tells that the switch has happened.
  expect(await frame.litBottomItems()).toEqual(['chats']);
  await shot(phone, 'home-chats');

  await frame.openTopTab('groups');
  await expect(groupsBody).toBeVisible();
  // A count of zero asks for more than a hidden body: the chats tab must be gone from the page.
  await expect(chatsBody).toHaveCount(0);
  // The names differ between the two bars: the groups tab on top lights "community" at the bottom.
  expect(await frame.litBottomItems()).toEqual(['community']);
  await shot(phone, 'home-groups');

  await frame.openTopTab('calls');
  await expect(callsBody).toBeVisible();
  // The calls tab has no bottom item of its own.
  expect(await frame.litBottomItems()).toEqual([]);
  await shot(phone, 'home-calls');

  // The round starts from the calls tab, so the first item has to replace its body and clear its
  // selection; the later ones check that neither comes back. The const assertion keeps each pair a
  // tuple, so item and body keep their own types.
  for (const [item, body] of [
    ['updates', frame.updatesBody],
    ['tools', frame.toolsBody],
    ['profile', frame.profileBody],
  ] as const) {
    await frame.openBottomItem(item);
    await expect(body).toBeVisible();
    await expect(callsBody).toHaveCount(0);
    await expect(frame.topTab('calls')).toHaveAttribute('aria-selected', 'false');
    await shot(phone, `home-${item}`);
  }
  // Runs while the profile body, the last in the round, is still open.
  await expect(phone.home.accountEmail).toHaveText(account.email);

  // The bottom bar leads to the same groups and chats bodies that the top tabs open, now coming
  // from the profile.
  await frame.openBottomItem('community');
  await expect(groupsBody).toBeVisible();
  await expect(frame.profileBody).toHaveCount(0);
  await frame.openBottomItem('chats');
  await expect(chatsBody).toBeVisible();
});

test('the drawer opens, closes beside its card, leads to a tab and logs out', async ({ phones, request }) => {
  const account = await createAccount(request, 'bo@quillora.test', password);
  const phone = await phones.signedIn(account);
  const frame = new HomeFrame(phone.page);

  await frame.openDrawer();
  await expect(frame.menu).toContainText('CYBER MENU');
  await expect(frame.menu).toContainText('Quillora Security');
  await shot(phone, 'home-drawer');
  await frame.closeDrawerByBackdrop();

  // The drawer was closed by its backdrop above, and choosing an entry leaves it too, so each step
  // opens it anew.
  await frame.openDrawer();
  await frame.chooseMenuEntry('tools');
  await expect(frame.toolsBody).toBeVisible();

  await frame.openDrawer();
  await frame.logOutFromDrawer();
  await phone.welcome.expectShown();
  await expect(phone.home.screen).toHaveCount(0);
  // Read once the welcome screen shows, since storage is looked at a single time here and an
  // earlier look could still find the session.
  expect(await phone.storedItem('@quillora_login_session')).toBeNull();
});

test('the global search hands its text to the chats tab', async ({ phones, request }) => {
  const account = await createAccount(request, 'cy@quillora.test', password);
  const phone = await phones.signedIn(account);
  const frame = new HomeFrame(phone.page);
  const chatSearch = phone.page.getByTestId(homeTabTestIds.chatSearchInput);

  // Starting on another body makes the arrival at the chats tab a real change; from the chats tab
  // the check on the selected tab would pass without any move.
  await frame.openBottomItem('tools');
  await frame.openGlobalSearch();
  await expect(frame.searchInput).toBeFocused();
  await frame.searchInput.fill('ada');
  await shot(phone, 'home-global-search');
  // The spaces around the text are dropped on the way: "  ada  " arrives in the chat search as
  // "ada".
  await frame.submitSearch('  ada  ');
  await expect(frame.topTab('chats')).toHaveAttribute('aria-selected', 'true');
  await expect(chatSearch).toHaveValue('ada');

  // The header always opens it empty; an empty search only goes to the chats tab.
  await frame.openBottomItem('profile');
  await frame.openGlobalSearch();
  await expect(frame.searchInput).toHaveValue('');
  await frame.submitSearch('');
  await expect(frame.topTab('chats')).toHaveAttribute('aria-selected', 'true');
  // The empty search leaves the earlier filter in place: the chat search still holds "ada" from
  // the first search.
  await expect(chatSearch).toHaveValue('ada');

  await frame.openGlobalSearch();
  await frame.searchInput.fill('news');
  // A quick action takes the typed text to its own target, so "news" lands in the channel search
  // of the groups tab and not in the chat search.
  await frame.runQuickAction('channels');
  await expect(frame.topTab('groups')).toHaveAttribute('aria-selected', 'true');
  await expect(phone.page.getByTestId(homeTabTestIds.channelSearchInput)).toHaveValue('news');
});

test("a second device's sign-in shows its card on the security account screen", async ({
  phones,
  request,
}) => {
  const account = await createAccount(request, 'ines@quillora.test', password);
  const phone = await phones.signedIn(account);
  const frame = new HomeFrame(phone.page);

  await frame.openDrawer();
  await frame.chooseMenuEntry('security');
  // An account made on the service has no security events yet: both empty texts show.
  await expect(phone.securityCentre.historyStatus).toHaveText('No security events yet.', { timeout: 10_000 });
  await expect(phone.securityCentre.dialog).toContainText('No pending login requests.');
  await shot(phone, 'home-security-empty');
  // The security screen lies over the profile body, which stays on the page behind it.
  await expect(frame.profileBody).toBeVisible();

  // The first phone keeps its security screen open meanwhile, so the request has to turn up there
  // without being opened again.
  const other = await phones.open();
  await other.signInWithPassword(account.email, password);
  await other.approvalWait.expectShown();

  await expect(phone.securityCentre.approveButtons).toHaveCount(1, { timeout: 15_000 });
  await expect(phone.securityCentre.requests.first()).toContainText('ACTION REQUIRED');
  await shot(phone, 'home-security-request');
  await phone.securityCentre.approveTheRequest();
  await phone.alert.expectShownAndClose(
    'Login approved',
    'All required trusted devices have approved this login.',
  );
  // The waiting phone gets in by itself after the approval; nothing is pressed on it.
  await other.home.expectShown(15_000);
  await phone.securityCentre.close();
});
