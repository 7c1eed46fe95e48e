/*
 * Follows the call ringtone and ring switches from App state through key-value storage to the fake
 * native call service. One group saves a choice directly, one goes through the file picker, and
 * one covers the start-up sync, which reads storage and not App state. Failures and held reads are
 * scripted on the fake platform before the tested call, because that call starts using the
 * platform at once. Expected values therefore show both what was handed over and how far a broken
 * run got.
 */
import { describe, expect, it } from 'vitest';
import { alertTexts, settle } from '../accounts/signInFixture';
import { callRingtoneKey, notificationPreferencesKey } from '../core/constants';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { createTestApp } from '../test/createTestApp';
import { quietFakeClock } from '../test/quietClock';
import {
  pickQuilloraCallRingtone,
  saveCallRingtonePreference,
  syncNativeIncomingCallPreferences,
} from './ringPreferences';

const logs = quietFakeClock();

/**
 * An absent key peeks as null; the fallback text turns that into a parsed null instead of a parse
 * failure.
 */
const storedRingtone = (platform: FakePlatform) =>
  JSON.parse(platform.keyValue.peek(callRingtoneKey) ?? 'null');
const ringtoneFields = (app: ReturnType<typeof createTestApp>['app']) => {
  const { callRingtoneMode, callRingtoneUri, callRingtoneName } = app.get();
  return { callRingtoneMode, callRingtoneUri, callRingtoneName };
};

describe('saving the ringtone choice', () => {
  it('shows, stores and hands over a custom ringtone with the current switches', async () => {
    const { app, platform } = createTestApp();
    // Turned on so that the hand-over has to take the switches from App state: the defaults would
    // give false here.
    app.set('notificationPreferences', { ...app.get().notificationPreferences, doNotCallEnabled: true });
    await saveCallRingtonePreference(app, 'custom', 'file:///cache/bell.mp3', 'bell.mp3');
    expect(ringtoneFields(app)).toEqual({
      callRingtoneMode: 'custom',
      callRingtoneUri: 'file:///cache/bell.mp3',
      callRingtoneName: 'bell.mp3',
    });
    expect(storedRingtone(platform)).toEqual({
      mode: 'custom',
      uri: 'file:///cache/bell.mp3',
      name: 'bell.mp3',
    });
    expect(platform.quilloraCall.preferences).toEqual({
      allEnabled: true,
      callsEnabled: true,
      doNotCallEnabled: true,
      customRingtoneUri: 'file:///cache/bell.mp3',
    });
  });

  it('goes back to the phone default with its name and no URI for the native side', async () => {
    const { app, platform } = createTestApp();
    await saveCallRingtonePreference(app, 'custom', 'file:///cache/bell.mp3', 'bell.mp3');
    // URI and name are left out, so the parameter defaults apply: an empty URI and the phone
    // default name. The custom save before it gives this one something to overwrite.
    await saveCallRingtonePreference(app, 'system');
    expect(storedRingtone(platform)).toEqual({ mode: 'system', uri: '', name: 'Phone default ringtone' });
    // The native side gets an empty URI for any mode other than custom.
    expect(platform.quilloraCall.preferences?.customRingtoneUri).toBe('');
  });

  it('passes a storage failure on, with the new choice still shown', async () => {
    const { app, platform } = createTestApp();
    // The three App state fields are set before the write and the native hand-over comes after it.
    // A rejected write therefore leaves the new name on show and the native preferences still
    // null.
    platform.keyValue.failNext('setItem', new Error('disk full'));
    await expect(saveCallRingtonePreference(app, 'custom', 'file:///a.mp3', 'a.mp3')).rejects.toThrow(
      'disk full',
    );
    expect(app.get().callRingtoneName).toBe('a.mp3');
    expect(platform.quilloraCall.preferences).toBeNull();
  });
});

describe('choosing a ringtone file', () => {
  it('asks for an audio file, saves it, closes the modal and says what will ring', async () => {
    const { app, platform } = createTestApp();
    app.set('ringtonePickerVisible', true);
    platform.documentPicker.pickNext({ uri: 'file:///cache/song.mp3', name: 'song.mp3' });
    await pickQuilloraCallRingtone(app);
    expect(platform.documentPicker.picks).toEqual([{ types: ['audio/*'] }]);
    expect(storedRingtone(platform)).toEqual({
      mode: 'custom',
      uri: 'file:///cache/song.mp3',
      name: 'song.mp3',
    });
    // The modal is closed only after the save has succeeded, which is why the failure cases below
    // find it open.
    expect(app.get().ringtonePickerVisible).toBe(false);
    expect(alertTexts(platform)).toEqual([
      {
        title: 'Ringtone selected',
        message: 'song.mp3 will be used for Quillora incoming calls. Ringing is capped at 60 seconds.',
      },
    ]);
  });

  it('names a file without a name "Custom ringtone"', async () => {
    const { app, platform } = createTestApp();
    // A null or blank name becomes the fallback, and the same text is both stored and shown in the
    // alert.
    platform.documentPicker.pickNext({ uri: 'file:///cache/x', name: null });
    await pickQuilloraCallRingtone(app);
    expect(storedRingtone(platform)).toMatchObject({ name: 'Custom ringtone' });
    expect(alertTexts(platform)[0]?.message).toMatch(/^Custom ringtone will be used/);
  });

  it('shows nothing and keeps the modal open when the picker is closed', async () => {
    const { app, platform } = createTestApp();
    app.set('ringtonePickerVisible', true);
    platform.documentPicker.cancelNext();
    await pickQuilloraCallRingtone(app);
    expect(alertTexts(platform)).toEqual([]);
    expect(app.get().ringtonePickerVisible).toBe(true);
    // A cancelled pick returns before the save, so not even a default choice is written.
    expect(platform.keyValue.peek(callRingtoneKey)).toBeNull();
  });

  // All four failures end in the same catch: the title stays "Ringtone" and the error's own
  // message is shown, or a fixed sentence when that message is empty.
  it.each([
    {
      name: 'a file without a URI',
      // The picker itself succeeds here; the empty URI is refused afterwards, before anything is
      // saved.
      arrange: (p: FakePlatform) => p.documentPicker.pickNext({ uri: '', name: 'ghost.mp3' }),
      message: 'No audio file selected.',
    },
    {
      name: 'a failing picker',
      arrange: (p: FakePlatform) => p.documentPicker.failNext(new Error('Picker crashed.')),
      message: 'Picker crashed.',
    },
    {
      name: 'a failure without a message',
      arrange: (p: FakePlatform) => p.documentPicker.failNext(new Error('')),
      message: 'Unable to select this audio file.',
    },
    {
      name: 'a failing store',
      // The pick works and the write fails, so the error comes from inside the save, ahead of the
      // step that closes the modal.
      arrange: (p: FakePlatform) => {
        p.documentPicker.pickNext({ uri: 'file:///cache/song.mp3', name: 'song.mp3' });
        p.keyValue.failNext('setItem', new Error('Storage is full.'));
      },
      message: 'Storage is full.',
    },
  ])('alerts "Ringtone" on $name and keeps the modal open', async ({ arrange, message }) => {
    const { app, platform } = createTestApp();
    app.set('ringtonePickerVisible', true);
    arrange(platform);
    await pickQuilloraCallRingtone(app);
    expect(alertTexts(platform)).toEqual([{ title: 'Ringtone', message }]);
    expect(app.get().ringtonePickerVisible).toBe(true);
  });
});

describe('ring preferences at start', () => {
  // Each want lists the native call's arguments in order: all enabled, calls enabled, do not call,
  // custom ringtone URI. In the damaged row the text 'false' is not a boolean, so callsEnabled
  // comes out as true while its two sound neighbours keep their stored values. The text '[1]' is
  // valid JSON but no ringtone record, so it yields an empty URI.
  it.each<{ name: string; storage: Record<string, string>; want: unknown[] }>([
    { name: 'nothing stored', storage: {}, want: [true, true, false, ''] },
    {
      name: 'a custom ringtone with a file',
      storage: { [callRingtoneKey]: JSON.stringify({ mode: 'custom', uri: 'file:///r.mp3', name: 'r' }) },
      want: [true, true, false, 'file:///r.mp3'],
    },
    {
      name: 'a custom ringtone with an empty URI',
      storage: { [callRingtoneKey]: JSON.stringify({ mode: 'custom', uri: '', name: 'r' }) },
      want: [true, true, false, ''],
    },
    {
      name: 'a system ringtone with a stale URI',
      storage: { [callRingtoneKey]: JSON.stringify({ mode: 'system', uri: 'file:///old.mp3' }) },
      want: [true, true, false, ''],
    },
    {
      name: 'stored switches, one of them damaged',
      storage: {
        [notificationPreferencesKey]: JSON.stringify({
          allEnabled: false,
          callsEnabled: 'false',
          doNotCallEnabled: true,
        }),
      },
      want: [false, true, true, ''],
    },
    {
      name: 'unreadable texts',
      storage: { [notificationPreferencesKey]: '{not json', [callRingtoneKey]: '[1]' },
      want: [true, true, false, ''],
    },
  ])('hands over what is stored: $name', async ({ storage, want }) => {
    const { app, platform } = createTestApp({ storage });
    syncNativeIncomingCallPreferences(app);
    await settle();
    // The outer array also checks the count: exactly one hand-over per start.
    expect(platform.quilloraCall.script.callsOf('updateIncomingCallPreferences')).toEqual([want]);
    expect(logs.log).toHaveBeenCalledWith('[Quillora calls] Native background ring preferences synced.');
  });

  it('hands nothing over when torn down before the reads answer', async () => {
    const { app, platform } = createTestApp();
    // Holding one of the two reads is enough, since the sync waits for both before it goes on.
    const held = platform.keyValue.hang(callRingtoneKey);
    const stop = syncNativeIncomingCallPreferences(app);
    // The cleanup only clears a flag, which the sync checks once the reads have answered; the
    // reads themselves still finish.
    stop?.();
    held.release();
    await settle();
    expect(platform.quilloraCall.script.callsOf('updateIncomingCallPreferences')).toEqual([]);
  });

  // The read and the native call sit in the same try block, so either failure gives the same
  // warning and no unhandled rejection.
  it.each([
    { name: 'a failing read', arrange: (p: FakePlatform) => p.keyValue.failNext('getItem') },
    {
      name: 'a failing native call',
      arrange: (p: FakePlatform) => p.quilloraCall.failNext('updateIncomingCallPreferences'),
    },
  ])('logs $name without a crash', async ({ arrange }) => {
    const { app, platform } = createTestApp();
    // Has to come before the sync starts, because the reads are issued during that call.
    arrange(platform);
    syncNativeIncomingCallPreferences(app);
    await settle();
    expect(logs.warn).toHaveBeenCalledWith(
      '[Quillora calls] Native preference sync failed:',
      expect.any(Error),
    );
  });

  it('does nothing on a phone without the native call service', async () => {
    // The sync still reads storage, then finds no native method and returns before handing over.
    const { app, platform } = createTestApp({ quilloraCall: false });
    syncNativeIncomingCallPreferences(app);
    await settle();
    expect(platform.quilloraCall.calls).toHaveLength(0);
    // A phone without the service counts as a normal case, not as a failed sync.
    expect(logs.warn).not.toHaveBeenCalled();
  });
});
