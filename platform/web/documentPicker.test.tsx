/*
 * Checks the two layers of the browser picker apart from each other. The first group drives the
 * real hidden input in jsdom, where no dialog opens, so each test plays the browser's part by
 * dispatching `change`, `cancel` or `focus` itself. The second group passes its own chooser to the
 * picker and looks only at how types become an accept list and how a file becomes a result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseFilesWithInput, createWebDocumentPicker, type FileInputOptions } from './documentPicker';

beforeEach(() => {
  // jsdom has no object URLs.
  let count = 0;
  // Counting restarts for each test, so the first file a test picks is at `blob:page/1`.
  URL.createObjectURL = vi.fn(() => `blob:page/${++count}`);
});
afterEach(() => {
  vi.useRealTimers();
});

function fileInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('No file input.');
  return input;
}

describe('hidden file input', () => {
  it('resolves with the chosen files and leaves no input behind', async () => {
    const chosen = chooseFilesWithInput({ accept: 'image/*', capture: 'environment' });
    const input = fileInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    const file = new File(['abc'], 'a.png', { type: 'image/png' });
    // Assigning `files` takes only a real FileList, so an own property shadows it; the handler
    // merely spreads it, for which an array will do.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await chosen).toEqual([file]);
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('a closed dialog is a cancel, by its event or by focus coming back without a choice', async () => {
    const first = chooseFilesWithInput();
    fileInput().dispatchEvent(new Event('cancel'));
    expect(await first).toBeNull();

    vi.useFakeTimers();
    const second = chooseFilesWithInput();
    // Runs the zero-delay timer that adds the focus listener; a focus dispatched before it would
    // go unheard and the promise would stay pending.
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(1500);
    expect(await second).toBeNull();
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });
});

describe('browser document picker', () => {
  it('reports the chosen file by address, name, type and size; any type opens without a filter', async () => {
    const seen: FileInputOptions[] = [];
    const picker = createWebDocumentPicker(async (options) => {
      seen.push(options);
      return [new File(['12345'], 'notes.txt', { type: 'text/plain' })];
    });
    expect(await picker.pickOne({ types: ['*/*'] })).toEqual({
      status: 'picked',
      document: { uri: 'blob:page/1', name: 'notes.txt', mimeType: 'text/plain', size: 5 },
    });
    await picker.pickOne({ types: ['application/pdf', 'text/plain'] });
    expect(seen).toEqual([{}, { accept: 'application/pdf,text/plain' }]);
  });

  it('an unnamed, untyped file reports null for them; no choice is a cancel', async () => {
    // Read at call time, so setting it to null later changes what the same picker gets.
    let files: File[] | null = [new File([''], '')];
    const picker = createWebDocumentPicker(async () => files);
    expect(await picker.pickOne()).toMatchObject({ document: { name: null, mimeType: null, size: 0 } });
    files = null;
    expect(await picker.pickOne()).toEqual({ status: 'cancelled' });
  });
});
