// The handler of pushes that arrive while the app is in the background or closed. It runs with
// or without a screen and reaches only the store, the stored session, notifications and the
// native call service: never App state, the socket or the screens.
import type { PushMessage } from '../platform/push';
import type { NotificationDeps } from './types';

export function createBackgroundPushHandler(deps: NotificationDeps) {
  return async function handleBackgroundPushMessage(message: PushMessage): Promise<void> {
    void deps;
    void message;
  };
}
