/*
 * Runs createVoicePeer on a fake phone and follows it from the permission prompts through the call
 * service, the capture and the peer to the offer, then fires connection events at the finished
 * peer. phoneInCall sets up the call, and connectedPeer also completes the run. The clock is fake,
 * so a run that has to wait is started, settled and then awaited. The current call is known by
 * callSession.sessionId; tests write another value there to end or replace the call, and check
 * that the old run or its handlers leave the newer state alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppController } from '../core/appTypes';
import type { PermissionAnswer, Permissions } from '../platform/permissions';
import { FakeMediaTrack, settleFakeRtc, type FakePeerConnection } from '../platform/fake/webrtc';
import { quietFakeClock } from '../test/quietClock';
import { bo, callIdOne, callIdTwo, callPhone, callWithBo, connectedSocket, setFields } from './callFixture';
import { createApp } from '../app/createApp';
import { markSignedIn } from '../test/signedInPhone';
import { callSession } from './callSession';
import { heartbeatLabel } from './callHeartbeat';
import { createVoicePeer, disconnectWatchdogMs, voicePeerFailures, voicePeerStatus } from './voicePeer';

const logs = quietFakeClock(new Date('2024-05-01T10:00:00Z'));

/** Android's permission prompts; `hold` keeps one request open until the test answers it. */
function fakePermissions(answers: Partial<Record<string, PermissionAnswer>> = {}) {
  let answerHeld: ((answer: PermissionAnswer) => void) | null = null;
  const requested: string[] = [];
  // The hold flag sits on the object itself and request reads it on each call, so a test can set
  // it after the fake was built. requestMultiple does not look at it and answers at once.
  const permissions: Permissions & { hold: boolean } = {
    hold: false,
    check: () => Promise.resolve(false),
    request: (permission) => {
      requested.push(permission);
      if (permissions.hold) {
        return new Promise((resolve) => {
          answerHeld = resolve;
        });
      }
      // A permission not named in answers is granted: with { CAMERA: 'denied' } the microphone
      // request still gets 'granted', so a test refuses just the one it is about.
      return Promise.resolve(answers[permission] ?? 'granted');
    },
    requestMultiple: (list) => {
      requested.push(...list);
      return Promise.resolve(Object.fromEntries(list.map((p) => [p, answers[p] ?? 'granted'])));
    },
  };
  // answer looks up answerHeld when it is called; returning the variable's value here would hand
  // out the null it holds at this point.
  return { permissions, requested, answer: (a: PermissionAnswer) => answerHeld?.(a) };
}

async function phoneInCall(direction: 'outgoing' | 'incoming' = 'outgoing') {
  const phone = await callPhone();
  setFields(phone.app, { accountName: 'Ana' });
  callWithBo(phone.app, direction === 'outgoing' ? 'calling' : 'connecting', direction);
  const endCall = vi.fn();
  // The spy replaces the real end of the call, so the tests can count the requests to end and read
  // their notifyPeer argument while the call stays as it was.
  phone.app.refs.endVoiceCallRef.current = endCall;
  return { ...phone, endCall };
}

/** Lets the run's waits (the fakes' answers and the ICE list) go through. */
async function settle(): Promise<void> {
  // Advancing by zero runs the timers already due and lets pending promises go on, without moving
  // the clock that the watchdog and duration tests measure against.
  await vi.advanceTimersByTimeAsync(0);
  await settleFakeRtc();
}

async function connectedPeer(direction: 'outgoing' | 'incoming' = 'outgoing') {
  const phone = await phoneInCall(direction);
  // The run is not awaited at once, since its waits need the settle that follows. Afterwards
  // createVoicePeer has finished, but the connection itself is not up: callState stays 'calling'
  // on an outgoing call until a test reports a state.
  const running = createVoicePeer(phone.app, bo.email, direction === 'outgoing');
  await settle();
  const peer = (await running) as FakePeerConnection;
  return { ...phone, peer };
}

describe('createVoicePeer on the offering side', () => {
  it('sends the offer with the local description, then trickles its candidates', async () => {
    const { app, socket, platform, peer } = await connectedPeer();
    expect(peer.configuration.iceTransportPolicy).toBe('all');
    expect(peer.configuration.iceServers.length).toBeGreaterThan(0);
    expect(callSession.peer).toBe(peer);
    expect(callSession.peerAddress).toBe(bo.email);
    expect(callSession.localStream).toBe(platform.rtc.captured[0]);
    expect(peer.senders.map((s) => s.track?.kind)).toEqual(['audio']);
    expect(peer.channels.map((c) => c.label)).toEqual([heartbeatLabel]);
    // The sdp is compared with the peer's own localDescription, so the offer sent is the one that
    // was set locally. The matcher covers the full list of emits, so a second offer would fail
    // here too.
    expect(socket.emitsOf('call-offer')).toEqual([
      [
        {
          targetUserId: bo.email,
          callId: callIdOne,
          offer: { type: 'offer', sdp: peer.localDescription?.sdp },
          caller: { name: 'Ana', email: app.get().currentUserEmail },
        },
      ],
    ]);
    const [candidateEmit] = socket.emitsOf('call-ice-candidate');
    expect(candidateEmit?.[0]).toMatchObject({
      callId: callIdOne,
      targetUserId: bo.email,
      candidate: { candidate: expect.stringContaining('typ host') },
    });
    // The end-of-candidates mark is not sent.
    expect(socket.emitsOf('call-ice-candidate')).toHaveLength(1);
    expect(platform.quilloraCall.script.callsOf('startService')).toEqual([['Bo', 'calling', false]]);
    expect(platform.fakeCallAudio.script.callsOf('start')).toEqual([[{ media: 'audio', auto: true }]]);
  });

  it('asks for video only in a video call, and shows the captured camera', async () => {
    const phone = await phoneInCall();
    callSession.mediaType = 'video';
    const running = createVoicePeer(phone.app, bo.email, true);
    await settle();
    const peer = (await running) as FakePeerConnection;
    expect(peer.offers).toEqual([{ offerToReceiveAudio: true, offerToReceiveVideo: true }]);
    expect(phone.app.get().localVideoStream).toBe(callSession.localStream);
    expect(phone.platform.rtc.script.callsOf('getUserMedia')[0]?.[0]).toMatchObject({ video: true });
  });

  it('the answering side sends no offer and opens no channel of its own', async () => {
    // connectedPeer passes false for the offering flag here. The run still resolves with a peer,
    // so the empty lists mean that the role was respected, not that the set-up failed.
    const { socket, peer } = await connectedPeer('incoming');
    expect(socket.emitsOf('call-offer')).toEqual([]);
    expect(peer.channels).toEqual([]);
  });
});

describe('the guard of a run', () => {
  it('abandons a run whose call ended while the microphone prompt was open, before anything started', async () => {
    const { app, platform } = await phoneInCall();
    const prompt = fakePermissions();
    prompt.permissions.hold = true;
    app.platform.permissions = prompt.permissions;
    const running = createVoicePeer(app, bo.email, true);
    // The expectation is attached before the run can fail. A rejection that came during settle
    // with no handler on it would be reported as unhandled and fail the test run.
    const failure = expect(running).rejects.toThrow(voicePeerFailures.cancelled);
    await settle();
    expect(prompt.requested).toEqual(['RECORD_AUDIO']);
    // The empty id ends the call while the prompt is open. The answer that follows is 'granted',
    // so the run has to stop because its call is gone, not because it was refused.
    callSession.sessionId = '';
    prompt.answer('granted');
    await settle();
    await failure;
    expect(platform.quilloraCall.script.callsOf('startService')).toEqual([]);
    expect(platform.rtc.script.callsOf('getUserMedia')).toEqual([]);
    expect(platform.fakeCallAudio.script.callsOf('start')).toEqual([]);
  });

  it.each([
    { name: 'the call ended', sessionAfter: '', serviceStopped: true },
    { name: 'a newer call took over', sessionAfter: callIdTwo, serviceStopped: false },
  ])(
    'a capture that outlives its call has its tracks stopped ($name)',
    async ({ sessionAfter, serviceStopped }) => {
      const { app, platform } = await phoneInCall();
      const capture = platform.rtc.script.hangNext('getUserMedia');
      const running = createVoicePeer(app, bo.email, true);
      const failure = expect(running).rejects.toThrow(voicePeerFailures.cancelled);
      await settle();
      callSession.sessionId = sessionAfter;
      capture.release();
      await settle();
      await failure;
      const [stream] = platform.rtc.captured;
      expect(stream?.tracks.every((track) => track.stopped)).toBe(true);
      // With no current call the abandoned run stops the service it had started, once. With
      // callIdTwo current it stops nothing, because the service is by then left to the newer call,
      // while the captured tracks are stopped in both cases.
      expect(platform.quilloraCall.script.callsOf('stopService')).toHaveLength(serviceStopped ? 1 : 0);
      expect(platform.rtc.peers).toEqual([]);
      expect(callSession.localStream).toBeNull();
    },
  );

  it.each([
    {
      name: 'the socket was replaced',
      change: (app: AppController) => void connectedSocket(app),
    },
    {
      name: 'another account signed in',
      change: (app: AppController) => {
        app.refs.currentUserEmailRef.current = 'cy@quillora.test';
      },
    },
  ])('abandons the run when $name while the offer was made', async ({ change }) => {
    const { app, platform, socket } = await phoneInCall();
    const offer = platform.rtc.script.hangNext('createOffer');
    const running = createVoicePeer(app, bo.email, true);
    const failure = expect(running).rejects.toThrow(voicePeerFailures.cancelled);
    await settle();
    change(app);
    offer.release();
    await settle();
    await failure;
    // socket is the one the run began with, which is no longer current in the first case. By the
    // time createOffer hangs, the stream and the peer exist, so both have to be undone.
    expect(socket.emitsOf('call-offer')).toEqual([]);
    expect(platform.rtc.captured[0]?.tracks.every((track) => track.stopped)).toBe(true);
    expect(platform.rtc.lastPeer?.closed).toBe(true);
    expect(callSession.peer).toBeNull();
    // The call itself is still this one: the service it started goes with the failed set-up.
    expect(platform.quilloraCall.script.callsOf('stopService')).toHaveLength(1);
  });
});

describe('permissions and failures', () => {
  it.each([
    {
      name: 'microphone refused',
      media: 'audio' as const,
      refuse: 'RECORD_AUDIO',
      error: voicePeerFailures.microphoneDenied,
    },
    {
      name: 'camera refused',
      media: 'video' as const,
      refuse: 'CAMERA',
      error: voicePeerFailures.cameraDenied,
    },
  ])('$name on Android fails before any capture', async ({ media, refuse, error }) => {
    const { app, platform } = await phoneInCall();
    callSession.mediaType = media;
    app.platform.permissions = fakePermissions({ [refuse]: 'denied' }).permissions;
    await expect(createVoicePeer(app, bo.email, true)).rejects.toThrow(error);
    expect(platform.rtc.script.callsOf('getUserMedia')).toEqual([]);
    expect(platform.quilloraCall.script.callsOf('startService')).toEqual([]);
  });

  it('a refused Bluetooth permission does not stop the call', async () => {
    const { app } = await phoneInCall();
    const prompt = fakePermissions({ BLUETOOTH_CONNECT: 'denied', BLUETOOTH_SCAN: 'denied' });
    app.platform.permissions = prompt.permissions;
    const running = createVoicePeer(app, bo.email, true);
    await settle();
    await expect(running).resolves.toBe(callSession.peer);
    // The order matters: the microphone, which the call cannot do without, is asked for first,
    // then the two Bluetooth permissions, whose refusal is tolerated. CAMERA is not asked for in
    // an audio call.
    expect(prompt.requested).toEqual(['RECORD_AUDIO', 'BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN']);
  });

  it('the browser refusing the microphone rethrows its error and gives back the call service', async () => {
    const { app, platform } = await phoneInCall();
    platform.rtc.denyMicrophone();
    const running = createVoicePeer(app, bo.email, true);
    // Matched by name, so the stack's own error has to come through and not the microphoneDenied
    // text used for a refused Android prompt.
    const failure = expect(running).rejects.toMatchObject({ name: 'NotAllowedError' });
    await settle();
    await failure;
    expect(platform.quilloraCall.script.callsOf('stopService')).toHaveLength(1);
    expect(callSession.peer).toBeNull();
  });

  it.each([
    { media: 'audio' as const, fails: false },
    { media: 'video' as const, fails: true },
  ])('a call service that cannot start fails only a video call ($media)', async ({ media, fails }) => {
    const { app, platform } = await phoneInCall();
    callSession.mediaType = media;
    platform.quilloraCall.script.failNext('startService', new Error('service refused'));
    const running = createVoicePeer(app, bo.email, true);
    const outcome = fails
      ? expect(running).rejects.toThrow('service refused')
      : expect(running).resolves.toBeTruthy();
    await settle();
    await outcome;
    // The service start comes before the capture: a video run ends there with no getUserMedia
    // call, while an audio run goes on and captures once.
    expect(platform.rtc.script.callsOf('getUserMedia')).toHaveLength(fails ? 0 : 1);
  });

  it('fails plainly without a WebRTC stack, having stopped the call service', async () => {
    const { app, platform } = await phoneInCall();
    delete app.platform.webrtc;
    const running = createVoicePeer(app, bo.email, true);
    const failure = expect(running).rejects.toThrow(/WebRTC/);
    await settle();
    await failure;
    expect(platform.quilloraCall.script.callsOf('stopService')).toHaveLength(1);
  });

  it('an offer that cannot be made closes the peer and clears the record', async () => {
    const { app, platform } = await phoneInCall();
    platform.rtc.script.failNext('createOffer', new Error('no offer'));
    const running = createVoicePeer(app, bo.email, true);
    const failure = expect(running).rejects.toThrow('no offer');
    await settle();
    await failure;
    expect(platform.rtc.lastPeer?.closed).toBe(true);
    expect(callSession.peer).toBeNull();
    expect(callSession.localStream).toBeNull();
    expect(platform.fakeCallAudio.script.callsOf('stop')).toHaveLength(1);
  });
});

describe('a root controller rebuilt during the call', () => {
  it('reaches the controller on screen: its fields, its socket and its end', async () => {
    const { app, platform, peer, endCall } = await connectedPeer();
    const rebuilt = createApp({ platform, config: app.config });
    markSignedIn(rebuilt, app.get().currentUserEmail);
    const newSocket = connectedSocket(rebuilt);
    // A candidate sent through the old controller now has no socket to leave by, so one found on
    // newSocket came through the rebuilt one.
    app.refs.socketRef.current = null;
    const rebuiltEnd = vi.fn();
    rebuilt.refs.endVoiceCallRef.current = rebuiltEnd;

    peer.fire('icecandidate', { candidate: 'candidate:2 1 udp 1 192.0.2.2 5000 typ host' });
    expect(newSocket.emitsOf('call-ice-candidate')).toHaveLength(1);
    peer.setConnectionState('connected');
    expect(rebuilt.get().callNetworkStatus).toBe(voicePeerStatus.connected.audio);
    expect(app.get().callNetworkStatus).not.toBe(voicePeerStatus.connected.audio);
    peer.setConnectionState('disconnected');
    // 100 ms past the watchdog is enough for it to fire. The single call with true is a request to
    // end the call and tell the peer.
    await vi.advanceTimersByTimeAsync(disconnectWatchdogMs + 100);
    expect(rebuiltEnd.mock.calls).toEqual([[true]]);
    expect(endCall).not.toHaveBeenCalled();
  });
});

describe('the connection handlers', () => {
  it.each([
    { name: 'stays down 8 s', recoverAt: null, ended: true },
    { name: 'recovers at 7 s', recoverAt: 7000, ended: false },
  ])('a dropped connection that $name', async ({ recoverAt, ended }) => {
    const { app, peer, endCall } = await connectedPeer();
    peer.setConnectionState('disconnected');
    expect(app.get().callNetworkStatus).toBe(voicePeerStatus.reconnecting);
    // The ICE report of the same drop shares the one watchdog.
    peer.setIceConnectionState('disconnected');
    if (recoverAt !== null) {
      await vi.advanceTimersByTimeAsync(recoverAt);
      peer.setConnectionState('connected');
    }
    // With the 8 s of the case names this reaches 7999 ms after the drop in both cases: 7999 in
    // one go, or 7000 and then 999. The 5000 ms that follow pass the limit, so the end is asked
    // for once if the connection stayed down and not at all if it recovered.
    await vi.advanceTimersByTimeAsync(disconnectWatchdogMs - 1 - (recoverAt ?? 0));
    expect(endCall).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);
    expect(endCall.mock.calls).toEqual(ended ? [[true]] : []);
  });

  it.each([
    { name: 'stable, none pending', signaling: 'stable' as const, pending: false, offers: 1 },
    { name: 'a restart already pending', signaling: 'stable' as const, pending: true, offers: 0 },
    { name: 'an exchange under way', signaling: 'have-local-offer' as const, pending: false, offers: 0 },
  ])('"failed" with $name sends $offers restart offer(s)', async ({ signaling, pending, offers }) => {
    const { app, peer, socket } = await connectedPeer();
    peer.signalingState = signaling;
    // The pending mark and the signaling state are set by hand, and either one is enough to hold
    // the restart offer back. The status text changes to restoring in all three cases.
    app.refs.iceRestartPendingRef.current = pending;
    peer.setConnectionState('failed');
    await settle();
    expect(app.get().callNetworkStatus).toBe(voicePeerStatus.restoring);
    expect(socket.emitsOf('call-ice-restart')).toHaveLength(offers);
    if (offers === 1) {
      // A second failure while the first restart is unanswered adds nothing.
      peer.setConnectionState('failed');
      await settle();
      const restarts = socket.emitsOf('call-ice-restart');
      expect(restarts).toHaveLength(1);
      expect(restarts[0]?.[0]).toMatchObject({
        callId: callIdOne,
        targetUserId: bo.email,
        offer: { type: 'offer' },
      });
      expect(peer.offers.at(-1)).toMatchObject({ iceRestart: true });
      // The mark stays set while the restart is unanswered, which is what keeps the second failure
      // from sending another offer.
      expect(app.refs.iceRestartPendingRef.current).toBe(true);
    }
  });

  it('a restart that fails clears the pending mark', async () => {
    const { app, peer, platform } = await connectedPeer();
    peer.signalingState = 'stable';
    platform.rtc.script.failNext('createOffer');
    peer.setConnectionState('failed');
    await settle();
    // A mark left at true would block a later restart of this call, as the pending case above
    // shows.
    expect(app.refs.iceRestartPendingRef.current).toBe(false);
  });

  it('ICE "connected" before the connection report sets the connect time once', async () => {
    const { app, peer, platform } = await connectedPeer();
    peer.setIceConnectionState('checking');
    expect(app.get().callNetworkStatus).toBe(voicePeerStatus.checking);
    peer.setIceConnectionState('connected');
    const first = callSession.connectedAt;
    expect(first).toBe(Date.now());
    expect(app.get().callState).toBe('connected');
    expect(app.get().callNetworkStatus).toBe(voicePeerStatus.iceConnected.audio);
    expect(platform.quilloraCall.script.callsOf('updateNotification')).toEqual([]);
    // 2500 ms later the connection report must not start the time again: counted from the ICE
    // report the duration is 2 whole seconds, and the notification gets that same first time.
    await vi.advanceTimersByTimeAsync(2500);
    peer.setConnectionState('connected');
    await settle();
    expect(callSession.connectedAt).toBe(first);
    expect(app.get().callDurationSeconds).toBe(2);
    expect(app.get().callNetworkStatus).toBe(voicePeerStatus.connected.audio);
    expect(platform.quilloraCall.script.callsOf('updateNotification')).toEqual([['Bo', first, 'connected']]);
    expect(callSession.audioStatsTimer).not.toBeNull();
  });

  it('a remote track without streams still gives a stream of its track', async () => {
    const { app, peer } = await connectedPeer();
    const track = new FakeMediaTrack('audio');
    // Off at first, so the last check shows that the handler turned the incoming track on and did
    // not just find it on.
    track.enabled = false;
    peer.fire('track', { track, streams: [] });
    expect(callSession.remoteStream?.getTracks()).toEqual([track]);
    expect(app.get().remoteVideoStream).toBe(callSession.remoteStream);
    expect(track.enabled).toBe(true);
  });

  it('a track event with neither stream nor track is logged and changes nothing', async () => {
    const { peer } = await connectedPeer();
    peer.fire('track', { streams: [] } as never);
    expect(callSession.remoteStream).toBeNull();
    expect(logs.warn).toHaveBeenCalledWith(
      '[Quillora audio] ontrack arrived without a usable stream or track.',
    );
  });

  it('handlers of a call that is no longer current do nothing', async () => {
    const { app, peer, socket } = await connectedPeer();
    // The peer itself is still open and fires its events; the handlers have to notice that the
    // session now names another call.
    callSession.sessionId = callIdTwo;
    peer.setConnectionState('connected');
    peer.setConnectionState('failed');
    peer.fire('icecandidate', { candidate: 'candidate:9 1 udp 1 127.0.0.1 9 typ host' });
    await vi.advanceTimersByTimeAsync(disconnectWatchdogMs * 2);
    expect(app.get().callState).toBe('calling');
    expect(callSession.connectedAt).toBe(0);
    expect(socket.emitsOf('call-ice-restart')).toEqual([]);
    // The one candidate is from the set-up; the one fired above is not added.
    expect(socket.emitsOf('call-ice-candidate')).toHaveLength(1);
  });
});
