import type { Links } from '../links';
import type { Unsubscribe } from '../unsubscribe';
import { installDevControls } from './devControls';

const appScheme = 'quillora:';
const webSchemes = new Set(['http:', 'https:']);

export interface WebLinksOptions {
  /** The page URL's query; the page's own by default. */
  search?: string;
  /** Opens a new tab; the page's `window.open` by default. */
  open?: (url: string, target: string, features: string) => unknown;
}

type Opening = { to: 'app' } | { to: 'tab'; href: string } | null;

/** Where a link goes: back into the app, to a new tab (as the browser reads the address), or nowhere. */
function openingOf(url: unknown): Opening {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === appScheme) return { to: 'app' };
  // A web page is all a tab may be handed: any other scheme could run script or an outside program.
  return webSchemes.has(parsed.protocol) && parsed.host !== '' ? { to: 'tab', href: parsed.href } : null;
}

/**
 * The initial link is `?link=` on the page URL; later links come from the dev control
 * `window.__quillora.openLink(url)`. A "quillora:" link handed to the opener comes back to the
 * app as a link event, as the phone delivers the app's own scheme to the running app; an http(s)
 * link opens in a new tab that gets neither a handle on this page nor its address.
 */
export function createWebLinks(options: WebLinksOptions = {}): Links {
  const search = options.search ?? window.location.search;
  const open = options.open ?? ((url, target, features) => window.open(url, target, features));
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
    canOpenUrl: (url) => Promise.resolve(openingOf(url) !== null),
    async openUrl(url) {
      const opening = openingOf(url);
      if (opening === null) throw new Error('No app can open this link.');
      if (opening.to === 'app') {
        // Delivered after the caller's own turn, as a link event would arrive.
        setTimeout(() => deliver(url), 0);
        return;
      }
      // The address that was checked is the one opened. With noopener the browser hands back no
      // window even on success, so its answer tells nothing.
      open(opening.href, '_blank', 'noopener,noreferrer');
    },
    openSettings: () => Promise.reject(new Error('The system settings cannot be opened in the browser.')),
  };
}
