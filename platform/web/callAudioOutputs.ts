// The page's call sound goes out through audio elements (the remote voice, the tones). Each
// follows the call's route: when the browser has an output that matches the route (a Bluetooth
// headset by its name, a wired headset, a loudspeaker, an earpiece), the elements play there;
// otherwise they play on the default output.
import type { AudioRouteId } from '../callAudio';

/** An output the browser lists. */
export interface AudioOutputInfo {
  deviceId: string;
  label: string;
}

/** Where the call sound should go now. */
export interface CallAudioOutputWish {
  route: AudioRouteId;
  /** The Bluetooth device's name, for a Bluetooth route. */
  bluetoothName: string;
}

interface SinkElement {
  sinkId?: string;
  setSinkId?: (sinkId: string) => Promise<void>;
}

const bluetoothLabel = /bluetooth|hands-?free|\bhfp\b|airpods|buds/i;
const wiredLabel = /headset|headphone|earphone|wired|line out/i;
const speakerLabel = /speaker/i;
const earpieceLabel = /earpiece|receiver|handset/i;
// The browser's stand-ins for "whatever the system uses"; a named output is a better match.
const aliasIds = new Set(['default', 'communications', '']);

/**
 * The output id for a route: the first named output whose label fits it (a Bluetooth headset by
 * its own name first); the empty id, the default output, when none does.
 */
export function matchAudioOutput(wish: CallAudioOutputWish, outputs: readonly AudioOutputInfo[]): string {
  const named = outputs.filter((output) => !aliasIds.has(output.deviceId));
  const fits = (test: (label: string) => boolean) => named.find((output) => test(output.label))?.deviceId;
  switch (wish.route) {
    case 'BLUETOOTH': {
      const name = wish.bluetoothName.trim().toLowerCase();
      return (
        (name !== '' ? fits((label) => label.toLowerCase().includes(name)) : undefined) ??
        fits((label) => bluetoothLabel.test(label)) ??
        ''
      );
    }
    case 'WIRED_HEADSET':
      return fits((label) => wiredLabel.test(label) && !bluetoothLabel.test(label)) ?? '';
    case 'SPEAKER_PHONE':
      return fits((label) => speakerLabel.test(label)) ?? '';
    case 'EARPIECE':
      return fits((label) => earpieceLabel.test(label)) ?? '';
  }
}

async function listOutputs(): Promise<AudioOutputInfo[]> {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices?.enumerateDevices) return [];
  const all = await devices.enumerateDevices();
  return all
    .filter((device) => device.kind === 'audiooutput')
    .map((device) => ({ deviceId: device.deviceId, label: device.label }));
}

const elements = new Set<SinkElement>();
let wish: CallAudioOutputWish = { route: 'EARPIECE', bluetoothName: '' };
// Outputs are listed again for every change; the last change wins over an earlier one still listing.
let generation = 0;

async function applyTo(targets: readonly SinkElement[]): Promise<void> {
  const mine = ++generation;
  let sinkId = '';
  try {
    sinkId = matchAudioOutput(wish, await listOutputs());
  } catch (error) {
    console.warn('[Quillora audio] The audio outputs could not be listed:', error);
  }
  if (mine !== generation) return;
  for (const element of targets) {
    if (typeof element.setSinkId !== 'function' || (element.sinkId ?? '') === sinkId) continue;
    element.setSinkId(sinkId).catch((error: unknown) => {
      console.warn('[Quillora audio] The call sound could not move to its output:', error);
    });
  }
}

/** Puts a call audio element on the call's route; the answer takes it off again. */
export function addCallAudioElement(element: SinkElement): () => void {
  elements.add(element);
  void applyTo([...elements]);
  return () => {
    elements.delete(element);
  };
}

/** Moves every call audio element to the output of `next`. */
export function routeCallAudioElements(next: CallAudioOutputWish): Promise<void> {
  wish = { ...next };
  return applyTo([...elements]);
}

/** The route the elements follow now. */
export function callAudioOutputWish(): CallAudioOutputWish {
  return { ...wish };
}
