// Pushes that arrive while the app is open: what the open screens already show is skipped, call
// events go to the call logic, and the rest raise their notification.
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import type { PushMessage } from '../platform/push';

/** One push, in its own run; a failure ends the handling of that push only. */
export async function dispatchForegroundPush(app: AppController, message: PushMessage): Promise<void> {
  void app;
  void message;
  throw new Error('not built');
}

/**
 * Body of `foregroundPushEffect` (watches isLoggedIn, currentUserEmail, the open chat's e-mail and
 * the open channel's id): creates the channels and keeps one foreground listener installed.
 */
export function startForegroundPush(app: AppController): StepCleanup {
  void app;
}
