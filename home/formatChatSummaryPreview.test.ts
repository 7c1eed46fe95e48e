import { describe, expect, it } from 'vitest';
import { formatChatSummaryPreview } from './formatChatSummaryPreview';

// The starts UTF-8 text shows once it was read with the wrong character set.
const emojiOnce = '\u00F0\u0178';
const twice = '\u00C3\u0192';
const twiceA = '\u00C3\u00A2';
const punctuation = '\u00E2\u20AC';
const replacement = '\uFFFD';

describe('formatChatSummaryPreview', () => {
  it.each([
    { name: 'plain text, trimmed', lastMessage: '  see you at 6  ', want: 'see you at 6' },
    { name: 'an empty text', lastMessage: '', want: 'Tap to open chat' },
    { name: 'blanks only', lastMessage: ' \n\t ', want: 'Tap to open chat' },
    { name: 'no last message', lastMessage: undefined, want: 'Tap to open chat' },
    { name: 'a number from a broken row', lastMessage: 42, want: '42' },
    { name: 'a record from a broken row', lastMessage: { text: 'x' }, want: 'Tap to open chat' },
    { name: 'a plain text that ends in Photo', lastMessage: 'nice Photo', want: 'nice Photo' },
  ])('$name', ({ lastMessage, want }) => {
    expect(formatChatSummaryPreview({ lastMessage })).toBe(want);
  });

  it.each([
    {
      name: 'an emoji read once, ending in Photo',
      text: `${emojiOnce}\u0178\u201C\u00B7 Photo`,
      want: 'Photo',
    },
    {
      name: 'twice-read text ending in a voice message',
      text: `${twice}\u00A9 voice MESSAGE`,
      want: 'Voice message',
    },
    { name: 'a second twice-read start ending in Video', text: `${twiceA}\u20AC video`, want: 'Video' },
    {
      name: 'punctuation read once ending in Document',
      text: `${punctuation}\u201D Document`,
      want: 'Document',
    },
    {
      name: 'the replacement character ending in a file name',
      text: `${replacement} report.pdf`,
      want: 'report.pdf',
    },
    {
      name: 'a file name with two dots',
      text: `${emojiOnce}\u0178\u201C\u017D sent you plan.final.v2.PDF`,
      want: 'plan.final.v2.PDF',
    },
    { name: 'a voice note file', text: `${emojiOnce}\u0178\u017D\u00A4 note-1.opus`, want: 'note-1.opus' },
    {
      name: 'an unknown extension: the whole text',
      text: `${replacement} setup.exe`,
      want: `${replacement} setup.exe`,
    },
    {
      name: 'a file name with a colon: the whole text',
      text: `${replacement} c:notes.txt`,
      want: `${replacement} c:notes.txt`,
    },
    {
      name: 'no ending it knows: the whole text',
      text: `${twice}\u00A9 hello`,
      want: `${twice}\u00A9 hello`,
    },
  ])('a mis-decoded text: $name', ({ text, want }) => {
    expect(formatChatSummaryPreview({ lastMessage: text })).toBe(want);
  });

  it('accepts an ending only when it begins before position 600', () => {
    const padded = (length: number, ending: string) =>
      emojiOnce + 'x'.repeat(length - emojiOnce.length - ending.length) + ending;
    // "Photo" at 595..599 counts; at 600..604 it does not.
    expect(formatChatSummaryPreview({ lastMessage: padded(600, 'Photo') })).toBe('Photo');
    const late = padded(605, 'Photo');
    expect(formatChatSummaryPreview({ lastMessage: late })).toBe(late);
    const seven = padded(700, 'Photo');
    expect(formatChatSummaryPreview({ lastMessage: seven })).toBe(seven);
    // A file name whose blank stands at 599 counts; one whose blank stands at 600 does not.
    const fileAt = (blank: number) => emojiOnce + 'y'.repeat(blank - emojiOnce.length) + ' a.pdf';
    expect(formatChatSummaryPreview({ lastMessage: fileAt(599) })).toBe('a.pdf');
    expect(formatChatSummaryPreview({ lastMessage: fileAt(600) })).toBe(fileAt(600));
  });

  it('takes a name part of 120 characters, not 121', () => {
    const name = (length: number) => `${'n'.repeat(length)}.zip`;
    expect(formatChatSummaryPreview({ lastMessage: `${replacement} ${name(120)}` })).toBe(name(120));
    const long = `${replacement} ${name(121)}`;
    expect(formatChatSummaryPreview({ lastMessage: long })).toBe(long);
  });
});
