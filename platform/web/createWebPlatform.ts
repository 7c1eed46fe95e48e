import { quilloraEvents } from '../eventChannel';
import type { Platform } from '../platform';
import { createWebAppState } from './appState';
import { createWebClipboard } from './clipboard';
import { createWebFileSystem } from './fileSystem';
import { createWebHardwareBack } from './hardwareBack';
import { webHttp } from './http';
import { createWebKeyboard } from './keyboard';
import { webKeyValue } from './keyValue';
import { createWebLinks } from './links';
import {
  contactBookOnDemand,
  documentPickerOnDemand,
  mediaPickerOnDemand,
  voiceAudioOnDemand,
  systemAlertOnDemand,
  videoPlayerOnDemand,
} from './onDemand';
import { createWebOs } from './os';
import { createWebQuilloraCall } from './quilloraCall';
import { createWebQuilloraE2EE } from './quilloraE2EE';
import { createWebReduceMotion } from './reduceMotion';
import { createWebSecureStore } from './secureStore';
import { webSocketFactory } from './socket';
import { createWebToasts } from './toast';

/** The browser platform: made once per page, by the entry. */
export function createWebPlatform(): Platform {
  // One store and one file system for the page, shared by the native modules that use them.
  const secureStore = createWebSecureStore();
  const fileSystem = createWebFileSystem();
  const appState = createWebAppState();
  const displayUri = (uri: string) => fileSystem.displayUri(uri);
  return {
    os: createWebOs(),
    keyValue: webKeyValue,
    http: webHttp,
    appState,
    hardwareBack: createWebHardwareBack(),
    links: createWebLinks(),
    events: quilloraEvents,
    nativeModules: {
      QuilloraCall: createWebQuilloraCall(secureStore),
      QuilloraUpload: null,
      QuilloraE2EE: createWebQuilloraE2EE(secureStore, fileSystem),
      QuilloraUpdate: null,
      QuilloraNetwork: null,
      QuilloraAppLock: null,
    },
    videoPlayer: videoPlayerOnDemand({ appState, displayUri }),
    systemAlert: systemAlertOnDemand(),
    toasts: createWebToasts(),
    reduceMotion: createWebReduceMotion(),
    keyboard: createWebKeyboard(),
    socketFactory: webSocketFactory,
    fileSystem,
    clipboard: createWebClipboard(),
    // Made on their first use: only a person's request needs them.
    documentPicker: documentPickerOnDemand(),
    contacts: contactBookOnDemand(),
    mediaPicker: mediaPickerOnDemand(),
    voiceAudio: voiceAudioOnDemand(displayUri),
  };
}
