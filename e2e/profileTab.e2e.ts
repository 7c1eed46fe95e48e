/*
 * Drives one signed-in account through the Profile tab as a single long journey. The service is
 * reset first, then an account is created and signed in on a phone. HomePage-style actions come
 * from `home`, while `profile` supplies locators for the same page, so the two must share that
 * page. Each dialog or alert is closed before the next row is tried, and logging out comes last
 * because everything before it needs the session.
 */
import { test, expect } from './fixtures';
import { ProfileTab } from './pages/profileTab';
import { createAccount, resetService } from './support';
import { photoFile } from './testFiles';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('the Profile tab: identity card, editing, the rows and Log Out', async ({
  phones,
  request,
}, testInfo) => {
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const phone = await phones.signedIn(ada);
  const { home, page } = phone;
  const profile = new ProfileTab(page);
  // Files land in this test's own output folder, so `shot('rows')` writes rows.png there;
  // `fullPage` also captures what lies below the visible area.
  const shot = (name: string) =>
    page.screenshot({ path: testInfo.outputPath(`${name}.png`), fullPage: true });

  await home.expectSignedInAs(ada.email);
  await expect(profile.avatarLetter).toBeVisible();
  await expect(profile.text('Online')).toBeVisible();
  // Checked before the account is marked, so the badge seen later must come from that change.
  await expect(profile.verifiedBadge).toHaveCount(0);

  // The badge follows the service: marked verified there, it appears with the next refresh.
  const marked = await request.post('/__dev/accounts/verified', {
    data: { email: ada.email, verified: true },
  });
  expect(marked.ok()).toBe(true);
  await expect(profile.verifiedBadge).toBeVisible({ timeout: 20_000 });
  await shot('identity-card-verified');

  await home.rename('Ada Lovelace');
  await expect(home.accountName).toHaveText('Ada Lovelace', { timeout: 10_000 });
  await expect(profile.avatarLetter).toHaveText('A');
  await phone.alert.expectShownAndClose('Your Profile', 'Name updated successfully.');

  await home.typeUsername('Jo.Hn-Doe 42!');
  // Capitals are lowered and the dot, hyphen, space and exclamation mark dropped: "Jo.Hn-Doe 42!"
  // becomes "johndoe42".
  await expect(home.usernameInput).toHaveValue('johndoe42');
  await home.saveUsername();
  await expect(home.username).toHaveText('@johndoe42', { timeout: 10_000 });
  await phone.alert.expectShownAndClose('Username');

  await home.changePhotoTo(photoFile('me.png'));
  await phone.alert.expectShownAndClose('Success', 'Profile photo updated successfully!');
  // A `blob:` address shows that the picture is drawn from data held in the page.
  await expect(home.photo.locator('img')).toHaveAttribute('src', /^blob:/, { timeout: 15_000 });
  await shot('identity-card-photo');

  await profile.row('login-security').click();
  await expect(profile.loginSecurityDialog).toBeVisible();
  await profile.closeLoginSecurity();

  await home.openDevicesAndSessions();
  await phone.sessions.expectShown();
  await expect(phone.sessions.rows.first()).toBeVisible({ timeout: 10_000 });
  await profile.sessionsClose.click();
  await expect(phone.sessions.dialog).toHaveCount(0);

  await home.openSecurityCentre();
  await expect(phone.securityCentre.dialog).toBeVisible();
  await phone.securityCentre.close();

  await expect(profile.row('blocked-users')).toContainText('0 blocked');
  await profile.notificationsRow.click();
  await expect(profile.notificationSettings).toBeVisible();
  await profile.closeNotificationSettings();

  await profile.row('about').click();
  await phone.alert.expectShownAndClose(
    'About Quillora',
    'Quillora V1.0\nPrivate messaging, groups and calls.',
  );

  await home.openDeleteAccount();
  await expect(profile.deleteAccountDialog).toBeVisible();
  // Cancelling keeps the account and its session, which the Log Out step below still needs.
  await profile.cancelDeleteAccount();
  await profile.row('support').scrollIntoViewIfNeeded();
  await shot('rows');

  await home.logOut();
  await expect(phone.welcome.screen).toBeVisible({ timeout: 10_000 });
  await shot('logged-out');
});
