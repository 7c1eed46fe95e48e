import type { BackHandler, HardwareBack } from './hardwareBack';
import type { Unsubscribe } from './unsubscribe';

export interface BackHandlerRegistry extends HardwareBack {
  /** Offers one press to the handlers; true when one consumed it. */
  dispatch(): boolean;
  handlerCount(): number;
}

/**
 * The ordering shared by the browser and the test double. A handler that throws is logged and
 * the press goes on to the next one, as if it had answered false.
 */
export function createBackHandlerRegistry(): BackHandlerRegistry {
  const entries: { handler: BackHandler }[] = [];

  function addHandler(handler: BackHandler): Unsubscribe {
    // Each registration is its own entry, so the same function added twice is removed once per call.
    const entry = { handler };
    entries.push(entry);
    return () => {
      const index = entries.indexOf(entry);
      if (index >= 0) entries.splice(index, 1);
    };
  }

  function dispatch(): boolean {
    for (const entry of [...entries].reverse()) {
      if (!entries.includes(entry)) continue;
      try {
        if (entry.handler()) return true;
      } catch (error) {
        console.error('[Quillora back] A Back handler failed:', error);
      }
    }
    return false;
  }

  return { addHandler, dispatch, handlerCount: () => entries.length };
}
