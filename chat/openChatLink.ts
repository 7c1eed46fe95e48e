// Opening a link tapped in a chat text: a channel share link of the service opens that channel in
// the app when the caller can, every other link goes to the system's link opener.
import type { AppController } from '../core/appTypes';
import { normalizeChatHttpsUrl, parseQuilloraChannelShareLink } from './chatLinks';

export const cannotOpenLinkAlert = {
  title: 'Cannot open link',
  message: 'No compatible app or browser was found.',
} as const;

/** Receives the lower-cased username of a channel share link; the chat items open the channel. */
export type OpenChannelHandler = (username: string) => unknown;

function reportHandlerFailure(error: unknown): void {
  console.warn('[Quillora links] Opening a shared channel failed:', error);
}

/**
 * Opens a link of a chat text. With a handler, a channel share link goes to it; otherwise the
 * system opens the link, and when nothing can, the system alert says so. Only https links the chat
 * draws as links are ever handed to the system.
 */
export async function openChatLink(
  app: AppController,
  url: unknown,
  onOpenChannel?: OpenChannelHandler,
): Promise<void> {
  if (onOpenChannel) {
    const username = parseQuilloraChannelShareLink(url, app.config.serviceBaseUrl);
    if (username !== null) {
      try {
        const pending = onOpenChannel(username);
        if (pending instanceof Promise) pending.catch(reportHandlerFailure);
      } catch (error) {
        reportHandlerFailure(error);
      }
      return;
    }
  }
  // The renderer passes normalised links only; anything else (another scheme, a host the chat
  // refuses) is not for the system's opener either.
  const target = normalizeChatHttpsUrl(url);
  try {
    if (target === null) throw new Error('not an https link of the chat');
    await app.platform.links.openUrl(target);
  } catch {
    app.platform.systemAlert.show(cannotOpenLinkAlert.title, cannotOpenLinkAlert.message);
  }
}
