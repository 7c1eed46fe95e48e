import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Buffer settings handed to every inline player. */
export interface VideoBufferConfig {
  minBufferMs: number;
  maxBufferMs: number;
  bufferForPlaybackMs: number;
  bufferForPlaybackAfterRebufferMs: number;
  backBufferDurationMs: number;
  cacheSizeMB: number;
}

export interface VideoSource {
  /** An http(s) address, a local "file://" file, or a blob: URL of the page. */
  uri: string;
  /**
   * Headers for the player's requests. The phone's player sends them; the browser's video element
   * cannot, so there a private video plays only from a signed link or a local file.
   */
  headers?: Readonly<Record<string, string>>;
  bufferConfig?: VideoBufferConfig;
}

/** How the picture fills the player's box: all of it fitted, the box filled, stretched, or as it is. */
export type VideoResizeMode = 'contain' | 'cover' | 'stretch' | 'none';

export interface VideoLoadInfo {
  /** Seconds; NaN while unknown, Infinity for a live stream. */
  duration: number;
  currentTime: number;
  naturalSize: { width: number; height: number };
}

export interface VideoProgress {
  currentTime: number;
  /** Seconds up to which the picture is loaded from where it plays: no further than `currentTime` when nothing ahead is. */
  playableDuration: number;
  seekableDuration: number;
}

export type VideoErrorCode = 'aborted' | 'network' | 'decode' | 'source' | 'unknown';

/** What `onError` reports. The message never carries the address, which may hold a signature. */
export interface VideoPlayerError {
  code: VideoErrorCode;
  message: string;
}

/** What a reference to a mounted player reaches. */
export interface VideoPlayerHandle {
  seek(seconds: number): void;
}

export const DEFAULT_VIDEO_LOAD_RETRIES = 3;
export const DEFAULT_VIDEO_PROGRESS_INTERVAL_MS = 250;

export interface VideoPlayerProps {
  source: VideoSource;
  /** False (the default) plays as soon as it can. */
  paused?: boolean;
  muted?: boolean;
  /** Starts again at the end instead of ending. */
  repeat?: boolean;
  /** The player's own play, pause and seek controls. */
  controls?: boolean;
  /** "contain" when absent. */
  resizeMode?: VideoResizeMode;
  /** How often a failed load is tried again before `onError`; DEFAULT_VIDEO_LOAD_RETRIES when absent. */
  minLoadRetryCount?: number;
  /** False (the default): playback holds while the app is in the background, and goes on when it returns. */
  playInBackground?: boolean;
  /** False (the default): playback holds while the app is inactive. */
  playWhenInactive?: boolean;
  /** iOS: "ignore" plays sound with the ring switch set to silent. */
  ignoreSilentSwitch?: 'ignore' | 'obey' | 'inherit';
  /** iOS: hold the start until enough is loaded to play without stalling. */
  automaticallyWaitsToMinimizeStalling?: boolean;
  /** Android: 0 is the texture view. */
  viewType?: number;
  /** Android: the highest bit rate the player picks, in bit/s. */
  maxBitRate?: number;
  /** Milliseconds between `onProgress` reports; DEFAULT_VIDEO_PROGRESS_INTERVAL_MS when absent. */
  progressUpdateInterval?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<VideoPlayerHandle>;
  /** A load begins, also each time a failed one is tried again. */
  onLoadStart?: () => void;
  /** The length and size are known. */
  onLoad?: (info: VideoLoadInfo) => void;
  /** Playback stalls for data (true) or goes on (false); each change once. */
  onBuffer?: (buffering: boolean) => void;
  onProgress?: (progress: VideoProgress) => void;
  /** The first frame of a load can be shown. */
  onReadyForDisplay?: () => void;
  onEnd?: () => void;
  /** The load failed for good: after the retries, or at once for a picture that cannot be decoded. */
  onError?: (error: VideoPlayerError) => void;
}

/** The video player component. */
export interface VideoPlayerFacility {
  VideoPlayer: ComponentType<VideoPlayerProps>;
}
