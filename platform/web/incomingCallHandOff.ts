import type { EventChannel } from '../events';
import type { NotificationEvent } from '../notifications';
import { quilloraCallEvents } from '../quilloraCall';
import {
  incomingCallActionIds,
  nativeIncomingCallNotificationId,
  type CallNotificationShade,
} from './callServiceShared';
import { pageStorage } from './pageStorage';

export { incomingCallActionIds, nativeIncomingCallNotificationId };

// The call service's side of the incoming-call hand-off, as a phone keeps it outside the app: the
// ringing call's data and the button pressed on its notification, both in the page's storage under
// the native layer's own prefix, so the page a push wakes and the app's page read the same state.
// Each is read once: the read clears it.

export const incomingCallDataKey = 'quillora.native.incoming_call';
export const incomingCallActionKey = 'quillora.native.incoming_call_action';
type IncomingCallAction = (typeof incomingCallActionIds)[keyof typeof incomingCallActionIds];

const storedActions: readonly string[] = Object.values(incomingCallActionIds);

const log = '[Quillora call service]';

export interface WebIncomingCallHandOff {
  saveIncomingCallData(json: string): boolean;
  consumePendingIncomingCallData(): string;
  consumeIncomingCallNotificationAction(): string;
  showIncomingCallNotification(
    title: string,
    callType: string,
    callId: string,
    customRingtoneUri: string,
  ): Promise<void>;
  cancelIncomingCallNotification(): Promise<void>;
  /** Takes the presses of its own notification; true when it was one. */
  takeNotificationEvent(event: NotificationEvent): boolean;
}

export interface WebIncomingCallHandOffOptions {
  events: EventChannel;
  /** Without one the call is kept but nothing rings in the page. */
  shade?: CallNotificationShade;
  /** The page's localStorage unless given; null when the page may not store. */
  storage?: Storage | null;
}

function isJsonRecord(text: string): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
  } catch {
    return false;
  }
}

export function createWebIncomingCallHandOff({
  events,
  shade,
  storage = pageStorage(),
}: WebIncomingCallHandOffOptions): WebIncomingCallHandOff {
  /** Read and clear; null when nothing is stored or the storage refuses. */
  function take(key: string): string | null {
    if (!storage) return null;
    try {
      const value = storage.getItem(key);
      if (value !== null) storage.removeItem(key);
      return value;
    } catch (error) {
      console.warn(`${log} The incoming-call hand-off could not be read:`, error);
      return null;
    }
  }

  function put(key: string, value: string): boolean {
    if (!storage) return false;
    try {
      storage.setItem(key, value);
      return true;
    } catch (error) {
      console.warn(`${log} The incoming-call hand-off could not be stored:`, error);
      return false;
    }
  }

  function cancel(): Promise<void> {
    if (!shade) return Promise.resolve();
    return shade.cancelNotification(nativeIncomingCallNotificationId).catch((error: unknown) => {
      console.warn(`${log} The incoming-call notification could not be taken down:`, error);
    });
  }

  function press(action: IncomingCallAction, callId: string): void {
    // Stored before the event goes out: the app reads it on the event, or at its next start.
    put(incomingCallActionKey, action);
    if (action !== incomingCallActionIds.open) void cancel();
    events.emit(quilloraCallEvents.incomingCallNotificationAction, { action, callId });
  }

  return {
    saveIncomingCallData(json) {
      // Only a call record is worth keeping: anything else would be handed to the app as a call.
      if (typeof json !== 'string' || !isJsonRecord(json)) return false;
      return put(incomingCallDataKey, json);
    },

    consumePendingIncomingCallData() {
      const text = take(incomingCallDataKey);
      if (text === null) return '';
      if (!isJsonRecord(text)) {
        console.warn(`${log} Dropped a damaged stored incoming call.`);
        return '';
      }
      return text;
    },

    consumeIncomingCallNotificationAction() {
      const action = take(incomingCallActionKey);
      if (action === null) return '';
      if (!storedActions.includes(action)) {
        console.warn(`${log} Dropped an unknown stored call button:`, action.slice(0, 40));
        return '';
      }
      return action;
    },

    // The notification's layout comes with the first call that rings while the app is away.
    async showIncomingCallNotification(title, callType, callId, customRingtoneUri) {
      if (!shade) return;
      const { postIncomingCallNotification } = await import('./incomingCallNotification');
      await postIncomingCallNotification(shade, { title, callType, callId, customRingtoneUri });
    },

    cancelIncomingCallNotification: cancel,

    takeNotificationEvent(event) {
      if (event.notification?.id !== nativeIncomingCallNotificationId) return false;
      const data = event.notification.data;
      const callId = typeof data?.callId === 'string' ? data.callId : '';
      const pressed = event.pressAction?.id;
      if (event.kind === 'press') press(incomingCallActionIds.open, callId);
      else if (
        event.kind === 'action-press' &&
        (pressed === incomingCallActionIds.accept || pressed === incomingCallActionIds.reject)
      )
        press(pressed, callId);
      return true;
    },
  };
}

/**
 * "QuilloraActivityResumed" each time the page comes back into view, once per return, as the
 * phone's activity reports its resume.
 */
export function watchActivityResumed(
  events: EventChannel,
  doc: Document | undefined = globalThis.document,
): void {
  if (!doc) return;
  let hidden = doc.visibilityState === 'hidden';
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState !== 'visible') {
      hidden = true;
      return;
    }
    if (!hidden) return;
    hidden = false;
    events.emit(quilloraCallEvents.activityResumed);
  });
}
