/*
 * Acts in chats on one phone and checks what that phone, and often another signed-in one, then
 * shows; profile changes and attachments are covered the same way. Messages are addressed by their
 * position in the open chat, counted from zero, so the order of the sends fixes the numbers used
 * later. That is why the service is reset before each test: leftover messages would shift the
 * positions. Checks on the receiving phone mostly carry longer timeouts, as the change has to
 * travel there first.
 */
import { test, expect } from './fixtures';
import { twoPhonesInChat } from './scenes';
import { createAccount, resetService } from './support';
import { contactsFile, photoFile, textFile } from './testFiles';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('edit, react, pin, delete for everyone, and delete for me that stays gone after a reload', async ({
  phones,
  request,
}) => {
  const { ada, adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);

  await adaPhone.chat.send('helo');
  await adaPhone.chat.send('to be taken back');
  await adaPhone.chat.send('only mine to hide');
  // The third message at position 2 means the two before it are there as well, so from here 0, 1
  // and 2 can be used on Bo's phone.
  await expect(boPhone.chat.bubble(2)).toContainText('only mine to hide', { timeout: 10_000 });

  await adaPhone.chat.startEditing(0);
  // The old text in the composer shows that editing has begun; sent before that, 'hello' could go
  // out as a fourth message instead of replacing the first.
  await expect(adaPhone.chat.composer).toHaveValue('helo');
  await adaPhone.chat.send('hello');
  // The unedited 'helo' does not contain 'hello', so this cannot pass on the old text.
  await expect(adaPhone.chat.bubble(0)).toContainText('hello');
  await expect(boPhone.chat.bubble(0)).toContainText('hello', { timeout: 35_000 });

  await boPhone.chat.act(0, 'react');
  await boPhone.reactionPicker.pickQuick('👍');
  await expect(boPhone.chat.reactions(0)).toHaveText('👍');
  await boPhone.chat.act(0, 'pin');
  await expect(boPhone.chat.pinnedBanner).toContainText('hello');

  await adaPhone.chat.act(1, 'delete-everyone');
  // A message deleted for everyone keeps its place with a notice in it, so the third message is
  // still at position 2 for the next step.
  await expect(adaPhone.chat.bubble(1)).toContainText('This message was deleted');
  await expect(boPhone.chat.bubble(1)).toContainText('This message was deleted', { timeout: 35_000 });

  await boPhone.chat.act(2, 'delete-me');
  await expect(boPhone.text('only mine to hide')).toHaveCount(0);
  await boPhone.saveScreen('actions-after');
  await boPhone.reload();
  await boPhone.home.expectShown();
  await boPhone.openChatWith(ada.email);
  // Waiting for the first message proves the history has loaded again; without it the count of
  // zero below would pass on a list that is still empty.
  await expect(boPhone.chat.bubble(0)).toContainText('hello', { timeout: 10_000 });
  await expect(boPhone.text('only mine to hide')).toHaveCount(0);
  // The sender's copy must survive: the deletion was made for Bo alone.
  await expect(adaPhone.text('only mine to hide')).toHaveCount(1);
  await adaPhone.saveScreen('actions-sender');
});

test('a reply quotes its message, and tapping the quote jumps back to it', async ({ phones, request }) => {
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const adaPhone = await phones.signedIn(ada);
  await adaPhone.openChatWith(bo.email);
  await adaPhone.chat.send('the first thing');
  // The fillers put distance between the first message and its reply. The first is at 0 and the
  // fillers take 1 to 12, so the last one's status is read at 12 and the reply lands at 13.
  for (let n = 1; n <= 12; n++) await adaPhone.chat.send(`filler ${n}`);
  await expect(adaPhone.chat.status(12)).toHaveText(/Sent|Delivered/, { timeout: 15_000 });

  await adaPhone.chat.act(0, 'reply');
  await expect(adaPhone.chat.replyBar).toContainText('the first thing');
  await adaPhone.chat.send('about that first thing');
  await expect(adaPhone.chat.quote(13)).toContainText('the first thing', { timeout: 10_000 });

  await adaPhone.chat.openQuote(13);
  // The flash marks the end of the jump, so the viewport is checked once the list has moved.
  await adaPhone.chat.untilFlashed(0);
  await expect(adaPhone.chat.bubble(0)).toBeInViewport();
  await adaPhone.saveScreen('reply-jump');
});

test('a message forwarded to two people reaches both', async ({ phones, request }) => {
  const ada = await createAccount(request, 'ada@quillora.test', password);
  await createAccount(request, 'bo@quillora.test', password);
  const cy = await createAccount(request, 'cy@quillora.test', password);
  const di = await createAccount(request, 'di@quillora.test', password);
  const adaPhone = await phones.signedIn(ada);
  const cyPhone = await phones.signedIn(cy);
  const diPhone = await phones.signedIn(di);
  // Ada's contacts: people she has chats with, as the forward picker lists them.
  for (const phone of [cyPhone, diPhone]) {
    await phone.openChatWith(ada.email);
    await phone.chat.send('hi ada');
  }
  // This chat is separate from the ones with Cy and Di, so their greetings do not count here and
  // the new message is at position 0.
  await adaPhone.openChatWith('bo@quillora.test');
  await adaPhone.chat.send('pass it on');
  // The message has to have left the phone before it is forwarded; either status will do, since Bo
  // has no phone open here.
  await expect(adaPhone.chat.status(0)).toHaveText(/Sent|Delivered/, { timeout: 10_000 });

  await adaPhone.chat.act(0, 'forward');
  await adaPhone.forwardPicker.expectShown();
  await adaPhone.forwardPicker.choose(cy.email);
  await adaPhone.forwardPicker.choose(di.email);
  await adaPhone.saveScreen('forward-picker');
  await adaPhone.forwardPicker.send();

  // Each has Ada's chat open: the forwarded message arrives there under the greeting.
  for (const phone of [cyPhone, diPhone]) {
    await expect(phone.chat.bubble(1)).toContainText('pass it on', { timeout: 20_000 });
  }
  await cyPhone.saveScreen('forward-received');
});

test('a blocked person cannot send to the one who blocked them', async ({ phones, request }) => {
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);

  await adaPhone.chat.block();
  // The changed label shows the block has taken hold; if Bo wrote sooner, his message might still
  // get through.
  await expect(adaPhone.chat.blockButton).toHaveText('Unblock', { timeout: 10_000 });
  await boPhone.chat.send('can you hear me');
  await expect(boPhone.alert.title).toBeVisible({ timeout: 10_000 });
  await boPhone.saveScreen('blocked-send');
  // Bo's alert comes first, so by now his send has been answered and the missing text on Ada's
  // phone means something.
  await expect(adaPhone.text('can you hear me')).toHaveCount(0);
});

test('a contact muted from their profile stays muted after a reload', async ({ phones, request }) => {
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const adaPhone = await phones.signedIn(ada);
  await adaPhone.openChatWith(bo.email);

  await adaPhone.chat.openContactProfile();
  await adaPhone.contactProfile.toggleMute();
  await adaPhone.alert.expectShownAndClose('Notifications', 'Messages from this contact are muted.');
  await expect(adaPhone.contactProfile.muteButton).toHaveText('Unmute');
  await adaPhone.saveScreen('contact-muted');

  await adaPhone.reload();
  await adaPhone.home.expectShown();
  await adaPhone.openChatWith(bo.email);
  await adaPhone.chat.openContactProfile();
  // After the reload the label has to come from what was stored, not from the page's memory, and
  // it may take a moment to load.
  await expect(adaPhone.contactProfile.muteButton).toHaveText('Unmute', { timeout: 10_000 });
});

test('a person found by user id is written to in the chat that knows them only by id', async ({
  phones,
  request,
}) => {
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const adaPhone = await phones.signedIn(ada);
  const boPhone = await phones.signedIn(bo);

  // The id is typed in capitals but the result is picked by the id as the account holds it, so the
  // search must match whatever the case.
  await adaPhone.people.search(bo.userId.toUpperCase());
  await adaPhone.people.openResult(bo.userId);
  await expect(adaPhone.opaqueChat.screen).toBeVisible();
  await adaPhone.opaqueChat.send('hi by id');
  await expect(adaPhone.opaqueChat.bubble(0)).toContainText('hi by id', { timeout: 10_000 });
  await adaPhone.saveScreen('opaque-chat');

  // Bo has not opened any chat: the message reaches his list under Ada's address, although she
  // wrote to him by id.
  await expect(boPhone.chatList.preview(ada.email)).toContainText('hi by id', { timeout: 20_000 });
});

test('the own name, username and photo are changed from the home screen', async ({ phones, request }) => {
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const phone = await phones.signedIn(ada);
  const home = phone.home;

  await home.rename('Ada Lovelace');
  await expect(home.accountName).toHaveText('Ada Lovelace', { timeout: 10_000 });
  await phone.alert.expectShownAndClose('Your Profile', 'Name updated successfully.');
  await home.typeUsername('@Ab_C');
  await expect(home.usernameInput).toHaveValue('ab_c');
  await home.saveUsername();
  await expect(home.username).toHaveText('@ab_c', { timeout: 10_000 });
  await phone.alert.expectShownAndClose('Username');

  await home.changePhotoTo(photoFile('me.png'));
  // The tab draws the photo from its local copy, which the page holds as a blob.
  await expect(home.photo.locator('img')).toHaveAttribute('src', /^blob:/, { timeout: 15_000 });
  await phone.saveScreen('profile-saved');
});

test.describe('attachments', () => {
  test('a photo and a document sent from one side show and open on the other', async ({
    phones,
    request,
  }) => {
    const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);

    await adaPhone.chat.attachPhoto(photoFile('dot.png'));
    await expect(boPhone.chat.image(0)).toBeVisible({ timeout: 35_000 });
    // The photo is private: it shows from the copy fetched with the session, not from its address.
    await expect(boPhone.chat.picture(0)).toHaveAttribute('src', /^blob:/, { timeout: 15_000 });

    await adaPhone.chat.attachDocument(textFile('notes.txt', 'hi Bo'));
    // The photo sent before holds position 0, so the document is at 1.
    await expect(boPhone.chat.file(1)).toContainText('notes.txt', { timeout: 35_000 });
    await boPhone.saveScreen('attachments-received');

    // Opening the document fetches it with Bo's session and shows it in a tab of its own.
    const opened = await boPhone.chat.openDocument(1);
    // A new tab may not have its final address at once, and url() gives the value of the moment
    // without waiting, hence the poll.
    await expect.poll(() => opened.url()).toMatch(/^blob:/);
    await expect(opened.locator('body')).toContainText('hi Bo');
  });

  test('a photo taken with the camera arrives on the other side', async ({ phones, request }) => {
    const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);

    // Permission is granted before the camera opens, so that no browser prompt stands in the way
    // of the preview.
    await adaPhone.allowCamera();
    await adaPhone.chat.openCamera();
    // The shot is framed once the preview is live, as a person would wait for it.
    await adaPhone.camera.untilLive();
    await adaPhone.saveScreen('camera-preview');
    await adaPhone.camera.takePhoto();
    await expect(boPhone.chat.picture(0)).toHaveAttribute('src', /^blob:/, { timeout: 35_000 });
    await boPhone.saveScreen('camera-received');
  });

  test('a contact card from an address book file is sent into the chat', async ({ phones, request }) => {
    const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);

    await adaPhone.chat.attachContactsFrom(contactsFile('contacts.vcf', 'Mo Rahman', '+44 20 7946 0018'));
    await adaPhone.contactPicker.expectShown();
    // The address book file is made with one name and number, so entry 0 is that contact.
    await adaPhone.contactPicker.pick(0);
    await expect(boPhone.chat.bubble(0)).toContainText('Mo Rahman', { timeout: 20_000 });
    await expect(boPhone.chat.bubble(0)).toContainText('+44 20 7946 0018');
    await boPhone.saveScreen('contact-card-received');
  });

  test('a voice note recorded, paused, resumed and sent plays on the other side', async ({
    phones,
    request,
  }) => {
    const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);

    await adaPhone.chat.startVoiceNote();
    await adaPhone.chat.untilRecorded(1);
    await adaPhone.chat.pauseVoiceNote();
    await adaPhone.chat.resumeVoiceNote();
    // A mark beyond the 1 reached before the pause, so the recording is expected to run on after
    // resuming and not just to keep its first part.
    await adaPhone.chat.untilRecorded(2);
    await adaPhone.saveScreen('voice-recording');
    await adaPhone.chat.sendVoiceNote();

    const voice = boPhone.chat.voice(0);
    await expect(voice).toContainText('Voice message', { timeout: 35_000 });
    await boPhone.chat.playVoice(0);
    // Text matching minds the case: 'Playing voice message' does not contain 'Voice message', so
    // the two checks tell the resting note from the playing one.
    await expect(voice).toContainText('Playing voice message', { timeout: 15_000 });
    await boPhone.saveScreen('voice-playing');
  });
});
