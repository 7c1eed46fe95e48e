import { createSecretKey, openSecret, sealSecret } from './secretCipher';

/** The browser form of the native secure store: text values by name, sealed at rest. */
export interface WebSecureStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

const keyStore = 'keys';
const secretStore = 'secrets';
const deviceKeyName = 'device-key';

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The secure store request failed.'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('The secure store transaction failed.'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('The secure store transaction was aborted.'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(keyStore)) db.createObjectStore(keyStore);
    if (!db.objectStoreNames.contains(secretStore)) db.createObjectStore(secretStore);
  };
  return settle(request);
}

async function readOne(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  const transaction = db.transaction(store, 'readonly');
  const value = await settle(transaction.objectStore(store).get(key));
  await finished(transaction);
  return value;
}

/**
 * The device key is made once and kept in IndexedDB as a non-extractable CryptoKey: the page can
 * use it but never read it out. `add` rather than `put`, so a second tab that made a key at the
 * same moment keeps the one stored first.
 */
async function loadDeviceKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await readOne(db, keyStore, deviceKeyName);
  if (existing instanceof CryptoKey) return existing;
  const created = await createSecretKey(crypto.subtle);
  try {
    const transaction = db.transaction(keyStore, 'readwrite');
    transaction.objectStore(keyStore).add(created, deviceKeyName);
    await finished(transaction);
    return created;
  } catch {
    const stored = await readOne(db, keyStore, deviceKeyName);
    if (stored instanceof CryptoKey) return stored;
    throw new Error('The secure store key could not be kept.');
  }
}

export function createWebSecureStore(databaseName = 'quillora-secure-store'): WebSecureStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  function open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    if (ready) return ready;
    const starting = (async () => {
      const db = await openDatabase(databaseName);
      return { db, key: await loadDeviceKey(db) };
    })();
    ready = starting;
    // A failed start is not remembered: the next call tries again.
    starting.catch(() => {
      if (ready === starting) ready = null;
    });
    return starting;
  }

  return {
    async get(name) {
      const { db, key } = await open();
      const sealed = await readOne(db, secretStore, name);
      if (sealed === undefined) return null;
      return openSecret(crypto.subtle, key, name, sealed);
    },
    async set(name, value) {
      if (typeof value !== 'string') throw new TypeError('The secure store holds text only.');
      const { db, key } = await open();
      // Sealed before the transaction opens: an IndexedDB transaction ends at the first foreign await.
      const sealed = await sealSecret(crypto.subtle, crypto, key, name, value);
      const transaction = db.transaction(secretStore, 'readwrite');
      transaction.objectStore(secretStore).put(sealed, name);
      await finished(transaction);
    },
    async remove(name) {
      const { db } = await open();
      const transaction = db.transaction(secretStore, 'readwrite');
      transaction.objectStore(secretStore).delete(name);
      await finished(transaction);
    },
  };
}
