// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { onPage } from './fileSystemFixture';
import { createWebQuilloraUpdate } from './quilloraUpdate';

afterEach(() => {
  // Each module installs its own controls on the window, so they are dropped between tests.
  delete window.__quillora;
});

describe('the browser update installer', () => {
  it('offers the checked package as a download and answers as an opened installer', async () => {
    const { files, clicks, live } = onPage();
    // Three bytes go in, which is the size expected of the offered download further down.
    await files.writeBytes('/cache/quillora-update-1.0.357.apk', new Uint8Array([1, 2, 3]));
    const update = createWebQuilloraUpdate('1.0.356', files);
    await expect(update.installApk!('file:///cache/quillora-update-1.0.357.apk')).resolves.toBe(
      'installer_opened',
    );
    expect(clicks).toEqual([
      expect.objectContaining({ download: 'quillora-update-1.0.357.apk', attached: true }),
    ]);
    const [offered] = [...live.values()];
    expect(offered?.type).toBe('application/vnd.android.package-archive');
    expect(offered?.size).toBe(3);
    expect(window.__quillora?.update?.offeredPackages()).toEqual(['quillora-update-1.0.357.apk']);
  });

  it('answers "permission_required" while the dev control says so, and offers nothing meanwhile', async () => {
    const { files, clicks } = onPage();
    await files.writeBytes('/cache/p.apk', new Uint8Array([9]));
    const update = createWebQuilloraUpdate('1.0.356', files);
    window.__quillora!.update!.requireInstallPermission(true);
    // The permission is checked before the path is normalized or any file handed over, so no click
    // reaches the page. The switch holds until it is set back, after which the same call goes
    // through.
    await expect(update.installApk!('/cache/p.apk')).resolves.toBe('permission_required');
    expect(clicks).toEqual([]);
    window.__quillora!.update!.requireInstallPermission(false);
    await expect(update.installApk!('/cache/p.apk')).resolves.toBe('installer_opened');
  });

  // A failed hand-off rejects the call instead of returning an answer, so the caller cannot
  // mistake it for an opened installer.
  it.each([
    { name: 'a missing file', path: '/cache/none.apk' },
    { name: 'a path that steps out', path: '/cache/../etc/p.apk' },
  ])('fails for $name', async ({ path }) => {
    const { files } = onPage();
    await expect(createWebQuilloraUpdate('1.0.356', files).installApk!(path)).rejects.toThrow();
  });

  it('reports the version the page was built with', async () => {
    const { files } = onPage();
    // The version is trimmed when the module is made, so spaces around the built-in value do not
    // reach the caller.
    await expect(createWebQuilloraUpdate(' 1.0.356 ', files).getInstalledVersion!()).resolves.toEqual({
      versionName: '1.0.356',
    });
    await expect(createWebQuilloraUpdate('', files).getInstalledVersion!()).rejects.toThrow();
  });
});
