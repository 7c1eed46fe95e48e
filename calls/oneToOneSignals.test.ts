/*
 * Drives the received-signal handlers against a fake platform and checks what each leaves in the
 * app state, the shared `callSession`, the peer and the logs. A test first builds a call with
 * `callPhone` and `callWithBo`, or with the two helpers that also add a peer, then changes one
 * condition and passes in a payload. The handlers read the call from `callSession` and `app.refs`,
 * not from arguments, so that setup has to come before the handler call. Many cases check that an
 * event is dropped, because a signal for another call or one arriving too late must leave the
 * current call untouched.
 */
import { describe, expect, it } from 'vitest';
import { alertTexts, settle } from '../accounts/signInFixture';
import type { AppController } from '../core/appTypes';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakePeerConnection } from '../platform/fake/webrtc';
import { quietFakeClock } from '../test/quietClock';
import { audioSdp, bo, callIdOne, callIdTwo, callPhone, callWithBo } from './callFixture';
import { callSession } from './callSession';
import {
  drainPendingIceCandidates,
  handleCallAnswer,
  handleCallDeliveryStatus,
  handleCallIceCandidate,
  handleCallIceRestart,
  handleCallIceRestartAnswer,
  handleCallRinging,
  oneToOneSignalTexts,
} from './oneToOneSignals';

const consoleSpies = quietFakeClock(Date.parse('2030-04-01T10:00:00Z'));

/**
 * The peer's remote description is compared with this object by value, so a test that needs to
 * tell two descriptions apart appends a line to the SDP.
 */
const answer = { type: 'answer', sdp: audioSdp };
/**
 * The number makes each candidate distinct, so an equality check also proves order: `candidate(2)`
 * has foundation 2 and port 5002.
 */
const candidate = (n: number) => ({
  candidate: `candidate:${n} 1 udp 1 127.0.0.1 ${5000 + n} typ host`,
  sdpMid: '0',
});

/** The four ways an event can name its call: the current id (also padded), none, another. */
const ids = [
  { name: 'the current id', callId: callIdOne, applied: true },
  { name: 'the current id padded with blanks', callId: ` ${callIdOne} `, applied: true },
  { name: 'no id', callId: '  ', applied: false },
  { name: 'another call id', callId: callIdTwo, applied: false },
];

/** An outgoing call with Bo whose peer sent its offer and waits for the answer. */
async function offeringCall(state: 'calling' | 'ringing' | 'connected' = 'ringing') {
  const phone = await callPhone();
  callWithBo(phone.app, state, 'outgoing');
  const peer = phone.platform.rtc.createPeerConnection({ iceServers: [] });
  // Applying the local offer puts the peer in "have-local-offer", the one signaling state in which
  // `handleCallAnswer` applies an answer.
  await peer.setLocalDescription(await peer.createOffer({ offerToReceiveAudio: true }));
  // The handlers find the peer only through the session; without this assignment they would take
  // the path for a call that has no peer yet.
  callSession.peer = peer;
  return { ...phone, peer };
}

/** An outgoing call with Bo whose answer is in place: the peer is "stable" with both descriptions. */
async function answeredCall() {
  const phone = await offeringCall('connected');
  // The answer goes straight to the peer, not through `handleCallAnswer`, so the call state stays
  // as set up. With a remote description in place, candidates are added at once instead of queued,
  // and a restart offer can be applied.
  await phone.peer.setRemoteDescription({ type: 'answer', sdp: audioSdp });
  return phone;
}

/**
 * Each entry holds the arguments in call order: display name, connect time in milliseconds,
 * notification state.
 */
function nativeUpdates(platform: FakePlatform) {
  return platform.quilloraCall.calls
    .filter((call) => call.op === 'updateNotification')
    .map((call) => call.args);
}

/**
 * Swaps the held end function for a recorder. `endCurrentCall` reads the reference at the moment
 * it ends the call, so installing the recorder after the call is set up still catches it.
 */
function endCalls(app: AppController) {
  const calls: unknown[][] = [];
  app.refs.endVoiceCallRef.current = (...args) => void calls.push(args);
  return calls;
}

describe('delivery status', () => {
  it('"unavailable" for the calling call with no receipt says so and ends it as missed', async () => {
    const { app, platform } = await callPhone();
    callWithBo(app, 'calling', 'outgoing');
    const ended = endCalls(app);
    handleCallDeliveryStatus(app, { callId: ` ${callIdOne} `, state: 'unavailable' });
    expect(alertTexts(platform)).toEqual([
      {
        title: 'Call not delivered',
        message: 'This contact is not reachable right now. Please try again later.',
      },
    ]);
    // The status 'missed' is what `handleCallDeliveryStatus` passes on; the leading `true` is
    // added by `endCurrentCall`.
    expect(ended).toEqual([[true, 'missed']]);
    expect(consoleSpies.warn).toHaveBeenCalledWith(oneToOneSignalTexts.undeliveredLog);
  });

  // Each row starts from the call that the test above ends and breaks one condition, so each guard
  // has to stop the event by itself.
  it.each([
    {
      name: 'after a ringing receipt',
      setUp: (app: AppController) => (app.refs.remoteRingingRef.current = true),
    },
    { name: 'after the media connected', setUp: () => (callSession.connectedAt = 1) },
    { name: 'for another call', setUp: () => (callSession.sessionId = callIdTwo) },
    { name: 'without a call id', setUp: () => (callSession.sessionId = '') },
    { name: 'on the called side', setUp: () => (callSession.direction = 'incoming') },
  ])('"unavailable" $name changes nothing', async ({ setUp }) => {
    const { app, platform } = await callPhone();
    callWithBo(app, 'calling', 'outgoing');
    // Runs after `callWithBo`, so that the changed field is not overwritten by the call setup.
    setUp(app);
    const ended = endCalls(app);
    // The empty id matters for the row whose session id is also empty: two empty ids must not
    // count as a match. The second event carries a real id and so reaches the later guards in the
    // rows where the session still has that id.
    handleCallDeliveryStatus(app, { callId: '', state: 'unavailable' });
    handleCallDeliveryStatus(app, { callId: callIdOne, state: 'unavailable' });
    expect(ended).toEqual([]);
    expect(alertTexts(platform)).toEqual([]);
  });

  it('other states change nothing', async () => {
    const { app } = await callPhone();
    callWithBo(app, 'calling', 'outgoing');
    const ended = endCalls(app);
    handleCallDeliveryStatus(app, { callId: callIdOne, state: 'delivered' });
    expect(ended).toEqual([]);
    expect(app.get().callState).toBe('calling');
  });
});

describe('ringing receipt', () => {
  // `logged` is both the expected log argument and the verdict: null means the receipt must be
  // dropped, leaving the flag, the state and the notification alone.
  it.each([
    { name: 'the current id', callId: callIdOne, logged: callIdOne, want: 'ringing' },
    { name: 'no id (legacy callee)', callId: '', logged: 'legacy', want: 'ringing' },
    { name: 'another id', callId: callIdTwo, logged: null, want: 'calling' },
  ])('a receipt with $name', async ({ callId, logged, want }) => {
    const { app, platform } = await callPhone();
    callWithBo(app, 'calling', 'outgoing');
    handleCallRinging(app, { callId });
    expect(app.get().callState).toBe(want);
    expect(app.refs.remoteRingingRef.current).toBe(logged !== null);
    if (logged === null) {
      expect(nativeUpdates(platform)).toEqual([]);
    } else {
      expect(consoleSpies.log).toHaveBeenCalledWith(oneToOneSignalTexts.ringingLog, logged);
      // The 0 is the connect time, as no media are connected while the other side rings.
      expect(nativeUpdates(platform)).toEqual([['Bo', 0, 'ringing']]);
    }
  });

  // Only a call in "calling" is moved by a receipt. One that arrives late, when the call is
  // already "connecting", must not pull it back to "ringing".
  it.each(['ringing', 'connecting'] as const)(
    'a second receipt while %s only refreshes the notification',
    async (state) => {
      const { app, platform } = await callPhone();
      callWithBo(app, state, 'outgoing');
      handleCallRinging(app, { callId: callIdOne });
      expect(app.get().callState).toBe(state);
      expect(nativeUpdates(platform)).toEqual([['Bo', 0, 'ringing']]);
    },
  );

  // A receipt counts only for a call this side placed and whose media have not connected; after
  // that the notification must not return to "ringing".
  it.each([
    { name: 'on the called side', setUp: () => (callSession.direction = 'incoming') },
    { name: 'once the media connected', setUp: () => (callSession.connectedAt = 5) },
  ])('is ignored $name', async ({ setUp }) => {
    const { app, platform } = await callPhone();
    callWithBo(app, 'calling', 'outgoing');
    setUp();
    handleCallRinging(app, { callId: callIdOne });
    expect(app.refs.remoteRingingRef.current).toBe(false);
    expect(nativeUpdates(platform)).toEqual([]);
  });

  it('a native notification that throws or is missing does not stop the receipt', async () => {
    const { app, platform } = await callPhone();
    callWithBo(app, 'calling', 'outgoing');
    // An empty display name makes the notification fall back to the app name, which the expected
    // arguments below show.
    callSession.displayName = '';
    platform.quilloraCall.failNext('updateNotification');
    handleCallRinging(app, { callId: callIdOne });
    // Gives the failed update time to reach its handler before the checks, since the receipt
    // handler does not wait for it.
    await settle();
    expect(nativeUpdates(platform)).toEqual([['Quillora', 0, 'ringing']]);
    expect(app.get().callState).toBe('ringing');
  });
});

describe('answer', () => {
  it.each(ids)('an answer naming $name', async ({ callId, applied }) => {
    const { app, peer } = await offeringCall();
    await handleCallAnswer(app, { callId, answer });
    // A dropped answer leaves null here, because the offering peer has had no remote description
    // yet.
    expect(peer.remoteDescription).toEqual(applied ? answer : null);
    expect(app.get().callState).toBe(applied ? 'connecting' : 'ringing');
    if (!applied) expect(consoleSpies.log).toHaveBeenCalledWith(oneToOneSignalTexts.staleAnswerLog);
  });

  it.each([
    { name: 'audio', media: 'audio' as const, status: 'Connecting voice...' },
    { name: 'video', media: 'video' as const, status: 'Connecting video...' },
  ])('an applied $name answer shows the call connecting', async ({ media, status }) => {
    const { app } = await offeringCall('calling');
    callSession.mediaType = media;
    // The answer is sent as JSON text this time, which `readSessionDescription` parses into the
    // same description. The call is still "calling", so an answer may connect it without a ringing
    // receipt before it.
    await handleCallAnswer(app, { callId: callIdOne, answer: JSON.stringify(answer) });
    expect(app.get()).toMatchObject({ callState: 'connecting', callNetworkStatus: status });
  });

  // The first two rows reach the connected branch through `peerReportsConnected`, the third
  // through `connectedAt > 0`. Media can connect before the answer has been fully handled, and the
  // call must then not be shown as still connecting.
  it.each([
    { name: 'the connection', mark: (peer: FakePeerConnection) => (peer.connectionState = 'connected') },
    { name: 'ICE (completed)', mark: (peer: FakePeerConnection) => (peer.iceConnectionState = 'completed') },
    { name: 'an earlier connect', mark: () => (callSession.connectedAt = 1) },
  ])('an answer while $name already reports connected goes straight to "connected"', async ({ mark }) => {
    const { app, peer } = await offeringCall();
    callSession.mediaType = 'video';
    mark(peer);
    await handleCallAnswer(app, { callId: callIdOne, answer });
    expect(app.get()).toMatchObject({ callState: 'connected', callNetworkStatus: 'HD voice connected' });
  });

  it('a repeated answer after "have-local-offer" is logged and dropped', async () => {
    const { app, peer, platform } = await offeringCall();
    await handleCallAnswer(app, { callId: callIdOne, answer });
    // Counted after the first answer, so the check below measures only what the second one adds.
    const applied = platform.rtc.script.callsOf('setRemoteDescription').length;
    // The SDP differs from the first answer, so applying it by mistake would also show in
    // `remoteDescription`.
    await handleCallAnswer(app, {
      callId: callIdOne,
      answer: { type: 'answer', sdp: `${audioSdp}a=again\r\n` },
    });
    expect(platform.rtc.script.callsOf('setRemoteDescription')).toHaveLength(applied);
    expect(peer.remoteDescription).toEqual(answer);
    expect(consoleSpies.log).toHaveBeenCalledWith(oneToOneSignalTexts.lateAnswerLog, 'stable');
  });

  it('candidates received before the answer are added right after it, in their order', async () => {
    const { app, peer } = await offeringCall();
    // Without a remote description the stack would refuse these, so the handler queues 1, 2 and 3
    // and the peer sees none of them until the answer is applied.
    for (const n of [1, 2, 3])
      await handleCallIceCandidate(app, { callId: callIdOne, candidate: candidate(n) });
    expect(app.refs.pendingIceCandidatesRef.current).toHaveLength(3);
    expect(peer.addedCandidates).toEqual([]);
    await handleCallAnswer(app, { callId: callIdOne, answer });
    expect(peer.addedCandidates).toEqual([candidate(1), candidate(2), candidate(3)]);
    expect(app.refs.pendingIceCandidatesRef.current).toEqual([]);
    // The remote description now exists, so this candidate skips the queue and lands directly
    // behind the three drained ones.
    await handleCallIceCandidate(app, { callId: callIdOne, candidate: candidate(4) });
    expect(peer.addedCandidates.at(-1)).toEqual(candidate(4));
  });

  // The two rows fail at different points: the text is neither JSON nor starts with "v=", so
  // reading it throws before the peer is touched, while the second description is readable but
  // refused by the peer.
  it.each([
    { name: 'an answer without SDP', payload: { callId: callIdOne, answer: 'not a description' } },
    { name: 'a refused description', payload: { callId: callIdOne, answer }, fail: true },
  ])('$name is logged; the call waits for its time-outs', async ({ payload, fail }) => {
    const { app, peer, platform } = await offeringCall();
    if (fail) platform.rtc.script.failNext('setRemoteDescription');
    await expect(handleCallAnswer(app, payload)).resolves.toBeUndefined();
    // Staying in this state means a later valid answer would still be accepted.
    expect(peer.signalingState).toBe('have-local-offer');
    expect(app.get().callState).toBe('ringing');
    expect(consoleSpies.warn).toHaveBeenCalledWith(oneToOneSignalTexts.answerErrorLog, expect.any(Error));
  });

  it('an answer without a peer is only logged', async () => {
    const { app } = await callPhone();
    callWithBo(app, 'calling', 'outgoing');
    await handleCallAnswer(app, { callId: callIdOne, answer });
    // The last argument tells whether a peer exists; the handler logs it first and then returns
    // before it looks at the call id.
    expect(consoleSpies.log).toHaveBeenCalledWith(
      oneToOneSignalTexts.answerReceivedLog,
      'YES',
      'peer:',
      false,
    );
    expect(app.get().callState).toBe('calling');
  });

  it('an answer whose call ended while it was being applied leaves the state alone', async () => {
    const { app, platform } = await offeringCall();
    const held = platform.rtc.script.hangNext('setRemoteDescription');
    // Not awaited: the handler runs up to the held `setRemoteDescription`, so its id and signaling
    // checks have already passed when the call is ended below.
    const answering = handleCallAnswer(app, { callId: callIdOne, answer });
    // After the release the handler compares the session's peer with the one it started with.
    // Without that check it would move the ended call from "idle" to "connecting".
    callSession.peer = null;
    app.set('callState', 'idle');
    held.release();
    await answering;
    expect(app.get().callState).toBe('idle');
  });
});

describe('ICE candidates', () => {
  it.each(ids)('a candidate naming $name', async ({ callId, applied }) => {
    const { app, peer } = await answeredCall();
    await handleCallIceCandidate(app, { callId, candidate: candidate(1) });
    expect(peer.addedCandidates).toEqual(applied ? [candidate(1)] : []);
    // Empty in the dropped cases too: a foreign candidate must not be queued, or a later drain
    // would give it to the wrong peer.
    expect(app.refs.pendingIceCandidatesRef.current).toEqual([]);
  });

  it('a candidate for the current call before the peer exists waits for the accept', async () => {
    const { app } = await callPhone();
    callWithBo(app, 'connecting', 'incoming');
    await handleCallIceCandidate(app, { callId: callIdOne, candidate: candidate(7) });
    // The id is checked before queueing, so only candidate 7 waits although neither has a peer to
    // go to.
    await handleCallIceCandidate(app, { callId: callIdTwo, candidate: candidate(8) });
    expect(app.refs.pendingIceCandidatesRef.current).toEqual([candidate(7)]);
    expect(consoleSpies.log).toHaveBeenCalledWith(oneToOneSignalTexts.candidateQueuedLog);
  });

  it('a refused candidate is logged', async () => {
    const { app, platform } = await answeredCall();
    platform.rtc.script.failNext('addIceCandidate');
    await handleCallIceCandidate(app, { callId: callIdOne, candidate: candidate(1) });
    expect(consoleSpies.warn).toHaveBeenCalledWith(oneToOneSignalTexts.candidateErrorLog, expect.any(Error));
  });

  it('the drain adds the rest when one fails, and empties the queue', async () => {
    const { app, peer, platform } = await answeredCall();
    // Filled by hand, because with the remote description in place the candidate handler would add
    // these directly.
    app.refs.pendingIceCandidatesRef.current = [candidate(1), candidate(2), candidate(3)];
    // Only the next call fails, so candidate 1 is lost and logged while 2 and 3 still go in.
    platform.rtc.script.failNext('addIceCandidate');
    await drainPendingIceCandidates(app, peer, 'Queued callee ICE candidate error:');
    expect(peer.addedCandidates).toEqual([candidate(2), candidate(3)]);
    expect(app.refs.pendingIceCandidatesRef.current).toEqual([]);
    expect(consoleSpies.warn).toHaveBeenCalledWith('Queued callee ICE candidate error:', expect.any(Error));
  });

  it('the drain also takes candidates queued while it runs', async () => {
    const { app, peer, platform } = await answeredCall();
    app.refs.pendingIceCandidatesRef.current = [candidate(1)];
    const held = platform.rtc.script.hangNext('addIceCandidate');
    const draining = drainPendingIceCandidates(app, peer);
    // The drain has already taken `[candidate(1)]`, put a new empty array in the reference and is
    // held inside the first add. This push lands in that new array, so the loop finds length 1 on
    // its next check and runs a second round.
    app.refs.pendingIceCandidatesRef.current.push(candidate(2));
    held.release();
    await draining;
    expect(peer.addedCandidates).toEqual([candidate(1), candidate(2)]);
  });
});

describe('ICE restart', () => {
  const restartOffer = { type: 'offer', sdp: `${audioSdp}a=ice-restart\r\n` };

  it.each(ids)('a restart offer naming $name', async ({ callId, applied }) => {
    const { app, peer, socket } = await answeredCall();
    await handleCallIceRestart(app, { callId, offer: restartOffer });
    // A dropped offer leaves the answer that `answeredCall` applied.
    expect(peer.remoteDescription).toEqual(applied ? restartOffer : answer);
    const sent = socket.emitsOf('call-ice-restart-answer');
    // The restart answer goes to the session's peer address, here Bo's email, and must be the same
    // description the peer now has as its local one.
    expect(sent).toEqual(
      applied ? [[{ callId: callIdOne, targetUserId: bo.email, answer: peer.localDescription }]] : [],
    );
    expect(app.get().callNetworkStatus).toBe(applied ? 'Reconnecting voice...' : 'Connecting\u2026');
  });

  it('a restart offer the stack refuses is logged and answers nothing', async () => {
    const { app, socket, platform } = await answeredCall();
    // Fails after the remote offer was applied but before the answer is emitted, so nothing may
    // reach the other side.
    platform.rtc.script.failNext('createAnswer');
    await handleCallIceRestart(app, { callId: callIdOne, offer: restartOffer });
    expect(socket.emitsOf('call-ice-restart-answer')).toEqual([]);
    expect(consoleSpies.warn).toHaveBeenCalledWith(
      oneToOneSignalTexts.restartAnswerErrorLog,
      expect.any(Error),
    );
  });

  it.each(ids)('a restart answer naming $name', async ({ callId, applied }) => {
    // An open local offer in a connected call is the position of the side that asked for the
    // restart and waits for its answer.
    const { app, peer } = await offeringCall('connected');
    app.refs.iceRestartPendingRef.current = true;
    await handleCallIceRestartAnswer(app, { callId, answer });
    expect(peer.remoteDescription).toEqual(applied ? answer : null);
    // Only an answer for the current call may clear the flag; a dropped one leaves the restart
    // pending.
    expect(app.refs.iceRestartPendingRef.current).toBe(!applied);
  });

  it.each([
    { media: 'audio' as const, status: 'Connected \u2022 HD voice' },
    { media: 'video' as const, status: 'Connected \u2022 HD video' },
  ])('a restart answer in a $media call shows "$status"', async ({ media, status }) => {
    const { app } = await offeringCall('connected');
    callSession.mediaType = media;
    await handleCallIceRestartAnswer(app, { callId: callIdOne, answer });
    expect(app.get().callNetworkStatus).toBe(status);
  });

  it('a refused restart answer clears the pending restart and is logged', async () => {
    const { app, platform } = await offeringCall('connected');
    app.refs.iceRestartPendingRef.current = true;
    platform.rtc.script.failNext('setRemoteDescription');
    await handleCallIceRestartAnswer(app, { callId: callIdOne, answer });
    // The flag is cleared on failure as well as on success, so a refused answer does not leave the
    // restart marked as pending.
    expect(app.refs.iceRestartPendingRef.current).toBe(false);
    expect(consoleSpies.warn).toHaveBeenCalledWith(
      oneToOneSignalTexts.restartRemoteAnswerErrorLog,
      expect.any(Error),
    );
  });
});
