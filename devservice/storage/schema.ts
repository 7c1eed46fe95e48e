import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';

// The schema of the local service's database, as numbered migrations.
//
// Each migration is a file in migrations/ named "NNNN-what-it-does.sql", numbered from 0001 with
// no gaps. At start the service runs, in order and each in a transaction of its own, every
// migration the database has not had yet, and records it in `schema_migrations`; the highest
// number recorded is the database's schema version.
//
// To change the schema (a new family's tables, a column, an index), add the next numbered file,
// e.g. "0002-groups.sql", with the statements that take a database of the version before to the
// new one. Never edit a migration that has shipped: databases out there already ran it.
//
// A database whose version is higher than the last migration here was written by a newer service;
// it is refused, and left exactly as it is.

export const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const MIGRATION_FILE = /^(\d{4})-([a-z0-9-]+)\.sql$/;

/** The migrations of a folder in order; throws when a number is missing or repeated. */
export function loadMigrations(folder: string = MIGRATIONS_DIR): Migration[] {
  const migrations = readdirSync(folder)
    .map((file) => ({ file, match: MIGRATION_FILE.exec(file) }))
    .filter((entry) => entry.match !== null)
    .map(({ file, match }) => ({
      version: Number(match?.[1]),
      name: match?.[2] ?? '',
      sql: readFileSync(join(folder, file), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1)
      throw new Error(
        `The migrations in ${folder} must be numbered 0001, 0002, … without gaps; found ${String(migration.version).padStart(4, '0')} at place ${index + 1}.`,
      );
  });
  return migrations;
}

/** A database written by a newer service than this one. */
export class SchemaTooNewError extends Error {
  constructor(
    readonly location: string,
    readonly found: number,
    readonly known: number,
  ) {
    super(
      `The database ${location} is at schema version ${found}, but this Quillora service knows versions up to ${known}: ` +
        'a newer Quillora wrote it. It was left as it is; start the newer Quillora, or set QUILLORA_DATA_DIR to another folder.',
    );
    this.name = 'SchemaTooNewError';
  }
}

/** The database's schema version: 0 for one that has never been migrated. Reads only. */
export function schemaVersion(db: Database.Database): number {
  const table = db
    .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'schema_migrations'")
    .get();
  if (table === undefined) return 0;
  const row = db.prepare('SELECT max(version) AS version FROM schema_migrations').get() as
    { version: number | null } | undefined;
  return row?.version ?? 0;
}

/** Throws SchemaTooNewError when the database is newer than the migrations; changes nothing. */
export function refuseNewerSchema(db: Database.Database, location: string, migrations: Migration[]): void {
  const found = schemaVersion(db);
  if (found > migrations.length) throw new SchemaTooNewError(location, found, migrations.length);
}

/** Brings the database up to the last migration; answers the versions it applied. */
export function migrate(db: Database.Database, location: string, migrations: Migration[]): number[] {
  refuseNewerSchema(db, location, migrations);
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT',
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const migration of migrations.slice(schemaVersion(db))) {
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
    })();
    applied.push(migration.version);
  }
  return applied;
}
