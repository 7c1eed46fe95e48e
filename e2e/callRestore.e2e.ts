// A live call outlives its screens: the root is rebuilt in place (as the phone rebuilds its window
// while the call service keeps the call), and the call comes back as it was, or behind its banner
// when it had been minimised, until the ongoing-call notification is pressed.
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';
import { CallOverlays } from './pages/call';
import { NotificationTray } from './pages/notifications';
import { twoPhonesInChat } from './scenes';
import { resetService } from './support';
import { ongoingCallNotificationId } from '../platform/web/callServiceShared';
import { homeFrameTestIds } from '../ui/signedInTestIds';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** Tears the page's root down and mounts it again with a new controller; the page stays loaded. */
async function remountRoot(page: Page): Promise<void> {
  await page.evaluate(() => {
    const remount = window.__quillora?.remountRoot;
    if (!remount) throw new Error('The page has no remount control.');
    remount();
  });
}

/** The running time the call screen shows, in seconds. */
async function shownSeconds(call: CallOverlays): Promise<number> {
  const text = (await call.secondLine.textContent()) ?? '';
  const match = /^(\d\d):(\d\d)$/.exec(text.trim());
  expect(match, `"${text}" is a running time`).not.toBeNull();
  return Number(match![1]) * 60 + Number(match![2]);
}

test('a connected call survives a remount of the root, minimised or not, and the notification reopens it', async ({
  phones,
  request,
}) => {
  test.setTimeout(120_000);
  const { ada, adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);
  const boTray = new NotificationTray(boPhone.page);
  const adaCall = new CallOverlays(adaPhone.page);
  const boCall = new CallOverlays(boPhone.page);

  await adaPhone.chat.voiceCallTile.click();
  await expect(boCall.accept).toBeVisible({ timeout: 15_000 });
  await boCall.accept.click();
  await boCall.expectConnected();
  await adaCall.expectConnected();
  await boCall.expectAudioArriving();
  const before = await shownSeconds(boCall);

  // The rebuilt root finds the call in the record and shows it again, in Ada's chat.
  await remountRoot(boPhone.page);
  await boPhone.chat.expectOpenWith(ada.email);
  await boCall.expectConnected();
  expect(await shownSeconds(boCall), 'the running time went on, not from zero').toBeGreaterThanOrEqual(
    before,
  );
  await boCall.expectAudioArriving();
  await adaCall.expectAudioArriving();
  await boPhone.saveScreen('call-restore-1-remounted');

  // Minimised with Back, the call stays behind its banner through the next rebuild.
  await boPhone.pressBack();
  await expect(boCall.banner).toBeVisible();
  await expect(boPhone.page.locator('[data-testid^="active-voice-call-"]')).toHaveCount(0);
  await remountRoot(boPhone.page);
  const homeBanner = boPhone.page.getByTestId(homeFrameTestIds.liveCallBanner);
  await expect(homeBanner).toBeVisible({ timeout: 15_000 });
  await expect(boPhone.page.getByTestId(homeFrameTestIds.liveCallTitle)).toHaveText(
    /^Ongoing call \d\d:\d\d$/,
  );
  await expect(boPhone.page.locator('[data-testid^="active-voice-call-"]')).toHaveCount(0);
  await boCall.expectAudioArriving();
  await boPhone.saveScreen('call-restore-2-minimised-banner');

  // The ongoing-call notification in the shade asks for the call screen, which comes back.
  const ongoing = boTray.item(ongoingCallNotificationId);
  await boTray.expectItems(ongoing, 1, 10_000);
  await boPhone.saveScreen('call-restore-3-shade');
  await boTray.press(ongoing);
  await boTray.shut();
  await boPhone.chat.expectOpenWith(ada.email);
  await boCall.expectConnected();
  await boPhone.saveScreen('call-restore-4-reopened');

  await boCall.endCall.click();
  await boCall.expectIdle();
  await adaCall.expectIdle();
});
