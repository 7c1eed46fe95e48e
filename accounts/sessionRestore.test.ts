/*
 * Runs the restore of a saved session on an app built from fake platform parts, then checks the
 * state, stored keys, requests and emitted events it leaves behind. Cases mostly go through one
 * helper that seeds storage, sets the token, scripts the heartbeat answer, runs the restore and
 * lets the detached check finish. Cases that need a subscriber beforehand, or no token at all,
 * build the app themselves. The token must be set before the restore, which otherwise stops before
 * signing in.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import { loadSavedSession } from './sessionRestore';
import {
  chatSummariesKeyPrefix,
  loginSessionKey,
  pendingSecurityApprovalKey,
  QUILLORA_SESSION_INVALIDATED_EVENT,
  storedSessionKey,
  storedUserKey,
  usersCacheKeyPrefix,
} from '../core/constants';

/**
 * The normalized form of the address in the saved record. The restore builds its cache keys from
 * this form, so cached lists stored under any other spelling would not be found.
 */
const email = 'ana@quillora.test';
const sessionId = 'b'.repeat(24);
/**
 * Matches only a session id made wholly of b's, so a heartbeat sent for another id would miss the
 * scripted answer.
 */
const heartbeat = { method: 'POST' as const, url: /\/security\/sessions\/b+\/heartbeat$/ };

/**
 * `extra` is spread last, so a case can add cache entries or replace one of the three session
 * keys.
 */
function savedSession(extra: Record<string, string> = {}) {
  return {
    [storedSessionKey]: 'true',
    [storedUserKey]: JSON.stringify({
      email: 'Ana@Quillora.test',
      name: 'Ana',
      username: 'ana',
      profilePhoto: '/p/ana.jpg',
      _id: 'a'.repeat(24),
    }),
    [loginSessionKey]: sessionId,
    ...extra,
  };
}

/**
 * The heartbeat must be scripted before the restore runs, because the check starts inside it and
 * is not awaited there.
 */
async function restoredApp(storage: Record<string, string>, heartbeatStatus = 200) {
  const test = createTestApp({ storage });
  await test.platform.quilloraCall.setSessionToken?.('token-1');
  test.platform.http.respond(heartbeat, {
    status: heartbeatStatus,
    body: { success: heartbeatStatus === 200 },
  });
  await loadSavedSession(test.app);
  // Let the background check settle.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return test;
}

/**
 * One day is 86,400,000 ms, so `daysAgo(1)` gives the ISO time exactly 24 hours before the call.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

describe('loadSavedSession', () => {
  // Without the stored flag the restore returns early, and its `finally` block is what ends the
  // startup screen.
  it('with nothing saved, ends the startup screen signed out', async () => {
    const { app } = await restoredApp({});
    expect(app.get()).toMatchObject({ isBooting: false, isLoggedIn: false, authFormVisible: false });
  });

  it('tells the native side who is signed in before the signed-in state is set', async () => {
    const test = createTestApp({ storage: savedSession() });
    await test.platform.quilloraCall.setSessionToken?.('token-1');
    test.platform.http.respond(heartbeat, { status: 200, body: { success: true } });
    // Stays null until the first signed-in state and is then fixed. If the app never signs in, it
    // is still null and the final check fails as well.
    let toldFirst: boolean | null = null;
    const off = test.app.store.subscribe((state) => {
      if (toldFirst !== null || !state.isLoggedIn) return;
      const told = test.platform.quilloraCall.script.callsOf('setSessionIdentity');
      // Looks at the first and fourth arguments of each recorded call, so an earlier call for
      // nobody or with an inactive session does not count.
      toldFirst = told.some(([who, , , active]) => who === email && active === true);
    });
    await loadSavedSession(test.app);
    off();
    expect(toldFirst).toBe(true);
  });

  it('signs in at once from the saved session and the cached lists, before any answer of the service', async () => {
    const { app, platform } = await restoredApp(
      savedSession({
        [usersCacheKeyPrefix + email]: JSON.stringify([
          { email: 'mo@quillora.test', isOnline: true },
          'junk',
          { name: 'no email' },
        ]),
        [chatSummariesKeyPrefix + email]: JSON.stringify([
          { email: ' Mo@Quillora.test ', lastMessageAt: daysAgo(1), unreadCount: 4 },
          { email: 'ANA@quillora.test', lastMessageAt: daysAgo(1) },
          { email: 'old@quillora.test', lastMessageAt: daysAgo(90) },
        ]),
      }),
    );
    expect(app.get()).toMatchObject({
      isBooting: false,
      isLoggedIn: true,
      authFormVisible: true,
      currentUserEmail: 'Ana@Quillora.test',
      accountName: 'Ana',
      accountUsername: 'ana',
      usernameInput: 'ana',
      profilePhotoUrl: '/p/ana.jpg',
    });
    // The string and the entry without an email are dropped, and the cached `isOnline: true`
    // becomes false because presence from an earlier run says nothing about now.
    expect(app.get().users).toEqual([{ email: 'mo@quillora.test', isOnline: false }]);
    // Of three summaries one remains: the account's own address is filtered out after normalizing,
    // and the chat from 90 days ago falls to the retention rule. The kept address is trimmed and
    // lower-cased, and its unread count goes from 4 to 0.
    expect(app.get().chatSummaries).toEqual([
      { email: 'mo@quillora.test', lastMessageAt: expect.any(String), unreadCount: 0 },
    ]);
    expect(app.refs.chatSummariesAccountRef.current).toBe(email);
    expect(platform.http.requestsTo(heartbeat)[0]?.headers).toEqual({ Authorization: 'Bearer token-1' });
  });

  it('signs in with empty lists when nothing is cached', async () => {
    const { app } = await restoredApp(savedSession());
    expect(app.get().isLoggedIn).toBe(true);
    expect(app.get().users).toEqual([]);
    expect(app.get().chatSummaries).toEqual([]);
  });

  // The restore only emits the event and leaves the local sign-out to a listener, so `isLoggedIn`
  // is still true even in the 401 case.
  it.each([
    { name: 'a 401 ends the session through the event', status: 401, invalidated: true },
    { name: 'a 5xx keeps the person signed in', status: 503, invalidated: false },
  ])('$name', async ({ status, invalidated }) => {
    const { app, platform } = await restoredApp(savedSession(), status);
    expect(app.get().isLoggedIn).toBe(true);
    expect(platform.events.emitted.some((e) => e.name === QUILLORA_SESSION_INVALIDATED_EVENT)).toBe(
      invalidated,
    );
  });

  // No token is set here, so the native read yields no usable record and the restore returns
  // before touching the account fields. The stored flag has to survive that.
  it('leaves the keys in place and stays signed out when the token is missing', async () => {
    const test = createTestApp({ storage: savedSession() });
    await loadSavedSession(test.app);
    expect(test.app.get()).toMatchObject({ isBooting: false, isLoggedIn: false });
    expect(test.platform.keyValue.peek(storedSessionKey)).toBe('true');
  });

  // The approval request is read and applied before the session flag is tested, which is why these
  // cases need no saved session.
  it.each([
    {
      name: 'restores a stored approval request, also without a session',
      stored: JSON.stringify({ approvalId: 'ap1', deviceName: 'Pixel' }),
      want: { approvalId: 'ap1', deviceName: 'Pixel' },
    },
    { name: 'ignores an unparsable one', stored: '{not json', want: null },
    { name: 'ignores one that names no login', stored: JSON.stringify({ deviceName: 'Pixel' }), want: null },
  ])('$name', async ({ stored, want }) => {
    const { app } = await restoredApp({ [pendingSecurityApprovalKey]: stored });
    expect(app.get().pendingSecurityApproval).toEqual(want);
  });
});
