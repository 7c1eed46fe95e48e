// The notification settings from the Profile tab: mute-all on and off, Do Not Call, an audio file
// chosen as the call ringtone, and the switches still as left after a reload.
import { test, expect } from './fixtures';
import { HomeFrame } from './pages/homeFrame';
import { CallRingtonePicker, NotificationSettings } from './pages/notificationSettings';
import type { PickedFile } from './pages/files';
import { shot } from './pages/shots';
import { createAccount, resetService } from './support';

const password = 'correct horse 42';

/** A short silent WAV file, as a song picked from the phone's storage. */
function silentWav(name: string): PickedFile {
  // At 8000 samples a second, 800 samples last a tenth of a second. Each takes two bytes, so the
  // data is 1600 bytes, and Buffer.alloc fills them with zeros, which is silence in 16-bit audio.
  const samples = 800;
  const data = Buffer.alloc(samples * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 36 for the rest of the header plus 1600 of
  // data gives 1636, for a file of 1644 bytes.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  // Format 1 is plain uncompressed PCM, and the next field sets one channel.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  // Bytes per second must agree with the other fields: 8000 samples, one channel, two bytes each,
  // so 16000. The two fields after it give 2 bytes per frame and 16 bits per sample.
  header.writeUInt32LE(16000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return { name, mimeType: 'audio/wav', buffer: Buffer.concat([header, data]) };
}

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('the switches act at once, a chosen song becomes the ringtone, and a reload keeps them', async ({
  phones,
  request,
}) => {
  const account = await createAccount(request, 'ada@quillora.test', password);
  const phone = await phones.signedIn(account);
  const frame = new HomeFrame(phone.page);
  const settings = new NotificationSettings(phone.page);
  const ringtone = new CallRingtonePicker(phone.page);

  await frame.openBottomItem('profile');
  await settings.openFromProfile();
  await expect(settings.muteAllBadge).toHaveText('ON');
  await settings.expectSwitch('groupsEnabled', true);
  await settings.expectSwitch('doNotCallEnabled', false);
  await expect(settings.ringtoneButton).toHaveText('CALL RINGTONE  •  PHONE DEFAULT');
  await shot(phone, 'notification-settings-1-defaults');

  await settings.muteAll.click();
  await expect(settings.muteAllBadge).toHaveText('MUTED');
  await expect(settings.muteAll).toContainText('All Quillora alerts are muted');
  await shot(phone, 'notification-settings-2-muted');
  // Pressed a second time to lift the mute, so "ON" is also the state expected after the reload.
  await settings.muteAll.click();
  await expect(settings.muteAllBadge).toHaveText('ON');

  // These two start in opposite states, so one goes on and the other off. After the reload neither
  // can pass by falling back to its default, while the untouched groups switch shows that nothing
  // else moved.
  await settings.toggle('doNotCallEnabled');
  await settings.toggle('channelsEnabled');

  await settings.ringtoneButton.click();
  await expect(ringtone.modal).toBeVisible();
  await expect(ringtone.customLine).toHaveText('Select an audio file from gallery/files');
  await shot(phone, 'notification-settings-3-ringtone');
  // The file's name is what the alert and the reopened picker are checked against, so all three
  // must stay the same.
  await ringtone.chooseFile(silentWav('Morning Bells.wav'));
  await phone.alert.expectShown(
    'Ringtone selected',
    'Morning Bells.wav will be used for Quillora incoming calls. Ringing is capped at 60 seconds.',
  );
  await expect(ringtone.modal).toHaveCount(0);
  await phone.alert.close();
  await expect(settings.ringtoneButton).toHaveText('CALL RINGTONE  •  CUSTOM');
  await settings.ringtoneButton.click();
  await expect(ringtone.customLine).toHaveText('Morning Bells.wav');
  await shot(phone, 'notification-settings-4-ringtone-custom');

  // Back closes the top modal first, then the settings.
  await phone.page.keyboard.press('Escape');
  // The first press may close the picker only; the settings underneath must still be there for the
  // second.
  await expect(ringtone.modal).toHaveCount(0);
  await expect(settings.modal).toBeVisible();
  await phone.page.keyboard.press('Escape');
  await expect(settings.modal).toHaveCount(0);

  await phone.reload();
  // A reload closes the modal, so the settings are reached again from the Profile tab and show
  // what was stored, not what was left on screen.
  await frame.openBottomItem('profile');
  await settings.openFromProfile();
  await expect(settings.muteAllBadge).toHaveText('ON');
  await settings.expectSwitch('doNotCallEnabled', true);
  await settings.expectSwitch('channelsEnabled', false);
  await settings.expectSwitch('groupsEnabled', true);
  await shot(phone, 'notification-settings-5-after-reload');
});

test('the Updates tab card opens the same settings', async ({ phones, request }) => {
  const account = await createAccount(request, 'bo@quillora.test', password);
  const phone = await phones.signedIn(account);
  const frame = new HomeFrame(phone.page);
  const settings = new NotificationSettings(phone.page);

  await frame.openBottomItem('updates');
  await expect(settings.updatesCard).toContainText(
    'Control group, channel, discussion and call alerts in Quillora.',
  );
  await shot(phone, 'notification-settings-6-updates-card');
  // The card is a second way in to the same modal, so the same page object serves here. This time
  // it is left by its Done button, not by Back.
  await settings.updatesCard.click();
  await expect(settings.modal).toBeVisible();
  await settings.done.click();
  await expect(settings.modal).toHaveCount(0);
});
