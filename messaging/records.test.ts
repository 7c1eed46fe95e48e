/*
 * Runs the record helpers on literal inputs and compares what they return; nothing is mocked and
 * no state passes from one case to the next. Tables carry the value rules for ids, times,
 * statuses, kinds and extensions, while single tests cover results that depend on a whole list,
 * such as order and duplicates. The cache keys are compared with complete literals, so a changed
 * prefix or separator fails here before it makes stored copies unfindable.
 */
import { describe, expect, it } from 'vitest';
import {
  attachmentExtension,
  chatCacheKey,
  chatMessagesCacheId,
  chatSummariesCacheKey,
  deletedForMeKey,
  distinctReactionEmojis,
  hasMessageId,
  higherMessageStatus,
  isForwardedMessage,
  isLocalMessageId,
  isVideoFileMessage,
  messageIdOf,
  messageKind,
  parseStoredList,
  recordTimeMs,
  sortMessagesOldestFirst,
  sortSummariesNewestFirst,
  uniqueUsersByEmail,
  usersCacheKey,
  type DirectMessage,
} from './records';

/**
 * The spread comes last, so an explicit `type: undefined` overwrites the default 'text'; the case
 * of a message without a type depends on that.
 */
const makeMessage = (fields: Partial<DirectMessage> = {}): DirectMessage => ({
  type: 'text',
  text: 'hi',
  ...fields,
});

describe('message ids', () => {
  // Null, an empty string and an object each turn into empty text, which sends the search on to
  // the next field. The number 42 is a usable id and comes back as '42'.
  it.each([
    { name: '_id first', message: { _id: 'a', id: 'b', messageId: 'c' }, want: 'a' },
    { name: 'id when _id is absent', message: { id: 'b', messageId: 'c' }, want: 'b' },
    { name: 'messageId last', message: { messageId: 'c' }, want: 'c' },
    { name: 'an empty _id passes on', message: { _id: '', id: 'b' }, want: 'b' },
    { name: 'a null _id passes on', message: { _id: null, id: 'b' }, want: 'b' },
    { name: 'a number as text', message: { _id: 42 }, want: '42' },
    { name: 'an object id is no id', message: { _id: { $oid: 'x' }, id: 'b' }, want: 'b' },
    { name: 'none is empty', message: { text: 'x' }, want: '' },
    { name: 'not a record is empty', message: 'abc', want: '' },
  ])('$name', ({ message, want }) => {
    expect(messageIdOf(message)).toBe(want);
  });

  // A message without an id reads as '', and so does an undefined `id` argument. Plain equality
  // would call those two a match, so the empty wanted id has to be refused before comparing.
  it('compares ids as text, and an empty id matches nothing', () => {
    expect(hasMessageId({ id: '42' }, 42)).toBe(true);
    expect(hasMessageId({ _id: 'a' }, 'b')).toBe(false);
    expect(hasMessageId({ text: 'no id' }, '')).toBe(false);
    expect(hasMessageId({ text: 'no id' }, undefined)).toBe(false);
  });

  // The test is a case-sensitive prefix check, so 'Local-1' is not local. Undefined is refused by
  // the string check before `startsWith` could throw on it.
  it.each([
    { id: 'local-1700000000000-abc123', local: true },
    { id: 'local-photo-1700000000000-abc123', local: true },
    { id: '65a1b2c3d4e5f60718293a4b', local: false },
    { id: 'Local-1', local: false },
    { id: undefined, local: false },
  ])('$id is local: $local', ({ id, local }) => {
    expect(isLocalMessageId(id)).toBe(local);
  });
});

describe('time ordering', () => {
  it.each([
    { name: 'ISO text', value: '2024-01-01T00:00:00Z', want: Date.UTC(2024, 0, 1) },
    { name: 'missing', value: undefined, want: 0 },
    { name: 'unparsable', value: 'later', want: 0 },
    { name: 'empty', value: '', want: 0 },
  ])('$name reads as $want', ({ value, want }) => {
    expect(recordTimeMs(value)).toBe(want);
  });

  // 'none' and 'bad' both count as 0 and stay in list order, index 1 before index 3. 'a' and 'a2'
  // spell the same instant differently, so they tie as well.
  it('runs messages oldest first, missing and unreadable times as the epoch, ties in their order', () => {
    const list = [
      { _id: 'c', createdAt: '2024-01-03T00:00:00Z' },
      { _id: 'none' },
      { _id: 'a', createdAt: '2024-01-01T00:00:00Z' },
      { _id: 'bad', createdAt: 'soon' },
      { _id: 'a2', createdAt: '2024-01-01T00:00:00.000Z' },
    ];
    expect(sortMessagesOldestFirst(list).map(messageIdOf)).toEqual(['none', 'bad', 'a', 'a2', 'c']);
    // The input must keep its order: the sort works on a mapped copy, so callers can pass a list
    // they still hold.
    expect(list.map(messageIdOf)).toEqual(['c', 'none', 'a', 'bad', 'a2']);
  });

  it('runs summaries newest first with timeless rows last', () => {
    const rows = [
      { email: 'old@x.org', lastMessageAt: '2024-01-01T00:00:00Z' },
      { email: 'none@x.org' },
      { email: 'new@x.org', lastMessageAt: '2024-02-01T00:00:00Z' },
      { email: 'none2@x.org', lastMessageAt: 'nope' },
    ];
    expect(sortSummariesNewestFirst(rows).map((row) => row.email)).toEqual([
      'new@x.org',
      'old@x.org',
      'none@x.org',
      'none2@x.org',
    ]);
  });
});

describe('status only rises', () => {
  // Ranks are sent 1, delivered 2, read 3, and the order of the arguments does not matter. An
  // unknown word gives way to the other side; 'seen' with undefined leaves no known status, so the
  // result is undefined and not 'seen'.
  it.each([
    { a: 'sent', b: 'delivered', want: 'delivered' },
    { a: 'delivered', b: 'sent', want: 'delivered' },
    { a: 'read', b: 'sent', want: 'read' },
    { a: 'delivered', b: 'read', want: 'read' },
    { a: 'read', b: 'bogus', want: 'read' },
    { a: undefined, b: 'sent', want: 'sent' },
    { a: 'seen', b: undefined, want: undefined },
  ])('$a with $b gives $want', ({ a, b, want }) => {
    expect(higherMessageStatus(a, b)).toBe(want);
  });
});

describe('message kinds', () => {
  it.each([
    { name: 'no type is text', message: makeMessage({ type: undefined }), want: 'text' },
    { name: 'a blank type is text', message: makeMessage({ type: ' ' }), want: 'text' },
    { name: 'voice stays voice', message: makeMessage({ type: 'voice' }), want: 'voice' },
  ])('$name', ({ message, want }) => {
    expect(messageKind(message)).toBe(want);
  });

  it.each([
    { name: 'by MIME type', message: { type: 'file', mimeType: 'video/mp4' }, video: true },
    { name: 'by MIME type in capitals', message: { type: 'file', mimeType: 'Video/WebM' }, video: true },
    { name: 'by MOV in capitals', message: { type: 'file', fileName: 'Holiday.MOV' }, video: true },
    {
      name: 'by the URL when the name is empty',
      message: { type: 'file', fileName: '', audioUrl: '/u/a.mkv' },
      video: true,
    },
    {
      name: 'past a query with dots',
      message: { type: 'file', audioUrl: 'https://h/a.mp4?v=1.2#t=3.5' },
      video: true,
    },
    {
      name: 'a PDF',
      message: { type: 'file', fileName: 'report.pdf', mimeType: 'application/pdf' },
      video: false,
    },
    { name: 'an image with a video name', message: { type: 'image', fileName: 'a.mp4' }, video: false },
    { name: 'no extension', message: { type: 'file', fileName: 'README' }, video: false },
  ])('a video $name: $video', ({ message, video }) => {
    expect(isVideoFileMessage(message)).toBe(video);
  });

  it.each([
    { source: { fileName: 'a.tar.GZ' }, want: 'gz' },
    { source: { fileName: 'a.x' }, want: '' },
    { source: { fileName: 'a.toolong' }, want: '' },
    { source: { fileName: 'a.m-4' }, want: '' },
    { source: { audioUrl: 'https://h/v.1/file' }, want: '' },
    { source: { fileName: 'a.JPEG', audioUrl: 'b.mp4' }, want: 'jpeg' },
  ])('extension of $source is "$want"', ({ source, want }) => {
    expect(attachmentExtension(source)).toBe(want);
  });

  // One non-blank origin field is enough, while an origin record whose fields are blank counts the
  // same as no origin.
  it.each([
    { name: 'an origin group id', message: { forwardedFrom: { sourceGroupId: 'g1' } }, forwarded: true },
    { name: 'a forwarder name', message: { forwardedByName: 'Asha' }, forwarded: true },
    {
      name: 'blank origin fields',
      message: { forwardedFrom: { senderName: '  ', messageId: '' } },
      forwarded: false,
    },
    { name: 'no origin', message: {}, forwarded: false },
  ])('$name: forwarded $forwarded', ({ message, forwarded }) => {
    expect(isForwardedMessage(message)).toBe(forwarded);
  });

  // The reaction without an emoji and the null entry are skipped without an error. A bare string
  // is not a list and gives an empty result.
  it('shows each reaction emoji once, in first-seen order', () => {
    const reactions = [
      { emoji: '❤️', email: 'a@x.org' },
      { emoji: '👍', email: 'b@x.org' },
      { emoji: '❤️', email: 'c@x.org' },
      { email: 'd@x.org' },
      null,
    ];
    expect(distinctReactionEmojis(reactions)).toEqual(['❤️', '👍']);
    expect(distinctReactionEmojis('👍')).toEqual([]);
  });
});

describe('stored lists and users', () => {
  // Null means there is no usable list, which callers can tell apart from a stored empty one.
  // '{"a":1}' parses without error and is still refused, because it is not an array.
  it.each([
    { name: 'a list', text: '[1,{"a":2}]', want: [1, { a: 2 }] },
    { name: 'an empty list', text: '[]', want: [] },
    { name: 'an object', text: '{"a":1}', want: null },
    { name: 'broken JSON', text: '[1,', want: null },
    { name: 'empty text', text: '', want: null },
    { name: 'nothing', text: null, want: null },
  ])('$name', ({ text, want }) => {
    expect(parseStoredList(text)).toEqual(want);
  });

  it('keeps one user per e-mail, the first one seen', () => {
    const users = [
      { email: 'Asha@X.org ', name: 'first' },
      { email: 'asha@x.org', name: 'second' },
      { email: '', name: 'nobody' },
      { email: 'ravi@x.org', name: 'ravi' },
    ];
    expect(uniqueUsersByEmail(users).map((user) => user.name)).toEqual(['first', 'ravi']);
  });
});

describe('cache keys', () => {
  // The account comes before the peer, and '+' and '@' stay unencoded. The conversation key is its
  // prefix followed by the text `chatMessagesCacheId` gives.
  it('puts trimmed lower-case e-mails into the keys as they are', () => {
    expect(chatCacheKey(' Me@X.org', 'Peer+1@x.org ')).toBe('@quillora_chat_cache_v2_me@x.org_peer+1@x.org');
    expect(chatMessagesCacheId('Me@X.org', 'peer@x.org')).toBe('me@x.org_peer@x.org');
    expect(chatSummariesCacheKey('Me@X.org')).toBe('@quillora_chat_summaries_v2_me@x.org');
    expect(usersCacheKey('me@x.org')).toBe('@quillora_users_cache_v3_me@x.org');
    expect(deletedForMeKey('me@x.org')).toBe('@quillora_deleted_for_me_me@x.org');
  });

  it.each([
    { name: 'an empty account', account: '', peer: 'p@x.org' },
    { name: 'a blank peer', account: 'me@x.org', peer: '  ' },
    { name: 'no account', account: undefined, peer: 'p@x.org' },
  ])('gives no key for $name', ({ account, peer }) => {
    expect(chatCacheKey(account, peer)).toBeNull();
    expect(chatMessagesCacheId(account, peer)).toBeNull();
  });

  it('gives no per-account key without an account', () => {
    expect(chatSummariesCacheKey(' ')).toBeNull();
    expect(usersCacheKey(null)).toBeNull();
    expect(deletedForMeKey(undefined)).toBeNull();
  });
});
