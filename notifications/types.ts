// Records that cross between the notification logic and the rest of the app.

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
