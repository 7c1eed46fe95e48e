import type { QuilloraNetworkModule } from '../quilloraNetwork';
import { installDevControls } from './devControls';

/**
 * The network probe in the browser: the page's own online flag, which a journey can override
 * with `window.__quillora.setNetwork(online)` to cut the call's internet without cutting the
 * local service; `setNetwork(null)` hands the answer back to the browser.
 */
export function createWebQuilloraNetwork(): QuilloraNetworkModule {
  let forced: boolean | null = null;
  installDevControls({
    setNetwork: (online) => {
      forced = typeof online === 'boolean' ? online : null;
    },
  });
  return {
    hasValidatedInternet: () => Promise.resolve(forced ?? navigator.onLine),
  };
}
