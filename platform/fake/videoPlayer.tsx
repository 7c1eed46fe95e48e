import { useEffect, useImperativeHandle, useRef, type ComponentType } from 'react';
import { View } from 'react-native';
import type {
  VideoLoadInfo,
  VideoPlayerError,
  VideoPlayerFacility,
  VideoPlayerProps,
  VideoProgress,
} from '../videoPlayer';

/**
 * One mounted fake player. It reports nothing by itself, as a load that hangs: a test fires each
 * event the real player would, and the handlers of the player's latest properties hear it.
 */
export class FakeVideo {
  /** The properties of the latest render. */
  props: VideoPlayerProps;
  mounted = true;
  /** The positions asked for through the player's reference, in order. */
  readonly seeks: number[] = [];

  constructor(props: VideoPlayerProps) {
    this.props = props;
  }

  get uri(): string {
    return this.props.source.uri;
  }

  /** Whether it would play now: mounted and not paused. */
  get playing(): boolean {
    return this.mounted && this.props.paused !== true;
  }

  fireLoadStart(): void {
    this.live().onLoadStart?.();
  }

  fireLoad(info: Partial<VideoLoadInfo> = {}): void {
    this.live().onLoad?.({
      duration: info.duration ?? 10,
      currentTime: info.currentTime ?? 0,
      naturalSize: info.naturalSize ?? { width: 1280, height: 720 },
    });
  }

  fireBuffer(buffering: boolean): void {
    this.live().onBuffer?.(buffering);
  }

  fireProgress(
    progress: Pick<VideoProgress, 'currentTime' | 'playableDuration'> & Partial<VideoProgress>,
  ): void {
    this.live().onProgress?.({ seekableDuration: progress.playableDuration, ...progress });
  }

  fireReadyForDisplay(): void {
    this.live().onReadyForDisplay?.();
  }

  fireEnd(): void {
    this.live().onEnd?.();
  }

  /** The load failing for good, its retries spent. */
  fireError(error: Partial<VideoPlayerError> = {}): void {
    this.live().onError?.({
      code: error.code ?? 'network',
      message: error.message ?? 'The video did not load.',
    });
  }

  private live(): VideoPlayerProps {
    if (!this.mounted) throw new Error(`The player of ${this.uri} is no longer mounted.`);
    return this.props;
  }
}

function FakePlayerView({ owner, props }: { owner: FakeVideoPlayer; props: VideoPlayerProps }) {
  const video = useRef<FakeVideo | null>(null);
  video.current ??= new FakeVideo(props);
  video.current.props = props;
  useImperativeHandle(
    props.ref,
    () => ({ seek: (seconds: number) => video.current?.seeks.push(seconds) }),
    [],
  );
  useEffect(() => {
    const mounted = video.current as FakeVideo;
    owner.mount(mounted);
    return () => {
      mounted.mounted = false;
    };
  }, []);
  return <View testID={props.testID} style={props.style} />;
}

/**
 * The video player with test controls: every mounted player is reachable with its properties, and
 * a test fires its events. `failNextLoad` makes the next player that mounts fail as soon as it does.
 */
export class FakeVideoPlayer implements VideoPlayerFacility {
  readonly VideoPlayer: ComponentType<VideoPlayerProps> = (props) => (
    <FakePlayerView owner={this} props={props} />
  );
  /** Every player that ever mounted, in order. */
  readonly history: FakeVideo[] = [];
  private readonly failures: Partial<VideoPlayerError>[] = [];

  /** Called by a player as it mounts. */
  mount(video: FakeVideo): void {
    video.mounted = true;
    // A second run of the effect (React's strict mode) is the same player, not a new one.
    if (this.history.includes(video)) return;
    this.history.push(video);
    const failure = this.failures.shift();
    if (failure) {
      video.fireLoadStart();
      video.fireError(failure);
    }
  }

  // Test controls.

  /** The players mounted now, oldest first. */
  players(): FakeVideo[] {
    return this.history.filter((video) => video.mounted);
  }

  /** The one mounted player (with `testID`, the one with that test id); throws unless exactly one is. */
  player(testID?: string): FakeVideo {
    const found = this.players().filter((video) => testID === undefined || video.props.testID === testID);
    if (found.length !== 1) {
      throw new Error(`Expected one mounted player${testID ? ` "${testID}"` : ''}, found ${found.length}.`);
    }
    return found[0] as FakeVideo;
  }

  /** The next player to mount reports a load start and then this failure. */
  failNextLoad(error: Partial<VideoPlayerError> = {}): void {
    this.failures.push(error);
  }
}
