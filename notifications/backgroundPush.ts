// The handler of pushes that arrive while the app is in the background or closed. It runs with
// or without a screen and reaches only the store, the stored session, notifications and the
// native call service: never App state, the socket or the screens.
import type { KeyValueStore } from '../platform/keyValue';
import type { PushMessage } from '../platform/push';
import { mutedGroupsKey } from '../core/constants';
import { idTextOf, isRecord } from '../core/guards';
import { cancelQuilloraIncomingCallNotification } from './cancelIncomingCall';
import {
  displayQuilloraChannelNotification,
  displayQuilloraGroupNotification,
  displayQuilloraMessageNotification,
  displayQuilloraModerationWarningNotification,
  displaySecurityApprovalNotification,
} from './messageNotifications';
import {
  clearPendingCallHandOff,
  displayIncomingCallNotification,
  readPendingCall,
  savePendingCallFromData,
} from './pendingCall';
import { shouldShowQuilloraNotification } from './showRule';
import type { NotificationDeps, PushNotificationData } from './types';

/** A push whose shape was checked: its data block is a record and its type a non-empty text. */
export interface ReadPushMessage {
  message: PushMessage;
  data: PushNotificationData;
  type: string;
}

// Fields that name or describe something: text, or a number for ids and flags.
const textFields = [
  'type',
  'recipientEmail',
  'receiverEmail',
  'targetUserId',
  'recipientSessionId',
  'senderEmail',
  'senderName',
  'senderPhoto',
  'messageId',
  '_id',
  'messageText',
  'e2ee',
  'groupId',
  'groupName',
  'body',
  'channelId',
  'channelName',
  'title',
  'warningNumber',
  'approvalId',
  'deviceName',
  'city',
  'country',
  'ipAddress',
  'callId',
  'callerName',
  'callerEmail',
  'callerId',
  'callType',
  'missedCall3d',
  'expiresAt',
  'receivedAt',
  'createdAt',
  'startedAt',
  'endedAt',
] as const;

function isPlainValue(value: unknown): boolean {
  return (
    value === null ||
    value === undefined ||
    typeof value === 'string' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** Why the data block cannot be handled, or null when it can. */
function malformation(data: PushNotificationData): string | null {
  if (typeof data.type !== 'string' || data.type.trim() === '') return 'no type';
  for (const field of textFields) {
    if (!isPlainValue(data[field])) return `"${field}" is not text`;
  }
  if (data.caller !== undefined && data.caller !== null && !isRecord(data.caller)) {
    return '"caller" is not a record';
  }
  const offer = data.offer;
  if (typeof offer === 'string') {
    // An empty offer stands for an empty record; any other text must be JSON.
    if (offer.trim() !== '') {
      try {
        JSON.parse(offer);
      } catch {
        return '"offer" is not JSON';
      }
    }
  } else if (offer !== undefined && offer !== null && !isRecord(offer)) {
    return '"offer" is not a record';
  }
  return null;
}

/**
 * Checks a push as the push client hands it over. A push that cannot be read is logged (by its
 * road and the reason, never its content) and answered with null, so no handler half-applies it.
 */
export function readPushMessage(raw: unknown, road: 'foreground' | 'background'): ReadPushMessage | null {
  const drop = (reason: string) => {
    console.warn(`[Quillora notifications] Unreadable ${road} push dropped:`, reason);
    return null;
  };
  if (!isRecord(raw)) return drop('the message is not a record');
  if (raw.data !== undefined && raw.data !== null && !isRecord(raw.data)) {
    return drop('its data is not a record');
  }
  if (raw.notification !== undefined && raw.notification !== null && !isRecord(raw.notification)) {
    return drop('its notification block is not a record');
  }
  const data: PushNotificationData = isRecord(raw.data) ? raw.data : {};
  const reason = malformation(data);
  if (reason) return drop(reason);
  const notification = isRecord(raw.notification)
    ? {
        title: typeof raw.notification.title === 'string' ? raw.notification.title : undefined,
        body: typeof raw.notification.body === 'string' ? raw.notification.body : undefined,
      }
    : undefined;
  const message: PushMessage = {
    messageId: typeof raw.messageId === 'string' ? raw.messageId : undefined,
    data,
    notification,
  };
  return { message, data, type: String(data.type).trim() };
}

/** The value as trimmed text; empty when absent or not text. */
export function pushText(value: unknown): string {
  return idTextOf(value).trim();
}

/** The id of the stored pending call, trimmed; empty when none is stored or it cannot be read. */
export async function pendingCallId(keyValue: KeyValueStore): Promise<string> {
  try {
    const pending = await readPendingCall(keyValue);
    return pushText(pending?.callId);
  } catch {
    return '';
  }
}

/** Whether the group is muted on this phone; an unreadable map mutes nothing. */
export async function isGroupMutedOnPhone(keyValue: KeyValueStore, groupId: string): Promise<boolean> {
  if (groupId === '') return false;
  try {
    const stored = await keyValue.getItem(mutedGroupsKey);
    if (stored === null) return false;
    const map: unknown = JSON.parse(stored);
    return isRecord(map) && map[groupId] === true;
  } catch {
    return false;
  }
}

export const callEndTypes: ReadonlySet<string> = new Set([
  'call-end',
  'call-reject',
  'call-answered-elsewhere',
]);
export const approvalTypes: ReadonlySet<string> = new Set([
  'security-login-approval-pending',
  'security-login-approval',
]);
export const loginEventTypes: ReadonlySet<string> = new Set(['security-login-event', 'security-login']);

export function createBackgroundPushHandler(deps: NotificationDeps) {
  return async function handleBackgroundPushMessage(raw: PushMessage): Promise<void> {
    const read = readPushMessage(raw, 'background');
    if (!read) return;
    const { message, data, type } = read;
    if (!(await deps.session.canReceiveQuilloraNotification(data))) return;
    const { keyValue } = deps.platform;

    if (callEndTypes.has(type)) {
      // With no live call here, a named call that is not the stored one concerns another call,
      // and an alert that may be ringing for the stored call stays.
      const callId = pushText(data.callId);
      if (callId !== '' && callId !== (await pendingCallId(keyValue))) return;
      await clearPendingCallHandOff(keyValue);
      await cancelQuilloraIncomingCallNotification(deps.platform);
      return;
    }
    if (approvalTypes.has(type)) {
      await displaySecurityApprovalNotification(deps, data);
      return;
    }
    if (loginEventTypes.has(type)) return;
    switch (type) {
      case 'moderation-warning':
        await displayQuilloraModerationWarningNotification(deps, message);
        return;
      case 'call':
        if (!(await shouldShowQuilloraNotification(deps, data))) return;
        if (!(await savePendingCallFromData(deps, data))) return;
        if (deps.platform.os.name === 'android') {
          console.info('[Quillora calls] Android incoming alert/ringtone handled natively.');
          return;
        }
        await displayIncomingCallNotification(deps, data);
        return;
      case 'message':
        if (await shouldShowQuilloraNotification(deps, data)) {
          await displayQuilloraMessageNotification(deps, message);
        }
        return;
      case 'group-message':
      case 'discussion-message':
        // A group muted on this phone stays silent whether the app is open or not.
        if (await isGroupMutedOnPhone(keyValue, pushText(data.groupId))) return;
        await displayQuilloraGroupNotification(deps, message);
        return;
      case 'channel-message':
        await displayQuilloraChannelNotification(deps, message);
        return;
      default:
        // Missed calls (the native call service or the next start shows them) and app updates
        // (the Updates tab checks) raise nothing here.
        console.info('[Quillora notifications] Background push not shown:', type);
    }
  };
}
