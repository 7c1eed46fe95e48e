// Putting the ICE server list back to the configured fallback. Logout needs only this; the fetch
// and its cache come with the call machinery.
import type { AppController } from '../core/appTypes';
import type { IceServer } from '../service/settings';

/** The configured fallback, as fresh entries: the WebRTC stack may keep what it is handed. */
export function fallbackServers(app: AppController): IceServer[] {
  return app.config.fallbackIceServers.map((server) => ({ ...server }));
}

/**
 * Forgets the fetched list and every timing of it: the configured fallback is in use again and the
 * next call asks the service afresh. A fetch still on its way finds itself outdated when it ends
 * and leaves the list alone, so relay credentials of one account never reach the next.
 */
export function dropIceServers(app: AppController): void {
  const { refs } = app;
  refs.iceServersRef.current = fallbackServers(app);
  refs.iceServersPromiseRef.current = null;
  refs.iceServersRetryAtRef.current = 0;
  refs.iceServersExpiresAtRef.current = 0;
  refs.iceServersAccountRef.current = '';
  refs.iceServersGenerationRef.current += 1;
}
