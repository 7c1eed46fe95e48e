import type { Unsubscribe } from './unsubscribe';

/** Route identifiers as the app sends and compares them. */
export type AudioRouteId = 'SPEAKER_PHONE' | 'BLUETOOTH' | 'WIRED_HEADSET' | 'EARPIECE';

/**
 * The answer of every route request and the payload of a device change. The device list comes
 * as the JSON text of an array, or as the array itself; callers parse both fields.
 */
export interface AudioRouteReport {
  availableAudioDeviceList: unknown;
  selectedAudioDevice: unknown;
}

/** The in-call audio manager. */
export interface CallAudioManager {
  start(options: { media: 'audio' | 'video'; auto: boolean }): void;
  stop(): void;
  /** The empty identifier changes nothing and only reports. */
  chooseAudioRoute(route: AudioRouteId | ''): Promise<AudioRouteReport>;
  setForceSpeakerphoneOn(on: boolean | null): void;
  stopRingback(): void;
  stopRingtone(): void;
  onAudioDeviceChanged(listener: (report: AudioRouteReport) => void): Unsubscribe;
}
