/*
 * Runs the page's call tones against scripted audio elements, so no sound and no real browser
 * policy is involved. Each test builds its own tone set through one helper, starts or stops tones,
 * lets pending play() answers settle, then compares the reported state and log with what the
 * elements hold. The refusal rule given to the helper decides per source whether playing works,
 * which drives the fallback and blocked paths. The last test reads the generated WAV bytes
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietConsole } from '../../test/quietClock';
import { createWebCallTones, toneWavDataUri, type ToneAudioElement } from './callTones';

/** An audio element whose play() answers as the test says: plays, or is refused. */
class ScriptedAudio implements ToneAudioElement {
  src = '';
  loop = false;
  volume = 0;
  currentTime = 0;
  paused = true;
  constructor(private readonly refuse: (src: string) => boolean) {}
  play(): Promise<void> {
    // The source is judged at play time, not at construction, because one element is reused: it
    // can refuse a custom file and then accept the default tone.
    if (this.refuse(this.src)) return Promise.reject(new Error('NotAllowedError'));
    // Only an accepted play clears this flag, and the tones report audible from it, so a refused
    // start stays playing but inaudible.
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
}

function tones(refuse: (src: string) => boolean = () => false) {
  const elements: ScriptedAudio[] = [];
  const made = createWebCallTones({
    displayUri: (uri) => uri.replace('file:///', 'blob:page/'),
    createAudio: () => {
      const element = new ScriptedAudio(refuse);
      elements.push(element);
      return element;
    },
    // A fixed clock; the tests compare log order and actions, not times.
    now: () => 1000,
  });
  return { tones: made, elements };
}

beforeEach(() => {
  quietConsole();
});
afterEach(() => vi.restoreAllMocks());

/**
 * A timer runs after the queued promise callbacks, so a rejected play() has reached its handler,
 * and a fallback has started, before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the page’s call tones', () => {
  it('loops the ringback until it is stopped, and records both', async () => {
    const { tones: t, elements } = tones();
    await t.startPrivateRingback();
    // The second start must change nothing: a repeat would add another start entry to the log
    // checked below.
    await t.startPrivateRingback();
    await flush();
    expect(elements).toHaveLength(1);
    expect(elements[0]).toMatchObject({ loop: true, paused: false });
    expect(elements[0]!.src).toMatch(/^data:audio\/wav;base64,/);
    expect(t.state().ringback).toEqual({ playing: true, audible: true });

    await t.stopPrivateRingback();
    expect(t.state().ringback).toEqual({ playing: false, audible: false });
    expect(t.state().log.map(({ tone, action }) => `${tone} ${action}`)).toEqual([
      'ringback start',
      'ringback stop',
    ]);
  });

  it.each([
    { name: 'the default tone', uri: '', src: /^data:audio\/wav/, source: 'default' },
    {
      name: 'a chosen file, through its page address',
      uri: 'file:///cache/bell.mp3',
      src: /^blob:page\/cache\/bell\.mp3$/,
      source: 'custom',
    },
  ])('rings with $name', async ({ uri, src, source }) => {
    const { tones: t, elements } = tones();
    await t.startForegroundPrivateRingtone('ql-call-1', uri);
    await flush();
    expect(elements[0]!.src).toMatch(src);
    expect(t.state().ringtone).toEqual({ playing: true, audible: true, callId: 'ql-call-1', uri, source });
  });

  it('falls back to the default tone when the chosen file will not play', async () => {
    const { tones: t, elements } = tones((src) => src.startsWith('blob:'));
    await t.startForegroundPrivateRingtone('ql-call-1', 'file:///cache/broken.mp3');
    await flush();
    expect(elements[0]!.src).toMatch(/^data:audio\/wav/);
    expect(t.state().ringtone).toMatchObject({ playing: true, audible: true, source: 'default' });
    // The start is logged once; switching to the default tone adds a fallback entry, not a second
    // start.
    expect(t.state().log.map((entry) => entry.action)).toEqual(['start', 'fallback']);
  });

  it('records a page that refuses to play as blocked, not as audible', async () => {
    const { tones: t } = tones(() => true);
    await t.startPrivateRingback();
    await flush();
    expect(t.state().ringback).toEqual({ playing: true, audible: false });
    expect(t.state().log.map((entry) => entry.action)).toEqual(['start', 'blocked']);
  });

  it('a ring silenced with the power key stops and does not start again for that call', async () => {
    const { tones: t } = tones();
    await t.startForegroundPrivateRingtone('ql-call-1', '');
    // The spaces are deliberate: ids are trimmed before they are stored and compared, so this
    // matches the ringing call.
    t.silenceRing(' ql-call-1 ');
    expect(t.state().ringtone.playing).toBe(false);
    expect(t.isIncomingRingPowerSilenced('ql-call-1')).toBe(true);
    expect(t.isIncomingRingPowerSilenced('ql-call-2')).toBe(false);

    await t.startForegroundPrivateRingtone('ql-call-1', '');
    expect(t.state().ringtone.playing).toBe(false);
    await t.startForegroundPrivateRingtone('ql-call-2', '');
    expect(t.state().ringtone).toMatchObject({ playing: true, callId: 'ql-call-2' });
  });

  it.each([{ value: undefined }, { value: 42 }, { value: '' }])(
    'ignores a silence control without a call id ($value)',
    ({ value }) => {
      const { tones: t } = tones();
      // The cast gets past the compiler to reach the runtime check, which turns non-strings into
      // an empty id and returns early.
      t.silenceRing(value as unknown as string);
      expect(t.state().silencedCallIds).toEqual([]);
    },
  );

  it('makes a WAV whose header matches its samples', () => {
    const uri = toneWavDataUri([
      [0.5, [440]],
      [0.5, []],
    ]);
    const bytes = Buffer.from(uri.split(',')[1]!, 'base64');
    expect(bytes.subarray(0, 4).toString()).toBe('RIFF');
    expect(bytes.readUInt32LE(24)).toBe(8000);
    // Two halves of 0.5 s at 8000 samples per second give 8000 samples of 2 bytes, so the silent
    // segment counts too; the file adds a 44-byte header.
    expect(bytes.readUInt32LE(40)).toBe(8000 * 2);
    expect(bytes.length).toBe(44 + 8000 * 2);
  });
});
