import type { Unsubscribe } from './unsubscribe';

export interface RecordingSettings {
  audioSource: 'microphone';
  container: 'mpeg4';
  encoder: 'aac';
  bitRate: number;
  sampleRate: number;
  channels: number;
}

export interface RecordProgress {
  currentPositionMs: number;
}

export interface PlaybackProgress {
  currentPositionMs: number;
  durationMs: number;
  /** The player reached the end. */
  ended: boolean;
}

/** One recorder-and-player instance for voice notes. */
export interface VoiceRecorderPlayer {
  setProgressIntervalSeconds(seconds: number): void;
  /** Records to the given path, else to the default one; resolves with the file's URI. */
  startRecorder(settings: RecordingSettings, path?: string): Promise<string>;
  pauseRecorder(): Promise<void>;
  resumeRecorder(): Promise<void>;
  /** Resolves with the recorded file's URI. */
  stopRecorder(): Promise<string>;
  onRecordProgress(listener: (progress: RecordProgress) => void): Unsubscribe;
  /** A local file or a URL. */
  startPlayer(source: string): Promise<void>;
  pausePlayer(): Promise<void>;
  resumePlayer(): Promise<void>;
  stopPlayer(): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  onPlaybackProgress(listener: (progress: PlaybackProgress) => void): Unsubscribe;
}
