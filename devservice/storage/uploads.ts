import { readdirSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { E2EEAttachmentRecord, UploadRecord } from '../records';
import type { StoreDatabase } from './database';

// Uploaded files: a row per file, its bytes on disk under the uploads folder at the place its path
// names; and the sealed attachments of encrypted messages, kept in the database itself (they come
// in as JSON bodies, so they are small).

/** "/uploads/" + a folder + "/" + a plain name: the only paths that have a place on disk. */
const UPLOAD_PATH = /^\/uploads\/([a-z0-9-]{1,40})\/([A-Za-z0-9][A-Za-z0-9._-]{0,199})$/;

interface UploadRow {
  path: string;
  size: number;
  content_type: string;
  owner_email: string;
  created_at: number;
}

function prepare(db: StoreDatabase) {
  return {
    insert: db.prepare<[UploadRow]>(
      'INSERT OR REPLACE INTO uploads (path, size, content_type, owner_email, created_at) VALUES (@path, @size, @content_type, @owner_email, @created_at)',
    ),
    insertReader: db.prepare<[string, string]>(
      'INSERT OR IGNORE INTO upload_readers (path, email) VALUES (?, ?)',
    ),
    find: db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE path = ?'),
    readers: db.prepare<[string], { email: string }>(
      'SELECT email FROM upload_readers WHERE path = ? ORDER BY seq',
    ),
    remove: db.prepare<[string]>('DELETE FROM uploads WHERE path = ?'),
    pathsOf: db.prepare<[string], { path: string }>('SELECT path FROM uploads WHERE owner_email = ?'),
    allPaths: db.prepare<[], { path: string }>('SELECT path FROM uploads'),
    insertAttachment: db.prepare<[string, Buffer, string, number]>(
      'INSERT INTO e2ee_attachments (id, bytes, owner_email, created_at) VALUES (?, ?, ?, ?)',
    ),
    attachment: db.prepare<[string], { id: string; bytes: Buffer; owner_email: string; created_at: number }>(
      'SELECT * FROM e2ee_attachments WHERE id = ?',
    ),
    removeAttachment: db.prepare<[string]>('DELETE FROM e2ee_attachments WHERE id = ?'),
    removeAttachmentsOf: db.prepare<[string]>('DELETE FROM e2ee_attachments WHERE owner_email = ?'),
  };
}

export class UploadTables {
  private readonly sql: ReturnType<typeof prepare>;
  private readonly doomed: string[] = [];

  constructor(
    private readonly db: StoreDatabase,
    /** Where the files are. */
    readonly folder: string,
  ) {
    this.sql = prepare(db);
  }

  /** Where the file of an upload path is kept; throws for a path that has no place there. */
  fileOf(path: string): string {
    const match = UPLOAD_PATH.exec(path);
    if (!match) throw new Error(`${path} is not an upload path.`);
    return join(this.folder, match[1] ?? '', match[2] ?? '');
  }

  /** Records a file that is already in its place. */
  insert(record: Omit<UploadRecord, 'file'>): void {
    this.db.transaction(() => {
      this.sql.insert.run({
        path: record.path,
        size: record.size,
        content_type: record.contentType,
        owner_email: record.ownerEmail,
        created_at: record.createdAt,
      });
      for (const reader of record.readers) this.sql.insertReader.run(record.path, reader);
    })();
  }

  find(path: string): UploadRecord | undefined {
    const row = this.sql.find.get(path);
    if (!row) return undefined;
    return {
      path: row.path,
      file: this.fileOf(row.path),
      size: row.size,
      contentType: row.content_type,
      ownerEmail: row.owner_email,
      readers: this.sql.readers.all(row.path).map((reader) => reader.email),
      createdAt: row.created_at,
    };
  }

  addReader(path: string, email: string): void {
    if (this.sql.find.get(path)) this.sql.insertReader.run(path, email);
  }

  /**
   * Forgets the uploads; their files go once the change is committed (inside a transaction, when
   * the outermost one commits: a change rolled back keeps its files).
   */
  remove(paths: readonly string[]): void {
    if (paths.length === 0) return;
    this.db.transaction(() => {
      for (const path of paths) this.sql.remove.run(path);
    })();
    this.doomed.push(...paths.map((path) => this.fileOf(path)));
    if (!this.db.inTransaction) this.removeCommittedFiles();
  }

  /** Removes the files of uploads whose rows a committed change removed. */
  removeCommittedFiles(): void {
    for (const file of this.doomed.splice(0)) void rm(file, { force: true }).catch(() => undefined);
  }

  /** After a rollback: the rows are back, so their files stay. */
  keepRolledBackFiles(): void {
    this.doomed.length = 0;
  }

  pathsOwnedBy(email: string): string[] {
    return this.sql.pathsOf.all(email).map((row) => row.path);
  }

  /** Removes every file an upload row names, at once: a reset is done when it returns. */
  removeAllFiles(): void {
    for (const { path } of this.sql.allPaths.all()) rmSync(this.fileOf(path), { force: true });
  }

  /**
   * Removes the files no row names: those a crash left between the file's move and its row, and
   * forms cut off while they were read. Run at start, before any request.
   */
  removeStrayFiles(): void {
    let entries;
    try {
      entries = readdirSync(this.folder, { recursive: true, withFileTypes: true });
    } catch {
      return; // No uploads folder yet.
    }
    const known = new Set(this.sql.allPaths.all().map((row) => this.fileOf(row.path)));
    for (const entry of entries) {
      const file = join(entry.parentPath, entry.name);
      if (entry.isFile() && !known.has(file)) rmSync(file, { force: true });
    }
  }

  insertAttachment(record: E2EEAttachmentRecord): void {
    this.sql.insertAttachment.run(record.id, record.bytes, record.ownerEmail, record.createdAt);
  }

  attachment(id: string): E2EEAttachmentRecord | undefined {
    const row = this.sql.attachment.get(id);
    return row && { id: row.id, bytes: row.bytes, ownerEmail: row.owner_email, createdAt: row.created_at };
  }

  removeAttachment(id: string): void {
    this.sql.removeAttachment.run(id);
  }

  removeAttachmentsOf(email: string): void {
    this.sql.removeAttachmentsOf.run(email);
  }
}
