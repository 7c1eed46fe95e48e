// The chat with a person found by their user id, between two phones: writing, hearing back through
// its refresh, blocking and unblocking, and clearing the conversation from one's own view.
import { mkdirSync } from 'node:fs';
import { test, expect } from './fixtures';
import type { Phone } from './pages/phone';
import { SystemDialog } from './pages/systemAlert';
import { createAccount, resetService } from './support';

const password = 'correct horse 42';

// Runs ahead of each test, so the accounts below, which have fixed e-mails, are created on a
// service that has just been reset.
test.beforeEach(async ({ request }) => {
  await resetService(request);
});

async function shot(phone: Phone, name: string): Promise<void> {
  // With recursive set, missing parent folders are made and an existing folder is no error, so
  // each shot can call this again.
  mkdirSync('test-results/shots', { recursive: true });
  await phone.page.screenshot({ path: `test-results/shots/${name}.png` });
}

/**
 * Shared by the positive and the negated checks; the negated one passes when the attribute is
 * missing or has another value, such as "false".
 */
const disabled = { name: 'aria-disabled', value: 'true' } as const;

test('a person found by id is written to, answers, is blocked and unblocked, and the chat is cleared for me', async ({
  phones,
  request,
}) => {
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const adaPhone = await phones.signedIn(ada);
  const boPhone = await phones.signedIn(bo);
  const chat = adaPhone.opaqueChat;
  const dialog = new SystemDialog(adaPhone.page);

  await adaPhone.people.search(bo.userId);
  await adaPhone.people.openResult(bo.userId);
  await chat.expectShownWith('bo');
  await expect(chat.empty).toHaveText('No messages yet. Say hello!', { timeout: 10_000 });
  await expect(chat.status).toHaveText(/^(Online|Offline)$/);
  await expect(chat.sendButton).toHaveAttribute(disabled.name, disabled.value);
  // Ada searched by user id, so Bo's e-mail must appear nowhere on her page. A count of 0 would
  // pass at once on a page still loading, so this follows the waits for the chat's contents.
  await expect(adaPhone.text(bo.email)).toHaveCount(0);
  await shot(adaPhone, 'opaque-chat-empty');

  await chat.toggleEmojiTray();
  await expect(chat.emojiTray).toBeVisible();
  await chat.type('hi by id ');
  // Index 3 gives the thumbs-up, and the space typed before it stays, so inserting adds to the
  // draft rather than replacing it.
  await chat.insertEmoji(3);
  await expect(chat.input).toHaveValue('hi by id 👍');
  await shot(adaPhone, 'opaque-chat-emoji-tray');
  await chat.toggleEmojiTray();
  await expect(chat.emojiTray).toHaveCount(0);

  await chat.sendButton.click();
  await expect(chat.bubble(0)).toContainText('hi by id 👍', { timeout: 10_000 });
  // Bo's phone is online, so the message may be delivered at once.
  await expect(chat.bubbleMeta(0)).toHaveText(/^\d\d:\d\d [ap]m {2}(sent|delivered)$/);
  await expect(chat.input).toHaveValue('');

  // Bo answers from his own chat list; Ada's chat hears of it on its next refresh.
  await boPhone.chatList.openConversationWith(ada.email);
  await expect(boPhone.text('hi by id 👍')).toBeVisible({ timeout: 20_000 });
  await boPhone.chat.send('hello back');
  await expect(chat.bubble(1)).toContainText('hello back', { timeout: 20_000 });
  // A regular expression is matched without collapsing whitespace, so the two spaces count: "09:05
  // am  read" passes. Bubble 0 is Ada's own message, read now that Bo has opened the chat.
  await expect(chat.bubbleMeta(0)).toHaveText(/ {2}read$/, { timeout: 20_000 });
  await shot(adaPhone, 'opaque-chat-conversation');

  // This only brings up the question; the block takes effect after the dialog's own button. The
  // same control later unblocks.
  await chat.pressBlock();
  await dialog.expectShown('Block contact', 'Stop messages from this user?');
  await shot(adaPhone, 'opaque-chat-block-confirm');
  await dialog.press('Block');
  await expect(chat.blockedLine).toHaveText('You have blocked this user. Unblock to send messages.', {
    timeout: 10_000,
  });
  await expect(chat.blockButton).toContainText('Unblock');
  // An empty input also disables sending, as checked at the start, so a draft is needed to show
  // that the block is the cause.
  await chat.type('not while blocked');
  for (const control of [chat.sendButton, chat.voiceCallButton, chat.videoCallButton]) {
    await expect(control).toHaveAttribute(disabled.name, disabled.value);
  }
  await shot(adaPhone, 'opaque-chat-blocked');

  await chat.pressBlock();
  await dialog.expectShown('Unblock contact', 'Allow messages from this user?');
  await dialog.press('Unblock');
  await expect(chat.blockedLine).toHaveCount(0, { timeout: 10_000 });
  // Matching is case-sensitive, so a button still reading "Unblock" does not contain "Block" and
  // cannot pass here.
  await expect(chat.blockButton).toContainText('Block');
  // The draft typed while blocked has not been cleared yet; without one, send would stay disabled.
  for (const control of [chat.sendButton, chat.voiceCallButton, chat.videoCallButton]) {
    await expect(control).not.toHaveAttribute(disabled.name, disabled.value);
  }
  await chat.type('');

  await chat.pressClear();
  await dialog.expectShown(
    'Clear Chat',
    'Clear all messages from your view? The other person keeps their messages.',
  );
  // Cancel comes first to show that it leaves the messages; the question then has to be opened
  // again for the real clearing.
  await dialog.press('Cancel');
  await expect(chat.bubble(1)).toContainText('hello back');
  await chat.pressClear();
  await dialog.press('Clear for me');
  await expect(chat.empty).toHaveText('No messages yet. Say hello!', { timeout: 10_000 });
  await shot(adaPhone, 'opaque-chat-cleared');
  // The next refresh asks the service again, and the conversation stays cleared for Ada.
  await adaPhone.page.waitForResponse(
    (response) => response.request().method() === 'GET' && response.url().endsWith(`/v2/chats/${bo.userId}`),
    { timeout: 15_000 },
  );
  await expect(chat.empty).toBeVisible();

  // Bo keeps the conversation.
  await boPhone.reload();
  await boPhone.home.expectShown();
  await boPhone.chatList.openConversationWith(ada.email);
  await expect(boPhone.text('hi by id 👍')).toBeVisible({ timeout: 20_000 });
  await expect(boPhone.text('hello back')).toBeVisible();

  await chat.back();
  await adaPhone.home.expectShown();
});
