import type { LaunchNotification, LocalNotification, NotificationEvent } from '../notifications';
import { pageStorage } from './pageStorage';

// On a phone a press of a notification (or of one of its buttons) that launches the app is what
// the app finds as its initial notification. The page a push wakes runs no app, so such a press
// there is kept in the page's storage and handed to the app the next time it starts in this
// browser: once, and only while it can still pass for the launch.

export const launchPressKey = 'quillora.notifications.launch_press';
/** A press older than this did not start the app that opens now. */
export const launchPressLifetimeMs = 5 * 60_000;

const log = '[Quillora notifications]';

interface StoredLaunchPress extends LaunchNotification {
  at: number;
}

function isStringMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((entry) => typeof entry === 'string')
  );
}

function readStored(text: string): StoredLaunchPress | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { notification, pressAction, at } = parsed as Record<string, unknown>;
  if (typeof notification !== 'object' || notification === null) return null;
  if (typeof pressAction !== 'object' || pressAction === null) return null;
  const { id, data } = notification as Record<string, unknown>;
  const pressed = (pressAction as Record<string, unknown>).id;
  if (typeof pressed !== 'string' || typeof at !== 'number' || !Number.isFinite(at)) return null;
  if (id !== undefined && typeof id !== 'string') return null;
  if (data !== undefined && !isStringMap(data)) return null;
  return {
    notification: { ...(id === undefined ? {} : { id }), ...(data === undefined ? {} : { data }) },
    pressAction: { id: pressed },
    at,
  };
}

/** Whether pressing `actionId` of this notification brings the app up. */
function launchesApp(notification: LocalNotification, event: NotificationEvent): boolean {
  const pressed = event.pressAction?.id;
  if (event.kind === 'press') return notification.pressAction?.launchApp === true;
  if (event.kind !== 'action-press') return false;
  const action = notification.actions?.find((entry) => entry.pressAction.id === pressed);
  return action?.pressAction.launchApp === true;
}

export interface LaunchPressRecorder {
  /** A notification put in the shade, under the id it got. */
  shown(id: string, notification: LocalNotification): void;
  cancelled(id: string): void;
  cancelledAll(): void;
  /** Keeps the press when it would launch the app. */
  pressed(event: NotificationEvent): void;
  /** The kept press, once; null when none, too old or unreadable. */
  take(): LaunchNotification | null;
}

export function createLaunchPressRecorder(
  storage: Storage | null = pageStorage(),
  now: () => number = Date.now,
): LaunchPressRecorder {
  const inShade = new Map<string, LocalNotification>();
  return {
    shown: (id, notification) => void inShade.set(id, notification),
    cancelled: (id) => void inShade.delete(id),
    cancelledAll: () => inShade.clear(),

    pressed(event) {
      const id = event.notification?.id;
      const notification = id === undefined ? undefined : inShade.get(id);
      if (!storage || !notification || !launchesApp(notification, event)) return;
      const kept: StoredLaunchPress = {
        notification: { id, data: { ...(notification.data ?? {}) } },
        pressAction: { id: event.pressAction?.id ?? 'default' },
        at: now(),
      };
      try {
        storage.setItem(launchPressKey, JSON.stringify(kept));
      } catch (error) {
        console.warn(`${log} The pressed notification could not be kept for the app:`, error);
      }
    },

    take() {
      if (!storage) return null;
      let text: string | null;
      try {
        text = storage.getItem(launchPressKey);
        if (text !== null) storage.removeItem(launchPressKey);
      } catch (error) {
        console.warn(`${log} The pressed notification could not be read:`, error);
        return null;
      }
      if (text === null) return null;
      const kept = readStored(text);
      if (!kept) {
        console.warn(`${log} Dropped a damaged kept notification press.`);
        return null;
      }
      const age = now() - kept.at;
      if (age < 0 || age > launchPressLifetimeMs) {
        console.info(`${log} A kept notification press was too old to have started the app.`);
        return null;
      }
      return { notification: kept.notification, pressAction: kept.pressAction };
    },
  };
}
