import type { Unsubscribe } from './unsubscribe';

/**
 * The in-process event channel shared by the app's own code and its native part: named events
 * with a payload, delivered synchronously, in subscription order, to every current subscriber.
 * Payloads come from many senders, so receivers parse them before use.
 */
export interface EventChannel {
  emit(name: string, payload?: unknown): void;
  on(name: string, listener: (payload: unknown) => void): Unsubscribe;
  /** How many subscribers an event has now; for diagnostics and tests. */
  listenerCount(name: string): number;
}
