/*
 * Draws the Updates tab body from chosen store fields and checks its version lines, the rule for
 * the install button, the running check and the two shortcuts. The release check, the install and
 * the security centre are replaced by mocks, so a press is judged by the mock's calls or by the
 * fields it writes. Nothing is downloaded, and the states such work would leave behind are set by
 * hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppValues } from '../core/appTypes';
import { createTestApp } from '../test/createTestApp';
import { disabled, drawWith, press, setFields, shown, textOf } from '../test/screenActions';
import { homeFrameTestIds, notificationSettingsTestIds, updatesTestIds } from '../ui/signedInTestIds';
import { checkForAppUpdate } from '../settings/appUpdate';
import { downloadAndInstallUpdate } from '../settings/updateInstall';
import type { AppRelease } from '../settings/types';
import { UpdatesTabBody } from './UpdatesTabBody';

// The mock has to return a promise, since the card chains catch onto the result; an undefined
// result would throw on the press. The install mock below needs the same.
vi.mock('../settings/appUpdate', () => ({ checkForAppUpdate: vi.fn(() => Promise.resolve()) }));
vi.mock('../settings/updateInstall', () => ({ downloadAndInstallUpdate: vi.fn(() => Promise.resolve()) }));
vi.mock('../accounts/securityCenter', () => ({
  openSecurityChat: vi.fn((app: { set(name: string, value: unknown): void }) => {
    // Writes two fields so that the shortcut test can see the call in the store.
    app.set('activeTab', 'profile');
    app.set('securityCenterVisible', true);
  }),
}));

/**
 * A complete release whose single fields a case can override, as the blank downloadUrl does below.
 */
const release = (fields: Partial<AppRelease> = {}): AppRelease => ({
  success: true,
  latestVersion: '1.0.357',
  downloadUrl: 'http://127.0.0.1:8080/releases/quillora/Quillora-1.0.357.apk',
  checkedAt: '2026-12-01T10:00:00.000Z',
  ...fields,
});

function showUpdates(fields: Partial<AppValues> = {}) {
  const { app } = createTestApp();
  setFields(app, { activeTab: 'updates', ...fields });
  drawWith(app, <UpdatesTabBody />);
  return app;
}

describe('the Updates tab', () => {
  it('before the first check: reading the version, not checked yet, no install button', () => {
    showUpdates();
    const body = textOf(homeFrameTestIds.updatesBody);
    expect(body).toContain('Quillora Updates');
    expect(body).toContain('App news and release status');
    expect(body).toContain('App Updates');
    expect(body).toContain('☁️↓');
    expect(textOf(updatesTestIds.installedVersion)).toBe('Reading device version...');
    expect(textOf(updatesTestIds.latestVersion)).toBe('Latest server version: Not checked yet');
    expect(textOf(updatesTestIds.checkButton)).toBe('CHECK RELEASE STATUS›');
    expect(shown(updatesTestIds.installButton)).toBe(false);
  });

  // The first row meets every condition for the button, and each other row breaks just one of
  // them.
  it.each([
    { name: 'a newer release with a link', fields: {}, install: true },
    { name: 'no newer release', fields: { updateAvailable: false }, install: false },
    {
      name: 'a release without a link',
      fields: { updateInfo: release({ downloadUrl: ' ' }) },
      install: false,
    },
    { name: 'the version not read yet', fields: { installedVersionReady: false }, install: false },
  ])('with $name the install button shows: $install', ({ fields, install }) => {
    showUpdates({
      installedAppVersion: '1.0.356',
      installedVersionReady: true,
      updateInfo: release(),
      updateAvailable: true,
      ...fields,
    });
    // Holds even in the row where installedVersionReady is false, because the label depends on
    // installedAppVersion and only the button on the ready flag.
    expect(textOf(updatesTestIds.installedVersion)).toBe('Installed version 1.0.356');
    expect(shown(updatesTestIds.installButton)).toBe(install);
  });

  it('runs the check, and while it runs reads CHECKING... and takes no press; the install button stays', () => {
    const app = showUpdates({
      installedAppVersion: '1.0.356',
      installedVersionReady: true,
      updateInfo: release(),
      updateAvailable: true,
    });
    expect(textOf(updatesTestIds.latestVersion)).toBe('Latest server version: 1.0.357');
    press(updatesTestIds.checkButton);
    expect(checkForAppUpdate).toHaveBeenCalledExactlyOnceWith(app);
    // The mocked check never touches this field, so the running state is set by hand.
    setFields(app, { checkingForUpdate: true });
    expect(textOf(updatesTestIds.checkButton)).toBe('CHECKING...›');
    expect(disabled(updatesTestIds.checkButton)).toBe(true);
    // A press on the disabled button must not reach the handler, so the call count stays at 1.
    press(updatesTestIds.checkButton);
    expect(checkForAppUpdate).toHaveBeenCalledTimes(1);
    // A running check does not take the install away: the release already found can still be
    // chosen.
    expect(shown(updatesTestIds.installButton)).toBe(true);
    press(updatesTestIds.installButton);
    expect(downloadAndInstallUpdate).toHaveBeenCalledExactlyOnceWith(app);
  });

  it('opens the notification settings and the security activity', () => {
    const app = showUpdates();
    press(notificationSettingsTestIds.updatesCard);
    expect(app.get().notificationSettingsVisible).toBe(true);
    // The text ends in the chevron because textContent includes every part of the card.
    expect(textOf(updatesTestIds.securityCard)).toBe(
      '🛡️Security ActivityReview login alerts and device activity.›',
    );
    press(updatesTestIds.securityCard);
    expect(app.get()).toMatchObject({ activeTab: 'profile', securityCenterVisible: true });
  });
});
