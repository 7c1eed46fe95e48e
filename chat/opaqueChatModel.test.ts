/*
 * Checks the pure functions that turn a contact and its messages into shown text, with neither an
 * app nor a platform behind them. Most cases sit in tables: each row gives an input and the exact
 * string or boolean wanted, and one small body runs them all. The avatar cases also go through the
 * real service matcher, so they cover the joining of an address and the host check together.
 */
import { describe, expect, it } from 'vitest';
import type { OpaqueChatMessage } from '../messaging/userIdChat';
import { createServiceUrlMatcher } from '../service/quilloraFetch';
import {
  avatarInitial,
  isOwnMessage,
  messageKeys,
  messageMeta,
  messageText,
  opaqueAvatarUrl,
  shownName,
} from './opaqueChatModel';

/**
 * Ids made of letters only, so that `toUpperCase` really changes them in the cases about letter
 * case.
 */
const me = 'a'.repeat(24);
const bo = 'b'.repeat(24);

/**
 * An own, sent text message unless overridden; the overrides are spread last, so they win.
 */
const message = (overrides: Partial<OpaqueChatMessage> = {}): OpaqueChatMessage => ({
  id: 'm1',
  senderId: me,
  receiverId: bo,
  text: 'hi',
  type: 'text',
  status: 'sent',
  createdAt: '2030-04-01T09:05:00.000Z',
  ...overrides,
});

describe('the avatar address', () => {
  // `BASE` stands for the service address of the run. It is replaced in both `photo` and `want`,
  // once per string.
  const cases = [
    { name: 'a service path', photo: '/uploads/profiles/bo.jpg', want: 'BASE/uploads/profiles/bo.jpg' },
    { name: 'a path without its slash', photo: 'uploads/bo.jpg', want: 'BASE/uploads/bo.jpg' },
    { name: 'the service address itself', photo: 'BASE/uploads/bo.jpg', want: 'BASE/uploads/bo.jpg' },
    { name: 'another host over https', photo: 'https://tracker.example/pixel.png', want: '' },
    { name: 'another host over plain http', photo: 'http://tracker.example/pixel.png', want: '' },
    { name: 'a lookalike host', photo: 'BASE.tracker.example/pixel.png', want: '' },
    { name: 'the service as user info of another host', photo: 'BASE@tracker.example/p.png', want: '' },
    {
      name: 'a path of two slashes stays on the service',
      photo: '//tracker.example/p.png',
      want: 'BASE//tracker.example/p.png',
    },
    { name: 'no photo', photo: '', want: '' },
    { name: 'not a text', photo: 42, want: '' },
  ];

  // Every row runs against an https and a plain http service. Plain http is thus accepted for the
  // service itself while another host is refused under either scheme.
  it.each([
    ...cases.map((c) => ({ base: 'https://api.quillora.test', ...c })),
    ...cases.map((c) => ({ base: 'http://127.0.0.1:8080', ...c })),
  ])('$base: $name', ({ base, photo, want }) => {
    const matcher = createServiceUrlMatcher(base);
    const given = typeof photo === 'string' ? photo.replace('BASE', base) : photo;
    expect(opaqueAvatarUrl(base, matcher.isServiceUrl, given)).toBe(want.replace('BASE', base));
  });
});

describe('the shown person', () => {
  // The initial comes from the shown name, not the raw one: '  ana  ' is trimmed and gives 'A', an
  // empty name gives the 'Q' of the fallback. The emoji is two UTF-16 units and must come out
  // whole.
  it.each([
    { name: 'Bo', shown: 'Bo', initial: 'B' },
    { name: '  ana  ', shown: 'ana', initial: 'A' },
    { name: '', shown: 'Quillora user', initial: 'Q' },
    { name: '😀 Smile', shown: '😀 Smile', initial: '😀' },
  ])('"$name" shows as "$shown" with "$initial"', ({ name, shown, initial }) => {
    expect(shownName({ name })).toBe(shown);
    expect(avatarInitial({ name })).toBe(initial);
  });
});

describe('a message', () => {
  // With an empty own id the contact's id decides instead: whatever the contact did not send
  // counts as own.
  it.each([
    { name: 'sent by the own id', ownId: me, sender: me, want: true },
    { name: 'sent by the contact', ownId: me, sender: bo, want: false },
    { name: 'own id in another case', ownId: me.toUpperCase(), sender: me, want: true },
    { name: 'own id unknown, not from the contact', ownId: '', sender: me, want: true },
    { name: 'own id unknown, from the contact', ownId: '', sender: bo.toUpperCase(), want: false },
  ])('is own when $name: $want', ({ ownId, sender, want }) => {
    expect(isOwnMessage(message({ senderId: sender }), ownId, bo)).toBe(want);
  });

  // The deleted message still carries a text, which must not show.
  it.each([
    { name: 'a deleted message', overrides: { deleted: true, text: 'was here' }, want: 'Message deleted' },
    { name: 'an empty text', overrides: { text: '' }, want: '[Attachment]' },
    { name: 'a text', overrides: { text: 'hello' }, want: 'hello' },
  ])('$name reads "$want"', ({ overrides, want }) => {
    expect(messageText(message(overrides))).toBe(want);
  });

  // The time zone is passed as UTC, so the wanted clock does not depend on the machine running the
  // test. 'soon' does not parse, which leaves the status alone without the two spaces before it.
  it.each([
    { name: 'own: time, two spaces, status', own: true, overrides: {}, want: '09:05 am  sent' },
    { name: 'own and read', own: true, overrides: { status: 'read' }, want: '09:05 am  read' },
    { name: "the person's: the time alone", own: false, overrides: {}, want: '09:05 am' },
    { name: 'no time', own: false, overrides: { createdAt: null }, want: '' },
    { name: 'an unreadable time, own', own: true, overrides: { createdAt: 'soon' }, want: 'sent' },
  ])('meta line, $name', ({ own, overrides, want }) => {
    expect(messageMeta(message(overrides), own, 'UTC')).toBe(want);
  });

  it('keys repeat no id, whatever the service repeats or leaves out', () => {
    // The keys come out as 'x', 'x#1', '#2', '#3' and 'y': a repeated or empty id gets its index
    // appended, a first use stays as it is.
    const keys = messageKeys([
      message({ id: 'x' }),
      message({ id: 'x' }),
      message({ id: '' }),
      message({ id: '' }),
      message({ id: 'y' }),
    ]);
    expect(new Set(keys).size).toBe(5);
    expect(keys[0]).toBe('x');
    expect(keys[4]).toBe('y');
  });
});
