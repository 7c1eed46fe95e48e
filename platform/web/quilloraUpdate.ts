import type { QuilloraUpdateModule } from '../quilloraUpdate';

/**
 * The browser's update module: the page is the installed app, so its version is the one it was
 * built with. Installing a package is the phone's alone; the browser offers no `installApk`.
 */
export function createWebQuilloraUpdate(builtVersion: string): QuilloraUpdateModule {
  const versionName = builtVersion.trim();
  return {
    async getInstalledVersion() {
      if (versionName === '') throw new Error('This page does not know the version it was built with.');
      return { versionName };
    },
  };
}
