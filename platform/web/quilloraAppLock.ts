import type { QuilloraAppLockModule } from '../quilloraAppLock';

/** The tab's record that the PIN must be asked again; it outlives a reload of the tab. */
export const pendingUnlockStorageKey = 'quillora:app-lock-pending-unlock';

/**
 * `QuilloraAppLock` in the page: the page records a pending unlock whenever it is hidden or
 * frozen, as the phone's activity does when it stops; `consumePendingUnlock` answers that
 * record once and clears it. A store that refuses the read rejects the call, which the caller logs.
 */
export function createWebQuilloraAppLock(): Required<QuilloraAppLockModule> {
  const record = () => {
    try {
      sessionStorage.setItem(pendingUnlockStorageKey, '1');
    } catch {
      // A tab that may not store keeps no record: its visibility listener still locks on return.
    }
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') record();
  });
  document.addEventListener('freeze', record);
  return {
    consumePendingUnlock: async () => {
      if (sessionStorage.getItem(pendingUnlockStorageKey) === null) return false;
      sessionStorage.removeItem(pendingUnlockStorageKey);
      return true;
    },
  };
}
