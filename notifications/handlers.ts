// The three process-wide handlers registered at load. They run with or without a screen, signed in
// or not, and each checks the stored session itself: a push or notification that is not addressed
// to this session is dropped. What each kind of message then shows lands with the notifications
// work; until then an addressed message is only acknowledged in the log.
import type { PushMessage } from '../platform/push';
import type { NotificationEvent } from '../platform/notifications';
import type { SessionStore } from '../service/sessionStore';

export interface NotificationHandlerDeps {
  session: Pick<SessionStore, 'canReceiveQuilloraNotification'>;
}

function pushData(message: unknown): Record<string, unknown> | null {
  if (!message || typeof message !== 'object') return null;
  const data = (message as PushMessage).data;
  return data && typeof data === 'object' && !Array.isArray(data) ? data : null;
}

function eventData(event: unknown): Record<string, unknown> | null {
  if (!event || typeof event !== 'object') return null;
  const data = (event as NotificationEvent).notification?.data;
  return data && typeof data === 'object' && !Array.isArray(data) ? data : null;
}

async function addressed(
  deps: NotificationHandlerDeps,
  data: Record<string, unknown> | null,
): Promise<boolean> {
  if (!data) return false;
  try {
    return await deps.session.canReceiveQuilloraNotification(data);
  } catch {
    return false;
  }
}

export function createBackgroundPushHandler(deps: NotificationHandlerDeps) {
  return async function handleBackgroundPushMessage(message: PushMessage): Promise<void> {
    const data = pushData(message);
    if (!(await addressed(deps, data))) return;
    console.info('[FCM] background message received:', String(data?.type ?? ''));
  };
}

export function createBackgroundNotificationHandler(deps: NotificationHandlerDeps) {
  return async function handleBackgroundNotificationEvent(event: NotificationEvent): Promise<void> {
    if (!(await addressed(deps, eventData(event)))) return;
    console.info('[Quillora notifications] background event:', event.kind);
  };
}

export function createForegroundNotificationHandler(deps: NotificationHandlerDeps) {
  return function handleForegroundNotificationEvent(event: NotificationEvent): void {
    void addressed(deps, eventData(event))
      .then((ok) => {
        if (ok) console.info('[Quillora notifications] foreground event:', event.kind);
      })
      .catch((error: unknown) => console.error('Quillora foreground notification action error:', error));
  };
}
