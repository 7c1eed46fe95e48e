import { test, expect } from './fixtures';
import { twoPhonesInChat } from './scenes';
import { resetService } from './support';

// The service keeps its data in a folder: stopped and started again, it still has the accounts,
// sessions and messages, and the open pages carry on.
test.use({ serviceData: 'folder' });

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('after the service restarts, both pages show the whole conversation and the chat goes on', async ({
  phones,
  request,
  service,
}) => {
  const { ada, adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);
  const before = ['Before the restart', 'Still before it'];
  for (const text of before) await adaPhone.chat.send(text);
  for (const [index, text] of before.entries()) {
    await expect(boPhone.chat.bubble(index)).toContainText(text, { timeout: 10_000 });
  }
  await expect(adaPhone.chat.status(1)).toHaveText('Read', { timeout: 20_000 });
  await adaPhone.saveScreen('restart-before');

  await service.restart();

  // Ada's page stays open and its socket comes back by itself; Bo's page is opened anew, signed
  // in from its saved session, whose token the service still knows.
  await adaPhone.untilOnline();
  await boPhone.reload();
  await boPhone.home.expectShown();
  await boPhone.untilOnline();
  await boPhone.openChatWith(ada.email);
  for (const [index, text] of before.entries()) {
    await expect(boPhone.chat.bubble(index)).toContainText(text, { timeout: 10_000 });
    await expect(adaPhone.chat.bubble(index)).toContainText(text);
  }
  await expect(adaPhone.chat.status(1)).toHaveText('Read');
  await boPhone.saveScreen('restart-after-reload');

  await adaPhone.chat.send('After the restart');
  await expect(boPhone.chat.bubble(2)).toContainText('After the restart', { timeout: 10_000 });
  await expect(adaPhone.chat.status(2)).toHaveText('Read', { timeout: 20_000 });
  await adaPhone.saveScreen('restart-after-sender');
  await boPhone.saveScreen('restart-after-receiver');
});
