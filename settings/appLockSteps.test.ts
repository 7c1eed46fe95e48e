/*
 * Drives the app lock's steps on a fake platform: app state, window focus and native resume events
 * go in, and the lock, the typed digits and the logged lines are read back. Most lifecycle tests
 * start with the lock on but opened by hand, so that an engagement shows as a change. The lock
 * lives twice, in a mirror ref that the listeners read and in a drawn field, and a test that sets
 * one by hand has to set the other too. The later groups cover the lock after a settings change,
 * which reads the drawn fields, and the closing of a locked chat when the app is left.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { createTestApp } from '../test/createTestApp';
import { quilloraCallEvents } from '../platform/quilloraCall';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { AppController } from '../core/appTypes';
import { lockPhone, pin, pinVerifier } from './appLockFixture';
import { closeLockedChatWhenLeft, engageLockAfterChange, startAppLockLifecycle } from './appLockSteps';

/**
 * Shared by all tests here. lockSources compares the whole list of logged requests, so the
 * recorded calls have to start empty in each test.
 */
const logs = quietFakeClock();
/**
 * The normalized spelling, under which the lock is stored; chatOpen gives the user another
 * spelling of the same address on purpose.
 */
const peer = 'bo@quillora.test';

type LifecycleEvent = 'background' | 'inactive' | 'active' | 'blur' | 'focus' | 'resumed';

/**
 * Sends each name through the source its listener is subscribed to: window focus, the native event
 * bus, or the app state. A name outside the first two branches is taken as an app state, so a new
 * kind of event needs a branch of its own.
 */
function fire(platform: FakePlatform, event: LifecycleEvent): void {
  if (event === 'blur' || event === 'focus') platform.appState.fireWindowFocus(event);
  else if (event === 'resumed') platform.events.emit(quilloraCallEvents.activityResumed);
  else platform.appState.set(event);
}

/** The app open (unlocked) with the lock on, its listeners installed. */
async function openWithLock() {
  // The listeners act only with the settings read, the lock on and a PIN present, so the phone is
  // prepared with both and then opened by hand.
  const test = await lockPhone({ enabled: true, pinValue: true });
  unlock(test.app);
  const stop = startAppLockLifecycle(test.app);
  return { ...test, stop };
}

/**
 * Writes the mirror and the drawn field together, as engageLock does. The two typed digits are
 * left as a trace: engageLock empties them, so a test can tell whether it ran.
 */
function unlock(app: AppController): void {
  app.refs.appLockedRef.current = false;
  app.set('appLocked', false);
  app.set('appUnlockPinInput', '24');
}

/**
 * The line is logged before the ready and armed checks, so this lists requests to lock, in order,
 * and not locks that really engaged.
 */
function lockSources(): unknown[] {
  return logs.info.mock.calls
    .filter(([line]) => line === '[APP_LOCK_LIFECYCLE] lock request')
    .map(([, detail]) => (detail as { source: string }).source);
}

describe('lifecycle locking', () => {
  it.each([
    { name: 'the app goes to the background', events: ['background'], sources: ['change:background'] },
    {
      name: 'the app comes back from the background',
      events: ['background', 'active'],
      sources: ['change:background', 'resume:background->active'],
    },
    { name: 'the window loses focus', events: ['blur'], sources: ['blur'] },
    {
      name: 'the window regains focus after a loss',
      events: ['blur', 'focus'],
      sources: ['blur', 'focus-after-blur'],
    },
  ] satisfies { name: string; events: LifecycleEvent[]; sources: string[] }[])(
    'engages when $name',
    async ({ events, sources }) => {
      const { app, platform } = await openWithLock();
      for (const event of events) {
        // Opened again before each event, so the final state shows that the last event engaged the
        // lock by itself. Without this the first event of a pair would hide a second one that did
        // nothing.
        unlock(app);
        fire(platform, event);
      }
      expect(app.get()).toMatchObject({ appLocked: true, appUnlockPinInput: '' });
      expect(app.refs.appLockedRef.current).toBe(true);
      // For background then active, the first event stores 'background' as the previous state, and
      // the second builds 'resume:background->active' from it. For blur then focus, the blur sets
      // the flag that turns the focus into a request.
      expect(lockSources()).toEqual(sources);
    },
  );

  it('does not engage on a focus without a loss before it', async () => {
    const { app, platform } = await openWithLock();
    // No blur or leaving state came first, so the blurred flag is still false and the focus
    // handler makes no request.
    fire(platform, 'focus');
    expect(app.get().appLocked).toBe(false);
    expect(logs.info).toHaveBeenCalledWith('[APP_LOCK_LIFECYCLE] focus', { blurred: false });
  });

  it('engages again on the return to active after an inactive spell whose focus came back', async () => {
    const { app, platform } = await openWithLock();
    platform.appState.set('inactive');
    // This focus locks and then clears the blurred flag that 'inactive' had set. The return to
    // active must therefore lock because the previous state was not 'active', with no help from
    // the flag.
    fire(platform, 'focus');
    unlock(app);
    platform.appState.set('active');
    expect(app.get().appLocked).toBe(true);
    expect(logs.info).toHaveBeenCalledWith('[APP_LOCK_LIFECYCLE] appstate change', {
      previousState: 'inactive',
      nextState: 'active',
    });
    // The active branch clears the flag after its request; left set, it would make the next plain
    // focus lock an open app.
    expect(app.refs.appBlurredRef.current).toBe(false);
  });

  // Each row lacks one half of lockIsArmed, the switch or the PIN. The digits staying at 24 shows
  // that engageLock did not run at all.
  it.each([
    { name: 'the lock is off', stored: { enabled: false, pinValue: true as const } },
    { name: 'no PIN is stored', stored: { enabled: true } },
  ])('leaves the app open when $name', async ({ stored }) => {
    const { app, platform } = await lockPhone(stored);
    startAppLockLifecycle(app);
    app.set('appUnlockPinInput', '24');
    for (const event of ['background', 'active', 'blur', 'focus'] as const) fire(platform, event);
    expect(app.get()).toMatchObject({ appLocked: false, appUnlockPinInput: '24' });
  });

  it('is not active before the settings are read', async () => {
    const { app, platform } = createTestApp();
    // Everything that arms the lock is set by hand, while nothing here marks the settings as read.
    // The ready ref is then the one condition left to hold the lock back.
    app.refs.appLockEnabledRef.current = true;
    app.refs.appLockPinRef.current = await pinVerifier();
    app.refs.appLockedRef.current = false;
    app.set('appLocked', false);
    startAppLockLifecycle(app);
    fire(platform, 'background');
    expect(app.get().appLocked).toBe(false);
  });

  it('leaving while the lock shows and coming back keeps it locked with the digits emptied', async () => {
    const { app, platform } = await lockPhone({ enabled: true, pinValue: true });
    startAppLockLifecycle(app);
    // The lock stays engaged here, so the only visible effect of engaging it again is that these
    // digits go.
    app.set('appUnlockPinInput', '24');
    fire(platform, 'background');
    fire(platform, 'active');
    expect(app.get()).toMatchObject({ appLocked: true, appUnlockPinInput: '' });
  });

  it('logs nothing of the PIN', async () => {
    const { app, platform } = await openWithLock();
    // Digits in the mirror, as with a PIN not yet converted, so a log line that printed the mirror
    // would contain 1234.
    app.refs.appLockPinRef.current = '1234';
    for (const event of ['blur', 'background', 'active', 'focus'] as const) fire(platform, event);
    const logged = JSON.stringify(logs.info.mock.calls);
    expect(logged).not.toContain('1234');
    expect(logged).not.toContain('$argon2id$');
    expect(logged).not.toContain(pin);
  });

  it('removes its four listeners at cleanup', async () => {
    const { platform, stop } = await openWithLock();
    // The cleanup calls all three unsubscribe functions; a count above zero would mean a listener
    // still able to lock the app.
    stop();
    expect(platform.appState.listenerCount()).toBe(0);
    expect(platform.appState.focusListenerCount()).toBe(0);
    expect(platform.events.listenerCount(quilloraCallEvents.activityResumed)).toBe(0);
  });

  describe('the native resume marker', () => {
    it.each([
      { name: 'a pending unlock engages the lock', answer: true, locked: true },
      { name: 'nothing pending leaves it open', answer: false, locked: false },
    ])('$name', async ({ answer, locked }) => {
      const { app, platform } = await openWithLock();
      // The resume handler looks the module up at each event, so it can be put in place after the
      // listeners were installed.
      platform.nativeModules.QuilloraAppLock = { consumePendingUnlock: () => Promise.resolve(answer) };
      fire(platform, 'resumed');
      // The answer comes through a chain of promises. The line is logged in the same callback that
      // engages the lock, just before it, so once it is seen the result below is settled.
      await vi.waitFor(() =>
        expect(logs.info).toHaveBeenCalledWith('[APP_LOCK_NATIVE] resume marker', { pending: answer }),
      );
      expect(app.get().appLocked).toBe(locked);
    });

    it('is ignored until the settings are read', async () => {
      const { app, platform } = createTestApp();
      const consumePendingUnlock = vi.fn(() => Promise.resolve(true));
      platform.nativeModules.QuilloraAppLock = { consumePendingUnlock };
      startAppLockLifecycle(app);
      fire(platform, 'resumed');
      // The handler returns before it touches the module, so the marker is not used up;
      // engageOnPendingUnlock asks for it after the settings are read.
      expect(consumePendingUnlock).not.toHaveBeenCalled();
    });

    it.each([
      { name: 'a rejected read', read: () => Promise.reject(new Error('gone')) },
      {
        name: 'a read that throws at once',
        // The handler makes the call inside a then callback, which turns a throw at once into a
        // rejection. Both rows so end in the same warning instead of an exception in the event
        // source.
        read: () => {
          throw new Error('gone');
        },
      },
    ])('logs $name and changes nothing', async ({ read }) => {
      const { app, platform } = await openWithLock();
      platform.nativeModules.QuilloraAppLock = { consumePendingUnlock: read };
      fire(platform, 'resumed');
      await vi.waitFor(() =>
        expect(logs.warn).toHaveBeenCalledWith(
          '[APP_LOCK_NATIVE] resume marker read failed',
          expect.any(Error),
        ),
      );
      expect(app.get().appLocked).toBe(false);
    });
  });
});

describe('engaging after a change', () => {
  // The first row meets every condition and each other row breaks just one, so a dropped check
  // fails the row that names it.
  it.each([
    { name: 'loaded, on, with a PIN', loaded: true, enabled: true, withPin: true, engaged: true },
    { name: 'not loaded', loaded: false, enabled: true, withPin: true, engaged: false },
    { name: 'off', loaded: true, enabled: false, withPin: true, engaged: false },
    { name: 'without a PIN', loaded: true, enabled: true, withPin: false, engaged: false },
  ])('$name: engaged $engaged', async ({ loaded, enabled, withPin, engaged }) => {
    const { app } = createTestApp();
    // The function returns early when this mirror says locked, so it has to be false for the first
    // row to engage.
    app.refs.appLockedRef.current = false;
    app.set('appLocked', false);
    app.set('appLockLoaded', loaded);
    app.set('appLockEnabled', enabled);
    app.set('appLockPin', withPin ? await pinVerifier() : '');
    app.set('appUnlockPinInput', '24');
    engageLockAfterChange(app);
    expect(app.get().appLocked).toBe(engaged);
    expect(app.refs.appLockedRef.current).toBe(engaged);
    // Only the lifecycle empties the typed digits.
    expect(app.get().appUnlockPinInput).toBe('24');
  });
});

describe('closing a locked chat when the app is left', () => {
  async function chatOpen({ locked, withPin }: { locked: boolean; withPin: boolean }) {
    // The app lock is off on purpose: closing a chat depends on the chat's own lock and a stored
    // PIN, not on the app-lock switch.
    const test = await lockPhone({
      enabled: false,
      ...(withPin ? { pinValue: true as const } : {}),
      locks: { [peer]: locked },
    });
    // Spaces and capitals differ from the key in the lock map, so the chat closes only if the
    // address is normalized before the lookup.
    const user = { email: ' Bo@Quillora.test ', name: 'Bo' };
    test.app.refs.selectedChatUserRef.current = user;
    test.app.set('selectedChatUser', user);
    test.app.set('chatMessages', [
      { _id: 'm1', senderEmail: peer, receiverEmail: 'ana@quillora.test', text: 'hi' },
    ]);
    test.app.set('chatMessagesLoaded', true);
    // This and the two refs below are filled so that their emptying can be seen.
    test.app.set('chatUnlockPinInput', '24');
    test.app.refs.unlockedChatEmailRef.current = peer;
    test.app.refs.composerTextRef.current = 'a draft';
    const stop = closeLockedChatWhenLeft(test.app);
    return { ...test, user, stop };
  }

  it('closes an open locked chat and asks for its PIN on return', async () => {
    const { app, platform, user } = await chatOpen({ locked: true, withPin: true });
    platform.appState.set('background');
    expect(app.get()).toMatchObject({
      chatAwaitingUnlock: user,
      selectedChatUser: null,
      chatMessages: [],
      chatMessagesLoaded: false,
      chatUnlockPinInput: '',
    });
    expect(app.refs.selectedChatUserRef.current).toBeNull();
    expect(app.refs.unlockedChatEmailRef.current).toBe('');
    expect(app.refs.composerTextRef.current).toBe('');
  });

  it.each([
    { name: 'an ordinary chat', locked: false, withPin: true },
    { name: 'a locked chat without a stored PIN', locked: true, withPin: false },
  ])('keeps $name open, emptying only a half-typed chat PIN', async ({ locked, withPin }) => {
    const { app, platform, user } = await chatOpen({ locked, withPin });
    // 'inactive' counts as leaving, since the listener skips only 'active'. The typed chat PIN is
    // emptied before the lock is looked up, so it goes even where the chat stays open.
    platform.appState.set('inactive');
    expect(app.get()).toMatchObject({
      selectedChatUser: user,
      chatAwaitingUnlock: null,
      chatUnlockPinInput: '',
    });
  });

  it('closes the chat a call opened for a contact known by its id', async () => {
    const { app, platform } = await chatOpen({ locked: true, withPin: true });
    const id = '0123456789abcdef01234567';
    app.set('users', [{ email: peer, _id: id, name: 'Bo' }]);
    // The id stands where the e-mail belongs, while the lock is stored under the e-mail. The users
    // entry above is what links the two.
    const caller = { email: id, name: 'Bo' };
    app.refs.selectedChatUserRef.current = caller;
    app.set('selectedChatUser', caller);
    platform.appState.set('background');
    expect(app.get()).toMatchObject({ chatAwaitingUnlock: caller, selectedChatUser: null });
  });

  it('does nothing when the app becomes active, and nothing after its cleanup', async () => {
    const { app, platform, user, stop } = await chatOpen({ locked: true, withPin: true });
    platform.appState.set('inactive');
    // The 'inactive' before this closed the chat, so it is opened again by hand. It is still
    // locked in the map, so it stays open only because 'active' is skipped and, later, because the
    // listener is gone.
    app.refs.selectedChatUserRef.current = user;
    app.set('selectedChatUser', user);
    app.set('chatAwaitingUnlock', null);
    platform.appState.set('active');
    expect(app.get().selectedChatUser).toBe(user);
    stop();
    platform.appState.set('background');
    expect(app.get().selectedChatUser).toBe(user);
  });
});
