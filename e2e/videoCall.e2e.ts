// The video call screen between two browser pages: the fake camera of each page reaches the other,
// the own preview and the in-call bar show, and a camera turned off goes black on the other side.
import { test, expect } from './fixtures';
import { CallOverlays } from './pages/call';
import type { Phone } from './pages/phone';
import { twoPhonesInChat } from './scenes';
import { resetService } from './support';

const password = 'correct horse 42';

// The tests set up their accounts and chat anew, so nothing may be left over from the one before.
test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * The path function is passed in because the output folder belongs to the running test, which this
 * helper cannot know.
 */
async function shot(phone: Phone, name: string, path: (name: string) => string): Promise<void> {
  await phone.page.screenshot({ path: path(`${name}.png`) });
}

test('a video call: both pictures, the preview, the bar and "HD VIDEO"; camera off goes black across', async ({
  phones,
  request,
}, testInfo) => {
  // Several waits of 15 and 20 seconds can follow one another in this journey, so the test gets
  // two minutes in total.
  test.setTimeout(120_000);
  const out = (name: string) => testInfo.outputPath(name);
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);
  const adaCall = new CallOverlays(adaPhone.page);
  const boCall = new CallOverlays(boPhone.page);

  await adaPhone.chat.videoCallTile.click();
  // The title may already have moved from "Calling..." to "Ringing..." when it is read, so either
  // is accepted.
  await expect(adaCall.videoTitle).toHaveText(/^(Calling|Ringing)\.\.\.$/);
  await expect(adaCall.videoCancel).toBeVisible();
  await expect(adaCall.videoPreview).toBeVisible();
  await shot(adaPhone, 'video-1-calling-ada', out);

  // The incoming screen: the backdrop with its lines, Accept and Reject, no preview.
  await expect(boCall.videoTitle).toHaveText('Incoming video call', { timeout: 15_000 });
  await expect(boCall.videoBackdropStatus).toHaveText('Incoming video call');
  await expect(boCall.videoIncomingLine).toHaveText('Quillora video call');
  await expect(boCall.videoAccept).toHaveAccessibleName('Accept video call');
  await expect(boCall.videoReject).toHaveAccessibleName('Reject video call');
  // Bo's own picture must not appear before he accepts.
  await expect(boCall.videoPreview).toHaveCount(0);
  await shot(boPhone, 'video-2-incoming-bo', out);

  await boCall.videoAccept.click();
  for (const call of [adaCall, boCall]) {
    // The title turns into a running clock such as 00:07 once the call is connected, so this wait
    // comes before the checks on the pictures.
    await expect(call.videoTitle).toHaveText(/^\d\d:\d\d$/, { timeout: 20_000 });
    await expect(call.videoHd).toHaveText('HD VIDEO');
    for (const button of call.videoBar) await expect(button).toBeVisible();
    // Frames arrive some time after the clock starts, so the width is polled. A width above zero
    // means the element has a picture to play, which its mere presence would not prove.
    await expect
      .poll(() => call.playingVideoWidth(call.videoRemote), {
        message: 'the other camera plays full screen',
        timeout: 20_000,
      })
      .toBeGreaterThan(0);
    await expect
      .poll(() => call.playingVideoWidth(call.videoPreview), {
        message: 'the own camera plays in the preview',
      })
      .toBeGreaterThan(0);
    // Once the other picture plays, the waiting notice must be gone from the page.
    await expect(call.videoWaiting).toHaveCount(0);
  }
  // The own preview is mirrored.
  await expect(adaCall.videoPreview.locator('video')).toHaveCSS('transform', 'matrix(-1, 0, 0, 1, 0, 0)');
  // Brightness tells a real picture from a black one: above 40 counts as a picture, below 8 as
  // black. The wide gap between the limits keeps the two cases apart.
  await expect
    .poll(() => boCall.remoteVideoBrightness(), { message: 'Ada’s camera shows on Bo’s side' })
    .toBeGreaterThan(40);
  await shot(adaPhone, 'video-3-connected-ada', out);
  await shot(boPhone, 'video-3-connected-bo', out);

  // Ada turns her camera off: her preview says so, Bo receives black frames.
  await adaCall.videoCamera.click();
  await expect(adaCall.videoCameraOff).toHaveText('Camera off');
  // The button is named after what the next tap does, not after the present state.
  await expect(adaCall.videoCamera).toHaveAccessibleName('Turn camera on');
  await expect(adaCall.videoPreview).toBeVisible();
  // Polled because frames sent before the camera went off may still be on Bo's screen. The limit
  // sits a little above zero, so the black need not be perfect.
  await expect
    .poll(() => boCall.remoteVideoBrightness(), { message: 'Bo sees black from Ada', timeout: 15_000 })
    .toBeLessThan(8);
  await shot(adaPhone, 'video-4-camera-off-ada', out);
  await shot(boPhone, 'video-4-camera-off-bo', out);

  // On again, the picture comes back.
  await adaCall.videoCamera.click();
  // The notice is taken out of the preview, and below the picture has to return on Bo's side
  // within the same call.
  await expect(adaCall.videoCameraOff).toHaveCount(0);
  await expect
    .poll(() => boCall.remoteVideoBrightness(), { message: 'Ada’s picture is back', timeout: 15_000 })
    .toBeGreaterThan(40);

  // Bo hangs up, though Ada placed the call: either side may end it, and both have to return to
  // idle.
  await boCall.videoEnd.click();
  await adaCall.expectIdle();
  await boCall.expectIdle();
});

test('Reject on the incoming video screen declines the call on both sides', async ({
  phones,
  request,
}, testInfo) => {
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);
  const adaCall = new CallOverlays(adaPhone.page);
  const boCall = new CallOverlays(boPhone.page);
  await adaPhone.chat.videoCallTile.click();
  await expect(boCall.videoTitle).toHaveText('Incoming video call', { timeout: 15_000 });
  await boCall.videoReject.click();
  // The caller is told of the refusal by an alert, after which neither side may keep a call
  // screen.
  await adaPhone.alert.expectShown('Call', 'Call rejected.');
  await shot(adaPhone, 'video-5-rejected-ada', (name) => testInfo.outputPath(name));
  await adaCall.expectIdle();
  await boCall.expectIdle();
});
