import { assertStorableValue, type KeyValueStore } from '../keyValue';
import { CallScript, type HeldCall } from './callScript';

export type KeyValueOp =
  'getItem' | 'setItem' | 'removeItem' | 'multiGet' | 'multiSet' | 'multiRemove' | 'getAllKeys';

/**
 * In-memory key-value store with test controls. A held call works on the data as it is when it
 * is released, as a slow store would; a failed multiple write writes nothing.
 */
export class FakeKeyValue implements KeyValueStore {
  readonly script = new CallScript<KeyValueOp>();
  private readonly data = new Map<string, string>();
  private readonly keyHolds = new Map<string, Promise<void>[]>();
  private readonly outstanding = new Set<() => void>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.seed(initial);
  }

  // Test controls.

  get calls() {
    return this.script.calls;
  }

  /** The next read (getItem or multiGet) that touches `key` does not settle until released. */
  hang(key: string): HeldCall {
    let resolve!: () => void;
    const released = new Promise<void>((settle) => {
      resolve = settle;
    });
    const release = () => {
      this.outstanding.delete(release);
      resolve();
    };
    this.outstanding.add(release);
    this.keyHolds.set(key, [...(this.keyHolds.get(key) ?? []), released]);
    return { release };
  }

  /** Lets every held call go on, those held by key included. */
  releaseAll(): void {
    for (const release of [...this.outstanding]) release();
    this.keyHolds.clear();
    this.script.releaseAll();
  }

  hangNext(op: KeyValueOp): HeldCall {
    return this.script.hangNext(op);
  }

  failNext(op: KeyValueOp, error?: Error): void {
    this.script.failNext(op, error);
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

  // The store.

  getItem(key: string): Promise<string | null> {
    return this.script.run('getItem', [key], async () => {
      await this.waitForKeys([key]);
      return this.data.get(key) ?? null;
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return this.script.run('setItem', [key, value], () => {
      assertStorableValue(key, value);
      this.data.set(key, value);
    });
  }

  removeItem(key: string): Promise<void> {
    return this.script.run('removeItem', [key], () => {
      this.data.delete(key);
    });
  }

  multiGet(keys: readonly string[]): Promise<[string, string | null][]> {
    return this.script.run('multiGet', [[...keys]], async () => {
      await this.waitForKeys(keys);
      return keys.map((key): [string, string | null] => [key, this.data.get(key) ?? null]);
    });
  }

  multiSet(entries: readonly (readonly [string, string])[]): Promise<void> {
    return this.script.run('multiSet', [entries.map(([key, value]) => [key, value])], () => {
      for (const [key, value] of entries) assertStorableValue(key, value);
      for (const [key, value] of entries) this.data.set(key, value);
    });
  }

  multiRemove(keys: readonly string[]): Promise<void> {
    return this.script.run('multiRemove', [[...keys]], () => {
      for (const key of keys) this.data.delete(key);
    });
  }

  getAllKeys(): Promise<string[]> {
    return this.script.run('getAllKeys', [], () => [...this.data.keys()]);
  }

  private async waitForKeys(keys: readonly string[]): Promise<void> {
    const holds = keys.flatMap((key) => {
      const hold = this.keyHolds.get(key)?.shift();
      return hold ? [hold] : [];
    });
    await Promise.all(holds);
  }
}
