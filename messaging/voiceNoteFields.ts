// The shown fields of voice notes, apart from the recording and playback that set them.

/** The shown fields of voice notes and of the one inline video that a media stop clears. */
export interface VoiceNoteValues {
  isRecordingVoice: boolean;
  voiceRecordingPaused: boolean;
  voiceRecordingSeconds: number;
  playingVoiceUri: string | null;
  voicePlaybackPaused: boolean;
  voicePlaybackSeconds: number;
  voicePlaybackDuration: number;
  playingGroupVideoId: string | null;
  bufferingVideoId: string | null;
}

export function createVoiceNoteValueFields(): VoiceNoteValues {
  return {
    isRecordingVoice: false,
    voiceRecordingPaused: false,
    voiceRecordingSeconds: 0,
    playingVoiceUri: null,
    voicePlaybackPaused: false,
    voicePlaybackSeconds: 0,
    voicePlaybackDuration: 0,
    playingGroupVideoId: null,
    bufferingVideoId: null,
  };
}

/** The voice-note fields of a state, each at its initial value where the state does not hold it. */
export function readVoiceNoteValues(state: object): VoiceNoteValues {
  const held = state as Partial<VoiceNoteValues>;
  const values = createVoiceNoteValueFields();
  for (const name of Object.keys(values) as (keyof VoiceNoteValues)[]) {
    if (held[name] !== undefined) (values as unknown as Record<string, unknown>)[name] = held[name];
  }
  return values;
}
