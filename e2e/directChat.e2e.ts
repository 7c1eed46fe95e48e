/*
 * Exercises a one-to-one chat between two phones: formatting, replies, edits, reactions,
 * attachments, voice notes, typing, blocking, closing and the first load. Most journeys start with
 * both phones already in the chat, act on one and wait for the effect on the other, with longer
 * waits where something has to travel through the service. The loading journey signs the phones in
 * itself, because it must prepare the service's answer before a chat is first opened. Bubbles are
 * addressed by index from the oldest, so the order of sending matters throughout.
 */
import { test, expect } from './fixtures';
import { untilAtRest } from './pages/motion';
import { twoPhonesInChat } from './scenes';
import { createAccount, delayNext, failNext, resetService } from './support';
import { photoFile } from './testFiles';

const password = 'correct horse 42';

// Bubble indexes start at 0 in each test only because the chat is emptied here; the service itself
// is kept for the whole worker.
test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('formatted text and a link arrive drawn as written, and Enter sends with the field still focused', async ({
  phones,
  request,
}) => {
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);

  await adaPhone.chat.sendWithEnter('**Bold plan** at https://quillora.test/plan _soon_');
  await expect(adaPhone.chat.composer).toHaveValue('');
  await expect(adaPhone.chat.composer).toBeFocused();

  const bubble = boPhone.chat.bubble(0);
  // The asterisks and underscores must be gone on arrival, with only the words and the address
  // left.
  await expect(bubble).toContainText('Bold plan at https://quillora.test/plan soon', { timeout: 10_000 });
  await expect(boPhone.chat.link(0)).toHaveText('https://quillora.test/plan');
  const bold = bubble.getByText('Bold plan', { exact: true });
  // The browser reports the computed weight as a string such as "700", so it is turned into a
  // number before comparing.
  expect(Number(await bold.evaluate((node) => getComputedStyle(node).fontWeight))).toBeGreaterThanOrEqual(
    700,
  );
  const italic = bubble.getByText('soon', { exact: true });
  expect(await italic.evaluate((node) => getComputedStyle(node).fontStyle)).toBe('italic');
  await boPhone.saveScreen('chat-formatted-link');
});

test('a reply names whom it answers, an edit is saved from the composer, and a reaction shows', async ({
  phones,
  request,
}) => {
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);
  await adaPhone.chat.send('lunch at noon?');
  await expect(boPhone.chat.bubble(0)).toContainText('lunch at noon?', { timeout: 10_000 });

  await boPhone.chat.act(0, 'reply');
  await expect(boPhone.chat.replyBar).toContainText('Replying to ada');
  await expect(boPhone.chat.replyBar).toContainText('lunch at noon?');
  await boPhone.saveScreen('chat-reply-bar');
  await boPhone.chat.send('yes, noon works');
  await expect(boPhone.chat.replyBar).toHaveCount(0);
  // Bo's reply is the second message, so its quote of the first sits in bubble 1.
  await expect(adaPhone.chat.quote(1)).toContainText('lunch at noon?', { timeout: 10_000 });
  await expect(adaPhone.chat.bubble(1)).toContainText('yes, noon works');

  await adaPhone.chat.startEditing(0);
  await expect(adaPhone.chat.composer).toHaveValue('lunch at noon?');
  await adaPhone.saveScreen('chat-editing');
  // While editing, the same send control saves the change instead of adding a message: bubble 0
  // gets the new text and bubble 1 stays Bo's reply.
  await adaPhone.chat.send('lunch at one?');
  await expect(adaPhone.chat.cancelEditButton).toHaveCount(0);
  await expect(adaPhone.chat.bubble(0)).toContainText('lunch at one?');
  await expect(adaPhone.chat.bubble(0)).toContainText('Message has been edited');

  await adaPhone.chat.act(1, 'react');
  await adaPhone.reactionPicker.pickQuick('👍');
  await expect(adaPhone.chat.reactions(1)).toHaveText('👍', { timeout: 10_000 });
  // Bo's copy changes in place, still at index 0. The edit is given 35 seconds to reach him,
  // against 10 for a new message.
  await expect(boPhone.chat.bubble(0)).toContainText('lunch at one?', { timeout: 35_000 });
  await adaPhone.saveScreen('chat-reply-edit-react');
});

test('a photo goes through the attachment sheet with its upload panel, and a voice note is recorded and played', async ({
  phones,
  request,
}) => {
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);

  await adaPhone.chat.openAttachments();
  await adaPhone.saveScreen('chat-attach-sheet');
  // Open again right after closing: the entrance plays again from the start.
  await adaPhone.chat.attachments.close();
  await adaPhone.chat.openAttachments();
  // Closes the sheet the other way, by a tap outside it, so both ways of closing are covered
  // before a photo is attached.
  await adaPhone.chat.attachments.tapOutside();

  // Must be set before the photo is attached. Holding the answer for 2.5 seconds keeps the upload
  // running long enough to see the panel, minimize it and see the chip; a quick upload could end
  // before those checks.
  await delayNext(request, { path: '/messages/image', method: 'POST', ms: 2500 });
  await adaPhone.chat.attachPhoto(photoFile('dot.png'));
  await expect(adaPhone.chat.uploadPanel).toContainText('Sending to bo - Please wait');
  await adaPhone.saveScreen('chat-upload-panel');
  await adaPhone.chat.minimizeUpload();
  await expect(adaPhone.chat.uploadChip).toContainText('Uploading in background');
  await adaPhone.saveScreen('chat-upload-minimized');
  // The chip disappearing is the sign that the upload has ended, so the voice note starts only
  // afterwards.
  await expect(adaPhone.chat.uploadChip).toHaveCount(0, { timeout: 15_000 });
  // A blob address means the picture is drawn from data held in the page, not from a plain service
  // address.
  await expect(boPhone.chat.picture(0)).toHaveAttribute('src', /^blob:/, { timeout: 35_000 });

  await adaPhone.chat.startVoiceNote();
  await adaPhone.chat.untilRecorded(1);
  // Accepts 00:00 to 00:09, since the exact second depends on how fast the run is.
  await expect(adaPhone.chat.voiceSeconds).toHaveText(/^00:0\d$/);
  await expect(adaPhone.chat.recordingState).toHaveText('RECORDING');
  await adaPhone.saveScreen('chat-recording');
  await adaPhone.chat.pauseVoiceNote();
  await adaPhone.saveScreen('chat-recording-paused');
  await adaPhone.chat.resumeVoiceNote();
  // Waiting for the second mark after resuming shows that the count goes on after the pause.
  await adaPhone.chat.untilRecorded(2);
  await adaPhone.chat.sendVoiceNote();

  // The photo took index 0, so the voice note is message 1.
  const voice = boPhone.chat.voice(1);
  await expect(voice).toContainText('Voice message', { timeout: 35_000 });
  await boPhone.chat.playVoice(1);
  await expect(voice).toContainText('Playing voice message', { timeout: 15_000 });
  await boPhone.saveScreen('chat-photo-and-voice');
});

test('the attachment sheet plays its entrance again each time it opens', async ({ phones, request }) => {
  const { adaPhone } = await twoPhonesInChat(phones, request, password);
  const sheet = adaPhone.chat.attachments;
  // The second round matters most: a sheet that kept its final look from the first opening would
  // start at full opacity and fail.
  for (let time = 0; time < 2; time += 1) {
    const seen = await adaPhone.chat.openAttachmentsWatchingEntrance();
    // Drawn from the start of its entrance (not at once in full, nor left at its last look), then
    // faded in over several frames to full.
    expect(seen[0]).toBeLessThan(0.3);
    // At least two samples must lie strictly between 0.05 and 0.95. A series of 0, 0.2, 0.6, 1 has
    // two and passes; a jump from 0 to 1 has none and fails.
    expect(seen.filter((opacity) => opacity > 0.05 && opacity < 0.95).length).toBeGreaterThan(1);
    expect(seen.at(-1)).toBe(1);
    // Lets the entrance settle before closing, so the next round starts from a sheet that was
    // fully open.
    await untilAtRest(sheet.panel);
    await sheet.close();
  }
  await adaPhone.chat.openAttachments();
  await sheet.tile('location').click();
  await adaPhone.alert.expectShown(
    'Coming Soon',
    'Location sharing will be available in an upcoming Quillora update.',
  );
  // Choosing the tile also closes the sheet, leaving just the alert on the chat.
  await expect(sheet.sheet).toHaveCount(0);
  await adaPhone.saveScreen('chat-location-coming-soon');
});

test('typing shows in the header, and ends at once when the text is emptied', async ({ phones, request }) => {
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);
  await boPhone.chat.type('on my way');
  await expect(adaPhone.chat.typing).toHaveText('Typing…', { timeout: 10_000 });
  await adaPhone.saveScreen('chat-header-typing');
  // Emptying the field sends nothing, so no arriving message can be what ends the typing sign.
  await boPhone.chat.composer.fill('');
  // The short limit is the point of the test: a sign that lingered until some longer expiry would
  // fail here.
  await expect(adaPhone.chat.typing).not.toHaveText('Typing…', { timeout: 2_500 });
  await adaPhone.saveScreen('chat-header-status');
});

test('blocking turns the composer into the blocked banner, and UNBLOCK brings it back', async ({
  phones,
  request,
}) => {
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);
  await adaPhone.chat.block();
  await adaPhone.alert.expectShownAndClose('User blocked');
  await expect(adaPhone.chat.blockedBanner).toContainText('You have blocked bo');
  await expect(adaPhone.chat.blockButton).toHaveText('Unblock');
  // The composer and send button are removed altogether, while the call tiles stay in place but
  // disabled.
  await expect(adaPhone.chat.composer).toHaveCount(0);
  await expect(adaPhone.chat.sendButton).toHaveCount(0);
  await expect(adaPhone.chat.voiceCallTile).toBeDisabled();
  await expect(adaPhone.chat.videoCallTile).toBeDisabled();
  await adaPhone.saveScreen('chat-blocked-banner');

  await adaPhone.chat.unblock();
  await adaPhone.alert.expectShownAndClose('User unblocked');
  await expect(adaPhone.chat.blockedBanner).toHaveCount(0);
  await expect(adaPhone.chat.blockButton).toHaveText('Block');
  // Sending after the unblock shows that messages reach Bo again, not just that the controls came
  // back.
  await adaPhone.chat.send('sorry, you are unblocked');
  await expect(boPhone.chat.bubble(0)).toContainText('sorry, you are unblocked', { timeout: 10_000 });
  await adaPhone.saveScreen('chat-unblocked');
});

test('a right swipe closes the chat; a steep or leftward drag does not', async ({ phones, request }) => {
  const { adaPhone } = await twoPhonesInChat(phones, request, password);
  await adaPhone.chat.send('before the swipe');

  // Arguments are the distance across, then down. 95 across with 90 down is too steep, and 140 to
  // the left is the wrong way. The refused drags come first because an accepted one closes the
  // chat.
  await adaPhone.chat.drag(95, 90);
  await adaPhone.chat.drag(-140, 0);
  await expect(adaPhone.chat.screen).toBeVisible();
  await expect(adaPhone.chat.bubble(0)).toContainText('before the swipe');

  // The same 95 across as the refused drag, but only 50 down, now closes the chat, so here the
  // slope decides and not the distance.
  await adaPhone.chat.drag(95, 50);
  await adaPhone.home.expectShown();
  await expect(adaPhone.chat.screen).toHaveCount(0);
  await adaPhone.saveScreen('chat-swiped-home');
});

test("the phone's Back closes the chat, and the header's back control does too", async ({
  phones,
  request,
}) => {
  const { adaPhone } = await twoPhonesInChat(phones, request, password);
  await adaPhone.pressBack();
  await adaPhone.home.expectShown();
  await expect(adaPhone.chat.screen).toHaveCount(0);

  // Back has closed the chat, so it is opened again to try the header's control.
  await adaPhone.openChatWith('bo@quillora.test');
  await adaPhone.chat.goBack();
  await adaPhone.home.expectShown();
});

test('a voice note left recording when the chat closes shows on the home screen and is sent from there', async ({
  phones,
  request,
}) => {
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);
  await adaPhone.chat.startVoiceNote();
  await adaPhone.chat.untilRecorded(1);
  // An almost level swipe closes the chat while the recording is still running.
  await adaPhone.chat.drag(120, 10);
  await adaPhone.home.expectShown();

  const strip = adaPhone.recordingStrip;
  await expect(strip.strip).toContainText('Recording a voice note for bo');
  // The chat was left after about one second, so reaching 00:02 to 00:09 shows that the clock kept
  // running on the home screen. It is polled because the text changes every second.
  await expect
    .poll(async () => (await strip.clock.innerText()).trim(), {
      message: 'the clock goes on',
      timeout: 10_000,
    })
    .toMatch(/^00:0[2-9]$/);
  await adaPhone.saveScreen('chat-recording-strip-home');

  await strip.send();
  // Sending from the strip also brings the chat with Bo back to the front.
  await adaPhone.chat.expectOpenWith('bo@quillora.test');
  await expect(strip.strip).toHaveCount(0);
  await expect(boPhone.chat.voice(0)).toContainText('Voice message', { timeout: 35_000 });
  await adaPhone.saveScreen('chat-recording-strip-sent');
});

test('the message area is blank while the first load runs, says when it failed, and TRY AGAIN loads it', async ({
  phones,
  request,
}) => {
  // The accounts are made here without the usual scene, which would open the chat and use up the
  // first load this test needs to watch.
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const adaPhone = await phones.signedIn(ada);
  const boPhone = await phones.signedIn(bo);

  // A first load that the service is slow to answer: a blank area, not "Start chatting".
  await delayNext(request, { path: '/messages', method: 'GET', ms: 3000 });
  await adaPhone.chatList.startChatWith(bo.email);
  await expect(adaPhone.chat.synchronizing).toBeVisible();
  // An empty chat and one not yet loaded must look different: the invitation may appear only once
  // the load has answered.
  await expect(adaPhone.chat.startChatting).toHaveCount(0);
  await adaPhone.saveScreen('chat-synchronizing');
  await expect(adaPhone.chat.startChatting).toContainText('Send a message to bo', { timeout: 10_000 });
  await adaPhone.saveScreen('chat-start-chatting');

  // A first load the service refuses: the error with TRY AGAIN, which loads the chat.
  await failNext(request, { path: '/messages', method: 'GET', status: 503, message: 'Try later' });
  await boPhone.chatList.startChatWith(ada.email);
  await expect(boPhone.chat.loadFailed).toContainText('Chat could not load', { timeout: 10_000 });
  // A failed load must not pass for an empty chat.
  await expect(boPhone.chat.startChatting).toHaveCount(0);
  await boPhone.saveScreen('chat-load-failed');
  await boPhone.chat.retryLoad();
  await expect(boPhone.chat.startChatting).toContainText('Send a message to ada', { timeout: 10_000 });
  await expect(boPhone.chat.loadFailed).toHaveCount(0);
  // A message arriving from Ada shows that Bo's chat works fully after the retry and isn't merely
  // free of the error.
  await adaPhone.chat.send('are you there?');
  await expect(boPhone.chat.bubble(0)).toContainText('are you there?', { timeout: 10_000 });
  await boPhone.saveScreen('chat-load-recovered');
});
