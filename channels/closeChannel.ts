// Leaving the channel screen.
import type { AppController } from '../core/appTypes';

/**
 * Closes the open channel: the information screen goes, the open channel is let go (reference
 * first, so late answers and events for it change nothing), its posts go back to "pending", and
 * the draft and every sheet of the channel screen are cleared for the next channel.
 */
export function closeChannel(app: AppController): void {
  app.refs.channelInfoVisibleRef.current = false;
  app.set('channelInfoVisible', false);
  app.refs.activeChannelRef.current = null;
  app.set('activeChannel', null);
  app.set('channelPosts', []);
  app.set('channelPostsStatus', 'pending');
  app.set('channelComposerText', '');
  app.set('channelActionPostId', null);
  app.set('channelReactionPickerVisible', false);
  app.refs.channelReplyTargetRef.current = null;
  app.set('channelReplyTarget', null);
  app.set('channelForwardPost', null);
  app.set('channelEditPost', null);
}
