import { beforeEach, describe, expect, it, vi } from 'vitest';
import { alertTexts } from '../accounts/signInFixture';
import type { AppController } from '../core/appTypes';
import type { FakePeerConnection } from '../platform/fake/webrtc';
import { quietFakeClock } from '../test/quietClock';
import { acceptCallTexts, acceptVoiceCallData } from './acceptCall';
import { acceptDataOfIncomingCall } from './callControls';
import {
  audioSdp,
  bo,
  boUserId,
  callIdOne,
  callPhone,
  callWithBo,
  ringingFromBo,
  videoSdp,
  type CallPhone,
} from './callFixture';
import { callSession, isCallPeerLive, resetCallSessionAfterEnd } from './callSession';
import type { AcceptCallData } from './types';
import { createVoicePeer } from './voicePeer';

vi.mock('./voicePeer', async (original) => ({
  ...(await original<typeof import('./voicePeer')>()),
  createVoicePeer: vi.fn(),
}));

const consoleSpies = quietFakeClock(Date.parse('2030-04-01T10:00:00Z'));
const voicePeer = vi.mocked(createVoicePeer);
const failedAlert = { title: acceptCallTexts.alertTitle, message: acceptCallTexts.alertMessage };

interface Ringing extends CallPhone {
  endVoiceCall: ReturnType<typeof vi.fn>;
  peers: FakePeerConnection[];
}

/** Ana's phone with Bo's call ringing; the answering peer is a fake connection of the platform. */
async function ringingPhone(): Promise<Ringing> {
  const phone = await callPhone();
  callWithBo(phone.app, 'incoming', 'incoming');
  const endVoiceCall = vi.fn();
  phone.app.refs.endVoiceCallRef.current = endVoiceCall;
  const peers: FakePeerConnection[] = [];
  voicePeer.mockImplementation(async () => {
    const peer = phone.platform.rtc.createPeerConnection({ iceServers: [] });
    callSession.peer = peer;
    peers.push(peer);
    return peer;
  });
  return { ...phone, endVoiceCall, peers };
}

function dataOf(app: AppController, fields: Partial<AcceptCallData> = {}): AcceptCallData {
  const data = acceptDataOfIncomingCall(app);
  if (!data) throw new Error('No call rings.');
  return { ...data, ...fields };
}

beforeEach(() => {
  voicePeer.mockReset();
});

describe('accepting a call', () => {
  it.each([
    { name: 'a voice offer', sdp: audioSdp, media: 'audio', status: 'Connecting voice...' },
    {
      name: 'a video offer (m=video in any case)',
      sdp: videoSdp,
      media: 'video',
      status: 'Connecting video...',
    },
  ])('answers $name and leaves the call connecting', async ({ sdp, media, status }) => {
    const { app, socket, peers } = await ringingPhone();
    const answered = await acceptVoiceCallData(app, dataOf(app, { offer: { type: 'offer', sdp } }));

    expect(answered).toBe(true);
    expect(voicePeer).toHaveBeenCalledWith(app, bo.email, false, callIdOne);
    const [peer] = peers;
    expect(peer?.remoteDescription).toEqual({ type: 'offer', sdp });
    expect(socket.emitsOf('call-answer')).toEqual([
      [{ targetUserId: bo.email, callId: callIdOne, answer: peer?.localDescription }],
    ]);
    expect(peer?.localDescription?.type).toBe('answer');
    expect(app.get()).toMatchObject({
      callState: 'connecting',
      callNetworkStatus: status,
      callMediaType: media,
      incomingCall: null,
      cameraEnabled: true,
    });
    expect(callSession).toMatchObject({
      direction: 'incoming',
      peerAddress: bo.email,
      mediaType: media,
      acceptedCallKey: callIdOne,
    });
    expect(app.refs.acceptingCallRef.current).toBe(false);
  });

  it('takes an offer given as JSON text like the object form', async () => {
    const { app, socket, peers } = await ringingPhone();
    const offer = JSON.stringify({ type: 'offer', sdp: audioSdp });
    expect(await acceptVoiceCallData(app, dataOf(app, { offer }))).toBe(true);
    expect(peers[0]?.remoteDescription).toEqual({ type: 'offer', sdp: audioSdp });
    expect(socket.emitsOf('call-answer')).toHaveLength(1);
  });

  it('answers a caller addressed by user id at that id', async () => {
    const { app, socket } = await ringingPhone();
    const data = dataOf(app, { callerId: boUserId.toUpperCase(), callerEmail: bo.email });
    expect(await acceptVoiceCallData(app, data)).toBe(true);
    expect(voicePeer).toHaveBeenCalledWith(app, boUserId, false, callIdOne);
    expect(socket.emitsOf('call-answer')[0]?.[0]).toMatchObject({ targetUserId: boUserId });
  });

  it('adds the candidates that came early after the offer and before the answer, in order', async () => {
    const { app, platform } = await ringingPhone();
    const early = [
      { candidate: 'candidate:1 1 udp 1 10.0.0.1 1 typ host' },
      { candidate: 'candidate:2 1 udp 1 10.0.0.2 2 typ host' },
    ];
    app.refs.pendingIceCandidatesRef.current = [...early];
    await acceptVoiceCallData(app, dataOf(app));
    const order = platform.rtc.script.calls
      .filter(({ op }) => ['setRemoteDescription', 'addIceCandidate', 'createAnswer'].includes(op))
      .map(({ op, args }) => (op === 'addIceCandidate' ? (args[0] as { candidate: string }).candidate : op));
    expect(order).toEqual(['setRemoteDescription', early[0]?.candidate, early[1]?.candidate, 'createAnswer']);
    expect(app.refs.pendingIceCandidatesRef.current).toEqual([]);
  });

  it('marks the call seen in the native missed-call notices', async () => {
    const { app, platform } = await ringingPhone();
    await acceptVoiceCallData(app, dataOf(app));
    expect(platform.quilloraCall.script.callsOf('markMissedCallsSeen')).toEqual([[[callIdOne]]]);
  });

  it('answers a handed-over call that never rang on screen', async () => {
    const { app, socket } = await callPhone();
    voicePeer.mockImplementation(
      async () => (callSession.peer = app.platform.webrtc!.createPeerConnection({ iceServers: [] })),
    );
    const pending = {
      callId: ` ${callIdOne} `,
      offer: { type: 'offer', sdp: audioSdp },
      caller: { email: bo.email, name: 'Bo' },
    };
    expect(await acceptVoiceCallData(app, pending)).toBe(true);
    expect(app.get().callState).toBe('connecting');
    expect(callSession.sessionId).toBe(callIdOne);
    expect(socket.emitsOf('call-answer')[0]?.[0]).toMatchObject({
      callId: callIdOne,
      targetUserId: bo.email,
    });
  });
});

describe('accepts that do not go ahead', () => {
  it('sends one answer when Accept is pressed twice in quick succession', async () => {
    const { app, socket } = await ringingPhone();
    const [first, second] = await Promise.all([
      acceptVoiceCallData(app, dataOf(app)),
      acceptVoiceCallData(app, dataOf(app)),
    ]);
    expect([first, second]).toEqual([true, false]);
    expect(consoleSpies.log).toHaveBeenCalledWith(acceptCallTexts.concurrentLog);
    expect(socket.emitsOf('call-answer')).toHaveLength(1);
    expect(voicePeer).toHaveBeenCalledTimes(1);
  });

  it('gives true for the call already answered and sends nothing', async () => {
    const { app, socket } = await ringingPhone();
    const data = dataOf(app);
    await acceptVoiceCallData(app, data);
    socket.emitted.length = 0;
    expect(await acceptVoiceCallData(app, { ...data, callId: ` ${callIdOne}` })).toBe(true);
    expect(socket.emitted).toEqual([]);
    expect(voicePeer).toHaveBeenCalledTimes(1);
    expect(isCallPeerLive(callSession.peer)).toBe(true);
  });

  it('without a socket gives false after showing the call screen and refreshing the ringing call', async () => {
    const { app } = await ringingPhone();
    const data = dataOf(app);
    app.set('callScreenVisible', false);
    app.set('incomingCall', null);
    app.refs.socketRef.current = null;
    expect(await acceptVoiceCallData(app, data)).toBe(false);
    expect(consoleSpies.log).toHaveBeenCalledWith(acceptCallTexts.skippedLog);
    expect(app.get()).toMatchObject({ callScreenVisible: true, callState: 'incoming' });
    expect(app.get().incomingCall).toMatchObject({
      name: 'Bo',
      email: bo.email,
      callId: callIdOne,
      offer: ringingFromBo().offer,
    });
    expect(voicePeer).not.toHaveBeenCalled();
  });

  it('leaves a call minimised with Back behind its banner', async () => {
    const { app } = await ringingPhone();
    app.set('callScreenVisible', false);
    callSession.minimizedByBack = true;
    app.refs.socketRef.current = null;
    await acceptVoiceCallData(app, dataOf(app));
    expect(app.get().callScreenVisible).toBe(false);
  });
});

describe('accepts that fail', () => {
  async function expectEndedWithAlert({ app, platform, socket, endVoiceCall }: Ringing, answered: boolean) {
    expect(answered).toBe(false);
    expect(socket.emitsOf('call-answer')).toEqual([]);
    expect(endVoiceCall).toHaveBeenCalledWith(true);
    expect(alertTexts(platform)).toEqual([failedAlert]);
    expect(app.refs.acceptingCallRef.current).toBe(false);
  }

  it.each([
    { name: 'an offer without sdp', offer: { type: 'offer' } },
    { name: 'an offer without type', offer: { sdp: audioSdp } },
    { name: 'offer text that is not JSON', offer: 'v=0 m=audio' },
  ])('ends the call for $name before any media are taken', async ({ offer }) => {
    const phone = await ringingPhone();
    const answered = await acceptVoiceCallData(
      phone.app,
      dataOf(phone.app, { offer: offer as AcceptCallData['offer'] }),
    );
    await expectEndedWithAlert(phone, answered);
    expect(voicePeer).not.toHaveBeenCalled();
    expect(consoleSpies.warn).toHaveBeenCalledWith(
      acceptCallTexts.failureLog,
      new Error(acceptCallTexts.invalidOffer),
    );
  });

  it('ends the call when the media cannot be set up', async () => {
    const phone = await ringingPhone();
    voicePeer.mockRejectedValueOnce(new Error('Microphone permission denied.'));
    await expectEndedWithAlert(phone, await acceptVoiceCallData(phone.app, dataOf(phone.app)));
  });

  it('waits up to 5000 ms for a lost socket and answers once it connects', async () => {
    const { app, socket } = await ringingPhone();
    socket.connected = false;
    const connect = vi.spyOn(socket, 'connect');
    const accept = acceptVoiceCallData(app, dataOf(app));
    expect(connect).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(4999);
    expect(voicePeer).not.toHaveBeenCalled();
    socket.connected = true;
    socket.serverEmit('connect');
    expect(await accept).toBe(true);
    expect(socket.emitsOf('call-answer')).toHaveLength(1);
    expect(socket.listenerCount('connect')).toBe(0);
  });

  it('ends the call when the socket has not connected within 5000 ms', async () => {
    const phone = await ringingPhone();
    phone.socket.connected = false;
    const accept = acceptVoiceCallData(phone.app, dataOf(phone.app));
    await vi.advanceTimersByTimeAsync(5000);
    await expectEndedWithAlert(phone, await accept);
    expect(phone.socket.listenerCount('connect')).toBe(0);
    expect(consoleSpies.warn).toHaveBeenCalledWith(
      acceptCallTexts.failureLog,
      new Error(acceptCallTexts.reconnectTimeout),
    );
  });

  it.each([
    { name: 'confirmed', reply: { ok: true }, answered: true },
    { name: 'refused', reply: { ok: false }, answered: false },
    { name: 'answered with ok as text', reply: { ok: 'true' }, answered: false },
    { name: 'answered without a record', reply: 'ok', answered: false },
  ])('re-registers an unregistered socket before the answer leaves: $name', async ({ reply, answered }) => {
    const { app, socket } = await ringingPhone();
    app.refs.socketRegisteredRef.current = false;
    const accept = acceptVoiceCallData(app, dataOf(app));
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.emitsOf('user-online-email')).toEqual([['ana@quillora.test']]);
    expect(socket.emitsOf('call-answer')).toEqual([]);
    socket.serverEmit('socket-registered', reply);
    expect(await accept).toBe(answered);
    expect(socket.emitsOf('call-answer')).toHaveLength(answered ? 1 : 0);
    expect(socket.listenerCount('socket-registered')).toBe(0);
  });

  it('ends the call when the registration is not confirmed within 4500 ms', async () => {
    const phone = await ringingPhone();
    phone.app.refs.socketRegisteredRef.current = false;
    const accept = acceptVoiceCallData(phone.app, dataOf(phone.app));
    await vi.advanceTimersByTimeAsync(4499);
    expect(phone.endVoiceCall).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expectEndedWithAlert(phone, await accept);
    expect(phone.socket.listenerCount('socket-registered')).toBe(0);
  });

  it('ends the call when the socket is lost before the answer', async () => {
    const phone = await ringingPhone();
    phone.app.refs.socketRegisteredRef.current = false;
    const accept = acceptVoiceCallData(phone.app, dataOf(phone.app));
    await vi.advanceTimersByTimeAsync(0);
    phone.socket.connected = false;
    phone.socket.serverEmit('socket-registered', { ok: true });
    await expectEndedWithAlert(phone, await accept);
  });

  it('drops its answer, and ends nothing, when the call ended while it waited', async () => {
    const { app, platform, socket, endVoiceCall } = await ringingPhone();
    app.refs.socketRegisteredRef.current = false;
    const accept = acceptVoiceCallData(app, dataOf(app));
    await vi.advanceTimersByTimeAsync(0);
    // Bo hung up meanwhile: the call was ended here, as ending a call does.
    resetCallSessionAfterEnd(Date.now());
    app.refs.acceptingCallRef.current = false;
    app.set('callState', 'idle');
    socket.serverEmit('socket-registered', { ok: true });
    expect(await accept).toBe(false);
    expect(socket.emitsOf('call-answer')).toEqual([]);
    expect(endVoiceCall).not.toHaveBeenCalled();
    expect(alertTexts(platform)).toEqual([]);
    expect(callSession.acceptedCallKey).toBe('');
  });
});

describe('through the real media set-up', () => {
  it('answers on the fake platform with the captured microphone on the peer', async () => {
    const { app, platform, socket } = await ringingPhone();
    const actual = await vi.importActual<typeof import('./voicePeer')>('./voicePeer');
    voicePeer.mockImplementation(actual.createVoicePeer);
    expect(await acceptVoiceCallData(app, dataOf(app))).toBe(true);
    const peer = platform.rtc.lastPeer;
    expect(callSession.peer).toBe(peer);
    expect(peer?.senders.map((sender) => sender.track?.kind)).toEqual(['audio']);
    expect(socket.emitsOf('call-answer')).toEqual([
      [{ targetUserId: bo.email, callId: callIdOne, answer: peer?.localDescription }],
    ]);
  });
});
