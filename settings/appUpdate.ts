// The installed version and the release check, with the two steps that run them: the version is
// read once at start, and the Updates tab checks for a release when it shows and whenever the app
// comes back to the front on it.
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';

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

/**
 * The release check. The service's release feed comes with the Updates tab; until then the check
 * reads the installed version and finds nothing newer, so it never offers an update. With
 * `showAlerts` it says so in the log only: no button asks for it yet.
 */
export async function checkForUpdate(app: AppController, showAlerts = true): Promise<void> {
  app.set('checkingForUpdate', true);
  try {
    await readInstalledAppVersion(app);
    app.set('updateAvailable', false);
    if (showAlerts) console.info(`${updateLogTag} No newer release is offered by this build.`);
  } finally {
    app.set('checkingForUpdate', false);
  }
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
