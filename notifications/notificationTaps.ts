// Presses on a notification or on one of its buttons, with the app open or closed: a tapped
// message opens its chat, "Mark as read" marks the conversation read, a login is decided, and a
// call notification hands its call and button to the call logic.
import type { NotificationEvent } from '../platform/notifications';
import {
  callNotificationEvent,
  messageTapEvent,
  pendingCallActionKey,
  pendingMessageTapKey,
  pendingSecurityApprovalKey,
  storedSessionKey,
  storedUserKey,
} from '../core/constants';
import { isRecord } from '../core/guards';
import { normalizeAccountEmail } from '../core/accountKeys';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { submitSecurityApprovalDecision } from '../accounts/loginApproval';
import { pushText } from './backgroundPush';
import { notificationHistoryKey, removeNotificationHistory } from './history';
import { notificationActionIds, sanitizeNotificationIdPart } from './ids';
import { savePendingCallFromData } from './pendingCall';
import type { MessageNotificationTap, NotificationDeps, PushNotificationData } from './types';

export const markReadPath = '/messages/mark-read';
const senderNameLimit = 100;

/** At most `limit` characters, counted so that no character is cut in half. */
function cutToCharacters(value: string, limit: number): string {
  // `Array.from` splits by code point, whereas `length` and `slice` on the string count UTF-16
  // units. With a limit of 100, 99 letters and one emoji have a `length` of 101 but count as 100
  // here, and come back whole.
  const characters = Array.from(value);
  return characters.length <= limit ? value : characters.slice(0, limit).join('');
}

/** An event as the facility reports it, read defensively: its kind, notification id, data and action. */
interface ReadEvent {
  kind: string;
  notificationId: string;
  data: PushNotificationData;
  actionId: string;
}

/**
 * Only an event without a text `kind` gives null. Any other part that is missing or of the wrong
 * type becomes an empty string or an empty record, so the handlers can compare fields without
 * checking them first.
 */
function readEvent(event: unknown): ReadEvent | null {
  if (!isRecord(event) || typeof event.kind !== 'string') return null;
  const notification = isRecord(event.notification) ? event.notification : {};
  const pressAction = isRecord(event.pressAction) ? event.pressAction : {};
  return {
    kind: event.kind,
    notificationId: typeof notification.id === 'string' ? notification.id : '',
    data: isRecord(notification.data) ? notification.data : {},
    actionId: typeof pressAction.id === 'string' ? pressAction.id : '',
  };
}

/** Stores and announces a tapped message notification. */
export async function queueQuilloraMessageTap(
  deps: Pick<NotificationDeps, 'platform'>,
  data: PushNotificationData,
): Promise<void> {
  const senderEmail = normalizeAccountEmail(data.senderEmail);
  const receiverEmail = normalizeAccountEmail(data.receiverEmail);
  // The addresses are compared after normalising, so a sender that differs from the receiver only
  // in capitals still counts as the same account and queues nothing.
  if (
    data.type !== 'message' ||
    senderEmail === '' ||
    receiverEmail === '' ||
    senderEmail === receiverEmail
  ) {
    return;
  }
  const tap: MessageNotificationTap = {
    senderEmail,
    receiverEmail,
    senderName: cutToCharacters(pushText(data.senderName) || senderEmail, senderNameLimit),
    messageId: pushText(data.messageId) || pushText(data._id),
    at: Date.now(),
  };
  // The write is awaited before the event goes out, so a listener that reads the key finds this
  // tap there. If the write fails, nothing is announced.
  await deps.platform.keyValue.setItem(pendingMessageTapKey, JSON.stringify(tap));
  deps.platform.events.emit(messageTapEvent, tap);
  console.info('[QL_NOTIFICATION_TAP] queued', { hasMessageId: tap.messageId !== '' });
}

/** The signed-in account's e-mail from the stored session; empty unless a session with a token is stored. */
async function storedReceiver(deps: NotificationDeps): Promise<string> {
  const { keyValue } = deps.platform;
  // The reads do not depend on each other and run together. They stand outside the `try`, so a
  // failing store rejects to the caller, while unreadable user JSON only gives an empty address.
  const [flag, userJson, sessionToken] = await Promise.all([
    keyValue.getItem(storedSessionKey),
    keyValue.getItem(storedUserKey),
    deps.session.readQuilloraSessionToken(),
  ]);
  if (flag !== 'true' || !sessionToken) return '';
  try {
    const user: unknown = userJson === null ? null : JSON.parse(userJson);
    return isRecord(user) ? normalizeAccountEmail(user.email) : '';
  } catch {
    return '';
  }
}

/** "Mark as read" of a direct-message notification. */
export async function handleQuilloraMessageAction(
  deps: NotificationDeps,
  actionId: string,
  data: PushNotificationData,
  notificationId?: string,
): Promise<void> {
  if (actionId !== notificationActionIds.markRead) return;
  const senderEmail = normalizeAccountEmail(data.senderEmail);
  if (senderEmail === '') return;
  // The receiver sent to the service comes from the stored session, not from the push data. The
  // address in the data can only stop the action, and data without one is let through.
  const receiverEmail = await storedReceiver(deps);
  if (receiverEmail === '' || receiverEmail === senderEmail) return;
  const addressed = normalizeAccountEmail(data.receiverEmail);
  // The notification belongs to another account signed in on this phone before.
  if (addressed !== '' && addressed !== receiverEmail) return;
  const headers = await deps.session.getSessionAuthHeaders();
  const response = await e2eeFetch(deps, `${deps.config.serviceBaseUrl}${markReadPath}`, {
    method: 'PATCH',
    headers,
    body: JSON.stringify({ senderEmail, receiverEmail }),
  });
  // The service goes first: if it refuses, history and notification both stay, so the button can
  // be pressed again.
  if (!response.ok) return;
  await removeNotificationHistory(
    deps.platform.keyValue,
    notificationHistoryKey(receiverEmail, sanitizeNotificationIdPart(senderEmail)),
  );
  if (notificationId) await deps.platform.notifications?.cancelNotification(notificationId);
}

function decisionOf(actionId: string): 'approved' | 'rejected' | null {
  if (actionId === notificationActionIds.securityYes) return 'approved';
  if (actionId === notificationActionIds.securityNo) return 'rejected';
  return null;
}

/**
 * Sends the decision pressed on a login-approval notification. The stored approval goes only when
 * the service took the decision, and only when it is still the decided one: a newer request that
 * arrived meanwhile stays for the security centre.
 */
async function decideFromNotification(
  deps: NotificationDeps,
  data: PushNotificationData,
  decision: 'approved' | 'rejected',
): Promise<void> {
  const approvalId = pushText(data.approvalId);
  const result = await submitSecurityApprovalDecision(deps, approvalId, decision);
  if (!result.success) return;
  const { keyValue } = deps.platform;
  // Read only after the service has answered, because another approval may have been stored during
  // the wait.
  const stored = await keyValue.getItem(pendingSecurityApprovalKey);
  let storedId = '';
  try {
    const parsed: unknown = stored === null ? null : JSON.parse(stored);
    storedId = isRecord(parsed) ? pushText(parsed.approvalId) : '';
  } catch {
    // Unreadable: it is removed below.
  }
  // An empty id covers a missing entry, unreadable JSON and an entry without an approval id, none
  // of which can be a newer request to keep.
  if (storedId === '' || storedId === approvalId) await keyValue.removeItem(pendingSecurityApprovalKey);
}

function isCallAction(actionId: string): boolean {
  return actionId === notificationActionIds.acceptCall || actionId === notificationActionIds.rejectCall;
}

async function cancelPressed(deps: NotificationDeps, notificationId: string): Promise<void> {
  if (notificationId) await deps.platform.notifications?.cancelNotification(notificationId);
}

/**
 * The returned promise settles only after the work for the event has finished, so the caller must
 * await it before letting the closed app stop.
 */
export function createBackgroundNotificationHandler(deps: NotificationDeps) {
  return async function handleBackgroundNotificationEvent(event: NotificationEvent): Promise<void> {
    const read = readEvent(event);
    if (!read) return;
    const { kind, data, actionId, notificationId } = read;
    if (kind === 'press' && data.type === 'message') {
      if (await deps.session.canReceiveQuilloraNotification(data)) await queueQuilloraMessageTap(deps, data);
      return;
    }
    // A press of any other notification only opens the app.
    if (kind !== 'action-press') return;
    // Checked before any button is acted on, so a press meant for another account changes nothing
    // and leaves its notification in place.
    if (!(await deps.session.canReceiveQuilloraNotification(data))) return;
    if (data.type === 'call' && isCallAction(actionId)) {
      // The button is stored only once its call is, so that the call logic does not find an action
      // from here without a call to apply it to.
      if (await savePendingCallFromData(deps, data)) {
        await deps.platform.keyValue.setItem(pendingCallActionKey, actionId);
      }
      await cancelPressed(deps, notificationId);
      return;
    }
    if (data.type === 'message' && actionId === notificationActionIds.markRead) {
      try {
        await handleQuilloraMessageAction(deps, actionId, data, notificationId);
      } catch (error) {
        console.warn('Quillora notification message action failed:', error);
      }
      return;
    }
    const decision = decisionOf(actionId);
    if (data.type === 'security-login-approval' && decision) {
      // The `finally` removes the notification even when sending throws; the error still goes on
      // to the caller.
      try {
        await decideFromNotification(deps, data, decision);
      } finally {
        await cancelPressed(deps, notificationId);
      }
    }
  };
}

/**
 * Unlike the background handler, this one also acts on body presses of calls and login approvals,
 * as the app is open to show them. Errors are not caught here but in the handler that starts it.
 */
async function handleForegroundEvent(deps: NotificationDeps, read: ReadEvent): Promise<void> {
  const { kind, data, actionId, notificationId } = read;
  if (!(await deps.session.canReceiveQuilloraNotification(data))) return;
  const { keyValue } = deps.platform;
  if (kind === 'press' && data.type === 'message') {
    await queueQuilloraMessageTap(deps, data);
    return;
  }
  if (kind === 'press' && data.type === 'security-login-approval') {
    // The security centre offers the decision for it.
    await keyValue.setItem(pendingSecurityApprovalKey, JSON.stringify(data));
    return;
  }
  if (data.type === 'call' && (kind === 'press' || kind === 'action-press')) {
    await savePendingCallFromData(deps, data);
    // A press on the body has no call button, so one stored earlier is removed; otherwise an old
    // `reject-call` could be applied to the call just opened.
    if (isCallAction(actionId)) await keyValue.setItem(pendingCallActionKey, actionId);
    else await keyValue.removeItem(pendingCallActionKey);
    await cancelPressed(deps, notificationId);
    // A pressed button is announced under its own id, such as `accept-call`. A body press gives
    // `incoming-call`, even though its press action may carry an id like `default`.
    const announced = kind === 'action-press' && actionId !== '' ? actionId : 'incoming-call';
    deps.platform.events.emit(callNotificationEvent, { actionId: announced });
    return;
  }
  if (kind !== 'action-press') return;
  if (data.type === 'message' && actionId === notificationActionIds.markRead) {
    await handleQuilloraMessageAction(deps, actionId, data, notificationId);
    return;
  }
  const decision = decisionOf(actionId);
  if (data.type === 'security-login-approval' && decision) await decideFromNotification(deps, data, decision);
  // Reached by login decisions and by buttons not handled above. "Mark as read" has returned by
  // now, because it cancels its notification only when the service agreed.
  await cancelPressed(deps, notificationId);
}

/**
 * The handler returns nothing, so no caller can see a failure. The `try` takes what is thrown
 * while the event is read, and `.catch(fail)` takes later rejections, which would otherwise go
 * unhandled.
 */
export function createForegroundNotificationHandler(deps: NotificationDeps) {
  return function handleForegroundNotificationEvent(event: NotificationEvent): void {
    const fail = (error: unknown) => console.warn('Quillora foreground notification action error:', error);
    try {
      const read = readEvent(event);
      if (read) handleForegroundEvent(deps, read).catch(fail);
    } catch (error) {
      fail(error);
    }
  };
}
