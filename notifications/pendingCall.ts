// A call that rang while the app could not take it is handed to the call logic through the store:
// the pending call, and the button pressed on its notification, if any.
import { normalizeAccountEmail } from '../core/accountKeys';
import { callChannelId, pendingCallActionKey, pendingCallKey } from '../core/constants';
import { idTextOf, isRecord, textOrEmpty } from '../core/guards';
import { parseJsonText } from '../core/storedJson';
import { cleanQuilloraDisplayText } from '../core/textRepair';
import type { KeyValueStore } from '../platform/keyValue';
import { notificationChannels } from './channels';
import {
  defaultPressActionId,
  incomingCallNotificationId,
  notificationActionIds,
  notificationIcons,
} from './ids';
import { displaySessionBoundNotification, notificationDataBlock } from './sessionBound';
import { shouldShowQuilloraNotification } from './showRule';
import type { NotificationDeps, PendingIncomingCall, PushNotificationData } from './types';

export const incomingCallTexts = {
  defaultCallerName: 'Quillora Call',
  unnamedCaller: 'Quillora User',
  voiceBody: 'Incoming voice call',
  videoBody: 'Incoming video call',
  accept: 'Accept',
  reject: 'Reject',
} as const;

/**
 * The offer as the call logic takes it: JSON text is read (an empty text is an empty record), a
 * record is kept, anything else is none. Text that is not JSON throws: such a push is broken.
 */
function offerOf(offer: unknown): Record<string, unknown> | null {
  if (typeof offer === 'string') {
    if (offer.trim() === '') return {};
    const parsed = JSON.parse(offer) as unknown;
    return isRecord(parsed) ? parsed : null;
  }
  return isRecord(offer) ? offer : null;
}

/** A time in epoch milliseconds, text or number; null when missing, zero or not a number. */
function timeOf(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const at = Number(value);
  return Number.isFinite(at) && at !== 0 ? at : null;
}

/** False, storing nothing, unless the data is a call push addressed to the stored session. */
export async function savePendingCallFromData(
  deps: Pick<NotificationDeps, 'platform' | 'session'>,
  data: unknown,
): Promise<boolean> {
  if (!isRecord(data) || data.type !== 'call') return false;
  const bound = await deps.session.bindQuilloraNotification(data);
  if (!bound) return false;
  const caller = isRecord(bound.caller) ? bound.caller : {};
  const record: PendingIncomingCall = {
    ...bound,
    type: 'call',
    callId: idTextOf(bound.callId),
    callerName: textOrEmpty(bound.callerName) || incomingCallTexts.defaultCallerName,
    callerEmail: idTextOf(bound.callerEmail),
    callerId: idTextOf(bound.callerId) || idTextOf(caller.id),
    targetUserId: idTextOf(bound.targetUserId) || bound.recipientEmail,
    offer: offerOf(bound.offer),
    createdAt: timeOf(bound.receivedAt) ?? timeOf(bound.createdAt) ?? Date.now(),
  };
  await deps.platform.keyValue.setItem(pendingCallKey, JSON.stringify(record));
  return true;
}

/** The stored pending call; null when none is stored or it cannot be read. */
export async function readPendingCall(keyValue: KeyValueStore): Promise<PendingIncomingCall | null> {
  let stored: unknown;
  try {
    stored = parseJsonText(await keyValue.getItem(pendingCallKey));
  } catch {
    return null;
  }
  if (!isRecord(stored) || stored.type !== 'call') return null;
  const createdAt = stored.createdAt;
  return {
    ...stored,
    type: 'call',
    callId: idTextOf(stored.callId),
    callerName: textOrEmpty(stored.callerName),
    callerEmail: idTextOf(stored.callerEmail),
    callerId: idTextOf(stored.callerId),
    targetUserId: idTextOf(stored.targetUserId),
    offer: isRecord(stored.offer) ? stored.offer : null,
    createdAt: typeof createdAt === 'number' && Number.isFinite(createdAt) ? createdAt : 0,
    recipientEmail: textOrEmpty(stored.recipientEmail),
    recipientSessionId: textOrEmpty(stored.recipientSessionId),
  };
}

/** Removes the pending call and its pressed button. */
export async function clearPendingCallHandOff(keyValue: KeyValueStore): Promise<void> {
  await keyValue.multiRemove([pendingCallKey, pendingCallActionKey]);
}

/** What the incoming-call notification shows and carries, from the call push. */
export function incomingCallNotificationFields(data: PushNotificationData) {
  const name = typeof data.callerName === 'string' ? data.callerName.trim() : '';
  // An e-mail address is never shown as the caller's name.
  const cleaned = name === '' || name.includes('@') ? '' : cleanQuilloraDisplayText(name);
  const title = cleaned === '' ? incomingCallTexts.unnamedCaller : cleaned;
  const callType = typeof data.callType === 'string' ? data.callType : 'voice';
  let offer: string;
  if (typeof data.offer === 'string') {
    offer = data.offer;
  } else {
    try {
      offer = JSON.stringify(data.offer ?? {});
    } catch {
      offer = '{}';
    }
  }
  return {
    title,
    callerEmail: normalizeAccountEmail(typeof data.callerEmail === 'string' ? data.callerEmail : ''),
    callId: textOrEmpty(data.callId),
    targetUserId: textOrEmpty(data.targetUserId),
    callType: callType.trim().toLowerCase() === 'video' ? ('video' as const) : ('voice' as const),
    offer,
  };
}

/** The app's own incoming-call notification, where the native call service does not ring. */
export async function displayIncomingCallNotification(
  deps: Pick<NotificationDeps, 'platform' | 'session'>,
  data: PushNotificationData,
): Promise<void> {
  if (!isRecord(data) || data.type !== 'call') return;
  if (!(await shouldShowQuilloraNotification(deps, data))) return;
  const tray = deps.platform.notifications;
  if (!tray) return;
  const fields = incomingCallNotificationFields(data);

  await tray.createChannel(notificationChannels.incomingCall);
  await displaySessionBoundNotification(deps, {
    id: incomingCallNotificationId,
    title: fields.title,
    body: fields.callType === 'video' ? incomingCallTexts.videoBody : incomingCallTexts.voiceBody,
    data: notificationDataBlock({
      ...data,
      type: 'call',
      callId: fields.callId,
      callType: fields.callType,
      callerName: fields.title,
      callerEmail: fields.callerEmail,
      targetUserId: fields.targetUserId,
      offer: fields.offer,
    }),
    channelId: callChannelId,
    smallIcon: notificationIcons.call,
    largeIcon: notificationIcons.logo,
    circularLargeIcon: true,
    color: '#0E7490',
    category: 'call',
    importance: 'high',
    lightUpScreen: true,
    onlyAlertOnce: true,
    ongoing: true,
    autoCancel: false,
    pressAction: { id: defaultPressActionId, launchApp: true },
    fullScreenAction: { id: defaultPressActionId, launchApp: true },
    actions: [
      {
        title: incomingCallTexts.accept,
        pressAction: { id: notificationActionIds.acceptCall, launchApp: true },
      },
      {
        title: incomingCallTexts.reject,
        pressAction: { id: notificationActionIds.rejectCall, launchApp: true },
      },
    ],
  });
}
