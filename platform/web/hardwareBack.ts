import { createBackHandlerRegistry } from '../backHandlers';
import type { HardwareBack } from '../hardwareBack';
import { installDevControls } from './devControls';

const backSentinel = { quilloraBack: true };

/**
 * Escape and the browser's Back button stand for the hardware Back button.
 *
 * An open modal window of the toolkit closes on Escape from its own document listener, which
 * stops the key there; this listener sits on the window, after it, so a modal sees the press
 * first, as on the phone. The browser's Back is turned into the same Escape press, and a history
 * entry of our own is put back after each one, so Back never leaves the app's page.
 */
export function createWebHardwareBack(): HardwareBack {
  const registry = createBackHandlerRegistry();
  let reachedWindow = false;

  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
    reachedWindow = true;
    if (registry.dispatch()) event.preventDefault();
  });

  /** One press as the phone would deliver it; true when a modal or a handler took it. */
  function press(): boolean {
    reachedWindow = false;
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    const notPrevented = document.body.dispatchEvent(event);
    return !reachedWindow || !notPrevented;
  }

  history.pushState(backSentinel, '');
  window.addEventListener('popstate', () => {
    history.pushState(backSentinel, '');
    press();
  });

  installDevControls({ pressBack: press });

  return { addHandler: (handler) => registry.addHandler(handler) };
}
