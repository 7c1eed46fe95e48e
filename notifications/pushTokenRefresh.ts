// Renewed push tokens reach the service: one listener posts each renewal once, for the signed-in
// account and this device.
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import { parseJsonText } from '../core/storedJson';
import { normalizeAccountEmail } from '../core/accountKeys';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { getLoginDeviceInfo } from '../accounts/loginDevice';
import { isRecord } from '../core/guards';
import type { HttpResponse } from '../platform/http';

export const fcmTokenPath = '/users/fcm-token';

/** What the service binds to this installation's push token; registration and renewal send the same. */
export interface PushTokenRegistration {
  email: string;
  token: string;
  deviceId: string;
  missedCall3d: true;
}

export function pushTokenRegistrationBody(
  email: string,
  token: string,
  deviceId: string,
): PushTokenRegistration {
  return { email, token, deviceId, missedCall3d: true };
}

/** Posts the registration; the caller judges the answer, as the two roads count success differently. */
export async function postPushTokenRegistration(
  app: AppController,
  registration: PushTokenRegistration,
): Promise<HttpResponse> {
  const headers = await app.session.getSessionAuthHeaders();
  return e2eeFetch(app, `${app.config.serviceBaseUrl}${fcmTokenPath}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(registration),
  });
}

/** Posts one renewed push token for the account; true only when the service says it kept it. */
export async function uploadRefreshedPushToken(
  app: AppController,
  email: string,
  token: string,
): Promise<boolean> {
  const device = await getLoginDeviceInfo(app.platform.keyValue, app.platform.os);
  const response = await postPushTokenRegistration(
    app,
    pushTokenRegistrationBody(email, token, device.deviceId),
  );
  const answer = parseJsonText(await response.text());
  return response.ok && isRecord(answer) && answer.success === true;
}

/**
 * Body of `fcmTokenRefreshEffect` (watches isLoggedIn, currentUserEmail). This is the one listener
 * that posts a renewed token: `fcmTokenRefreshUploadEffect` stays idle, so the service hears each
 * renewal once. Success is logged only when the service confirmed it.
 */
export function startFcmTokenRefreshListener(app: AppController): StepCleanup {
  const { isLoggedIn, currentUserEmail } = app.get();
  if (!isLoggedIn) return;
  const email = normalizeAccountEmail(currentUserEmail);
  const push = app.platform.push;
  let unsubscribe: () => void;
  try {
    if (!push) throw new Error('This device has no push client.');
    unsubscribe = push.onTokenRefresh((token) => {
      if (typeof token !== 'string' || token === '' || email === '') return;
      uploadRefreshedPushToken(app, email, token).then(
        (registered) => {
          if (registered) console.log('Quillora FCM token refreshed and registered.');
          else console.warn('Quillora FCM token refresh was not accepted by the service.');
        },
        (error: unknown) => console.warn('Quillora FCM token refresh registration error:', error),
      );
    });
  } catch (error) {
    console.warn('Quillora FCM token refresh listener unavailable:', error);
    return;
  }
  return unsubscribe;
}

/**
 * Body of `fcmTokenRefreshUploadEffect` (watches isLoggedIn, currentUserEmail). It posts nothing:
 * `fcmTokenRefreshEffect` already sends each renewed token and checks the answer, and a second
 * listener would make the service hear every renewal twice.
 */
export function startFcmTokenRefreshUpload(_app: AppController): StepCleanup {}
