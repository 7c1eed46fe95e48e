/*
 * Pins down how a chat text is cut into the runs that get drawn. The first suite sends texts
 * through the whole path of formatParts: style segments first, then links, then ten-digit numbers
 * inside what is left plain. The second tests the number step alone, whose parts carry no style.
 * Both compare complete lists, so the order of the runs and the dropping of empty ones are checked
 * too.
 */
import { describe, expect, it } from 'vitest';
import { formatParts, splitCopyableNumbers, type ChatTextPart } from './chatTextParts';

/**
 * The style is an empty string rather than absent because formatParts sets it on every part. No
 * url or copyNumber is given, so a run that wrongly became a link or a number fails the
 * comparison.
 */
const plain = (text: string): ChatTextPart => ({ text, style: '' });

describe('formatParts', () => {
  // In the snake_case row the pattern matches the middle word with both underscores, which leaves
  // the words on either side as plain segments. A lone pair of asterisks matches no span, since a
  // span needs a character between its markers; it arrives as one plain segment, and styledSegment
  // cuts it from 2 to 2, which is empty. In the utm row the spans opening at the underscores
  // inside the link are rejected, and the search resumes one character later each time, so the
  // italics at the end are still found.
  it.each([
    {
      name: 'a word between double asterisks is bold',
      text: 'so **big** news',
      want: [plain('so '), { text: 'big', style: 'bold' }, plain(' news')],
    },
    {
      name: 'between double underscores underlined',
      text: '__mind__',
      want: [{ text: 'mind', style: 'underline' }],
    },
    {
      name: 'between double tildes struck through',
      text: 'was ~~wrong~~',
      want: [plain('was '), { text: 'wrong', style: 'strike' }],
    },
    {
      name: 'between single underscores italic',
      text: '_soft_ voice',
      want: [{ text: 'soft', style: 'italic' }, plain(' voice')],
    },
    {
      name: 'a name with two inner underscores shows its middle word in italics',
      text: 'snake_case_name',
      want: [plain('snake'), { text: 'case', style: 'italic' }, plain('name')],
    },
    {
      name: 'the monospace span crosses line breaks',
      text: 'run ```a\nb``` now',
      want: [plain('run '), { text: 'a\nb', style: 'mono' }, plain(' now')],
    },
    {
      name: 'the other spans do not cross a line break',
      text: '**one\ntwo** three',
      want: [plain('**one\ntwo** three')],
    },
    {
      name: 'markers inside a styled segment stay as characters',
      text: '**a _b_ c**',
      want: [{ text: 'a _b_ c', style: 'bold' }],
    },
    { name: 'an unclosed marker stays as written', text: '**open only', want: [plain('**open only')] },
    { name: 'a single underscore is drawn as empty text', text: '_', want: [] },
    { name: 'a pair of asterisks is drawn as empty text', text: '**', want: [] },
    {
      name: 'a link keeps the style of its segment',
      text: '**www.example.com**',
      want: [{ text: 'www.example.com', style: 'bold', url: 'https://www.example.com' }],
    },
    {
      name: 'a link with one underscore in its path',
      text: 'open https://example.com/a_b',
      want: [plain('open '), { text: 'https://example.com/a_b', style: '', url: 'https://example.com/a_b' }],
    },
    {
      name: 'underscores inside a link do not cut it into italics',
      text: 'https://example.com/?utm_source=a&utm_medium=b and _hi_',
      want: [
        {
          text: 'https://example.com/?utm_source=a&utm_medium=b',
          style: '',
          url: 'https://example.com/?utm_source=a&utm_medium=b',
        },
        plain(' and '),
        { text: 'hi', style: 'italic' },
      ],
    },
    {
      name: 'a snake_case path stays one link',
      text: 'https://example.com/my_file_name.pdf',
      want: [
        {
          text: 'https://example.com/my_file_name.pdf',
          style: '',
          url: 'https://example.com/my_file_name.pdf',
        },
      ],
    },
    {
      name: 'markers that close at the end of a link still format it',
      text: '**see https://example.com/x**',
      want: [
        { text: 'see ', style: 'bold' },
        { text: 'https://example.com/x', style: 'bold', url: 'https://example.com/x' },
      ],
    },
    {
      name: 'a number keeps the style of its segment',
      text: 'call _9876543210_',
      want: [plain('call '), { text: '9876543210', style: 'italic', copyNumber: '9876543210' }],
    },
    {
      name: 'a link and a number in one plain segment',
      text: 'see https://example.com or 9876543210.',
      want: [
        plain('see '),
        { text: 'https://example.com', style: '', url: 'https://example.com' },
        plain(' or '),
        { text: '9876543210', style: '', copyNumber: '9876543210' },
        plain('.'),
      ],
    },
    { name: 'an empty text', text: '', want: [] },
    { name: 'an absent text', text: undefined, want: [] },
  ])('$name', ({ text, want }) => {
    // The absent text is passed as undefined on purpose: formatParts takes any value and treats
    // whatever is not a string as empty.
    expect(formatParts(text)).toEqual(want);
  });
});

// The boundaries are ASCII only. Any ten digits picked out of eleven, twelve or twenty touch
// another digit, so the entire run stays plain, while an accented letter does not count as
// touching.
describe('splitCopyableNumbers', () => {
  // A copyable part holds the same digits twice, as the drawn text and as the value to copy.
  const number = (text: string) => ({ text, copyNumber: text });
  it.each([
    {
      name: 'ten digits after a blank',
      text: 'call 9876543210',
      want: [{ text: 'call ' }, number('9876543210')],
    },
    {
      name: 'ten digits after a blank and a country code',
      text: '+91 9876543210',
      want: [{ text: '+91 ' }, number('9876543210')],
    },
    {
      name: 'a country code glued on (twelve digits)',
      text: '+919876543210',
      want: [{ text: '+919876543210' }],
    },
    { name: 'eleven digits', text: '98765432101', want: [{ text: '98765432101' }] },
    { name: 'twenty digits', text: '9'.repeat(20), want: [{ text: '9'.repeat(20) }] },
    { name: 'glued to a letter before', text: 'a9876543210', want: [{ text: 'a9876543210' }] },
    { name: 'glued to a letter after', text: '9876543210b', want: [{ text: '9876543210b' }] },
    {
      name: 'between brackets',
      text: '(9876543210)',
      want: [{ text: '(' }, number('9876543210'), { text: ')' }],
    },
    {
      name: 'after a letter beyond ASCII',
      text: 'é9876543210',
      want: [{ text: 'é' }, number('9876543210')],
    },
    { name: 'digits of another script', text: '٠١٢٣٤٥٦٧٨٩', want: [{ text: '٠١٢٣٤٥٦٧٨٩' }] },
    {
      name: 'two numbers',
      text: '0123456789, 9876543210',
      want: [number('0123456789'), { text: ', ' }, number('9876543210')],
    },
    { name: 'nine digits', text: '987654321', want: [{ text: '987654321' }] },
    { name: 'an empty text', text: '', want: [] },
  ])('$name', ({ text, want }) => {
    // Nothing is lost in the split: the texts of the wanted parts, joined, give the input back, as
    // 10 + 2 + 10 characters do for the row with two numbers. This differs from formatParts, which
    // strips markers. The rows can share one global pattern because matchAll works on a copy of
    // it, so no search position carries over.
    expect(splitCopyableNumbers(text)).toEqual(want);
  });
});
