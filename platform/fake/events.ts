import type { EventChannel } from '../events';
import { quilloraEvents, type ObservableEventChannel } from '../eventChannel';
import type { Unsubscribe } from '../unsubscribe';

/**
 * The event channel with a record of every event sent on it, whoever sent it (also code that
 * uses the module-level channel directly). `dispose()` ends the record and removes the
 * subscriptions made through this object, so one test's listeners do not reach the next.
 */
export class RecordingEventChannel implements EventChannel {
  readonly emitted: { name: string; payload: unknown }[] = [];
  private readonly subscriptions = new Set<Unsubscribe>();
  private readonly untap: Unsubscribe;

  constructor(private readonly channel: ObservableEventChannel = quilloraEvents) {
    this.untap = channel.tap((name, payload) => {
      this.emitted.push({ name, payload });
    });
  }

  emit(name: string, payload?: unknown): void {
    this.channel.emit(name, payload);
  }

  on(name: string, listener: (payload: unknown) => void): Unsubscribe {
    const off = this.channel.on(name, listener);
    const remove = () => {
      this.subscriptions.delete(remove);
      off();
    };
    this.subscriptions.add(remove);
    return remove;
  }

  listenerCount(name: string): number {
    return this.channel.listenerCount(name);
  }

  /** The payloads sent under `name`, in order. */
  payloadsOf(name: string): unknown[] {
    return this.emitted.filter((entry) => entry.name === name).map((entry) => entry.payload);
  }

  dispose(): void {
    this.untap();
    for (const remove of [...this.subscriptions]) remove();
  }
}
