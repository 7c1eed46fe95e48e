import type { AppController } from '../core/appTypes';
import { loginSessionKey } from '../core/constants';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { getLoginDeviceInfo } from './loginDevice';

export const heartbeatIntervalMs = 30000;

/** One beat: keeps the login session alive; a revoked session answers 401 and takes the 401 road. */
export async function heartbeatLoginSession(app: AppController): Promise<void> {
  try {
    const sessionId = (await app.platform.keyValue.getItem(loginSessionKey))?.trim() ?? '';
    if (!sessionId) return;
    const url = `${app.config.serviceBaseUrl}/security/sessions/${encodeURIComponent(sessionId)}/heartbeat`;
    const headers = await app.session.getSessionAuthHeaders();
    const answer = await e2eeFetch(app, url, { method: 'POST', headers });
    if (!answer.ok) console.warn('Login session heartbeat rejected:', answer.status);
  } catch {
    // No session for the headers, no network, a session change: the next beat tries again.
  }
}

function presence(app: AppController, path: '/users/online' | '/users/offline', body: object) {
  return e2eeFetch(app, `${app.config.serviceBaseUrl}${path}`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function reportOnline(app: AppController, email: string): Promise<void> {
  try {
    const { deviceId } = await getLoginDeviceInfo(app.platform.keyValue, app.platform.os);
    await presence(app, '/users/online', { email, deviceId });
  } catch (error) {
    console.warn('Online status error:', error);
  }
}

async function restoreUploadProgress(app: AppController): Promise<void> {
  const upload = app.platform.nativeModules.QuilloraUpload;
  if (app.platform.os.name !== 'android' || !upload?.getUploadStatus) return;
  try {
    const status = await upload.getUploadStatus();
    if (!status || status.active !== true) return;
    const progress = Number(status.progress);
    app.set('uploadProgress', Number.isFinite(progress) ? Math.min(99, Math.max(0, progress)) : 0);
    app.set(
      'uploadFileName',
      typeof status.fileName === 'string' && status.fileName ? status.fileName : 'Uploading file',
    );
    app.set('uploadActive', true);
  } catch (error) {
    console.warn('Upload progress restore error:', error);
  }
}

/**
 * While signed in: a heartbeat at once and every 30 s, online at once and on every return to the
 * front, offline when the app goes to the background. The cleanup sends nothing: the service
 * learns of a logout from the revocation.
 */
export function startSessionHeartbeatPresence(app: AppController): (() => void) | undefined {
  const { isLoggedIn, currentUserEmail } = app.get();
  if (!isLoggedIn || !currentUserEmail) return undefined;
  void heartbeatLoginSession(app);
  const timer = setInterval(() => void heartbeatLoginSession(app), heartbeatIntervalMs);
  void reportOnline(app, currentUserEmail);
  const off = app.platform.appState.subscribe((state) => {
    if (state === 'active') {
      void reportOnline(app, currentUserEmail);
      void restoreUploadProgress(app);
    } else if (state === 'background') {
      presence(app, '/users/offline', { email: currentUserEmail }).catch((error: unknown) =>
        console.warn('Offline status error:', error),
      );
    }
  });
  return () => {
    off();
    clearInterval(timer);
  };
}
