/*
 * Checks where a call's audio goes by running the routing functions against a fake platform and a
 * fake clock. A shared helper puts the app in a connected call and sets which routes the audio
 * manager offers and has selected. A test then calls a routing function or drives the watcher,
 * often stopping the clock one millisecond short of a deadline before reaching it. Results are
 * read from the app's state fields and from the ordered list of route requests. The refs for a
 * chosen loudspeaker and a declined Bluetooth steer the automatic choice between calls, so several
 * tests set or read them directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertTexts, settle } from '../accounts/signInFixture';
import type { AppController, AppState } from '../core/appTypes';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { AudioRouteId } from '../platform/callAudio';
import type { Permissions } from '../platform/permissions';
import { quietFakeClock } from '../test/quietClock';
import { driveStep } from '../test/driveStep';
import {
  applyQuilloraCallAudioRoute,
  bluetoothAlertTexts,
  bluetoothRouteWatcherStep,
  toggleBluetooth,
  toggleSpeaker,
} from './audioRoute';
import { callIdTwo, callPhone, callWithBo } from './callFixture';
import { callSession } from './callSession';
import { withCallWork } from './callWorkLoader';
import { callSteps } from './steps';

/**
 * The routing code waits on setTimeout, so a pending retry or reaction moves on when a test
 * advances this clock. The returned log spies let tests check warnings.
 */
const logs = quietFakeClock(Date.parse('2030-04-01T10:00:00Z'));

const earpieceAndSpeaker: AudioRouteId[] = ['EARPIECE', 'SPEAKER_PHONE'];
const withBluetooth: AudioRouteId[] = [...earpieceAndSpeaker, 'BLUETOOTH'];

/** Ana's phone in a connected call with Bo, its audio manager offering `available`. */
async function connectedCall(available: unknown = earpieceAndSpeaker, selected: unknown = 'EARPIECE') {
  const phone = await callPhone();
  callWithBo(phone.app, 'connected', 'outgoing');
  const audio = phone.platform.fakeCallAudio;
  audio.available = available;
  audio.selected = selected;
  // The padding makes trimming visible: state must end up with 'Quillora Buds', without the outer
  // spaces.
  phone.platform.quilloraCall.audioDeviceName = '  Quillora Buds  ';
  return { ...phone, audio };
}

/**
 * Keeps the order of the requests. An empty string in the result is a request for a report that
 * names no route, so it counts here but moves no audio in these tests.
 */
function routeRequests(platform: FakePlatform): unknown[] {
  return platform.fakeCallAudio.script.callsOf('chooseAudioRoute').map(([route]) => route);
}

function bluetoothRequests(platform: FakePlatform): unknown[] {
  return routeRequests(platform).filter((route) => route === 'BLUETOOTH');
}

function routeFields(app: AppController) {
  const s = app.get();
  return {
    speakerOn: s.speakerOn,
    bluetoothAudioActive: s.bluetoothAudioActive,
    bluetoothAvailable: s.bluetoothAvailable,
    bluetoothDeviceName: s.bluetoothDeviceName,
  };
}

function warnings(): string[] {
  // Keeps just the first argument of each warning, so assertions match the fixed text and not the
  // route names or error text logged after it.
  return logs.warn.mock.calls.map((call) => String(call[0]));
}

/**
 * The Bluetooth button goes through requestMultiple, and BLUETOOTH_CONNECT alone decides. Scan
 * stays granted, so the connect answer is the one thing that varies; the cast lets a refusal such
 * as 'never_ask_again' through the type.
 */
function bluetoothPermissions(connect: string): Permissions {
  return {
    check: () => Promise.resolve(false),
    request: () => Promise.resolve('denied'),
    requestMultiple: () =>
      Promise.resolve({ BLUETOOTH_CONNECT: connect as 'granted', BLUETOOTH_SCAN: 'granted' }),
  };
}

describe('choosing the call audio route', () => {
  // Each row gives the offered list, the two personal choices and the outcome. The result means "a
  // route other than the loudspeaker was confirmed", which is why the first row wants false
  // although SPEAKER_PHONE was selected.
  it.each([
    {
      name: 'the loudspeaker asked for yields false even though it was selected',
      available: withBluetooth,
      speaker: true,
      declined: false,
      want: { confirmed: false, selected: 'SPEAKER_PHONE', speakerOn: true, bluetoothAudioActive: false },
    },
    {
      name: 'Bluetooth wins over a wired headset, with the device name trimmed',
      available: [...earpieceAndSpeaker, 'WIRED_HEADSET', 'BLUETOOTH'],
      speaker: false,
      declined: false,
      want: { confirmed: true, selected: 'BLUETOOTH', speakerOn: false, bluetoothAudioActive: true },
    },
    {
      name: 'a declined Bluetooth leaves the wired headset',
      available: JSON.stringify([...earpieceAndSpeaker, 'WIRED_HEADSET', 'BLUETOOTH']),
      speaker: false,
      declined: true,
      want: { confirmed: true, selected: 'WIRED_HEADSET', speakerOn: false, bluetoothAudioActive: false },
    },
    {
      name: 'an unreadable device list counts as empty: the earpiece',
      available: '{not json',
      speaker: false,
      declined: false,
      want: { confirmed: true, selected: 'EARPIECE', speakerOn: false, bluetoothAudioActive: false },
    },
  ])('$name', async ({ available, speaker, declined, want }) => {
    const { app, audio, platform } = await connectedCall(available, 'EARPIECE');
    app.refs.bluetoothDeclinedRef.current = declined;
    const confirmed = await applyQuilloraCallAudioRoute(app, speaker);
    expect({
      confirmed,
      selected: audio.selected,
      speakerOn: app.get().speakerOn,
      bluetoothAudioActive: app.get().bluetoothAudioActive,
    }).toEqual(want);
    // One report request, then one request for the target: the manager confirms at the first try,
    // so the loop ends without a 200 ms wait.
    expect(routeRequests(platform)).toEqual(['', want.selected]);
    // Any route but Bluetooth clears the device name, so an old headset name cannot stay beside
    // another route.
    expect(app.get().bluetoothDeviceName).toBe(want.selected === 'BLUETOOTH' ? 'Quillora Buds' : '');
  });

  it('the earpiece first switches the forced loudspeaker off; the default argument is the person’s choice', async () => {
    const { app, audio } = await connectedCall(earpieceAndSpeaker, 'SPEAKER_PHONE');
    // With no second argument the function reads speakerChosenRef at the moment of the call. It is
    // unset here, giving the earpiece; the same call further down gives the loudspeaker once the
    // ref is true.
    expect(await applyQuilloraCallAudioRoute(app)).toBe(true);
    expect([audio.forcedSpeaker, audio.selected, app.get().speakerOn]).toEqual([false, 'EARPIECE', false]);
    app.refs.speakerChosenRef.current = true;
    expect(await applyQuilloraCallAudioRoute(app)).toBe(false);
    expect([audio.selected, app.get().speakerOn]).toEqual(['SPEAKER_PHONE', true]);
  });

  it('a route that never settles costs six requests and 1200 ms, then a warning and false', async () => {
    const { app, audio, platform } = await connectedCall(withBluetooth, 'EARPIECE');
    // 99 refusals outlast the six tries. A wait follows each refused try, the last one included,
    // so the run takes 6 × 200 = 1200 ms and is still pending at 1199.
    audio.refuseNext(99);
    let result: boolean | undefined;
    void applyQuilloraCallAudioRoute(app).then((confirmed) => (result = confirmed));
    await vi.advanceTimersByTimeAsync(1199);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(routeRequests(platform)).toEqual(['', ...Array<string>(6).fill('BLUETOOTH')]);
    expect(warnings()).toContain('[Quillora audio] Route still unconfirmed after retries:');
    // Availability comes from the opening report and stays true, while the active flag follows the
    // route the manager really selected.
    expect(routeFields(app)).toMatchObject({ bluetoothAvailable: true, bluetoothAudioActive: false });
  });

  it('a failing audio manager stops its ringback and yields false', async () => {
    const { app, audio } = await connectedCall();
    // The opening report request is the one that fails, so no target is ever chosen. The error is
    // caught inside and turned into false, so callers need no catch of their own.
    audio.script.failNext('chooseAudioRoute');
    expect(await applyQuilloraCallAudioRoute(app)).toBe(false);
    expect(audio.script.callsOf('stopRingback')).toHaveLength(1);
  });

  it('a run that outlives its call writes nothing of the next call', async () => {
    const { app, audio } = await connectedCall(withBluetooth, 'EARPIECE');
    audio.refuseNext(2);
    const run = applyQuilloraCallAudioRoute(app);
    await settle();
    // The run is now waiting after a refused try. It noted the session id at its start and
    // compares it after each wait and answer, so this change makes it return before it writes the
    // active flag or device name.
    callSession.sessionId = callIdTwo;
    await vi.advanceTimersByTimeAsync(1200);
    expect(await run).toBe(false);
    expect(routeFields(app)).toMatchObject({ bluetoothAudioActive: false, bluetoothDeviceName: '' });
  });

  it('off Android nothing is asked of the audio manager', async () => {
    const { app, platform } = await connectedCall(withBluetooth);
    // The system name alone switches routing off: the fake audio manager is still present, yet the
    // functions treat it as absent.
    platform.os.set({ name: 'ios' });
    expect(await applyQuilloraCallAudioRoute(app)).toBe(false);
    await toggleBluetooth(app);
    // Undefined means the watcher set nothing up, so there is no cleanup to run.
    expect(bluetoothRouteWatcherStep(app, app.get() as AppState)).toBeUndefined();
    expect(platform.fakeCallAudio.calls).toEqual([]);
    expect(routeFields(app)).toEqual({
      speakerOn: false,
      bluetoothAudioActive: false,
      bluetoothAvailable: false,
      bluetoothDeviceName: '',
    });
  });
});

describe('the route watcher during a call', () => {
  async function watchedCall(available: unknown, selected: unknown) {
    const phone = await connectedCall(available, selected);
    await withCallWork(() => undefined);
    // The call is already connected, so the watcher starts here and its 850 ms count from this
    // point. Each test calls stop at its end.
    const stop = driveStep(phone.app, callSteps.bluetoothRouteWatcherEffect);
    return { ...phone, stop };
  }

  it('asks for a report 850 ms after it starts and shows a headset already in use', async () => {
    const { app, platform, stop } = await watchedCall(withBluetooth, 'BLUETOOTH');
    await vi.advanceTimersByTimeAsync(849);
    expect(routeRequests(platform)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The one request is for a report. Since that report already names Bluetooth as selected, the
    // watcher updates state and asks for no route.
    expect(routeRequests(platform)).toEqual(['']);
    expect(routeFields(app)).toMatchObject({
      bluetoothAvailable: true,
      bluetoothAudioActive: true,
      bluetoothDeviceName: 'Quillora Buds',
    });
    stop();
  });

  it('a headset that connects takes the audio 550 ms later, a newer change replacing an older one', async () => {
    const { app, audio, platform, stop } = await watchedCall(earpieceAndSpeaker, 'EARPIECE');
    // This sets the displayed state but not speakerChosenRef. A loudspeaker the person chose would
    // block the takeover; one that is merely on gives way and is switched off.
    app.set('speakerOn', true);
    audio.available = withBluetooth;
    audio.fireDeviceChange();
    // The first change would react at 550 ms. The second, at 200 ms, cancels it and is due at 200
    // + 550 = 750, so nothing may happen at 749. The 850 ms report is still ahead.
    await vi.advanceTimersByTimeAsync(200);
    audio.fireDeviceChange();
    await vi.advanceTimersByTimeAsync(549);
    expect(bluetoothRequests(platform)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(bluetoothRequests(platform)).toEqual(['BLUETOOTH']);
    expect(routeFields(app)).toEqual({
      speakerOn: false,
      bluetoothAudioActive: true,
      bluetoothAvailable: true,
      bluetoothDeviceName: 'Quillora Buds',
    });
    expect(logs.log.mock.calls.map((call) => call[0])).toContain(
      '[Quillora Bluetooth] Audio automatically restored after reconnect',
    );
    // The flag must be released when the loop ends, or later device changes would be ignored as if
    // a retry were still running.
    expect(app.refs.audioRouteRetryRunningRef.current).toBe(false);
    stop();
  });

  it('five refusals 400 ms apart end in a warning and leave the audio where it is', async () => {
    const { app, audio, platform, stop } = await watchedCall(earpieceAndSpeaker, 'EARPIECE');
    audio.available = withBluetooth;
    // Five refusals match the loop's limit exactly. A sixth request would succeed, so a loop that
    // ran too long would show up as a switch to Bluetooth.
    audio.refuseNext(5);
    audio.fireDeviceChange();
    await vi.advanceTimersByTimeAsync(550);
    expect(app.refs.audioRouteRetryRunningRef.current).toBe(true);
    await vi.advanceTimersByTimeAsync(399);
    expect(bluetoothRequests(platform)).toHaveLength(1);
    // Requests fall at 550, 950, 1350, 1750 and 2150 ms. The clock stands at 949 here, so 1 ms
    // brings the second and 3 × 400 the other three. The 850 ms report arrives in between and
    // starts no second loop, because the running flag is set.
    await vi.advanceTimersByTimeAsync(1 + 3 * 400);
    expect(bluetoothRequests(platform)).toEqual(Array<string>(5).fill('BLUETOOTH'));
    expect(warnings()).toContain('[Quillora Bluetooth] Device appeared but route is not ready yet.');
    expect([audio.selected, app.get().bluetoothAudioActive]).toEqual(['EARPIECE', false]);
    expect(app.refs.audioRouteRetryRunningRef.current).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(routeRequests(platform)).toHaveLength(6); // and the 850 ms report
    stop();
  });

  it.each([
    { name: 'falls back to the earpiece 220 ms later', speakerChosen: false, want: ['EARPIECE'] },
    { name: 'stays put when the loudspeaker was chosen', speakerChosen: true, want: [] },
  ])('a headset that vanishes while in use shows at once and $name', async ({ speakerChosen, want }) => {
    const { app, audio, platform, stop } = await watchedCall(withBluetooth, 'BLUETOOTH');
    setRoute(app, {
      bluetoothAudioActive: true,
      bluetoothAvailable: true,
      bluetoothDeviceName: 'Quillora Buds',
    });
    app.refs.speakerChosenRef.current = speakerChosen;
    // The list loses the headset while the selected route stays BLUETOOTH. That pair tells the
    // watcher the headset was carrying the call; with another route selected it would clear the
    // fields and arm no fallback.
    audio.available = earpieceAndSpeaker;
    audio.fireDeviceChange();
    // No time has passed: the fields are cleared synchronously in the device-change callback, and
    // just the move to the earpiece waits.
    expect(routeFields(app)).toMatchObject({
      bluetoothAudioActive: false,
      bluetoothAvailable: false,
      bluetoothDeviceName: '',
    });
    await vi.advanceTimersByTimeAsync(219);
    expect(routeRequests(platform)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(routeRequests(platform)).toEqual(want);
    stop();
  });

  it('a declined Bluetooth is not taken again on a device change until Speaker goes on and off', async () => {
    const { app, audio, platform, stop } = await watchedCall(withBluetooth, 'BLUETOOTH');
    setRoute(app, { bluetoothAudioActive: true, bluetoothAvailable: true });
    // The active flag is true, so this press turns Bluetooth off and records the refusal.
    await toggleBluetooth(app);
    expect([audio.selected, app.refs.bluetoothDeclinedRef.current]).toEqual(['EARPIECE', true]);
    audio.fireDeviceChange();
    // Three seconds cover both the 550 ms reaction and the 850 ms report. The headset is still
    // listed in each, but the refusal blocks the watcher.
    await vi.advanceTimersByTimeAsync(3000);
    expect(bluetoothRequests(platform)).toEqual([]);

    await toggleSpeaker(app);
    expect([audio.selected, app.get().speakerOn]).toEqual(['SPEAKER_PHONE', true]);
    // Switching Speaker off lifts the refusal before the route is chosen, so this same press
    // already lands on Bluetooth.
    await toggleSpeaker(app);
    expect([audio.selected, app.refs.bluetoothDeclinedRef.current]).toEqual(['BLUETOOTH', false]);
    expect(routeFields(app)).toMatchObject({ speakerOn: false, bluetoothAudioActive: true });
    stop();
  });

  it('an unreadable report is ignored with a log; the end of the call closes the watcher and its loop', async () => {
    const { app, audio, platform, stop } = await watchedCall(earpieceAndSpeaker, 'EARPIECE');
    // Text that is not JSON and a null report both count as unreadable. The watcher then drops the
    // whole report, even the BLUETOOTH it names as selected.
    audio.fireDeviceChange({ availableAudioDeviceList: 'oops', selectedAudioDevice: 'BLUETOOTH' });
    audio.fireDeviceChange(null as never);
    expect(app.get().bluetoothAvailable).toBe(false);
    expect(warnings()).toContain('[Quillora Bluetooth] Device report ignored: no readable device list.');

    audio.available = withBluetooth;
    audio.refuseNext(5);
    audio.fireDeviceChange();
    await vi.advanceTimersByTimeAsync(550);
    // The loop is waiting after its first refusal at 550 ms. Going idle runs the watcher's
    // cleanup, which clears the flag at once, cancels the 850 ms report and leaves the loop to
    // stop when it wakes.
    app.set('callState', 'idle');
    expect(app.refs.audioRouteRetryRunningRef.current).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(routeRequests(platform)).toEqual(['BLUETOOTH']);
    audio.fireDeviceChange();
    await vi.advanceTimersByTimeAsync(1000);
    expect(routeRequests(platform)).toEqual(['BLUETOOTH']);
    stop();
  });
});

/**
 * Writes state without any route request, so the request list stays empty for the assertions.
 * Object.entries loses the link between a key and its value type, hence the casts.
 */
function setRoute(app: AppController, fields: Partial<ReturnType<typeof routeFields>>): void {
  for (const [name, value] of Object.entries(fields)) app.set(name as 'speakerOn', value as never);
}

describe('the Bluetooth button', () => {
  it('with no headset: two requests 700 ms apart, then the alert about no device', async () => {
    const { app, platform } = await connectedCall();
    const done = toggleBluetooth(app);
    await settle();
    expect(routeRequests(platform)).toEqual(['BLUETOOTH']);
    await vi.advanceTimersByTimeAsync(699);
    expect(routeRequests(platform)).toHaveLength(1);
    // The second answer lists no headset either, so the alert follows directly, without the 350 ms
    // settling wait.
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(routeRequests(platform)).toEqual(['BLUETOOTH', 'BLUETOOTH']);
    expect(platform.fakeCallAudio.forcedSpeaker).toBe(false);
    expect(alertTexts(platform)).toEqual([{ title: 'Bluetooth', message: bluetoothAlertTexts.noDevice }]);
    expect(app.get().bluetoothAudioActive).toBe(false);
  });

  it('switches to a headset after 350 ms and takes the loudspeaker choice back', async () => {
    const { app, platform } = await connectedCall(withBluetooth, 'SPEAKER_PHONE');
    app.refs.speakerChosenRef.current = true;
    app.set('speakerOn', true);
    const done = toggleBluetooth(app);
    // The first answer lists the headset, so the 700 ms repeat is skipped; 350 ms later a second
    // request confirms the switch.
    await vi.advanceTimersByTimeAsync(350);
    await done;
    expect(routeFields(app)).toEqual({
      speakerOn: false,
      bluetoothAudioActive: true,
      bluetoothAvailable: true,
      bluetoothDeviceName: 'Quillora Buds',
    });
    // The loudspeaker choice must be dropped too, otherwise the next automatic run would take it
    // as its default and move the audio off the headset.
    expect([app.refs.speakerChosenRef.current, app.refs.bluetoothDeclinedRef.current]).toEqual([
      false,
      false,
    ]);
    expect(alertTexts(platform)).toEqual([]);
  });

  it.each([
    {
      name: 'a refused permission stops before any route request',
      connect: 'never_ask_again',
      refuse: 0,
      fail: false,
      message: bluetoothAlertTexts.permission,
    },
    {
      name: 'a headset the manager will not take',
      connect: 'granted',
      refuse: 5,
      fail: false,
      message: bluetoothAlertTexts.notSwitched,
    },
    {
      name: 'a failing audio manager',
      connect: 'granted',
      refuse: 0,
      fail: true,
      message: bluetoothAlertTexts.failed,
    },
  ])('$name: its alert, and the headset not in use', async ({ connect, refuse, fail, message }) => {
    const { app, audio, platform } = await connectedCall(withBluetooth, 'EARPIECE');
    platform.permissions = bluetoothPermissions(connect);
    audio.refuseNext(refuse);
    if (fail) audio.script.failNext('chooseAudioRoute');
    const done = toggleBluetooth(app);
    // Long enough for the 350 ms path of a listed headset; the permission and failure cases end
    // without waiting.
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(alertTexts(platform)).toEqual([{ title: 'Bluetooth', message }]);
    expect(app.get().bluetoothAudioActive).toBe(false);
    // A failed attempt to switch on is not a refusal, so automatic routing may still take the
    // headset later.
    expect(app.refs.bluetoothDeclinedRef.current).toBe(false);
    if (connect !== 'granted') expect(routeRequests(platform)).toEqual([]);
  });

  it('turning it off asks for the earpiece and declines Bluetooth for the rest of the call', async () => {
    const { app, audio } = await connectedCall(withBluetooth, 'BLUETOOTH');
    platform(app).permissions = bluetoothPermissions('granted');
    // The button goes by this state flag, not by the manager's selected route, so the flag must be
    // set for the press to mean "off".
    setRoute(app, { bluetoothAudioActive: true, bluetoothDeviceName: 'Quillora Buds' });
    await toggleBluetooth(app);
    expect([audio.selected, audio.forcedSpeaker, app.refs.bluetoothDeclinedRef.current]).toEqual([
      'EARPIECE',
      false,
      true,
    ]);
    expect(routeFields(app)).toMatchObject({ bluetoothAudioActive: false, bluetoothDeviceName: '' });
    // The headset is still offered, yet the automatic choice skips it and confirms the earpiece,
    // which shows the refusal outlasting the button press.
    expect(await applyQuilloraCallAudioRoute(app)).toBe(true);
    expect(audio.selected).toBe('EARPIECE');
  });
});

/**
 * Gives access to the fake's own controls through the app's general platform type. Tests that
 * destructure a platform variable hide this helper inside their own scope.
 */
function platform(app: AppController): FakePlatform {
  return app.platform as FakePlatform;
}
