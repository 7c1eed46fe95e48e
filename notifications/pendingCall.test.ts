/*
 * Follows a call push on two paths: into the store as the pending call, which is read back and
 * cleared, and into the tray as a notification, which is cancelled again. Tests set up a phone
 * with anaPhone, run the function under test on it, then look straight into the fake store, tray
 * or native call service. What is written and what is read are checked apart, because saving
 * normalizes a push while reading has to cope with any text found under the key. Failures are
 * armed on the fakes just before the call they should hit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pendingCallActionKey, pendingCallKey } from '../core/constants';
import type { LocalNotification } from '../platform/notifications';
import { cancelQuilloraIncomingCallNotification } from './cancelIncomingCall';
import { ana, anaPhone, anaSessionId, bo, storePreferences, toAna } from './notificationFixture';
import {
  clearPendingCallHandOff,
  displayIncomingCallNotification,
  readPendingCall,
  savePendingCallFromData,
} from './pendingCall';

// Runs after a failed test too, so a Date frozen at 5000 or a silenced console.warn does not leak
// into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The given fields are spread last, so they win over the defaults. Passing undefined blanks a
 * default: { offer: undefined } stands for a push without an offer.
 */
const callPush = (fields: Record<string, unknown> = {}) =>
  toAna({
    type: 'call',
    callId: 'c1',
    callerName: 'Bo',
    callerEmail: bo,
    offer: '{"type":"offer","sdp":"v=0"}',
    ...fields,
  });

/**
 * Parses the raw stored text instead of calling readPendingCall, whose repairs could hide what was
 * really written. A refused push already fails at the first expectation, not later as a puzzling
 * null record.
 */
async function savedRecord(fields: Record<string, unknown>) {
  const test = await anaPhone();
  expect(await savePendingCallFromData(test.app, callPush(fields))).toBe(true);
  return JSON.parse(test.platform.keyValue.peek(pendingCallKey) ?? 'null') as Record<string, unknown>;
}

describe('savePendingCallFromData', () => {
  // The whole record is compared, so a dropped or added field fails. The push's own receivedAt
  // stays text, while createdAt is the number made from it. With no callerId and no caller record
  // the id becomes empty text, and the missing targetUserId is filled from the session's e-mail.
  it('stores the call bound to the session, other fields unchanged', async () => {
    const record = await savedRecord({ receivedAt: '1700000000000', callType: 'video', extra: 'kept' });
    expect(record).toEqual({
      type: 'call',
      receiverEmail: ana,
      callId: 'c1',
      callerName: 'Bo',
      callerEmail: bo,
      callerId: '',
      callType: 'video',
      extra: 'kept',
      targetUserId: ana,
      offer: { type: 'offer', sdp: 'v=0' },
      receivedAt: '1700000000000',
      createdAt: 1700000000000,
      recipientEmail: ana,
      recipientSessionId: anaSessionId,
    });
  });

  // An empty text and an absent offer differ: the first is stored as an empty record, the second
  // as null. '[1]' parses well but is no record, so it gives null and does not throw.
  it.each([
    ['JSON text', '{"sdp":"x"}', { sdp: 'x' }],
    ['an empty text', '', {}],
    ['a record', { sdp: 'y' }, { sdp: 'y' }],
    ['absent', undefined, null],
    ['JSON that is not a record', '[1]', null],
    ['a number', 5, null],
  ])('reads an offer given as %s', async (_case, offer, stored) => {
    expect((await savedRecord({ offer })).offer).toEqual(stored);
  });

  // The offer is parsed while the record is being built, before setItem is reached, so the throw
  // leaves the key untouched.
  it('rejects a push whose offer text is not JSON, storing nothing', async () => {
    const test = await anaPhone();
    await expect(savePendingCallFromData(test.app, callPush({ offer: '{broken' }))).rejects.toThrow();
    expect(test.platform.keyValue.peek(pendingCallKey)).toBeNull();
  });

  // receivedAt is tried first, then createdAt, then the clock. A value that gives no usable time
  // passes the turn on: 'soon' becomes NaN and createdAt 1500 is taken, while a zero counts as
  // missing and ends at the clock's 5000.
  it.each([
    ['receivedAt first', { receivedAt: 2000, createdAt: 1000 }, 2000],
    ['createdAt as text', { createdAt: '1500' }, 1500],
    ['createdAt when receivedAt is no number', { receivedAt: 'soon', createdAt: 1500 }, 1500],
    ['now when both are missing', {}, 5000],
    ['now for a zero', { receivedAt: 0 }, 5000],
    ['now for no number', { createdAt: 'x' }, 5000],
  ])('takes its time from %s', async (_case, fields, createdAt) => {
    // Only Date is faked, so real timers still run and the awaited calls cannot stall. It has to
    // be set before the save, which reads Date.now() for the fallback.
    vi.useFakeTimers({ toFake: ['Date'], now: 5000 });
    expect((await savedRecord(fields)).createdAt).toBe(createdAt);
  });

  // A given targetUserId is stored as it came, with its leading space and capitals; only a missing
  // one takes the session's e-mail. The nested caller.id counts only when callerId is empty.
  it.each([
    ['the given one', { targetUserId: ' ANA@quillora.test' }, ' ANA@quillora.test', ''],
    ['the session e-mail by default', {}, ana, ''],
    ['the caller record id', { caller: { id: 'bo-id' } }, ana, 'bo-id'],
    ['the caller id before the record', { callerId: 'b1', caller: { id: 'bo-id' } }, ana, 'b1'],
  ])('fills the addressee and caller id: %s', async (_case, fields, targetUserId, callerId) => {
    expect(await savedRecord(fields)).toMatchObject({ targetUserId, callerId });
  });

  // The call id is blanked as well, which shows that a push lacking both is still stored. This
  // default belongs to the stored record; the notification titles an unnamed caller "Quillora
  // User".
  it('names an unnamed caller "Quillora Call"', async () => {
    expect((await savedRecord({ callerName: undefined, callId: undefined })).callerName).toBe(
      'Quillora Call',
    );
  });

  // The first two rows are turned away by the shape and type check, before the session is asked.
  // The last two are proper calls that the session refuses to bind: one names another receiver,
  // the other carries a foreign session id.
  it.each([
    ['no data', undefined],
    ['another type', toAna({ type: 'message' })],
    ['another account', { type: 'call', callId: 'c1', receiverEmail: bo }],
    ['another session', callPush({ recipientSessionId: 'other' })],
  ])('stores nothing for %s', async (_case, data) => {
    const test = await anaPhone();
    expect(await savePendingCallFromData(test.app, data)).toBe(false);
    expect(test.platform.keyValue.peek(pendingCallKey)).toBeNull();
  });

  // There is one key for the pending call, so c2 overwrites c1 and no queue builds up. The write
  // is awaited without a catch, which is why its failure rejects instead of returning false.
  it('lets a later call replace the stored one; a storage failure reaches the caller', async () => {
    const test = await anaPhone();
    await savePendingCallFromData(test.app, callPush());
    await savePendingCallFromData(test.app, callPush({ callId: 'c2' }));
    expect((await readPendingCall(test.platform.keyValue))?.callId).toBe('c2');
    test.platform.keyValue.failNext('setItem');
    await expect(savePendingCallFromData(test.app, callPush())).rejects.toThrow();
  });
});

describe('readPendingCall and clearPendingCallHandOff', () => {
  // These texts are seeded by hand because savePendingCallFromData would not write them. The
  // undefined row leaves the key unset.
  it.each([
    ['nothing', undefined],
    ['no JSON', '{'],
    ['a list', '[]'],
    ['another kind of record', '{"type":"message"}'],
  ])('read %s as no pending call', async (_case, text) => {
    const test = await anaPhone();
    if (text !== undefined) test.platform.keyValue.seed({ [pendingCallKey]: text });
    expect(await readPendingCall(test.platform.keyValue)).toBeNull();
  });

  // Reading repairs field by field: the number 7 becomes '7', and an offer still in text form is
  // dropped, not parsed again. An unusable time becomes 0 and not the present moment, so a damaged
  // call does not look fresh.
  it('reads a damaged record with safe fields, and a failed read as none', async () => {
    const test = await anaPhone();
    test.platform.keyValue.seed({
      [pendingCallKey]: JSON.stringify({ type: 'call', callId: 7, offer: 'x', createdAt: 'y' }),
    });
    expect(await readPendingCall(test.platform.keyValue)).toMatchObject({
      callId: '7',
      offer: null,
      createdAt: 0,
      callerEmail: '',
    });
    // The damaged record is still stored, so null now comes from the failed getItem, which
    // readPendingCall catches.
    test.platform.keyValue.failNext('getItem');
    expect(await readPendingCall(test.platform.keyValue)).toBeNull();
  });

  // The button is seeded separately, since saving a call does not write it. Both keys must go, or
  // a press would outlive the call it belonged to.
  it('clears the call and the pressed button together', async () => {
    const test = await anaPhone();
    await savePendingCallFromData(test.app, callPush());
    test.platform.keyValue.seed({ [pendingCallActionKey]: 'accept-call' });
    await clearPendingCallHandOff(test.platform.keyValue);
    expect(test.platform.keyValue.peek(pendingCallKey)).toBeNull();
    expect(test.platform.keyValue.peek(pendingCallActionKey)).toBeNull();
  });
});

describe('displayIncomingCallNotification', () => {
  // Gives undefined when nothing was shown, so a suppressed notification fails the matching
  // expectations below.
  async function shownFor(fields: Record<string, unknown>): Promise<LocalNotification | undefined> {
    const test = await anaPhone({ os: 'web' });
    await displayIncomingCallNotification(test.app, callPush(fields));
    return test.platform.notifications.shown.get('quillora-incoming-call');
  }

  // The offer record travels as JSON text and the caller's e-mail is trimmed and lowercased.
  // Unlike the stored record, a missing targetUserId stays empty here.
  it('shows the caller on the silent call channel and carries the call for the answer', async () => {
    const test = await anaPhone({ os: 'web' });
    await displayIncomingCallNotification(
      test.app,
      callPush({ callerEmail: ' Bo@Quillora.TEST ', offer: { sdp: 'v=0' } }),
    );
    // The app rings by itself; the channel must not buzz on top of it.
    expect(test.platform.notifications.channels.get('quillora-calls-silent-v2')).toMatchObject({
      vibration: false,
      lightColor: '#0E7490',
    });
    expect(test.platform.notifications.shown.get('quillora-incoming-call')).toMatchObject({
      id: 'quillora-incoming-call',
      title: 'Bo',
      body: 'Incoming voice call',
      channelId: 'quillora-calls-silent-v2',
      data: {
        type: 'call',
        receiverEmail: ana,
        callId: 'c1',
        callType: 'voice',
        callerName: 'Bo',
        callerEmail: bo,
        targetUserId: '',
        offer: '{"sdp":"v=0"}',
      },
    });
  });

  // Each row checks one group of fields. The order of the actions counts too, as the arrays are
  // compared item by item: Accept, then Reject.
  it.each([
    {
      name: 'rings over the lock screen and wakes it',
      want: {
        fullScreenAction: { id: 'default', launchApp: true },
        lightUpScreen: true,
        importance: 'high',
        category: 'call',
      },
    },
    {
      name: 'stays until answered and alerts only once while it rings',
      want: { ongoing: true, autoCancel: false, onlyAlertOnce: true },
    },
    {
      name: 'opens the app from its body and from either answer',
      want: {
        pressAction: { id: 'default', launchApp: true },
        actions: [
          { title: 'Accept', pressAction: { id: 'accept-call', launchApp: true } },
          { title: 'Reject', pressAction: { id: 'reject-call', launchApp: true } },
        ],
      },
    },
    {
      name: 'wears the call icon and colour',
      want: {
        smallIcon: 'quillora_call_notification_icon',
        largeIcon: 'quillora_logo',
        circularLargeIcon: true,
        color: '#0E7490',
      },
    },
  ])('$name', async ({ want }) => {
    expect(await shownFor({})).toMatchObject(want);
  });

  // The type is trimmed and lowercased before comparing, and whatever is not "video" counts as
  // voice. The data block must carry the cleaned title, otherwise an address kept out of the title
  // would still travel as the caller's name.
  it.each([
    ['a name with "@"', { callerName: 'bo@quillora.test' }, 'Quillora User', 'Incoming voice call'],
    ['no name', { callerName: '  ' }, 'Quillora User', 'Incoming voice call'],
    ['a name that is not text', { callerName: 12 }, 'Quillora User', 'Incoming voice call'],
    ['"VIDEO"', { callType: 'VIDEO' }, 'Bo', 'Incoming video call'],
    ['a missing type', { callType: undefined }, 'Bo', 'Incoming voice call'],
    ['an unknown type', { callType: 'hologram' }, 'Bo', 'Incoming voice call'],
  ])('titles %s', async (_case, fields, title, body) => {
    expect(await shownFor(fields)).toMatchObject({
      title,
      body,
      data: expect.objectContaining({ callerName: title }),
    });
  });

  // The saved record has null for the same push; the notification carries text, so the absent
  // offer is replaced by {} and serialized.
  it('carries an absent offer as the JSON of an empty record', async () => {
    expect((await shownFor({ offer: undefined }))?.data?.offer).toBe('{}');
  });

  // One switch is enough to suppress the call. The preferences must be stored before the display
  // call, which asks the show rule first.
  it.each([
    ['do-not-call on', { doNotCallEnabled: true }],
    ['call alerts off', { callsEnabled: false }],
    ['mute all', { allEnabled: false }],
  ])('shows nothing with %s', async (_case, switches) => {
    const test = await anaPhone({ os: 'web' });
    storePreferences(test, switches);
    await displayIncomingCallNotification(test.app, callPush());
    expect(test.platform.notifications.shown.size).toBe(0);
  });

  // Both calls use the same fixed id, so the second takes the first one's place in the tray.
  it('replaces the notification of an earlier call', async () => {
    const test = await anaPhone({ os: 'web' });
    await displayIncomingCallNotification(test.app, callPush());
    await displayIncomingCallNotification(test.app, callPush({ callId: 'c2', callerName: 'Cy' }));
    expect([...test.platform.notifications.shown.values()].map((shown) => shown.title)).toEqual(['Cy']);
  });
});

describe('cancelQuilloraIncomingCallNotification', () => {
  it('cancels the local and the native notification', async () => {
    const test = await anaPhone();
    await displayIncomingCallNotification(test.app, callPush());
    await cancelQuilloraIncomingCallNotification(test.platform);
    expect(test.platform.notifications.shown.size).toBe(0);
    expect(test.platform.quilloraCall.script.callsOf('cancelIncomingCallNotification')).toHaveLength(1);
  });

  // The first local cancel never settles, so awaiting it would time the test out. The second one
  // fails. Two native calls prove that neither case kept the native cancel from running.
  it('does not wait for the local cancel, and ignores its failure', async () => {
    const test = await anaPhone();
    test.platform.notifications.script.hangNext('cancelNotification');
    await cancelQuilloraIncomingCallNotification(test.platform);
    test.platform.notifications.script.failNext('cancelNotification');
    await expect(cancelQuilloraIncomingCallNotification(test.platform)).resolves.toBeUndefined();
    expect(test.platform.quilloraCall.script.callsOf('cancelIncomingCallNotification')).toHaveLength(2);
  });

  // Callers rely on this: updateNotificationPreference awaits the cancel inside its try block, so
  // a rejection would tell the user that the preference was not saved.
  it('logs a failed native cancel and never rejects', async () => {
    const test = await anaPhone();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    test.platform.quilloraCall.script.failNext('cancelIncomingCallNotification');
    await expect(cancelQuilloraIncomingCallNotification(test.platform)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      '[Quillora calls] Native incoming notification cancel failed:',
      expect.any(Error),
    );
  });

  // callsOf lists the arguments of each call, so this expects exactly one local cancel, with the
  // incoming-call id alone.
  it('cancels only the local one without the native call service', async () => {
    const test = await anaPhone({ quilloraCall: false });
    await expect(cancelQuilloraIncomingCallNotification(test.platform)).resolves.toBeUndefined();
    expect(test.platform.notifications.script.callsOf('cancelNotification')).toEqual([
      ['quillora-incoming-call'],
    ]);
  });
});
