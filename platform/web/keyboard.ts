import { Keyboard } from 'react-native';
import type { KeyboardControl } from '../keyboard';

export interface WebKeyboardOptions {
  /** The page's document by default. */
  document?: Document;
}

// Input types that take no typing, so no on-screen keyboard comes with their focus.
const keylessInputs = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

function takesTyping(element: Element): boolean {
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  if (element instanceof HTMLInputElement) return !keylessInputs.has(element.type) && !element.readOnly;
  return element instanceof HTMLElement && element.isContentEditable === true;
}

/**
 * Closing the keyboard in the browser is taking the focus from the field being typed into. The
 * toolkit's own dismissal blurs its text fields; a field of another kind is blurred here. The focus
 * of a control that takes no typing stays, so keyboard users keep their place.
 */
export function createWebKeyboard(options: WebKeyboardOptions = {}): KeyboardControl {
  return {
    dismiss() {
      Keyboard.dismiss();
      const active = (options.document ?? document).activeElement;
      if (active instanceof HTMLElement && takesTyping(active)) active.blur();
    },
  };
}
