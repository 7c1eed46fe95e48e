// Device Info, Storage Cleaner and Share from the Tools tab: the phone's facts and the lock settings
// as stored, the manual way to the storage page where the settings page cannot open, and the
// invitation copied to the clipboard where the page has no share sheet.
import { test, expect } from './fixtures';
import { DeviceToolsPage } from './pages/deviceTools';
import { HomeFrame } from './pages/homeFrame';
import { screenshotAtRest } from './pages/motion';
import { ToolsPage } from './pages/tools';
import { createAccount, resetService } from './support';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('Device Info, Storage Cleaner and Share open from the Tools tab and do their work', async ({
  phones,
  request,
  baseURL,
}, testInfo) => {
  const account = await createAccount(request, 'ada@quillora.test', password);
  const phone = await phones.signedIn(account);
  // Two chats were locked on this phone once, one of them unlocked again since.
  await phone.page.evaluate(() =>
    localStorage.setItem(
      '@quillora_tool_chat_locks_v1',
      JSON.stringify({ 'bea@quillora.test': true, 'cy@quillora.test': false }),
    ),
  );
  await phone.reload();
  await phone.home.expectShown();
  const frame = new HomeFrame(phone.page);
  const tools = new ToolsPage(phone.page);
  const panels = new DeviceToolsPage(phone.page);
  await frame.openBottomItem('tools');

  await tools.open('device');
  await expect(tools.modalTitle).toHaveText('Device Info');
  const rows = [
    ['platform', 'Platform', 'android'],
    ['osVersion', 'OS Version', '34'],
    ['api', 'Quillora API', baseURL ?? ''],
    ['appLock', 'App lock', 'Disabled'],
    ['lockedChats', 'Locked chats', '1'],
  ] as const;
  for (const [key, label, value] of rows) {
    await expect(panels.row(key)).toContainText(label);
    await expect(panels.value(key)).toHaveText(value);
  }
  await screenshotAtRest(phone.page, testInfo.outputPath('tool-device.png'));
  await tools.close.click();
  await expect(tools.modal).toBeHidden();

  await tools.open('storage');
  await expect(tools.modalTitle).toHaveText('Storage Cleaner');
  await expect(panels.storageCard).toContainText('Safe Storage Review');
  await screenshotAtRest(phone.page, testInfo.outputPath('tool-storage.png'));
  // A page cannot open the system settings, so the manual way shows.
  await panels.openSettings.click();
  await phone.alert.expectShown('Storage Settings', 'Open Android Settings → Apps → Quillora → Storage.');
  await screenshotAtRest(phone.page, testInfo.outputPath('tool-storage-alert.png'));
  await phone.alert.close();
  await expect(tools.modal).toBeVisible();
  await phone.pressBack();
  await expect(tools.modal).toBeHidden();

  await phone.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await tools.open('share');
  await expect(tools.modalTitle).toHaveText('Share Quillora');
  await expect(panels.shareText).toContainText("your phone's system share sheet");
  await panels.share.click();
  await expect(panels.toast).toHaveText('Copied to the clipboard.');
  await expect
    .poll(() => panels.clipboard())
    .toBe(
      'Quillora - private messaging with chats, groups and calls.\n\nDownload Quillora:\n' +
        `${baseURL}/downloads/Quillora-Share-Fix-20261101.apk`,
    );
  await expect(phone.alert.card).toHaveCount(0);
  await screenshotAtRest(phone.page, testInfo.outputPath('tool-share.png'));
});
