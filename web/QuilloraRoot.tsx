import { useState } from 'react';
import { App } from '../app/App';
import { createApp } from '../app/createApp';
import { runtime } from './runtime';

function buildController() {
  // The step trace is for journeys that ask for it on the page URL.
  const trace = new URLSearchParams(window.location.search).get('trace') === '1';
  return createApp({ platform: runtime.platform, config: runtime.config, runtime, trace });
}

/** The registered root: builds one controller for its life, as the native host's window would. */
export function QuilloraRoot() {
  const [app] = useState(buildController);
  return <App app={app} />;
}
