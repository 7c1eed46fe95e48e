// Notifications as a person meets them in the phone's shade: a direct message while the app is
// hidden (and its press opening the chat), a conversation's last five lines and "Mark as read",
// group and channel posts (silent where the person is already looking, or has muted the group),
// and a new sign-in answered from the shade.
import type { APIRequestContext } from '@playwright/test';
import { test, expect, type Phones } from './fixtures';
import { ChannelPosts } from './pages/channelPosts';
import { ChannelScreen, openListedChannel } from './pages/channels';
import { joinGroupByLink } from './pages/groupJoin';
import { MembersSheet } from './pages/groupSheets';
import { NotificationTray, setAppState } from './pages/notifications';
import type { Phone } from './pages/phone';
import { shot } from './pages/shots';
import {
  createAccount,
  resetService,
  seedChannel,
  seedGroup,
  seedGroupMessage,
  seedMessage,
  type DevAccount,
} from './support';

const password = 'correct horse 42';
const ADA = 'ada@quillora.test';
const BO = 'bo@quillora.test';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** Ada and Bo, each with an account at the service. */
async function adaAndBo(request: APIRequestContext): Promise<{ ada: DevAccount; bo: DevAccount }> {
  return { ada: await createAccount(request, ADA, password), bo: await createAccount(request, BO, password) };
}

interface NotifiedPhone {
  phone: Phone;
  tray: NotificationTray;
}

/** A phone that allows notifications, signed in as `account` (at `link` if given), its push channel ready. */
async function notifiedPhone(
  phones: Phones,
  request: APIRequestContext,
  account: DevAccount,
  signIn: (phone: Phone) => Promise<void> = async (phone) => {
    await phone.openSignedIn(account);
    await phone.home.expectShown();
  },
): Promise<NotifiedPhone> {
  const phone = await phones.open({ notifications: true });
  const tray = new NotificationTray(phone.page);
  await signIn(phone);
  await phone.untilOnline();
  await tray.untilPushReady(request);
  return { phone, tray };
}

/** The line the service's newest message push to `email` carries for the shade. */
async function pushedMessageText(request: APIRequestContext, email: string): Promise<string> {
  const answer = (await (await request.get('/__dev/push')).json()) as {
    pushes: { email: string; data: Record<string, unknown> }[];
  };
  const pushes = answer.pushes.filter((push) => push.email === email && push.data.type === 'message');
  const newest = pushes[pushes.length - 1]?.data;
  expect(newest, 'a message push was made').toBeDefined();
  return newest!.e2ee === '1' ? 'Encrypted message' : String(newest!.messageText);
}

test('a message while the app is hidden shows in the shade, and its press opens the chat', async ({
  phones,
  request,
}) => {
  const { ada, bo } = await adaAndBo(request);
  const adaPhone = await phones.signedIn(ada);
  const { phone: boPhone, tray } = await notifiedPhone(phones, request, bo);
  await expect(tray.handle).toHaveCount(0);

  await adaPhone.openChatWith(bo.email);
  await setAppState(boPhone.page, 'background');
  await adaPhone.chat.send('are you up for a walk?');

  const item = tray.titled('ada');
  // The closed shade shows only its handle with the count; the notification is inside.
  await tray.expectCount(1, 15_000);
  await expect(tray.handle).toBeVisible();
  await expect(tray.items).toHaveCount(0);
  await shot(boPhone, 'notifications-01-handle');
  await tray.expectItems(item, 1);
  const shown = await tray.readItem(item);
  expect(shown.id).toMatch(/^quillora-message-/);
  expect(shown.lines).toEqual([await pushedMessageText(request, bo.email)]);
  expect(shown.actions).toEqual(['Mark as read']);
  await shot(boPhone, 'notifications-02-message-shade');

  // The press takes the person to the chat once the app is in front again.
  await tray.press(item);
  await tray.expectCount(0);
  await setAppState(boPhone.page, 'active');
  await boPhone.chat.expectOpenWith(ada.email);
  await expect(boPhone.chat.bubble(0)).toContainText('are you up for a walk?', { timeout: 10_000 });
  await shot(boPhone, 'notifications-03-chat-opened');

  // With that chat open and the app in front, the next message needs no notification.
  await adaPhone.chat.send('meet at the gate');
  await expect(boPhone.chat.bubble(1)).toContainText('meet at the gate', { timeout: 10_000 });
  await tray.untilPushesHandled(request);
  await tray.expectCount(0);
});

test('six messages make one notification of the last five lines, and "Mark as read" clears it', async ({
  phones,
  request,
}) => {
  const { ada, bo } = await adaAndBo(request);
  const adaPhone = await phones.signedIn(ada);
  await adaPhone.openChatWith(bo.email);
  const { phone: boPhone, tray } = await notifiedPhone(phones, request, bo);
  await setAppState(boPhone.page, 'background');

  const lines = ['one', 'two', 'three', 'four', 'five', 'six'].map((word) => `line ${word}`);
  for (const text of lines) await seedMessage(request, { from: ada.email, to: bo.email, text });
  await expect(adaPhone.chat.bubble(5)).toContainText('line six', { timeout: 10_000 });

  const item = tray.titled('ada');
  await expect
    .poll(async () => (await tray.readItem(item)).lines, { timeout: 15_000 })
    .toEqual(lines.slice(1));
  await tray.expectCount(1);
  await shot(boPhone, 'notifications-04-five-lines');

  await tray.pressAction(item, 'Mark as read');
  await tray.expectCount(0, 10_000);
  await expect(tray.handle).toHaveCount(0);
  // The sender sees the conversation read.
  await expect(adaPhone.chat.status(5)).toHaveText('Read', { timeout: 15_000 });

  // The conversation's history went with it: the next message starts a notification of one line.
  await seedMessage(request, { from: ada.email, to: bo.email, text: 'line seven' });
  await expect
    .poll(async () => (await tray.readItem(item)).lines, { timeout: 15_000 })
    .toEqual(['line seven']);
});

test('group and channel posts notify unless the person is looking at them or muted the group', async ({
  phones,
  request,
}) => {
  const { ada, bo } = await adaAndBo(request);
  const club = await seedGroup(request, { name: 'Book Club', owner: ADA, inviteEnabled: true });
  const crew = await seedGroup(request, { name: 'Trail Crew', owner: ADA, inviteEnabled: true });
  const channel = await seedChannel(request, {
    owner: ADA,
    name: 'Field Notes',
    username: 'field_notes',
    subscribers: [BO],
  });
  // Ada writes her channel's posts from her own phone.
  const adaPhone = await phones.signedIn(ada);
  await openListedChannel(adaPhone.page, channel.channelId, 'field_notes');
  const adaPosts = new ChannelPosts(adaPhone.page);

  // Bo opens the app at the club's invite link and joins: the club is on screen.
  const { phone: boPhone, tray } = await notifiedPhone(phones, request, bo, async (phone) => {
    await joinGroupByLink(phone, club, bo);
  });
  await seedGroupMessage(request, club.groupId, { from: ADA, text: 'while you look' });
  await expect(boPhone.text('while you look')).toBeVisible({ timeout: 10_000 });
  await tray.untilPushesHandled(request);
  await tray.expectCount(0);

  // He joins the crew too, mutes it, and goes back to the home screen.
  const crewScreen = await joinGroupByLink(boPhone, crew);
  const sheet = new MembersSheet(boPhone.page);
  await sheet.open();
  await sheet.muteToggle.click();
  await expect(sheet.muteTitle).toHaveText('Group is muted');
  await boPhone.pressBack();
  await expect(sheet.sheet).toHaveCount(0);
  await crewScreen.back.click();
  await boPhone.home.expectShown();

  await seedGroupMessage(request, crew.groupId, { from: ADA, text: 'muted news' });
  await seedGroupMessage(request, club.groupId, { from: ADA, text: 'chapter three tonight' });
  const clubItem = tray.titled('Book Club');
  await tray.expectItems(clubItem, 1, 15_000);
  await tray.untilPushesHandled(request);
  await tray.expectItems(tray.titled('Trail Crew'), 0);
  const clubShown = await tray.readItem(clubItem);
  expect(clubShown.id).toBe(`quillora-group-${club.groupId}`);
  // A group's notification names the poster before the post.
  expect(clubShown.lines).toEqual(['ada: chapter three tonight']);
  await shot(boPhone, 'notifications-05-group');
  await tray.shut();

  // A channel post on the home screen notifies with its poster; with the channel open, nothing.
  await adaPosts.write('Sunrise over the ridge');
  const channelItem = tray.titled('Field Notes');
  await tray.expectItems(channelItem, 1, 15_000);
  expect((await tray.readItem(channelItem)).lines).toEqual(['ada: Sunrise over the ridge']);
  await shot(boPhone, 'notifications-06-channel');
  await tray.press(channelItem);
  await tray.expectItems(channelItem, 0);
  await tray.shut();

  await openListedChannel(boPhone.page, channel.channelId, 'field_notes');
  await adaPosts.write('Clouds by noon');
  await expect(new ChannelScreen(boPhone.page).screen.getByText('Clouds by noon')).toBeVisible({
    timeout: 10_000,
  });
  await tray.untilPushesHandled(request);
  await tray.expectItems(channelItem, 0);
});

test('a sign-in on a new device is answered YES from the shade and the device is let in', async ({
  phones,
  request,
}) => {
  const ada = await createAccount(request, ADA, password);
  const { phone: adaPhone, tray } = await notifiedPhone(phones, request, ada);
  const fresh = await phones.open();

  await fresh.signInWithPassword(ada.email, password);
  await fresh.approvalWait.expectShown();

  const item = tray.titled('Quillora Security - Is this you?');
  await tray.expectItems(item, 1, 15_000);
  const shown = await tray.readItem(item);
  expect(shown.id).toMatch(/^quillora-security-approval-/);
  expect(shown.lines.join(' ')).toMatch(/^New login: /);
  expect(shown.actions).toEqual(['YES, IT WAS ME', 'NO, NOT ME']);
  await shot(adaPhone, 'notifications-07-approval');

  await tray.pressAction(item, 'YES, IT WAS ME');
  await tray.expectItems(item, 0, 10_000);
  await fresh.home.expectShown(15_000);
});
