// Made once when the main module loads: the browser platform, the settings, the session store and
// the handlers registered at load. Every controller the root builds belongs to this runtime.
import { createQuilloraRuntime, registerLoadTimeHandlers } from '../app/runtime';
import { builtInAppVersion, parseIceServersSetting, resolveSettings } from '../service/settings';
import { createWebPlatform } from '../platform/web/createWebPlatform';
import { installE2EEDevControls } from './e2eeDevControls';

const settings = resolveSettings(
  {
    serviceBaseUrl: process.env.QUILLORA_SERVICE_URL,
    allowedMailProvider: process.env.QUILLORA_ALLOWED_MAIL_DOMAIN,
    fallbackIceServers: process.env.QUILLORA_FALLBACK_ICE_SERVERS
      ? parseIceServersSetting(process.env.QUILLORA_FALLBACK_ICE_SERVERS)
      : undefined,
  },
  window.location.origin,
);
export const runtime = createQuilloraRuntime(
  createWebPlatform({ builtAppVersion: builtInAppVersion, serviceBaseUrl: settings.serviceBaseUrl }),
  settings,
);
registerLoadTimeHandlers(runtime);
installE2EEDevControls(runtime.e2ee);
