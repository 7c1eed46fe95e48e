/*
 * Runs the time-driven call steps against a fake phone and a fake clock, checking when each one
 * acts and what makes it hold back. Most cases set up a call, run a step body once by hand, change
 * the shared `callSession` or the fake platform, and advance the clock to just before and just
 * after a limit. Ending and rejecting are spies, so the call stays as it was after a step gives
 * up, and a repeated action would show. The last group drives the steps through the step table
 * instead, where a change of fields stops and reruns them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { alertTexts, settle } from '../accounts/signInFixture';
import type { AppController, AppState } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import type { FakePeerConnection } from '../platform/fake/webrtc';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { quietFakeClock } from '../test/quietClock';
import { driveStep } from '../test/driveStep';
import { openChat } from '../test/signedInPhone';
import { withCallWork } from './callWorkLoader';
import { callSteps } from './steps';
import {
  bo,
  boUserId,
  callIdOne,
  callIdTwo,
  callPhone,
  callWithBo,
  ringingFromBo,
  setFields,
} from './callFixture';
import { callSession } from './callSession';
import {
  activeIncomingRingIdStep,
  callDurationTickStep,
  callNetworkWatchdogStep,
  connectingTimeoutStep,
  nativeOngoingCallNotificationStep,
  pendingCallRequestStep,
  ringTimeoutStep,
  ringingReceiptStep,
  unansweredCallWatchdogStep,
  undeliveredCallStep,
} from './callTimers';
import type { CallState } from './types';

/**
 * Vitest lifts `vi.mock` above the imports, so the spy its factory uses has to be hoisted as well;
 * a plain constant would not be initialised yet.
 */
const startVoiceCall = vi.hoisted(() => vi.fn((..._args: unknown[]) => Promise.resolve()));
vi.mock('./placeCall', () => ({ startVoiceCall }));

/**
 * The returned spies stand for the console methods, so cases can check log lines as well as calls.
 */
const logs = quietFakeClock(Date.parse('2030-04-01T10:00:00Z'));

/** The phone with the end and reject references replaced by spies. */
async function phone(options: Parameters<typeof callPhone>[0] = {}) {
  // The references are replaced after the phone is built, so whatever it put there is overwritten.
  // Because the spies neither clear the record nor change the state, a step that calls one of them
  // must stop by itself to be counted once.
  const test = await callPhone(options);
  const end = vi.fn((..._args: unknown[]) => undefined);
  const reject = vi.fn((..._args: unknown[]) => undefined);
  test.app.refs.endVoiceCallRef.current = end;
  test.app.refs.rejectVoiceCallRef.current = reject;
  return { ...test, end, reject };
}

/** Runs a step body with the stored fields as they stand; these bodies read no derived value. */
function run(app: AppController, body: (app: AppController, s: AppState) => StepCleanup): () => void {
  // The body runs a single time: later field changes do not rerun it, as they would under
  // `driveStep`. Cases rely on this to change something while an old timer is still pending. A
  // body may return no cleanup, so the function given back is callable either way.
  const cleanup = body(app, app.get() as AppState);
  return () => {
    if (typeof cleanup === 'function') cleanup();
  };
}

/**
 * Sets the signalling state directly, without an offer or answer exchange. "have-local-offer"
 * stands for an offer still unanswered, "stable" for one whose answer was applied.
 */
function peerIn(platform: FakePlatform, signalingState: FakePeerConnection['signalingState']) {
  const peer = platform.rtc.createPeerConnection({ iceServers: [] }) as FakePeerConnection;
  peer.signalingState = signalingState;
  return peer;
}

describe('ringing receipts', () => {
  it('sends at most 10 receipts, 850 ms apart, within 11 s, logging the first only', async () => {
    const { app, socket } = await phone();
    callWithBo(app, 'incoming', 'incoming');
    const stop = run(app, ringingReceiptStep);
    // The first receipt goes out while the step body runs, before the clock moves at all; the
    // later ones are counted from there.
    expect(socket.emitsOf('call-ringing')).toEqual([[{ callId: callIdOne, targetUserId: bo.email }]]);
    // Nine gaps of 850 ms put the tenth receipt at 7650 ms. The count of 10 therefore ends an
    // undisturbed series well before the 11 s limit does.
    await vi.advanceTimersByTimeAsync(850 * 9);
    expect(socket.emitsOf('call-ringing')).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(socket.emitsOf('call-ringing')).toHaveLength(10);
    const dispatched = logs.info.mock.calls.filter(([line]) =>
      String(line).startsWith('[Quillora call] Incoming ringtone receipt dispatched:'),
    );
    expect(dispatched).toEqual([['[Quillora call] Incoming ringtone receipt dispatched:', callIdOne]]);
    stop();
  });

  it('stops at 11 s even when attempts were skipped, and never counts a skipped one', async () => {
    const { app, socket } = await phone();
    callWithBo(app, 'incoming', 'incoming');
    socket.connected = false;
    const stop = run(app, ringingReceiptStep);
    // Attempts at 0, 850 and so on up to 5100 ms find the socket down, seven in all.
    await vi.advanceTimersByTimeAsync(850 * 6);
    expect(socket.emitsOf('call-ringing')).toHaveLength(0);
    // The socket is back, but the step has not run again: the old series goes on to its 11 s end.
    socket.connected = true;
    await vi.advanceTimersByTimeAsync(20_000);
    // Ticks at 5950 .. 10200 ms are the only ones left inside the window.
    expect(socket.emitsOf('call-ringing')).toHaveLength(6);
    stop();
  });

  it('starts a new series counted from zero when the step runs again', async () => {
    const { app, socket } = await phone();
    callWithBo(app, 'incoming', 'incoming');
    socket.connected = false;
    const first = run(app, ringingReceiptStep);
    // Four attempts are skipped in this time, at 0, 850, 1700 and 2550 ms. The second run still
    // sends its full ten, so nothing of the first series is carried over.
    await vi.advanceTimersByTimeAsync(3000);
    first();
    socket.connected = true;
    const second = run(app, ringingReceiptStep);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(socket.emitsOf('call-ringing')).toHaveLength(10);
    second();
  });

  // Each change is made after the first receipt has gone out, so the expected total is 1, not 0.
  // It shows that the record is read again at every tick rather than once at the start.
  it.each([
    { name: 'the call was accepted here', change: () => (callSession.acceptedCallKey = callIdOne) },
    { name: 'another call is current', change: () => (callSession.sessionId = callIdTwo) },
    { name: 'the call is outgoing', change: () => (callSession.direction = 'outgoing') },
  ])('sends nothing once $name', async ({ change }) => {
    const { app, socket } = await phone();
    callWithBo(app, 'incoming', 'incoming');
    const stop = run(app, ringingReceiptStep);
    change();
    await vi.advanceTimersByTimeAsync(11_000);
    expect(socket.emitsOf('call-ringing')).toHaveLength(1);
    stop();
  });

  it('stops with its cleanup, and sends nothing without a caller address', async () => {
    const { app, socket } = await phone();
    callWithBo(app, 'incoming', 'incoming');
    // Running and cleaning up at once leaves just the immediate receipt. The later run with a
    // blank address must not add even that one, so the total stays at 1.
    run(app, ringingReceiptStep)();
    await vi.advanceTimersByTimeAsync(11_000);
    expect(socket.emitsOf('call-ringing')).toHaveLength(1);
    setFields(app, { incomingCall: ringingFromBo({ email: '  ' }) });
    run(app, ringingReceiptStep)();
    expect(socket.emitsOf('call-ringing')).toHaveLength(1);
  });

  it('addresses the caller in lower case and falls back to the session id', async () => {
    const { app, socket } = await phone();
    callWithBo(app, 'incoming', 'incoming');
    // The blank call id forces the fallback to the record's session id, and the address has both
    // outer spaces and capitals, so trimming and lower-casing are both needed to match the
    // expected one.
    setFields(app, { incomingCall: ringingFromBo({ callId: ' ', email: ' Bo@Quillora.TEST ' }) });
    run(app, ringingReceiptStep)();
    expect(socket.emitsOf('call-ringing')).toEqual([[{ callId: callIdOne, targetUserId: bo.email }]]);
  });
});

describe('ring time-out', () => {
  it('rejects an incoming call unanswered after 60 s', async () => {
    const { app, reject, end } = await phone();
    callWithBo(app, 'incoming', 'incoming');
    const stop = run(app, ringTimeoutStep);
    // Stopping 1 ms short and then adding it pins the limit to exactly 60 s, a pattern the other
    // limits below use too.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(reject).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // An incoming call is given up through the reject reference and not the end one; the flag is
    // passed on as it stands.
    expect(reject).toHaveBeenCalledWith(true);
    expect(end).not.toHaveBeenCalled();
    stop();
  });

  it('gives an offer still waiting for its answer 5 s more, then ends it as missed', async () => {
    const { app, platform, end } = await phone();
    callWithBo(app, 'ringing', 'outgoing');
    // An unanswered local offer is what earns the extra time: at 60 s the step waits once more,
    // and the call ends at 65 s if nothing changed.
    callSession.peer = peerIn(platform, 'have-local-offer');
    const stop = run(app, ringTimeoutStep);
    await vi.advanceTimersByTimeAsync(64_999);
    expect(end).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(end).toHaveBeenCalledWith(true, 'missed');
    expect(logs.info).toHaveBeenCalledWith(
      '[Quillora calls] Outgoing call timed out after the lock-screen answer grace period.',
    );
    stop();
  });

  // Neither peer has an offer waiting for an answer, so there is nothing to grant the extra 5 s
  // for and the call ends at the first limit.
  it.each([
    { name: 'no peer connection yet', peer: null },
    { name: 'a peer whose answer was applied', peer: 'stable' as const },
  ])('ends an outgoing call with $name at 60 s', async ({ peer }) => {
    const { app, platform, end } = await phone();
    callWithBo(app, 'calling', 'outgoing');
    callSession.peer = peer === null ? null : peerIn(platform, peer);
    const stop = run(app, ringTimeoutStep);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(end).toHaveBeenCalledWith(true, 'missed');
    stop();
  });

  it('does not end the call when the answer lands within the grace', async () => {
    const { app, platform, end } = await phone();
    callWithBo(app, 'ringing', 'outgoing');
    const peer = peerIn(platform, 'have-local-offer');
    callSession.peer = peer;
    const stop = run(app, ringTimeoutStep);
    // At 62 s the first limit has passed and the grace is running. The answer then turns the peer
    // "stable", so the check at 65 s has to look at the signalling state again instead of ending
    // the call outright.
    await vi.advanceTimersByTimeAsync(62_000);
    peer.signalingState = 'stable';
    await vi.advanceTimersByTimeAsync(10_000);
    expect(end).not.toHaveBeenCalled();
    stop();
  });

  it('never ends a later call, and stops with its cleanup', async () => {
    const { app, end, reject } = await phone();
    callWithBo(app, 'calling', 'outgoing');
    // The cleanup is dropped on purpose, leaving a timer that belongs to the first call. When it
    // fires, the record holds another call id, and that alone must keep it from ending the call.
    run(app, ringTimeoutStep);
    callSession.sessionId = callIdTwo;
    await vi.advanceTimersByTimeAsync(70_000);
    callSession.sessionId = callIdOne;
    const stop = run(app, ringTimeoutStep);
    // The id matches again here, so only the cleanup can explain why nothing happens.
    stop();
    await vi.advanceTimersByTimeAsync(70_000);
    expect(end).not.toHaveBeenCalled();
    expect(reject).not.toHaveBeenCalled();
  });
});

describe('network watchdog', () => {
  // Hands out the fake network probe next to the phone; its `answer` is what the probe reports
  // until a case changes it.
  async function connected() {
    const test = await phone();
    callWithBo(test.app, 'connected', 'outgoing');
    return { ...test, network: test.platform.quilloraNetwork };
  }

  it('keeps the call through short losses and ends it at the first check 3.5 s into a loss', async () => {
    const { app, end, network } = await connected();
    // Set before the step starts, so the check at 0 ms already notes the loss and the count runs
    // from there.
    network.answer = false;
    const stop = run(app, callNetworkWatchdogStep);
    await vi.advanceTimersByTimeAsync(1200);
    expect(end).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2400);
    // Checks at 0, 1200, 2400 and 3600 ms: the last is the first 3.5 s into the loss.
    expect(end).toHaveBeenCalledTimes(1);
    expect(end).toHaveBeenCalledWith(true);
    expect(logs.warn).toHaveBeenCalledWith('[Quillora call] Android network unavailable >3.5s, ending call');
    // The spy has left the call connected and the network is still down. Further checks would end
    // it again unless the watchdog stopped itself.
    await vi.advanceTimersByTimeAsync(5000);
    expect(end).toHaveBeenCalledTimes(1);
    stop();
  });

  it('restarts the count on a true answer between losses', async () => {
    const { app, end, network } = await connected();
    network.answer = false;
    const stop = run(app, callNetworkWatchdogStep);
    await vi.advanceTimersByTimeAsync(2400);
    network.answer = true;
    await vi.advanceTimersByTimeAsync(1200);
    network.answer = false;
    // The true at 3600 ms ends the first loss; the next is noted at 4800 ms and kept at 7200 ms.
    await vi.advanceTimersByTimeAsync(1200 * 3);
    expect(end).not.toHaveBeenCalled();
    // This reaches the check at 8400 ms, 3600 ms into the second loss. Counted from the first
    // loss, the call would have ended as early as 4800 ms.
    await vi.advanceTimersByTimeAsync(1200);
    expect(end).toHaveBeenCalledTimes(1);
    stop();
  });

  it('asks once at a time and drops answers after it stopped', async () => {
    const { app, end, network } = await connected();
    network.answer = false;
    // The probe's first call stays unanswered until `release`, so the step has a question open for
    // as long as the case wants.
    const held = network.script.hangNext('hasValidatedInternet');
    const stop = run(app, callNetworkWatchdogStep);
    // Checks due at 1200, 2400, 3600 and 4800 ms pass without a second question, since the first
    // is still open. A slow probe therefore cannot pile up calls.
    await vi.advanceTimersByTimeAsync(5000);
    expect(network.script.callsOf('hasValidatedInternet')).toHaveLength(1);
    stop();
    held.release();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(end).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'the call changed', change: () => (callSession.sessionId = callIdTwo) },
    { name: 'the media dropped', change: () => (callSession.connectedAt = 0) },
  ])('drops answers once $name', async ({ change }) => {
    const { app, end, network } = await connected();
    network.answer = false;
    const stop = run(app, callNetworkWatchdogStep);
    // The change comes before the first answer can arrive, as promise results wait for the running
    // code to finish. From then on the answers stay false for 10 s, far beyond 3.5 s, so only the
    // check of the record keeps the call.
    change();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(end).not.toHaveBeenCalled();
    stop();
  });

  it('takes answers other than true or false, and failures, as no information', async () => {
    const { app, end, network } = await connected();
    network.answer = 'offline';
    // The first question fails and the later ones give a text. Neither may count as a loss, even
    // though this lasts well over 3.5 s; only a real `false` starts the count.
    network.script.failNext('hasValidatedInternet', new Error('probe down'));
    const stop = run(app, callNetworkWatchdogStep);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(end).not.toHaveBeenCalled();
    expect(logs.warn).toHaveBeenCalledWith('[Quillora call] Network status unavailable:', 'probe down');
    stop();
  });

  it.each([
    { name: 'off Android', prepare: (p: FakePlatform) => p.os.set({ name: 'web' }) },
    { name: 'without the probe', prepare: (p: FakePlatform) => (p.nativeModules.QuilloraNetwork = null) },
  ])('does nothing $name', async ({ prepare }) => {
    // The platform is altered after the call is set up. The probe object was taken before that, so
    // its list of calls can still be read when the module has been removed from the phone.
    const { app, platform, end, network } = await connected();
    prepare(platform);
    network.answer = false;
    const stop = run(app, callNetworkWatchdogStep);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(network.script.callsOf('hasValidatedInternet')).toHaveLength(0);
    expect(end).not.toHaveBeenCalled();
    stop();
  });
});

describe('unanswered-call watchdog', () => {
  // Both rows follow the same clock and differ in how the call is given up: an incoming one is
  // rejected, an outgoing one ends as "missed".
  it.each([
    { direction: 'incoming' as const, state: 'incoming' as const, by: 'reject' as const, args: [true] },
    { direction: 'outgoing' as const, state: 'ringing' as const, by: 'end' as const, args: [true, 'missed'] },
  ])(
    'gives up a $state call at the first check 70 s after it started',
    async ({ direction, state, by, args }) => {
      const test = await phone();
      callWithBo(test.app, state, direction);
      // It started ringing 5 s before this state was entered.
      callSession.startedAt = Date.now() - 5000;
      const stop = run(test.app, unansweredCallWatchdogStep);
      // The limit counts from `startedAt`, which lies 5 s back, so 70 s are reached 65 s after the
      // step began. At 64 s it is too early, and by 66 s a check has seen the limit passed.
      await vi.advanceTimersByTimeAsync(64_000);
      expect(test[by]).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(2000);
      expect(test[by]).toHaveBeenCalledTimes(1);
      expect(test[by]).toHaveBeenCalledWith(...args);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(test[by]).toHaveBeenCalledTimes(1);
      stop();
    },
  );

  it('never ends a call without a start time, a connected one or a later one', async () => {
    const { app, end } = await phone();
    callWithBo(app, 'calling', 'outgoing');
    // A start time of 0 means none is known. Taken as a real time it would lie decades back, and
    // the first check would end the call.
    callSession.startedAt = 0;
    const stop = run(app, unansweredCallWatchdogStep);
    await vi.advanceTimersByTimeAsync(100_000);
    // From here the start time is long past the limit, so one guard at a time has to hold: first
    // `connectedAt`, then, with that cleared again, the changed call id. Each 4 s wait leaves room
    // for a check.
    callSession.startedAt = 1;
    callSession.connectedAt = Date.now();
    await vi.advanceTimersByTimeAsync(4000);
    callSession.connectedAt = 0;
    callSession.sessionId = callIdTwo;
    await vi.advanceTimersByTimeAsync(4000);
    expect(end).not.toHaveBeenCalled();
    stop();
  });
});

describe('undelivered call', () => {
  it('ends an unconfirmed outgoing call at 30 s as missed, with the alert', async () => {
    const { app, platform, end } = await phone();
    callWithBo(app, 'calling', 'outgoing');
    const stop = run(app, undeliveredCallStep);
    // Nothing marks the call as ringing at the other end, so the full 30 s pass without a receipt.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(end).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(end).toHaveBeenCalledWith(true, 'missed');
    expect(alertTexts(platform)).toEqual([
      {
        title: 'Call not delivered',
        message: 'The recipient device did not confirm the call. Please try again later.',
      },
    ]);
    expect(logs.warn).toHaveBeenCalledWith('[Quillora call] No ringing receipt after 30 seconds.');
    stop();
  });

  it('keeps a call whose receipt came at 29 s', async () => {
    const { app, platform, end } = await phone();
    callWithBo(app, 'calling', 'outgoing');
    const stop = run(app, undeliveredCallStep);
    await vi.advanceTimersByTimeAsync(29_000);
    // The flag is set without rerunning the step, so the pending timer has to read it when it
    // fires. Reading it at the start would end a call that rings.
    app.refs.remoteRingingRef.current = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(end).not.toHaveBeenCalled();
    expect(alertTexts(platform)).toEqual([]);
    stop();
  });

  it('leaves a later call placed within the 30 s alone', async () => {
    const { app, platform, end } = await phone();
    callWithBo(app, 'calling', 'outgoing');
    run(app, undeliveredCallStep);
    await vi.advanceTimersByTimeAsync(10_000);
    // The first call ended without this step's cleanup; a new one is placed.
    callSession.sessionId = callIdTwo;
    const second = run(app, undeliveredCallStep);
    // Now 30 s have passed since the first run and 20 s since the second. The first timer fires,
    // finds another call id and does nothing.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(end).not.toHaveBeenCalled();
    // The second timer completes its own 30 s, so one end and one alert in total both belong to
    // the later call.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(end).toHaveBeenCalledTimes(1);
    expect(alertTexts(platform)).toHaveLength(1);
    second();
  });

  it('does not wait for an incoming call', async () => {
    const { app, end } = await phone();
    // The state alone would start the wait. Pairing "calling" with an incoming direction leaves
    // the direction as the reason for holding back.
    callWithBo(app, 'calling', 'incoming');
    run(app, undeliveredCallStep);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(end).not.toHaveBeenCalled();
  });
});

describe('connecting limit', () => {
  it('ends a call still connecting after 30 s, status left to the end', async () => {
    const { app, end } = await phone();
    callWithBo(app, 'connecting', 'incoming');
    const stop = run(app, connectingTimeoutStep);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(end).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // No status is passed, unlike the "missed" of the ring limits, so what the call is recorded as
    // is left to the ending code.
    expect(end).toHaveBeenCalledWith(true);
    stop();
  });

  it.each([
    { name: 'connects at 25 s', change: () => (callSession.connectedAt = Date.now()) },
    { name: 'is replaced by a later call', change: () => (callSession.sessionId = callIdTwo) },
  ])('leaves a call that $name', async ({ change }) => {
    const { app, end } = await phone();
    callWithBo(app, 'connecting', 'outgoing');
    const stop = run(app, connectingTimeoutStep);
    await vi.advanceTimersByTimeAsync(25_000);
    // The state field stays "connecting" and the step is not rerun, so the timer still fires at 30
    // s. It must find the connection time or the other call id in the record then.
    change();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(end).not.toHaveBeenCalled();
    stop();
  });
});

describe('duration clock', () => {
  it('shows 0 at connection and counts whole seconds', async () => {
    const { app } = await phone();
    callWithBo(app, 'connected', 'outgoing');
    // With no connection time yet, the step itself fills it in and counts from that moment.
    callSession.connectedAt = 0;
    const stop = run(app, callDurationTickStep);
    expect(callSession.connectedAt).toBe(Date.now());
    expect(app.get().callDurationSeconds).toBe(0);
    expect(app.refs.callDurationTimerRef.current).not.toBeNull();
    // Two and a half seconds show as 2: the duration is cut down to whole seconds, not rounded.
    await vi.advanceTimersByTimeAsync(2500);
    expect(app.get().callDurationSeconds).toBe(2);
    stop();
    // The handle is cleared along with the timer, so the reference does not go on pointing at a
    // stopped one.
    expect(app.refs.callDurationTimerRef.current).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.get().callDurationSeconds).toBe(2);
  });

  it('keeps a connectedAt already set, so a second pass does not restart the clock', async () => {
    const { app } = await phone();
    callWithBo(app, 'connected', 'outgoing');
    // 42,400 ms back gives 42 at once, without waiting for the first tick. Overwriting the stored
    // time would throw those seconds away and show 0.
    const connectedAt = Date.now() - 42_400;
    callSession.connectedAt = connectedAt;
    const stop = run(app, callDurationTickStep);
    expect(callSession.connectedAt).toBe(connectedAt);
    expect(app.get().callDurationSeconds).toBe(42);
    stop();
  });

  it('stops counting once the call ended, instead of counting from the epoch', async () => {
    const { app } = await phone();
    callWithBo(app, 'connected', 'outgoing');
    const stop = run(app, callDurationTickStep);
    await vi.advanceTimersByTimeAsync(3000);
    // The end resets the record and the duration before the step's cleanup runs.
    callSession.connectedAt = 0;
    callSession.sessionId = '';
    app.set('callDurationSeconds', 0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.get().callDurationSeconds).toBe(0);
    stop();
  });
});

describe('ongoing-call notification', () => {
  it.each([
    { state: 'calling' as const, connected: false, want: 'calling' },
    { state: 'ringing' as const, connected: false, want: 'ringing' },
    { state: 'connecting' as const, connected: false, want: 'connecting' },
    { state: 'connected' as const, connected: true, want: 'connected' },
  ])('refreshes in $state as "$want" at once and every 8 s', async ({ state, connected, want }) => {
    const { app, platform } = await phone();
    callWithBo(app, state, 'outgoing');
    callSession.connectedAt = connected ? Date.now() - 1000 : 0;
    callSession.peer = peerIn(platform, 'stable');
    const stop = run(app, nativeOngoingCallNotificationStep);
    // Refreshes at 0, 8 and 16 s make three. The count must still be three after another 16 s,
    // which shows that the cleanup ended the series.
    await vi.advanceTimersByTimeAsync(16_000);
    const updates = platform.quilloraCall.script.callsOf('updateNotification');
    // The connection time goes along in each refresh and is 0 until media connect, so a call not
    // yet connected is sent without a start for its duration.
    expect(updates).toEqual(Array(3).fill(['Bo', callSession.connectedAt, want]));
    stop();
    await vi.advanceTimersByTimeAsync(16_000);
    expect(platform.quilloraCall.script.callsOf('updateNotification')).toHaveLength(3);
  });

  it('names an unnamed call "Quillora Call" and waits for the call id and peer', async () => {
    const { app, platform } = await phone();
    callWithBo(app, 'calling', 'outgoing');
    callSession.displayName = '';
    // The first refresh finds no peer and is skipped, but the interval goes on. That is how a peer
    // created later is picked up at 8 s without a rerun.
    const stop = run(app, nativeOngoingCallNotificationStep);
    expect(platform.quilloraCall.script.callsOf('updateNotification')).toEqual([]);
    callSession.peer = peerIn(platform, 'have-local-offer');
    await vi.advanceTimersByTimeAsync(8000);
    expect(platform.quilloraCall.script.callsOf('updateNotification')).toEqual([
      ['Quillora Call', 0, 'calling'],
    ]);
    stop();
  });

  it('logs a failed refresh and keeps refreshing', async () => {
    const { app, platform } = await phone();
    callWithBo(app, 'connecting', 'incoming');
    callSession.peer = peerIn(platform, 'stable');
    // Only the first refresh fails. The failed one is in the list of calls too, so two entries
    // mean that the one at 8 s still took place.
    platform.quilloraCall.failNext('updateNotification', new Error('service gone'));
    const stop = run(app, nativeOngoingCallNotificationStep);
    await vi.advanceTimersByTimeAsync(8000);
    expect(logs.warn).toHaveBeenCalledWith('[Quillora call] Foreground heartbeat failed:', 'service gone');
    expect(platform.quilloraCall.script.callsOf('updateNotification')).toHaveLength(2);
    stop();
  });

  it.each([
    { name: 'while a call only rings here', state: 'incoming' as CallState, os: 'android' as const },
    { name: 'off Android', state: 'connected' as CallState, os: 'web' as const },
  ])('sends nothing $name', async ({ state, os }) => {
    const { app, platform } = await phone();
    platform.os.set({ name: os });
    callWithBo(app, state, 'incoming');
    callSession.peer = peerIn(platform, 'stable');
    // The first refresh would come while the body runs, so running it and cleaning up at once is
    // enough to show that none is sent.
    run(app, nativeOngoingCallNotificationStep)();
    expect(platform.quilloraCall.script.callsOf('updateNotification')).toEqual([]);
  });
});

describe('ringing call id', () => {
  it('hands the call id over while incoming and clears it on leaving', async () => {
    const { app, platform } = await phone();
    // Read through a function because the native side changes the value later; a copy taken here
    // would go stale.
    const ringId = () => platform.quilloraCall.activeIncomingRingId;
    callWithBo(app, 'incoming', 'incoming');
    const ringingRun = run(app, activeIncomingRingIdStep);
    // The id is handed over by an asynchronous native call, so its effect can be read only after
    // pending work has settled.
    await settle();
    expect(ringId()).toBe(callIdOne);
    // Rejecting goes straight to "idle", for which the step has nothing to run: the cleanup clears it.
    ringingRun();
    await settle();
    expect(ringId()).toBe('');
  });

  it('clears it in the other call states and ignores a failing or missing service', async () => {
    const { app, platform } = await phone();
    // An id left over from an earlier ring: entering a state other than "incoming" must remove it,
    // not merely avoid setting a new one.
    platform.quilloraCall.activeIncomingRingId = 'stale';
    callWithBo(app, 'connecting', 'incoming');
    run(app, activeIncomingRingIdStep)();
    await settle();
    expect(platform.quilloraCall.activeIncomingRingId).toBe('');
    // Nothing is asserted for this run directly. A rejection left unhandled would be reported by
    // Vitest as an error, so the step has to catch it.
    platform.quilloraCall.failNext('setActiveIncomingRingId');
    setFields(app, { callState: 'incoming' });
    run(app, activeIncomingRingIdStep);
    await settle();
    platform.nativeModules.QuilloraCall = platform.quilloraCall.lacking('setActiveIncomingRingId');
    // Both the body and its cleanup are called inside the check, since each would reach for the
    // method that is now absent.
    expect(() => run(app, activeIncomingRingIdStep)()).not.toThrow();
  });

  it('does nothing off Android', async () => {
    const { app, platform } = await phone();
    platform.os.set({ name: 'ios' });
    callWithBo(app, 'incoming', 'incoming');
    run(app, activeIncomingRingIdStep)();
    expect(platform.quilloraCall.script.callsOf('setActiveIncomingRingId')).toEqual([]);
  });
});

describe('call requested from an id-only chat', () => {
  const contact = { id: boUserId, name: 'Bo' };
  // The spy is shared by the whole module, so its recorded calls are dropped before each case; the
  // counts below would otherwise add up.
  beforeEach(() => startVoiceCall.mockClear());

  it('starts the call once, on the next turn, when that chat is open', async () => {
    // The open chat carries the contact's user id in its `email` field, and that match is what
    // lets the request go ahead.
    const { app } = await phone({ chatWith: { email: contact.id, name: 'Bo' } });
    setFields(app, { pendingOpaqueCall: { contact, kind: 'video' } });
    const stop = run(app, pendingCallRequestStep);
    // The start is put off by a timer, which leaves a moment in which a change of chat can still
    // cancel it.
    expect(startVoiceCall).not.toHaveBeenCalled();
    await settle();
    expect(startVoiceCall).toHaveBeenCalledTimes(1);
    expect(startVoiceCall).toHaveBeenCalledWith(app, 'video');
    // Clearing the request is what makes it run once: the step is started again below and would
    // otherwise place a second call.
    expect(app.get().pendingOpaqueCall).toBeNull();
    stop();
    // The step runs again with the request cleared: nothing more starts.
    run(app, pendingCallRequestStep)();
    await settle();
    expect(startVoiceCall).toHaveBeenCalledTimes(1);
  });

  it('is cancelled by a change before the timer fires, and waits for the right chat', async () => {
    const { app } = await phone({ chatWith: { email: contact.id } });
    setFields(app, { pendingOpaqueCall: { contact, kind: 'audio' } });
    const stop = run(app, pendingCallRequestStep);
    openChat(app, bo);
    // The cleanup runs before the timer is due, as it would when the chat changes, and no call
    // starts. The next run sees the wrong chat and leaves the request stored, so it can still be
    // met when the right one opens.
    stop();
    await settle();
    run(app, pendingCallRequestStep);
    await settle();
    expect(startVoiceCall).not.toHaveBeenCalled();
    expect(app.get().pendingOpaqueCall).not.toBeNull();
  });

  it('logs a call that fails to start', async () => {
    const { app } = await phone({ chatWith: { email: contact.id } });
    // The failure applies to the next call alone, so the default of a resolved promise is back
    // afterwards.
    startVoiceCall.mockRejectedValueOnce(new Error('no microphone'));
    setFields(app, { pendingOpaqueCall: { contact, kind: 'audio' } });
    run(app, pendingCallRequestStep);
    await settle();
    expect(logs.error).toHaveBeenCalledWith(
      '[Quillora call] The requested call could not start:',
      'no microphone',
    );
  });
});

// Here the table entries decide when a body runs, stops or starts again, which the direct runs
// above cannot show.
describe('as the step table runs them', () => {
  async function driven() {
    const test = await phone();
    // The steps reach these bodies through the call machinery's chunk; it is loaded up front here.
    await withCallWork(() => undefined);
    return test;
  }

  it('counts the ring time-out from the latest change of state', async () => {
    const { app, end } = await driven();
    callWithBo(app, 'calling', 'outgoing');
    const stop = driveStep(app, callSteps.ringTimeoutEffect);
    // Half the limit passes in "calling". If the change to "ringing" did not restart the count,
    // the call would end 30 s later instead of after a full 60 s.
    await vi.advanceTimersByTimeAsync(30_000);
    setFields(app, { callState: 'ringing' });
    await vi.advanceTimersByTimeAsync(59_999);
    expect(end).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(end).toHaveBeenCalledWith(true, 'missed');
    stop();
  });

  it('clears the ringing id when a rejected call goes to "idle"', async () => {
    const { app, platform } = await driven();
    callWithBo(app, 'incoming', 'incoming');
    const stop = driveStep(app, callSteps.activeIncomingRingIdEffect);
    await settle();
    expect(platform.quilloraCall.activeIncomingRingId).toBe(callIdOne);
    // The case calls no cleanup by hand: leaving "incoming" has to make the driver run it, as the
    // step does nothing else for "idle".
    setFields(app, { callState: 'idle' });
    await settle();
    expect(platform.quilloraCall.activeIncomingRingId).toBe('');
    stop();
  });

  it.each([
    { name: 'connected', state: 'connected' as const, running: false },
    { name: 'incoming', state: 'incoming' as const, running: true },
  ])('runs the unanswered-call watchdog while $name: $running', async ({ state, running }) => {
    const { app, reject, end } = await driven();
    callWithBo(app, state, 'incoming');
    // With the connection time cleared and the start 80 s back, the body itself would give the
    // call up at its first check. Silence in "connected" therefore comes from the table not
    // running it in that state.
    callSession.connectedAt = 0;
    callSession.startedAt = Date.now() - 80_000;
    const stop = driveStep(app, callSteps.unansweredCallWatchdogEffect);
    await vi.advanceTimersByTimeAsync(2000);
    // The sum covers both ways of giving up, so the idle row fails if either one is used.
    expect(reject.mock.calls.length + end.mock.calls.length).toBe(running ? 1 : 0);
    stop();
  });

  it('sends no receipt while signed out', async () => {
    const { app, socket } = await driven();
    callWithBo(app, 'incoming', 'incoming');
    // Signed out before the step is driven, so even the receipt that normally goes out at once
    // must be absent.
    app.set('isLoggedIn', false);
    const stop = driveStep(app, callSteps.ringingReceiptEffect);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(socket.emitsOf('call-ringing')).toEqual([]);
    stop();
  });
});
