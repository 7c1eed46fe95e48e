// The one builder of a signed-in phone for the unit tests: a controller from `createTestApp()` (or
// one bound to an in-process local service) signed in as an account with a stored session, as a
// finished sign-in leaves it, optionally with a one-to-one chat open.
import { onTestFinished } from 'vitest';
import { createApp } from '../app/createApp';
import type { AppController } from '../core/appTypes';
import { loginSessionKey, storedSessionKey, storedUserKey } from '../core/constants';
import type { DevService } from '../devservice/server';
import type { TestAccount } from '../devservice/testing';
import type { DirectMessage, UserRecord } from '../messaging/records';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import type { HttpClient } from '../platform/http';
import { resolveSettings } from '../service/settings';
import { createTestApp, type TestApp, type TestAppOptions } from './createTestApp';
import { nodeHttp } from './nodeHttp';

/** The account a phone signs in as unless told otherwise. */
export const ana = 'ana@quillora.test';

export interface StoredSessionOptions {
  /** The session token in the phone's secure store; "token-of-<name>" by default. */
  token?: string;
  sessionId?: string;
  /** Fields of the stored user record beside its e-mail. */
  user?: Record<string, unknown>;
}

/** The token a phone of this account holds unless told otherwise. */
export function tokenOf(account: string): string {
  return `token-of-${account.split('@')[0] ?? account}`;
}

/** Puts a stored session of `account` on the device, as a sign-in leaves it. */
export async function storeSession(
  platform: FakePlatform,
  account: string,
  { token = tokenOf(account), sessionId = 'a'.repeat(24), user = {} }: StoredSessionOptions = {},
): Promise<void> {
  platform.keyValue.seed({
    [storedSessionKey]: 'true',
    [storedUserKey]: JSON.stringify({ email: account, ...user }),
    [loginSessionKey]: sessionId,
  });
  await platform.quilloraCall.setSessionToken(token);
}

/** The controller's signed-in fields for an account, as a finished sign-in leaves them. */
export function markSignedIn(app: AppController, account: string): void {
  app.set('isLoggedIn', true);
  app.set('currentUserEmail', account);
  app.refs.currentUserEmailRef.current = account;
}

/**
 * Signs a running phone in as `account`, as a later sign-in does: the session goes through the
 * controller's session store (after a logout only a new session opens it again), then the fields.
 */
export async function signInAs(
  app: AppController,
  account: string,
  { token = tokenOf(account), sessionId = 'a'.repeat(24), user = {} }: StoredSessionOptions = {},
): Promise<void> {
  await app.session.persistQuilloraSession({ ...user, email: account }, { sessionId, sessionToken: token });
  markSignedIn(app, account);
}

/** Opens a one-to-one chat (the field and its mirror); with `messages`, the chat shows them. */
export function openChat(app: AppController, user: UserRecord | null, messages?: DirectMessage[]): void {
  app.refs.selectedChatUserRef.current = user;
  app.set('selectedChatUser', user);
  if (messages) app.set('chatMessages', messages);
}

export interface OpenChatOptions {
  /** The chat open from the start: the person's record, or their e-mail. */
  chatWith?: UserRecord | string | null;
  /** What that chat shows. */
  messages?: DirectMessage[];
}

export interface SignedInPhoneOptions extends TestAppOptions, StoredSessionOptions, OpenChatOptions {
  /** Ana unless told otherwise. */
  account?: string;
  /**
   * The start is over, as on a phone that booted before the sign-in: `isBooting` false and the
   * lock settings read (no lock on), so no lock cover is due.
   */
  booted?: boolean;
  /** False: the signed-in fields only, no session stored on the device. */
  stored?: boolean;
}

function openChatOf(app: AppController, { chatWith, messages }: OpenChatOptions): void {
  if (chatWith === undefined || chatWith === null) return;
  openChat(app, typeof chatWith === 'string' ? { email: chatWith } : chatWith, messages);
}

/** A controller on the fake platform, signed in as `account` with a stored session. */
export async function signedInPhone(options: SignedInPhoneOptions = {}): Promise<TestApp> {
  const {
    account = ana,
    token,
    sessionId,
    user,
    chatWith,
    messages,
    booted = false,
    stored = true,
    ...appOptions
  } = options;
  const test = createTestApp(appOptions);
  if (stored) {
    await storeSession(test.platform, account, {
      ...(token === undefined ? {} : { token }),
      ...(sessionId === undefined ? {} : { sessionId }),
      ...(user === undefined ? {} : { user }),
    });
  }
  markSignedIn(test.app, account);
  if (booted) {
    test.app.set('isBooting', false);
    test.app.set('appLockLoaded', true);
  }
  openChatOf(test.app, { chatWith, messages });
  return test;
}

export interface ServicePhoneOptions extends OpenChatOptions {
  /** The phone's HTTP client; real HTTP by default. A test wraps it to watch or lose requests. */
  http?: HttpClient;
}

/** A controller on the fakes that talks to the in-process local service over real HTTP. */
export function testAppOn(service: DevService, { http = nodeHttp }: ServicePhoneOptions = {}): TestApp {
  const platform = createFakePlatform({ os: { name: 'android' } });
  onTestFinished(() => platform.dispose());
  const config = resolveSettings({ serviceBaseUrl: service.url }, service.url);
  return { platform, app: createApp({ platform: { ...platform, http }, config }) };
}

/** Signs a phone of the local service in to an account the service made, storing that session. */
export async function signInToService(app: AppController, account: TestAccount): Promise<void> {
  await app.session.persistQuilloraSession(
    { email: account.email },
    { sessionId: account.sessionId, sessionToken: account.token, user: { _id: account.userId } },
  );
  markSignedIn(app, account.email);
}

/** A phone of the local service signed in to an account the service made, with that session stored. */
export async function signedInPhoneOn(
  service: DevService,
  account: TestAccount,
  options: ServicePhoneOptions = {},
): Promise<TestApp> {
  const test = testAppOn(service, options);
  await signInToService(test.app, account);
  openChatOf(test.app, options);
  return test;
}
