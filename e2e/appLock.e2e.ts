// The app lock from the Tools tab: the PIN saved locks the app at once under its alert, leaving
// and coming back locks it again with the digits emptied, a wrong PIN is refused, the right one
// opens, the modal that was open is back as it was, and a reload starts locked.
import { test, expect } from './fixtures';
import { AppLockCover, AppLockPanels, coverOnTop } from './pages/appLock';
import { CallOverlays } from './pages/call';
import { HomeFrame } from './pages/homeFrame';
import { setAppState } from './pages/notifications';
import { ToolsPage } from './pages/tools';
import { createAccount, resetService, seedMessage } from './support';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('the app lock engages when saved, on every return and at start, and opens only with its PIN', async ({
  phones,
  request,
}) => {
  const account = await createAccount(request, 'ada@quillora.test', password);
  const phone = await phones.signedIn(account);
  const frame = new HomeFrame(phone.page);
  const tools = new ToolsPage(phone.page);
  const panels = new AppLockPanels(phone.page);
  const cover = new AppLockCover(phone.page);

  await frame.openBottomItem('tools');
  await tools.open('appLock');
  await expect(panels.title).toHaveText('Protect Quillora with a PIN');
  await expect(panels.currentPin).toHaveCount(0);
  await expect(panels.pin).toHaveAttribute('placeholder', 'Create 4–8 digit PIN');
  // What is not a digit never reaches the field.
  await panels.pin.pressSequentially('12a3-4');
  await expect(panels.pin).toHaveValue('1234');
  await phone.saveScreen('app-lock-1-panel');
  await panels.save.click();

  await phone.alert.expectShown(
    'App Lock enabled',
    'Quillora will lock immediately when you leave the app and ask for your PIN again every time it is reopened.',
  );
  await cover.expectLocked();
  await expect(tools.modal).toBeHidden();
  await phone.saveScreen('app-lock-2-enabled-over-cover');
  await phone.alert.close();
  await expect(phone.alert.card).toBeHidden();
  // The stored PIN is a verifier, never the digits.
  expect(await phone.storedItem('@quillora_tool_app_pin_v1')).toMatch(/^\$argon2id\$/);

  // Back changes nothing beneath the cover.
  await phone.pressBack();
  await cover.expectLocked();

  await cover.input.fill('98');
  await setAppState(phone.page, 'background');
  await setAppState(phone.page, 'active');
  await cover.expectLocked();
  await expect(cover.input).toHaveValue('');

  await cover.unlock('0000');
  await phone.alert.expectShown('Incorrect PIN', 'Please try again.');
  await phone.saveScreen('app-lock-3-incorrect');
  await phone.alert.close();
  await cover.expectLocked();
  await expect(cover.input).toHaveValue('0000');

  await cover.unlock('1234');
  await expect(cover.cover).toBeHidden({ timeout: 10_000 });
  // The Tools modal, hidden under the cover, is back as it was left.
  await expect(tools.modal).toBeVisible();
  await expect(panels.title).toHaveText('App Lock is enabled');
  await expect(panels.currentPin).toHaveAttribute('placeholder', 'Current PIN');
  await expect(panels.pin).toHaveAttribute('placeholder', 'Enter new 4–8 digit PIN');
  await phone.saveScreen('app-lock-4-open');

  await phone.reload();
  await cover.expectLocked(20_000);
  await phone.saveScreen('app-lock-5-after-reload');
  await cover.unlock('1234');
  await expect(cover.cover).toBeHidden({ timeout: 10_000 });
  await expect(frame.bottomItem('chats')).toBeVisible();
});

test('a call that rings while the app is locked stays under the cover until the PIN is in', async ({
  phones,
  request,
}) => {
  test.setTimeout(90_000);
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const adaPhone = await phones.signedIn(ada);
  const cover = new AppLockCover(adaPhone.page);
  await seedMessage(request, { from: bo.email, to: ada.email, text: 'Hello Ada' });
  await adaPhone.openChatWith(bo.email);
  // The lock switched on with the PIN as an earlier version stored it, in digits.
  await adaPhone.page.evaluate(() => {
    localStorage.setItem('@quillora_tool_app_lock_v1', 'true');
    localStorage.setItem('@quillora_tool_app_pin_v1', '1234');
  });
  await adaPhone.reload();
  await cover.expectLocked(20_000);
  await adaPhone.untilOnline();

  const boPhone = await phones.signedIn(bo);
  await boPhone.openChatWith(ada.email);
  await boPhone.chat.voiceCallTile.click();
  const adaCall = new CallOverlays(adaPhone.page);
  // Ada's phone has the call (Bo hears it ring), but the cover, not the call screen, is what shows.
  await expect(new CallOverlays(boPhone.page).title).toHaveText('Ringing...', { timeout: 15_000 });
  await expect(adaCall.title).toHaveCount(0);
  await cover.expectLocked();
  expect(await coverOnTop(cover)).toBe(true);
  await adaPhone.saveScreen('app-lock-6-call-under-cover');

  await cover.unlock('1234');
  await expect(cover.cover).toBeHidden({ timeout: 10_000 });
  await expect(adaCall.title).toHaveText('Incoming call');
  await expect(adaCall.accept).toBeVisible();
  await adaPhone.saveScreen('app-lock-7-call-after-unlock');
  await adaCall.reject.click();
  await expect(adaCall.title).toHaveCount(0, { timeout: 15_000 });
  // The digits of the earlier version were replaced by a verifier at this start.
  expect(await adaPhone.storedItem('@quillora_tool_app_pin_v1')).toMatch(/^\$argon2id\$/);
});
