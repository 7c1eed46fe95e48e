import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import { parseJsonText } from '../core/storedJson';
import { isRecord } from '../core/guards';

export const appLockSwitchKey = '@quillora_tool_app_lock_v1';
export const appLockPinKey = '@quillora_tool_app_pin_v1';
export const chatLocksKey = '@quillora_tool_chat_locks_v1';

/** The lock's work beyond the read at start, in a chunk of its own. */
export const loadAppLockWork = () => import('./appLockSteps');

/** The chat-lock map from its stored text; anything but a plain object reads as no locks. */
export function chatLockMap(text: string | null): Record<string, boolean> {
  const value = parseJsonText(text ?? '{}');
  const map: Record<string, boolean> = {};
  if (!isRecord(value)) return map;
  for (const [email, locked] of Object.entries(value)) {
    const key = normalizeAccountEmail(email);
    // Two spellings of one address: a lock on either keeps the chat locked.
    if (key && typeof locked === 'boolean') map[key] ||= locked;
  }
  return map;
}

/**
 * Reads the app-lock switch, the PIN verifier and the chat locks at start. The app starts locked
 * exactly when the lock is on; a read failure keeps it secured until the next start.
 */
export function loadAppLockSettings(app: AppController): () => void {
  let live = true;
  const { refs } = app;

  function apply(entries: readonly (readonly [string, string | null])[]): void {
    if (!live) return;
    const stored = new Map(entries);
    const pin = stored.get(appLockPinKey) ?? '';
    const on = stored.get(appLockSwitchKey) === 'true' && pin !== '';
    refs.appLockEnabledRef.current = on;
    refs.appLockPinRef.current = pin;
    refs.appLockedRef.current = on;
    app.set('appLockEnabled', on);
    app.set('appLockPin', pin);
    app.set('lockedChats', chatLockMap(stored.get(chatLocksKey) ?? null));
    app.set('appUnlockPinInput', '');
    app.set('appLocked', on);
    refs.appLockReadyRef.current = true;
    app.set('appLockLoaded', true);
    // The rest is not needed to draw the lock: the conversion of a plain PIN of an earlier version
    // (which unlocks meanwhile) and the native part's pending unlock.
    loadAppLockWork().then(
      (work) => work.finishAppLockStart(app, appLockPinKey, () => live),
      (error: unknown) => console.error('[App] a step could not load its work:', error),
    );
  }

  function keepSecured(error: unknown): void {
    console.warn('[LOCK] Could not load local lock settings; keeping app secured:', error);
    if (!live) return;
    refs.appLockEnabledRef.current = true;
    refs.appLockReadyRef.current = false;
    refs.appLockedRef.current = true;
    app.set('appLocked', true);
    app.set('appLockEnabled', true);
  }

  app.platform.keyValue.multiGet([appLockSwitchKey, appLockPinKey, chatLocksKey]).then(apply, keepSecured);
  return () => {
    live = false;
  };
}
