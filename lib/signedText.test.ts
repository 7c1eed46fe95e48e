/*
 * Holds the fast readers of signed text to the strict codecs of encoding.ts. Most expectations are
 * not written out: a test runs the strict codec and the fast reader on the same input and compares
 * the two results, refusals included. A change in what decode64 accepts therefore moves the
 * expected side along, and the fast side has to follow.
 */
import { describe, expect, it } from 'vitest';
import { decode64, decodeExactUTF8, encode64, utf8 } from './encoding';
import { decode64Text, hasBase64Form } from './signedText';
import { E2EEError } from './e2eeErrors';
import { thrown } from '../e2ee/e2eeFixture';
import { requireSodium } from './sodium';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Tables below are built with the codecs, so the library is readied before they are collected.
await requireSodium();

describe('hasBase64Form', () => {
  // The reference answer: decode64 is run at this exact byte length, and 'none' means that it
  // threw nothing.
  const accepts = (text: unknown, length: number) => thrown(() => decode64(text, length)) === 'none';
  /** The text with the character at `at` replaced, or with `piece` added or cut at the end. */
  function variants(text: string): unknown[] {
    const out: unknown[] = [
      text,
      `${text}=`,
      `${text}==`,
      text.slice(0, -1),
      `${text}A`,
      ` ${text}`,
      `${text}\n`,
    ];
    // Puts each probe character at each position. A, Q, g and w have their low four bits at zero,
    // so they may stand before the fill; their neighbours B, R, h and x leave a bit set and must
    // be refused there.
    for (let at = 0; at < text.length; at += 1) {
      for (const char of ['A', 'B', 'Q', 'R', 'g', 'h', 'w', 'x', '=', '-', '_', ' ', 'é', '\u0141']) {
        out.push(text.slice(0, at) + char + text.slice(at + 1));
      }
    }
    return [...out, null, 12, undefined];
  }

  it.each([0, 1, 2, 3, 4, 5, 6, 7, 31, 32, 33, 64, 80].map((length) => ({ length })))(
    'agrees with decode64 at exactly $length bytes on its text and every near miss',
    ({ length }) => {
      // Starts 7, 158, 53. The factor is odd, so no byte value repeats within these lengths.
      const text = encode64(Uint8Array.from({ length }, (_, i) => (i * 151 + 7) & 0xff));
      for (const candidate of variants(text)) {
        // The candidate stands on both sides so that a failure shows which text the two disagree
        // on.
        expect([candidate, hasBase64Form(candidate, length)]).toEqual([
          candidate,
          accepts(candidate, length),
        ]);
      }
      // Without this line the comparison would also pass if both sides refused everything.
      expect(hasBase64Form(text, length)).toBe(true);
    },
  );

  // With "==" the last data character keeps four unused bits: Q is 16, binary 010000, and passes,
  // while R is 17, binary 010001, and fails. With one "=" two bits are unused, so E, which is 4,
  // passes as well.
  it('accepts every last character decode64 accepts, and only those', () => {
    for (const char of ALPHABET) {
      for (const [text, length] of [
        [`A${char}==`, 1],
        [`AA${char}=`, 2],
      ] as const) {
        expect([text, hasBase64Form(text, length)]).toEqual([text, accepts(text, length)]);
      }
    }
  });
});

describe('decode64Text', () => {
  /** What a run gave: its value, or what it threw (a layer error by code and message). */
  function outcome(run: () => unknown): unknown {
    // Turns an exception into a value, so that two refusals can be compared like two results.
    try {
      return { value: run() };
    } catch (error) {
      if (error instanceof E2EEError) return { code: error.code, message: error.message };
      return { thrown: (error as Error).name };
    }
  }
  const b64 = (bytes: number[] | Uint8Array) => encode64(Uint8Array.from(bytes));

  // Every text decode64 refuses, and texts whose bytes are ASCII, other UTF-8, or not a text at all.
  it.each([
    { name: 'the empty text', text: '' },
    { name: 'ASCII in whole groups', text: b64(utf8('{"a":1}  ')) },
    { name: 'ASCII with one "="', text: b64(utf8('{"ab":1}')) },
    { name: 'ASCII with two "="', text: b64(utf8('{"a":12}')) },
    { name: 'long ASCII', text: b64(utf8(`{"t":"${'x'.repeat(5000)}"}`)) },
    { name: 'other UTF-8', text: b64(utf8('{"label":"Zoë 🦊"}')) },
    { name: 'a leading byte order mark', text: b64([0xef, 0xbb, 0xbf, 0x7b, 0x7d]) },
    { name: 'malformed UTF-8', text: b64([0x7b, 0xc0, 0x80, 0x7d]) },
    { name: 'a DEL and a NUL', text: b64([0x7f, 0x00, 0x41]) },
    { name: 'missing "=" fill', text: 'e30' },
    { name: 'a line break', text: 'e30K\ne30K' },
    { name: 'a CR LF at the end', text: 'e30K\r\n' },
    { name: 'a space inside', text: 'e3 0K' },
    { name: 'a space in place of the fill', text: 'e30 ' },
    { name: 'a space inside whole groups', text: 'e30Ke 30' },
    { name: 'tabs after the fill, in whole groups', text: 'QQ==\t\t\t\t' },
    { name: 'a line break before the fill', text: 'e30Ke3\n=' },
    { name: 'blanks between the fill', text: 'QQ= =' },
    { name: 'three "="', text: 'e===' },
    { name: '"=" inside', text: 'QQ==QQ==' },
    { name: 'only fill', text: '====' },
    { name: 'the URL-safe "-" and "_"', text: 'e30-e30_' },
    { name: 'a non-ASCII letter', text: 'e3é=' },
    { name: 'a character beyond Latin-1', text: 'e3\u0141D' },
    { name: 'leftover bits after two data characters', text: 'QR==' },
    { name: 'leftover bits after three data characters', text: 'QUJ=' },
    { name: 'a number', text: 12 },
    { name: 'null', text: null },
  ])('reads $name as decode64 and decodeExactUTF8 do', ({ text }) => {
    // The two codecs in turn: a refusal by decode64 ends the run before any text is read, while
    // bytes that are no exact text still give bytes, with null as the text.
    const want = outcome(() => {
      const bytes = decode64(text);
      return { bytes: [...bytes], text: decodeExactUTF8(bytes) };
    });
    const got = outcome(() => {
      const decoded = decode64Text(text);
      return { bytes: [...decoded.bytes], text: decoded.text };
    });
    expect(got).toEqual(want);
  });

  it.each([
    { name: 'a text longer than the bound', text: 'QUFBQUFB', largest: 3 },
    { name: 'a decoding longer than the bound', text: 'QUFBQUE=', largest: 4 },
    { name: 'a decoding as long as the bound', text: 'QUFBQUE=', largest: 5 },
  ])('bounds $name as decode64 does', ({ text, largest }) => {
    // QUFBQUE= holds 5 bytes in 8 characters. A bound of 4 still allows 8 characters, so the
    // length of the decoded bytes has to refuse it; a bound of 3 allows 4 characters, so there the
    // text itself is already too long.
    const want = outcome(() => [...decode64(text, undefined, largest)]);
    expect(outcome(() => [...decode64Text(text, largest).bytes])).toEqual(want);
  });
});
