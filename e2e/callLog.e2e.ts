// The call history between two browser pages: a call hung up before it was answered reaches the
// callee as a missed call (the Calls tab, the chat, the chat list, the badge and the shade), a link
// to it opens the tab and blinks its row, seeded calls read as the service lists them, and "Clear
// logs" empties the list only when the service cleared it.
import type { Page, TestInfo } from '@playwright/test';
import { missedCallNotificationId } from '../platform/web/missedCalls';
import { test, expect } from './fixtures';
import { CallOverlays } from './pages/call';
import { CallLog, failNextHistoryClear, seedCalls, serviceCalls } from './pages/callLog';
import { deliverLink } from './pages/incomingLinks';
import { untilAnimationsEnd } from './pages/motion';
import { NotificationTray, setAppState } from './pages/notifications';
import type { Phone } from './pages/phone';
import { twoPhonesInChat } from './scenes';
import { resetService, type DevAccount } from './support';
import type { APIRequestContext } from '@playwright/test';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await untilAnimationsEnd(page);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** Ada calls Bo and hangs up while it rings on Bo's page; answers the call's id as the service has it. */
async function missedCallFromAda(
  request: APIRequestContext,
  ada: DevAccount,
  bo: DevAccount,
  adaPhone: Phone,
  boPhone: Phone,
  known: number,
): Promise<string> {
  const adaCall = new CallOverlays(adaPhone.page);
  const boCall = new CallOverlays(boPhone.page);
  await adaPhone.chat.voiceCallTile.click();
  await expect(adaCall.title).toHaveText('Ringing...', { timeout: 15_000 });
  await expect(boCall.title).toHaveText('Incoming call', { timeout: 15_000 });
  await adaCall.endCall.click();
  await adaCall.expectIdle();
  await boCall.expectIdle();
  let calls: Awaited<ReturnType<typeof serviceCalls>> = [];
  await expect
    .poll(
      async () => {
        calls = await serviceCalls(request, bo);
        return calls.length;
      },
      { message: 'the service keeps the call', timeout: 10_000 },
    )
    .toBe(known + 1);
  const [call] = calls;
  expect(call).toMatchObject({ status: 'missed', callerEmail: ada.email, receiverEmail: bo.email });
  expect(Date.parse(call!.endedAt)).toBeGreaterThanOrEqual(Date.parse(call!.startedAt));
  return call!.callId;
}

test('a call hung up before Bo answers is his missed call everywhere, until he has seen it', async ({
  phones,
  request,
}, testInfo) => {
  test.setTimeout(150_000);
  const { ada, bo, adaPhone, boPhone } = await twoPhonesInChat(phones, request, password, {
    boInChat: false,
  });
  await boPhone.untilOnline();
  const boLog = new CallLog(boPhone.page);
  const boShade = new NotificationTray(boPhone.page);

  // They have talked before, so Ada is in Bo's chat list.
  await adaPhone.chat.send('Are you free later?');
  await expect(boPhone.chatList.preview(ada.email)).toHaveText('Are you free later?', { timeout: 15_000 });

  const callId = await missedCallFromAda(request, ada, bo, adaPhone, boPhone, 0);

  // The ringing call opened a chat with Ada by her user id; back on the list, her row tells of the
  // call, and her chat holds it after the message.
  await boPhone.pressBack();
  await expect(boPhone.chatList.preview(ada.email)).toHaveText('Missed voice call', { timeout: 10_000 });
  await snap(boPhone.page, testInfo, 'call-log-1-missed-in-chat-list');
  await boPhone.openChatWith(ada.email);
  await expect(boLog.chatRow(callId)).toContainText('Missed voice call', { timeout: 10_000 });
  await snap(boPhone.page, testInfo, 'call-log-2-missed-row-in-chat');
  await boPhone.pressBack();

  // The Calls badge and the shade tell Bo too.
  await expect(boLog.badge).toHaveText('1');
  const notice = boShade.item(missedCallNotificationId(callId));
  expect(await boShade.readItem(notice)).toMatchObject({ title: 'ada', lines: ['Missed voice call'] });
  await snap(boPhone.page, testInfo, 'call-log-3-badge-and-shade');
  await boShade.shut();

  // The call service keeps the unseen call across a reload, notification and all.
  await boPhone.reload();
  await expect(boLog.badge).toHaveText('1', { timeout: 15_000 });
  await boShade.expectItems(notice, 1, 10_000);
  await boShade.shut();
  await snap(boPhone.page, testInfo, 'call-log-4-after-reload-still-unseen');

  // Away from the foreground the tab shows the call as new and marks nothing seen.
  await setAppState(boPhone.page, 'background');
  await boLog.open();
  await expect(boLog.row(callId)).toBeVisible({ timeout: 10_000 });
  await expect(boLog.newMissed(callId)).toHaveText('NEW MISSED CALL');
  await expect(boLog.detail(callId)).toHaveText('Incoming • Missed • 00:00');
  await expect(boLog.name(callId)).toHaveText('ada');
  await expect(boLog.unreadLine).toHaveText('1 unread missed call');
  await snap(boPhone.page, testInfo, 'call-log-5-new-missed-call-row');
  await setAppState(boPhone.page, 'active');

  // Bo opens the tab in the foreground: seen, the badge, the mark, the line and the notification go.
  await boLog.openChats();
  await boLog.open();
  await expect(boLog.newMissed(callId)).toHaveCount(0, { timeout: 10_000 });
  await expect(boLog.unreadLine).toHaveCount(0);
  await expect(boLog.badge).toHaveCount(0);
  await expect(boLog.detail(callId)).toHaveText('Incoming • Missed • 00:00');
  await boShade.expectCount(0);
  await snap(boPhone.page, testInfo, 'call-log-6-seen');

  await boPhone.reload();
  await expect(
    boLog.missedBanner.or(boPhone.chatList.emptyState).or(boPhone.chatList.row(ada.email)).first(),
  ).toBeVisible({ timeout: 15_000 });
  await expect(boPhone.chatList.preview(ada.email)).toHaveText('Missed voice call', { timeout: 10_000 });
  await expect(boLog.badge).toHaveCount(0);
  await boShade.expectCount(0);
  await snap(boPhone.page, testInfo, 'call-log-7-seen-after-reload');

  // A link to the call opens the tab at its row, which blinks gold, then reads as before.
  await deliverLink(boPhone, `quillora://calls/${callId}`);
  await expect(boLog.body).toBeVisible({ timeout: 10_000 });
  await boLog.expectBlink(callId, () =>
    boPhone.page.screenshot({ path: testInfo.outputPath('call-log-8-blink.png') }),
  );
  await expect(boLog.detail(callId)).toHaveText('Incoming • Missed • 00:00');
  await snap(boPhone.page, testInfo, 'call-log-9-after-blink');
});

test('a tap on the missed-call notification opens the Calls tab at that call', async ({
  phones,
  request,
}, testInfo) => {
  test.setTimeout(120_000);
  const { ada, bo, adaPhone, boPhone } = await twoPhonesInChat(phones, request, password, {
    boInChat: false,
  });
  await boPhone.untilOnline();
  const boLog = new CallLog(boPhone.page);
  const boShade = new NotificationTray(boPhone.page);

  const callId = await missedCallFromAda(request, ada, bo, adaPhone, boPhone, 0);
  // The ringing call opened the chat with Ada; the tap there takes Bo to his Calls tab.
  await boPhone.chat.expectOpenWith(ada.email);
  const notice = boShade.item(missedCallNotificationId(callId));
  await boShade.expectItems(notice, 1, 10_000);
  await snap(boPhone.page, testInfo, 'missed-notification-1-shade');
  await boShade.press(notice);

  await expect(boLog.body).toBeVisible({ timeout: 10_000 });
  await boLog.expectBlink(callId, () =>
    boPhone.page.screenshot({ path: testInfo.outputPath('missed-notification-2-blink.png') }),
  );
  await expect(boLog.badge).toHaveCount(0, { timeout: 10_000 });
  await boShade.expectCount(0);
  await snap(boPhone.page, testInfo, 'missed-notification-3-seen');
});

test('seeded calls read as the service lists them; "Clear logs" keeps them when the service fails', async ({
  phones,
  request,
}, testInfo) => {
  test.setTimeout(90_000);
  const { ada, bo, boPhone } = await twoPhonesInChat(phones, request, password, { boInChat: false });
  const boLog = new CallLog(boPhone.page);
  const hour = 3_600_000;
  const now = Date.now();
  await seedCalls(request, bo, ada, [
    {
      callId: 'ql-seed-no-answer-0001',
      status: 'missed',
      startedAt: now - 2 * hour,
      endedAt: now - 2 * hour + 40_000,
    },
    {
      callId: 'ql-seed-long-call-0001',
      status: 'completed',
      mediaType: 'video',
      startedAt: now - hour,
      connectedAt: now - hour + 5_000,
      endedAt: now - hour + 5_000 + 3_725_000,
      duration: 3725,
    },
  ]);

  await boLog.open();
  await expect(boLog.detail('ql-seed-no-answer-0001')).toHaveText('Outgoing • No answer • 00:00', {
    timeout: 10_000,
  });
  await expect(boLog.detail('ql-seed-long-call-0001')).toHaveText('Outgoing • Completed • 62:05');
  await expect(boLog.name('ql-seed-long-call-0001')).toHaveText('ada');
  // An outgoing call nobody answered is not a missed call of Bo's.
  await expect(boLog.newMissed('ql-seed-no-answer-0001')).toHaveCount(0);
  await snap(boPhone.page, testInfo, 'seeded-1-rows');

  await failNextHistoryClear(request);
  await boLog.clearButton.click();
  await boPhone.alert.expectShown(
    'Clear call logs',
    'All Quillora call history will be removed from this account.',
  );
  await snap(boPhone.page, testInfo, 'seeded-2-confirm');
  await boPhone.alert.press(1);
  await boPhone.alert.expectShown('Clear call logs', 'Call history could not be cleared. Please try again.');
  await snap(boPhone.page, testInfo, 'seeded-3-clear-failed');
  await boPhone.alert.close();
  await expect(boLog.row('ql-seed-no-answer-0001')).toBeVisible();
  await expect(boLog.row('ql-seed-long-call-0001')).toBeVisible();
  expect(await serviceCalls(request, bo)).toHaveLength(2);

  await boLog.clearButton.click();
  await boPhone.alert.expectShown('Clear call logs');
  await boPhone.alert.press(1);
  await expect(boLog.empty).toBeVisible({ timeout: 10_000 });
  await expect(boLog.clearButton).toHaveCount(0);
  expect(await serviceCalls(request, bo)).toEqual([]);
  await snap(boPhone.page, testInfo, 'seeded-4-cleared');

  // The service cleared it too, so the next load brings nothing back.
  await boPhone.reload();
  await boLog.open();
  await expect(boLog.empty).toBeVisible({ timeout: 10_000 });
});
