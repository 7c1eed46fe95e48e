import { quilloraEvents } from '../eventChannel';
import type { Platform } from '../platform';
import { createWebAppState } from './appState';
import { createWebHardwareBack } from './hardwareBack';
import { webHttp } from './http';
import { webKeyValue } from './keyValue';
import { createWebLinks } from './links';
import { createWebOs } from './os';
import { createWebQuilloraCall } from './quilloraCall';
import { createWebSecureStore } from './secureStore';
import { webSocketFactory } from './socket';

/** The browser platform: made once per page, by the entry. */
export function createWebPlatform(): Platform {
  return {
    os: createWebOs(),
    keyValue: webKeyValue,
    http: webHttp,
    appState: createWebAppState(),
    hardwareBack: createWebHardwareBack(),
    links: createWebLinks(),
    events: quilloraEvents,
    nativeModules: {
      QuilloraCall: createWebQuilloraCall(createWebSecureStore()),
      QuilloraUpload: null,
      QuilloraE2EE: null,
      QuilloraUpdate: null,
      QuilloraNetwork: null,
      QuilloraAppLock: null,
    },
    socketFactory: webSocketFactory,
  };
}
