// Every road that opens a one-to-one chat passes the chat lock: a locked chat asks for the PIN and
// stays shut, and a call from a locked contact still shows, as the home screen's call banner.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppController } from '../core/appTypes';
import { pendingCallActionKey } from '../core/constants';
import {
  bo,
  boUserId,
  callIdOne,
  callPhone,
  callWithBo,
  offerFromBo,
  audioSdp,
  type CallPhone,
} from '../calls/callFixture';
import { reopenActiveCallFromBanner } from '../calls/callControls';
import { processPendingCall } from '../calls/callHandOff';
import { showsLiveCallBanner } from '../calls/callOverlayModel';
import { restoreActiveCallScreen } from '../calls/callRestore';
import { callSession, resetCallSessionForTests } from '../calls/callSession';
import { handleCallOffer } from '../calls/incomingOffer';
import { createVoicePeer } from '../calls/voicePeer';
import { openFoundPerson } from '../home/findPeople';
import { openTappedNotificationChat, openUploadChatLink } from '../links/linkIntake';
import { savePendingCallFromData } from '../notifications/pendingCall';
import { quietFakeClock } from '../test/quietClock';
import { settle } from '../test/screenActions';
import { openChatChosenByPerson } from './attachmentPickers';

vi.mock('../calls/voicePeer', async (original) => ({
  ...(await original<typeof import('../calls/voicePeer')>()),
  createVoicePeer: vi.fn(),
}));

const now = Date.parse('2030-04-01T10:00:00Z');
quietFakeClock(now);
const voicePeer = vi.mocked(createVoicePeer);
const alive = () => true;

beforeEach(() => voicePeer.mockReset());

/** Ana's phone, home screen, no chat open, Bo's chat locked and Bo known. */
async function lockedBoPhone(): Promise<CallPhone> {
  // Work of an earlier row's phone may still land in the module-level call record.
  resetCallSessionForTests();
  const made = await callPhone({ chatWith: null });
  made.platform.http.respond({ url: /\/messages/ }, { body: { success: true, messages: [] } });
  voicePeer.mockImplementation(async () => {
    const peer = made.platform.rtc.createPeerConnection({ iceServers: [] });
    callSession.peer = peer;
    return peer;
  });
  made.app.refs.endVoiceCallRef.current = vi.fn();
  made.app.set('isBooting', false);
  made.app.set('users', [{ ...bo, id: boUserId }]);
  made.app.set('lockedChats', { [bo.email]: true });
  return made;
}

async function storeBoCall(app: AppController, action?: string): Promise<void> {
  const push = {
    type: 'call',
    callId: callIdOne,
    callerName: 'Bo',
    callerEmail: bo.email,
    callType: 'voice',
    offer: JSON.stringify({ type: 'offer', sdp: audioSdp }),
    receivedAt: String(now),
    recipientEmail: 'ana@quillora.test',
  };
  expect(await savePendingCallFromData(app, push)).toBe(true);
  if (action) await app.platform.keyValue.setItem(pendingCallActionKey, action);
  app.set('initialCallNotificationRead', true);
}

/** A call with Bo that runs while the home screen shows, its screen hidden behind the banner. */
function minimisedCallWithBo(app: AppController): void {
  callWithBo(app, 'connected', 'incoming');
  app.set('callScreenVisible', false);
  app.set('callBannerAllowed', true);
  callSession.minimizedByBack = true;
}

describe('the roads into a locked chat', () => {
  it.each<{ name: string; call: boolean; open: (made: CallPhone) => unknown }>([
    { name: 'a row of the chat list', call: false, open: ({ app }) => openChatChosenByPerson(app, bo) },
    {
      name: 'a person found by the search',
      call: false,
      open: ({ app }) =>
        openFoundPerson(app, {
          id: boUserId,
          name: 'Bo',
          username: 'bo',
          profilePhoto: '',
          isOnline: true,
          isVerified: false,
          scamWarning: false,
        }),
    },
    {
      name: 'a tapped message notification',
      call: false,
      open: ({ app }) => {
        app.set('pendingMessageTap', {
          senderEmail: bo.email,
          receiverEmail: 'ana@quillora.test',
          messageId: 'm1',
          at: now,
        });
        openTappedNotificationChat(app);
      },
    },
    {
      name: 'an upload-chat link',
      call: false,
      open: ({ app }) => {
        app.set('pendingUploadChatEmail', bo.email);
        openUploadChatLink(app);
      },
    },
    {
      name: 'a call offer from the contact',
      call: true,
      open: ({ app, socket }) => handleCallOffer(app, socket, offerFromBo()),
    },
    {
      name: 'a stored call hand-off that rings',
      call: true,
      open: async ({ app }) => {
        await storeBoCall(app);
        await processPendingCall(app, alive);
      },
    },
    {
      name: 'a stored call hand-off answered from its notification',
      call: true,
      open: async ({ app }) => {
        await storeBoCall(app, 'accept-call');
        await processPendingCall(app, alive);
      },
    },
    {
      name: 'the live-call banner',
      call: true,
      open: ({ app }) => {
        minimisedCallWithBo(app);
        reopenActiveCallFromBanner(app);
      },
    },
    {
      name: 'the restore of a live call',
      call: true,
      open: ({ app }) => {
        minimisedCallWithBo(app);
        restoreActiveCallScreen(app, 'test', true);
      },
    },
  ])('$name asks for the PIN and leaves the chat shut', async ({ open, call }) => {
    const made = await lockedBoPhone();
    const { app } = made;
    await open(made);
    await settle();
    expect(app.get().chatAwaitingUnlock?.email).toBe(bo.email);
    expect(app.get().chatUnlockPinInput).toBe('');
    expect([app.get().selectedChatUser, app.refs.selectedChatUserRef.current]).toEqual([null, null]);
    expect(app.get().chatMessages).toEqual([]);
    if (call) {
      // The call goes on, shown on the home screen by its banner, without the conversation.
      expect(app.get().callState).not.toBe('idle');
      expect(showsLiveCallBanner(app.get())).toBe(true);
    }
  });
});
