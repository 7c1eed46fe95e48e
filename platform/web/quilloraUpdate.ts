import { normalizePath } from '../filePaths';
import type { QuilloraUpdateModule } from '../quilloraUpdate';
import { installDevControls } from './devControls';

/** What the page's installer needs of its file system: a hand-off of a file to the browser's download. */
export interface UpdatePackageFiles {
  copyToDownloads(
    path: string,
    options: { fileName: string; mimeType: string; folder: string },
  ): Promise<string>;
}

/** The phone's answer when the install screen opened; any answer but "permission_required" means that. */
export const installerOpenedAnswer = 'installer_opened';

/**
 * The browser's update module: the page is the installed app, so its version is the one it was
 * built with. A page cannot install software, so the checked package is offered as a browser
 * download and the answer is the phone's when its install screen opened. The dev control
 * `window.__quillora.update.requireInstallPermission(true)` makes it answer as a phone that may
 * not yet install from this source, until set back.
 */
export function createWebQuilloraUpdate(
  builtVersion: string,
  files: UpdatePackageFiles,
): QuilloraUpdateModule {
  const versionName = builtVersion.trim();
  let permissionRequired = false;
  const offered: string[] = [];
  installDevControls({
    update: {
      requireInstallPermission: (required) => {
        permissionRequired = required === true;
      },
      offeredPackages: () => [...offered],
    },
  });
  return {
    async getInstalledVersion() {
      if (versionName === '') throw new Error('This page does not know the version it was built with.');
      return { versionName };
    },
    async installApk(apkPath) {
      if (typeof apkPath !== 'string' || apkPath.trim() === '') throw new Error('No package path was given.');
      if (permissionRequired) return 'permission_required';
      const plain = normalizePath(apkPath);
      const fileName = plain.slice(plain.lastIndexOf('/') + 1);
      await files.copyToDownloads(plain, {
        fileName,
        mimeType: 'application/vnd.android.package-archive',
        folder: 'Quillora',
      });
      offered.push(fileName);
      return installerOpenedAnswer;
    },
  };
}
