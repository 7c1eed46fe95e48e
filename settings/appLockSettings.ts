import type { AppController } from '../core/appTypes';
import { parseJsonText } from '../core/storedJson';
import { isRecord } from '../core/guards';

export const appLockSwitchKey = '@quillora_tool_app_lock_v1';
export const appLockPinKey = '@quillora_tool_app_pin_v1';
export const chatLocksKey = '@quillora_tool_chat_locks_v1';

function chatLockMap(text: string | null): Record<string, boolean> {
  const value = parseJsonText(text ?? '{}');
  if (!isRecord(value)) return {};
  const map: Record<string, boolean> = {};
  for (const [email, locked] of Object.entries(value)) if (typeof locked === 'boolean') map[email] = locked;
  return map;
}

/**
 * Reads the app-lock switch, the PIN verifier and the chat locks at start. The app starts locked
 * exactly when the lock is on; a read failure keeps it secured until the next start.
 */
export function loadAppLockSettings(app: AppController): () => void {
  let live = true;
  const { refs } = app;
  void app.platform.keyValue
    .multiGet([appLockSwitchKey, appLockPinKey, chatLocksKey])
    .then(async (entries) => {
      if (!live) return;
      const [switchValue, pinValue, locksValue] = entries.map((entry) => entry[1]);
      const pin = pinValue ?? '';
      const on = switchValue === 'true' && pin !== '';
      refs.appLockEnabledRef.current = on;
      refs.appLockPinRef.current = pin;
      refs.appLockedRef.current = on;
      app.set('appLockEnabled', on);
      app.set('appLockPin', pin);
      app.set('lockedChats', chatLockMap(locksValue ?? null));
      app.set('appUnlockPinInput', '');
      app.set('appLocked', on);
      refs.appLockReadyRef.current = true;
      app.set('appLockLoaded', true);
      const consume = app.platform.nativeModules.QuilloraAppLock?.consumePendingUnlock;
      if (!consume) return;
      try {
        if ((await consume()) && on && live) {
          refs.appLockedRef.current = true;
          app.set('appUnlockPinInput', '');
          app.set('appLocked', true);
        }
      } catch (error) {
        console.warn('[APP_LOCK_NATIVE] startup marker read failed', error);
      }
    })
    .catch((error: unknown) => {
      console.warn('[LOCK] Could not load local lock settings; keeping app secured:', error);
      if (!live) return;
      refs.appLockEnabledRef.current = true;
      refs.appLockReadyRef.current = false;
      refs.appLockedRef.current = true;
      app.set('appLocked', true);
      app.set('appLockEnabled', true);
    });
  return () => {
    live = false;
  };
}
