// The call service's tones in the page: the caller's ringback and the incoming call's ringtone,
// each played in a loop through an audio element of its own. The page has no earpiece, so both
// play on the page's output. The default tones are made here on first use; a custom ringtone is a
// file of the in-page file system, played through the page address the file system gives it. A
// ring "silenced with the power key" is a dev control here, and stays silenced for that call.
import type { QuilloraCallModule } from '../quilloraCall';

export type WebToneName = 'ringback' | 'ringtone';

export interface WebToneLogEntry {
  at: number;
  tone: WebToneName;
  /** "blocked": the page refused to play; "fallback": a custom ringtone failed, the default plays. */
  action: 'start' | 'stop' | 'silenced' | 'blocked' | 'fallback';
  callId?: string;
  /** The custom ringtone asked for; empty for the phone's default. */
  uri?: string;
}

export interface WebTonePlaying {
  playing: boolean;
  /** The element is actually playing (the page allowed it and it has not stopped). */
  audible: boolean;
}

export interface WebTonesState {
  ringback: WebTonePlaying;
  ringtone: WebTonePlaying & { callId: string; uri: string; source: 'default' | 'custom' | '' };
  silencedCallIds: string[];
  log: WebToneLogEntry[];
}

/** The part of an audio element the tones use. */
export interface ToneAudioElement {
  src: string;
  loop: boolean;
  volume: number;
  readonly paused: boolean;
  currentTime: number;
  play(): Promise<void> | void;
  pause(): void;
}

export type WebCallTones = Required<
  Pick<
    QuilloraCallModule,
    | 'startPrivateRingback'
    | 'stopPrivateRingback'
    | 'startForegroundPrivateRingtone'
    | 'stopForegroundPrivateRingtone'
    | 'isIncomingRingPowerSilenced'
  >
> & {
  /** What plays now, and the starts and stops so far. */
  state(): WebTonesState;
  /** The power key pressed while `callId` rings: its ringtone stops and stays off. */
  silenceRing(callId: string): void;
};

export interface WebCallTonesOptions {
  /** The page address of a file of the in-page file system; other addresses pass unchanged. */
  displayUri?: (uri: string) => string;
  createAudio?: () => ToneAudioElement;
  now?: () => number;
}

const logLimit = 100;
const silencedLimit = 20;
const sampleRate = 8000;

/** A tone pattern: segments of [seconds, frequencies]; no frequency is a pause. */
type TonePattern = readonly (readonly [number, readonly number[]])[];

// The ringback of a line that rings: 2 s of 440 + 480 Hz, then 4 s of quiet.
const ringbackPattern: TonePattern = [
  [2, [440, 480]],
  [4, []],
];
// The default ringtone: two short bursts, then a pause.
const ringtonePattern: TonePattern = [
  [0.4, [660, 880]],
  [0.2, []],
  [0.4, [660, 880]],
  [2, []],
];

/** The pattern as a looping 16-bit mono WAV, as a data address. */
export function toneWavDataUri(pattern: TonePattern): string {
  const samples = pattern.reduce((sum, [seconds]) => sum + Math.round(seconds * sampleRate), 0);
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i += 1) bytes[offset + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);

  let at = 0;
  const fade = Math.round(0.01 * sampleRate);
  for (const [seconds, frequencies] of pattern) {
    const count = Math.round(seconds * sampleRate);
    for (let i = 0; i < count; i += 1) {
      let value = 0;
      if (frequencies.length > 0) {
        for (const frequency of frequencies) value += Math.sin((2 * Math.PI * frequency * i) / sampleRate);
        // Short ramps at both ends keep the bursts free of clicks.
        const ramp = Math.min(1, i / fade, (count - 1 - i) / fade);
        value = (value / frequencies.length) * 0.3 * ramp;
      }
      view.setInt16(44 + (at + i) * 2, Math.round(value * 32767), true);
    }
    at += count;
  }

  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:audio/wav;base64,${btoa(binary)}`;
}

interface ToneChannel {
  element: ToneAudioElement | null;
  playing: boolean;
  /** Raised at every start and stop, so a late answer of play() knows it is stale. */
  turn: number;
}

export function createWebCallTones(options: WebCallTonesOptions = {}): WebCallTones {
  const displayUri = options.displayUri ?? ((uri: string) => uri);
  const createAudio = options.createAudio ?? (() => new Audio());
  const now = options.now ?? (() => Date.now());
  const log: WebToneLogEntry[] = [];
  const silenced: string[] = [];
  const sources = new Map<WebToneName, string>();
  const channels: Record<WebToneName, ToneChannel> = {
    ringback: { element: null, playing: false, turn: 0 },
    ringtone: { element: null, playing: false, turn: 0 },
  };
  let ringing = { callId: '', uri: '', source: '' as 'default' | 'custom' | '' };

  function record(entry: Omit<WebToneLogEntry, 'at'>): void {
    log.push({ at: now(), ...entry });
    if (log.length > logLimit) log.splice(0, log.length - logLimit);
  }

  function defaultSource(tone: WebToneName): string {
    let source = sources.get(tone);
    if (source === undefined) {
      source = toneWavDataUri(tone === 'ringback' ? ringbackPattern : ringtonePattern);
      sources.set(tone, source);
    }
    return source;
  }

  /** Plays `src` on the tone's element; `onRefused` hears of a refusal that is still current. */
  function play(tone: WebToneName, src: string, onRefused: (error: unknown) => void): void {
    const channel = channels[tone];
    channel.element ??= createAudio();
    const element = channel.element;
    channel.playing = true;
    const turn = (channel.turn += 1);
    element.pause();
    element.loop = true;
    element.volume = 1;
    element.src = src;
    element.currentTime = 0;
    const refused = (error: unknown) => {
      if (channel.turn === turn && channel.playing) onRefused(error);
    };
    try {
      Promise.resolve(element.play()).catch(refused);
    } catch (error) {
      refused(error);
    }
  }

  function stop(tone: WebToneName): boolean {
    const channel = channels[tone];
    const was = channel.playing;
    channel.playing = false;
    channel.turn += 1;
    channel.element?.pause();
    return was;
  }

  const blocked = (tone: WebToneName, callId?: string) => (error: unknown) => {
    console.warn(`[Quillora tones] The page would not play the ${tone}:`, error);
    record({ tone, action: 'blocked', ...(callId === undefined ? {} : { callId }) });
  };

  const isSilenced = (callId: string) => silenced.includes(callId.trim());

  function stopRingtone(): void {
    if (stop('ringtone')) record({ tone: 'ringtone', action: 'stop', callId: ringing.callId });
    ringing = { callId: '', uri: '', source: '' };
  }

  function state(): WebTonesState {
    const playingOf = (tone: WebToneName): WebTonePlaying => {
      const channel = channels[tone];
      return { playing: channel.playing, audible: channel.playing && channel.element?.paused === false };
    };
    return {
      ringback: playingOf('ringback'),
      ringtone: { ...playingOf('ringtone'), ...ringing },
      silencedCallIds: [...silenced],
      log: log.map((entry) => ({ ...entry })),
    };
  }

  return {
    state,

    startPrivateRingback: () => {
      if (!channels.ringback.playing) {
        play('ringback', defaultSource('ringback'), blocked('ringback'));
        record({ tone: 'ringback', action: 'start' });
      }
      return Promise.resolve();
    },

    stopPrivateRingback: () => {
      if (stop('ringback')) record({ tone: 'ringback', action: 'stop' });
      return Promise.resolve();
    },

    startForegroundPrivateRingtone: (callId, customRingtoneUri) => {
      const id = typeof callId === 'string' ? callId.trim() : '';
      const uri = typeof customRingtoneUri === 'string' ? customRingtoneUri.trim() : '';
      // As on the phone, a ring silenced with the power key does not start again.
      if (id !== '' && isSilenced(id)) {
        record({ tone: 'ringtone', action: 'silenced', callId: id });
        return Promise.resolve();
      }
      if (channels.ringtone.playing && ringing.callId === id && ringing.uri === uri) return Promise.resolve();
      const playDefault = () => {
        ringing = { ...ringing, source: 'default' };
        play('ringtone', defaultSource('ringtone'), blocked('ringtone', id));
      };
      ringing = { callId: id, uri, source: uri === '' ? 'default' : 'custom' };
      record({ tone: 'ringtone', action: 'start', callId: id, uri });
      if (uri === '') {
        playDefault();
      } else {
        // A custom file that cannot play leaves the call ringing with the default tone.
        play('ringtone', displayUri(uri), (error) => {
          console.warn('[Quillora tones] The chosen ringtone could not play; the default rings:', error);
          record({ tone: 'ringtone', action: 'fallback', callId: id, uri });
          playDefault();
        });
      }
      return Promise.resolve();
    },

    stopForegroundPrivateRingtone: () => {
      stopRingtone();
      return Promise.resolve();
    },

    isIncomingRingPowerSilenced: (callId) => typeof callId === 'string' && isSilenced(callId),

    silenceRing: (callId) => {
      const id = typeof callId === 'string' ? callId.trim() : '';
      if (id === '') return;
      if (!silenced.includes(id)) silenced.push(id);
      if (silenced.length > silencedLimit) silenced.splice(0, silenced.length - silencedLimit);
      record({ tone: 'ringtone', action: 'silenced', callId: id });
      if (ringing.callId === id) stopRingtone();
    },
  };
}
