// @vitest-environment node
// Growing a call in Chromium: adding a third person to a running voice call, from the newcomer's tap
// on Accept in the "Group Voice Call" prompt until sound arrives both ways between the newcomer and
// the host (the host offers each newcomer a peer of its own), against a one-to-one set-up from the
// tap on Voice Call to "Connected" on both pages, in the same call of the same run. Both sides are
// taps of the driver followed by waits checked at every frame, so the driver's own cost is alike.
// Needs the built app in dist/ (`npx vite build`), as the journeys do.
import { existsSync } from 'node:fs';
import { it } from 'vitest';
import { chromium, type Browser, type Page } from '@playwright/test';
import playwrightConfig from '../playwright.config.ts';
import { startLocalService, type LocalService } from '../e2e/localService';
import { CallOverlays } from '../e2e/pages/call';
import { Phone } from '../e2e/pages/phone';
import { alertTestIds } from '../ui/testIds';
import { createAccount, median, newContext, shown, timeVoiceCallSetUp } from './browserBench';

const samples = 5;
const goalRatio = 2;
const waitMs = 20_000;

/**
 * Waits, reading the page's peer statistics at every frame, until the page holds one peer more
 * than `peersBefore` and audio bytes have arrived on that newest one. The statistics are read
 * asynchronously, which the driver's own frame polling cannot await, so the loop runs in the page.
 */
function audioArrivesOnNewPeer(page: Page, peersBefore: number): Promise<void> {
  return page.evaluate(
    ({ peersBefore, waitMs }) =>
      new Promise<void>((done, fail) => {
        const deadline = performance.now() + waitMs;
        const check = async () => {
          const peers = (await window.__quillora?.rtc?.peers()) ?? [];
          const newest = peers.length === peersBefore + 1 ? peers[peersBefore] : undefined;
          if (newest && newest.inboundAudioBytes > 0) return done();
          if (performance.now() > deadline)
            return fail(new Error(`no audio on a new peer within ${waitMs} ms (${peers.length} open)`));
          requestAnimationFrame(() => void check());
        };
        void check();
      }),
    { peersBefore, waitMs },
  );
}

interface Round {
  oneToOne: number;
  addThird: number;
}

/**
 * The app on three pages: Ana in her chat with Ben, who knows Cai from a chat of their own; Ben in
 * his chat with Ana; Cai in his chat with Ana, where his call screen is drawn.
 */
async function appTrio(browser: Browser, service: LocalService) {
  const ana = await createAccount(service, 'ana@quillora.test');
  const ben = await createAccount(service, 'ben@quillora.test');
  const cai = await createAccount(service, 'cai@quillora.test');
  const phones: Phone[] = [];
  for (const account of [ana, ben, cai]) {
    const phone = new Phone(await (await newContext(browser, service)).newPage());
    await phone.openSignedIn(account);
    await phone.home.expectShown();
    await phone.untilOnline();
    phones.push(phone);
  }
  const [anaPhone, benPhone, caiPhone] = phones as [Phone, Phone, Phone];
  // The add list offers the people Ana knows, so she has a chat with Cai.
  await anaPhone.openChatWith(cai.email);
  await anaPhone.chat.goBack();
  await anaPhone.openChatWith(ben.email);
  await benPhone.openChatWith(ana.email);
  await caiPhone.openChatWith(ana.email);
  const anaCall = new CallOverlays(anaPhone.page);
  const benCall = new CallOverlays(benPhone.page);
  const caiCall = new CallOverlays(caiPhone.page);

  /** One call set up and then grown by Cai, both timed; ended (untimed) before the next one. */
  return async (): Promise<Round> => {
    const oneToOne = await timeVoiceCallSetUp(anaPhone, benPhone);

    // The invitation is not timed: only what follows Cai's tap on Accept is.
    await anaCall.addUser.click();
    await anaCall.candidate(cai.email).click();
    await anaPhone.alert.expectShown('Call Invite Sent');
    await anaPhone.alert.close();
    await shown(caiPhone.page, alertTestIds.title, 'Group Voice Call');
    await caiPhone.alert.untilFadedIn();
    const anaPeers = (await anaCall.peerMedia()).length;
    const caiPeers = (await caiCall.peerMedia()).length;

    const tapped = performance.now();
    await caiPhone.alert.card.getByText('Accept', { exact: true }).click();
    await Promise.all([
      audioArrivesOnNewPeer(caiPhone.page, caiPeers),
      audioArrivesOnNewPeer(anaPhone.page, anaPeers),
    ]);
    const addThird = performance.now() - tapped;

    // The host's end reaches the newcomer as a leave, which ends his emptied call too.
    await anaCall.endCall.click();
    await Promise.all([anaCall.expectIdle(), benCall.expectIdle(), caiCall.expectIdle()]);
    return { oneToOne, addThird };
  };
}

it('adding a third person to a voice call against a one-to-one set-up', async () => {
  if (!existsSync('dist/index.html')) {
    console.log('[bench] group call set-up: skipped, the app is not built (run `npx vite build` first)');
    return;
  }
  const launch = playwrightConfig.use?.launchOptions ?? {};
  const service = await startLocalService();
  const browser = await chromium.launch(launch);
  try {
    const round = await appTrio(browser, service);
    // One round first, so loading the call code and the first captures are not counted.
    await round();
    const oneToOne: number[] = [];
    const addThird: number[] = [];
    for (let i = 0; i < samples; i += 1) {
      const times = await round();
      oneToOne.push(times.oneToOne);
      addThird.push(times.addThird);
    }
    const ratio = median(addThird) / median(oneToOne);
    console.log(
      `[bench] group call set-up, median of ${samples}: adding the third person takes ${ratio.toFixed(2)}x the one-to-one set-up (${median(addThird).toFixed(0)} ms against ${median(oneToOne).toFixed(0)} ms); goal within ${goalRatio}x: ${ratio <= goalRatio ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
});
