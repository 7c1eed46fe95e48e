/*
 * Runs the start-up loaders on a test app with a scripted key-value store and compares the app
 * state afterwards. The loaders start their reads and return a cleanup at once, so each test seeds
 * or scripts the store first, calls the loader, settles, and only then looks at the state. Damaged
 * text, failed reads and late answers must leave the starting values in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import { loadMutedGroups, loadNotificationSettings } from './settingsLoad';
import { callRingtoneKey, mutedGroupsKey, notificationPreferencesKey } from '../core/constants';
import { defaultNotificationPreferences } from './types';

/**
 * The loaders give back no promise for their reads, so there is nothing to await directly.
 * Advancing by 0 ms lets the pending promise callbacks run without moving the clock; it needs the
 * fake timers set in beforeEach.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});

// Puts back the real clock and console.warn, so a silenced warning does not carry over into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('notification preferences', () => {
  // Text that is not a record makes the parser return null, and the loader then sets nothing. A
  // record is merged switch by switch: with "groupsEnabled":"no" and "messagesEnabled":false, the
  // first is skipped as text and only the second changes.
  it.each([
    {
      name: 'a record with only some keys keeps the defaults for the others',
      stored: '{"callsEnabled":false,"doNotCallEnabled":true}',
      want: { ...defaultNotificationPreferences, callsEnabled: false, doNotCallEnabled: true },
    },
    { name: 'unreadable JSON is ignored', stored: '{"callsEnabled":', want: defaultNotificationPreferences },
    { name: 'a stored list is not a record', stored: '[false]', want: defaultNotificationPreferences },
    {
      name: 'a switch that is not true or false keeps its default',
      stored: '{"groupsEnabled":"no","messagesEnabled":false}',
      want: { ...defaultNotificationPreferences, messagesEnabled: false },
    },
  ])('$name', async ({ stored, want }) => {
    const { app } = createTestApp({ storage: { [notificationPreferencesKey]: stored } });
    loadNotificationSettings(app);
    await settle();
    expect(app.get().notificationPreferences).toEqual(want);
  });

  it('logs a failed read and still loads the ringtone', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { app, platform } = createTestApp({
      storage: { [callRingtoneKey]: '{"mode":"custom","uri":"file:///tones/a.mp3","name":"Bells"}' },
    });
    const failure = new Error('disk gone');
    // The preferences read is the first getItem call of the loader, so it takes this failure. The
    // ringtone read comes second and has its own handlers, which is why Bells still arrives.
    platform.keyValue.failNext('getItem', failure);
    loadNotificationSettings(app);
    await settle();
    expect(warn).toHaveBeenCalledWith('[Quillora notifications] Settings load failed:', failure);
    expect(app.get().notificationPreferences).toEqual(defaultNotificationPreferences);
    expect(app.get().callRingtoneName).toBe('Bells');
  });

  it('drops a result that arrives after teardown', async () => {
    const { app, platform } = createTestApp({
      storage: {
        [notificationPreferencesKey]: '{"allEnabled":false}',
        [callRingtoneKey]: '{"mode":"custom","uri":"file:///tones/a.mp3"}',
      },
    });
    // Both reads are held by key before the loader runs, so the cleanup comes while neither has
    // answered.
    const prefsHeld = platform.keyValue.hang(notificationPreferencesKey);
    const toneHeld = platform.keyValue.hang(callRingtoneKey);
    const cleanup = loadNotificationSettings(app);
    // Sets the loader's live flag to false. The reads themselves are not cancelled; their answers
    // are dropped when they come in.
    cleanup?.();
    prefsHeld.release();
    toneHeld.release();
    await settle();
    // The stored values differ from the starting ones on purpose of the check: a late write would
    // turn allEnabled to false and the mode to custom.
    expect(app.get().notificationPreferences.allEnabled).toBe(true);
    expect(app.get().callRingtoneMode).toBe('system');
  });
});

describe('ringtone', () => {
  // The ringtone fields as the app starts with them. A null from parseStoredRingtone leaves all
  // three untouched, so a rejected choice never shows up as a half-set one, such as a custom mode
  // with no file.
  const phoneDefault = { mode: 'system', uri: '', name: 'Phone default ringtone' };

  it.each([
    {
      name: 'a custom choice with a file and a name',
      stored: '{"mode":"custom","uri":"file:///tones/a.mp3","name":"Bells"}',
      want: { mode: 'custom', uri: 'file:///tones/a.mp3', name: 'Bells' },
    },
    {
      name: 'a custom choice without a name',
      stored: '{"mode":"custom","uri":"file:///tones/a.mp3"}',
      want: { mode: 'custom', uri: 'file:///tones/a.mp3', name: 'Custom ringtone' },
    },
    {
      name: 'custom without a uri leaves the default',
      stored: '{"mode":"custom","name":"Bells"}',
      want: phoneDefault,
    },
    { name: 'custom with an empty uri', stored: '{"mode":"custom","uri":""}', want: phoneDefault },
    { name: 'the system mode', stored: '{"mode":"system","uri":"file:///tones/a.mp3"}', want: phoneDefault },
    { name: 'unreadable JSON', stored: 'custom', want: phoneDefault },
  ])('$name', async ({ stored, want }) => {
    const { app } = createTestApp({ storage: { [callRingtoneKey]: stored } });
    loadNotificationSettings(app);
    await settle();
    const { callRingtoneMode, callRingtoneUri, callRingtoneName } = app.get();
    expect({ mode: callRingtoneMode, uri: callRingtoneUri, name: callRingtoneName }).toEqual(want);
  });

  it('logs a failed read with its own text and keeps the default', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { app, platform } = createTestApp();
    // Both reads fail: the preferences one first, then the ringtone one.
    platform.keyValue.failNext('getItem');
    // Its own error object ties the logged ringtone message to the second failure and not to the
    // preferences one.
    const failure = new Error('disk gone');
    platform.keyValue.failNext('getItem', failure);
    loadNotificationSettings(app);
    await settle();
    expect(warn).toHaveBeenCalledWith('[Quillora ringtone] Settings load failed:', failure);
    expect(app.get().callRingtoneMode).toBe('system');
  });
});

describe('muted groups', () => {
  // Entries are filtered one at a time: "g2":"yes" is dropped because it is not a flag, while g1
  // stays muted.
  it.each([
    { name: 'a stored map', stored: '{"g1":true,"g2":true}', want: { g1: true, g2: true } },
    { name: 'unreadable JSON', stored: '{"g1":', want: {} },
    {
      name: 'a map with odd entries keeps the flags only',
      stored: '{"g1":true,"g2":"yes"}',
      want: { g1: true },
    },
  ])('$name', async ({ stored, want }) => {
    const { app } = createTestApp({ storage: { [mutedGroupsKey]: stored } });
    loadMutedGroups(app);
    await settle();
    expect(app.get().mutedGroups).toEqual(want);
  });

  // The loader swallows this error without a log, unlike the two settings reads. Without its
  // rejection handler the failed read would surface as an unhandled rejection.
  it('ignores a failed read', async () => {
    const { app, platform } = createTestApp();
    platform.keyValue.failNext('getItem');
    loadMutedGroups(app);
    await settle();
    expect(app.get().mutedGroups).toEqual({});
  });
});
