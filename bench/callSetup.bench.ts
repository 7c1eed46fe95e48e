// @vitest-environment node
// Call set-up in Chromium: the app's voice call from the tap on Voice Call to "Connected" on both
// pages (the callee accepting as soon as it rings) against two bare peer connections with the
// same fake microphone, signalled through the same relay of the same local service and started
// by the same two taps of the driver (call, answer), so the driver's own cost is on both sides.
// Needs the built app in dist/ (`npx vite build`), as the journeys do.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { it } from 'vitest';
import { chromium, type Browser, type Page } from '@playwright/test';
import playwrightConfig from '../playwright.config.ts';
import { startLocalService, type LocalService } from '../e2e/localService';
import { CallOverlays } from '../e2e/pages/call';
import { Phone } from '../e2e/pages/phone';
import type { DevAccount } from '../e2e/support';
import { createAccount, median, newContext, timeVoiceCallSetUp } from './browserBench';

const samples = 10;
const goalRatio = 2;
/** A page of the service's origin that runs nothing of the app. */
const blankPath = '/health';

/** The app on two pages, Ana in her chat with Ben, Ben on his home screen. */
async function appPair(browser: Browser, service: LocalService) {
  const ana = await createAccount(service, 'ana@quillora.test');
  const ben = await createAccount(service, 'ben@quillora.test');
  const phones: Phone[] = [];
  for (const account of [ana, ben]) {
    const phone = new Phone(await (await newContext(browser, service)).newPage());
    await phone.openSignedIn(account);
    await phone.home.expectShown();
    await phone.untilOnline();
    phones.push(phone);
  }
  const [anaPhone, benPhone] = phones as [Phone, Phone];
  await anaPhone.openChatWith(ben.email);
  const anaCall = new CallOverlays(anaPhone.page);
  const benCall = new CallOverlays(benPhone.page);

  /** One call from the tap to "Connected" on both; ended (untimed) before the next one. */
  return async (): Promise<number> => {
    const took = await timeVoiceCallSetUp(anaPhone, benPhone);
    await anaCall.endCall.click();
    await anaCall.expectIdle();
    await benCall.expectIdle();
    return took;
  };
}

/**
 * A bare page of the service's origin with the socket client, signed in as `account` and
 * registered, holding what the bare peer needs.
 */
async function barePage(browser: Browser, service: LocalService, account: DevAccount): Promise<Page> {
  const page = await (await newContext(browser, service)).newPage();
  await page.goto(blankPath);
  await page.addScriptTag({ path: resolve('node_modules/socket.io-client/dist/socket.io.min.js') });
  await page.evaluate(
    ({ token, email }) =>
      new Promise<void>((done, fail) => {
        const io = (window as unknown as { io: (options: object) => unknown }).io;
        const socket = io({
          path: '/socket.io',
          transports: ['websocket'],
          auth: { sessionToken: token },
        }) as {
          on(event: string, listener: (payload: never) => void): void;
          emit(event: string, payload: unknown): void;
        };
        // Candidates may come before this side has a connection; all are kept until one takes them.
        const bare = {
          socket,
          offers: [] as unknown[],
          candidates: [] as unknown[],
          onCandidate: undefined as ((payload: unknown) => void) | undefined,
        };
        (window as unknown as { bare: unknown }).bare = bare;
        socket.on('call-offer', (payload: never) => bare.offers.push(payload));
        socket.on('call-ice-candidate', (payload: never) => {
          bare.candidates.push(payload);
          bare.onCandidate?.(payload);
        });
        socket.on('connect', () => socket.emit('user-online-email', email));
        socket.on('connect_error', (error: Error) => fail(new Error(`no socket: ${error.message}`)));
        setTimeout(() => fail(new Error('the socket was not registered within 15 s')), 15_000);
        socket.on('socket-registered', (answer: { ok: boolean }) =>
          answer.ok ? done() : fail(new Error('not registered')),
        );
      }),
    { token: account.token, email: account.email },
  );
  return page;
}

/**
 * What a bare page does, put into it once: a fresh connection with the fake microphone per call,
 * candidates sent to the other account over the relay and added once a remote description is
 * there, the offer or the answer, and a button the driver taps to start either, as a person taps
 * the app's Voice Call and Accept.
 */
function installBarePeer(page: Page): Promise<void> {
  return page.evaluate(() => {
    type Candidate = { callId?: string; candidate?: RTCIceCandidateInit };
    type Bare = {
      socket: {
        emit(event: string, payload: unknown): void;
        once(event: string, listener: (payload: never) => void): void;
      };
      offers: { callId?: string; offer?: RTCSessionDescriptionInit }[];
      candidates: Candidate[];
      onCandidate?: (payload: Candidate) => void;
      pc?: RTCPeerConnection;
      stream?: MediaStream;
      tap?: () => Promise<void>;
      call(peerEmail: string, callId: string): Promise<void>;
      answer(peerEmail: string, callId: string): Promise<void>;
    };
    const bare = (window as unknown as { bare: Bare }).bare;
    const early: RTCIceCandidateInit[] = [];
    const drain = async (pc: RTCPeerConnection) => {
      for (const candidate of early.splice(0)) await pc.addIceCandidate(candidate);
    };
    const prepare = async (peerEmail: string, callId: string) => {
      const pc = new RTCPeerConnection({ iceServers: [] });
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) pc.addTrack(track, stream);
      pc.createDataChannel('bench');
      bare.pc = pc;
      bare.stream = stream;
      early.length = 0;
      pc.onicecandidate = (event) => {
        if (event.candidate)
          bare.socket.emit('call-ice-candidate', {
            targetUserId: peerEmail,
            callId,
            candidate: event.candidate.toJSON(),
          });
      };
      const take = (payload: Candidate) => {
        if (payload.callId !== callId || !payload.candidate) return;
        if (pc.remoteDescription) void pc.addIceCandidate(payload.candidate);
        else early.push(payload.candidate);
      };
      bare.candidates.forEach(take);
      bare.onCandidate = take;
      return pc;
    };
    bare.call = async (peerEmail, callId) => {
      const pc = await prepare(peerEmail, callId);
      bare.socket.once('call-answer', (payload: { answer: RTCSessionDescriptionInit }) => {
        void pc.setRemoteDescription(payload.answer).then(() => drain(pc));
      });
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      bare.socket.emit('call-offer', { targetUserId: peerEmail, callId, offer });
    };
    bare.answer = async (peerEmail, callId) => {
      const pc = await prepare(peerEmail, callId);
      const offer = bare.offers.find((entry) => entry.callId === callId)!.offer!;
      await pc.setRemoteDescription(offer);
      await drain(pc);
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      bare.socket.emit('call-answer', { targetUserId: peerEmail, callId, answer });
    };
    const button = document.createElement('button');
    button.id = 'bare-tap';
    button.textContent = 'Tap';
    button.style.cssText = 'position:fixed;top:40px;left:40px;width:120px;height:60px';
    button.onclick = () => void bare.tap?.();
    document.body.appendChild(button);
  });
}

/** Two bare pages, Cai calling Dee: microphone, offer, answer and candidates over the relay. */
async function barePair(browser: Browser, service: LocalService) {
  const cai = await createAccount(service, 'cai@quillora.test');
  const dee = await createAccount(service, 'dee@quillora.test');
  const caller = await barePage(browser, service, cai);
  const callee = await barePage(browser, service, dee);
  await installBarePeer(caller);
  await installBarePeer(callee);
  let round = 0;

  /** The next tap on `page` calls (or answers) `peerEmail` in the call `callId`. */
  const armTap = (page: Page, action: 'call' | 'answer', peerEmail: string, callId: string) =>
    page.evaluate(
      ({ action, peerEmail, callId }) => {
        const bare = (
          window as unknown as {
            bare: { tap?: () => Promise<void> } & Record<
              'call' | 'answer',
              (p: string, c: string) => Promise<void>
            >;
          }
        ).bare;
        bare.tap = () => bare[action](peerEmail, callId);
      },
      { action, peerEmail, callId },
    );

  const connected = (page: Page) =>
    page.waitForFunction(
      () =>
        (window as unknown as { bare: { pc: RTCPeerConnection } }).bare.pc.connectionState === 'connected',
      undefined,
      { timeout: 20_000, polling: 'raf' },
    );

  return async (): Promise<number> => {
    round += 1;
    const callId = `bench-bare-${round}`;
    await armTap(caller, 'call', dee.email, callId);
    await armTap(callee, 'answer', cai.email, callId);
    const start = performance.now();
    await caller.click('#bare-tap');
    // The callee taps as soon as the offer is there, as the app's callee taps Accept once it shows.
    await callee.waitForFunction(
      (callId) =>
        (window as unknown as { bare: { offers: { callId?: string }[] } }).bare.offers.some(
          (offer) => offer.callId === callId,
        ),
      callId,
      { timeout: 20_000, polling: 'raf' },
    );
    await callee.click('#bare-tap');
    await Promise.all([connected(caller), connected(callee)]);
    const took = performance.now() - start;
    for (const page of [caller, callee])
      await page.evaluate(() => {
        const bare = (window as unknown as { bare: { pc: RTCPeerConnection; stream: MediaStream } }).bare;
        bare.pc.close();
        for (const track of bare.stream.getTracks()) track.stop();
      });
    return took;
  };
}

it('voice call set-up through the app against bare peer connections on the same relay', async () => {
  if (!existsSync('dist/index.html')) {
    console.log('[bench] call set-up: skipped, the app is not built (run `npx vite build` first)');
    return;
  }
  const launch = playwrightConfig.use?.launchOptions ?? {};
  const service = await startLocalService();
  const browser = await chromium.launch(launch);
  try {
    const app = await appPair(browser, service);
    const bare = await barePair(browser, service);
    // One of each first, so loading the call code and the first capture are not counted.
    await app();
    await bare();
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < samples; i += 1) {
      appTimes.push(await app());
      bareTimes.push(await bare());
    }
    const ratio = median(appTimes) / median(bareTimes);
    console.log(
      `[bench] call set-up, median of ${samples}: ${ratio.toFixed(2)}x the bare peer connections (${median(appTimes).toFixed(0)} ms against ${median(bareTimes).toFixed(0)} ms); goal within ${goalRatio}x: ${ratio <= goalRatio ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
});
