/*
 * Takes one voice call from Ada to Bo through the forms it has on screen: ringing, reduced to a
 * banner, reopened, connected and ended. Bo's page carries most of the checks, while Ada's places
 * the call and hangs up. Each step starts from the state the one before it left.
 */
import { test, expect } from './fixtures';
import { CallOverlays } from './pages/call';
import { twoPhonesInChat } from './scenes';
import { resetService } from './support';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('a voice call rings in, is hidden behind its banner, comes back, connects and ends', async ({
  phones,
  request,
}) => {
  const { ada, adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);
  const adaCall = new CallOverlays(adaPhone.page);
  const boCall = new CallOverlays(boPhone.page);
  await adaPhone.untilOnline();
  await boPhone.untilOnline();

  await adaPhone.chat.voiceCallTile.click();
  // Both titles are accepted, since the call may already have moved from calling to ringing when
  // the title is read.
  await expect(adaCall.title).toHaveText(/Calling\.\.\.|Ringing\.\.\./);
  await expect(adaCall.endCall).toBeVisible();
  await adaPhone.saveScreen('call-outgoing');

  await expect(boCall.title).toHaveText('Incoming call', { timeout: 15_000 });
  await expect(boCall.secondLine).toHaveText('Choose an action');
  await expect(boCall.name).not.toContainText('@');
  // While the call rings in, Bo has no end button; he can only accept or reject.
  await expect(boCall.endCall).toHaveCount(0);
  await boPhone.saveScreen('call-incoming');

  // Back hides the ringing screen without answering or rejecting, so the banner must still offer
  // both choices.
  await boPhone.pressBack();
  await expect(boCall.voiceScreen(0)).toHaveCount(0);
  await expect(boCall.bannerTitle).toHaveText('Incoming call');
  await expect(boCall.bannerAccept).toBeVisible();
  await expect(boCall.bannerReject).toBeVisible();
  await boPhone.saveScreen('call-incoming-banner');

  await boCall.bannerOpen.click();
  await expect(boCall.voiceScreen(1)).toBeVisible();
  await boCall.accept.click();
  await expect(boCall.statusLine).toHaveText('LIVE CALL', { timeout: 20_000 });
  // The second line has changed from "Choose an action" to a running time such as 00:03.
  await expect(boCall.secondLine).toHaveText(/^\d\d:\d\d$/);
  await expect(boCall.bluetoothChip).toHaveText('Bluetooth Disconnected');
  await boPhone.saveScreen('call-connected');

  await boCall.addUser.click();
  await expect(boCall.addList).toContainText('Invite another Quillora user');
  // Ada is already in the call, so she must not be offered as someone to invite.
  await expect(boCall.candidate(ada.email)).toHaveCount(0);
  await boPhone.saveScreen('call-add-participant');
  await boCall.addListClose.click();

  await adaCall.endCall.click();
  // Ada hangs up, and Bo's side must clear by itself. Banner and screen are both checked, since a
  // call can be shown as either.
  await expect(boCall.banner).toHaveCount(0, { timeout: 15_000 });
  await expect(boCall.voiceScreen(1)).toHaveCount(0);
});
