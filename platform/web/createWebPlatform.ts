import { quilloraEvents } from '../eventChannel';
import type { Platform } from '../platform';
import { createWebAppState } from './appState';
import { createWebFileSystem } from './fileSystem';
import { createWebHardwareBack } from './hardwareBack';
import { webHttp } from './http';
import { createWebKeyboard } from './keyboard';
import { webKeyValue } from './keyValue';
import { createWebLinks } from './links';
import { createWebNotifications } from './notifications';
import {
  callAudioOnDemand,
  clipboardOnDemand,
  contactBookOnDemand,
  documentPickerOnDemand,
  mediaPickerOnDemand,
  onFirstUse,
  shareSheetOnDemand,
  quilloraUploadOnDemand,
  voiceAudioOnDemand,
  systemAlertOnDemand,
  toastsOnDemand,
  videoPlayerOnDemand,
  webRtcOnDemand,
} from './onDemand';
import { createWebOs } from './os';
import { createWebPush } from './push';
import { createWebQuilloraCall } from './quilloraCall';
import { createWebQuilloraE2EE } from './quilloraE2EE';
import { createWebQuilloraNetwork } from './quilloraNetwork';
import { createWebQuilloraUpdate } from './quilloraUpdate';
import { createWebReduceMotion } from './reduceMotion';
import { createWebSecureStore } from './secureStore';
import { webSocketFactory } from './socket';

export interface WebPlatformOptions {
  /** The version the page was built as: the installed version the update module reports. */
  builtAppVersion?: string;
  /** The service whose push relay carries this device's pushes; without it the page has no push client. */
  serviceBaseUrl?: string;
  /** False in a page that runs no app (the page a push wakes); by default, whether the page has the app's root. */
  runsApp?: boolean;
}

/** The browser platform: made once per page, by the entry. */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  // One store and one file system for the page, shared by the native modules that use them.
  const secureStore = createWebSecureStore();
  const fileSystem = createWebFileSystem();
  const appState = createWebAppState();
  const displayUri = (uri: string) => fileSystem.displayUri(uri);
  const clipboard = clipboardOnDemand();
  const toasts = toastsOnDemand();
  // The call service's ongoing-call notification sits in the page's shade and takes its own presses.
  const notifications = createWebNotifications({
    appState,
    claim: (event) => quilloraCall.takeNotificationEvent(event),
    runsApp: options.runsApp ?? (typeof document === 'undefined' || document.getElementById('root') !== null),
  });
  // The hasher, and its worker with the hashing library, come at the first PIN check or change.
  const pinHasher = onFirstUse(() => import('./pinHash').then((work) => work.createWebPinHasher()));
  // Made at its first call, which the lock's start makes right after reading its settings; a page
  // hidden before that still locks on return through the app state.
  const appLock = onFirstUse(() =>
    import('./quilloraAppLock').then((work) => work.createWebQuilloraAppLock()),
  );
  const quilloraCall = createWebQuilloraCall(secureStore, {
    events: quilloraEvents,
    shade: notifications,
    displayUri,
  });
  return {
    os: createWebOs(),
    keyValue: webKeyValue,
    http: webHttp,
    appState,
    hardwareBack: createWebHardwareBack(),
    links: createWebLinks(),
    events: quilloraEvents,
    nativeModules: {
      QuilloraCall: quilloraCall,
      QuilloraUpload: quilloraUploadOnDemand({
        events: quilloraEvents,
        readBytes: (path) => fileSystem.readBytes(path),
      }),
      QuilloraE2EE: createWebQuilloraE2EE(secureStore, fileSystem),
      QuilloraUpdate: createWebQuilloraUpdate(options.builtAppVersion ?? '', fileSystem),
      QuilloraNetwork: createWebQuilloraNetwork(),
      QuilloraAppLock: {
        consumePendingUnlock: async () => (await appLock()).consumePendingUnlock?.() ?? false,
      },
    },
    videoPlayer: videoPlayerOnDemand({ appState, displayUri }),
    systemAlert: systemAlertOnDemand(),
    toasts,
    reduceMotion: createWebReduceMotion(),
    keyboard: createWebKeyboard(),
    pinHasher: {
      hash: async (pin) => (await pinHasher()).hash(pin),
      verify: async (verifier, pin) => (await pinHasher()).verify(verifier, pin),
    },
    socketFactory: webSocketFactory,
    // The push channel opens with the page: the handlers set at load take pushes also without a screen.
    ...(options.serviceBaseUrl
      ? { push: createWebPush({ serviceBaseUrl: options.serviceBaseUrl, appState }) }
      : {}),
    notifications,
    // The browser's own media objects, behind a thin skin; calls are the only users, so its code
    // comes once the first screen is up.
    webrtc: webRtcOnDemand(),
    callAudio: callAudioOnDemand(),
    fileSystem,
    clipboard,
    share: shareSheetOnDemand({ clipboard, toasts }),
    // Made on their first use: only a person's request needs them.
    documentPicker: documentPickerOnDemand(),
    contacts: contactBookOnDemand(),
    mediaPicker: mediaPickerOnDemand(),
    voiceAudio: voiceAudioOnDemand(displayUri),
  };
}
