-- Channel administration: when a channel last changed hands, and the title and rights of each of
-- its admins.

-- Empty until the channel was transferred; then the time of the transfer.
ALTER TABLE channels ADD COLUMN ownership_transferred_at TEXT NOT NULL DEFAULT '';

-- One row per account whose member row says "admin": whether it goes by admin or moderator, and
-- what it may do. An admin without a row (made before rights were kept) holds every right.
CREATE TABLE channel_admin_rights (
  channel_id TEXT NOT NULL REFERENCES channels (channel_id) ON DELETE CASCADE,
  email TEXT NOT NULL REFERENCES accounts (email) ON DELETE CASCADE,
  title TEXT NOT NULL CHECK (title IN ('admin', 'moderator')),
  change_info INTEGER NOT NULL CHECK (change_info IN (0, 1)),
  manage_messages INTEGER NOT NULL CHECK (manage_messages IN (0, 1)),
  invite_users INTEGER NOT NULL CHECK (invite_users IN (0, 1)),
  add_admins INTEGER NOT NULL CHECK (add_admins IN (0, 1)),
  ban_users INTEGER NOT NULL CHECK (ban_users IN (0, 1)),
  PRIMARY KEY (channel_id, email)
) STRICT;
