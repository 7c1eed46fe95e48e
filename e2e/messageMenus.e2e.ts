/*
 * Drives two phones in one chat through the sheets a message can open: its actions, the reaction
 * picker, Emoji Studio and the options of a document. Each test starts from a reset service and a
 * fresh pair of phones, acts on one of them and checks the effect there and, where it is shared,
 * on the other. Messages are addressed by their position in the chat, counted from 0, so the order
 * of the sends decides which message a later index means. The pictures taken on the way are saved,
 * not compared with anything.
 */
import { mkdirSync } from 'node:fs';
import { test, expect } from './fixtures';
import { untilAnimationsEnd } from './pages/motion';
import type { Phone } from './pages/phone';
import { twoPhonesInChat } from './scenes';
import { failNext, resetService } from './support';
import { textFile } from './testFiles';
import { systemToastTestIds } from '../ui/testIds';
import { chatItemTestIds } from '../ui/signedInTestIds';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** A picture of what the phone shows, once the sheets have come to rest. */
async function shot(phone: Phone, name: string): Promise<void> {
  // A sheet caught halfway through its slide would make a different picture on each run, so the
  // motion has to end first.
  await untilAnimationsEnd(phone.page);
  // With recursive set, a folder that already exists is no error, so every shot can run this line
  // without checking.
  mkdirSync('test-results/shots', { recursive: true });
  await phone.page.screenshot({ path: `test-results/shots/${name}.png` });
}

/** The service's id of the message in the bubble at `index`. */
async function messageId(phone: Phone, index: number): Promise<string> {
  // An element without the attribute gives null, which becomes an empty text here, and the id
  // returned is then empty too.
  const testId = (await phone.chat.bubble(index).getAttribute('data-testid')) ?? '';
  // The test id is a prefix followed by the message id, and building it for an empty id yields the
  // prefix alone. If that prefix were 7 characters long, slice(7) would leave what follows it.
  // This holds only while the id comes last in the test id.
  return testId.slice(chatItemTestIds.bubble('').length);
}

test('a long press offers the message actions, and each of them does its work', async ({
  phones,
  request,
}) => {
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);
  // Reading the clipboard back further down needs this permission; without it the browser may
  // refuse the read or ask the person.
  await boPhone.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);

  await adaPhone.chat.send('first note');
  await adaPhone.chat.send('second note');
  await adaPhone.chat.send('third note');
  // Once the third message is on Bo's phone, indexes 0 to 2 can be used there without racing the
  // arrivals.
  await expect(boPhone.chat.bubble(2)).toContainText('third note', { timeout: 15_000 });

  // Bo's view of Ada's message: the reports, no editing or deleting for everyone.
  await boPhone.chat.openActions(0);
  await expect(boPhone.messageActions.sheet).toContainText('Message Actions');
  await expect(boPhone.messageActions.preview).toHaveText('first note');
  // The labels are read once, without retrying, so the two waiting checks on the sheet come first.
  // The comparison is exact: a missing, extra or moved row fails it.
  expect(await boPhone.messageActions.labels()).toEqual([
    'Copy',
    'React',
    'Reply / Tag message',
    'Share / Forward',
    'Report message',
    'Report user',
    'Pin message',
    'Delete for me',
    'Cancel',
  ]);
  await shot(boPhone, 'menus-message-actions-received');
  await boPhone.messageActions.tapOutside();

  await boPhone.chat.act(0, 'copy');
  await expect(boPhone.page.getByTestId(systemToastTestIds.toast)).toHaveText('Message copied');
  await expect(boPhone.messageActions.sheet).toHaveCount(0);
  // The read runs inside the page because the clipboard API belongs to the browser, not to the
  // test process. It shows that the bare message text was copied, with no sender or time added.
  expect(await boPhone.page.evaluate(() => navigator.clipboard.readText())).toBe('first note');

  await boPhone.chat.act(0, 'reply');
  await expect(boPhone.chat.replyBar).toContainText('first note');
  await boPhone.chat.send('noted');
  // Three notes came before it, so the reply is the fourth bubble, index 3.
  await expect(boPhone.chat.quote(3)).toContainText('first note', { timeout: 10_000 });

  await boPhone.chat.act(1, 'pin');
  await expect(boPhone.chat.pinnedBanner).toContainText('second note', { timeout: 10_000 });
  // The same row serves both directions, so its label has to change once the message is pinned.
  // Leaving by Cancel keeps the pin as it is.
  await boPhone.chat.openActions(1);
  await expect(boPhone.messageActions.row('pin')).toContainText('Unpin message');
  await boPhone.messageActions.choose('cancel');
  await expect(boPhone.messageActions.sheet).toHaveCount(0);

  await boPhone.chat.act(0, 'report-message');
  await expect(boPhone.messageActions.sheet).toHaveCount(0);
  await boPhone.alert.expectShown('Report message');
  // The buttons are pressed by position, so the label is checked first; a reordered list of
  // reasons then fails here instead of filing another reason.
  await expect(boPhone.alert.button(1)).toHaveText('Spam');
  await boPhone.alert.press(1);
  await boPhone.alert.expectShown(
    'Report submitted',
    'Thank you. Quillora Safety Team will review your report.',
  );
  await shot(boPhone, 'menus-message-reported');
  await boPhone.alert.close();

  // Ada's own message: editing and both deletions, no reports.
  await adaPhone.chat.openActions(0);
  expect(await adaPhone.messageActions.labels()).toEqual([
    'Copy',
    'React',
    'Reply / Tag message',
    'Share / Forward',
    'Pin message',
    'Edit Message',
    'Delete for everyone',
    'Delete for me',
    'Cancel',
  ]);
  await shot(adaPhone, 'menus-message-actions-own');
  await adaPhone.messageActions.choose('edit');
  await expect(adaPhone.chat.composer).toHaveValue('first note');
  // Typed over once the field has the focus, as a person does.
  await expect(adaPhone.chat.composer).toBeFocused();
  await adaPhone.chat.send('first note, edited');
  await expect(adaPhone.chat.bubble(0)).toContainText('first note, edited');
  // Bo's phone gets up to 35 seconds to show a change to a message it already has, more than the
  // 15 allowed for the first arrivals.
  await expect(boPhone.chat.bubble(0)).toContainText('first note, edited', { timeout: 35_000 });

  // The service refuses the deletion: the sheet stays, so "Delete for me" is still at hand.
  const third = await messageId(adaPhone, 2);
  // A refusal is set up for both methods, so the deletion is turned down whichever of them the app
  // sends to this path. The same choice has to succeed further down, so a refusal the app runs
  // into must not outlast the first attempt.
  for (const method of ['POST', 'DELETE']) {
    await failNext(request, {
      path: `/messages/${third}`,
      method,
      status: 403,
      message: 'Too late to delete.',
    });
  }
  await adaPhone.chat.act(2, 'delete-everyone');
  await adaPhone.alert.expectShown('Delete for everyone', 'Too late to delete.');
  await shot(adaPhone, 'menus-message-delete-refused');
  await adaPhone.alert.close();
  await expect(adaPhone.messageActions.sheet).toBeVisible();
  // Chosen in the sheet that stayed open, without a new long press, which proves that the sheet
  // still works after the refusal.
  await adaPhone.messageActions.choose('delete-everyone');
  // A message deleted for everyone keeps its bubble with a notice in it, so the indexes of the
  // others do not move.
  await expect(adaPhone.chat.bubble(2)).toContainText('This message was deleted', { timeout: 10_000 });
  await expect(boPhone.chat.bubble(2)).toContainText('This message was deleted', { timeout: 35_000 });

  await adaPhone.chat.act(1, 'delete-me');
  // Looked up by its text, because once the bubble is gone index 1 no longer means this message on
  // Ada's phone. Bo's copy must stay where it was.
  await expect(adaPhone.text('second note')).toHaveCount(0);
  await expect(boPhone.chat.bubble(1)).toContainText('second note');
});

test('a reaction picked from the quick row or from every emoji shows on the other phone', async ({
  phones,
  request,
}) => {
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);
  await adaPhone.chat.send('pizza tonight?');
  await adaPhone.chat.send('or pasta');
  await expect(boPhone.chat.bubble(1)).toContainText('or pasta', { timeout: 15_000 });

  await boPhone.chat.act(0, 'react');
  await boPhone.reactionPicker.expectShown();
  // The picker takes the place of the actions sheet; the two must not stay stacked.
  await expect(boPhone.messageActions.sheet).toHaveCount(0);
  await expect(boPhone.reactionPicker.sheet).toContainText('React to message');
  await expect(boPhone.reactionPicker.toggle).toHaveText('More emojis +');
  await shot(boPhone, 'menus-reaction-picker');
  await boPhone.reactionPicker.pickQuick('😂');
  await expect(boPhone.chat.reactions(0)).toHaveText('😂', { timeout: 10_000 });
  await expect(adaPhone.chat.reactions(0)).toHaveText('😂', { timeout: 35_000 });

  await boPhone.chat.act(1, 'react');
  await boPhone.reactionPicker.showCategory('Food');
  // The grid shows one category at a time, so the tab is confirmed as selected before the pizza is
  // picked from it.
  await expect(boPhone.reactionPicker.category('Food')).toHaveAttribute('aria-selected', 'true');
  await shot(boPhone, 'menus-reaction-picker-every-emoji');
  await boPhone.reactionPicker.pickFromGrid('🍕');
  await expect(boPhone.chat.reactions(1)).toHaveText('🍕', { timeout: 10_000 });
  await expect(adaPhone.chat.reactions(1)).toHaveText('🍕', { timeout: 35_000 });

  // Opened again, it is folded on Popular; Back closes it without a reaction.
  await boPhone.chat.act(1, 'react');
  await expect(boPhone.reactionPicker.toggle).toHaveText('More emojis +');
  await boPhone.reactionPicker.toggle.click();
  await expect(boPhone.reactionPicker.category('Popular')).toHaveAttribute('aria-selected', 'true');
  await boPhone.pressBack();
  await expect(boPhone.reactionPicker.sheet).toHaveCount(0);
  await expect(boPhone.chat.screen).toBeVisible();
  // Closing without a pick must neither remove nor replace the reaction given earlier.
  await expect(boPhone.chat.reactions(1)).toHaveText('🍕');
});

test('Emoji Studio searches, changes category and puts the emoji into the message', async ({
  phones,
  request,
}) => {
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);
  // The draft ends in a space, so the rocket inserted later gives exactly "see you 🚀". It also has
  // to survive the studio being opened and closed in between.
  await adaPhone.chat.composer.fill('see you ');

  await adaPhone.emojiStudio.open();
  await expect(adaPhone.emojiStudio.sheet).toContainText('Emoji Studio');
  await expect(adaPhone.emojiStudio.sheet).toContainText('Tap an emoji to insert it into your message');
  await expect(adaPhone.emojiStudio.note).toHaveCount(0);
  await shot(adaPhone, 'menus-emoji-studio');

  await adaPhone.emojiStudio.search.fill('party');
  // The order counts as well as the set: the same five emojis in another order would fail.
  expect(await adaPhone.emojiStudio.shown()).toEqual(['🎉', '🎊', '🥳', '🎂', '🥂']);
  await expect(adaPhone.emojiStudio.note).toHaveText('Showing matching emojis from the built-in library');
  await shot(adaPhone, 'menus-emoji-studio-search');

  // Choosing a category ends the search: the field empties, and the note about matching emojis
  // goes with it.
  await adaPhone.emojiStudio.category('Nature').click();
  await expect(adaPhone.emojiStudio.search).toHaveValue('');
  await expect(adaPhone.emojiStudio.note).toHaveCount(0);
  await expect(adaPhone.emojiStudio.category('Nature')).toHaveAttribute('aria-selected', 'true');
  await adaPhone.emojiStudio.close();

  // Opened again it starts on Popular with no search; an emoji goes into the message.
  await adaPhone.emojiStudio.open();
  await expect(adaPhone.emojiStudio.category('Popular')).toHaveAttribute('aria-selected', 'true');
  await adaPhone.emojiStudio.insert('🚀');
  await expect(adaPhone.chat.composer).toHaveValue('see you 🚀');
  // The button sends what the field already holds, whereas chat.send brings a text of its own and
  // would not prove that the inserted emoji is sent.
  await adaPhone.chat.sendButton.click();
  await expect(boPhone.chat.bubble(0)).toContainText('see you 🚀', { timeout: 15_000 });

  // Back closes it and leaves the chat open.
  await adaPhone.emojiStudio.open();
  await adaPhone.pressBack();
  await expect(adaPhone.emojiStudio.sheet).toHaveCount(0);
  await expect(adaPhone.chat.screen).toBeVisible();
});

test('the menu of a document opens its file options', async ({ phones, request }) => {
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);
  await adaPhone.chat.attachDocument(textFile('plan.txt', 'the plan'));
  await expect(boPhone.chat.file(0)).toContainText('plan.txt', { timeout: 35_000 });

  await boPhone.chat.part(0, 'file-menu').click();
  await boPhone.fileOptions.expectShown();
  await expect(boPhone.fileOptions.sheet).toContainText('File options');
  await expect(boPhone.fileOptions.name).toHaveText('plan.txt');
  await expect(boPhone.fileOptions.sheet).toContainText('Save to Downloads');
  await shot(boPhone, 'menus-file-options');

  // The wait starts before the press and is awaited only after it. Started later, it could miss
  // the new tab; awaited here, it would block before anything had opened one.
  const tab = boPhone.page.context().waitForEvent('page');
  await boPhone.fileOptions.choose('open');
  const opened = await tab;
  // A new tab may not have its final address yet when the event fires, so the address is polled
  // until it is the blob one.
  await expect.poll(() => opened.url()).toMatch(/^blob:/);
  await expect(opened.locator('body')).toContainText('the plan');
  // Back to the chat, as a person leaves the viewer.
  await opened.close();
  await boPhone.page.bringToFront();

  // Opened twice more to cover both ways out: Cancel first, then Back, which must close the sheet
  // alone and not the chat beneath it.
  await boPhone.chat.part(0, 'file-menu').click();
  await boPhone.fileOptions.expectShown();
  await boPhone.fileOptions.choose('cancel');
  await boPhone.chat.part(0, 'file-menu').click();
  await boPhone.fileOptions.expectShown();
  await boPhone.pressBack();
  await expect(boPhone.fileOptions.sheet).toHaveCount(0);
  await expect(boPhone.chat.screen).toBeVisible();
});
