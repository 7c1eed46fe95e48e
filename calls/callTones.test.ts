/*
 * Exercises the tones of a call against a fake platform: the outgoing ringback, the stop at each
 * change of call state, and the move of an incoming ring between app and notification. A test puts
 * a call with Bo into the app state, starts the ringback or drives one step, then changes the call
 * state or the app state and lets pending promises settle. Results are read from what the fakes
 * recorded, from the ring or ringback they report as playing, and from the console spies. The
 * mutable `callSession` is shared with the code under test, so its fields must be set before the
 * action that reads them. Failures and held answers are likewise armed before the call they are
 * meant for.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../accounts/signInFixture';
import type { AppController } from '../core/appTypes';
import { callRingtoneKey } from '../core/constants';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { driveStep } from '../test/driveStep';
import { quietFakeClock } from '../test/quietClock';
import { audioSdp, bo, callIdOne, callIdTwo, callPhone, callWithBo, setFields } from './callFixture';
import { callSession } from './callSession';
import { delayedRingbackMs, nativeIncomingCallDataLifetimeMs, startOutgoingRingback } from './callTones';
import { withCallWork } from './callWorkLoader';
import { callSteps } from './steps';
import type { CallState } from './types';

/**
 * The expiry checks add 45 000 ms to this instant, so the call data has to be built before a test
 * moves the fake clock.
 */
const now = Date.parse('2030-04-01T10:00:00Z');
const logs = quietFakeClock(now);

/**
 * Empties the recorded calls in place but leaves what the fakes are playing: `privateRingback`
 * stays true after this. Exact-list assertions made later therefore count only the operations that
 * follow.
 */
function forgetCalls(platform: FakePlatform): void {
  platform.quilloraCall.calls.length = 0;
  platform.fakeCallAudio.calls.length = 0;
}

/** Ana's phone with the call machinery loaded, as the steps reach it; what sign-in asked is forgotten. */
async function phone(options: { os?: 'android' | 'web' } = {}) {
  const test = await callPhone();
  if (options.os) test.platform.os.set({ name: options.os });
  await withCallWork(() => undefined);
  // Has to come last, because operations recorded during set-up would otherwise show up in the
  // exact lists the tests compare.
  forgetCalls(test.platform);
  return test;
}

const opsOf = (platform: FakePlatform) => platform.quilloraCall.calls.map((call) => call.op);
const audioOps = (platform: FakePlatform) => platform.fakeCallAudio.calls.map((call) => call.op);
/**
 * Matches by prefix and only on the first argument, since warnings pass their error as a second
 * argument that the text does not contain.
 */
const logged = (spy: typeof logs.log, text: string) =>
  spy.mock.calls.some(([line]) => typeof line === 'string' && line.startsWith(text));

describe('the outgoing ringback', () => {
  // The tone stop step is not driven here, so a ringback that stays off in these tests was held
  // back by the checks in `startOutgoingRingback` itself.
  async function ringingOut() {
    const test = await phone();
    callWithBo(test.app, 'calling', 'outgoing');
    return test;
  }

  it('starts at once on a confirmed private route, after silencing the audio manager', async () => {
    const { app, platform } = await ringingOut();
    startOutgoingRingback(app, true);
    await settle();
    expect(platform.quilloraCall.privateRingback).toBe(true);
    // The audio manager gets nothing but a stop: its own ringback must be silent before the
    // private one plays, or the caller could hear two.
    expect(audioOps(platform)).toEqual(['stopRingback']);
    expect(logged(logs.log, '[Quillora audio] Explicit private-output ringback requested.')).toBe(true);
  });

  // The two rows leave by the same exit. A confirmed route with the loudspeaker chosen fails the
  // first condition, then meets the same return as the unconfirmed one, before any timer is set.
  it.each([
    { name: 'the loudspeaker chosen', confirmed: false, speaker: true },
    { name: 'the loudspeaker chosen, even with a confirmed route', confirmed: true, speaker: true },
  ])('plays none with $name', async ({ confirmed, speaker }) => {
    const { app, platform } = await ringingOut();
    app.refs.speakerChosenRef.current = speaker;
    startOutgoingRingback(app, confirmed);
    // Goes well past the 350 ms delay, so a second choice scheduled by mistake would have run by
    // now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(opsOf(platform)).not.toContain('startPrivateRingback');
    expect(platform.fakeCallAudio.script.callsOf('chooseAudioRoute')).toEqual([]);
  });

  it('after an unconfirmed first route, starts 350 ms later when the second choice confirms', async () => {
    const { app, platform } = await ringingOut();
    startOutgoingRingback(app, false);
    // Stops at 349 ms, where no route may have been asked for yet; the single millisecond added
    // below reaches 350 and fires the timer.
    await vi.advanceTimersByTimeAsync(delayedRingbackMs - 1);
    expect(platform.fakeCallAudio.script.callsOf('chooseAudioRoute')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The ringback starts in the promise chain after the route answer, so firing the timer is not
    // enough; the chain has to finish too.
    await settle();
    expect(platform.fakeCallAudio.script.callsOf('chooseAudioRoute')).toContainEqual(['EARPIECE']);
    expect(platform.quilloraCall.privateRingback).toBe(true);
    expect(logged(logs.log, '[Quillora audio] Delayed private-output ringback requested.')).toBe(true);
  });

  it('after an unconfirmed first route, stays off when the second choice is not confirmed either', async () => {
    const { app, platform } = await ringingOut();
    // The audio manager keeps the loudspeaker whatever is asked of it.
    vi.spyOn(platform.fakeCallAudio, 'chooseAudioRoute').mockResolvedValue({
      availableAudioDeviceList: '["EARPIECE","SPEAKER_PHONE"]',
      selectedAudioDevice: 'SPEAKER_PHONE',
    });
    startOutgoingRingback(app, false);
    // Covers both the timer and the route answer. The answer still names the loudspeaker, so the
    // choice does not come back as `true` and the ringback is never requested.
    await vi.advanceTimersByTimeAsync(5000);
    expect(opsOf(platform)).not.toContain('startPrivateRingback');
  });

  // In the first row the call id and direction still match and only the state rules the ringback
  // out. In the second the id is cleared as well, as at the end of a call.
  it.each([
    { name: 'answered (connecting) before the second choice', change: 'connecting' as CallState },
    { name: 'ended before the second choice', change: 'idle' as CallState },
  ])('does not start when the call was $name', async ({ change }) => {
    const { app, platform } = await ringingOut();
    startOutgoingRingback(app, false);
    // At 100 of 350 ms the timer is still pending, so the change below is caught by the check made
    // when it fires, before a route is chosen.
    await vi.advanceTimersByTimeAsync(100);
    setFields(app, { callState: change });
    if (change === 'idle') callSession.sessionId = '';
    await vi.advanceTimersByTimeAsync(5000);
    expect(opsOf(platform)).not.toContain('startPrivateRingback');
  });

  it('does not start when the answer lands while the second choice is being confirmed', async () => {
    const { app, platform } = await ringingOut();
    // Holds the route answer back so the call state can change between the two checks: the one
    // when the timer fires passes, and the one after the confirmation must refuse.
    const held = platform.fakeCallAudio.script.hangNext('chooseAudioRoute');
    startOutgoingRingback(app, false);
    await vi.advanceTimersByTimeAsync(delayedRingbackMs);
    setFields(app, { callState: 'connecting' });
    // Released only after the state moved to "connecting". In the reverse order the second check
    // would still see a ringing call and start the ringback.
    held.release();
    await vi.advanceTimersByTimeAsync(5000);
    expect(opsOf(platform)).not.toContain('startPrivateRingback');
  });

  it('a failing start is logged and the call goes on', async () => {
    const { app, platform } = await ringingOut();
    platform.quilloraCall.failNext('startPrivateRingback', new Error('no output'));
    startOutgoingRingback(app, true);
    await settle();
    expect(logs.warn).toHaveBeenCalledWith('Ringback start error:', expect.any(Error));
    expect(app.get().callState).toBe('calling');
  });
});

describe('the tone stop', () => {
  const stopsEverything = ['stopPrivateRingback'];

  // The direction stays outgoing in all four rows, so the new state alone decides: "ringing" is a
  // state in which the ringback goes on, while the other three end it.
  it.each([
    { name: 'the ringing receipt keeps the ringback', to: 'ringing' as CallState, stops: false },
    { name: 'the answer stops it', to: 'connecting' as CallState, stops: true },
    { name: 'connecting straight to connected stops it', to: 'connected' as CallState, stops: true },
    { name: 'the end stops it', to: 'idle' as CallState, stops: true },
  ])('outgoing call: $name', async ({ to, stops }) => {
    const { app, platform } = await phone();
    callWithBo(app, 'calling', 'outgoing');
    const stop = driveStep(app, callSteps.callToneStopEffect);
    startOutgoingRingback(app, true);
    await settle();
    // Starting the ringback has itself sent one `stopRingback` to the audio manager. Without
    // forgetting it, the expected list would hold that operation twice.
    forgetCalls(platform);

    setFields(app, { callState: to });
    await settle();
    expect(platform.quilloraCall.privateRingback).toBe(!stops);
    if (stops) {
      // The exact list also guards against double stops. A cleanup waits one microtask and
      // compares run numbers, so when a new body has followed it, it stops nothing.
      expect(opsOf(platform)).toEqual(stopsEverything);
      expect(audioOps(platform)).toEqual(['stopRingback', 'stopRingtone']);
    } else {
      expect(opsOf(platform)).toEqual([]);
      expect(audioOps(platform)).toEqual([]);
    }
    stop();
  });

  it('a call record cleared by the end still stops the ringback when the state turns idle', async () => {
    const { app, platform } = await phone();
    callWithBo(app, 'ringing', 'outgoing');
    const stop = driveStep(app, callSteps.callToneStopEffect);
    startOutgoingRingback(app, true);
    await settle();
    // The step has nothing left to read at "idle": its last cleanup is the one that stops.
    Object.assign(callSession, { sessionId: '', direction: '', lastEndedAt: 0 });
    // The record was emptied first, so the direction no longer says that this call was outgoing.
    // The stop must not depend on it, or the ringback would play on after the call.
    setFields(app, { callState: 'idle' });
    await settle();
    expect(platform.quilloraCall.privateRingback).toBe(false);
    stop();
  });

  it('an incoming ring only silences the audio manager ringtone, leaving the private one alone', async () => {
    const { app, platform } = await phone();
    callWithBo(app, 'incoming', 'incoming');
    const stop = driveStep(app, callSteps.callToneStopEffect);
    await settle();
    expect(audioOps(platform)).toEqual(['stopRingtone']);
    // An operation here would mean that this step had touched the private ringtone, which belongs
    // to the hand-off step, and could cut off a ring that has just begun.
    expect(opsOf(platform)).toEqual([]);
    stop();
  });

  it.each([
    { name: 'in the background on Android, is logged', state: 'background' as const, shown: true },
    { name: 'in front, is ignored', state: 'active' as const, shown: false },
  ])('a failing ringtone stop while a call rings, $name', async ({ state, shown }) => {
    const { app, platform } = await phone();
    // Set before the step is driven, because the step reads the app state once, in its body, to
    // choose between logging and ignoring a failure.
    platform.appState.set(state);
    platform.fakeCallAudio.script.failNext('stopRingtone', new Error('busy'));
    callWithBo(app, 'incoming', 'incoming');
    const stop = driveStep(app, callSteps.callToneStopEffect);
    await settle();
    expect(logged(logs.warn, '[Quillora calls] Foreground ringtone stop error:')).toBe(shown);
    // This line follows the app state, not the failure: it is logged whenever a call rings behind
    // on Android, even if the stop succeeds.
    expect(logged(logs.log, '[Quillora calls] Background ringtone is handled natively on Android.')).toBe(
      shown,
    );
    stop();
  });

  it('stops every tone at teardown, logging a failure as a cleanup error', async () => {
    const { app, platform } = await phone();
    callWithBo(app, 'ringing', 'outgoing');
    const stop = driveStep(app, callSteps.callToneStopEffect);
    startOutgoingRingback(app, true);
    await settle();
    forgetCalls(platform);
    // Fails the first of the two audio manager stops. Each stop is attempted on its own, so
    // `stopRingtone` must still be asked for afterwards.
    platform.fakeCallAudio.script.failNext('stopRingback', new Error('gone'));

    // No new body follows this cleanup, so its run number is still the latest and it stops every
    // tone. That happens a microtask later, hence the `settle` before the assertions.
    stop();
    await settle();
    expect(platform.quilloraCall.privateRingback).toBe(false);
    expect(audioOps(platform)).toEqual(['stopRingback', 'stopRingtone']);
    expect(logs.warn).toHaveBeenCalledWith('Call tone cleanup error:', expect.any(Error));
  });
});

describe('the incoming ring hand-off', () => {
  // Sets up a ringing call from Bo. The caller is copied from the app state after `callWithBo` has
  // put it there, and the offer goes into its ref, which the stored call data prefers over an
  // offer in the caller record.
  async function ringingIn(options: { os?: 'android' | 'web'; ringtone?: string } = {}) {
    const test = await phone(options);
    // With no ringtone given, the key is left unwritten, and the hand-off then rings with an empty
    // URI, the phone's default.
    if (options.ringtone !== undefined) test.platform.keyValue.seed({ [callRingtoneKey]: options.ringtone });
    callWithBo(test.app, 'incoming', 'incoming');
    callSession.incomingCaller = test.app.get().incomingCall;
    test.app.refs.incomingOfferRef.current = { type: 'offer', sdp: audioSdp };
    return test;
  }

  // The step acts on the current app state as soon as it runs and then follows changes, so a ring
  // that should start behind needs the state set before this call.
  function ring(app: AppController) {
    return driveStep(app, callSteps.incomingRingHandoffEffect);
  }

  it('moves the ring between the app and the notification as the app goes active, background, active', async () => {
    const { app, platform } = await ringingIn();
    const native = platform.quilloraCall;
    const session = await app.session.readQuilloraSession();
    const stop = ring(app);
    await settle();
    expect(native.foregroundRingtone).toEqual({ callId: callIdOne, customRingtoneUri: '' });
    expect(native.incomingNotification).toBeNull();
    expect(app.refs.appStateRef.current).toBe('active');

    platform.appState.set('background');
    await settle();
    expect(native.foregroundRingtone).toBeNull();
    expect(native.incomingNotification).toEqual({
      title: 'Bo',
      callType: 'audio',
      callId: callIdOne,
      customRingtoneUri: '',
    });
    expect(native.savedIncomingCallData).toHaveLength(1);
    // The caller's own fields are stored too, so only the listed ones are compared. The expiry is
    // text, not a number: 10:00:00 plus 45 s gives the milliseconds of 10:00:45 as a string.
    expect(JSON.parse(native.savedIncomingCallData[0]!)).toMatchObject({
      type: 'call',
      callId: callIdOne,
      callerName: 'Bo',
      callerEmail: bo.email,
      callType: 'audio',
      offer: { type: 'offer', sdp: audioSdp },
      recipientEmail: session!.email,
      recipientSessionId: session!.sessionId,
      targetUserId: session!.email,
      expiresAt: String(now + nativeIncomingCallDataLifetimeMs),
    });
    expect(logged(logs.log, '[Quillora calls] Native ringtone took over while app is backgrounded.')).toBe(
      true,
    );

    // A second non-active state changes nothing.
    platform.appState.set('inactive');
    await settle();
    expect(native.savedIncomingCallData).toHaveLength(1);

    platform.appState.set('active');
    await settle();
    expect(native.incomingNotification).toBeNull();
    expect(native.foregroundRingtone).toEqual({ callId: callIdOne, customRingtoneUri: '' });
    expect(app.refs.appStateRef.current).toBe('active');
    // The ring is in front at this point, so the teardown has only the app's own ringtone to stop;
    // a notification is cancelled only when the ring had been handed to it.
    stop();
    await settle();
    expect(native.foregroundRingtone).toBeNull();
  });

  it('a ring silenced with the power key stays silent through later changes of the app state', async () => {
    const { app, platform } = await ringingIn();
    const native = platform.quilloraCall;
    const stop = ring(app);
    await settle();
    expect(native.foregroundRingtone).not.toBeNull();

    // Marking the call stops nothing by itself; the hand-off asks at the next app-state change. It
    // asks before comparing modes, so a return to the front does not restart the ring either.
    native.powerSilencedCallIds.add(callIdOne);
    for (const state of ['background', 'active', 'background', 'active'] as const) {
      platform.appState.set(state);
      await settle();
      expect(native.foregroundRingtone).toBeNull();
      expect(native.incomingNotification).toBeNull();
    }
    expect(native.savedIncomingCallData).toEqual([]);
    expect(logged(logs.log, '[Quillora calls] Power-silenced incoming ring stays quiet.')).toBe(true);
    stop();
  });

  // Only a custom choice with a file yields a URI. The system row keeps an old file path on
  // purpose: the mode must win over it.
  it.each([
    {
      name: 'a chosen file',
      stored: JSON.stringify({ mode: 'custom', uri: 'file:///cache/bell.mp3', name: 'bell' }),
      uri: 'file:///cache/bell.mp3',
    },
    { name: 'a custom choice without a file', stored: JSON.stringify({ mode: 'custom', uri: '' }), uri: '' },
    {
      name: 'the phone default',
      stored: JSON.stringify({ mode: 'system', uri: 'file:///old.mp3' }),
      uri: '',
    },
    { name: 'a damaged choice', stored: '{not json', uri: '' },
  ])('rings with $name in front and behind', async ({ stored, uri }) => {
    const { app, platform } = await ringingIn({ ringtone: stored });
    const stop = ring(app);
    await settle();
    expect(platform.quilloraCall.foregroundRingtone).toEqual({ callId: callIdOne, customRingtoneUri: uri });
    // The choice is read again for the notification, so both paths must come to the same URI on
    // their own.
    platform.appState.set('background');
    await settle();
    expect(platform.quilloraCall.incomingNotification?.customRingtoneUri).toBe(uri);
    stop();
  });

  it('a failed ringtone read is logged and the call still rings with the default', async () => {
    const { app, platform } = await ringingIn();
    // Only the next read fails. The hand-off turns that failure into an empty URI, so the ring
    // starts with the default and not at all silently.
    platform.keyValue.failNext('getItem', new Error('disk'));
    const stop = ring(app);
    await settle();
    expect(logs.warn).toHaveBeenCalledWith(
      '[Quillora calls] Private ringtone setup failed:',
      expect.any(Error),
    );
    expect(platform.quilloraCall.foregroundRingtone).toEqual({ callId: callIdOne, customRingtoneUri: '' });
    stop();
  });

  it('a call answered elsewhere while the notification rings cancels it', async () => {
    const { app, platform } = await ringingIn();
    platform.appState.set('background');
    const stop = ring(app);
    await settle();
    expect(platform.quilloraCall.incomingNotification).not.toBeNull();

    // Leaving "incoming" runs the step's cleanup, which notes that the ring was native before it
    // resets the mode. Without that order the notification would go on ringing.
    setFields(app, { callState: 'idle', incomingCall: null });
    await settle();
    expect(platform.quilloraCall.incomingNotification).toBeNull();
    expect(platform.quilloraCall.foregroundRingtone).toBeNull();
    stop();
  });

  it('posts no notification when the app came back to the front during the hand-off reads', async () => {
    const { app, platform } = await ringingIn();
    platform.appState.set('background');
    // Holds the ringtone read, which comes before the call data is stored, so the hand-off to the
    // notification pauses with nothing saved yet.
    const held = platform.keyValue.hang(callRingtoneKey);
    const stop = ring(app);
    await settle();
    // Coming to the front raises the ring's turn from 1 to 2. The held read belongs to turn 1, so
    // on release it finds itself outdated and neither stores nor posts.
    platform.appState.set('active');
    held.release();
    await settle();
    expect(platform.quilloraCall.savedIncomingCallData).toEqual([]);
    expect(platform.quilloraCall.incomingNotification).toBeNull();
    expect(platform.quilloraCall.foregroundRingtone).toEqual({ callId: callIdOne, customRingtoneUri: '' });
    stop();
  });

  it('posts no notification when the call was answered during the hand-off reads', async () => {
    const { app, platform } = await ringingIn();
    platform.appState.set('background');
    const held = platform.keyValue.hang(callRingtoneKey);
    const stop = ring(app);
    await settle();
    // Answered: the call id stays, the state moves on.
    setFields(app, { callState: 'connecting' });
    // The call id still matches here, so comparing ids would let the post through. It is the
    // closed ring, left by the cleanup when the state moved on, that refuses it.
    held.release();
    await settle();
    expect(platform.quilloraCall.savedIncomingCallData).toEqual([]);
    expect(platform.quilloraCall.incomingNotification).toBeNull();
    stop();
  });

  it.each([
    {
      name: 'the data could not be stored',
      // Posting needs an answer of exactly `true` from the save, since the notification relies on
      // the stored data.
      prepare: (p: FakePlatform) => (p.quilloraCall.saveIncomingCallDataAnswer = false),
    },
    {
      name: 'the ringing call was replaced meanwhile',
      // Swaps the call id 10 ms in, while the read is held. The state stays "incoming" and the
      // ring stays open, so only the comparison with the id noted at the start can stop the post.
      prepare: (p: FakePlatform) => {
        const held = p.keyValue.hang(callRingtoneKey);
        setTimeout(() => {
          callSession.sessionId = callIdTwo;
          held.release();
        }, 10);
      },
    },
  ])('posts no notification when $name', async ({ prepare }) => {
    const { app, platform } = await ringingIn();
    platform.appState.set('background');
    prepare(platform);
    const stop = ring(app);
    // Long enough for the 10 ms timer of the second row to fire and for the released read to run
    // to its end.
    await vi.advanceTimersByTimeAsync(50);
    expect(platform.quilloraCall.incomingNotification).toBeNull();
    stop();
  });

  it('posts no notification for a stored session of another account', async () => {
    const { app, platform } = await ringingIn();
    // Changes only the account the app holds as current; the stored session keeps its own address.
    // The mismatch ends the hand-off before anything is saved.
    app.refs.currentUserEmailRef.current = 'someone@quillora.test';
    platform.appState.set('background');
    const stop = ring(app);
    await settle();
    expect(platform.quilloraCall.savedIncomingCallData).toEqual([]);
    expect(platform.quilloraCall.incomingNotification).toBeNull();
    stop();
  });

  it('a failed post is logged without touching the call', async () => {
    const { app, platform } = await ringingIn();
    // The failure comes at the last stage, after the data was saved, and is caught inside the
    // hand-off, so the call goes on ringing in the app state.
    platform.quilloraCall.failNext('showIncomingCallNotification', new Error('denied'));
    platform.appState.set('background');
    const stop = ring(app);
    await settle();
    expect(logs.warn).toHaveBeenCalledWith(
      '[Quillora calls] Native background ringtone start failed:',
      expect.any(Error),
    );
    expect(app.get().callState).toBe('incoming');
    stop();
  });

  it('does nothing off Android', async () => {
    const { app, platform } = await ringingIn({ os: 'web' });
    const stop = ring(app);
    // Changed after the step ran: off Android the step returns before it subscribes, so this
    // change must reach no one.
    platform.appState.set('background');
    await settle();
    expect(opsOf(platform)).toEqual([]);
    stop();
  });
});

describe('the native incoming data', () => {
  it('carries the caller fields, a video call type and a 45 s expiry', async () => {
    const { app, platform } = await phone();
    callWithBo(app, 'incoming', 'incoming');
    // The call type is taken from the session's media type, and the same value goes into both the
    // stored data and the notification.
    callSession.mediaType = 'video';
    // These extra fields reach the stored data because the caller record is spread in first; the
    // fixed fields are written over it, so a caller field of the same name cannot replace them.
    callSession.incomingCaller = { ...app.get().incomingCall!, username: 'bo', profilePhoto: '/p/bo.jpg' };
    platform.appState.set('background');
    const stop = driveStep(app, callSteps.incomingRingHandoffEffect);
    await settle();
    const data = JSON.parse(platform.quilloraCall.savedIncomingCallData[0]!) as Record<string, unknown>;
    expect(data).toMatchObject({ username: 'bo', profilePhoto: '/p/bo.jpg', callType: 'video' });
    // Written as a plain number, not through the constant, so a change to the lifetime itself
    // fails here.
    expect(Number(data.expiresAt) - now).toBe(45_000);
    expect(platform.quilloraCall.incomingNotification?.callType).toBe('video');
    stop();
  });
});
