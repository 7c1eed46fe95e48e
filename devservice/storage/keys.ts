import { randomBytes } from 'node:crypto';
import type { StoreDatabase } from './database';

// The service's own secrets, made at random the first time one is asked for and kept in the
// database, so what they signed stays good across a restart.

export type ServiceKeyName = 'media-link-signing';

function prepare(db: StoreDatabase) {
  return {
    get: db.prepare<[ServiceKeyName], { value: Buffer }>('SELECT value FROM service_keys WHERE name = ?'),
    put: db.prepare<[ServiceKeyName, Buffer]>('INSERT INTO service_keys (name, value) VALUES (?, ?)'),
  };
}

export class ServiceKeys {
  private readonly sql: ReturnType<typeof prepare>;
  private readonly cache = new Map<ServiceKeyName, Buffer>();

  constructor(db: StoreDatabase) {
    this.sql = prepare(db);
  }

  /** 32 random bytes under this name. */
  key(name: ServiceKeyName): Buffer {
    const cached = this.cache.get(name);
    if (cached) return cached;
    let key = this.sql.get.get(name)?.value;
    if (!key) {
      key = randomBytes(32);
      this.sql.put.run(name, key);
    }
    this.cache.set(name, key);
    return key;
  }

  /** After the table was emptied: the next key asked for is a new one. */
  forget(): void {
    this.cache.clear();
  }
}
