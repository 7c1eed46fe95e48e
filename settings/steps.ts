// The lifecycle steps of settings: app updates, the Profile tab's badge and safety probe, app lock.
import { loadedStep, type StepTable } from '../core/useStep';
import { startModerationAdminProbe, startVerificationBadgeRefresh } from './tabPolls';
import { loadAppLockSettings, loadAppLockWork } from './appLockSettings';

// The update work is not needed for the first screen: it loads at the first pass.
const readInstalledVersionOnce = loadedStep(() =>
  import('./appUpdate').then((work) => work.readInstalledVersionOnce),
);
const checkUpdatesOnTab = loadedStep(() => import('./appUpdate').then((work) => work.checkUpdatesOnTab));
// The lock's steps come with the first pass too: until then the settings are still being read (and
// the read engages the lock itself), and a page hidden meanwhile leaves the pending unlock that the
// resume listener reads.
const appLockStep = (name: 'startAppLockLifecycle' | 'engageLockAfterChange' | 'closeLockedChatWhenLeft') =>
  loadedStep(() => loadAppLockWork().then((work) => work[name]));

export const settingsSteps = {
  installedVersionReadEffect: {
    watch: () => [],
    run: readInstalledVersionOnce,
  },
  updatesTabCheckEffect: {
    watch: (s) => [s.activeTab],
    run: checkUpdatesOnTab,
  },
  moderationAdminProbeEffect: {
    watch: (s) => [s.activeTab, s.isLoggedIn],
    run: (app) => startModerationAdminProbe(app),
  },
  verificationBadgeRefreshEffect: {
    watch: (s) => [s.isLoggedIn, s.activeTab, s.currentUserEmail],
    run: (app) => startVerificationBadgeRefresh(app),
  },
  appLockSettingsEffect: {
    watch: () => [],
    run: (app) => loadAppLockSettings(app),
  },
  appLockLifecycleEffect: {
    watch: () => [],
    run: appLockStep('startAppLockLifecycle'),
  },
  appLockInitialLockEffect: {
    watch: (s) => [s.appLockLoaded, s.appLockEnabled, s.appLockPin],
    run: appLockStep('engageLockAfterChange'),
  },
  lockedChatBackgroundCloseEffect: {
    watch: (s) => [s.appLockPin, s.lockedChats, s.selectedChatUser],
    run: appLockStep('closeLockedChatWhenLeft'),
  },
} satisfies StepTable;
