// Channel links that reach the app from outside: a channel link opens its channel as a preview once
// the person is signed in, without following it; a private invite link lands in the channels section
// as the one invitation, and a tap joins it and puts it at the head of "MY CHANNELS".
import { test, expect } from './fixtures';
import { ChannelScreen, ChannelSection } from './pages/channels';
import { shot } from './pages/shots';
import { createAccount, resetService, seedChannel } from './support';

const password = 'correct horse 42';
const ADA = 'ada@quillora.test';
const BO = 'bo@quillora.test';
const channelsKey = (email: string) => `@quillora_channels_v1:account:${encodeURIComponent(email)}`;

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('a received channel link opens a preview after sign-in, without following the channel', async ({
  phone,
  request,
  baseURL,
}) => {
  await createAccount(request, ADA, password);
  const bo = await createAccount(request, BO, password);
  const daily = await seedChannel(request, {
    owner: ADA,
    name: 'Daily News',
    username: 'daily_news',
    posts: 2,
  });

  await phone.openSignedIn(bo, [], `${baseURL}/c/Daily_News?from=mail`);
  const screen = new ChannelScreen(phone.page);
  await screen.expectOpen('daily_news');
  await expect(screen.join).toBeVisible();
  await shot(phone, 'channel-links-01-received-preview');
  // Behind it the channels section holds the link in its search box.
  await screen.back.click();
  await expect(new ChannelSection(phone.page).searchInput).toHaveValue(`${baseURL}/c/Daily_News?from=mail`);
  // A preview is not a follow: the stored list does not hold it.
  await expect
    .poll(async () => (await phone.storedItem(channelsKey(BO))) ?? '[]')
    .not.toContain(daily.channelId);
});

test('a received invite link shows the invitation; a tap joins it and heads the list', async ({
  phone,
  request,
}) => {
  await createAccount(request, ADA, password);
  const bo = await createAccount(request, BO, password);
  const secret = await seedChannel(request, {
    owner: ADA,
    name: 'Inner Circle',
    username: 'inner_circle',
    private: true,
  });

  const link = `quillora://invite/${secret.inviteToken}`;
  await phone.openSignedIn(bo, [], link);
  const section = new ChannelSection(phone.page);
  await expect(section.section).toBeVisible({ timeout: 15_000 });
  await expect(section.searchInput).toHaveValue(link);
  await expect(section.discovered(0)).toContainText('Inner Circle');
  await expect(section.discovered(0)).toContainText('Private invitation');
  await shot(phone, 'channel-links-02-invitation');

  await section.discovered(0).click();
  const screen = new ChannelScreen(phone.page);
  await screen.expectOpen('inner_circle');
  await expect(screen.join).toBeHidden();
  await shot(phone, 'channel-links-03-joined');
  await screen.back.click();
  await expect(section.discovered(0)).toBeHidden();
  await expect(section.myChannelsHeading).toHaveText('MY CHANNELS (1)');
  await expect
    .poll(async () => JSON.parse((await phone.storedItem(channelsKey(BO))) ?? '[]')[0]?.channelId)
    .toBe(secret.channelId);
});

test('the search finds by "@handle" and leaves out a private channel', async ({ phones, request }) => {
  await createAccount(request, ADA, password);
  const bo = await createAccount(request, BO, password);
  await seedChannel(request, { owner: ADA, name: 'Town Talk', username: 'town_talk' });
  await seedChannel(request, { owner: ADA, name: 'Town Secrets', username: 'town_secrets', private: true });

  const phone = await phones.signedIn(bo);
  const section = new ChannelSection(phone.page);
  await section.open();
  await section.search('@town');
  await expect(section.discovered(0)).toContainText('@town_talk');
  await expect(section.discovered(1)).toBeHidden();
  await shot(phone, 'channel-links-04-search');

  // A blank search hides the results again.
  await section.search('   ');
  await expect(section.discovered(0)).toBeHidden();
});
