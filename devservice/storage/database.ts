import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { loadMigrations, migrate, refuseNewerSchema, type Migration } from './schema';

// The one connection of a service process to its database: a file under the data folder, or a
// database in memory for tests and throwaway services.

export const IN_MEMORY = ':memory:';
/** The database's name inside the data folder. */
export const DATABASE_FILE = 'quillora.db';

export type StoreDatabase = Database.Database;

const LOG_BACKSTOP_PAGES = 10_000;
/** What of the log file stays on disk after it was folded in. */
const LOG_KEPT_BYTES = 8 * 1024 * 1024;
const MAPPED_BYTES = 256 * 1024 * 1024;
/** How long a start waits for a service that is still letting go of the same file. */
const LOCK_WAIT_MS = 3000;
/** How often the log is folded into the database file while there are writes. */
export const FOLD_INTERVAL_MS = 2000;

/**
 * Folds the write-ahead log into the database file every FOLD_INTERVAL_MS, without waiting for
 * readers; answers the function that stops it. Nothing to do for a database in memory.
 */
export function foldLogPeriodically(db: StoreDatabase, location: string): () => void {
  if (location === IN_MEMORY) return () => undefined;
  const timer = setInterval(() => {
    if (db.open) db.pragma('wal_checkpoint(PASSIVE)');
  }, FOLD_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * Opens the database at `location` (a file, or ":memory:") and brings its schema up to date. A
 * file from a newer service is checked on a read-only connection first, so it is refused before
 * anything could write to it.
 */
export function openDatabase(location: string, migrations: Migration[] = loadMigrations()): StoreDatabase {
  try {
    return openUnlocked(location, migrations);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY')
      throw new Error(`The database ${location} is in use by another running Quillora service.`);
    throw error;
  }
}

function openUnlocked(location: string, migrations: Migration[]): StoreDatabase {
  if (location !== IN_MEMORY && existsSync(location)) {
    const existing = new Database(location, { readonly: true, fileMustExist: true, timeout: LOCK_WAIT_MS });
    try {
      refuseNewerSchema(existing, location, migrations);
    } finally {
      existing.close();
    }
  }
  const db = new Database(location, { timeout: LOCK_WAIT_MS });
  try {
    // WAL with NORMAL sync: a commit is in the log before the call returns, so a killed process
    // loses nothing it answered; only a power cut can take the last commits.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    // The service's one connection holds the file for as long as it runs: no other process writes
    // it meanwhile, and no read or write pays for locking the file again.
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('temp_store = MEMORY');
    // The log is folded into the file by the store's own timer (see foldLog), off the requests;
    // this is only the backstop for a burst of writes between two of its turns.
    db.pragma(`wal_autocheckpoint = ${LOG_BACKSTOP_PAGES}`);
    db.pragma(`journal_size_limit = ${LOG_KEPT_BYTES}`);
    db.pragma(`mmap_size = ${MAPPED_BYTES}`);
    db.pragma('foreign_keys = ON');
    migrate(db, location, migrations);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
