// What the voice player of a group message shows, as plain functions of the shared voice state: the
// play button, the drawn waveform with its progress, the clock line and the title.
import { groupDisplayFileName, groupItemTexts, textOf } from './groupChatModel';
import type { GroupMessage } from './types';

export const voicePlayerTexts = {
  playing: 'Ⅱ',
  play: '▶',
  playLabel: 'Play voice message',
  pauseLabel: 'Pause voice message',
  resumeLabel: 'Resume voice message',
  idleClock: 'Tap to play',
  paused: 'PAUSED',
} as const;

export const voiceBarCount = 34;
export const voiceBarWidth = 2.5;
export const voiceWaveHeight = 28;

/** Bar i of the waveform: 5 plus |sin(1.73 i)| x 17 to the nearest whole, halves up (5 to 22). */
export function voiceBarHeight(index: number): number {
  return 5 + Math.round(Math.abs(Math.sin(1.73 * index)) * 17);
}

/** The same shape for every message. */
export const voiceBarHeights: readonly number[] = Array.from({ length: voiceBarCount }, (_, index) =>
  voiceBarHeight(index),
);

function finiteOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/** How far the current note has played, 0 to 1; 0 when not current or while its length is unknown. */
export function voiceProgress(current: boolean, seconds: number, duration: number): number {
  const length = finiteOrZero(duration);
  if (!current || length <= 0) return 0;
  return Math.min(1, Math.max(0, finiteOrZero(seconds) / length));
}

/** Whether bar i takes the accent colour. */
export function voiceBarAccented(index: number, current: boolean, progress: number): boolean {
  return current && index / voiceBarCount <= progress;
}

/** "mm:ss" of whole seconds: whole minutes with at least two digits, then two of seconds. */
export function formatVoiceClock(seconds: number): string {
  const whole = Math.floor(Math.max(0, finiteOrZero(seconds)));
  const minutes = Math.floor(whole / 60);
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/** "mm:ss / mm:ss" while current, else the hint to play. */
export function voiceClockLine(current: boolean, seconds: number, duration: number): string {
  return current
    ? `${formatVoiceClock(seconds)} / ${formatVoiceClock(duration)}`
    : voicePlayerTexts.idleClock;
}

/** The glyph and accessibility label of the play button. */
export function voicePlayButton(current: boolean, paused: boolean): { glyph: string; label: string } {
  if (!current) return { glyph: voicePlayerTexts.play, label: voicePlayerTexts.playLabel };
  return paused
    ? { glyph: voicePlayerTexts.play, label: voicePlayerTexts.resumeLabel }
    : { glyph: voicePlayerTexts.playing, label: voicePlayerTexts.pauseLabel };
}

/** "Voice message" for a recorded note, else the file's name (or "Voice message" without one). */
export function voiceTitle(message: GroupMessage): string {
  return textOf(message.type) === 'voice'
    ? groupItemTexts.voiceFallback
    : groupDisplayFileName(message, groupItemTexts.voiceFallback);
}
