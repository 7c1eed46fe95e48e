// Shared set-up of the sign-up, sign-in and approval tests, and of the tests that need a phone signed
// in with a trusted session: controllers on the fakes, builders of the service's answers, and what a
// test reads back (alerts, stored session, sent bodies).
import { vi } from 'vitest';
import { customAlertEvent, loginSessionKey, storedSessionKey, storedUserKey } from '../core/constants';
import type { AlertPayload } from '../ui/alerts';
import type { AppController } from '../core/appTypes';
import type { DevService } from '../devservice/server';
import type { TestApp } from '../test/createTestApp';
import {
  markSignedIn,
  signedInPhone,
  storeSession,
  testAppOn,
  type SignedInPhoneOptions,
  type StoredSessionOptions,
} from '../test/signedInPhone';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { RecordedRequest } from '../platform/fake/http';

export const base = 'http://127.0.0.1:8080';
export const email = 'ana@quillora.test';
export const password = 'correct horse';

export const route = (path: string, method: 'GET' | 'POST' = 'POST') => ({ method, url: `${base}${path}` });

export function sessionAnswer(overrides: Record<string, unknown> = {}) {
  return {
    success: true,
    sessionId: 's'.repeat(24),
    sessionToken: 't'.repeat(64),
    user: { _id: 'u'.repeat(24), name: 'Ana', email, username: 'ana', profilePhoto: '/p/ana.jpg' },
    ...overrides,
  };
}

export function bodyOf(request: RecordedRequest | undefined): Record<string, unknown> {
  if (!request || typeof request.body !== 'string') throw new Error('The request carries no JSON body.');
  return JSON.parse(request.body) as Record<string, unknown>;
}

export function alertsOf(platform: FakePlatform): AlertPayload[] {
  return platform.events.payloadsOf(customAlertEvent) as AlertPayload[];
}

/** The title and message of every alert shown, in order: what the person read. */
export function alertTexts(platform: FakePlatform): Pick<AlertPayload, 'title' | 'message'>[] {
  return alertsOf(platform).map(({ title, message }) => ({ title, message }));
}

/** Nothing of a session was left on the device. */
export function storedSession(platform: FakePlatform) {
  return {
    flag: platform.keyValue.peek(storedSessionKey),
    user: platform.keyValue.peek(storedUserKey),
    sessionId: platform.keyValue.peek(loginSessionKey),
    token: platform.quilloraCall.token,
  };
}

/** The session a device of these tests holds for `email`: Ana's record with her name and username. */
export const trustedSession = {
  token: 'trusted-token',
  sessionId: 'd'.repeat(24),
  user: { name: 'Ana', username: 'ana', profilePhoto: '' },
} as const satisfies StoredSessionOptions;

/** A device that is signed in to `email` with a stored session, as after a sign-in. */
export async function trustedDevice(
  platform: FakePlatform,
  sessionId = trustedSession.sessionId,
): Promise<string> {
  await storeSession(platform, email, { ...trustedSession, sessionId });
  return sessionId;
}

/** A phone signed in to `email` with the trusted session stored, as a finished sign-in leaves it. */
export function trustedPhone(options: SignedInPhoneOptions = {}): Promise<TestApp> {
  return signedInPhone({ ...trustedSession, ...options });
}

/** A signed-out phone of the in-process local service, with the sign-in form open. */
export function signedOutPhoneOn(service: DevService): AppController {
  const { app } = testAppOn(service);
  app.set('authFormVisible', true);
  return app;
}

/** Lets promise continuations run without moving the fake clock. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** The controller's signed-in fields for an account, as a finished sign-in leaves them. */
export const signIn = markSignedIn;
