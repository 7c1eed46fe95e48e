/*
 * Checks that a call kept in the module-level `callSession` is taken up by a controller built
 * after it, and that the call service is stopped when it still reports a call that is gone. The
 * tests fill that shared record and the fake phone's native state, then drive a step or call a
 * restore function directly. Events and app-state changes go in through the fake platform; results
 * are read from the app state, the recorded native calls and the captured console lines. The
 * record has to be filled before the controller is created, since a minimised call decides whether
 * its screen starts hidden.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../accounts/signInFixture';
import { createApp } from '../app/createApp';
import type { AppController } from '../core/appTypes';
import { pendingCallKey } from '../core/constants';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { FakePeerConnection } from '../platform/fake/webrtc';
import { quilloraCallEvents } from '../platform/quilloraCall';
import { quietFakeClock } from '../test/quietClock';
import { driveStep } from '../test/driveStep';
import { ana, markSignedIn, openChat } from '../test/signedInPhone';
import { bo, boUserId, callIdOne, callPhone } from './callFixture';
import { callRestoreLogs, inspectCallOnReturn, restoreActiveCallScreen } from './callRestore';
import { callSession } from './callSession';
import { withCallWork } from './callWorkLoader';
import { callSteps } from './steps';
import type { CallDirection } from './types';

/**
 * Start of the fake clock. Call times are offsets from it, so `now - 30_000` is a call connected
 * for 30 seconds, and the snapshot grace can be met to the millisecond.
 */
const now = Date.parse('2030-04-01T10:00:00Z');
const logs = quietFakeClock(now);

beforeEach(async () => {
  // The steps run their work at once once it is loaded, as on a page that fetched it.
  await withCallWork(() => undefined);
});

/**
 * What a test varies about the surviving call. With everything left out it is an outgoing call to
 * Bo by e-mail, connected 30 seconds ago and not minimised.
 */
interface SurvivingCall {
  direction?: CallDirection;
  connectedAt?: number;
  peerAddress?: string;
  minimizedByBack?: boolean;
  connectionState?: FakePeerConnection['connectionState'];
  iceConnectionState?: FakePeerConnection['iceConnectionState'];
}

/** The call record as a controller that went away leaves it: a live peer with Bo. */
function leaveSurvivingCall(platform: FakePlatform, call: SurvivingCall = {}): FakePeerConnection {
  const peer = new FakePeerConnection(platform.rtc, { iceServers: [] });
  if (call.connectionState) peer.connectionState = call.connectionState;
  if (call.iceConnectionState) peer.iceConnectionState = call.iceConnectionState;
  // Written into the shared object in place, because the restore code reads this same record. `??`
  // matters for `connectedAt`: a given 0 means media never connected and must not turn into 30
  // seconds ago.
  Object.assign(callSession, {
    peer,
    sessionId: callIdOne,
    peerAddress: call.peerAddress ?? bo.email,
    direction: call.direction ?? 'outgoing',
    displayName: 'Bo',
    startedAt: now - 60_000,
    connectedAt: call.connectedAt ?? now - 30_000,
    minimizedByBack: call.minimizedByBack ?? false,
  });
  platform.quilloraCall.service = {
    running: true,
    title: 'Bo',
    state: 'connected',
    isVideo: false,
    connectedAtMs: now - 30_000,
  };
  return peer;
}

/** A controller built afresh on the same phone, signed in again, with no chat open. */
function rebuiltController(platform: FakePlatform, first: AppController): AppController {
  // Same platform and config but new state, so `callState` is back at idle while the peer in
  // `callSession` lives on. Bo is put in `users` because the chat to reopen is looked up there by
  // the call's address.
  const app = createApp({ platform, config: first.config });
  markSignedIn(app, ana);
  app.set('users', [bo]);
  return app;
}

/**
 * The order is fixed: the phone first, then the call record, then the new controller, which must
 * find the record already in place.
 */
async function rebuiltDuringCall(call: SurvivingCall = {}) {
  const { app: first, platform } = await callPhone({ chatWith: null });
  leaveSurvivingCall(platform, call);
  const app = rebuiltController(platform, first);
  return { app, platform };
}

/**
 * The returned function must be called at the end of a test; it takes the step's listeners off the
 * fake platform.
 */
function restoreStepOn(app: AppController): () => void {
  return driveStep(app, callSteps.callRestoreEffect);
}

describe('a controller rebuilt while a call goes on', () => {
  it('takes the call up connected and reopens its screen in the peer chat', async () => {
    const { app, platform } = await rebuiltDuringCall();
    expect(app.get().callState).toBe('idle');

    const stop = restoreStepOn(app);
    await settle();

    const s = app.get();
    expect(s.callState).toBe('connected');
    expect(s.callBannerAllowed).toBe(true);
    expect(s.selectedChatUser?.email).toBe(bo.email);
    expect(s.activeTab).toBe('chats');
    expect(s.callScreenVisible).toBe(true);
    // A rebuilt controller starts with the visible flag set, so the raised key is what shows that
    // the restore built the screen afresh.
    expect(s.callScreenKey).toBeGreaterThan(0);
    // The notification is updated twice on this path, by the step's own reconcile and again inside
    // `restoreActiveCallScreen`, so one matching entry is looked for instead of a count. The
    // second argument is the moment of connecting in epoch milliseconds, not a duration.
    expect(platform.quilloraCall.calls).toContainEqual({
      op: 'updateNotification',
      args: ['Bo', now - 30_000, 'connected'],
    });
    expect(logs.log).toHaveBeenCalledWith(callRestoreLogs.recovered, expect.any(String));
    stop();
  });

  // With `connectedAt` at 0 the state has to come from the peer, and failing that from the
  // direction. The two rows with a connected peer keep the default outgoing direction, so they
  // would come back as "calling" if the peer's own states were not looked at.
  it.each([
    { name: 'media connected before', call: { connectedAt: now - 5000 }, want: 'connected' },
    {
      name: 'the peer reports connected',
      call: { connectedAt: 0, connectionState: 'connected' },
      want: 'connected',
    },
    { name: 'ICE completed', call: { connectedAt: 0, iceConnectionState: 'completed' }, want: 'connected' },
    {
      name: 'an incoming call not connected yet',
      call: { connectedAt: 0, direction: 'incoming' },
      want: 'connecting',
    },
    {
      name: 'an outgoing call not connected yet',
      call: { connectedAt: 0, direction: 'outgoing' },
      want: 'calling',
    },
  ] satisfies { name: string; call: SurvivingCall; want: string }[])(
    'comes back in the state of its media: $name',
    async ({ call, want }) => {
      const { app } = await rebuiltDuringCall(call);
      const stop = restoreStepOn(app);
      // Read without waiting: the reconcile moves the state synchronously while the step starts.
      expect(app.get().callState).toBe(want);
      stop();
    },
  );

  it('keeps a minimised call behind its banner, and a tap on the notification reopens it', async () => {
    const { app, platform } = await rebuiltDuringCall({ minimizedByBack: true });
    // Built while the call was minimised, the controller starts with the screen hidden.
    expect(app.get().callScreenVisible).toBe(false);
    const stop = restoreStepOn(app);

    // The reconcile ignores `minimizedByBack`, so state and banner come back; the unforced screen
    // restore returns at once, which leaves the screen hidden and the chat closed.
    expect(app.get().callState).toBe('connected');
    expect(app.get().callBannerAllowed).toBe(true);
    expect(app.get().callScreenVisible).toBe(false);
    expect(app.get().selectedChatUser).toBeNull();

    // The tap takes the forced path, which clears `minimizedByBack` before anything else and so
    // gets past the check that kept the screen hidden.
    platform.quilloraCall.tapOngoingNotification();
    expect(callSession.minimizedByBack).toBe(false);
    expect(app.get().callScreenVisible).toBe(true);
    expect(app.get().selectedChatUser?.email).toBe(bo.email);
    // The request was taken with the tap, so it does not reopen the screen a second time.
    expect(platform.quilloraCall.openCallRequest).toBe(false);
    stop();
  });

  it('waits for the sign-in before it opens any chat, then restores', async () => {
    const { app: first, platform } = await callPhone({ chatWith: null });
    leaveSurvivingCall(platform);
    const app = createApp({ platform, config: first.config });
    const stop = restoreStepOn(app);
    expect(app.get().callState).toBe('idle');
    expect(app.get().selectedChatUser).toBeNull();

    // Signed out, the reconcile returned before touching the state. No event is fired here:
    // signing in makes the step run again, and that new run does the restore.
    markSignedIn(app, ana);
    expect(app.get().callState).toBe('connected');
    expect(app.get().selectedChatUser?.email).toBe(bo.email);
    stop();
  });

  it('reopens the screen after a return to the foreground, a request from the notification forcing it', async () => {
    const { app, platform } = await rebuiltDuringCall({ minimizedByBack: true });
    const stop = restoreStepOn(app);
    // The step compares each app state with the one it noted last, so going to the background
    // first is what makes "active" count as a return.
    platform.appState.set('background');
    platform.appState.set('active');
    expect(app.get().callScreenVisible).toBe(false);

    platform.appState.set('background');
    // Set directly, without firing the tap event, so the request can be found only by the read
    // that the return to the foreground makes.
    platform.quilloraCall.openCallRequest = true;
    platform.appState.set('active');
    expect(app.get().callScreenVisible).toBe(true);
    expect(callSession.minimizedByBack).toBe(false);
    stop();
  });

  it('looks again for a pending call when the app returns or the notification layer says so', async () => {
    const { app, platform } = await rebuiltDuringCall();
    // The content does not matter to the restore step: it raises the tick for a stored value that
    // is not null or undefined and never parses it.
    platform.keyValue.seed({ [pendingCallKey]: '{"callId":"x"}' });
    const stop = restoreStepOn(app);
    platform.appState.set('background');
    platform.appState.set('active');
    await settle();
    expect(app.get().pendingCallCheckTick).toBe(1);
    platform.events.emit('quillora:call-notification-event');
    await settle();
    expect(app.get().pendingCallCheckTick).toBe(2);
    stop();
    // Torn down, the step hears neither any more.
    platform.events.emit('quillora:call-notification-event');
    platform.quilloraCall.fireEvent(quilloraCallEvents.openCallRequested);
    await settle();
    expect(app.get().pendingCallCheckTick).toBe(2);
  });
});

describe('opening the peer chat for a restored screen', () => {
  it('finds a peer addressed by user id among the known people', async () => {
    const { app } = await rebuiltDuringCall({ peerAddress: boUserId });
    // The stored id is in upper case and the call's address in lower case; the match holds because
    // both sides are normalised before comparing.
    app.set('users', [{ ...bo, _id: boUserId.toUpperCase() }]);
    restoreActiveCallScreen(app, 'test', true);
    expect(app.get().selectedChatUser?.email).toBe(bo.email);
  });

  it('opens no chat for a user id nobody here knows, but still shows the screen', async () => {
    const { app } = await rebuiltDuringCall({ peerAddress: boUserId });
    restoreActiveCallScreen(app, 'test', true);
    expect(app.get().selectedChatUser).toBeNull();
    expect(app.get().callScreenVisible).toBe(true);
    expect(app.get().callScreenKey).toBe(1);
  });

  it('leaves an open chat as it is', async () => {
    const { app } = await rebuiltDuringCall();
    const carol = { email: 'carol@quillora.test', name: 'Carol' };
    openChat(app, carol);
    restoreActiveCallScreen(app, 'test', true);
    // Compared by identity: the very object that was opened must still be selected, not a copy or
    // Bo.
    expect(app.get().selectedChatUser).toBe(carol);
    expect(app.get().callScreenVisible).toBe(true);
  });
});

describe('a tap on the ongoing-call notification without a call here', () => {
  // None of these records has both a call id and a live peer, and the state is idle. A kept id
  // alone is therefore not enough to bring a screen back.
  it.each([
    { name: 'no call at all', record: {} },
    { name: 'a rejected call whose id is kept', record: { sessionId: callIdOne, peerAddress: bo.email } },
    {
      name: 'a call whose peer closed',
      record: { sessionId: callIdOne, peerAddress: bo.email, closedPeer: true },
    },
  ])('is ignored with a log: $name', async ({ record }) => {
    const { app, platform } = await callPhone({ chatWith: null });
    // `closedPeer` is a switch for this test and is split off so that it does not end up in the
    // call record.
    const { closedPeer, ...fields } = record as { closedPeer?: boolean; sessionId?: string };
    Object.assign(callSession, fields);
    if (closedPeer) {
      const peer = new FakePeerConnection(platform.rtc, { iceServers: [] });
      peer.close();
      callSession.peer = peer;
    }
    // Hidden beforehand, so that a screen shown by mistake would be noticed.
    app.set('callScreenVisible', false);
    const stop = restoreStepOn(app);
    const keyBefore = app.get().callScreenKey;

    platform.quilloraCall.fireEvent(quilloraCallEvents.openCallRequested);

    expect(logs.log).toHaveBeenCalledWith(callRestoreLogs.ignored, 'call notification tap');
    expect(app.get().callScreenVisible).toBe(false);
    expect(app.get().callScreenKey).toBe(keyBefore);
    expect(app.get().callState).toBe('idle');
    expect(app.get().selectedChatUser).toBeNull();
    stop();
  });

  it('survives a native read that throws', async () => {
    const { app, platform } = await rebuiltDuringCall();
    platform.quilloraCall.failNext('consumeOpenCallRequest', new Error('gone'));
    const stop = restoreStepOn(app);
    // A failed read counts as "no request", so the step goes on to its other branch, the unforced
    // restore of a live call.
    expect(logs.warn).toHaveBeenCalledWith(callRestoreLogs.readFailed, 'gone');
    // The live call is still restored on its own.
    expect(app.get().callScreenVisible).toBe(true);
    stop();
  });
});

describe('a call snapshot the call service keeps after the call is gone', () => {
  // The service claims a connected call while `callSession` holds none, as after a page reload.
  // The cleanup asks just whether a snapshot exists, not what it says.
  async function phoneWithSnapshot() {
    const { app, platform } = await callPhone({ chatWith: null });
    platform.quilloraCall.recoverySnapshot = { title: 'Bo', state: 'connected' };
    platform.quilloraCall.service.running = true;
    return { app, platform };
  }

  const stopped = (platform: FakePlatform) =>
    platform.quilloraCall.calls.filter((call) => call.op === 'stopService').length;

  // The grace check is a strict "less than": 9999 is below 10000 and leaves the service alone,
  // while 10000 is not and stops it. The last row is well past the grace at 60000 ms, so it is the
  // kept id that prevents the stop.
  it.each([
    { name: 'ended 9999 ms ago', endedAgo: 9999, record: {}, stops: false },
    { name: 'ended 10000 ms ago', endedAgo: 10_000, record: {}, stops: true },
    { name: 'never ended here (a reloaded page)', endedAgo: null, record: {}, stops: true },
    {
      name: "a rejected call's id still kept",
      endedAgo: 60_000,
      record: { sessionId: callIdOne },
      stops: false,
    },
  ])('$name: stopped $stops', async ({ endedAgo, record, stops }) => {
    const { app, platform } = await phoneWithSnapshot();
    // An end time of 0 means no call ended here, and the grace check is then skipped altogether.
    Object.assign(callSession, record, { lastEndedAt: endedAgo === null ? 0 : now - endedAgo });
    inspectCallOnReturn(app);
    await settle();
    expect(stopped(platform)).toBe(stops ? 1 : 0);
    expect(logs.log.mock.calls.some(([line]) => line === callRestoreLogs.staleCleared)).toBe(stops);
  });

  it('is left alone while a call or an accept is under way, or when there is no snapshot', async () => {
    const { app, platform } = await phoneWithSnapshot();
    // Each condition is put back before the next one is set, so every call of the inspection is
    // held off by a single reason.
    app.set('callState', 'incoming');
    inspectCallOnReturn(app);
    app.set('callState', 'idle');
    app.refs.acceptingCallRef.current = true;
    inspectCallOnReturn(app);
    app.refs.acceptingCallRef.current = false;
    platform.quilloraCall.recoverySnapshot = null;
    inspectCallOnReturn(app);
    await settle();
    expect(stopped(platform)).toBe(0);
  });

  it('is looked at when signed in and on each return to the foreground, once the grace has passed', async () => {
    const { app, platform } = await phoneWithSnapshot();
    // Ended 2 seconds ago: both the look at the start and the one on the first return fall inside
    // the grace.
    callSession.lastEndedAt = now - 2000;
    const stop = driveStep(app, callSteps.staleCallSnapshotEffect);
    platform.appState.set('background');
    platform.appState.set('active');
    await settle();
    expect(stopped(platform)).toBe(0);

    // 2000 + 8000 gives exactly 10000 ms, the first moment at which a stop is allowed. The step
    // sets no timer of its own, so it takes another return to the foreground to act on it.
    await vi.advanceTimersByTimeAsync(8000);
    platform.appState.set('background');
    platform.appState.set('active');
    await settle();
    expect(stopped(platform)).toBe(1);
    stop();
  });

  it('logs a failing stop and goes on', async () => {
    const { app, platform } = await phoneWithSnapshot();
    platform.quilloraCall.failNext('stopService', new Error('service gone'));
    inspectCallOnReturn(app);
    await settle();
    // The failure ends in the log and does not reach the caller, whether the native call throws or
    // its promise rejects.
    expect(logs.warn).toHaveBeenCalledWith(callRestoreLogs.staleFailed, 'service gone');
  });
});
