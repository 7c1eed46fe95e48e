import type { ComponentType } from 'react';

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
  uri: string;
  headers?: Readonly<Record<string, string>>;
  bufferConfig?: VideoBufferConfig;
}

export interface VideoPlayerProps {
  source: VideoSource;
  paused?: boolean;
  controls?: boolean;
  resizeMode?: 'contain' | 'cover';
  minLoadRetryCount?: number;
  /** Android: 0 is the texture view. */
  viewType?: number;
  maxBitRate?: number;
  style?: unknown;
  testID?: string;
  onLoad?: () => void;
  onBuffer?: (buffering: boolean) => void;
  onEnd?: () => void;
  onError?: (message: string) => void;
}

/** The video player component. */
export interface VideoPlayerFacility {
  VideoPlayer: ComponentType<VideoPlayerProps>;
}
