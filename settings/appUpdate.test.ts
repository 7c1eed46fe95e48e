import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import { driveStep } from '../test/driveStep';
import { quietFakeClock } from '../test/quietClock';
import { checkForUpdate, readInstalledAppVersion } from './appUpdate';
import { settingsSteps } from './steps';

const consoleSpies = quietFakeClock();

describe('the installed version', () => {
  it.each([
    { name: 'the native module on Android', os: 'android' as const, native: ' 2.4.1 ', want: '2.4.1' },
    { name: 'the built-in version elsewhere', os: 'ios' as const, native: '2.4.1', want: '1.0.356' },
    {
      name: 'the built-in version when the module gives a blank',
      os: 'android' as const,
      native: '  ',
      want: '1.0.356',
    },
    {
      name: 'the built-in version when the module gives no record',
      os: 'android' as const,
      native: null,
      want: '1.0.356',
    },
  ])('is $name', async ({ os, native, want }) => {
    const { app, platform } = createTestApp({ os });
    platform.quilloraUpdate.installed = native === null ? null : { versionName: native };
    await expect(readInstalledAppVersion(app)).resolves.toBe(want);
    expect(app.get()).toMatchObject({ installedAppVersion: want, installedVersionReady: true });
  });

  it('keeps a version read earlier when a later read fails, and logs the failure', async () => {
    const { app, platform } = createTestApp();
    platform.quilloraUpdate.installed = { versionName: '3.0.0' };
    await readInstalledAppVersion(app);
    platform.quilloraUpdate.failNext('getInstalledVersion', new Error('module gone'));
    await expect(readInstalledAppVersion(app)).resolves.toBe('3.0.0');
    expect(consoleSpies.warn).toHaveBeenCalledWith(
      '[Quillora update] Could not read native installed version:',
      expect.any(Error),
    );
  });

  it('falls back to the built-in version without the native module', async () => {
    const { app } = createTestApp({ quilloraUpdate: false });
    await expect(readInstalledAppVersion(app)).resolves.toBe('1.0.356');
  });

  it('is read by the start step', async () => {
    const { app, platform } = createTestApp();
    platform.quilloraUpdate.installed = { versionName: '5.1' };
    const stop = driveStep(app, settingsSteps.installedVersionReadEffect);
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.get()).toMatchObject({ installedAppVersion: '5.1', installedVersionReady: true });
    stop();
  });
});

describe('the Updates tab check', () => {
  it('checks once when the tab shows, again on each return to the front, and not after leaving', async () => {
    const { app, platform } = createTestApp();
    const checks = () => platform.quilloraUpdate.script.callsOf('getInstalledVersion').length;
    const stop = driveStep(app, settingsSteps.updatesTabCheckEffect);
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(0);

    app.set('activeTab', 'updates');
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(1);
    platform.appState.set('background');
    platform.appState.set('active');
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(2);

    app.set('activeTab', 'chats');
    platform.appState.set('background');
    platform.appState.set('active');
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(2);
    stop();
  });

  it('finds nothing newer and ends its busy flag', async () => {
    const { app } = createTestApp();
    app.set('updateAvailable', true);
    const check = checkForUpdate(app, false);
    expect(app.get().checkingForUpdate).toBe(true);
    await check;
    expect(app.get()).toMatchObject({ checkingForUpdate: false, updateAvailable: false });
  });
});
