// Repairs text whose UTF-8 bytes were read as Windows-1252 (or Latin-1) somewhere upstream, one
// level per pass, and blanks words that still carry the signs of such a reading. Runs on every
// draw of every cleaned control with no cache, so text without any sign of it costs one scan.

/**
 * The characters Windows-1252 assigns to the bytes 0x80-0x9F, each mapped back to its byte.
 * 0x81, 0x8D, 0x8F, 0x90 and 0x9D are unassigned there and have no entry.
 */
export const mojibakeRepairTable: ReadonlyMap<string, number> = new Map([
  ['\u20AC', 0x80],
  ['\u201A', 0x82],
  ['\u0192', 0x83],
  ['\u201E', 0x84],
  ['\u2026', 0x85],
  ['\u2020', 0x86],
  ['\u2021', 0x87],
  ['\u02C6', 0x88],
  ['\u2030', 0x89],
  ['\u0160', 0x8a],
  ['\u2039', 0x8b],
  ['\u0152', 0x8c],
  ['\u017D', 0x8e],
  ['\u2018', 0x91],
  ['\u2019', 0x92],
  ['\u201C', 0x93],
  ['\u201D', 0x94],
  ['\u2022', 0x95],
  ['\u2013', 0x96],
  ['\u2014', 0x97],
  ['\u02DC', 0x98],
  ['\u2122', 0x99],
  ['\u0161', 0x9a],
  ['\u203A', 0x9b],
  ['\u0153', 0x9c],
  ['\u017E', 0x9e],
  ['\u0178', 0x9f],
]);

// The same table indexed by code unit (every entry is below U+2200), -1 where there is no byte.
const byteOfCodeUnit: Int16Array = (() => {
  const table = new Int16Array(0x2200).fill(-1);
  for (const [char, byte] of mojibakeRepairTable) table[char.charCodeAt(0)] = byte;
  return table;
})();

// A word is only worth repairing when it holds one of these: the lead bytes of common UTF-8
// sequences as Windows-1252 shows them (Ã Â â ð ï), Ÿ, and the C1 controls of a Latin-1 reading.
const TRIGGER = /[\u0080-\u009F\u00C2\u00C3\u00E2\u00EF\u00F0\u0178]/;

// Triggers plus U+FFFD: the characters that can make a word change or be blanked. Text without
// any of them comes back as it is, which is the ordinary case and must stay one native scan.
const NEEDS_WORK = /[\u0080-\u009F\u00C2\u00C3\u00E2\u00EF\u00F0\u0178\uFFFD]/;

function isWhiteSpace(c: number): boolean {
  if (c > 0x20 && c < 0xa0) return false;
  return (
    c === 0x20 ||
    (c >= 0x09 && c <= 0x0d) ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Maps a code unit back to the byte a Windows-1252 or Latin-1 reading made of it, or -1. */
function byteOf(c: number): number {
  if (c <= 0xff) return c;
  // Surrogates (and so every character beyond the basic plane) and everything else outside the
  // table have no byte; stopping at a surrogate unit is the same as stopping at its code point.
  return c < 0x2200 ? (byteOfCodeUnit[c] ?? -1) : -1;
}

/**
 * Maps each character of the word to its byte and decodes the bytes as strict UTF-8. Returns null
 * when a character has no byte or the bytes are not well-formed UTF-8 (stray continuation,
 * truncated sequence, overlong form, encoded surrogate, value above U+10FFFF). With
 * `blankMarked`, a decoded text that holds a mark comes back as the empty text.
 */
function decodeAsUtf8(word: string, blankMarked: boolean): string | null {
  const n = word.length;
  let out = '';
  // ASCII maps to itself, so runs of it are copied as slices rather than decoded.
  let copied = 0;
  let i = 0;
  // Marks are made only of decoded characters, so they are spotted while decoding; `prev` is
  // the decoded character just before, or -1 when ASCII or a surrogate pair came between.
  let prev = -1;
  let marked = false;
  while (i < n) {
    const c = word.charCodeAt(i);
    if (c < 0x80) {
      i += 1;
      continue;
    }
    if (i > copied) prev = -1;
    const b0 = byteOf(c);
    let need: number;
    let cp: number;
    // The allowed range of the second byte is what rules out overlong forms, surrogates and
    // values above U+10FFFF.
    let lo = 0x80;
    let hi = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      if (b0 === 0xe0) lo = 0xa0;
      else if (b0 === 0xed) hi = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      if (b0 === 0xf0) lo = 0x90;
      else if (b0 === 0xf4) hi = 0x8f;
    } else {
      // No byte at all, a continuation byte with no lead, C0/C1 (always overlong) or F5-FF.
      return null;
    }
    if (i > copied) out += word.slice(copied, i);
    i += 1;
    for (let k = 0; k < need; k += 1) {
      if (i >= n) return null;
      const b = byteOf(word.charCodeAt(i));
      if (b < lo || b > hi) return null;
      lo = 0x80;
      hi = 0xbf;
      cp = (cp << 6) | (b & 0x3f);
      i += 1;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      out += String.fromCharCode(0xd800 | (cp >> 10), 0xdc00 | (cp & 0x3ff));
      prev = -1;
    } else {
      if (isMarkChar(prev, cp)) marked = true;
      out += String.fromCharCode(cp);
      prev = cp;
    }
    copied = i;
  }
  if (marked && blankMarked) return '';
  return copied < n ? out + word.slice(copied) : out;
}

/**
 * Undoes one level of mis-decoding of one word. The word comes back unchanged when it holds no
 * trigger character, holds a character with no byte, or its bytes are not valid UTF-8.
 */
export function repairQuilloraMojibake(word: string): string {
  if (typeof word !== 'string' || !TRIGGER.test(word)) return word;
  return decodeAsUtf8(word, false) ?? word;
}

/** Whether `c`, after `prev`, completes a mark: Â or U+FFFD alone, or Ãƒ, Ã¢, Ã‚, â€. */
function isMarkChar(prev: number, c: number): boolean {
  if (c === 0xc2 || c === 0xfffd) return true;
  if (prev === 0xc3) return c === 0x192 || c === 0xa2 || c === 0x201a;
  return prev === 0xe2 && c === 0x20ac;
}

/** Whether a word shows a sign of mis-decoding. */
function holdsMark(word: string): boolean {
  let prev = -1;
  for (let i = 0; i < word.length; i += 1) {
    const c = word.charCodeAt(i);
    if (isMarkChar(prev, c)) return true;
    prev = c;
  }
  return false;
}

function cleanWord(word: string): string {
  // Only words holding a trigger or U+FFFD get here; one holding U+FFFD without a trigger fails
  // the byte mapping, exactly as the trigger check would have left it alone.
  const repaired = decodeAsUtf8(word, true);
  if (repaired !== null) return repaired;
  return holdsMark(word) ? '' : word;
}

/**
 * Cleans a text for display: each word is repaired once, and a word that still holds a mark
 * afterwards is blanked, leaving the white space around it in place. Anything that is not a text
 * comes back unchanged.
 */
export function cleanQuilloraDisplayText(value: string): string;
export function cleanQuilloraDisplayText<T>(value: T): T;
export function cleanQuilloraDisplayText(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const text = value;
  const first = text.search(NEEDS_WORK);
  if (first < 0) return text;

  // Only the words holding such a character are visited; the native search skips the rest.
  const finder = new RegExp(NEEDS_WORK.source, 'g');
  const n = text.length;
  let out = '';
  let copied = 0;
  let changed = false;
  let found = first;
  while (found >= 0) {
    let wordStart = found;
    while (wordStart > copied && !isWhiteSpace(text.charCodeAt(wordStart - 1))) wordStart -= 1;
    let wordEnd = found + 1;
    while (wordEnd < n && !isWhiteSpace(text.charCodeAt(wordEnd))) wordEnd += 1;
    const word = text.slice(wordStart, wordEnd);
    const cleaned = cleanWord(word);
    if (cleaned !== word) {
      out += text.slice(copied, wordStart) + cleaned;
      copied = wordEnd;
      changed = true;
    }
    finder.lastIndex = wordEnd;
    // test() moves lastIndex past the one-character match without building a match record.
    found = finder.test(text) ? finder.lastIndex - 1 : -1;
  }
  return changed ? out + text.slice(copied) : text;
}
