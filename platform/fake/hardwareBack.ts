import { createBackHandlerRegistry } from '../backHandlers';
import type { BackHandler, HardwareBack } from '../hardwareBack';
import type { Unsubscribe } from '../unsubscribe';

export class FakeHardwareBack implements HardwareBack {
  private readonly registry = createBackHandlerRegistry();

  addHandler(handler: BackHandler): Unsubscribe {
    return this.registry.addHandler(handler);
  }

  // Test controls.

  /** One press of the Back button; true when a handler consumed it. */
  press(): boolean {
    return this.registry.dispatch();
  }

  handlerCount(): number {
    return this.registry.handlerCount();
  }
}
