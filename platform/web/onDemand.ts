// The facilities the page uses only when a person asks for them (the pickers, the contact book,
// the voice recorder and player, the call media and call service) come in chunks of their own: each is made on its first use, and
// what is asked of it meanwhile waits for it. The entry fetches them once the first screen is up.
import { createElement, lazy, Suspense } from 'react';
import type { CallAudioManager } from '../callAudio';
import type { Clipboard } from '../clipboard';
import type { ContactBook } from '../contacts';
import type { DocumentPicker } from '../documentPicker';
import type { MediaPicker } from '../mediaPicker';
import type { QuilloraUploadModule } from '../quilloraUpload';
import type { ShareSheet } from '../share';
import type { SystemAlert } from '../systemAlert';
import type { Toasts } from '../toast';
import type { VideoPlayerFacility, VideoPlayerProps } from '../videoPlayer';
import type { Unsubscribe } from '../unsubscribe';
import type { VoiceRecorderPlayer } from '../voiceAudio';
import type { VideoStreamViewProps, WebRtc } from '../webrtc';

/** `load` run on the first call and shared by every later one; a failure is not kept. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => {
    made ??= load().catch((error: unknown) => {
      made = null;
      throw error;
    });
    return made;
  };
}

const loadMediaPicker = () => import('./mediaPicker');
const loadDocumentPicker = () => import('./documentPicker');
const loadContactBook = () => import('./contacts');
const loadVoiceAudio = () => import('./voiceAudio');
const loadVideoPlayer = () => import('./videoPlayer');
const loadSystemAlert = () => import('./systemAlert');
const loadQuilloraUpload = () => import('./quilloraUpload');
const loadShareSheet = () => import('./share');
export const loadCallAudio = () => import('./callAudio');
const loadToasts = () => import('./toast');
const loadClipboard = () => import('./clipboard');
export const loadCallService = () => import('./callService');

// Kept once fetched, so that the synchronous parts of the call media can be answered from then on.
let webRtcModule: typeof import('./webrtc') | null = null;
const loadWebRtc = async () => (webRtcModule ??= await import('./webrtc'));

/** Fetches the code of every facility made on demand, so that none waits for it when first used. */
export function preloadOnDemandFacilities(): Promise<void> {
  return Promise.all([
    loadMediaPicker(),
    loadDocumentPicker(),
    loadContactBook(),
    loadVoiceAudio(),
    loadVideoPlayer(),
    loadSystemAlert(),
    loadQuilloraUpload(),
    loadShareSheet(),
    loadCallService(),
    loadCallAudio(),
    loadToasts(),
    loadClipboard(),
    loadWebRtc(),
  ]).then(() => undefined);
}

/** The share sheet, with the clipboard and toasts of the page for its copy fallback. */
export function shareSheetOnDemand(options: { clipboard: Clipboard; toasts: Toasts }): ShareSheet {
  const sheet = onFirstUse(async () => (await loadShareSheet()).createWebShareSheet(options));
  return { share: async (content) => (await sheet()).share(content) };
}

export function mediaPickerOnDemand(): MediaPicker {
  const picker = onFirstUse(async () => (await loadMediaPicker()).createWebMediaPicker());
  return {
    pickFromLibrary: async (options) => (await picker()).pickFromLibrary(options),
    takeWithCamera: async (options) => (await picker()).takeWithCamera(options),
  };
}

export function documentPickerOnDemand(): DocumentPicker {
  const picker = onFirstUse(async () => (await loadDocumentPicker()).createWebDocumentPicker());
  return { pickOne: async (options) => (await picker()).pickOne(options) };
}

export function contactBookOnDemand(): ContactBook {
  const book = onFirstUse(async () => (await loadContactBook()).createWebContactBook());
  return {
    requestPermission: async () => (await book()).requestPermission(),
    getAll: async () => (await book()).getAll(),
  };
}

/**
 * A facility made on its first use that also takes synchronous calls: those made before it is
 * made are done on it, in order, once it is (and start making it); a listener added meanwhile is
 * added then, and the returned call removes it either way.
 */
function withSyncCalls<T>(make: () => Promise<T>) {
  let made: T | null = null;
  const waiting: ((facility: T) => void)[] = [];
  const facility = onFirstUse(async () => {
    const created = await make();
    made = created;
    // A call that fails here has no caller left to tell, and must not undo the facility.
    for (const work of waiting.splice(0)) {
      try {
        work(created);
      } catch (error) {
        console.warn('[Quillora] a call made while the facility loaded failed:', error);
      }
    }
    return created;
  });

  function onMade(work: (facility: T) => void): void {
    if (made) {
      work(made);
      return;
    }
    waiting.push(work);
    facility().catch((error: unknown) => console.warn('[Quillora] a facility could not load:', error));
  }

  function listen(add: (facility: T) => Unsubscribe): Unsubscribe {
    let removed = false;
    let remove: Unsubscribe | null = null;
    onMade((created) => {
      if (!removed) remove = add(created);
    });
    return () => {
      removed = true;
      remove?.();
      remove = null;
    };
  }

  return { facility, onMade, listen };
}

/**
 * The voice recorder and player, made on first use. Its few synchronous calls (the progress
 * interval, the progress listeners) made before then are done on it, in order, once it is made.
 */
export function voiceAudioOnDemand(displayUri: (uri: string) => string): VoiceRecorderPlayer {
  const {
    facility: player,
    onMade: onPlayer,
    listen,
  } = withSyncCalls(async () => (await loadVoiceAudio()).createWebVoiceAudio({ displayUri }));

  return {
    setProgressIntervalSeconds: (seconds) =>
      onPlayer((created) => created.setProgressIntervalSeconds(seconds)),
    startRecorder: async (settings, path) => (await player()).startRecorder(settings, path),
    pauseRecorder: async () => (await player()).pauseRecorder(),
    resumeRecorder: async () => (await player()).resumeRecorder(),
    stopRecorder: async () => (await player()).stopRecorder(),
    onRecordProgress: (listener) => listen((created) => created.onRecordProgress(listener)),
    startPlayer: async (source) => (await player()).startPlayer(source),
    pausePlayer: async () => (await player()).pausePlayer(),
    resumePlayer: async () => (await player()).resumePlayer(),
    stopPlayer: async () => (await player()).stopPlayer(),
    setVolume: async (volume) => (await player()).setVolume(volume),
    onPlaybackProgress: (listener) => listen((created) => created.onPlaybackProgress(listener)),
  };
}

/** The video player, its code fetched when a video is first drawn; nothing shows until it is there. */
export function videoPlayerOnDemand(
  options: Parameters<typeof import('./videoPlayer').createWebVideoPlayer>[0],
): VideoPlayerFacility {
  const Loaded = lazy(async () => ({
    default: (await loadVideoPlayer()).createWebVideoPlayer(options).VideoPlayer,
  }));
  function VideoPlayer(props: VideoPlayerProps) {
    return createElement(Suspense, { fallback: null }, createElement(Loaded, props));
  }
  return { VideoPlayer };
}

/** The system alert, made on its first call; alerts asked for meanwhile show in their order. */
export function systemAlertOnDemand(): SystemAlert {
  const alert = withSyncCalls(async () => (await loadSystemAlert()).createWebSystemAlert());
  return { show: (title, message, buttons) => alert.onMade((made) => made.show(title, message, buttons)) };
}

/**
 * The upload service, made on its first use. A status query made after `startUpload` waits on the
 * same load and so runs after the upload is registered: the first poll sees it.
 */
export function quilloraUploadOnDemand(
  options: Parameters<typeof import('./quilloraUpload').createWebQuilloraUpload>[0],
): Required<QuilloraUploadModule> {
  const service = onFirstUse(async () => (await loadQuilloraUpload()).createWebQuilloraUpload(options));
  return {
    startUpload: async (...job) => (await service()).startUpload(...job),
    getUploadStatus: async () => (await service()).getUploadStatus(),
  };
}

/**
 * The call media, its code fetched on the first capture (or by the preload). Building a peer and
 * wrapping tracks in a stream answer at once, so they cannot wait for it: a call always captures
 * its media before it builds a peer or a stream, so the code is there by then; asked earlier they
 * throw rather than hand back something that does not work.
 */
export function webRtcOnDemand(): WebRtc {
  let made: WebRtc | null = null;
  const loaded = (): WebRtc => {
    if (!webRtcModule) throw new Error('The call media layer is still loading.');
    made ??= webRtcModule.createWebRtc();
    return made;
  };
  const LoadedStreamView = lazy(async () => {
    await loadWebRtc();
    return { default: loaded().VideoStreamView };
  });
  function VideoStreamView(props: VideoStreamViewProps) {
    return createElement(Suspense, { fallback: null }, createElement(LoadedStreamView, props));
  }
  return {
    getUserMedia: async (constraints) => {
      await loadWebRtc();
      return loaded().getUserMedia(constraints);
    },
    createPeerConnection: (configuration) => loaded().createPeerConnection(configuration),
    createMediaStream: (tracks) => loaded().createMediaStream(tracks),
    switchCamera: async (track) => {
      await loadWebRtc();
      return loaded().switchCamera(track);
    },
    VideoStreamView,
  };
}

/** The in-call audio manager; what is asked of it before its code is there is done on it, in order. */
export function callAudioOnDemand(): CallAudioManager {
  const audio = withSyncCalls(async () => (await loadCallAudio()).createWebCallAudio());
  return {
    start: (options) => audio.onMade((made) => made.start(options)),
    stop: () => audio.onMade((made) => made.stop()),
    chooseAudioRoute: async (route) => (await audio.facility()).chooseAudioRoute(route),
    setForceSpeakerphoneOn: (on) => audio.onMade((made) => made.setForceSpeakerphoneOn(on)),
    stopRingback: () => audio.onMade((made) => made.stopRingback()),
    stopRingtone: () => audio.onMade((made) => made.stopRingtone()),
    onAudioDeviceChanged: (listener) => audio.listen((made) => made.onAudioDeviceChanged(listener)),
  };
}

/** The toasts, made on the first one; toasts asked for meanwhile show in their order. */
export function toastsOnDemand(): Toasts {
  const toasts = withSyncCalls(async () => (await loadToasts()).createWebToasts());
  return { show: (message, duration) => toasts.onMade((made) => made.show(message, duration)) };
}

/**
 * The clipboard, made on first use. Once made, a copy is made at once, as the phone's is; one
 * asked for before (a tap before the preload is done) is made as soon as the code is there.
 */
export function clipboardOnDemand(): Clipboard {
  const clipboard = withSyncCalls(async () => (await loadClipboard()).createWebClipboard());
  return {
    setString: (text) => clipboard.onMade((made) => made.setString(text)),
    getString: async () => (await clipboard.facility()).getString(),
  };
}
