// The names every notification is posted and recognised by: notification ids, action ids and the
// rule that turns free text into a piece of an id.

export const incomingCallNotificationId = 'quillora-incoming-call';

/** The small icons of the app's notifications and the large picture of a call. */
export const notificationIcons = {
  message: 'quillora_notification_icon',
  call: 'quillora_call_notification_icon',
  logo: 'quillora_logo',
} as const;

/** One group of the phone's tray for every direct-message notification. */
export const conversationsGroupKey = 'quillora-conversations';

/** The press of a notification's body (and the full-screen action of a call). */
export const defaultPressActionId = 'default';

export const notificationActionIds = {
  acceptCall: 'accept-call',
  rejectCall: 'reject-call',
  markRead: 'quillora-mark-read',
  securityYes: 'security-login-yes',
  securityNo: 'security-login-no',
} as const;

/** Every character outside ASCII letters, digits, "_", "." and "-" becomes "_", one for one. */
export function sanitizeNotificationIdPart(text: string): string {
  // Outside input may not be text at all; it still gives a usable id part.
  const source = typeof text === 'string' ? text : String(text ?? '');
  return source.replace(/[^A-Za-z0-9_.-]/gu, '_');
}

/** The id of each kind of notification; one per conversation, group and channel. */
export const notificationIds = {
  /** By the sender's e-mail, else the title. */
  message: (conversationPart: string) => `quillora-message-${conversationPart}`,
  group: (groupId: string) => `quillora-group-${sanitizeNotificationIdPart(groupId || 'general')}`,
  channel: (channelId: string) => `quillora-channel-${sanitizeNotificationIdPart(channelId || 'general')}`,
  safety: (warningNumber: string, now: number) => `quillora-safety-${warningNumber || String(now)}`,
  approval: (approvalId: string) => `quillora-security-approval-${approvalId}`,
  missed: (callId: string) => `quillora-missed-${callId}`,
  incomingCall: incomingCallNotificationId,
} as const;
