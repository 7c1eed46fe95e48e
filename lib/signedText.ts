// Reading signed texts: the base64 of UTF-8 bytes that a signature covers, and the form of base64
// fields that are only checked. Each gives exactly what the careful codecs of encoding.ts give,
// the common case in native passes of the platform where those go character by character.
import { decode64, decodeExactUTF8 } from './encoding';
import { LIMITS } from './e2eeLimits';

/**
 * Whether `decode64(text, byteLength)` would accept the text, found by one native pattern match
 * instead of decoding: the alphabet, the "=" fill, and in the last data character the leftover
 * bits at zero (16 letters can end three data characters, 4 can end two).
 */
export function hasBase64Form(text: unknown, byteLength: number): boolean {
  if (byteLength > LIMITS.envelopeBytes) return false;
  return typeof text === 'string' && base64Form(byteLength).test(text);
}

/** The data characters whose leftover bits are zero: those that may end two, or three, data characters. */
const ENDS_TWO = 'AQgw';
const ENDS_THREE = 'AEIMQUYcgkosw048';

const base64Forms = new Map<number, RegExp>();

function base64Form(byteLength: number): RegExp {
  let form = base64Forms.get(byteLength);
  if (form === undefined) {
    const whole = Math.floor(byteLength / 3) * 4;
    const tail = ['', `[A-Za-z0-9+/][${ENDS_TWO}]==`, `[A-Za-z0-9+/]{2}[${ENDS_THREE}]=`][byteLength % 3];
    form = new RegExp(`^[A-Za-z0-9+/]{${whole}}${tail}$`);
    base64Forms.set(byteLength, form);
  }
  return form;
}

// The platform's own base64 decoder and UTF-8 encoder, where there are such: they read a text in one
// native pass where the decoders here go character by character.
const platformBase64: ((text: string) => string) | null = typeof atob === 'function' ? atob : null;
const platformEncoder: TextEncoder | null = typeof TextEncoder === 'function' ? new TextEncoder() : null;

/** Bytes that decode to a text, and that text. */
export interface DecodedText {
  bytes: Uint8Array;
  /** What `decodeExactUTF8` gives for the bytes: null when they are not exactly a text's UTF-8 form. */
  text: string | null;
}

/**
 * `decode64` of signed text, with `decodeExactUTF8` of its bytes; fails, and throws for malformed
 * bytes, as those two do in turn. Not for secrets: the platform decoder leaves a copy of the bytes
 * in a string, which cannot be wiped.
 */
export function decode64Text(text: unknown, largestLength: number = LIMITS.envelopeBytes): DecodedText {
  const native = decodeBase64Natively(text, largestLength);
  if (native === null) {
    const bytes = decode64(text, undefined, largestLength);
    return { bytes, text: decodeExactUTF8(bytes) };
  }
  return native;
}

/**
 * `decode64Text` of base64 text that `decode64` accepts, read by the platform's decoder in one
 * native pass; null for anything else, which the careful road then reads (and reports). That
 * decoder forgives what `decode64` refuses, so each difference is checked: skipped blanks leave
 * fewer bytes than the text's length promises, an "=" anywhere but the end or a character outside
 * the alphabet fails it, and the leftover bits and the length bound are checked as `decode64` does.
 */
function decodeBase64Natively(text: unknown, largestLength: number): DecodedText | null {
  if (platformBase64 === null || platformEncoder === null || typeof text !== 'string') return null;
  if (text.length % 4 !== 0 || text.length > Math.ceil(largestLength / 3) * 4) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  let binary: string;
  try {
    binary = platformBase64(text);
  } catch {
    return null;
  }
  if (binary.length !== (text.length / 4) * 3 - padding || binary.length > largestLength) return null;
  if (padding > 0) {
    const last = text.charAt(text.length - padding - 1);
    if (!(padding === 2 ? ENDS_TWO : ENDS_THREE).includes(last)) return null;
  }
  // Runs of ASCII bytes are copied by the encoder, which writes them as they are; the few bytes
  // above 0x7F (it would write two bytes for each) are set one by one. All-ASCII bytes, the usual
  // case, are also their own exact text.
  const bytes = new Uint8Array(binary.length);
  let at = 0;
  ABOVE_ASCII.lastIndex = 0;
  // test() moves lastIndex past the one-character match without building a match record.
  while (ABOVE_ASCII.test(binary)) {
    const found = ABOVE_ASCII.lastIndex - 1;
    copyAscii(binary, at, found, bytes);
    bytes[found] = binary.charCodeAt(found);
    at = found + 1;
  }
  if (at === 0) {
    platformEncoder.encodeInto(binary, bytes);
    return { bytes, text: binary };
  }
  copyAscii(binary, at, binary.length, bytes);
  return { bytes, text: decodeExactUTF8(bytes) };
}

const ABOVE_ASCII = /[\u0080-\u00ff]/g;

function copyAscii(binary: string, from: number, to: number, bytes: Uint8Array): void {
  if (to > from) platformEncoder!.encodeInto(binary.substring(from, to), bytes.subarray(from, to));
}
