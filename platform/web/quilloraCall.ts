import type { EventChannel } from '../events';
import type { NotificationEvent } from '../notifications';
import type { QuilloraCallModule } from '../quilloraCall';
import type { WebCallService } from './callService';
import {
  endCallActionId,
  normalEmail,
  ongoingCallNotificationId,
  type CallNotificationShade,
  type WebCallServiceState,
} from './callServiceShared';
import { installDevControls } from './devControls';
import { loadCallService, onFirstUse } from './onDemand';
import type { WebSecureStore } from './secureStore';

const sessionTokenName = 'quillora.session_token';

const done = (): Promise<void> => Promise.resolve();

export {
  endCallActionId,
  ongoingCallNotificationId,
  type CallNotificationShade,
  type WebCallServiceState,
} from './callServiceShared';

export interface WebQuilloraCall extends QuilloraCallModule {
  /** What the call service holds now, for journeys and tests. */
  state(): WebCallServiceState;
  /** The End of the ongoing-call notification, also when the shade could not show it. */
  pressEnd(): void;
  /** Takes the presses of its own notification; true when it was one. */
  takeNotificationEvent(event: NotificationEvent): boolean;
}

export interface WebQuilloraCallOptions {
  /** The channel its events go out on: the platform's. */
  events: EventChannel;
  /** Without one (or when it fails) the notification is kept as state only. */
  shade?: CallNotificationShade;
}

/**
 * The browser's form of the native call part. The token store is real (sealed in IndexedDB).
 * The call service keeps the ongoing call as a phone's foreground service would: its notification
 * sits in the page's shade, whose End asks the app to end the call the way the native button does
 * (a stored request and "QuilloraEndCallRequested"), and a tap asks for the call screen. Missed
 * calls are kept per account for the life of the page. Nothing is stored for the incoming-call
 * hand-off, so the app never asks for the native incoming-call notification.
 */
export function createWebQuilloraCall(
  secureStore: WebSecureStore,
  { events, shade }: WebQuilloraCallOptions,
): WebQuilloraCall {
  let activeIncomingRingId = '';
  let accountEmail = '';
  // The ongoing-call service and the missed calls come in a chunk of their own, made by the first
  // method that needs them. Until then no call has started nor been missed, so the synchronous
  // answers below (nothing running, nothing asked for) are the service's own.
  let made: WebCallService | null = null;
  const service = onFirstUse(async () => {
    made ??= (await loadCallService()).createWebCallService({
      events,
      shade,
      accountEmail: () => accountEmail,
    });
    return made;
  });

  const pressEnd = () => made?.pressEnd();
  const state = (): WebCallServiceState => ({
    ...(made?.state() ?? {
      running: false,
      title: '',
      state: '',
      isVideo: false,
      connectedAtMs: 0,
      inShade: false,
      unreadMissedCallIds: [],
    }),
    activeIncomingRingId,
  });

  const module: WebQuilloraCall = {
    state,
    pressEnd,
    takeNotificationEvent: (event) => {
      if (event.notification?.id !== ongoingCallNotificationId) return false;
      if (event.kind === 'action-press' && event.pressAction?.id === endCallActionId) pressEnd();
      else if (event.kind === 'press') made?.pressOpen();
      return true;
    },

    setSessionToken: async (token) => {
      if (typeof token !== 'string' || token === '') throw new Error('A session token is required.');
      await secureStore.set(sessionTokenName, token);
    },
    getSessionToken: async () => (await secureStore.get(sessionTokenName)) ?? '',
    clearSessionToken: () => secureStore.remove(sessionTokenName),
    setSessionIdentity: (email) => {
      accountEmail = normalEmail(email);
      return done();
    },

    updateIncomingCallPreferences: done,
    canUseFullScreenIntent: () => true,
    openFullScreenIntentSettings: done,

    startService: async (...call) => (await service()).startService(...call),
    updateNotification: async (...update) => (await service()).updateNotification(...update),
    stopService: async () => (await service()).stopService(),
    minimizeDuringCall: done,
    getCallRecoverySnapshot: () => null,

    // Nothing is stored, so the app never asks for the native incoming-call notification.
    saveIncomingCallData: () => false,
    showIncomingCallNotification: done,
    cancelIncomingCallNotification: done,
    setActiveIncomingRingId: (callId) => {
      activeIncomingRingId = typeof callId === 'string' ? callId.trim() : '';
      return done();
    },
    isIncomingRingPowerSilenced: () => false,
    startForegroundPrivateRingtone: done,
    stopForegroundPrivateRingtone: done,
    startPrivateRingback: done,
    stopPrivateRingback: done,

    consumePendingIncomingCallData: () => '',
    consumeIncomingCallNotificationAction: () => '',
    consumeOpenCallRequest: () => made?.consumeOpenCallRequest() ?? false,
    consumeCallEndRequest: () => made?.consumeCallEndRequest() ?? false,
    getCurrentDeepLink: () => '',

    showInstantMissedCall: async (...missed) => (await service()).showInstantMissedCall(...missed),
    getUnreadMissedCallIds: async () => (await service()).getUnreadMissedCallIds(),
    markMissedCallsSeen: async (callIds) => (await service()).markMissedCallsSeen(callIds),

    getCallAudioDeviceName: () => Promise.resolve(''),
  };
  installDevControls({ call: { state, pressEnd } });
  return module;
}
