/*
 * Keeps the app's foreground state in memory and lets a test drive it. A state change and a window
 * focus event go to two separate listener sets, and neither affects the other. Both deliver
 * synchronously, before the control that sent them returns.
 */
import type { AppStateName, AppStateSource, WindowFocusEvent } from '../appState';
import type { Unsubscribe } from '../unsubscribe';

export class FakeAppState implements AppStateSource {
  private state: AppStateName;
  private readonly listeners = new Set<(state: AppStateName) => void>();
  private readonly focusListeners = new Set<(event: WindowFocusEvent) => void>();

  constructor(initial: AppStateName = 'active') {
    this.state = initial;
  }

  currentState(): AppStateName {
    return this.state;
  }

  subscribe(listener: (state: AppStateName) => void): Unsubscribe {
    // A fresh wrapper for each subscription lets the same function be added twice to the set and
    // removed one registration at a time.
    const wrapped = (state: AppStateName) => listener(state);
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }

  subscribeWindowFocus(listener: (event: WindowFocusEvent) => void): Unsubscribe {
    const wrapped = (event: WindowFocusEvent) => listener(event);
    this.focusListeners.add(wrapped);
    return () => this.focusListeners.delete(wrapped);
  }

  // Test controls.

  /** Moves the app to `state`; listeners hear of it only when it is a change. */
  set(state: AppStateName): void {
    if (state === this.state) return;
    this.state = state;
    // Walking a copy keeps a listener added during delivery waiting for the next change, and the
    // membership check skips one that was removed meanwhile.
    for (const listener of [...this.listeners]) if (this.listeners.has(listener)) listener(state);
  }

  /**
   * Unlike a state change, a repeated event is delivered again, because no last focus value is
   * kept.
   */
  fireWindowFocus(event: WindowFocusEvent): void {
    for (const listener of [...this.focusListeners]) if (this.focusListeners.has(listener)) listener(event);
  }

  listenerCount(): number {
    return this.listeners.size;
  }

  focusListenerCount(): number {
    return this.focusListeners.size;
  }
}
