// The "Edit Message" action of the message action sheet: the message's text goes into the composer,
// whose next send then saves the edit. Encrypted history and unsent messages cannot be edited.
import type { AppController } from '../core/appTypes';
import { showQuilloraAlert } from '../ui/alerts';
import { updateMessageText } from '../messaging/composer';
import { hasEnvelope } from '../messaging/messageRequests';
import { hasMessageId, isLocalMessageId, messageIdOf } from '../messaging/records';
import { markComposerEventsStale } from './composerEvents';

export const editRefusedAlert = {
  title: 'Edit Message',
  message: 'Encrypted history and unsent messages cannot be edited. Send a new normal message instead.',
} as const;

/** The second write of the text, after a change event of the field that was still under way. */
export const editTextRewriteMs = 120;

/** Starts editing the message whose action sheet is open (`messageActionTarget`). */
export function startEditMessage(app: AppController): void {
  const target = app.get().messageActionTarget;
  if (!target) return;
  const id = messageIdOf(target);
  if (hasEnvelope(target) || target.e2eeStatus === 'unavailable' || id === '' || isLocalMessageId(id)) {
    app.set('messageActionTarget', null);
    showQuilloraAlert(editRefusedAlert.title, editRefusedAlert.message);
    return;
  }
  const text = typeof target.text === 'string' ? target.text : '';
  app.set('editingMessageId', id);
  markComposerEventsStale(app);
  updateMessageText(app, text);
  app.set('messageActionTarget', null);
  setTimeout(() => {
    // Only while this edit is still under way in this chat: a cancelled edit, a closed or switched
    // chat or a sign-out in between keeps its own composer.
    const { editingMessageId, chatMessages } = app.get();
    if (editingMessageId !== id || !chatMessages.some((message) => hasMessageId(message, id))) return;
    updateMessageText(app, text);
    try {
      app.refs.composerInputRef.current?.focus();
    } catch {
      // A field that is going away takes no focus; the text is in the model all the same.
    }
  }, editTextRewriteMs);
}
