// Built-in settings of the app. Each can be overridden at build or start time (QUILLORA_SERVICE_URL
// and friends); nothing secret lives here: relay credentials only ever come from configuration.

export interface IceServer {
  urls: string;
  username?: string;
  credential?: string;
}

export interface Settings {
  /** The one origin of the service: REST, socket, media, share links and updates all hang off it. */
  serviceBaseUrl: string;
  builtInAppVersion: string;
  fallbackIceServers: IceServer[];
}

export interface SettingsOverrides {
  serviceBaseUrl?: string | undefined;
  fallbackIceServers?: IceServer[] | undefined;
}

export const builtInAppVersion = '1.0.356';

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isLoopbackHost(hostname: string): boolean {
  return loopbackHosts.has(hostname.toLowerCase());
}

/**
 * Reads a service base URL as an origin: https with any host, or plain http only on a loopback
 * host so the local service works. Anything else (a path, credentials, another scheme) is refused,
 * since the bearer token goes to exactly this origin.
 */
export function parseServiceBaseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`The Quillora service URL is not a valid address: ${text}`);
  }
  const secure = url.protocol === 'https:';
  const localPlain = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (!secure && !localPlain) {
    throw new Error('The Quillora service URL must use https (plain http only on this machine).');
  }
  if (
    url.username ||
    url.password ||
    (url.pathname !== '/' && url.pathname !== '') ||
    url.search ||
    url.hash
  ) {
    throw new Error('The Quillora service URL must be an origin only, without a path.');
  }
  return url.origin;
}

export function resolveSettings(overrides: SettingsOverrides, fallbackOrigin: string): Settings {
  const configured = overrides.serviceBaseUrl?.trim();
  return {
    serviceBaseUrl: parseServiceBaseUrl(configured ? configured : fallbackOrigin),
    builtInAppVersion,
    fallbackIceServers: (overrides.fallbackIceServers ?? []).map((entry) => ({ ...entry })),
  };
}
