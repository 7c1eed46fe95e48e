/*
 * Drives `startSessionHeartbeatPresence` with fake timers and counts what reaches the fake
 * service. `signedIn` prepares storage, token, fields and replies; each test then starts the work,
 * moves the clock or the app state, and compares the number of beat, online and offline requests.
 * The last table follows the other job of a return to the front, which is showing an Android
 * upload that kept running in the background.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import { startSessionHeartbeatPresence } from './heartbeat';
import { loginSessionKey, storedSessionKey, storedUserKey } from '../core/constants';

const sessionId = 'c'.repeat(24);
const beat = { method: 'POST' as const, url: /\/heartbeat$/ };
const online = { method: 'PATCH' as const, url: /\/users\/online$/ };
const offline = { method: 'PATCH' as const, url: /\/users\/offline$/ };

/**
 * The fields are set before a test starts the work, because the start function reads them once and
 * returns undefined when the user is not signed in.
 */
async function signedIn(storedSessionId = sessionId) {
  const test = createTestApp({
    storage: {
      [storedSessionKey]: 'true',
      [storedUserKey]: JSON.stringify({ email: 'ana@quillora.test' }),
      [loginSessionKey]: storedSessionId,
    },
  });
  await test.platform.quilloraCall.setSessionToken?.('token-1');
  for (const route of [beat, online, offline])
    test.platform.http.respond(route, { status: 200, body: { success: true } });
  test.app.set('isLoggedIn', true);
  test.app.set('currentUserEmail', 'ana@quillora.test');
  return test;
}

// The fake clock has to be in place before the heartbeat's `setInterval` is created, otherwise
// advancing it would not fire a beat.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('session heartbeat and presence', () => {
  it('beats at once and every 30 s, reports online once, and stops at cleanup', async () => {
    const { app, platform } = await signedIn();
    const stop = startSessionHeartbeatPresence(app)!;
    // Advancing by zero lets the pending promises of the first beat and online report finish
    // without reaching the 30 s interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.http.requestsTo(beat)).toHaveLength(1);
    expect(platform.http.requestsTo(beat)[0]!.url).toBe(
      `http://127.0.0.1:8080/security/sessions/${sessionId}/heartbeat`,
    );
    expect(platform.http.requestsTo(online)).toHaveLength(1);
    expect(JSON.parse(String(platform.http.requestsTo(online)[0]!.body))).toMatchObject({
      email: 'ana@quillora.test',
      deviceId: expect.stringMatching(/^ql-/),
    });
    await vi.advanceTimersByTimeAsync(60000);
    // One beat at the start, one at 30 s and one at 60 s make three.
    expect(platform.http.requestsTo(beat)).toHaveLength(3);
    stop();
    await vi.advanceTimersByTimeAsync(60000);
    expect(platform.http.requestsTo(beat)).toHaveLength(3);
    // The cleanup reports nothing itself; only a move to the background sends offline.
    expect(platform.http.requestsTo(offline)).toHaveLength(0);
  });

  it('skips the beat while no session id is stored', async () => {
    const { app, platform } = await signedIn('');
    startSessionHeartbeatPresence(app);
    // Long enough for both the immediate beat and the first interval beat to be skipped.
    await vi.advanceTimersByTimeAsync(30000);
    expect(platform.http.requestsTo(beat)).toHaveLength(0);
  });

  it('reports offline once in the background and online once on return', async () => {
    const { app, platform } = await signedIn();
    startSessionHeartbeatPresence(app);
    await vi.advanceTimersByTimeAsync(0);
    platform.appState.set('background');
    await vi.advanceTimersByTimeAsync(0);
    platform.appState.set('active');
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.http.requestsTo(offline)).toHaveLength(1);
    // One report from the start and one from the return to the front.
    expect(platform.http.requestsTo(online)).toHaveLength(2);
  });

  it('does nothing while signed out', async () => {
    const { app, platform } = createTestApp();
    expect(startSessionHeartbeatPresence(app)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(30000);
    expect(platform.http.requests).toHaveLength(0);
  });

  // Progress is clamped to 0 to 99: 150 becomes 99 and -4 becomes 0. A missing value turns into
  // NaN, which is not finite and so also shows as 0.
  it.each([
    { progress: 150, want: 99 },
    { progress: -4, want: 0 },
    { progress: undefined, want: 0 },
    { progress: 42, want: 42 },
  ])('shows a background upload of $progress on return as $want', async ({ progress, want }) => {
    const { app, platform } = await signedIn();
    platform.nativeModules.QuilloraUpload = {
      getUploadStatus: async () => ({
        active: true,
        progress: progress as number,
        fileName: '',
        finished: false,
        success: false,
      }),
    };
    // Starting does not restore an upload; only the later change to 'active' asks the native
    // module.
    startSessionHeartbeatPresence(app);
    platform.appState.set('background');
    platform.appState.set('active');
    await vi.advanceTimersByTimeAsync(0);
    expect(app.get()).toMatchObject({
      uploadActive: true,
      uploadProgress: want,
      uploadFileName: 'Uploading file',
    });
  });
});
