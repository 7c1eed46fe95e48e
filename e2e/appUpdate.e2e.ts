// The Updates tab with a newer release published on the local service: the release check, the
// download with its progress in place, the size and digest checks and the hand-off to the
// installer (in the browser, the package offered as a download); and the installer's permission
// answer, after which a second press downloads anew.
import { test, expect } from './fixtures';
import { Alert } from './pages/alert';
import { HomeFrame } from './pages/homeFrame';
import { screenshotAtRest } from './pages/motion';
import { publishRelease, UpdatesTab } from './pages/updatesTab';
import { createAccount, resetService } from './support';

const password = 'correct horse 42';

// Each test publishes a release of its own, so it starts from a reset service instead of another
// test's version.
test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('a newer release is found, downloaded with progress, checked and handed to the installer', async ({
  phones,
  request,
}, testInfo) => {
  // Published before the phone opens the tab, so the tab's first check can already find it. The
  // 3000 ms stream leaves time to observe the progress text between start and end.
  await publishRelease(request, { version: '1.0.357', notes: ['Faster sync', 'Call fixes'], streamMs: 3000 });
  const account = await createAccount(request, 'ada@quillora.test', password);
  const phone = await phones.signedIn(account);
  const frame = new HomeFrame(phone.page);
  const updates = new UpdatesTab(phone.page);
  const alert = new Alert(phone.page);

  await frame.openBottomItem('updates');
  // The installed 1.0.356 is one below the published 1.0.357, which is what makes the release
  // count as newer.
  await expect(updates.installedVersion).toHaveText('Installed version 1.0.356');
  // The tab checks quietly when it opens.
  await expect(updates.latestVersion).toHaveText('Latest server version: 1.0.357');
  await expect(updates.installButton).toHaveText('DOWNLOAD & INSTALL UPDATE');
  await expect(updates.securityCard).toContainText('Security Activity');
  await expect(updates.notificationCard).toContainText('Notification Settings');
  await screenshotAtRest(phone.page, testInfo.outputPath('updates-tab.png'));

  // Pressing the button reports the result in an alert, where each release note stands on its own
  // line under the heading.
  await updates.checkButton.click();
  await alert.expectShown('Update published by Quillora Admin');
  await expect(alert.message).toContainText('Release notes:\nFaster sync\nCall fixes');
  await screenshotAtRest(phone.page, testInfo.outputPath('update-found.png'));
  await alert.close();

  // The wait is set up before the click because Playwright reports only events that happen after
  // it begins to listen. It is awaited further down, once the alert says the update is ready.
  const offered = phone.page.waitForEvent('download');
  await updates.installButton.click();
  // Accepts any point of the download, for example "0.3 MB / 1.1 MB (27%). Please keep Quillora
  // open."; only the total is fixed.
  await expect(alert.message).toHaveText(
    /^\d+\.\d MB \/ 1\.1 MB \(\d{1,3}%\)\. Please keep Quillora open\.$/,
    {
      timeout: 10_000,
    },
  );
  await expect(alert.title).toHaveText('Downloading Quillora Update');
  // Waits out the fade so that the picture shows the alert fully drawn, even though its numbers
  // may still be changing.
  await alert.untilFadedIn();
  await phone.page.screenshot({ path: testInfo.outputPath('update-downloading.png') });
  // The same alert counts up in place while the package streams in.
  await expect(alert.message).toHaveText(/ MB \/ 1\.1 MB \((?:[1-9]\d|100)%\)/, { timeout: 10_000 });
  await alert.expectShown(
    'Update ready',
    'Android installer opened for version 1.0.357. Follow the Android prompts to complete installation.',
  );
  // The offered file's name carries the release's version, so this also ties the download to the
  // release published above.
  expect((await offered).suggestedFilename()).toBe('quillora-update-1.0.357.apk');
  await screenshotAtRest(phone.page, testInfo.outputPath('update-ready.png'));
});

test('without the install permission the settings are asked for, and a second press downloads anew', async ({
  phones,
  request,
}) => {
  await publishRelease(request, { version: '1.0.358' });
  const account = await createAccount(request, 'bea@quillora.test', password);
  const phone = await phones.signedIn(account);
  const frame = new HomeFrame(phone.page);
  const updates = new UpdatesTab(phone.page);
  const alert = new Alert(phone.page);

  await frame.openBottomItem('updates');
  await expect(updates.installButton).toBeVisible();
  // Set before the press, so that the first attempt ends in the permission alert instead of the
  // installer.
  await updates.requireInstallPermission(true);
  await updates.installButton.click();
  await alert.expectShown('Allow Quillora to install updates');
  await alert.close();

  await updates.requireInstallPermission(false);
  // Created only after the first attempt has ended, so the download it resolves to belongs to the
  // second press.
  const offered = phone.page.waitForEvent('download');
  await updates.installButton.click();
  await alert.expectShown('Update ready');
  expect((await offered).suggestedFilename()).toBe('quillora-update-1.0.358.apk');
});

test('a link outside the release folder is refused before anything is fetched', async ({
  phones,
  request,
}) => {
  const account = await createAccount(request, 'cai@quillora.test', password);
  const phone = await phones.signedIn(account);
  // Taken from the page itself, so the link shares the app's origin and only its path, under
  // /uploads/, sets it apart. The phone must therefore be signed in before the release is
  // published.
  const origin = new URL(phone.page.url()).origin;
  await publishRelease(request, { version: '1.0.359', downloadUrl: `${origin}/uploads/Quillora.apk` });
  const frame = new HomeFrame(phone.page);
  const updates = new UpdatesTab(phone.page);
  const alert = new Alert(phone.page);
  const fetched: string[] = [];
  // Listening starts before the tab opens, so a request for the package made by the tab's own
  // check would be recorded too, not just one made by the press.
  phone.page.on('request', (sent) => {
    if (sent.url().includes('Quillora.apk')) fetched.push(sent.url());
  });

  await frame.openBottomItem('updates');
  await updates.installButton.click();
  await alert.expectShown(
    'Update failed',
    'The Admin Panel update link is not a valid Quillora APK address.',
  );
  // Read after the failure alert has appeared, when the attempt is over; an empty list at an
  // earlier moment would prove little.
  expect(fetched).toEqual([]);
});
