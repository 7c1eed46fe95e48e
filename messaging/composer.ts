// The one-to-one composer's text model. The input control is not driven by state: the text lives
// in `composerTextRef`, and the app writes into the control only for changes of its own.
import type { AppController } from '../core/appTypes';
import { updateDirectChatTyping } from '../service/typingSignals';

/** Sets the composer text; `fromInput` marks a change the input control made itself. */
export function updateMessageText(app: AppController, text: string, fromInput = false): void {
  app.refs.composerTextRef.current = text;
  if (fromInput) return;
  const input = app.refs.composerInputRef.current;
  try {
    if (text === '') input?.clear();
    else input?.setText(text);
  } catch {
    // A control that cannot take the text keeps its own; the model holds the truth.
  }
}

/** What the composer's change handler does with a typed text. */
export function handleChatComposerTextChange(app: AppController, text: string): void {
  updateDirectChatTyping(app, text);
  updateMessageText(app, text, true);
}

/** Empties the composer for another conversation; change events already under way are ignored. */
export function resetChatComposerForConversation(app: AppController): void {
  app.refs.composerResetEventCountRef.current = app.refs.composerEventCountRef.current;
  try {
    app.refs.composerInputRef.current?.clear();
  } catch {
    // Nothing to clear.
  }
  app.refs.composerTextRef.current = '';
}
