/*
 * Walks one phone, Ada's, through the profile of her contact Bo on a shared local service, while
 * Bo's phone or direct seeding supplies the messages. The first journey fills the chat, then goes
 * through the profile's tabs, handle, mute and call chooser and leaves with Back. The second
 * starts from an empty chat and checks what blocking changes. Both reach the profile through the
 * open chat, so the two-phone scene has to finish first.
 */
import { test, expect } from './fixtures';
import { untilAnimationsEnd } from './pages/motion';
import type { Phone } from './pages/phone';
import { twoPhonesInChat } from './scenes';
import { resetService, seedMessage } from './support';
import { photoFile } from './testFiles';

const password = 'correct horse 42';

// The service lives as long as the worker, so without this reset the accounts and messages of one
// test would still be there in the next.
test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * Waits for the page's animations to end so the picture doesn't catch a half-drawn state. The name
 * alone makes the path, so reusing a name overwrites the earlier picture.
 */
async function shot(phone: Phone, name: string): Promise<void> {
  await untilAnimationsEnd(phone.page);
  await phone.page.screenshot({ path: `test-results/shots/${name}.png` });
}

test('the contact profile: its tabs, the handle, mute, the call chooser and Back', async ({
  phones,
  request,
}) => {
  const { ada, bo, adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);

  // What Bo shared with Ada: a video, a photo, a text with a link, a voice note.
  await seedMessage(request, {
    from: bo.email,
    to: ada.email,
    type: 'file',
    file: { base64: Buffer.alloc(600, 3).toString('base64'), name: 'clip.mp4', mimeType: 'video/mp4' },
  });
  const photo = photoFile('beach.png');
  // Seeded after the video, which is why the photo is expected first in the media tab.
  await seedMessage(request, {
    from: bo.email,
    to: ada.email,
    type: 'image',
    file: { base64: photo.buffer.toString('base64'), name: photo.name, mimeType: photo.mimeType },
  });
  // The bracket and full stop right after the address are deliberate: the links tab must list it
  // without them.
  await seedMessage(request, {
    from: bo.email,
    to: ada.email,
    text: 'the plan is here (https://example.com/plan).',
  });
  await seedMessage(request, {
    from: bo.email,
    to: ada.email,
    type: 'voice',
    duration: 3,
    file: { base64: Buffer.alloc(400, 7).toString('base64'), name: 'note.m4a', mimeType: 'audio/mp4' },
  });
  await expect(adaPhone.text('the plan is here (https://example.com/plan).')).toBeVisible({
    timeout: 10_000,
  });

  await adaPhone.chat.openContactProfile();
  const profile = adaPhone.contactProfile;
  await profile.expectShown();
  await expect(profile.name).toHaveText('bo');
  await expect(profile.handle).toHaveText('@bo');
  await expect(profile.tab('media')).toHaveAttribute('aria-selected', 'true');
  // Newest first: the photo, seeded second, is tile 0 and the video, seeded first, is tile 1.
  await expect(profile.mediaTile(0)).toHaveAttribute('aria-label', 'Open shared photo');
  await expect(profile.mediaTile(1)).toHaveAttribute('aria-label', 'Play shared video');
  await shot(adaPhone, 'contact-profile-media');

  // The video plays full screen over the profile; Back closes it and leaves the profile.
  await profile.mediaTile(1).click();
  await expect(profile.videoLayer).toBeVisible();
  await shot(adaPhone, 'contact-profile-video');
  await adaPhone.pressBack();
  await expect(profile.videoLayer).toHaveCount(0);
  await expect(profile.sheet).toBeVisible();

  await profile.openTab('links');
  await expect(profile.link(0)).toHaveAttribute('aria-label', 'https://example.com/plan');
  // A link Bo sends while the profile is open shows at the top of the tab.
  await boPhone.chat.send('and the map https://example.com/map');
  // The new address takes index 0 and pushes the plan link to 1. The longer wait covers delivery
  // from Bo's phone.
  await expect(profile.link(0)).toHaveAttribute('aria-label', 'https://example.com/map', { timeout: 10_000 });
  await expect(profile.link(1)).toHaveAttribute('aria-label', 'https://example.com/plan');
  await shot(adaPhone, 'contact-profile-links');

  await profile.openTab('voice');
  await expect(profile.voiceMessage(0)).toContainText('note.m4a');
  await shot(adaPhone, 'contact-profile-voice');

  await profile.copyHandle();
  // The alert is left open here so the screenshot can include it, then closed by hand.
  await adaPhone.alert.expectShown('Username copied', 'The username has been copied to your clipboard.');
  await shot(adaPhone, 'contact-profile-copied');
  await adaPhone.alert.close();

  await profile.toggleMute();
  await adaPhone.alert.expectShownAndClose('Notifications', 'Messages from this contact are muted.');
  // The button names what the next tap does, so a muted contact reads "Unmute".
  await expect(profile.muteButton).toHaveText('Unmute');
  await profile.toggleMute();
  await adaPhone.alert.expectShownAndClose(
    'Notifications',
    'Message notifications from this contact are enabled.',
  );
  await expect(profile.muteButton).toHaveText('Mute');

  await profile.call();
  await expect(profile.chooser).toContainText('Choose call type');
  await expect(profile.chooser).toContainText('How would you like to call bo?');
  await shot(adaPhone, 'contact-profile-call-chooser');
  await profile.cancelCall();
  await expect(profile.sheet).toBeVisible();

  await adaPhone.pressBack();
  await expect(profile.sheet).toHaveCount(0);
  await expect(adaPhone.chat.screen).toBeVisible();
  await shot(adaPhone, 'contact-profile-closed');
});

test('a blocked contact’s profile offers to unblock and refuses a call', async ({ phones, request }) => {
  const { adaPhone } = await twoPhonesInChat(phones, request, password);
  await adaPhone.chat.openContactProfile();
  const profile = adaPhone.contactProfile;
  await profile.expectShown();
  // Nothing is seeded in this test, so the tab shows its empty text.
  await expect(profile.body('media')).toContainText('No shared media yet');

  await profile.openOptions();
  await adaPhone.alert.expectShown('Contact options', 'bo');
  await expect(adaPhone.alert.card).toContainText('Block contact');
  await shot(adaPhone, 'contact-profile-options');
  // The alert's buttons are picked by position: index 1 blocks here and unblocks further down, so
  // a change in their order breaks both steps.
  await adaPhone.alert.button(1).click();
  await adaPhone.alert.expectShownAndClose('User blocked');

  await profile.call();
  await adaPhone.alert.expectShown('Call unavailable', 'Unblock this contact before starting a call.');
  // Checked after the alert has appeared; earlier, a count of zero could pass simply because
  // nothing had opened yet.
  await expect(profile.chooser).toHaveCount(0);
  await adaPhone.alert.close();

  await profile.openOptions();
  await expect(adaPhone.alert.card).toContainText('Unblock contact');
  await adaPhone.alert.button(1).click();
  await adaPhone.alert.expectShownAndClose('User unblocked');
  await profile.back();
});
