// Shared set-up of the session store tests: the store on the platform fakes, and builders of
// sign-in answers and stored sessions.
import { createEventChannel } from '../platform/eventChannel';
import { RecordingEventChannel } from '../platform/fake/events';
import { FakeHttp } from '../platform/fake/http';
import { FakeKeyValue } from '../platform/fake/keyValue';
import { FakeQuilloraCall, type QuilloraCallOp } from '../platform/fake/quilloraCall';
import type { OsName } from '../platform/os';
import { QUILLORA_SESSION_INVALIDATED_EVENT, createSessionStore, type SessionRecord } from './sessionStore';

export const base = 'https://api.quillora.test';
export const changedMessage = 'The login session changed.';
export const heartbeatOf = (sessionId: string) =>
  `${base}/security/sessions/${encodeURIComponent(sessionId)}/heartbeat`;
export const revokeOf = (sessionId: string) =>
  `${base}/security/sessions/${encodeURIComponent(sessionId)}/revoke`;

export interface SetupOptions {
  os?: OsName;
  /** "none": no QuilloraCall at all; a list: a module that lacks those methods. */
  native?: 'full' | 'none' | QuilloraCallOp[];
  storage?: Record<string, string>;
}

const cleanups: (() => void)[] = [];

/** Ends the fakes of every store set up so far; call it after each test. */
export function disposeSessionFixtures(): void {
  for (const cleanup of cleanups.splice(0)) cleanup();
}

export function setup(options: SetupOptions = {}) {
  const events = new RecordingEventChannel(createEventChannel());
  const call = new FakeQuilloraCall(events);
  const kv = new FakeKeyValue(options.storage);
  const http = new FakeHttp();
  const native = options.native ?? 'full';
  const quilloraCall = native === 'none' ? null : native === 'full' ? call : call.lacking(...native);
  const store = createSessionStore({
    keyValue: kv,
    quilloraCall,
    http,
    events,
    os: options.os ?? 'android',
    settings: { serviceBaseUrl: base },
  });
  cleanups.push(() => {
    events.dispose();
    kv.releaseAll();
    call.script.releaseAll();
  });
  const invalidations = () => events.payloadsOf(QUILLORA_SESSION_INVALIDATED_EVENT).length;
  return { store, kv, http, call, events, invalidations };
}

export function makeUser(overrides: Record<string, unknown> = {}) {
  return {
    name: 'Ann',
    email: '  Ann@Example.com ',
    username: 'ann',
    profilePhoto: '',
    userId: 'old-id',
    ...overrides,
  };
}

export function makeAnswer(overrides: Record<string, unknown> = {}) {
  return { sessionId: ' s-1 ', sessionToken: ' tok-1 ', user: { _id: 'u-42' }, ...overrides };
}

export const annSession: SessionRecord = {
  email: 'ann@example.com',
  sessionId: 's-1',
  token: 'tok-1',
  userId: 'u-42',
};

/** A stored session as an earlier run left it, with the token in the native store. */
export function storedSession(extra: Record<string, string> = {}) {
  return {
    '@quillora_session': 'true',
    '@quillora_user': JSON.stringify({ email: 'ann@example.com', _id: 'u-42' }),
    '@quillora_login_session': 's-1',
    ...extra,
  };
}

export async function signedIn(options: SetupOptions = {}) {
  const fixture = setup(options);
  await fixture.store.persistQuilloraSession(makeUser(), makeAnswer());
  return fixture;
}

export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
