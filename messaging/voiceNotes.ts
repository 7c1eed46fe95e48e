// Voice notes: recording with pause and resume, discarding or sending the recording to the chat or
// group open when it is stopped, and playing voice messages with a running clock. One
// recorder-and-player instance serves both; every stop of playback raises a generation so that
// work of an earlier playback (a download, a listener) is dropped.
import { showQuilloraAlert } from '../ui/alerts';
import type { AppController } from '../core/appTypes';
import type { Ref } from '../core/fieldContext';
import { privateMediaFor } from '../e2ee/privateMedia';
import type { GroupRecord } from '../groups/types';
import type { DownloadJob } from '../platform/fileSystem';
import type { PermissionRationale } from '../platform/permissions';
import type { Unsubscribe } from '../platform/unsubscribe';
import type { PlaybackProgress, RecordingSettings, VoiceRecorderPlayer } from '../platform/voiceAudio';
import { normalizeAccountEmail } from '../core/accountKeys';
import type { TimerHandle } from '../service/types';
import { sendPlainChatAttachment, type ChatAttachmentUpload } from './chatAttachments';
import { putChatSummaryFirst } from './chatSummaries';
import { fetchMessages } from './loadConversation';
import { hasMessageId, messageIdOf, type DirectMessage, type UserRecord } from './records';
import { createVoiceNoteValueFields, type VoiceNoteValues } from './voiceNoteFields';

export const voiceRecordingSettings: RecordingSettings = {
  audioSource: 'microphone',
  container: 'mpeg4',
  encoder: 'aac',
  bitRate: 128000,
  sampleRate: 44100,
  channels: 1,
};
export const voiceProgressIntervalSeconds = 0.25;
export const voiceClockIntervalMs = 200;
/** A downloaded voice note smaller than this is taken as broken. */
export const minVoiceFileBytes = 100;

export const voiceNoteTexts = {
  title: 'Voice message',
  pauseTitle: 'Voice recording',
  permissionRequired: 'Microphone permission is required.',
  startFailed: 'Recording start nahi ho paayi.',
  pauseFailed: 'Recording could not be paused or resumed.',
  sendFailed: 'Voice message send karte waqt problem hui.',
  emptyAudio: 'Audio file is empty or incomplete',
  playFailed: 'Audio play nahi ho paaya.',
  summaryText: 'Voice message',
} as const;

export const microphoneRationale: PermissionRationale = {
  title: 'Quillora Microphone Permission',
  message: 'Quillora needs microphone access to record voice messages.',
  buttonPositive: 'Allow',
  buttonNegative: 'Deny',
};

export type VoiceRecorderState = 'idle' | 'starting' | 'recording' | 'paused';

const initialValues = createVoiceNoteValueFields();

/** The voice-note fields of a state, each at its initial value where the state does not hold it. */
export function readVoiceNoteValues(state: object): VoiceNoteValues {
  const held = state as Partial<VoiceNoteValues>;
  const values = createVoiceNoteValueFields();
  for (const name of Object.keys(values) as (keyof VoiceNoteValues)[]) {
    if (held[name] !== undefined) (values as unknown as Record<string, unknown>)[name] = held[name];
  }
  return values;
}

function valueOf<K extends keyof VoiceNoteValues>(app: AppController, name: K): VoiceNoteValues[K] {
  const held = (app.get() as Partial<VoiceNoteValues>)[name];
  return held === undefined ? initialValues[name] : (held as VoiceNoteValues[K]);
}

function setValue<K extends keyof VoiceNoteValues>(
  app: AppController,
  name: K,
  value: VoiceNoteValues[K],
): void {
  if (Object.is(valueOf(app, name), value)) return;
  // The fields live in the controller's one store under these names.
  const set = app.set as unknown as (field: K, next: () => VoiceNoteValues[K]) => void;
  set(name, () => value);
}

/** The references of voice notes, kept per controller for its life. */
export interface VoiceNoteRefs {
  voiceRecorderStateRef: Ref<VoiceRecorderState>;
  voicePausedRef: Ref<boolean>;
  voiceRecordingStartedAtRef: Ref<number>;
  voicePausedAtRef: Ref<number>;
  voicePausedTotalMsRef: Ref<number>;
  voiceRecordingSecondsRef: Ref<number>;
  voiceRecordingTimerRef: Ref<TimerHandle | null>;
  audioRecorderPlayerRef: Ref<VoiceRecorderPlayer | null>;
  playingVoiceUriRef: Ref<string | null>;
  voicePlaybackGenerationRef: Ref<number>;
  activeVoicePlayerRef: Ref<string | null>;
}

interface VoiceNoteState extends VoiceNoteRefs {
  recordListener: Unsubscribe | null;
  playbackListener: Unsubscribe | null;
  playbackDownload: DownloadJob | null;
  /**
   * Raised by every discard, logout and account change: a start or a stop still waiting on the
   * recorder under an older number ends without a word and without sending.
   */
  recordingSerial: number;
  /** The account the recording was started under; it is sent only by that account. */
  recordingAccount: string;
  stopping: boolean;
  toggling: boolean;
}

const states = new WeakMap<AppController, VoiceNoteState>();

function stateOf(app: AppController): VoiceNoteState {
  let state = states.get(app);
  if (!state) {
    const ref = <T>(current: T): Ref<T> => ({ current });
    state = {
      voiceRecorderStateRef: ref<VoiceRecorderState>('idle'),
      voicePausedRef: ref(false),
      voiceRecordingStartedAtRef: ref(0),
      voicePausedAtRef: ref(0),
      voicePausedTotalMsRef: ref(0),
      voiceRecordingSecondsRef: ref(0),
      voiceRecordingTimerRef: ref<TimerHandle | null>(null),
      audioRecorderPlayerRef: ref<VoiceRecorderPlayer | null>(app.platform.voiceAudio ?? null),
      playingVoiceUriRef: ref<string | null>(null),
      voicePlaybackGenerationRef: ref(0),
      activeVoicePlayerRef: ref<string | null>(null),
      recordListener: null,
      playbackListener: null,
      playbackDownload: null,
      recordingSerial: 0,
      recordingAccount: '',
      stopping: false,
      toggling: false,
    };
    states.set(app, state);
  }
  return state;
}

/** The references of voice notes of this controller. */
export function voiceNoteRefs(app: AppController): VoiceNoteRefs {
  return stateOf(app);
}

export interface VoiceNoteDeps {
  sendPlainChatAttachment(app: AppController, upload: ChatAttachmentUpload): Promise<DirectMessage>;
  /** The background upload into the open group; a group recording cannot be sent without it. */
  startNativeGroupUpload?(
    app: AppController,
    url: string,
    fileUri: string,
    fileName: string,
    mimeType: string,
    fieldName: string,
  ): void | Promise<void>;
}

const defaultDeps: VoiceNoteDeps = {
  sendPlainChatAttachment: (app, upload) => sendPlainChatAttachment(app, upload),
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** What a log line may say of a failure: no query of a URL, which may carry a signature. */
function logCause(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replace(/\?\S*/g, '?…');
}

function quietly(work: () => unknown): Promise<void> {
  try {
    return Promise.resolve(work()).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

function groupKey(group: GroupRecord | null | undefined): string {
  if (!group) return '';
  return group.groupId || group.id || '';
}

function signedInAccount(app: AppController): string {
  return normalizeAccountEmail(app.get().currentUserEmail);
}

// ---------------------------------------------------------------------------------------------
// Recording.

/** Recorded time in ms at `now`: pauses, the running one included, left out; never below 0. */
function recordedMs(state: VoiceNoteState, now: number): number {
  const started = state.voiceRecordingStartedAtRef.current;
  if (!started) return 0;
  let elapsed = now - started - state.voicePausedTotalMsRef.current;
  const pausedAt = state.voicePausedAtRef.current;
  if (state.voicePausedRef.current && pausedAt) elapsed -= now - pausedAt;
  return Math.max(0, elapsed);
}

function stopClock(state: VoiceNoteState): void {
  const timer = state.voiceRecordingTimerRef.current;
  if (timer !== null) clearInterval(timer);
  state.voiceRecordingTimerRef.current = null;
}

function removeRecordListener(state: VoiceNoteState): void {
  state.recordListener?.();
  state.recordListener = null;
}

function addRecordListener(app: AppController, state: VoiceNoteState, recorder: VoiceRecorderPlayer): void {
  removeRecordListener(state);
  state.recordListener = recorder.onRecordProgress((progress) => {
    if (state.voicePausedRef.current) return;
    const position = Number(progress?.currentPositionMs);
    if (!Number.isFinite(position)) return;
    const seconds = Math.floor(position / 1000);
    if (seconds > state.voiceRecordingSecondsRef.current) {
      state.voiceRecordingSecondsRef.current = seconds;
      setValue(app, 'voiceRecordingSeconds', seconds);
    }
  });
}

function resetTiming(app: AppController, state: VoiceNoteState): void {
  state.voiceRecordingStartedAtRef.current = 0;
  state.voiceRecordingSecondsRef.current = 0;
  state.voicePausedRef.current = false;
  state.voicePausedAtRef.current = 0;
  state.voicePausedTotalMsRef.current = 0;
  setValue(app, 'voiceRecordingPaused', false);
  setValue(app, 'voiceRecordingSeconds', 0);
}

/** Back to no recording: clock and listener gone, every field at rest. */
function resetRecording(app: AppController, state: VoiceNoteState): void {
  stopClock(state);
  removeRecordListener(state);
  resetTiming(app, state);
  state.voiceRecorderStateRef.current = 'idle';
  state.recordingAccount = '';
  setValue(app, 'isRecordingVoice', false);
}

function isAlreadyStarted(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return text.includes('already been called') || text.includes('already recording');
}

function isMicrophoneRefusal(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotAllowedError';
}

/** Asks for the microphone where the platform has a permission prompt; elsewhere the recorder asks. */
async function microphoneGranted(app: AppController): Promise<boolean> {
  const permissions = app.platform.permissions;
  if (!permissions) return true;
  return (await permissions.request('RECORD_AUDIO', microphoneRationale)) === 'granted';
}

/**
 * Starts a voice recording while a one-to-one chat or a group is open. A second tap while the
 * first start is pending does nothing. Failures are reported by alert.
 */
export async function startVoiceRecording(app: AppController): Promise<void> {
  const state = stateOf(app);
  const s = app.get();
  if (!s.selectedChatUser && !s.activeGroup) return;
  if (valueOf(app, 'isRecordingVoice') || state.voiceRecorderStateRef.current !== 'idle') return;
  state.voiceRecorderStateRef.current = 'starting';
  const serial = state.recordingSerial;
  const account = signedInAccount(app);
  const stale = () => state.recordingSerial !== serial;
  const recorder = state.audioRecorderPlayerRef.current;

  try {
    if (!(await microphoneGranted(app))) {
      if (stale()) return;
      state.voiceRecorderStateRef.current = 'idle';
      showQuilloraAlert(voiceNoteTexts.title, voiceNoteTexts.permissionRequired);
      return;
    }
    if (stale()) return;
    if (!recorder) throw new Error('This device has no audio recorder.');

    await quietly(() => recorder.stopRecorder());
    if (stale()) return;
    removeRecordListener(state);
    recorder.setProgressIntervalSeconds(voiceProgressIntervalSeconds);
    resetTiming(app, state);

    stopClock(state);
    state.voiceRecordingTimerRef.current = setInterval(() => {
      if (!state.voiceRecordingStartedAtRef.current) return;
      const seconds = Math.floor(recordedMs(state, Date.now()) / 1000);
      state.voiceRecordingSecondsRef.current = seconds;
      setValue(app, 'voiceRecordingSeconds', seconds);
    }, voiceClockIntervalMs);
    addRecordListener(app, state, recorder);

    try {
      await recorder.startRecorder(voiceRecordingSettings);
    } catch (error) {
      if (!isAlreadyStarted(error)) throw error;
      await quietly(() => recorder.stopRecorder());
      // Taken off with the stale recording and put back for this one, so its reports still count.
      addRecordListener(app, state, recorder);
      await recorder.startRecorder(voiceRecordingSettings);
    }

    if (stale()) {
      // Logged out (or the account changed) while the recorder started: the microphone goes at once.
      await quietly(() => recorder.stopRecorder());
      return;
    }
    resetTiming(app, state);
    state.voiceRecordingStartedAtRef.current = Date.now();
    state.voiceRecorderStateRef.current = 'recording';
    state.recordingAccount = account;
    setValue(app, 'isRecordingVoice', true);
  } catch (error) {
    if (stale()) return;
    console.warn('[VOICE] Recording could not start:', logCause(error));
    resetRecording(app, state);
    if (isMicrophoneRefusal(error)) {
      showQuilloraAlert(voiceNoteTexts.title, voiceNoteTexts.permissionRequired);
    } else {
      showQuilloraAlert(voiceNoteTexts.title, voiceNoteTexts.startFailed);
    }
  }
}

/** Pauses a running recording or resumes a paused one; a failure changes nothing. */
export async function toggleVoiceRecordingPause(app: AppController): Promise<void> {
  const state = stateOf(app);
  const recorder = state.audioRecorderPlayerRef.current;
  if (!valueOf(app, 'isRecordingVoice') || state.toggling || state.stopping) return;
  state.toggling = true;
  const serial = state.recordingSerial;
  try {
    if (!recorder) throw new Error('This device has no audio recorder.');
    if (state.voicePausedRef.current) {
      await recorder.resumeRecorder();
      if (state.recordingSerial !== serial) return;
      const now = Date.now();
      if (state.voicePausedAtRef.current) {
        state.voicePausedTotalMsRef.current += Math.max(0, now - state.voicePausedAtRef.current);
      }
      state.voicePausedAtRef.current = 0;
      state.voicePausedRef.current = false;
      state.voiceRecorderStateRef.current = 'recording';
      setValue(app, 'voiceRecordingPaused', false);
    } else {
      await recorder.pauseRecorder();
      if (state.recordingSerial !== serial) return;
      state.voicePausedRef.current = true;
      state.voicePausedAtRef.current = Date.now();
      state.voiceRecorderStateRef.current = 'paused';
      setValue(app, 'voiceRecordingPaused', true);
    }
  } catch (error) {
    if (state.recordingSerial !== serial) return;
    console.warn('[VOICE] Recording could not be paused or resumed:', logCause(error));
    showQuilloraAlert(voiceNoteTexts.pauseTitle, voiceNoteTexts.pauseFailed);
  } finally {
    state.toggling = false;
  }
}

/** Ends the recorder of this controller and puts every recording field at rest. Nothing is sent. */
function discardRecording(app: AppController, state: VoiceNoteState): Promise<void> {
  state.recordingSerial += 1;
  const recorder = state.audioRecorderPlayerRef.current;
  const wasActive = state.voiceRecorderStateRef.current !== 'idle' || valueOf(app, 'isRecordingVoice');
  resetRecording(app, state);
  state.stopping = false;
  state.toggling = false;
  return wasActive && recorder ? quietly(() => recorder.stopRecorder()) : Promise.resolve();
}

/** Discards the recording under way; nothing is sent. */
export async function cancelVoiceRecording(app: AppController): Promise<void> {
  if (!valueOf(app, 'isRecordingVoice')) return;
  await discardRecording(app, stateOf(app));
}

function partnerSummary(peer: string, message: DirectMessage) {
  const createdAt =
    typeof message.createdAt === 'string' && message.createdAt !== '' ? message.createdAt : '';
  return {
    email: peer,
    lastMessage: voiceNoteTexts.summaryText,
    lastMessageAt: createdAt || new Date().toISOString(),
    lastMessageMine: true,
    unreadCount: 0,
  };
}

/**
 * Stops the recording and sends it: with a group open, as a background upload into that group;
 * with a one-to-one chat open, as a voice message of that chat. The recording is not bound to the
 * chat it began in, only to the account. Failures are reported by alert.
 */
export async function stopVoiceRecording(
  app: AppController,
  deps: Partial<VoiceNoteDeps> = {},
): Promise<void> {
  const use: VoiceNoteDeps = { ...defaultDeps, ...deps };
  const state = stateOf(app);
  if (!valueOf(app, 'isRecordingVoice') || state.stopping) return;
  state.stopping = true;
  const serial = state.recordingSerial;
  const stale = () => state.recordingSerial !== serial;
  const recorder = state.audioRecorderPlayerRef.current;
  let holdsBusy = false;
  try {
    const duration = Math.max(
      1,
      state.voiceRecordingSecondsRef.current,
      Math.ceil(recordedMs(state, Date.now()) / 1000),
    );
    if (!recorder) throw new Error('This device has no audio recorder.');
    const uri = await recorder.stopRecorder();
    // Discarded, logged out or another account meanwhile: the recording is nobody's to send.
    if (stale()) return;
    const account = state.recordingAccount;
    resetRecording(app, state);
    if (account === '' || signedInAccount(app) !== account) return;

    const group = app.get().activeGroup;
    if (group && uri) {
      if (!use.startNativeGroupUpload) throw new Error('Group uploads are not available.');
      const url = `${app.config.serviceBaseUrl}/groups/${encodeURIComponent(groupKey(group))}/messages/file`;
      await use.startNativeGroupUpload(app, url, uri, `group-voice-${Date.now()}.m4a`, 'audio/mp4', 'file');
      return;
    }
    const chat: UserRecord | null = app.get().selectedChatUser;
    if (!uri || !chat) return;
    const peer = normalizeAccountEmail(chat.email);

    app.set('chatUploadBusy', true);
    holdsBusy = true;
    const message = await use.sendPlainChatAttachment(app, {
      peerEmail: chat.email,
      uri,
      fileName: `voice-${Date.now()}.m4a`,
      mimeType: 'audio/mp4',
      type: 'voice',
      duration,
      size: 0,
    });
    if (signedInAccount(app) !== account) return;
    // The chat shown now may be another one: the message goes only into its own conversation.
    if (normalizeAccountEmail(app.refs.selectedChatUserRef.current?.email) === peer) {
      const id = messageIdOf(message);
      app.set('chatMessages', (list) =>
        id !== '' && list.some((shown) => hasMessageId(shown, id)) ? list : [...list, message],
      );
    }
    putChatSummaryFirst(app, partnerSummary(peer, message));
    const open = app.get().selectedChatUser;
    // The note is sent; a reload that fails is not a failed send.
    if (open) {
      await fetchMessages(app, open).catch((error: unknown) =>
        console.warn('[VOICE] Conversation reload after a voice message failed:', logCause(error)),
      );
    }
  } catch (error) {
    console.warn('[VOICE] Voice message could not be sent:', logCause(error));
    if (!stale() && signedInAccount(app) !== '') {
      showQuilloraAlert(voiceNoteTexts.title, voiceNoteTexts.sendFailed);
    }
  } finally {
    if (!stale()) state.stopping = false;
    // Only the busy flag this send raised: a group upload or another send holds its own.
    if (holdsBusy) app.set('chatUploadBusy', false);
  }
}

// ---------------------------------------------------------------------------------------------
// Playback.

function plainPath(uri: string): string {
  return uri.replace(/^file:\/\//i, '');
}

function fileUri(path: string): string {
  return /^file:\/\//i.test(path) ? path : `file://${path}`;
}

/**
 * Stops any voice playback and clears the inline video state. Everything an earlier playback
 * started is void from here; its temporary file is deleted. Never fails.
 */
export function stopAllChatMedia(app: AppController): Promise<void> {
  const state = stateOf(app);
  state.voicePlaybackGenerationRef.current += 1;
  setValue(app, 'playingGroupVideoId', null);
  setValue(app, 'bufferingVideoId', null);
  setValue(app, 'playingVoiceUri', null);
  setValue(app, 'voicePlaybackPaused', false);
  setValue(app, 'voicePlaybackSeconds', 0);
  setValue(app, 'voicePlaybackDuration', 0);
  const player = state.audioRecorderPlayerRef.current;
  state.playbackListener?.();
  state.playbackListener = null;
  state.playingVoiceUriRef.current = null;
  state.playbackDownload?.cancel();
  state.playbackDownload = null;
  const temporary = state.activeVoicePlayerRef.current;
  state.activeVoicePlayerRef.current = null;
  const files = app.platform.fileSystem;
  return (async () => {
    if (player) await quietly(() => player.stopPlayer());
    if (temporary && files) await quietly(() => files.unlink(plainPath(temporary)));
  })();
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
  state: VoiceNoteState,
  url: string,
  generation: number,
): Promise<string | null> {
  const files = app.platform.fileSystem;
  if (!files) throw new Error('This device cannot download media.');
  const current = () => state.voicePlaybackGenerationRef.current === generation;
  const withSession = voiceDownloadSendsSession(url, app.config.serviceBaseUrl);
  const headers = withSession ? await app.session.getSessionAuthHeaders(false) : null;
  if (!current()) return null;
  const job = files.download({
    url,
    fileExtension: 'm4a',
    // A redirect must not carry the session's token to another address.
    ...(headers ? { headers, followRedirects: false } : {}),
  });
  state.playbackDownload = job;
  const result = await job.promise.finally(() => {
    if (state.playbackDownload === job) state.playbackDownload = null;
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
  state.activeVoicePlayerRef.current = result.path;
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
  const state = stateOf(app);
  const media = privateMediaFor(app);
  const player = state.audioRecorderPlayerRef.current;
  let generation = state.voicePlaybackGenerationRef.current;
  const current = () => state.voicePlaybackGenerationRef.current === generation;
  try {
    if (typeof audioUrl !== 'string' || audioUrl.trim() === '') throw new Error(voiceNoteTexts.playFailed);
    if (!player) throw new Error('This device has no audio player.');
    const key = media.mediaDisplayUri(audioUrl);

    if (key === state.playingVoiceUriRef.current) {
      if (valueOf(app, 'voicePlaybackPaused')) {
        await player.resumePlayer();
        if (current()) setValue(app, 'voicePlaybackPaused', false);
      } else {
        await player.pausePlayer();
        if (current()) setValue(app, 'voicePlaybackPaused', true);
      }
      return;
    }

    const stopped = stopAllChatMedia(app);
    generation = state.voicePlaybackGenerationRef.current;
    state.playingVoiceUriRef.current = key;
    setValue(app, 'voicePlaybackPaused', false);
    setValue(app, 'voicePlaybackSeconds', 0);
    setValue(app, 'voicePlaybackDuration', 0);
    await stopped;

    let source = await media.resolveE2EEMedia(audioUrl);
    if (!current()) return;
    if (/^https?:\/\//i.test(source)) {
      const path = await downloadVoiceNote(app, state, source, generation);
      if (path === null) return;
      source = fileUri(path);
    }
    if (!current()) return;

    setValue(app, 'playingVoiceUri', key);
    await player.startPlayer(source);
    await quietly(() => player.setVolume(1));
    if (!current()) {
      // Stopped while the player started. A newer playback has already stopped this one's sound
      // and must keep playing; only a plain stop needs the player stopped once more.
      if (state.playingVoiceUriRef.current === null) await stopAllChatMedia(app);
      return;
    }
    state.playbackListener?.();
    state.playbackListener = player.onPlaybackProgress((progress: PlaybackProgress) => {
      if (state.voicePlaybackGenerationRef.current !== generation) return;
      setValue(app, 'voicePlaybackSeconds', wholeSeconds(progress?.currentPositionMs));
      setValue(app, 'voicePlaybackDuration', wholeSeconds(progress?.durationMs));
      if (progress?.ended) void stopAllChatMedia(app);
    });
  } catch (error) {
    // A failure of a playback that has since been replaced must not stop the one that replaced it.
    if (!current()) return;
    console.warn('[VOICE] Voice message could not be played:', logCause(error));
    await stopAllChatMedia(app);
    showQuilloraAlert(voiceNoteTexts.title, errorText(error) || voiceNoteTexts.playFailed);
  }
}

// ---------------------------------------------------------------------------------------------
// Logout and account change.

/**
 * At logout and on every account change: the recording under way is discarded (the microphone is
 * released and nothing is sent, also by a stop still waiting on the recorder), and all chat media
 * stops. Field changes happen at once; the returned promise settles when the recorder and player
 * have been told. Never fails.
 */
export function resetVoiceNotesForLogout(app: AppController): Promise<void> {
  const state = stateOf(app);
  const recording = discardRecording(app, state);
  const media = stopAllChatMedia(app);
  return Promise.all([recording, media]).then(() => undefined);
}
