// The actions a group message item and the pinned bar hand their touches to: the message menu, a
// reaction and the pin toggle. The menu offers replying and editing for now; reactions and pins
// send nothing yet, and each says so in the log, so a touch is never silently lost.
import type { AppController } from '../core/appTypes';
import type { GroupMessage } from './types';

function notYet(what: string): void {
  console.info(`[Quillora groups] ${what} is not available yet; nothing sent`);
}

/** A tap or long press on a message: the group message menu; nothing for a deleted message. */
export function handleGroupMessageLongPress(app: AppController, message: GroupMessage): void {
  if (!app.refs.openGroupRef.current || !message || typeof message !== 'object') return;
  if (message.isDeleted === true) return;
  app.set('groupMessageMenuTarget', message);
}

/** A tap on a reaction chip: sends that emoji for the message. */
export function reactToGroupMessage(_app: AppController, _message: GroupMessage, _emoji: string): void {
  notYet('reacting to a group message');
}

/** UNPIN on the pinned bar, for the pinned message found among the loaded ones. */
export function toggleGroupMessagePin(_app: AppController, _message: GroupMessage): void {
  notYet('pinning a group message');
}
