import type { Unsubscribe } from '../unsubscribe';
import type { PlaybackProgress, RecordingSettings, RecordProgress, VoiceRecorderPlayer } from '../voiceAudio';
import { CallScript, type HeldCall } from './callScript';

export type VoiceAudioOp =
  | 'startRecorder'
  | 'pauseRecorder'
  | 'resumeRecorder'
  | 'stopRecorder'
  | 'startPlayer'
  | 'pausePlayer'
  | 'resumePlayer'
  | 'stopPlayer'
  | 'setVolume'
  | 'setProgressInterval';

export type FakeRecorderState = 'idle' | 'recording' | 'paused';
export type FakePlayerState = 'idle' | 'playing' | 'paused';

/** One finished recording: where it went and how long it ran, pauses left out. */
export interface FakeRecording {
  uri: string;
  durationMs: number;
  settings: RecordingSettings;
}

/**
 * The recorder-and-player with the shared test controls. The recorder keeps time by the clock
 * (fake timers move it) and, like the phone's, counts only the time it was recording; it reports
 * progress at its interval. A start while it records fails as the phone's does ("already
 * recording"), and a stop while idle fails. The player reports nothing by itself: a test reports
 * positions and the end through `reportPlayback` and `endPlayback`.
 */
export class FakeVoiceAudio implements VoiceRecorderPlayer {
  readonly script = new CallScript<VoiceAudioOp>();
  readonly recordings: FakeRecording[] = [];
  recorderState: FakeRecorderState = 'idle';
  playerState: FakePlayerState = 'idle';
  playerSource: string | null = null;
  volume = 1;
  progressIntervalSeconds = 0.5;
  /** Every source the player was started with, in order. */
  readonly playedSources: string[] = [];

  private readonly recordListeners = new Set<(progress: RecordProgress) => void>();
  private readonly playbackListeners = new Set<(progress: PlaybackProgress) => void>();
  private recordedMs = 0;
  private segmentStartedAt = 0;
  private currentUri = '';
  private currentSettings: RecordingSettings | null = null;
  private progressTimer: ReturnType<typeof setInterval> | null = null;
  private count = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  setProgressIntervalSeconds(seconds: number): void {
    this.script.runSync('setProgressInterval', [seconds], () => {
      this.progressIntervalSeconds = seconds;
    });
  }

  startRecorder(settings: RecordingSettings, path?: string): Promise<string> {
    return this.script.run('startRecorder', [{ ...settings }, path], () => {
      if (this.recorderState !== 'idle') throw new Error('The recorder is already recording.');
      this.count += 1;
      this.currentUri = path ?? `file:///cache/voice-recording-${this.count}.m4a`;
      this.currentSettings = { ...settings };
      this.recordedMs = 0;
      this.segmentStartedAt = this.now();
      this.recorderState = 'recording';
      this.startProgress();
      return this.currentUri;
    });
  }

  pauseRecorder(): Promise<void> {
    return this.script.run('pauseRecorder', [], () => {
      if (this.recorderState !== 'recording') throw new Error('The recorder is not recording.');
      this.recordedMs += this.now() - this.segmentStartedAt;
      this.recorderState = 'paused';
    });
  }

  resumeRecorder(): Promise<void> {
    return this.script.run('resumeRecorder', [], () => {
      if (this.recorderState !== 'paused') throw new Error('The recorder is not paused.');
      this.segmentStartedAt = this.now();
      this.recorderState = 'recording';
    });
  }

  stopRecorder(): Promise<string> {
    return this.script.run('stopRecorder', [], () => {
      if (this.recorderState === 'idle') throw new Error('The recorder is not recording.');
      const durationMs = this.positionMs();
      this.stopProgress();
      this.recorderState = 'idle';
      const settings = this.currentSettings ?? ({} as RecordingSettings);
      this.recordings.push({ uri: this.currentUri, durationMs, settings });
      return this.currentUri;
    });
  }

  onRecordProgress(listener: (progress: RecordProgress) => void): Unsubscribe {
    this.recordListeners.add(listener);
    return () => {
      this.recordListeners.delete(listener);
    };
  }

  startPlayer(source: string): Promise<void> {
    return this.script.run('startPlayer', [source], () => {
      this.playerState = 'playing';
      this.playerSource = source;
      this.playedSources.push(source);
    });
  }

  pausePlayer(): Promise<void> {
    return this.script.run('pausePlayer', [], () => {
      if (this.playerState === 'playing') this.playerState = 'paused';
    });
  }

  resumePlayer(): Promise<void> {
    return this.script.run('resumePlayer', [], () => {
      if (this.playerState === 'paused') this.playerState = 'playing';
    });
  }

  stopPlayer(): Promise<void> {
    return this.script.run('stopPlayer', [], () => {
      this.playerState = 'idle';
      this.playerSource = null;
    });
  }

  setVolume(volume: number): Promise<void> {
    return this.script.run('setVolume', [volume], () => {
      this.volume = volume;
    });
  }

  onPlaybackProgress(listener: (progress: PlaybackProgress) => void): Unsubscribe {
    this.playbackListeners.add(listener);
    return () => {
      this.playbackListeners.delete(listener);
    };
  }

  // Test controls.

  /** True while a recording holds the microphone: from its start until its stop. */
  get microphoneOpen(): boolean {
    return this.recorderState !== 'idle';
  }

  get recordListenerCount(): number {
    return this.recordListeners.size;
  }

  get playbackListenerCount(): number {
    return this.playbackListeners.size;
  }

  /** Recorded time so far, pauses left out. */
  positionMs(): number {
    if (this.recorderState === 'recording') return this.recordedMs + (this.now() - this.segmentStartedAt);
    return this.recordedMs;
  }

  /** A progress report of the recorder with a position of the test's choosing. */
  reportRecording(currentPositionMs: number): void {
    for (const listener of [...this.recordListeners]) listener({ currentPositionMs });
  }

  reportPlayback(currentPositionMs: number, durationMs: number): void {
    for (const listener of [...this.playbackListeners]) {
      listener({ currentPositionMs, durationMs, ended: false });
    }
  }

  /** The player reaches the end of what it plays. */
  endPlayback(durationMs = 0): void {
    this.playerState = 'idle';
    for (const listener of [...this.playbackListeners]) {
      listener({ currentPositionMs: durationMs, durationMs, ended: true });
    }
  }

  failNext(op: VoiceAudioOp, error?: Error): void {
    this.script.failNext(op, error);
  }

  hangNext(op: VoiceAudioOp): HeldCall {
    return this.script.hangNext(op);
  }

  callsOf(op: VoiceAudioOp): unknown[][] {
    return this.script.callsOf(op);
  }

  /** Lets held calls go and stops the progress clock, so nothing outlives the test. */
  releaseAll(): void {
    this.script.releaseAll();
    this.stopProgress();
  }

  private startProgress(): void {
    this.stopProgress();
    const everyMs = Math.max(1, this.progressIntervalSeconds * 1000);
    this.progressTimer = setInterval(() => {
      if (this.recorderState === 'recording') this.reportRecording(this.positionMs());
    }, everyMs);
  }

  private stopProgress(): void {
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    this.progressTimer = null;
  }
}
