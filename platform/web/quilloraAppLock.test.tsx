/*
 * Checks that leaving the page stores a pending unlock in the tab's session storage and that
 * reading it answers true once and clears it. The tests drive the page through document events,
 * then consume the record from the same lock or from a second one standing for the reloaded page.
 * Session storage is the only state the locks share, so it is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebQuilloraAppLock, pendingUnlockStorageKey } from './quilloraAppLock';

/**
 * `configurable` lets the next call define the property again; without it the second call would
 * throw.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  setVisibility('visible');
  sessionStorage.clear();
  vi.restoreAllMocks();
});

describe('the page app-lock module', () => {
  it('answers nothing pending on a page that was never left', async () => {
    expect(await createWebQuilloraAppLock().consumePendingUnlock?.()).toBe(false);
  });

  it.each([
    { name: 'hidden', leave: () => setVisibility('hidden') },
    { name: 'frozen', leave: () => document.dispatchEvent(new Event('freeze')) },
  ])('records a pending unlock when the page is $name, answered once', async ({ leave }) => {
    const lock = createWebQuilloraAppLock();
    leave();
    setVisibility('visible');
    expect(await lock.consumePendingUnlock?.()).toBe(true);
    expect(await lock.consumePendingUnlock?.()).toBe(false);
    expect(sessionStorage.getItem(pendingUnlockStorageKey)).toBeNull();
  });

  it('leaves the record for the next page of the tab (a reload)', async () => {
    createWebQuilloraAppLock();
    setVisibility('hidden');
    expect(sessionStorage.getItem(pendingUnlockStorageKey)).toBe('1');
    expect(await createWebQuilloraAppLock().consumePendingUnlock?.()).toBe(true);
  });

  // A failed write is swallowed inside the event listener, while a failed read must reach the
  // caller.
  it('keeps going when the tab may not store, and rejects a refused read', async () => {
    const lock = createWebQuilloraAppLock();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => setVisibility('hidden')).not.toThrow();
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    await expect(lock.consumePendingUnlock?.()).rejects.toThrow('SecurityError');
  });
});
