// Messages of emoji only: which texts count as such, the kind of burst each gets, and the burst
// itself as pure functions of one progress value p from 0 (start) to 1 (at rest), so the drawn
// animation and the tests read the same numbers.
import { messageKind } from '../messaging/records';

export type ChatEmojiEffectKind = 'heart' | 'laugh' | 'cry' | 'fire' | 'angry' | 'party' | 'pop';

/** The colour of the ring and the sparks of each kind. */
export const chatEmojiEffectColors: Readonly<Record<ChatEmojiEffectKind, string>> = {
  heart: '#FDA4AF',
  laugh: '#FDE68A',
  cry: '#7DD3FC',
  fire: '#FDBA74',
  angry: '#FDA4AF',
  party: '#C4B5FD',
  pop: '#67E8F9',
};

type CodePointTest = (codePoint: number) => boolean;

// Tested in this order; the first kind with a character anywhere in the text wins.
const effectKinds: readonly (readonly [ChatEmojiEffectKind, CodePointTest])[] = [
  ['heart', (c) => c === 0x2764 || (c >= 0x1f495 && c <= 0x1f49f) || c === 0x1f9e1],
  ['laugh', (c) => c === 0x1f602 || c === 0x1f923],
  ['cry', (c) => c === 0x1f622 || c === 0x1f62d],
  ['fire', (c) => c === 0x1f525],
  ['angry', (c) => c === 0x1f620 || c === 0x1f621],
  ['party', (c) => c === 0x2728 || c === 0x1f31f || c === 0x1f389 || c === 0x1f4a5 || c === 0x1f4af],
];

function codePointsOf(text: string): number[] {
  const points: number[] = [];
  for (const character of text) points.push(character.codePointAt(0) ?? 0);
  return points;
}

/** The burst kind of a text; "pop" when no kind's character occurs in it. */
export function getChatEmojiEffect(textValue: unknown): ChatEmojiEffectKind {
  const points = codePointsOf(typeof textValue === 'string' ? textValue : '');
  for (const [kind, test] of effectKinds) if (points.some(test)) return kind;
  return 'pop';
}

export const emojiOnlyMaxUnits = 16;

function isEmojiOnlyCodePoint(c: number): boolean {
  return c === 0x200d || c === 0xfe0f || (c >= 0x2600 && c <= 0x27bf) || (c >= 0x1f000 && c <= 0x1faff);
}

/**
 * A text message (its type "text" or absent) whose trimmed text is 1 to 16 UTF-16 code units of
 * joiners, variation selectors and characters of the two emoji blocks only. A character above
 * U+FFFF counts two units, so eight such emoji at most; a keycap (a digit first) is not one.
 */
export function isEmojiOnlyMessage(message: { type?: unknown; text?: unknown } | null | undefined): boolean {
  if (!message || typeof message.text !== 'string') return false;
  if (messageKind({ type: typeof message.type === 'string' ? message.type : undefined }) !== 'text') {
    return false;
  }
  const text = message.text.trim();
  if (text.length < 1 || text.length > emojiOnlyMaxUnits) return false;
  return codePointsOf(text).every(isEmojiOnlyCodePoint);
}

/** Code points of the emoji without joiners, variation selectors and skin tones; at least 1. */
export function emojiGlyphCount(emoji: string): number {
  let count = 0;
  for (const c of codePointsOf(emoji)) {
    if (c === 0x200d || c === 0xfe0f || (c >= 0x1f3fb && c <= 0x1f3ff)) continue;
    count += 1;
  }
  return Math.max(1, count);
}

export interface EmojiBubbleLayout {
  glyphCount: number;
  fontSize: number;
  lineHeight: number;
  /** The clipped box, centred in the message bubble. */
  width: number;
  height: number;
  ringDiameter: number;
  sparkDiameter: number;
}

export function emojiBubbleLayout(emoji: string, compact = false): EmojiBubbleLayout {
  const glyphCount = emojiGlyphCount(emoji);
  const fontSize = compact ? 34 : glyphCount === 1 ? 42 : glyphCount === 2 ? 38 : 34;
  const width = glyphCount * (fontSize + 4) + 22;
  return {
    glyphCount,
    fontSize,
    lineHeight: fontSize + 9,
    width: Math.min(compact ? 132 : 196, Math.max(compact ? 60 : 70, width)),
    height: compact ? 54 : 65,
    ringDiameter: compact ? 46 : 56,
    sparkDiameter: compact ? 6 : 8,
  };
}

/** A piecewise-linear curve of p, in the form the animation driver takes it. */
export interface BurstCurve {
  inputRange: readonly number[];
  outputRange: readonly number[];
}

export const emojiBurstCurves = {
  ringOpacity: { inputRange: [0, 0.14, 0.48, 1], outputRange: [0, 0.4, 0.26, 0] },
  ringScale: { inputRange: [0, 1], outputRange: [0.64, 1.55] },
  emojiScale: { inputRange: [0, 0.16, 0.4, 0.73, 1], outputRange: [0.96, 1.22, 1.04, 1.12, 1] },
  sparkOpacity: { inputRange: [0, 0.06, 0.24, 0.7, 1], outputRange: [0, 0.58, 1, 0.76, 0] },
  sparkScale: { inputRange: [0, 0.25, 1], outputRange: [0.5, 1.05, 0.85] },
} as const satisfies Record<string, BurstCurve>;

/** Where each of the three sparks ends, from the centre (x to the right, y downwards). */
export const emojiSparkOffsets: readonly { x: number; y: number }[] = [
  { x: -28, y: -20 },
  { x: 27, y: -21 },
  { x: 0, y: -32 },
];

export const emojiBurstDurationMs = 1050;

/** The curve's value at p, held to its end values outside 0..1 as the animation is. */
export function burstValueAt(curve: BurstCurve, p: number): number {
  const { inputRange: xs, outputRange: ys } = curve;
  const at = Math.min(1, Math.max(0, Number.isFinite(p) ? p : 1));
  for (let i = 1; i < xs.length; i += 1) {
    const x0 = xs[i - 1] ?? 0;
    const x1 = xs[i] ?? 1;
    if (at > x1) continue;
    const y0 = ys[i - 1] ?? 0;
    const y1 = ys[i] ?? 0;
    return x1 === x0 ? y1 : y0 + ((y1 - y0) * (at - x0)) / (x1 - x0);
  }
  return ys[ys.length - 1] ?? 0;
}

export interface EmojiSparkFrame {
  x: number;
  y: number;
  opacity: number;
  scale: number;
}

export interface EmojiBurstFrame {
  ringOpacity: number;
  ringScale: number;
  emojiScale: number;
  sparks: EmojiSparkFrame[];
}

/** Every layer of the burst at p; at rest (p = 1) only the emoji shows, at its normal size. */
export function emojiBurstFrame(p: number): EmojiBurstFrame {
  const at = Math.min(1, Math.max(0, Number.isFinite(p) ? p : 1));
  const opacity = burstValueAt(emojiBurstCurves.sparkOpacity, at);
  const scale = burstValueAt(emojiBurstCurves.sparkScale, at);
  return {
    ringOpacity: burstValueAt(emojiBurstCurves.ringOpacity, at),
    ringScale: burstValueAt(emojiBurstCurves.ringScale, at),
    emojiScale: burstValueAt(emojiBurstCurves.emojiScale, at),
    // `+ 0` keeps a spark at the centre at 0 rather than -0.
    sparks: emojiSparkOffsets.map((offset) => ({
      x: offset.x * at + 0,
      y: offset.y * at + 0,
      opacity,
      scale,
    })),
  };
}

/** What a screen reader announces for the bubble. */
export function emojiBubbleLabel(kind: ChatEmojiEffectKind): string {
  return `Emoji ${kind}, tap to replay effect`;
}
