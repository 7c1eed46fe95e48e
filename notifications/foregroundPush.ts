// Pushes that arrive while the app is open: what the open screens already show is skipped, call
// events go to the call logic, and the rest raise their notification.
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import type { PushMessage } from '../platform/push';
import { messagesChannelId } from '../core/constants';
import { isRecord } from '../core/guards';
import { normalizeAccountEmail } from '../core/accountKeys';
import { cleanQuilloraDisplayText } from '../core/textRepair';
import {
  approvalTypes,
  callEndTypes,
  isGroupMutedOnPhone,
  loginEventTypes,
  pendingCallId,
  pushText,
  readPushMessage,
} from './backgroundPush';
import { cancelQuilloraIncomingCallNotification } from './cancelIncomingCall';
import { createQuilloraCallChannel, createQuilloraNotificationChannel } from './channels';
import { defaultPressActionId, notificationIds } from './ids';
import {
  displayQuilloraChannelNotification,
  displayQuilloraGroupNotification,
  displayQuilloraMessageNotification,
  displayQuilloraModerationWarningNotification,
  displaySecurityApprovalNotification,
} from './messageNotifications';
import { clearPendingCallHandOff } from './pendingCall';
import { displaySessionBoundNotification, notificationDataBlock } from './sessionBound';
import type { PushNotificationData } from './types';

/** The delay before the unseen missed calls are counted again, once the native service has its record. */
export const missedCallRecountDelayMs = 250;

/** The open group's id (`groupId`, else `id`); empty when none is open. */
function openGroupId(app: AppController): string {
  const group: unknown = app.refs.openGroupRef.current;
  if (!isRecord(group)) return '';
  return pushText(group.groupId) || pushText(group.id);
}

function missedCallRecord(data: PushNotificationData) {
  return {
    callId: pushText(data.callId),
    callerEmail: pushText(data.callerEmail),
    callerName: pushText(data.callerName),
    callType: pushText(data.callType),
    startedAt: pushText(data.startedAt),
    endedAt: pushText(data.endedAt),
  };
}

async function handleMissedCall(app: AppController, data: PushNotificationData): Promise<void> {
  const record = missedCallRecord(data);
  if (app.platform.os.name === 'android' && data.missedCall3d === '1') {
    // The native call service shows this missed call; the app records it and recounts.
    await app.refs.showMissedImmediatelyRef.current(record);
    setTimeout(() => {
      void Promise.resolve()
        .then(() => app.contracts.calls.refreshUnreadMissedCalls(app))
        .catch((error: unknown) =>
          console.warn('[Quillora notifications] Missed-call recount failed:', error),
        );
    }, missedCallRecountDelayMs);
    return;
  }
  const { keyValue } = app.platform;
  try {
    if (record.callId !== '' && record.callId === (await pendingCallId(keyValue))) {
      await clearPendingCallHandOff(keyValue);
      await cancelQuilloraIncomingCallNotification(app.platform);
    }
  } catch {
    // The call logic discards a stale hand-off on its own.
  }
  await app.refs.showMissedImmediatelyRef.current(record);
  await app.contracts.calls.loadCallLogs(app);
  await displaySessionBoundNotification(app, {
    id: notificationIds.missed(record.callId),
    title: record.callType === 'video' ? 'Missed video call' : 'Missed voice call',
    body: `From ${record.callerName || record.callerEmail || 'Quillora user'}`,
    data: notificationDataBlock(data),
    channelId: messagesChannelId,
    importance: 'high',
    pressAction: { id: defaultPressActionId, launchApp: true },
  });
}

async function handleCallEnd(app: AppController, data: PushNotificationData): Promise<void> {
  const { keyValue } = app.platform;
  const callId = pushText(data.callId);
  const liveId = app.contracts.calls.liveCallId().trim();
  // A named call that is neither the stored nor the live one is another call: the alert that may
  // be ringing for the current one stays.
  if (callId !== '' && callId !== (await pendingCallId(keyValue)) && callId !== liveId) return;
  await clearPendingCallHandOff(keyValue);
  await cancelQuilloraIncomingCallNotification(app.platform);
  if (callId !== '' && callId === liveId) {
    console.info('[Quillora calls] FCM closed active voice call:', callId);
    await app.refs.endVoiceCallRef.current(false);
  }
}

/** One push, in its own run; a failure ends the handling of that push only. */
export async function dispatchForegroundPush(app: AppController, raw: PushMessage): Promise<void> {
  const read = readPushMessage(raw, 'foreground');
  if (!read) return;
  const { message, data, type } = read;
  if (!(await app.session.canReceiveQuilloraNotification(data))) return;
  console.info('Quillora foreground FCM:', message.messageId);

  if (callEndTypes.has(type)) return handleCallEnd(app, data);
  if (approvalTypes.has(type)) return displaySecurityApprovalNotification(app, data);
  if (loginEventTypes.has(type)) return;
  switch (type) {
    case 'call':
      console.info('Foreground FCM call ignored; Socket.IO handles the active call.');
      return;
    case 'missed-call':
      return handleMissedCall(app, data);
    case 'moderation-warning':
      return displayQuilloraModerationWarningNotification(app, message);
    case 'group-message':
    case 'discussion-message': {
      const groupId = pushText(data.groupId);
      if (groupId !== '' && groupId === openGroupId(app)) return;
      if (await isGroupMutedOnPhone(app.platform.keyValue, groupId)) return;
      return displayQuilloraGroupNotification(app, message);
    }
    case 'channel-message': {
      const channelId = pushText(data.channelId);
      if (channelId !== '' && channelId === pushText(app.get().activeChannel?.channelId)) return;
      return displayQuilloraChannelNotification(app, message);
    }
    case 'message': {
      const sender = normalizeAccountEmail(data.senderEmail);
      const openChat = normalizeAccountEmail(app.get().selectedChatUser?.email);
      if (sender !== '' && sender === openChat && app.platform.appState.currentState() === 'active') {
        console.info('Foreground message notification skipped for visible open chat.');
        return;
      }
      return displayQuilloraMessageNotification(app, message);
    }
    default:
      await displaySessionBoundNotification(app, {
        title: cleanQuilloraDisplayText(message.notification?.title || 'Quillora'),
        body: cleanQuilloraDisplayText(message.notification?.body || 'New message'),
        data: notificationDataBlock(data),
        channelId: messagesChannelId,
        importance: 'high',
        pressAction: { id: defaultPressActionId, launchApp: true },
      });
  }
}

/**
 * Body of `foregroundPushEffect` (watches isLoggedIn, currentUserEmail, the open chat's e-mail and
 * the open channel's id): creates the channels and keeps one foreground listener installed.
 */
export function startForegroundPush(app: AppController): StepCleanup {
  const { notifications, push } = app.platform;
  if (notifications) {
    createQuilloraNotificationChannel(notifications).catch(() => undefined);
    createQuilloraCallChannel(notifications).catch(() => undefined);
  }
  try {
    if (!push) throw new Error('no push client on this platform');
    return push.onMessage((message) => {
      dispatchForegroundPush(app, message).catch((error: unknown) => {
        console.warn('[Quillora notifications] Foreground push handling failed:', error);
      });
    });
  } catch (error) {
    console.warn('Firebase foreground messaging unavailable:', error);
  }
}
