// The channel information screen as its readers and its owner use it: Bodhi, a subscriber, reads the
// overview; Ada, the owner, edits the description, the channel type and handle, and the photo, and
// Bodhi sees each change. When the service answers a write but its read-back differs, the screen
// says so instead of claiming success.
import type { APIRequestContext } from '@playwright/test';
import { test, expect } from './fixtures';
import { Alert } from './pages/alert';
import { ChannelScreen, ChannelSection } from './pages/channels';
import { ChannelInfo, openChannelInfo } from './pages/channelInfo';
import { pickFiles } from './pages/files';
import type { Phone } from './pages/phone';
import { shot } from './pages/shots';
import { createAccount, failNext, overrideChannelReadback, resetService, seedChannel } from './support';
import { photoFile } from './testFiles';
import { channelConfirmTestIds, channelInfoMemberTestIds } from '../ui/signedInTestIds';

const password = 'correct horse 42';
const ADA = 'ada@quillora.test';
const BODHI = 'bodhi@quillora.test';

// The tests below create the same two addresses and, through `fieldNotes`, the same handle
// "field_notes", so each has to start from a service that holds none of them.
test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * The handle passed in is the one the channel has at that moment. The renaming test below opens
 * the same channel id first with "field_notes" and later with "ridge_notes".
 */
function openInfo(phone: Phone, channelId: string, handle: string): Promise<ChannelInfo> {
  return openChannelInfo(phone.page, channelId, handle);
}

/** Ada owns "Field Notes"; Bodhi subscribes. Three posts, two of them with links. */
async function fieldNotes(request: APIRequestContext, extra: { admins?: string[] } = {}) {
  // Both accounts are made before the seed, which names their addresses as owner and as subscriber
  // or admin.
  const ada = await createAccount(request, ADA, password);
  const bodhi = await createAccount(request, BODHI, password);
  // `admins` takes the place of `subscribers` rather than adding to it: with `{ admins: [BODHI] }`
  // the seed gets no `subscribers` key at all. The order of the posts matters too, because the
  // first test counts the lines of the Links tab by it.
  const channel = await seedChannel(request, {
    owner: ADA,
    name: 'Field Notes',
    username: 'field_notes',
    description: 'Dispatches from the field.',
    ...(extra.admins ? { admins: extra.admins } : { subscribers: [BODHI] }),
    posts: [
      { text: 'Sunrise over the ridge' },
      { text: 'Route map at https://maps.test/ridge' },
      { text: 'Weather notes https://weather.test/today' },
    ],
  });
  return { ada, bodhi, channel };
}

// What is checked as absent here has its counterpart in the owner's tests: the "Edit ✎" marker,
// the photo caption and the edit button all show for Ada. A control renamed on one side needs the
// same change on the other.
test('a subscriber reads the overview without any editing control; Back leaves the screen, then the channel', async ({
  phones,
  request,
}) => {
  test.setTimeout(120_000);
  const { bodhi, channel } = await fieldNotes(request);
  const phone = await phones.signedIn(bodhi);
  const info = await openInfo(phone, channel.channelId, 'field_notes');
  const alert = new Alert(phone.page);

  // The channel is seeded without a photo, so the first letter of "Field Notes" stands in its
  // place. The photo test uses the same letter as its sign that no photo is set.
  await expect(info.part('photoLetter')).toHaveText('F');
  await expect(info.name).toHaveText('Field Notes');
  await expect(info.part('type')).toHaveText('public channel');
  await expect(info.part('handle')).toHaveText('@field_notes');
  await expect(info.part('descriptionText')).toHaveText('Dispatches from the field.');
  await expect(info.part('descriptionMarker')).toBeHidden();
  await expect(info.part('linkLabel')).toHaveText('Public Channel Link');
  await expect(info.linkText).toContainText('field_notes');
  // Enabled does not mean permitted: the same button is tapped further down and answers with the
  // notice about the invite right.
  await expect(info.part('copyLink')).toBeEnabled();
  await expect(info.part('shareLink')).toBeEnabled();
  // The owner counts as well: Ada and Bodhi make 2.
  await expect(info.itemValue('overview', 'subscribers')).toHaveText('2');
  await expect(info.edit).toBeHidden();
  await expect(info.part('photoCaption')).toBeHidden();
  await shot(phone, 'channel-profile-01-subscriber-overview');

  // The tiles tell what is still to come.
  for (const [key, title, message] of [
    ['live', 'Live Stream', 'Coming Soon on Quillora Channels.'],
    [
      'notifications',
      'Notifications',
      'Channel notification preferences will be available in a later update.',
    ],
    ['discuss', 'Discuss', 'Coming Soon on Quillora Channels.'],
  ] as const) {
    // Each round closes its notice before the next tile is tapped, so the notice read in a round
    // belongs to that round's tile.
    await info.tile(key).click();
    await alert.expectShown(title, message);
    if (key === 'live') await shot(phone, 'channel-profile-02-coming-soon');
    await alert.close();
  }

  // A subscriber may read the link but copying it asks for the invite right.
  await info.part('copyLink').click();
  await alert.expectShownAndClose('Invite', 'Invite Users permission is required.');

  // The post lists: no photos or files among the seeded posts, two with links.
  await expect(info.part('postsEmpty')).toHaveText('Nothing here yet');
  await info.tab('Files').click();
  await expect(info.part('postsEmpty')).toHaveText('Nothing here yet');
  await info.tab('Links').click();
  await expect(info.postLine(0)).toHaveText('Route map at https://maps.test/ridge');
  await expect(info.postLine(1)).toHaveText('Weather notes https://weather.test/today');
  await expect(info.postLine(2)).toHaveCount(0);
  await info.postLine(1).scrollIntoViewIfNeeded();
  await shot(phone, 'channel-profile-03-subscriber-links');

  // The description card does not open an editor for a subscriber.
  await info.part('descriptionCard').click({ force: true });
  // The forced click skips Playwright's checks that the card can be clicked, so the tap is made
  // even on a card that offers no action. A count of 0 then asks that the editor is not in the
  // page at all, which is stricter than hidden.
  await expect(info.part('descriptionView')).toHaveCount(0);

  // Back closes the information screen first, then the channel.
  const channelScreen = new ChannelScreen(phone.page);
  // One press may take away one layer only. The channel is checked as still visible between the
  // two presses, so a Back that closed both screens at once would fail here.
  await phone.pressBack();
  await expect(info.screen).toBeHidden();
  await expect(channelScreen.screen).toBeVisible();
  await phone.pressBack();
  await expect(channelScreen.screen).toBeHidden();
  await expect(new ChannelSection(phone.page).row(channel.channelId)).toBeVisible();
});

// Two saves run through the same editor. The first is read back as sent and leads to the overview;
// the second is read back with other words and must leave the editor open with Ada's text in it.
test('the owner edits the description; a read-back that differs is reported, not taken as saved', async ({
  phones,
  request,
}) => {
  test.setTimeout(150_000);
  const { ada, bodhi, channel } = await fieldNotes(request);
  const phone = await phones.signedIn(ada);
  const info = await openInfo(phone, channel.channelId, 'field_notes');
  const alert = new Alert(phone.page);

  await expect(info.part('descriptionMarker')).toHaveText('Edit ✎');
  await info.part('descriptionCard').click();
  await expect(info.title).toHaveText('Edit Description');
  // Locators look their element up at each use, so `input` and `count` also serve when the editor
  // is opened a second time further down.
  const input = info.part('descriptionInput');
  const count = info.part('descriptionCount');
  await expect(input).toHaveValue('Dispatches from the field.');
  // The seeded text is 26 characters long, full stop included. The replacement below has 36, so
  // the counter has to follow the field and not the stored description.
  await expect(count).toHaveText('26/500');
  await input.fill('Notes from the ridge, every morning.');
  await expect(count).toHaveText('36/500');
  await shot(phone, 'channel-profile-04-description-editor');

  // The field keeps at most 500 units.
  await input.fill('x'.repeat(501));
  // 501 characters go in and the counter stops at 500, so the extra one is dropped from the field
  // instead of being refused at saving.
  await expect(count).toHaveText('500/500');
  // `fill` replaces the whole value, so the save below sends the 36-character sentence and none of
  // the filler.
  await input.fill('Notes from the ridge, every morning.');

  await info.part('descriptionSave').click();
  await alert.expectShown('Description', 'Description saved and verified on server.');
  await shot(phone, 'channel-profile-05-description-saved');
  await alert.close();
  await expect(info.part('overview')).toBeVisible();
  await expect(info.part('descriptionText')).toHaveText('Notes from the ridge, every morning.');

  // Bodhi opens the screen and reads the new description.
  const bodhiPhone = await phones.signedIn(bodhi);
  // Bodhi signs in after the save, so this shows what the service hands to a fresh reader. It does
  // not test a live update of a screen that was already open.
  const bodhiInfo = await openInfo(bodhiPhone, channel.channelId, 'field_notes');
  await expect(bodhiInfo.part('descriptionText')).toHaveText('Notes from the ridge, every morning.');

  // The service keeps the next description but reads back another one.
  await info.part('descriptionCard').click();
  // The text is typed before the read-back is changed, and the change is in place before the save,
  // because the save is what triggers the comparison.
  await input.fill('A second try.');
  await overrideChannelReadback(request, {
    target: 'channel',
    field: 'channel.description',
    value: 'Something else entirely.',
    channelId: channel.channelId,
  });
  await info.part('descriptionSave').click();
  await alert.expectShown(
    'Description',
    'Server accepted the update, but description read-back did not match. Please check again.',
  );
  await shot(phone, 'channel-profile-06-description-mismatch');
  await alert.close();
  // After a mismatch the editor stays, keeps "A second try." and can save again. After the
  // verified save above, the overview came back instead.
  await expect(info.title).toHaveText('Edit Description');
  await expect(input).toHaveValue('A second try.');
  await expect(info.part('descriptionSave')).toBeEnabled();
});

// The channel goes from public to private and back within one session, so every step starts from
// the state the one before it saved. The channel id stays the same throughout, while the handle is
// dropped and then replaced.
test('the owner makes the channel private, then public again under a new handle', async ({
  phones,
  request,
}) => {
  test.setTimeout(150_000);
  const { ada, bodhi, channel } = await fieldNotes(request);
  const phone = await phones.signedIn(ada);
  const info = await openInfo(phone, channel.channelId, 'field_notes');
  const alert = new Alert(phone.page);

  await info.edit.click();
  await expect(info.title).toHaveText('Channel Settings');
  await expect(info.typeOption('public')).toHaveAttribute('aria-checked', 'true');
  await expect(info.part('usernameInput')).toHaveValue('field_notes');
  await info.typeOption('private').click();
  await expect(info.typeOption('private')).toHaveAttribute('aria-checked', 'true');
  // Only chosen, not saved: the box explains, with no invite link yet.
  await expect(info.part('privateBox')).toContainText('This channel will not appear in public search.');
  // Choosing "private" changes the form alone. The link part is absent until the choice has been
  // saved, and the second visit to the settings below finds it there.
  await expect(info.part('inviteLink')).toHaveCount(0);
  await shot(phone, 'channel-profile-07-settings-private-chosen');
  await info.part('saveSettings').click();
  await alert.expectShown(
    'Channel Settings',
    'Private Channel activated. Public search and public link are disabled.',
  );
  await shot(phone, 'channel-profile-08-private-saved');
  await alert.close();

  // The overview shows again from its top, not where the save button was.
  await expect(info.name).toBeInViewport();
  // Without a ratio, `toBeInViewport` is content with any visible part. The ratio of 1 asks for
  // the whole photo button, which a page still scrolled part of the way down would cut off.
  await expect(info.part('photoButton')).toBeInViewport({ ratio: 1 });
  await expect(info.part('type')).toHaveText('private channel');
  await expect(info.part('handle')).toHaveCount(0);
  await expect(info.part('linkLabel')).toHaveText('Private Invite Link');
  // The test does not know the token in the link, so it compares the fixed "/invite/" part alone.
  await expect(info.linkText).toContainText('/invite/');

  // Saved private: the settings show the invite link with copy and reset.
  await info.edit.click();
  await expect(info.title).toHaveText('Channel Settings');
  // This has to come before the scroll to the invite link below: it checks that the settings open
  // at their top, and scrolling first would spoil that.
  await expect(info.typeOption('private')).toBeInViewport();
  await shot(phone, 'channel-profile-09-settings-private-top');
  await expect(info.part('privateBox')).toBeVisible();
  await info.part('inviteLink').scrollIntoViewIfNeeded();
  await expect(info.part('inviteLink')).toContainText('/invite/');
  await expect(info.part('copyInvite')).toBeEnabled();
  await expect(info.part('resetInvite')).toBeVisible();
  await shot(phone, 'channel-profile-09b-settings-private-link');

  // Back to public: a handle that is too short is refused before anything is sent.
  await info.typeOption('public').click();
  // Without the "@", two characters are left, below the minimum of 4 that the notice names.
  await info.part('usernameInput').fill('@ab');
  await info.part('saveSettings').click();
  await alert.expectShownAndClose(
    'Channel Settings',
    'Enter a name and a public username (4-32 letters, numbers or underscore).',
  );
  await info.part('usernameInput').fill('@Ridge_Notes');
  await info.part('saveSettings').click();
  await alert.expectShown('Channel Settings', 'Public Channel activated. Private invite link is disabled.');
  await alert.close();
  await expect(info.part('type')).toHaveText('public channel');
  await expect(info.part('handle')).toHaveText('@ridge_notes');
  await expect(info.linkText).toContainText('ridge_notes');
  await shot(phone, 'channel-profile-10-public-again');

  // Bodhi reads the channel under its new handle.
  const bodhiPhone = await phones.signedIn(bodhi);
  const bodhiInfo = await openInfo(bodhiPhone, channel.channelId, 'ridge_notes');
  await expect(bodhiInfo.part('handle')).toHaveText('@ridge_notes');
  await expect(bodhiInfo.part('type')).toHaveText('public channel');
});

// One chosen file is saved three times. The first try fails at the comparison of the address, the
// second at the download of the image, and the third passes both. The file is not picked again in
// between, so the view has to keep it through each failure.
test('the owner sets a photo that the subscriber sees; a photo that does not read back stays unsaved', async ({
  phones,
  request,
}) => {
  test.setTimeout(150_000);
  const { ada, bodhi, channel } = await fieldNotes(request);
  // Bodhi opens the screen before any photo exists, which gives the "F" to compare with when he
  // opens it again at the end.
  const bodhiPhone = await phones.signedIn(bodhi);
  const bodhiInfo = await openInfo(bodhiPhone, channel.channelId, 'field_notes');
  await expect(bodhiInfo.part('photoLetter')).toHaveText('F');

  const phone = await phones.signedIn(ada);
  const info = await openInfo(phone, channel.channelId, 'field_notes');
  const alert = new Alert(phone.page);
  await expect(info.part('photoCaption')).toHaveText('Edit Channel Photo');

  // The first photo does not read back as saved: the view keeps it with the failure and a retry.
  await pickFiles(phone.page, info.part('photoButton'), photoFile('ridge.png'));
  // Picking a file opens a preview and saves nothing yet; the upload waits for the save button.
  await expect(info.title).toHaveText('Edit Channel Photo');
  await expect(info.part('photoPreview')).toBeVisible();
  await shot(phone, 'channel-profile-11-photo-chosen');
  await overrideChannelReadback(request, {
    target: 'channel',
    field: 'channel.photoUrl',
    value: '/uploads/elsewhere.png',
    channelId: channel.channelId,
  });
  await info.part('photoSave').click();
  await expect(info.part('photoError')).toHaveText(
    'Photo upload response received, but saved channel photo could not be verified.',
  );
  // It is the same button with a new label, so the retries below go through the same `photoSave`
  // part.
  await expect(info.part('photoSave')).toHaveText('Retry Save Photo');
  await shot(phone, 'channel-profile-12-photo-not-verified');

  // The next one reads back, but its file cannot be fetched: still not saved, still a retry.
  await failNext(request, { path: '/uploads/channel-photos/*', method: 'GET', status: 404, message: 'gone' });
  // The path ends in a wildcard because the test does not know the stored file's name. The method
  // is GET, so the upload itself goes through and just the fetch of the finished image fails, with
  // the 404 that the message repeats.
  await info.part('photoSave').click();
  await expect(info.part('photoError')).toHaveText(
    'Photo URL was saved, but the uploaded image cannot be downloaded (HTTP 404).',
  );
  await expect(info.part('photoSave')).toHaveText('Retry Save Photo');

  // Both arranged failures are used up by now, so this try meets the service's ordinary answers.
  await info.part('photoSave').click();
  await alert.expectShown('Channel Photo', 'Photo saved and download verified on server.');
  await alert.close();
  await expect(info.part('overview')).toBeVisible();
  await expect(info.part('photo')).toBeVisible();
  await expect(info.part('photoLetter')).toHaveCount(0);
  await shot(phone, 'channel-profile-13-photo-saved');

  // Bodhi sees the photo once the screen is opened again.
  await bodhiPhone.pressBack();
  await expect(bodhiInfo.screen).toBeHidden();
  await bodhiPhone.pressBack();
  const again = await openInfo(bodhiPhone, channel.channelId, 'field_notes');
  // A visible photo element does not prove that an image arrived. The poll below reads
  // `naturalWidth`, which is 0 while the image has not loaded and is taken as 0 when there is no
  // `img`.
  await expect(again.part('photo')).toBeVisible();
  await expect
    .poll(() => again.part('photo').evaluate((node) => node.querySelector('img')?.naturalWidth ?? 0))
    .toBeGreaterThan(0);
  await shot(bodhiPhone, 'channel-profile-14-subscriber-sees-photo');
});

test('rights that read back as text are a mismatch', async ({ phones, request }) => {
  test.setTimeout(150_000);
  // Bodhi is seeded as an admin here, since the test edits the rights of an existing
  // administrator.
  const { ada, channel } = await fieldNotes(request, { admins: [BODHI] });
  const phone = await phones.signedIn(ada);
  const info = await openInfo(phone, channel.channelId, 'field_notes');
  const alert = new Alert(phone.page);
  const members = channelInfoMemberTestIds;

  await info.item('overview', 'subscribers').click();
  await phone.page.getByTestId(members.memberOptions(BODHI)).click();
  await phone.page.getByTestId(members.sheetEditPermissions).click();
  await expect(phone.page.getByTestId(members.rightsView)).toBeVisible();
  await expect(info.title).toHaveText('Admin Rights');
  // "Change Channel Info" stays on; "Ban Users" is switched on as well.
  const changeInfo = phone.page.getByTestId(members.rightSwitch('changeInfo'));
  const banUsers = phone.page.getByTestId(members.rightSwitch('banUsers'));
  // The `getAttribute` below reads once and does not retry, so the switch has to be ready before
  // its state decides on a click.
  await expect(changeInfo).toBeEnabled();
  // A click flips the switch, so clicking without looking would turn a right off that is already
  // on. The check after it confirms "on" whichever way was taken.
  if ((await changeInfo.getAttribute('aria-checked')) !== 'true') await changeInfo.click();
  await expect(changeInfo).toHaveAttribute('aria-checked', 'true');
  if ((await banUsers.getAttribute('aria-checked')) !== 'true') await banUsers.click();
  await expect(banUsers).toHaveAttribute('aria-checked', 'true');

  // The stored right reads back as the text "true", not as the switch's on.
  await overrideChannelReadback(request, {
    target: 'admin-rights',
    field: 'rights.changeInfo',
    value: 'true',
    channelId: channel.channelId,
  });
  await info.part('headerSave').click();
  // The sent right is a yes-or-no value and the answer holds a four-letter text. Both read "true"
  // to the eye, yet the save must count them as different.
  await alert.expectShown('Admin Rights', 'Rights read-back mismatch.');
  await shot(phone, 'channel-profile-15-rights-mismatch');
  await alert.close();
  // The rights stay open after the mismatch, so the second save needs no switch set again.
  await expect(phone.page.getByTestId(members.rightsView)).toBeVisible();

  // The same save, read back as stored, counts.
  await info.part('headerSave').click();
  // The changed read-back applied to one save; this one is compared with what is really stored.
  await alert.expectShown('Admin Rights', 'Administrator rights saved to live database.');
  await alert.close();
  // A verified save leaves the rights view for the list of subscribers, unlike the mismatch before
  // it.
  await expect(phone.page.getByTestId(members.subscribersView)).toBeVisible();
});

test('a deletion the service answers for another channel keeps the channel', async ({ phones, request }) => {
  test.setTimeout(150_000);
  const { ada, bodhi, channel } = await fieldNotes(request);
  const phone = await phones.signedIn(ada);
  const info = await openInfo(phone, channel.channelId, 'field_notes');
  const alert = new Alert(phone.page);

  await info.edit.click();
  // The deletion form takes two entries, the channel's current handle and the word "DELETE". Both
  // are filled before the button is pressed.
  await info.deleteUsername.fill('@field_notes');
  await info.deleteWord.fill('DELETE');
  // The answer to the deletion will name a different channel id. The screen must compare that id
  // with its own and not take any reply as success.
  await overrideChannelReadback(request, {
    target: 'delete',
    field: 'channelId',
    value: '0123456789abcdef01234567',
    channelId: channel.channelId,
  });
  await info.deleteChannel.click();
  await expect(info.dialog).toBeVisible();
  // The button on the settings only raised the question; this second button of the dialog is the
  // one that sends the deletion.
  await phone.page.getByTestId(channelConfirmTestIds.button(1)).click();
  await alert.expectShown('Delete Channel', 'Server did not delete channel.');
  await shot(phone, 'channel-profile-16-delete-not-confirmed');
  await alert.close();
  await expect(info.screen).toBeVisible();
  await expect(info.title).toHaveText('Channel Settings');

  // The channel is still there for both.
  await info.back.click();
  // The first step back led from the settings to the overview, and this one leaves the information
  // screen for the channel.
  await info.back.click();
  await expect(info.screen).toBeHidden();
  await new ChannelScreen(phone.page).expectOpen('field_notes');
  // Bodhi signs in after the attempt, so his view comes from the service and not from a screen
  // that was open before.
  const bodhiPhone = await phones.signedIn(bodhi);
  await openInfo(bodhiPhone, channel.channelId, 'field_notes');
});

test('a transfer whose read-back lacks the transfer time is reported as failed', async ({
  phones,
  request,
}) => {
  test.setTimeout(150_000);
  const { ada, channel } = await fieldNotes(request);
  const phone = await phones.signedIn(ada);
  const info = await openInfo(phone, channel.channelId, 'field_notes');
  const alert = new Alert(phone.page);

  await info.edit.click();
  const newOwner = info.part('newOwnerInput');
  await expect(info.part('transferBox')).toBeVisible();
  await newOwner.fill('@bodhi');
  // No `value` is given, unlike in the other calls: the field is missing from the read-back
  // instead of holding something else.
  await overrideChannelReadback(request, {
    target: 'channel',
    field: 'channel.ownershipTransferredAt',
    channelId: channel.channelId,
  });
  await info.part('transfer').click();
  await expect(info.dialog).toBeVisible();
  await shot(phone, 'channel-profile-17-transfer-question');
  await phone.page.getByTestId(channelConfirmTestIds.button(1)).click();
  // The notice keeps two facts apart: the transfer was answered, but the ownership could not be
  // confirmed from what was read back.
  await alert.expectShown(
    'Transfer Ownership',
    'Transfer response received, but database ownership read-back failed.',
  );
  await shot(phone, 'channel-profile-18-transfer-readback-failed');
  await alert.close();
  // The settings stay open after the failure, just as they do after the unconfirmed deletion.
  await expect(info.title).toHaveText('Channel Settings');
});
