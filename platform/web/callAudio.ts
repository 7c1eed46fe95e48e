import type { AudioRouteId, CallAudioManager } from '../callAudio';
import { pageCallAudioRoutes, type CallAudioRouteModel } from './callAudioRoutes';

export { callAudioDeviceName } from './callAudioRoutes';

export interface WebCallAudioState {
  active: boolean;
  media: 'audio' | 'video' | '';
  auto: boolean;
  selected: AudioRouteId;
}

export interface WebCallAudio extends CallAudioManager {
  /** What the page was asked for, and the route its phone model has selected. */
  state(): WebCallAudioState;
}

// The routes are the page's phone model (callAudioRoutes.ts): its earpiece and loudspeaker, and
// the headsets the dev control connects. The call's audio elements follow the selected route
// onto a matching output of the browser where there is one.
export function createWebCallAudio(routes: CallAudioRouteModel = pageCallAudioRoutes()): WebCallAudio {
  let current: Omit<WebCallAudioState, 'selected'> = { active: false, media: '', auto: false };

  return {
    state: () => ({ ...current, selected: routes.selected() }),
    start: ({ media, auto }) => {
      current = { active: true, media, auto };
    },
    stop: () => {
      current = { active: false, media: '', auto: false };
      routes.rest();
    },
    chooseAudioRoute: (route) => Promise.resolve(routes.request(route)),
    setForceSpeakerphoneOn: (on) => {
      if (on !== null) routes.forceSpeaker(on);
    },
    stopRingback: () => undefined,
    stopRingtone: () => undefined,
    onAudioDeviceChanged: (listener) => routes.onChange(listener),
  };
}
