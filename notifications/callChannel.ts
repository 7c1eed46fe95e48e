import type { LocalNotifications } from '../platform/notifications';
import { callChannelId } from '../core/constants';

/** The silent call channel: high importance, no vibration, a purple light; its failure reaches the caller. */
export function createQuilloraCallChannel(notifications: LocalNotifications): Promise<string> {
  return notifications.createChannel({
    id: callChannelId,
    name: 'Quillora Calls',
    importance: 'high',
    vibration: false,
    lightColor: '#A855F7',
  });
}
