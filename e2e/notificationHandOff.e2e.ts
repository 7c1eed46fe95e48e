// Pushes that reach a phone whose app is closed: only the background page runs ("/?background=1"),
// with no screen. A call push leaves the call for the app (and, off Android, rings in the shade with
// Accept and Reject); a muted group stays silent; malformed pushes leave the page alive; and the
// app, opened afterwards in the same browser, starts signed in with the call still handed over.
import type { APIRequestContext, Page } from '@playwright/test';
import { mutedGroupsKey, pendingCallActionKey, pendingCallKey } from '../core/constants';
import { screenTestIds } from '../ui/testIds';
import { launchPressKey } from '../platform/web/launchNotification';
import { test, expect } from './fixtures';
import { NotificationTray } from './pages/notifications';
import { Phone } from './pages/phone';
import { shot } from './pages/shots';
import { createAccount, resetService, type DevAccount } from './support';

const password = 'correct horse 42';
const ADA = 'ada@quillora.test';
const BO = 'bo@quillora.test';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** A push for the account through the service's relay, stamped for each of its devices. */
async function pushTo(request: APIRequestContext, account: DevAccount, data: Record<string, unknown>) {
  const sent = await request.post('/__dev/push', { data: { email: account.email, data } });
  expect(sent.ok(), await sent.text()).toBe(true);
}

/** A push handed to one device exactly as given: no stamping, any shape. */
async function rawPushTo(request: APIRequestContext, token: string, data: unknown) {
  const sent = await request.post('/__dev/push', { data: { token, data, raw: true } });
  expect(sent.ok(), await sent.text()).toBe(true);
}

function callPush(callId: string): Record<string, string> {
  return {
    type: 'call',
    callId,
    callerName: 'Ada',
    callerEmail: ADA,
    callType: 'voice',
    offer: JSON.stringify({ type: 'offer', sdp: 'v=0' }),
    receivedAt: String(Date.now()),
  };
}

function groupPush(groupId: string, text: string): Record<string, string> {
  return { type: 'group-message', groupId, groupName: `Group ${groupId}`, senderName: 'ada', body: text };
}

function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

async function storedCallId(page: Page): Promise<string | undefined> {
  const text = await stored(page, pendingCallKey);
  return text === null ? undefined : (JSON.parse(text) as { callId?: string }).callId;
}

/** The background page, opened in the app's place; its push channel connected. */
async function openBackgroundPage(
  page: Page,
  request: APIRequestContext,
  search = '',
): Promise<NotificationTray> {
  const tray = new NotificationTray(page);
  await page.goto(`/?background=1${search}`);
  await expect(page.getByText('Quillora is closed.')).toBeVisible();
  await tray.untilPushConnected(request);
  return tray;
}

test('with the app closed, a call is handed over, a muted group stays silent and bad pushes are ignored', async ({
  phones,
  request,
}) => {
  const bo = await createAccount(request, BO, password);
  const boPhone = await phones.open({ notifications: true });
  const signedInTray = new NotificationTray(boPhone.page);
  await boPhone.openSignedIn(bo);
  await boPhone.home.expectShown();
  await signedInTray.untilPushReady(request);
  const token = (await signedInTray.pushToken())!;

  // The person leaves the app; only the background page runs in its place.
  const context = boPhone.page.context();
  await boPhone.page.close();
  const page = await context.newPage();
  const crashes: Error[] = [];
  page.on('pageerror', (error) => crashes.push(error));
  let tray = await openBackgroundPage(page, request);
  await expect(page.getByTestId(screenTestIds.home)).toHaveCount(0);

  // On Android the call service rings: the push leaves the call in the store and nothing in the shade.
  await pushTo(request, bo, callPush('call-android'));
  await expect.poll(() => storedCallId(page), { timeout: 15_000 }).toBe('call-android');
  const pending = JSON.parse((await stored(page, pendingCallKey))!) as Record<string, unknown>;
  expect(pending).toMatchObject({
    callerEmail: ADA,
    callType: 'voice',
    offer: { type: 'offer', sdp: 'v=0' },
  });

  // A group muted on this phone stays silent; another group's post, sent after it, shows.
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    mutedGroupsKey,
    JSON.stringify({ 'group-muted': true }),
  ] as const);
  await pushTo(request, bo, groupPush('group-muted', 'you will not see this'));
  await pushTo(request, bo, groupPush('group-open', 'first post'));
  await tray.expectItems(tray.titled('Group group-open'), 1, 15_000);
  await tray.expectCount(1);
  expect((await tray.readItem(tray.titled('Group group-open'))).lines).toEqual(['ada: first post']);

  // Malformed pushes: no type, a record that is no record, a call whose offer is not JSON.
  await rawPushTo(request, token, { callId: 'no-type' });
  await rawPushTo(request, token, 'not a record');
  await rawPushTo(request, token, null);
  await pushTo(request, bo, { ...callPush('call-broken'), offer: '{not json' });
  await pushTo(request, bo, groupPush('group-open', 'second post'));
  await expect
    .poll(async () => (await tray.readItem(tray.titled('Group group-open'))).lines, { timeout: 15_000 })
    .toEqual(['ada: second post']);
  await tray.expectCount(1);
  expect(await storedCallId(page)).toBe('call-android');
  expect(crashes).toEqual([]);

  // Off Android the page rings itself: the shade shows the call with Accept and Reject.
  tray = await openBackgroundPage(page, request, '&os=web');
  await pushTo(request, bo, callPush('call-web'));
  const call = tray.titled('Ada');
  await tray.expectItems(call, 1, 15_000);
  const shown = await tray.readItem(call);
  expect(shown).toMatchObject({ id: 'quillora-incoming-call', lines: ['Incoming voice call'] });
  expect(shown.actions).toEqual(['Accept', 'Reject']);
  await shot(new Phone(page), 'notifications-08-incoming-call');
  await tray.pressAction(call, 'Accept');
  await tray.expectItems(call, 0, 10_000);
  await expect.poll(() => stored(page, pendingCallActionKey)).toBe('accept-call');
  expect(await storedCallId(page)).toBe('call-web');
  expect(crashes).toEqual([]);

  // The app, opened afterwards, starts signed in and takes the pressed Accept up: it answers the
  // call in Ada's chat. This push's offer is a placeholder no peer connection can answer, so the
  // answer fails as a broken offer does.
  await page.close();
  const app = new Phone(await context.newPage());
  await app.open();
  await app.alert.expectShown(
    'Call could not connect',
    'The call could not be answered. Check your connection and try a new call.',
  );
  await expect(app.page.getByText('Ada', { exact: true }).first()).toBeVisible();
  expect(await app.storedItem(launchPressKey)).toBeNull();
});
