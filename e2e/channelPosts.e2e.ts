// Channel posts between two people, each on a phone of their own: Ada runs the channel, Bo follows
// it. Ada writes a post, answers it and sends a photo from the tray; Bo sees each arrive live, Ada
// sees Bo's view counted, and the pinned post heads Bo's screen. Bo passes a post on to Ada through
// the share button, and saves a file post under a name that is safe to keep.
import { test, expect } from './fixtures';
import { ChannelScreen, openListedChannel } from './pages/channels';
import { ChannelPosts } from './pages/channelPosts';
import type { Phone } from './pages/phone';
import { shot } from './pages/shots';
import { addContact, createAccount, delayNext, resetService, seedChannel, seedChannelPost } from './support';
import { photoFile, textFile } from './testFiles';

const password = 'correct horse 42';
const ADA = 'ada@quillora.test';
const BO = 'bo@quillora.test';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** The groups tab's channel section, then the channel's row: its screen opens. */
async function openChannel(phone: Phone, channelId: string, handle: string): Promise<ChannelPosts> {
  await openListedChannel(phone.page, channelId, handle);
  return new ChannelPosts(phone.page);
}

test('the owner posts text, a reply and a photo and pins one; the subscriber sees each live', async ({
  phones,
  request,
}) => {
  test.setTimeout(120_000);
  const adaAccount = await createAccount(request, ADA, password);
  const boAccount = await createAccount(request, BO, password);
  const channel = await seedChannel(request, {
    owner: ADA,
    name: 'Field Notes',
    username: 'field_notes',
    description: 'Dispatches from the field.',
    subscribers: [BO],
  });

  const ada = await phones.signedIn(adaAccount);
  const bo = await phones.signedIn(boAccount);
  const adaPosts = await openChannel(ada, channel.channelId, 'field_notes');
  const boPosts = await openChannel(bo, channel.channelId, 'field_notes');
  await expect(boPosts.composer).toHaveCount(0);
  await expect(adaPosts.composer).toBeVisible();
  await shot(ada, 'channel-posts-01-owner-empty');

  // Ada writes the first post; it reaches Bo's open channel over the socket.
  await adaPosts.write('Sunrise over the ridge');
  const adaFirst = await adaPosts.cardWithText('Sunrise over the ridge');
  const boFirst = await boPosts.cardWithText('Sunrise over the ridge');
  expect(boFirst.id).toBe(adaFirst.id);
  await shot(bo, 'channel-posts-02-subscriber-live');
  // Each account that has the post on screen counts once: Ada's own sighting and Bo's.
  await expect(adaFirst.views).toBeVisible();
  await expect(adaFirst.views).toHaveText('2', { timeout: 15_000 });
  await expect(boFirst.views).toHaveText('2');
  await shot(ada, 'channel-posts-03-owner-views');

  // Ada answers her own post from its action sheet.
  await adaPosts.openActions(adaFirst);
  await shot(ada, 'channel-posts-04-action-sheet');
  await adaPosts.action('Reply / Tag message').click();
  await expect(adaPosts.actionSheet).toHaveCount(0);
  await expect(adaPosts.replyBar).toContainText('Replying to channel post');
  await expect(adaPosts.replyText).toHaveText('Sunrise over the ridge');
  await adaPosts.input.fill('Clouds came in by noon');
  await shot(ada, 'channel-posts-05-reply-bar');
  await adaPosts.send.click();
  await expect(adaPosts.replyBar).toHaveCount(0);
  for (const posts of [adaPosts, boPosts]) {
    const answer = await posts.cardWithText('Clouds came in by noon');
    await expect(answer.reply).toHaveText('↩ Sunrise over the ridge');
  }
  await shot(bo, 'channel-posts-06-subscriber-reply');

  // A photo from the tray: the upload card while it travels, then the photo card on both phones.
  await adaPosts.openTray();
  await shot(ada, 'channel-posts-07-tray');
  // The service takes its time over the photo, so the card can be seen while it travels.
  await delayNext(request, { path: `/channels/${channel.channelId}/media`, method: 'POST', ms: 2500 });
  await adaPosts.sendFromTray('Photo', photoFile('ridge.png'));
  await expect(adaPosts.uploadCard).toBeVisible();
  await expect(adaPosts.uploadName).toContainText('ridge.png');
  await shot(ada, 'channel-posts-08-upload-card');
  const adaPhoto = await adaPosts.newestCardWith((card) => card.photo);
  const boPhoto = await boPosts.newestCardWith((card) => card.photo);
  expect(boPhoto.id).toBe(adaPhoto.id);
  await expect(adaPosts.uploadCard).toHaveCount(0, { timeout: 15_000 });
  await expect(boPhoto.text).toHaveCount(0);
  await shot(ada, 'channel-posts-09-owner-photo');
  await shot(bo, 'channel-posts-10-subscriber-photo');

  // Ada pins the first post: Bo's screen shows it in the pinned bar.
  await expect(boPosts.pinnedBar).toHaveCount(0);
  await adaPosts.openActions(adaFirst);
  await adaPosts.action('Pin message').click();
  await expect(adaFirst.pinned).toBeVisible();
  await expect(boPosts.pinnedBar).toContainText('Pinned Message');
  await expect(boPosts.pinnedText).toHaveText('Sunrise over the ridge');
  await expect(boFirst.pinned).toHaveText('📌 Pinned post');
  await shot(bo, 'channel-posts-11-subscriber-pinned');

  // Bo answers the reply with a heart; both phones show it under the post.
  const boAnswer = await boPosts.cardWithText('Clouds came in by noon');
  await boPosts.react(boAnswer, '❤️');
  await expect(boAnswer.reactions).toHaveText('❤️');
  await expect(adaPosts.card(boAnswer.id).reactions).toHaveText('❤️');
  await shot(bo, 'channel-posts-11b-subscriber-reacted');
  await shot(ada, 'channel-posts-12-owner-pinned');
});

test('a subscriber forwards a post to a contact and saves a file post under a clean name', async ({
  phones,
  request,
}) => {
  test.setTimeout(120_000);
  const adaAccount = await createAccount(request, ADA, password);
  const boAccount = await createAccount(request, BO, password);
  const channel = await seedChannel(request, {
    owner: ADA,
    name: 'Field Notes',
    username: 'field_notes',
    subscribers: [BO],
  });
  const post = await seedChannelPost(request, channel.channelId, {
    author: ADA,
    text: 'Trail closes at dusk',
  });
  // Bo knows Ada, so she stands in the forward sheet's people.
  await addContact(request, BO, ADA);

  const ada = await phones.signedIn(adaAccount);
  const bo = await phones.signedIn(boAccount);
  await openChannel(ada, channel.channelId, 'field_notes');
  const boPosts = await openChannel(bo, channel.channelId, 'field_notes');
  const boCard = boPosts.card(post._id);
  await expect(boCard.text).toHaveText('Trail closes at dusk');

  // Bo passes the post on to Ada through the card's share button.
  await boCard.share.click();
  await expect(boPosts.forwardSheet).toBeVisible();
  await expect(boPosts.forwardTarget(`user-${ADA}`)).toBeVisible();
  await shot(bo, 'channel-posts-13-forward-sheet');
  await boPosts.forwardTarget(`user-${ADA}`).click();
  await bo.alert.expectShown('Forwarded');
  await shot(bo, 'channel-posts-14-forwarded');
  await bo.alert.close();
  await expect(boPosts.forwardSheet).toHaveCount(0);

  // Ada, back from the channel, finds it in her chat with Bo.
  await new ChannelScreen(ada.page).back.click();
  await ada.openChatWith(BO);
  await expect(ada.chat.bubble(0)).toContainText('Trail closes at dusk', { timeout: 15_000 });
  await expect(ada.chat.bubble(0)).toContainText('Forwarded from');
  await shot(ada, 'channel-posts-15-forward-received');

  // Ada, in the channel again, posts a file whose name holds a ":"; Bo downloads it.
  await ada.pressBack();
  const adaAgain = await openChannel(ada, channel.channelId, 'field_notes');
  await adaAgain.sendFromTray('File', textFile('a:b.txt', 'notes from the field'));
  const boFile = await boPosts.newestCardWith((card) => card.file);
  await expect(boFile.file).toContainText('a:b.txt');
  await shot(bo, 'channel-posts-16-file-post');
  const download = bo.page.waitForEvent('download');
  await boFile.download.click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('a_b.txt');
});
