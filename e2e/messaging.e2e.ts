import { test, expect } from '@playwright/test';
import {
  createAccount,
  openChatWith,
  openSignedInPhone,
  resetService,
  saveScreen,
  twoPhonesInChat,
} from './support';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

const phone = openSignedInPhone;

test('three quick sends arrive in order, the open chat marks them read and the sender sees it', async ({
  browser,
  request,
}) => {
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const adaPage = await phone(browser, ada);
  const boPage = await phone(browser, bo);

  await openChatWith(adaPage, bo.email);
  for (const text of ['one', 'two', 'three']) {
    await adaPage.getByTestId('composer-input').fill(text);
    await adaPage.getByTestId('composer-send').click();
  }
  for (const [index, text] of ['one', 'two', 'three'].entries()) {
    await expect(adaPage.getByTestId(`chat-bubble-${index}`)).toContainText(text);
  }
  await expect(adaPage.getByTestId('chat-bubble-status-2')).toHaveText(/Sent|Delivered/, { timeout: 10_000 });
  await saveScreen(adaPage, 'messaging-sent');

  // Bo's list shows the conversation with its unread count, then the chat in order.
  await expect(boPage.getByTestId(`chat-row-unread-${ada.email}`)).toHaveText('3', { timeout: 20_000 });
  await expect(boPage.getByTestId(`chat-row-preview-${ada.email}`)).toContainText('three');
  await saveScreen(boPage, 'messaging-list-unread');
  await boPage.getByTestId(`chat-row-${ada.email}`).click();
  for (const [index, text] of ['one', 'two', 'three'].entries()) {
    await expect(boPage.getByTestId(`chat-bubble-${index}`)).toContainText(text, { timeout: 10_000 });
  }

  await expect(adaPage.getByTestId('chat-bubble-status-2')).toHaveText('Read', { timeout: 20_000 });
  await saveScreen(adaPage, 'messaging-read');

  // With Bo's chat open, a new message is appended there at once and read.
  await adaPage.getByTestId('composer-input').fill('four');
  await adaPage.getByTestId('composer-send').click();
  await expect(boPage.getByTestId('chat-bubble-3')).toContainText('four', { timeout: 10_000 });
  await expect(adaPage.getByTestId('chat-bubble-status-3')).toHaveText('Read', { timeout: 20_000 });
  await saveScreen(boPage, 'messaging-received');
});

test('typing shows on the other side and clears after three idle seconds', async ({ browser, request }) => {
  const { adaPage, boPage } = await twoPhonesInChat(browser, request, password);

  await boPage.getByTestId('composer-input').pressSequentially('hel', { delay: 50 });
  await expect(adaPage.getByTestId('chat-typing')).toHaveText('typing…', { timeout: 10_000 });
  await saveScreen(adaPage, 'messaging-typing');
  await expect(adaPage.getByTestId('chat-typing')).not.toHaveText('typing…', { timeout: 8_000 });
});
