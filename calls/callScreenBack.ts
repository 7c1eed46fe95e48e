// Back over the call screen hides it: the call goes on behind its banners. This handler is
// registered before the general Back rules, which run first and leave a shown call screen to it;
// it is kept off the lazy call chunk so that order holds even before that chunk arrives.
import type { AppController, AppState } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import { callSession } from './callSession';

/** Hides the call screen of a live call; the call goes on behind the banners. */
export function minimizeActiveCallScreen(app: AppController): void {
  if (app.get().callState === 'idle') return;
  callSession.minimizedByBack = true;
  app.set('callBannerAllowed', true);
  app.set('callScreenVisible', false);
}

/** Body of `callScreenBackMinimizeEffect`: while a call's screen shows, Back minimises it. */
export function callScreenBackMinimizeStep(app: AppController, s: AppState): StepCleanup {
  if (s.callState === 'idle' || !s.callScreenVisible) return;
  return app.platform.hardwareBack.addHandler(() => {
    // The press may come after the call moved on without this step having run again yet.
    const now = app.get();
    if (now.callState === 'idle' || !now.callScreenVisible) return false;
    minimizeActiveCallScreen(app);
    return true;
  });
}
