// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { callRingtoneKey, notificationPreferencesKey } from '../core/constants';
import type { AppValues } from '../core/appTypes';
import type { OsName } from '../platform/os';
import { createTestApp } from '../test/createTestApp';
import { quietFakeClock } from '../test/quietClock';
import { byId, drawWith, press, pressBack, setFields, settle, shown, textOf } from '../test/screenActions';
import { callRingtoneTestIds, notificationSettingsTestIds as ids } from '../ui/signedInTestIds';
import { alertTexts } from '../accounts/signInFixture';
import { showHome } from '../home/homeFixture';
import { CallRingtoneModal } from './CallRingtoneModal';
import { alertTypeRows, NotificationSettingsModal } from './NotificationSettingsModal';
import { defaultNotificationPreferences, type NotificationPreferences } from './types';

// Exercises the settings modal and the ringtone modal through what a person sees and presses, then
// compares the screen with the app's fields and the stored records. `openSettings` draws both
// modals over a test app and opens the first one; the last group goes in through the home screen
// instead. The test platform stands in for storage, file picker and call permission, and its next
// answer has to be arranged before the press that uses it. After a press that starts asynchronous
// work, `settle` is awaited before the outcome is checked.
quietFakeClock();

/** Both modals as the home screen draws them, the settings modal open. */
async function openSettings({
  os = 'android',
  fields = {},
}: { os?: OsName; fields?: Partial<AppValues> } = {}) {
  const made = createTestApp({ os });
  drawWith(
    made.app,
    <>
      <NotificationSettingsModal />
      <CallRingtoneModal />
    </>,
  );
  // The modals are drawn first and opened afterwards by a field change. `fields` is spread last,
  // so a case can override any starting value, the visibility included.
  setFields(made.app, { notificationSettingsVisible: true, ...fields });
  await settle();
  return made;
}

/**
 * Reads the drawn switch rather than the app's field, so the rule in `preferenceIsOn` is tested
 * along with the row. A missing attribute is null and counts as off.
 */
function switchOn(key: string): boolean {
  return byId(ids.row(key)).getAttribute('aria-checked') === 'true';
}

/**
 * Takes its keys from `alertTypeRows`, so mute-all is not among them and a newly added row joins
 * the comparison by itself.
 */
function switchStates(): Record<string, boolean> {
  return Object.fromEntries(alertTypeRows.map(({ key }) => [key, switchOn(key)]));
}

/**
 * The values are typed `unknown` so that a case can store what the type forbids, such as the text
 * 'false'. An explicit undefined also replaces the default, because a spread copies the property
 * even when its value is undefined; that is how the missing field is made.
 */
function prefs(changes: Partial<Record<keyof NotificationPreferences, unknown>>): NotificationPreferences {
  return { ...defaultNotificationPreferences, ...changes } as NotificationPreferences;
}

describe('the notification settings modal', () => {
  it('with nothing stored shows every kind on, Do Not Call off, "ON" and "PHONE DEFAULT"', async () => {
    await openSettings();
    // The whole record is compared, so adding or removing a row fails here until the expected list
    // is changed with it.
    expect(switchStates()).toEqual({
      groupsEnabled: true,
      channelsEnabled: true,
      discussionsEnabled: true,
      messagesEnabled: true,
      callsEnabled: true,
      doNotCallEnabled: false,
    });
    expect(textOf(ids.muteAllBadge)).toBe('ON');
    expect(textOf(ids.muteAll)).toContain('Mute chats, groups, channels and calls');
    expect(textOf(ids.ringtoneButton)).toBe('CALL RINGTONE  •  PHONE DEFAULT');
    expect(textOf(ids.modal)).toContain('Notification Control');
    expect(textOf(ids.modal)).toContain('Incoming calls ring for a maximum of 60 seconds.');
  });

  // The cases sit on both sides of the two comparisons: 'false' !== false leaves calls on, and
  // undefined !== false leaves discussions on, while 'true' === true is false and so leaves Do Not
  // Call off.
  it.each([
    {
      name: 'the text "false" keeps a switch on',
      stored: { callsEnabled: 'false' },
      key: 'callsEnabled',
      on: true,
    },
    {
      name: 'the boolean false turns it off',
      stored: { callsEnabled: false },
      key: 'callsEnabled',
      on: false,
    },
    {
      name: 'a missing field counts as on',
      stored: { discussionsEnabled: undefined },
      key: 'discussionsEnabled',
      on: true,
    },
    {
      name: 'Do Not Call is on only when exactly true',
      stored: { doNotCallEnabled: 'true' },
      key: 'doNotCallEnabled',
      on: false,
    },
    { name: 'Do Not Call on', stored: { doNotCallEnabled: true }, key: 'doNotCallEnabled', on: true },
  ])('$name', async ({ stored, key, on }) => {
    await openSettings({ fields: { notificationPreferences: prefs(stored) } });
    expect(switchOn(key)).toBe(on);
  });

  it('mute-all pressed twice restores the badge, and the six rows keep their own states', async () => {
    // One ordinary switch starts off and Do Not Call starts on, both against their usual state. If
    // mute-all wrote to the single switches as well, the comparison with `before` would show it.
    const { app, platform } = await openSettings({
      fields: { notificationPreferences: prefs({ channelsEnabled: false, doNotCallEnabled: true }) },
    });
    const before = switchStates();
    press(ids.muteAll);
    await settle();
    expect(textOf(ids.muteAllBadge)).toBe('MUTED');
    expect(textOf(ids.muteAll)).toContain('All Quillora alerts are muted');
    expect(switchStates()).toEqual(before);
    // Looks at the stored text itself, not just the app's field. If nothing was stored, the empty
    // object fails the match.
    expect(JSON.parse(platform.keyValue.peek(notificationPreferencesKey) ?? '{}')).toMatchObject({
      allEnabled: false,
    });
    press(ids.muteAll);
    await settle();
    expect(textOf(ids.muteAllBadge)).toBe('ON');
    expect(switchStates()).toEqual(before);
    expect(app.get().notificationPreferences.allEnabled).toBe(true);
  });

  // Makes one case per row, with its key passed on. Everything is muted at the start, which shows
  // that the rows can still be changed in that state.
  it.each(alertTypeRows.map((row) => ({ name: row.title, key: row.key })))(
    'pressing "$name" stores the opposite of what it shows, also while everything is muted',
    async ({ key }) => {
      const { app, platform } = await openSettings({
        fields: { notificationPreferences: prefs({ allEnabled: false }) },
      });
      // The expected value comes from the drawn state, so one test body fits both directions: Do
      // Not Call goes from off to on, the other rows from on to off.
      const was = switchOn(key);
      press(ids.row(key));
      await settle();
      expect(switchOn(key)).toBe(!was);
      expect(app.get().notificationPreferences[key]).toBe(!was);
      expect(JSON.parse(platform.keyValue.peek(notificationPreferencesKey) ?? '{}')).toMatchObject({
        [key]: !was,
      });
    },
  );

  it('closes by its cross and by "DONE"', async () => {
    const { app } = await openSettings();
    press(ids.close);
    // Checked without settling, since closing only sets a field and has no storage to wait for.
    expect(shown(ids.modal)).toBe(false);
    setFields(app, { notificationSettingsVisible: true });
    press(ids.done);
    expect(app.get().notificationSettingsVisible).toBe(false);
  });

  it('opens at the top again after it was scrolled down and closed', async () => {
    const { app } = await openSettings();
    const scrolled = byId(ids.scroll);
    // jsdom does no layout, so the scrolled position is put on this element by hand. It belongs to
    // the element: if the reopened modal reused it, the last check would read 480 instead of 0.
    Object.defineProperty(scrolled, 'scrollTop', { value: 480, configurable: true });
    press(ids.done);
    setFields(app, { notificationSettingsVisible: true });
    expect(byId(ids.scroll)).not.toBe(scrolled);
    expect(byId(ids.scroll).scrollTop).toBe(0);
  });
});

describe('the lock-screen row', () => {
  it('is absent off Android', async () => {
    await openSettings({ os: 'ios' });
    // Confirms that the modal is open first; otherwise the row could be absent merely because
    // nothing was drawn.
    expect(shown(ids.modal)).toBe(true);
    expect(shown(ids.lockScreenRow)).toBe(false);
  });

  it('reads the permission anew: granted tells so, refused opens the permission page', async () => {
    const { platform } = await openSettings({ fields: { fullScreenCallAccessGranted: false } });
    expect(textOf(ids.lockScreenBadge)).toBe('ENABLE');
    expect(textOf(ids.lockScreenRow)).toContain('Tap to allow full-screen calls in Android Settings');

    // The app's field already says false; this sets what the platform will answer when the press
    // asks again. The refusal must lead to the settings page and to no alert.
    platform.quilloraCall.fullScreenIntentAllowed = false;
    press(ids.lockScreenRow);
    await settle();
    expect(platform.quilloraCall.script.callsOf('openFullScreenIntentSettings')).toHaveLength(1);
    expect(alertTexts(platform)).toEqual([]);

    // Now the platform answers yes while the field still holds the earlier refusal. The badge can
    // turn to ENABLED only if the press asks again and updates the field.
    platform.quilloraCall.fullScreenIntentAllowed = true;
    press(ids.lockScreenRow);
    await settle();
    expect(textOf(ids.lockScreenBadge)).toBe('ENABLED');
    expect(textOf(ids.lockScreenRow)).toContain('Full-screen caller and Accept / Reject are allowed');
    expect(alertTexts(platform)).toEqual([
      {
        title: 'Lock-screen calls enabled',
        message: 'Quillora can show the full incoming-call screen when this phone is locked.',
      },
    ]);
    // The count is still one, from the refused press: the granted press told the person and did
    // not open the page a second time.
    expect(platform.quilloraCall.script.callsOf('openFullScreenIntentSettings')).toHaveLength(1);
  });
});

describe('the ringtone modal', () => {
  // The starting fields of a custom choice, shared by the cases that display it and those that
  // replace it with the default.
  const custom: Partial<AppValues> = {
    callRingtoneMode: 'custom',
    callRingtoneUri: 'file:///cache/bells.mp3',
    callRingtoneName: 'bells.mp3',
  };

  it('opens above the settings, and Back closes the top modal first', async () => {
    const { app } = await openSettings();
    press(ids.ringtoneButton);
    expect(shown(callRingtoneTestIds.modal)).toBe(true);
    expect(shown(ids.modal)).toBe(true);
    // With both modals open, the first Back must take away only the ringtone modal; the second
    // then reaches the settings.
    pressBack();
    expect(shown(callRingtoneTestIds.modal)).toBe(false);
    expect(shown(ids.modal)).toBe(true);
    pressBack();
    expect(shown(ids.modal)).toBe(false);
    expect(app.get()).toMatchObject({ ringtonePickerVisible: false, notificationSettingsVisible: false });
  });

  it('shows a custom choice by its name and "CUSTOM"', async () => {
    await openSettings({ fields: custom });
    expect(textOf(ids.ringtoneButton)).toBe('CALL RINGTONE  •  CUSTOM');
    press(ids.ringtoneButton);
    expect(textOf(callRingtoneTestIds.customLine)).toBe('bells.mp3');
    expect(byId(callRingtoneTestIds.customOption).getAttribute('aria-selected')).toBe('true');
    expect(byId(callRingtoneTestIds.systemOption).getAttribute('aria-selected')).toBe('false');
  });

  it('without a custom choice asks for a file', async () => {
    await openSettings();
    press(ids.ringtoneButton);
    expect(textOf(callRingtoneTestIds.customLine)).toBe('Select an audio file from gallery/files');
  });

  it('the default option closes only once it is stored', async () => {
    const { app, platform } = await openSettings({ fields: custom });
    press(ids.ringtoneButton);
    // Holds the coming write open, so the time between the press and the finished store can be
    // observed. It must be set up before the press, or the write would already have gone through.
    const held = platform.keyValue.hangNext('setItem');
    press(callRingtoneTestIds.systemOption);
    await settle();
    // The write is still held, so the modal has to be there; only after the release may it close.
    expect(shown(callRingtoneTestIds.modal)).toBe(true);
    held.release();
    await settle();
    expect(shown(callRingtoneTestIds.modal)).toBe(false);
    expect(shown(ids.modal)).toBe(true);
    expect(textOf(ids.ringtoneButton)).toBe('CALL RINGTONE  •  PHONE DEFAULT');
    expect(JSON.parse(platform.keyValue.peek(callRingtoneKey) ?? '{}')).toEqual({
      mode: 'system',
      uri: '',
      name: 'Phone default ringtone',
    });
    expect(app.get().callRingtoneName).toBe('Phone default ringtone');
  });

  it('a failed store of the default keeps the modal open and says so', async () => {
    const { platform } = await openSettings({ fields: custom });
    press(ids.ringtoneButton);
    // Arranged just before the press, so the save of the default is the write that fails. Its
    // message must reach the alert unchanged.
    platform.keyValue.failNext('setItem', new Error('Storage is full.'));
    press(callRingtoneTestIds.systemOption);
    await settle();
    expect(shown(callRingtoneTestIds.modal)).toBe(true);
    expect(alertTexts(platform)).toEqual([{ title: 'Ringtone', message: 'Storage is full.' }]);
  });

  it('a chosen file closes the modal; a cancelled picker keeps it open', async () => {
    const { platform } = await openSettings();
    press(ids.ringtoneButton);
    // A cancelled picker is no error: the modal stays and no alert appears. The same test then
    // picks a file, so the later list of alerts holds just the one for the successful choice.
    platform.documentPicker.cancelNext();
    press(callRingtoneTestIds.customOption);
    await settle();
    expect(shown(callRingtoneTestIds.modal)).toBe(true);
    expect(alertTexts(platform)).toEqual([]);

    platform.documentPicker.pickNext({ uri: 'file:///cache/song.ogg', name: 'song.ogg' });
    press(callRingtoneTestIds.customOption);
    await settle();
    expect(shown(callRingtoneTestIds.modal)).toBe(false);
    expect(textOf(ids.ringtoneButton)).toBe('CALL RINGTONE  •  CUSTOM');
    expect(alertTexts(platform).map((alert) => alert.title)).toEqual(['Ringtone selected']);
  });
});

describe('the ways in from the home screen', () => {
  // `as const` keeps each tab name a literal type rather than a plain string.
  it.each([
    { name: 'the "Notifications" row of the Profile tab', tab: 'profile' as const, entry: ids.profileRow },
    {
      name: 'the "Notification Settings" card of the Updates tab',
      tab: 'updates' as const,
      entry: ids.updatesCard,
    },
  ])('$name opens the settings', async ({ tab, entry }) => {
    const { app } = await showHome({ activeTab: tab });
    // The modal must be closed at first; otherwise its presence after the press would prove
    // nothing.
    expect(shown(ids.modal)).toBe(false);
    press(entry);
    await settle();
    expect(shown(ids.modal)).toBe(true);
    pressBack();
    expect(app.get().notificationSettingsVisible).toBe(false);
  });

  it('shows the texts of both entries', async () => {
    const { app } = await showHome({ activeTab: 'profile' });
    // The title, subtitle and arrow are separate texts that are read as one string, hence no space
    // between "Notifications" and "Manage".
    expect(textOf(ids.profileRow)).toBe(
      'NotificationsManage groups, channels, discussions, chats and calls inside Quillora›',
    );
    // Switches the tab on the same drawn home screen, so the second entry is read without drawing
    // it again.
    setFields(app, { activeTab: 'updates' });
    expect(textOf(ids.updatesCard)).toBe(
      '🔔Notification SettingsControl group, channel, discussion and call alerts in Quillora.›',
    );
  });
});
