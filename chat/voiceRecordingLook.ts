// How a running voice recording looks: its clock and its waveform, pure functions of the recorded
// seconds, so the bar changes only when the count does.

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * Minutes and seconds, each at least two digits: 00:07, 12:45. Minutes are not folded into hours,
 * so past 99 minutes the clock reads on (6000 seconds: 100:00).
 */
export function voiceRecordingClock(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

export const waveformBarCount = 17;

export interface WaveformBar {
  height: number;
  tone: 'violet' | 'cyan' | 'grey';
  opacity: number;
}

/** Bar i of the waveform: moving with the seconds while recording, flat and grey while paused. */
export function voiceWaveformBar(index: number, seconds: number, paused: boolean): WaveformBar {
  if (paused) return { height: 6, tone: 'grey', opacity: 0.55 };
  return {
    height: 7 + Math.round(Math.abs(Math.sin(1.31 * index + 1.7 * seconds)) * 22),
    tone: index % 3 === 0 ? 'violet' : 'cyan',
    opacity: 0.95,
  };
}

export function voiceWaveform(seconds: number, paused: boolean): WaveformBar[] {
  return Array.from({ length: waveformBarCount }, (_, index) => voiceWaveformBar(index, seconds, paused));
}
