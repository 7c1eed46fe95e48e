/*
 * Drives the browser's media picker with a scripted file dialog and a fake camera stream. It
 * covers the size calculation, a library pick, the fall back to the dialog when there is no
 * camera, and leaving the in-page camera. The camera test works on the real overlay in the
 * document, found by its test ids.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileInputOptions } from './documentPicker';
import { cameraTestIds, createWebMediaPicker, fitWithin } from './mediaPicker';

// Object URLs are numbered from 1 again for each test, so the first item of a pick is
// "blob:page/1".
beforeEach(() => {
  let count = 0;
  URL.createObjectURL = vi.fn(() => `blob:page/${++count}`);
  URL.revokeObjectURL = vi.fn();
});

/**
 * Answers with the given files, or null for a dialog closed without a choice, and keeps the
 * options it was asked with.
 */
function chooser(files: File[] | null) {
  const seen: FileInputOptions[] = [];
  return {
    seen,
    choose: async (options: FileInputOptions) => {
      seen.push(options);
      return files;
    },
  };
}

function fakeStream() {
  const stop = vi.fn();
  return { stop, stream: { getTracks: () => [{ stop }] } as unknown as MediaStream };
}

describe('browser media picker', () => {
  it.each([
    { width: 4000, height: 3000, want: { width: 1280, height: 960 } },
    { width: 1000, height: 3000, want: { width: 427, height: 1280 } },
    { width: 800, height: 600, want: { width: 800, height: 600 } },
  ])('fits $width x $height within 1280 x 1280', ({ width, height, want }) => {
    // The tighter side decides: 1000 x 3000 scales by 1280 / 3000, so the width is 426.67, rounded
    // to 427. 800 x 600 already fits and is not enlarged.
    expect(fitWithin(width, height, 1280, 1280)).toEqual(want);
  });

  it('picks one video from the gallery as it is', async () => {
    // The dialog hands over two files although one was asked for; the picker has to cut the list
    // itself.
    const files = chooser([new File(['v'], 'clip.mp4', { type: 'video/mp4' }), new File(['w'], 'b.mp4')]);
    const picker = createWebMediaPicker({ choose: files.choose });
    const result = await picker.pickFromLibrary({ mediaType: 'video', selectionLimit: 1 });
    expect(files.seen).toEqual([{ accept: 'video/*', multiple: false }]);
    expect(result).toEqual({
      status: 'picked',
      items: [{ uri: 'blob:page/1', fileName: 'clip.mp4', mimeType: 'video/mp4', fileSize: 1 }],
    });
  });

  it('without a camera the page may use, the file dialog asks for the camera instead', async () => {
    const files = chooser(null);
    // A null stream sends the request to the dialog, where the "back" camera becomes the capture
    // hint "environment".
    const picker = createWebMediaPicker({ choose: files.choose, openCamera: async () => null });
    expect(await picker.takeWithCamera({ mediaType: 'photo', cameraType: 'back' })).toEqual({
      status: 'cancelled',
    });
    expect(files.seen).toEqual([{ accept: 'image/*', multiple: false, capture: 'environment' }]);
  });

  it('the page camera: Cancel (or Escape) closes it, stops the camera and reports a cancel', async () => {
    for (const close of ['button', 'escape'] as const) {
      const { stream, stop } = fakeStream();
      const picker = createWebMediaPicker({ openCamera: async () => stream });
      const shot = picker.takeWithCamera({ mediaType: 'photo' });
      // The overlay is added only after the stream promise settles, so it is not there yet when
      // `takeWithCamera` returns.
      await vi.waitFor(() =>
        expect(document.querySelector(`[data-testid=${cameraTestIds.overlay}]`)).not.toBeNull(),
      );
      if (close === 'button')
        document.querySelector<HTMLButtonElement>(`[data-testid=${cameraTestIds.cancel}]`)?.click();
      else document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      expect(await shot).toEqual({ status: 'cancelled' });
      expect(stop).toHaveBeenCalled();
      // The second round looks for the same test ids, so an overlay left behind would be mistaken
      // for the new one.
      expect(document.querySelector(`[data-testid=${cameraTestIds.overlay}]`)).toBeNull();
    }
  });
});
