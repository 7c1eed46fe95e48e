// The one inline video of the chat screens: which one plays, which is still buffering, which failed.
// A start stops every other chat medium; the mounted player's events move the buffering and failed
// marks, each touching a mark only where it holds the player's own video.
import type { AppController } from '../core/appTypes';
import { stopAllChatMedia } from '../messaging/voicePlayback';
import type { VideoPlayerError, VideoProgress } from '../platform/videoPlayer';

/** Ahead of the playhead by more than this, a progress report ends the buffering face. */
export const playableLeadSeconds = 0.25;

export type InlineVideoFace = 'idle' | 'failed' | 'playing' | 'buffering';

/** How a video of that id is drawn now. */
export function inlineVideoFace(
  state: {
    playingGroupVideoId: string | null;
    bufferingVideoId: string | null;
    failedVideoId: string | null;
  },
  id: string,
): InlineVideoFace {
  if (state.playingGroupVideoId !== id) return state.failedVideoId === id ? 'failed' : 'idle';
  return state.bufferingVideoId === id ? 'buffering' : 'playing';
}

/**
 * Starts the inline video of that id: every other chat medium (voice and video) stops, without
 * waiting, a failure mark goes, and the video is the active and the buffering one. An empty id does
 * nothing.
 */
export function startChatVideoPlayback(app: AppController, videoId: string): void {
  if (videoId === '') return;
  void stopAllChatMedia(app);
  app.set('failedVideoId', null);
  app.set('bufferingVideoId', videoId);
  app.set('playingGroupVideoId', videoId);
}

function clearWhereHeld(app: AppController, field: 'bufferingVideoId' | 'playingGroupVideoId', id: string) {
  app.set(field, (held) => (held === id ? null : held));
}

/** How the one-to-one chat logs a failed inline video; each chat screen names its own. */
export const inlineVideoErrorLog = 'Quillora inline video error:';

/** The events of the mounted player of one video, as the player reports them. */
export function inlineVideoEvents(app: AppController, id: string, errorLog: string = inlineVideoErrorLog) {
  return {
    onLoadStart: () => app.set('bufferingVideoId', id),
    onBuffer: (buffering: boolean) => {
      if (buffering) app.set('bufferingVideoId', id);
      else clearWhereHeld(app, 'bufferingVideoId', id);
    },
    onProgress: (progress: VideoProgress) => {
      if (progress.playableDuration - progress.currentTime > playableLeadSeconds) {
        clearWhereHeld(app, 'bufferingVideoId', id);
      }
    },
    onReadyForDisplay: () => clearWhereHeld(app, 'bufferingVideoId', id),
    onEnd: () => {
      clearWhereHeld(app, 'playingGroupVideoId', id);
      clearWhereHeld(app, 'bufferingVideoId', id);
    },
    onError: (error: VideoPlayerError) => {
      console.warn(errorLog, error);
      app.set('failedVideoId', id);
      clearWhereHeld(app, 'playingGroupVideoId', id);
      clearWhereHeld(app, 'bufferingVideoId', id);
    },
  };
}
