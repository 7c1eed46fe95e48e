import type { AppStateSource } from '../appState';
import type { Unsubscribe } from '../unsubscribe';

/**
 * Where a push or a notification press goes: to the listeners while the app is in front and one
 * listens, else to the handler set for the background, as a phone hands them over. A failing
 * listener or handler is logged under `area` and never reaches the sender.
 */
export function createForegroundRouter<E>(appState: AppStateSource, area: string) {
  const listeners = new Set<(event: E) => void>();
  let background: ((event: E) => Promise<void>) | null = null;
  return {
    listen(listener: (event: E) => void): Unsubscribe {
      const wrapped = (event: E) => listener(event);
      listeners.add(wrapped);
      return () => listeners.delete(wrapped);
    },
    setBackground(handler: (event: E) => Promise<void>): void {
      background = handler;
    },
    /** Completes when the background handler is done (at once for the listeners). */
    async deliver(event: E): Promise<void> {
      if (appState.currentState() === 'active' && listeners.size > 0) {
        for (const listener of [...listeners]) {
          try {
            listener(event);
          } catch (error) {
            console.error(`[${area}] A foreground listener failed:`, error);
          }
        }
        return;
      }
      if (!background) {
        console.warn(`[${area}] Nothing takes this event in the background; dropped.`);
        return;
      }
      try {
        await background(event);
      } catch (error) {
        console.error(`[${area}] background handler failed:`, error);
      }
    },
  };
}
