import { TOAST_DURATION_MS, type Toasts } from '../toast';

/** ui/testIds.ts holds a copy of this for the journeys (platform imports no ui/); keep both the same. */
export const systemToastTestId = 'system-toast';

/** How long the toast takes to fade out once its time is up. */
export const TOAST_FADE_MS = 250;

export interface WebToastsOptions {
  /** Where the toast is drawn; the page's document by default. */
  document?: Document;
}

function inTopLayer(element: HTMLElement): boolean {
  return typeof element.showPopover === 'function';
}

/**
 * The phone's toast in the page: a line of text near the bottom that takes no pointer and fades
 * once its time is up; a new toast takes the place of the one showing. One element serves every
 * toast, so assistive technology reads each new text as a status. It is drawn in the browser's top
 * layer where the browser has one, so an open alert does not cover it.
 */
export function createWebToasts(options: WebToastsOptions = {}): Toasts {
  let element: HTMLElement | null = null;
  let showTimer: ReturnType<typeof setTimeout> | undefined;
  let fadeTimer: ReturnType<typeof setTimeout> | undefined;

  function make(page: Document): HTMLElement {
    const toast = page.createElement('div');
    toast.setAttribute('data-testid', systemToastTestId);
    toast.setAttribute('role', 'status');
    toast.setAttribute('aria-live', 'polite');
    Object.assign(toast.style, {
      position: 'fixed',
      inset: 'auto auto 72px 50%',
      transform: 'translateX(-50%)',
      margin: '0',
      maxWidth: 'min(420px, calc(100% - 48px))',
      boxSizing: 'border-box',
      padding: '10px 16px',
      border: 'none',
      borderRadius: '20px',
      background: 'rgba(30, 41, 59, 0.94)',
      color: '#F8FAFC',
      fontFamily: 'system-ui, sans-serif',
      fontSize: '14px',
      lineHeight: '1.35',
      textAlign: 'center',
      overflow: 'visible',
      pointerEvents: 'none',
      zIndex: '2147483647',
      transition: `opacity ${TOAST_FADE_MS}ms ease-out`,
    });
    if (inTopLayer(toast)) toast.setAttribute('popover', 'manual');
    else toast.hidden = true;
    page.body.append(toast);
    return toast;
  }

  function reveal(toast: HTMLElement): void {
    if (!inTopLayer(toast)) {
      toast.hidden = false;
      return;
    }
    // Shown again, it goes above whatever entered the top layer since (an alert opened meanwhile).
    if (toast.matches(':popover-open')) toast.hidePopover();
    toast.showPopover();
  }

  function conceal(toast: HTMLElement): void {
    if (!inTopLayer(toast)) toast.hidden = true;
    else if (toast.matches(':popover-open')) toast.hidePopover();
    toast.textContent = '';
  }

  return {
    show(message, duration = 'short') {
      const page = options.document ?? document;
      if (!element || !element.isConnected) element = make(page);
      const toast = element;
      clearTimeout(showTimer);
      clearTimeout(fadeTimer);
      toast.textContent = message;
      toast.style.opacity = '1';
      reveal(toast);
      showTimer = setTimeout(() => {
        toast.style.opacity = '0';
        fadeTimer = setTimeout(() => conceal(toast), TOAST_FADE_MS);
      }, TOAST_DURATION_MS[duration]);
    },
  };
}
