import { test, expect, type Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import {
  createAccount,
  expectAlertAndClose,
  openChatWith,
  openSignedInPhone,
  resetService,
  saveScreen,
  sendText,
  twoPhonesInChat,
} from './support';

const password = 'correct horse 42';

/** A 48 x 48 PNG in bands of colour: a real picture of some kilobytes, as a camera roll holds. */
function testPhoto(): Buffer {
  const size = 48;
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 3 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const at = y * (size * 3 + 1) + 1 + x * 3;
      raw[at] = (x * 5) & 255;
      raw[at + 1] = (y * 5) & 255;
      raw[at + 2] = ((x + y) * 3) & 255;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
const phone = openSignedInPhone;

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

async function act(page: Page, index: number, action: string): Promise<void> {
  await page.getByTestId(`chat-bubble-${index}`).click();
  await page.getByTestId(`chat-action-${action}`).click();
}

test('edit, react, pin, delete for everyone, and delete for me that stays gone after a reload', async ({
  browser,
  request,
}) => {
  const { ada, adaPage, boPage } = await twoPhonesInChat(browser, request, password);

  await sendText(adaPage, 'helo');
  await sendText(adaPage, 'to be taken back');
  await sendText(adaPage, 'only mine to hide');
  await expect(boPage.getByTestId('chat-bubble-2')).toContainText('only mine to hide', { timeout: 10_000 });

  await act(adaPage, 0, 'edit');
  await expect(adaPage.getByTestId('composer-send')).toHaveText('Save');
  await adaPage.getByTestId('composer-input').fill('hello');
  await adaPage.getByTestId('composer-send').click();
  await expect(adaPage.getByTestId('chat-bubble-0')).toContainText('hello');
  await expect(boPage.getByTestId('chat-bubble-0')).toContainText('hello', { timeout: 35_000 });

  await act(boPage, 0, 'react');
  await expect(boPage.getByTestId('chat-bubble-reactions-0')).toHaveText('👍');
  await act(boPage, 0, 'pin');
  await expect(boPage.getByTestId('chat-bubble-pinned-0')).toBeVisible();

  await act(adaPage, 1, 'delete-everyone');
  await expect(adaPage.getByTestId('chat-bubble-1')).toContainText('This message was deleted');
  await expect(boPage.getByTestId('chat-bubble-1')).toContainText('This message was deleted', {
    timeout: 35_000,
  });

  await act(boPage, 2, 'delete-me');
  await expect(boPage.getByText('only mine to hide')).toHaveCount(0);
  await saveScreen(boPage, 'actions-after');
  await boPage.reload();
  await expect(boPage.getByTestId('screen-home')).toBeVisible({ timeout: 10_000 });
  await openChatWith(boPage, ada.email);
  await expect(boPage.getByTestId('chat-bubble-0')).toContainText('hello', { timeout: 10_000 });
  await expect(boPage.getByText('only mine to hide')).toHaveCount(0);
  await expect(adaPage.getByText('only mine to hide')).toHaveCount(1);
  await saveScreen(adaPage, 'actions-sender');
});

test('a photo and a document sent from one side show and open on the other', async ({ browser, request }) => {
  const { adaPage, boPage } = await twoPhonesInChat(browser, request, password);

  const png = testPhoto();
  const chooser = adaPage.waitForEvent('filechooser');
  await adaPage.getByTestId('composer-attach-photo').click();
  await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png });
  await expect(boPage.getByTestId('chat-bubble-image-0')).toBeVisible({ timeout: 35_000 });
  // The photo is private: it shows from the copy fetched with the session, not from its address.
  await expect(boPage.getByTestId('chat-bubble-image-0').locator('img')).toHaveAttribute('src', /^blob:/, {
    timeout: 15_000,
  });

  const docChooser = adaPage.waitForEvent('filechooser');
  await adaPage.getByTestId('composer-attach-file').click();
  await (
    await docChooser
  ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hi Bo') });
  await expect(boPage.getByTestId('chat-bubble-file-1')).toContainText('notes.txt', { timeout: 35_000 });
  await saveScreen(boPage, 'attachments-received');

  // Opening the document fetches it with Bo's session and shows it in a tab of its own.
  const tab = boPage.context().waitForEvent('page');
  await boPage.getByTestId('chat-bubble-file-1').click();
  const opened = await tab;
  await expect.poll(() => opened.url()).toMatch(/^blob:/);
  await expect(opened.locator('body')).toContainText('hi Bo');
});

test('a blocked person cannot send to the one who blocked them', async ({ browser, request }) => {
  const { adaPage, boPage } = await twoPhonesInChat(browser, request, password);

  await adaPage.getByTestId('chat-block').click();
  await expect(adaPage.getByTestId('chat-block')).toHaveText('Unblock', { timeout: 10_000 });
  await sendText(boPage, 'can you hear me');
  await expect(boPage.getByTestId('alert-title')).toBeVisible({ timeout: 10_000 });
  await saveScreen(boPage, 'blocked-send');
  await expect(adaPage.getByText('can you hear me')).toHaveCount(0);
});

test('a voice note recorded, paused, resumed and sent plays on the other side', async ({
  browser,
  request,
}) => {
  const { adaPage, boPage } = await twoPhonesInChat(browser, request, password);

  await adaPage.getByTestId('composer-voice-record').click();
  await expect(adaPage.getByTestId('composer-voice-seconds')).toBeVisible({ timeout: 10_000 });
  await adaPage.waitForTimeout(1500);
  await adaPage.getByTestId('composer-voice-pause').click();
  await expect(adaPage.getByTestId('composer-voice-seconds')).toContainText('paused');
  await adaPage.getByTestId('composer-voice-pause').click();
  await adaPage.waitForTimeout(1000);
  await saveScreen(adaPage, 'voice-recording');
  await adaPage.getByTestId('composer-voice-send').click();
  await expect(adaPage.getByTestId('composer-voice-seconds')).toHaveCount(0, { timeout: 10_000 });

  const voice = boPage.getByTestId('chat-bubble-voice-0');
  await expect(voice).toContainText('Voice message', { timeout: 35_000 });
  await voice.click();
  await expect(voice).toContainText('⏸', { timeout: 15_000 });
  await saveScreen(boPage, 'voice-playing');
});

test('a message forwarded to two people reaches both', async ({ browser, request }) => {
  const ada = await createAccount(request, 'ada@quillora.test', password);
  await createAccount(request, 'bo@quillora.test', password);
  const cy = await createAccount(request, 'cy@quillora.test', password);
  const di = await createAccount(request, 'di@quillora.test', password);
  const adaPage = await phone(browser, ada);
  const cyPage = await phone(browser, cy);
  const diPage = await phone(browser, di);
  await openChatWith(adaPage, 'bo@quillora.test');
  await sendText(adaPage, 'pass it on');
  await expect(adaPage.getByTestId('chat-bubble-status-0')).toHaveText(/Sent|Delivered/, { timeout: 10_000 });

  await act(adaPage, 0, 'forward');
  await expect(adaPage.getByTestId('forward-picker')).toBeVisible();
  await adaPage.getByTestId(`forward-target-${cy.email}`).click({ timeout: 20_000 });
  await adaPage.getByTestId(`forward-target-${di.email}`).click();
  await saveScreen(adaPage, 'forward-picker');
  await adaPage.getByTestId('forward-send').click();
  await expect(adaPage.getByTestId('forward-picker')).toHaveCount(0, { timeout: 10_000 });

  for (const page of [cyPage, diPage]) {
    await expect(page.getByTestId(`chat-row-preview-${ada.email}`)).toContainText('pass it on', {
      timeout: 20_000,
    });
  }
  await saveScreen(cyPage, 'forward-received');
});

test('the own name, username and photo are changed from the home screen', async ({ browser, request }) => {
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const page = await phone(browser, ada);
  await page.getByTestId('home-name-input').fill('Ada Lovelace');
  await page.getByTestId('home-name-save').click();
  await expect(page.getByTestId('home-account-name')).toHaveText('Ada Lovelace', { timeout: 10_000 });
  await expectAlertAndClose(page, 'Your Profile', 'Name updated successfully.');
  await page.getByTestId('home-username-input').fill('@Ab_C');
  await expect(page.getByTestId('home-username-input')).toHaveValue('ab_c');
  await page.getByTestId('home-username-save').click();
  await expect(page.getByTestId('home-username')).toHaveText('@ab_c', { timeout: 10_000 });
  await expectAlertAndClose(page, 'Username');

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('home-change-photo').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: testPhoto() });
  await expect(page.getByTestId('home-photo').locator('img')).toHaveAttribute('src', /\/uploads\/profile\//, {
    timeout: 15_000,
  });
  await saveScreen(page, 'profile-saved');
});

test('a reply quotes its message, and tapping the quote jumps back to it', async ({ browser, request }) => {
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const adaPage = await phone(browser, ada);
  await openChatWith(adaPage, bo.email);
  await sendText(adaPage, 'the first thing');
  for (let n = 1; n <= 12; n++) await sendText(adaPage, `filler ${n}`);
  await expect(adaPage.getByTestId('chat-bubble-status-12')).toHaveText(/Sent|Delivered/, {
    timeout: 15_000,
  });

  await act(adaPage, 0, 'reply');
  await expect(adaPage.getByTestId('composer-reply-bar')).toContainText('the first thing');
  await sendText(adaPage, 'about that first thing');
  await expect(adaPage.getByTestId('chat-bubble-quote-13')).toContainText('the first thing', {
    timeout: 10_000,
  });

  await adaPage.getByTestId('chat-bubble-quote-13').click();
  await expect(adaPage.getByTestId('chat-bubble-flash-0')).toHaveCount(1, { timeout: 5_000 });
  await expect(adaPage.getByTestId('chat-bubble-0')).toBeInViewport();
  await saveScreen(adaPage, 'reply-jump');
});

test('a person found by user id is written to in the chat that knows them only by id', async ({
  browser,
  request,
}) => {
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const adaPage = await phone(browser, ada);
  const boPage = await phone(browser, bo);

  await adaPage.getByTestId('people-search-input').fill(bo.userId.toUpperCase());
  await adaPage.getByTestId(`people-result-${bo.userId}`).click({ timeout: 15_000 });
  await expect(adaPage.getByTestId('screen-opaque-contact-chat')).toBeVisible();
  await adaPage.getByTestId('opaque-chat-input').fill('hi by id');
  await adaPage.getByTestId('opaque-chat-send').click();
  await expect(adaPage.getByTestId('opaque-chat-bubble-0')).toContainText('hi by id', { timeout: 10_000 });
  await saveScreen(adaPage, 'opaque-chat');

  await expect(boPage.getByTestId(`chat-row-preview-${ada.email}`)).toContainText('hi by id', {
    timeout: 20_000,
  });
});

test('a contact muted from their profile stays muted after a reload', async ({ browser, request }) => {
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const adaPage = await phone(browser, ada);
  await openChatWith(adaPage, bo.email);

  await adaPage.getByTestId('contact-profile-open').click();
  await adaPage.getByTestId('contact-profile-mute').click();
  await expectAlertAndClose(adaPage, 'Notifications', 'Messages from this contact are muted.');
  await expect(adaPage.getByTestId('contact-profile-mute')).toHaveText('Unmute notifications');
  await saveScreen(adaPage, 'contact-muted');

  await adaPage.reload();
  await expect(adaPage.getByTestId('screen-home')).toBeVisible({ timeout: 10_000 });
  await openChatWith(adaPage, bo.email);
  await adaPage.getByTestId('contact-profile-open').click();
  await expect(adaPage.getByTestId('contact-profile-mute')).toHaveText('Unmute notifications', {
    timeout: 10_000,
  });
});

test('a photo taken with the camera arrives on the other side', async ({ browser, request }) => {
  const { adaPage, boPage } = await twoPhonesInChat(browser, request, password);
  await adaPage.context().grantPermissions(['camera']);
  await adaPage.getByTestId('composer-attach-camera').click();
  await expect(adaPage.getByTestId('camera-capture')).toBeVisible({ timeout: 15_000 });
  // A moment to frame the shot, as a person would; the preview is live by then.
  await adaPage.waitForTimeout(1000);
  await saveScreen(adaPage, 'camera-preview');
  await adaPage.getByTestId('camera-capture').click();
  await expect(boPage.getByTestId('chat-bubble-image-0').locator('img')).toHaveAttribute('src', /^blob:/, {
    timeout: 35_000,
  });
  await saveScreen(boPage, 'camera-received');
});

test('a contact card from an address book file is sent into the chat', async ({ browser, request }) => {
  const { adaPage, boPage } = await twoPhonesInChat(browser, request, password);
  const card = ['BEGIN:VCARD', 'VERSION:3.0', 'FN:Mo Rahman', 'TEL;TYPE=CELL:+44 20 7946 0018', 'END:VCARD'];
  const chooser = adaPage.waitForEvent('filechooser');
  await adaPage.getByTestId('composer-attach-contact').click();
  await (
    await chooser
  ).setFiles({ name: 'contacts.vcf', mimeType: 'text/vcard', buffer: Buffer.from(card.join('\r\n')) });
  await expect(adaPage.getByTestId('contact-picker')).toBeVisible({ timeout: 10_000 });
  await adaPage.getByTestId('contact-option-0').click();
  await expect(boPage.getByTestId('chat-bubble-0')).toContainText('Mo Rahman', { timeout: 20_000 });
  await expect(boPage.getByTestId('chat-bubble-0')).toContainText('+44 20 7946 0018');
  await saveScreen(boPage, 'contact-card-received');
});
