/**
 * The app's asynchronous key-value store. Values are text (mostly JSON); a missing key reads as
 * null. The multiple forms answer in the order of the keys asked and write all or nothing.
 */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiGet(keys: readonly string[]): Promise<[string, string | null][]>;
  multiSet(entries: readonly (readonly [string, string])[]): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
  getAllKeys(): Promise<string[]>;
}

/** Refuses a value that is not text: a stored "[object Object]" would be lost data. */
export function assertStorableValue(key: string, value: unknown): asserts value is string {
  if (typeof value !== 'string') {
    throw new TypeError(`The key-value store holds text only; the value for "${key}" is ${typeof value}.`);
  }
}
