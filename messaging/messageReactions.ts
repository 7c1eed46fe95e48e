// Reactions to a message of the open chat: the picker that a double tap or the action sheet opens,
// and the reaction sent to the service, whose answer says what the message carries now.
import type { AppController } from '../core/appTypes';
import { showQuilloraAlert } from '../ui/alerts';
import { messageIdOf, type DirectMessage } from './records';
import {
  accountGuard,
  actionErrorText,
  answerRecord,
  jsonHeaders,
  mergeIntoMessage,
  messagePath,
  refusalText,
  sendJson,
  succeeded,
} from './messageRequests';

export const reactionTitle = 'Reaction';
export const reactionTexts = {
  refused: 'Reaction add nahi hui.',
  failed: 'Reaction update nahi ho paayi.',
} as const;

/** Opens the reaction picker for a message that can take a reaction; it replaces the action sheet. */
export function openReactionPicker(app: AppController, message: DirectMessage): void {
  if (message.deleted === true || messageIdOf(message) === '') return;
  app.set('messageActionTarget', null);
  app.set('reactionPickerExpanded', false);
  app.set('emojiCategory', 'Popular');
  app.set('reactionPickerMessage', message);
}

/** Sends a reaction; whether a repeated emoji adds or takes it away is the service's decision. */
export async function reactToMessage(
  app: AppController,
  message: DirectMessage,
  emoji: string,
): Promise<void> {
  const id = messageIdOf(message);
  const { account, same } = accountGuard(app);
  if (id === '' || account === '') return;
  try {
    const answer = await sendJson(app, 'POST', messagePath(id, '/reaction'), jsonHeaders, {
      email: account,
      emoji,
    });
    if (!same()) return;
    if (!succeeded(answer)) {
      showQuilloraAlert(reactionTitle, refusalText(answer) ?? reactionTexts.refused);
      return;
    }
    const record = answerRecord(answer);
    if (record) mergeIntoMessage(app, id, record);
  } catch (error) {
    if (!same()) return;
    console.warn('Reaction error:', actionErrorText(error) ?? 'unknown');
    showQuilloraAlert(reactionTitle, reactionTexts.failed);
  }
}
