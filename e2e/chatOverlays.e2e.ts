/*
 * Drives several signed-in phones through what opens on top of a conversation: the forward picker,
 * the clear-chat dialog, the full-screen photo viewer and the contact picker. A test acts on one
 * phone through its page objects and, where the action concerns somebody else, checks the result
 * on that person's phone too. The tests reuse the same addresses, so the service is reset before
 * each of them. Bubbles are addressed by position, which makes the order in which messages are
 * sent and awaited part of what the checks rely on.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { ClearChatDialog, ImageViewer } from './pages/chatOverlays';
import { untilAnimationsEnd } from './pages/motion';
import type { Phone } from './pages/phone';
import { twoPhonesInChat } from './scenes';
import { createAccount, failNext, resetService } from './support';
import { photoFile } from './testFiles';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** A picture of the phone's screen once its dialogs have stopped moving, to look at. */
async function shot(page: Page, name: string): Promise<void> {
  await untilAnimationsEnd(page);
  // With the recursive option this also succeeds when the folder already exists, so every picture
  // can ask for it without checking first.
  mkdirSync('test-results/shots', { recursive: true });
  await page.screenshot({ path: `test-results/shots/${name}.png` });
}

/** The phone's own messages and the other side's, so both sides hold a conversation. */
async function talk(adaPhone: Phone, boPhone: Phone): Promise<void> {
  // Bo answers only after Ada's line is on his screen. That fixes the order on both phones, Ada's
  // line as bubble 0 and Bo's as bubble 1, and the clearing tests look for them at those
  // positions.
  await adaPhone.chat.send('are we still on for friday');
  await expect(boPhone.chat.bubble(0)).toContainText('are we still on for friday', { timeout: 15_000 });
  await boPhone.chat.send('yes, 7 pm');
  await expect(adaPhone.chat.bubble(1)).toContainText('yes, 7 pm', { timeout: 15_000 });
}

test('a message forwarded to two people found by search reaches both of them', async ({
  phones,
  request,
}) => {
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const cy = await createAccount(request, 'cy@quillora.test', password);
  const di = await createAccount(request, 'di@quillora.test', password);
  const adaPhone = await phones.signedIn(ada);
  const cyPhone = await phones.signedIn(cy);
  const diPhone = await phones.signedIn(di);
  await adaPhone.openChatWith(bo.email);
  await adaPhone.chat.send('the gate code is 4071');
  // The message must have got past sending before it is forwarded; either label is enough, so the
  // test does not hang on how far delivery to Bo has come.
  await expect(adaPhone.chat.status(0)).toHaveText(/Sent|Delivered/, { timeout: 10_000 });

  await adaPhone.chat.act(0, 'forward');
  const picker = adaPhone.forwardPicker;
  await picker.expectShown();
  await expect(picker.preview).toHaveText('the gate code is 4071');
  await expect(picker.sendButton).toHaveText('Forward to 0 chats');
  // With nobody chosen the count reads 0 and the button is disabled, so an empty forward cannot be
  // sent.
  await expect(picker.sendButton).toBeDisabled();
  // Neither has written to Ada yet: they are found by the picker's own search.
  await picker.search('cy');
  await picker.choose(cy.email);
  await picker.search('di');
  await picker.choose(di.email);
  await expect(picker.person(di.email)).toHaveAttribute('aria-checked', 'true');
  // Searching for Di replaced the search that found Cy, so a count of 2 also proves that a choice
  // survives the next search.
  await expect(picker.sendButton).toHaveText('Forward to 2 chats');
  await shot(adaPhone.page, 'forward-picker');
  await picker.send();
  await adaPhone.alert.expectShownAndClose('Forwarded', '2 of 2 chats received the message.');

  // Both receivers are still on their chat lists, where the preview has to arrive first. Their
  // conversation with Ada was empty before, which is why the forwarded text is bubble 0.
  for (const phone of [cyPhone, diPhone]) {
    await expect(phone.chatList.preview(ada.email)).toContainText('the gate code is 4071', {
      timeout: 20_000,
    });
    await phone.chatList.openConversationWith(ada.email);
    await expect(phone.chat.bubble(0)).toContainText('the gate code is 4071', { timeout: 10_000 });
    await expect(phone.chat.part(0, 'forward')).toBeVisible();
  }
  await shot(cyPhone.page, 'forward-received');
});

test('the forward picker closes with its control, a tap outside and Back, and keeps the chat', async ({
  phones,
  request,
}) => {
  const { adaPhone } = await twoPhonesInChat(phones, request, password);
  await adaPhone.chat.send('hold on');
  await expect(adaPhone.chat.status(0)).toHaveText(/Sent|Delivered/, { timeout: 10_000 });
  const picker = adaPhone.forwardPicker;
  // The ways to close are kept as functions so that each runs only in its own round, against a
  // freshly opened picker. The count of 0 requires the sheet to be gone from the page, and the
  // chat check after it shows that Back closed the picker alone.
  for (const close of [() => picker.close(), () => picker.tapOutside(), () => adaPhone.pressBack()]) {
    await adaPhone.chat.act(0, 'forward');
    await picker.expectShown();
    await close();
    await expect(picker.sheet).toHaveCount(0);
    await adaPhone.chat.expectShown();
  }
});

test('clearing only for me empties my side and the other person keeps the chat', async ({
  phones,
  request,
}) => {
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);
  await talk(adaPhone, boPhone);

  const dialog = new ClearChatDialog(adaPhone.page);
  await dialog.open();
  await expect(dialog.text).toHaveText('Choose where to clear your conversation with bo.');
  await shot(adaPhone.page, 'clear-choose');
  // Choosing a side clears nothing yet; it leads to a second step that names the choice and waits
  // for the confirmation.
  await dialog.choose('me');
  await expect(dialog.text).toContainText('only for you?');
  await expect(dialog.text).toContainText('This cannot be undone.');
  await shot(adaPhone.page, 'clear-confirm-me');
  await dialog.confirm();
  await adaPhone.alert.expectShownAndClose(
    'Chat cleared',
    'This conversation has been cleared only from your account. The other person keeps their chat.',
  );
  await dialog.expectClosed();
  await expect(adaPhone.chat.startChatting).toBeVisible();
  await expect(adaPhone.text('are we still on for friday')).toHaveCount(0);

  await expect(boPhone.chat.bubble(0)).toContainText('are we still on for friday');
  // The bubble checked above could be just what Bo's page had already drawn. After a reload the
  // conversation has to be built again, and finding his reply at position 1 means that Ada's line
  // is still there before it.
  await boPhone.reload();
  await boPhone.home.expectShown();
  await boPhone.openChatWith('ada@quillora.test');
  await expect(boPhone.chat.bubble(1)).toContainText('yes, 7 pm', { timeout: 10_000 });
});

test('clearing for both users empties the chat on both phones', async ({ phones, request }) => {
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);
  await talk(adaPhone, boPhone);

  const dialog = new ClearChatDialog(adaPhone.page);
  await dialog.open();
  await dialog.choose('both');
  await expect(dialog.text).toContainText('for both users?');
  await shot(adaPhone.page, 'clear-confirm-both');
  await dialog.confirm();
  await adaPhone.alert.expectShownAndClose(
    'Chat cleared',
    'This conversation has been cleared from both accounts.',
  );
  await expect(adaPhone.chat.startChatting).toBeVisible();
  // Bo touches nothing here: his open chat has to empty by itself, without a reload.
  await expect(boPhone.chat.startChatting).toBeVisible({ timeout: 15_000 });
  await expect(boPhone.text('yes, 7 pm')).toHaveCount(0);
});

test('a clear the service refuses says so and stays at the confirm step', async ({ phones, request }) => {
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);
  await talk(adaPhone, boPhone);

  const dialog = new ClearChatDialog(adaPhone.page);
  await dialog.open();
  await dialog.choose('both');
  // The refusal is prepared right before the confirmation that should meet it, and its message is
  // the text the alert must then show.
  await failNext(request, {
    path: '/messages/conversation/clear',
    method: 'POST',
    status: 503,
    message: 'Conversation storage is busy.',
  });
  await dialog.confirm();
  await adaPhone.alert.expectShown('Could not clear chat', 'Conversation storage is busy.');
  await shot(adaPhone.page, 'clear-failed');
  await adaPhone.alert.close();
  // The dialog keeps the choice of both users and its button is enabled again, so the clear can be
  // retried without starting over.
  await expect(dialog.title).toHaveText('Are you sure?');
  await expect(dialog.text).toContainText('for both users?');
  await expect(dialog.confirmButton).toHaveText('YES, CLEAR CHAT');
  await expect(dialog.confirmButton).toBeEnabled();

  // Back goes one step at a time, and only then is the chat left as it was.
  await adaPhone.pressBack();
  await expect(dialog.title).toHaveText('Clear chat');
  await adaPhone.pressBack();
  await dialog.expectClosed();
  await adaPhone.chat.expectShown();
  await expect(adaPhone.chat.bubble(1)).toContainText('yes, 7 pm');
  await expect(boPhone.chat.bubble(0)).toContainText('are we still on for friday');
});

test('a photo opens full screen, zooms in and out with taps, and closes', async ({ phones, request }) => {
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);
  await adaPhone.chat.attachPhoto(photoFile('harbour.png'));
  // A blob address shows that the page holds the photo itself, so the viewer is opened only once
  // there is a picture to show.
  await expect(boPhone.chat.picture(0)).toHaveAttribute('src', /^blob:/, { timeout: 35_000 });

  const viewer = new ImageViewer(boPhone.page);
  await boPhone.chat.image(0).click();
  await viewer.expectShown();
  await viewer.untilScale(1);
  // The square photo is drawn square, as wide as the screen, in the middle of it.
  const rest = await viewer.box();
  // Zero digits of precision allow a difference of less than half a pixel. A missing box gives
  // undefined and fails here, before the fallbacks to 0 below could hide it.
  expect(rest?.width).toBeCloseTo(412, 0);
  expect(rest?.height).toBeCloseTo(412, 0);
  await shot(boPhone.page, 'photo-viewer');
  await viewer.tap();
  await viewer.untilScale(2.1);
  // It grows about its centre.
  const zoomed = await viewer.box();
  // Compares centres, because the left edge moves as the photo grows. A box 412 wide starting at 0
  // has its centre at 206; at 2.1 times it would be 865.2 wide and start at -226.6, with the
  // centre still at 206.
  expect((zoomed?.x ?? 0) + (zoomed?.width ?? 0) / 2).toBeCloseTo((rest?.x ?? 0) + (rest?.width ?? 0) / 2, 0);
  expect((zoomed?.y ?? 0) + (zoomed?.height ?? 0) / 2).toBeCloseTo(
    (rest?.y ?? 0) + (rest?.height ?? 0) / 2,
    0,
  );
  await shot(boPhone.page, 'photo-viewer-zoomed');
  await viewer.tap();
  await viewer.untilScale(1);

  // Closed while zoomed in, the next opening shows the photo at its own size again.
  await viewer.tap();
  await viewer.untilScale(2.1);
  await boPhone.pressBack();
  await expect(viewer.viewer).toHaveCount(0);
  await boPhone.chat.expectShown();
  await boPhone.chat.image(0).click();
  await viewer.expectShown();
  // This wait would time out if the zoom of 2.1 were carried over from the previous opening.
  await viewer.untilScale(1);
  await viewer.close();
  await boPhone.chat.expectShown();
});

test('the Contact tile lists the address book and sends the chosen card', async ({ phones, request }) => {
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);
  // One complete card, one without a name and one without a number, so that both fallback texts
  // appear in the list.
  const book = [
    ['BEGIN:VCARD', 'VERSION:3.0', 'FN:Mo Rahman', 'TEL;TYPE=CELL:+44 20 7946 0018', 'END:VCARD'],
    ['BEGIN:VCARD', 'VERSION:3.0', 'TEL;TYPE=CELL:+91 98765 43210', 'END:VCARD'],
    ['BEGIN:VCARD', 'VERSION:3.0', 'FN:Lee Chan', 'END:VCARD'],
  ];
  // The cards are joined with the same line break as their lines, which keeps the end of one card
  // and the start of the next on separate lines.
  await adaPhone.chat.attachContactsFrom({
    name: 'contacts.vcf',
    mimeType: 'text/vcard',
    buffer: Buffer.from(book.map((card) => card.join('\r\n')).join('\r\n')),
  });
  const picker = adaPhone.contactPicker;
  await picker.expectShown();
  await expect(picker.sheet).toContainText('Send Contact');
  await expect(picker.count).toHaveText('3 contacts');
  // In name order, the nameless card first.
  await expect(picker.row(0)).toContainText('Unknown contact');
  await expect(picker.row(0)).toContainText('+91 98765 43210');
  // The nameless card is sorted by its missing name and not by the label shown for it, since
  // "Unknown contact" would come after Lee and Mo.
  await expect(picker.row(1)).toContainText('Lee Chan');
  await expect(picker.row(1)).toContainText('No phone number');
  await shot(adaPhone.page, 'contact-picker');

  // Row 2 is Mo Rahman, the first card in the file but the last by name.
  await picker.pick(2);
  await expect(boPhone.chat.bubble(0)).toContainText('Mo Rahman', { timeout: 20_000 });
  await expect(boPhone.chat.bubble(0)).toContainText('+44 20 7946 0018');
});
