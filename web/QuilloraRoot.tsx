import { useEffect, useState } from 'react';
import { App } from '../app/App';
import { createApp } from '../app/createApp';
import { installDevControls } from '../platform/web/devControls';
import { runtime } from './runtime';

function buildController() {
  // The step trace is for journeys that ask for it on the page URL.
  const trace = new URLSearchParams(window.location.search).get('trace') === '1';
  return createApp({ platform: runtime.platform, config: runtime.config, runtime, trace });
}

interface RootBuild {
  app: ReturnType<typeof buildController>;
  /** Raised with each rebuild, so the old controller's tree is torn down before the new one mounts. */
  generation: number;
}

/** The registered root: builds one controller for its life, as the native host's window would. */
export function QuilloraRoot() {
  const [root, setRoot] = useState<RootBuild>(() => ({ app: buildController(), generation: 0 }));
  useEffect(() => {
    // The phone may rebuild its window while the app's process (and a call) lives on; a reload
    // would end the module scope too, so journeys rebuild the root in place instead.
    installDevControls({
      remountRoot: () => {
        const app = buildController();
        setRoot((previous) => ({ app, generation: previous.generation + 1 }));
      },
    });
  }, []);
  return <App key={root.generation} app={root.app} />;
}
