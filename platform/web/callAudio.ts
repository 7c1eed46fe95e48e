import type { AudioRouteId, AudioRouteReport, CallAudioManager } from '../callAudio';
import type { Unsubscribe } from '../unsubscribe';

export interface WebCallAudioState {
  active: boolean;
  media: 'audio' | 'video' | '';
  auto: boolean;
  selected: AudioRouteId;
}

export interface WebCallAudio extends CallAudioManager {
  /** What the page was asked for; the browser plays through its own output whatever the route. */
  state(): WebCallAudioState;
}

// A page cannot move its sound between earpiece and loudspeaker, so the manager only keeps what
// was asked and answers as a phone with those two routes would.
const routes: AudioRouteId[] = ['EARPIECE', 'SPEAKER_PHONE'];

export function createWebCallAudio(): WebCallAudio {
  let current: WebCallAudioState = { active: false, media: '', auto: false, selected: 'EARPIECE' };
  const listeners = new Set<(report: AudioRouteReport) => void>();

  const report = (): AudioRouteReport => ({
    availableAudioDeviceList: JSON.stringify(routes),
    selectedAudioDevice: current.selected,
  });

  function select(route: AudioRouteId): void {
    if (route === current.selected) return;
    current = { ...current, selected: route };
    const changed = report();
    for (const listener of [...listeners]) listener(changed);
  }

  return {
    state: () => ({ ...current }),
    start: ({ media, auto }) => {
      current = { ...current, active: true, media, auto };
    },
    stop: () => {
      current = { active: false, media: '', auto: false, selected: 'EARPIECE' };
    },
    chooseAudioRoute: (route) => {
      // Bluetooth and a wired headset are not there to choose.
      if (route === 'EARPIECE' || route === 'SPEAKER_PHONE') select(route);
      return Promise.resolve(report());
    },
    setForceSpeakerphoneOn: (on) => {
      if (on !== null) select(on ? 'SPEAKER_PHONE' : 'EARPIECE');
    },
    stopRingback: () => undefined,
    stopRingtone: () => undefined,
    onAudioDeviceChanged: (listener): Unsubscribe => {
      const wrapped = (changed: AudioRouteReport) => listener(changed);
      listeners.add(wrapped);
      return () => listeners.delete(wrapped);
    },
  };
}
