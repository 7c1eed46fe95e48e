// Channels between two people: Ada creates a public channel, Bo finds it by its handle and by a
// pasted link, follows it and sees it in "MY CHANNELS"; Ada's posts raise Bo's badge over the
// socket, opening the channel clears it (and it stays cleared after a reload); a private channel
// joined by its invite link heads Bo's list.
import { test, expect } from './fixtures';
import { ChannelScreen, ChannelSection } from './pages/channels';
import type { Phone } from './pages/phone';
import { shot } from './pages/shots';
import { createAccount, resetService, seedChannel, seedChannelPost } from './support';

const password = 'correct horse 42';
const ADA = 'ada@quillora.test';
const BO = 'bo@quillora.test';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

function channelsOf(phone: Phone) {
  return { section: new ChannelSection(phone.page), screen: new ChannelScreen(phone.page) };
}

test('a public channel is found, followed and read; a private one joins by its invite link', async ({
  phones,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const adaAccount = await createAccount(request, ADA, password);
  const boAccount = await createAccount(request, BO, password);

  // Ada creates the channel; the handle is cleaned as typed.
  const ada = await phones.signedIn(adaAccount);
  const adaChannels = channelsOf(ada);
  await adaChannels.section.open();
  await adaChannels.section.create('My Chan', ' @My_Chan ', 'News from the lab.');
  await ada.alert.expectShown('Channel created');
  await shot(ada, 'channels-01-created');
  await ada.alert.button(0).click();
  // A creation opens the channel; back on the list it heads "MY CHANNELS".
  await adaChannels.screen.expectOpen('my_chan');
  await adaChannels.screen.back.click();
  await expect(adaChannels.section.myChannelsHeading).toHaveText('MY CHANNELS (1)');
  const [channelId] = await adaChannels.section.rowKeys();
  expect(channelId).toBeTruthy();
  const id = channelId!;
  await expect(adaChannels.section.rowHandle(id)).toHaveText('@my_chan');

  // Bo finds it by "@handle": the result opens as a preview with the join button.
  const bo = await phones.signedIn(boAccount);
  const boChannels = channelsOf(bo);
  await boChannels.section.open();
  await expect(boChannels.section.myChannelsHeading).toHaveText('MY CHANNELS (0)');
  await boChannels.section.search('@my_chan');
  await expect(boChannels.section.discovered(0)).toContainText('@my_chan');
  await shot(bo, 'channels-02-found-by-handle');
  await boChannels.section.discovered(0).click();
  await boChannels.screen.expectOpen('my_chan');
  await expect(boChannels.screen.name).toHaveText('My Chan');
  await expect(boChannels.screen.join).toBeVisible();
  await shot(bo, 'channels-03-preview');
  await boChannels.screen.back.click();

  // And by a pasted "/c/" link; this time Bo follows it.
  await boChannels.section.search(`Look at ${baseURL}/c/my_chan please`);
  await expect(boChannels.section.discovered(0)).toContainText('@my_chan');
  await boChannels.section.discovered(0).click();
  await boChannels.screen.expectOpen('my_chan');
  await boChannels.screen.join.click();
  await expect(boChannels.screen.join).toBeHidden();
  await expect(boChannels.screen.audience).toHaveText('2 subscribers');
  await boChannels.screen.back.click();
  await boChannels.section.lookAgain();
  await expect(boChannels.section.row(id)).toBeVisible();
  await expect(boChannels.section.myChannelsHeading).toHaveText('MY CHANNELS (1)');
  await expect(boChannels.section.badge(id)).toBeHidden();

  // Ada's post reaches Bo's list over the socket.
  await seedChannelPost(request, id, { author: ADA, text: 'First dispatch' });
  await expect(boChannels.section.badge(id)).toHaveText('1');
  await shot(bo, 'channels-04-badge');

  // Opening shows the post and clears the badge.
  await boChannels.section.row(id).click();
  await boChannels.screen.expectOpen('my_chan');
  await expect(boChannels.screen.posts()).toHaveText(['First dispatch']);
  await expect(boChannels.screen.join).toBeHidden();
  await shot(bo, 'channels-05-open');
  await boChannels.screen.back.click();
  await expect(boChannels.section.row(id)).toBeVisible();
  await expect(boChannels.section.badge(id)).toBeHidden();

  // Two more posts while Bo is away: after a reload only those two count, and opening clears them.
  await seedChannelPost(request, id, { author: ADA, text: 'Second dispatch' });
  await seedChannelPost(request, id, { author: ADA, text: 'Third dispatch' });
  await bo.reload();
  await bo.home.expectShown();
  await boChannels.section.open();
  await expect(boChannels.section.badge(id)).toHaveText('2', { timeout: 20_000 });
  await boChannels.section.row(id).click();
  await expect
    .poll(() => boChannels.screen.postTexts())
    .toEqual(['First dispatch', 'Second dispatch', 'Third dispatch']);
  await boChannels.screen.back.click();
  await expect(boChannels.section.badge(id)).toBeHidden();
  await bo.reload();
  await bo.home.expectShown();
  await boChannels.section.open();
  await expect(boChannels.section.row(id)).toBeVisible();
  // The recount runs as the list comes on screen; give it the time of one answer, then read.
  await bo.page.waitForLoadState('networkidle');
  await expect(boChannels.section.badge(id)).toBeHidden();

  // A private channel, joined by its invite link, heads the list.
  const secret = await seedChannel(request, {
    owner: ADA,
    name: 'Lab Notes',
    username: 'lab_notes',
    private: true,
  });
  await boChannels.section.search(`${baseURL}/invite/${secret.inviteToken}`);
  await expect(boChannels.section.discovered(0)).toContainText('Private invitation');
  await boChannels.section.discovered(0).click();
  await boChannels.screen.expectOpen('lab_notes');
  await expect(boChannels.screen.join).toBeHidden();
  await boChannels.screen.back.click();
  await expect.poll(() => boChannels.section.rowKeys()).toEqual([secret.channelId, id]);
  await shot(bo, 'channels-06-private-first');
});
