// The audio routes of a connected voice call: the loudspeaker on and off, and a Bluetooth headset
// paired through the page's dev control taking the call, then turned away with the Bluetooth button.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { CallOverlays } from './pages/call';
import type { CallAudioDevState } from '../platform/web/devControls';
import { callTestIds } from '../ui/signedInTestIds';
import { twoPhonesInChat } from './scenes';
import { resetService } from './support';

const password = 'correct horse 42';
const headset = 'Quillora Buds';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * Reads the state inside the page through its dev control. A page without that control gives null
 * instead of an error.
 */
function audioRoutes(page: Page): Promise<CallAudioDevState | null> {
  return page.evaluate(() => window.__quillora?.audio?.state() ?? null);
}

/**
 * Turns a missing state into an empty string, which equals none of the expected routes, so a poll
 * goes on trying until the control reports one.
 */
async function selectedRoute(page: Page): Promise<string> {
  return (await audioRoutes(page))?.selected ?? '';
}

test('in a connected call: Speaker on and off, a Bluetooth headset takes the call and is turned away', async ({
  phones,
  request,
}) => {
  test.setTimeout(90_000);
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);
  const adaCall = new CallOverlays(adaPhone.page);
  const boCall = new CallOverlays(boPhone.page);
  await adaPhone.chat.voiceCallTile.click();
  await expect(boCall.accept).toBeVisible({ timeout: 15_000 });
  await boCall.accept.click();
  await adaCall.expectConnected();
  await boCall.expectConnected();

  const page = adaPhone.page;
  const bluetooth = page.getByTestId(callTestIds.voiceBluetooth);
  // Polled because the route is a plain value read from the page. Unlike the locator checks, toBe
  // on such a value does not retry, and the route may settle a moment after the call connects.
  await expect.poll(() => selectedRoute(page)).toBe('EARPIECE');
  await expect(adaCall.bluetoothChip).toHaveText('Bluetooth Disconnected');

  await adaCall.speaker.click();
  await expect(adaCall.speaker).toContainText('Speaker On');
  await expect.poll(() => selectedRoute(page)).toBe('SPEAKER_PHONE');
  await adaPhone.saveScreen('call-audio-1-speaker-on');
  // The second press has to give the call back to the earpiece, which is also the starting point
  // for the headset step.
  await adaCall.speaker.click();
  await expect(adaCall.speaker).not.toContainText('Speaker On');
  await expect.poll(() => selectedRoute(page)).toBe('EARPIECE');

  // The name goes in as an argument because the function runs in the browser, where the constants
  // of this test do not exist.
  await page.evaluate((name) => window.__quillora?.audio?.connectBluetooth(name), headset);
  await expect(adaCall.bluetoothChip).toHaveText(`Connected: ${headset}`, { timeout: 5000 });
  await expect(bluetooth).toContainText('BT On');
  // Read once, without a poll: the chip and the button already show the headset, so the route must
  // have changed by now.
  expect(await selectedRoute(page)).toBe('BLUETOOTH');
  await adaPhone.saveScreen('call-audio-2-bluetooth-connected');

  await bluetooth.click();
  // "Not in use" differs from the "Bluetooth Disconnected" seen at the start: the headset is still
  // there, but the call has gone back to the earpiece.
  await expect(adaCall.bluetoothChip).toHaveText('Bluetooth: Not in use');
  await expect(bluetooth).toContainText('BT Ready');
  await expect.poll(() => selectedRoute(page)).toBe('EARPIECE');
  await adaPhone.saveScreen('call-audio-3-bluetooth-off');

  await adaCall.endCall.click();
  await adaCall.expectIdle();
  await boCall.expectIdle();
});
