// Copying from a chat to the clipboard: a whole message (direct or group) or a number tapped in a
// text. On Android a short toast says what happened.
import type { AppController } from '../core/appTypes';
import { isRecord } from '../core/guards';

export const copyToasts = {
  number: 'Number copied',
  message: 'Message copied',
  nothing: 'Nothing to copy',
} as const;

// The fields a message's copy is taken from, first non-empty one wins.
const copySources = ['text', 'pollQuestion', 'fileName', 'audioUrl', 'imageUrl'] as const;

/** Whether the text is on the clipboard; a phone without one, or a failing one, copies nothing. */
function putOnClipboard(app: AppController, text: string): boolean {
  const clipboard = app.platform.clipboard;
  if (!clipboard) return false;
  try {
    clipboard.setString(text);
    return true;
  } catch (error) {
    console.warn('[Quillora chat] Copy to clipboard failed:', error);
    return false;
  }
}

function androidToast(app: AppController, message: string): void {
  if (app.platform.os.name === 'android') app.platform.toasts.show(message, 'short');
}

/** Copies a tapped number; returns whether it reached the clipboard. */
export function copyChatNumber(app: AppController, number: unknown): boolean {
  if (typeof number !== 'string' || number === '') return false;
  if (!putOnClipboard(app, number)) return false;
  androidToast(app, copyToasts.number);
  return true;
}

/** The text a message copies as: its text, else poll question, file name or media reference. */
export function messageCopyText(message: unknown): string {
  if (!isRecord(message)) return '';
  for (const field of copySources) {
    const value = message[field];
    // A text of blanks is the message's text all the same: it wins, and copies nothing.
    if (typeof value === 'string' && value !== '') return value.trim();
  }
  return '';
}

/**
 * Copies a message of a direct or group chat; returns whether something reached the clipboard.
 * The toast claims a copy only when one was made.
 */
export function copyQuilloraMessage(app: AppController, message: unknown): boolean {
  const text = messageCopyText(message);
  if (text === '') {
    androidToast(app, copyToasts.nothing);
    return false;
  }
  if (!putOnClipboard(app, text)) return false;
  androidToast(app, copyToasts.message);
  return true;
}
