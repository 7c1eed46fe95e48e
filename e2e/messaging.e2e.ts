/*
 * Follows text messages between two phones: the order of quick sends, the status from sent to
 * read, the typing label, and a refused send that gives its text back. Each test starts from a
 * reset service and checks both the sender's and the receiver's side. The first one signs the
 * phones in itself, because Bo must still be on his chat list when the messages arrive; the other
 * two begin with both phones in the chat.
 */
import { test, expect } from './fixtures';
import { twoPhonesInChat } from './scenes';
import { createAccount, failNext, resetService } from './support';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('three quick sends arrive in order, the open chat marks them read and the sender sees it', async ({
  phones,
  request,
}) => {
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const adaPhone = await phones.signedIn(ada);
  const boPhone = await phones.signedIn(bo);

  await adaPhone.openChatWith(bo.email);
  // Nothing is checked between the sends, so the later ones do not wait for a delivery, and the
  // order has to hold without that.
  for (const text of ['one', 'two', 'three']) await adaPhone.chat.send(text);
  for (const [index, text] of ['one', 'two', 'three'].entries()) {
    await expect(adaPhone.chat.bubble(index)).toContainText(text);
  }
  // Either word will do, since it depends on how far the message has got, but "Read" would fail:
  // Bo has not opened the chat.
  await expect(adaPhone.chat.status(2)).toHaveText(/Sent|Delivered/, { timeout: 10_000 });
  await adaPhone.saveScreen('messaging-sent');

  // Bo's list shows the conversation with its unread count, then the chat in order.
  await expect(boPhone.chatList.unreadCount(ada.email)).toHaveText('3', { timeout: 20_000 });
  await expect(boPhone.chatList.preview(ada.email)).toContainText('three');
  await boPhone.saveScreen('messaging-list-unread');
  await boPhone.chatList.openConversationWith(ada.email);
  for (const [index, text] of ['one', 'two', 'three'].entries()) {
    await expect(boPhone.chat.bubble(index)).toContainText(text, { timeout: 10_000 });
  }

  await expect(adaPhone.chat.status(2)).toHaveText('Read', { timeout: 20_000 });
  await adaPhone.saveScreen('messaging-read');

  // With Bo's chat open, a new message is appended there at once and read.
  await adaPhone.chat.send('four');
  await expect(boPhone.chat.bubble(3)).toContainText('four', { timeout: 10_000 });
  await expect(adaPhone.chat.status(3)).toHaveText('Read', { timeout: 20_000 });
  await boPhone.saveScreen('messaging-received');
});

test('typing shows on the other side and clears after three idle seconds', async ({ phones, request }) => {
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);

  // The letters are typed but not sent, and no key follows, so the idle time starts after the last
  // one.
  await boPhone.chat.type('hel');
  await expect(adaPhone.chat.typing).toHaveText('Typing…', { timeout: 10_000 });
  await adaPhone.saveScreen('messaging-typing');
  // Eight seconds leave room for the three idle ones and for the news to reach Ada's phone.
  await expect(adaPhone.chat.typing).not.toHaveText('Typing…', { timeout: 8_000 });
});

test('a refused send puts the draft back in the field, where it can be edited and sent', async ({
  phones,
  request,
}) => {
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);
  // Set up before the send it should hit. It is used up by that one, so the second send below goes
  // through.
  await failNext(request, { path: '/messages', method: 'POST', status: 404, message: 'Service not found' });

  await adaPhone.chat.send('see you at 6');
  await adaPhone.alert.expectShown('Message not sent', 'Service not found');
  await adaPhone.saveScreen('messaging-draft-kept');
  await adaPhone.alert.close();
  // The kept text is in the field a person sees, not only in the app's memory.
  await expect(adaPhone.chat.composer).toHaveValue('see you at 6');
  await expect(adaPhone.chat.bubble(0)).toHaveCount(0);

  // The caret goes to the end so that the typed keys extend the kept text: "see you at 6" plus "
  // tonight". Using fill would replace the draft and hide whether it can be edited.
  await adaPhone.chat.composer.press('End');
  await adaPhone.chat.composer.pressSequentially(' tonight');
  await adaPhone.chat.sendButton.click();
  await expect(adaPhone.chat.bubble(0)).toContainText('see you at 6 tonight');
  await expect(adaPhone.chat.composer).toHaveValue('');
  await expect(boPhone.chat.bubble(0)).toContainText('see you at 6 tonight', { timeout: 10_000 });
});
