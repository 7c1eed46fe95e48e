/*
 * Runs the same script of events against the browser's video player and the fake one, and compares
 * the reports each gives to its handlers. In the browser form the media element is scripted: a
 * test sets its state, such as position, error or loaded ranges, and then fires the DOM event that
 * makes the player read it. Further groups check the browser player alone (retries, progress,
 * pausing, app state, letting go of the address) and the fake's own controls. State has to be set
 * before the event is fired, and the scripting must be in place from before a player mounts until
 * after it is gone.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createRef, type ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppState } from '../fake/appState';
import { FakeVideoPlayer } from '../fake/videoPlayer';
import type { VideoPlayerHandle, VideoPlayerProps } from '../videoPlayer';
import { createWebAppState } from './appState';
import { scriptMediaElements, type ScriptedMedia } from './mediaElementFixture';
import { playableUntil, createWebVideoPlayer } from './videoPlayer';

let scripting: ReturnType<typeof scriptMediaElements>;

beforeEach(() => {
  scripting = scriptMediaElements();
});

afterEach(() => {
  // Players go while the media elements are still scripted: leaving lets go of the address by load().
  cleanup();
  // Real timers come back even when a test failed midway, so a retry test cannot leave later ones
  // waiting on a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  scripting.restore();
});

const SOURCE = { uri: 'https://media.quillora.test/uploads/files/clip.mp4' };

/** Every report of the player, as the chat's inline video hears them. */
function reports() {
  const log: string[] = [];
  const handlers: Partial<VideoPlayerProps> = {
    // The error line keeps the code only; the wording differs between the two players and is
    // checked separately.
    onLoadStart: () => log.push('load start'),
    onLoad: (info) => log.push(`load ${info.duration}s`),
    onBuffer: (buffering) => log.push(buffering ? 'buffering' : 'not buffering'),
    onProgress: (p) => log.push(`progress ${p.currentTime} of ${p.playableDuration}`),
    onReadyForDisplay: () => log.push('first frame'),
    onEnd: () => log.push('end'),
    onError: (error) => log.push(`error ${error.code}`),
  };
  return { log, handlers };
}

/** What a test does to a mounted player: the browser's events on the element, or the fake's controls. */
interface Driver {
  mount(props: VideoPlayerProps): void;
  loadStart(): void;
  load(duration: number): void;
  buffer(buffering: boolean): void;
  progress(currentTime: number, loadedUntil: number): void;
  firstFrame(): void;
  end(): void;
  failForGood(): void;
}

function browserDriver(): Driver {
  let video: HTMLVideoElement | null = null;
  // Set by mount, so mount has to come before the other steps of a driver.
  let media: ScriptedMedia;
  let clock = 0;
  // Wrapped in act, so state changes the event causes are applied before the next step looks at
  // the result.
  const fire = (name: string) => act(() => void video?.dispatchEvent(new Event(name)));
  return {
    mount(props) {
      const { VideoPlayer } = createWebVideoPlayer({ appState: new FakeAppState(), now: () => clock });
      video = render(<VideoPlayer {...props} />).container.querySelector('video');
      media = scripting.media(video);
    },
    loadStart: () => fire('loadstart'),
    load(duration) {
      media.duration = duration;
      fire('loadedmetadata');
    },
    buffer: (buffering) => fire(buffering ? 'waiting' : 'playing'),
    progress(currentTime, loadedUntil) {
      // Moves the player's clock a full second before each report, so the limit on how often
      // progress is reported does not swallow it.
      clock += 1000;
      media.currentTime = currentTime;
      media.buffered = [[0, loadedUntil]];
      fire('timeupdate');
    },
    firstFrame: () => fire('loadeddata'),
    end: () => fire('ended'),
    failForGood() {
      // A picture that cannot be decoded is not tried again.
      media.error = { code: 3, message: '' };
      fire('error');
    },
  };
}

function fakeDriver(): Driver {
  const fake = new FakeVideoPlayer();
  // Looked up at each call, since there is no player to find until mount has rendered one.
  const player = () => fake.player();
  const fire = (run: () => void) => act(run);
  return {
    mount(props) {
      render(<fake.VideoPlayer {...props} />);
    },
    loadStart: () => fire(() => player().fireLoadStart()),
    load: (duration) => fire(() => player().fireLoad({ duration })),
    buffer: (buffering) => fire(() => player().fireBuffer(buffering)),
    progress: (currentTime, loadedUntil) =>
      fire(() => player().fireProgress({ currentTime, playableDuration: loadedUntil })),
    firstFrame: () => fire(() => player().fireReadyForDisplay()),
    end: () => fire(() => player().fireEnd()),
    failForGood: () => fire(() => player().fireError({ code: 'decode' })),
  };
}

describe.each([
  { player: 'browser', make: browserDriver },
  { player: 'fake', make: fakeDriver },
])('the $player video player’s reports', ({ make }) => {
  it.each([
    {
      name: 'a load that plays to its end',
      // The picture's first frame comes while the player is still buffering, so the two reports
      // must stay independent of each other.
      steps: (d: Driver) => {
        d.loadStart();
        d.load(30);
        d.buffer(true);
        d.firstFrame();
        d.buffer(false);
        d.progress(1.5, 8);
        d.end();
      },
      want: [
        'load start',
        'load 30s',
        'buffering',
        'first frame',
        'not buffering',
        'progress 1.5 of 8',
        'end',
      ],
    },
    {
      name: 'a load that fails',
      steps: (d: Driver) => {
        d.loadStart();
        d.failForGood();
      },
      want: ['load start', 'error decode'],
    },
  ])('$name', ({ steps, want }) => {
    const driver = make();
    const { log, handlers } = reports();
    driver.mount({ source: SOURCE, ...handlers });
    steps(driver);
    expect(log).toEqual(want);
  });
});

function mountBrowser(
  props: Partial<VideoPlayerProps> = {},
  options: Parameters<typeof createWebVideoPlayer>[0] = {
    appState: new FakeAppState(),
  },
) {
  const { VideoPlayer } = createWebVideoPlayer(options);
  const { log, handlers } = reports();
  // The test's own props come last and replace the logging handlers of the same name; passing
  // undefined for one takes that handler away.
  const view = render(<VideoPlayer source={SOURCE} {...handlers} {...props} />);
  const video = view.container.querySelector('video') as HTMLVideoElement;
  const fire = (name: string) => act(() => void video.dispatchEvent(new Event(name)));
  return { view, video, media: scripting.media(video), log, fire, VideoPlayer };
}

/**
 * Lets promises already under way finish inside act, so that starting or holding playback has
 * taken effect before a test reads paused.
 */
async function settle(): Promise<void> {
  await act(async () => undefined);
}

describe('the browser’s video player', () => {
  it('plays the address as given: no header of the source reaches the page', () => {
    const { view, video } = mountBrowser({
      source: { uri: SOURCE.uri, headers: { Authorization: 'Bearer session-token-123' } },
    });
    expect(video.getAttribute('src')).toBe(SOURCE.uri);
    // The whole markup is searched, so the token may not turn up in any attribute or text, not
    // just in the address.
    expect(view.container.innerHTML).not.toContain('session-token-123');
  });

  it('plays a local file from the address the file system gives it', () => {
    const { video } = mountBrowser(
      { source: { uri: 'file:///cache/clip.mp4' } },
      {
        appState: new FakeAppState(),
        // Only file addresses are translated here; others would pass through as they are.
        displayUri: (uri) => (uri.startsWith('file://') ? 'blob:page/7' : uri),
      },
    );
    expect(video.getAttribute('src')).toBe('blob:page/7');
  });

  it.each([
    { name: 'the whole picture fitted by default', resizeMode: undefined, want: 'contain' },
    { name: 'the box filled', resizeMode: 'cover' as const, want: 'cover' },
    { name: 'stretched', resizeMode: 'stretch' as const, want: 'fill' },
  ])('draws $name', ({ resizeMode, want }) => {
    // The prop is left out altogether in the default case rather than passed as undefined.
    const { video } = mountBrowser(resizeMode ? { resizeMode } : {});
    expect(video.style.objectFit).toBe(want);
  });

  it('plays unless paused, and follows `paused`', async () => {
    const { view, media, VideoPlayer } = mountBrowser({ paused: true });
    await settle();
    expect(media.paused).toBe(true);
    // The rerender uses the same component from the same factory call, so React updates the
    // mounted player instead of making a new one.
    view.rerender(<VideoPlayer source={SOURCE} paused={false} />);
    await settle();
    expect(media.paused).toBe(false);
    view.rerender(<VideoPlayer source={SOURCE} paused />);
    await settle();
    expect(media.paused).toBe(true);
  });

  it.each([
    { name: 'a network failure', code: 2, want: 'network' },
    { name: 'an answer it could not use', code: 4, want: 'source' },
  ])('tries a load that ends in $name again as often as asked, then reports it', async ({ code, want }) => {
    // Faked before mounting, so the wait before each retry runs on the test's clock.
    vi.useFakeTimers();
    const { media, fire, log } = mountBrowser({ minLoadRetryCount: 5 });
    // Five failures each lead to a silent retry, so loads counts 1 to 5 while the log stays empty.
    // The sixth failure finds no retry left and is reported.
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      media.error = { code, message: '' };
      fire('error');
      expect(log).toEqual([]);
      // Three seconds is long enough for each retry to have happened; the test does not pin down
      // the exact delay.
      await act(() => vi.advanceTimersByTimeAsync(3000));
      expect(media.loads).toBe(attempt);
    }
    media.error = { code, message: '' };
    fire('error');
    expect(log).toEqual([`error ${want}`]);
    // After the report nothing more may be scheduled, so a long wait leaves the count at five.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(media.loads).toBe(5);
  });

  it('reports a picture that cannot be decoded at once', () => {
    const { media, fire, log } = mountBrowser({ minLoadRetryCount: 5 });
    media.error = { code: 3, message: 'PIPELINE_ERROR_DECODE' };
    fire('error');
    expect(log).toEqual(['error decode']);
    // Counts explicit calls of load, not the first loading that setting the address starts, so
    // zero means no retry although five were allowed.
    expect(media.loads).toBe(0);
  });

  it('a retry goes on from where playback had reached, and plays again', async () => {
    vi.useFakeTimers();
    const { media, fire } = mountBrowser({ minLoadRetryCount: 5 });
    // Lets the first play go through before the failure; settling is done through the timers here
    // because they are faked.
    await act(() => vi.advanceTimersByTimeAsync(0));
    media.currentTime = 12.5;
    media.error = { code: 2, message: '' };
    fire('error');
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(media.loads).toBe(1);
    // A reload starts the element at zero again. The player has to remember 12.5 from before the
    // retry and put it back once the metadata is known.
    media.currentTime = 0;
    fire('loadedmetadata');
    expect(media.currentTime).toBe(12.5);
    expect(media.paused).toBe(false);
  });

  it.each([
    { name: 'playback that got past the failure has its retries back', playedTo: 9, reported: [] },
    {
      name: 'a load that fails again at the same place uses them up',
      playedTo: 5.5,
      reported: ['error network'],
    },
  ])('$name', async ({ playedTo, reported }) => {
    vi.useFakeTimers();
    // One retry is allowed, and the first failure below uses it. Without a progress handler the
    // player must still follow the position to tell whether playback got past the failure.
    const { media, fire, log } = mountBrowser({ minLoadRetryCount: 1, onProgress: undefined });
    media.currentTime = 5;
    media.error = { code: 2, message: '' };
    fire('error');
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(media.loads).toBe(1);
    fire('loadedmetadata');
    // The failure was at 5 seconds. Reaching 9 counts as having got past it, so the next failure
    // is retried; 5.5 is too near, so the next failure is reported.
    media.currentTime = playedTo;
    fire('timeupdate');
    media.error = { code: 2, message: '' };
    fire('error');
    // The reload also logs a load line, so only the errors are compared.
    expect(log.filter((line) => line.startsWith('error'))).toEqual(reported);
  });

  it('leaves the address out of an error’s message', () => {
    const messages: string[] = [];
    const { media, fire } = mountBrowser({
      onError: (error) => messages.push(error.message),
      minLoadRetryCount: 0,
    });
    // The query carries a signature, which must not reach logs or the screen through the message.
    // The replacement takes the colon after the address with it, while the words around it stay.
    media.error = { code: 2, message: 'Failed https://media.quillora.test/a.mp4?ql_sig=abc: 403' };
    fire('error');
    expect(messages).toEqual(['Failed <address> 403']);
  });

  it('reports progress at most once per interval, with how far ahead the picture is loaded', () => {
    let clock = 0;
    const { media, fire, log } = mountBrowser(
      { progressUpdateInterval: 250 },
      { appState: new FakeAppState(), now: () => clock },
    );
    media.buffered = [
      [0, 4],
      [6, 20],
    ];
    // At 7 seconds the position lies in the second range, which ends at 20, so the report says 20
    // and not the 4 of the first range.
    media.currentTime = 7;
    fire('timeupdate');
    // Only 100 ms after the first report, under the interval of 250, so this event is dropped; at
    // 300 the next one is reported.
    clock = 100;
    fire('progress');
    clock = 300;
    media.currentTime = 7.5;
    fire('timeupdate');
    expect(log).toEqual(['progress 7 of 20', 'progress 7.5 of 20']);
  });

  it.each([
    { name: 'inside a loaded range', ranges: [[0, 5]] as [number, number][], at: 2, want: 5 },
    {
      name: 'in the second range',
      ranges: [
        [0, 5],
        [8, 20],
      ] as [number, number][],
      at: 9,
      want: 20,
    },
    {
      name: 'in a gap between ranges',
      ranges: [
        [0, 5],
        [8, 20],
      ] as [number, number][],
      at: 6,
      want: 6,
    },
    { name: 'with nothing loaded', ranges: [] as [number, number][], at: 3, want: 3 },
    { name: 'a hair past a range’s end', ranges: [[0, 5]] as [number, number][], at: 5.01, want: 5.01 },
  ])('counts the picture playable up to the end of its range: $name', ({ ranges, at, want }) => {
    // Just the three members of TimeRanges the calculation reads. In a gap, or past a range's end,
    // the answer is the position itself, meaning nothing is loaded ahead.
    const buffered = {
      length: ranges.length,
      start: (i: number) => ranges[i]![0],
      end: (i: number) => ranges[i]![1],
    };
    expect(playableUntil(buffered as TimeRanges, at)).toBe(want);
  });

  it('holds playback while the page is hidden and goes on when it shows again', async () => {
    let visibility: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    // The real app state of the page is used here, so the test covers the way from the browser's
    // visibility event to the held playback.
    const appState = createWebAppState();
    const { media } = mountBrowser({}, { appState });
    await settle();
    expect(media.paused).toBe(false);
    visibility = 'hidden';
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    await settle();
    expect(media.paused).toBe(true);
    visibility = 'visible';
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    await settle();
    expect(media.paused).toBe(false);
  });

  it.each([
    { name: 'in the background', state: 'background' as const, props: {}, plays: false },
    {
      name: 'in the background when asked to',
      state: 'background' as const,
      props: { playInBackground: true },
      plays: true,
    },
    { name: 'while inactive', state: 'inactive' as const, props: { playInBackground: true }, plays: false },
    {
      name: 'while inactive when asked to',
      state: 'inactive' as const,
      props: { playWhenInactive: true },
      plays: true,
    },
  ])('starts $name: $plays', async ({ state, props, plays }) => {
    // The app is already in that state when the player mounts, so this checks the start and not a
    // change. Each prop covers its own state: permission for the background does not let a video
    // start while inactive.
    const { media } = mountBrowser(props, { appState: new FakeAppState(state) });
    await settle();
    expect(media.paused).toBe(!plays);
  });

  it('does not undo the person’s pause, nor restart an ended video, when the page shows again', async () => {
    for (const stop of ['pause', 'end'] as const) {
      const appState = new FakeAppState();
      const { media, fire, view } = mountBrowser({}, { appState });
      await settle();
      // The element is put in the stopped state first and the event follows, as the browser does
      // it. A video that ends fires pause and then ended.
      media.paused = true;
      if (stop === 'end') media.ended = true;
      fire('pause');
      if (stop === 'end') fire('ended');
      // Going away and coming back would resume a video the app itself had held; one stopped by
      // the person or by its end has to stay stopped.
      act(() => appState.set('background'));
      act(() => appState.set('active'));
      await settle();
      expect(media.paused).toBe(true);
      view.unmount();
    }
  });

  it('a new request to play overrides the person’s pause', async () => {
    const { media, fire, view, VideoPlayer } = mountBrowser({ paused: false });
    await settle();
    media.paused = true;
    fire('pause');
    // The prop still says false after the person's pause, so it has to go to true and back for the
    // player to see a new request.
    view.rerender(<VideoPlayer source={SOURCE} paused />);
    view.rerender(<VideoPlayer source={SOURCE} paused={false} />);
    await settle();
    expect(media.paused).toBe(false);
  });

  it('seeks through its reference', () => {
    const ref = createRef<VideoPlayerHandle>();
    const { media } = mountBrowser({ ref });
    ref.current?.seek(42);
    expect(media.currentTime).toBe(42);
    // A position before the start is brought up to zero.
    ref.current?.seek(-3);
    expect(media.currentTime).toBe(0);
  });

  it('lets go of its address when it goes, so the download stops', () => {
    const { view, video, media } = mountBrowser();
    view.unmount();
    expect(video.hasAttribute('src')).toBe(false);
    // Removing the address is not enough for the element to drop its source; the one load call
    // after it makes it let go.
    expect(media.loads).toBe(1);
  });

  it('reports an empty address as a failure and loads nothing', () => {
    const { video, log } = mountBrowser({ source: { uri: '' } });
    expect(video.hasAttribute('src')).toBe(false);
    // Reported by mounting alone, with no event fired and no load start before it.
    expect(log).toEqual(['error source']);
  });
});

describe('the fake video player', () => {
  function drawn(fake: FakeVideoPlayer, props: Partial<VideoPlayerProps> = {}) {
    const Player: ComponentType<VideoPlayerProps> = fake.VideoPlayer;
    const { log, handlers } = reports();
    // The testID lets a test pick this player out of the fake when several are mounted.
    const view = render(<Player source={SOURCE} testID="clip" {...handlers} {...props} />);
    return { view, log, Player };
  }

  it('fails the next player that mounts at once when told to', () => {
    const fake = new FakeVideoPlayer();
    fake.failNextLoad({ code: 'network' });
    const first = drawn(fake);
    // The scripted failure is used up by the first mount, so the second player reports nothing
    // until a test fires something on it.
    const second = drawn(fake, { testID: 'other' });
    expect(first.log).toEqual(['load start', 'error network']);
    expect(second.log).toEqual([]);
  });

  it('keeps the latest properties, and refuses events for a player that is gone', () => {
    const fake = new FakeVideoPlayer();
    const { view, Player } = drawn(fake, { paused: true });
    const player = fake.player('clip');
    expect(player.playing).toBe(false);
    view.rerender(<Player source={SOURCE} testID="clip" paused={false} />);
    // The handle taken before the rerender shows the new value, so a test need not look the player
    // up again after each change.
    expect(player.playing).toBe(true);
    view.unmount();
    expect(fake.players()).toEqual([]);
    // A test that fires an event at an unmounted player gets an error, instead of passing because
    // nobody was listening.
    expect(() => player.fireEnd()).toThrow(/no longer mounted/);
  });
});
