/*
 * Follows one blocked contact through Ada's phone: blocked from the chat with Bo, counted on the
 * profile tab, listed and unblocked in the modal. The same open modal then goes through a refused
 * load, a retry and a plain refresh. The steps build on each other, since the later empty-list
 * checks need Bo to be unblocked first.
 */
import { test, expect } from './fixtures';
import { BlockedUsersModal } from './pages/blockedUsers';
import { ProfileTab } from './pages/profileTab';
import { twoPhonesInChat } from './scenes';
import { failNext, resetService } from './support';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('a contact blocked from its chat is listed under Blocked Users, unblocked there, and a failed load offers TRY AGAIN', async ({
  phones,
  request,
}) => {
  const { bo, adaPhone } = await twoPhonesInChat(phones, request, password, { boInChat: false });
  const profile = new ProfileTab(adaPhone.page);
  const blocked = new BlockedUsersModal(adaPhone.page);

  await adaPhone.chat.block();
  await adaPhone.alert.expectShownAndClose('User blocked');
  await adaPhone.pressBack();
  await adaPhone.home.expectShown();

  // Ada has to be back on the home screen here, because the profile tab is opened from there.
  await adaPhone.home.openProfileTab();
  await expect(profile.row('blocked-users')).toContainText('1 blocked', { timeout: 10_000 });
  await profile.row('blocked-users').click();
  await blocked.expectShown();
  await expect(blocked.row(bo.email)).toContainText(`ACCOUNT ID: ${bo.email}`, { timeout: 10_000 });
  await expect(blocked.unblockButton(bo.email)).toHaveText('UNBLOCK');
  await adaPhone.saveScreen('blocked-users-list');

  await blocked.unblockButton(bo.email).click();
  await adaPhone.alert.expectShownAndClose('User unblocked');
  await expect(blocked.empty).toContainText('No blocked users', { timeout: 10_000 });
  // The empty text alone would not prove that Bo's row is gone, so the row is counted as well.
  await expect(blocked.row(bo.email)).toHaveCount(0);
  await adaPhone.saveScreen('blocked-users-empty');

  // A load the service refuses shows its reason in the modal, with no alert, and TRY AGAIN.
  await failNext(request, {
    path: '/users/blocked',
    method: 'GET',
    status: 500,
    message: 'Blocked list is resting.',
  });
  // The refusal was set up just before this click, so this reload is the one that meets it.
  await blocked.refresh.click();
  await expect(blocked.error).toContainText('Could not load blocked users', { timeout: 10_000 });
  await expect(blocked.error).toContainText('Blocked list is resting.');
  await expect(blocked.tryAgain).toHaveText('TRY AGAIN');
  await expect(adaPhone.alert.card).toHaveCount(0);
  await adaPhone.saveScreen('blocked-users-failed');
  // The refusal was spent on the refresh, so this second load succeeds and the empty list takes
  // the place of the error.
  await blocked.tryAgain.click();
  await expect(blocked.empty).toBeVisible({ timeout: 10_000 });
  await expect(blocked.error).toHaveCount(0);

  // "REFRESH LIST" reloads a good list too; the close button shuts the modal.
  await blocked.refresh.click();
  await expect(blocked.empty).toBeVisible({ timeout: 10_000 });
  await blocked.close.click();
  await blocked.expectClosed();
  // The row read "1 blocked" before the modal opened, so the unblocking done inside it has reached
  // the profile tab.
  await expect(profile.row('blocked-users')).toContainText('0 blocked');
});
