import type { Links } from '../links';
import type { Unsubscribe } from '../unsubscribe';
import { installDevControls } from './devControls';

const appScheme = 'quillora:';
const browserSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * The initial link is `?link=` on the page URL; later links come from the dev control
 * `window.__quillora.openLink(url)`. A "quillora:" link handed to the opener comes back to the
 * app as a link event, as the phone delivers the app's own scheme to the running app.
 */
export function createWebLinks(search: string = window.location.search): Links {
  const initial = new URLSearchParams(search).get('link');
  const listeners = new Set<(url: string) => void>();

  function deliver(url: string): void {
    for (const listener of [...listeners]) {
      if (!listeners.has(listener)) continue;
      try {
        listener(url);
      } catch (error) {
        console.error('[Quillora links] A link listener failed:', error);
      }
    }
  }

  installDevControls({
    openLink: (url) => {
      if (typeof url !== 'string') throw new Error('A link is text.');
      deliver(url);
    },
  });

  return {
    getInitialLink: () => Promise.resolve(initial !== null && initial !== '' ? initial : null),
    subscribe(listener): Unsubscribe {
      const wrapped = (url: string) => listener(url);
      listeners.add(wrapped);
      return () => listeners.delete(wrapped);
    },
    async openUrl(url) {
      let scheme: string;
      try {
        scheme = new URL(url).protocol;
      } catch {
        throw new Error('This link cannot be opened.');
      }
      if (scheme === appScheme) {
        // Delivered after the caller's own turn, as a link event would arrive.
        setTimeout(() => deliver(url), 0);
        return;
      }
      if (!browserSchemes.has(scheme)) throw new Error('No app can open this link.');
      // With noopener the browser hands back no window even on success, so its answer tells nothing.
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    openSettings: () => Promise.reject(new Error('The system settings cannot be opened in the browser.')),
  };
}
