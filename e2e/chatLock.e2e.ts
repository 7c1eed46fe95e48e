// Locked chats: a chat locked from the Chat Lock panel asks for the PIN before every opening, the
// right PIN opens it once, leaving the app closes it and asks again on return, and a call from
// the locked contact rings without showing the conversation.
import { homeFrameTestIds } from '../ui/signedInTestIds';
import { test, expect } from './fixtures';
import { AppLockCover, AppLockPanels, LockedChatPrompt } from './pages/appLock';
import { CallOverlays } from './pages/call';
import { HomeFrame } from './pages/homeFrame';
import { setAppState } from './pages/notifications';
import type { Phone } from './pages/phone';
import { ToolsPage } from './pages/tools';
import { createAccount, resetService, seedMessage } from './support';

const password = 'correct horse 42';
const pin = '2468';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** A PIN saved from the App Lock panel (the lock engages at once) and the app opened with it. */
async function savePin(phone: Phone, tools: ToolsPage, panels: AppLockPanels): Promise<void> {
  const cover = new AppLockCover(phone.page);
  await tools.open('appLock');
  await panels.pin.fill(pin);
  await panels.save.click();
  await phone.alert.expectShown('App Lock enabled');
  await phone.alert.close();
  await cover.unlock(pin);
  await expect(cover.cover).toBeHidden({ timeout: 10_000 });
}

test('a locked chat asks for the PIN at every opening and again after the app was left', async ({
  phones,
  request,
}) => {
  test.setTimeout(90_000);
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const adaPhone = await phones.signedIn(ada);
  const frame = new HomeFrame(adaPhone.page);
  const tools = new ToolsPage(adaPhone.page);
  const panels = new AppLockPanels(adaPhone.page);
  const prompt = new LockedChatPrompt(adaPhone.page);
  await seedMessage(request, { from: bo.email, to: ada.email, text: 'Hello Ada' });
  await expect(adaPhone.chatList.row(bo.email)).toBeVisible({ timeout: 15_000 });

  // Without a PIN nothing can be locked.
  await frame.openBottomItem('tools');
  await tools.open('chatLock');
  await expect(panels.chatMark(bo.email)).toHaveText('＋ LOCK CHAT');
  await panels.chatRow(bo.email).click();
  await adaPhone.alert.expectShown('Set a Quillora PIN first');
  await adaPhone.alert.close();
  await tools.close.click();

  await savePin(adaPhone, tools, panels);
  await tools.close.click();
  await tools.open('chatLock');
  await panels.chatRow(bo.email).click();
  await expect(panels.chatMark(bo.email)).toHaveText('🔒 LOCKED');
  await adaPhone.saveScreen('chat-lock-1-locked');
  await tools.close.click();
  // The app lock goes off again; the locked chat keeps the PIN.
  await tools.open('appLock');
  await panels.currentPin.fill(pin);
  await panels.disable.click();
  await adaPhone.alert.expectShown(
    'App Lock disabled',
    'App Lock is off. Your locked chats will still require this PIN.',
  );
  await adaPhone.alert.close();
  await tools.close.click();

  // Opening asks first; the right PIN opens the chat this once.
  await frame.openBottomItem('chats');
  await adaPhone.chatList.openConversationWith(bo.email);
  await prompt.expectShown();
  await expect(adaPhone.chat.screen).toBeHidden();
  await adaPhone.saveScreen('chat-lock-2-prompt');
  await prompt.unlock('1111');
  await adaPhone.alert.expectShown('Incorrect PIN', 'Please try again.');
  await adaPhone.alert.close();
  await expect(adaPhone.chat.screen).toBeHidden();
  await prompt.unlock(pin);
  await adaPhone.chat.expectOpenWith(bo.email);
  await adaPhone.pressBack();
  await expect(adaPhone.chat.screen).toBeHidden();
  await adaPhone.chatList.openConversationWith(bo.email);
  await prompt.expectShown();
  await prompt.unlock(pin);
  await adaPhone.chat.expectOpenWith(bo.email);

  // Leaving the app closes the chat; coming back asks again.
  await setAppState(adaPhone.page, 'background');
  await setAppState(adaPhone.page, 'active');
  await prompt.expectShown();
  await expect(adaPhone.chat.screen).toBeHidden();
  await expect(prompt.input).toHaveValue('');
  await adaPhone.saveScreen('chat-lock-3-after-return');
  await prompt.cancel.click();
  await expect(prompt.prompt).toBeHidden();
  await expect(adaPhone.chat.screen).toBeHidden();
});

test('a call from a locked contact rings without showing the conversation', async ({ phones, request }) => {
  test.setTimeout(90_000);
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const adaPhone = await phones.signedIn(ada);
  const prompt = new LockedChatPrompt(adaPhone.page);
  await seedMessage(request, { from: bo.email, to: ada.email, text: 'Hello Ada' });
  await expect(adaPhone.chatList.row(bo.email)).toBeVisible({ timeout: 15_000 });
  // Bo's chat locked, the app lock off, and the PIN as an earlier version stored it: in digits.
  await adaPhone.page.evaluate(
    ({ peer, digits }) => {
      localStorage.setItem('@quillora_tool_app_lock_v1', 'false');
      localStorage.setItem('@quillora_tool_app_pin_v1', digits);
      localStorage.setItem('@quillora_tool_chat_locks_v1', JSON.stringify({ [peer]: true }));
    },
    { peer: bo.email, digits: pin },
  );
  await adaPhone.reload();
  await expect(adaPhone.chatList.row(bo.email)).toBeVisible({ timeout: 15_000 });
  // The digits unlock, and the start has replaced them by a verifier.
  await expect.poll(() => adaPhone.storedItem('@quillora_tool_app_pin_v1')).toMatch(/^\$argon2id\$/);
  await adaPhone.chatList.openConversationWith(bo.email);
  await prompt.expectShown();
  await prompt.cancel.click();

  // Bo calls: Ada's phone rings, the conversation stays behind its PIN.
  const boPhone = await phones.signedIn(bo);
  await adaPhone.untilOnline();
  await boPhone.openChatWith(ada.email);
  await boPhone.chat.voiceCallTile.click();
  // The call rings on the home screen's banner, and its chat asks for the PIN first.
  const banner = adaPhone.page.getByTestId(homeFrameTestIds.liveCallBanner);
  await expect(banner).toContainText('Incoming call', { timeout: 15_000 });
  await prompt.expectShown();
  await expect(adaPhone.chat.screen).toBeHidden();
  await adaPhone.saveScreen('chat-lock-4-incoming-call');

  // Cancelled, the call still rings; its banner leads to the PIN again, and the PIN to the call.
  await prompt.cancel.click();
  await expect(banner).toContainText('Incoming call');
  await banner.click();
  await prompt.expectShown();
  await prompt.unlock(pin);
  const adaCall = new CallOverlays(adaPhone.page);
  await expect(adaCall.title).toHaveText('Incoming call', { timeout: 15_000 });
  await expect(adaPhone.chat.screen).toBeVisible();
  await adaPhone.saveScreen('chat-lock-5-call-after-pin');
  await adaCall.reject.click();
  await expect(adaCall.title).toHaveCount(0, { timeout: 15_000 });
});
