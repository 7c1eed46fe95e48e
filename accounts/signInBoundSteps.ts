// Steps that follow the sign-in state: the renewed push token reaches the service, the microphone
// is asked for once per sign-in until granted, and a recovery proof never outlives its account.
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import { isPlainRecord, parseJsonText } from '../core/storedJson';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { getLoginDeviceInfo } from './loginDevice';
import { normalizeAccountEmail } from '../core/accountKeys';

export const fcmTokenPath = '/users/fcm-token';

/** Posts one renewed push token for the account; true only when the service says it kept it. */
export async function uploadRefreshedPushToken(
  app: AppController,
  email: string,
  token: string,
): Promise<boolean> {
  const [device, headers] = await Promise.all([
    getLoginDeviceInfo(app.platform.keyValue, app.platform.os),
    app.session.getSessionAuthHeaders(),
  ]);
  const response = await e2eeFetch(app, `${app.config.serviceBaseUrl}${fcmTokenPath}`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, token, deviceId: device.deviceId, missedCall3d: true }),
  });
  const answer = parseJsonText(await response.text());
  return response.ok && isPlainRecord(answer) && answer.success === true;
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

export const microphoneRationale = {
  title: 'Quillora Microphone Permission',
  message: 'Quillora needs microphone access for voice calls.',
  buttonPositive: 'Allow',
  buttonNegative: 'Deny',
} as const;

/**
 * Body of `microphonePermissionEffect` (watches isLoggedIn). Android only; asked once per
 * sign-in until granted, and not again in this run once granted.
 */
export function requestMicrophoneOnSignIn(app: AppController): StepCleanup {
  const { refs, platform } = app;
  const permissions = platform.permissions;
  if (!app.get().isLoggedIn || platform.os.name !== 'android' || !permissions) return;
  if (refs.micPermissionRequestedRef.current) return;
  refs.micPermissionRequestedRef.current = true;
  void (async () => {
    try {
      const answer = await permissions.request('RECORD_AUDIO', microphoneRationale);
      console.log('Quillora microphone permission on login:', answer);
      if (answer !== 'granted') refs.micPermissionRequestedRef.current = false;
    } catch (error) {
      refs.micPermissionRequestedRef.current = false;
      console.warn('Quillora microphone permission request error:', error);
    }
  })();
}

/**
 * Body of `passwordRecoveryResetEffect` (watches currentUserEmail, forgotPasswordMode): at mount
 * and on every change, the proof goes and answers still under way are voided.
 */
export function voidPasswordRecoveryProof(app: AppController): StepCleanup {
  app.refs.passwordResetTokenRef.current = null;
  app.refs.forgotPasswordSeqRef.current += 1;
}
