// Download and install of a published release, only on the person's command. The package is
// fetched from the service's own release folder into the cache, checked for size and digest, and
// only then handed to the phone's installer; a package that fails a check is never opened.
import type { AppController } from '../core/appTypes';
import { errorText } from '../core/guards';
import type { FileSystem } from '../platform/fileSystem';
import { showQuilloraAlert } from '../ui/alerts';
import { downloadProgressText, updatePackageFileName } from './versions';

const installLogTag = '[Quillora update download/install]';
const downloadingTitle = 'Downloading Quillora Update';
const packageType = 'application/vnd.android.package-archive';
/** Smallest package taken as whole: anything shorter is a cut download or an error page. */
export const minimumPackageBytes = 1048576;
const progressIntervalMs = 500;

export const invalidLinkMessage = 'The Admin Panel update link is not a valid Quillora APK address.';
export const incompleteMessage = 'The downloaded APK is incomplete. Please retry.';
export const integrityMessage = 'APK integrity verification failed. The file was not opened.';

/**
 * Whether the link points into the service's release folder at an ".apk" file. The text test is
 * the service's rule; the parsed form must agree with it, so "/releases/quillora/../" or a query
 * ending in ".apk" cannot lead elsewhere.
 */
export function isQuilloraPackageLink(link: string, serviceBaseUrl: string): boolean {
  const prefix = `${serviceBaseUrl}/releases/quillora/`;
  if (!link.startsWith(prefix) || !link.toLowerCase().endsWith('.apk')) return false;
  let parsed: URL;
  try {
    parsed = new URL(link);
  } catch {
    return false;
  }
  return (
    parsed.href.startsWith(prefix) &&
    parsed.search === '' &&
    parsed.hash === '' &&
    parsed.pathname.toLowerCase().endsWith('.apk')
  );
}

function fail(title: string, message: string): void {
  showQuilloraAlert(title, message);
}

/** Downloads to the package path, with the progress alert counting up in place. */
async function downloadPackage(files: FileSystem, link: string, path: string): Promise<string> {
  const job = files.download({
    url: link,
    toPath: path,
    headers: { Accept: packageType },
    progressIntervalMs,
    onProgress: (received, total) =>
      showQuilloraAlert(downloadingTitle, downloadProgressText(received, total)),
  });
  const result = await job.promise;
  const status = Number.isFinite(result.status) ? result.status : 0;
  if (status < 200 || status > 299) throw new Error(`The download server returned HTTP ${status}.`);
  return result.path || path;
}

async function checkPackage(files: FileSystem, path: string, digest: string): Promise<void> {
  const size = (await files.exists(path)) ? (await files.stat(path)).size : -1;
  if (size < minimumPackageBytes) throw new Error(incompleteMessage);
  if (digest === '' || (await files.hashFile(path, 'sha256')).toLowerCase() !== digest)
    throw new Error(integrityMessage);
}

/**
 * `downloadAndInstallUpdate`: every outcome is reported with an alert. The link is checked before
 * anything is opened or fetched, on every platform.
 */
export async function downloadAndInstallUpdate(app: AppController): Promise<void> {
  const { updateInfo, updateAvailable } = app.get();
  const link = typeof updateInfo?.downloadUrl === 'string' ? updateInfo.downloadUrl.trim() : '';
  if (!updateInfo || !updateAvailable || link === '') {
    fail('No update available', 'Check the latest release status from Quillora Admin Panel first.');
    return;
  }
  const version = updateInfo.latestVersion?.trim() || 'latest';
  try {
    if (!isQuilloraPackageLink(link, app.config.serviceBaseUrl)) throw new Error(invalidLinkMessage);
    if (app.platform.os.name !== 'android') {
      try {
        await app.platform.links.openUrl(link);
      } catch (error) {
        fail('Update download failed', errorText(error).trim() || 'Unable to open the update link.');
      }
      return;
    }
    const installer = app.platform.nativeModules.QuilloraUpdate;
    // Without a file facility the package has nowhere to go: the build lacks the installer's part.
    const files = app.platform.fileSystem;
    if (!installer?.installApk || !files) {
      fail(
        'Update service unavailable',
        'This build is missing the Android installer component. Please install the latest Quillora APK manually.',
      );
      return;
    }
    const path = `${files.cacheDirectory}/${updatePackageFileName(version)}`;
    if (await files.exists(path)) await files.unlink(path);
    showQuilloraAlert(downloadingTitle, `Preparing secure download for version ${version}...`);
    const saved = await downloadPackage(files, link, path);
    const digest = typeof updateInfo.sha256 === 'string' ? updateInfo.sha256.trim().toLowerCase() : '';
    await checkPackage(files, saved, digest);
    const answer = await installer.installApk(saved);
    if (answer === 'permission_required') {
      showQuilloraAlert(
        'Allow Quillora to install updates',
        'Android settings have opened. Enable Allow from this source for Quillora, return here, then tap ' +
          'DOWNLOAD & INSTALL UPDATE again.',
      );
      return;
    }
    showQuilloraAlert(
      'Update ready',
      `Android installer opened for version ${version}. Follow the Android prompts to complete installation.`,
    );
  } catch (error) {
    console.warn(`${installLogTag} Failed:`, errorText(error) || error);
    fail(
      'Update failed',
      errorText(error).trim() || 'The APK could not be downloaded or opened. Please retry.',
    );
  }
}
