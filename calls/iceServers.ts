// The ICE server list every peer connection is built with. The service's list carries its relay
// and the relay's credentials, so it is fetched with a short time-out, reused while it is fresh,
// kept through failed refreshes for a while, and otherwise replaced by the configured fallback.
// The list belongs to the account it was fetched for: logout and a change of account drop it.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import { isRecord } from '../core/guards';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import type { IceServer } from '../service/settings';
import { dropIceServers, fallbackServers } from './iceServerReset';

/** How long a request may take before it is aborted. */
export const iceConfigTimeoutMs = 4500;
/** After a failed or unusable answer, no new request for this long. */
export const iceConfigRetryMs = 15_000;
/** A good list is reused without asking for this long. */
export const iceConfigReuseMs = 600_000;
/** A good list stays in use through failed refreshes for this long after it came. */
export const iceConfigKeepMs = 2_700_000;

/** The answer's server list when it is good: success, the relay configured, and servers to use. */
function goodServers(body: unknown): IceServer[] | null {
  if (!isRecord(body) || body.success !== true || body.relayConfigured !== true) return null;
  const servers = body.iceServers;
  return Array.isArray(servers) && servers.length > 0 ? (servers as IceServer[]) : null;
}

/** The service's answer as JSON; the time-out, a failed status and a body that is not JSON all throw. */
async function requestIceConfig(app: AppController): Promise<unknown> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('ICE configuration timeout'));
    }, iceConfigTimeoutMs);
  });
  try {
    const answered = (async () => {
      const response = await e2eeFetch(app, `${app.config.serviceBaseUrl}/ice-config`, {
        method: 'GET',
        headers: { 'Cache-Control': 'no-cache' },
        signal: controller.signal,
      });
      if (!response.ok) throw new Error(`ICE configuration HTTP ${response.status}`);
      return JSON.parse(await response.text()) as unknown;
    })();
    // The losing side of the race must not surface as an unhandled rejection.
    answered.catch(() => undefined);
    return await Promise.race([answered, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

const signedInAccount = (app: AppController) => normalizeAccountEmail(app.refs.currentUserEmailRef.current);

async function fetchIceServers(
  app: AppController,
  generation: number,
  account: string,
): Promise<IceServer[]> {
  const { refs } = app;
  const current = () =>
    refs.iceServersGenerationRef.current === generation && signedInAccount(app) === account;
  let body: unknown;
  let failure: unknown = null;
  try {
    body = await requestIceConfig(app);
  } catch (error) {
    failure = error;
  }
  // Dropped meanwhile (logout, another account): this answer is not for the list in use.
  if (!current()) {
    if (refs.iceServersGenerationRef.current === generation) dropIceServers(app);
    return refs.iceServersRef.current;
  }
  const now = Date.now();
  const servers = failure === null ? goodServers(body) : null;
  if (servers) {
    refs.iceServersRef.current = servers;
    refs.iceServersRetryAtRef.current = now + iceConfigReuseMs;
    refs.iceServersExpiresAtRef.current = now + iceConfigKeepMs;
    console.log('Quillora ICE config: production TURN ready for this call');
    return refs.iceServersRef.current;
  }
  refs.iceServersRetryAtRef.current = now + iceConfigRetryMs;
  if (now >= refs.iceServersExpiresAtRef.current) refs.iceServersRef.current = fallbackServers(app);
  if (failure === null) {
    console.warn('Quillora ICE config: production TURN unavailable; using fallback');
  } else {
    console.warn('Quillora ICE config failed; using fallback relay:', failure);
  }
  return refs.iceServersRef.current;
}

/**
 * The ICE server list for the next peer connection; never fails. Callers inside the retry window
 * share the fetch started last, running or finished, so at most one request is in flight.
 */
export function loadIceServers(app: AppController): Promise<IceServer[]> {
  const { refs } = app;
  const account = signedInAccount(app);
  if (account !== refs.iceServersAccountRef.current) {
    // Another account (or none) than the one the list was fetched for: start from the fallback.
    dropIceServers(app);
    refs.iceServersAccountRef.current = account;
  }
  const pending = refs.iceServersPromiseRef.current;
  if (pending && Date.now() < refs.iceServersRetryAtRef.current) return pending;
  refs.iceServersRetryAtRef.current = Date.now() + iceConfigRetryMs;
  const fetch = fetchIceServers(app, refs.iceServersGenerationRef.current, account);
  refs.iceServersPromiseRef.current = fetch;
  return fetch;
}
