import type { QuilloraCallModule } from '../quilloraCall';
import type { WebSecureStore } from './secureStore';

const sessionTokenName = 'quillora.session_token';

const done = (): Promise<void> => Promise.resolve();

/**
 * The browser's stand-in for the native call part. The token store is real (sealed in
 * IndexedDB); the call service has no browser form yet, so its operations do nothing, answer
 * "nothing pending", and its events never fire.
 */
export function createWebQuilloraCall(secureStore: WebSecureStore): QuilloraCallModule {
  return {
    setSessionToken: async (token) => {
      if (typeof token !== 'string' || token === '') throw new Error('A session token is required.');
      await secureStore.set(sessionTokenName, token);
    },
    getSessionToken: async () => (await secureStore.get(sessionTokenName)) ?? '',
    clearSessionToken: () => secureStore.remove(sessionTokenName),
    setSessionIdentity: done,

    updateIncomingCallPreferences: done,
    canUseFullScreenIntent: () => true,
    openFullScreenIntentSettings: done,

    startService: done,
    updateNotification: done,
    stopService: done,
    minimizeDuringCall: done,
    getCallRecoverySnapshot: () => null,

    // Nothing is stored, so the app never asks for the native incoming-call notification.
    saveIncomingCallData: () => false,
    showIncomingCallNotification: done,
    cancelIncomingCallNotification: done,
    setActiveIncomingRingId: done,
    isIncomingRingPowerSilenced: () => false,
    startForegroundPrivateRingtone: done,
    stopForegroundPrivateRingtone: done,
    startPrivateRingback: done,
    stopPrivateRingback: done,

    consumePendingIncomingCallData: () => '',
    consumeIncomingCallNotificationAction: () => '',
    consumeOpenCallRequest: () => false,
    consumeCallEndRequest: () => false,
    getCurrentDeepLink: () => '',

    showInstantMissedCall: () => Promise.resolve(false),
    getUnreadMissedCallIds: () => Promise.resolve([]),
    markMissedCallsSeen: done,

    getCallAudioDeviceName: () => Promise.resolve(''),
  };
}
