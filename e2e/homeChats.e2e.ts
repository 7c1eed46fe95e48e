/*
 * Follows the chats tab from an empty account to a list that reorders itself as messages arrive.
 * One journey visits the empty states and the entries that lead to Find People, one tells cached
 * rows from the service's answer by slowing and refusing the chat-list load, and one has a second
 * phone write while the first one watches its list. Messages are seeded through the service before
 * sign-in wherever the first load should already contain them.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { Alert } from './pages/alert';
import { untilAnimationsEnd } from './pages/motion';
import type { Phone } from './pages/phone';
import { createAccount, delayNext, failNext, resetService, seedMessage } from './support';

const password = 'correct horse 42';
/**
 * The load that is delayed in one step and refused in another; nextSummaryAnswer watches for the
 * same path in the phone's traffic.
 */
const summaryPath = '/messages/summary/*';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * Settles the page's motion before the picture. The recursive option also keeps mkdir from failing
 * when the folder is already there.
 */
async function shot(page: Page, name: string): Promise<void> {
  await untilAnimationsEnd(page);
  mkdirSync('test-results/shots', { recursive: true });
  await page.screenshot({ path: `test-results/shots/${name}.png` });
}

/** The moment the phone's next chat-list load is answered, with its status. */
function nextSummaryAnswer(phone: Phone) {
  // The wait begins when this is called, so call it before the action that loads the list and
  // await the result afterwards. The status is not filtered, which lets a refused load come
  // through as well.
  return phone.page.waitForResponse((answer) => answer.url().includes('/messages/summary/'));
}

test('a new account sees the empty chats tab, the security row and the other tab bodies', async ({
  phones,
  request,
}) => {
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const adaPhone = await phones.signedIn(ada);
  const { chatList, people } = adaPhone;

  await expect(chatList.emptyState).toContainText('No conversations yet');
  await expect(people.sectionTitle).toHaveText('Recent Chats');
  await expect(chatList.securityPreview).toHaveText('Login alerts, approvals and security history');
  await shot(adaPhone.page, 'home-chats-empty');

  // "Start New Chat" opens Find People: one character, also after "@", asks for more.
  await chatList.startNewChat.click();
  await expect(people.sectionTitle).toHaveText('Find People');
  await expect(chatList.emptyState).toHaveCount(0);
  await people.searchBox.fill('@b');
  await expect(people.status).toHaveText('Enter at least 2 characters to find a registered user.');
  // Two characters after the "@" are enough for a real search, and since Ada's is the one account
  // here, nothing matches.
  await people.searchBox.fill('@zz');
  await expect(people.status).toHaveText('No matching Quillora users found. Try another name or @username.', {
    timeout: 10_000,
  });
  await shot(adaPhone.page, 'home-find-people-none');
  // The link beside the title leaves Find People: it empties the box and brings the recent chats
  // back, here the empty state.
  await people.sectionLink.click();
  await expect(people.searchBox).toHaveValue('');
  await expect(chatList.emptyState).toBeVisible();

  await adaPhone.page.getByTestId('home-top-tab-groups').click();
  await expect(adaPhone.page.getByTestId('groups-coming-soon-groups')).toContainText('Coming Soon');
  await shot(adaPhone.page, 'home-groups-all');
  await adaPhone.page.getByTestId('groups-section-channels').click();
  await expect(adaPhone.page.getByTestId('channel-mine-heading')).toHaveText('MY CHANNELS (0)');
  await expect(adaPhone.page.getByTestId('channel-find')).toBeEnabled();
  await shot(adaPhone.page, 'home-groups-channels');
  await adaPhone.page.getByTestId('channel-create-first').click();
  // The name field cuts at 80 characters: of the 90 typed, 80 stay.
  await adaPhone.page.getByTestId('create-channel-name').fill('x'.repeat(90));
  await expect(adaPhone.page.getByTestId('create-channel-name')).toHaveValue('x'.repeat(80));
  await shot(adaPhone.page, 'home-create-channel');
  // Without a handle nothing is sent: the form says what it needs and stays open.
  await adaPhone.page.getByTestId('create-channel-submit').click();
  await new Alert(adaPhone.page).expectShownAndClose(
    'Create Channel',
    'Enter a channel name and unique 4-32 character username.',
  );
  // The refused submit keeps what was typed, so the name need not be entered again.
  await expect(adaPhone.page.getByTestId('create-channel-name')).toHaveValue('x'.repeat(80));
  await adaPhone.page.getByTestId('create-channel-close').click();
  await expect(adaPhone.page.getByTestId('create-channel-modal')).toHaveCount(0);

  await adaPhone.page.getByTestId('home-top-tab-calls').click();
  await expect(adaPhone.page.getByTestId('calls-empty')).toContainText('No call history yet');
  await shot(adaPhone.page, 'home-calls-empty');
  await adaPhone.page.getByTestId('calls-start-call').click();
  // Starting a call from the empty calls tab leads to the same Find People section that "Start New
  // Chat" opens.
  await expect(people.sectionTitle).toHaveText('Find People');
});

test('the list shows from the cache while the service is slow, then the service answer', async ({
  phones,
  request,
}) => {
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  await seedMessage(request, { from: bo.email, to: ada.email, text: 'first hello' });
  const adaPhone = await phones.signedIn(ada);
  // The row has to show before the reload further down, because this load is what gives the phone
  // something to keep.
  await expect(adaPhone.chatList.preview(bo.email)).toHaveText('first hello', { timeout: 20_000 });
  await expect(adaPhone.chatList.unreadCount(bo.email)).toHaveText('1');

  // While the page is away the service gets a newer message; the next start's load is held back.
  await seedMessage(request, { from: bo.email, to: ada.email, text: 'second hello' });
  // Put in place before the reload so that it catches the load of the next start. The four seconds
  // leave a window in which the rows can come from the phone alone.
  await delayNext(request, { path: summaryPath, method: 'GET', ms: 4000 });
  await adaPhone.reload();
  await adaPhone.home.expectShown();
  // By now the service would answer "second hello", so the older text can only come from what the
  // phone kept.
  await expect(adaPhone.chatList.preview(bo.email)).toHaveText('first hello');
  await shot(adaPhone.page, 'home-chats-from-cache');
  await expect(adaPhone.chatList.preview(bo.email)).toHaveText('second hello', { timeout: 20_000 });
  // Two messages are unread now, and the badge follows the service's answer together with the
  // preview.
  await expect(adaPhone.chatList.unreadCount(bo.email)).toHaveText('2');
  await shot(adaPhone.page, 'home-chats-from-service');

  // A load the service refuses keeps the rows the list shows.
  await failNext(request, { path: summaryPath, method: 'GET', status: 503, message: 'Try later' });
  // Listening starts before the refresh, and the 503 is awaited before the rows are checked.
  // Without that wait the checks would pass on the old rows before the refusal had even arrived.
  const refused = nextSummaryAnswer(adaPhone);
  await adaPhone.chatList.refresh();
  expect((await refused).status()).toBe(503);
  await expect(adaPhone.chatList.preview(bo.email)).toHaveText('second hello');
  await expect(adaPhone.chatList.unreadCount(bo.email)).toHaveText('2');
});

test('a new message raises the badge and moves its chat to the top; Find People opens a chat', async ({
  phones,
  request,
}) => {
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const cy = await createAccount(request, 'cy@quillora.test', password);
  // Fixed times set the order of the list: Bo's message is an hour old and the one to Cy a minute
  // younger, so Cy's chat comes first. Both lie in the past, so a message sent during the test is
  // newer than either.
  const hourAgo = Date.now() - 3_600_000;
  await seedMessage(request, { from: bo.email, to: ada.email, text: 'from bo', createdAt: hourAgo });
  await seedMessage(request, { from: ada.email, to: cy.email, text: 'to cy', createdAt: hourAgo + 60_000 });
  const adaPhone = await phones.signedIn(ada);
  const boPhone = await phones.signedIn(bo);
  const { chatList, people } = adaPhone;

  await expect(chatList.row(bo.email)).toBeVisible({ timeout: 20_000 });
  // The peers are read from the page at one moment, so the order is polled until it settles.
  await expect.poll(() => chatList.listedPeers()).toEqual([cy.email, bo.email]);
  // The account's own last message is marked with "You:" and raises no unread badge.
  await expect(chatList.preview(cy.email)).toHaveText('You: to cy');
  await expect(chatList.unreadCount(cy.email)).toHaveCount(0);
  await expect(chatList.unreadCount(bo.email)).toHaveText('1');

  // The search box filters the recent chats; "×" brings them back.
  await chatList.filter('from b');
  await expect.poll(() => chatList.listedPeers()).toEqual([bo.email]);
  await shot(adaPhone.page, 'home-chats-filtered');
  await people.clearButton.click();
  await expect.poll(() => chatList.listedPeers()).toEqual([cy.email, bo.email]);

  await boPhone.openChatWith(ada.email);
  // Sent from Bo's phone while Ada's stays on the list. Her badge goes from 1 to 2 and Bo's chat
  // passes Cy's without a reload or a refresh on her side.
  await boPhone.chat.send('one more from bo');
  await expect(chatList.unreadCount(bo.email)).toHaveText('2', { timeout: 20_000 });
  await expect(chatList.preview(bo.email)).toHaveText('one more from bo');
  await expect.poll(() => chatList.listedPeers()).toEqual([bo.email, cy.email]);
  await shot(adaPhone.page, 'home-chats-new-message');

  // Find People by username: a person the account talks to opens the ordinary chat.
  await people.search('@bo');
  // Results are found by user id, while the chat rows are found by email address.
  await expect(people.result(bo.userId)).toBeVisible({ timeout: 15_000 });
  // The same text narrows the recent chats as well, so Bo's row stays listed beside the search
  // result.
  await expect.poll(() => chatList.listedPeers()).toEqual([bo.email]);
  await shot(adaPhone.page, 'home-find-people-results');
  await people.openResult(bo.userId);
  await adaPhone.chat.expectOpenWith(bo.email);
  await expect(adaPhone.text('one more from bo')).toBeVisible({ timeout: 10_000 });
  await adaPhone.pressBack();
  await adaPhone.home.expectShown();
  // Opening a result also ends the search: on the way back the tab shows the recent chats with an
  // empty box.
  await expect(people.sectionTitle).toHaveText('Recent Chats');
  await expect(people.searchBox).toHaveValue('');
  // The two unread messages count as read once the chat has been open. The longer timeout leaves
  // time for that to reach the list.
  await expect(chatList.unreadCount(bo.email)).toHaveCount(0, { timeout: 20_000 });
});
