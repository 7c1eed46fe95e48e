import type { AppController, AppState } from '../core/appTypes';
import { useStep, idleStep } from '../core/useStep';
import { loadAppLockSettings } from './appLockSettings';

/** Step 111; watches: none (first pass only). */
export function useAppLockSettingsEffect(app: AppController, _s: AppState): void {
  useStep(app, 'appLockSettingsEffect', () => loadAppLockSettings(app), []);
}

/** Step 112; watches: none (first pass only). */
export function useAppLockLifecycleEffect(app: AppController, _s: AppState): void {
  useStep(app, 'appLockLifecycleEffect', idleStep, []);
}
