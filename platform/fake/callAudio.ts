import type { AudioRouteId, AudioRouteReport, CallAudioManager } from '../callAudio';
import type { Unsubscribe } from '../unsubscribe';
import { CallScript } from './callScript';

export type FakeCallAudioOp = keyof CallAudioManager & string;

/**
 * The in-call audio manager in memory. `available` and `selected` are what route requests
 * answer (a test may set the device list to text or to anything a native side could send);
 * every call is recorded and route requests can fail or wait. As on a phone, a request for a
 * route missing from an array `available` leaves the route where it is, and `refuseNext(n)`
 * makes the next n route requests leave it too.
 */
export class FakeCallAudio implements CallAudioManager {
  readonly script = new CallScript<FakeCallAudioOp>();
  active = false;
  media: 'audio' | 'video' | '' = '';
  available: unknown = ['EARPIECE', 'SPEAKER_PHONE'];
  selected: unknown = 'EARPIECE';
  forcedSpeaker: boolean | null = null;
  /** How many route requests to come leave the route where it is. */
  refusing = 0;
  private readonly listeners = new Set<(report: AudioRouteReport) => void>();

  get calls() {
    return this.script.calls;
  }

  start(options: { media: 'audio' | 'video'; auto: boolean }): void {
    this.script.runSync('start', [options], () => {
      this.active = true;
      this.media = options.media;
    });
  }

  stop(): void {
    this.script.runSync('stop', [], () => {
      this.active = false;
      this.media = '';
    });
  }

  chooseAudioRoute(route: AudioRouteId | ''): Promise<AudioRouteReport> {
    return this.script.run('chooseAudioRoute', [route], () => {
      if (route === '') return this.report();
      if (this.refusing > 0) {
        this.refusing -= 1;
        return this.report();
      }
      const listed = !Array.isArray(this.available) || (this.available as unknown[]).includes(route);
      if (listed) this.selected = route;
      return this.report();
    });
  }

  setForceSpeakerphoneOn(on: boolean | null): void {
    this.script.runSync('setForceSpeakerphoneOn', [on], () => {
      this.forcedSpeaker = on;
    });
  }

  stopRingback(): void {
    this.script.runSync('stopRingback', [], () => undefined);
  }

  stopRingtone(): void {
    this.script.runSync('stopRingtone', [], () => undefined);
  }

  onAudioDeviceChanged(listener: (report: AudioRouteReport) => void): Unsubscribe {
    const wrapped = (report: AudioRouteReport) => listener(report);
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }

  /** Test control: the next `count` route requests leave the route where it is. */
  refuseNext(count: number): void {
    this.refusing = count;
  }

  /** Test control: a headset came or went; sends the given report, else the current one. */
  fireDeviceChange(report: AudioRouteReport = this.report()): void {
    for (const listener of [...this.listeners]) listener(report);
  }

  private report(): AudioRouteReport {
    return { availableAudioDeviceList: this.available, selectedAudioDevice: this.selected };
  }
}
