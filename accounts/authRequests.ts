// What the sign-up, sign-in and approval roads share: their request road, reading the service's
// answers, the device fields every sign-in sends, and switching the app to a signed-in account.
import type { AppController } from '../core/appTypes';
import { parseJsonText } from '../core/storedJson';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import type { HttpResponse } from '../platform/http';
import type { QuilloraFetchInit } from '../service/quilloraFetch';
import { normalizeAccountEmail } from '../core/accountKeys';
import { getLoginDeviceInfo, type LoginDeviceInfo } from './loginDevice';
import { isRecord } from '../core/guards';

export const serverUnreachableMessage = 'Unable to connect to Quillora server.';

export type ServiceAnswer = Record<string, unknown>;

/** The service sent something that is not a JSON record (an HTML error page, a proxy's text). */
export class UnreadableAnswerError extends Error {
  constructor(status: number) {
    super(`The service answered ${status} with a body that is not a JSON record.`);
    this.name = 'UnreadableAnswerError';
  }
}

export function serviceUrl(app: Pick<AppController, 'config'>, path: string): string {
  return `${app.config.serviceBaseUrl}${path}`;
}

/** Every request of these roads goes through the one request road. */
export function serviceRequest(
  app: Pick<AppController, 'config' | 'session' | 'e2ee'>,
  path: string,
  init: QuilloraFetchInit,
): Promise<HttpResponse> {
  return e2eeFetch(app, serviceUrl(app, path), init);
}

export function postJson(
  app: Pick<AppController, 'config' | 'session' | 'e2ee'>,
  path: string,
  body: Record<string, unknown>,
  init: QuilloraFetchInit = {},
): Promise<HttpResponse> {
  return serviceRequest(app, path, {
    method: 'POST',
    ...init,
    headers: { 'Content-Type': 'application/json', ...(init.headers ?? {}) },
    body: JSON.stringify(body),
  });
}

/** The answer's JSON record; anything else fails, so no half-read answer is ever acted on. */
export async function readJsonAnswer(response: HttpResponse): Promise<ServiceAnswer> {
  const body = parseJsonText(await response.text());
  if (!isRecord(body)) throw new UnreadableAnswerError(response.status);
  return body;
}

/** A call of these roads succeeds only with an ok status and `success` true. */
export function succeeded(response: HttpResponse, answer: ServiceAnswer): boolean {
  return response.ok && answer.success === true;
}

/** The service's own `message` when it gives one, else the road's fallback text. */
export function serviceMessage(answer: ServiceAnswer, fallback: string): string {
  const message = answer.message;
  if (typeof message === 'string') return message.trim() === '' ? fallback : message;
  if (typeof message === 'number' || typeof message === 'boolean') return String(message);
  return fallback;
}

/** Text of a service value: strings as they are, numbers written out, anything else empty. */
export function textValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function answerUser(answer: ServiceAnswer): ServiceAnswer {
  return isRecord(answer.user) ? answer.user : {};
}

/** The installed version name, else the built-in one. */
export function loginAppVersion(app: Pick<AppController, 'get' | 'config'>): string {
  return app.get().installedAppVersion || app.config.builtInAppVersion;
}

export interface LoginDeviceFields extends LoginDeviceInfo {
  appVersion: string;
}

export async function loginDeviceFields(app: AppController): Promise<LoginDeviceFields> {
  const device = await getLoginDeviceInfo(app.platform.keyValue, app.platform.os);
  return { ...device, appVersion: loginAppVersion(app) };
}

/** Trimmed and lower-cased: the spelling every request and comparison of these roads uses. */
export function formEmail(app: Pick<AppController, 'get'>): string {
  return normalizeAccountEmail(app.get().currentUserEmail);
}

/**
 * An answer belongs to the form only while the e-mail field still names its account: the person
 * may have edited the address while the request ran. The field itself is read, not a mirror of
 * an older redraw.
 */
export function formStillFor(app: Pick<AppController, 'get'>, email: string): boolean {
  return formEmail(app) === normalizeAccountEmail(email);
}

/** The user record that is stored with the session and fills the account fields. */
export interface SignedInUser {
  name: string;
  email: string;
  username: string;
  profilePhoto: string;
  isOnline?: boolean;
  lastSeen?: string | null;
}

export function setAccountFields(app: AppController, user: SignedInUser): void {
  app.set('accountName', user.name);
  app.set('currentUserEmail', user.email);
  app.set('accountUsername', user.username);
  app.set('usernameInput', user.username);
  app.set('profilePhotoUrl', user.profilePhoto);
}

/**
 * An answer that is dropped may still carry a session the service has just issued. Every live
 * session is a trusted device that must approve later sign-ins, so a session nobody will use is
 * revoked at once; `stored` also clears it from this device first. Never fails, never waits.
 */
export function discardIssuedSession(
  app: AppController,
  answer: ServiceAnswer,
  email: string,
  stored = false,
): void {
  const sessionId = textValue(answer.sessionId).trim();
  const token = textValue(answer.sessionToken).trim();
  if (sessionId === '' || token === '') return;
  const given = answerUser(answer);
  const record = {
    email: normalizeAccountEmail(email),
    sessionId,
    token,
    userId: textValue(given._id) || textValue(given.id),
  };
  void (async () => {
    try {
      if (stored) await app.session.clearQuilloraLocalSession();
      await app.session.revokeQuilloraSession(record);
    } catch {
      console.warn('[AUTH] A dropped sign-in session could not be revoked.');
    }
  })();
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The last switch of every sign-in road. The e-mail field is set to the account again first: the
 * access overlay lets touches through, so it may have been edited during the pause, and the
 * per-account state of the signed-in app is keyed on it.
 */
export function enterSignedInApp(app: AppController, user: SignedInUser): void {
  app.set('currentUserEmail', user.email);
  app.set('isLoggedIn', true);
  app.set('authFormVisible', true);
}
