// The facilities the page uses only when a person asks for them (the pickers, the contact book,
// the voice recorder and player) come in chunks of their own: each is made on its first use, and
// what is asked of it meanwhile waits for it. The entry fetches them once the first screen is up.
import { createElement, lazy, Suspense } from 'react';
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

/** `load` run on the first call and shared by every later one; a failure is not kept. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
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
 * The voice recorder and player, made on first use. Its few synchronous calls (the progress
 * interval, the progress listeners) made before then are done on it, in order, once it is made.
 */
export function voiceAudioOnDemand(displayUri: (uri: string) => string): VoiceRecorderPlayer {
  let made: VoiceRecorderPlayer | null = null;
  const waiting: ((player: VoiceRecorderPlayer) => void)[] = [];
  const player = onFirstUse(async () => {
    const created = (await loadVoiceAudio()).createWebVoiceAudio({ displayUri });
    made = created;
    for (const work of waiting.splice(0)) work(created);
    return created;
  });

  /** Done at once on the player when it is made, else when it is; starts making it. */
  function onPlayer(work: (player: VoiceRecorderPlayer) => void): void {
    if (made) {
      work(made);
      return;
    }
    waiting.push(work);
    player().catch(() => undefined);
  }

  /** A listener added now or once the player is made; the returned call removes it either way. */
  function listen(add: (player: VoiceRecorderPlayer) => Unsubscribe): Unsubscribe {
    let removed = false;
    let remove: Unsubscribe | null = null;
    onPlayer((created) => {
      if (!removed) remove = add(created);
    });
    return () => {
      removed = true;
      remove?.();
      remove = null;
    };
  }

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
  const alert = onFirstUse(async () => (await loadSystemAlert()).createWebSystemAlert());
  return {
    show(title, message, buttons) {
      alert()
        .then((made) => made.show(title, message, buttons))
        .catch((error: unknown) => console.warn('[Quillora] the system alert could not load:', error));
    },
  };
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
