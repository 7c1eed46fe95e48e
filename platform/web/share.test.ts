/*
 * Checks the web share sheet against a fake clipboard and fake toasts, with the browser's share
 * function passed in by each test. The sheet helper wires the three together and hands back the
 * fakes, so a test can read what was copied and which notice appeared. The cases cover a share
 * that goes through, one the person closes, the fall back to copying, and a copy that itself
 * fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClipboard } from '../fake/clipboard';
import { FakeToasts } from '../fake/toast';
import { createWebShareSheet, shareCopiedNotice, shareTextCopiedNotice } from './share';

const content = {
  message: 'Join Night Owls on Quillora:\nhttps://q.example/g/abc',
  url: 'https://q.example/g/abc',
};

/**
 * A null share means no browser sheet at all; leaving the option undefined would make the sheet
 * look at the page's own navigator instead.
 */
function sheet(share: ((data: object) => Promise<void>) | null) {
  const clipboard = new FakeClipboard();
  const toasts = new FakeToasts();
  return { clipboard, toasts, sheet: createWebShareSheet({ clipboard, toasts, share }) };
}

describe('the page’s share sheet', () => {
  it('hands the message to the browser’s sheet, the link only once', async () => {
    const share = vi.fn(() => Promise.resolve());
    const { sheet: s, clipboard } = sheet(share);
    await expect(s.share(content)).resolves.toEqual({ action: 'shared' });
    // The argument is compared whole, so passing the url beside the text would fail here.
    expect(share).toHaveBeenCalledWith({ text: content.message });
    expect(clipboard.copies).toEqual([]);
  });

  it('a person closing the browser’s sheet is a dismissal, with nothing copied', async () => {
    const { sheet: s, clipboard } = sheet(() => Promise.reject(new DOMException('closed', 'AbortError')));
    await expect(s.share(content)).resolves.toEqual({ action: 'dismissed' });
    expect(clipboard.copies).toEqual([]);
  });

  it.each([
    { name: 'no share sheet', share: null },
    {
      name: 'a sheet the browser will not open',
      share: () => Promise.reject(new DOMException('no', 'NotAllowedError')),
    },
  ])('with $name the link is copied with a notice', async ({ share }) => {
    const { sheet: s, clipboard, toasts } = sheet(share);
    await expect(s.share(content)).resolves.toEqual({ action: 'shared' });
    expect(clipboard.copies).toEqual([content.url]);
    expect(toasts.messages()).toEqual([shareCopiedNotice]);
  });

  it('without a link the message itself is copied', async () => {
    const { sheet: s, clipboard, toasts } = sheet(null);
    await s.share({ message: 'hello' });
    expect(clipboard.copies).toEqual(['hello']);
    expect(toasts.messages()).toEqual([shareTextCopiedNotice]);
  });

  it('a refused copy rejects, so the caller knows the sheet failed', async () => {
    const { sheet: s, clipboard, toasts } = sheet(null);
    // The copy sets the clipboard before it shows the toast, so a throw there skips the notice,
    // and the async share turns it into a rejection.
    clipboard.refuse();
    await expect(s.share(content)).rejects.toThrow();
    expect(toasts.messages()).toEqual([]);
  });
});
