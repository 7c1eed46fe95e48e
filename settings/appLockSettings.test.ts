/*
 * Drives `loadAppLockSettings` against a fake platform with a seeded store and checks the state
 * fields together with the refs that mirror them. Tests that need only a finished read use
 * `lockPhone`; those that fail, hold or replace a platform call build the app themselves, since
 * that has to be set up before the load starts. A successful read ends when `appLockLoaded` turns
 * true, but the conversion of a plain PIN and the native pending-unlock answer can land later, so
 * they are waited for separately.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { createTestApp } from '../test/createTestApp';
import { matchesAppLockPin } from './appLock';
import { lockPhone, pin, pinVerifier, settingsRead, storedEntries } from './appLockFixture';
import { appLockPinKey, appLockSwitchKey, chatLocksKey, loadAppLockSettings } from './appLockSettings';

const logs = quietFakeClock();

describe('reading the lock settings at start', () => {
  it('starts open with nothing stored: no lock, no PIN, no locked chats', async () => {
    const { app } = await lockPhone();
    expect(app.get()).toMatchObject({
      appLockLoaded: true,
      appLockEnabled: false,
      appLockPin: '',
      appLocked: false,
      lockedChats: {},
    });
    expect(app.refs).toMatchObject({
      appLockReadyRef: { current: true },
      appLockedRef: { current: false },
      appLockEnabledRef: { current: false },
    });
  });

  // The switch alone must not lock: against an empty stored PIN `matchesStoredPin` answers false
  // for whatever is typed, so such a lock could not be opened. The last row still loads its PIN,
  // because chat locks go on using it after App Lock is disabled.
  it.each([
    { name: 'switch on with a PIN', enabled: true, pinValue: true as const, on: true },
    { name: 'switch on with an empty PIN', enabled: true, pinValue: '', on: false },
    { name: 'switch on without a PIN value', enabled: true, pinValue: undefined, on: false },
    { name: 'switch off with a PIN kept for chat locks', enabled: false, pinValue: true as const, on: false },
  ])('$name: starts locked exactly when the lock is on', async ({ enabled, pinValue, on }) => {
    // Leaving the key out seeds no PIN entry at all, whereas `''` seeds an entry with empty text;
    // both must read as no PIN.
    const { app } = await lockPhone({ enabled, ...(pinValue === undefined ? {} : { pinValue }) });
    const stored = pinValue === true ? await pinVerifier() : '';
    expect(app.get()).toMatchObject({ appLockEnabled: on, appLocked: on, appLockPin: stored });
    expect(app.refs.appLockPinRef.current).toBe(stored);
    expect(app.refs.appLockedRef.current).toBe(on);
  });

  it.each([
    { name: 'a list', text: '[]', want: {} },
    { name: 'null', text: 'null', want: {} },
    { name: 'text that does not parse', text: '{"a@x.test": tru', want: {} },
    { name: 'a JSON string', text: '"a@x.test"', want: {} },
    {
      name: 'an object with odd keys and values',
      text: JSON.stringify({
        ' Bo@X.test ': true,
        'bo@x.test': false,
        'cy@x.test': 'yes',
        'di@x.test': false,
        ' ': true,
      }),
      want: { 'bo@x.test': true, 'di@x.test': false },
    },
  ])('reads the chat locks from $name', async ({ text, want }) => {
    // The raw text goes in through `options.storage`, because `locks` passes through
    // `JSON.stringify` and could not produce text that fails to parse.
    const { app } = await lockPhone({}, { storage: { [chatLocksKey]: text } });
    expect(app.get().lockedChats).toEqual(want);
  });

  it('converts a PIN stored in plain digits to its verifier, which the same digits unlock', async () => {
    const { app, platform } = await lockPhone({ enabled: true, pinValue: '1234' });
    // The lock is drawn at once; the plain value unlocks until its verifier is in place.
    expect(app.get()).toMatchObject({ appLockEnabled: true, appLocked: true });
    expect(await matchesAppLockPin(app, '1234')).toBe(true);
    // Hashing takes real computing time, so this wait gets more than the default timeout.
    await vi.waitFor(() => expect(platform.keyValue.peek(appLockPinKey)).toMatch(/^\$argon2id\$/), {
      timeout: 5000,
    });
    const stored = platform.keyValue.peek(appLockPinKey) ?? '';
    // State and ref must both follow the store: `unlockApp` looks at the ref to see whether a PIN
    // exists, but compares the digits with the state.
    expect(app.get().appLockPin).toBe(stored);
    expect(app.refs.appLockPinRef.current).toBe(stored);
    expect(app.get()).toMatchObject({ appLockEnabled: true, appLocked: true });
    expect(await matchesAppLockPin(app, '1234')).toBe(true);
    expect(await matchesAppLockPin(app, '4321')).toBe(false);
  });

  it.each([
    { name: 'its write fails', failing: 'setItem' as const },
    { name: 'its verifier cannot be made', failing: 'hash' as const },
  ])('keeps a plain PIN, which still unlocks, when $name', async ({ failing }) => {
    const test = createTestApp({ storage: await storedEntries({ enabled: true, pinValue: '1234' }) });
    if (failing === 'setItem') test.platform.keyValue.failNext('setItem');
    else test.platform.pinHasher.failNext('hash');
    loadAppLockSettings(test.app);
    await settingsRead(test.app);
    // The conversion can outlast the settings read, so its warning is the sign that it has failed
    // and the checks below can run.
    await vi.waitFor(() =>
      expect(logs.warn).toHaveBeenCalledWith(
        '[LOCK] The stored PIN could not be converted; it is kept until the next start:',
        expect.any(Error),
      ),
    );
    // Were this flag left true, `oneAtATime` would silently ignore every later PIN save, disable
    // and chat-lock tap.
    expect(test.app.refs.appLockChangeRunningRef.current).toBe(false);
    expect(test.platform.keyValue.peek(appLockPinKey)).toBe('1234');
    expect(test.app.get()).toMatchObject({ appLockPin: '1234', appLockEnabled: true, appLocked: true });
    expect(await matchesAppLockPin(test.app, '1234')).toBe(true);
    // A plain PIN is compared as a whole, so its first three digits do not match.
    expect(await matchesAppLockPin(test.app, '123')).toBe(false);
  });

  it('leaves a PIN saved during the conversion alone', async () => {
    const test = createTestApp({ storage: await storedEntries({ enabled: true, pinValue: '1234' }) });
    const held = test.platform.pinHasher.hangNext('hash');
    loadAppLockSettings(test.app);
    await settingsRead(test.app);
    // The hash has to be under way before the PIN changes; otherwise the change would not fall
    // within the conversion.
    await vi.waitFor(() => expect(test.platform.pinHasher.script.callsOf('hash')).toHaveLength(1));
    // A change of the PIN meanwhile (here set directly): the conversion must not undo it.
    test.app.set('appLockPin', 'newer verifier');
    held.release();
    await vi.waitFor(() => expect(test.app.refs.appLockChangeRunningRef.current).toBe(false));
    expect(test.app.get().appLockPin).toBe('newer verifier');
    // Only the state was changed above, so the old value still in the store shows that the
    // conversion wrote nothing either.
    expect(test.platform.keyValue.peek(appLockPinKey)).toBe('1234');
  });

  it('keeps the app secured for good when the read fails', async () => {
    // The switch is seeded as off, so the locked state expected below cannot have come from the
    // store.
    const { app, platform } = createTestApp({ storage: await storedEntries({ enabled: false }) });
    platform.keyValue.failNext('multiGet');
    loadAppLockSettings(app);
    // `settingsRead` would never finish here, as `appLockLoaded` stays false after a failed read.
    await vi.waitFor(() => expect(logs.warn).toHaveBeenCalled());
    expect(logs.warn.mock.calls[0]?.[0]).toBe(
      '[LOCK] Could not load local lock settings; keeping app secured:',
    );
    expect(app.get()).toMatchObject({ appLockLoaded: false, appLocked: true, appLockEnabled: true });
    expect(app.refs).toMatchObject({
      appLockReadyRef: { current: false },
      appLockedRef: { current: true },
      appLockEnabledRef: { current: true },
    });
  });

  it('drops an answer that comes after the step was torn down', async () => {
    const { app, platform } = createTestApp({
      storage: await storedEntries({ enabled: true, pinValue: true }),
    });
    const held = platform.keyValue.hang(appLockSwitchKey);
    const stop = loadAppLockSettings(app);
    stop();
    held.release();
    // Nothing is meant to happen, so there is no change to wait for; this gives the released
    // answer its chance to land first.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.get()).toMatchObject({ appLockLoaded: false, appLockPin: '', lockedChats: {} });
    expect(app.refs.appLockReadyRef.current).toBe(false);
  });

  describe('the native pending unlock at start', () => {
    it('engages the lock again when its answer comes after the person unlocked', async () => {
      let answer!: (pending: boolean) => void;
      const consumePendingUnlock = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
      const { app, platform } = createTestApp({
        storage: await storedEntries({ enabled: true, pinValue: true }),
      });
      platform.nativeModules.QuilloraAppLock = { consumePendingUnlock };
      loadAppLockSettings(app);
      await settingsRead(app);
      // `answer` is assigned only when the module method is called, so it must not be used before
      // this.
      await vi.waitFor(() => expect(consumePendingUnlock).toHaveBeenCalled());
      app.refs.appLockedRef.current = false;
      app.set('appLocked', false);
      app.set('appUnlockPinInput', '24');
      answer(true);
      await vi.waitFor(() => expect(app.get().appLocked).toBe(true));
      expect(app.refs.appLockedRef.current).toBe(true);
      // Emptying the digits also stops a PIN check under way, since `unlockApp` opens only if the
      // input is unchanged afterwards.
      expect(app.get().appUnlockPinInput).toBe('');
    });

    it.each([
      {
        name: 'a lock that is off',
        enabled: false,
        module: { consumePendingUnlock: () => Promise.resolve(true) },
      },
      { name: 'a module without the method', enabled: true, module: {} },
    ])('changes nothing for $name', async ({ enabled, module }) => {
      const { app, platform } = createTestApp({ storage: await storedEntries({ enabled, pinValue: true }) });
      platform.nativeModules.QuilloraAppLock = module;
      loadAppLockSettings(app);
      await settingsRead(app);
      // Opened by hand, so that a wrongly engaged lock would show up in the row where the lock is
      // on.
      app.refs.appLockedRef.current = false;
      app.set('appLocked', false);
      await vi.advanceTimersByTimeAsync(0);
      expect(app.get().appLocked).toBe(false);
    });

    it('logs a failed read and changes nothing', async () => {
      const { app, platform } = createTestApp({
        storage: await storedEntries({ enabled: false, pinValue: true }),
      });
      platform.nativeModules.QuilloraAppLock = {
        consumePendingUnlock: () => Promise.reject(new Error('gone')),
      };
      loadAppLockSettings(app);
      await settingsRead(app);
      await vi.waitFor(() =>
        expect(logs.warn).toHaveBeenCalledWith(
          '[APP_LOCK_NATIVE] startup marker read failed',
          expect.any(Error),
        ),
      );
      expect(app.get()).toMatchObject({ appLocked: false, appLockLoaded: true });
    });
  });

  it('never logs the PIN or its verifier', async () => {
    // Seeded as plain digits, so the PIN itself passes through the load, with the next `setItem`
    // set to fail.
    const test = createTestApp({ storage: await storedEntries({ enabled: true, pinValue: pin }) });
    test.platform.keyValue.failNext('setItem');
    loadAppLockSettings(test.app);
    await settingsRead(test.app);
    const logged = JSON.stringify([logs.log, logs.info, logs.warn, logs.error].map((spy) => spy.mock.calls));
    expect(logged).not.toContain(pin);
    expect(logged).not.toContain('$argon2id$');
  });
});
