// A call that reaches a phone whose app is closed: only the page a push wakes runs
// ("/?background=1"); the call rings in its shade, a button is pressed there, and the app, opened
// next in the same page, answers or declines that call once it is signed in with its socket up.
import type { APIRequestContext, Page } from '@playwright/test';
import { pendingCallActionKey, pendingCallKey } from '../core/constants';
import { incomingCallActionKey, incomingCallDataKey } from '../platform/web/incomingCallHandOff';
import { launchPressKey } from '../platform/web/launchNotification';
import { test, expect, type Phones } from './fixtures';
import { CallOverlays } from './pages/call';
import { NotificationTray } from './pages/notifications';
import { Phone } from './pages/phone';
import { shot } from './pages/shots';
import { createAccount, resetService, type DevAccount } from './support';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

interface JournalEntry {
  event: string;
  fromEmail: string;
  toEmail: string;
  callId: string;
  outcome: string;
}

async function journal(request: APIRequestContext): Promise<JournalEntry[]> {
  const answer = await request.get('/__dev/calls/events');
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { events: JournalEntry[] }).events;
}

/** Every "call-reject" the page sent on its realtime socket, as sent. */
function rejectsSentBy(page: Page): Record<string, unknown>[] {
  const sent: Record<string, unknown>[] = [];
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      const match = /^42(\d*)(\[.*\])$/s.exec(text);
      if (!match) return;
      const [name, body] = JSON.parse(match[2]!) as [string, Record<string, unknown>];
      if (name === 'call-reject') sent.push(body);
    });
  });
  return sent;
}

/** What the hand-off keeps in the page's storage, by key; all null once the call is taken up. */
function handOffKeys(page: Page): Promise<Record<string, string | null>> {
  const keys = [
    pendingCallKey,
    pendingCallActionKey,
    launchPressKey,
    incomingCallDataKey,
    incomingCallActionKey,
  ];
  return page.evaluate((names) => Object.fromEntries(names.map((k) => [k, localStorage.getItem(k)])), keys);
}

const noneKept = {
  [pendingCallKey]: null,
  [pendingCallActionKey]: null,
  [launchPressKey]: null,
  [incomingCallDataKey]: null,
  [incomingCallActionKey]: null,
};

interface ClosedAppCall {
  ada: DevAccount;
  bo: DevAccount;
  adaPhone: Phone;
  adaCall: CallOverlays;
  /** Bo's page, now the page a push wakes, with the call in its shade. */
  boPage: Page;
  tray: NotificationTray;
}

/**
 * Bo signs in once (so the service knows his push token) and closes the app; only the background
 * page runs in its place, ringing in its own shade. Ada calls him from their chat.
 */
async function adaCallsClosedBo(phones: Phones, request: APIRequestContext): Promise<ClosedAppCall> {
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const boPhone = await phones.open({ notifications: true });
  const signedInTray = new NotificationTray(boPhone.page);
  await boPhone.openSignedIn(bo);
  await boPhone.home.expectShown();
  await signedInTray.untilPushReady(request);

  const context = boPhone.page.context();
  await boPhone.page.close();
  const boPage = await context.newPage();
  const tray = new NotificationTray(boPage);
  await boPage.goto('/?background=1&os=web');
  await expect(boPage.getByText('Quillora is closed.')).toBeVisible();
  await tray.untilPushConnected(request);

  const adaPhone = await phones.signedIn(ada);
  await adaPhone.openChatWith(bo.email);
  const adaCall = new CallOverlays(adaPhone.page);
  await adaPhone.chat.voiceCallTile.click();
  await expect(adaCall.title).toHaveText(/^(Calling|Ringing)\.\.\.$/);

  const call = tray.item('quillora-incoming-call');
  await tray.expectItems(call, 1, 15_000);
  const shown = await tray.readItem(call);
  expect(shown.lines).toEqual(['Incoming voice call']);
  expect(shown.actions).toEqual(['Accept', 'Reject']);
  return { ada, bo, adaPhone, adaCall, boPage, tray };
}

/** Presses a button of the call in the background page's shade, then opens the app in that page. */
async function pressThenOpenApp(scene: ClosedAppCall, label: 'Accept' | 'Reject', name: string) {
  const { tray, boPage } = scene;
  const call = tray.item('quillora-incoming-call');
  await tray.pressAction(call, label);
  await tray.expectItems(call, 0, 10_000);
  await shot(new Phone(boPage), `${name}-1-pressed-in-background`);
  const boApp = new Phone(boPage);
  await boApp.open();
  return boApp;
}

test('Accept pressed with the app closed answers the call once the app is signed in and online', async ({
  phones,
  request,
}) => {
  test.setTimeout(120_000);
  const scene = await adaCallsClosedBo(phones, request);
  const boApp = await pressThenOpenApp(scene, 'Accept', 'call-hand-off-accept');

  const boCall = new CallOverlays(boApp.page);
  await boCall.expectConnected();
  await scene.adaCall.expectConnected();
  await boApp.saveScreen('call-hand-off-accept-2-connected');
  await scene.adaPhone.saveScreen('call-hand-off-accept-3-caller-connected');
  await expect.poll(() => handOffKeys(boApp.page), { timeout: 10_000 }).toEqual(noneKept);

  await boCall.endCall.click();
  await expect(scene.adaCall.title).toBeHidden({ timeout: 15_000 });
});

test('Reject pressed with the app closed declines the call without a reason', async ({ phones, request }) => {
  test.setTimeout(120_000);
  const scene = await adaCallsClosedBo(phones, request);
  const sent = rejectsSentBy(scene.boPage);
  const boApp = await pressThenOpenApp(scene, 'Reject', 'call-hand-off-reject');

  await scene.adaPhone.alert.expectShown('Call', 'Call rejected.');
  await scene.adaPhone.saveScreen('call-hand-off-reject-2-caller-told');
  // The hand-off opened the caller's chat; no call is left on screen.
  await boApp.chat.expectOpenWith(scene.ada.email);
  await expect(new CallOverlays(boApp.page).title).toBeHidden();

  await expect
    .poll(async () => (await journal(request)).filter((entry) => entry.event === 'call-reject'), {
      timeout: 10_000,
    })
    .toEqual([
      expect.objectContaining({ fromEmail: scene.bo.email, toEmail: scene.ada.email, outcome: 'relayed' }),
    ]);
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ targetUserId: expect.any(String), callId: expect.any(String) });
  expect(sent[0]).not.toHaveProperty('reason');
  await expect.poll(() => handOffKeys(boApp.page), { timeout: 10_000 }).toEqual(noneKept);
});
