// Records that cross between the notification logic and the rest of the app.
import type { E2EEHolder } from '../e2ee/holder';
import type { Platform } from '../platform/platform';
import type { SessionStore } from '../service/sessionStore';
import type { Settings } from '../service/settings';

/** Ring with the phone's own ringtone, or with one the person picked. */
export type CallRingtoneMode = 'system' | 'custom';

/** The notification switches of this phone. */
export interface NotificationPreferences {
  allEnabled: boolean;
  groupsEnabled: boolean;
  channelsEnabled: boolean;
  discussionsEnabled: boolean;
  messagesEnabled: boolean;
  callsEnabled: boolean;
  doNotCallEnabled: boolean;
}

/** Everything on, do-not-call off; stored switches are laid over these. */
export const defaultNotificationPreferences: Readonly<NotificationPreferences> = Object.freeze({
  allEnabled: true,
  groupsEnabled: true,
  channelsEnabled: true,
  discussionsEnabled: true,
  messagesEnabled: true,
  callsEnabled: true,
  doNotCallEnabled: false,
});

/** A tapped message notification, waiting to open its chat. */
export interface MessageNotificationTap {
  senderEmail: string;
  receiverEmail: string;
  senderName?: string;
  /** May be empty. */
  messageId: string;
  /** Milliseconds since the epoch when the tap was stored. */
  at: number;
}

/**
 * What the process-wide handlers reach: the phone, the settings, the stored session and the
 * encryption holder (for the request function). Both the runtime and a controller fit; nothing
 * here is App state, so the handlers run the same with or without a screen.
 */
export interface NotificationDeps {
  platform: Platform;
  config: Settings;
  session: SessionStore;
  e2ee: E2EEHolder;
}

/**
 * The data block of a push, and of each local notification the app posts. It comes from outside:
 * every field is read defensively (text is expected, anything may arrive).
 */
export type PushNotificationData = Record<string, unknown>;

/** One line of a conversation's notification. */
export interface NotificationHistoryEntry {
  /** The message's server id; the arrival time as text when it had none. */
  id: string;
  text: string;
  /** Milliseconds since the epoch when the line was added. */
  at: number;
}

/** A call that rang while the app could not take it, waiting for the call logic. */
export interface PendingIncomingCall extends Record<string, unknown> {
  type: 'call';
  callId: string;
  callerName: string;
  callerEmail: string;
  callerId: string;
  targetUserId: string;
  offer: Record<string, unknown> | null;
  createdAt: number;
  recipientEmail: string;
  recipientSessionId: string;
}

/** The button pressed on an incoming-call notification before the app could act. */
export type PendingCallAction = 'accept-call' | 'reject-call';

/** The phone's ringtone choice for incoming calls. */
export interface CallRingtonePreference {
  mode: CallRingtoneMode;
  uri: string;
  name: string;
}
