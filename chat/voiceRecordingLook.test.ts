/*
 * Checks the recording clock and the waveform as plain functions of the seconds, with no timers or
 * rendering. The clock cases cover rounding down, negative and non-number input and minutes past
 * 99; the waveform cases cover the paused look, single bars and the height range.
 */
import { describe, expect, it } from 'vitest';
import { voiceRecordingClock, voiceWaveform, voiceWaveformBar } from './voiceRecordingLook';

describe('the recording clock', () => {
  it.each([
    { seconds: 0, want: '00:00' },
    { seconds: 7, want: '00:07' },
    { seconds: 65, want: '01:05' },
    { seconds: 765, want: '12:45' },
    { seconds: 5999, want: '99:59' },
    { seconds: 6000, want: '100:00' },
    { seconds: 6061, want: '101:01' },
    { seconds: 12.9, want: '00:12' },
    { seconds: -3, want: '00:00' },
    { seconds: Number.NaN, want: '00:00' },
  ])('$seconds s reads $want', ({ seconds, want }) => {
    expect(voiceRecordingClock(seconds)).toBe(want);
  });
});

describe('the waveform', () => {
  it('has 17 bars, flat and grey while paused', () => {
    const bars = voiceWaveform(42, true);
    expect(bars).toHaveLength(17);
    // A Set compares objects by identity, so the bars are turned into strings first; a single
    // entry left then proves all 17 are alike.
    expect(new Set(bars.map((bar) => JSON.stringify(bar)))).toEqual(
      new Set([JSON.stringify({ height: 6, tone: 'grey', opacity: 0.55 })]),
    );
  });

  // For bar 3 at 0 s, |sin(3.93)| is about 0.709, times 22 rounds to 16, plus 7 gives 23; 3
  // divides by 3, so it is violet.
  it.each([
    // 7 + round(|sin(1.31 i + 1.7 s)| x 22), worked out by hand.
    { index: 0, seconds: 0, height: 7, tone: 'violet' },
    { index: 1, seconds: 0, height: 28, tone: 'cyan' },
    { index: 3, seconds: 0, height: 23, tone: 'violet' },
    { index: 16, seconds: 5, height: 27, tone: 'cyan' },
  ])(
    'while recording, bar $index at $seconds s is $height high and $tone',
    ({ index, seconds, height, tone }) => {
      expect(voiceWaveformBar(index, seconds, false)).toEqual({ height, tone, opacity: 0.95 });
    },
  );

  it('moves with the seconds and stays within 7 to 29 points', () => {
    const a = voiceWaveform(1, false).map((bar) => bar.height);
    const b = voiceWaveform(2, false).map((bar) => bar.height);
    expect(a).not.toEqual(b);
    // Equal seconds must give equal bars, which rules out any randomness or kept state.
    expect(voiceWaveform(1, false)).toEqual(voiceWaveform(1, false));
    for (const height of [...a, ...b]) expect(height >= 7 && height <= 29).toBe(true);
  });
});
