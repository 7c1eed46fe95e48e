// The one road of every request to the service: which URLs get the bearer token, the public
// sign-in paths, the session checks against the service, and the 401 road.
import type { EventChannel } from '../platform/events';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { QUILLORA_SESSION_INVALIDATED_EVENT } from '../core/constants';
import { isLoopbackHost } from './settings';
import type { SessionRecord } from './sessionKeys';

export const sessionChangedMessage = 'The login session changed.';

export const publicAuthPaths: ReadonlySet<string> = new Set([
  '/login',
  '/login/verify-2step',
  '/send-otp',
  '/verify-otp',
  '/register',
  '/forgot-password/send-otp',
  '/forgot-password/verify-otp',
  '/forgot-password/reset',
]);

export const revokeTimeoutMs = 7500;
export const verifyTimeoutMs = 10000;

export interface ServiceUrlMatcher {
  /** The configured origin, as requests to the service are built on it; empty when it is unusable. */
  readonly origin: string;
  isServiceUrl(url: unknown): boolean;
  /** A service URL that is one of the public sign-in paths, matched exactly. */
  isPublicAuthUrl(url: unknown): boolean;
}

/**
 * The lower-case prefixes that count as the service: https on the configured host with the port
 * written or left out when it is the default; plain http only for a loopback origin, where the
 * local service runs. Any other origin gets none, so no URL ever receives the token.
 */
function servicePrefixes(serviceBaseUrl: string): { origin: string; prefixes: string[] } {
  let url: URL;
  try {
    url = new URL(serviceBaseUrl.trim());
  } catch {
    return { origin: '', prefixes: [] };
  }
  const host = url.hostname.toLowerCase();
  const plainLocal = url.protocol === 'http:' && isLoopbackHost(host);
  if (url.protocol !== 'https:' && !plainLocal) return { origin: '', prefixes: [] };
  const scheme = url.protocol === 'https:' ? 'https://' : 'http://';
  const defaultPort = url.protocol === 'https:' ? '443' : '80';
  const origin = url.origin;
  if (url.port !== '' && url.port !== defaultPort)
    return { origin, prefixes: [`${scheme}${host}:${url.port}`] };
  // The explicit-port form first, so that it is the one stripped when both fit.
  return { origin, prefixes: [`${scheme}${host}:${defaultPort}`, `${scheme}${host}`] };
}

/** The text after the service prefix, or null when the URL is not a service URL. */
function afterPrefix(prefixes: readonly string[], url: string): string | null {
  const lower = url.toLowerCase();
  for (const prefix of prefixes) {
    if (!lower.startsWith(prefix)) continue;
    const rest = url.slice(prefix.length);
    const next = rest.charAt(0);
    if (next === '' || next === '/' || next === '?' || next === '#') return rest;
  }
  return null;
}

export function createServiceUrlMatcher(serviceBaseUrl: string): ServiceUrlMatcher {
  const { origin, prefixes } = servicePrefixes(serviceBaseUrl);
  return {
    origin,
    isServiceUrl: (url) => typeof url === 'string' && afterPrefix(prefixes, url) !== null,
    isPublicAuthUrl(url) {
      if (typeof url !== 'string') return false;
      const rest = afterPrefix(prefixes, url);
      if (rest === null) return false;
      const path = rest.split(/[?#]/, 1)[0] || '/';
      return publicAuthPaths.has(path);
    },
  };
}

function authorizationKeys(headers: Readonly<Record<string, string>>): string[] {
  return Object.keys(headers).filter((name) => name.toLowerCase() === 'authorization');
}

/** The "Authorization" value, whatever the letter case of its name; empty counts as none. */
function readAuthorization(headers: Readonly<Record<string, string>>): string {
  for (const name of authorizationKeys(headers)) {
    const value = headers[name];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return '';
}

/** Settles with the answer, or null on any failure or when the time-out passes first (the request is then aborted). */
async function requestWithin(
  http: HttpClient,
  request: HttpRequest,
  timeoutMs: number,
): Promise<HttpResponse | null> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(null);
    }, timeoutMs);
  });
  const answered = (async () => {
    try {
      return await http.request({ ...request, signal: controller.signal });
    } catch {
      return null;
    }
  })();
  try {
    return await Promise.race([answered, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

export type SessionVerdict = 'valid' | 'invalid' | 'unavailable';

export interface SessionChecks {
  revokeQuilloraSession(session: SessionRecord | null | undefined): Promise<boolean>;
  verifyQuilloraSession(session: SessionRecord | null | undefined): Promise<SessionVerdict>;
}

function hasCredentials(session: SessionRecord | null | undefined): session is SessionRecord {
  return !!session && typeof session.sessionId === 'string' && session.sessionId !== '' && !!session.token;
}

/** Both go straight to the HTTP client: a check of the session must never take the 401 road itself. */
export function createSessionChecks(http: HttpClient, matcher: ServiceUrlMatcher): SessionChecks {
  const sessionUrl = (session: SessionRecord, action: 'heartbeat' | 'revoke') =>
    `${matcher.origin}/security/sessions/${encodeURIComponent(session.sessionId)}/${action}`;

  return {
    async revokeQuilloraSession(session) {
      if (!hasCredentials(session)) return false;
      const url = sessionUrl(session, 'revoke');
      if (!matcher.isServiceUrl(url)) return false;
      const response = await requestWithin(
        http,
        {
          url,
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
        },
        revokeTimeoutMs,
      );
      // A 401 means the service already refuses the token: the session is over either way.
      return !!response && (response.ok || response.status === 401);
    },

    async verifyQuilloraSession(session) {
      if (!hasCredentials(session)) return 'unavailable';
      const url = sessionUrl(session, 'heartbeat');
      if (!matcher.isServiceUrl(url)) return 'unavailable';
      const response = await requestWithin(
        http,
        { url, method: 'POST', headers: { Authorization: `Bearer ${session.token}` } },
        verifyTimeoutMs,
      );
      if (!response) return 'unavailable';
      if (response.ok) return 'valid';
      return response.status === 401 ? 'invalid' : 'unavailable';
    },
  };
}

/** A URL text, or a request record whose `url` and `headers` are read. */
export type QuilloraFetchInput = string | HttpRequest;
/** The HTTP client's options: method, headers, body, abort signal and the rest. */
export type QuilloraFetchInit = Omit<HttpRequest, 'url'>;
export type QuilloraFetch = (input: QuilloraFetchInput, init?: QuilloraFetchInit) => Promise<HttpResponse>;

export interface QuilloraFetchDeps {
  http: HttpClient;
  events: EventChannel;
  matcher: ServiceUrlMatcher;
  /** The current generation and whether a session write is under way. */
  sessionState(): { generation: number; changing: boolean };
  readSession(): Promise<SessionRecord | null>;
  verifySession(session: SessionRecord): Promise<SessionVerdict>;
  clearSession(): Promise<unknown>;
}

export function createQuilloraFetch(deps: QuilloraFetchDeps): QuilloraFetch {
  const { http, events, matcher } = deps;
  const changed = () => new Error(sessionChangedMessage);

  return async function quilloraFetch(input, init = {}) {
    const base: HttpRequest = typeof input === 'string' ? { url: input } : input;
    const url = base.url;
    if (!matcher.isServiceUrl(url) || matcher.isPublicAuthUrl(url)) {
      const headers = init.headers ?? base.headers;
      return http.request({ ...base, ...init, url, ...(headers ? { headers } : {}) });
    }

    const generation = deps.sessionState().generation;
    const headers: Record<string, string> = { ...(init.headers ?? base.headers ?? {}) };
    const session = await deps.readSession();
    if (readAuthorization(headers) === '' && session) {
      for (const name of authorizationKeys(headers)) delete headers[name];
      headers.Authorization = `Bearer ${session.token}`;
    }
    const sentAuthorization = readAuthorization(headers);
    const authorised = sentAuthorization !== '';
    const moved = () => deps.sessionState().generation !== generation;
    if (authorised && (deps.sessionState().changing || moved())) throw changed();

    const response = await http.request({ ...base, ...init, url, headers });
    // The answer belongs to a session that is gone; nobody may act on it.
    if (authorised && moved()) throw changed();

    if (
      authorised &&
      session &&
      response.status === 401 &&
      sentAuthorization === `Bearer ${session.token}` &&
      (await deps.verifySession(session)) === 'invalid' &&
      !moved()
    ) {
      try {
        await deps.clearSession();
      } catch (error) {
        // The clear keeps the store signed out even when storage fails; the app still has to log out.
        console.warn('[AUTH] Clearing the invalidated session failed:', error);
      }
      events.emit(QUILLORA_SESSION_INVALIDATED_EVENT);
    }
    return response;
  };
}
