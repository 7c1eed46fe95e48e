import AsyncStorage from '@react-native-async-storage/async-storage';
import { assertStorableValue, type KeyValueStore } from '../keyValue';

// The package's default store is the one kept in the page's localStorage on the web.
async function getItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

async function setItem(key: string, value: string): Promise<void> {
  assertStorableValue(key, value);
  await AsyncStorage.setItem(key, value);
}

async function removeItem(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
}

async function multiGet(keys: readonly string[]): Promise<[string, string | null][]> {
  // One read per key keeps the answer in the order asked, whatever the key looks like.
  return Promise.all(
    keys.map(async (key): Promise<[string, string | null]> => [key, await AsyncStorage.getItem(key)]),
  );
}

async function multiSet(entries: readonly (readonly [string, string])[]): Promise<void> {
  // Every value is checked before the first is written, so a bad entry writes nothing.
  const record: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [key, value] of entries) {
    assertStorableValue(key, value);
    record[key] = value;
  }
  if (entries.length === 0) return;
  await AsyncStorage.setMany(record);
}

async function multiRemove(keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  await AsyncStorage.removeMany([...keys]);
}

async function getAllKeys(): Promise<string[]> {
  return AsyncStorage.getAllKeys();
}

export const webKeyValue = {
  getItem,
  setItem,
  removeItem,
  multiGet,
  multiSet,
  multiRemove,
  getAllKeys,
} satisfies KeyValueStore;
