/*
 * Keeps the state of the one ongoing call and mirrors it in two places: a stored snapshot that
 * survives a reload, and a notification in the shade if one was given. Starting, updating and
 * stopping replace the state first, then the snapshot, then queue the shade work. Presses on the
 * notification travel the other way, as a flag to be consumed and an event. Missed calls are
 * handed to a separate part that shares the same events and shade.
 */
import type { EventChannel } from '../events';
import type { LocalNotification, NotificationEvent } from '../notifications';
import { quilloraCallEvents, type QuilloraCallModule } from '../quilloraCall';
import {
  endCallActionId,
  ongoingCallNotificationId,
  type CallNotificationShade,
  type WebCallServiceState,
} from './callServiceShared';
import { clearCallRecoverySnapshot, saveCallRecoverySnapshot } from './callRecoverySnapshot';
import { createWebMissedCalls } from './missedCalls';

// The ongoing-call service and the missed calls of the in-page call part: only a call needs them,
// so they come in a chunk of their own, made on the first call that asks for them.

export interface WebCallServiceOptions {
  events: EventChannel;
  shade?: CallNotificationShade;
  /** The signed-in account, normalised; empty when none is known. */
  accountEmail: () => string;
}

export type WebCallService = Pick<
  Required<QuilloraCallModule>,
  | 'startService'
  | 'updateNotification'
  | 'stopService'
  | 'consumeOpenCallRequest'
  | 'consumeCallEndRequest'
  | 'showInstantMissedCall'
  | 'getUnreadMissedCallIds'
  | 'markMissedCallsSeen'
> & {
  state(): Omit<WebCallServiceState, 'activeIncomingRingId'>;
  pressEnd(): void;
  pressOpen(): void;
  /** Takes the presses of its missed-call notifications; true when it was one. */
  takeNotificationEvent(event: NotificationEvent): boolean;
};

const stateLines: Record<WebCallServiceState['state'], string> = {
  '': '',
  calling: 'Calling...',
  ringing: 'Ringing...',
  connecting: 'Connecting...',
  connected: 'Ongoing call',
};

const done = (): Promise<void> => Promise.resolve();

export function createWebCallService({ events, shade, accountEmail }: WebCallServiceOptions): WebCallService {
  let service = {
    running: false,
    title: '',
    state: '' as WebCallServiceState['state'],
    isVideo: false,
    connectedAtMs: 0,
  };
  let inShade = false;
  let callEndRequest = false;
  let openCallRequest = false;
  const missed = createWebMissedCalls({ events, ...(shade ? { shade } : {}), accountEmail });
  // Each shade update waits for the one before, so a stop never loses to a late show.
  let shadeWork: Promise<void> = Promise.resolve();

  // Builds the notification from the state at this moment. Updates reuse one id, which is also the
  // id that clearing cancels. Only a connected call names its kind, so a video call reads
  // 'Calling...' first and 'Ongoing video call' later.
  function notification(): LocalNotification {
    const line =
      service.state === 'connected'
        ? `Ongoing ${service.isVideo ? 'video' : 'voice'} call`
        : stateLines[service.state];
    return {
      id: ongoingCallNotificationId,
      title: service.title || 'Quillora call',
      body: line,
      channelId: 'quillora-ongoing-call',
      category: 'call',
      ongoing: true,
      autoCancel: false,
      onlyAlertOnce: true,
      data: { type: 'ongoing-call' },
      pressAction: { id: 'default', launchApp: true },
      actions: [{ title: 'End', pressAction: { id: endCallActionId } }],
    };
  }

  function showInShade(): void {
    if (!shade) return;
    // The content is fixed now, while the showing waits its turn, so queued updates appear in the
    // order they were made.
    const shown = notification();
    shadeWork = shadeWork.then(async () => {
      // A stop may have come while this waited; showing now would bring up a notification for a
      // call that is over.
      if (!service.running) return;
      try {
        await shade.displayNotification(shown);
        // The service can also stop during the await, so this takes the current value instead of
        // true. The cancel queued by that stop then removes what was just shown.
        inShade = service.running;
      } catch (error) {
        // Errors are caught inside the queued step, as a rejected `shadeWork` would make later
        // shows and cancels skip their turn.
        inShade = false;
        console.warn('[Quillora call] The ongoing-call notification stays off the shade:', error);
      }
    });
  }

  function clearShade(): Promise<void> {
    inShade = false;
    if (!shade) return Promise.resolve();
    shadeWork = shadeWork.then(() =>
      shade.cancelNotification(ongoingCallNotificationId).catch((error: unknown) => {
        console.warn('[Quillora call] The ongoing-call notification could not be removed:', error);
      }),
    );
    return shadeWork;
  }

  return {
    state: () => ({ ...service, inShade, unreadMissedCallIds: missed.unreadIds() }),
    // A press doesn't end the call or stop the service. It leaves a flag for whoever asks later
    // and an event for whoever is listening now; without a running service it does neither.
    pressEnd: () => {
      if (!service.running) return;
      callEndRequest = true;
      events.emit(quilloraCallEvents.endCallRequested);
    },
    pressOpen: () => {
      if (!service.running) return;
      openCallRequest = true;
      events.emit(quilloraCallEvents.openCallRequested);
    },

    startService: (title, state, isVideo) => {
      service = {
        running: true,
        title: String(title ?? ''),
        state,
        isVideo: isVideo === true,
        connectedAtMs: 0,
      };
      // A request left by the call before is not this call's.
      callEndRequest = false;
      openCallRequest = false;
      // The snapshot is written before the shade work is queued, so it doesn't depend on a
      // notification being shown. The returned promise doesn't wait for the shade either.
      saveCallRecoverySnapshot(service);
      showInShade();
      return done();
    },
    updateNotification: (title, connectedAtMs, state) => {
      // As on the phone, an update without a running service shows nothing.
      if (!service.running) return done();
      // Anything that is not a positive finite number becomes 0, the value for not connected: NaN,
      // null and -5 all end up as 0.
      const at = Number(connectedAtMs);
      service = {
        ...service,
        title: String(title ?? ''),
        state,
        connectedAtMs: Number.isFinite(at) && at > 0 ? at : 0,
      };
      saveCallRecoverySnapshot(service);
      showInShade();
      return done();
    },
    stopService: () => {
      // `running` must be false before the shade is cleared, since shows still in the queue check
      // it. Unlike start and update, the returned promise settles only after the queued work and
      // the cancel.
      service = { running: false, title: '', state: '', isVideo: false, connectedAtMs: 0 };
      clearCallRecoverySnapshot();
      return clearShade();
    },

    // Reading clears the flag, so one press is answered with true once and with false after that.
    consumeOpenCallRequest: () => {
      const asked = openCallRequest;
      openCallRequest = false;
      return asked;
    },
    consumeCallEndRequest: () => {
      const asked = callEndRequest;
      callEndRequest = false;
      return asked;
    },

    showInstantMissedCall: missed.showInstantMissedCall,
    getUnreadMissedCallIds: missed.getUnreadMissedCallIds,
    markMissedCallsSeen: missed.markMissedCallsSeen,
    takeNotificationEvent: missed.takeNotificationEvent,
  };
}
