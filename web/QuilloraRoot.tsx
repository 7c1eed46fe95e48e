import { useState } from 'react';
import { App } from '../app/App';
import { createApp } from '../app/createApp';
import { resolveSettings } from '../service/settings';
import { createWebPlatform } from '../platform/web/createWebPlatform';

function buildController() {
  const params = new URLSearchParams(window.location.search);
  const config = resolveSettings(
    { serviceBaseUrl: process.env.QUILLORA_SERVICE_URL },
    window.location.origin,
  );
  // The step trace is for tests and journeys that ask for it on the page URL.
  return createApp({ platform: createWebPlatform(), config, trace: params.get('trace') === '1' });
}

/** The registered root: builds one controller for its life, as the native host's window would. */
export function QuilloraRoot() {
  const [app] = useState(buildController);
  return <App app={app} />;
}
