/*
 * Checks how a service database is opened, migrated and refused, mostly on real files in temporary
 * folders, since each stage has to survive a close and a reopen. The tests play services of
 * different ages by passing `openDatabase` shorter or longer migration lists, then look at the
 * recorded version, the rows or the file's bytes.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from './database';
import { loadMigrations, schemaVersion, SchemaTooNewError, type Migration } from './schema';
import { TABLES } from './tables';

/**
 * Call it only from a running test: `onTestFinished` ties the clean-up to that test, whether it
 * passes or fails.
 */
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'quillora-schema-'));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

function digest(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/**
 * The second migration needs its default: SQLite refuses to add a NOT NULL column without one.
 */
const notes: Migration[] = [
  {
    version: 1,
    name: 'notes',
    sql: 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL) STRICT;',
  },
  { version: 2, name: 'note-tags', sql: "ALTER TABLE notes ADD COLUMN tag TEXT NOT NULL DEFAULT 'none';" },
];

describe('the schema', () => {
  it('a database from a newer service is refused with both versions named, and left as it is', () => {
    const file = join(tempFolder(), 'quillora.db');
    // Numbering has no gaps, so the count of migrations is also the highest version known.
    const known = loadMigrations().length;
    openDatabase(file).close();
    const newer = new Database(file);
    // The version is read as the highest number recorded, so one row is enough: with 5 known
    // migrations, a row for 8 makes the database version 8.
    newer
      .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
      .run(known + 3, 'from-the-future', 0);
    newer.close();
    const before = digest(file);

    let refusal: unknown;
    try {
      // Should the open succeed, `refusal` stays undefined and the first expectation fails.
      openDatabase(file).close();
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(SchemaTooNewError);
    expect((refusal as Error).message).toContain(`schema version ${known + 3}`);
    expect((refusal as Error).message).toContain(`versions up to ${known}`);
    expect(digest(file)).toBe(before);
  });

  it('runs only the migrations a database has not had, and keeps its rows', () => {
    const file = join(tempFolder(), 'notes.db');
    const first = openDatabase(file, notes.slice(0, 1));
    first.prepare('INSERT INTO notes (text) VALUES (?)').run('kept');
    expect(schemaVersion(first)).toBe(1);
    first.close();

    const second = openDatabase(file, notes);
    expect(schemaVersion(second)).toBe(2);
    // The row was written before `tag` existed, so its value comes from the column's default.
    expect(second.prepare('SELECT text, tag FROM notes').all()).toEqual([{ text: 'kept', tag: 'none' }]);
    second.close();
    // A third start finds nothing to do.
    const third = openDatabase(file, notes);
    expect(third.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual([
      { version: 1, name: 'notes' },
      { version: 2, name: 'note-tags' },
    ]);
    third.close();
  });

  it('a migration that fails leaves the database at the version before', () => {
    const file = join(tempFolder(), 'notes.db');
    openDatabase(file, notes.slice(0, 1)).close();
    // The first statement is valid and runs before the second one fails, so only a rollback can
    // take column `x` away again.
    const broken: Migration = {
      version: 2,
      name: 'broken',
      sql: 'ALTER TABLE notes ADD COLUMN x TEXT; NOT SQL;',
    };
    expect(() => openDatabase(file, [notes[0] as Migration, broken])).toThrow();
    // Knowing version 1 only, this open would itself be refused if the failed version 2 had been
    // recorded.
    const db = openDatabase(file, notes.slice(0, 1));
    expect(schemaVersion(db)).toBe(1);
    expect(db.prepare("SELECT count(*) AS n FROM pragma_table_info('notes') WHERE name = 'x'").get()).toEqual(
      {
        n: 0,
      },
    );
    db.close();
  });

  // Places count from 1 after sorting: 0001 and 0003 put version 3 where 2 is due.
  it.each([
    { name: 'a gap', files: ['0001-a.sql', '0003-c.sql'], place: 'found 0003 at place 2' },
    { name: 'a repeated number', files: ['0001-a.sql', '0001-b.sql'], place: 'found 0001 at place 2' },
    { name: 'no first migration', files: ['0002-b.sql'], place: 'found 0002 at place 1' },
  ])('refuses migrations numbered with $name', ({ files, place }) => {
    const folder = tempFolder();
    for (const file of files) writeFileSync(join(folder, file), 'SELECT 1;');
    expect(() => loadMigrations(folder)).toThrow(place);
  });

  it('every table the migrations make is one the store names, so inspection reads them all', () => {
    const db = openDatabase(':memory:');
    const made = db
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all();
    db.close();
    expect([...made].sort()).toEqual([...TABLES, 'schema_migrations'].sort());
  });
});
