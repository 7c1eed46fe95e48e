/*
 * Pins mojibake repair at two levels: a single word, which is decoded once or returned untouched,
 * and a whole text, where a word still marked afterwards is blanked between its separators. Inputs
 * are either literal escapes or correct text garbled by a helper, so a repair can be compared with
 * the text it began from. A call undoes at most one level, so the cases garbled several times
 * state what one call and two calls give.
 */
import { describe, expect, it } from 'vitest';
import { cleanQuilloraDisplayText, mojibakeRepairTable, repairQuilloraMojibake } from './textRepair';

// The code page's characters for 0x80-0x9F, written out here so the test does not lean on the
// table under test; the five bytes it leaves unassigned read as the C1 control of the same value.
const cp1252High = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d,
  0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
  0x153, 0x9d, 0x17e, 0x178,
];
/**
 * These are the positions where `cp1252High` holds the byte's own value; the two lists must agree,
 * or the expected table below gains or loses entries.
 */
const unassigned = [0x81, 0x8d, 0x8f, 0x90, 0x9d];

// Builds mojibake the way it happens upstream: UTF-8 bytes read with a single-byte code page.
function misDecode(text: string, times = 1, reading: 'windows-1252' | 'latin-1' = 'windows-1252'): string {
  let out = text;
  // Each round encodes the previous round's output again. é is C3 A9 and becomes Ã©; a second
  // round encodes that as C3 83 C2 A9, which Windows-1252 shows as ÃƒÂ©.
  for (let i = 0; i < times; i += 1) {
    const bytes = [...new TextEncoder().encode(out)];
    // The two readings differ only for bytes 0x80-0x9F. Elsewhere a byte becomes the character of
    // the same value, so ASCII passes through and é garbles alike in both.
    out = bytes
      .map((b) =>
        String.fromCharCode(reading === 'windows-1252' && b >= 0x80 && b <= 0x9f ? cp1252High[b - 0x80]! : b),
      )
      .join('');
  }
  return out;
}

/**
 * The second pass sees only what the first returned, so a word blanked by the first stays empty.
 */
const twicePass = (text: string): string => cleanQuilloraDisplayText(cleanQuilloraDisplayText(text));

describe('mojibakeRepairTable', () => {
  it('holds exactly the Windows-1252 assignments of 0x80-0x9F', () => {
    const expected = new Map<string, number>();
    for (let byte = 0x80; byte <= 0x9f; byte += 1) {
      // Filled in ascending byte order, 32 bytes less the 5 unassigned, which is why the real
      // table is sorted by byte before the two are compared.
      if (!unassigned.includes(byte)) expected.set(String.fromCharCode(cp1252High[byte - 0x80]!), byte);
    }
    expect(mojibakeRepairTable.size).toBe(27);
    expect([...mojibakeRepairTable].sort((x, y) => x[1] - y[1])).toEqual([...expected]);
  });
});

describe('repairQuilloraMojibake', () => {
  // Words that come back unchanged do so for different reasons. In naïve the ï reads as lead byte
  // EF, but v (0x76) is no continuation byte. The check mark and the emoji have no byte at all.
  // U+00CA U+00BC would decode to U+02BC, yet holds no trigger and is never tried.
  it.each([
    { name: 'apostrophe read as Windows-1252', word: 'don\u00E2\u20AC\u2122t', want: 'don\u2019t' },
    { name: 'apostrophe read as Latin-1 (C1 controls)', word: 'don\u00E2\u0080\u0099t', want: 'don\u2019t' },
    { name: 'emoji read as Windows-1252', word: '\u00F0\u0178\u02DC\u20AC', want: '\u{1F600}' },
    { name: 'correct Ã© that happens to be valid UTF-8', word: '\u00C3\u00A9', want: 'é' },
    {
      name: 'one level only of a twice mis-decoded word',
      word: '\u00C3\u0192\u00C2\u00A9',
      want: '\u00C3\u00A9',
    },
    { name: 'byte left unassigned by Windows-1252 (Á)', word: misDecode('Á'), want: 'Á' },
    { name: 'naïve: trigger followed by an ASCII letter', word: 'naïve', want: 'naïve' },
    { name: 'château', word: 'château', want: 'château' },
    {
      name: 'trigger beside a check mark outside the table',
      word: '\u00C3\u00A9\u2713',
      want: '\u00C3\u00A9\u2713',
    },
    { name: 'trigger beside a correct emoji', word: '\u{1F600}\u00C3\u00A9', want: '\u{1F600}\u00C3\u00A9' },
    { name: 'lone surrogate', word: '\u00C3\u00A9\uD83D', want: '\u00C3\u00A9\uD83D' },
    { name: 'valid UTF-8 under the mapping but no trigger', word: '\u00CA\u00BC', want: '\u00CA\u00BC' },
    { name: 'stray continuation byte', word: '\u0080abc', want: '\u0080abc' },
    { name: 'truncated sequence', word: 'caf\u00C3', want: 'caf\u00C3' },
    { name: 'truncated three-byte sequence', word: '\u00E2\u20AC', want: '\u00E2\u20AC' },
    { name: 'empty word', word: '', want: '' },
  ])('$name', ({ word, want }) => {
    expect(repairQuilloraMojibake(word)).toBe(want);
  });

  // A lenient decoder would turn each of these into a character; strict decoding refuses, so the
  // word must come back exactly as it was.
  it.each([
    { name: 'two-byte overlong "/" (C0 AF)', word: '\u00C3\u00A9\u00C0\u00AF' },
    { name: 'two-byte overlong (C1 BF)', word: '\u00C3\u00A9\u00C1\u00BF' },
    { name: 'three-byte overlong "/" (E0 80 AF)', word: '\u00E0\u0080\u00AF' },
    { name: 'four-byte overlong "/" (F0 80 80 AF)', word: '\u00F0\u0080\u0080\u00AF' },
    { name: 'encoded high surrogate (ED A0 BD)', word: '\u00ED\u00A0\u00BDx\u0080' },
    { name: 'encoded low surrogate (ED B2 80)', word: '\u00ED\u00B2\u0080' },
    { name: 'above U+10FFFF (F4 90 80 80)', word: '\u00F4\u0090\u0080\u0080' },
    { name: 'lead byte F5', word: '\u00F5\u0080\u0080\u0080' },
  ])('refuses $name', ({ word }) => {
    expect(repairQuilloraMojibake(word)).toBe(word);
  });

  // Every word here shows a trigger under both readings. The Cyrillic one does so through П, bytes
  // D0 9F, whose second byte reads as Ÿ or as a C1 control.
  it.each([
    'café',
    'don’t',
    'naïve',
    'São',
    'Ångström',
    'Привет',
    '\u{1F600}',
    '\u{1F44D}\u{1F3FD}',
    '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}',
    '“quoted”',
    '…',
    '—',
    '€5',
    'ü',
  ])('undoes one Windows-1252 and one Latin-1 reading of %s', (word) => {
    expect(repairQuilloraMojibake(misDecode(word))).toBe(word);
    expect(repairQuilloraMojibake(misDecode(word, 1, 'latin-1'))).toBe(word);
  });
  // Only words holding a trigger are touched, so mis-decoded scripts whose bytes never show one
  // stay as they were.
  it.each(['日本語', '한국어', 'да'])('leaves a mis-decoded %s without a trigger as it is', (word) => {
    // The default Windows-1252 reading matters: it shows 日 (E6 97 A5) as æ—¥, with no trigger,
    // while Latin-1 would leave the control 0x97, which is one.
    const garbled = misDecode(word);
    expect(repairQuilloraMojibake(garbled)).toBe(garbled);
  });
});

describe('cleanQuilloraDisplayText', () => {
  // The accented letters and symbols here all lie outside the characters that call for work, so
  // the text returns at the first scan.
  it('returns ordinary text identical, white space, emoji and CJK included', () => {
    const text =
      '  Hello\tthere,\n\nsee you at the café “tomorrow” • 8 → 9 — ok?  \u{1F600}\u{1F44D}\u{1F3FD} 日本語テキスト 中文 한국어 Ünicödé \r\n';
    expect(cleanQuilloraDisplayText(text)).toBe(text);
  });

  // A mark is looked for after the repair. The garbled ’ decodes to â€™, whose â€ is a mark, so
  // the word goes; the garbled é decodes to Ã©, which is none, and stays. When decoding fails, the
  // word as it stood is searched instead: Ã¢ beside a check mark blanks, Ã© beside one does not.
  it.each([
    { name: 'once mis-decoded apostrophe', text: 'I don\u00E2\u20AC\u2122t know', want: 'I don\u2019t know' },
    {
      name: 'twice mis-decoded ’ still marked after one level',
      text: 'it\u00C3\u00A2\u00E2\u201A\u00AC\u00E2\u201E\u00A2s ok',
      want: ' ok',
    },
    {
      name: 'twice mis-decoded é keeps one level',
      text: 'caf\u00C3\u0192\u00C2\u00A9 now',
      want: 'caf\u00C3\u00A9 now',
    },
    { name: 'Â blanks its word only', text: 'fine \u00C2bad ok', want: 'fine  ok' },
    { name: 'U+FFFD blanks its word only', text: 'fine b\uFFFDd ok', want: 'fine  ok' },
    { name: 'U+FFFD beside a trigger', text: 'a \u00C3\u00A9\uFFFD b', want: 'a  b' },
    { name: 'a blanked word leaves both separators', text: 'a\t\u00C2\n b', want: 'a\t\n b' },
    { name: 'blanked first and last words', text: '\u00C2 mid \uFFFD', want: ' mid ' },
    { name: 'whole text blanked', text: '\u00C2', want: '' },
    { name: 'mark kept by a failed repair blanks', text: 'x \u00E2\u20AC y', want: 'x  y' },
    {
      name: 'trigger beside check mark, no mark',
      text: 'ok \u00C3\u00A9\u2713',
      want: 'ok \u00C3\u00A9\u2713',
    },
    { name: 'trigger beside check mark, with mark', text: 'ok \u00C3\u00A2\u2713', want: 'ok ' },
    { name: 'naïve and château stay', text: 'a naïve château', want: 'a naïve château' },
    { name: 'emoji mis-decoded once', text: 'hi \u00F0\u0178\u02DC\u20AC!', want: 'hi \u{1F600}!' },
    { name: 'empty text', text: '', want: '' },
    { name: 'white space only', text: ' \t\n\u3000', want: ' \t\n\u3000' },
  ])('$name', ({ text, want }) => {
    expect(cleanQuilloraDisplayText(text)).toBe(want);
  });

  it('repairs a mixed text of correct, once and twice mis-decoded words', () => {
    const text = `Café ${misDecode('crème')} ${misDecode('brûlée', 2)} ${misDecode('don’t', 2)} ${misDecode('\u{1F389}')} 日本`;
    // brûlée twice over keeps one level; don’t twice over still shows â€ after one level.
    expect(cleanQuilloraDisplayText(text)).toBe(`Café crème ${misDecode('brûlée')}  \u{1F389} 日本`);
  });

  // The order of readings decides whether a second pass gets its chance. ’ garbled twice as
  // Windows-1252 shows â€ after one pass and is blanked, but with Latin-1 first that pass leaves â
  // followed by two C1 controls, which is no mark, and the next pass restores ’.
  it.each([
    { name: 'twice mis-decoded é', text: misDecode('é', 2), one: misDecode('é'), two: 'é' },
    {
      name: 'twice mis-decoded emoji',
      text: misDecode('\u{1F60D}', 2),
      one: misDecode('\u{1F60D}'),
      two: '\u{1F60D}',
    },
    { name: 'thrice mis-decoded é', text: misDecode('é', 3), one: '', two: '' },
    { name: 'thrice mis-decoded ’', text: misDecode('’', 3), one: '', two: '' },
    {
      name: 'twice, Latin-1 then Windows-1252',
      text: misDecode(misDecode('’', 1, 'latin-1')),
      one: misDecode('’', 1, 'latin-1'),
      two: '’',
    },
  ])('one pass per call, two passes for a bare text in a container: $name', ({ text, one, two }) => {
    expect(cleanQuilloraDisplayText(text)).toBe(one);
    expect(twicePass(text)).toBe(two);
  });

  it('repairs a sentence read once as Windows-1252 back to itself', () => {
    const text = 'Meet at the café — bring the “crème brûlée” 😍🎉 and don’t be late… São Paulo ✓';
    // Spaces are ASCII and survive the garbling, so the text is still cut into the same words and
    // each is repaired on its own.
    expect(cleanQuilloraDisplayText(misDecode(text))).toBe(text);
  });

  // Each listed separator cuts words; characters outside the list do not, so the mark blanks the
  // whole run around it.
  it.each([
    ...[
      '\t',
      '\n',
      '\u000B',
      '\f',
      '\r',
      ' ',
      '\u00A0',
      '\u1680',
      '\u2000',
      '\u200A',
      '\u2028',
      '\u2029',
      '\u202F',
      '\u205F',
      '\u3000',
      '\uFEFF',
    ].map((ws) => ({
      name: `U+${ws.charCodeAt(0).toString(16).padStart(4, '0')} separates`,
      ws,
      want: `ok${ws}${ws}ok`,
    })),
    ...['\u0085', '\u200B', '\u200D', '\u180E'].map((ws) => ({
      name: `U+${ws.charCodeAt(0).toString(16).padStart(4, '0')} does not separate`,
      ws,
      want: '',
    })),
  ])('$name', ({ ws, want }) => {
    // With a separator, Â is a word by itself and both separators remain. Without one, the whole
    // string is a single word that cannot be decoded, so its mark takes both `ok` parts with it.
    expect(cleanQuilloraDisplayText(`ok${ws}\u00C2${ws}ok`)).toBe(want);
  });

  // 120,000 plain characters lie on either side. The words in the middle are the only ones
  // replaced, and the untouched stretches must be copied around them without loss or repetition.
  it('cleans a long text whose only mark is far from its start', () => {
    const plain = 'hello world '.repeat(10_000);
    expect(cleanQuilloraDisplayText(`${plain}caf\u00C3\u00A9 \u00C2 ${plain}`)).toBe(
      `${plain}café  ${plain}`,
    );
  });

  // Garbled, this is one run of 40,000 characters with no separator, so the decoder handles it in
  // a single call.
  it('repairs a single very long word', () => {
    const word = 'é'.repeat(20_000);
    expect(cleanQuilloraDisplayText(misDecode(word))).toBe(word);
  });

  it.each([
    { name: 'a number', value: 42 },
    { name: 'NaN', value: Number.NaN },
    { name: 'nothing (null)', value: null },
    { name: 'nothing (undefined)', value: undefined },
    { name: 'a truth value', value: true },
    { name: 'an object', value: { text: '\u00C2' } },
    { name: 'a list', value: ['\u00C2'] },
  ])('returns $name unchanged', ({ value }) => {
    // `toBe` compares with Object.is, so NaN matches itself, and the object and the list must be
    // the very same references, the Â inside them left alone.
    expect(cleanQuilloraDisplayText(value)).toBe(value);
  });
});
