import type { ReduceMotion } from '../reduceMotion';
import type { Unsubscribe } from '../unsubscribe';
import { CallScript, type HeldCall } from './callScript';

export type ReduceMotionOp = 'isReduceMotionEnabled';

/** The reduce-motion setting with test controls: set it, and make the next question fail or hang. */
export class FakeReduceMotion implements ReduceMotion {
  readonly script = new CallScript<ReduceMotionOp>();
  private enabled: boolean;
  private readonly listeners = new Set<(enabled: boolean) => void>();

  constructor(enabled = false) {
    this.enabled = enabled;
  }

  isReduceMotionEnabled(): Promise<boolean> {
    // The answer is the setting when the question is answered, as a held call ends late.
    return this.script.run('isReduceMotionEnabled', [], () => this.enabled);
  }

  subscribe(listener: (enabled: boolean) => void): Unsubscribe {
    const wrapped = (enabled: boolean) => listener(enabled);
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }

  // Test controls.

  /** Changes the setting; listeners hear of it only when it is a change. */
  set(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    for (const listener of [...this.listeners]) if (this.listeners.has(listener)) listener(enabled);
  }

  failNext(error?: Error): void {
    this.script.failNext('isReduceMotionEnabled', error);
  }

  hangNext(): HeldCall {
    return this.script.hangNext('isReduceMotionEnabled');
  }

  releaseAll(): void {
    this.script.releaseAll();
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}
