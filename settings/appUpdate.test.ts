/*
 * Runs the installed-version read and the release check on a fake platform, with a native module
 * and an HTTP feed whose answers each test sets. Results are read from the app's state and from
 * the alerts sent as events. The built-in version 1.0.356 is the baseline: unless a test gives the
 * native module another version, published versions are compared with it. The two start steps are
 * also driven on their own, to show when they call this work.
 */
import { describe, expect, it, vi } from 'vitest';
import { customAlertEvent } from '../core/constants';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply } from '../platform/fake/http';
import { createTestApp } from '../test/createTestApp';
import { signedInPhone } from '../test/signedInPhone';
import type { AlertPayload } from '../ui/alerts';
import { driveStep } from '../test/driveStep';
import { quietFakeClock } from '../test/quietClock';
import { checkForUpdate, readInstalledAppVersion } from './appUpdate';
import type { AppRelease } from './types';
import { settingsSteps } from './steps';

/**
 * The clock stands at a fixed time, so the checkedAt stamp and the t parameter of the request can
 * be compared exactly.
 */
const consoleSpies = quietFakeClock(new Date('2026-12-01T10:00:00.000Z'));

/**
 * Matches up to 't=' and leaves the time open, so one matcher serves to set the reply and to count
 * the requests, whatever the clock says.
 */
const feed = { method: 'GET' as const, url: (url: string) => url.includes('/app-version?app=quillora&t=') };
const apk = 'http://127.0.0.1:8080/releases/quillora/Quillora-1.0.357.apk';

function publish(platform: FakePlatform, reply: FakeReply): void {
  platform.http.respond(feed, reply);
}

/**
 * Keeps only title and message, so exact comparisons don't depend on the payload's other fields.
 * An empty list means that no alert was sent.
 */
function alerts(platform: FakePlatform) {
  return (platform.events.payloadsOf(customAlertEvent) as AlertPayload[]).map(({ title, message }) => ({
    title,
    message,
  }));
}

describe('the installed version', () => {
  // The iOS row gives the module a usable 2.4.1 and still wants 1.0.356, so the platform decides
  // and not the module's presence. On Android the name is trimmed: ' 2.4.1 ' becomes 2.4.1, and
  // two spaces count as no version.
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
    // Null stands for a module that answers without a record, which is a different case from a
    // record with a blank name.
    platform.quilloraUpdate.installed = native === null ? null : { versionName: native };
    await expect(readInstalledAppVersion(app)).resolves.toBe(want);
    // The ready flag is set on the fallback too, so whatever waits for it is not held up by a
    // missing native version.
    expect(app.get()).toMatchObject({ installedAppVersion: want, installedVersionReady: true });
  });

  it('keeps a version read earlier when a later read fails, and logs the failure', async () => {
    const { app, platform } = createTestApp();
    platform.quilloraUpdate.installed = { versionName: '3.0.0' };
    await readInstalledAppVersion(app);
    platform.quilloraUpdate.failNext('getInstalledVersion', new Error('module gone'));
    // The earlier 3.0.0 wins over the built-in 1.0.356, so a passing failure does not make the app
    // look older than it is.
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
    // The step's work arrives by dynamic import. This waits for the import, and advancing by zero
    // then lets the promises behind it finish.
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.get()).toMatchObject({ installedAppVersion: '5.1', installedVersionReady: true });
    stop();
  });
});

describe('the Updates tab check', () => {
  it('checks once when the tab shows, again on each return to the front, and not after leaving', async () => {
    const { app, platform } = await signedInPhone();
    publish(platform, { body: { success: true, latestVersion: '1.0.356' } });
    const checks = () => platform.http.requestsTo(feed).length;
    const stop = driveStep(app, settingsSteps.updatesTabCheckEffect);
    await vi.advanceTimersByTimeAsync(0);
    // The step is running but another tab shows, so it must not have asked the feed yet.
    expect(checks()).toBe(0);

    app.set('activeTab', 'updates');
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(1);
    platform.appState.set('background');
    // Leaving and returning adds one request, from 1 to 2, so only one of the two state changes
    // starts a check.
    platform.appState.set('active');
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(2);

    // The same pair of state changes runs again with the tab left; the count staying at 2 shows
    // that the step no longer listens.
    app.set('activeTab', 'chats');
    platform.appState.set('background');
    platform.appState.set('active');
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(2);
    stop();
  });

  it('finds nothing newer and ends its busy flag', async () => {
    const { app, platform } = await signedInPhone();
    publish(platform, { body: { success: true, latestVersion: '1.0.356', downloadUrl: apk } });
    // An offer left from before. The feed now names the installed version, so the offer has to be
    // withdrawn although the answer carries a link.
    app.set('updateAvailable', true);
    // Not awaited yet, because the busy flag must be up as soon as the call returns its promise.
    // False makes the check quiet.
    const check = checkForUpdate(app, false);
    expect(app.get().checkingForUpdate).toBe(true);
    await check;
    expect(app.get()).toMatchObject({ checkingForUpdate: false, updateAvailable: false });
    expect(alerts(platform)).toEqual([]);
  });
});

describe('the release check', () => {
  const newer = 'Update published by Quillora Admin';
  const hint =
    'Quillora can download the verified APK after you choose Update. Android will ask you to confirm installation.';
  it.each([
    {
      name: 'a newer release with a link offers it',
      release: { latestVersion: '1.0.357', downloadUrl: apk, releaseNotes: ['Faster sync', 'Fixes'] },
      available: true,
      title: newer,
      message: `Installed version: 1.0.356\nLatest published version: 1.0.357\n\nRelease notes:\nFaster sync\nFixes\n\n${hint}`,
    },
    {
      name: 'a newer release without a link is told but not offered',
      release: { latestVersion: '1.0.357', releaseNotes: '' },
      available: false,
      title: newer,
      message: `Installed version: 1.0.356\nLatest published version: 1.0.357\n\n${hint}`,
    },
    {
      name: 'a version number given as a number is read as text',
      release: { latestVersion: 2, downloadUrl: apk },
      available: true,
      title: newer,
      message: `Installed version: 1.0.356\nLatest published version: 2\n\n${hint}`,
    },
    {
      name: 'the same version with a trailing 0 is the installed one',
      release: { latestVersion: '1.0.356.0', downloadUrl: apk },
      available: false,
      title: 'Quillora Update',
      message: 'You are using the latest Admin Panel published version 1.0.356.0.',
    },
    {
      name: 'the same version under a prefix is the installed one',
      release: { latestVersion: 'release-1.0.356', downloadUrl: apk },
      available: false,
      title: 'Quillora Update',
      message: 'You are using the latest Admin Panel published version release-1.0.356.',
    },
    {
      name: 'an older release says the build is newer',
      release: { latestVersion: '1.0.300', downloadUrl: apk },
      available: false,
      title: 'Release status',
      message:
        'Installed version 1.0.356 is newer than the latest Admin Panel published version 1.0.300. ' +
        'The Admin Panel has not published this build yet.',
    },
  ])('$name', async ({ release, available, title, message }) => {
    const { app, platform } = await signedInPhone();
    // The extra field is one the check does not know; it has to come through into updateInfo
    // unchanged.
    publish(platform, { body: { success: true, extra: { kept: 1 }, ...release } });
    // Without a second argument the check speaks, just as with true.
    await checkForUpdate(app);
    expect(alerts(platform)).toEqual([{ title, message }]);
    expect(app.get().updateAvailable).toBe(available);
    // The version is kept as text even when the feed sent a number, so 2 is stored as '2'.
    expect(app.get().updateInfo).toMatchObject({
      latestVersion: String(release.latestVersion),
      extra: { kept: 1 },
      checkedAt: '2026-12-01T10:00:00.000Z',
    });
    const [request] = platform.http.requestsTo(feed);
    expect(request?.url).toBe(
      `http://127.0.0.1:8080/app-version?app=quillora&t=${Date.parse('2026-12-01T10:00:00.000Z')}`,
    );
    // Either spelling of the header name will do; what matters is that the request carries the
    // signed-in user's token.
    expect(request?.headers.Authorization ?? request?.headers.authorization).toMatch(/^Bearer /);
  });

  // The service's own message is shown when it gives one. A blank version counts as none, and an
  // error status fails the check even with version 9 in the body, so that version is never
  // offered.
  it.each([
    {
      name: 'the service reason',
      reply: { status: 404, body: { success: false, message: 'No release yet.' } },
      want: 'No release yet.',
    },
    {
      name: 'no version',
      reply: { body: { success: true, latestVersion: ' ' } },
      want: 'No release has been published by Quillora Admin Panel yet.',
    },
    {
      name: 'an error status with a good body',
      reply: { status: 500, body: { success: true, latestVersion: '9' } },
      want: 'No release has been published by Quillora Admin Panel yet.',
    },
    {
      name: 'an answer that is not JSON',
      reply: { body: '<html>' },
      want: 'The release service did not answer with JSON.',
    },
  ])('fails with $name and keeps the previous result', async ({ reply, want }) => {
    const { app, platform } = await signedInPhone();
    const previous: AppRelease = {
      success: true,
      latestVersion: '1.0.357',
      downloadUrl: apk,
      checkedAt: 'earlier',
    };
    app.set('updateInfo', previous);
    // Set together with the earlier result, so a failed check that cleared either of them would
    // show. A failure says nothing about the release found before.
    app.set('updateAvailable', true);
    publish(platform, reply);
    await checkForUpdate(app);
    expect(alerts(platform)).toEqual([{ title: 'Release status', message: want }]);
    expect(app.get()).toMatchObject({
      updateInfo: previous,
      updateAvailable: true,
      checkingForUpdate: false,
    });
    // The log gets the same text as the alert, not an error object.
    expect(consoleSpies.warn).toHaveBeenCalledWith('[Quillora update status] Check failed:', want);
  });

  it('is silent about a network failure when quiet, and says it otherwise', async () => {
    const { app, platform } = await signedInPhone();
    // The failure stays in place for both checks below, so the argument is the only difference
    // between them.
    platform.http.fail(feed);
    await checkForUpdate(app, false);
    expect(alerts(platform)).toEqual([]);
    await checkForUpdate(app, true);
    expect(alerts(platform)).toEqual([
      { title: 'Release status', message: expect.stringContaining('network request failed') },
    ]);
    expect(app.get().checkingForUpdate).toBe(false);
  });

  it('drops fields of a type it cannot read', async () => {
    const { app, platform } = await signedInPhone();
    // A link that is an object cannot be read as text and is dropped, so 1.0.357 is not offered
    // although it is newer. The number 7 can be read as text and is kept as '7'.
    publish(platform, {
      body: { success: true, latestVersion: '1.0.357', downloadUrl: { evil: 1 }, sha256: 7 },
    });
    await checkForUpdate(app, false);
    expect(app.get().updateInfo).not.toHaveProperty('downloadUrl');
    expect(app.get().updateInfo?.sha256).toBe('7');
    expect(app.get().updateAvailable).toBe(false);
  });
});
