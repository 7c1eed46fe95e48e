// A one-to-one call that grows into a group call: three browser pages with real peer connections on
// this machine and the fake microphone, signalled through the worker's local service.
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';
import { CallOverlays } from './pages/call';
import type { Phone } from './pages/phone';
import { createAccount, resetService } from './support';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

interface JournalEntry {
  event: string;
  toEmail: string;
  callId: string;
  outcome: string;
}

/** The inbound audio bytes of every open peer connection of a page, in the page's order. */
async function inboundBytes(page: Page): Promise<number[]> {
  const peers = await page.evaluate(() => window.__quillora?.rtc?.peers() ?? Promise.resolve([]));
  return peers.map((peer) => peer.inboundAudioBytes);
}

/** Until the page holds `count` open peer connections and sound keeps arriving on each of them. */
async function expectAudioOnEveryPeer(phone: Phone, count: number): Promise<void> {
  await expect
    .poll(async () => (await inboundBytes(phone.page)).length, {
      message: `${count} open peer connection(s)`,
      timeout: 15_000,
    })
    .toBe(count);
  const first = await inboundBytes(phone.page);
  await expect
    .poll(
      async () => {
        const now = await inboundBytes(phone.page);
        return now.length === first.length && now.every((bytes, i) => bytes > (first[i] ?? Infinity));
      },
      { message: 'the received audio bytes grow on every peer', timeout: 10_000 },
    )
    .toBe(true);
}

test('a call grows into a group call: the third person joins, all peers carry sound, and leaving closes only their own', async ({
  phones,
  request,
}) => {
  test.setTimeout(150_000);
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const cy = await createAccount(request, 'cy@quillora.test', password);
  await createAccount(request, 'di@quillora.test', password);
  const adaPhone = await phones.signedIn(ada);
  const boPhone = await phones.signedIn(bo);
  const cyPhone = await phones.signedIn(cy);
  // Ada knows Cy and Di from chats of their own; the add list offers the people she knows.
  for (const email of [cy.email, 'di@quillora.test']) {
    await adaPhone.openChatWith(email);
    await adaPhone.chat.goBack();
  }
  await adaPhone.openChatWith(bo.email);
  await boPhone.openChatWith(ada.email);
  // Cy's call screen is drawn over a chat, as everyone's is.
  await cyPhone.openChatWith(ada.email);

  const adaCall = new CallOverlays(adaPhone.page);
  const boCall = new CallOverlays(boPhone.page);
  const cyCall = new CallOverlays(cyPhone.page);
  await adaPhone.chat.voiceCallTile.click();
  await expect(boCall.title).toHaveText('Incoming call', { timeout: 15_000 });
  await boCall.accept.click();
  await adaCall.expectConnected();
  await boCall.expectConnected();

  // Ada adds Cy from the list of people who are not in the call yet.
  await adaCall.addUser.click();
  await expect(adaCall.addList).toBeVisible();
  await expect(adaCall.candidate(bo.email)).toHaveCount(0);
  await adaPhone.saveScreen('group-calls-1-add-list');
  await adaCall.candidate(cy.email).click();
  await adaPhone.alert.expectShown('Call Invite Sent', 'cy has been invited to join this call.');
  await adaPhone.alert.close();

  await cyPhone.alert.expectShown('Group Voice Call', 'ada invited you to join a group voice call.');
  await cyPhone.saveScreen('group-calls-2-invitation');
  await cyPhone.alert.card.getByText('Accept', { exact: true }).click();
  await expect(cyCall.title).toHaveText('Connected', { timeout: 20_000 });

  // Ada hears Bo and Cy; Bo and Cy each hear Ada.
  await expectAudioOnEveryPeer(adaPhone, 2);
  await expectAudioOnEveryPeer(boPhone, 1);
  await expectAudioOnEveryPeer(cyPhone, 1);
  await adaPhone.saveScreen('group-calls-3-connected-ada');
  await cyPhone.saveScreen('group-calls-3-connected-cy');

  // Cy leaves: only Cy's connections close; Ada and Bo talk on.
  await cyCall.endCall.click();
  await cyCall.expectIdle();
  await expectAudioOnEveryPeer(adaPhone, 1);
  await expectAudioOnEveryPeer(boPhone, 1);
  await expect(adaCall.title).toHaveText('Connected');
  await expect(boCall.title).toHaveText('Connected');
  await boPhone.saveScreen('group-calls-4-after-leave-bo');

  // A second invitation in the same call carries the same group call id.
  await adaCall.addUser.click();
  await adaCall.candidate('di@quillora.test').click();
  await adaPhone.alert.expectShown('Call Invite Sent');
  await adaPhone.alert.close();
  const answer = await request.get('/__dev/calls/events');
  expect(answer.ok()).toBe(true);
  const events = ((await answer.json()) as { events: JournalEntry[] }).events;
  const invites = events.filter((entry) => entry.event === 'group-call-invite');
  expect(invites.map((entry) => entry.toEmail)).toEqual([cy.email, 'di@quillora.test']);
  expect(invites[0]?.callId).toMatch(/^ql-group-\d+-[0-9a-z]{1,6}$/);
  expect(invites[1]?.callId).toBe(invites[0]?.callId);
  expect(events).toContainEqual(
    expect.objectContaining({ event: 'group-call-leave', toEmail: ada.email, outcome: 'relayed' }),
  );

  await adaCall.endCall.click();
  await adaCall.expectIdle();
  await boCall.expectIdle();
});
