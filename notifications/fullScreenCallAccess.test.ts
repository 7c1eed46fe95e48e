/*
 * Runs the full-screen call permission code against a fake platform whose call service, Android
 * version and app state each test sets. The answer is checked both as a return value and as the
 * stored `fullScreenCallAccessGranted`, because the watching step shows its result only through
 * that state. Each test configures the fake before the call it examines, since the watching step
 * checks at once. Console spies, alert texts and listener counts cover the failure and cleanup
 * paths.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import { alertTexts } from '../accounts/signInFixture';
import {
  openFullScreenCallAccessSettings,
  refreshFullScreenCallAccess,
  watchFullScreenCallAccess,
} from './fullScreenCallAccess';

// Puts the real `console.warn` back, so a silenced spy from one test cannot hide or count warnings
// in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('refreshFullScreenCallAccess', () => {
  // In both rows without a call service, `allowed` is the opposite of `want`, so a pass shows that
  // the API level decided: 33 < 34 gives true, 34 < 34 gives false. The iOS row has a refusing
  // service and still expects true, because the check is made on Android only.
  it.each([
    {
      name: 'the call service allows it',
      os: 'android' as const,
      module: true,
      allowed: true,
      version: 34,
      want: true,
    },
    {
      name: 'the call service refuses it',
      os: 'android' as const,
      module: true,
      allowed: false,
      version: 34,
      want: false,
    },
    {
      name: 'no call service, Android 13',
      os: 'android' as const,
      module: false,
      allowed: false,
      version: 33,
      want: true,
    },
    {
      name: 'no call service, Android 14',
      os: 'android' as const,
      module: false,
      allowed: true,
      version: 34,
      want: false,
    },
    { name: 'not Android', os: 'ios' as const, module: true, allowed: false, version: '17.0', want: true },
  ])('$name', ({ os, module, allowed, version, want }) => {
    const { app, platform } = createTestApp({ os, quilloraCall: module });
    platform.os.set({ version });
    platform.quilloraCall.fullScreenIntentAllowed = allowed;
    expect(refreshFullScreenCallAccess(app)).toBe(want);
    expect(app.get().fullScreenCallAccessGranted).toBe(want);
  });

  it('counts a failing check as refused and logs it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { app, platform } = createTestApp();
    // The field starts as false on Android, so it is set to true first; otherwise the false
    // expected below could be the untouched start value.
    app.set('fullScreenCallAccessGranted', true);
    const failure = new Error('service gone');
    platform.quilloraCall.script.failNext('canUseFullScreenIntent', failure);
    expect(refreshFullScreenCallAccess(app)).toBe(false);
    expect(app.get().fullScreenCallAccessGranted).toBe(false);
    expect(warn).toHaveBeenCalledWith(
      '[Quillora calls] Full-screen intent permission check failed:',
      failure,
    );
  });
});

describe('full-screen call access step', () => {
  it('checks at once and again on every return to the foreground, until cleaned up', () => {
    const { app, platform } = createTestApp();
    platform.quilloraCall.fullScreenIntentAllowed = false;
    const cleanup = watchFullScreenCallAccess(app);
    expect(app.get().fullScreenCallAccessGranted).toBe(false);

    // The user allowed it in the system settings and came back.
    platform.quilloraCall.fullScreenIntentAllowed = true;
    // The service already allows it here, but only a change to 'active' asks again, so the stored
    // answer stays false.
    platform.appState.set('background');
    expect(app.get().fullScreenCallAccessGranted).toBe(false);
    platform.appState.set('active');
    expect(app.get().fullScreenCallAccessGranted).toBe(true);

    cleanup?.();
    expect(platform.appState.listenerCount()).toBe(0);
  });

  it('does nothing off Android', () => {
    const { app, platform } = createTestApp({ os: 'web' });
    // An undefined result means there is nothing to clean up: the step returns before it checks or
    // subscribes.
    expect(watchFullScreenCallAccess(app)).toBeUndefined();
    expect(platform.appState.listenerCount()).toBe(0);
    expect(platform.quilloraCall.script.calls).toHaveLength(0);
  });
});

describe('opening the lock-screen call access page', () => {
  it('asks the call service to open it, quietly', async () => {
    const { app, platform } = createTestApp();
    await openFullScreenCallAccessSettings(app);
    expect(platform.quilloraCall.script.callsOf('openFullScreenIntentSettings')).toHaveLength(1);
    expect(alertTexts(platform)).toEqual([]);
  });

  it('tells the way there when the page cannot be opened', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { app, platform } = createTestApp();
    const failure = new Error('no such page');
    // The rejection is caught inside the function, so the await below resolves and the person gets
    // written directions instead.
    platform.quilloraCall.failNext('openFullScreenIntentSettings', failure);
    await openFullScreenCallAccessSettings(app);
    expect(warn).toHaveBeenCalledWith(
      '[Quillora calls] Unable to open full-screen intent settings:',
      failure,
    );
    expect(alertTexts(platform)).toEqual([
      {
        title: 'Lock-screen call access',
        message: 'Open Android Settings > Apps > Quillora > Full-screen notifications and allow it.',
      },
    ]);
  });

  it('does nothing without the native call service', async () => {
    // Without the module the function returns before its try block, so even the alert with
    // directions stays away.
    const { app, platform } = createTestApp({ quilloraCall: false });
    await openFullScreenCallAccessSettings(app);
    expect(alertTexts(platform)).toEqual([]);
  });
});
