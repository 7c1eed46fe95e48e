import type { EventChannel } from './events';
import type { Unsubscribe } from './unsubscribe';

interface Subscription {
  listener: (payload: unknown) => void;
  active: boolean;
}

/** An event channel that also lets a test double watch every event sent on it. */
export interface ObservableEventChannel extends EventChannel {
  /** Sees each event, by any sender, before its subscribers do. */
  tap(observer: (name: string, payload: unknown) => void): Unsubscribe;
}

/**
 * Delivery walks a snapshot of the subscribers taken at emit time, so a subscriber added during
 * delivery waits for the next event, while one removed during delivery is skipped: a step's
 * cleanup must never be followed by a late call of its listener. A throwing subscriber is logged
 * and does not keep the event from the others.
 */
export function createEventChannel(): ObservableEventChannel {
  const byName = new Map<string, Subscription[]>();
  const observers = new Set<(name: string, payload: unknown) => void>();

  function on(name: string, listener: (payload: unknown) => void): Unsubscribe {
    const subscription: Subscription = { listener, active: true };
    byName.set(name, [...(byName.get(name) ?? []), subscription]);
    return () => {
      if (!subscription.active) return;
      subscription.active = false;
      const remaining = (byName.get(name) ?? []).filter((entry) => entry !== subscription);
      if (remaining.length === 0) byName.delete(name);
      else byName.set(name, remaining);
    };
  }

  function emit(name: string, payload?: unknown): void {
    for (const observer of [...observers]) observer(name, payload);
    const list = byName.get(name);
    if (!list) return;
    for (const subscription of list) {
      if (!subscription.active) continue;
      try {
        subscription.listener(payload);
      } catch (error) {
        // The payload stays out of the log: events may carry personal data.
        console.error('[Quillora events] A subscriber of', name, 'failed:', error);
      }
    }
  }

  function tap(observer: (name: string, payload: unknown) => void): Unsubscribe {
    const wrapped = (name: string, payload: unknown) => observer(name, payload);
    observers.add(wrapped);
    return () => observers.delete(wrapped);
  }

  return { emit, on, tap, listenerCount: (name) => byName.get(name)?.length ?? 0 };
}

/**
 * The app's one in-process channel for the life of the script runtime: in-app events and the
 * events of the native part. Module-level because code without a screen (the push and
 * notification handlers registered at load, the alert function) sends on it too; the platform
 * object hands out this same channel as `events`.
 */
export const quilloraEvents: ObservableEventChannel = createEventChannel();
