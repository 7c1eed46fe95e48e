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

/** What decides whether the app lock shows. */
export interface AppLockFields {
  appLockLoaded: boolean;
  appLocked: boolean;
  appLockEnabled: boolean;
  appLockPin: string;
}

/** The lock is engaged: switched on, with a PIN, and not yet opened with it. */
export function appLockEngaged(s: AppLockFields): boolean {
  return s.appLocked && s.appLockEnabled && s.appLockPin !== '';
}

/**
 * The cover is due over a signed-in screen: until the lock settings have been read, and after
 * that while the lock is engaged. No conversation shows before the PIN is entered.
 */
export function appLockCoverUp(s: AppLockFields): boolean {
  return !s.appLockLoaded || appLockEngaged(s);
}
