/*
 * Runs the push-token refresh starters against a fake signed-in phone and reads what reached the
 * service and the log. A test scripts the reply for the token route, starts a listener, then emits
 * a renewed token through the fake push client. Posting goes on after the emit returns, so each
 * test lets pending work finish before it looks at requests or logs.
 */
import { describe, expect, it, vi } from 'vitest';
import { bodyOf, email, route, settle, trustedPhone } from '../accounts/signInFixture';
import type { AppController } from '../core/appTypes';
import { quietFakeClock } from '../test/quietClock';
import { startFcmTokenRefreshListener, startFcmTokenRefreshUpload } from './pushTokenRefresh';

const tokenRoute = route('/users/fcm-token');
/**
 * Must equal the listener's success line to the letter, since the table below searches the log for
 * it.
 */
const registered = 'Quillora FCM token refreshed and registered.';

const logs = quietFakeClock();

/** Both push-token listeners of the signed-in app, as their steps install them. */
function startBothListeners(app: AppController): () => void {
  const cleanups = [startFcmTokenRefreshListener(app), startFcmTokenRefreshUpload(app)];
  // The upload starter returns nothing, so its entry is undefined and the optional call skips it.
  return () => cleanups.forEach((cleanup) => cleanup?.());
}

describe('renewed push tokens', () => {
  it('reach the service once per renewal, with the account and this device', async () => {
    const { app, platform } = await trustedPhone();
    // The address as it was typed at sign-in: the service hears it trimmed and lower-cased.
    app.set('currentUserEmail', ' Ana@Quillora.test ');
    platform.http.respond(tokenRoute, { body: { success: true } });
    // The listener reads and normalizes the address once, on starting, so the untidy one has to be
    // in App state before this.
    const stop = startBothListeners(app);
    platform.push.refreshToken('token-2');
    await settle();
    // Both starters ran; a second posting listener would make this 2.
    expect(platform.http.requestsTo(tokenRoute)).toHaveLength(1);
    expect(bodyOf(platform.http.requestsTo(tokenRoute)[0])).toEqual({
      email,
      token: 'token-2',
      deviceId: expect.stringMatching(/^ql-/),
      missedCall3d: true,
    });
    stop();
    platform.push.refreshToken('token-3');
    await settle();
    expect(platform.http.requestsTo(tokenRoute)).toHaveLength(1);
  });

  // Success needs an ok status and a record whose success is exactly true. The 500 row says true
  // in its body and still fails on the status.
  it.each([
    { name: 'ok with success true', reply: { body: { success: true } }, logged: true },
    { name: 'ok with success false', reply: { body: { success: false } }, logged: false },
    { name: 'ok without success', reply: { body: {} }, logged: false },
    { name: 'a server error', reply: { status: 500, body: { success: true } }, logged: false },
    { name: 'an unreadable answer', reply: { body: 'ok' }, logged: false },
  ])('logs the registration only for $name', async ({ reply, logged }) => {
    const { app, platform } = await trustedPhone();
    platform.http.respond(tokenRoute, reply);
    startFcmTokenRefreshListener(app);
    platform.push.refreshToken('token-2');
    await settle();
    expect(logs.log.mock.calls.some(([line]) => line === registered)).toBe(logged);
  });

  it('logs a failed post as an error and does not retry', async () => {
    const { app, platform } = await trustedPhone();
    platform.http.fail(tokenRoute);
    startFcmTokenRefreshListener(app);
    platform.push.refreshToken('token-2');
    // A retry set within this minute of fake time would show up as a second request.
    await vi.advanceTimersByTimeAsync(60000);
    expect(platform.http.requestsTo(tokenRoute)).toHaveLength(1);
    expect(logs.warn).toHaveBeenCalledWith(
      'Quillora FCM token refresh registration error:',
      expect.any(Error),
    );
  });

  it('posts nothing for an empty token or while signed out', async () => {
    const { app, platform } = await trustedPhone();
    startFcmTokenRefreshListener(app);
    // This token is dropped inside the callback; the start after sign-out returns before it
    // subscribes.
    platform.push.refreshToken('');
    app.set('isLoggedIn', false);
    startFcmTokenRefreshListener(app);
    await settle();
    expect(platform.http.requestsTo(tokenRoute)).toHaveLength(0);
  });

  it('tells the log when the device has no push client', async () => {
    const { app, platform } = await trustedPhone();
    Reflect.deleteProperty(platform, 'push');
    // The starter catches its own error for the missing client, so the caller gets no cleanup
    // instead of an exception.
    expect(startFcmTokenRefreshListener(app)).toBeUndefined();
    expect(logs.warn).toHaveBeenCalledWith(
      'Quillora FCM token refresh listener unavailable:',
      expect.any(Error),
    );
  });
});
