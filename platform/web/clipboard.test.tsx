/*
 * Checks both ways a copy can leave the page: the asynchronous clipboard, and a temporary selected
 * field used when that clipboard is absent or refuses. Fakes stand in for each, and the tests also
 * check that the field is removed and that reading falls back to the last copied text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebClipboard } from './clipboard';

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** The browser's clipboard as a page may use it, optionally refusing. */
function browserClipboard({ refuseWrite = false, refuseRead = false } = {}) {
  // Shared by both fakes, so a read returns what the last accepted write stored.
  let held = '';
  return {
    writeText: vi.fn((text: string) => {
      if (refuseWrite) return Promise.reject(new DOMException('denied', 'NotAllowedError'));
      held = text;
      return Promise.resolve();
    }),
    readText: vi.fn(() =>
      refuseRead ? Promise.reject(new DOMException('denied', 'NotAllowedError')) : Promise.resolve(held),
    ),
  };
}

/** The selection road of the page: what `execCommand("copy")` copied, and whether it worked. */
function selectionCopy(works: boolean) {
  const copied: string[] = [];
  // Defined as configurable so the next test can replace it; restoring mocks does not remove a
  // property set this way.
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: vi.fn((command: string) => {
      // The text is taken from the focused element, so a copy is recorded only if the field has
      // focus when the command runs.
      const field = document.activeElement;
      if (command === 'copy' && works && field instanceof HTMLTextAreaElement) copied.push(field.value);
      return works && command === 'copy';
    }),
  });
  return copied;
}

describe('the browser’s clipboard', () => {
  it('copies through the browser’s clipboard and reads it back', async () => {
    const system = browserClipboard();
    const clipboard = createWebClipboard({ clipboard: system });
    clipboard.setString('see you at 6');
    expect(system.writeText).toHaveBeenCalledWith('see you at 6');
    await expect(clipboard.getString()).resolves.toBe('see you at 6');
  });

  it('copies through a selected field when the browser refuses, leaving no field and the focus where it was', async () => {
    const copied = selectionCopy(true);
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    const clipboard = createWebClipboard({
      clipboard: browserClipboard({ refuseWrite: true, refuseRead: true }),
    });
    clipboard.setString('9876543210');
    // The refusal arrives as a rejected promise after setString has returned, so the fallback copy
    // has to be waited for.
    await vi.waitFor(() => expect(copied).toEqual(['9876543210']));
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(input);
    // A page that may not read the clipboard reads what it copied last.
    await expect(clipboard.getString()).resolves.toBe('9876543210');
  });

  it('without the browser’s clipboard, a copy that does not take throws, so no copy is claimed', () => {
    selectionCopy(false);
    // Null means no clipboard; leaving the option out would pick up the page's own.
    const clipboard = createWebClipboard({ clipboard: null });
    expect(() => clipboard.setString('hi')).toThrow();
    expect(document.querySelector('textarea')).toBeNull();
  });
});
