-- Groups: the group itself, who belongs to it in which role, and its messages.

-- The owner is the creator; the invite code, when there is one, opens the group to anyone holding it.
CREATE TABLE groups (
  group_id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL UNIQUE,
  name TEXT NOT NULL,
  -- Lower case, without "@"; empty for a group without a handle.
  username TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL CHECK (type IN ('community', 'discussion')),
  description TEXT NOT NULL DEFAULT '',
  creator_email TEXT NOT NULL,
  photo_url TEXT NOT NULL DEFAULT '',
  invite_enabled INTEGER NOT NULL CHECK (invite_enabled IN (0, 1)),
  invite_code TEXT UNIQUE,
  pinned_message_id TEXT NOT NULL DEFAULT '',
  pinned_message_text TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
) STRICT;
CREATE UNIQUE INDEX groups_by_username ON groups (username) WHERE username != '';

-- One row per account the group knows: a member, an admin (a member with more rights) or a banned
-- account (no longer a member, and kept out). The owner is a member too.
CREATE TABLE group_members (
  seq INTEGER PRIMARY KEY,
  group_id TEXT NOT NULL REFERENCES groups (group_id) ON DELETE CASCADE,
  email TEXT NOT NULL REFERENCES accounts (email) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('member', 'admin', 'banned')),
  UNIQUE (group_id, email)
) STRICT;
CREATE INDEX group_members_by_email ON group_members (email);

-- Messages stay with the group when their author's account goes, as one-to-one messages do.
CREATE TABLE group_messages (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  group_id TEXT NOT NULL REFERENCES groups (group_id) ON DELETE CASCADE,
  sender_email TEXT NOT NULL,
  sender_name TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('text', 'image', 'file', 'voice', 'poll')),
  text TEXT NOT NULL,
  created_at TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  edited INTEGER NOT NULL DEFAULT 0 CHECK (edited IN (0, 1)),
  edited_at TEXT,
  deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
  -- JSON: {messageId, senderEmail, senderName, text, type}.
  reply_to TEXT CHECK (reply_to IS NULL OR json_valid(reply_to)),
  -- JSON lists: [{email, name, username}] and [{emoji, email}].
  mentions TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(mentions)),
  reactions TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(reactions)),
  -- JSON: {question, options: [{optionId, text, votes}], allowMultiple, closed}; NULL for no poll.
  poll TEXT CHECK (poll IS NULL OR json_valid(poll)),
  audio_url TEXT,
  file_name TEXT,
  mime_type TEXT,
  duration INTEGER,
  -- JSON: {messageId, senderEmail, senderName, sourceGroupId, sourceGroupName}.
  forwarded_from TEXT CHECK (forwarded_from IS NULL OR json_valid(forwarded_from)),
  forwarded_by_name TEXT
) STRICT;
CREATE INDEX group_messages_by_group ON group_messages (group_id, created_ms, seq);
CREATE INDEX group_messages_by_file ON group_messages (audio_url) WHERE audio_url IS NOT NULL;
