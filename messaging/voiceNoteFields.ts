// The App fields of voice notes, kept apart so the field catalogue does not load the recorder logic.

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
