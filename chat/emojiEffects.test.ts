/*
 * Pins down the emoji-only messages from text to drawing: which burst kind a text gets, whether a
 * message counts as emoji only, how large its bubble is, and what the burst looks like at a given
 * progress. The functions are pure, so each case is a plain input with its expected value and
 * needs no rendering or timers. Many inputs sit on a limit, such as 16 code units, a width bound
 * or a point where a curve bends. Changing a size, curve or limit in the effects module therefore
 * means working out the numbers here again.
 */
import { describe, expect, it } from 'vitest';
import {
  emojiBubbleLabel,
  emojiBubbleLayout,
  emojiBurstFrame,
  getChatEmojiEffect,
  isEmojiOnlyMessage,
} from './emojiEffects';

/**
 * One code point but two UTF-16 units, which is why repeating it tests the length limit in steps
 * of two.
 */
const thumbsUp = '\u{1F44D}';
const redHeart = '\u2764\uFE0F';
/**
 * Three people and two joiners: 8 UTF-16 units and 5 code points, of which 3 count as glyphs.
 */
const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';

describe('getChatEmojiEffect', () => {
  it.each([
    { name: 'laugh before fire', text: '😂🔥', want: 'laugh' },
    { name: 'laugh before fire, the other way round', text: '🔥😂', want: 'laugh' },
    { name: 'heart before laugh wherever it stands', text: '😂😂❤️', want: 'heart' },
    { name: 'a red heart without its selector', text: '\u2764', want: 'heart' },
    { name: 'two hearts', text: '💕', want: 'heart' },
    { name: 'an orange heart', text: '🧡', want: 'heart' },
    { name: 'loud crying', text: '😭', want: 'cry' },
    { name: 'fire alone', text: '🔥', want: 'fire' },
    { name: 'a pouting face', text: '😡', want: 'angry' },
    { name: 'sparkles alone', text: '✨', want: 'party' },
    { name: 'a hundred points', text: '💯', want: 'party' },
    { name: 'a thumbs-up', text: thumbsUp, want: 'pop' },
    { name: 'an empty text', text: '', want: 'pop' },
    { name: 'no text', text: undefined, want: 'pop' },
  ])('$name', ({ text, want }) => {
    // The kinds are tried in a fixed order, each over the whole text, so position does not matter:
    // '😂😂❤️' is a heart because the heart test runs before the laugh test.
    expect(getChatEmojiEffect(text)).toBe(want);
  });
});

describe('isEmojiOnlyMessage', () => {
  it.each([
    { name: 'one thumbs-up', message: { text: thumbsUp }, want: true },
    { name: 'blanks around it are trimmed', message: { type: 'text', text: `  ${thumbsUp}\n` }, want: true },
    { name: 'a red heart with its selector', message: { text: redHeart }, want: true },
    { name: 'a family joined with zero-width joiners', message: { text: family }, want: true },
    { name: 'a thumbs-up with a skin tone', message: { text: '👍🏽' }, want: true },
    { name: 'a sun from the symbols block', message: { text: '☀️' }, want: true },
    { name: 'eight emoji above U+FFFF (16 units)', message: { text: thumbsUp.repeat(8) }, want: true },
    { name: 'nine emoji above U+FFFF (18 units)', message: { text: thumbsUp.repeat(9) }, want: false },
    { name: 'the emoji followed by a word', message: { text: `${thumbsUp} wow` }, want: false },
    { name: 'a keycap', message: { text: '1\uFE0F\u20E3' }, want: false },
    { name: 'a copyright sign', message: { text: '©' }, want: false },
    { name: 'a lone surrogate', message: { text: '\uD83D' }, want: false },
    { name: 'a photo with an emoji caption', message: { type: 'image', text: thumbsUp }, want: false },
    { name: 'an empty text', message: { text: '' }, want: false },
    { name: 'a text of blanks', message: { text: '   ' }, want: false },
    { name: 'no text', message: { type: 'text' }, want: false },
    { name: 'no message', message: null, want: false },
  ])('$name', ({ message, want }) => {
    // Length is measured in UTF-16 units after trimming: eight thumbs-up make 16 and pass, nine
    // make 18 and fail. The keycap fails on its digit, which lies outside the accepted ranges
    // although the selector after it is accepted.
    expect(isEmojiOnlyMessage(message)).toBe(want);
  });
});

describe('emojiBubbleLayout', () => {
  it.each([
    { name: 'a red heart is one glyph', emoji: redHeart, compact: false, glyphs: 1, font: 42, width: 70 },
    { name: 'a skin tone adds no glyph', emoji: '👍🏽', compact: false, glyphs: 1, font: 42, width: 70 },
    { name: 'a family counts its members', emoji: family, compact: false, glyphs: 3, font: 34, width: 136 },
    { name: 'two glyphs', emoji: '😂🔥', compact: false, glyphs: 2, font: 38, width: 106 },
    {
      name: 'eight glyphs are held to the widest box',
      emoji: thumbsUp.repeat(8),
      compact: false,
      glyphs: 8,
      font: 34,
      width: 196,
    },
    { name: 'compact, one glyph', emoji: thumbsUp, compact: true, glyphs: 1, font: 34, width: 60 },
    {
      name: 'compact, five glyphs',
      emoji: thumbsUp.repeat(5),
      compact: true,
      glyphs: 5,
      font: 34,
      width: 132,
    },
    {
      name: 'only joiners still count one glyph',
      emoji: '\u200D\uFE0F',
      compact: false,
      glyphs: 1,
      font: 42,
      width: 70,
    },
  ])('$name', ({ emoji, compact, glyphs, font, width }) => {
    // The width is glyphs * (font + 4) + 22, held between 70 and 196, or 60 and 132 when compact.
    // A family gives 3 * 38 + 22 = 136; one glyph gives 68 and is raised to 70; eight give 326 and
    // are cut to 196. The ring and spark diameters are not compared, since toMatchObject ignores
    // properties left out of the expected object.
    expect(emojiBubbleLayout(emoji, compact)).toMatchObject({
      glyphCount: glyphs,
      fontSize: font,
      lineHeight: font + 9,
      width,
      height: compact ? 54 : 65,
    });
  });
});

describe('emojiBurstFrame', () => {
  it('at rest only the emoji shows, at its normal size', () => {
    const frame = emojiBurstFrame(1);
    expect(frame.ringOpacity).toBe(0);
    expect(frame.emojiScale).toBe(1);
    expect(frame.sparks.map((spark) => spark.opacity)).toEqual([0, 0, 0]);
  });

  it('at the start the sparks sit at the centre, unseen, and the ring is small', () => {
    const frame = emojiBurstFrame(0);
    expect(frame).toMatchObject({ ringOpacity: 0, ringScale: 0.64, emojiScale: 0.96 });
    // toEqual tells 0 from -0, and -28 * 0 is -0, so this also guards the `+ 0` in
    // emojiBurstFrame.
    expect(frame.sparks).toEqual([
      { x: 0, y: 0, opacity: 0, scale: 0.5 },
      { x: 0, y: 0, opacity: 0, scale: 0.5 },
      { x: 0, y: 0, opacity: 0, scale: 0.5 },
    ]);
  });

  it.each([
    {
      name: 'the ring at its brightest',
      p: 0.14,
      pick: (p: number) => emojiBurstFrame(p).ringOpacity,
      want: 0.4,
    },
    {
      name: 'the ring half way to its brightest',
      p: 0.07,
      // 0.07 lies midway between the curve points 0 and 0.14, so the opacity is midway between 0
      // and 0.4.
      pick: (p: number) => emojiBurstFrame(p).ringOpacity,
      want: 0.2,
    },
    { name: 'the ring fading', p: 0.48, pick: (p: number) => emojiBurstFrame(p).ringOpacity, want: 0.26 },
    { name: 'the ring at full width', p: 1, pick: (p: number) => emojiBurstFrame(p).ringScale, want: 1.55 },
    {
      name: 'the emoji swollen most',
      p: 0.16,
      pick: (p: number) => emojiBurstFrame(p).emojiScale,
      want: 1.22,
    },
    { name: 'the emoji settling', p: 0.4, pick: (p: number) => emojiBurstFrame(p).emojiScale, want: 1.04 },
    {
      name: 'the emoji swelling again',
      p: 0.73,
      pick: (p: number) => emojiBurstFrame(p).emojiScale,
      want: 1.12,
    },
    {
      name: 'the sparks brightest',
      p: 0.24,
      // One opacity and one scale are computed per frame and shared by the three sparks, so
      // reading the first spark is enough.
      pick: (p: number) => emojiBurstFrame(p).sparks[0]?.opacity,
      want: 1,
    },
    {
      name: 'the sparks largest',
      p: 0.25,
      pick: (p: number) => emojiBurstFrame(p).sparks[0]?.scale,
      want: 1.05,
    },
    {
      name: 'the left spark half way out',
      p: 0.5,
      // Sparks move in a straight line in proportion to p: -28 * 0.5 = -14.
      pick: (p: number) => emojiBurstFrame(p).sparks[0]?.x,
      want: -14,
    },
    {
      name: 'the top spark at its end',
      p: 1,
      pick: (p: number) => emojiBurstFrame(p).sparks[2]?.y,
      want: -32,
    },
    {
      name: 'progress beyond the end is held at rest',
      p: 3,
      // Progress is clamped to 0..1 before the curves are read, so 3 gives the same frame as 1.
      pick: (p: number) => emojiBurstFrame(p).emojiScale,
      want: 1,
    },
  ])('$name', ({ p, pick, want }) => {
    // Interpolation multiplies and divides fractions, so even a value at a curve point may be off
    // by a rounding error; ten decimals allow for that.
    expect(pick(p)).toBeCloseTo(want, 10);
  });
});

describe('emojiBubbleLabel', () => {
  it('announces the kind and the replay', () => {
    // The kind goes into the label as it is, so renaming a kind also changes what is announced.
    expect(emojiBubbleLabel('laugh')).toBe('Emoji laugh, tap to replay effect');
  });
});
