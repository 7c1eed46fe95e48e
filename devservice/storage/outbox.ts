import { OUTBOX_LIMIT, type MailItem } from '../records';
import type { StoreDatabase } from './database';

// The mail outbox: the service's mails are kept here to be read, never sent. Only the newest
// OUTBOX_LIMIT are kept.

function prepare(db: StoreDatabase) {
  return {
    insert: db.prepare<[string, string, string, number]>(
      'INSERT INTO outbox (to_email, subject, text, at) VALUES (?, ?, ?, ?)',
    ),
    trim: db.prepare<[number]>(
      'DELETE FROM outbox WHERE seq <= (SELECT seq FROM outbox ORDER BY seq DESC LIMIT 1 OFFSET ?)',
    ),
    all: db.prepare<[], MailItem>('SELECT to_email AS "to", subject, text, at FROM outbox ORDER BY seq'),
    to: db.prepare<[string], MailItem>(
      'SELECT to_email AS "to", subject, text, at FROM outbox WHERE to_email = ? ORDER BY seq',
    ),
  };
}

export class OutboxTable {
  private readonly sql: ReturnType<typeof prepare>;

  constructor(private readonly db: StoreDatabase) {
    this.sql = prepare(db);
  }

  add(mail: MailItem): void {
    this.db.transaction(() => {
      this.sql.insert.run(mail.to, mail.subject, mail.text, mail.at);
      this.sql.trim.run(OUTBOX_LIMIT);
    })();
  }

  /** Oldest first; only the mails to `to` when it is given. */
  mails(to?: string): MailItem[] {
    return to === undefined ? this.sql.all.all() : this.sql.to.all(to);
  }
}
