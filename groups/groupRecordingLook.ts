// How the group composer's recording bar looks: its clock and its still waveform, pure functions
// so the bar changes only when the recorded seconds do.

/** Bars of the waveform. */
export const groupWaveformBarCount = 22;
/** Width of one bar, in points. */
export const groupWaveformBarWidth = 2.5;

const pad = (value: number) => String(value).padStart(2, '0');

/** Minutes and seconds, each at least two digits; minutes run on past 99 (6000 s read 100:00). */
export function groupRecordingClock(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** Heights of the waveform's bars, in points; the same every time. */
export function groupWaveformHeights(): number[] {
  return Array.from(
    { length: groupWaveformBarCount },
    (_, index) => 6 + Math.floor(Math.abs(Math.sin(1.47 * index)) * 18 + 0.5),
  );
}
