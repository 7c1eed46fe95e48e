import type { DocumentPicker, DocumentPickResult } from '../documentPicker';

export interface FileInputOptions {
  /** The input's accept list; all files when absent. */
  accept?: string;
  multiple?: boolean;
  /** Asks a phone browser for its camera instead of its files. */
  capture?: 'environment' | 'user';
}

/**
 * Some browsers send no "cancel" event when the file dialog is closed; focus coming back without a
 * choice is then the only sign, and the choice may trail the focus by a moment.
 */
const focusCancelDelayMs = 1500;

/**
 * Opens the browser's file dialog through a hidden file input; resolves with the chosen files, or
 * null when the dialog was closed without a choice.
 */
export function chooseFilesWithInput(options: FileInputOptions = {}): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    if (options.accept) input.accept = options.accept;
    if (options.multiple) input.multiple = true;
    if (options.capture) input.setAttribute('capture', options.capture);

    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      if (focusTimer !== undefined) clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    const onFocus = () => {
      if (focusTimer !== undefined) clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(null), focusCancelDelayMs);
    };
    input.addEventListener('change', () => {
      const files = input.files ? [...input.files] : [];
      finish(files.length > 0 ? files : null);
    });
    input.addEventListener('cancel', () => finish(null));
    // Added after the click's own focus changes have passed.
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
    document.body.appendChild(input);
    input.click();
  });
}

/** The page's address for a chosen file; it lives as long as the page. */
export function fileUri(file: Blob): string {
  return URL.createObjectURL(file);
}

/** A document chosen through the browser's file dialog. */
export function createWebDocumentPicker(
  choose: (options: FileInputOptions) => Promise<File[] | null> = chooseFilesWithInput,
): DocumentPicker {
  return {
    async pickOne(options = {}): Promise<DocumentPickResult> {
      const types = (options.types ?? []).filter((type) => type !== '*/*' && type.trim() !== '');
      const files = await choose(types.length > 0 ? { accept: types.join(',') } : {});
      const file = files?.[0];
      if (!file) return { status: 'cancelled' };
      return {
        status: 'picked',
        document: {
          uri: fileUri(file),
          name: file.name === '' ? null : file.name,
          mimeType: file.type === '' ? null : file.type,
          size: file.size,
        },
      };
    },
  };
}
