import type { Unsubscribe } from '../unsubscribe';
import type { PlaybackProgress, RecordingSettings, RecordProgress, VoiceRecorderPlayer } from '../voiceAudio';

/** The parts of the browser the recorder and player use; each can be replaced for a test. */
export interface WebVoiceAudioOptions {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  createRecorder?: (stream: MediaStream, options: MediaRecorderOptions) => MediaRecorder;
  isTypeSupported?: (mimeType: string) => boolean;
  createAudio?: () => HTMLAudioElement;
  /** Turns a "file://" address of the page's file system into one the audio element can load. */
  displayUri?: (uri: string) => string;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
  now?: () => number;
}

/** Tried in order: the phone's container where the browser can write it, else the browser's own. */
const RECORDING_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];
const CHUNK_MS = 1000;

export const microphoneRefusedMessage = 'Microphone permission is required.';

/** An error that says the microphone was refused; its name is the browser's own for a refusal. */
function refusal(cause: unknown): Error {
  const error = new Error(microphoneRefusedMessage, { cause });
  error.name = 'NotAllowedError';
  return error;
}

function isRefusal(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

function asError(error: unknown, fallback: string): Error {
  if (error instanceof Error) return error;
  return new Error(fallback, { cause: error });
}

interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  mimeType: string;
  chunks: Blob[];
  recordedMs: number;
  segmentStartedAt: number;
  paused: boolean;
}

/**
 * The voice-note recorder and player of the browser: MediaRecorder on the microphone stream for
 * recording, one audio element for playback. The browser asks for the microphone itself when a
 * recording starts; a refusal fails the start with an error named "NotAllowedError". The
 * recording's address exists only once it is stopped: `startRecorder` resolves with an empty text
 * and `stopRecorder` with a blob: URL of the recording, which the upload reads. The microphone is
 * released at every stop, so nothing keeps it open between recordings.
 */
export function createWebVoiceAudio(options: WebVoiceAudioOptions = {}): VoiceRecorderPlayer {
  const getUserMedia =
    options.getUserMedia ??
    ((constraints: MediaStreamConstraints) => {
      if (!navigator.mediaDevices?.getUserMedia) {
        return Promise.reject(new Error('This browser cannot record audio.'));
      }
      return navigator.mediaDevices.getUserMedia(constraints);
    });
  const createRecorder =
    options.createRecorder ??
    ((stream: MediaStream, init: MediaRecorderOptions) => new MediaRecorder(stream, init));
  const isTypeSupported =
    options.isTypeSupported ??
    ((type: string) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type));
  const createAudio = options.createAudio ?? (() => new Audio());
  const displayUri = options.displayUri ?? ((uri: string) => uri);
  const createObjectURL = options.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeObjectURL = options.revokeObjectURL ?? ((url: string) => URL.revokeObjectURL(url));
  const now = options.now ?? (() => Date.now());

  const recordListeners = new Set<(progress: RecordProgress) => void>();
  const playbackListeners = new Set<(progress: PlaybackProgress) => void>();
  let progressIntervalMs = 500;
  let recording: Recording | null = null;
  let starting = false;
  let progressTimer: ReturnType<typeof setInterval> | null = null;
  let lastRecordingUrl: string | null = null;

  let audio: HTMLAudioElement | null = null;
  /** Raised by every start and stop of the player: events of an earlier source are not reported. */
  let playback = 0;
  /** A source is loaded and has begun to play (it may be paused). */
  let active = false;

  function positionMs(current: Recording): number {
    return current.recordedMs + (current.paused ? 0 : now() - current.segmentStartedAt);
  }

  function stopProgress(): void {
    if (progressTimer !== null) clearInterval(progressTimer);
    progressTimer = null;
  }

  function startProgress(): void {
    stopProgress();
    progressTimer = setInterval(() => {
      if (!recording || recording.paused) return;
      const report = { currentPositionMs: positionMs(recording) };
      for (const listener of [...recordListeners]) listener(report);
    }, progressIntervalMs);
  }

  function release(current: Recording): void {
    for (const track of current.stream.getTracks()) track.stop();
    stopProgress();
    if (recording === current) recording = null;
  }

  function chooseType(): string {
    return RECORDING_TYPES.find((type) => isTypeSupported(type)) ?? '';
  }

  async function startRecorder(settings: RecordingSettings): Promise<string> {
    if (recording || starting) throw new Error('The recorder is already recording.');
    starting = true;
    try {
      let stream: MediaStream;
      try {
        stream = await getUserMedia({
          audio: {
            channelCount: settings.channels,
            sampleRate: settings.sampleRate,
            echoCancellation: true,
            noiseSuppression: true,
          },
        });
      } catch (error) {
        throw isRefusal(error) ? refusal(error) : asError(error, 'The microphone could not be opened.');
      }
      const mimeType = chooseType();
      let recorder: MediaRecorder;
      try {
        recorder = createRecorder(stream, {
          ...(mimeType ? { mimeType } : {}),
          audioBitsPerSecond: settings.bitRate,
        });
      } catch (error) {
        for (const track of stream.getTracks()) track.stop();
        throw asError(error, 'The recorder could not be started.');
      }
      const current: Recording = {
        recorder,
        stream,
        mimeType: recorder.mimeType || mimeType || 'audio/mp4',
        chunks: [],
        recordedMs: 0,
        segmentStartedAt: now(),
        paused: false,
      };
      recorder.addEventListener('dataavailable', (event: BlobEvent) => {
        if (event.data && event.data.size > 0) current.chunks.push(event.data);
      });
      try {
        recorder.start(CHUNK_MS);
      } catch (error) {
        for (const track of stream.getTracks()) track.stop();
        throw asError(error, 'The recorder could not be started.');
      }
      current.segmentStartedAt = now();
      recording = current;
      startProgress();
      return '';
    } finally {
      starting = false;
    }
  }

  async function pauseRecorder(): Promise<void> {
    const current = recording;
    if (!current || current.paused || current.recorder.state !== 'recording') {
      throw new Error('The recorder is not recording.');
    }
    current.recorder.pause();
    current.recordedMs += now() - current.segmentStartedAt;
    current.paused = true;
  }

  async function resumeRecorder(): Promise<void> {
    const current = recording;
    if (!current || !current.paused || current.recorder.state !== 'paused') {
      throw new Error('The recorder is not paused.');
    }
    current.recorder.resume();
    current.segmentStartedAt = now();
    current.paused = false;
  }

  function finish(current: Recording): string {
    const blob = new Blob(current.chunks, { type: current.mimeType });
    if (lastRecordingUrl !== null) revokeObjectURL(lastRecordingUrl);
    lastRecordingUrl = createObjectURL(blob);
    return lastRecordingUrl;
  }

  function stopRecorder(): Promise<string> {
    const current = recording;
    if (!current) return Promise.reject(new Error('The recorder is not recording.'));
    // The recording is over for the caller whatever happens next: the microphone goes at once.
    recording = null;
    stopProgress();
    const { recorder } = current;
    if (recorder.state === 'inactive') {
      release(current);
      return Promise.resolve(finish(current));
    }
    return new Promise<string>((resolve, reject) => {
      const onStop = () => {
        recorder.removeEventListener('error', onError);
        release(current);
        resolve(finish(current));
      };
      const onError = (event: Event) => {
        recorder.removeEventListener('stop', onStop);
        release(current);
        reject(asError((event as ErrorEvent).error, 'The recording could not be finished.'));
      };
      recorder.addEventListener('stop', onStop, { once: true });
      recorder.addEventListener('error', onError, { once: true });
      try {
        recorder.stop();
      } catch (error) {
        recorder.removeEventListener('stop', onStop);
        recorder.removeEventListener('error', onError);
        release(current);
        reject(asError(error, 'The recording could not be finished.'));
      }
    });
  }

  function report(progress: PlaybackProgress): void {
    for (const listener of [...playbackListeners]) listener(progress);
  }

  function element(): HTMLAudioElement {
    if (audio) return audio;
    const created = createAudio();
    created.preload = 'auto';
    const position = (ended: boolean): PlaybackProgress => {
      const duration = Number.isFinite(created.duration) ? created.duration * 1000 : 0;
      return {
        currentPositionMs: Math.max(0, (created.currentTime || 0) * 1000),
        durationMs: Math.max(0, duration),
        ended,
      };
    };
    const whileActive = (run: () => void) => () => {
      if (active) run();
    };
    created.addEventListener(
      'timeupdate',
      whileActive(() => report(position(false))),
    );
    created.addEventListener(
      'durationchange',
      whileActive(() => report(position(false))),
    );
    created.addEventListener(
      'ended',
      whileActive(() => {
        active = false;
        report(position(true));
      }),
    );
    // A source that fails while it plays ends the playback, so the app does not wait on it.
    created.addEventListener(
      'error',
      whileActive(() => {
        active = false;
        report(position(true));
      }),
    );
    audio = created;
    return created;
  }

  function unload(target: HTMLAudioElement): void {
    active = false;
    playback += 1;
    target.pause();
    target.removeAttribute('src');
    target.load();
  }

  async function startPlayer(source: string): Promise<void> {
    const target = element();
    unload(target);
    const mine = playback;
    target.src = /^file:\/\//i.test(source) ? displayUri(source) : source;
    target.currentTime = 0;
    try {
      await target.play();
    } catch (error) {
      if (playback === mine) unload(target);
      throw asError(error, 'The audio could not be played.');
    }
    // Reports begin once it plays: a source that fails to load fails the start, not as an end.
    if (playback === mine) active = true;
  }

  async function pausePlayer(): Promise<void> {
    if (audio && active) audio.pause();
  }

  async function resumePlayer(): Promise<void> {
    if (audio && active) await audio.play();
  }

  async function stopPlayer(): Promise<void> {
    if (audio) unload(audio);
  }

  async function setVolume(volume: number): Promise<void> {
    element().volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
  }

  return {
    setProgressIntervalSeconds(seconds) {
      if (Number.isFinite(seconds) && seconds > 0) progressIntervalMs = seconds * 1000;
      if (recording) startProgress();
    },
    startRecorder,
    pauseRecorder,
    resumeRecorder,
    stopRecorder,
    onRecordProgress(listener) {
      recordListeners.add(listener);
      return (() => {
        recordListeners.delete(listener);
      }) satisfies Unsubscribe;
    },
    startPlayer,
    pausePlayer,
    resumePlayer,
    stopPlayer,
    setVolume,
    onPlaybackProgress(listener) {
      playbackListeners.add(listener);
      return () => {
        playbackListeners.delete(listener);
      };
    },
  };
}
