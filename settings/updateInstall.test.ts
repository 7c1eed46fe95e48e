/*
 * Tests the link rule on its own, then runs the whole download and install against a fake
 * platform, judging it by the alerts shown and the recorded file, link and installer calls. A case
 * usually builds a phone with a scripted download answer, puts a release on offer in the app state
 * and awaits `downloadAndInstallUpdate`, which reports failures by alert instead of throwing. The
 * default package, digest and link pass the checks together, so a case overrides just the part it
 * is about.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { customAlertEvent } from '../core/constants';
import type { AppController } from '../core/appTypes';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeDownloadAnswer } from '../platform/fake/fileSystem';
import { createTestApp } from '../test/createTestApp';
import { quietFakeClock } from '../test/quietClock';
import type { AlertPayload } from '../ui/alerts';
import type { AppRelease } from './types';
import { downloadAndInstallUpdate, isQuilloraPackageLink } from './updateInstall';

const consoleSpies = quietFakeClock();
/**
 * Has to equal the test app's `serviceBaseUrl`, because the installer code accepts only links
 * under that address.
 */
const base = 'http://127.0.0.1:8080';
const apk = `${base}/releases/quillora/Quillora-1.0.357.apk`;
/**
 * The fake cache directory joined with the file name derived from version 1.0.357; it changes if
 * the offered version does.
 */
const packagePath = '/cache/quillora-update-1.0.357.apk';
/**
 * These texts are written out, not imported from the module, so a changed wording there fails the
 * tests.
 */
const invalidLink = 'The Admin Panel update link is not a valid Quillora APK address.';
const integrity = 'APK integrity verification failed. The file was not opened.';
const incomplete = 'The downloaded APK is incomplete. Please retry.';

/**
 * Byte i is i * 31 modulo 256, giving 0, 31, 62 and, at i = 9, 279 - 256 = 23. The content depends
 * on the size alone, so equal sizes share a digest and another size gives another one.
 */
function packageOf(size: number): { body: Uint8Array; digest: string } {
  const body = new Uint8Array(size).map((_, i) => (i * 31) & 0xff);
  return { body, digest: createHash('sha256').update(body).digest('hex') };
}

/**
 * Exactly `minimumPackageBytes`: the size check refuses only what is smaller, so this is the
 * shortest package that passes.
 */
const whole = packageOf(1048576);

/**
 * Keeps the order of the alerts but only title and message, so exact comparisons don't depend on
 * other payload fields.
 */
function alerts(platform: FakePlatform) {
  return (platform.events.payloadsOf(customAlertEvent) as AlertPayload[]).map(({ title, message }) => ({
    title,
    message,
  }));
}

function lastAlert(platform: FakePlatform) {
  return alerts(platform).at(-1);
}

/**
 * The overrides are spread last, so even an explicit undefined, as in the missing digest case,
 * replaces the default.
 */
function offer(app: AppController, release: Partial<AppRelease> = {}): void {
  app.set('updateInfo', {
    success: true,
    latestVersion: '1.0.357',
    downloadUrl: apk,
    sha256: whole.digest,
    checkedAt: '2026-12-01T10:00:00.000Z',
    ...release,
  });
  app.set('updateAvailable', true);
}

function phone(os: 'android' | 'ios' = 'android', answer: FakeDownloadAnswer = { body: whole.body }) {
  const test = createTestApp({ os });
  test.platform.fileSystem.answerDownload(answer);
  return test;
}

describe('the release link', () => {
  // The last four refusals fail at different points. The foreign host fails the prefix and the zip
  // fails the ending. The "../../" link passes both text tests, but parsing turns it into
  // /uploads/x.apk, outside the folder. The "x.exe?f=.apk" link also passes them and is refused
  // for its query.
  it.each([
    { link: apk, want: true },
    { link: `${base}/releases/quillora/Quillora-1.0.357.APK`, want: true },
    { link: `${base}/releases/other/Quillora.apk`, want: false },
    { link: `http://127.0.0.1:9090/releases/quillora/Quillora.apk`, want: false },
    { link: `https://evil.test/releases/quillora/Quillora.apk`, want: false },
    { link: `${base}/releases/quillora/../../uploads/x.apk`, want: false },
    { link: `${base}/releases/quillora/x.exe?f=.apk`, want: false },
    { link: `${base}/releases/quillora/Quillora.zip`, want: false },
  ])('$link is accepted: $want', ({ link, want }) => {
    expect(isQuilloraPackageLink(link, base)).toBe(want);
  });
});

describe('download and install', () => {
  it('downloads into the cache with progress, checks it and opens the installer', async () => {
    // A total of -1 stands for an unknown length, hence "? MB (0%)" in the progress alert, while
    // the 1048576 received bytes show as 1.0 MB.
    const { app, platform } = phone('android', { body: whole.body, totalBytes: -1 });
    // A file left at the package path must be removed before the download; the single `unlink`
    // expected below is this one.
    platform.fileSystem.seedFile(packagePath, 'an older try');
    const download = vi.spyOn(platform.fileSystem, 'download');
    offer(app);
    await downloadAndInstallUpdate(app);
    expect(alerts(platform)).toEqual([
      { title: 'Downloading Quillora Update', message: 'Preparing secure download for version 1.0.357...' },
      { title: 'Downloading Quillora Update', message: '1.0 MB / ? MB (0%). Please keep Quillora open.' },
      {
        title: 'Update ready',
        message:
          'Android installer opened for version 1.0.357. Follow the Android prompts to complete installation.',
      },
    ]);
    // A partial match, because the call also carries `onProgress`, a closure created anew for each
    // download.
    expect(download).toHaveBeenCalledWith(
      expect.objectContaining({
        url: apk,
        toPath: packagePath,
        headers: { Accept: 'application/vnd.android.package-archive' },
        progressIntervalMs: 500,
      }),
    );
    expect(platform.fileSystem.script.callsOf('unlink')).toEqual([[packagePath]]);
    expect(platform.quilloraUpdate.script.callsOf('installApk')).toEqual([[packagePath]]);
  });

  // The offered digest is trimmed and lower-cased before comparing, and a missing or blank one
  // becomes '', which is refused outright. The body is the whole package in each case, so the
  // digest alone decides.
  it.each([
    {
      name: 'an upper-case digest with blanks matches',
      digest: `  ${whole.digest.toUpperCase()} \n`,
      ok: true,
    },
    { name: 'no digest is refused', digest: undefined, ok: false },
    { name: 'a blank digest is refused', digest: '   ', ok: false },
    { name: 'another digest is refused', digest: packageOf(1048577).digest, ok: false },
  ])('$name', async ({ digest, ok }) => {
    const { app, platform } = phone();
    offer(app, { sha256: digest });
    await downloadAndInstallUpdate(app);
    expect(lastAlert(platform)?.title).toBe(ok ? 'Update ready' : 'Update failed');
    // Other failures share the title, so the message is what proves the digest check refused the
    // package.
    if (!ok) expect(lastAlert(platform)?.message).toBe(integrity);
    expect(platform.quilloraUpdate.script.callsOf('installApk')).toHaveLength(ok ? 1 : 0);
  });

  it.each([
    { name: 'one byte short is incomplete', size: 1048575, want: incomplete },
    { name: 'an empty answer is incomplete', size: 0, want: incomplete },
  ])('$name', async ({ size, want }) => {
    // The offered digest belongs to the short body, which leaves size as the only reason to
    // refuse: 1048575 is one below the minimum.
    const short = packageOf(size);
    const { app, platform } = phone('android', { body: short.body });
    offer(app, { sha256: short.digest });
    await downloadAndInstallUpdate(app);
    expect(lastAlert(platform)).toEqual({ title: 'Update failed', message: want });
    expect(platform.quilloraUpdate.script.callsOf('installApk')).toEqual([]);
    expect(consoleSpies.warn).toHaveBeenCalledWith('[Quillora update download/install] Failed:', want);
  });

  it('refuses an error answer of the download server', async () => {
    // The body would pass both size and digest, so only the status check can stop this download.
    const { app, platform } = phone('android', { status: 404, body: whole.body });
    offer(app);
    await downloadAndInstallUpdate(app);
    expect(lastAlert(platform)).toEqual({
      title: 'Update failed',
      message: 'The download server returned HTTP 404.',
    });
  });

  it.each(['android' as const, 'ios' as const])(
    'on %s refuses a link outside the release folder before fetching or opening it',
    async (os) => {
      const { app, platform } = phone(os);
      const download = vi.spyOn(platform.fileSystem, 'download');
      offer(app, { downloadUrl: `${base}/uploads/Quillora.apk` });
      await downloadAndInstallUpdate(app);
      // A list of exactly one alert shows that the link was refused before the "Preparing" alert,
      // and on iOS before the link opener.
      expect(alerts(platform)).toEqual([{ title: 'Update failed', message: invalidLink }]);
      expect(download).not.toHaveBeenCalled();
      expect(platform.links.script.callsOf('openUrl')).toEqual([]);
    },
  );

  it('opens a good link with the link opener off Android, and says when it cannot', async () => {
    const { app, platform } = phone('ios');
    offer(app);
    await downloadAndInstallUpdate(app);
    expect(platform.links.script.callsOf('openUrl')).toEqual([[apk]]);
    expect(alerts(platform)).toEqual([]);
    // Now `openUrl` fails, and its own catch reports it under "Update download failed" instead of
    // the general "Update failed". The first press added no alert, so the list below holds this
    // one alone.
    platform.links.canOpen = () => false;
    await downloadAndInstallUpdate(app);
    expect(alerts(platform)).toEqual([
      { title: 'Update download failed', message: 'No app can open this link.' },
    ]);
  });

  it('asks for the install permission, and a second press downloads anew', async () => {
    const { app, platform } = phone();
    // The installer is reached only after download and checks, so the package is already in the
    // cache when permission is found missing.
    platform.quilloraUpdate.installAnswer = 'permission_required';
    offer(app);
    await downloadAndInstallUpdate(app);
    expect(lastAlert(platform)).toEqual({
      title: 'Allow Quillora to install updates',
      message:
        'Android settings have opened. Enable Allow from this source for Quillora, return here, then tap ' +
        'DOWNLOAD & INSTALL UPDATE again.',
    });
    platform.quilloraUpdate.installAnswer = 'installer_opened';
    platform.fileSystem.answerDownload({ body: whole.body });
    await downloadAndInstallUpdate(app);
    expect(lastAlert(platform)?.title).toBe('Update ready');
    expect(platform.fileSystem.script.callsOf('download')).toHaveLength(2);
    // The first press found nothing to remove; the second deletes the package the first one left,
    // so two downloads go with one `unlink`.
    expect(platform.fileSystem.script.callsOf('unlink')).toEqual([[packagePath]]);
  });

  it('reports a failing installer with its reason', async () => {
    const { app, platform } = phone();
    // The blanks around the reason are trimmed before it is shown.
    platform.quilloraUpdate.failNext('installApk', new Error(' Installer crashed '));
    offer(app);
    await downloadAndInstallUpdate(app);
    expect(lastAlert(platform)).toEqual({ title: 'Update failed', message: 'Installer crashed' });
  });

  // Each case breaks one condition of the same early return. In the second, `offer` sets
  // `updateAvailable` to true, so the false must be written after it; in the third, the blank link
  // trims to ''.
  it.each([
    { name: 'no check yet', set: (app: AppController) => app.set('updateAvailable', true) },
    { name: 'nothing newer', set: (app: AppController) => (offer(app), app.set('updateAvailable', false)) },
    { name: 'no link', set: (app: AppController) => offer(app, { downloadUrl: ' ' }) },
  ])('offers nothing with $name', async ({ set }) => {
    const { app, platform } = phone();
    set(app);
    await downloadAndInstallUpdate(app);
    expect(alerts(platform)).toEqual([
      {
        title: 'No update available',
        message: 'Check the latest release status from Quillora Admin Panel first.',
      },
    ]);
    expect(platform.fileSystem.script.callsOf('download')).toEqual([]);
  });

  it('says the installer is missing on a build without it', async () => {
    // Built without `phone`, which passes on only the system name. The missing installer is
    // noticed before the cache is touched or a progress alert is shown, so this is the only alert.
    const { app, platform } = createTestApp({ quilloraUpdate: false });
    offer(app);
    await downloadAndInstallUpdate(app);
    expect(alerts(platform)).toEqual([
      {
        title: 'Update service unavailable',
        message:
          'This build is missing the Android installer component. Please install the latest Quillora APK manually.',
      },
    ]);
  });
});
