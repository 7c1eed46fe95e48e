import type { StoreDatabase } from './database';

// What one account set about another: whom it blocked, whose message notifications it muted, and
// whom it has among its contacts. Each list keeps the order the entries were set in.

export type ContactList = 'blocks' | 'notification_mutes' | 'contacts';

const COLUMNS: Record<ContactList, { owner: string; member: string }> = {
  blocks: { owner: 'blocker_email', member: 'blocked_email' },
  notification_mutes: { owner: 'email', member: 'muted_email' },
  contacts: { owner: 'owner_email', member: 'contact_email' },
};

function prepare(db: StoreDatabase, list: ContactList) {
  const { owner, member } = COLUMNS[list];
  return {
    has: db.prepare<[string, string], { one: number }>(
      `SELECT 1 AS one FROM ${list} WHERE ${owner} = ? AND ${member} = ?`,
    ),
    either: db.prepare<[string, string, string, string], { one: number }>(
      `SELECT 1 AS one FROM ${list} WHERE (${owner} = ? AND ${member} = ?) OR (${owner} = ? AND ${member} = ?) LIMIT 1`,
    ),
    add: db.prepare<[string, string]>(`INSERT OR IGNORE INTO ${list} (${owner}, ${member}) VALUES (?, ?)`),
    remove: db.prepare<[string, string]>(`DELETE FROM ${list} WHERE ${owner} = ? AND ${member} = ?`),
    of: db.prepare<[string], { email: string }>(
      `SELECT ${member} AS email FROM ${list} WHERE ${owner} = ? ORDER BY seq`,
    ),
  };
}

export class ContactTable {
  private readonly sql: ReturnType<typeof prepare>;

  constructor(db: StoreDatabase, list: ContactList) {
    this.sql = prepare(db, list);
  }

  has(owner: string, member: string): boolean {
    return this.sql.has.get(owner, member) !== undefined;
  }

  /** Whether either of the two has the other on its list. */
  eitherHas(a: string, b: string): boolean {
    return this.sql.either.get(a, b, b, a) !== undefined;
  }

  /** Answers whether the list changed. */
  set(owner: string, member: string, on: boolean): boolean {
    const statement = on ? this.sql.add : this.sql.remove;
    return statement.run(owner, member).changes > 0;
  }

  /** The members of the owner's list, in the order they were added. */
  of(owner: string): string[] {
    return this.sql.of.all(owner).map((row) => row.email);
  }
}
