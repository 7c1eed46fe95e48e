import type { StoreDatabase } from './database';

// Each account's own choice about a group's notifications. No row means the account never chose.

function prepare(db: StoreDatabase) {
  return {
    get: db.prepare<[string, string], { enabled: number }>(
      'SELECT enabled FROM group_notification_preferences WHERE group_id = ? AND email = ?',
    ),
    set: db.prepare<[string, string, number, string]>(
      `INSERT INTO group_notification_preferences (group_id, email, enabled, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (group_id, email) DO UPDATE SET enabled = excluded.enabled, updated_at = excluded.updated_at`,
    ),
  };
}

export class GroupNotificationTable {
  private readonly sql: ReturnType<typeof prepare>;

  constructor(db: StoreDatabase) {
    this.sql = prepare(db);
  }

  /** The saved choice: true for on, false for muted; undefined when the account never chose. */
  preferenceOf(groupId: string, email: string): boolean | undefined {
    const row = this.sql.get.get(groupId, email);
    return row === undefined ? undefined : row.enabled === 1;
  }

  save(groupId: string, email: string, enabled: boolean, at: string): void {
    this.sql.set.run(groupId, email, enabled ? 1 : 0, at);
  }
}
