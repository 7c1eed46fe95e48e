// A channel link tapped in a message: the channel ways with the chat and group screens they close,
// gathered here so they load together on the first tap and not with the page.
import type { AppController } from '../core/appTypes';
import { closeDirectChat } from '../chat/closeDirectChat';
import { openSharedChannelFromChat } from '../channels/channelDiscovery';
import { openChannel } from '../channels/openChannel';
import { closeGroup } from '../groups/closeGroup';

export function openSharedChannelLink(app: AppController, username: string): Promise<void> {
  return openSharedChannelFromChat(app, username, { openChannel, closeDirectChat, closeGroup });
}
