/*
 * Checks the functions that turn a message record into what its bubble and list cell show: status
 * line, kind of body, date separator, call and upload lines, reply header, pinned banner and item
 * key. The cases start from one base message and override the fields that matter. The time zone is
 * passed in with the formatted times, and the current time too where a result depends on it, so
 * the machine's clock and zone do not decide the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { DirectMessage } from '../messaging/records';
import type { MediaPreviewEntry } from '../messaging/types';
import { chatMessageItemKey } from './messageItemKey';
import {
  dateSeparatorText,
  inlineVideoId,
  isOwnMessage,
  messageBodyKind,
  messageStatusLine,
  missedCallLines,
  photoUploadLine,
  pinnedBannerMessage,
  pinnedBannerText,
  replyHeaderOf,
  voiceNoteLine,
} from './messageItemModel';

const ana = 'ana@quillora.test';
const bo = 'bo@quillora.test';
/**
 * The British locale puts the day before the month and uses the 24-hour clock, which the expected
 * "26 February 2030" and "10:05" rely on.
 */
const utc = { locale: 'en-GB', timeZone: 'UTC' } as const;
/**
 * One visible character but two UTF-16 units, so eight of them have a length of 16 and nine a
 * length of 18. The body cases use this to test the length limit from both sides.
 */
const grin = '\u{1F600}';

/**
 * Ana's plain text from 10:05:09 UTC. An override of undefined really blanks the field, because
 * the spread comes last.
 */
const msg = (fields: Partial<DirectMessage> = {}): DirectMessage => ({
  _id: 'a'.repeat(24),
  senderEmail: ana,
  receiverEmail: bo,
  text: 'hello',
  createdAt: '2030-03-01T10:05:09.000Z',
  ...fields,
});

describe('the status line', () => {
  // A pending record is judged before its `status`: one marked read still shows "Sending". The
  // form of the id then separates "Queued" from "Sending", and `uploading` changes nothing in this
  // line.
  it.each([
    {
      name: 'a queued encrypted send',
      fields: { _id: 'local-e2ee-17', e2eeStatus: 'pending' as const },
      want: 'Queued',
    },
    {
      name: 'an optimistic send',
      fields: { _id: 'local-1700000000000-abc123', e2eeStatus: 'pending' as const },
      want: 'Sending',
    },
    {
      name: 'a pending record under a stored id',
      fields: { e2eeStatus: 'pending' as const, status: 'read' as const },
      want: 'Sending',
    },
    { name: 'a stored send', fields: { status: 'sent' as const }, want: 'Sent' },
    { name: 'a delivered one', fields: { status: 'delivered' as const }, want: 'Delivered' },
    { name: 'a read one', fields: { status: 'read' as const }, want: 'Read' },
    { name: 'one without a status', fields: { status: undefined }, want: 'Sent' },
    {
      name: 'the photo placeholder still uploading',
      fields: { _id: 'local-photo-1-abcdef', uploading: true, status: 'sent' as const },
      want: 'Sent',
    },
  ])('own message: $name shows "$want"', ({ fields, want }) => {
    // The exact match also shows that an own message's line holds the status word without a time.
    expect(messageStatusLine(msg(fields), true, utc)).toBe(want);
  });

  // A missing or unreadable time must give an empty line, not the text of an invalid date.
  it.each([
    { name: 'read', fields: { status: 'read' as const }, want: '10:05' },
    { name: 'pending', fields: { e2eeStatus: 'pending' as const }, want: '10:05' },
    { name: 'without a time', fields: { createdAt: undefined }, want: '' },
    { name: 'with an unreadable time', fields: { createdAt: 'soon' }, want: '' },
  ])("the other party's message ($name) shows only its time", ({ fields, want }) => {
    expect(messageStatusLine(msg({ ...fields, senderEmail: bo }), false, utc)).toBe(want);
  });

  // The last case has no sender and no account. Both come down to an empty address, and that must
  // not make the message anyone's own.
  it.each([
    { sender: ' Ana@Quillora.TEST ', account: ana, want: true },
    { sender: bo, account: ana, want: false },
    { sender: undefined, account: '', want: false },
  ])('own when the sender $sender is the account $account', ({ sender, account, want }) => {
    expect(isOwnMessage({ senderEmail: sender }, account)).toBe(want);
  });
});

describe('the body a message gets', () => {
  // Several cases meet two conditions at once to fix which one wins. A deleted emoji is "deleted",
  // and an image without a location is "text" although its text is a lone emoji. A poll needs a
  // question that is not blank. The keycap begins with an ordinary digit and stays "text".
  it.each([
    { name: 'one thumbs-up', fields: { text: ' \u{1F44D} ' }, want: 'emoji' },
    { name: 'a thumbs-up, a blank and a word', fields: { text: '\u{1F44D} nice' }, want: 'text' },
    { name: 'eight emoji above U+FFFF (16 units)', fields: { text: grin.repeat(8) }, want: 'emoji' },
    { name: 'nine emoji above U+FFFF (18 units)', fields: { text: grin.repeat(9) }, want: 'text' },
    { name: 'a keycap emoji', fields: { text: '1\uFE0F\u20E3' }, want: 'text' },
    { name: 'a red heart with its variation selector', fields: { text: '\u2764\uFE0F' }, want: 'emoji' },
    { name: 'an emoji of type "text"', fields: { type: 'text', text: '\u{1F525}' }, want: 'emoji' },
    { name: 'a deleted emoji', fields: { text: '\u{1F525}', deleted: true }, want: 'deleted' },
    { name: 'a poll', fields: { type: 'poll', pollQuestion: 'Lunch?' }, want: 'poll' },
    { name: 'a poll with a blank question', fields: { type: 'poll', pollQuestion: '  ' }, want: 'text' },
    { name: 'a photo', fields: { type: 'image', audioUrl: '/uploads/p.jpg' }, want: 'photo' },
    { name: 'a photo without a location', fields: { type: 'image', text: '\u{1F525}' }, want: 'text' },
    {
      name: 'a video by its type',
      fields: { type: 'file', audioUrl: '/f/1', mimeType: 'video/mp4' },
      want: 'video',
    },
    {
      name: 'a video by its name in capitals',
      fields: { type: 'file', audioUrl: '/f/1', fileName: 'TRIP.MOV' },
      want: 'video',
    },
    { name: 'a document', fields: { type: 'file', audioUrl: '/f/1', fileName: 'cv.pdf' }, want: 'document' },
    { name: 'a voice note', fields: { type: 'voice', audioUrl: '/v/1.m4a' }, want: 'voice' },
    { name: 'a text without its text', fields: { text: undefined }, want: 'text' },
  ])('$name: $want', ({ fields, want }) => {
    expect(messageBodyKind(msg(fields))).toBe(want);
  });
});

describe('the date separator', () => {
  // With now at 15:00 on 1 March, the message of 22:00 on 28 February is 17 hours old and still
  // has to read "Yesterday": calendar days count, not elapsed hours.
  const options = { ...utc, now: Date.parse('2030-03-01T15:00:00Z') };
  // `older` is the time of the next older entry and `oldest` says that none is loaded before this
  // one. The separator stands above the first message of a day, so it is empty when the older
  // neighbour falls on the same day. A neighbour without a time does not hold it back, but an
  // entry without a readable time of its own gets none, even as the oldest.
  it.each([
    {
      name: 'the oldest loaded entry',
      at: '2030-02-26T09:00:00Z',
      older: undefined,
      oldest: true,
      want: '26 February 2030',
    },
    {
      name: 'the older of two on one day has it, the newer not',
      at: '2030-03-01T11:00:00Z',
      older: '2030-03-01T09:00:00Z',
      oldest: false,
      want: '',
    },
    {
      name: 'the first of today',
      at: '2030-03-01T09:00:00Z',
      older: '2030-02-28T22:00:00Z',
      oldest: false,
      want: 'Today',
    },
    {
      name: 'the first of yesterday, less than 24 hours ago',
      at: '2030-02-28T22:00:00Z',
      older: '2030-02-27T08:00:00Z',
      oldest: false,
      want: 'Yesterday',
    },
    {
      name: 'a day after today',
      at: '2030-03-02T08:00:00Z',
      older: '2030-03-01T08:00:00Z',
      oldest: false,
      want: '02 March 2030',
    },
    {
      name: 'an older neighbour without a time',
      at: '2030-03-01T11:00:00Z',
      older: undefined,
      oldest: false,
      want: 'Today',
    },
    { name: 'an entry without a time', at: undefined, older: '2030-03-01T09:00:00Z', oldest: true, want: '' },
    { name: 'an unreadable time', at: 'yesterday-ish', older: undefined, oldest: true, want: '' },
  ])('$name', ({ at, older, oldest, want }) => {
    // A day after today gets its full date, as there is no word for it beside "Today" and
    // "Yesterday".
    expect(dateSeparatorText(at, older, oldest, options)).toBe(want);
  });

  it('counts days in the time zone it is given', () => {
    // 23:50 and 00:10 in India, but the same day in UTC.
    const newer = '2030-03-01T18:40:00Z';
    const older = '2030-03-01T18:20:00Z';
    // This is 00:30 on 2 March in India, the same day there as the newer message, hence "Today".
    // In UTC all three times fall on 1 March, so no separator is due.
    const now = Date.parse('2030-03-01T19:00:00Z');
    expect(dateSeparatorText(newer, older, false, { timeZone: 'UTC', now })).toBe('');
    expect(dateSeparatorText(newer, older, false, { timeZone: 'Asia/Kolkata', locale: 'en-IN', now })).toBe(
      'Today',
    );
  });
});

describe('a missed-call row', () => {
  // Also serves as the fallback time: the row without `createdAt` shows 08:00:00 and 05 Mar, both
  // taken from here.
  const now = Date.parse('2030-03-05T08:00:00Z');
  // Empty call times count as absent. The row then reads "Missed at" with the message's own time
  // and has no end line.
  it.each([
    {
      name: 'with a start and an end',
      row: { callStartedAt: '2030-03-01T10:05:09Z', callEndedAt: '2030-03-01T10:06:00Z' },
      want: { started: 'Started 10:05:09 am', ended: 'Ended 10:06:00 am', date: '01 Mar 2030' },
    },
    {
      name: 'never answered',
      row: { callStartedAt: '', callEndedAt: '' },
      want: { started: 'Missed at 10:05:09 am', ended: null, date: '01 Mar 2030' },
    },
    {
      name: 'without a time of its own',
      row: { createdAt: undefined },
      want: { started: 'Missed at 08:00:00 am', ended: null, date: '05 Mar 2030' },
    },
  ])('$name', ({ row, want }) => {
    // The row is spread over the finished message, so its undefined `createdAt` removes the
    // default one.
    const entry = { ...msg({ type: 'call_missed', text: 'Missed voice call' }), ...row };
    expect(missedCallLines(entry, now, { timeZone: 'UTC' })).toEqual({ title: 'Missed voice call', ...want });
  });
});

describe('small lines of the bubble', () => {
  // A length of 0 or none is shown as 1 second, the least a note can have. While a note plays, the
  // number in `playing` replaces the duration, so 4 gives "4s PLAYING" even with a duration of 12.
  it.each([
    { playing: null, duration: 12, want: { title: 'Voice message', detail: '12 sec' } },
    { playing: null, duration: 0, want: { title: 'Voice message', detail: '1 sec' } },
    { playing: null, duration: undefined, want: { title: 'Voice message', detail: '1 sec' } },
    { playing: 4, duration: 12, want: { title: 'Playing voice message', detail: '4s PLAYING' } },
  ])('a voice note playing $playing of $duration s', ({ playing, duration, want }) => {
    expect(voiceNoteLine(playing, duration)).toEqual(want);
  });

  // 41.6 is rounded to 42 for both the text and the bar. At 0 the text stays honest while the bar
  // keeps a fill of 3, so that a sliver of it can be seen.
  it.each([
    { progress: 41.6, want: { text: 'Uploading photo 42%', fill: 42 } },
    { progress: 0, want: { text: 'Uploading photo 0%', fill: 3 } },
    { progress: undefined, want: { text: 'Uploading photo 0%', fill: 3 } },
  ])('a photo uploading at $progress', ({ progress, want }) => {
    expect(photoUploadLine(progress)).toEqual(want);
  });

  it.each([
    { name: 'a quoted text', reply: { messageId: 'q1', text: 'see you', senderEmail: bo }, want: 'see you' },
    { name: 'a quoted photo', reply: { messageId: 'q1', text: '' }, want: 'Media message' },
  ])('a reply header for $name', ({ reply, want }) => {
    // If no header came back, the optional access would give undefined and the case would fail.
    expect(replyHeaderOf(msg({ replyTo: reply }))?.text).toBe(want);
  });

  it('has no reply header without the quoted id', () => {
    // An id of one blank counts as no id, even though there is a text to quote.
    expect(replyHeaderOf(msg({ replyTo: { messageId: ' ', text: 'x' } }))).toBeNull();
  });

  it('the pinned banner takes the first pinned message that is not deleted', () => {
    // Entry 1 is pinned but deleted and entry 2 is not pinned, so 3 is the first to qualify. Entry
    // 4 qualifies too and shows that the search takes the first match, not the last.
    const list = [
      msg({ _id: '1', pinned: true, deleted: true }),
      msg({ _id: '2' }),
      msg({ _id: '3', pinned: true, text: '', fileName: 'plan.pdf' }),
      msg({ _id: '4', pinned: true }),
    ];
    const found = pinnedBannerMessage(list);
    expect(found?._id).toBe('3');
    // The text is empty, so the file name takes its place; with both empty, the next check expects
    // the general wording.
    expect(pinnedBannerText(found as DirectMessage)).toBe('plan.pdf');
    expect(pinnedBannerText(msg({ text: '', fileName: '' }))).toBe('Media message');
    expect(pinnedBannerMessage([msg()])).toBeNull();
  });

  // The cases remove one source after another: `_id`, then `id`, then the creation time joined
  // with the position, then a fixed word with the position. The position 4 appears only when there
  // is no id.
  it.each([
    { fields: {}, want: 'a'.repeat(24) },
    { fields: { _id: undefined, id: 'plain-id' }, want: 'plain-id' },
    { fields: { _id: undefined }, want: '2030-03-01T10:05:09.000Z-4' },
    { fields: { _id: undefined, createdAt: undefined }, want: 'direct-video-4' },
  ])('the inline video of $fields is named $want', ({ fields, want }) => {
    expect(inlineVideoId(msg(fields), 4)).toBe(want);
  });
});

describe('the item key', () => {
  const now = Date.parse('2030-03-01T12:00:00Z');
  // The three previews sit on the edges of the rule. The first has 1 ms left and is alive; the
  // second expires exactly now and is already dead, because the expiry must be later than now; the
  // third is alive but its key is empty.
  const previews = new Map<string, MediaPreviewEntry>([
    ['s1', { uri: 'file:///p.jpg', expiresAt: now + 1, localKey: 'local-photo-9-abcdef' }],
    ['s2', { uri: 'file:///q.jpg', expiresAt: now, localKey: 'local-photo-8-abcdef' }],
    ['s3', { uri: 'file:///r.jpg', expiresAt: now + 1, localKey: '' }],
  ]);
  // The map is keyed by the stored id, while `localKey` is the key the placeholder had. Returning
  // that key lets the list keep the same cell when the stored message takes over.
  it.each([
    {
      name: 'a photo just sent keeps its placeholder key',
      entry: { _id: 's1' },
      want: 'local-photo-9-abcdef',
    },
    { name: 'an expired preview gives way to the id', entry: { _id: 's2' }, want: 's2' },
    { name: 'a preview without a key gives way to the id', entry: { _id: 's3' }, want: 's3' },
    { name: 'a preview found under `id`', entry: { id: 's1' }, want: 'local-photo-9-abcdef' },
    { name: '`_id` before `id`', entry: { _id: 'x', id: 'y' }, want: 'x' },
    { name: '`id` alone', entry: { id: 'y' }, want: 'y' },
    { name: 'no id at all', entry: { text: 'hi' }, want: 'message-7' },
  ])('$name', ({ entry, want }) => {
    // The position 7 shows up only for the entry without an id. The others must not depend on it,
    // since positions counted from the newest shift with each new message.
    expect(chatMessageItemKey(entry, 7, previews, now)).toBe(want);
  });
});
