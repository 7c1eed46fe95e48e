// The recording's work record and its reset: the controller holds the record from the start and
// a logout discards the recording through it, while the recorder's own code loads with the chat.
import type { AppController } from '../core/appTypes';
import type { Unsubscribe } from '../platform/unsubscribe';
import { quietly } from './voiceNoteTexts';

export type VoiceRecorderState = 'idle' | 'starting' | 'recording' | 'paused';

/** The recording's work beside its fields and references: the `voiceRecordingWorkRef` record. */
export interface VoiceRecordingWork {
  recordListener: Unsubscribe | null;
  /**
   * Raised by every discard and by logout: a start or a stop still waiting on the recorder under
   * an older number ends without a word and without sending.
   */
  recordingSerial: number;
  /** The account the recording was started under; it is sent only by that account. */
  recordingAccount: string;
  stopping: boolean;
  toggling: boolean;
}

export function freshVoiceRecordingWork(): VoiceRecordingWork {
  return { recordListener: null, recordingSerial: 0, recordingAccount: '', stopping: false, toggling: false };
}

/**
 * Logout: the recording under way is discarded (the microphone is released and nothing is sent,
 * also by a stop still waiting on the recorder). Field changes happen at once; the recorder is
 * told afterwards.
 */
export function releaseVoiceRecordingWork(work: VoiceRecordingWork, app: AppController): void {
  void discardRecording(app, work);
}

export function stopClock(app: AppController): void {
  const timer = app.refs.voiceRecordingTimerRef.current;
  if (timer !== null) clearInterval(timer);
  app.refs.voiceRecordingTimerRef.current = null;
}

export function removeRecordListener(work: VoiceRecordingWork): void {
  work.recordListener?.();
  work.recordListener = null;
}

export function resetTiming(app: AppController): void {
  const { refs } = app;
  refs.voiceRecordingStartedAtRef.current = 0;
  refs.voiceRecordingSecondsRef.current = 0;
  refs.voicePausedRef.current = false;
  refs.voicePausedAtRef.current = 0;
  refs.voicePausedTotalMsRef.current = 0;
  app.set('voiceRecordingPaused', false);
  app.set('voiceRecordingSeconds', 0);
}

/** Back to no recording: clock and listener gone, every field at rest. */
export function resetRecording(app: AppController, work: VoiceRecordingWork): void {
  stopClock(app);
  removeRecordListener(work);
  resetTiming(app);
  app.refs.voiceRecorderStateRef.current = 'idle';
  work.recordingAccount = '';
  app.set('isRecordingVoice', false);
}

export function discardRecording(app: AppController, work: VoiceRecordingWork): Promise<void> {
  work.recordingSerial += 1;
  const recorder = app.refs.audioRecorderPlayerRef.current;
  const wasActive = app.refs.voiceRecorderStateRef.current !== 'idle' || app.get().isRecordingVoice;
  resetRecording(app, work);
  work.stopping = false;
  work.toggling = false;
  return wasActive && recorder ? quietly(() => recorder.stopRecorder()) : Promise.resolve();
}
