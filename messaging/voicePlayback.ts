// Playing voice messages with a running clock, on the one recorder-and-player of the phone. Every
// stop of playback raises a generation, so work of an earlier playback (a download, a listener)
// is dropped; a logout stops playback like any other stop.
import { showQuilloraAlert } from '../ui/alerts';
import type { AppController } from '../core/appTypes';
import { privateMediaFor } from '../e2ee/privateMedia';
import type { DownloadJob } from '../platform/fileSystem';
import type { Unsubscribe } from '../platform/unsubscribe';
import type { PlaybackProgress } from '../platform/voiceAudio';
import { quietly, voiceLogCause, voiceNoteTexts } from './voiceNoteTexts';
import { errorText } from '../core/guards';

/** A downloaded voice note smaller than this is taken as broken. */
export const minVoiceFileBytes = 100;

/** The playback's work beside its fields and references: the `voicePlaybackWorkRef` record. */
export interface VoicePlaybackWork {
  playbackListener: Unsubscribe | null;
  playbackDownload: DownloadJob | null;
}

export function freshVoicePlaybackWork(): VoicePlaybackWork {
  return { playbackListener: null, playbackDownload: null };
}

/** Logout: all chat media stops, and the temporary file of the playback is deleted. */
export function releaseVoicePlaybackWork(work: VoicePlaybackWork, app: AppController): void {
  void stopMedia(app, work);
}

function plainPath(uri: string): string {
  return uri.replace(/^file:\/\//i, '');
}

function fileUri(path: string): string {
  return /^file:\/\//i.test(path) ? path : `file://${path}`;
}

function stopMedia(app: AppController, work: VoicePlaybackWork): Promise<void> {
  const { refs } = app;
  refs.voicePlaybackGenerationRef.current += 1;
  app.set('playingGroupVideoId', null);
  app.set('bufferingVideoId', null);
  app.set('playingVoiceUri', null);
  app.set('voicePlaybackPaused', false);
  app.set('voicePlaybackSeconds', 0);
  app.set('voicePlaybackDuration', 0);
  const player = refs.audioRecorderPlayerRef.current;
  work.playbackListener?.();
  work.playbackListener = null;
  refs.playingVoiceUriRef.current = null;
  work.playbackDownload?.cancel();
  work.playbackDownload = null;
  const temporary = refs.activeVoicePlayerRef.current;
  refs.activeVoicePlayerRef.current = null;
  const files = app.platform.fileSystem;
  return (async () => {
    if (player) await quietly(() => player.stopPlayer());
    if (temporary && files) await quietly(() => files.unlink(plainPath(temporary)));
  })();
}

/**
 * Stops any voice playback and clears the inline video state. Everything an earlier playback
 * started is void from here; its temporary file is deleted. Never fails.
 */
export function stopAllChatMedia(app: AppController): Promise<void> {
  return stopMedia(app, app.refs.voicePlaybackWorkRef.current);
}

/** The scheme-less host of an https URL as written (up to "/", "?", "#" or ":") and its port text. */
function httpsHostAndPort(url: string): { host: string; port: string | null } | null {
  if (!/^https:\/\//i.test(url)) return null;
  const rest = url.slice('https://'.length);
  const hostEnd = rest.search(/[/?#:]/);
  const host = (hostEnd < 0 ? rest : rest.slice(0, hostEnd)).toLowerCase();
  if (hostEnd < 0 || rest[hostEnd] !== ':') return { host, port: null };
  const afterColon = rest.slice(hostEnd + 1);
  const portEnd = afterColon.search(/[/?#]/);
  return { host, port: portEnd < 0 ? afterColon : afterColon.slice(0, portEnd) };
}

function serviceOrigin(serviceBaseUrl: string): URL | null {
  try {
    return new URL(serviceBaseUrl);
  } catch {
    return null;
  }
}

/**
 * Whether a voice-note download may carry the session's bearer header: an https URL on the
 * service's host with no port or port 443, or a URL of the configured service origin itself
 * (the local service answers on a loopback origin with its own port).
 */
export function voiceDownloadSendsSession(url: string, serviceBaseUrl: string): boolean {
  const service = serviceOrigin(serviceBaseUrl);
  if (!service) return false;
  const parts = httpsHostAndPort(url);
  if (
    parts &&
    parts.host === service.hostname.toLowerCase() &&
    (parts.port === null || parts.port === '' || parts.port === '443')
  ) {
    return true;
  }
  try {
    return new URL(url).origin === service.origin;
  } catch {
    return false;
  }
}

function contentTypeOf(headers: Readonly<Record<string, string>>): string {
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'content-type') return String(value).toLowerCase();
  }
  return '';
}

/** Downloads a remote voice note into the cache; resolves with its path, or null when it became stale. */
async function downloadVoiceNote(
  app: AppController,
  work: VoicePlaybackWork,
  url: string,
  generation: number,
): Promise<string | null> {
  const files = app.platform.fileSystem;
  if (!files) throw new Error('This device cannot download media.');
  const current = () => app.refs.voicePlaybackGenerationRef.current === generation;
  const withSession = voiceDownloadSendsSession(url, app.config.serviceBaseUrl);
  const headers = withSession ? await app.session.getSessionAuthHeaders(false) : null;
  if (!current()) return null;
  const job = files.download({
    url,
    fileExtension: 'm4a',
    // A redirect must not carry the session's token to another address.
    ...(headers ? { headers, followRedirects: false } : {}),
  });
  work.playbackDownload = job;
  const result = await job.promise.finally(() => {
    if (work.playbackDownload === job) work.playbackDownload = null;
  });
  const remove = () => quietly(() => files.unlink(plainPath(result.path)));
  const contentType = contentTypeOf(result.headers);
  if (
    result.status < 200 ||
    result.status > 299 ||
    contentType.includes('text/html') ||
    contentType.includes('application/json')
  ) {
    await remove();
    throw new Error(`Audio download failed (HTTP ${result.status}, ${contentType})`);
  }
  const size = (await files.stat(plainPath(result.path))).size;
  if (size < minVoiceFileBytes) {
    await remove();
    throw new Error(voiceNoteTexts.emptyAudio);
  }
  if (!current()) {
    await remove();
    return null;
  }
  app.refs.activeVoicePlayerRef.current = result.path;
  return result.path;
}

function wholeSeconds(ms: unknown): number {
  const value = Number(ms);
  return Number.isFinite(value) ? Math.max(0, Math.floor(value / 1000)) : 0;
}

/**
 * Plays the voice message at that location, or pauses and resumes it when it is the one playing.
 * Failures are reported by alert.
 */
export async function playVoiceMessage(app: AppController, audioUrl: string): Promise<void> {
  const { refs } = app;
  const work = refs.voicePlaybackWorkRef.current;
  const media = privateMediaFor(app);
  const player = refs.audioRecorderPlayerRef.current;
  let generation = refs.voicePlaybackGenerationRef.current;
  const current = () => refs.voicePlaybackGenerationRef.current === generation;
  try {
    if (typeof audioUrl !== 'string' || audioUrl.trim() === '') throw new Error(voiceNoteTexts.playFailed);
    if (!player) throw new Error('This device has no audio player.');
    const key = media.mediaDisplayUri(audioUrl);

    if (key === refs.playingVoiceUriRef.current) {
      if (app.get().voicePlaybackPaused) {
        await player.resumePlayer();
        if (current()) app.set('voicePlaybackPaused', false);
      } else {
        await player.pausePlayer();
        if (current()) app.set('voicePlaybackPaused', true);
      }
      return;
    }

    const stopped = stopMedia(app, work);
    generation = refs.voicePlaybackGenerationRef.current;
    refs.playingVoiceUriRef.current = key;
    app.set('voicePlaybackPaused', false);
    app.set('voicePlaybackSeconds', 0);
    app.set('voicePlaybackDuration', 0);
    await stopped;

    let source = await media.resolveE2EEMedia(audioUrl);
    if (!current()) return;
    if (/^https?:\/\//i.test(source)) {
      const path = await downloadVoiceNote(app, work, source, generation);
      if (path === null) return;
      source = fileUri(path);
    }
    if (!current()) return;

    app.set('playingVoiceUri', key);
    await player.startPlayer(source);
    await quietly(() => player.setVolume(1));
    if (!current()) {
      // Stopped while the player started. A newer playback has already stopped this one's sound
      // and must keep playing; only a plain stop needs the player stopped once more.
      if (refs.playingVoiceUriRef.current === null) await stopAllChatMedia(app);
      return;
    }
    work.playbackListener?.();
    work.playbackListener = player.onPlaybackProgress((progress: PlaybackProgress) => {
      if (refs.voicePlaybackGenerationRef.current !== generation) return;
      app.set('voicePlaybackSeconds', wholeSeconds(progress?.currentPositionMs));
      app.set('voicePlaybackDuration', wholeSeconds(progress?.durationMs));
      if (progress?.ended) void stopAllChatMedia(app);
    });
  } catch (error) {
    // A failure of a playback that has since been replaced must not stop the one that replaced it.
    if (!current()) return;
    console.warn('[VOICE] Voice message could not be played:', voiceLogCause(error));
    await stopAllChatMedia(app);
    showQuilloraAlert(voiceNoteTexts.title, errorText(error) || voiceNoteTexts.playFailed);
  }
}
