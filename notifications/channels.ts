// The six notification channels of the phone. Creating one that exists is harmless; the phone
// keeps the sound, vibration and light a channel was first created with.
import type { LocalNotifications, NotificationChannel } from '../platform/notifications';
import {
  callChannelId,
  channelsChannelId,
  groupsChannelId,
  messagesChannelId,
  safetyChannelId,
  securityChannelId,
} from '../core/constants';

/** The settings each channel is created with before a notification of its kind. */
export const notificationChannels = {
  messages: {
    id: messagesChannelId,
    name: 'Quillora Messages',
    importance: 'high',
    sound: 'default',
    vibration: true,
    lights: true,
    lightColor: '#22D3EE',
    badge: true,
  },
  /** As the start-up creates it; the approval notification creates it with more (below). */
  security: { id: securityChannelId, name: 'Quillora Security', importance: 'high' },
  securityApproval: {
    id: securityChannelId,
    name: 'Quillora Security',
    importance: 'high',
    sound: 'default',
    vibration: true,
    lights: true,
    lightColor: '#A855F7',
  },
  calls: {
    id: callChannelId,
    name: 'Quillora Calls',
    importance: 'high',
    vibration: false,
    lightColor: '#A855F7',
  },
  incomingCall: {
    id: callChannelId,
    name: 'Quillora Calls',
    importance: 'high',
    vibration: false,
    lightColor: '#0E7490',
  },
  groups: {
    id: groupsChannelId,
    name: 'Quillora Groups',
    importance: 'high',
    sound: 'default',
    vibration: true,
    lights: true,
    lightColor: '#A855F7',
    badge: true,
  },
  channels: {
    id: channelsChannelId,
    name: 'Quillora Channels',
    importance: 'high',
    sound: 'default',
    vibration: true,
    lights: true,
    lightColor: '#22D3EE',
  },
  safety: {
    id: safetyChannelId,
    name: 'Quillora Safety',
    importance: 'high',
    sound: 'default',
    vibration: true,
    lights: true,
    lightColor: '#F97316',
  },
} as const satisfies Record<string, NotificationChannel>;

/** The messages channel, then the security channel, each awaited; a failure reaches the caller. */
export async function createQuilloraNotificationChannel(notifications: LocalNotifications): Promise<void> {
  await notifications.createChannel(notificationChannels.messages);
  await notifications.createChannel(notificationChannels.security);
}

/** The silent call channel: high importance, no vibration, a purple light; its failure reaches the caller. */
export function createQuilloraCallChannel(notifications: LocalNotifications): Promise<string> {
  return notifications.createChannel(notificationChannels.calls);
}
