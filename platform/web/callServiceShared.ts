import type { LocalNotification } from '../notifications';
import type { QuilloraCallNotificationState, QuilloraCallServiceStartState } from '../quilloraCall';

// What the in-page call module shares with its call service, which comes in a chunk of its own.

export const ongoingCallNotificationId = 'quillora-call-ongoing';
export const endCallActionId = 'quillora-end-call';

/** Where the ongoing-call notification is shown: the page's notification shade. */
export interface CallNotificationShade {
  displayNotification(notification: LocalNotification): Promise<string>;
  cancelNotification(id: string): Promise<void>;
}

export interface WebCallServiceState {
  running: boolean;
  title: string;
  state: QuilloraCallServiceStartState | QuilloraCallNotificationState | '';
  isVideo: boolean;
  connectedAtMs: number;
  /** Whether the shade shows its notification; false while kept here only. */
  inShade: boolean;
  activeIncomingRingId: string;
  unreadMissedCallIds: string[];
}

export const normalEmail = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : '');

/** The incoming-call notification of the call service and its buttons. */
export const nativeIncomingCallNotificationId = 'quillora-native-incoming-call';

export const incomingCallActionIds = {
  accept: 'accept-call',
  reject: 'reject-call',
  /** The notification itself, away from its buttons: only shows the call. */
  open: 'open-call',
} as const;
