// Whether the phone lets the call service show an incoming call over the lock screen. The user can
// change that in the system settings at any time, so it is asked again whenever the app comes back.
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import { showQuilloraAlert } from '../ui/alerts';

/** Android 14: from this API level the permission must be granted; below it, it always is. */
const fullScreenIntentGatedFromApiLevel = 34;

/** Sets `fullScreenCallAccessGranted` and returns it. */
export function refreshFullScreenCallAccess(app: AppController): boolean {
  const { os, nativeModules } = app.platform;
  let granted = true;
  if (os.name === 'android') {
    try {
      const callModule = nativeModules.QuilloraCall;
      granted = callModule?.canUseFullScreenIntent
        ? Boolean(callModule.canUseFullScreenIntent())
        : Number(os.version) < fullScreenIntentGatedFromApiLevel;
    } catch (error) {
      console.warn('[Quillora calls] Full-screen intent permission check failed:', error);
      granted = false;
    }
  }
  app.set('fullScreenCallAccessGranted', granted);
  return granted;
}

/** Body of `fullScreenCallAccessEffect`: Android only; checks now and on every return to the foreground. */
export function watchFullScreenCallAccess(app: AppController): StepCleanup {
  if (app.platform.os.name !== 'android') return;
  refreshFullScreenCallAccess(app);
  return app.platform.appState.subscribe((state) => {
    if (state === 'active') refreshFullScreenCallAccess(app);
  });
}

/** Opens the system page where the person allows full-screen calls; nothing when the native part lacks it. */
export async function openFullScreenCallAccessSettings(app: AppController): Promise<void> {
  const callModule = app.platform.nativeModules.QuilloraCall;
  if (typeof callModule?.openFullScreenIntentSettings !== 'function') return;
  try {
    await callModule.openFullScreenIntentSettings();
  } catch (error) {
    console.warn('[Quillora calls] Unable to open full-screen intent settings:', error);
    showQuilloraAlert(
      'Lock-screen call access',
      'Open Android Settings > Apps > Quillora > Full-screen notifications and allow it.',
    );
  }
}
