import type { KeyboardControl } from '../keyboard';

/** Counts the keyboard dismissals the app asked for. */
export class FakeKeyboard implements KeyboardControl {
  dismissals = 0;

  dismiss(): void {
    this.dismissals += 1;
  }
}
