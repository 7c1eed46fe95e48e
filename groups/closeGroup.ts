// Leaving the group chat screen by its back button.
import type { AppController } from '../core/appTypes';

/**
 * Closes the open group: lifts the posting lock, lets go of the open group (reference first, so
 * late answers and events for it change nothing), empties its messages and resets the draft with
 * its reply, mention and edit state. The search, the text style bar and the follow flag keep their
 * values for the next group.
 */
export function closeGroup(app: AppController): void {
  app.set('groupPostingBlocked', false);
  app.refs.openGroupRef.current = null;
  app.set('activeGroup', null);
  app.set('groupMessages', []);
  app.set('groupComposerText', '');
  app.set('groupReplyTarget', null);
  app.set('groupMentionQuery', null);
  app.set('groupEditMessageId', null);
}
