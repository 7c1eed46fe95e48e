import type { Clipboard } from '../clipboard';

export interface WebClipboardOptions {
  /** The page's document by default. */
  document?: Document;
  /** The browser's asynchronous clipboard; the page's by default (absent outside secure pages). */
  clipboard?: Pick<globalThis.Clipboard, 'writeText' | 'readText'> | null;
}

/** Copies through a selected, unseen text field, the road every browser offers during a tap. */
function copyBySelection(page: Document, text: string): boolean {
  const field = page.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  Object.assign(field.style, { position: 'fixed', top: '0', left: '-9999px', opacity: '0' });
  const focused = page.activeElement;
  page.body.append(field);
  try {
    field.focus({ preventScroll: true });
    field.select();
    return page.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    if (focused instanceof HTMLElement) focused.focus({ preventScroll: true });
  }
}

/**
 * The phone's clipboard in the page. The copy is made at once (the phone's call returns nothing):
 * through the browser's clipboard where the page may use it, else through a selected text field.
 * Reading gives the browser's clipboard, or the text copied last when the page may not read it.
 */
export function createWebClipboard(options: WebClipboardOptions = {}): Clipboard {
  let last = '';
  const page = () => options.document ?? document;
  const system = () =>
    options.clipboard !== undefined ? options.clipboard : (globalThis.navigator?.clipboard ?? null);

  return {
    setString(text) {
      last = text;
      const clipboard = system();
      if (!clipboard) {
        if (!copyBySelection(page(), text)) throw new Error('The browser refused the copy.');
        return;
      }
      clipboard.writeText(text).catch(() => {
        if (!copyBySelection(page(), text))
          console.warn('[Quillora clipboard] The browser refused the copy.');
      });
    },
    async getString() {
      const clipboard = system();
      if (!clipboard) return last;
      try {
        return await clipboard.readText();
      } catch {
        return last;
      }
    },
  };
}
