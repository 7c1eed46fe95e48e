-- Each account's choice about the notifications of a group it belongs to. A row exists only once
-- the account chose; it stays when the account leaves, so a return finds the same choice.
CREATE TABLE group_notification_preferences (
  group_id TEXT NOT NULL REFERENCES groups (group_id) ON DELETE CASCADE,
  email TEXT NOT NULL REFERENCES accounts (email) ON DELETE CASCADE,
  enabled INTEGER NOT NULL CHECK (enabled IN (0, 1)),
  updated_at TEXT NOT NULL,
  PRIMARY KEY (group_id, email)
) STRICT;
CREATE INDEX group_notification_preferences_by_email ON group_notification_preferences (email);
