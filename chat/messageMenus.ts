// What the per-message sheets and the emoji pickers of the one-to-one chat do: each row of the
// message action sheet hands the message to its handler, the file options start a save or an
// opening once the sheet has gone, the reaction picker sends the emoji picked, the Emoji Studio
// closes. Every sheet acts on the chat's own record of its message (see heldMessageNow).
import type { AppController } from '../core/appTypes';
import { deleteForEveryone, deleteForMe } from '../messaging/messageEdits';
import { forwardMessage } from '../messaging/messageForwarding';
import { toggleMessagePin } from '../messaging/messagePins';
import { openReactionPicker, reactToMessage } from '../messaging/messageReactions';
import { downloadChatFile, openChatFile } from '../messaging/chatFiles';
import { messageIdOf, type DirectMessage } from '../messaging/records';
import { isEmojiCategory } from './emojiCatalog';
import { copyQuilloraMessage } from './chatCopy';
import { heldMessageNow, type MessageActionName } from './messageActionRows';
import { startEditMessage } from './startEditMessage';
import { submitReportQuietly } from './reportQuietly';

/** Closes the message action sheet. */
export function closeDeleteMenu(app: AppController): void {
  app.set('messageActionTarget', null);
}

/** Holds a stored message as the one the next send answers; the action sheet gives way to the reply bar. */
export function startReplyToMessage(app: AppController, message: DirectMessage): void {
  if (message.deleted === true || typeof message._id !== 'string' || message._id === '') return;
  app.set('chatReplyTarget', message);
  app.set('messageActionTarget', null);
}

function whenSettled(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => {
    console.warn(`[Quillora chat] ${what} failed:`, error instanceof Error ? error.message : 'unknown');
  });
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A report of the message or of its sender; the sheet is gone before the report asks for a reason. */
function report(app: AppController, kind: 'message' | 'user', message: DirectMessage): void {
  closeDeleteMenu(app);
  const sender = text(message.senderEmail);
  const targetId = kind === 'message' ? messageIdOf(message) : sender;
  submitReportQuietly(
    app,
    { kind, targetId, targetEmail: sender, contextId: '', evidence: text(message.text) },
    'Quillora chat',
  );
}

/**
 * Runs one row of the message action sheet on the message it holds. A sheet whose message has
 * left the chat or was deleted meanwhile only closes. Rows that hand over close the sheet; the pin
 * and the deletion for everyone close it only when the service took the change.
 */
export function runMessageAction(app: AppController, name: MessageActionName): void {
  const s = app.get();
  const message = heldMessageNow(s.messageActionTarget, s.chatMessages);
  if (!message || name === 'cancel') {
    closeDeleteMenu(app);
    return;
  }
  switch (name) {
    case 'copy':
      copyQuilloraMessage(app, message);
      closeDeleteMenu(app);
      return;
    case 'react':
      openReactionPicker(app, message);
      return;
    case 'reply':
      startReplyToMessage(app, message);
      closeDeleteMenu(app);
      return;
    case 'forward':
      forwardMessage(app, message);
      return;
    case 'report-message':
      report(app, 'message', message);
      return;
    case 'report-user':
      report(app, 'user', message);
      return;
    case 'pin':
      whenSettled(toggleMessagePin(app, message), 'Pin message');
      return;
    case 'edit':
      // The edit reads the sheet's message: the chat's record, which may have been sent meanwhile.
      app.set('messageActionTarget', message);
      startEditMessage(app);
      return;
    case 'delete-everyone':
      whenSettled(deleteForEveryone(app, message), 'Delete for everyone');
      return;
    case 'delete-me':
      whenSettled(deleteForMe(app, message), 'Delete for me');
      return;
  }
}

export type FileOptionName = 'save' | 'open' | 'cancel';

/**
 * Runs one row of the file options sheet. The sheet always closes first, so one sheet starts at
 * most one save or opening; the work then reports through its own alerts.
 */
export function runFileOption(app: AppController, name: FileOptionName): void {
  const s = app.get();
  const message = heldMessageNow(s.documentActionTarget, s.chatMessages);
  app.set('documentActionTarget', null);
  if (!message) return;
  if (name === 'save') whenSettled(downloadChatFile(app, message), 'Save to Downloads');
  else if (name === 'open') whenSettled(openChatFile(app, message), 'Open file');
}

/** Closes the reaction picker and folds its grid. */
export function closeReactionPicker(app: AppController): void {
  app.set('reactionPickerMessage', null);
  app.set('reactionPickerExpanded', false);
}

/** The emoji picked in the reaction picker: the picker closes, then the reaction goes out. */
export function handleReactionPicker(app: AppController, emoji: unknown): void {
  const s = app.get();
  if (!s.reactionPickerMessage) return;
  const message = heldMessageNow(s.reactionPickerMessage, s.chatMessages);
  closeReactionPicker(app);
  if (!message || typeof emoji !== 'string' || emoji === '') return;
  whenSettled(reactToMessage(app, message, emoji), 'Reaction');
}

/** A category chip of the reaction picker; its search text stays as it is. */
export function selectReactionCategory(app: AppController, category: unknown): void {
  if (isEmojiCategory(category)) app.set('emojiCategory', category);
}

/** A category chip of the Emoji Studio: that category shows, and the search text goes. */
export function selectEmojiStudioCategory(app: AppController, category: unknown): void {
  if (!isEmojiCategory(category)) return;
  app.set('emojiCategory', category);
  app.set('emojiSearchQuery', '');
}

/** Every way of closing the Emoji Studio; its search and category stay for the next opening to reset. */
export function closeEmojiStudio(app: AppController): void {
  app.set('chatEmojiPickerVisible', false);
  app.set('groupEmojiPickerVisible', false);
}
