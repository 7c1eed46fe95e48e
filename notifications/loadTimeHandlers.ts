// The three handlers the runtime registers at load. They exist from the first moment, but their
// work is fetched with the first push or notification event, so the first page does not carry it.
// A fetch that failed (a bad connection) is tried again with the next event.
import type { NotificationEvent } from '../platform/notifications';
import type { PushMessage } from '../platform/push';
import type { NotificationDeps } from './types';

function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

export interface LoadTimeHandlers {
  handleBackgroundPushMessage(message: PushMessage): Promise<void>;
  handleBackgroundNotificationEvent(event: NotificationEvent): Promise<void>;
  handleForegroundNotificationEvent(event: NotificationEvent): void;
}

export function createLoadTimeHandlers(deps: NotificationDeps): LoadTimeHandlers {
  const backgroundPush = onFirstUse(() =>
    import('./backgroundPush').then((work) => work.createBackgroundPushHandler(deps)),
  );
  const taps = onFirstUse(() =>
    import('./notificationTaps').then((work) => ({
      background: work.createBackgroundNotificationHandler(deps),
      foreground: work.createForegroundNotificationHandler(deps),
    })),
  );
  return {
    async handleBackgroundPushMessage(message) {
      const handle = await backgroundPush();
      await handle(message);
    },
    async handleBackgroundNotificationEvent(event) {
      const handlers = await taps();
      await handlers.background(event);
    },
    handleForegroundNotificationEvent(event) {
      taps().then(
        (handlers) => handlers.foreground(event),
        (error: unknown) => console.error('Quillora foreground notification action error:', error),
      );
    },
  };
}
