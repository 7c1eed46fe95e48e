/*
 * Presses notification switches through updateNotificationPreference and follows each change
 * through four places: the app state, the store, the native call service and the notifications on
 * show. The order matters throughout. The state changes before anything is awaited, then come the
 * store, the native hand-over and the taking down, and a step that fails skips those after it. The
 * tests therefore compare what was reached with what was left alone, and an empty alert list
 * stands for a successful save.
 */
import { describe, expect, it } from 'vitest';
import { alertTexts } from '../accounts/signInFixture';
import { notificationPreferencesKey } from '../core/constants';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { createTestApp } from '../test/createTestApp';
import { quietFakeClock } from '../test/quietClock';
import { incomingCallNotificationId } from './ids';
import { updateNotificationPreference } from './preferenceChange';
import { defaultNotificationPreferences } from './types';

/**
 * Made once for the whole file; the failure rows read its warn to check the logged message.
 */
const logs = quietFakeClock();

/**
 * The same alert is expected whichever step failed, even when the store already holds the new
 * record.
 */
const saveFailedAlert = {
  title: 'Notification settings',
  message: 'Unable to save this preference. Please try again.',
};

/** A phone with a message notification and the incoming-call alert on show, in the tray and natively. */
async function phoneWithNotificationsOnShow() {
  const test = createTestApp();
  const { notifications, quilloraCall } = test.platform;
  // The message goes in before the call because the tests compare the tray's ids as an ordered
  // list.
  await notifications.displayNotification({
    id: 'quillora-message-a',
    title: 'Ana',
    body: 'Hi',
    channelId: 'm',
  });
  await notifications.displayNotification({
    id: incomingCallNotificationId,
    title: 'Call',
    body: '',
    channelId: 'c',
  });
  // Put on show by setting the fake's field directly; it turns null once the alert is cancelled.
  quilloraCall.incomingNotification = {
    title: 'Call',
    callType: 'voice',
    callId: 'call-1',
    customRingtoneUri: '',
  };
  // Leaves the set-up out of the script. The alert set above has to survive this, as the rows that
  // cancel nothing expect it still there.
  quilloraCall.script.reset();
  return test;
}

/**
 * Gives null when no record was ever written, so a skipped save shows up as a mismatch instead of
 * a parse error.
 */
const stored = (platform: FakePlatform) =>
  JSON.parse(platform.keyValue.peek(notificationPreferencesKey) ?? 'null');

describe('changing one notification preference', () => {
  it('shows at once, stores the record and hands the call switches with the custom ringtone over', async () => {
    const { app, platform } = createTestApp();
    app.set('callRingtoneMode', 'custom');
    app.set('callRingtoneUri', 'file:///cache/bell.mp3');
    const done = updateNotificationPreference(app, 'callsEnabled', false);
    // Checked before awaiting: the state is set ahead of the first await, so the screen need not
    // wait for the store.
    expect(app.get().notificationPreferences.callsEnabled).toBe(false);
    await done;
    expect(stored(platform)).toEqual({ ...defaultNotificationPreferences, callsEnabled: false });
    expect(platform.quilloraCall.preferences).toEqual({
      allEnabled: true,
      callsEnabled: false,
      doNotCallEnabled: false,
      customRingtoneUri: 'file:///cache/bell.mp3',
    });
    expect(alertTexts(platform)).toEqual([]);
  });

  // The second press starts while the first is still saving. It builds on the app state, which
  // already has groupsEnabled false, so its record holds both changes. Building on the stored
  // record could lose the first one.
  it('keeps every switch pressed one after another', async () => {
    const { app, platform } = createTestApp();
    const first = updateNotificationPreference(app, 'groupsEnabled', false);
    const second = updateNotificationPreference(app, 'doNotCallEnabled', true);
    await Promise.all([first, second]);
    const want = { ...defaultNotificationPreferences, groupsEnabled: false, doNotCallEnabled: true };
    expect(app.get().notificationPreferences).toEqual(want);
    expect(stored(platform)).toEqual(want);
    expect(platform.quilloraCall.preferences).toMatchObject({
      doNotCallEnabled: true,
      customRingtoneUri: '',
    });
  });

  // Only two changes take anything down: allEnabled turning false and doNotCallEnabled turning
  // true. The last row guards the value check, since the same key with true must cancel nothing.
  it.each([
    {
      name: 'mute-all clears the tray and the native incoming-call alert',
      key: 'allEnabled' as const,
      value: false,
      shown: [],
      nativeCancelled: true,
    },
    {
      name: 'do-not-call takes down the incoming-call alert only',
      key: 'doNotCallEnabled' as const,
      value: true,
      shown: ['quillora-message-a'],
      nativeCancelled: true,
    },
    {
      name: 'muting direct messages takes nothing down',
      key: 'messagesEnabled' as const,
      value: false,
      shown: ['quillora-message-a', incomingCallNotificationId],
      nativeCancelled: false,
    },
    {
      name: 'turning mute-all back off brings nothing back and takes nothing down',
      key: 'allEnabled' as const,
      value: true,
      shown: ['quillora-message-a', incomingCallNotificationId],
      nativeCancelled: false,
    },
  ])('$name', async ({ key, value, shown, nativeCancelled }) => {
    const { app, platform } = await phoneWithNotificationsOnShow();
    await updateNotificationPreference(app, key, value);
    expect([...platform.notifications.shown.keys()]).toEqual(shown);
    // Comparing with null as a boolean lets one line cover both the cancelled and the untouched
    // alert.
    expect(platform.quilloraCall.incomingNotification === null).toBe(nativeCancelled);
    expect(alertTexts(platform)).toEqual([]);
  });

  // By then the preference is stored and the tray cleared, so the failed native cancel is
  // swallowed and must not raise the save alert.
  it('mute-all still counts as saved when the native incoming-call cancel fails', async () => {
    const { app, platform } = await phoneWithNotificationsOnShow();
    platform.quilloraCall.failNext('cancelIncomingCallNotification');
    await updateNotificationPreference(app, 'allEnabled', false);
    expect(platform.notifications.shown.size).toBe(0);
    expect(alertTexts(platform)).toEqual([]);
  });

  // The fake can still be inspected although the app has no such service; its empty call list
  // shows that nothing reached it.
  it('works on a phone without the native call service', async () => {
    const { app, platform } = createTestApp({ quilloraCall: false });
    await updateNotificationPreference(app, 'allEnabled', false);
    expect(stored(platform)).toMatchObject({ allEnabled: false });
    expect(platform.quilloraCall.calls).toHaveLength(0);
    expect(alertTexts(platform)).toEqual([]);
  });

  // The rows follow the order of the steps. handedOver is true only for the tray, because clearing
  // it comes after the hand-over has succeeded.
  it.each([
    {
      name: 'the store',
      arrange: (p: FakePlatform) => p.keyValue.failNext('setItem'),
      handedOver: false,
    },
    {
      name: 'the native hand-over',
      arrange: (p: FakePlatform) => p.quilloraCall.failNext('updateIncomingCallPreferences'),
      handedOver: false,
    },
    {
      name: 'clearing the tray',
      arrange: (p: FakePlatform) => p.notifications.script.failNext('cancelAllNotifications'),
      handedOver: true,
    },
  ])('a failure of $name is logged and alerted; the switch keeps its new value', async (row) => {
    const { app, platform } = await phoneWithNotificationsOnShow();
    // Armed after the set-up, so the failure hits the update and not the preparation of the phone.
    row.arrange(platform);
    await updateNotificationPreference(app, 'allEnabled', false);
    // The state is set before the try block and the catch does not roll it back, so the switch
    // stays off even if the store kept the older record.
    expect(app.get().notificationPreferences.allEnabled).toBe(false);
    expect(logs.warn).toHaveBeenCalledWith(
      '[Quillora notifications] Preference save failed:',
      expect.any(Error),
    );
    expect(alertTexts(platform)).toEqual([saveFailedAlert]);
    // The fake's preferences stay null until a hand-over succeeds, which tells a step not reached,
    // or failed, from a completed one.
    expect(platform.quilloraCall.preferences !== null).toBe(row.handedOver);
    // The remaining steps are skipped: the native incoming-call alert stays.
    expect(platform.quilloraCall.incomingNotification).not.toBeNull();
  });
});
