-- Channels: the channel itself, who belongs to it in which role, its posts, and the posts an
-- account has hidden for itself.

-- The handle is kept lower case and is unique; the invite token opens a private channel to anyone
-- holding it.
CREATE TABLE channels (
  channel_id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL UNIQUE,
  name TEXT NOT NULL,
  username TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL DEFAULT '',
  photo_url TEXT NOT NULL DEFAULT '',
  owner_email TEXT NOT NULL,
  creator_email TEXT NOT NULL,
  is_public INTEGER NOT NULL CHECK (is_public IN (0, 1)),
  is_verified INTEGER NOT NULL DEFAULT 0 CHECK (is_verified IN (0, 1)),
  invite_token TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
) STRICT;

-- One row per account the channel knows: its owner, an admin, a subscriber, or a banned account
-- (no longer a reader, and kept out). The latest row of an account comes first in its list.
CREATE TABLE channel_members (
  seq INTEGER PRIMARY KEY,
  channel_id TEXT NOT NULL REFERENCES channels (channel_id) ON DELETE CASCADE,
  email TEXT NOT NULL REFERENCES accounts (email) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('owner', 'admin', 'subscriber', 'banned')),
  UNIQUE (channel_id, email)
) STRICT;
CREATE INDEX channel_members_by_email ON channel_members (email);

-- Posts stay with the channel when their author's account goes.
CREATE TABLE channel_posts (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  channel_id TEXT NOT NULL REFERENCES channels (channel_id) ON DELETE CASCADE,
  sender_email TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'text',
  text TEXT NOT NULL,
  created_at TEXT NOT NULL,
  view_count INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX channel_posts_by_channel ON channel_posts (channel_id, seq);

CREATE TABLE channel_hidden_posts (
  post_id TEXT NOT NULL REFERENCES channel_posts (id) ON DELETE CASCADE,
  email TEXT NOT NULL REFERENCES accounts (email) ON DELETE CASCADE,
  PRIMARY KEY (post_id, email)
) STRICT;
