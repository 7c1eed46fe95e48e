import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppController, AppState } from '../core/appTypes';
import {
  callBootstrapReadyKey,
  callNotificationEvent,
  pendingCallActionKey,
  pendingCallKey,
  pendingMessageTapKey,
} from '../core/constants';
import { savePendingCallFromData } from '../notifications/pendingCall';
import { quilloraCallEvents } from '../platform/quilloraCall';
import { quietFakeClock } from '../test/quietClock';
import { audioSdp, bo, callIdOne, callIdTwo, callPhone, callWithBo, type CallPhone } from './callFixture';
import {
  callNotificationActionStep,
  pendingCallLifetimeMs,
  processPendingCall,
  readInitialCallNotification,
} from './callHandOff';
import { callRestoreStep } from './callRestore';
import { callSession } from './callSession';
import { createVoicePeer } from './voicePeer';

vi.mock('./voicePeer', async (original) => ({
  ...(await original<typeof import('./voicePeer')>()),
  createVoicePeer: vi.fn(),
}));

const now = Date.parse('2030-04-01T10:00:00Z');
const logs = quietFakeClock(now);
const voicePeer = vi.mocked(createVoicePeer);
const alive = () => true;

/** Bo's call push as the push service hands it over. */
function callPush(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: 'call',
    callId: callIdOne,
    callerName: 'Bo',
    callerEmail: bo.email,
    callType: 'voice',
    offer: JSON.stringify({ type: 'offer', sdp: audioSdp }),
    receivedAt: String(now),
    recipientEmail: 'ana@quillora.test',
    ...fields,
  };
}

async function phone(): Promise<CallPhone> {
  const made = await callPhone({ chatWith: null });
  voicePeer.mockImplementation(async () => {
    const peer = made.platform.rtc.createPeerConnection({ iceServers: [] });
    callSession.peer = peer;
    return peer;
  });
  made.app.refs.endVoiceCallRef.current = vi.fn();
  return made;
}

/** Stores Bo's call as the push handler would, with the pressed button when given. */
async function storeCall(
  app: AppController,
  fields: Record<string, unknown> = {},
  action?: string,
): Promise<void> {
  expect(await savePendingCallFromData(app, callPush(fields))).toBe(true);
  if (action) await app.platform.keyValue.setItem(pendingCallActionKey, action);
}

function stored({ platform }: CallPhone) {
  return {
    call: platform.keyValue.peek(pendingCallKey),
    action: platform.keyValue.peek(pendingCallActionKey),
  };
}

beforeEach(() => {
  voicePeer.mockReset();
});

describe('the launch read', () => {
  it('takes over the call and the button the call service kept, and says it has run', async () => {
    const made = await phone();
    made.platform.quilloraCall.pendingIncomingCallData = JSON.stringify(callPush());
    made.platform.quilloraCall.notificationAction = 'accept-call';
    await readInitialCallNotification(made.app, alive);

    expect(JSON.parse(stored(made).call!)).toMatchObject({ callId: callIdOne, callerEmail: bo.email });
    expect(stored(made).action).toBe('accept-call');
    expect(made.platform.keyValue.peek(callBootstrapReadyKey)).toBe('1');
    expect(made.app.get().initialCallNotificationRead).toBe(true);
  });

  it.each([
    { name: 'damaged native data', data: '{not json', action: '', keeps: false },
    {
      name: 'native data for another account',
      data: JSON.stringify(callPush({ recipientEmail: 'zed@quillora.test' })),
      action: '',
      keeps: false,
    },
    { name: 'a native button without native data', data: '', action: 'reject-call', keeps: true },
  ])(
    'with $name, the call stored before stays only when a button applies to it',
    async ({ data, action, keeps }) => {
      const made = await phone();
      await storeCall(made.app);
      made.platform.quilloraCall.pendingIncomingCallData = data;
      made.platform.quilloraCall.notificationAction = action;
      await readInitialCallNotification(made.app, alive);

      expect(stored(made).call !== null).toBe(keeps);
      expect(made.app.get().initialCallNotificationRead).toBe(true);
    },
  );

  it.each([
    { name: 'Accept', pressed: 'accept-call', action: 'accept-call' },
    { name: 'Reject', pressed: 'reject-call', action: 'reject-call' },
    { name: 'the body', pressed: 'default', action: null },
  ])(
    'a launch by $name of a call notification stores the call and its button',
    async ({ pressed, action }) => {
      const made = await phone();
      await made.platform.keyValue.setItem(pendingCallActionKey, 'accept-call');
      made.platform.notifications.launchNotification = {
        notification: { id: 'quillora-incoming-call', data: callPush({ callId: callIdTwo }) },
        pressAction: { id: pressed },
      };
      await readInitialCallNotification(made.app, alive);

      expect(JSON.parse(stored(made).call!)).toMatchObject({ callId: callIdTwo });
      expect(stored(made).action).toBe(action);
    },
  );

  it('a call notification of another account leaves no button for the call stored before', async () => {
    const made = await phone();
    await storeCall(made.app);
    made.platform.notifications.launchNotification = {
      notification: { id: 'quillora-incoming-call', data: callPush({ recipientEmail: 'zed@quillora.test' }) },
      pressAction: { id: 'accept-call' },
    };
    await readInitialCallNotification(made.app, alive);
    expect(stored(made).action).toBeNull();
  });

  it('a launch by a message notification queues the tap and clears a stale call', async () => {
    const made = await phone();
    await storeCall(made.app, {}, 'accept-call');
    made.platform.notifications.launchNotification = {
      notification: {
        id: 'quillora-message-x',
        data: { type: 'message', senderEmail: bo.email, receiverEmail: 'ana@quillora.test', messageId: 'm1' },
      },
      pressAction: { id: 'default' },
    };
    await readInitialCallNotification(made.app, alive);

    expect(JSON.parse(made.platform.keyValue.peek(pendingMessageTapKey)!)).toMatchObject({
      senderEmail: bo.email,
      messageId: 'm1',
    });
    expect(stored(made)).toEqual({ call: null, action: null });
  });

  it('a failing read is logged, clears the hand-off, and still lets the processing go on', async () => {
    const made = await phone();
    await storeCall(made.app);
    made.platform.notifications.script.failNext('getInitialNotification', new Error('tray gone'));
    await readInitialCallNotification(made.app, alive);

    expect(logs.warn).toHaveBeenCalledWith('Initial call notification error:', expect.any(Error));
    expect(stored(made).call).toBeNull();
    expect(made.app.get().initialCallNotificationRead).toBe(true);
  });

  it('a read that outlived its step marks nothing', async () => {
    const made = await phone();
    await readInitialCallNotification(made.app, () => false);
    expect(made.app.get().initialCallNotificationRead).toBe(false);
    expect(made.platform.keyValue.peek(callBootstrapReadyKey)).toBeNull();
  });
});

describe('the button and resume listeners', () => {
  it.each([
    {
      name: 'Accept',
      event: quilloraCallEvents.incomingCallNotificationAction,
      action: 'accept-call',
      tick: 1,
      kept: 'accept-call',
    },
    {
      name: 'Open',
      event: quilloraCallEvents.incomingCallNotificationAction,
      action: 'open-call',
      tick: 1,
      kept: null,
    },
    {
      name: 'no button',
      event: quilloraCallEvents.incomingCallNotificationAction,
      action: '',
      tick: 0,
      kept: 'reject-call',
    },
    {
      name: 'a resume after Reject',
      event: quilloraCallEvents.activityResumed,
      action: 'reject-call',
      tick: 1,
      kept: 'reject-call',
    },
    {
      name: 'a resume after Open',
      event: quilloraCallEvents.activityResumed,
      action: 'open-call',
      tick: 0,
      kept: 'reject-call',
    },
  ])('$name', async ({ event, action, tick, kept }) => {
    const made = await phone();
    await made.platform.keyValue.setItem(pendingCallActionKey, 'reject-call');
    const stop = callNotificationActionStep(made.app, made.app.get() as AppState);
    made.platform.quilloraCall.pendingIncomingCallData = JSON.stringify(callPush({ callId: callIdTwo }));
    made.platform.quilloraCall.notificationAction = action;
    made.platform.quilloraCall.fireEvent(event);
    await vi.runAllTimersAsync();

    expect(made.app.get().pendingCallCheckTick).toBe(tick);
    expect(stored(made).action).toBe(kept);
    if (tick > 0) expect(JSON.parse(stored(made).call!)).toMatchObject({ callId: callIdTwo });
    if (typeof stop === 'function') stop();
  });

  it.each([
    {
      name: 'a pressed call notification',
      raise: (m: CallPhone) => m.platform.events.emit(callNotificationEvent, { actionId: 'accept-call' }),
    },
    {
      name: 'the return to the foreground',
      raise: (m: CallPhone) => {
        m.platform.appState.set('background');
        m.platform.appState.set('active');
      },
    },
  ])('$name has the processing look again only while a call is stored', async ({ raise }) => {
    const made = await phone();
    // The restore step is the one that listens for these.
    const stop = callRestoreStep(made.app, made.app.get() as AppState);
    raise(made);
    await vi.runAllTimersAsync();
    expect(made.app.get().pendingCallCheckTick).toBe(0);

    await storeCall(made.app);
    raise(made);
    await vi.runAllTimersAsync();
    expect(made.app.get().pendingCallCheckTick).toBe(1);

    if (typeof stop === 'function') stop();
    raise(made);
    await vi.runAllTimersAsync();
    expect(made.app.get().pendingCallCheckTick).toBe(1);
  });
});

describe('processing the stored call', () => {
  async function ready(): Promise<CallPhone> {
    const made = await phone();
    made.app.set('initialCallNotificationRead', true);
    return made;
  }

  it("an Accept answers the call in the caller's chat and removes the hand-off", async () => {
    const made = await ready();
    await storeCall(made.app, {}, 'accept-call');
    await processPendingCall(made.app, alive);

    expect(made.socket.emitsOf('call-answer')).toEqual([
      [expect.objectContaining({ targetUserId: bo.email, callId: callIdOne })],
    ]);
    expect(made.app.get()).toMatchObject({ callState: 'connecting', incomingCall: null, activeTab: 'chats' });
    expect(made.app.get().selectedChatUser?.email).toBe(bo.email);
    expect(stored(made)).toEqual({ call: null, action: null });
  });

  it('an Accept that fails is kept for the next run, only while its call is stored', async () => {
    const made = await ready();
    await storeCall(made.app, {}, 'accept-call');
    made.app.refs.socketRef.current = null;
    await processPendingCall(made.app, alive);
    expect(stored(made).action).toBe('accept-call');
  });

  it('a Reject declines without a reason and leaves nothing ringing', async () => {
    const made = await ready();
    await storeCall(made.app, {}, 'reject-call');
    await processPendingCall(made.app, alive);

    expect(made.socket.emitsOf('call-reject')).toEqual([[{ targetUserId: bo.email, callId: callIdOne }]]);
    expect(made.app.get()).toMatchObject({ callState: 'idle', incomingCall: null });
    expect(stored(made)).toEqual({ call: null, action: null });
  });

  it('without a button the call rings once the launch read has run', async () => {
    const made = await phone();
    await storeCall(made.app);
    await processPendingCall(made.app, alive);
    expect(made.app.get().callState).toBe('idle');

    made.app.set('initialCallNotificationRead', true);
    await processPendingCall(made.app, alive);
    expect(made.app.get()).toMatchObject({
      callState: 'incoming',
      incomingCall: { email: bo.email, name: 'Bo', callId: callIdOne },
    });
    expect(callSession).toMatchObject({ sessionId: callIdOne, peerAddress: bo.email, direction: 'incoming' });
    expect(stored(made).call).not.toBeNull();
    expect(made.socket.emitsOf('call-answer')).toEqual([]);
  });

  it.each([
    { name: 'older than a minute', fields: { receivedAt: String(now - pendingCallLifetimeMs - 1) } },
    { name: 'from the future', fields: { receivedAt: String(now + 5000) } },
    { name: 'without an offer', fields: { offer: undefined } },
    { name: 'for another session', fields: {}, stamp: { recipientSessionId: 'another-session' } },
  ])('a call $name is discarded with its notification', async ({ fields, stamp }) => {
    const made = await ready();
    await storeCall(made.app, fields, 'accept-call');
    if (stamp) {
      const call = JSON.parse(stored(made).call!) as Record<string, unknown>;
      await made.platform.keyValue.setItem(pendingCallKey, JSON.stringify({ ...call, ...stamp }));
    }
    await made.platform.notifications.displayNotification({
      id: 'quillora-incoming-call',
      title: 'Bo',
      body: 'Incoming voice call',
      channelId: 'quillora-calls-silent-v2',
    });
    await processPendingCall(made.app, alive);

    expect(stored(made)).toEqual({ call: null, action: null });
    expect(made.platform.notifications.shown.has('quillora-incoming-call')).toBe(false);
    expect(made.socket.emitsOf('call-answer')).toEqual([]);
    expect(made.app.get().callState).toBe('idle');
  });

  it.each([
    { name: 'not JSON', text: '{"type":"call",' },
    { name: 'not a call', text: '["call"]' },
  ])('a stored call that is $name is dropped without a crash', async ({ text }) => {
    const made = await ready();
    await made.platform.keyValue.setItem(pendingCallKey, text);
    await made.platform.keyValue.setItem(pendingCallActionKey, 'accept-call');
    await processPendingCall(made.app, alive);
    expect(stored(made)).toEqual({ call: null, action: null });
    expect(made.app.get().callState).toBe('idle');
  });

  it('a stored call waits while another call is live, and leaves that call alone', async () => {
    const made = await ready();
    callWithBo(made.app, 'connected', 'outgoing');
    callSession.sessionId = callIdTwo;
    await storeCall(made.app, {}, 'accept-call');
    await processPendingCall(made.app, alive);

    expect(callSession.sessionId).toBe(callIdTwo);
    expect(made.app.get().callState).toBe('connected');
    expect(stored(made).call).not.toBeNull();
  });

  it('a run replaced during its read does nothing', async () => {
    const made = await ready();
    await storeCall(made.app, {}, 'reject-call');
    await processPendingCall(made.app, () => false);
    expect(made.socket.emitsOf('call-reject')).toEqual([]);
    expect(stored(made).action).toBe('reject-call');
  });
});
