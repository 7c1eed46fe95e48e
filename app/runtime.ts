// What lives for the whole script runtime, created when the main module loads, before any screen:
// the platform, the settings, the session store, and the three handlers of pushes and
// notification events, which exist also when the phone starts the runtime without a screen.
import { createE2EEHolder, type E2EEHolder } from '../e2ee/holder';
import { createPrivateMedia } from '../e2ee/privateMedia';
import type { Platform } from '../platform/platform';
import type { Settings } from '../service/settings';
import { createSessionStore, type SessionStore } from '../service/sessionStore';
import { createLoadTimeHandlers } from '../notifications/loadTimeHandlers';

export interface QuilloraRuntime {
  platform: Platform;
  config: Settings;
  session: SessionStore;
  /** The one encryption service holder of the running app. */
  e2ee: E2EEHolder;
}

export function createQuilloraRuntime(platform: Platform, config: Settings): QuilloraRuntime {
  const session = createSessionStore({
    keyValue: platform.keyValue,
    quilloraCall: platform.nativeModules.QuilloraCall,
    http: platform.http,
    events: platform.events,
    os: platform.os.name,
    settings: config,
  });
  // The media layer needs the holder and the holder's lock needs the media layer; the lock calls
  // the hook only after both exist.
  const e2ee = createE2EEHolder({
    session,
    bridge: platform.nativeModules.QuilloraE2EE,
    serviceBaseUrl: config.serviceBaseUrl,
    // The crypto startup check is fetched when the first service is built, not with the page.
    verify: async () => {
      const { platformStartupCheckDependencies, verifyMobileE2EE } = await import('../e2ee/selfTest');
      return verifyMobileE2EE(platformStartupCheckDependencies(platform));
    },
    forgetOpened: () => media.forgetOpened(),
  });
  const media = createPrivateMedia({
    holder: e2ee,
    session,
    files: platform.fileSystem,
    bridge: platform.nativeModules.QuilloraE2EE,
    serviceBaseUrl: config.serviceBaseUrl,
  });
  return { platform, config, session, e2ee };
}

const registered = new WeakSet<QuilloraRuntime>();

/**
 * Sets the three handlers once per runtime, and the encryption service's look at its directory on
 * every return to the foreground; they are never removed.
 */
export function registerLoadTimeHandlers(runtime: QuilloraRuntime): void {
  if (registered.has(runtime)) return;
  registered.add(runtime);
  const { push, notifications, appState } = runtime.platform;
  appState.subscribe((state) => {
    if (state === 'active') runtime.e2ee.resyncOnReturn();
  });
  const handlers = createLoadTimeHandlers(runtime);
  try {
    if (!push) throw new Error('no push client on this platform');
    push.setBackgroundMessageHandler(handlers.handleBackgroundPushMessage);
  } catch (error) {
    console.warn('Quillora background messaging unavailable:', error);
  }
  if (notifications) {
    notifications.onBackgroundEvent(handlers.handleBackgroundNotificationEvent);
    notifications.onForegroundEvent(handlers.handleForegroundNotificationEvent);
  }
}
