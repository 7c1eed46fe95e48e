// The signed-in account's muted contacts and blocked users, and the forward picker's user search.
import type { AppController } from '../core/appTypes';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import type { StepCleanup } from '../core/useStep';
import type { AppValues } from '../core/appTypes';
import type { HttpRequest, HttpResponse } from '../platform/http';
import type { UserRecord } from './types';
import { signedInAccount } from '../core/accountKeys';
import { readJsonRecord } from '../core/storedJson';
import { isRecord } from '../core/guards';

/** The request options of the app's request road: method, headers, abort signal and the rest. */
export type ServiceFetchInit = Omit<HttpRequest, 'url'>;

/** What these steps need of the request road; the controller passes its own. */
export interface ServiceRequestDeps {
  fetch: (url: string, init: ServiceFetchInit) => Promise<HttpResponse>;
  /** The session's headers; with `withJson` false only "Authorization". Fails without a session. */
  authHeaders: (withJson?: boolean) => Promise<Record<string, string>>;
}

/** The request road of the controller's own steps: every call goes through `e2eeFetch`. */
export function serviceRequests(app: AppController): ServiceRequestDeps {
  return {
    fetch: (url, init) => e2eeFetch(app, url, init),
    authHeaders: (withJson) => app.session.getSessionAuthHeaders(withJson),
  };
}

export interface BlockedUsersSyncDeps {
  refreshBlockedUsers?: () => unknown;
}

export const userSearchPath = '/users/search';
export const forwardSearchDelayMs = 300;
export const forwardSearchMinLength = 2;

/** Keeps the found users a row can show: records that carry an e-mail. */
export function parseUserSearchAnswer(body: Record<string, unknown>): UserRecord[] {
  if (body.success !== true || !Array.isArray(body.users)) return [];
  return (body.users as unknown[]).filter(
    (user): user is UserRecord => isRecord(user) && typeof user.email === 'string',
  );
}

function emptyList<T>(prev: T[]): T[] {
  return prev.length === 0 ? prev : [];
}

/** Body of `blockedUsersSyncEffect`. */
export function syncBlockedUsers(app: AppController, deps: BlockedUsersSyncDeps): StepCleanup {
  if (signedInAccount(app) === '') {
    app.set('blockedUsers', emptyList);
    app.set('blockedUsersError', '');
    return;
  }
  try {
    const pending = deps.refreshBlockedUsers?.();
    // It reports its own failures; this only keeps a stray rejection from going unhandled.
    if (pending instanceof Promise) pending.catch(() => undefined);
  } catch (error) {
    console.warn('[Quillora contacts] Blocked users refresh failed:', error);
  }
}

function isForwardPickerShown(
  values: Pick<AppValues, 'forwardPickerVisible' | 'forwardGroupMessage' | 'forwardDirectMessage'>,
): boolean {
  return (
    values.forwardPickerVisible || values.forwardGroupMessage != null || values.forwardDirectMessage != null
  );
}

/**
 * Body of `forwardUserSearchEffect`: searches 300 ms after the last change of the query; the
 * cleanup cancels the wait and the request, and an answer to a cancelled search changes nothing.
 */
export function searchForwardUsers(app: AppController, deps: ServiceRequestDeps): StepCleanup {
  const values = app.get();
  const query = values.forwardSearchQuery.trim();
  if (!isForwardPickerShown(values) || [...query].length < forwardSearchMinLength) {
    app.set('forwardUserResults', emptyList);
    app.set('forwardUserSearching', false);
    return;
  }
  app.set('forwardUserSearching', true);
  const controller = new AbortController();
  let cancelled = false;

  const run = async () => {
    let results: UserRecord[] = [];
    try {
      const headers = await deps.authHeaders(false);
      if (cancelled) return;
      const url = `${app.config.serviceBaseUrl}${userSearchPath}?q=${encodeURIComponent(query)}`;
      const response = await deps.fetch(url, { method: 'GET', headers, signal: controller.signal });
      const body = await readJsonRecord(response);
      if (response.ok) results = parseUserSearchAnswer(body);
    } catch {
      results = [];
    }
    if (cancelled) return;
    app.set('forwardUserResults', results.length > 0 ? results : emptyList);
    app.set('forwardUserSearching', false);
  };
  const timer = setTimeout(() => void run(), forwardSearchDelayMs);

  return () => {
    cancelled = true;
    clearTimeout(timer);
    controller.abort();
  };
}
