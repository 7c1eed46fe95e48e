/*
 * Pins down the exact behaviour of the base64, UTF-8, canonical JSON and hash helpers, mostly
 * through tables of accepted and refused input. The common thread is that one value has one
 * encoding: text or bytes that decode but would not be written the same way again must be
 * detected. Node's `Buffer` serves as an outside judge where it can. The decoder cases run twice,
 * with the platform's decoder and with the one by hand, so both must agree on results and on
 * errors.
 */
import { describe, expect, it } from 'vitest';
import {
  MalformedUTF8Error,
  UTF8_PIECE_BYTES,
  canonicalJson,
  contentHash,
  encodesAs,
  decode64,
  decodeExactUTF8,
  decodeUTF8,
  encode64,
  isCanonicalJson,
  utf8,
} from './encoding';
import { E2EEError } from './e2eeErrors';
import { thrown } from '../e2ee/e2eeFixture';
import { requireSodium } from './sodium';

/**
 * The messages are spelled out here rather than taken from `E2EE_MESSAGES`, so a changed wording
 * shows up as a failing test.
 */
const INVALID = 'Encrypted data uses invalid base64.';
const NONCANONICAL = 'Encrypted data uses a noncanonical base64 value or length.';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Tables below are built with the codecs, so the library is readied before they are collected.
await requireSodium();

describe('decode64', () => {
  it.each([
    { name: 'the empty text', text: '', want: [] },
    { name: 'two data characters', text: 'AQ==', want: [1] },
    { name: 'three data characters', text: 'AQI=', want: [1, 2] },
    { name: 'full groups', text: 'AQID', want: [1, 2, 3] },
    { name: '"+" and "/"', text: '+/8=', want: [0xfb, 0xff] },
  ])('accepts $name', ({ text, want }) => {
    // For "AQI=" the characters stand for 0, 16 and 8, in bits 000000 010000 001000. The first
    // sixteen bits are the bytes 1 and 2, and the two left over are zero, as a canonical text
    // requires.
    expect([...decode64(text)]).toEqual(want);
  });

  // Two kinds of refusal share one code and differ in the message. A wrong alphabet, shape or type
  // is invalid; a well-formed text with leftover bits set is noncanonical. In "AR==" the R is 17,
  // or 010001: its first two bits complete the byte 1 and the remaining 0001 should have been
  // zero. The character U+0141 is there because its low byte is that of "A", which a table lookup
  // masked to eight bits would let through.
  it.each([
    { name: 'missing "=" fill', text: 'AQ', message: INVALID },
    { name: 'missing one "="', text: 'AQ=', message: INVALID },
    { name: 'the URL-safe "-"', text: '-_8=', message: INVALID },
    { name: 'the URL-safe "_" alone', text: 'AA_=', message: INVALID },
    { name: 'a line break', text: 'AQID\nAQID', message: INVALID },
    { name: 'a CR LF at the end', text: 'AQID\r\n', message: INVALID },
    { name: 'a space', text: 'AQ I', message: INVALID },
    { name: 'three "="', text: 'A===', message: INVALID },
    { name: '"=" inside', text: 'AQ==AQ==', message: INVALID },
    { name: 'only fill', text: '====', message: INVALID },
    { name: 'a non-ASCII letter', text: 'AQé=', message: INVALID },
    { name: 'a non-ASCII letter in a whole group', text: 'AéIDAQID', message: INVALID },
    { name: 'a character whose low bits spell a letter', text: 'AQ\u0141D', message: INVALID },
    { name: 'a number', text: 12, message: INVALID },
    { name: 'null', text: null, message: INVALID },
    { name: 'leftover bits after two data characters', text: 'AR==', message: NONCANONICAL },
    { name: 'leftover bits after three data characters', text: 'AAB=', message: NONCANONICAL },
  ])('refuses $name', ({ text, message }) => {
    expect(thrown(() => decode64(text))).toEqual({ code: 'INVALID_BASE64', message });
  });

  // Puts each of the 64 characters in the last data place. Before "==" its low four bits must be
  // zero, which leaves A, Q, g and w; before a single "=" the low two must be, which leaves
  // sixteen. So 20 of the 128 texts are accepted.
  it('accepts exactly the texts that re-encode to themselves', () => {
    for (const char of ALPHABET) {
      for (const text of [`A${char}==`, `AA${char}=`]) {
        const outcome = thrown(() => decode64(text));
        expect(outcome === 'none' ? 'accepted' : outcome.message).toBe(
          reencodes(text) ? 'accepted' : NONCANONICAL,
        );
      }
    }
  });

  // The last two rows show the two stages of the bound. "AAAAAAAA" is 8 characters where 3 bytes
  // need at most 4, so its length alone refuses it. "AAAAAAA=" has the 8 characters that 4 bytes
  // may take, but decodes to 5, which is noticed only in the decoded length.
  it.each([
    {
      name: 'the empty text with an exact length',
      text: '',
      exact: 32,
      largest: undefined,
      message: NONCANONICAL,
    },
    {
      name: 'a 32-byte key where 64 are wanted',
      text: encode64(new Uint8Array(32)),
      exact: 64,
      largest: undefined,
      message: NONCANONICAL,
    },
    {
      name: 'a text longer than the bound',
      text: 'AAAAAAAA',
      exact: undefined,
      largest: 3,
      message: INVALID,
    },
    {
      name: 'a decoding longer than the bound',
      text: 'AAAAAAA=',
      exact: undefined,
      largest: 4,
      message: NONCANONICAL,
    },
  ])('refuses $name', ({ text, exact, largest, message }) => {
    expect(thrown(() => decode64(text, exact, largest))).toEqual({ code: 'INVALID_BASE64', message });
  });

  // 65552 bytes take 21851 groups, or 87404 characters. One byte more fills the last group without
  // lengthening the text, so only the decoded length gives it away. Three bytes more need another
  // group, 87408 characters, and the text is refused for its length.
  it('bounds the text before decoding it: one byte over the largest length fails as noncanonical', () => {
    const largest = 65552;
    expect(decode64(encode64(new Uint8Array(largest)), undefined, largest)).toHaveLength(largest);
    expect(thrown(() => decode64(encode64(new Uint8Array(largest + 1)), undefined, largest))).toEqual({
      code: 'INVALID_BASE64',
      message: NONCANONICAL,
    });
    expect(thrown(() => decode64(encode64(new Uint8Array(largest + 3)), undefined, largest))).toEqual({
      code: 'INVALID_BASE64',
      message: INVALID,
    });
  });

  // Lengths 0 to 6 cover each remainder by three, and so no, one and two "=", at least twice. The
  // length is also passed as the exact one, which for 0 means that an empty text is accepted.
  it('round-trips every length across the padding cases', () => {
    for (let length = 0; length < 7; length++) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 13) & 0xff);
      const text = encode64(bytes);
      expect(text.length % 4).toBe(0);
      expect([...decode64(text, length)]).toEqual([...bytes]);
    }
  });
});

// Node's own codec, as an independent judge of which texts re-encode to themselves.
function reencodes(text: string): boolean {
  // `Buffer` ignores leftover bits when it decodes and writes zeros when it encodes: "AR=="
  // becomes the byte 1 and comes back as "AQ==", so the comparison is false.
  return Buffer.from(text, 'base64').toString('base64') === text;
}

describe('utf8', () => {
  it.each([
    { name: 'ASCII', text: 'Az~', want: [0x41, 0x7a, 0x7e] },
    { name: 'a two-byte letter', text: 'é', want: [0xc3, 0xa9] },
    { name: 'a three-byte sign', text: '€', want: [0xe2, 0x82, 0xac] },
    { name: 'a surrogate pair', text: '🦊', want: [0xf0, 0x9f, 0xa6, 0x8a] },
    { name: 'a lone high surrogate', text: '\ud800a', want: [0xef, 0xbf, 0xbd, 0x61] },
    { name: 'a lone low surrogate', text: '\udc00', want: [0xef, 0xbf, 0xbd] },
    { name: 'a byte order mark', text: '\ufeff', want: [0xef, 0xbb, 0xbf] },
  ])('encodes $name, and encodesAs agrees with exactly those bytes', ({ text, want }) => {
    expect([...utf8(text)]).toEqual(want);
    expect([...utf8(text)]).toEqual([...Buffer.from(text, 'utf8')]);
    // True even for lone surrogates, compared as the replacement character EF BF BD they encode
    // to. Agreement of the bytes therefore does not prove that the text was well-formed.
    expect(encodesAs(text, Uint8Array.from(want))).toBe(true);
    // This and the next two checks spoil the bytes in one way each: one too many, one too few, and
    // the lowest bit of the last byte flipped, as in C3 A9 to C3 A8 for "é". A comparison that
    // stopped at the shorter length would pass the wrong ones.
    expect(encodesAs(text, Uint8Array.from([...want, 0x41]))).toBe(false);
    expect(encodesAs(text, Uint8Array.from(want.slice(0, -1)))).toBe(false);
    expect(encodesAs(text, Uint8Array.from(want.map((b, at) => (at === want.length - 1 ? b ^ 1 : b))))).toBe(
      false,
    );
  });

  it('encodesAs refuses the bytes of a dropped leading byte order mark', () => {
    // "{}" encodes to two bytes and five are given. This mismatch is how a caller learns that a
    // decoder swallowed the mark.
    expect(encodesAs('{}', Uint8Array.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d]))).toBe(false);
  });
});

// The platform's strict decoder where there is one, and the decoder for platforms without it.
describe.each([
  { decoder: 'the platform decoder', byHand: false },
  { decoder: 'the decoder by hand', byHand: true },
])('decodeUTF8 with $decoder', ({ byHand }) => {
  // Each row breaks a different rule of UTF-8. C0 80 spells code point 0 in two bytes where one is
  // enough, ED A0 80 would be the surrogate U+D800, and F4 90 80 80 would be 0x110000, one past
  // the last code point.
  it.each([
    { name: 'an overlong two-byte NUL', bytes: [0xc0, 0x80] },
    { name: 'an overlong two-byte letter', bytes: [0xc1, 0xbf] },
    { name: 'an overlong three-byte form', bytes: [0xe0, 0x80, 0x80] },
    { name: 'an overlong four-byte form', bytes: [0xf0, 0x80, 0x80, 0x80] },
    { name: 'an encoded surrogate', bytes: [0xed, 0xa0, 0x80] },
    { name: 'a code point above U+10FFFF', bytes: [0xf4, 0x90, 0x80, 0x80] },
    { name: 'a lead byte that never starts a character', bytes: [0xf5, 0x80, 0x80, 0x80] },
    { name: 'a lone continuation byte', bytes: [0x41, 0x80] },
    { name: 'a cut sequence at the end', bytes: [0xe2, 0x82] },
    { name: 'a cut sequence before ASCII', bytes: [0xc2, 0x41] },
    { name: 'a 0xFF byte', bytes: [0xff] },
  ])('refuses $name with the decoder failure, not a layer error', ({ bytes }) => {
    const run = () => decodeUTF8(Uint8Array.from(bytes), byHand);
    // The failure is a class of its own outside `E2EEError`, so `isE2EEError` answers false for it
    // and a caller that wants a layer code has to translate it.
    expect(run).toThrow(MalformedUTF8Error);
    expect(run).not.toThrow(E2EEError);
  });

  // Long input is decoded in pieces, and these texts put characters where a cut would hurt. In the
  // first, "€" starts on the last byte of the first piece. In the second, the leading "a" shifts
  // the four-byte characters, so a piece end at a multiple of four falls inside one. The mark at a
  // boundary must survive, though a decoder started afresh there would drop it.
  it.each([
    {
      name: 'a three-byte character across the first piece end',
      text: `${'a'.repeat(UTF8_PIECE_BYTES - 1)}€b`,
    },
    { name: 'four-byte characters split by many piece ends', text: `a${'🦊'.repeat(3000)}` },
    { name: 'a byte order mark at a piece boundary', text: `${'a'.repeat(UTF8_PIECE_BYTES)}\ufeff{}` },
    { name: 'a byte order mark inside a piece', text: 'a\ufeffb' },
    { name: 'mixed widths', text: 'Zoë \\ "Pixel" 🦊 €'.repeat(700) },
    { name: 'nothing', text: '' },
  ])('round-trips $name', ({ text }) => {
    expect(decodeUTF8(utf8(text), byHand)).toBe(text);
  });

  it('drops a byte order mark at the very start, so the re-encode check of a caller sees different bytes', () => {
    const bytes = Uint8Array.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d]);
    const text = decodeUTF8(bytes, byHand);
    expect(text).toBe('{}');
    expect(utf8(text)).not.toEqual(bytes);
  });

  // Only a mark at the very start makes the result inexact. With two of them the first is dropped
  // and the second stays as text, so three bytes are written back for six. Empty input is exact
  // and gives an empty string, so callers must compare with null and not test for falsiness.
  it.each([
    { name: 'plain ASCII', bytes: [...utf8('{"a":1}')], exact: true },
    { name: 'mixed widths', bytes: [...utf8('Zoë \\ "Pixel" 🦊 €'.repeat(700))], exact: true },
    { name: 'nothing', bytes: [], exact: true },
    { name: 'a byte order mark at the very start', bytes: [0xef, 0xbb, 0xbf, 0x7b, 0x7d], exact: false },
    { name: 'only a byte order mark', bytes: [0xef, 0xbb, 0xbf], exact: false },
    { name: 'two byte order marks at the start', bytes: [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], exact: false },
    { name: 'a byte order mark after the start', bytes: [0x7b, 0xef, 0xbb, 0xbf, 0x7d], exact: true },
    {
      name: 'a byte order mark at a piece boundary',
      bytes: [...utf8(`${'a'.repeat(UTF8_PIECE_BYTES)}\ufeff{}`)],
      exact: true,
    },
  ])('decodeExactUTF8 agrees with decoding and the re-encode check on $name', ({ bytes, exact }) => {
    const input = Uint8Array.from(bytes);
    const text = decodeUTF8(input, byHand);
    expect(encodesAs(text, input)).toBe(exact);
    expect(decodeExactUTF8(input, byHand)).toBe(exact ? text : null);
  });

  // The leading mark alone would mean null. The malformed bytes behind it must still throw, so the
  // answer null is not given before the rest has been decoded.
  it('decodeExactUTF8 refuses malformed bytes after a leading byte order mark as the decoder does', () => {
    const run = () => decodeExactUTF8(Uint8Array.from([0xef, 0xbb, 0xbf, 0xc0, 0x80]), byHand);
    expect(run).toThrow(MalformedUTF8Error);
  });

  // After the first byte there are only continuation bytes, so a cut moved back to the start of a
  // character finds none to stop at. The ten extra bytes make the input longer than one piece,
  // which is what forces a cut. Unlike other malformed input, this fails with a layer error, and
  // with both decoders.
  it('fails with INVALID_UTF8 when no character boundary lies within a piece', () => {
    const bytes = new Uint8Array(UTF8_PIECE_BYTES + 10).fill(0x80);
    bytes[0] = 0x41;
    expect(thrown(() => decodeUTF8(bytes, byHand))).toEqual({
      code: 'INVALID_UTF8',
      message: 'The encrypted message contains invalid UTF-8.',
    });
  });
});

describe('canonical JSON', () => {
  // Each text is what `JSON.stringify` gives back for its own parsed value. Names that are array
  // indexes, up to 2^32 - 2, come first in rising order; others keep their place, and so "01" and
  // 4294967295 may follow a letter.
  it.each([
    { name: 'a record and a list', text: '{"a":1,"b":[true,false,null]}' },
    { name: 'an unescaped "/"', text: '"a/b"' },
    { name: 'array-index members first, rising', text: '{"1":0,"7":0,"b":1,"a":2}' },
    { name: 'a name with a leading zero, in place', text: '{"b":2,"01":1}' },
    { name: '2^32 - 1, no array index, in place', text: '{"b":1,"4294967295":2}' },
    { name: 'a short escape', text: '"\\n\\t\\"\\\\"' },
    { name: 'a lower-case control escape', text: '"\\u001f"' },
    { name: 'a lone surrogate escape', text: '"\\ud800"' },
    { name: 'raw non-ASCII and DEL', text: '"Zoë 🦊 \u007f \u2028"' },
    { name: 'the shortest numbers', text: '[0,-1,0.5,100,1e+21,1e-7,0.000001,0.30000000000000004]' },
  ])('accepts $name', ({ text }) => {
    expect(isCanonicalJson(text)).toBe(true);
  });

  // Most of these parse without trouble and are refused because writing the value again gives
  // another text: 1.0 becomes 1, 1e2 becomes 100, and 1e400 overflows to Infinity, which is
  // written as null. Text that does not parse must give false too, not an exception.
  it.each([
    { name: 'a space after a colon', text: '{"a": 1}' },
    { name: 'a space after a comma', text: '[1, 2]' },
    { name: 'a leading space', text: ' {}' },
    { name: 'a trailing line feed', text: '{}\n' },
    { name: 'an escaped "/"', text: '"a\\/b"' },
    { name: 'an escaped ordinary letter', text: '"\\u0041"' },
    { name: 'a long escape where a short one exists', text: '"\\u000a"' },
    { name: 'an upper-case escape', text: '"\\u001F"' },
    { name: 'an escaped surrogate pair', text: '"\\ud83e\\udd8a"' },
    { name: 'the number 1.0', text: '1.0' },
    { name: 'the number 1e2', text: '1e2' },
    { name: 'the number 1E2', text: '1E2' },
    { name: 'negative zero', text: '-0' },
    { name: 'a number without its exponent sign', text: '1e21' },
    { name: 'a tiny number in plain notation', text: '0.0000001' },
    { name: 'an overflowing number', text: '1e400' },
    { name: 'a member name twice, same value', text: '{"a":1,"a":1}' },
    { name: 'a member name twice, other value', text: '{"a":1,"b":2,"a":3}' },
    { name: 'an array-index member after another', text: '{"b":1,"1":2}' },
    { name: 'array-index members falling', text: '{"2":1,"1":2}' },
    { name: 'the largest array index misplaced', text: '{"b":1,"4294967294":2}' },
    { name: 'not JSON at all', text: 'nul' },
  ])('refuses $name', ({ text }) => {
    expect(isCanonicalJson(text)).toBe(false);
  });

  // Negative zero is written as 0, although the text "-0" is refused above: the writer normalizes
  // the value, while the check accepts only what the writer would produce.
  it.each([
    { name: 'integer-named members first', value: { b: 1, 2: 0, a: [] }, want: '{"2":0,"b":1,"a":[]}' },
    { name: 'short escapes', value: '\b\f\n\r\t"\\', want: '"\\b\\f\\n\\r\\t\\"\\\\"' },
    { name: 'other control characters', value: '\u0001\u001f', want: '"\\u0001\\u001f"' },
    { name: 'a lone surrogate', value: 'x\udc00', want: '"x\\udc00"' },
    { name: '"/" and non-ASCII as themselves', value: '/é🦊', want: '"/é🦊"' },
    { name: 'negative zero as 0', value: -0, want: '0' },
    { name: 'large numbers in exponent notation', value: 1e21, want: '1e+21' },
    { name: 'small numbers in exponent notation', value: 1.5e-7, want: '1.5e-7' },
    { name: 'the shortest round-trip digits', value: 0.1 + 0.2, want: '0.30000000000000004' },
  ])('writes $name', ({ value, want }) => {
    expect(canonicalJson(value)).toBe(want);
  });

  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  const sparse: unknown[] = [1];
  // Index 1 stays a hole in a list of length 3. Plain `JSON.stringify` would write it as null.
  sparse[2] = 3;
  // `JSON.stringify` would quietly alter several of these: NaN becomes null, an undefined member
  // vanishes and a map turns into "{}". Here they must fail instead, and the big integer and the
  // cycle must fail with the layer's code rather than the platform's TypeError.
  it.each([
    { name: 'NaN', value: NaN },
    { name: 'Infinity', value: [Infinity] },
    { name: 'an undefined member', value: { a: undefined } },
    { name: 'a function', value: { a: () => 1 } },
    { name: 'a date', value: new Date(0) },
    { name: 'a map', value: new Map() },
    { name: 'a sparse list', value: sparse },
    { name: 'a big integer', value: 1n },
    { name: 'a cycle', value: cyclic },
  ])('has no canonical form for $name', ({ value }) => {
    expect(thrown(() => canonicalJson(value))).toMatchObject({ code: 'INVALID_FORMAT' });
  });
});

describe('contentHash', () => {
  // 32 bytes make eleven groups of four characters, the last ending in one "=". The known digest
  // of empty input fixes the algorithm and its output size; for "abc" only the length is checked.
  it('is the 44-character base64 of the BLAKE2b-256 digest', () => {
    // BLAKE2b-256 of the empty input.
    expect(contentHash(new Uint8Array(0))).toBe(
      Buffer.from('0e5751c026e543b2e8ab2eb06099daa1d1e5df47778f7787faab45cdf12fe3a8', 'hex').toString(
        'base64',
      ),
    );
    expect(contentHash(utf8('abc'))).toHaveLength(44);
  });
});
