import { useEffect, useImperativeHandle, useRef, useState, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AppStateName, AppStateSource } from '../appState';
import {
  DEFAULT_VIDEO_LOAD_RETRIES,
  DEFAULT_VIDEO_PROGRESS_INTERVAL_MS,
  type VideoErrorCode,
  type VideoPlayerFacility,
  type VideoPlayerProps,
  type VideoResizeMode,
} from '../videoPlayer';

export interface WebVideoPlayerOptions {
  /** Whether the page is shown: playback holds while it is not. */
  appState: AppStateSource;
  /** Turns a "file://" address of the page's file system into one the element can load. */
  displayUri?: (uri: string) => string;
  /** The wait before retry `attempt` (1 for the first) of a failed load. */
  retryDelayMs?: (attempt: number) => number;
  now?: () => number;
}

/** Half a second more for each retry, at most three, so a service that is briefly gone can come back. */
export function videoRetryDelayMs(attempt: number): number {
  return Math.min(500 * attempt, 3000);
}

const errorCodes: Readonly<Record<number, VideoErrorCode>> = {
  1: 'aborted',
  2: 'network',
  3: 'decode',
  4: 'source',
};

const errorTexts: Readonly<Record<VideoErrorCode, string>> = {
  aborted: 'The video load was stopped.',
  network: 'The video could not be loaded.',
  decode: 'The video could not be decoded.',
  source: 'The video address gave nothing the browser can play.',
  unknown: 'The video could not be played.',
};

// The browser reports an answer it could not use (an HTTP error among them) as "source"; that and a
// network failure may pass. A picture that does not decode would fail the same way again.
const retriedCodes: ReadonlySet<VideoErrorCode> = new Set(['network', 'source']);

const objectFits: Readonly<Record<VideoResizeMode, CSSProperties['objectFit']>> = {
  contain: 'contain',
  cover: 'cover',
  stretch: 'fill',
  none: 'none',
};

/** Within this much of a loaded range, the position counts as inside it (the element rounds). */
const RANGE_SLACK_SECONDS = 0.05;

/** The end of the loaded range the position lies in; the position itself when nothing ahead is loaded. */
export function playableUntil(buffered: TimeRanges, currentTime: number): number {
  for (let index = 0; index < buffered.length; index += 1) {
    const start = buffered.start(index);
    const end = buffered.end(index);
    if (start - RANGE_SLACK_SECONDS <= currentTime && currentTime <= end + RANGE_SLACK_SECONDS) {
      return Math.max(end, currentTime);
    }
  }
  return currentTime;
}

function seekableUntil(video: HTMLVideoElement): number {
  const { seekable } = video;
  return seekable.length > 0
    ? seekable.end(seekable.length - 1)
    : Number.isFinite(video.duration)
      ? video.duration
      : 0;
}

function mayPlayIn(state: AppStateName, props: VideoPlayerProps): boolean {
  if (state === 'active') return true;
  if (state === 'background') return props.playInBackground === true;
  return props.playWhenInactive === true;
}

function errorOf(video: HTMLVideoElement): { code: VideoErrorCode; message: string } {
  const code = errorCodes[video.error?.code ?? 0] ?? 'unknown';
  // The element's own text names the failure; an address in it, which may carry a signature, is left out.
  const own = (video.error?.message ?? '').replace(/[a-z][a-z0-9+.-]*:\/\/\S*/gi, '<address>').trim();
  return { code, message: own !== '' ? own : errorTexts[code] };
}

function ignore(): void {}

/** How far past the last failure playback must get before the retries count from nothing again. */
const RETRIES_BACK_AFTER_SECONDS = 1;

function freshLoad() {
  return { attempts: 0, resumeAt: 0, failedAt: 0, buffering: false, lastProgressAt: -Infinity };
}

/**
 * The browser's video player: an HTML video element in a box of the toolkit's view. Headers of the
 * source are not sent (the element cannot send any), and never moved into the address: a private
 * video plays from a link the service signed, or from a local file. A failed load is tried again,
 * from the position it had reached; playback holds while the page is hidden and goes on when it
 * shows again, unless the person paused it meanwhile.
 */
export function createWebVideoPlayer(options: WebVideoPlayerOptions): VideoPlayerFacility {
  const { appState } = options;
  const displayUri = options.displayUri ?? ((uri: string) => uri);
  const retryDelay = options.retryDelayMs ?? videoRetryDelayMs;
  const now = options.now ?? (() => Date.now());

  function VideoPlayer(props: VideoPlayerProps) {
    const element = useRef<HTMLVideoElement | null>(null);
    const [stateName, setStateName] = useState<AppStateName>(() => appState.currentState());
    useEffect(() => {
      setStateName(appState.currentState());
      return appState.subscribe(setStateName);
    }, []);

    const uri = props.source.uri;
    const src = uri === '' ? undefined : displayUri(uri);
    const paused = props.paused === true;
    const shouldPlay = !paused && mayPlayIn(stateName, props) && src !== undefined;

    // Events read the newest properties, whatever render attached them.
    const latest = useRef({ props, shouldPlay });
    latest.current = { props, shouldPlay };
    const load = useRef(freshLoad());
    const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
    /** The person paused with the element's own controls: nothing but a new play request resumes. */
    const pausedByPerson = useRef(false);
    /** The element was paused for the app (hidden page, `paused`), so its pause event is not the person's. */
    const pausingForApp = useRef(false);
    const askedPaused = useRef(paused);

    useImperativeHandle(
      props.ref,
      () => ({
        seek(seconds: number) {
          const video = element.current;
          if (video && Number.isFinite(seconds)) video.currentTime = Math.max(0, seconds);
        },
      }),
      [],
    );

    useEffect(() => {
      load.current = freshLoad();
      pausedByPerson.current = false;
      if (src === undefined)
        latest.current.props.onError?.({ code: 'source', message: 'The video has no address.' });
      return () => clearTimeout(retryTimer.current);
    }, [src]);

    useEffect(() => {
      // A change of `paused` is a new request of the app, which overrides the person's pause.
      const asked = askedPaused.current !== paused;
      askedPaused.current = paused;
      if (asked) pausedByPerson.current = false;
      const video = element.current;
      if (!video) return;
      if (!shouldPlay) {
        if (!video.paused) {
          pausingForApp.current = true;
          video.pause();
        }
        return;
      }
      // The page showing again resumes playback, but does not undo the person's pause (nor the end's).
      if (pausedByPerson.current) return;
      start(video);
    }, [shouldPlay, paused, src]);

    // The element keeps loading after it leaves the page unless its address goes.
    useEffect(() => {
      const video = element.current;
      return () => {
        if (!video) return;
        video.removeAttribute('src');
        video.load();
      };
    }, []);

    function start(video: HTMLVideoElement): void {
      // A refused start (no gesture yet, or a load that replaced it) leaves the player paused with its controls.
      try {
        video.play().catch(ignore);
      } catch {
        // An element that cannot play at all says so through its error event.
      }
    }

    function setBuffering(buffering: boolean): void {
      if (load.current.buffering === buffering) return;
      load.current.buffering = buffering;
      latest.current.props.onBuffer?.(buffering);
    }

    function reportProgress(video: HTMLVideoElement): void {
      // Playback that got well past the last failure has its retries back for a later one; a load
      // that keeps failing at the same place does not.
      if (
        load.current.attempts > 0 &&
        video.currentTime > load.current.failedAt + RETRIES_BACK_AFTER_SECONDS
      ) {
        load.current.attempts = 0;
      }
      const { onProgress, progressUpdateInterval } = latest.current.props;
      if (!onProgress) return;
      const at = now();
      const interval = progressUpdateInterval ?? DEFAULT_VIDEO_PROGRESS_INTERVAL_MS;
      if (at - load.current.lastProgressAt < interval) return;
      load.current.lastProgressAt = at;
      onProgress({
        currentTime: video.currentTime,
        playableDuration: playableUntil(video.buffered, video.currentTime),
        seekableDuration: seekableUntil(video),
      });
    }

    function onError(video: HTMLVideoElement): void {
      const error = errorOf(video);
      const limit = latest.current.props.minLoadRetryCount ?? DEFAULT_VIDEO_LOAD_RETRIES;
      if (retriedCodes.has(error.code) && load.current.attempts < limit) {
        load.current.attempts += 1;
        if (video.currentTime > 0) load.current.resumeAt = video.currentTime;
        load.current.failedAt = Math.max(video.currentTime, load.current.resumeAt);
        clearTimeout(retryTimer.current);
        retryTimer.current = setTimeout(() => {
          video.load();
          if (latest.current.shouldPlay && !pausedByPerson.current) start(video);
        }, retryDelay(load.current.attempts));
        return;
      }
      setBuffering(false);
      latest.current.props.onError?.(error);
    }

    const fit = objectFits[props.resizeMode ?? 'contain'];
    return (
      <View style={[styles.box, props.style]}>
        <video
          ref={element}
          src={src}
          data-testid={props.testID}
          controls={props.controls === true}
          muted={props.muted === true}
          loop={props.repeat === true}
          playsInline
          preload="auto"
          style={{
            width: '100%',
            height: '100%',
            display: 'block',
            objectFit: fit,
            backgroundColor: '#000000',
          }}
          onLoadStart={() => {
            load.current.lastProgressAt = -Infinity;
            latest.current.props.onLoadStart?.();
          }}
          onLoadedMetadata={(event) => {
            const video = event.currentTarget;
            if (load.current.resumeAt > 0) {
              video.currentTime = load.current.resumeAt;
              load.current.resumeAt = 0;
            }
            latest.current.props.onLoad?.({
              duration: video.duration,
              currentTime: video.currentTime,
              naturalSize: { width: video.videoWidth, height: video.videoHeight },
            });
          }}
          onLoadedData={() => latest.current.props.onReadyForDisplay?.()}
          onWaiting={() => setBuffering(true)}
          onPlaying={() => setBuffering(false)}
          onCanPlay={() => setBuffering(false)}
          onProgress={(event) => reportProgress(event.currentTarget)}
          onTimeUpdate={(event) => reportProgress(event.currentTarget)}
          onPause={() => {
            // Also the pause at the end: a video that ended stays still until the person or the app plays it.
            if (pausingForApp.current) pausingForApp.current = false;
            else pausedByPerson.current = true;
          }}
          onPlay={() => {
            pausedByPerson.current = false;
          }}
          onEnded={() => latest.current.props.onEnd?.()}
          onError={(event) => onError(event.currentTarget)}
        />
      </View>
    );
  }

  return { VideoPlayer };
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: '#000000' },
});
