/*
 * Drives a controller from `createTestApp` through three steps around sign-in: posting renewed
 * push tokens to the service, asking for the microphone, and dropping a password recovery proof.
 * The first two groups sign a controller in through `signedIn`, trigger the step, let pending
 * promises settle, and then count requests, log lines or permission questions on the fake
 * platform. The clock and the console are replaced before each test and restored after it, so no
 * timer or spy carries over into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import type { AppController } from '../core/appTypes';
import type {
  AndroidPermission,
  PermissionAnswer,
  PermissionRationale,
  Permissions,
} from '../platform/permissions';
import { bodyOf, email, quietConsole, route, settle, trustedDevice } from './signInFixture';
import { microphoneRationale, requestMicrophoneOnSignIn } from '../calls/microphonePermission';
import { startFcmTokenRefreshListener, startFcmTokenRefreshUpload } from '../notifications/pushTokenRefresh';
import { voidPasswordRecoveryProof } from './recovery';

const tokenRoute = route('/users/fcm-token');
/**
 * Compared with `===` against the first argument of each log call, so it must match the logged
 * line to the letter.
 */
const registered = 'Quillora FCM token refreshed and registered.';

let logs: ReturnType<typeof quietConsole>;
beforeEach(() => {
  vi.useFakeTimers();
  logs = quietConsole();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The address is set with blanks and capitals, while the posted body is expected to hold the
 * fixture's `email`; a step that sent the field as typed would fail the body check.
 */
async function signedIn(os: 'android' | 'ios' = 'android') {
  const test = createTestApp({ os });
  await trustedDevice(test.platform);
  test.app.set('isLoggedIn', true);
  test.app.set('currentUserEmail', ' Ana@Quillora.test ');
  return test;
}

/** Both push-token listeners of the signed-in app, as their steps install them. */
function startBothListeners(app: AppController): () => void {
  // Either step may return no cleanup, as the test without a push client shows, hence the optional
  // call below.
  const cleanups = [startFcmTokenRefreshListener(app), startFcmTokenRefreshUpload(app)];
  return () => cleanups.forEach((cleanup) => cleanup?.());
}

describe('renewed push tokens', () => {
  it('reach the service once per renewal, with the account and this device', async () => {
    const { app, platform } = await signedIn();
    platform.http.respond(tokenRoute, { body: { success: true } });
    const stop = startBothListeners(app);
    // One renewal reaches a controller with both listeners installed. If each of them posted it,
    // the count below would be 2 instead of 1.
    platform.push.refreshToken('token-2');
    await settle();
    expect(platform.http.requestsTo(tokenRoute)).toHaveLength(1);
    expect(bodyOf(platform.http.requestsTo(tokenRoute)[0])).toEqual({
      email,
      token: 'token-2',
      deviceId: expect.stringMatching(/^ql-/),
      missedCall3d: true,
    });
    // The count has to stay at 1 after `token-3`, which proves that the joined cleanup detaches
    // whatever posts the token.
    stop();
    platform.push.refreshToken('token-3');
    await settle();
    expect(platform.http.requestsTo(tokenRoute)).toHaveLength(1);
  });

  // Both conditions are needed for the log line: a good status and `success: true` in the body.
  // The row with status 500 carries `success: true` and still must not log.
  it.each([
    { name: 'ok with success true', reply: { body: { success: true } }, logged: true },
    { name: 'ok with success false', reply: { body: { success: false } }, logged: false },
    { name: 'ok without success', reply: { body: {} }, logged: false },
    { name: 'a server error', reply: { status: 500, body: { success: true } }, logged: false },
    { name: 'an unreadable answer', reply: { body: 'ok' }, logged: false },
  ])('logs the registration only for $name', async ({ reply, logged }) => {
    const { app, platform } = await signedIn();
    platform.http.respond(tokenRoute, reply);
    startFcmTokenRefreshListener(app);
    platform.push.refreshToken('token-2');
    await settle();
    expect(logs.log.mock.calls.some(([line]) => line === registered)).toBe(logged);
  });

  it('logs a failed post as an error and does not retry', async () => {
    const { app, platform } = await signedIn();
    platform.http.fail(tokenRoute);
    startFcmTokenRefreshListener(app);
    platform.push.refreshToken('token-2');
    // A whole minute of fake time gives a retry timer the chance to fire, so a count of 1 covers
    // delayed retries as well as immediate ones.
    await vi.advanceTimersByTimeAsync(60000);
    expect(platform.http.requestsTo(tokenRoute)).toHaveLength(1);
    expect(logs.warn).toHaveBeenCalledWith(
      'Quillora FCM token refresh registration error:',
      expect.any(Error),
    );
  });

  it('posts nothing for an empty token or while signed out', async () => {
    const { app, platform } = await signedIn();
    startFcmTokenRefreshListener(app);
    platform.push.refreshToken('');
    app.set('isLoggedIn', false);
    startFcmTokenRefreshListener(app);
    await settle();
    expect(platform.http.requestsTo(tokenRoute)).toHaveLength(0);
  });

  it('tells the log when the device has no push client', async () => {
    const { app, platform } = await signedIn();
    // `Reflect.deleteProperty` removes the client at run time without the type error that `delete`
    // gives on a required property. The listener must then warn and return no cleanup rather than
    // throw.
    Reflect.deleteProperty(platform, 'push');
    expect(startFcmTokenRefreshListener(app)).toBeUndefined();
    expect(logs.warn).toHaveBeenCalledWith(
      'Quillora FCM token refresh listener unavailable:',
      expect.any(Error),
    );
  });
});

/** A permission facility that answers from a list and counts the questions. */
function fakePermissions(answers: (PermissionAnswer | Error)[]) {
  const asked: { permission: AndroidPermission; rationale: PermissionRationale | undefined }[] = [];
  const permissions: Permissions = {
    check: () => Promise.resolve(false),
    request: (permission, rationale) => {
      asked.push({ permission, rationale });
      // Answers are used up in order, and an empty list answers 'denied'. With a single scripted
      // answer, a second question therefore still resolves and is counted in `asked`.
      const answer = answers.shift() ?? 'denied';
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    requestMultiple: () => Promise.resolve({}),
  };
  return { permissions, asked };
}

describe('microphone on sign-in', () => {
  // Calls the step three times: signed in, signed out, and signed in again. A denied answer gives
  // two questions in total, a granted one gives one. The first `settle` matters because the first
  // answer has to arrive before the sign-out.
  async function signInTwice(answers: (PermissionAnswer | Error)[], os: 'android' | 'ios' = 'android') {
    const { app, platform } = await signedIn(os);
    const { permissions, asked } = fakePermissions(answers);
    platform.permissions = permissions;
    requestMicrophoneOnSignIn(app);
    await settle();
    app.set('isLoggedIn', false);
    requestMicrophoneOnSignIn(app);
    app.set('isLoggedIn', true);
    requestMicrophoneOnSignIn(app);
    await settle();
    return asked;
  }

  it.each([
    { name: 'denied: asked again at the next sign-in', answers: ['denied' as const], times: 2 },
    { name: 'never again: asked again too', answers: ['never_ask_again' as const], times: 2 },
    { name: 'a failed request: asked again', answers: [new Error('no activity')], times: 2 },
    { name: 'granted: not asked again in this run', answers: ['granted' as const], times: 1 },
  ])('$name', async ({ answers, times }) => {
    const asked = await signInTwice(answers);
    expect(asked).toHaveLength(times);
    expect(asked[0]).toEqual({ permission: 'RECORD_AUDIO', rationale: microphoneRationale });
  });

  it('is not asked off Android', async () => {
    expect(await signInTwice(['granted'], 'ios')).toHaveLength(0);
  });

  it('does nothing where the platform has no permission facility', async () => {
    const { app } = await signedIn();
    expect(() => requestMicrophoneOnSignIn(app)).not.toThrow();
    // The flag stays false, so a run in which nothing could be asked is not recorded as one that
    // asked.
    expect(app.refs.micPermissionRequestedRef.current).toBe(false);
  });
});

describe('voidPasswordRecoveryProof', () => {
  it('drops the proof and voids answers still under way', () => {
    const { app } = createTestApp();
    app.refs.passwordResetTokenRef.current = { email, token: 'proof' };
    // Read before the call because only the step of one matters, not the starting number.
    const seq = app.refs.forgotPasswordSeqRef.current;
    voidPasswordRecoveryProof(app);
    expect(app.refs.passwordResetTokenRef.current).toBeNull();
    expect(app.refs.forgotPasswordSeqRef.current).toBe(seq + 1);
  });
});
