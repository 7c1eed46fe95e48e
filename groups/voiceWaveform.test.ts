/*
 * Checks the pure functions behind a group message's voice player with tables of inputs and
 * expected results. Progress computed from position and length decides which bars are accented,
 * while the clock, the button and the title are worked out separately. Many rows cover a note that
 * is not current, a length not known yet, or numbers that are not finite.
 */
import { describe, expect, it } from 'vitest';
import type { GroupMessage } from './types';
import {
  formatVoiceClock,
  voiceBarAccented,
  voiceBarCount,
  voiceBarHeights,
  voiceClockLine,
  voicePlayButton,
  voiceProgress,
  voiceTitle,
} from './voiceWaveform';

/**
 * Collects the indices of the accented bars, so a test can compare the whole set and catch a gap
 * or an extra bar.
 */
const accentedBars = (current: boolean, progress: number) =>
  Array.from({ length: voiceBarCount }, (_, index) => index).filter((index) =>
    voiceBarAccented(index, current, progress),
  );

describe('the voice clock', () => {
  // Minutes are not carried into hours, so 3600 s reads 60:00 and the minutes may grow to three
  // digits. Fractions are cut, not rounded: 75.9 becomes 75, or 1 minute 15. Negative and
  // non-finite input counts as 0.
  it.each([
    { seconds: 0, want: '00:00' },
    { seconds: 9, want: '00:09' },
    { seconds: 75, want: '01:15' },
    { seconds: 599, want: '09:59' },
    { seconds: 3600, want: '60:00' },
    { seconds: 6000, want: '100:00' },
    { seconds: 75.9, want: '01:15' },
    { seconds: -4, want: '00:00' },
    { seconds: Number.NaN, want: '00:00' },
    { seconds: Number.POSITIVE_INFINITY, want: '00:00' },
  ])('$seconds s reads $want', ({ seconds, want }) => expect(formatVoiceClock(seconds)).toBe(want));

  // A note that is not current shows the hint whatever its position and length, and an unknown
  // length still reads as 00:00.
  it.each([
    { name: 'not current', current: false, seconds: 5, duration: 9, want: 'Tap to play' },
    { name: 'current', current: true, seconds: 75, duration: 3600, want: '01:15 / 60:00' },
    { name: 'current with no length yet', current: true, seconds: 0, duration: 0, want: '00:00 / 00:00' },
  ])('the line when $name', ({ current, seconds, duration, want }) =>
    expect(voiceClockLine(current, seconds, duration)).toBe(want),
  );
});

describe('the waveform', () => {
  it('has 34 bars of 5 to 22, the same shape for every message, starting 5, 22, 10, 20, 15', () => {
    expect(voiceBarHeights).toHaveLength(34);
    // Bar 1 is |sin 1.73| x 17, about 16.8, rounded to 17 and added to 5, which gives 22. Bar 2
    // gives about 5.3, so 10.
    expect(voiceBarHeights.slice(0, 5)).toEqual([5, 22, 10, 20, 15]);
    expect(Math.min(...voiceBarHeights)).toBeGreaterThanOrEqual(5);
    expect(Math.max(...voiceBarHeights)).toBeLessThanOrEqual(22);
  });

  // A length of 0 is caught before the division; otherwise 5 / 0 would be infinite and clamp to a
  // full bar. A position of 12 in 10 gives 1.2, cut to 1.
  it.each([
    { name: 'not current', current: false, seconds: 5, duration: 10, want: 0 },
    { name: 'current, length unknown', current: true, seconds: 5, duration: 0, want: 0 },
    { name: 'current, halfway', current: true, seconds: 5, duration: 10, want: 0.5 },
    { name: 'current, past the end', current: true, seconds: 12, duration: 10, want: 1 },
    { name: 'current, unreadable position', current: true, seconds: Number.NaN, duration: 10, want: 0 },
  ])('progress when $name is $want', ({ current, seconds, duration, want }) =>
    expect(voiceProgress(current, seconds, duration)).toBe(want),
  );

  // Bar 0 sits at 0 / 34, so it is accented as soon as the note is current, even with no progress.
  // The last bar sits at 33 / 34, below 1, so a full progress reaches it.
  it.each([
    { name: 'not current: none', current: false, progress: 1, want: [] as number[] },
    { name: 'current with a length of 0: the first only', current: true, progress: 0, want: [0] },
    // i / 34 <= 0.5 holds up to bar 17 inclusive.
    { name: 'current halfway: bars 0 to 17', current: true, progress: 0.5, want: [...Array(18).keys()] },
    { name: 'current at the end: all', current: true, progress: 1, want: [...Array(34).keys()] },
  ])('accented bars when $name', ({ current, progress, want }) =>
    expect(accentedBars(current, progress)).toEqual(want),
  );
});

describe('the play button', () => {
  // Being current is decided before the paused flag is looked at, so a flag left from another note
  // cannot turn "Play" into "Resume".
  it.each([
    { name: 'not current', current: false, paused: false, want: { glyph: '▶', label: 'Play voice message' } },
    {
      name: 'not current, paused flag left over',
      current: false,
      paused: true,
      want: { glyph: '▶', label: 'Play voice message' },
    },
    { name: 'playing', current: true, paused: false, want: { glyph: 'Ⅱ', label: 'Pause voice message' } },
    { name: 'paused', current: true, paused: true, want: { glyph: '▶', label: 'Resume voice message' } },
  ])('$name', ({ current, paused, want }) => expect(voicePlayButton(current, paused)).toEqual(want));
});

describe('the title', () => {
  // A recorded note ignores its file name. For other audio the name is shown without its outer
  // spaces, and a name of spaces alone counts as none.
  it.each<{ name: string; message: GroupMessage; want: string }>([
    { name: 'a recorded note', message: { type: 'voice', fileName: 'rec-1.m4a' }, want: 'Voice message' },
    { name: 'an audio file', message: { type: 'file', fileName: ' song.m4a ' }, want: 'song.m4a' },
    {
      name: 'an audio file without a name',
      message: { type: 'file', fileName: '  ' },
      want: 'Voice message',
    },
  ])('$name', ({ message, want }) => expect(voiceTitle(message)).toBe(want));
});
