import { createContext, useContext } from 'react';

/**
 * True while the app lock covers the signed-in screen. Every modal window lies above the page's
 * views, the cover among them, so each keeps itself off the screen while this holds: what the
 * lock hides can be neither read nor answered from a window left open, or opened, beneath it.
 */
export const LockCoverContext = createContext(false);

export function useLockCovered(): boolean {
  return useContext(LockCoverContext);
}
