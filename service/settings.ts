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
  /** The one mail domain whose addresses may sign up, sign in and recover a password; lower case. */
  allowedMailProvider: string;
  /** Shown when an address is not at the allowed mail domain. */
  allowedMailProviderMessage: string;
  /** Usernames (lower case, without "@") of the service's own accounts, marked verified in people rows. */
  verifiedUsernames: readonly string[];
}

export interface SettingsOverrides {
  serviceBaseUrl?: string | undefined;
  fallbackIceServers?: IceServer[] | undefined;
  allowedMailProvider?: string | undefined;
  allowedMailProviderMessage?: string | undefined;
  verifiedUsernames?: readonly string[] | undefined;
}

export const builtInAppVersion = '1.0.356';

/** The local service's default domain; both sides are built with the same setting. */
export const defaultAllowedMailProvider = 'quillora.test';

const mailDomainPattern =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

/** A mail domain as the mail rule compares it: trimmed, lower case, without a leading "@". */
export function parseAllowedMailProvider(text: string): string {
  const domain = text.trim().toLowerCase().replace(/^@/, '');
  if (!mailDomainPattern.test(domain)) {
    throw new Error(`The allowed mail provider must be a mail domain such as "example.com": ${text}`);
  }
  return domain;
}

export function allowedMailProviderMessageFor(domain: string): string {
  return `Only @${domain} email addresses are accepted. Please enter a valid @${domain} email address.`;
}

/** The service's own accounts, whose people rows carry the verified-account badge. */
export const defaultVerifiedUsernames: readonly string[] = Object.freeze(['quillora', 'quillorasupport']);

/** Each username as the badge compares it: trimmed, one leading "@" set aside, lower case; blanks dropped. */
export function parseVerifiedUsernames(names: readonly unknown[]): readonly string[] {
  const cleaned = names
    .map((name) => (typeof name === 'string' ? name.trim().replace(/^@/, '').toLowerCase() : ''))
    .filter((name) => name !== '');
  return Object.freeze([...new Set(cleaned)]);
}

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

const iceSchemes = /^(stun|turn|turns):/i;

/**
 * The configured fallback ICE servers, from JSON text: a list of {urls, username?, credential?}.
 * Relay credentials exist only here, in configuration, never in the source. Anything malformed is
 * refused with a clear message rather than half used.
 */
export function parseIceServersSetting(text: string): IceServer[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('The fallback ICE servers setting is not valid JSON.');
  }
  if (!Array.isArray(value)) throw new Error('The fallback ICE servers setting must be a list.');
  return value.map((entry: unknown) => {
    const record = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    if (typeof record.urls !== 'string' || !iceSchemes.test(record.urls)) {
      throw new Error('Each fallback ICE server needs a stun:, turn: or turns: address.');
    }
    const server: IceServer = { urls: record.urls };
    if (typeof record.username === 'string') server.username = record.username;
    if (typeof record.credential === 'string') server.credential = record.credential;
    return server;
  });
}

/** Without configuration: one STUN entry on the service's own host; no relay without credentials. */
export function defaultFallbackIceServers(serviceBaseUrl: string): IceServer[] {
  return [{ urls: `stun:${new URL(serviceBaseUrl).hostname}:19302` }];
}

export function resolveSettings(overrides: SettingsOverrides, fallbackOrigin: string): Settings {
  const configured = overrides.serviceBaseUrl?.trim();
  const mailProvider = overrides.allowedMailProvider?.trim();
  const allowedMailProvider = parseAllowedMailProvider(
    mailProvider ? mailProvider : defaultAllowedMailProvider,
  );
  const mailMessage = overrides.allowedMailProviderMessage?.trim();
  const serviceBaseUrl = parseServiceBaseUrl(configured ? configured : fallbackOrigin);
  return {
    serviceBaseUrl,
    builtInAppVersion,
    fallbackIceServers: (overrides.fallbackIceServers ?? defaultFallbackIceServers(serviceBaseUrl)).map(
      (entry) => ({ ...entry }),
    ),
    allowedMailProvider,
    allowedMailProviderMessage: mailMessage
      ? mailMessage
      : allowedMailProviderMessageFor(allowedMailProvider),
    verifiedUsernames: overrides.verifiedUsernames
      ? parseVerifiedUsernames(overrides.verifiedUsernames)
      : defaultVerifiedUsernames,
  };
}
