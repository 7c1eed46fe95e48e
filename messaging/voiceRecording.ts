// Recording a voice note with pause and resume, and discarding it or sending it to the chat or
// group open when it is stopped. The recording belongs to the account it was started under: a
// logout discards it, releases the microphone and voids every start or stop still on its way.
import { showQuilloraAlert } from '../ui/alerts';
import type { AppController } from '../core/appTypes';
import type { GroupRecord } from '../service/groupRecords';
import type { PermissionRationale } from '../platform/permissions';
import type { RecordingSettings, VoiceRecorderPlayer } from '../platform/voiceAudio';
import { normalizeAccountEmail } from '../core/accountKeys';
import { sendPlainChatAttachment, type ChatAttachmentUpload } from './attachmentUpload';
import { putChatSummaryFirst } from './chatSummaries';
import { fetchMessages } from './loadConversation';
import { hasMessageId, messageIdOf, type DirectMessage, type UserRecord } from './records';
import { quietly, voiceLogCause, voiceNoteTexts } from './voiceNoteTexts';
import {
  discardRecording,
  removeRecordListener,
  resetRecording,
  resetTiming,
  stopClock,
  type VoiceRecordingWork,
} from './voiceRecordingWork';
import { errorText } from '../core/guards';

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

export const microphoneRationale: PermissionRationale = {
  title: 'Quillora Microphone Permission',
  message: 'Quillora needs microphone access to record voice messages.',
  buttonPositive: 'Allow',
  buttonNegative: 'Deny',
};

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
  startNativeGroupUpload: (app, ...job) => app.contracts.groups.startNativeGroupUpload(app, ...job),
};

function groupKey(group: GroupRecord | null | undefined): string {
  if (!group) return '';
  return group.groupId || group.id || '';
}

function signedInAccount(app: AppController): string {
  return normalizeAccountEmail(app.get().currentUserEmail);
}

/** Recorded time in ms at `now`: pauses, the running one included, left out; never below 0. */
function recordedMs(app: AppController, now: number): number {
  const { refs } = app;
  const started = refs.voiceRecordingStartedAtRef.current;
  if (!started) return 0;
  let elapsed = now - started - refs.voicePausedTotalMsRef.current;
  const pausedAt = refs.voicePausedAtRef.current;
  if (refs.voicePausedRef.current && pausedAt) elapsed -= now - pausedAt;
  return Math.max(0, elapsed);
}

function addRecordListener(
  app: AppController,
  work: VoiceRecordingWork,
  recorder: VoiceRecorderPlayer,
): void {
  const { refs } = app;
  removeRecordListener(work);
  work.recordListener = recorder.onRecordProgress((progress) => {
    if (refs.voicePausedRef.current) return;
    const position = Number(progress?.currentPositionMs);
    if (!Number.isFinite(position)) return;
    const seconds = Math.floor(position / 1000);
    if (seconds > refs.voiceRecordingSecondsRef.current) {
      refs.voiceRecordingSecondsRef.current = seconds;
      app.set('voiceRecordingSeconds', seconds);
    }
  });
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
  const { refs } = app;
  const work = refs.voiceRecordingWorkRef.current;
  const s = app.get();
  if (!s.selectedChatUser && !s.activeGroup) return;
  if (s.isRecordingVoice || refs.voiceRecorderStateRef.current !== 'idle') return;
  refs.voiceRecorderStateRef.current = 'starting';
  const serial = work.recordingSerial;
  const account = signedInAccount(app);
  const stale = () => work.recordingSerial !== serial;
  const recorder = refs.audioRecorderPlayerRef.current;

  try {
    if (!(await microphoneGranted(app))) {
      if (stale()) return;
      refs.voiceRecorderStateRef.current = 'idle';
      showQuilloraAlert(voiceNoteTexts.title, voiceNoteTexts.permissionRequired);
      return;
    }
    if (stale()) return;
    if (!recorder) throw new Error('This device has no audio recorder.');

    await quietly(() => recorder.stopRecorder());
    if (stale()) return;
    removeRecordListener(work);
    recorder.setProgressIntervalSeconds(voiceProgressIntervalSeconds);
    resetTiming(app);

    stopClock(app);
    refs.voiceRecordingTimerRef.current = setInterval(() => {
      if (!refs.voiceRecordingStartedAtRef.current) return;
      const seconds = Math.floor(recordedMs(app, Date.now()) / 1000);
      refs.voiceRecordingSecondsRef.current = seconds;
      app.set('voiceRecordingSeconds', seconds);
    }, voiceClockIntervalMs);
    addRecordListener(app, work, recorder);

    try {
      await recorder.startRecorder(voiceRecordingSettings);
    } catch (error) {
      if (!isAlreadyStarted(error)) throw error;
      await quietly(() => recorder.stopRecorder());
      // Taken off with the stale recording and put back for this one, so its reports still count.
      addRecordListener(app, work, recorder);
      await recorder.startRecorder(voiceRecordingSettings);
    }

    if (stale()) {
      // Logged out (or the account changed) while the recorder started: the microphone goes at
      // once, and so does a listener put back after the discard, which no later start would find.
      removeRecordListener(work);
      await quietly(() => recorder.stopRecorder());
      return;
    }
    resetTiming(app);
    refs.voiceRecordingStartedAtRef.current = Date.now();
    refs.voiceRecorderStateRef.current = 'recording';
    work.recordingAccount = account;
    app.set('isRecordingVoice', true);
  } catch (error) {
    if (stale()) return;
    console.warn('[VOICE] Recording could not start:', voiceLogCause(error));
    resetRecording(app, work);
    if (isMicrophoneRefusal(error)) {
      showQuilloraAlert(voiceNoteTexts.title, voiceNoteTexts.permissionRequired);
    } else {
      showQuilloraAlert(voiceNoteTexts.title, voiceNoteTexts.startFailed);
    }
  }
}

/** Pauses a running recording or resumes a paused one; a failure changes nothing. */
export async function toggleVoiceRecordingPause(app: AppController): Promise<void> {
  const { refs } = app;
  const work = refs.voiceRecordingWorkRef.current;
  const recorder = refs.audioRecorderPlayerRef.current;
  if (!app.get().isRecordingVoice || work.toggling || work.stopping) return;
  work.toggling = true;
  const serial = work.recordingSerial;
  try {
    if (!recorder) throw new Error('This device has no audio recorder.');
    if (refs.voicePausedRef.current) {
      await recorder.resumeRecorder();
      if (work.recordingSerial !== serial) return;
      const now = Date.now();
      if (refs.voicePausedAtRef.current) {
        refs.voicePausedTotalMsRef.current += Math.max(0, now - refs.voicePausedAtRef.current);
      }
      refs.voicePausedAtRef.current = 0;
      refs.voicePausedRef.current = false;
      refs.voiceRecorderStateRef.current = 'recording';
      app.set('voiceRecordingPaused', false);
    } else {
      await recorder.pauseRecorder();
      if (work.recordingSerial !== serial) return;
      refs.voicePausedRef.current = true;
      refs.voicePausedAtRef.current = Date.now();
      refs.voiceRecorderStateRef.current = 'paused';
      app.set('voiceRecordingPaused', true);
    }
  } catch (error) {
    if (work.recordingSerial !== serial) return;
    console.warn('[VOICE] Recording could not be paused or resumed:', voiceLogCause(error));
    showQuilloraAlert(voiceNoteTexts.pauseTitle, voiceNoteTexts.pauseFailed);
  } finally {
    work.toggling = false;
  }
}

/** Ends the recorder of this controller and puts every recording field at rest. Nothing is sent. */
/** Discards the recording under way; nothing is sent. */
export async function cancelVoiceRecording(app: AppController): Promise<void> {
  if (!app.get().isRecordingVoice) return;
  await discardRecording(app, app.refs.voiceRecordingWorkRef.current);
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
  const { refs } = app;
  const work = refs.voiceRecordingWorkRef.current;
  if (!app.get().isRecordingVoice || work.stopping) return;
  work.stopping = true;
  const serial = work.recordingSerial;
  const stale = () => work.recordingSerial !== serial;
  const recorder = refs.audioRecorderPlayerRef.current;
  let holdsBusy = false;
  try {
    const duration = Math.max(
      1,
      refs.voiceRecordingSecondsRef.current,
      Math.ceil(recordedMs(app, Date.now()) / 1000),
    );
    if (!recorder) throw new Error('This device has no audio recorder.');
    const uri = await recorder.stopRecorder();
    // Discarded, logged out or another account meanwhile: the recording is nobody's to send.
    if (stale()) return;
    const account = work.recordingAccount;
    resetRecording(app, work);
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
    if (normalizeAccountEmail(refs.selectedChatUserRef.current?.email) === peer) {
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
        console.warn('[VOICE] Conversation reload after a voice message failed:', voiceLogCause(error)),
      );
    }
  } catch (error) {
    console.warn('[VOICE] Voice message could not be sent:', voiceLogCause(error));
    if (!stale() && signedInAccount(app) !== '') {
      showQuilloraAlert(voiceNoteTexts.title, voiceNoteTexts.sendFailed);
    }
  } finally {
    if (!stale()) work.stopping = false;
    // Only the busy flag this send raised: a group upload or another send holds its own.
    if (holdsBusy) app.set('chatUploadBusy', false);
  }
}
