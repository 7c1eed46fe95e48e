// The canonical encodings of the protocol. Two peers that sign or hash "the same" value must sign
// or hash the same bytes, so each decoder accepts exactly what its encoder writes and nothing is
// repaired.
import { E2EE_MESSAGES, fail } from './e2eeErrors';
import { LIMITS } from './e2eeLimits';
import { readySodium } from './sodium';

// ---------------------------------------------------------------------------------------------
// Base64: standard alphabet, "=" padding, no line breaks.

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Marks a character outside the alphabet in `BASE64_VALUES`. */
const NOT_BASE64 = 0x40;
const BASE64_VALUES = (() => {
  const values = new Uint8Array(128).fill(NOT_BASE64);
  for (let index = 0; index < BASE64_ALPHABET.length; index += 1)
    values[BASE64_ALPHABET.charCodeAt(index)] = index;
  return values;
})();

/**
 * Decodes and checks in one pass, so a large field is read once: every character but the trailing
 * padding must be of the alphabet. Null when one is not (128 or above, or marked `NOT_BASE64`).
 */
function decodeBase64Body(text: string, padding: number): Uint8Array | null {
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  const values = BASE64_VALUES;
  // Whole groups first, without per-byte bounds checks; the padded last group after.
  const whole = padding === 0 ? text.length : text.length - 4;
  let chars = 0;
  let found = 0;
  let out = 0;
  for (let at = 0; at < whole; at += 4) {
    const c0 = text.charCodeAt(at);
    const c1 = text.charCodeAt(at + 1);
    const c2 = text.charCodeAt(at + 2);
    const c3 = text.charCodeAt(at + 3);
    const v0 = values[c0 & 0x7f]!;
    const v1 = values[c1 & 0x7f]!;
    const v2 = values[c2 & 0x7f]!;
    const v3 = values[c3 & 0x7f]!;
    chars |= c0 | c1 | c2 | c3;
    found |= v0 | v1 | v2 | v3;
    const group = (v0 << 18) | (v1 << 12) | (v2 << 6) | v3;
    bytes[out] = group >> 16;
    bytes[out + 1] = group >> 8;
    bytes[out + 2] = group;
    out += 3;
  }
  if (padding > 0) {
    const c0 = text.charCodeAt(whole);
    const c1 = text.charCodeAt(whole + 1);
    const c2 = padding === 1 ? text.charCodeAt(whole + 2) : 0x41;
    const v0 = values[c0 & 0x7f]!;
    const v1 = values[c1 & 0x7f]!;
    const v2 = values[c2 & 0x7f]!;
    chars |= c0 | c1 | c2;
    found |= v0 | v1 | v2;
    const group = (v0 << 18) | (v1 << 12) | (v2 << 6);
    bytes[out] = group >> 16;
    if (padding === 1) bytes[out + 1] = group >> 8;
  }
  return chars < 0x80 && (found & NOT_BASE64) === 0 ? bytes : null;
}

export function encode64(bytes: Uint8Array): string {
  const sodium = readySodium();
  return sodium.to_base64(bytes, sodium.base64_variants.ORIGINAL);
}

/**
 * Decodes only the text `encode64` would write. The length bound is applied before any decoding.
 * A last data character with non-zero leftover bits is exactly the case in which re-encoding the
 * bytes would not give back the text, so it is reported as noncanonical.
 */
export function decode64(
  text: unknown,
  exactLength?: number,
  largestLength: number = LIMITS.envelopeBytes,
): Uint8Array {
  if (typeof text !== 'string' || text.length % 4 !== 0 || text.length > Math.ceil(largestLength / 3) * 4) {
    return fail('INVALID_BASE64', E2EE_MESSAGES.invalidBase64);
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = decodeBase64Body(text, padding);
  if (bytes === null) return fail('INVALID_BASE64', E2EE_MESSAGES.invalidBase64);
  if (padding > 0) {
    const last = BASE64_VALUES[text.charCodeAt(text.length - padding - 1)]!;
    const leftoverMask = padding === 2 ? 0x0f : 0x03;
    if ((last & leftoverMask) !== 0) fail('INVALID_BASE64', E2EE_MESSAGES.noncanonicalBase64);
  }
  if (bytes.length > largestLength || (exactLength !== undefined && bytes.length !== exactLength)) {
    fail('INVALID_BASE64', E2EE_MESSAGES.noncanonicalBase64);
  }
  return bytes;
}

// The platform's own UTF-8 encoder, where there is one: it encodes ASCII in one native pass.
const platformEncoder: TextEncoder | null = typeof TextEncoder === 'function' ? new TextEncoder() : null;

// ---------------------------------------------------------------------------------------------
// UTF-8.

/**
 * Encodes a text as UTF-8. A surrogate that is not part of a pair becomes U+FFFD, as every
 * standard encoder writes it; canonical JSON escapes such surrogates, so signed texts never hold one.
 * The buffer is sized exactly, so wiping it wipes every copy this function made.
 */
export function utf8(text: string): Uint8Array {
  if (platformEncoder !== null) {
    // ASCII, the common case, in one native pass straight into the exactly sized buffer; anything
    // else runs out of room (a character above U+007F takes two bytes or more) and is encoded below.
    const ascii = new Uint8Array(text.length);
    const { read, written } = platformEncoder.encodeInto(text, ascii);
    if (read === text.length && written === text.length) return ascii;
    ascii.fill(0);
  }
  let size = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) size += 1;
    else if (unit < 0x800) size += 2;
    else if (isHighSurrogate(unit) && isLowSurrogate(text.charCodeAt(i + 1))) {
      size += 4;
      i++;
    } else size += 3;
  }
  const out = new Uint8Array(size);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let point = text.charCodeAt(i);
    if (point < 0x80) {
      out[n++] = point;
      continue;
    }
    if (point < 0x800) {
      out[n++] = 0xc0 | (point >> 6);
      out[n++] = 0x80 | (point & 0x3f);
      continue;
    }
    if (isHighSurrogate(point) && isLowSurrogate(text.charCodeAt(i + 1))) {
      point = 0x10000 + ((point - 0xd800) << 10) + (text.charCodeAt(i + 1) - 0xdc00);
      i++;
      out[n++] = 0xf0 | (point >> 18);
      out[n++] = 0x80 | ((point >> 12) & 0x3f);
      out[n++] = 0x80 | ((point >> 6) & 0x3f);
      out[n++] = 0x80 | (point & 0x3f);
      continue;
    }
    if (point >= 0xd800 && point <= 0xdfff) point = 0xfffd;
    out[n++] = 0xe0 | (point >> 12);
    out[n++] = 0x80 | ((point >> 6) & 0x3f);
    out[n++] = 0x80 | (point & 0x3f);
  }
  return out;
}

/** Whether `utf8(text)` gives exactly these bytes; compares as it encodes, without building them. */
export function encodesAs(text: string, bytes: Uint8Array): boolean {
  const size = bytes.length;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let point = text.charCodeAt(i);
    if (point < 0x80) {
      if (bytes[n] !== point) return false;
      n += 1;
      continue;
    }
    if (point < 0x800) {
      if (bytes[n] !== (0xc0 | (point >> 6)) || bytes[n + 1] !== (0x80 | (point & 0x3f))) return false;
      n += 2;
      continue;
    }
    if (isHighSurrogate(point) && isLowSurrogate(text.charCodeAt(i + 1))) {
      point = 0x10000 + ((point - 0xd800) << 10) + (text.charCodeAt(i + 1) - 0xdc00);
      i++;
      if (
        bytes[n] !== (0xf0 | (point >> 18)) ||
        bytes[n + 1] !== (0x80 | ((point >> 12) & 0x3f)) ||
        bytes[n + 2] !== (0x80 | ((point >> 6) & 0x3f)) ||
        bytes[n + 3] !== (0x80 | (point & 0x3f))
      ) {
        return false;
      }
      n += 4;
      continue;
    }
    if (point >= 0xd800 && point <= 0xdfff) point = 0xfffd;
    if (
      bytes[n] !== (0xe0 | (point >> 12)) ||
      bytes[n + 1] !== (0x80 | ((point >> 6) & 0x3f)) ||
      bytes[n + 2] !== (0x80 | (point & 0x3f))
    ) {
      return false;
    }
    n += 3;
  }
  // Reads past the end give undefined and fail above, so n never passes the length.
  return n === size;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** Largest piece of bytes decoded at once. */
export const UTF8_PIECE_BYTES = 4096;

/** The failure of the strict decoder on bytes that are not well-formed UTF-8; not an `E2EEError`. */
export class MalformedUTF8Error extends TypeError {
  override readonly name = 'MalformedUTF8Error';
  constructor() {
    super('The encoded data was not valid for encoding utf-8');
  }
}

/**
 * Decodes UTF-8 strictly, as one stream: a byte order mark at the very start is dropped (as the
 * standard decoder does, so the caller's re-encode check refuses such data), every other U+FEFF,
 * one at the start of a piece included, is kept. Bytes are decoded in pieces of at most 4096 bytes,
 * each ending on a character boundary; when none lies within a piece it fails with INVALID_UTF8.
 * Malformed sequences (overlong forms, surrogates, code points above U+10FFFF, cut sequences)
 * throw `MalformedUTF8Error`, which each caller reports under its own code.
 */
export function decodeUTF8(bytes: Uint8Array, byHand = false): string {
  let start = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const pieces: string[] = [];
  while (start < bytes.length) {
    let end = Math.min(start + UTF8_PIECE_BYTES, bytes.length);
    while (end > start && end < bytes.length && isContinuation(bytes[end] ?? 0)) end--;
    if (end === start) fail('INVALID_UTF8', E2EE_MESSAGES.invalidUtf8);
    pieces.push(decodePiece(bytes, start, end, byHand));
    start = end;
  }
  return pieces.join('');
}

/**
 * `decodeUTF8` of bytes that must be exactly the UTF-8 form of their text: null when the text would
 * encode to other bytes (what `encodesAs` finds), without that second pass. A strict decoding
 * encodes back to the very bytes it read, but for a byte order mark at the very start, which the
 * decoder drops; so that mark is the one case to refuse. Malformed bytes throw as `decodeUTF8` does.
 */
export function decodeExactUTF8(bytes: Uint8Array, byHand = false): string | null {
  const text = decodeUTF8(bytes, byHand);
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? null : text;
}

function isContinuation(byte: number): boolean {
  return (byte & 0xc0) === 0x80;
}

// The platform's strict decoder where there is one; it keeps every U+FEFF, since the one at the very
// start is dropped before it is reached.
const platformDecoder: TextDecoder | null =
  typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }) : null;

function decodePiece(bytes: Uint8Array, start: number, end: number, byHand: boolean): string {
  if (platformDecoder !== null && !byHand) {
    try {
      return platformDecoder.decode(bytes.subarray(start, end));
    } catch {
      throw new MalformedUTF8Error();
    }
  }
  return decodePieceByHand(bytes, start, end);
}

// Well-formed sequences after the Unicode standard's table of UTF-8 byte sequences, for platforms
// without a strict decoder of their own.
function decodePieceByHand(bytes: Uint8Array, start: number, end: number): string {
  const units = new Uint16Array(end - start);
  let n = 0;
  let i = start;
  try {
    while (i < end) {
      const lead = bytes[i] ?? 0;
      if (lead < 0x80) {
        units[n++] = lead;
        i += 1;
        continue;
      }
      let needed: number;
      let point: number;
      let low = 0x80;
      let high = 0xbf;
      if (lead >= 0xc2 && lead <= 0xdf) {
        needed = 1;
        point = lead & 0x1f;
      } else if (lead >= 0xe0 && lead <= 0xef) {
        needed = 2;
        point = lead & 0x0f;
        if (lead === 0xe0) low = 0xa0;
        if (lead === 0xed) high = 0x9f;
      } else if (lead >= 0xf0 && lead <= 0xf4) {
        needed = 3;
        point = lead & 0x07;
        if (lead === 0xf0) low = 0x90;
        if (lead === 0xf4) high = 0x8f;
      } else {
        throw new MalformedUTF8Error();
      }
      if (i + needed >= end) throw new MalformedUTF8Error();
      for (let k = 1; k <= needed; k++) {
        const next = bytes[i + k] ?? 0;
        if (next < low || next > high) throw new MalformedUTF8Error();
        low = 0x80;
        high = 0xbf;
        point = (point << 6) | (next & 0x3f);
      }
      i += needed + 1;
      if (point >= 0x10000) {
        point -= 0x10000;
        units[n++] = 0xd800 + (point >> 10);
        units[n++] = 0xdc00 + (point & 0x3ff);
      } else {
        units[n++] = point;
      }
    }
    let text = '';
    for (let at = 0; at < n; at += 1024) {
      // apply, not a spread: spreading a typed array walks its iterator and is many times slower.
      text += String.fromCharCode.apply(
        null,
        units.subarray(at, Math.min(at + 1024, n)) as unknown as number[],
      );
    }
    return text;
  } finally {
    units.fill(0);
  }
}

// ---------------------------------------------------------------------------------------------
// Canonical JSON.

/**
 * The canonical JSON text of a JSON value: no whitespace, members in the record's own order (array
 * index names first, rising, as every JavaScript record keeps them), the shortest number form and
 * the minimal string escapes. The platform serializer writes exactly that form once the value is
 * known to hold nothing it would drop or rewrite, which the walk ensures.
 */
export function canonicalJson(value: unknown): string {
  assertJsonValue(value, []);
  return JSON.stringify(value);
}

function assertJsonValue(value: unknown, ancestors: object[]): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) noCanonicalForm();
    return;
  }
  if (typeof value !== 'object' || ancestors.includes(value)) return noCanonicalForm();
  ancestors.push(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      if (!(i in value)) noCanonicalForm();
      assertJsonValue(value[i], ancestors);
    }
  } else {
    const prototype: unknown = Object.getPrototypeOf(value);
    if (prototype !== Object.prototype && prototype !== null) noCanonicalForm();
    for (const member of Object.values(value)) assertJsonValue(member, ancestors);
  }
  ancestors.pop();
}

function noCanonicalForm(): never {
  return fail('INVALID_FORMAT', E2EE_MESSAGES.invalidFormat);
}

/** Parses JSON text; a syntax error is a plain `SyntaxError` that each caller reports its own way. */
export function parseJson(text: string): unknown {
  return JSON.parse(text) as unknown;
}

/** True when `text` is exactly the canonical serialization of `value` (a value it parsed to). */
export function matchesCanonicalJson(value: unknown, text: string): boolean {
  try {
    return canonicalJson(value) === text;
  } catch {
    return false;
  }
}

/**
 * `matchesCanonicalJson` for a value that `JSON.parse` made of this very text. Such a value holds
 * only plain records, dense arrays and parsed numbers, so the walk that guards the serializer has
 * nothing to find: a number that parsed to Infinity, or -0, serializes differently and is refused
 * by the comparison itself.
 */
export function parsedTextIsCanonical(parsed: unknown, text: string): boolean {
  try {
    return JSON.stringify(parsed) === text;
  } catch {
    // Nesting too deep for the serializer.
    return false;
  }
}

/** True when the text parses and serializes back to itself. */
export function isCanonicalJson(text: string): boolean {
  let value: unknown;
  try {
    value = parseJson(text);
  } catch {
    return false;
  }
  return parsedTextIsCanonical(value, text);
}

// ---------------------------------------------------------------------------------------------
// Hexadecimal and digests.

/** Lower-case hexadecimal, the form of random ids and storage-key digests. */
export function toHex(bytes: Uint8Array): string {
  return readySodium().to_hex(bytes);
}

/** The 32-byte BLAKE2b digest without key. */
export function blake2b256(bytes: Uint8Array): Uint8Array {
  return readySodium().crypto_generichash(32, bytes, null);
}

/** Standard base64 (44 characters) of the BLAKE2b-256 digest of the bytes. */
export function contentHash(bytes: Uint8Array): string {
  return encode64(blake2b256(bytes));
}
