/*
 * Checks the call audio in two halves. The first runs the audio manager on a private route model
 * and watches three things: the answers to requests, the change reports and the outputs applied.
 * The second covers how a route is matched to a browser output and how registered elements are
 * moved there; those elements and the current route live in module state, so they carry over
 * within the file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AudioRouteId, AudioRouteReport } from '../callAudio';
import { createWebCallAudio } from './callAudio';
import { addCallAudioElement, matchAudioOutput, routeCallAudioElements } from './callAudioOutputs';
import { createCallAudioRouteModel } from './callAudioRoutes';

afterEach(() => vi.unstubAllGlobals());

/**
 * Builds a route model of its own for each case instead of the page's shared one, so headsets and
 * refusals don't leak between cases. `outputs` records where the sound was sent, `changes` what
 * listeners were told; the two can differ.
 */
function phone() {
  const outputs: [AudioRouteId, string][] = [];
  const routes = createCallAudioRouteModel((route, name) => outputs.push([route, name]));
  const audio = createWebCallAudio(routes);
  const changes: AudioRouteReport[] = [];
  audio.onAudioDeviceChanged((report) => changes.push(report));
  return { routes, audio, outputs, changes };
}

const listed = (report: AudioRouteReport) => JSON.parse(String(report.availableAudioDeviceList)) as string[];

describe('the page’s call audio routes', () => {
  it('a phone without headsets has the earpiece and the loudspeaker; other routes are not taken', async () => {
    const { audio, outputs, changes } = phone();
    audio.start({ media: 'audio', auto: true });
    const bluetooth = await audio.chooseAudioRoute('BLUETOOTH');
    audio.setForceSpeakerphoneOn(true);
    // The empty route only asks for a report, so it shows the forced loudspeaker without moving
    // anything.
    const speaker = await audio.chooseAudioRoute('');
    audio.setForceSpeakerphoneOn(false);
    expect([listed(bluetooth), bluetooth.selectedAudioDevice]).toEqual([
      ['EARPIECE', 'SPEAKER_PHONE'],
      'EARPIECE',
    ]);
    expect(speaker.selectedAudioDevice).toBe('SPEAKER_PHONE');
    expect(audio.state()).toEqual({ active: true, media: 'audio', auto: true, selected: 'EARPIECE' });
    // Two entries for four calls: the absent Bluetooth route and the empty request never reach the
    // output.
    expect(outputs).toEqual([
      ['SPEAKER_PHONE', ''],
      ['EARPIECE', ''],
    ]);
    expect(changes.map((change) => change.selectedAudioDevice)).toEqual(['SPEAKER_PHONE', 'EARPIECE']);
  });

  it('a wired headset takes the sound when plugged in; a paired Bluetooth headset waits to be asked for', async () => {
    const { routes, audio, changes } = phone();
    routes.connectWired();
    routes.connectBluetooth('  Pixel Buds ');
    expect(routes.state()).toMatchObject({ selected: 'WIRED_HEADSET', bluetoothName: 'Pixel Buds' });
    expect(listed(changes.at(-1)!)).toEqual(['EARPIECE', 'SPEAKER_PHONE', 'WIRED_HEADSET', 'BLUETOOTH']);
    // Bluetooth is connected but the wired headset carries the sound, so there is no device name
    // yet.
    expect(routes.deviceName()).toBe('');
    await audio.chooseAudioRoute('BLUETOOTH');
    expect(routes.deviceName()).toBe('Pixel Buds');
    // Gone while in use: the report names it until the app asks for another route.
    routes.disconnectBluetooth();
    expect(changes.at(-1)).toEqual({
      availableAudioDeviceList: JSON.stringify(['EARPIECE', 'SPEAKER_PHONE', 'WIRED_HEADSET']),
      selectedAudioDevice: 'BLUETOOTH',
    });
    expect(routes.deviceName()).toBe('');
    audio.stop();
    // Stopping leaves the vanished Bluetooth route for the phone's own output, which is the wired
    // headset while it is plugged in and the earpiece after that.
    expect(routes.selected()).toBe('WIRED_HEADSET');
    routes.disconnectWired();
    expect(routes.selected()).toBe('EARPIECE');
  });

  it('refuses as many route requests as it was told to, then takes them again', async () => {
    const { routes, audio } = phone();
    routes.connectBluetooth();
    routes.refuseNext(2);
    const answers: unknown[] = [];
    for (let i = 0; i < 3; i += 1)
      answers.push((await audio.chooseAudioRoute('BLUETOOTH')).selectedAudioDevice);
    // The count goes 2, 1, 0 over the first two requests, which leave the route alone; the third
    // finds 0 and moves it.
    expect(answers).toEqual(['EARPIECE', 'EARPIECE', 'BLUETOOTH']);
    expect(routes.state().refusing).toBe(0);
  });
});

describe('the call audio elements’ output', () => {
  const outputs = [
    { deviceId: 'default', label: 'Default - Speaker' },
    { deviceId: 'spk', label: 'Built-in Speaker' },
    { deviceId: 'jack', label: 'Headphones (wired)' },
    { deviceId: 'bt-any', label: 'Bluetooth Hands-Free' },
    { deviceId: 'bt-buds', label: 'Pixel Buds (Bluetooth)' },
  ];

  // 'Other Headset' is in no label, so the first Bluetooth-like label, 'bt-any', wins. The
  // loudspeaker gets 'spk' although 'default' also says Speaker, because alias ids are left out.
  // No label fits an earpiece, which gives the empty id.
  it.each([
    { route: 'BLUETOOTH' as const, name: 'pixel buds', want: 'bt-buds' },
    { route: 'BLUETOOTH' as const, name: 'Other Headset', want: 'bt-any' },
    { route: 'WIRED_HEADSET' as const, name: '', want: 'jack' },
    { route: 'SPEAKER_PHONE' as const, name: '', want: 'spk' },
    { route: 'EARPIECE' as const, name: '', want: '' },
  ])('$route ($name) plays on "$want"', ({ route, name, want }) => {
    expect(matchAudioOutput({ route, bluetoothName: name }, outputs)).toBe(want);
  });

  it('moves every element to the route’s output, and a new element joins the route in force', async () => {
    vi.stubGlobal('navigator', {
      mediaDevices: {
        enumerateDevices: () =>
          Promise.resolve(outputs.map((output) => ({ ...output, kind: 'audiooutput', groupId: '' }))),
      },
    });
    const element = () => {
      // The fake stores the id it is given, as the code under test compares `sinkId` with the
      // target and skips elements already there.
      const sink = { sinkId: '', setSinkId: vi.fn((id: string) => Promise.resolve(void (sink.sinkId = id))) };
      return sink;
    };
    const first = element();
    const remove = addCallAudioElement(first);
    await routeCallAudioElements({ route: 'BLUETOOTH', bluetoothName: 'Pixel Buds' });
    const second = element();
    addCallAudioElement(second);
    // Adding an element starts the move without returning a promise, so the result has to be
    // polled for.
    await vi.waitFor(() => expect(second.sinkId).toBe('bt-buds'));
    remove();
    await routeCallAudioElements({ route: 'EARPIECE', bluetoothName: '' });
    // The removed element keeps its last output; the one still registered goes back to the
    // default.
    expect([first.sinkId, second.sinkId]).toEqual(['bt-buds', '']);
  });
});
