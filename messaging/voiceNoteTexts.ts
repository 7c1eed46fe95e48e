// What voice notes tell the person and the log, shared by recording and playback, and the quiet
// form of a recorder or player call whose failure changes nothing.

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

/** What a log line may say of a failure: no query of a URL, which may carry a signature. */
export function voiceLogCause(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replace(/\?\S*/g, '?…');
}

/** Runs a call to the recorder or the player; it settles when the call does, and never fails. */
export function quietly(work: () => unknown): Promise<void> {
  try {
    return Promise.resolve(work()).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}
