// The notifications of a direct message, a group or discussion message, a channel post, a safety
// warning and a login waiting for approval. They read only the store, the stored session and the
// settings, so the push handlers can raise them without a screen.
import { normalizeAccountEmail } from '../core/accountKeys';
import {
  channelsChannelId,
  groupsChannelId,
  messagesChannelId,
  pendingSecurityApprovalKey,
  safetyChannelId,
  securityChannelId,
} from '../core/constants';
import { idTextOf, isRecord } from '../core/guards';
import { cleanQuilloraDisplayText } from '../core/textRepair';
import type { LocalNotification, NotificationAction } from '../platform/notifications';
import type { PushMessage } from '../platform/push';
import { notificationChannels } from './channels';
import { appendNotificationHistory, notificationHistoryKey } from './history';
import {
  conversationsGroupKey,
  defaultPressActionId,
  notificationActionIds,
  notificationIcons,
  notificationIds,
  sanitizeNotificationIdPart,
} from './ids';
import { displaySessionBoundNotification, notificationDataBlock } from './sessionBound';
import { readStoredAccountEmail, shouldShowQuilloraNotification } from './showRule';
import type { NotificationDeps, PushNotificationData } from './types';

/**
 * Fixed wording for fields the push leaves out or blank, for the buttons, and for encrypted
 * messages, whose received text is not shown.
 */
export const messageNotificationTexts = {
  defaultTitle: 'Quillora',
  encrypted: 'Encrypted message',
  newMessage: 'New message',
  markRead: 'Mark as read',
  groupMember: 'Group member',
  groupName: 'Quillora Group',
  newGroupMessage: 'New group message',
  channelPoster: 'Channel update',
  channelName: 'Quillora Channel',
  newChannelPost: 'New channel post',
  safetyTitle: 'Quillora Safety Warning',
  safetyBody: 'Your account activity needs your attention. Please review Quillora safety rules.',
  approvalTitle: 'Quillora Security - Is this you?',
  newDevice: 'New device',
  noLocation: 'Location unavailable',
  approvalYes: 'YES, IT WAS ME',
  approvalNo: 'NO, NOT ME',
} as const;

/**
 * "as const" makes these lists read-only, so the display functions spread them into a fresh array
 * for each notification.
 */
export const vibrationPatterns = {
  group: [180, 100, 260, 100],
  channel: [180, 100, 240, 100],
  safety: [250, 150, 250, 150],
} as const;

/**
 * Shared by every notification below as the press on its body; the buttons use launchApp false
 * instead.
 */
const opensApp = { id: defaultPressActionId, launchApp: true } as const;

/**
 * Gives an empty object for anything malformed, so callers can read data.type without further
 * checks; an undefined type then fails their comparison.
 */
function dataOf(message: PushMessage | null | undefined): PushNotificationData {
  return isRecord(message) && isRecord(message.data) ? message.data : {};
}

/**
 * The values stay unknown on purpose: callers pass them through firstText, which drops whatever is
 * not text.
 */
function notificationBlockOf(message: PushMessage | null | undefined): { title: unknown; body: unknown } {
  const block = isRecord(message) && isRecord(message.notification) ? message.notification : {};
  return { title: block.title, body: block.body };
}

/** The first value that is text with something in it, trimmed; the last fallback otherwise. */
function firstText(...values: unknown[]): string {
  // A number is skipped, not converted: firstText(42, " Bo ") gives "Bo".
  for (const value of values) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  // The empty string is falsy, which lets callers add their default with "||".
  return '';
}

/**
 * The sender's picture: a full address as it stands (any letter case of its scheme), anything
 * else a path on the service; empty for none.
 */
export function senderPhotoUrl(serviceBaseUrl: string, photo: unknown): string {
  // Anything but text counts as no picture, and the empty result makes the caller leave the large
  // icon out.
  const path = typeof photo === 'string' ? photo.trim() : '';
  if (path === '') return '';
  if (/^https?:\/\//i.test(path)) return path;
  return `${serviceBaseUrl.replace(/\/+$/u, '')}/${path.replace(/^\/+/u, '')}`;
}

/** A group text that already names its sender is not named twice. */
export function groupNotificationTexts(sender: string, text: string): { body: string; expanded: string } {
  // The colon is part of the comparison, so sender "Bo" does not match a text starting with
  // "Bob:".
  const prefix = `${sender}:`;
  if (text.startsWith(prefix)) return { body: text, expanded: text.slice(prefix.length).trim() };
  return { body: `${sender}: ${text}`, expanded: text };
}

/** "New login: device - location", with " - IP address" when the address is known. */
export function securityApprovalBody(data: PushNotificationData): string {
  // City comes before country, and blank parts are dropped before joining: " Lyon " and "France"
  // give "Lyon, France", a blank city and "Peru" give "Peru".
  const place = [data.city, data.country]
    .map((part) => (typeof part === 'string' ? part.trim() : idTextOf(part).trim()))
    .filter((part) => part !== '');
  const location = place.length > 0 ? place.join(', ') : messageNotificationTexts.noLocation;
  const address = idTextOf(data.ipAddress).trim();
  const device = firstText(data.deviceName) || messageNotificationTexts.newDevice;
  const body = `New login: ${device} - ${location}`;
  return address === '' ? body : `${body} - IP ${address}`;
}

/**
 * Shows or updates the one notification of a conversation. The message's text is first added to
 * the stored history, and the lines that come back fill the expanded text and decide whether the
 * phone may alert again. Errors from the tray are passed on to the caller.
 */
export async function displayQuilloraMessageNotification(
  deps: NotificationDeps,
  message: PushMessage,
): Promise<void> {
  const data = dataOf(message);
  // Both checks must come before the history is written, or a muted or foreign message would leave
  // a line that appears with the next one.
  if (data.type !== 'message' || !(await shouldShowQuilloraNotification(deps, data))) return;
  const tray = deps.platform.notifications;
  if (!tray) return;
  const { keyValue } = deps.platform;
  const title = cleanQuilloraDisplayText(firstText(data.senderName) || messageNotificationTexts.defaultTitle);
  // The encrypted flag is tested first, so the received text of such a message reaches neither the
  // tray nor the stored history.
  const text =
    idTextOf(data.e2ee) === '1'
      ? messageNotificationTexts.encrypted
      : cleanQuilloraDisplayText(
          firstText(data.messageText, notificationBlockOf(message).body) ||
            messageNotificationTexts.newMessage,
        );
  const sender = normalizeAccountEmail(data.senderEmail);
  const account = await readStoredAccountEmail(keyValue);
  // The same part goes into the notification id and the history key, which keeps one tray entry
  // matched to one list of lines. Without a sender address the title stands in, so "Bo Lee"
  // becomes "Bo_Lee".
  const conversationPart = sanitizeNotificationIdPart(sender || title);
  // The id may arrive under different names depending on the delivery. Taking the first one
  // present lets the history recognise a message it already holds; with none, the line is added
  // without that check.
  const messageId = idTextOf(data.messageId) || idTextOf(data._id) || idTextOf(message.messageId);
  // The result is already limited to the newest five lines and includes this message, unless its
  // id was known, in which case the earlier line stands.
  const lines = await appendNotificationHistory(
    keyValue,
    notificationHistoryKey(account, conversationPart),
    { id: messageId, text },
    Date.now(),
  );
  const largeIcon = senderPhotoUrl(deps.config.serviceBaseUrl, data.senderPhoto);
  // Marking as read is offered only when there is a sender address. The button does not open the
  // app.
  const actions: NotificationAction[] = sender
    ? [
        {
          title: messageNotificationTexts.markRead,
          pressAction: { id: notificationActionIds.markRead, launchApp: false },
        },
      ]
    : [];

  // Android needs the channel to exist before a notification is posted to it, so this is awaited
  // first.
  await tray.createChannel(notificationChannels.messages);
  const notification: LocalNotification = {
    id: notificationIds.message(conversationPart),
    title,
    body: text,
    data: notificationDataBlock({ ...data, type: 'message' }),
    channelId: messagesChannelId,
    smallIcon: notificationIcons.message,
    ...(largeIcon ? { largeIcon, circularLargeIcon: true } : {}),
    color: '#22D3EE',
    category: 'message',
    importance: 'high',
    groupId: conversationsGroupKey,
    // The first line of a conversation always alerts; later lines update it quietly.
    onlyAlertOnce: lines.length > 1,
    pressAction: opensApp,
    bigText: lines.map((line) => line.text).join('\n'),
    ...(actions.length > 0 ? { actions } : {}),
  };
  await displaySessionBoundNotification(deps, notification);
}

/**
 * Handles group and discussion messages alike. Missing fields fall back to the push's notification
 * block and then to fixed texts; the sender has no counterpart there and goes straight to "Group
 * member".
 */
export async function displayQuilloraGroupNotification(
  deps: NotificationDeps,
  message: PushMessage,
): Promise<void> {
  const data = dataOf(message);
  if (data.type !== 'group-message' && data.type !== 'discussion-message') return;
  if (!(await shouldShowQuilloraNotification(deps, data))) return;
  const tray = deps.platform.notifications;
  if (!tray) return;
  const pushBlock = notificationBlockOf(message);
  const groupId = idTextOf(data.groupId);
  const sender = firstText(data.senderName) || messageNotificationTexts.groupMember;
  const groupName = firstText(data.groupName, pushBlock.title) || messageNotificationTexts.groupName;
  const text = firstText(data.body, pushBlock.body) || messageNotificationTexts.newGroupMessage;
  // The body names the sender and the expanded text does not: "Bo" with "Lunch?" gives "Bo:
  // Lunch?" and "Lunch?".
  const { body, expanded } = groupNotificationTexts(sender, text);

  await tray.createChannel(notificationChannels.groups);
  await displaySessionBoundNotification(deps, {
    id: notificationIds.group(groupId),
    title: cleanQuilloraDisplayText(groupName),
    body: cleanQuilloraDisplayText(body),
    // A discussion is a kind of group: a press opens it the same way.
    data: notificationDataBlock({ ...data, type: 'group-message', groupId }),
    channelId: groupsChannelId,
    smallIcon: notificationIcons.message,
    color: '#A855F7',
    category: 'message',
    importance: 'high',
    sound: 'default',
    vibrationPattern: [...vibrationPatterns.group],
    pressAction: opensApp,
    bigText: cleanQuilloraDisplayText(expanded),
  });
}

/**
 * Works like the group display, but reads the data block alone: the push's own title and body are
 * not used as fallbacks. It also sets no expanded text.
 */
export async function displayQuilloraChannelNotification(
  deps: NotificationDeps,
  message: PushMessage,
): Promise<void> {
  const data = dataOf(message);
  if (data.type !== 'channel-message' || !(await shouldShowQuilloraNotification(deps, data))) return;
  const tray = deps.platform.notifications;
  if (!tray) return;
  // Trimmed before the id is built, because the id rule would turn outer spaces into underscores:
  // " news " would end as "_news_".
  const channelId = idTextOf(data.channelId).trim();
  const poster = firstText(data.senderName) || messageNotificationTexts.channelPoster;
  const channelName = firstText(data.channelName) || messageNotificationTexts.channelName;
  const text = firstText(data.body) || messageNotificationTexts.newChannelPost;

  await tray.createChannel(notificationChannels.channels);
  await displaySessionBoundNotification(deps, {
    id: notificationIds.channel(channelId),
    title: cleanQuilloraDisplayText(channelName),
    body: cleanQuilloraDisplayText(`${poster}: ${text}`),
    data: notificationDataBlock({ ...data, type: 'channel-message' }),
    channelId: channelsChannelId,
    smallIcon: notificationIcons.message,
    color: '#22D3EE',
    category: 'message',
    importance: 'high',
    sound: 'default',
    vibrationPattern: [...vibrationPatterns.channel],
    pressAction: opensApp,
  });
}

/** Shows whenever the session matches: the switches do not silence the service's safety notices. */
export async function displayQuilloraModerationWarningNotification(
  deps: NotificationDeps,
  message: PushMessage,
): Promise<void> {
  const tray = deps.platform.notifications;
  if (!tray) return;
  // The type is not checked here, so choosing which messages are safety warnings is up to the
  // caller.
  const data = dataOf(message);
  const title = firstText(data.title) || messageNotificationTexts.safetyTitle;
  const text = firstText(data.body) || messageNotificationTexts.safetyBody;

  await tray.createChannel(notificationChannels.safety);
  // A numbered warning replaces its earlier copy, as number 2 gives "quillora-safety-2" each time.
  // Without a number the current time ends the id, so a later warning stands beside the earlier
  // one.
  await displaySessionBoundNotification(deps, {
    id: notificationIds.safety(idTextOf(data.warningNumber).trim(), Date.now()),
    title: cleanQuilloraDisplayText(title),
    body: cleanQuilloraDisplayText(text),
    data: notificationDataBlock({ ...data, type: 'moderation-warning' }),
    channelId: safetyChannelId,
    smallIcon: notificationIcons.message,
    color: '#F97316',
    importance: 'high',
    sound: 'default',
    vibrationPattern: [...vibrationPatterns.safety],
    pressAction: opensApp,
  });
}

/** Also keeps the request for the security centre, which answers it when the app opens. */
export async function displaySecurityApprovalNotification(
  deps: NotificationDeps,
  data: PushNotificationData,
): Promise<void> {
  // This function takes the data block itself, not the whole push message, so the shape is checked
  // here and not by dataOf.
  if (!isRecord(data)) return;
  const approvalId = idTextOf(data.approvalId);
  // Trimming serves this test alone; the id goes into the notification as received.
  if (approvalId.trim() === '') return;
  // Asks the session directly and skips the display rule with its switches, so a login request
  // appears even when notifications are turned off. It must stay ahead of the write below, or
  // another account's request would be stored.
  if (!(await deps.session.canReceiveQuilloraNotification(data))) return;
  const tray = deps.platform.notifications;

  await tray?.createChannel(notificationChannels.securityApproval);
  const body = securityApprovalBody(data);
  // Stored before anything is displayed and even when the platform has no tray, so the request is
  // kept if the display fails. A newer request overwrites the earlier one, since there is a single
  // key.
  await deps.platform.keyValue.setItem(pendingSecurityApprovalKey, JSON.stringify(data));
  if (!tray) return;
  // Both answers leave the app closed when pressed, while a press on the body opens it. The data's
  // type is set to one fixed value here, whatever variant arrived; the stored copy keeps the
  // original.
  await displaySessionBoundNotification(deps, {
    id: notificationIds.approval(approvalId),
    title: messageNotificationTexts.approvalTitle,
    body: cleanQuilloraDisplayText(body),
    data: notificationDataBlock({ ...data, type: 'security-login-approval' }),
    channelId: securityChannelId,
    importance: 'high',
    color: '#A855F7',
    category: 'message',
    pressAction: opensApp,
    actions: [
      {
        title: messageNotificationTexts.approvalYes,
        pressAction: { id: notificationActionIds.securityYes, launchApp: false },
      },
      {
        title: messageNotificationTexts.approvalNo,
        pressAction: { id: notificationActionIds.securityNo, launchApp: false },
      },
    ],
  });
}
