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
import { readCallRecoverySnapshot } from './callRecoverySnapshot';
import type { WebCallTones } from './callTones';
import { installDevControls } from './devControls';
import { createWebIncomingCallHandOff, watchActivityResumed } from './incomingCallHandOff';
import { loadCallAudio, loadCallService, onFirstUse } from './onDemand';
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
  /** The page address of an in-page file, for a custom ringtone. */
  displayUri?: (uri: string) => string;
}

/**
 * The browser's form of the native call part. The token store is real (sealed in IndexedDB).
 * The call service keeps the ongoing call as a phone's foreground service would: its notification
 * sits in the page's shade, whose End asks the app to end the call the way the native button does
 * (a stored request and "QuilloraEndCallRequested"), and a tap asks for the call screen. Missed
 * calls are kept per account in the page's storage, each unseen one with its notification in the
 * shade, whose tap asks the app for that call ("QuilloraMissedCallOpenRequested"). The incoming-call hand-off (the ringing
 * call and the button pressed on its notification) is kept in the page's storage, where the page a
 * push wakes and the app's page both find it.
 */
export function createWebQuilloraCall(
  secureStore: WebSecureStore,
  { events, shade, displayUri }: WebQuilloraCallOptions,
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
  const incoming = createWebIncomingCallHandOff({ events, ...(shade ? { shade } : {}) });
  watchActivityResumed(events);
  // The tones come in a chunk of their own with the first one a call plays; until then nothing
  // rings here and no ring was silenced.
  let madeTones: WebCallTones | null = null;
  const tones = onFirstUse(async () => {
    madeTones ??= (await import('./callTones')).createWebCallTones({ ...(displayUri ? { displayUri } : {}) });
    return madeTones;
  });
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
      if (incoming.takeNotificationEvent(event)) return true;
      // A missed-call notification is shown only by the service, so it is made when one is pressed.
      if (made?.takeNotificationEvent(event)) return true;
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
    // Kept in the page's storage by the service, so a reloaded page still sees what it held.
    getCallRecoverySnapshot: () => {
      const held = made?.state();
      return held?.running ? held : readCallRecoverySnapshot();
    },

    saveIncomingCallData: incoming.saveIncomingCallData,
    showIncomingCallNotification: incoming.showIncomingCallNotification,
    cancelIncomingCallNotification: incoming.cancelIncomingCallNotification,
    setActiveIncomingRingId: (callId) => {
      activeIncomingRingId = typeof callId === 'string' ? callId.trim() : '';
      return done();
    },
    isIncomingRingPowerSilenced: (callId) => madeTones?.isIncomingRingPowerSilenced(callId) ?? false,
    startForegroundPrivateRingtone: async (...ring) =>
      (await tones()).startForegroundPrivateRingtone(...ring),
    stopForegroundPrivateRingtone: async () => (await tones()).stopForegroundPrivateRingtone(),
    startPrivateRingback: async () => (await tones()).startPrivateRingback(),
    stopPrivateRingback: async () => (await tones()).stopPrivateRingback(),

    consumePendingIncomingCallData: incoming.consumePendingIncomingCallData,
    consumeIncomingCallNotificationAction: incoming.consumeIncomingCallNotificationAction,
    consumeOpenCallRequest: () => made?.consumeOpenCallRequest() ?? false,
    consumeCallEndRequest: () => made?.consumeCallEndRequest() ?? false,
    getCurrentDeepLink: () => '',

    showInstantMissedCall: async (...missed) => (await service()).showInstantMissedCall(...missed),
    getUnreadMissedCallIds: async () => (await service()).getUnreadMissedCallIds(),
    markMissedCallsSeen: async (callIds) => (await service()).markMissedCallsSeen(callIds),

    // The phone model of the call audio knows which headset carries the call.
    getCallAudioDeviceName: async () => (await loadCallAudio()).callAudioDeviceName(),
  };
  installDevControls({ call: { state, pressEnd } });
  installDevControls({
    tones: {
      state: async () => (await tones()).state(),
      silenceRing: async (callId) => (await tones()).silenceRing(callId),
    },
  });
  return module;
}
