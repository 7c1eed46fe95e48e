/*
 * Pins the draft rules of the composer with tables of cases, where each row runs as its own test,
 * so a changed rule fails under the name of the case it broke. The functions are called directly
 * with plain strings and fixed candidates, without an app or a service. Mentions are compared by
 * username, with one further test for the full shape of a record. The last blocks cover a reply's
 * quote and the look of the recording bar.
 */
import { describe, expect, it } from 'vitest';
import {
  cutText,
  findGroupMentions,
  formatGroupSelection,
  groupMentionQueryOf,
  groupQuotedText,
  insertGroupMention,
  type GroupMentionCandidate,
} from './groupComposerText';
import { groupRecordingClock, groupWaveformHeights } from './groupRecordingLook';

/**
 * The default e-mail is the username without its dots. It has to differ between candidates,
 * because findGroupMentions keeps one mention per e-mail.
 */
const member = (username: string, email = `${username.replace(/\./g, '')}@quillora.test`) =>
  ({ email, name: username.toUpperCase(), username, profilePhoto: '' }) satisfies GroupMentionCandidate;

const bo = member('bo');
const jo = member('jo');
const joAnn = member('jo.ann');
/**
 * The order is part of the expectations: findGroupMentions walks this list, not the text.
 */
const candidates = [bo, jo, joAnn];

describe('findGroupMentions', () => {
  it.each([
    { name: 'a word followed by a comma', text: 'hi @bo, look', want: ['bo'] },
    { name: 'any letter case', text: 'HEY @BO!', want: ['bo'] },
    { name: 'the first word of the text', text: '@jo see this', want: ['jo'] },
    { name: 'after a line break', text: 'first line\n@bo', want: ['bo'] },
    { name: 'glued to a preceding word (an e-mail)', text: 'write to x@bo now', want: [] },
    { name: 'a longer handle that only begins with the username', text: '@bob here', want: [] },
    { name: 'a username holding a dot', text: 'thanks @jo.ann.', want: ['jo.ann'] },
    { name: 'a dotted username does not name its first part', text: '@jo.ann', want: ['jo.ann'] },
    { name: 'a sentence ending right after the mention', text: 'ask @jo.', want: ['jo'] },
    {
      name: 'the candidates order, not the text order',
      text: '@jo.ann @bo @jo',
      want: ['bo', 'jo', 'jo.ann'],
    },
    { name: 'one mention however often named', text: '@bo @bo; @BO?', want: ['bo'] },
    { name: 'an "@" alone', text: 'meet @ noon', want: [] },
  ])('$name', ({ text, want }) => {
    expect(findGroupMentions(text, candidates).map((m) => m.username)).toEqual(want);
  });

  it('carries e-mail, name and username, and never the photo', () => {
    expect(findGroupMentions('@bo', candidates)).toEqual([
      { email: 'bo@quillora.test', name: 'BO', username: 'bo' },
    ]);
  });

  it('a candidate with an empty username is never mentioned', () => {
    // The lone "@" is a word of this text and equals "@" plus an empty username, so only the
    // explicit check for an empty username keeps this candidate out.
    expect(findGroupMentions('@ hello', [member('')])).toEqual([]);
  });
});

describe('groupMentionQueryOf', () => {
  // An empty string and null differ: the first opens the list with nothing typed yet, the second
  // keeps it closed. The pattern is tied to the end of the draft, so one trailing blank already
  // gives null.
  it.each([
    { name: 'an "@" as the first character', text: '@', want: '' },
    { name: 'letters after a leading "@"', text: '@Bo', want: 'Bo' },
    { name: 'after a blank', text: 'hi @jo.a-n_1', want: 'jo.a-n_1' },
    { name: 'after a line break', text: 'hi\n@', want: '' },
    { name: 'after a letter, as in an e-mail', text: 'mail bo@', want: null },
    { name: 'a character a username cannot hold', text: 'hi @bo!', want: null },
    { name: 'a blank after the letters', text: 'hi @bo ', want: null },
    { name: 'an earlier "@" than the end of the text', text: '@bo then more', want: null },
    { name: 'no "@"', text: 'hello', want: null },
  ])('$name', ({ text, want }) => {
    expect(groupMentionQueryOf(text)).toBe(want);
  });
});

describe('insertGroupMention', () => {
  // Everything from the last "@" on is replaced. For "mail@j" the kept part is "mail", which does
  // not end in whitespace, so a blank is put in. The blank after the mention makes
  // groupMentionQueryOf return null for the new draft.
  it.each([
    { name: 'a draft of "@" and letters only', draft: '@jo', want: '@jo.ann ' },
    { name: 'a blank before the "@"', draft: 'hey @jo', want: 'hey @jo.ann ' },
    { name: 'a line break before the "@"', draft: 'hey\n@j', want: 'hey\n@jo.ann ' },
    { name: 'a draft without "@"', draft: 'hey', want: 'hey @jo.ann ' },
    { name: 'an empty draft', draft: '', want: '@jo.ann ' },
    { name: 'the last "@" decides', draft: 'a@b and @j', want: 'a@b and @jo.ann ' },
    { name: 'an "@" glued to a word keeps one blank', draft: 'mail@j', want: 'mail @jo.ann ' },
  ])('$name', ({ draft, want }) => {
    expect(insertGroupMention(draft, 'jo.ann')).toBe(want);
  });
});

describe('formatGroupSelection', () => {
  // The end column is where the returned selection must stop. Wrapping the 5 letters of "hello"
  // from offset 4 in "**" makes 9 characters, so 4 + 9 = 13; unwrapping gives 4 + 5 = 9. A lone
  // "**" is shorter than two markers, so it is wrapped to 6 characters.
  it.each([
    {
      name: 'bold wraps a bare word',
      text: 'say hello now',
      sel: [4, 9],
      kind: 'bold',
      want: 'say **hello** now',
      end: 13,
    },
    {
      name: 'bold unwraps a wrapped word',
      text: 'say **hello** now',
      sel: [4, 13],
      kind: 'bold',
      want: 'say hello now',
      end: 9,
    },
    { name: 'italic wraps in "_"', text: 'hello', sel: [0, 5], kind: 'italic', want: '_hello_', end: 7 },
    {
      name: 'underline wraps in "__"',
      text: 'hello',
      sel: [0, 5],
      kind: 'underline',
      want: '__hello__',
      end: 9,
    },
    {
      name: 'monospace wraps in backticks',
      text: 'x=1',
      sel: [0, 3],
      kind: 'monospace',
      want: '```x=1```',
      end: 9,
    },
    {
      name: 'an unknown kind counts as monospace',
      text: 'x',
      sel: [0, 1],
      kind: 'strike',
      want: '```x```',
      end: 7,
    },
    {
      name: 'a reversed selection',
      text: 'say hello',
      sel: [9, 4],
      kind: 'italic',
      want: 'say _hello_',
      end: 11,
    },
    {
      name: 'a selection past the end is cut to it',
      text: 'hello',
      sel: [0, 99],
      kind: 'italic',
      want: '_hello_',
      end: 7,
    },
    {
      name: 'a bare marker is too short to unwrap',
      text: '**',
      sel: [0, 2],
      kind: 'bold',
      want: '******',
      end: 6,
    },
    {
      name: 'one marker only wraps again',
      text: '**hi',
      sel: [0, 4],
      kind: 'bold',
      want: '****hi**',
      end: 8,
    },
  ])('$name', ({ text, sel, kind, want, end }) => {
    const [start = 0, stop = 0] = sel;
    const result = formatGroupSelection(text, { start, end: stop }, kind);
    expect(result).toEqual({
      kind: 'formatted',
      text: want,
      selection: { start: Math.min(start, stop), end },
    });
  });

  it('a second tap on the returned selection takes the marker off again', () => {
    // The first pass returns the selection 2 to 10, markers included. If it covered only the word,
    // the second pass would not see the markers and would wrap again.
    const first = formatGroupSelection('a word', { start: 2, end: 6 }, 'underline');
    if (first.kind !== 'formatted') throw new Error('not formatted');
    expect(formatGroupSelection(first.text, first.selection, 'underline')).toMatchObject({ text: 'a word' });
  });

  // Blankness is tested before the selection, so three selected blanks give empty. Offsets are
  // clamped to the text: 8 and 9 in "hello" both become 5, which leaves nothing selected, and a
  // missing selection reads as 0 to 0.
  it.each([
    { name: 'an empty draft', text: '', sel: { start: 0, end: 0 }, want: 'empty' },
    { name: 'a draft of blanks', text: '   ', sel: { start: 0, end: 3 }, want: 'empty' },
    { name: 'a collapsed selection', text: 'hello', sel: { start: 2, end: 2 }, want: 'noSelection' },
    {
      name: 'a selection wholly past the end',
      text: 'hello',
      sel: { start: 8, end: 9 },
      want: 'noSelection',
    },
    { name: 'no selection reported', text: 'hello', sel: null, want: 'noSelection' },
  ])('$name', ({ text, sel, want }) => {
    expect(formatGroupSelection(text, sel, 'bold')).toEqual({ kind: want });
  });
});

describe('reply quotes', () => {
  // The first filled field wins, in the order text, poll question, file name, and blanks do not
  // count as filled. The type is not consulted: a message with none of the three reads as a voice
  // message.
  it.each([
    { name: 'the text', message: { text: 'hi', fileName: 'a.pdf' }, want: 'hi' },
    {
      name: 'the poll question when there is no text',
      message: { text: '', pollQuestion: 'Lunch?' },
      want: 'Lunch?',
    },
    { name: 'the file name of a file', message: { type: 'file', fileName: 'a.pdf' }, want: 'a.pdf' },
    { name: 'a voice note without text', message: { type: 'voice', text: '  ' }, want: 'Voice message' },
  ])('$name', ({ message, want }) => {
    expect(groupQuotedText(message)).toBe(want);
  });

  it('cuts to 500 units, never through a surrogate pair', () => {
    expect(cutText('a'.repeat(800), 500)).toBe('a'.repeat(500));
    expect(cutText('short', 500)).toBe('short');
    // The emoji takes two units, here 499 and 500, so a cut at 500 would keep half of it and one
    // unit less is returned. With 498 letters before it the pair ends exactly at the limit and
    // stays whole.
    const split = `${'a'.repeat(499)}😀tail`;
    expect(cutText(split, 500)).toBe('a'.repeat(499));
    expect(cutText(`${'a'.repeat(498)}😀tail`, 500)).toBe(`${'a'.repeat(498)}😀`);
  });
});

describe('recording bar look', () => {
  // Minutes are not folded into hours, so 6000 seconds read 100:00. Fractions are dropped, and a
  // negative or NaN count reads as zero.
  it.each([
    { seconds: 0, want: '00:00' },
    { seconds: 7.9, want: '00:07' },
    { seconds: 125, want: '02:05' },
    { seconds: 6000, want: '100:00' },
    { seconds: -3, want: '00:00' },
    { seconds: Number.NaN, want: '00:00' },
  ])('$seconds seconds read $want', ({ seconds, want }) => {
    expect(groupRecordingClock(seconds)).toBe(want);
  });

  it('draws 22 still bars of the fixed heights', () => {
    expect(groupWaveformHeights()).toEqual([
      6, 24, 10, 23, 13, 22, 16, 20, 19, 17, 21, 14, 23, 11, 24, 7, 24, 9, 23, 12, 22, 15,
    ]);
  });
});
