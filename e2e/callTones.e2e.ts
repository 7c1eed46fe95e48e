// The tones of a call between two browser pages: the caller's ringback while the call rings, the
// callee's ringtone, a ring silenced with the power key (a dev control here), and the answer that
// stops them. Each page tells what it plays through `window.__quillora.tones`.
import type { Page } from '@playwright/test';
import type { WebTonesState } from '../platform/web/callTones';
import { test, expect } from './fixtures';
import { CallOverlays } from './pages/call';
import { twoPhonesInChat } from './scenes';
import { resetService } from './support';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * Throws when the page has no tone controls, so a missing control fails the test with a clear
 * message and is not mistaken for silence.
 */
function tonesOf(page: Page): Promise<WebTonesState> {
  return page.evaluate(() => {
    const tones = window.__quillora?.tones;
    if (!tones) throw new Error('The page has no tone controls.');
    return tones.state();
  });
}

/** Until the page's ringback and ringtone play (and are heard) as asked. */
async function expectTones(page: Page, want: { ringback: boolean; ringtone: boolean }): Promise<void> {
  // Both tones are compared from a single read, so they must be right at the same moment. A tone
  // that plays but cannot be heard counts as false: playing true with audible false gives false.
  await expect
    .poll(
      async () => {
        const { ringback, ringtone } = await tonesOf(page);
        return {
          ringback: ringback.playing && ringback.audible,
          ringtone: ringtone.playing && ringtone.audible,
        };
      },
      { timeout: 15_000 },
    )
    .toEqual(want);
}

async function setAppState(page: Page, state: 'active' | 'background'): Promise<void> {
  // On a page without this control the call does nothing and raises no error, so callers need
  // another sign that the move took effect.
  await page.evaluate((next) => window.__quillora?.setAppState?.(next), state);
}

test('the caller hears the ringback, the callee the ringtone; the answer stops both', async ({
  phones,
  request,
}) => {
  test.setTimeout(90_000);
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password, { boInChat: false });
  const adaCall = new CallOverlays(adaPhone.page);
  const boCall = new CallOverlays(boPhone.page);

  await adaPhone.chat.voiceCallTile.click();
  await expect(adaCall.title).toHaveText('Ringing...', { timeout: 15_000 });
  await expect(boCall.title).toHaveText('Incoming call', { timeout: 15_000 });
  // Each side must hear its own tone and not the other's, so both flags are checked on both pages.
  await expectTones(adaPhone.page, { ringback: true, ringtone: false });
  await expectTones(boPhone.page, { ringback: false, ringtone: true });
  const ringing = await tonesOf(boPhone.page);
  expect(ringing.ringtone).toMatchObject({ source: 'default', uri: '' });
  // The ring carries the id of its call, which is what the power-key control takes in the next
  // test.
  expect(ringing.ringtone.callId).toMatch(/^ql-call-/);
  await adaPhone.saveScreen('call-tones-1-ringback');
  await boPhone.saveScreen('call-tones-1-ringtone');

  await boCall.accept.click();
  await boCall.expectConnected();
  await adaCall.expectConnected();
  await expectTones(adaPhone.page, { ringback: false, ringtone: false });
  await expectTones(boPhone.page, { ringback: false, ringtone: false });
  // The whole log is compared in order, so a tone that started twice, or a ringtone on the
  // caller's page, would fail here even if everything is quiet by now.
  expect((await tonesOf(adaPhone.page)).log.map(({ tone, action }) => `${tone} ${action}`)).toEqual([
    'ringback start',
    'ringback stop',
  ]);
  expect((await tonesOf(boPhone.page)).log.map(({ tone, action }) => `${tone} ${action}`)).toEqual([
    'ringtone start',
    'ringtone stop',
  ]);
  await boPhone.saveScreen('call-tones-2-connected');

  await adaCall.endCall.click();
  await adaCall.expectIdle();
  await boCall.expectIdle();
});

test('a ring silenced with the power key stays silent when the page goes behind and comes back', async ({
  phones,
  request,
}) => {
  test.setTimeout(90_000);
  const { adaPhone, boPhone } = await twoPhonesInChat(phones, request, password, { boInChat: false });
  const adaCall = new CallOverlays(adaPhone.page);
  const boCall = new CallOverlays(boPhone.page);

  await adaPhone.chat.voiceCallTile.click();
  await expect(boCall.title).toHaveText('Incoming call', { timeout: 15_000 });
  await expectTones(boPhone.page, { ringback: false, ringtone: true });
  // The id is taken while the ring still plays; it is needed to silence the ring and again to
  // check which call was silenced.
  const { callId } = (await tonesOf(boPhone.page)).ringtone;

  await boPhone.page.evaluate((id) => window.__quillora?.tones?.silenceRing(id), callId);
  await expectTones(boPhone.page, { ringback: false, ringtone: false });
  // The page says each time its ring hand-off took up a move behind and back to the front.
  for (const state of ['background', 'active'] as const) {
    // The wait is set up before the state changes and awaited after it. Set up later, it could
    // miss a message already printed and then time out.
    const keptQuiet = boPhone.page.waitForEvent('console', (message) =>
      message.text().includes('Power-silenced incoming ring stays quiet.'),
    );
    await setAppState(boPhone.page, state);
    await keptQuiet;
  }
  const after = await tonesOf(boPhone.page);
  // Stricter than the check above, which would also accept a ring that plays unheard: here the
  // ringtone must not be playing at all.
  expect(after.ringtone.playing).toBe(false);
  // Exactly one id, even after the moves behind and back: the call is neither forgotten nor listed
  // twice.
  expect(after.silencedCallIds).toEqual([callId]);
  // The single start is the original ring. Coming back to the front would have added a second one
  // if the ring had started again.
  expect(after.log.filter((entry) => entry.action === 'start')).toHaveLength(1);
  // Silencing stops only the sound; the call still rings on screen and can be answered below.
  await expect(boCall.title).toHaveText('Incoming call');
  await boPhone.saveScreen('call-tones-3-silenced');

  // The caller still hears the ringback until the call is answered.
  await expectTones(adaPhone.page, { ringback: true, ringtone: false });
  await boCall.accept.click();
  await adaCall.expectConnected();
  await expectTones(adaPhone.page, { ringback: false, ringtone: false });
  // The ring was quiet before the answer, so this shows that answering does not set it off again.
  await expectTones(boPhone.page, { ringback: false, ringtone: false });

  await adaCall.endCall.click();
  await adaCall.expectIdle();
  await boCall.expectIdle();
});
