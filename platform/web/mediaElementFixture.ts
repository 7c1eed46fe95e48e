// jsdom has media elements without playback: they never load, play or report. This gives every
// media element of a test a state that the test sets (position, loaded ranges, failure) and that
// play(), pause() and load() change as a browser's would; the events a browser fires are left to
// the test to dispatch.
import { vi } from 'vitest';

/**
 * The state of one element, shared by the test and the patched members: a field the test sets is
 * what the code under test reads next. `plays`, `pauses` and `loads` count calls, including those
 * that changed nothing.
 */
export interface ScriptedMedia {
  paused: boolean;
  ended: boolean;
  currentTime: number;
  duration: number;
  videoWidth: number;
  videoHeight: number;
  /** Loaded ranges, in seconds. */
  buffered: [number, number][];
  seekable: [number, number][];
  error: { code: number; message: string } | null;
  plays: number;
  pauses: number;
  loads: number;
}

/**
 * Turns plain pairs into the shape of a TimeRanges: [[0, 5], [8, 10]] gives length 2, start(1) = 8
 * and end(1) = 10. An index outside the list gives 0 instead of throwing.
 */
function ranges(list: [number, number][]): TimeRanges {
  return {
    length: list.length,
    start: (index: number) => list[index]?.[0] ?? 0,
    end: (index: number) => list[index]?.[1] ?? 0,
  } as TimeRanges;
}

const scripted = [
  'paused',
  'ended',
  'currentTime',
  'duration',
  'buffered',
  'seekable',
  'error',
  'videoWidth',
  'videoHeight',
  'play',
  'pause',
  'load',
] as const;

/** Installs the scripted state on every media element; `restore` puts jsdom's own members back. */
export function scriptMediaElements(): { media(element: Element | null): ScriptedMedia; restore(): void } {
  // Keyed weakly by element, so one patched prototype serves many elements with separate states,
  // and a dropped element takes its state with it.
  const states = new WeakMap<Element, ScriptedMedia>();
  const mediaProto = HTMLMediaElement.prototype;
  const videoProto = HTMLVideoElement.prototype;
  // The original descriptors must be read before anything is defined below, or `restore` would put
  // the scripted members back. The two video sizes belong to the video prototype, the rest to the
  // media prototype.
  const saved = scripted.map((name) => {
    const owner = name === 'videoWidth' || name === 'videoHeight' ? videoProto : mediaProto;
    return { owner, name, descriptor: Object.getOwnPropertyDescriptor(owner, name) };
  });

  function media(element: Element | null): ScriptedMedia {
    // Null is accepted by the type so that a `querySelector` result can be passed straight in; a
    // missing element then fails here with a clear message.
    if (!element) throw new Error('There is no media element.');
    let state = states.get(element);
    if (!state) {
      // The first touch, by the test or by the code under test, creates the state of an element
      // with nothing loaded: paused at 0, with an unknown duration (NaN).
      state = {
        paused: true,
        ended: false,
        currentTime: 0,
        duration: NaN,
        videoWidth: 0,
        videoHeight: 0,
        buffered: [],
        seekable: [],
        error: null,
        plays: 0,
        pauses: 0,
        loads: 0,
      };
      states.set(element, state);
    }
    return state;
  }

  // The value is looked up and mapped at each read, so a range the test adds later shows at once.
  // There is no setter: of the scripted properties only `currentTime` can be assigned through the
  // element.
  function getter<K extends keyof ScriptedMedia>(name: K, map?: (value: ScriptedMedia[K]) => unknown) {
    return {
      configurable: true,
      get(this: Element) {
        const value = media(this)[name];
        return map ? map(value) : value;
      },
    };
  }

  Object.defineProperties(mediaProto, {
    paused: getter('paused'),
    ended: getter('ended'),
    duration: getter('duration'),
    error: getter('error'),
    buffered: getter('buffered', ranges),
    seekable: getter('seekable', ranges),
    currentTime: {
      configurable: true,
      get(this: Element) {
        return media(this).currentTime;
      },
      set(this: Element, value: number) {
        // A seek only stores the position; no seeking or seeked event follows.
        media(this).currentTime = value;
      },
    },
  });
  Object.defineProperties(videoProto, {
    videoWidth: getter('videoWidth'),
    videoHeight: getter('videoHeight'),
  });
  // Only a paused element changes state and fires "play", synchronously and after the state is
  // set, so a listener already sees `paused` as false. A second call just adds to `plays`.
  mediaProto.play = vi.fn(function (this: HTMLMediaElement) {
    const state = media(this);
    state.plays += 1;
    if (state.paused) {
      state.paused = false;
      state.ended = false;
      this.dispatchEvent(new Event('play'));
    }
    return Promise.resolve();
  });
  // Mirrors `play`: the call is counted even when already paused, but "pause" fires only on a real
  // change.
  mediaProto.pause = vi.fn(function (this: HTMLMediaElement) {
    const state = media(this);
    state.pauses += 1;
    if (!state.paused) {
      state.paused = true;
      this.dispatchEvent(new Event('pause'));
    }
  });
  // Stops playback and clears the error without any event. Position, duration and ranges stay as
  // the test left them.
  mediaProto.load = vi.fn(function (this: HTMLMediaElement) {
    const state = media(this);
    state.loads += 1;
    state.paused = true;
    state.ended = false;
    state.error = null;
  });

  return {
    media,
    restore() {
      for (const { owner, name, descriptor } of saved) {
        // A member without an own descriptor on that prototype was added by this fixture, so it is
        // deleted rather than redefined.
        if (descriptor) Object.defineProperty(owner, name, descriptor);
        else delete (owner as unknown as Record<string, unknown>)[name];
      }
    },
  };
}
