// The phone's Back, as Escape and as the browser's own Back button, closes what lies in front and
// nothing more: a modal first, then the channel's information screen, then the reply being
// written, then the channel; a one-to-one chat; never a dialog whose request is still running.
import { test, expect } from './fixtures';
import { ChannelScreen, openListedChannel } from './pages/channels';
import { ChannelInfo } from './pages/channelInfo';
import { ChannelPosts } from './pages/channelPosts';
import type { Phone } from './pages/phone';
import { createAccount, delayNext, resetService, seedChannel } from './support';

const password = 'correct horse 42';
const ADA = 'ada@quillora.test';
const BO = 'bo@quillora.test';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** The browser's Back button; the page keeps its place and hands the press to the app. */
async function browserBack(phone: Phone): Promise<void> {
  const before = phone.page.url();
  await phone.page.goBack();
  expect(phone.page.url()).toBe(before);
}

test('Back closes, in order, a modal, the channel information screen, the reply, then the channel; and a chat', async ({
  phones,
  request,
}) => {
  test.setTimeout(90_000);
  const adaAccount = await createAccount(request, ADA, password);
  await createAccount(request, BO, password);
  const channel = await seedChannel(request, {
    owner: ADA,
    name: 'Field Notes',
    username: 'field_notes',
    subscribers: [BO],
    posts: [{ text: 'Sunrise over the ridge' }],
  });
  const ada = await phones.signedIn(adaAccount);
  await openListedChannel(ada.page, channel.channelId, 'field_notes');
  const channelScreen = new ChannelScreen(ada.page);
  const posts = new ChannelPosts(ada.page);
  const info = new ChannelInfo(ada.page);

  // A reply under way, the information screen over it, and a confirmation over that.
  await posts.openActions(await posts.cardWithText('Sunrise over the ridge'));
  await posts.action('Reply / Tag message').click();
  await expect(posts.replyBar).toContainText('Replying to channel post');
  await info.open();
  await info.edit.click();
  await info.deleteUsername.fill('@field_notes');
  await info.deleteWord.fill('DELETE');
  await info.deleteChannel.scrollIntoViewIfNeeded();
  await info.deleteChannel.click();
  await expect(info.dialog).toBeVisible();
  await ada.saveScreen('back-rules-01-modal-over-info');

  await ada.pressBack();
  await expect(info.dialog).toBeHidden();
  await expect(info.screen).toBeVisible();

  await browserBack(ada);
  await expect(info.screen).toBeHidden();
  await expect(posts.replyBar).toContainText('Replying to channel post');
  await ada.saveScreen('back-rules-02-channel-with-reply');

  await ada.pressBack();
  await expect(posts.replyBar).toHaveCount(0);
  await channelScreen.expectOpen('field_notes');

  await browserBack(ada);
  await expect(channelScreen.screen).toHaveCount(0);
  await ada.home.expectShown();
  await ada.saveScreen('back-rules-03-home');

  // A one-to-one chat closes on the browser's Back too.
  await ada.openChatWith(BO);
  await browserBack(ada);
  await expect(ada.chat.screen).toHaveCount(0);
  await ada.home.expectShown();
});

test('the delete-account dialog stays while its deletion runs, and Back closes it once it answered', async ({
  phones,
  request,
}) => {
  const adaAccount = await createAccount(request, ADA, password);
  const ada = await phones.signedIn(adaAccount);
  await ada.home.openDeleteAccount();
  await ada.deleteAccount.expectShown();
  await ada.deleteAccount.typePassword('not the password');
  await ada.deleteAccount.typeConfirmation('DELETE');
  await delayNext(request, { path: '/account/delete', method: 'POST', ms: 2_500 });
  await ada.deleteAccount.confirm();
  await expect(ada.deleteAccount.submit).toHaveText('DELETING…');

  await ada.pressBack();
  await browserBack(ada);
  await expect(ada.deleteAccount.dialog).toBeVisible();
  await ada.saveScreen('back-rules-04-deleting');

  // The refusal keeps the dialog with what was typed; now Back closes it.
  await expect(ada.alert.title).toHaveText('Delete account', { timeout: 10_000 });
  await ada.alert.close();
  await expect(ada.deleteAccount.submit).toHaveText('DELETE ACCOUNT');
  await expect(ada.deleteAccount.password).toHaveValue('not the password');
  await ada.pressBack();
  await expect(ada.deleteAccount.dialog).toHaveCount(0);
  await ada.home.expectSignedInAs(ADA);
});
