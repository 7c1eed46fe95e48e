import type { AppController } from '../core/appTypes';
import { updatesPushTopic } from '../core/constants';
import { loadSavedSession } from './sessionRestore';

export const splashTimeoutMs = 3000;

/**
 * Ends the startup screen after 3000 ms whatever the restore has reached; a restore still running
 * then goes on behind the next screen. Returns the cleanup that cancels the timer.
 */
export function startSplashTimeout(app: AppController): () => void {
  const timer = setTimeout(() => app.set('isBooting', false), splashTimeoutMs);
  return () => clearTimeout(timer);
}

/**
 * Subscribes the device to the update notices without waiting for it: on Android 13 and later the
 * notification permission is asked for first. Failures are only logged.
 */
export async function subscribeToUpdateNotices(app: AppController): Promise<void> {
  const { os, permissions, push } = app.platform;
  try {
    if (os.name === 'android' && typeof os.version === 'number' && os.version >= 33) {
      const answer = permissions ? await permissions.request('POST_NOTIFICATIONS') : 'denied';
      if (answer !== 'granted') {
        console.log('Quillora update notifications permission denied');
        return;
      }
    }
    if (!push) throw new Error('no push client on this platform');
    await push.subscribeToTopic(updatesPushTopic);
    console.log('Subscribed to Quillora update notifications at app startup');
  } catch (error) {
    console.warn('Quillora update topic subscription error:', error);
  }
}

/** The first-pass start-up work: the update notices and, at once beside them, the session restore. */
export function startUpdatesTopicAndRestore(app: AppController): void {
  void subscribeToUpdateNotices(app);
  void loadSavedSession(app);
}
