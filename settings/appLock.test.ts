/*
 * Runs the app lock and chat lock actions against a fake phone and checks four things after each:
 * the app's fields, the matching refs, the stored values and the alerts. `lockPhone` prepares the
 * starting state, a test types into an input field with `app.set`, then calls the action that a
 * button would call. Slow PIN checks are held open with `hangNext`, so that something else can
 * happen before they end. Failed writes are scripted with `failNext`, and after them the old
 * values must still stand in memory.
 */
import { describe, expect, it } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { passChatLock, selectUser } from '../messaging/selectUser';
import {
  appLockTexts,
  cancelChatLockRelease,
  confirmChatLockRelease,
  disableAppLock,
  matchesAppLockPin,
  saveAppLockPin,
  toggleChatLock,
  unlockApp,
  unlockLockedChat,
} from './appLock';
import { alertTexts, lockPhone, otherPin, pin, pinVerifier } from './appLockFixture';
import { appLockPinKey, appLockSwitchKey, chatLocksKey } from './appLockSettings';
import { engageLockAfterChange } from './appLockSteps';

quietFakeClock();

/**
 * The trimmed, lower-case form of the address, which is the key under which a chat's lock is kept.
 */
const peer = 'bo@quillora.test';
/**
 * The plain alert for a wrong PIN. Changing the PIN and disabling the lock use the same title with
 * messages of their own.
 */
const incorrect = { title: appLockTexts.incorrectTitle, message: appLockTexts.tryAgain };
const appLockNotSaved = {
  title: appLockTexts.appLockNotSavedTitle,
  message: appLockTexts.appLockNotSavedMessage,
};
const chatLockNotSaved = {
  title: appLockTexts.chatLockNotSavedTitle,
  message: appLockTexts.chatLockNotSavedMessage,
};

/** A phone with the lock on and engaged, its PIN `pin`. */
const lockedOn = (locks: Record<string, boolean> = {}) => lockPhone({ enabled: true, pinValue: true, locks });

describe('matchesAppLockPin', () => {
  // `stored` is put into the app's field as it stands, except for the word "verifier", which is
  // replaced by a real verifier of `pin`. A stored plain PIN must match in full: "12345" does not
  // pass for "1234". The damaged verifier has to give false and not throw.
  it.each([
    { name: 'the right PIN against its verifier', stored: 'verifier', typed: pin, want: true },
    { name: 'a wrong PIN against the verifier', stored: 'verifier', typed: otherPin, want: false },
    { name: 'nothing typed', stored: 'verifier', typed: '', want: false },
    { name: 'no PIN stored', stored: '', typed: pin, want: false },
    { name: 'a plain PIN of an earlier version', stored: '1234', typed: '1234', want: true },
    { name: 'more digits than a plain PIN', stored: '1234', typed: '12345', want: false },
    { name: 'a damaged verifier', stored: '$argon2id$damaged', typed: pin, want: false },
  ])('$name: $want', async ({ stored, typed, want }) => {
    const { app } = await lockPhone();
    app.set('appLockPin', stored === 'verifier' ? await pinVerifier() : stored);
    expect(await matchesAppLockPin(app, typed)).toBe(want);
  });

  it('counts a check that cannot run as no match', async () => {
    const { app, platform } = await lockedOn();
    // The PIN typed below is the right one, so only the failed check can make the answer false. An
    // error must not open anything, and it must not reach the caller either.
    platform.pinHasher.failNext('verify', new Error('the worker failed'));
    expect(await matchesAppLockPin(app, pin)).toBe(false);
  });
});

describe('unlocking the app', () => {
  it('opens with the right PIN and keeps the digits of a wrong one', async () => {
    const { app, platform } = await lockedOn();
    app.set('appUnlockPinInput', otherPin);
    await unlockApp(app);
    // The wrong digits stay in the field, so the user can correct them instead of typing all of
    // them again.
    expect(app.get()).toMatchObject({ appLocked: true, appUnlockPinInput: otherPin });
    expect(alertTexts(platform)).toEqual([incorrect]);

    app.set('appUnlockPinInput', pin);
    await unlockApp(app);
    expect(app.get()).toMatchObject({ appLocked: false, appUnlockPinInput: '' });
    // The ref has to follow the field, because code that reads `appLockedRef` would otherwise
    // still see a locked app.
    expect(app.refs.appLockedRef.current).toBe(false);
    // Still the one alert from the wrong PIN: a successful unlock shows none.
    expect(alertTexts(platform)).toHaveLength(1);
  });

  it('stays locked when the app was left while the PIN was checked', async () => {
    const { app, platform } = await lockedOn();
    app.set('appUnlockPinInput', pin);
    // Holds the check open, so that the field can change between the press and the answer.
    const held = platform.pinHasher.hangNext('verify');
    const pressed = unlockApp(app);
    // A lock request meanwhile empties the digits.
    app.set('appUnlockPinInput', '');
    held.release();
    await pressed;
    // The PIN was right, so only the emptied field keeps the app locked. The late answer is
    // dropped without an alert, since nobody typed a wrong PIN.
    expect(app.get().appLocked).toBe(true);
    expect(alertTexts(platform)).toEqual([]);
  });

  it('checks once while a check runs', async () => {
    const { app, platform } = await lockedOn();
    app.set('appUnlockPinInput', otherPin);
    const held = platform.pinHasher.hangNext('verify');
    const first = unlockApp(app);
    // This press has to return while the first check is still held. If it waited for the first
    // one, the test would never get to `release`.
    await unlockApp(app);
    held.release();
    await first;
    expect(platform.pinHasher.script.callsOf('verify')).toHaveLength(1);
    expect(alertTexts(platform)).toEqual([incorrect]);
  });
});

describe('unlocking a locked chat', () => {
  // The app lock is off here but a PIN is stored, which shows that a chat's lock works without the
  // app lock.
  async function awaitingChat() {
    const test = await lockPhone({ enabled: false, pinValue: true, locks: { [peer]: true } });
    // Matches any URL, so requests made when the chat opens stay unanswered and cannot change the
    // state under test.
    test.platform.http.hang({ url: () => true });
    test.app.set('isLoggedIn', true);
    test.app.set('currentUserEmail', 'ana@quillora.test');
    // Spaces and capitals differ from the stored key on purpose: the lock must still be found for
    // the same address.
    selectUser(test.app, { email: ' Bo@Quillora.test ', name: 'Bo' });
    return test;
  }

  it('asks before opening; the right PIN opens the chat once and the next opening asks again', async () => {
    const { app, platform } = await awaitingChat();
    // The waiting user is kept just as it was passed in, with its spaces and capitals; the address
    // is normalised only for the comparison.
    expect(app.get().chatAwaitingUnlock).toEqual({ email: ' Bo@Quillora.test ', name: 'Bo' });
    expect(app.get().selectedChatUser).toBeNull();

    app.set('chatUnlockPinInput', otherPin);
    await unlockLockedChat(app);
    expect(alertTexts(platform)).toEqual([incorrect]);
    expect(app.get().selectedChatUser).toBeNull();
    expect(app.get().chatUnlockPinInput).toBe(otherPin);

    app.set('chatUnlockPinInput', pin);
    await unlockLockedChat(app);
    expect(app.get()).toMatchObject({ chatAwaitingUnlock: null, chatUnlockPinInput: '' });
    expect(app.get().selectedChatUser?.name).toBe('Bo');
    // The pass for this chat is used up by the opening itself. If it stayed set, the next opening
    // would go through without a PIN.
    expect(app.refs.unlockedChatEmailRef.current).toBe('');

    // False means that the chat may not open; the same call puts the user into
    // `chatAwaitingUnlock`, which brings up the prompt.
    expect(passChatLock(app, { email: peer })).toBe(false);
    expect(app.get().chatAwaitingUnlock).toEqual({ email: peer });
  });

  it('does not open a chat whose prompt was closed while the PIN was checked', async () => {
    const { app, platform } = await awaitingChat();
    app.set('chatUnlockPinInput', pin);
    const held = platform.pinHasher.hangNext('verify');
    const pressed = unlockLockedChat(app);
    // Stands for closing the prompt while the check is held. The right PIN then has no chat left
    // to open, and no pass may remain for a later one.
    app.set('chatAwaitingUnlock', null);
    held.release();
    await pressed;
    expect(app.get().selectedChatUser).toBeNull();
    expect(app.refs.unlockedChatEmailRef.current).toBe('');
  });

  it('never accepts anything when no PIN is stored', async () => {
    // A chat marked as locked while no PIN exists. Nothing can match then, and the empty text must
    // not count as equal to the empty stored PIN.
    const { app, platform } = await lockPhone({ locks: { [peer]: true } });
    app.set('chatAwaitingUnlock', { email: peer });
    for (const typed of ['', '0000', '1234']) {
      app.set('chatUnlockPinInput', typed);
      await unlockLockedChat(app);
    }
    expect(app.get().chatAwaitingUnlock).toEqual({ email: peer });
    // One alert for each of the three attempts, the empty one included.
    expect(alertTexts(platform)).toEqual([incorrect, incorrect, incorrect]);
  });
});

describe('saving a PIN', () => {
  it('stores a verifier, never the digits, and engages the lock at once', async () => {
    const { app, platform } = await lockPhone();
    app.set('appLockPinInput', '97531');
    await saveAppLockPin(app);
    // Reads the store directly, because what matters is what was written and not just what the app
    // holds in memory.
    const stored = platform.keyValue.peek(appLockPinKey) ?? '';
    expect(stored.startsWith('$argon2id$')).toBe(true);
    expect(platform.keyValue.peek(appLockSwitchKey)).toBe('true');
    expect(app.get()).toMatchObject({ appLockPin: stored, appLockEnabled: true, appLockPinInput: '' });
    // The refs must change together with the fields: code that reads a ref sees the new PIN and
    // switch without waiting for a redraw.
    expect(app.refs).toMatchObject({
      appLockPinRef: { current: stored },
      appLockEnabledRef: { current: true },
      appLockReadyRef: { current: true },
    });
    expect(alertTexts(platform)).toEqual([
      { title: appLockTexts.enabledTitle, message: appLockTexts.enabledMessage },
    ]);
    // `appLocked` is read after this step, which locks the app once a change has turned the lock
    // on. The failed save further down calls it too and must stay unlocked.
    engageLockAfterChange(app);
    expect(app.get().appLocked).toBe(true);
    expect(await matchesAppLockPin(app, '97531')).toBe(true);
  });

  // Three digits are one too few; the PINs used in the other tests show that four and five are
  // accepted.
  it('refuses fewer than four digits and stores nothing', async () => {
    const { app, platform } = await lockPhone();
    app.set('appLockPinInput', '123');
    await saveAppLockPin(app);
    expect(alertTexts(platform)).toEqual([
      { title: appLockTexts.tooShortTitle, message: appLockTexts.tooShortMessage },
    ]);
    // No write at all may happen, not even of the switch, or the lock could be on with no PIN
    // behind it.
    expect(platform.keyValue.script.callsOf('multiSet')).toEqual([]);
    expect(app.get().appLockPin).toBe('');
  });

  it.each([
    { name: 'no current PIN typed', current: '' },
    { name: 'a wrong current PIN', current: otherPin },
  ])('replaces a stored PIN only with the current one ($name)', async ({ current }) => {
    // A PIN is already stored here, so the new one in `appLockPinInput` is not enough. Otherwise
    // anyone holding the open phone could replace the PIN.
    const { app, platform } = await lockedOn();
    const verifier = await pinVerifier();
    app.set('appLockPinInput', '8642');
    app.set('appLockCurrentPinInput', current);
    await saveAppLockPin(app);
    expect(alertTexts(platform)).toEqual([
      { title: appLockTexts.incorrectTitle, message: appLockTexts.changeNeedsCurrent },
    ]);
    expect(platform.keyValue.peek(appLockPinKey)).toBe(verifier);
    // The new digits stay typed, so only the current PIN has to be entered again.
    expect(app.get()).toMatchObject({ appLockPin: verifier, appLockPinInput: '8642' });
  });

  it('replaces a stored PIN when the current one is typed, and clears both fields', async () => {
    // The app lock is off, yet the stored PIN still guards a chat, so the current one is asked for
    // here as well. Saving also turns the app lock on.
    const { app } = await lockPhone({ enabled: false, pinValue: true, locks: { [peer]: true } });
    app.set('appLockPinInput', '8642');
    app.set('appLockCurrentPinInput', pin);
    await saveAppLockPin(app);
    expect(app.get()).toMatchObject({
      appLockEnabled: true,
      appLockPinInput: '',
      appLockCurrentPinInput: '',
    });
    // Both directions are checked: the new PIN matches and the old one no longer does.
    expect(await matchesAppLockPin(app, '8642')).toBe(true);
    expect(await matchesAppLockPin(app, pin)).toBe(false);
  });

  it('leaves the old values and alerts when the store refuses the write', async () => {
    const { app, platform } = await lockPhone();
    // The PIN and the switch are written together by one `multiSet`, so a single refusal stops
    // both.
    platform.keyValue.failNext('multiSet');
    app.set('appLockPinInput', '8642');
    await saveAppLockPin(app);
    expect(alertTexts(platform)).toEqual([appLockNotSaved]);
    // Memory must not run ahead of the store: with the lock on here but not stored, the two would
    // disagree after a restart. The digits stay for another try.
    expect(app.get()).toMatchObject({
      appLockPin: '',
      appLockEnabled: false,
      appLocked: false,
      appLockPinInput: '8642',
    });
    expect(app.refs).toMatchObject({ appLockPinRef: { current: '' }, appLockEnabledRef: { current: false } });
    expect(platform.keyValue.peek(appLockPinKey)).not.toMatch(/argon2id/);
    engageLockAfterChange(app);
    expect(app.get().appLocked).toBe(false);
  });

  it('ignores a press while a change runs', async () => {
    const { app, platform } = await lockPhone();
    app.set('appLockPinInput', '8642');
    // Keeps the first save in the middle of its work while the other three actions are called.
    const held = platform.pinHasher.hangNext('hash');
    const first = saveAppLockPin(app);
    // All three calls must return at once and in silence. No PIN is stored yet, so without the
    // guard `disableAppLock` and `toggleChatLock` would each show an alert, and the list of titles
    // below would be longer.
    await saveAppLockPin(app);
    await disableAppLock(app);
    await toggleChatLock(app, peer);
    held.release();
    await first;
    expect(platform.pinHasher.script.callsOf('hash')).toHaveLength(1);
    expect(alertTexts(platform).map((alert) => alert.title)).toEqual([appLockTexts.enabledTitle]);
  });
});

describe('disabling the lock', () => {
  it.each([
    {
      name: 'no PIN stored',
      stored: false,
      typed: pin,
      want: { title: appLockTexts.noPinTitle, message: appLockTexts.noPinMessage },
    },
    {
      name: 'a wrong PIN',
      stored: true,
      typed: otherPin,
      want: { title: appLockTexts.incorrectTitle, message: appLockTexts.disableNeedsCurrent },
    },
  ])('changes nothing with $name', async ({ stored, typed, want }) => {
    // `stored` also serves as the expected switch below: with a PIN the lock starts on and stays
    // on, without one it starts off and stays off.
    const { app, platform } = stored ? await lockedOn() : await lockPhone();
    app.set('appLockPinInput', typed);
    await disableAppLock(app);
    expect(alertTexts(platform)).toEqual([want]);
    expect(app.get().appLockEnabled).toBe(stored);
    expect(platform.keyValue.script.callsOf('multiSet')).toEqual([]);
  });

  // The PIN can come from two fields. The current PIN field decides whenever it holds digits, and
  // the field above is used only when it is empty. In the third case the right PIN above does not
  // rescue a wrong one below.
  it.each([
    { name: 'the current PIN field when it holds digits', current: pin, above: otherPin, disabled: true },
    { name: 'the field above when the current PIN field is empty', current: '', above: pin, disabled: true },
    {
      name: 'the current PIN field even when the field above is right',
      current: otherPin,
      above: pin,
      disabled: false,
    },
  ])('checks $name', async ({ current, above, disabled }) => {
    const { app } = await lockedOn();
    app.set('appLockCurrentPinInput', current);
    app.set('appLockPinInput', above);
    await disableAppLock(app);
    expect(app.get().appLockEnabled).toBe(!disabled);
  });

  // The values in the map decide, not its keys: `{ [peer]: false }` counts as no chat locked. The
  // PIN is kept only while some chat is true, since that chat could not be opened without it.
  it.each([
    { name: 'one chat locked keeps the PIN', locks: { [peer]: true, 'cy@quillora.test': false }, keep: true },
    { name: 'no chat locked stores the empty text', locks: { [peer]: false }, keep: false },
    { name: 'no chat-lock map at all', locks: {}, keep: false },
  ] as { name: string; locks: Record<string, boolean>; keep: boolean }[])(
    '$name',
    async ({ locks, keep }) => {
      const { app, platform } = await lockedOn(locks);
      const verifier = await pinVerifier();
      app.set('appLockPinInput', pin);
      // Digits left over from the lock screen, which disabling has to clear as well.
      app.set('appUnlockPinInput', '12');
      await disableAppLock(app);
      // A PIN that is no longer needed is overwritten with the empty text; its key is not removed.
      expect(platform.keyValue.snapshot()).toMatchObject({
        [appLockSwitchKey]: 'false',
        [appLockPinKey]: keep ? verifier : '',
      });
      expect(app.get()).toMatchObject({
        appLockEnabled: false,
        appLocked: false,
        appLockPin: keep ? verifier : '',
        appLockPinInput: '',
        appUnlockPinInput: '',
      });
      expect(app.refs).toMatchObject({
        appLockEnabledRef: { current: false },
        appLockedRef: { current: false },
        appLockPinRef: { current: keep ? verifier : '' },
      });
      expect(alertTexts(platform)).toEqual([
        {
          title: appLockTexts.disabledTitle,
          message: keep ? appLockTexts.disabledKeepMessage : appLockTexts.disabledMessage,
        },
      ]);
      // With the PIN kept, the chat is still blocked and the old PIN still matches, although the
      // app lock is off.
      if (keep) {
        expect(passChatLock(app, { email: peer })).toBe(false);
        app.set('chatUnlockPinInput', pin);
        expect(await matchesAppLockPin(app, pin)).toBe(true);
      }
    },
  );

  it('leaves the lock on and alerts when the store refuses the write', async () => {
    const { app, platform } = await lockedOn();
    const verifier = await pinVerifier();
    // The PIN typed next is right, so the refused write is the only reason for the lock to stay
    // on.
    platform.keyValue.failNext('multiSet');
    app.set('appLockPinInput', pin);
    await disableAppLock(app);
    expect(alertTexts(platform)).toEqual([appLockNotSaved]);
    // Neither the switch nor the engaged lock may be dropped before the store has taken the
    // change.
    expect(app.get()).toMatchObject({ appLockEnabled: true, appLocked: true, appLockPin: verifier });
    expect(app.refs).toMatchObject({
      appLockEnabledRef: { current: true },
      appLockPinRef: { current: verifier },
    });
    expect(platform.keyValue.peek(appLockSwitchKey)).toBe('true');
  });
});

describe('switching a chat lock', () => {
  // The blank address is tried with a PIN stored, so its silence cannot come from a missing PIN.
  // The second case has a valid address and differs only in the PIN.
  it.each([
    { name: 'an empty address', email: '  ', stored: true, alerts: [] },
    {
      name: 'no PIN stored',
      email: peer,
      stored: false,
      alerts: [{ title: appLockTexts.needPinTitle, message: appLockTexts.needPinMessage }],
    },
  ])('changes nothing for $name', async ({ email, stored, alerts }) => {
    const { app, platform } = stored
      ? await lockPhone({ enabled: false, pinValue: true })
      : await lockPhone();
    await toggleChatLock(app, email);
    expect(alertTexts(platform)).toEqual(alerts);
    expect(app.get().lockedChats).toEqual({});
    // Null means that the key was never written, not even with an empty map.
    expect(platform.keyValue.peek(chatLocksKey)).toBeNull();
  });

  it('locks without a PIN, and asks for the PIN before unlocking', async () => {
    const { app, platform } = await lockPhone({
      enabled: false,
      pinValue: true,
      locks: { 'cy@quillora.test': true },
    });
    // The address is trimmed and lower-cased before it becomes a key, so this adds `peer` beside
    // the other chat and leaves that one as it was.
    await toggleChatLock(app, ' Bo@Quillora.TEST ');
    const both = { 'cy@quillora.test': true, [peer]: true };
    expect(app.get().lockedChats).toEqual(both);
    expect(JSON.parse(platform.keyValue.peek(chatLocksKey) ?? '')).toEqual(both);

    // Left-over digits that must be gone when the release prompt opens. Switching a locked chat
    // opens only this prompt; the map stays the same until the PIN is confirmed.
    app.set('chatLockReleasePinInput', '99');
    await toggleChatLock(app, peer);
    expect(app.get()).toMatchObject({
      chatLockReleaseEmail: peer,
      chatLockReleasePinInput: '',
      lockedChats: both,
    });

    // A wrong PIN leaves the prompt open with its digits, so another try can follow at once.
    app.set('chatLockReleasePinInput', otherPin);
    await confirmChatLockRelease(app);
    expect(alertTexts(platform)).toEqual([incorrect]);
    expect(app.get()).toMatchObject({
      lockedChats: both,
      chatLockReleaseEmail: peer,
      chatLockReleasePinInput: otherPin,
    });

    app.set('chatLockReleasePinInput', pin);
    await confirmChatLockRelease(app);
    // A released chat stays in the map as false instead of being removed, so readers must look at
    // the value and not at whether the key exists.
    const released = { 'cy@quillora.test': true, [peer]: false };
    expect(app.get()).toMatchObject({
      lockedChats: released,
      chatLockReleaseEmail: '',
      chatLockReleasePinInput: '',
    });
    expect(JSON.parse(platform.keyValue.peek(chatLocksKey) ?? '')).toEqual(released);
  });

  it('keeps the lock when the release is cancelled, also during the PIN check', async () => {
    const { app, platform } = await lockPhone({ enabled: false, pinValue: true, locks: { [peer]: true } });
    await toggleChatLock(app, peer);
    app.set('chatLockReleasePinInput', pin);
    const held = platform.pinHasher.hangNext('verify');
    const pressed = confirmChatLockRelease(app);
    // Cancels after the press but before the check answers. The right PIN then arrives for a
    // release that nobody wants any more, and it must change nothing.
    cancelChatLockRelease(app);
    held.release();
    await pressed;
    expect(app.get().lockedChats).toEqual({ [peer]: true });
    // The lock map is written with `setItem`, while the PIN and its switch go through `multiSet`;
    // an empty list here means the map was not stored again.
    expect(platform.keyValue.script.callsOf('setItem')).toEqual([]);
  });

  it.each([
    { name: 'locking', locks: {}, release: false },
    { name: 'unlocking', locks: { [peer]: true }, release: true },
  ] as { name: string; locks: Record<string, boolean>; release: boolean }[])(
    'leaves the map and alerts when the store refuses the write when $name',
    async ({ locks, release }) => {
      const { app, platform } = await lockPhone({ enabled: false, pinValue: true, locks });
      // Refuses the next `setItem`. For a locked chat the toggle only opens the prompt and writes
      // nothing, so the refusal waits for the write in `confirmChatLockRelease`.
      platform.keyValue.failNext('setItem');
      await toggleChatLock(app, peer);
      if (release) {
        app.set('chatLockReleasePinInput', pin);
        await confirmChatLockRelease(app);
        // The prompt stays open after the failed write, so the release can be tried again.
        expect(app.get().chatLockReleaseEmail).toBe(peer);
      }
      expect(alertTexts(platform)).toEqual([chatLockNotSaved]);
      // The map in memory equals the one before the press in both directions, because it changes
      // only after the store has accepted the write.
      expect(app.get().lockedChats).toEqual(locks);
    },
  );
});
