// The controller each platform shows now. A call outlives a rebuilt root controller (the call
// record is module-level); its peer handlers and timers reach the controller on screen through
// this, not the one the call was set up under.
import type { AppController } from '../core/appTypes';

const controllers = new WeakMap<AppController['platform'], AppController>();

/** `app` is the controller its platform shows from now on. */
export function showCallController(app: AppController): void {
  controllers.set(app.platform, app);
}

/** The controller on screen for `app`'s platform: `app` itself unless a newer one was built. */
export function currentCallController(app: AppController): AppController {
  return controllers.get(app.platform) ?? app;
}
