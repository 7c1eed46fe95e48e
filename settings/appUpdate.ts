// The installed version and the release check, with the two steps that run them: the version is
// read once at start, and the Updates tab checks for a release when it shows and whenever the app
// comes back to the front on it.
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import { errorText, isRecord } from '../core/guards';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { showQuilloraAlert } from '../ui/alerts';
import type { AppRelease } from './types';
import { compareVersions } from './versions';

export const updateLogTag = '[Quillora update]';

/**
 * The installed version name, from the native update module on Android, else the built-in one.
 * A failed read keeps a version read earlier, else falls back to the built-in one. Stores it in
 * `installedAppVersion`, sets `installedVersionReady` and resolves to it; never rejects.
 */
export async function readInstalledAppVersion(app: AppController): Promise<string> {
  const builtIn = app.config.builtInAppVersion;
  let version = builtIn;
  if (app.platform.os.name === 'android') {
    try {
      const update = app.platform.nativeModules.QuilloraUpdate;
      const answer = update?.getInstalledVersion ? await update.getInstalledVersion() : null;
      const name = answer?.versionName;
      version = typeof name === 'string' ? name.trim() : '';
      if (version === '') throw new Error('Android did not return an installed version name.');
    } catch (error) {
      console.warn(`${updateLogTag} Could not read native installed version:`, error);
      version = app.get().installedAppVersion || builtIn;
    }
  }
  app.set('installedAppVersion', version);
  app.set('installedVersionReady', true);
  return version;
}

const statusLogTag = '[Quillora update status]';
const noReleaseMessage = 'No release has been published by Quillora Admin Panel yet.';
const checkFailedMessage = 'Unable to check the latest Admin Panel release.';
const installHint =
  'Quillora can download the verified APK after you choose Update. Android will ask you to confirm installation.';

/** A text field as text: a number is taken as its digits, anything else as absent. */
function textField(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The notes as one text: a list stands one note a line; entries that are not text are dropped. */
export function releaseNotesText(notes: unknown): string {
  if (Array.isArray(notes)) return notes.filter((note) => typeof note === 'string').join('\n');
  return typeof notes === 'string' ? notes : '';
}

/**
 * The feed's answer as a release, or a thrown failure with the service's reason. Fields of a type
 * the app cannot read are dropped rather than trusted; the rest is kept as it came.
 */
export function parseReleaseAnswer(status: number, text: string, checkedAt: string): AppRelease {
  let body: unknown;
  try {
    body = text.trim() === '' ? null : JSON.parse(text);
  } catch {
    throw new Error('The release service did not answer with JSON.');
  }
  const record = isRecord(body) ? body : null;
  const latestVersion = textField(record?.latestVersion)?.trim() ?? '';
  if (status < 200 || status > 299 || !record || record.success !== true || latestVersion === '') {
    const message = typeof record?.message === 'string' ? record.message.trim() : '';
    throw new Error(message || noReleaseMessage);
  }
  // Other fields stay as they came; the ones the app reads are checked one by one below.
  const rest: object = record;
  const release: AppRelease = { ...rest, success: true, latestVersion, checkedAt };
  for (const key of ['downloadUrl', 'sha256', 'message'] as const) {
    const value = textField(record[key]);
    if (value === undefined) delete release[key];
    else release[key] = value;
  }
  if (!Array.isArray(record.releaseNotes) && typeof record.releaseNotes !== 'string')
    delete release.releaseNotes;
  return release;
}

function resultAlert(latest: string, installed: string, notes: string): [string, string] {
  const order = compareVersions(latest, installed);
  if (order > 0) {
    const noteBlock = notes.trim() === '' ? '' : `\n\nRelease notes:\n${notes}`;
    return [
      'Update published by Quillora Admin',
      `Installed version: ${installed}\nLatest published version: ${latest}${noteBlock}\n\n${installHint}`,
    ];
  }
  if (order === 0)
    return ['Quillora Update', `You are using the latest Admin Panel published version ${latest}.`];
  return [
    'Release status',
    `Installed version ${installed} is newer than the latest Admin Panel published version ${latest}. ` +
      'The Admin Panel has not published this build yet.',
  ];
}

/**
 * The release check: asks the service for the latest release, compares it with the installed
 * version and sets `updateAvailable`. With `showAlerts` it raises one alert with the result; a
 * quiet check only logs a failure. A failed check keeps the result of the previous one.
 */
export async function checkForUpdate(app: AppController, showAlerts = true): Promise<void> {
  app.set('checkingForUpdate', true);
  try {
    const url = `${app.config.serviceBaseUrl}/app-version?app=quillora&t=${Date.now()}`;
    const response = await e2eeFetch(app, url, { method: 'GET' });
    const release = parseReleaseAnswer(response.status, await response.text(), new Date().toISOString());
    app.set('updateInfo', release);
    const installed = await readInstalledAppVersion(app);
    const latest = release.latestVersion ?? '';
    const hasLink = (release.downloadUrl ?? '').trim() !== '';
    app.set('updateAvailable', compareVersions(latest, installed) > 0 && hasLink);
    if (showAlerts) {
      const [title, message] = resultAlert(latest, installed, releaseNotesText(release.releaseNotes));
      showQuilloraAlert(title, message);
    }
  } catch (error) {
    const reason = errorText(error).trim();
    console.warn(`${statusLogTag} Check failed:`, reason);
    if (showAlerts) showQuilloraAlert('Release status', reason || checkFailedMessage);
  } finally {
    app.set('checkingForUpdate', false);
  }
}

/** `checkForAppUpdate`: the check the buttons run, with its alert. */
export function checkForAppUpdate(app: AppController): Promise<void> {
  return checkForUpdate(app, true);
}

/** Body of `installedVersionReadEffect` (mount only); an answer after teardown changes nothing. */
export function readInstalledVersionOnce(app: AppController): StepCleanup {
  let ended = false;
  readInstalledAppVersion(app).then(
    (version) => {
      if (!ended && version !== '') app.set('installedAppVersion', version);
    },
    (error: unknown) => {
      if (ended) return;
      console.warn(`${updateLogTag} Initial installed-version read failed:`, error);
      app.set('installedVersionReady', true);
    },
  );
  return () => {
    ended = true;
  };
}

function quietCheck(app: AppController): void {
  checkForUpdate(app, false).catch((error: unknown) =>
    console.warn(`${updateLogTag} The release check failed:`, error),
  );
}

/**
 * Body of `updatesTabCheckEffect` (watches activeTab): on the Updates tab, a quiet check at once and
 * on every return of the app to the front; leaving the tab stops listening.
 */
export function checkUpdatesOnTab(app: AppController): StepCleanup {
  if (app.get().activeTab !== 'updates') return;
  quietCheck(app);
  return app.platform.appState.subscribe((state) => {
    if (state === 'active') quietCheck(app);
  });
}
