/*
 * Checks the pure functions behind the contact profile: who the person is shown to be, how the
 * record held at opening merges with fresher ones, and what the media, links and voice tabs take
 * from a chat. Table-driven cases cover the small text rules, while the tab tests build messages
 * with a shared helper and pass them oldest first, as the builders expect. Results are compared
 * newest first, so the position in the array decides the order, not the creation time. Dates are
 * formatted in a fixed time zone, which keeps the expected texts the same on any machine.
 */
import { describe, expect, it } from 'vitest';
import type { DirectMessage, UserRecord } from '../messaging/records';
import {
  buildContactTabLists,
  buildSharedLinks,
  buildSharedMedia,
  buildVoiceMessages,
  contactDisplayName,
  contactHandle,
  contactInitial,
  contactIsVerified,
  contactPresence,
  contactTabItems,
  currentProfileContact,
  findSharedLinks,
  getQuilloraDisplayFileName,
} from './contactProfileModel';

const base = 'http://127.0.0.1:8080';
/**
 * Without a fixed zone the formatter would use the device's own, and 21:07Z would read as 09:07 pm
 * only on a machine set to UTC.
 */
const utc = { timeZone: 'UTC' };

/**
 * Shared by all tests and never reset, so no two built messages get the same default id; no test
 * should rely on a particular id.
 */
let seq = 0;
/**
 * The given fields are spread last and so replace the defaults. Messages that set no time share
 * 09:05, which is harmless because the builders never sort by time.
 */
function message(fields: Partial<DirectMessage>): DirectMessage {
  seq += 1;
  return {
    _id: seq.toString(16).padStart(24, '0'),
    senderEmail: 'bo@quillora.test',
    createdAt: '2030-04-01T09:05:00.000Z',
    type: 'text',
    ...fields,
  };
}

describe('who the profile shows', () => {
  it.each([
    {
      name: 'no username gives the part of the e-mail before "@", dots kept',
      contact: { email: 'ana.maria.b@quillora.test' },
      want: 'ana.maria.b',
    },
    {
      name: 'a username is shown with "@"',
      contact: { email: 'bo@x.test', username: ' bo_r ' },
      want: '@bo_r',
    },
    {
      name: 'a blank username counts as none',
      contact: { email: 'cy.d@x.test', username: '  ' },
      want: 'cy.d',
    },
    { name: 'an address without "@" is shown whole', contact: { email: 'a1b2c3' }, want: 'a1b2c3' },
    { name: 'nothing at all gives nothing to copy', contact: { email: '' }, want: '' },
  ])('handle: $name', ({ contact, want }) => {
    expect(contactHandle(contact as UserRecord)).toBe(want);
  });

  it.each([
    {
      name: 'the name first',
      contact: { name: ' Bo Reyes ', username: 'bo' },
      name_: 'Bo Reyes',
      initial: 'B',
    },
    { name: 'the username without a name', contact: { username: 'zed' }, name_: 'zed', initial: 'Z' },
    {
      name: 'the placeholder without either',
      contact: { email: 'q@x.test' },
      name_: 'Quillora user',
      initial: 'Q',
    },
    {
      name: 'a name posing as support falls back to the username',
      contact: { name: 'Quillora  Support', username: 'mallory' },
      name_: 'mallory',
      initial: 'M',
    },
    {
      name: 'a name holding "@" is not shown',
      contact: { name: 'bo@quillora.test', username: 'bo' },
      name_: 'bo',
      initial: 'B',
    },
    { name: 'an emoji initial stays whole', contact: { name: '😀 Jo' }, name_: '😀 Jo', initial: '😀' },
  ])('name and initial: $name', ({ contact, name_, initial }) => {
    expect(contactDisplayName(contact as UserRecord)).toBe(name_);
    // The emoji takes two UTF-16 units; the initial is picked by code point, since taking the
    // first unit would leave half a character.
    expect(contactInitial(contact as UserRecord)).toBe(initial);
  });

  it.each([
    { name: 'true', value: true, want: true },
    { name: '"true" as text', value: 'true', want: false },
    { name: '1', value: 1, want: false },
    { name: 'absent', value: undefined, want: false },
  ])('verified badge for isVerified $name: $want', ({ value, want }) => {
    // The cast lets through values the record type forbids, such as 1 or "true", because the flag
    // is compared strictly with true at run time.
    expect(contactIsVerified({ email: 'a@b.c', isVerified: value } as unknown as UserRecord)).toBe(want);
  });

  it.each([
    {
      name: 'online wins over last seen',
      contact: { isOnline: true, lastSeen: '2030-04-01T09:05:00Z' },
      want: 'online',
      online: true,
    },
    {
      name: 'last seen for "en-IN"',
      contact: { lastSeen: '2030-04-01T21:07:00Z' },
      want: 'last seen 01 Apr, 09:07 pm',
      online: false,
    },
    { name: 'no last seen', contact: {}, want: 'last seen recently', online: false },
    {
      name: 'a last seen that is no time',
      contact: { lastSeen: 'yesterday-ish' },
      want: 'last seen recently',
      online: false,
    },
    {
      name: '"true" as text is not online',
      contact: { isOnline: 'true' },
      want: 'last seen recently',
      online: false,
    },
  ])('presence: $name', ({ contact, want, online }) => {
    const presence = contactPresence(contact as unknown as UserRecord, utc);
    // Both sides are lower-cased because the case of "am" and "pm" for this locale differs between
    // versions of the runtime's language data.
    expect(presence.text.toLowerCase()).toBe(want.toLowerCase());
    expect(presence.online).toBe(online);
  });
});

describe('currentProfileContact', () => {
  // The capital in the address matters: matching uses the lower-cased key, yet the merged record
  // must keep the address as held here.
  const held: UserRecord = { email: 'Bo@quillora.test', name: 'bo', profilePhoto: '/old.jpg' };

  it('follows the users list and the open chat after the opening, the chat’s record first', () => {
    const entry = { email: 'bo@quillora.test', username: 'bo_r', isOnline: true, profilePhoto: '/list.jpg' };
    expect(currentProfileContact(held, [entry], null)).toEqual({
      email: 'Bo@quillora.test',
      name: 'bo',
      username: 'bo_r',
      isOnline: true,
      profilePhoto: '/list.jpg',
    });
    // This record has no photo, so the list's one stays, while its explicit false for isOnline
    // must still override the list's true.
    const chat = { email: 'bo@quillora.test', name: 'Bo R', isOnline: false };
    expect(currentProfileContact(held, [entry], chat)).toMatchObject({
      name: 'Bo R',
      username: 'bo_r',
      isOnline: false,
      profilePhoto: '/list.jpg',
    });
  });

  it('keeps the held record when nobody else knows the person', () => {
    const other = { email: 'cy@quillora.test', name: 'Cy', isOnline: true };
    // Identity, not mere equality: with no matching record the held object itself comes back,
    // without a copy.
    expect(currentProfileContact(held, [other], other)).toBe(held);
    // An empty address is no key. Without the early return, this person would be merged with the
    // list entry whose address is empty too, and would appear online.
    const nameless = { email: '', name: 'x' };
    expect(currentProfileContact(nameless, [{ email: '', isOnline: true }], null)).toBe(nameless);
    expect(currentProfileContact(null, [other], other)).toBeNull();
  });
});

describe('links of a text', () => {
  it.each([
    {
      name: 'a link followed by ")." at the end of a sentence loses both',
      text: 'see the plan (https://example.com/plan).',
      want: ['https://example.com/plan'],
    },
    {
      name: 'plain http and capital schemes count',
      text: 'HTTP://Example.com/A and Https://x.test/b!?',
      want: ['HTTP://Example.com/A', 'Https://x.test/b'],
    },
    {
      name: 'a link stops at "<", ">" and blanks',
      text: '<https://a.test/x>y z',
      want: ['https://a.test/x'],
    },
    { name: 'inner punctuation stays', text: 'https://a.test/a.b?c=1,2', want: ['https://a.test/a.b?c=1,2'] },
    { name: 'a scheme with nothing after it is no link', text: 'https://). and http://', want: [] },
    { name: 'other schemes and www. are not links here', text: 'ftp://a.test www.a.test', want: [] },
    { name: 'no text', text: undefined, want: [] },
  ])('$name', ({ text, want }) => {
    expect(findSharedLinks(text)).toEqual(want);
  });
});

describe('the tab lists', () => {
  it('lists links newest message first, and two links of one message in reverse order', () => {
    const older = message({ text: 'first https://one.test', createdAt: '2030-04-01T08:00:00Z' });
    const newer = message({
      text: 'a https://two.test then https://three.test.',
      createdAt: '2030-04-01T09:00:00Z',
    });
    const items = buildSharedLinks([older, newer]);
    expect(items.map((item) => item.url)).toEqual([
      'https://three.test',
      'https://two.test',
      'https://one.test',
    ]);
    expect(items[0]).toMatchObject({ text: newer.text, createdAt: newer.createdAt });
    // Two links of one message share its id, so each key also carries the link's place in the
    // text; without that they would collide.
    expect(new Set(items.map((item) => item.key)).size).toBe(items.length);
  });

  it('takes photos and videos with an address into the media tab, newest first', () => {
    const photo = message({ type: 'image', audioUrl: '/uploads/chat/web-a.jpg' });
    const video = message({ type: 'file', audioUrl: '/uploads/files/clip.MP4', fileName: 'clip.MP4' });
    const byType = message({ type: 'file', audioUrl: '/uploads/files/x', mimeType: 'video/webm' });
    const documentFile = message({ type: 'file', audioUrl: '/uploads/files/a.pdf', fileName: 'a.pdf' });
    // The voice type is ruled out before the file is looked at, so the video ending has no effect.
    const voiceInVideoBox = message({ type: 'voice', audioUrl: '/uploads/voice/v.webm' });
    const photoWithoutFile = message({ type: 'image', audioUrl: '  ' });
    const takenBack = message({ type: 'image', audioUrl: '/uploads/chat/old.jpg', deleted: true });
    // Four of the seven drop out: the PDF is neither photo nor video, the voice note is excluded
    // by type, the blank address counts as none, and the deleted photo is skipped although it
    // still has its address.
    const items = buildSharedMedia(
      [photo, video, byType, documentFile, voiceInVideoBox, photoWithoutFile, takenBack],
      base,
    );
    expect(items.map((item) => [item.kind, item.uri])).toEqual([
      ['video', `${base}/uploads/files/x`],
      ['video', `${base}/uploads/files/clip.MP4`],
      ['photo', `${base}/uploads/chat/web-a.jpg`],
    ]);
  });

  it('takes voice notes and audio files into the voice tab with their names and times', () => {
    const note = message({
      type: 'voice',
      audioUrl: '/uploads/voice/n.m4a',
      createdAt: '2030-04-01T21:07:00Z',
    });
    const song = message({
      type: 'file',
      audioUrl: '/uploads/files/s.mp3',
      fileName: 'song.mp3',
      createdAt: 'later',
    });
    // The bin's prefix makes the name unfit to show, so the title falls back to "Voice message";
    // the entry itself stays in the list.
    const binned = message({
      type: 'voice',
      audioUrl: '/uploads/voice/b.m4a',
      fileName: '.trashed-1717-b.m4a',
    });
    // An image never enters the voice tab, even with an audio ending on its address.
    const photo = message({ type: 'image', audioUrl: '/uploads/chat/p.m4a' });
    const items = buildVoiceMessages([note, song, binned, photo], utc);
    // The song's time "later" cannot be read, so its subtitle falls back to the same words that
    // serve as a missing title.
    expect(items.map(({ title, subtitle }) => [title, subtitle.toLowerCase()])).toEqual([
      ['Voice message', '01 apr 2030, 09:05 am'],
      ['song.mp3', 'voice message'],
      ['Voice message', '01 apr 2030, 09:07 pm'],
    ]);
    expect(items[2]?.audioUrl).toBe('/uploads/voice/n.m4a');
  });

  it('builds the three lists in one pass, as the lists built one by one', () => {
    const messages = [
      message({ type: 'image', audioUrl: '/p.jpg', text: 'caption https://a.test' }),
      message({ type: 'voice', audioUrl: '/v.m4a' }),
      message({ text: 'https://b.test and https://c.test' }),
      message({ type: 'file', audioUrl: '/t.mp3', fileName: 't.mp3', deleted: true }),
    ];
    const lists = buildContactTabLists(messages, base, utc);
    // Links and voice messages also have builders with loops of their own; a change to their
    // filters or order has to be made in the combined pass as well.
    expect(lists).toEqual({
      media: buildSharedMedia(messages, base),
      links: buildSharedLinks(messages),
      voice: buildVoiceMessages(messages, utc),
    });
    // The photo counts twice, once as media and once for the link in its caption, which with the
    // two links of the third message makes three. The deleted audio file counts nowhere.
    expect([lists.media.length, lists.links.length, lists.voice.length]).toEqual([1, 3, 1]);
    expect(contactTabItems('links', lists)).toEqual({ tab: 'links', items: lists.links });
  });
});

describe('getQuilloraDisplayFileName', () => {
  it.each([
    { name: 'the own name, trimmed', fileName: ' report.pdf ', want: 'report.pdf' },
    { name: 'a name the phone’s bin gave it', fileName: '.Trashed-1699999-report.pdf', want: 'Document' },
    { name: 'no name', fileName: undefined, want: 'Document' },
    {
      name: '".trashed-" without digits is a real name',
      fileName: '.trashed-notes.txt',
      want: '.trashed-notes.txt',
    },
  ])('$name', ({ fileName, want }) => {
    // The bin's prefix is matched in any case but needs digits and a dash after ".trashed-", so
    // ".trashed-notes.txt" is kept as a real name.
    expect(getQuilloraDisplayFileName({ fileName })).toBe(want);
  });
});
