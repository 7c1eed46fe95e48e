// The channel information screen over the open channel: Ada, who runs the channel, sees its
// profile with "Edit", the post lists and the settings; the phone's Back closes a confirmation
// first and then the whole screen. Bo, who only follows it, sees the profile without any manager
// control.
import { test, expect } from './fixtures';
import { ChannelScreen } from './pages/channels';
import { ChannelInfo, openChannelInfo } from './pages/channelInfo';
import type { Phone } from './pages/phone';
import { shot } from './pages/shots';
import { createAccount, resetService, seedChannel } from './support';

const password = 'correct horse 42';
const ADA = 'ada@quillora.test';
const BO = 'bo@quillora.test';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

function openInfo(phone: Phone, channelId: string, handle: string): Promise<ChannelInfo> {
  return openChannelInfo(phone.page, channelId, handle);
}

test('the owner reads the overview and the settings; Back closes a confirmation, then the screen', async ({
  phones,
  request,
  baseURL,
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
    posts: [
      { text: 'Sunrise over the ridge' },
      { text: 'Route map at https://maps.test/ridge' },
      { text: 'Weather notes https://weather.test/today' },
    ],
  });

  const ada = await phones.signedIn(adaAccount);
  const info = await openInfo(ada, channel.channelId, 'field_notes');
  await expect(info.name).toHaveText('Field Notes');
  await expect(info.edit).toBeVisible();
  await expect(info.linkText).toContainText('/c/field_notes');
  await info.tab('Links').click();
  await expect(info.postLine(1)).toBeVisible();
  await shot(ada, 'channel-info-01-owner-overview');
  await expect(info.postLine(0)).toHaveText('Route map at https://maps.test/ridge');
  await info.postLine(1).scrollIntoViewIfNeeded();
  await shot(ada, 'channel-info-02-owner-overview-lower');

  // The phone's Back closes the whole screen, and the channel shows again.
  await ada.pressBack();
  await expect(info.screen).toBeHidden();
  await new ChannelScreen(ada.page).expectOpen('field_notes');

  // The settings, then a deletion asked for: Back closes only the confirmation.
  await info.open();
  await info.edit.click();
  await expect(info.title).toHaveText('Channel Settings');
  await expect(info.settings).toContainText(`Public link · ${new URL(baseURL!).host}/c/`);
  await shot(ada, 'channel-info-03-owner-settings');
  await info.deleteUsername.fill('@field_notes');
  await info.deleteWord.fill('DELETE');
  await info.deleteChannel.scrollIntoViewIfNeeded();
  await shot(ada, 'channel-info-04-owner-settings-lower');
  await info.deleteChannel.click();
  await expect(info.dialog).toBeVisible();
  await shot(ada, 'channel-info-05-delete-confirmation');
  await ada.pressBack();
  await expect(info.dialog).toBeHidden();
  await expect(info.title).toHaveText('Channel Settings');
  await info.back.click();
  await expect(info.edit).toBeVisible();
  await info.back.click();
  await expect(info.screen).toBeHidden();

  // Bo follows the channel only: no "Edit", no settings or statistics.
  const bo = await phones.signedIn(boAccount);
  const boInfo = await openInfo(bo, channel.channelId, 'field_notes');
  await expect(boInfo.name).toHaveText('Field Notes');
  await expect(boInfo.item('overview', 'subscribers')).toBeVisible();
  await expect(boInfo.edit).toBeHidden();
  await expect(boInfo.item('overview', 'settings')).toBeHidden();
  await expect(boInfo.item('overview', 'stats')).toBeHidden();
  await shot(bo, 'channel-info-06-subscriber-overview');
});
