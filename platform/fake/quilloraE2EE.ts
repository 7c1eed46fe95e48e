import type { QuilloraE2EEModule } from '../quilloraE2EE';
import { CallScript, type HeldCall } from './callScript';

export type QuilloraE2EEOp = 'initialize' | 'secureGet' | 'secureSet' | 'secureRemove';

/**
 * In-memory secure store of the app's native encryption module, with the shared test controls.
 * Only the secure-store half is faked; the file cipher is left out, so code that needs it sees
 * the module as lacking it. Stored values are secrets, so recorded calls carry the key only.
 */
export class FakeQuilloraE2EE implements QuilloraE2EEModule {
  readonly script = new CallScript<QuilloraE2EEOp>();
  private readonly data = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.seed(initial);
  }

  // Test controls.

  get calls() {
    return this.script.calls;
  }

  failNext(op: QuilloraE2EEOp, error?: Error): void {
    this.script.failNext(op, error);
  }

  /** The next call of `op` does not settle until released; it then works on the data as it is. */
  hangNext(op: QuilloraE2EEOp): HeldCall {
    return this.script.hangNext(op);
  }

  releaseAll(): void {
    this.script.releaseAll();
  }

  /** Writes entries directly, without recording a call. */
  seed(entries: Readonly<Record<string, string>>): void {
    for (const [key, value] of Object.entries(entries)) this.data.set(key, value);
  }

  /** The stored value, read directly. */
  peek(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  /** Everything stored, read directly. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }

  // The module.

  initialize(): Promise<void> {
    return this.script.run('initialize', [], () => undefined);
  }

  secureGet(key: string): Promise<string | null> {
    return this.script.run('secureGet', [key], () => this.data.get(key) ?? null);
  }

  secureSet(key: string, value: string): Promise<void> {
    return this.script.run('secureSet', [key], () => {
      if (typeof value !== 'string') throw new TypeError('The secure store holds texts only.');
      this.data.set(key, value);
    });
  }

  secureRemove(key: string): Promise<void> {
    return this.script.run('secureRemove', [key], () => {
      this.data.delete(key);
    });
  }
}
