// One-to-one calls between two browser pages: real peer connections on this machine, the fake
// microphone and camera, signalled through the worker's local service.
import type { APIRequestContext } from '@playwright/test';
import { test, expect } from './fixtures';
import { CallOverlays } from './pages/call';
import { NotificationSettings } from './pages/notificationSettings';
import { HomeFrame } from './pages/homeFrame';
import type { Phone } from './pages/phone';
import { twoPhonesInChat } from './scenes';
import { resetService, type DevAccount } from './support';

const password = 'correct horse 42';

// Each test needs a service with no earlier calls: expectCallRecord compares the account's whole
// list with a single status, so one row left from another test would make it fail.
test.beforeEach(async ({ request }) => {
  await resetService(request);
});

interface CallRecordRow {
  callId: string;
  status: string;
  mediaType: string;
  duration?: number;
}

/** The account's calls as the service keeps them, asked as the account itself. */
async function serviceCalls(request: APIRequestContext, account: DevAccount): Promise<CallRecordRow[]> {
  // The account name goes into the path percent-encoded ("@" becomes "%40"), and the bearer token
  // is that same account's, so each side's records are read with its own sign-in.
  const answer = await request.get(`/calls/${encodeURIComponent(account.email)}`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { calls: CallRecordRow[] }).calls;
}

/** Until the service's one call of the account has ended with `status`. */
async function expectCallRecord(
  request: APIRequestContext,
  account: DevAccount,
  status: string,
): Promise<CallRecordRow> {
  // The record may settle later than the screens do, so the list is asked for again until it
  // matches. An empty list or another status keeps the poll going; a second row never matches,
  // because the whole array must equal [status].
  await expect
    .poll(async () => (await serviceCalls(request, account)).map((row) => row.status), {
      message: `the call is kept as "${status}"`,
      timeout: 10_000,
    })
    .toEqual([status]);
  // The poll yields only statuses, so the full row is fetched once more. The non-null assertion
  // rests on the poll having just seen exactly one row.
  return (await serviceCalls(request, account))[0]!;
}

/** Ada taps Voice Call and sees her call go out. */
async function placeVoiceCall(adaPhone: Phone): Promise<CallOverlays> {
  const adaCall = new CallOverlays(adaPhone.page);
  await adaPhone.chat.voiceCallTile.click();
  // Both wordings pass because the callee's device may confirm the ringing before this check first
  // looks. A test that needs the confirmed state checks for "Ringing..." itself.
  await expect(adaCall.title).toHaveText(/^(Calling|Ringing)\.\.\.$/);
  await expect(adaCall.endCall).toBeVisible();
  return adaCall;
}

/** Bo's page shows the incoming voice call, and nothing to end yet. */
async function expectRingingIn(boPhone: Phone): Promise<CallOverlays> {
  const boCall = new CallOverlays(boPhone.page);
  // Only this first check gets the long timeout, since the call still has to travel to the other
  // page. Once the title stands, the buttons are expected within the default time.
  await expect(boCall.title).toHaveText('Incoming call', { timeout: 15_000 });
  await expect(boCall.accept).toBeVisible();
  await expect(boCall.reject).toBeVisible();
  return boCall;
}

test('a voice call: rings in, both connect and hear each other, mute shows across, the end reaches both', async ({
  phones,
  request,
}) => {
  test.setTimeout(90_000);
  const { ada, bo, adaPhone, boPhone } = await twoPhonesInChat(phones, request, password, {
    boInChat: false,
  });

  const adaCall = await placeVoiceCall(adaPhone);
  await adaPhone.saveScreen('calls-1-outgoing');
  // The callee's device confirms it rings.
  await expect(adaCall.title).toHaveText('Ringing...', { timeout: 15_000 });
  await expect(adaCall.secondLine).toHaveText('Waiting for answer');

  // Bo was on his home screen: the call brings him into his chat with Ada.
  const boCall = await expectRingingIn(boPhone);
  await boPhone.chat.expectOpenWith(ada.email);
  await expect(boCall.secondLine).toHaveText('Choose an action');
  await boPhone.saveScreen('calls-2-incoming');

  await boCall.accept.click();
  await boCall.expectConnected();
  await adaCall.expectConnected();
  // Each direction is checked on its own side, as sound reaching Bo says nothing about sound
  // reaching Ada.
  await boCall.expectAudioArriving();
  await adaCall.expectAudioArriving();
  await adaPhone.saveScreen('calls-3-connected-ada');
  await boPhone.saveScreen('calls-3-connected-bo');

  // Absence is checked before the button is pressed, so that the notice seen afterwards can be put
  // down to Ada's click.
  await expect(boCall.remoteMuted).toHaveCount(0);
  await adaCall.mute.click();
  await expect(boCall.remoteMuted).toHaveText('Other participant muted their microphone', {
    timeout: 10_000,
  });
  await boPhone.saveScreen('calls-4-remote-muted');
  // The same button switches the microphone back on, and the notice has to leave Bo's page again.
  await adaCall.mute.click();
  await expect(boCall.remoteMuted).toHaveCount(0, { timeout: 10_000 });

  // Only Ada presses the button. Bo's page going idle therefore shows that the end crossed over.
  await adaCall.endCall.click();
  await adaCall.expectIdle();
  await boCall.expectIdle();
  await boPhone.saveScreen('calls-5-ended-bo');

  const kept = await expectCallRecord(request, ada, 'completed');
  expect(kept.mediaType).toBe('voice');
  // Bo's list must hold exactly one row with the same callId as Ada's, so both accounts refer to
  // one shared call and not to a record each.
  expect((await serviceCalls(request, bo)).map((row) => [row.callId, row.status])).toEqual([
    [kept.callId, 'completed'],
  ]);
});

/** Ada places a video call, Bo accepts it on its layer; both layers stay up. */
async function connectVideoCall(adaPhone: Phone, boPhone: Phone): Promise<[CallOverlays, CallOverlays]> {
  const adaCall = new CallOverlays(adaPhone.page);
  const boCall = new CallOverlays(boPhone.page);
  await adaPhone.chat.videoCallTile.click();
  // The selector matches the start of the test id, so the part that follows the prefix need not be
  // known here.
  await expect(adaPhone.page.locator('[data-testid^="active-video-call-"]')).toBeVisible();
  await expect(boCall.videoAccept).toBeVisible({ timeout: 15_000 });
  await boPhone.saveScreen('calls-video-1-incoming');
  await boCall.videoAccept.click();
  // The pattern takes exactly two digits, a colon and two digits: "00:07" passes, while any
  // wording shown before the connection does not.
  for (const call of [adaCall, boCall])
    // Once connected the status line is the running time.
    await expect(call.videoTitle).toHaveText(/^\d\d:\d\d$/, { timeout: 20_000 });
  // Ada's overlay comes first, then Bo's; callers destructure the pair in that order.
  return [adaCall, boCall];
}

test('a video call: the picture of each camera reaches the other side, the end reaches both', async ({
  phones,
  request,
}) => {
  test.setTimeout(90_000);
  const { adaPhone, boPhone, ada } = await twoPhonesInChat(phones, request, password);
  const [adaCall, boCall] = await connectVideoCall(adaPhone, boPhone);

  // While a page reports no peer connection yet, the missing entry counts as 0 frames and the poll
  // goes on instead of throwing. The count has to reach at least 11, so a single decoded frame is
  // not enough.
  for (const call of [adaCall, boCall])
    await expect
      .poll(async () => (await call.peerMedia())[0]?.inboundVideoFrames ?? 0, {
        message: 'frames of the remote video are decoded',
        timeout: 20_000,
      })
      .toBeGreaterThan(10);
  await adaPhone.saveScreen('calls-video-2-connected-ada');
  await boPhone.saveScreen('calls-video-2-connected-bo');

  // Here the callee hangs up, whereas in the voice test the caller does, so between them the two
  // tests cover an end from either side.
  await boCall.videoEnd.click();
  await adaCall.expectIdle();
  await boCall.expectIdle();
  expect((await expectCallRecord(request, ada, 'completed')).mediaType).toBe('video');
});

test('a video call draws the remote picture in the video layer', async ({ phones, request }) => {
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);
  // Decoded frames do not prove that anything is drawn, so this looks at the video elements
  // themselves. videoWidth stays 0 until an element knows the size of its picture, and a paused
  // element does not count.
  for (const call of await connectVideoCall(adaPhone, boPhone))
    await expect
      .poll(
        () =>
          call.page
            .locator('[data-testid^="active-video-call-"]')
            .evaluate((layer) =>
              [...layer.querySelectorAll('video')].some((video) => video.videoWidth > 0 && !video.paused),
            ),
        { message: 'a video in the layer plays a picture', timeout: 10_000 },
      )
      .toBe(true);
  await adaPhone.saveScreen('calls-video-3-remote-picture');
});

test('a rejected call tells the caller "Call rejected." and ends on both', async ({ phones, request }) => {
  const { ada, adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);
  const adaCall = await placeVoiceCall(adaPhone);
  const boCall = await expectRingingIn(boPhone);

  await boCall.reject.click();
  await adaPhone.alert.expectShown('Call', 'Call rejected.');
  await adaPhone.saveScreen('calls-rejected');
  await adaCall.expectIdle();
  await boCall.expectIdle();
  await expectCallRecord(request, ada, 'rejected');
});

test('a call to an account with no device online is "Call not delivered"', async ({ phones, request }) => {
  const { ada, adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);
  // Bo's only device goes away: no socket and no push route is left to reach him.
  await boPhone.page.close();

  const adaCall = await placeVoiceCall(adaPhone);
  await adaPhone.alert.expectShown(
    'Call not delivered',
    'This contact is not reachable right now. Please try again later.',
  );
  await adaPhone.saveScreen('calls-not-delivered');
  await adaCall.expectIdle();
  // An undelivered call is kept under the status "missed"; only the caller's alert tells it apart
  // as not delivered.
  await expectCallRecord(request, ada, 'missed');
});

test('with "Do Not Call" on, the callee declines at once and the caller is told why', async ({
  phones,
  request,
}) => {
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password, { boInChat: false });
  await new HomeFrame(boPhone.page).openBottomItem('profile');
  const settings = new NotificationSettings(boPhone.page);
  await settings.openFromProfile();
  await settings.toggle('doNotCallEnabled');
  // The switch must be seen on before Ada calls, or the call could arrive while the setting is
  // still off and ring.
  await settings.expectSwitch('doNotCallEnabled', true);

  const adaCall = await placeVoiceCall(adaPhone);
  await adaPhone.alert.expectShown('Call', 'This contact has disabled incoming calls.');
  await adaPhone.saveScreen('calls-do-not-call');
  await adaCall.expectIdle();
  // Bo never saw it ring.
  const boCall = new CallOverlays(boPhone.page);
  await expect(boCall.title).toHaveCount(0);
});

test('one account on two devices: both ring, one answers, the other stops ringing', async ({
  phones,
  request,
}) => {
  test.setTimeout(90_000);
  const { bo, adaPhone, boPhone } = await twoPhonesInChat(phones, request, password, { boInChat: false });
  // A second sign-in with the same account gives it another page. It has to exist before Ada
  // calls, so that both devices are there to ring.
  const boTablet = await phones.signedIn(bo);

  const adaCall = await placeVoiceCall(adaPhone);
  const boCall = await expectRingingIn(boPhone);
  const tabletCall = await expectRingingIn(boTablet);
  await boTablet.saveScreen('calls-two-devices-1-both-ring');

  await boCall.accept.click();
  await boCall.expectConnected();
  await adaCall.expectConnected();
  // Nothing is clicked on the tablet: its overlay has to go away because the other device
  // answered.
  await tabletCall.expectIdle();
  await boTablet.saveScreen('calls-two-devices-2-answered-elsewhere');

  await adaCall.endCall.click();
  await boCall.expectIdle();
});

test('a frozen page: the other side ends the call 8.5 to 10 s after its last heartbeat', async ({
  phones,
  request,
}) => {
  test.setTimeout(120_000);
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);
  // Bo's page notes when the last heartbeat came and when the call screen left.
  await boPhone.page.evaluate(() => {
    // The marks live on window because each evaluate call runs separately and shares nothing with
    // the next but the page itself.
    const marks = window as unknown as { __lastBeat?: number; __callGoneAt?: number };
    const Native = window.RTCPeerConnection;
    // The replacement must be in place before the call creates its connection, since existing
    // connections would not be observed. That is why this step runs ahead of placeVoiceCall.
    window.RTCPeerConnection = class extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        // The datachannel event fires only for a channel opened by the remote side, so this
        // listens on the channel that comes from Ada's page.
        this.addEventListener('datachannel', (event) => {
          event.channel.addEventListener('message', (message: MessageEvent<unknown>) => {
            // Each beat overwrites the one before, which leaves the time of the last. Both marks
            // use this page's performance.now, so they can be subtracted.
            if (message.data === 'quillora-call-heartbeat-v1') marks.__lastBeat = performance.now();
          });
        });
      }
    };
    // Before the call there is no voice layer either. Without this flag the first change to the
    // page would be stamped as the call's end.
    let seen = false;
    new MutationObserver(() => {
      const shown = document.querySelector('[data-testid^="active-voice-call-"]') !== null;
      if (shown) seen = true;
      else if (seen && marks.__callGoneAt === undefined) marks.__callGoneAt = performance.now();
    }).observe(document, { subtree: true, childList: true });
  });

  const adaCall = await placeVoiceCall(adaPhone);
  const boCall = await expectRingingIn(boPhone);
  await boCall.accept.click();
  await boCall.expectConnected();
  await adaCall.expectConnected();
  // At least one beat must have arrived before Ada's page is frozen; otherwise the silence would
  // have no starting point and the subtraction would give NaN.
  await expect
    .poll(() => boPhone.page.evaluate(() => (window as unknown as { __lastBeat?: number }).__lastBeat))
    .toBeDefined();

  // Ada's page stops running script: its media flow on, its heartbeats do not.
  const cdp = await adaPhone.page.context().newCDPSession(adaPhone.page);
  // The debugger domain has to be enabled before a pause can be requested. CDP sessions exist only
  // in Chromium-based browsers, so this test depends on one.
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.pause');

  // The wait is much longer than the allowed 10.3 s, so a late end is still measured and then
  // fails on its number.
  await expect(boPhone.page.locator('[data-testid^="active-voice-call-"]')).toHaveCount(0, {
    timeout: 20_000,
  });
  const silence = await boPhone.page.evaluate(() => {
    const marks = window as unknown as { __lastBeat: number; __callGoneAt: number };
    return marks.__callGoneAt - marks.__lastBeat;
  });
  // A last beat at 12000 ms and a layer gone at 21200 ms give 9200, which passes; 8500 itself
  // would fail. The lower bound catches a call dropped too early.
  expect(silence).toBeGreaterThan(8500);
  // The check runs every 1.5 s; a little more is allowed for drawing the end.
  expect(silence).toBeLessThan(10_300);
  await boCall.expectIdle();
  await boPhone.saveScreen('calls-frozen-peer-ended');

  // Ada's page cannot run its script while paused, so it must be resumed before it can notice the
  // ended call and go idle; the longer wait leaves time for that.
  await cdp.send('Debugger.resume');
  await adaCall.expectIdle(20_000);
});
