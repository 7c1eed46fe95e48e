// The gestures of a message bubble of the one-to-one chat and where each goes: a tap to the tap
// count of messaging (invite links through the groups contract), a long press of 380 ms to the
// action sheet, a channel share link to the channels contract. Deleted messages and messages
// without an id take no gesture at all.
import type { AppController } from '../core/appTypes';
import { messageIdOf, type DirectMessage } from '../messaging/records';
import { handleMessageLongPress, handleMessageTap } from '../messaging/messageTaps';
import { chatEntryId } from './messageItemModel';

/** Whether a bubble reacts to taps and long presses at all. */
export function messageTakesGestures(message: DirectMessage): boolean {
  return message.deleted !== true && chatEntryId(message) !== '';
}

/**
 * Opens the message action sheet for a message that has an id and is not deleted; the reaction
 * picker and a selected message give way to it. Any other message opens nothing.
 */
export function openDeleteMenu(app: AppController, message: DirectMessage): void {
  if (message.deleted === true || messageIdOf(message) === '') return;
  app.set('reactionPickerMessage', null);
  app.set('selectedChatMessage', null);
  app.set('messageActionTarget', message);
}

/** A tap on the bubble (or on its emoji-only face, after the replay). */
export function tapDirectMessage(app: AppController, message: DirectMessage): void {
  if (!messageTakesGestures(message)) return;
  handleMessageTap(app, message, {
    openGroupInviteLink: (link) => app.contracts.groups.openGroupInviteLink(app, link),
  });
}

/** A press of 380 ms on the bubble: the taps counted so far are forgotten, the action sheet opens. */
export function longPressDirectMessage(app: AppController, message: DirectMessage): void {
  if (!messageTakesGestures(message)) return;
  handleMessageLongPress(app, message, { openActions: (target) => openDeleteMenu(app, target) });
}

/** A channel share link tapped in a bubble's text opens that channel in the app. */
export function openSharedChannelFromChat(app: AppController, username: string): unknown {
  return app.contracts.channels.openSharedChannelFromChat(app, username);
}
