/*
 * Feeds plain post objects to the card's derivation functions and compares what they return.
 * Count, label and address are checked by direct calls, while the drawn sections go through one
 * helper that fixes the service address, time zone and locale. Each table row brings its own post,
 * so no case depends on the order or outcome of another. Whole cards are matched partially: a
 * section that a row does not name is not checked by it.
 */
import { describe, expect, it } from 'vitest';
import {
  channelCardSections,
  channelPostAddress,
  channelPostLabel,
  channelViewCount,
  channelViewCountText,
} from './channelPostCard';
import type { ChannelPost } from './types';

/**
 * Has no trailing slash, because the wanted addresses below add their own.
 */
const base = 'http://127.0.0.1:8080';
const id = 'a'.repeat(24);

/**
 * The clock would otherwise follow the machine's zone and locale, and the expected stamp "9:05 AM"
 * would hold only on some machines. `position` matters only for a post without an id.
 */
function sections(post: ChannelPost, position = 0) {
  return channelCardSections(post, position, base, { timeZone: 'UTC', locale: 'en-US' });
}

describe('the view count text', () => {
  // The halves follow the stored double: 2.05 is held just below the half and gives "2K", 1.05
  // just above it and gives "1.1K", while 1.25 is exact and rounds up. 99999 becomes "100.0" and
  // loses its ".0"; there is no unit above K, so 1500000 stays "1500K".
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1K'],
    [1050, '1.1K'],
    [1150, '1.1K'],
    [1250, '1.3K'],
    [2050, '2K'],
    [12345, '12.3K'],
    [99999, '100K'],
    [1500000, '1500K'],
  ])('%d views read "%s"', (count, want) => {
    expect(channelViewCountText(count)).toBe(want);
  });
});

describe('the view count of a post', () => {
  // Only null or absent moves on to `views`. An unusable `viewCount` such as -1 or "many" is kept
  // as the count, and the footer then hides it.
  it.each([
    { name: 'viewCount wins', post: { viewCount: 7, views: 3 }, want: 7, shown: '7' },
    { name: 'views when viewCount is null', post: { viewCount: null, views: 3 }, want: 3, shown: '3' },
    { name: 'neither reads 0', post: {}, want: 0, shown: '0' },
    { name: 'a numeric text counts', post: { viewCount: '1200' }, want: 1200, shown: '1.2K' },
    { name: 'a negative count hides the eye', post: { viewCount: -1 }, want: -1, shown: null },
    { name: 'a non-numeric count hides the eye', post: { viewCount: 'many' }, want: NaN, shown: null },
    { name: 'an object hides the eye', post: { views: { n: 1 } }, want: NaN, shown: null },
  ])('$name', ({ post, want, shown }) => {
    const record = { _id: id, ...post } as unknown as ChannelPost;
    // `toBe` compares with `Object.is`, so the NaN rows match; a `===` comparison would fail them.
    expect(channelViewCount(record)).toBe(want);
    expect(sections(record).viewText).toBe(shown);
  });
});

describe('label and address', () => {
  // "VIDEO" matches because the kind is lowercased first. "voice" has no case of its own in the
  // label switch, so it ends at the default name, as does a post without a type.
  it.each([
    { name: 'the file name first', post: { fileName: 'a.pdf', text: 'hello', type: 'file' }, want: 'a.pdf' },
    { name: 'then the text', post: { text: 'hello', type: 'image' }, want: 'hello' },
    { name: 'a video', post: { type: 'VIDEO' }, want: 'Video.mp4' },
    { name: 'an audio', post: { type: 'audio' }, want: 'Audio' },
    { name: 'an image', post: { type: 'image' }, want: 'Photo' },
    { name: 'a voice note is a channel file by name', post: { type: 'voice' }, want: 'Channel file' },
    { name: 'no type', post: {}, want: 'Channel file' },
  ])('label: $name', ({ post, want }) => {
    expect(channelPostLabel(post)).toBe(want);
  });

  // A `mediaUrl` of blanks counts as missing, which lets `audioUrl` take over. Text that merely
  // has some other scheme in front is still joined to the service base.
  it.each([
    {
      name: 'a path goes under the service',
      post: { mediaUrl: ' /uploads/x.png ' },
      want: `${base}/uploads/x.png`,
    },
    {
      name: 'a path without a slash too',
      post: { mediaUrl: 'uploads/x.png' },
      want: `${base}/uploads/x.png`,
    },
    {
      name: 'an absolute address stays',
      post: { mediaUrl: 'https://cdn.example/x.png' },
      want: 'https://cdn.example/x.png',
    },
    {
      name: 'audioUrl when mediaUrl is blank',
      post: { mediaUrl: '  ', audioUrl: '/a.mp3' },
      want: `${base}/a.mp3`,
    },
    { name: 'none', post: {}, want: '' },
    {
      name: 'a script address is only a path of the service',
      post: { mediaUrl: 'javascript:alert(1)' },
      want: `${base}/javascript:alert(1)`,
    },
  ])('address: $name', ({ post, want }) => {
    expect(channelPostAddress(post, base)).toBe(want);
  });
});

describe('the card sections of each kind of post', () => {
  // Carries no extension, and the media tests read the label, not the address. A row therefore
  // passes a test only through its type, mime type or file name.
  const media = '/uploads/m';
  // In the last row the mime type passes the video test and "x.mp3" the audio test, so both are
  // drawn; the download word checks video first and reads "VIDEO". The text "Photo" is dropped
  // only when the photo test passes, so a text post keeps it.
  it.each([
    {
      name: 'a text post shows its text',
      post: { type: 'text', text: 'Hello' },
      want: { text: 'Hello', photo: false, downloadWord: null, fileTile: false },
    },
    {
      name: 'a text post whose text is "Photo" shows it',
      post: { type: 'text', text: 'Photo' },
      want: { text: 'Photo', photo: false },
    },
    {
      name: 'a photo with an address hides its text',
      post: { type: 'image', text: 'look', mediaUrl: `${media}.jpg` },
      want: { text: null, photo: true, downloadWord: 'PHOTO', fileTile: false },
    },
    {
      name: 'a photo without an address shows its text',
      post: { type: 'image', text: 'look' },
      want: { text: 'look', photo: false, downloadWord: null },
    },
    {
      name: 'a photo without an address and the text "Photo" shows nothing',
      post: { type: 'image', text: 'Photo' },
      want: { text: null, photo: false },
    },
    {
      name: 'a photo by mime type',
      post: { type: 'file', mimeType: 'IMAGE/PNG', mediaUrl: media, text: 'x' },
      want: { photo: true, downloadWord: 'PHOTO', fileTile: false, text: null },
    },
    {
      name: "a photo by the name's extension",
      post: { type: 'file', fileName: 'shot.HEIC', mediaUrl: media },
      want: { photo: true, downloadWord: 'PHOTO', fileTile: false },
    },
    {
      name: 'a video with an address',
      post: { type: 'video', mediaUrl: media, text: 'clip' },
      want: { video: true, downloadWord: 'VIDEO', text: null },
    },
    {
      name: 'a voice note',
      post: { type: 'voice', audioUrl: media },
      want: { audio: true, downloadWord: 'VOICE MESSAGE', fileTile: false },
    },
    {
      name: 'an audio by extension',
      post: { type: 'file', fileName: 'song.flac', mediaUrl: media },
      want: { audio: true, downloadWord: 'AUDIO', fileTile: false },
    },
    {
      name: 'a file with an address: download row, tile and text',
      post: { type: 'file', fileName: 'report.pdf', mediaUrl: media, text: 'the report' },
      want: { downloadWord: 'FILE', fileTile: true, text: 'the report', photo: false },
    },
    {
      name: 'a file without an address: its text only',
      post: { type: 'file', fileName: 'report.pdf', text: 'the report' },
      want: { downloadWord: null, fileTile: false, text: 'the report' },
    },
    {
      name: 'a video by both mime and extension shows the video and, for its .mp3 name, the audio too',
      post: { type: 'file', mimeType: 'video/mp4', fileName: 'x.mp3', mediaUrl: media },
      want: { video: true, audio: true, downloadWord: 'VIDEO' },
    },
  ])('$name', ({ post, want }) => {
    expect(sections({ _id: id, ...post })).toMatchObject(want);
  });

  // The message id decides whether there is a quote at all; the text only decides its wording.
  it.each([
    { name: 'a quote with text', replyTo: { messageId: 'p1', text: 'earlier' }, want: '↩ earlier' },
    { name: 'an empty quote', replyTo: { messageId: 'p1', text: '' }, want: '↩ Reply' },
    { name: 'no message id, no quote', replyTo: { text: 'earlier' }, want: null },
    { name: 'null', replyTo: null, want: null },
  ])('reply quote: $name', ({ replyTo, want }) => {
    expect(sections({ _id: id, text: 'a', replyTo }).replyQuote).toBe(want);
  });

  // Repeated emoji stay, while entries without one are skipped. `editedAt` only adds the word
  // "edited": the time shown is 9:05 from `createdAt`, not 12:00.
  it('shows the forward header, the pin mark, the reactions in order and the edited time', () => {
    const card = sections({
      _id: id,
      text: 'a',
      forwardedFrom: { name: 'Daily News' },
      pinned: true,
      reactions: [{ emoji: '❤️' }, { emoji: '👍' }, { emoji: '❤️' }, {}, 'junk' as never],
      editedAt: '2030-05-01T12:00:00.000Z',
      createdAt: '2030-05-01T09:05:00.000Z',
    });
    expect(card).toMatchObject({
      forwardName: 'Daily News',
      pinned: true,
      reactions: '❤️ 👍 ❤️',
      stamp: 'edited 9:05 AM',
    });
  });

  // The stamp is joined from two texts, so with nothing to show it is empty and not null like the
  // other sections.
  it('a post without forward name, reactions or time draws none of them', () => {
    const card = sections({ _id: id, text: 'a', forwardedFrom: { name: '' }, reactions: [] });
    expect(card).toMatchObject({ forwardName: null, reactions: null, stamp: '', pinned: false });
  });

  it('the card id is the _id, else the id, else the position', () => {
    expect(sections({ _id: id, id: 'other' }).cardId).toBe(id);
    expect(sections({ id: 'other' }).cardId).toBe('other');
    expect(sections({ text: 'x' }, 7).cardId).toBe('7');
  });
});
