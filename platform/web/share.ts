import type { Clipboard } from '../clipboard';
import type { ShareSheet } from '../share';
import type { Toasts } from '../toast';

/** Shown when the page has no share sheet and the link (or the text) was copied instead. */
export const shareCopiedNotice = 'Link copied to the clipboard.';
export const shareTextCopiedNotice = 'Copied to the clipboard.';

type BrowserShare = (data: { title?: string; text?: string }) => Promise<void>;

export interface WebShareOptions {
  clipboard: Clipboard;
  toasts: Toasts;
  /** The browser's share sheet; the page's by default (absent on most desktop browsers). */
  share?: BrowserShare | null;
}

function pageShare(): BrowserShare | null {
  const nav = globalThis.navigator as (Navigator & { share?: BrowserShare }) | undefined;
  return typeof nav?.share === 'function' ? nav.share.bind(nav) : null;
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

/**
 * The phone's share sheet in the page: the browser's own where it has one, else the link copied
 * to the clipboard with a notice. A person closing the browser's sheet is a dismissal; a sheet the
 * browser refuses to open (no tap to answer to, no share target) falls back to the copy.
 */
export function createWebShareSheet(options: WebShareOptions): ShareSheet {
  const copy = (content: { message: string; url?: string }) => {
    const link = content.url?.trim() ?? '';
    options.clipboard.setString(link !== '' ? link : content.message);
    options.toasts.show(link !== '' ? shareCopiedNotice : shareTextCopiedNotice);
    return { action: 'shared' as const };
  };
  return {
    async share(content) {
      const share = options.share !== undefined ? options.share : pageShare();
      if (!share) return copy(content);
      try {
        // The message carries the link already: a separate url would be shown twice.
        await share(
          content.title ? { title: content.title, text: content.message } : { text: content.message },
        );
        return { action: 'shared' };
      } catch (error) {
        if (errorName(error) === 'AbortError') return { action: 'dismissed' };
        return copy(content);
      }
    },
  };
}
