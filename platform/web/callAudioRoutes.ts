// The phone's call audio routes as the page models them: the earpiece and the loudspeaker are
// always there; a wired headset and a Bluetooth headset come and go through the dev control
// (`window.__quillora.audio`), as a person would plug them in or pair them. The model answers
// route requests as the phone's audio manager would and tells of every change. It is one per
// page, like the phone's hardware: the audio manager and the call service's device name read it.
import type { AudioRouteId, AudioRouteReport } from '../callAudio';
import type { Unsubscribe } from '../unsubscribe';
import { routeCallAudioElements } from './callAudioOutputs';
import { installDevControls, type CallAudioDevState } from './devControls';

export interface CallAudioRouteModel {
  report(): AudioRouteReport;
  selected(): AudioRouteId;
  /** A route request; the empty identifier only reports. A route not there is not taken. */
  request(route: AudioRouteId | ''): AudioRouteReport;
  /** The forced loudspeaker: on takes it; off leaves it for the headset or the earpiece. */
  forceSpeaker(on: boolean): void;
  /** The call audio stopped: the phone goes back to its own output. */
  rest(): void;
  /** The name of the Bluetooth device while it carries the audio, else empty. */
  deviceName(): string;
  onChange(listener: (report: AudioRouteReport) => void): Unsubscribe;
  connectWired(): void;
  disconnectWired(): void;
  connectBluetooth(name?: string): void;
  disconnectBluetooth(): void;
  /** The next `count` route requests leave the route where it is, as a busy audio manager may. */
  refuseNext(count: number): void;
  state(): CallAudioDevState;
}

export const defaultBluetoothName = 'Quillora Buds';

/** A route model of its own; the page uses `pageCallAudioRoutes()`. */
export function createCallAudioRouteModel(
  applyOutput: (route: AudioRouteId, bluetoothName: string) => void = () => undefined,
): CallAudioRouteModel {
  let wired = false;
  let bluetooth: string | null = null;
  let selected: AudioRouteId = 'EARPIECE';
  let refusing = 0;
  const listeners = new Set<(report: AudioRouteReport) => void>();

  const available = (): AudioRouteId[] => [
    'EARPIECE',
    'SPEAKER_PHONE',
    ...(wired ? (['WIRED_HEADSET'] as const) : []),
    ...(bluetooth !== null ? (['BLUETOOTH'] as const) : []),
  ];
  const report = (): AudioRouteReport => ({
    availableAudioDeviceList: JSON.stringify(available()),
    selectedAudioDevice: selected,
  });
  const ownOutput = (): AudioRouteId => (wired ? 'WIRED_HEADSET' : 'EARPIECE');
  const tell = () => {
    const changed = report();
    for (const listener of [...listeners]) listener(changed);
  };
  const move = (route: AudioRouteId): boolean => {
    if (route === selected) return false;
    selected = route;
    applyOutput(route, bluetooth ?? '');
    return true;
  };

  return {
    report,
    selected: () => selected,
    request(route) {
      if (route === '') return report();
      if (refusing > 0) {
        refusing -= 1;
        return report();
      }
      if (available().includes(route) && move(route)) tell();
      return report();
    },
    forceSpeaker(on) {
      const moved = on ? move('SPEAKER_PHONE') : selected === 'SPEAKER_PHONE' && move(ownOutput());
      if (moved) tell();
    },
    rest() {
      move(ownOutput());
    },
    deviceName: () => (selected === 'BLUETOOTH' && bluetooth !== null ? bluetooth : ''),
    onChange(listener) {
      const wrapped = (changed: AudioRouteReport) => listener(changed);
      listeners.add(wrapped);
      return () => {
        listeners.delete(wrapped);
      };
    },
    connectWired() {
      if (wired) return;
      wired = true;
      // Plugging in takes the sound off the earpiece at once, as phones do.
      if (selected === 'EARPIECE') move('WIRED_HEADSET');
      tell();
    },
    disconnectWired() {
      if (!wired) return;
      wired = false;
      if (selected === 'WIRED_HEADSET') move('EARPIECE');
      tell();
    },
    connectBluetooth(name = defaultBluetoothName) {
      const next = typeof name === 'string' ? name.trim() : defaultBluetoothName;
      bluetooth = next;
      // Pairing does not move the call: the app asks for the headset when it wants it.
      if (selected === 'BLUETOOTH') applyOutput('BLUETOOTH', next);
      tell();
    },
    disconnectBluetooth() {
      if (bluetooth === null) return;
      bluetooth = null;
      // The report still names the vanished headset until the app asks for another route; the
      // sound itself falls back at once.
      if (selected === 'BLUETOOTH') applyOutput(ownOutput(), '');
      tell();
    },
    refuseNext(count) {
      refusing = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
    },
    state: () => ({
      available: available(),
      selected,
      wiredHeadset: wired,
      bluetoothName: bluetooth,
      refusing,
    }),
  };
}

let pageModel: CallAudioRouteModel | null = null;

/** The page's one route model, with its dev control; made on first use. */
export function pageCallAudioRoutes(): CallAudioRouteModel {
  if (pageModel) return pageModel;
  const model = createCallAudioRouteModel((route, bluetoothName) => {
    void routeCallAudioElements({ route, bluetoothName });
  });
  pageModel = model;
  installDevControls({
    audio: {
      state: () => model.state(),
      connectWired: () => model.connectWired(),
      disconnectWired: () => model.disconnectWired(),
      connectBluetooth: (name) => model.connectBluetooth(name),
      disconnectBluetooth: () => model.disconnectBluetooth(),
      refuseNextRoutes: (count) => model.refuseNext(count),
    },
  });
  return model;
}

/** The name of the audio device in use: the Bluetooth headset's, while it carries the call. */
export function callAudioDeviceName(): string {
  return pageCallAudioRoutes().deviceName();
}
