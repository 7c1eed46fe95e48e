// This installation's push token, and what it can show by itself, reach the service while an
// account is signed in; failures retry on fixed wait lists and restart on return to the app.
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import { normalizeAccountEmail } from '../core/accountKeys';
import { updatesPushTopic } from '../core/constants';
import { errorText } from '../core/guards';
import { readJsonRecordOrEmpty } from '../core/storedJson';
import { getLoginDeviceInfo } from '../accounts/loginDevice';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { createQuilloraNotificationChannel } from './channels';
import { postPushTokenRegistration, pushTokenRegistrationBody } from './pushTokenRefresh';

/** Waits after the 1st, 2nd, ... failed attempt; the last one repeats. */
export const pushTokenRetryScheduleMs = [5000, 15000, 30000, 60000, 120000, 240000] as const;
export const capabilityRetryScheduleMs = [10000, 30000, 60000, 120000] as const;
export const fcmCapabilitiesPath = '/users/fcm-capabilities';

/** Android 13: from this API level the app must be allowed to post notifications. */
const notificationPermissionFromApiLevel = 33;

/** The wait after `failures` failed attempts: the list's last entry repeats. */
function retryWait(schedule: readonly number[], failures: number): number {
  return schedule[Math.min(failures, schedule.length - 1)] ?? 0;
}

function signedInEmail(app: AppController): string {
  const { isLoggedIn, currentUserEmail } = app.get();
  return isLoggedIn ? normalizeAccountEmail(currentUserEmail) : '';
}

/**
 * Asks for leave to post notifications where the phone requires it. The browser stand-in has no
 * permission facility; its push client asks the page's own notification permission instead.
 */
async function notificationPermissionGranted(app: AppController): Promise<boolean> {
  const { os, permissions, push } = app.platform;
  if (os.name !== 'android' || !(Number(os.version) >= notificationPermissionFromApiLevel)) return true;
  let granted: boolean;
  if (permissions) {
    const answer = await permissions.request('POST_NOTIFICATIONS');
    console.log('FCM notification permission:', answer);
    granted = answer === 'granted';
  } else {
    if (!push) throw new Error('This device has no push client.');
    const answer = await push.requestPermission();
    console.log('FCM notification permission:', answer);
    granted = answer === 'authorized' || answer === 'provisional';
  }
  if (!granted) console.log('FCM notification permission denied');
  return granted;
}

/** One attempt; true when the service accepted the token. */
export async function registerQuilloraFCM(app: AppController): Promise<boolean> {
  const email = signedInEmail(app);
  if (email === '') return false;
  try {
    if (!(await notificationPermissionGranted(app))) return false;
    const push = app.platform.push;
    if (!push) throw new Error('This device has no push client.');
    await push.registerDeviceForRemoteMessages();
    const pushToken = await push.getToken();
    if (typeof pushToken !== 'string' || pushToken === '') {
      console.log('FCM token not available');
      return false;
    }
    console.log('[FCM] Device token available.');
    const device = await getLoginDeviceInfo(app.platform.keyValue, app.platform.os);
    // The update notices are a side road: a failed subscription is tried again with the next attempt.
    try {
      await push.subscribeToTopic(updatesPushTopic);
      console.log('Subscribed to Quillora update notifications');
    } catch (error) {
      console.warn('Quillora update topic subscription error:', error);
    }
    const response = await postPushTokenRegistration(
      app,
      pushTokenRegistrationBody(email, pushToken, device.deviceId),
    );
    // Older services answer a plain text; only an explicit refusal counts against the token.
    const answer = await readJsonRecordOrEmpty(response);
    const refused = answer.success === false;
    console.log('[FCM] Registration response:', response.status, refused ? 'rejected' : 'ok');
    return response.ok && !refused;
  } catch (error) {
    console.warn('FCM registration error:', error);
    return false;
  }
}

/** Body of `fcmTokenSyncEffect` (watches isLoggedIn, currentUserEmail). */
export function startFcmTokenSync(app: AppController): StepCleanup {
  const { notifications } = app.platform;
  if (notifications) {
    // Created for everyone, signed in or not: a notification may come before the next sign-in.
    try {
      createQuilloraNotificationChannel(notifications).catch((error: unknown) =>
        console.warn('[Quillora notifications] Channel setup failed:', error),
      );
    } catch (error) {
      console.warn('[Quillora notifications] Channel setup failed:', error);
    }
  }
  if (signedInEmail(app) === '') return;

  let cancelled = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let inFlight = false;
  let failures = 0;

  const clearRetry = () => {
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    retryTimer = undefined;
  };

  const syncToken = async (): Promise<void> => {
    if (cancelled || inFlight) return;
    inFlight = true;
    try {
      const registered = await registerQuilloraFCM(app);
      if (cancelled || registered) {
        if (registered) failures = 0;
        return;
      }
      const wait = retryWait(pushTokenRetryScheduleMs, failures);
      failures += 1;
      console.log('[FCM] Retrying device registration in ms:', wait);
      clearRetry();
      retryTimer = setTimeout(() => {
        retryTimer = undefined;
        void syncToken();
      }, wait);
    } finally {
      inFlight = false;
    }
  };

  void syncToken();
  const unsubscribe = app.platform.appState.subscribe((state) => {
    if (state !== 'active' || cancelled || inFlight) return;
    clearRetry();
    failures = 0;
    void syncToken();
  });

  return () => {
    cancelled = true;
    clearRetry();
    unsubscribe();
  };
}

/** Body of `missedCallCapabilityEffect` (watches isLoggedIn, currentUserEmail); Android only. */
export function startMissedCallCapability(app: AppController): StepCleanup {
  if (signedInEmail(app) === '' || app.platform.os.name !== 'android') return;

  let cancelled = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let failures = 0;
  // A return to the app starts a new attempt beside one under way; only the newest one's outcome
  // counts, so a late failure of the older one cannot schedule a post after the newer succeeded.
  let latestAttempt = 0;

  const clearRetry = () => {
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    retryTimer = undefined;
  };

  const registerAppearance = async (): Promise<void> => {
    if (cancelled) return;
    latestAttempt += 1;
    const attempt = latestAttempt;
    try {
      const device = await getLoginDeviceInfo(app.platform.keyValue, app.platform.os);
      const headers = await app.session.getSessionAuthHeaders();
      const response = await e2eeFetch(app, `${app.config.serviceBaseUrl}${fcmCapabilitiesPath}`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          deviceId: device.deviceId,
          missedCall3d: true,
          appVersion: app.config.builtInAppVersion,
        }),
      });
      if (response.ok) {
        if (!cancelled) console.log('[MISSED 3D] Registered on authenticated Android session.');
        return;
      }
      console.warn('[MISSED 3D] Appearance registration status:', response.status);
    } catch (error) {
      console.warn('[MISSED 3D] Registration retry:', errorText(error) || String(error));
    }
    if (cancelled || attempt !== latestAttempt) return;
    const wait = retryWait(capabilityRetryScheduleMs, failures);
    failures += 1;
    clearRetry();
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void registerAppearance();
    }, wait);
  };

  void registerAppearance();
  const unsubscribe = app.platform.appState.subscribe((state) => {
    if (state !== 'active' || cancelled) return;
    clearRetry();
    failures = 0;
    void registerAppearance();
  });

  return () => {
    cancelled = true;
    clearRetry();
    unsubscribe();
  };
}
