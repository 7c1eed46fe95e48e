/*
 * Checks how a notification payload is matched to the signed-in session, and how the gate applies
 * that decision to a session it reads asynchronously. The matching function is pure, so tables of
 * payloads with a fixed time cover its rules one by one. The gate receives its session reader and
 * clock as arguments, which lets the tests supply a session, no session or a failing read without
 * any storage. A refusal has two forms: `canReceiveQuilloraNotification` answers false and
 * `bindQuilloraNotification` answers null.
 */
import { describe, expect, it } from 'vitest';
import { createNotificationGate, notificationMatchesSession } from './notificationGate';
import type { SessionRecord } from './sessionKeys';

/**
 * A fixed time makes the expiry boundary exact: `now + 1` is still valid, while `now` itself has
 * already expired.
 */
const now = 1_700_000_000_000;
const session: SessionRecord = { email: 'ann@example.com', sessionId: 's-1', token: 't', userId: 'u-42' };
/**
 * An empty user id must never match a target, so a payload for `u-42` is refused here although the
 * e-mail and session id are the same as above.
 */
const noUserId: SessionRecord = { ...session, userId: '' };

describe('notificationMatchesSession', () => {
  // Most refusal rows for target, session id and expiry also carry the right recipient, so only
  // the field under test can cause the refusal. A session id alone is not enough: it narrows a
  // match but addresses nobody without a recipient or target. Expiry is converted with `Number`:
  // "0" becomes 0 and means none, "tomorrow" becomes NaN, and "Infinity" is later than `now` but
  // fails the finite check. The update rows pass whatever else they hold, since their type is
  // looked at before session and expiry.
  it.each([
    {
      name: 'an update notice passes without a session',
      payload: { type: 'app-update' },
      with: null,
      want: true,
    },
    {
      name: 'an update-available notice passes',
      payload: { type: 'app-update-available' },
      with: null,
      want: true,
    },
    {
      name: 'anything else needs a session',
      payload: { recipientEmail: 'ann@example.com' },
      with: null,
      want: false,
    },
    { name: 'the own e-mail', payload: { recipientEmail: 'ann@example.com' }, with: session, want: true },
    {
      name: 'the own e-mail in capitals with blanks',
      payload: { receiverEmail: '  ANN@Example.com ' },
      with: session,
      want: true,
    },
    { name: 'another e-mail', payload: { recipientEmail: 'bob@example.com' }, with: session, want: false },
    {
      name: 'one of two recipients is someone else',
      payload: { recipientEmail: 'ann@example.com', receiverEmail: 'bob@example.com' },
      with: session,
      want: false,
    },
    {
      name: 'empty recipients are dropped, not compared',
      payload: { recipientEmail: '', receiverEmail: 'ann@example.com' },
      with: session,
      want: true,
    },
    {
      name: 'only recipientSessionId, no recipient or target',
      payload: { recipientSessionId: 's-1' },
      with: session,
      want: false,
    },
    { name: 'an empty payload', payload: {}, with: session, want: false },
    { name: 'not a record at all', payload: 'message', with: session, want: false },
    {
      name: 'target is the own e-mail in capitals',
      payload: { targetUserId: 'ANN@EXAMPLE.COM' },
      with: session,
      want: true,
    },
    {
      name: 'target is another e-mail',
      payload: { targetUserId: 'bob@example.com' },
      with: session,
      want: false,
    },
    { name: 'target is the own user id', payload: { targetUserId: ' u-42 ' }, with: session, want: true },
    { name: 'target is another user id', payload: { targetUserId: 'u-7' }, with: session, want: false },
    {
      name: 'a user id target against a session without user id',
      payload: { targetUserId: 'u-42' },
      with: noUserId,
      want: false,
    },
    {
      name: 'the right recipient but the wrong target',
      payload: { recipientEmail: 'ann@example.com', targetUserId: 'u-7' },
      with: session,
      want: false,
    },
    {
      name: 'the own session id',
      payload: { recipientEmail: 'ann@example.com', recipientSessionId: ' s-1 ' },
      with: session,
      want: true,
    },
    {
      name: 'another session of the same account',
      payload: { recipientEmail: 'ann@example.com', recipientSessionId: 's-2' },
      with: session,
      want: false,
    },
    {
      name: 'expiry in the future (text, as push data carries it)',
      payload: { recipientEmail: 'ann@example.com', expiresAt: String(now + 1) },
      with: session,
      want: true,
    },
    {
      name: 'expiry equal to now',
      payload: { recipientEmail: 'ann@example.com', expiresAt: now },
      with: session,
      want: false,
    },
    {
      name: 'expiry in the past',
      payload: { recipientEmail: 'ann@example.com', expiresAt: now - 1 },
      with: session,
      want: false,
    },
    {
      name: 'expiry that is not a number',
      payload: { recipientEmail: 'ann@example.com', expiresAt: 'tomorrow' },
      with: session,
      want: false,
    },
    {
      name: 'expiry that is not finite',
      payload: { recipientEmail: 'ann@example.com', expiresAt: 'Infinity' },
      with: session,
      want: false,
    },
    {
      name: 'expiry zero means none',
      payload: { recipientEmail: 'ann@example.com', expiresAt: '0' },
      with: session,
      want: true,
    },
    {
      name: 'expiry empty means none',
      payload: { recipientEmail: 'ann@example.com', expiresAt: '' },
      with: session,
      want: true,
    },
    {
      name: 'an expired update notice still passes (its type comes first)',
      payload: { type: 'app-update', expiresAt: now - 1 },
      with: session,
      want: true,
    },
  ])('$name', ({ payload, with: given, want }) => {
    // `with` is a reserved word and cannot be a variable name, so the column is renamed to `given`
    // when the row is unpacked.
    expect(notificationMatchesSession(payload, given, now)).toBe(want);
  });
});

describe('payload fields that are not text', () => {
  // An object without a prototype has no `toString`, so turning it into text would throw. The
  // expected answer is a plain false, which requires checking the type before any conversion.
  const bare = Object.create(null) as object;
  // Some of these values would match if they were converted to text: a list holding only the own
  // e-mail becomes that e-mail, and the record with its own `toString` becomes `s-1`. Their
  // refusal shows that fields are not coerced. Where another field is under test, the recipient is
  // correct, so it cannot be the reason for the refusal.
  it.each([
    { name: 'a recipient without a prototype', payload: { recipientEmail: bare } },
    { name: 'a receiver that is a record', payload: { recipientEmail: session.email, receiverEmail: {} } },
    { name: 'a recipient list', payload: { recipientEmail: [session.email] } },
    { name: 'a target id that is a record', payload: { recipientEmail: session.email, targetUserId: bare } },
    {
      name: 'a session id that is a record',
      payload: { recipientEmail: session.email, recipientSessionId: { toString: () => 's-1' } },
    },
  ])('$name is no match, and never a throw', ({ payload }) => {
    expect(notificationMatchesSession(payload, session, now)).toBe(false);
  });
});

describe('the gate against the current session', () => {
  it('binds a matching payload to the session and leaves the original untouched', async () => {
    const gate = createNotificationGate(
      async () => session,
      () => now,
    );
    // The match comes from the target id alone, because the empty recipient is dropped before the
    // comparison. The bound copy must then carry the session's e-mail in place of that empty
    // value.
    const payload = { type: 'message', targetUserId: 'u-42', recipientEmail: '' };
    expect(await gate.bindQuilloraNotification(payload)).toEqual({
      type: 'message',
      targetUserId: 'u-42',
      recipientEmail: 'ann@example.com',
      recipientSessionId: 's-1',
    });
    // The gate spreads the payload into a new object, so the caller's own record keeps its empty
    // recipient.
    expect(payload.recipientEmail).toBe('');
  });

  // Three different ways to null: the payload does not match, it passes as an update notice but
  // has no session to be bound to, or reading the session throws.
  it.each([
    {
      name: 'a payload for someone else',
      read: async () => session,
      payload: { recipientEmail: 'bob@example.com' },
    },
    { name: 'an update notice without a session', read: async () => null, payload: { type: 'app-update' } },
    {
      name: 'a failing session read',
      // The rejected promise is created only when the gate calls the reader, so the gate's own
      // `try` awaits and catches it. Created earlier, it could be reported as an unhandled
      // rejection.
      read: () => Promise.reject(new Error('storage down')),
      payload: { recipientEmail: 'ann@example.com' },
    },
  ])('binds nothing for $name', async ({ read, payload }) => {
    expect(await createNotificationGate(read, () => now).bindQuilloraNotification(payload)).toBeNull();
  });

  // The payload names the right account, so the false comes from the failed read. Callers get a
  // refusal instead of a rejected promise they would have to handle.
  it('answers false instead of failing when the session cannot be read', async () => {
    const gate = createNotificationGate(
      () => Promise.reject(new Error('storage down')),
      () => now,
    );
    expect(await gate.canReceiveQuilloraNotification({ recipientEmail: 'ann@example.com' })).toBe(false);
  });
});
