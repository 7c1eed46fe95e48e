/*
 * Sends photos, voice notes and documents into a group from one phone and checks them on another
 * member's phone. The first journey has the service hold back its answer to a photo upload, so
 * that the sender can stand in a second group when the answer is let go. Its order matters: the
 * hold is set before the photo is sent, and the release comes after the second group is open. The
 * second journey records a voice note, plays it on the receiving phone, then sends a document that
 * the receiver downloads.
 */
import { test, expect } from './fixtures';
import { GroupChatScreen } from './pages/groupChat';
import { joinGroupByLink } from './pages/groupJoin';
import { GroupMediaPlayers } from './pages/groupMediaPlayers';
import {
  GroupAttachments,
  groupItems,
  heldGroupUploads,
  holdNextGroupUpload,
  releaseGroupUploads,
} from './pages/groupUploads';
import { shot } from './pages/shots';
import { createAccount, resetService, seedGroup } from './support';
import { photoFile } from './testFiles';

const password = 'correct horse 42';

// Both tests create the same three accounts and count items in a group, so each has to start from
// a reset service.
test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('a photo whose answer comes late reaches its own group only, never the group opened meanwhile', async ({
  phones,
  request,
}) => {
  const olga = await createAccount(request, 'olga@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const trail = await seedGroup(request, { name: 'Trail Club', owner: olga.email });
  const cooks = await seedGroup(request, { name: 'Cooks', owner: olga.email });

  const adaPhone = await phones.open();
  const adaChat = await joinGroupByLink(adaPhone, trail, ada);
  const boPhone = await phones.open();
  const boChat = await joinGroupByLink(boPhone, trail, bo);
  const boFiles = new GroupAttachments(boPhone.page);

  await boFiles.attach.click();
  await expect(boFiles.sheet).toBeVisible();
  // Playwright matches a button's name as a part of the text by default; exact keeps a longer name
  // that contains "Audio" or "Camera" from matching too.
  for (const label of ['Gallery', 'Camera', 'Document', 'Audio']) {
    await expect(boPhone.page.getByRole('button', { name: label, exact: true })).toBeVisible();
  }
  await shot(boPhone, 'group-attach-sheet');
  // A click lands in the middle of an element unless told otherwise, and the sheet may cover the
  // middle of its backdrop. The point 20 px in from the top left corner lies beside it.
  await boFiles.sheet.getByTestId('group-attach-sheet-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(boFiles.sheet).toHaveCount(0);

  // Set before the send, because a hold placed later could miss the upload. The path names the
  // first group's image route.
  await holdNextGroupUpload(request, `/groups/${trail.groupId}/messages/image`);
  await boFiles.send('gallery', photoFile('ridge.png'));
  await expect(boFiles.sheet).toHaveCount(0);
  // The service has the photo; only its answer to the sender waits.
  await expect.poll(() => heldGroupUploads(request), { timeout: 15_000 }).toBe(1);
  await expect(boFiles.card).toBeVisible();
  // Either wording passes, since the bytes may already be through when the card is read:
  // "Uploading • 40%" and "Finishing upload • Please wait" both match.
  await expect(boFiles.cardStatus).toHaveText(/^(Uploading • \d+%|Finishing upload • Please wait)$/);
  await expect(boFiles.card).toContainText('ridge.png');
  await shot(boPhone, 'group-upload-card-full');
  await boFiles.cardMinimize.click();
  await expect(boFiles.smallCard).toBeVisible();
  await expect(boFiles.cardStatus).toHaveText(/^Uploading in background • \d+%$/);
  await shot(boPhone, 'group-upload-card-small');

  // The other member sees it arrive.
  await expect(groupItems(adaPhone.page, 'photo')).toHaveCount(1, { timeout: 15_000 });
  await expect(adaChat.list).toBeVisible();
  await shot(adaPhone, 'group-upload-photo-received');

  // The sender moves on to another group before the answer arrives.
  const cooksChat = await joinGroupByLink(boPhone, cooks);
  // The second group starts out empty, which gives the checks after the release something to
  // compare with: a photo put in the wrong list would end this state.
  await expect(cooksChat.empty).toBeVisible();
  // A count of one shows that the answer was still held up to here, so the switch of groups really
  // came before it.
  expect(await releaseGroupUploads(request)).toBe(1);
  // The card's end is the sign that the phone has dealt with the late answer. It has to be awaited
  // before the photos are counted, as a count of zero would pass at once while the answer was
  // still on its way.
  await expect(boFiles.smallCard).toHaveCount(0, { timeout: 15_000 });
  await expect(boFiles.card).toHaveCount(0);
  await expect(groupItems(boPhone.page, 'photo')).toHaveCount(0);
  await expect(cooksChat.empty).toBeVisible();
  await shot(boPhone, 'group-upload-other-group-untouched');
  expect(boChat).toBeTruthy();
});

test('a voice note and a document sent into a group open on the other side', async ({ phones, request }) => {
  const olga = await createAccount(request, 'olga@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const trail = await seedGroup(request, { name: 'Trail Club', owner: olga.email });

  const adaPhone = await phones.open();
  await joinGroupByLink(adaPhone, trail, ada);
  const boPhone = await phones.open();
  const boChat = new GroupChatScreen(boPhone.page);
  await joinGroupByLink(boPhone, trail, bo);
  const boFiles = new GroupAttachments(boPhone.page);

  // Without text the send button is the microphone.
  await expect(boFiles.sendButton).toHaveAccessibleName('Record voice message');
  await expect(boFiles.micFace).toBeVisible();
  await boFiles.sendButton.click();
  await expect(boFiles.recordingBar).toBeVisible({ timeout: 10_000 });
  // The clock must show two to nine seconds: 00:01 keeps the wait going, 00:02 ends it. The note
  // sent next therefore has some length to play.
  await expect(boFiles.recordingClock).toHaveText(/^00:0[2-9]$/, { timeout: 15_000 });
  await shot(boPhone, 'group-voice-recording');
  await boFiles.recordingSend.click();
  await expect(boFiles.recordingBar).toHaveCount(0);
  await expect(groupItems(adaPhone.page, 'voice').first()).toBeVisible({ timeout: 20_000 });

  const adaVoice = groupItems(adaPhone.page, 'voice').first();
  // The item's test id carries the voice note's id after a fixed prefix, so "group-item-voice-abc"
  // gives "abc". The player's button is looked up by that id.
  const voiceId = ((await adaVoice.getAttribute('data-testid')) ?? '').replace('group-item-voice-', '');
  const media = new GroupMediaPlayers(adaPhone.page);
  await media.voiceButton(voiceId).click();
  // The button's name turns to "Pause" once playback is on, so this checks the playing state and
  // not just the click.
  await expect(media.voiceButton(voiceId)).toHaveAccessibleName('Pause voice message', { timeout: 10_000 });
  await shot(adaPhone, 'group-voice-playing');

  // The document goes out through the same attach button, which may not be usable yet after the
  // voice note; sending waits until it is enabled.
  await expect(boFiles.attach).toBeEnabled({ timeout: 15_000 });
  await boFiles.send('document', {
    name: 'route-notes.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n% Quillora trail notes\n%%EOF\n'),
  });
  await expect(groupItems(boPhone.page, 'document')).toHaveCount(1, { timeout: 20_000 });
  const adaDocument = groupItems(adaPhone.page, 'document');
  await expect(adaDocument).toContainText('route-notes.pdf', { timeout: 20_000 });
  await shot(adaPhone, 'group-document-received');
  // The wait is set up before the click and awaited after it. Set up afterwards, it could miss a
  // download that starts at once.
  const download = adaPhone.page.waitForEvent('download');
  await adaDocument.click();
  // Just the stem of the name is compared, so a suffix added to the saved file would not fail the
  // test.
  expect((await download).suggestedFilename()).toContain('route-notes');
  await expect(adaPhone.page.getByText('Download Complete')).toBeVisible({ timeout: 10_000 });
  await shot(adaPhone, 'group-document-opened');
  await expect(boChat.list).toBeVisible();
});
