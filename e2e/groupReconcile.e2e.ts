// The open group keeps up without its socket: two members have the group open, one loses the
// realtime connection for good, and what the other writes still shows on that phone within about
// 1.7 s, once, from the regular read of the open group.
import { test, expect } from './fixtures';
import { GroupChatScreen } from './pages/groupChat';
import { GroupComposer } from './pages/groupComposer';
import { joinGroupByLink } from './pages/groupJoin';
import { shot } from './pages/shots';
import { createAccount, resetService, seedGroup, seedGroupMessage, socketsOf } from './support';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('with its socket gone, a member still sees a new group message within about 1.7 s, once', async ({
  phones,
  request,
}) => {
  const owner = await createAccount(request, 'cy@quillora.test', password);
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const group = await seedGroup(request, { name: 'Harbour Crew', owner: owner.email });
  await seedGroupMessage(request, group.groupId, { from: owner.email, text: 'Boats leave at nine' });

  const adaPhone = await phones.open();
  await joinGroupByLink(adaPhone, group, ada);
  const boPhone = await phones.open();
  const boChat = await joinGroupByLink(boPhone, group, bo);
  await expect(boChat.list.getByText('Boats leave at nine')).toBeVisible();
  await expect.poll(async () => (await socketsOf(request, bo.email)).sockets.length).toBe(1);

  // The service closes Bo's socket; the client does not come back after a close by the service.
  const dropped = await request.post('/__dev/sockets/drop', { data: { email: bo.email } });
  expect(dropped.ok()).toBe(true);
  await expect.poll(async () => (await socketsOf(request, bo.email)).sockets.length).toBe(0);

  const adaComposer = new GroupComposer(adaPhone.page);
  const text = 'Bring the spare rope';
  await adaComposer.type(text);
  await adaComposer.sendDraft();
  const sentAt = Date.now();
  await expect(new GroupChatScreen(adaPhone.page).list.getByText(text)).toBeVisible();

  await expect(boChat.list.getByText(text)).toBeVisible({ timeout: 5_000 });
  const tookMs = Date.now() - sentAt;
  // One cycle's wait and the read itself, with room for a slow machine.
  expect(tookMs).toBeLessThan(3_500);
  expect((await socketsOf(request, bo.email)).sockets).toHaveLength(0);

  // Later cycles find it listed already: it stays one message. Three more answers to the group's
  // message read (the membership check, every 5 s, shares the path) mean two cycles at least.
  const path = `/groups/${encodeURIComponent(group.groupId)}/messages?`;
  let answered = 0;
  boPhone.page.on('response', (response) => {
    if (response.url().includes(path)) answered += 1;
  });
  await expect.poll(() => answered, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
  await expect(boChat.list.getByText(text)).toHaveCount(1);
  await expect(boChat.list.getByText('Boats leave at nine')).toHaveCount(1);

  // A message the service announces to nobody (seeded with the socket still gone) arrives too.
  await seedGroupMessage(request, group.groupId, { from: owner.email, text: 'Tide turns at noon' });
  await expect(boChat.list.getByText('Tide turns at noon')).toBeVisible({ timeout: 5_000 });
  await expect(boChat.list.getByText(text)).toHaveCount(1);
  await shot(boPhone, 'group-reconcile-without-socket');
});
